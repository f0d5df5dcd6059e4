// Steps 10 onwards of the sandbox's schema: idempotency, the commission ledger, and the indexes,
// kept counts and figures that let every list cost the same at any size. A new step goes at the end.
export const LATER_STEPS: readonly string[] = [
  // 10: the first successful reply to each idempotency key of a user, kept a day
  `
  CREATE TABLE idempotency_keys (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    idem_key TEXT NOT NULL,
    operation TEXT NOT NULL,
    body_hash TEXT NOT NULL,
    reply TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, idem_key)
  );
  CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
  `,
  // 11: a refund takes its commissions back. Every move of a partner's withdrawable balance is
  // an entry (commission, reversal, withdrawal, returned withdrawal, debt paid off), so the
  // balance is the sum of its entries. What a reversal cannot take from the balance is a debt
  // that later credits pay off first; the balance itself never goes below zero.
  `
  ALTER TABLE agents ADD COLUMN debt_cents INTEGER NOT NULL DEFAULT 0 CHECK (debt_cents >= 0);
  ALTER TABLE commission_orders ADD COLUMN refunded_at INTEGER;
  ALTER TABLE agent_profits ADD COLUMN reversed_at INTEGER;
  -- kind: commission (+), reversal (−, the part the balance could give), repay (− a debt paid
  -- off), cash (− a withdrawal), cash_return (+ a returned withdrawal). debt_cents: what the
  -- entry added to (+) or paid off (−) the partner's debt.
  CREATE TABLE agent_entries (
    id INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('commission', 'reversal', 'repay', 'cash', 'cash_return')),
    amount_cents INTEGER NOT NULL, debt_cents INTEGER NOT NULL DEFAULT 0,
    order_ref TEXT, cash_id INTEGER REFERENCES agent_cash(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL, create_date TEXT NOT NULL);
  CREATE INDEX agent_entries_agent ON agent_entries(agent_id, create_date, id);
  CREATE INDEX agent_entries_cash ON agent_entries(cash_id);
  CREATE INDEX agent_profits_order ON agent_profits(order_ref);
  -- The balances of earlier data, written out as the entries that made them.
  INSERT INTO agent_entries (agent_id, kind, amount_cents, order_ref, created_at, create_date)
    SELECT p.agent_id, 'commission', p.price_cents, p.order_ref, o.paid_at, p.create_date
    FROM agent_profits p JOIN commission_orders o ON o.order_ref = p.order_ref ORDER BY p.id;
  INSERT INTO agent_entries (agent_id, kind, amount_cents, cash_id, created_at, create_date)
    SELECT agent_id, 'cash', -price_cents, id, created_at, create_date FROM agent_cash ORDER BY id;
  INSERT INTO agent_entries (agent_id, kind, amount_cents, cash_id, created_at, create_date)
    SELECT agent_id, 'cash_return', price_cents, id, created_at, create_date FROM agent_cash WHERE status = 5 ORDER BY id;
  -- Balances of earlier seeds had no moves for what they started with: an opening recharge,
  -- a day before the first move, as the seed now lays it.
  INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date)
    SELECT * FROM (
      SELECT u.id, NULL, 1, u.balance_cents - COALESCE(SUM(m.amount_cents), 0) AS gap, NULL, '',
             COALESCE(datetime(MIN(m.create_date), '-1 day'), u.create_date)
      FROM users u LEFT JOIN balance_moves m ON m.user_id = u.id AND m.user_card_id IS NULL GROUP BY u.id
      UNION ALL
      SELECT c.user_id, c.id, 1, c.balance_cents - COALESCE(SUM(m.amount_cents), 0), NULL, '',
             COALESCE(datetime(MIN(m.create_date), '-1 day'), c.create_date)
      FROM user_cards c LEFT JOIN balance_moves m ON m.user_card_id = c.id GROUP BY c.id)
    WHERE gap > 0;
  `,
  // 12: unpaid service orders by age, so the ones whose time to pay ran out are found without
  // reading every order
  `
  CREATE INDEX service_orders_unpaid_age ON service_orders(created_at) WHERE status = 0;
  `,
  // 13: the money paths and the order lists cost the same however many orders there are. Unpaid
  // ticket and goods orders by their deadline, so a sweep reads only the due ones; each tab of
  // the order lists walks an index in the list's own order (ticket orders by the states the list
  // shows them in); and every user's orders counted by kind and state, kept by triggers, so a
  // list's total is a few rows instead of a count of all the user's orders.
  `
  CREATE INDEX ticket_orders_unpaid_due ON ticket_orders(pay_deadline) WHERE status = 0;
  CREATE INDEX goods_orders_unpaid_due ON goods_orders(pay_deadline) WHERE status = 0;
  CREATE INDEX service_orders_user_state ON service_orders(user_id, status, created_at);
  CREATE INDEX service_orders_user_review ON service_orders(user_id, status, is_comment, created_at);
  CREATE INDEX service_orders_user_paid ON service_orders(user_id, pay_status, created_at);
  CREATE INDEX ticket_orders_user_state ON ticket_orders(user_id, (CASE status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END), created_at);
  CREATE INDEX ticket_orders_user_review ON ticket_orders(user_id, (CASE status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END), is_comment, created_at);
  CREATE INDEX ticket_orders_user_paid ON ticket_orders(user_id, (CASE WHEN pay_time IS NULL THEN 0 ELSE 2 END), created_at);
  CREATE INDEX goods_orders_user_state ON goods_orders(user_id, status, created_at);
  -- kind: 'service', 'ticket' (in the states and pay states the order list shows) or 'goods'
  CREATE TABLE order_counts (
    user_id INTEGER NOT NULL, kind TEXT NOT NULL, status INTEGER NOT NULL, pay_status INTEGER NOT NULL, is_comment INTEGER NOT NULL,
    n INTEGER NOT NULL, PRIMARY KEY (user_id, kind, status, pay_status, is_comment)) WITHOUT ROWID;
  INSERT INTO order_counts SELECT user_id, 'service', status, pay_status, is_comment, COUNT(*) FROM service_orders GROUP BY 1, 3, 4, 5;
  INSERT INTO order_counts
    SELECT user_id, 'ticket', CASE status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END, CASE WHEN pay_time IS NULL THEN 0 ELSE 2 END, is_comment, COUNT(*)
    FROM ticket_orders GROUP BY 1, 3, 4, 5;
  INSERT INTO order_counts SELECT user_id, 'goods', status, pay_status, 0, COUNT(*) FROM goods_orders GROUP BY 1, 3, 4;
  CREATE TRIGGER service_orders_count_new AFTER INSERT ON service_orders BEGIN
    INSERT INTO order_counts VALUES (NEW.user_id, 'service', NEW.status, NEW.pay_status, NEW.is_comment, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER service_orders_count_gone AFTER DELETE ON service_orders BEGIN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = 'service' AND status = OLD.status AND pay_status = OLD.pay_status AND is_comment = OLD.is_comment;
  END;
  CREATE TRIGGER service_orders_count_move AFTER UPDATE OF user_id, status, pay_status, is_comment ON service_orders
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status OR OLD.pay_status IS NOT NEW.pay_status OR OLD.is_comment IS NOT NEW.is_comment BEGIN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = 'service' AND status = OLD.status AND pay_status = OLD.pay_status AND is_comment = OLD.is_comment;
    INSERT INTO order_counts VALUES (NEW.user_id, 'service', NEW.status, NEW.pay_status, NEW.is_comment, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER ticket_orders_count_new AFTER INSERT ON ticket_orders BEGIN
    INSERT INTO order_counts VALUES (NEW.user_id, 'ticket', CASE NEW.status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END,
      CASE WHEN NEW.pay_time IS NULL THEN 0 ELSE 2 END, NEW.is_comment, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER ticket_orders_count_gone AFTER DELETE ON ticket_orders BEGIN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = 'ticket' AND status = CASE OLD.status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END
      AND pay_status = CASE WHEN OLD.pay_time IS NULL THEN 0 ELSE 2 END AND is_comment = OLD.is_comment;
  END;
  CREATE TRIGGER ticket_orders_count_move AFTER UPDATE OF user_id, status, pay_time, is_comment ON ticket_orders
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status OR (OLD.pay_time IS NULL) IS NOT (NEW.pay_time IS NULL) OR OLD.is_comment IS NOT NEW.is_comment BEGIN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = 'ticket' AND status = CASE OLD.status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END
      AND pay_status = CASE WHEN OLD.pay_time IS NULL THEN 0 ELSE 2 END AND is_comment = OLD.is_comment;
    INSERT INTO order_counts VALUES (NEW.user_id, 'ticket', CASE NEW.status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END,
      CASE WHEN NEW.pay_time IS NULL THEN 0 ELSE 2 END, NEW.is_comment, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER goods_orders_count_new AFTER INSERT ON goods_orders BEGIN
    INSERT INTO order_counts VALUES (NEW.user_id, 'goods', NEW.status, NEW.pay_status, 0, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER goods_orders_count_gone AFTER DELETE ON goods_orders BEGIN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = 'goods' AND status = OLD.status AND pay_status = OLD.pay_status AND is_comment = 0;
  END;
  CREATE TRIGGER goods_orders_count_move AFTER UPDATE OF user_id, status, pay_status ON goods_orders
  WHEN OLD.user_id IS NOT NEW.user_id OR OLD.status IS NOT NEW.status OR OLD.pay_status IS NOT NEW.pay_status BEGIN
    UPDATE order_counts SET n = n - 1 WHERE user_id = OLD.user_id AND kind = 'goods' AND status = OLD.status AND pay_status = OLD.pay_status AND is_comment = 0;
    INSERT INTO order_counts VALUES (NEW.user_id, 'goods', NEW.status, NEW.pay_status, 0, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
  // 14: the shop's product list walks an index in each of its orders. A product keeps what the
  // list shows and sorts by (sales with its variants', the price it is offered from), a store
  // keeps how many of its products are on sale per category and hot flag, and the names have a
  // trigram index for search. Triggers keep all of it in step in the writing transaction.
  `
  ALTER TABLE products ADD COLUMN sold INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE products ADD COLUMN unit_cents INTEGER NOT NULL DEFAULT 0;
  UPDATE products SET
    sold = sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = products.id), 0),
    unit_cents = CASE spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = products.id), price_cents) ELSE price_cents END;
  CREATE TRIGGER products_figures_new AFTER INSERT ON products BEGIN
    UPDATE products SET
      sold = sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = NEW.id), 0),
      unit_cents = CASE spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = NEW.id), price_cents) ELSE price_cents END
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER products_figures AFTER UPDATE OF sales, price_cents, spec_type ON products BEGIN
    UPDATE products SET
      sold = sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = NEW.id), 0),
      unit_cents = CASE spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = NEW.id), price_cents) ELSE price_cents END
    WHERE id = NEW.id;
  END;
  CREATE TRIGGER product_attrs_figures_new AFTER INSERT ON product_attrs BEGIN
    UPDATE products SET
      sold = sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = NEW.product_id), 0),
      unit_cents = CASE spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = NEW.product_id), price_cents) ELSE price_cents END
    WHERE id = NEW.product_id;
  END;
  CREATE TRIGGER product_attrs_figures AFTER UPDATE OF sales, price_cents, product_id ON product_attrs BEGIN
    UPDATE products SET
      sold = sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = products.id), 0),
      unit_cents = CASE spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = products.id), price_cents) ELSE price_cents END
    WHERE id IN (NEW.product_id, OLD.product_id);
  END;
  CREATE TRIGGER product_attrs_figures_gone AFTER DELETE ON product_attrs BEGIN
    UPDATE products SET
      sold = sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = OLD.product_id), 0),
      unit_cents = CASE spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = OLD.product_id), price_cents) ELSE price_cents END
    WHERE id = OLD.product_id;
  END;
  -- The list's orders: as the store arranges them (hot first), by sales and by price, each way.
  -- Each is a rising order of columns (the falling ones negated), so a deep page can be sought
  -- by its first row's key.
  ALTER TABLE products ADD COLUMN hot_rank INTEGER GENERATED ALWAYS AS (-is_hot) VIRTUAL;
  ALTER TABLE products ADD COLUMN sold_down INTEGER GENERATED ALWAYS AS (-sold) VIRTUAL;
  ALTER TABLE products ADD COLUMN unit_down INTEGER GENERATED ALWAYS AS (-unit_cents) VIRTUAL;
  CREATE INDEX products_shelf ON products(hotel_id, on_sale, hot_rank, sort, id);
  CREATE INDEX products_shelf_category ON products(hotel_id, category_id, on_sale, hot_rank, sort, id);
  CREATE INDEX products_sold_up ON products(hotel_id, on_sale, sold, id);
  CREATE INDEX products_sold_down ON products(hotel_id, on_sale, sold_down, id);
  CREATE INDEX products_unit_up ON products(hotel_id, on_sale, unit_cents, id);
  CREATE INDEX products_unit_down ON products(hotel_id, on_sale, unit_down, id);
  -- category_id 0: products without a category.
  CREATE TABLE product_shelf_counts (
    hotel_id INTEGER NOT NULL, category_id INTEGER NOT NULL, is_hot INTEGER NOT NULL, n INTEGER NOT NULL CHECK (n >= 0),
    PRIMARY KEY (hotel_id, category_id, is_hot)) WITHOUT ROWID;
  INSERT INTO product_shelf_counts SELECT hotel_id, COALESCE(category_id, 0), is_hot, COUNT(*) FROM products WHERE on_sale = 1 GROUP BY 1, 2, 3;
  CREATE TRIGGER products_count_new AFTER INSERT ON products WHEN NEW.on_sale = 1 BEGIN
    INSERT INTO product_shelf_counts VALUES (NEW.hotel_id, COALESCE(NEW.category_id, 0), NEW.is_hot, 1) ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER products_count_gone AFTER DELETE ON products WHEN OLD.on_sale = 1 BEGIN
    UPDATE product_shelf_counts SET n = n - 1 WHERE hotel_id = OLD.hotel_id AND category_id = COALESCE(OLD.category_id, 0) AND is_hot = OLD.is_hot;
  END;
  CREATE TRIGGER products_count_moved AFTER UPDATE OF hotel_id, category_id, is_hot, on_sale ON products BEGIN
    UPDATE product_shelf_counts SET n = n - 1
      WHERE OLD.on_sale = 1 AND hotel_id = OLD.hotel_id AND category_id = COALESCE(OLD.category_id, 0) AND is_hot = OLD.is_hot;
    INSERT INTO product_shelf_counts SELECT NEW.hotel_id, COALESCE(NEW.category_id, 0), NEW.is_hot, 1 WHERE NEW.on_sale = 1
      ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  -- Search by any three characters of the name; shorter keywords fall back to a scan of the store.
  CREATE VIRTUAL TABLE product_names USING fts5(name, content='products', content_rowid='id', tokenize='trigram');
  INSERT INTO product_names (rowid, name) SELECT id, name FROM products;
  CREATE TRIGGER products_names_new AFTER INSERT ON products BEGIN
    INSERT INTO product_names (rowid, name) VALUES (NEW.id, NEW.name);
  END;
  CREATE TRIGGER products_names_gone AFTER DELETE ON products BEGIN
    INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
  END;
  CREATE TRIGGER products_names_renamed AFTER UPDATE OF name ON products BEGIN
    INSERT INTO product_names (product_names, rowid, name) VALUES ('delete', OLD.id, OLD.name);
    INSERT INTO product_names (rowid, name) VALUES (NEW.id, NEW.name);
  END;
  `,
  // 15: the partner's team lists walk one index in their order. Each member of a team is a row
  // under its partner (level 1 or 2), and a user keeps the figures the lists show: the amount of
  // their orders that went through the commission and not refunded, and the people of their
  // own two levels. Triggers keep them in step in the writing transaction.
  `
  ALTER TABLE users ADD COLUMN team_spent_cents INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE users ADD COLUMN team_people INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE team_members (
    root_id INTEGER NOT NULL, member_id INTEGER NOT NULL, level INTEGER NOT NULL CHECK (level IN (1, 2)), create_date TEXT NOT NULL,
    PRIMARY KEY (root_id, member_id)) WITHOUT ROWID;
  CREATE INDEX team_members_newest ON team_members(root_id, create_date, member_id, level);
  CREATE INDEX team_members_level_newest ON team_members(root_id, level, create_date, member_id);
  CREATE INDEX team_members_member ON team_members(member_id);
  INSERT INTO team_members SELECT inviter_id, id, 1, create_date FROM users WHERE inviter_id IS NOT NULL;
  INSERT INTO team_members SELECT i.inviter_id, u.id, 2, u.create_date FROM users u JOIN users i ON i.id = u.inviter_id WHERE i.inviter_id IS NOT NULL;
  UPDATE users SET
    team_spent_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM commission_orders o WHERE o.buyer_id = users.id AND o.refunded_at IS NULL),
    team_people = (SELECT COUNT(*) FROM team_members t WHERE t.root_id = users.id);
  CREATE TRIGGER users_team_new AFTER INSERT ON users WHEN NEW.inviter_id IS NOT NULL BEGIN
    INSERT INTO team_members VALUES (NEW.inviter_id, NEW.id, 1, NEW.create_date);
    INSERT INTO team_members SELECT inviter_id, NEW.id, 2, NEW.create_date FROM users WHERE id = NEW.inviter_id AND inviter_id IS NOT NULL;
    UPDATE users SET team_people = team_people + 1 WHERE id IN (SELECT root_id FROM team_members WHERE member_id = NEW.id);
  END;
  CREATE TRIGGER users_team_gone AFTER DELETE ON users BEGIN
    UPDATE users SET team_people = team_people - 1 WHERE id IN (SELECT root_id FROM team_members WHERE member_id = OLD.id);
    DELETE FROM team_members WHERE member_id = OLD.id OR root_id = OLD.id;
  END;
  -- A move to another inviter takes the member, and the members below it, along.
  CREATE TRIGGER users_team_moved AFTER UPDATE OF inviter_id ON users BEGIN
    UPDATE users SET team_people = team_people - 1 WHERE id IN (SELECT root_id FROM team_members WHERE member_id = OLD.id);
    UPDATE users SET team_people = team_people - (SELECT COUNT(*) FROM users WHERE inviter_id = OLD.id) WHERE id = OLD.inviter_id;
    DELETE FROM team_members WHERE member_id = OLD.id;
    DELETE FROM team_members WHERE level = 2 AND root_id = OLD.inviter_id AND member_id IN (SELECT id FROM users WHERE inviter_id = OLD.id);
    INSERT INTO team_members SELECT NEW.inviter_id, NEW.id, 1, NEW.create_date WHERE NEW.inviter_id IS NOT NULL;
    INSERT INTO team_members SELECT inviter_id, NEW.id, 2, NEW.create_date FROM users WHERE id = NEW.inviter_id AND inviter_id IS NOT NULL;
    INSERT INTO team_members SELECT NEW.inviter_id, id, 2, create_date FROM users WHERE inviter_id = NEW.id AND NEW.inviter_id IS NOT NULL;
    UPDATE users SET team_people = team_people + 1 WHERE id IN (SELECT root_id FROM team_members WHERE member_id = NEW.id);
    UPDATE users SET team_people = team_people + (SELECT COUNT(*) FROM users WHERE inviter_id = NEW.id) WHERE id = NEW.inviter_id;
  END;
  CREATE TRIGGER commission_orders_spent_new AFTER INSERT ON commission_orders WHEN NEW.refunded_at IS NULL BEGIN
    UPDATE users SET team_spent_cents = team_spent_cents + NEW.amount_cents WHERE id = NEW.buyer_id;
  END;
  CREATE TRIGGER commission_orders_spent_changed AFTER UPDATE OF refunded_at, amount_cents, buyer_id ON commission_orders BEGIN
    UPDATE users SET team_spent_cents = team_spent_cents - OLD.amount_cents WHERE id = OLD.buyer_id AND OLD.refunded_at IS NULL;
    UPDATE users SET team_spent_cents = team_spent_cents + NEW.amount_cents WHERE id = NEW.buyer_id AND NEW.refunded_at IS NULL;
  END;
  CREATE TRIGGER commission_orders_spent_gone AFTER DELETE ON commission_orders WHEN OLD.refunded_at IS NULL BEGIN
    UPDATE users SET team_spent_cents = team_spent_cents - OLD.amount_cents WHERE id = OLD.buyer_id;
  END;
  `,
  // 16: a post keeps the count of its top-level comments and a comment the count of its
  // replies, in step through triggers, so rows and pages show them without counting a thread.
  `
  ALTER TABLE articles ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE article_comments ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;
  UPDATE articles SET comment_count = (SELECT COUNT(*) FROM article_comments k WHERE k.article_id = articles.id AND k.parent_id IS NULL);
  UPDATE article_comments SET reply_count = (SELECT COUNT(*) FROM article_comments r WHERE r.parent_id = article_comments.id);
  CREATE TRIGGER article_comments_count_new AFTER INSERT ON article_comments BEGIN
    UPDATE articles SET comment_count = comment_count + 1 WHERE id = NEW.article_id AND NEW.parent_id IS NULL;
    UPDATE article_comments SET reply_count = reply_count + 1 WHERE id = NEW.parent_id;
  END;
  CREATE TRIGGER article_comments_count_gone AFTER DELETE ON article_comments BEGIN
    UPDATE articles SET comment_count = comment_count - 1 WHERE id = OLD.article_id AND OLD.parent_id IS NULL;
    UPDATE article_comments SET reply_count = reply_count - 1 WHERE id = OLD.parent_id;
  END;
  CREATE TRIGGER article_comments_count_moved AFTER UPDATE OF article_id, parent_id ON article_comments BEGIN
    UPDATE articles SET comment_count = comment_count - 1 WHERE id = OLD.article_id AND OLD.parent_id IS NULL;
    UPDATE article_comments SET reply_count = reply_count - 1 WHERE id = OLD.parent_id;
    UPDATE articles SET comment_count = comment_count + 1 WHERE id = NEW.article_id AND NEW.parent_id IS NULL;
    UPDATE article_comments SET reply_count = reply_count + 1 WHERE id = NEW.parent_id;
  END;
  `,
  // 17: a partner's live commissions (not taken back by a refund) on an index of their own, so the
  // profit list is cut on it alone, and their number kept on the partner (in step by triggers)
  `
  CREATE INDEX agent_profits_live ON agent_profits(agent_id, create_date, id) WHERE reversed_at IS NULL;
  ALTER TABLE agents ADD COLUMN live_profits INTEGER NOT NULL DEFAULT 0;
  UPDATE agents SET live_profits = (SELECT COUNT(*) FROM agent_profits p WHERE p.agent_id = agents.id AND p.reversed_at IS NULL);
  CREATE TRIGGER agent_profits_live_new AFTER INSERT ON agent_profits WHEN NEW.reversed_at IS NULL BEGIN
    UPDATE agents SET live_profits = live_profits + 1 WHERE id = NEW.agent_id;
  END;
  CREATE TRIGGER agent_profits_live_changed AFTER UPDATE OF reversed_at, agent_id ON agent_profits BEGIN
    UPDATE agents SET live_profits = live_profits - 1 WHERE id = OLD.agent_id AND OLD.reversed_at IS NULL;
    UPDATE agents SET live_profits = live_profits + 1 WHERE id = NEW.agent_id AND NEW.reversed_at IS NULL;
  END;
  CREATE TRIGGER agent_profits_live_gone AFTER DELETE ON agent_profits WHEN OLD.reversed_at IS NULL BEGIN
    UPDATE agents SET live_profits = live_profits - 1 WHERE id = OLD.agent_id;
  END;
  `,
  // 18: each change of a customer's order, for the order event stream: written with the change,
  // kept a day (and a user's newest thousand), resumed after an id; ids never come back
  `
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    order_id INTEGER NOT NULL,
    order_kind TEXT NOT NULL CHECK (order_kind IN ('service', 'ticket', 'goods')),
    kind TEXT NOT NULL,
    status INTEGER NOT NULL,
    at TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX order_events_user ON order_events(user_id, id);
  `,
  // 19: keywords of one or two characters, too short for the trigram index, are looked up in a
  // table of every one- and two-character piece of each name (ASCII letters lowered, as LIKE
  // compares them), and a store keeps how many of its products on sale have each piece.
  // Triggers keep both in step in the writing transaction.
  `
  CREATE TABLE product_grams (gram TEXT NOT NULL, product_id INTEGER NOT NULL, PRIMARY KEY (gram, product_id)) WITHOUT ROWID;
  CREATE INDEX product_grams_product ON product_grams(product_id);
  CREATE TABLE product_gram_counts (
    hotel_id INTEGER NOT NULL, gram TEXT NOT NULL, n INTEGER NOT NULL CHECK (n >= 0),
    PRIMARY KEY (hotel_id, gram)) WITHOUT ROWID;
  INSERT OR IGNORE INTO product_grams
    WITH RECURSIVE at(id, name, i) AS (SELECT id, lower(name), 1 FROM products WHERE length(name) > 0
                                       UNION ALL SELECT id, name, i + 1 FROM at WHERE i < length(name))
    SELECT substr(name, i, 1), id FROM at UNION ALL SELECT substr(name, i, 2), id FROM at WHERE i < length(name);
  INSERT INTO product_gram_counts SELECT p.hotel_id, g.gram, COUNT(*) FROM product_grams g JOIN products p ON p.id = g.product_id WHERE p.on_sale = 1 GROUP BY 1, 2;
  CREATE TRIGGER products_grams_new AFTER INSERT ON products BEGIN
    INSERT OR IGNORE INTO product_grams
      WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name))
      SELECT substr(lower(NEW.name), i, 1), NEW.id FROM at WHERE i <= length(NEW.name)
      UNION ALL SELECT substr(lower(NEW.name), i, 2), NEW.id FROM at WHERE i < length(NEW.name);
    INSERT INTO product_gram_counts SELECT NEW.hotel_id, gram, 1 FROM product_grams WHERE product_id = NEW.id AND NEW.on_sale = 1 ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER products_grams_gone AFTER DELETE ON products BEGIN
    UPDATE product_gram_counts SET n = n - 1 WHERE OLD.on_sale = 1 AND hotel_id = OLD.hotel_id AND gram IN (SELECT gram FROM product_grams WHERE product_id = OLD.id);
    DELETE FROM product_grams WHERE product_id = OLD.id;
  END;
  CREATE TRIGGER products_grams_moved AFTER UPDATE OF id, name, hotel_id, on_sale ON products BEGIN
    UPDATE product_gram_counts SET n = n - 1 WHERE OLD.on_sale = 1 AND hotel_id = OLD.hotel_id AND gram IN (SELECT gram FROM product_grams WHERE product_id = OLD.id);
    DELETE FROM product_grams WHERE product_id = OLD.id AND (OLD.id IS NOT NEW.id OR OLD.name IS NOT NEW.name);
    INSERT OR IGNORE INTO product_grams
      WITH RECURSIVE at(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM at WHERE i < length(NEW.name))
      SELECT substr(lower(NEW.name), i, 1), NEW.id FROM at WHERE i <= length(NEW.name)
      UNION ALL SELECT substr(lower(NEW.name), i, 2), NEW.id FROM at WHERE i < length(NEW.name);
    INSERT INTO product_gram_counts SELECT NEW.hotel_id, gram, 1 FROM product_grams WHERE product_id = NEW.id AND NEW.on_sale = 1 ON CONFLICT DO UPDATE SET n = n + 1;
  END;
  `,
];
