// The order lists and the money paths at any number of orders: each tab of the lists walks an
// index made for it, the sweeps of unpaid orders read only the due ones, the totals come from
// counts kept in step with every change of an order, and the pages answer the rows a plain
// sort of all the user's orders would. Writes that arrive together share a commit without
// sharing a refusal.
import { beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OperationName } from '../../src/config/api';
import { migrate, openDb } from '../db';
import { MIGRATIONS } from '../migrations';
import { createGroupCommit } from '../group-commit';
import { queryPlans, useSandbox } from './harness';

/**
 * Several tests here read the statements an operation runs, or ask for the same page twice. A
 * reply served from a cache would run no statements and leave them nothing to look at, so the
 * reply cache is set to 0.
 */
const sb = useSandbox({ env: { SANDBOX_REPLY_CACHE: '0' } });
const f = sb.fixtures;

/** The query plan lines of every SELECT an operation ran. */
const plansOf = (op: OperationName, body: object, token: string) => queryPlans(sb, op, body, token, /^\s*(WITH|SELECT)/i);

/** A read of every row of an order table. */
const WHOLE_TABLE = /^SCAN (o|t|g|service_orders|ticket_orders|goods_orders)\b(?! USING COVERING INDEX)/;

// Each case checks two things: no plan line is a whole-table read, and named indexes are really
// searched. The first check alone would also pass on an empty list of plans, so the second is what
// proves that the statements were seen. A scan through a plain index still counts as a whole-table
// read, because the pattern excuses only a covering index.
describe('order lists and sweeps on their own indexes', () => {
  it.each([
    ['全部', {}, 'service_orders_user', 'ticket_orders_user_time'],
    ['待付款', { status: 0, payStatus: 0 }, 'service_orders_user_state', 'ticket_orders_user_state'],
    ['待服务', { status: 1, payStatus: 2 }, 'service_orders_user_state', 'ticket_orders_user_state'],
    ['待评价', { status: 3, isComment: 0 }, 'service_orders_user_review', 'ticket_orders_user_review'],
    ['退款/售后', { payStatus: 2 }, 'service_orders_user_paid', 'ticket_orders_user_paid'],
  ])('the order tab %s pages on %s and %s, and its sweeps read no whole table', async (_tab, filter, serviceIndex, ticketIndex) => {
    // Only statements that begin with WITH or SELECT reach the plans, so a sweep shows up here
    // through the query that finds its due rows.
    const plans = await plansOf('getOrderList', { ...filter, page: 3, limit: 10 }, await sb.login());
    expect(plans.filter((p) => WHOLE_TABLE.test(p))).toEqual([]);
    // The space after the index name matters: without it the pattern for service_orders_user would
    // also accept service_orders_user_state, and the first tab could pass on the wrong index.
    expect(plans).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH o USING (COVERING )?INDEX ${serviceIndex} `)));
    expect(plans).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH t USING (COVERING )?INDEX ${ticketIndex} `)));
    expect(plans).toContainEqual(expect.stringMatching(/^SEARCH ticket_orders USING (COVERING )?INDEX ticket_orders_unpaid_due /));
  });

  it.each([
    ['全部', undefined, 'goods_orders_user_newest'],
    ['待付款', '0', 'goods_orders_user_state'],
    ['退款/售后', '4,5', 'goods_orders_user_state'],
  ])('the goods tab %s pages on %s, and its sweep reads only due orders', async (_tab, storeOrderStatus, index) => {
    // The state is sent only when the case has one. The text '0' is truthy, so the unpaid tab does
    // send its filter, while undefined leaves the field out altogether.
    const plans = await plansOf('selectOrderList', { page: 2, limit: 10, ...(storeOrderStatus ? { storeOrderStatus } : {}) }, await sb.login());
    expect(plans.filter((p) => WHOLE_TABLE.test(p))).toEqual([]);
    expect(plans).toContainEqual(expect.stringMatching(new RegExp(`^SEARCH goods_orders USING (COVERING )?INDEX ${index} `)));
    expect(plans).toContainEqual(expect.stringMatching(/^SEARCH goods_orders USING (COVERING )?INDEX goods_orders_unpaid_due /));
  });

  // The order paid here is a service order, yet the ticket sweep is expected as well: a payment
  // clears due orders of both kinds, whichever kind it pays.
  it('a payment sweeps both kinds of unpaid order by their deadlines only', async () => {
    const u = await sb.newUser();
    const o = f.offer();
    f.fund(u.id, o.cents);
    const id = await f.order(u.token, o);
    const plans = await plansOf('orderPayByBalance', { orderId: id }, u.token);
    expect(plans.filter((p) => WHOLE_TABLE.test(p))).toEqual([]);
    expect(plans).toContainEqual(expect.stringMatching(/^SEARCH ticket_orders USING (COVERING )?INDEX ticket_orders_unpaid_due /));
    expect(plans).toContainEqual(expect.stringMatching(/^SEARCH service_orders USING (COVERING )?INDEX service_orders_unpaid_age /));
  });
});

