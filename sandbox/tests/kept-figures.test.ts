// The figures the lists read instead of counting (product sales and offer price, a store's
// products on sale, a partner's team rows and its members' figures, comment and reply counts)
// stay equal to a fresh count through every change, and the lists that read them answer what
// counting every row would: the same rows, in the same order, with the same totals.
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import type { OperationName } from '../../src/config/api';
import { useSandbox } from './harness';
import { creditCommission, OUTSIDE_ORDER_KIND, reverseCommission } from '../partners';
import { DEMO_PARTNER } from '../seed-partner';
import { CONTENT_FACTS } from '../seed-content';
import { HOTEL } from './shop-fixtures';

const sb = useSandbox({ env: { SANDBOX_REPLY_CACHE: '0' }, signIn: true });
/**
 * Looked up at each use rather than once while the file loads.
 */
const db = () => sb.app.sandbox.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args);

/** Kept figures that differ from a fresh count; empty when all agree. */
const drift = {
  // sold is the product's own sales plus those of its variants. unit_cents is the cheapest
  // variant's price when spec_type is 1, else the product's own price. The COALESCE fallbacks
  // matter: without variants SUM and MIN give NULL, and a comparison with NULL is never true, so a
  // wrong figure would pass unnoticed.
  products: () =>
    rows(`SELECT id, sold, unit_cents FROM products p WHERE
            sold <> sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = p.id), 0)
         OR unit_cents <> CASE spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = p.id), price_cents) ELSE price_cents END`),
  // The full join keeps groups found on one side only, and IS NOT reports them, where <> with a
  // NULL would not. Products without a category count under 0, and kept rows that fell to zero are
  // allowed to stay.
  shelf: () =>
    rows(`SELECT * FROM (SELECT hotel_id, COALESCE(category_id, 0) AS c, is_hot, COUNT(*) AS n FROM products WHERE on_sale = 1 GROUP BY 1, 2, 3) f
          FULL JOIN (SELECT hotel_id, category_id AS c, is_hot, n FROM product_shelf_counts WHERE n > 0) k USING (hotel_id, c, is_hot)
          WHERE f.n IS NOT k.n`),
  // Each name of three or more characters must be found in the index as a quoted phrase, with
  // inner quotes doubled. The second half looks the other way, for index rows whose product is
  // gone, whatever the name's length.
  names: () =>
    rows(`SELECT id FROM products p WHERE length(p.name) >= 3 AND NOT EXISTS (SELECT 1 FROM product_names WHERE product_names MATCH '"' || replace(p.name, '"', '""') || '"' AND rowid = p.id)
          UNION ALL SELECT rowid FROM product_names WHERE rowid NOT IN (SELECT id FROM products)`),
  // Steps through each lower-cased name by position and takes every single character and every
  // pair: 'Spa' gives s, p, a, sp and pa. UNION keeps a repeated piece once per product. Comparing
  // with EXCEPT in both directions tells missing rows from leftover ones. Products off sale have
  // their pieces here too.
  grams: () =>
    rows(`WITH RECURSIVE at(id, name, i) AS (SELECT id, lower(name), 1 FROM products WHERE length(name) > 0 UNION ALL SELECT id, name, i + 1 FROM at WHERE i < length(name)),
          fresh AS (SELECT substr(name, i, 1) AS gram, id AS product_id FROM at UNION SELECT substr(name, i, 2), id FROM at WHERE i < length(name))
          SELECT 'missing' AS what, * FROM (SELECT * FROM fresh EXCEPT SELECT * FROM product_grams)
          UNION ALL SELECT 'extra', * FROM (SELECT * FROM product_grams EXCEPT SELECT * FROM fresh)`),
  // Unlike the pieces themselves, these counts cover only products on sale, per store, so taking a
  // product off sale or moving it to another store must change them.
  gramCounts: () =>
    rows(`SELECT * FROM (SELECT p.hotel_id, g.gram, COUNT(*) AS n FROM product_grams g JOIN products p ON p.id = g.product_id WHERE p.on_sale = 1 GROUP BY 1, 2) f
          FULL JOIN (SELECT hotel_id, gram, n FROM product_gram_counts WHERE n > 0) k USING (hotel_id, gram)
          WHERE f.n IS NOT k.n`),
  // A member has one row under its inviter (level 1) and one under the inviter's inviter (level
  // 2), and none further up. create_date is compared as well, so it has to equal the member's own.
  team: () =>
    rows(`WITH fresh AS (SELECT inviter_id AS root_id, id AS member_id, 1 AS level, create_date FROM users WHERE inviter_id IS NOT NULL
                         UNION ALL SELECT i.inviter_id, u.id, 2, u.create_date FROM users u JOIN users i ON i.id = u.inviter_id WHERE i.inviter_id IS NOT NULL)
          SELECT 'missing' AS what, * FROM (SELECT * FROM fresh EXCEPT SELECT * FROM team_members)
          UNION ALL SELECT 'extra', * FROM (SELECT * FROM team_members EXCEPT SELECT * FROM fresh)`),
  // team_people counts both levels below the user. team_spent_cents, despite its name, sums the
  // orders this user bought, leaving out refunded ones.
  members: () =>
    rows(`SELECT id, team_people, team_spent_cents FROM users u WHERE
            team_people <> (SELECT COUNT(*) FROM users d WHERE d.inviter_id = u.id) + (SELECT COUNT(*) FROM users d JOIN users m ON m.id = d.inviter_id WHERE m.inviter_id = u.id)
         OR team_spent_cents <> (SELECT COALESCE(SUM(amount_cents), 0) FROM commission_orders o WHERE o.buyer_id = u.id AND o.refunded_at IS NULL)`),
  profits: () =>
    rows(`SELECT id, live_profits FROM agents a WHERE live_profits <> (SELECT COUNT(*) FROM agent_profits p WHERE p.agent_id = a.id AND p.reversed_at IS NULL)`),
  // comment_count takes in top-level comments only; replies count towards the comment they hang
  // under.
  comments: () =>
    rows(`SELECT 'article' AS what, id FROM articles a WHERE comment_count <> (SELECT COUNT(*) FROM article_comments k WHERE k.article_id = a.id AND k.parent_id IS NULL)
          UNION ALL SELECT 'comment', id FROM article_comments c WHERE reply_count <> (SELECT COUNT(*) FROM article_comments r WHERE r.parent_id = c.id)`),
};
const expectNoDrift = () => {
  // The check's name goes along as the message, so a failure tells which figure drifted.
  for (const [what, check] of Object.entries(drift)) expect(check(), what).toEqual([]);
};

