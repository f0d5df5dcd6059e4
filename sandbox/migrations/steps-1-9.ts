// Steps 1 to 9 of the sandbox's schema: the first model and what the screens added to it.
export const FIRST_STEPS: readonly string[] = [
  // 1: the whole first model
  `
  CREATE TABLE areas (id INTEGER PRIMARY KEY, name TEXT NOT NULL, code TEXT NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE hotels (
    id INTEGER PRIMARY KEY, area_id INTEGER NOT NULL REFERENCES areas(id), name TEXT NOT NULL,
    thumbnail TEXT NOT NULL, images TEXT NOT NULL, phone TEXT NOT NULL DEFAULT '', legal_person_phone TEXT NOT NULL DEFAULT '',
    position TEXT NOT NULL, lng REAL NOT NULL, lat REAL NOT NULL, tags TEXT NOT NULL DEFAULT '',
    description TEXT NOT NULL DEFAULT '', business_start TEXT NOT NULL, business_end TEXT NOT NULL);
  CREATE TABLE service_categories (id INTEGER PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE hotel_categories (
    hotel_id INTEGER NOT NULL REFERENCES hotels(id), category_id INTEGER NOT NULL REFERENCES service_categories(id),
    PRIMARY KEY (hotel_id, category_id));
  CREATE TABLE users (
    id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL, nick_name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '', user_code TEXT NOT NULL UNIQUE, balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    auth_status INTEGER NOT NULL DEFAULT 0, agent_status INTEGER NOT NULL DEFAULT 0,
    inviter_id INTEGER REFERENCES users(id), create_date TEXT NOT NULL);
  CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, created_at INTEGER NOT NULL);
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE sms_codes (
    id INTEGER PRIMARY KEY, mobile TEXT NOT NULL, purpose TEXT NOT NULL, code TEXT NOT NULL,
    created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0, attempts INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX sms_codes_mobile ON sms_codes(mobile, purpose, created_at);
  CREATE TABLE techs (
    id INTEGER PRIMARY KEY, hotel_id INTEGER NOT NULL REFERENCES hotels(id), name TEXT NOT NULL,
    head_img TEXT NOT NULL, images TEXT NOT NULL DEFAULT '', vip INTEGER NOT NULL DEFAULT 0, work_status INTEGER NOT NULL DEFAULT 0,
    service_year INTEGER NOT NULL DEFAULT 1, tags TEXT NOT NULL DEFAULT '', description TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '', followers INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX techs_hotel ON techs(hotel_id);
  CREATE TABLE follows (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, tech_id INTEGER NOT NULL REFERENCES techs(id),
    create_date TEXT NOT NULL, PRIMARY KEY (user_id, tech_id));
  CREATE TABLE service_items (
    id INTEGER PRIMARY KEY, tech_id INTEGER NOT NULL REFERENCES techs(id), hotel_id INTEGER NOT NULL REFERENCES hotels(id),
    category_id INTEGER REFERENCES service_categories(id), is_set_meal INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL, cover TEXT NOT NULL, images TEXT NOT NULL DEFAULT '', video TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL DEFAULT '', price_cents INTEGER NOT NULL CHECK (price_cents >= 0), ori_price_cents INTEGER,
    duration INTEGER NOT NULL, tags TEXT NOT NULL DEFAULT '', tech_num INTEGER NOT NULL DEFAULT 1, vip_tech_num INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX service_items_tech ON service_items(tech_id, is_set_meal);
  CREATE TABLE schedules (id INTEGER PRIMARY KEY, tech_id INTEGER NOT NULL REFERENCES techs(id), work_date TEXT NOT NULL, UNIQUE (tech_id, work_date));
  CREATE TABLE schedule_items (
    id INTEGER PRIMARY KEY, schedule_id INTEGER NOT NULL REFERENCES schedules(id), tech_id INTEGER NOT NULL REFERENCES techs(id),
    start_time TEXT NOT NULL, end_time TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX schedule_items_schedule ON schedule_items(schedule_id);
  CREATE TABLE articles (
    id INTEGER PRIMARY KEY, tech_id INTEGER NOT NULL REFERENCES techs(id), type INTEGER NOT NULL, title TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '', cover TEXT NOT NULL, cover_width INTEGER NOT NULL, cover_height INTEGER NOT NULL,
    video TEXT NOT NULL DEFAULT '', like_num INTEGER NOT NULL DEFAULT 0, collect_num INTEGER NOT NULL DEFAULT 0, create_date TEXT NOT NULL);
  CREATE INDEX articles_tech ON articles(tech_id);
  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY, hotel_id INTEGER NOT NULL REFERENCES hotels(id), name TEXT NOT NULL, image TEXT NOT NULL,
    images TEXT NOT NULL DEFAULT '', video TEXT NOT NULL DEFAULT '', detail TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0), ori_price_cents INTEGER, stock INTEGER NOT NULL DEFAULT 0, sales INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX tickets_hotel ON tickets(hotel_id);
  -- target: 'tech', 'hotel' or 'ticket' (ticket reviews belong to the store and name the ticket)
  CREATE TABLE reviews (
    id INTEGER PRIMARY KEY, target TEXT NOT NULL, tech_id INTEGER REFERENCES techs(id), hotel_id INTEGER REFERENCES hotels(id),
    ticket_id INTEGER REFERENCES tickets(id), user_id INTEGER REFERENCES users(id), user_name TEXT NOT NULL, user_avatar TEXT NOT NULL,
    star INTEGER NOT NULL CHECK (star BETWEEN 0 AND 5), content TEXT NOT NULL, img TEXT NOT NULL DEFAULT '', create_date TEXT NOT NULL);
  CREATE INDEX reviews_target ON reviews(target, tech_id, hotel_id);
  -- status: 0 unpaid, 1 paid, 2 used, 3 cancelled, 4 refunded
  CREATE TABLE ticket_orders (
    id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL REFERENCES users(id),
    hotel_id INTEGER NOT NULL REFERENCES hotels(id), ticket_id INTEGER NOT NULL REFERENCES tickets(id),
    price_cents INTEGER NOT NULL, status INTEGER NOT NULL DEFAULT 0, create_date TEXT NOT NULL,
    created_at INTEGER NOT NULL, pay_deadline INTEGER NOT NULL, paid_at INTEGER);
  CREATE INDEX ticket_orders_user ON ticket_orders(user_id);
  CREATE TABLE user_cards (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), hotel_id INTEGER NOT NULL REFERENCES hotels(id),
    card_no TEXT NOT NULL UNIQUE, name TEXT NOT NULL, balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
    discount INTEGER NOT NULL DEFAULT 100, password_hash TEXT, create_date TEXT NOT NULL);
  CREATE INDEX user_cards_user ON user_cards(user_id, hotel_id);
  CREATE TABLE app_version (id INTEGER PRIMARY KEY CHECK (id = 1), version_code INTEGER NOT NULL, version TEXT NOT NULL,
    url TEXT NOT NULL, content TEXT NOT NULL, sha256 TEXT);
  CREATE TABLE banners (id INTEGER PRIMARY KEY, title TEXT NOT NULL, image TEXT NOT NULL, url TEXT NOT NULL DEFAULT '', sort INTEGER NOT NULL DEFAULT 0);
  `,
  // 2: stored uploads, for the per-user daily quota
  `
  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, name TEXT NOT NULL UNIQUE,
    bytes INTEGER NOT NULL, created_at INTEGER NOT NULL);
  CREATE INDEX uploads_user_time ON uploads(user_id, created_at);
  `,
  // 3: the partner programme: applications and partner accounts, commissions, withdrawals
  `
  CREATE INDEX IF NOT EXISTS users_inviter ON users(inviter_id);
  -- status: 1 under review, 2 approved, 3 refused (mirrored in users.agent_status)
  CREATE TABLE agents (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL, contact_name TEXT NOT NULL, contact_phone TEXT NOT NULL, profession TEXT NOT NULL, apply_content TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 3), failed_reason TEXT NOT NULL DEFAULT '',
    money_cents INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
    total_profit_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_profit_cents >= 0),
    total_cash_cents INTEGER NOT NULL DEFAULT 0 CHECK (total_cash_cents >= 0),
    bank_name TEXT NOT NULL DEFAULT '', bank_account TEXT NOT NULL DEFAULT '', bank_no TEXT NOT NULL DEFAULT '',
    create_date TEXT NOT NULL, apply_date TEXT NOT NULL, review_date TEXT);
  CREATE INDEX agents_status ON agents(status, id);
  -- One row per paid order that went through the commission: the key that credits an order once.
  CREATE TABLE commission_orders (
    order_ref TEXT PRIMARY KEY, buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0), paid_at INTEGER NOT NULL);
  CREATE INDEX commission_orders_buyer ON commission_orders(buyer_id);
  CREATE TABLE agent_profits (
    id INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    order_ref TEXT NOT NULL REFERENCES commission_orders(order_ref), level INTEGER NOT NULL CHECK (level IN (1, 2)),
    buyer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, order_price_cents INTEGER NOT NULL,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0), create_date TEXT NOT NULL, UNIQUE (agent_id, order_ref));
  CREATE INDEX agent_profits_agent ON agent_profits(agent_id, create_date, id);
  -- status: 0 申请中, 1 待支付, 2 已支付, 3 支付失败, 4 支付中, 5 退回 (the amount is back on the balance)
  CREATE TABLE agent_cash (
    id INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL REFERENCES agents(id) ON DELETE CASCADE,
    price_cents INTEGER NOT NULL CHECK (price_cents > 0), status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
    request_id TEXT, bank_name TEXT NOT NULL, bank_account TEXT NOT NULL, bank_no TEXT NOT NULL,
    created_at INTEGER NOT NULL, create_date TEXT NOT NULL, UNIQUE (agent_id, request_id));
  CREATE INDEX agent_cash_agent ON agent_cash(agent_id, id);
  `,
  // 4: indexes the lists walk in their own order, so a page costs the same however much data
  // there is. A post keeps its technician's store and city (kept in step by triggers), so the
  // feeds filter and sort on one index instead of joining and sorting every post.
  `
  ALTER TABLE articles ADD COLUMN hotel_id INTEGER;
  ALTER TABLE articles ADD COLUMN area_id INTEGER;
  UPDATE articles SET
    hotel_id = (SELECT t.hotel_id FROM techs t WHERE t.id = articles.tech_id),
    area_id = (SELECT h.area_id FROM techs t JOIN hotels h ON h.id = t.hotel_id WHERE t.id = articles.tech_id);
  CREATE TRIGGER articles_place_new AFTER INSERT ON articles BEGIN
    UPDATE articles SET hotel_id = t.hotel_id, area_id = h.area_id FROM techs t JOIN hotels h ON h.id = t.hotel_id
    WHERE articles.id = NEW.id AND t.id = NEW.tech_id;
  END;
  CREATE TRIGGER articles_place_tech AFTER UPDATE OF tech_id ON articles BEGIN
    UPDATE articles SET hotel_id = t.hotel_id, area_id = h.area_id FROM techs t JOIN hotels h ON h.id = t.hotel_id
    WHERE articles.id = NEW.id AND t.id = NEW.tech_id;
  END;
  CREATE TRIGGER techs_place AFTER UPDATE OF hotel_id ON techs BEGIN
    UPDATE articles SET hotel_id = NEW.hotel_id, area_id = (SELECT area_id FROM hotels WHERE id = NEW.hotel_id) WHERE tech_id = NEW.id;
  END;
  CREATE TRIGGER hotels_place AFTER UPDATE OF area_id ON hotels BEGIN
    UPDATE articles SET area_id = NEW.area_id WHERE hotel_id = NEW.id;
  END;
  DROP INDEX articles_tech;
  CREATE INDEX articles_newest ON articles(create_date, id);
  CREATE INDEX articles_tech_newest ON articles(tech_id, create_date, id);
  CREATE INDEX articles_hotel_newest ON articles(hotel_id, create_date, id);
  CREATE INDEX articles_area_newest ON articles(area_id, create_date, id);
  CREATE INDEX service_items_category ON service_items(category_id, tech_id);
  CREATE INDEX hotels_area ON hotels(area_id);
  CREATE INDEX hotels_area_place ON hotels(area_id, lat, lng);
  CREATE INDEX hotels_place ON hotels(lat, lng);
  DROP INDEX schedule_items_schedule;
  CREATE INDEX schedule_items_slot ON schedule_items(schedule_id, start_time);
  DROP INDEX reviews_target;
  CREATE INDEX reviews_tech_newest ON reviews(target, tech_id, create_date, id);
  CREATE INDEX reviews_hotel_newest ON reviews(target, hotel_id, create_date, id);
  `,
  // 5: article pictures, likes and collects per user, comment threads (two levels) and comment likes.
  // Times are epoch milliseconds; the reply writes them out in the business time zone.
  `
  CREATE TABLE article_images (
    article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE, position INTEGER NOT NULL, url TEXT NOT NULL,
    PRIMARY KEY (article_id, position)) WITHOUT ROWID;
  CREATE TABLE article_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL, PRIMARY KEY (user_id, article_id)) WITHOUT ROWID;
  CREATE TABLE article_collects (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL, PRIMARY KEY (user_id, article_id)) WITHOUT ROWID;
  -- parent_id: NULL for a comment on the article, else the top-level comment a reply hangs under;
  -- ori_id / ori_user_id: the comment (parent or sibling reply) and the author a reply answers.
  CREATE TABLE article_comments (
    id INTEGER PRIMARY KEY, article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    parent_id INTEGER REFERENCES article_comments(id) ON DELETE CASCADE,
    ori_id INTEGER REFERENCES article_comments(id) ON DELETE SET NULL,
    ori_user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    comment TEXT NOT NULL, images TEXT NOT NULL DEFAULT '', like_num INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
    created_at INTEGER NOT NULL);
  CREATE INDEX article_comments_thread ON article_comments(article_id, parent_id, created_at);
  CREATE INDEX article_comments_parent ON article_comments(parent_id, created_at);
  -- For the deletes that follow a user or a comment (foreign keys), which would otherwise scan.
  CREATE INDEX article_comments_user ON article_comments(user_id);
  CREATE INDEX article_comments_ori ON article_comments(ori_id);
  CREATE INDEX article_comments_ori_user ON article_comments(ori_user_id);
  CREATE TABLE comment_likes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, comment_id INTEGER NOT NULL REFERENCES article_comments(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL, PRIMARY KEY (user_id, comment_id)) WITHOUT ROWID;
  CREATE INDEX comment_likes_comment ON comment_likes(comment_id);
  `,
  // 6: service orders with their technicians, pay orders of every kind of order, balance and
  // card movements, complaints, minimal goods orders; ticket orders learn payment and review.
  `
  -- status: 0 unpaid, 1 paid (to be served), 2 in service, 3 completed, 4 cancelled
  CREATE TABLE service_orders (
    id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL REFERENCES users(id),
    hotel_id INTEGER NOT NULL REFERENCES hotels(id), tech_id INTEGER NOT NULL REFERENCES techs(id),
    service_item_id INTEGER NOT NULL REFERENCES service_items(id), order_type INTEGER NOT NULL,
    item_name TEXT NOT NULL, item_cover TEXT NOT NULL, item_duration INTEGER NOT NULL, item_tags TEXT NOT NULL DEFAULT '',
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0), status INTEGER NOT NULL DEFAULT 0,
    pay_status INTEGER NOT NULL DEFAULT 0, is_comment INTEGER NOT NULL DEFAULT 0,
    create_date TEXT NOT NULL, created_at INTEGER NOT NULL, pay_time TEXT, cancel_time TEXT, finish_time TEXT);
  CREATE INDEX service_orders_user ON service_orders(user_id, created_at);
  CREATE TABLE service_order_techs (
    order_id INTEGER NOT NULL REFERENCES service_orders(id), seq INTEGER NOT NULL, tech_id INTEGER NOT NULL REFERENCES techs(id),
    schedule_item_id INTEGER REFERENCES schedule_items(id), PRIMARY KEY (order_id, seq));
  -- A slot serves one order at a time: a second live booking of it cannot be stored.
  CREATE TABLE slot_bookings (schedule_item_id INTEGER PRIMARY KEY REFERENCES schedule_items(id), order_id INTEGER NOT NULL REFERENCES service_orders(id));
  ALTER TABLE ticket_orders ADD COLUMN is_comment INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE ticket_orders ADD COLUMN pay_time TEXT;
  ALTER TABLE ticket_orders ADD COLUMN ticket_code TEXT;
  ALTER TABLE ticket_orders ADD COLUMN cancel_time TEXT;
  CREATE INDEX ticket_orders_user_time ON ticket_orders(user_id, created_at);
  -- kind: 'service', 'ticket', 'goods', … ; method: 'balance', 'card', 'link'
  -- status: 0 waiting (links only), 1 paid, 2 closed without payment, 3 refunded
  CREATE TABLE pay_orders (
    id INTEGER PRIMARY KEY, pay_no TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL, target_id INTEGER NOT NULL, amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
    method TEXT NOT NULL, user_card_id INTEGER REFERENCES user_cards(id), subject TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL, paid_at INTEGER, create_date TEXT NOT NULL);
  CREATE INDEX pay_orders_target ON pay_orders(kind, target_id, status);
  CREATE INDEX pay_orders_user ON pay_orders(user_id, id);
  -- The last guard of "paid at most once": a second paid record of one order cannot be stored.
  CREATE UNIQUE INDEX pay_orders_paid_once ON pay_orders(kind, target_id) WHERE status = 1;
  -- Every move of a balance or a card balance: type 1 recharge, 2 spending, 3 refund.
  CREATE TABLE balance_moves (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), user_card_id INTEGER REFERENCES user_cards(id),
    type INTEGER NOT NULL, amount_cents INTEGER NOT NULL, pay_order_id INTEGER REFERENCES pay_orders(id),
    order_no TEXT NOT NULL DEFAULT '', create_date TEXT NOT NULL);
  CREATE INDEX balance_moves_user ON balance_moves(user_id, id);
  -- After-sales complaints; status 0 waiting for the store, 1 handled.
  CREATE TABLE order_feeds (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), order_id INTEGER NOT NULL,
    reason TEXT NOT NULL, content TEXT NOT NULL, images TEXT NOT NULL DEFAULT '', status INTEGER NOT NULL DEFAULT 0,
    create_date TEXT NOT NULL);
  CREATE INDEX order_feeds_order ON order_feeds(order_id);
  -- Goods orders, as far as the order tab and the payments need them.
  -- status: 0 unpaid, 1 to be received, 2 done, 3 succeeded, 4 cancelled, 5 after-sales
  CREATE TABLE goods_orders (
    id INTEGER PRIMARY KEY, store_order_no TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL REFERENCES users(id),
    hotel_id INTEGER NOT NULL REFERENCES hotels(id), status INTEGER NOT NULL DEFAULT 0, pay_status INTEGER NOT NULL DEFAULT 0,
    refund_status INTEGER, total_num INTEGER NOT NULL, total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
    hotel_no TEXT NOT NULL DEFAULT '', sales_no TEXT NOT NULL DEFAULT '', create_date TEXT NOT NULL, created_at INTEGER NOT NULL,
    pay_deadline INTEGER NOT NULL, pay_time TEXT);
  CREATE INDEX goods_orders_user ON goods_orders(user_id, status, id);
  CREATE TABLE goods_order_lines (
    id INTEGER PRIMARY KEY, order_id INTEGER NOT NULL REFERENCES goods_orders(id), product_id INTEGER NOT NULL,
    product_attr_id INTEGER, product_name TEXT NOT NULL, image TEXT NOT NULL DEFAULT '', price_cents INTEGER NOT NULL,
    pay_num INTEGER NOT NULL, attr_value TEXT NOT NULL DEFAULT '', attr_name TEXT NOT NULL DEFAULT '', create_date TEXT NOT NULL);
  CREATE INDEX goods_order_lines_order ON goods_order_lines(order_id);
  `,
  // 7: the me tab and the wallet: closed accounts, the recommendation flag, real-name
  // applications, feedback, recharge options and orders, and the bills read off the balance moves
  `
  ALTER TABLE users ADD COLUMN closed_at INTEGER;
  ALTER TABLE users ADD COLUMN personalized INTEGER NOT NULL DEFAULT 0;
  -- status mirrors users.auth_status; ticket_hash is the one-time link that completes it
  CREATE TABLE user_auth (
    user_id INTEGER PRIMARY KEY REFERENCES users(id), name TEXT NOT NULL, phone TEXT NOT NULL, profession TEXT NOT NULL,
    ticket_hash TEXT UNIQUE, ticket_expires INTEGER, create_date TEXT NOT NULL, update_date TEXT NOT NULL);
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY, user_id INTEGER REFERENCES users(id), author TEXT NOT NULL, phone TEXT NOT NULL,
    content TEXT NOT NULL, create_date TEXT NOT NULL);
  CREATE TABLE recharge_options (
    id INTEGER PRIMARY KEY, recharge_cents INTEGER NOT NULL CHECK (recharge_cents > 0), give_cents INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
    gift TEXT, sort INTEGER NOT NULL DEFAULT 0);
  -- status: 0 waiting for payment, 1 paid; the amount stays empty until the payer picks one;
  -- ticket_hash opens the page that picks it
  CREATE TABLE recharge_orders (
    id INTEGER PRIMARY KEY, order_no TEXT NOT NULL UNIQUE, user_id INTEGER NOT NULL REFERENCES users(id),
    option_id INTEGER REFERENCES recharge_options(id), pay_cents INTEGER, give_cents INTEGER,
    status INTEGER NOT NULL DEFAULT 0, ticket_hash TEXT NOT NULL UNIQUE, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
    paid_at INTEGER, create_date TEXT NOT NULL);
  CREATE INDEX recharge_orders_user ON recharge_orders(user_id, id);
  -- The bills are the moves of the account balance (not of cards), newest first, all or by type.
  CREATE INDEX balance_moves_bills ON balance_moves(user_id, create_date, id) WHERE user_card_id IS NULL;
  CREATE INDEX balance_moves_bills_type ON balance_moves(user_id, type, create_date, id) WHERE user_card_id IS NULL;
  `,
  // 8: the shop of every store: categories, products and their specifications, carts, search
  // history, product reviews
  `
  CREATE TABLE product_categories (
    id INTEGER PRIMARY KEY, hotel_id INTEGER NOT NULL REFERENCES hotels(id), parent_id INTEGER REFERENCES product_categories(id),
    name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX product_categories_hotel ON product_categories(hotel_id, sort);
  -- spec_type 0: one specification (price and stock on the product); 1: several (on product_attrs)
  CREATE TABLE products (
    id INTEGER PRIMARY KEY, hotel_id INTEGER NOT NULL REFERENCES hotels(id), category_id INTEGER REFERENCES product_categories(id),
    name TEXT NOT NULL, image TEXT NOT NULL, images TEXT NOT NULL DEFAULT '', video TEXT NOT NULL DEFAULT '', detail TEXT NOT NULL DEFAULT '',
    spec_type INTEGER NOT NULL DEFAULT 0, price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0), sales INTEGER NOT NULL DEFAULT 0, is_hot INTEGER NOT NULL DEFAULT 0,
    on_sale INTEGER NOT NULL DEFAULT 1, sort INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX products_hotel ON products(hotel_id, category_id);
  CREATE TABLE product_attrs (
    id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL REFERENCES products(id), attr_name TEXT NOT NULL DEFAULT '规格',
    attr_value TEXT NOT NULL, price_cents INTEGER NOT NULL CHECK (price_cents >= 0), stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
    sales INTEGER NOT NULL DEFAULT 0, sort INTEGER NOT NULL DEFAULT 0);
  CREATE INDEX product_attrs_product ON product_attrs(product_id);
  -- product_attr_id 0: a product of one specification (0 rather than NULL so the pair stays unique)
  CREATE TABLE cart_entries (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, hotel_id INTEGER NOT NULL REFERENCES hotels(id),
    product_id INTEGER NOT NULL REFERENCES products(id), product_attr_id INTEGER NOT NULL DEFAULT 0,
    cart_num INTEGER NOT NULL DEFAULT 0 CHECK (cart_num >= 0), created_at INTEGER NOT NULL,
    UNIQUE (user_id, product_id, product_attr_id));
  CREATE TABLE product_search_history (
    id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, content TEXT NOT NULL,
    searched_at INTEGER NOT NULL, UNIQUE (user_id, content));
  CREATE TABLE product_appraisals (
    id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL REFERENCES products(id), hotel_id INTEGER NOT NULL REFERENCES hotels(id),
    user_id INTEGER REFERENCES users(id), goods_order_id INTEGER, nick_name TEXT NOT NULL, avatar TEXT NOT NULL,
    product_score INTEGER NOT NULL CHECK (product_score BETWEEN 0 AND 5), service_score INTEGER NOT NULL CHECK (service_score BETWEEN 0 AND 5),
    comment TEXT NOT NULL DEFAULT '', pics TEXT NOT NULL DEFAULT '', create_date TEXT NOT NULL);
  CREATE INDEX product_appraisals_product ON product_appraisals(product_id, create_date);
  `,
  // 9: goods orders learn refunds (reason, pictures, the state to return to when withdrawn, one
  // withdrawal) and why they closed; reviews of goods know their order
  `
  -- refund_status: NULL none running, 0 submitted, 1 the store refunds, 2 refunded (the order is closed, 4)
  ALTER TABLE goods_orders ADD COLUMN refund_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods_orders ADD COLUMN refund_reason_img TEXT NOT NULL DEFAULT '';
  ALTER TABLE goods_orders ADD COLUMN refund_date TEXT;
  ALTER TABLE goods_orders ADD COLUMN refund_withdrawn INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE goods_orders ADD COLUMN status_before_refund INTEGER;
  -- 1 when the order was closed because its time to pay ran out
  ALTER TABLE goods_orders ADD COLUMN expired INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX goods_orders_user_newest ON goods_orders(user_id, created_at, id);
  CREATE INDEX product_appraisals_order ON product_appraisals(goods_order_id);
  `,
];