/** What the kept counts must say: every order of every user counted by kind and listed state. */
const COUNTED = `
  SELECT user_id, kind, status, pay_status, is_comment, COUNT(*) AS n FROM (
    SELECT user_id, 'service' AS kind, status, pay_status, is_comment FROM service_orders
    UNION ALL
    SELECT user_id, 'ticket', CASE status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END, CASE WHEN pay_time IS NULL THEN 0 ELSE 2 END, is_comment FROM ticket_orders
    UNION ALL
    SELECT user_id, 'goods', status, pay_status, 0 FROM goods_orders)
  GROUP BY 1, 2, 3, 4, 5 ORDER BY 1, 2, 3, 4, 5`;
/**
 * A state that orders have left may keep a row with n at 0, while GROUP BY in the counted query
 * gives no row for an empty state. Leaving zeros out makes the two comparable, and the same five
 * sort keys let toEqual match them row by row.
 */
const KEPT = 'SELECT user_id, kind, status, pay_status, is_comment, n FROM order_counts WHERE n <> 0 ORDER BY 1, 2, 3, 4, 5';

// Tickets keep states of their own, so the counted query translates them to the listed ones: 0 and
// 1 stay, 2 becomes 3, anything else becomes 4, and payment is read from pay_time. A used ticket
// stored as 2 with a pay_time is thus counted under state 3, payment 2, like a paid and completed
// service order.
describe('kept order counts', () => {
  it('follow orders through payment, cancellation, refund, review, expiry and deletion', async () => {
    const u = await sb.newUser();
    const db = f.db();
    // Service: paid and reviewed, paid and cancelled (refunded), unpaid and cancelled.
    const served = await f.paidOrder(u.token, u.id);
    // The review that follows is accepted only for a completed order, so the state has to move to
    // 3 first.
    expect((await f.setStatus(served, 3)).code).toBe(0);
    expect((await sb.call('orderCommentAdd', { orderId: served, star: 5, content: '好' }, u.token)).code).toBe(0);
    const refunded = await f.paidOrder(u.token, u.id, f.offer([f.offer().techId]));
    expect((await sb.call('cancelOrder', { id: refunded }, u.token)).code).toBe(0);
    const dropped = await f.order(u.token);
    expect((await sb.call('cancelOrder', { id: dropped }, u.token)).code).toBe(0);
    // Tickets: one paid, one left to run out of time.
    const paidTicket = await f.ticketOrder(u.token);
    // The amount is the present balance plus the price, so the payment is covered whatever the
    // earlier steps left in the account.
    f.fund(u.id, f.balance(u.id) + paidTicket.cents);
    expect((await sb.call('orderPayByBalance', { orderId: paidTicket.id }, u.token)).code).toBe(0);
    await f.ticketOrder(u.token);
    // Goods: one paid then cancelled, one unpaid left to run out of time.
    const goods = f.goodsOrder(u.id, 1, [{ cents: 500, num: 1 }]);
    f.fund(u.id, f.balance(u.id) + goods.total);
    expect((await sb.call('storeOrderPayByBalance', { storeOrderId: goods.id, hotelNo: '101' }, u.token)).code).toBe(0);
    expect((await sb.call('cancelGoodOrder', { storeOrderId: goods.id }, u.token)).code).toBe(0);
    f.goodsOrder(u.id, 1, [{ cents: 300, num: 2 }]);
    // The comparison spans every user in the database, not only this one, so a count booked under
    // the wrong user would show up too.
    expect(db.prepare(KEPT).all()).toEqual(db.prepare(COUNTED).all());

    // Moving the clock changes no order by itself. The two list calls run the sweeps that expire
    // what is due: getOrderList for the ticket, selectOrderList for the goods order. Without them
    // the second comparison would see the same states as the first.
    sb.clock.t += 31 * 60_000;
    expect((await sb.call('getOrderList', { page: 1, limit: 10 }, u.token)).code).toBe(0);
    expect((await sb.call('selectOrderList', { page: 1, limit: 10 }, u.token)).code).toBe(0);
    // The lines go before their orders because the subquery finds them through goods_orders. Once
    // the orders were gone it would select nothing and the lines would stay behind.
    db.prepare('DELETE FROM goods_order_lines WHERE order_id IN (SELECT id FROM goods_orders WHERE user_id = ? AND status = 4 AND pay_status = 0)').run(u.id);
    db.prepare('DELETE FROM goods_orders WHERE user_id = ? AND status = 4 AND pay_status = 0').run(u.id);
    expect(db.prepare(KEPT).all()).toEqual(db.prepare(COUNTED).all());
  });

  // The expected counts are worked out from the running sandbox's orders. The same orders are then
  // copied into a fresh database without the counts, and the schema step has to arrive at the same
  // figures from the rows alone.
  it('are laid from the orders already stored when the schema step runs on older data', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-counts-'));
    const db = openDb(dir);
    try {
      migrate(db);
      const source = new Database(join(sb.dataDir, 'sandbox.db'), { readonly: true });
      const counted = source.prepare(COUNTED).all();
      source.close();
      // The orders of the running sandbox, copied into a database taken back to the step before.
      db.exec(`ATTACH '${join(sb.dataDir, 'sandbox.db')}' AS src`);
      db.pragma('foreign_keys = OFF');
      // The names are read in full before anything is dropped, since each DROP changes
      // sqlite_master. The type column supplies the keyword: a row of type index named
      // goods_orders_user_state becomes DROP INDEX goods_orders_user_state.
      const before = db.prepare("SELECT type, name FROM sqlite_master WHERE name IN ('order_counts') OR name LIKE '%orders_count_%' OR name LIKE '%orders_user_state' OR name LIKE '%orders_user_review' OR name LIKE '%orders_user_paid' OR name LIKE '%orders_unpaid_due'").all() as { type: string; name: string }[];
      for (const o of before) db.exec(`DROP ${o.type.toUpperCase()} ${o.name}`);
      // SELECT * copies by position, so both databases need the same columns in the same order.
      // With order_counts already dropped, nothing tallies these rows as they arrive, and the step
      // below must count them itself.
      for (const t of ['users', 'hotels', 'techs', 'service_items', 'tickets', 'service_orders', 'ticket_orders', 'goods_orders']) db.exec(`INSERT INTO main.${t} SELECT * FROM src.${t}`);
      db.exec('DETACH src');
      // The step that lays the counts, run again on its own (later steps stay as they are).
      const step = MIGRATIONS.find((m) => m.includes('CREATE TABLE order_counts'));
      // The step is found by its text, not its position, so steps added later do not disturb the
      // search. This check gives a clear failure if the text no longer matches, before the
      // non-null assertion relies on it.
      expect(step).toBeTruthy();
      db.exec(step!);
      expect(db.prepare(KEPT).all()).toEqual(counted);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('order list pages', () => {
  let token: string;
  let userId: number;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables declared above.
    ({ token, id: userId } = await sb.newUser());
    const db = f.db();
    // An existing service order and ticket lend their hotel, technician and item to the new rows,
    // so the store must already hold at least one of each.
    const s = db.prepare('SELECT * FROM service_orders ORDER BY id LIMIT 1').get() as Record<string, unknown>;
    const k = db.prepare('SELECT id, hotel_id, price_cents FROM tickets ORDER BY id LIMIT 1').get() as { id: number; hotel_id: number; price_cents: number };
    const t0 = sb.clock.t - 10 * 86400_000;
    // Every state and review mark of both kinds, several orders a moment (the order of ties is the id's).
    const addService = db.prepare(`INSERT INTO service_orders (order_no, user_id, hotel_id, tech_id, service_item_id, order_type, item_name, item_cover, item_duration, item_tags, price_cents, status, pay_status, is_comment, create_date, created_at)
      VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, '', ?, ?, ?, ?, ?, ?)`);
    // The id is given explicitly as one above the highest ticket order, so ids rise with the loop
    // and settle the order of rows that share a moment.
    const addTicket = db.prepare(`INSERT INTO ticket_orders (id, order_no, user_id, hotel_id, ticket_id, price_cents, status, create_date, created_at, pay_deadline, pay_time, is_comment)
      VALUES ((SELECT MAX(id) + 1 FROM ticket_orders), ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < 60; i++) {
      // Three steps of the loop share a minute: i = 0, 1, 2 fall on t0 and i = 3, 4, 5 a minute
      // later. With a service and a ticket order each step, six rows tie at each of the twenty
      // moments, so page borders often cut through a tie.
      const at = t0 + Math.floor(i / 3) * 60_000;
      const text = f.nowText();
      const status = [1, 2, 3, 3, 4][i % 5];
      // State, payment and review mark repeat every 5, 7 and 4 steps, so they combine in changing
      // ways. At i = 28 the order has state 3, is unpaid and is reviewed.
      addService.run(`LS${userId}-${i}`, userId, s.hotel_id, s.tech_id, s.service_item_id, s.item_name, s.item_cover, s.item_duration, s.price_cents, status, i % 7 === 0 ? 0 : 2, i % 4 === 0 ? 1 : 0, text, at);
      const tStatus = [1, 2, 3, 4][i % 4];
      // Stored state 3 is the one without a pay_time, so it is listed as state 4, unpaid. Stored
      // state 4 has one and is listed as state 4, paid; only the payment filter tells the two
      // apart.
      addTicket.run(`LT${userId}-${i}`, userId, k.hotel_id, k.id, k.price_cents, tStatus, text, at, at + 900_000, tStatus === 3 ? null : text, i % 3 === 0 ? 1 : 0);
      f.goodsOrder(userId, 1, [{ cents: 100, num: 1 }], [1, 2, 3, 4, 5][i % 5]);
    }
  });

  /** The user's orders as a plain sort of all of them gives, filtered as the order tab asks. */
  function expected(filter: { status?: number; payStatus?: number; isComment?: number }, page: number, limit: number) {
    // A filter left out is bound as null, which switches its condition off. The ?? operator keeps
    // a 0 as a real filter, where || would turn "unpaid" into "no filter".
    const rows = f
      .db()
      .prepare(
        `SELECT * FROM (
           SELECT id, status, pay_status, is_comment, created_at FROM service_orders WHERE user_id = @user
           UNION ALL
           SELECT id, CASE status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END, CASE WHEN pay_time IS NULL THEN 0 ELSE 2 END, is_comment, created_at FROM ticket_orders WHERE user_id = @user)
         WHERE (@status IS NULL OR status = @status) AND (@payStatus IS NULL OR pay_status = @payStatus) AND (@isComment IS NULL OR is_comment = @isComment)
         ORDER BY created_at DESC, id DESC`,
      )
      .all({ user: userId, status: filter.status ?? null, payStatus: filter.payStatus ?? null, isComment: filter.isComment ?? null }) as { id: number }[];
    return { ids: rows.slice((page - 1) * limit, page * limit).map((r) => r.id), total: rows.length };
  }

  // The user has 60 service and 60 ticket orders, 120 rows in all. Page 13 of 10 is therefore the
  // first page past the end: it must be empty and still report the full total.
  it.each([
    [{}, 1, 10],
    [{}, 4, 10],
    [{}, 13, 10],
    [{ status: 1, payStatus: 2 }, 2, 7],
    [{ status: 3, isComment: 0 }, 1, 50],
    [{ payStatus: 2 }, 3, 9],
    [{ payStatus: 0 }, 1, 10],
    [{ isComment: 1 }, 2, 5],
    [{ status: 4, payStatus: 2, isComment: 0 }, 1, 10],
  ])('filter %j, page %i of %i: the rows and total of a plain sort of all orders', async (filter, page, limit) => {
    const env = await sb.call('getOrderList', { ...filter, page, limit }, token);
    const want = expected(filter, page, limit);
    // The ids are compared in sequence, not as a set, so a wrong order among rows of the same
    // moment fails too.
    expect(env.data.list.map((r: { id: number }) => r.id)).toEqual(want.ids);
    expect(env.data.total).toBe(want.total);
  });

  // The 60 goods orders hold 12 of each state from 1 to 5. States 4 and 5 together give 24, and
  // '5,4,4' must give the same 24, with neither the order nor the repeat making a difference.
  it.each([
    ['', 1, 10],
    ['', 6, 10],
    ['1', 2, 5],
    ['4,5', 1, 10],
    ['5,4,4', 3, 7],
    ['0', 1, 10],
  ])('goods state %j, page %i of %i: the rows, total and page count of a plain sort', async (states, page, limit) => {
    const env = await sb.call('selectOrderList', { page, limit, ...(states ? { storeOrderStatus: states } : {}) }, token);
    const asked = states ? states.split(',').map(Number) : [0, 1, 2, 3, 4, 5];
    // The states travel as one JSON text, so a single placeholder serves a list of any length, and
    // IN takes a repeated value only once.
    const all = f
      .db()
      .prepare('SELECT id FROM goods_orders WHERE user_id = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC')
      .pluck()
      .all(userId, JSON.stringify(asked)) as number[];
    expect(env.data.list.map((r: { id: number }) => r.id)).toEqual(all.slice((page - 1) * limit, page * limit));
    // State 0 matches no order of this user, and the page count must then be 1, not 0: Math.ceil(0
    // / 10) is 0 and Math.max lifts it to 1.
    expect([env.data.total, env.data.totalPage]).toEqual([all.length, Math.max(1, Math.ceil(all.length / limit))]);
  });
  // The keys a tab's pages started at are kept until the next write: the same deep page sought
  // again starts there, and one more order shifts every page.
  it.each([
    ['getOrderList', {}, 2],
    ['getOrderList', { status: 3, isComment: 0 }, 2],
    ['selectOrderList', {}, 1],
    ['selectOrderList', { storeOrderStatus: '4,5' }, 2],
  ] as const)('%s %j: a deep page asked again starts at its remembered first row, and a new order moves every page', async (op, filter, indexes) => {
    const ids = async (page: number) => (await sb.call(op, { ...filter, page, limit: 4 }, token)).data.list.map((r: { id: number }) => r.id) as number[];
    const plain = (page: number) => {
      if (op === 'getOrderList') return expected(filter, page, 4).ids;
      const states = 'storeOrderStatus' in filter ? filter.storeOrderStatus.split(',').map(Number) : [0, 1, 2, 3, 4, 5];
      const all = f.db().prepare('SELECT id FROM goods_orders WHERE user_id = ? AND status IN (SELECT value FROM json_each(?)) ORDER BY created_at DESC, id DESC').pluck().all(userId, JSON.stringify(states)) as number[];
      return all.slice((page - 1) * 4, page * 4);
    };
    // Asking for pages 1 to 3 in turn comes first, so the start of page 3 has been met before its
    // plan is read.
    for (let page = 1; page <= 3; page++) expect(await ids(page), `page ${page}`).toEqual(plain(page));
    const plans = await queryPlans(sb, op, { ...filter, page: 3, limit: 4 }, token, /^\s*(WITH|SELECT)/i);
    // A search counts only if created_at is its last bound term, meaning it starts at a known
    // moment instead of walking through the rows of earlier pages. The order list needs one such
    // search for each of its two tables.
    const seeks = plans.filter((p) => /^SEARCH (o|t|goods_orders) USING .*INDEX \w+ \(user_id=\?.* AND created_at<=?\?\)/.test(p));
    expect(seeks.length, plans.join('\n')).toBe(indexes);
    expect(await ids(3)).toEqual(plain(3));
    // The changed order has state 3 and no review, so it belongs to both order filters tried, and
    // a day's shift puts it beyond the twenty minutes the rows were laid over. The write goes
    // straight to the database, so remembered keys must give way to it as they would to an
    // operation's own write.
    if (op === 'getOrderList') f.db().prepare('UPDATE service_orders SET created_at = created_at + 86400000 WHERE id = (SELECT MIN(id) FROM service_orders WHERE user_id = ? AND status = 3 AND is_comment = 0)').run(userId);
    else f.goodsOrder(userId, 1, [{ cents: 100, num: 1 }], 4);
    expect(await ids(3)).toEqual(plain(3));
  });
});

describe('shared commits', () => {
  it('answer a payment only once it is on disk, and a refused one beside it undoes only itself', async () => {
    const [a, b] = [await sb.newUser(), await sb.newUser()];
    const o = f.offer();
    const [ida, idb] = [await f.order(a.token, o), await f.order(b.token, o)];
    f.fund(a.id, o.cents);
    // One cent short of the price is the closest a balance can come and still be refused.
    f.fund(b.id, o.cents - 1);
    // Both of a's taps and b's payment arrive together.
    const replies = await Promise.all([
      sb.call('orderPayByBalance', { orderId: ida }, a.token),
      sb.call('orderPayByBalance', { orderId: ida }, a.token),
      sb.call('orderPayByBalance', { orderId: idb }, b.token),
    ]);
    // Promise.all keeps the order of the calls, so each position names its payment. The second tap
    // must already see what the first one wrote, even when both are in the same commit.
    expect(replies.map((r) => r.code === 0)).toEqual([true, false, false]);
    expect(replies[1].msg).toBe('该订单已支付，请勿重复支付');
    expect(replies[2].msg).toBe('账户余额不足，请充值或选择其他支付方式');
    // Another connection sees what the reply said, and only that.
    const other = new Database(join(sb.dataDir, 'sandbox.db'), { readonly: true });
    try {
      const paid = other.prepare("SELECT target_id FROM pay_orders WHERE kind = 'service' AND status = 1 AND user_id IN (?, ?)").pluck().all(a.id, b.id);
      expect(paid).toEqual([ida]);
      // A balance of 0 shows that a was charged once, as a second charge would take it below zero,
      // and b keeps every cent. Sorting by id puts a first because a was created first.
      expect(other.prepare('SELECT id, balance_cents FROM users WHERE id IN (?, ?) ORDER BY id').all(a.id, b.id)).toEqual([
        { id: a.id, balance_cents: 0 },
        { id: b.id, balance_cents: o.cents - 1 },
      ]);
    } finally {
      other.close();
    }
  });

  it('fail every write of a commit that fails, and keep none of it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-group-'));
    const db = openDb(dir);
    try {
      // An ordinary foreign key would refuse the child row at its own insert, and only that write
      // would fail. The deferred one lets the insert through and makes the commit itself fail.
      db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY); CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED)');
      // None of the three writes is awaited on its own; they are handed over back to back so that
      // they gather in one commit.
      const group = createGroupCommit(db);
      const good = group.write(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
      // A deferred foreign key is checked at the commit, which then fails for both.
      const bad = group.write(() => db.prepare('INSERT INTO child (parent_id) VALUES (99)').run());
      // A transaction inside an open one becomes a savepoint in better-sqlite3, so the throw
      // undoes parent 2 alone and leaves the work of its neighbours to the shared commit.
      const refused = group.write(() =>
        db.transaction(() => {
          db.prepare('INSERT INTO parent (id) VALUES (2)').run();
          throw new Error('refused');
        })(),
      );
      // All three outcomes are needed, and Promise.all would stop at the first rejection. The good
      // write is rejected too, although its own statement succeeded, because its row never reached
      // the disk.
      const results = await Promise.allSettled([good, bad, refused]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
      // SQLite keeps the transaction open when a deferred key fails the commit, so it has to be
      // rolled back explicitly or the next write would land inside it.
      expect(db.inTransaction).toBe(false);
      expect(db.prepare('SELECT (SELECT COUNT(*) FROM parent) + (SELECT COUNT(*) FROM child)').pluck().get()).toBe(0);
      // The next writes open a commit of their own.
      await group.write(() => db.prepare('INSERT INTO parent (id) VALUES (3)').run());
      // Only 3 may be there: a 1 or a 2 would mean that something of the failed commit had
      // survived into the next one.
      expect(db.prepare('SELECT id FROM parent').pluck().all()).toEqual([3]);
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