describe('kept figures', () => {
  it('agree with a fresh count on the seed', () => expectNoDrift());

  it('follow products and their variants through every kind of write', () => {
    const d = db();
    const insP = d.prepare(
      `INSERT INTO products (hotel_id, category_id, name, image, spec_type, price_cents, stock, sales, is_hot, on_sale, sort)
       VALUES (?, (SELECT MIN(id) FROM product_categories WHERE hotel_id = ?), ?, '', ?, ?, 5, ?, ?, 1, 900)`,
    );
    const one = Number(insP.run(HOTEL, HOTEL, '测试单品', 0, 1200, 3, 0).lastInsertRowid);
    // The quotes in the name put the phrase quoting of the names check to use.
    const many = Number(insP.run(HOTEL, HOTEL, '测试多规格"礼盒"', 1, 9900, 0, 1).lastInsertRowid);
    const insA = d.prepare('INSERT INTO product_attrs (product_id, attr_value, price_cents, stock, sales) VALUES (?, ?, ?, 3, ?)');
    const small = Number(insA.run(many, '小', 800, 4).lastInsertRowid);
    insA.run(many, '大', 1500, 6);
    // The variant product now stands at 800 cents, not its own 9900, and at 4 + 6 = 10 sold.
    expectNoDrift();
    // Raising the cheapest variant makes the other one the minimum: the unit price goes from 800
    // to 1500, and the sales from 10 to 15.
    d.prepare('UPDATE product_attrs SET price_cents = 2000, sales = sales + 5 WHERE id = ?').run(small);
    d.prepare('UPDATE products SET sales = sales + 2, price_cents = 1100, is_hot = 1 WHERE id = ?').run(one);
    expectNoDrift();
    d.prepare('DELETE FROM product_attrs WHERE id = ?').run(small);
    // Clearing the category moves the product to the shelf group 0, and the new name must replace
    // all its old pieces in the indexes.
    d.prepare('UPDATE products SET name = ?, category_id = NULL WHERE id = ?').run('改名后的单品', one);
    d.prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(many);
    expectNoDrift();
    // With spec_type 0 the unit price returns to the product's own 9900 although a variant is
    // still there; that variant's sales keep counting.
    d.prepare('UPDATE products SET on_sale = 1, spec_type = 0 WHERE id = ?').run(many);
    d.prepare('DELETE FROM product_attrs WHERE product_id = ?').run(many);
    d.prepare('DELETE FROM products WHERE id IN (?, ?)').run(one, many);
    expectNoDrift();
  });

  it('follow the team through sign-ups, a move to another inviter, commissions and refunds', () => {
    const d = db();
    const time = sb.app.sandbox.settings.time;
    const partner = d.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_PARTNER.phone) as number;
    // Read before the new sign-ups, so level1[0] is an earlier member and not a.
    const level1 = d.prepare('SELECT id FROM users WHERE inviter_id = ? ORDER BY id').pluck().all(partner) as number[];
    const ins = d.prepare("INSERT INTO users (username, password_hash, nick_name, user_code, inviter_id, create_date) VALUES (?, '!', '新人', ?, ?, '2026-03-01 10:00:00')");
    const a = Number(ins.run('13700000001', 'QT-A', partner).lastInsertRowid);
    const b = Number(ins.run('13700000002', 'QT-B', a).lastInsertRowid);
    // The chain is now partner, a, b and this third user, who is two levels below a and too deep
    // to be in the partner's team.
    ins.run('13700000003', 'QT-C', b);
    expectNoDrift();
    // b moves under another level-1 member, taking its own member along.
    d.prepare('UPDATE users SET inviter_id = ? WHERE id = ?').run(level1[0], b);
    // The partner still has b at level 2, through another member. a loses both b and the user
    // below b, while the new inviter gains them at levels 1 and 2.
    expectNoDrift();
    creditCommission(d, { kind: OUTSIDE_ORDER_KIND, id: 'kept-1', userId: b, amountCents: 39_800, paidAt: sb.clock.t }, time);
    creditCommission(d, { kind: OUTSIDE_ORDER_KIND, id: 'kept-2', userId: b, amountCents: 12_800, paidAt: sb.clock.t }, time);
    expectNoDrift();
    reverseCommission(d, `${OUTSIDE_ORDER_KIND}:kept-1`, sb.clock.t, time);
    // The reference is read back from the table this time. With kept-1 refunded, kept-2 is the
    // only open order of this new buyer, so the query needs no order.
    reverseCommission(d, d.prepare('SELECT order_ref FROM commission_orders WHERE buyer_id = ? AND refunded_at IS NULL').pluck().get(b) as string, sb.clock.t, time);
    expectNoDrift();
  });

  it('follow comments and replies added at the same time, and a deleted thread', async () => {
    const article = CONTENT_FACTS.busyArticleId;
    const parent = (await sb.call('articleCommentList', { articleId: article, page: 1, limit: 1 })).data.list[0].id as number;
    // Six comments and six replies to one parent are sent without waiting for each other, so a
    // count that was read, raised and written back across an await could lose some.
    const envs = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => sb.call('addComment', { articleId: article, comment: `同时评论${i}` }, sb.demo)),
      ...Array.from({ length: 6 }, (_, i) => sb.call('replyComment', { articleId: article, parentId: parent, oriId: parent, comment: `同时回复${i}` }, sb.demo)),
    ]);
    expect(envs.map((e) => e.code)).toEqual(Array(12).fill(0));
    expectNoDrift();
    // Takes away every reply under the parent, those that were there before included, so its
    // reply_count has to fall to zero.
    db().prepare('DELETE FROM article_comments WHERE parent_id = ?').run(parent);
    db().prepare("DELETE FROM article_comments WHERE comment LIKE '同时评论%'").run();
    expectNoDrift();
  });
});

/** The product list as it was answered by reading and counting every product of the store. */
function productsByCounting(input: { hotelId: number; page: number; limit: number; sortType?: number; isAsc?: boolean; isHot?: number; productName?: string; categoryId?: number }) {
  // A keyword of spaces alone counts as no keyword, which also lets the hot filter below apply.
  const keyword = (input.productName ?? '').trim();
  const where = ['p.hotel_id = ?', 'p.on_sale = 1'];
  const args: (string | number)[] = [input.hotelId];
  if (input.categoryId) {
    // Collects the category and everything below it, starting only from a category of this store.
    // UNION drops ids already seen, so the recursion ends even if the parents formed a circle.
    where.push(`p.category_id IN (WITH RECURSIVE below(id) AS (SELECT id FROM product_categories WHERE id = ? AND hotel_id = ?
      UNION SELECT c.id FROM product_categories c JOIN below b ON c.parent_id = b.id) SELECT id FROM below)`);
    args.push(input.categoryId, input.hotelId);
  } else if (!keyword && input.isHot === 1) {
    // Reached only without a category and a keyword. When the store has no hot product on sale,
    // the second half is true for every row and the filter lets all of them through.
    where.push('(p.is_hot = 1 OR NOT EXISTS (SELECT 1 FROM products h WHERE h.hotel_id = p.hotel_id AND h.is_hot = 1 AND h.on_sale = 1))');
  }
  if (keyword) {
    where.push("p.name LIKE ? ESCAPE '\\'");
    // Wildcards in the keyword are escaped to match as plain characters: %_ becomes %\%\_%, where
    // only the outer two percent signs are still wildcards.
    args.push(`%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  const dir = input.isAsc ? 'ASC' : 'DESC';
  // The id settles ties and rises in both directions, so equal sales or prices still give one
  // fixed order and pages neither repeat nor skip a row. isAsc has no effect on the store order.
  const order = { 0: 'p.is_hot DESC, p.sort, p.id', 1: `sold ${dir}, p.id`, 2: `unit ${dir}, p.id` }[input.sortType ?? 0];
  const from = `FROM products p WHERE ${where.join(' AND ')}`;
  const ids = db()
    .prepare(
      `SELECT p.id, p.sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = p.id), 0) AS sold,
       CASE p.spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = p.id), p.price_cents) ELSE p.price_cents END AS unit
       ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
    )
    .all(...args, input.limit, (input.page - 1) * input.limit)
    .map((r) => (r as { id: number }).id);
  // The total uses the same conditions without the limit, so it stays the same from page to page,
  // even past the last one.
  return { ids, total: db().prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number };
}

describe('the product list reads its kept figures and indexes', () => {
  it.each([
    ['store order', {}],
    ['by sales, falling', { sortType: 1 }],
    ['by sales, rising', { sortType: 1, isAsc: true }],
    ['by price, falling', { sortType: 2 }],
    ['by price, rising', { sortType: 2, isAsc: true }],
    ['hot', { isHot: 1 }],
    ['a category', { categoryId: 1 }],
    ['a keyword of three characters or more', { productName: '精油' + '舒' }],
    ['a keyword of two characters', { productName: '精油' }],
    ['a keyword of one character', { productName: '茶' }],
    ['a keyword with LIKE and FTS operators', { productName: '% "_ OR *' }],
    ['a mixed-case Latin keyword', { productName: 'spa' }],
  ])('%s: the rows, order and total of counting every product', async (_what, filter) => {
    // Ties in sales and price, a store without hot products' fallback and a variant product.
    for (let page = 1; page <= 3; page++) {
      const input = { hotelId: HOTEL, page, limit: 4, ...filter };
      const env = await sb.call('selectProductList', input);
      expect(env.code).toBe(0);
      const want = productsByCounting(input);
      // Ids are compared as an ordered list, so the right rows in a wrong order fail too.
      expect({ ids: env.data.list.map((p: { id: number }) => p.id), total: env.data.total }, `page ${page}`).toEqual(want);
    }
  });

  it('a page sought from where the previous one ended answers afresh after a write, on this connection or another', async () => {
    const page = (n: number) => sb.call('selectProductList', { hotelId: HOTEL, page: n, limit: 3, sortType: 1 });
    const ids = (env: { data: { list: { id: number }[] } }) => env.data.list.map((p) => p.id);
    // Asking for pages 1 and 2 first gives page 3 a previous page to start from.
    await page(1);
    await page(2);
    // A function, so that each comparison counts again after the write before it.
    const want = () => productsByCounting({ hotelId: HOTEL, page: 3, limit: 3, sortType: 1 }).ids;
    expect(ids(await page(3))).toEqual(want());
    // The best seller moves to the end of the first page's rows: every later page shifts by one.
    db().prepare('UPDATE products SET sales = 100000 WHERE id = (SELECT id FROM products WHERE hotel_id = ? AND spec_type = 0 ORDER BY id DESC LIMIT 1)').run(HOTEL);
    expect(ids(await page(3))).toEqual(want());
    // A second connection to the same database file: its write does not pass through the first
    // connection, which has to notice it all the same.
    const other = new Database(db().name);
    try {
      // Picks the product with the next lower id and puts it above the 100000 set before. Neither
      // write is undone; later tests get by because they compare with a fresh count, not with
      // fixed ids.
      other.prepare('UPDATE products SET sales = 200000 WHERE id = (SELECT id FROM products WHERE hotel_id = ? AND spec_type = 0 ORDER BY id DESC LIMIT 1 OFFSET 1)').run(HOTEL);
    } finally {
      other.close();
    }
    expect(ids(await page(3))).toEqual(want());
  });

  it('a keyword many products match walks the list in order and pages alike', async () => {
    const ins = db().prepare("INSERT INTO products (hotel_id, name, image, price_cents, stock, sales, is_hot, sort) VALUES (?, ?, '', ?, 5, ?, ?, ?)");
    // Built for ties and for conflicting orders: three prices, four sales figures, hot at 0, 5 and
    // 10, and sort falling while the ids rise. Twelve rows at four a page end with page 3, so page
    // 4 checks a page past the end.
    for (let i = 0; i < 12; i++) ins.run(HOTEL, `测试香薰${i}号`, 1000 + (i % 3) * 100, i % 4, i % 5 === 0 ? 1 : 0, 50 - i);
    for (const sortType of [0, 1, 2]) {
      for (let page = 1; page <= 4; page++) {
        const input = { hotelId: HOTEL, page, limit: 4, sortType, productName: '测试香薰' };
        const env = await sb.call('selectProductList', input);
        expect({ ids: env.data.list.map((p: { id: number }) => p.id), total: env.data.total }, `sort ${sortType} page ${page}`).toEqual(productsByCounting(input));
      }
    }
    const plan = plans(await statementsOf('selectProductList', { hotelId: HOTEL, page: 1, limit: 4, productName: '测试香薰' }));
    expect(growing(plan), plan.join('\n')).toEqual([]);
    db().prepare("DELETE FROM products WHERE name LIKE '测试香薰%'").run();
  });

  it('a keyword of one or two characters answers what LIKE answered, through renames, moves and deletions', async () => {
    const ins = db().prepare("INSERT INTO products (hotel_id, name, image, price_cents, stock, sales, is_hot, sort) VALUES (?, ?, '', 1000, 5, ?, 0, ?)");
    // Mixes letter case, LIKE wildcards, both kinds of quotes, a one-character name, and an emoji,
    // which is two units in a JavaScript string but one character in SQLite.
    const names = ['SPA精油100%', 'spa_套装', "It's 茶", '"礼"盒', 'Ab油', 'aB12油', '50%_折', '油', '😀油茶', 'ÄÖ精油'];
    const ids = names.map((name, i) => Number(ins.run(HOTEL, name, i % 3, 800 + i).lastInsertRowid));
    // SQLite's LIKE ignores case for ASCII letters only: 'a' finds SPA, but 'ä' does not find ÄÖ.
    // The keyword 's ' is trimmed and searches for 's'.
    const keywords = ['油', '茶', 'a', 'A', 'Sp', 'PA', 'b1', '1', '00', '%', '_', '%_', "'", "s ", '"', '"礼', '😀', '😀油', 'ä', 'Ä', 'ÄÖ', 'Z', '油茶'];
    const same = async (when: string) => {
      for (const productName of keywords) {
        for (const sortType of [0, 1]) {
          for (let page = 1; page <= 2; page++) {
            const input = { hotelId: HOTEL, page, limit: 3, sortType, productName };
            const env = await sb.call('selectProductList', input);
            expect({ ids: env.data.list.map((p: { id: number }) => p.id), total: env.data.total }, `${when}: "${productName}", sort ${sortType}, page ${page}`).toEqual(productsByCounting(input));
          }
        }
      }
      expectNoDrift();
    };
    await same('laid');
    db().prepare('UPDATE products SET name = ? WHERE id = ?').run('改名SPA', ids[0]);
    // Changes only the case, so the lower-cased pieces stay the same and the rename must neither
    // lose nor double them.
    db().prepare('UPDATE products SET name = ? WHERE id = ?').run('AB油', ids[4]);
    // This one keeps its pieces but leaves the store's counts; the move on the next line takes its
    // counts along to the other store.
    db().prepare('UPDATE products SET on_sale = 0 WHERE id = ?').run(ids[1]);
    db().prepare('UPDATE products SET hotel_id = ? WHERE id = ?').run(HOTEL + 1, ids[2]);
    db().prepare('DELETE FROM products WHERE id = ?').run(ids[7]);
    await same('changed');
    db().prepare('UPDATE products SET on_sale = 1, hotel_id = ? WHERE id IN (?, ?)').run(HOTEL, ids[1], ids[2]);
    await same('put back');
    const plan = plans(await statementsOf('selectProductList', { hotelId: HOTEL, page: 1, limit: 5, productName: '油' }));
    // A plan line starting with SCAN p would mean that the products are read from end to end.
    expect(plan.filter((l) => /^SCAN p\b/.test(l)), plan.join('\n')).toEqual([]);
    expect(plan.some((l) => /product_grams/.test(l)), plan.join('\n')).toBe(true);
    // Covers the id deleted earlier too, which simply matches nothing.
    db().prepare('DELETE FROM products WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids));
    expectNoDrift();
  });

  it('a store that marks no product hot shows all of them under "hot", counted alike', async () => {
    const hotel = 13;
    db().prepare('UPDATE products SET is_hot = 0 WHERE hotel_id = ?').run(hotel);
    const env = await sb.call('selectProductList', { hotelId: hotel, page: 1, limit: 50, isHot: 1 });
    expect({ ids: env.data.list.map((p: { id: number }) => p.id), total: env.data.total }).toEqual(productsByCounting({ hotelId: hotel, page: 1, limit: 50, isHot: 1 }));
    // Without this, two empty lists would agree and the test would prove nothing.
    expect(env.data.total).toBeGreaterThan(0);
  });
});

/** Statements the operation ran (each get/all/run of a prepared statement), with their texts. */
async function statementsOf(op: OperationName, body: object, token = '') {
  // Swaps prepare on the shared connection while one operation runs, and notes a statement's text
  // each time it is executed, so a query run in a loop appears as often as it ran. Statements
  // prepared before the swap are not seen. Two calls must not overlap: the second would save the
  // first one's wrapper as the original and put it back at the end.
  const d = db();
  const prepare = d.prepare;
  const ran: string[] = [];
  d.prepare = ((source: string) => {
    // The original is called with the connection as this, which a bare call of the saved function
    // would lose.
    const stmt = prepare.call(d, source);
    return new Proxy(stmt, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        if (typeof v !== 'function') return v;
        if (key === 'get' || key === 'all' || key === 'run') {
          return (...args: unknown[]) => {
            ran.push(source);
            // Runs on the real statement, not on the proxy, because the library's native methods
            // need their own object as this.
            return v.apply(target, args);
          };
        }
        // Mode switches (pluck, raw) hand back the statement: keep counting through them.
        return (...args: unknown[]) => {
          const out = v.apply(target, args);
          return out === target ? receiver : out;
        };
      },
    });
  }) as typeof d.prepare;
  try {
    const env = await sb.call(op, body, token);
    // A refused call may stop early and run few statements, which would make the checks on them
    // pass for nothing.
    expect(env.code).toBe(0);
  } finally {
    d.prepare = prepare;
  }
  return ran;
}

/**
 * Gives the query plan lines of every distinct read among the statements; writes are left out.
 */
const plans = (sources: string[]) =>
  [...new Set(sources)]
    .filter((s) => /^\s*(SELECT|WITH)/i.test(s))
    .flatMap((s) => {
      const named = [...s.matchAll(/@(\w+)/g)].map((m) => m[1]);
      const args = named.length ? [Object.fromEntries(named.map((n) => [n, 1]))] : (s.match(/\?/g) ?? []).map(() => 1);
      return (db().prepare(`EXPLAIN QUERY PLAN ${s}`).all(...args) as { detail: string }[]).map((p) => p.detail);
    });
/** Reads of whole tables, sorts and per-row counts that grow with the data, not with the page. */
// Allowed: the page's own rows (pg), the request's id lists (json_each), the category tree and
// the name index's matches.
const growing = (plan: string[]) => plan.filter((l) => (/^SCAN /.test(l) && !/^SCAN (CONSTANT ROW|pg|j|json_each|b|below|(product_names|m) VIRTUAL TABLE INDEX \d+:M\d*)\b/.test(l)) || /^USE TEMP B-TREE FOR ORDER BY/.test(l));

describe('statements of a page', () => {
  it('the comment list runs the same statements for a page of 2 and of 20', async () => {
    const body = (limit: number) => ({ articleId: CONTENT_FACTS.busyVideoId, page: 1, limit });
    // The two recordings run one after the other, as they must. Comparing how many statements ran,
    // repeats included, catches a query made once per comment: that would run more often for 20
    // than for 2.
    const [small, large] = [await statementsOf('articleCommentList', body(2)), await statementsOf('articleCommentList', body(20))];
    expect(large.length).toBe(small.length);
  });

  // Kept counts: the total comes from kept figures, not from counting the list's rows.
  it.each<[string, OperationName, object, { who?: 'partner'; kept?: true }]>([
    ['products, store order', 'selectProductList', { hotelId: HOTEL, page: 2, limit: 5 }, { kept: true }],
    ['products by sales', 'selectProductList', { hotelId: HOTEL, page: 2, limit: 5, sortType: 1 }, { kept: true }],
    ['products by price, rising', 'selectProductList', { hotelId: HOTEL, page: 2, limit: 5, sortType: 2, isAsc: true }, { kept: true }],
    ['products, hot', 'selectProductList', { hotelId: HOTEL, page: 1, limit: 5, isHot: 1 }, { kept: true }],
    ['products of one category', 'selectProductList', { hotelId: HOTEL, page: 1, limit: 5, categoryId: 1 }, { kept: true }],
    ['team, level 1', 'agentTeamFirstLevelPartner', { page: 0, limit: 5 }, { who: 'partner' }],
    ['team, level 2', 'agentTeamTwoLevelPartner', { page: 0, limit: 5 }, { who: 'partner' }],
    ['team, both levels', 'agentTeamUserList', { page: 0, limit: 5 }, { who: 'partner' }],
    ['commissions', 'agentProfitList', { page: 2, limit: 5 }, { who: 'partner', kept: true }],
    ['comments of a video', 'articleCommentList', { articleId: CONTENT_FACTS.busyVideoId, page: 2, limit: 5 }, { kept: true }],
  ])('%s: walks an index in the list order, nothing computed per row of the list', async (_what, op, body, { who, kept }) => {
    // Signing in happens before the recording starts, so its statements are not judged with those
    // of the list.
    const token = who === 'partner' ? await sb.login(DEMO_PARTNER.phone, DEMO_PARTNER.password) : '';
    const sources = await statementsOf(op, body, token);
    const plan = plans(sources);
    // SQLite writes SEARCH for a lookup by key or range and SCAN for a full pass, even one over an
    // index. The exceptions in growing go by table alias, so renaming an alias such as pg in a
    // query can make this fail.
    expect(growing(plan), plan.join('\n')).toEqual([]);
    // Per-row subqueries only over the page's own rows (the caller's likes, each comment's top reply).
    expect(plan.filter((l) => /CORRELATED SCALAR SUBQUERY/.test(l)).length, plan.join('\n')).toBeLessThanOrEqual(op === 'articleCommentList' ? 3 : 0);
    // Looks at the SQL texts, so a COUNT( inside a subquery is caught as well. The team lists are
    // not marked kept and may count.
    if (kept) expect(sources.filter((s) => /COUNT\(/.test(s))).toEqual([]);
  });

  it('a keyword of three characters or more is looked up in the name index', async () => {
    const plan = plans(await statementsOf('selectProductList', { hotelId: HOTEL, page: 1, limit: 5, productName: '舒眠精油' }));
    expect(plan.some((l) => /product_names VIRTUAL TABLE INDEX/.test(l)), plan.join('\n')).toBe(true);
    expect(plan.filter((l) => /^SCAN p\b/.test(l)), plan.join('\n')).toEqual([]);
  });
});
