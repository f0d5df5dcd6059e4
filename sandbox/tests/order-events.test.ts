// The order event stream: every state change of every kind of order, from whoever makes it,
// writes exactly one event and reaches the customer's open stream after its commit (never
// after a rollback); a reconnect gets what it missed, in order, once; nobody else's stream
// sees it; tickets are single use and short-lived; hostile input, caps and closing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiUrl, startSandbox, useSandbox, type Env } from './harness';
import { listening, openStream, streamOf, ticketOf, type StreamClient } from './event-stream';
import { HOTEL } from './shop-fixtures';
import { advanceOrder, IN_SERVICE } from '../orders';
import { SERVICE_PAY_LIMIT_MS } from '../config';
import { GOODS_PAY_LIMIT_MS } from '../goods-orders';

/**
 * Small caps let a test fill them with a few streams: two per customer, six in all. The heartbeat
 * of 100 milliseconds lets tests use pings as a short measure of time when they expect nothing to
 * arrive.
 */
const sb = useSandbox({ env: { SANDBOX_EVENT_STREAMS_PER_USER: '2', SANDBOX_EVENT_STREAMS_MAX: '6', SANDBOX_EVENT_HEARTBEAT_MS: '100' } });
const f = sb.fixtures;
type User = Awaited<ReturnType<typeof sb.newUser>>;

/**
 * Streams the current test has opened, for the cleanup below. A test that calls `openStream`
 * itself has to add its stream here, or close it another way.
 */
const open: StreamClient[] = [];
/**
 * Opens a stream for the customer and notes it for closing. Tests that expect a refusal call
 * `streamOf` directly.
 */
const stream = async (token: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) => {
  const s = await streamOf(sb, token, query, headers);
  open.push(s);
  return s;
};
afterEach(async () => {
  // `splice(0)` empties the list and hands over what was in it, so the next test starts without
  // old entries. Some of these streams were already closed by their test.
  for (const s of open.splice(0)) s.close();
  // The server notices a closed connection a little later. Without this wait, leftover streams
  // could count against the caps in the next test.
  await vi.waitFor(() => expect(sb.app.sandbox.openStreams()).toBe(0));
});

/**
 * The newest event id over all customers, or 0 while the table is empty. Tests read it as a mark
 * and later ask for events beyond it.
 */
const lastId = () => sb.app.sandbox.db.prepare('SELECT COALESCE(MAX(id), 0) FROM order_events').pluck().get() as number;
/**
 * One customer's events after the mark, which is itself excluded, in the order of their ids. The
 * aliases match the field names on the stream, so a row can be compared directly with what the
 * client received.
 */
const eventsOf = (userId: number, after: number) =>
  sb.app.sandbox.db.prepare('SELECT id, order_id AS orderId, order_kind AS orderKind, kind, status FROM order_events WHERE user_id = ? AND id > ? ORDER BY id').all(userId, after) as {
    id: number;
    orderId: number;
    orderKind: string;
    kind: string;
    status: number;
  }[];

/**
 * Turns a refused call into an exception with the server's own message, so a failing setup step
 * stops there and not at a later expectation. Returns the envelope, so a call can be wrapped and
 * its data read at once.
 */
const ok = (env: Env) => {
  if (env.code !== 0) throw new Error(env.msg);
  return env;
};
/** The store panel's form, as its button posts it. */
const panel = async (id: number, to: number) => {
  // Checks where the panel sends the browser afterwards, not what became of the order; the callers
  // see that from the events.
  const res = await sb.app.inject({ method: 'POST', url: `/sandbox/merchant/orders/${id}/status/${to}` });
  expect(res.headers.location).toBe('/sandbox/merchant');
};
/** The cashier page's button behind a payment link. */
const cashier = async (link: string) => {
  // The last part of the payment link names the payment, and the confirm address is built from it.
  // The text check makes a payment that did not go through fail here.
  const res = await sb.app.inject({ method: 'POST', url: `/sandbox/pay/${link.split('/').pop()}/confirm` });
  expect(res.body).toContain('支付成功');
};
/**
 * Changes the sandbox's time at once. Deadlines pass without waiting, but heartbeats are still
 * waited for.
 */
const moveClock = (ms: number) => (sb.clock.t += ms);

/**
 * A service order, unpaid unless asked otherwise. The unpaid one comes with 100,000 cents in the
 * account, so that the change under test can pay it by balance.
 */
const service = async (u: User, paid = false) => {
  if (paid) return f.paidOrder(u.token, u.id);
  f.fund(u.id, 100_000);
  return f.order(u.token);
};
const ticket = async (u: User, paid = false) => {
  const t = await f.ticketOrder(u.token);
  // Passes the present balance plus the price, so that a ticket can be paid for without giving up
  // what the customer already had.
  f.fund(u.id, f.balance(u.id) + t.cents);
  if (paid) ok(await sb.call('orderPayByBalance', { orderId: t.id }, u.token));
  return t.id;
};
/**
 * Takes a goods order as far as the wanted status: 0 unpaid, 1 paid, 2 received. The steps build
 * on each other, so status 2 runs the payment first and then the receipt. The single line costs
 * 1200 cents.
 */
const goods = async (u: User, status = 0) => {
  const o = f.goodsOrder(u.id, HOTEL, [{ cents: 1200, num: 1 }]);
  f.fund(u.id, f.balance(u.id) + o.total);
  if (status >= 1) ok(await sb.call('storeOrderPayByBalance', { storeOrderId: o.id, hotelNo: '801' }, u.token));
  if (status >= 2) ok(await sb.call('confirmOrder', { storeOrderId: o.id }, u.token));
  return o.id;
};
/**
 * A paid goods order with a refund asked for, which puts it at status 5. The refund price is given
 * in whole units: 12 matches the 1200 cents of the order.
 */
const refundAsked = async (u: User) => {
  const id = await goods(u, 1);
  ok(await sb.call('applyRefund', { storeOrderId: id, refundPrice: 12, refundReason: '不想要了' }, u.token));
  return id;
};
/**
 * Moves a refund on by one step per call: the first has the store take it up (`refund_agreed`),
 * the second pays it back (`refunded`). Setups that need the middle state call it once.
 */
const refundHelper = async (id: number) => ok(await sb.post('/sandbox/goods-order/refund', { storeOrderId: id }));
const card = (u: User, hotelId: number) => f.giveCard(u.id, hotelId, 100_000);
/**
 * An SQL parameter cannot stand for a table name, so the name goes into the text; the callers pass
 * fixed names. Member cards are made for the order's own hotel with this.
 */
const hotelOf = (table: string, id: number) => sb.app.sandbox.db.prepare(`SELECT hotel_id FROM ${table} WHERE id = ?`).pluck().get(id) as number;

/**
 * In order: the name, the kind of order, a setup that returns the order's id, the one change under
 * test, the expected event kind and the status after it. The setup has to stop just before that
 * change, because events are counted from there.
 */
type Case = [string, 'service' | 'ticket' | 'goods', (u: User) => Promise<number>, (u: User, id: number) => Promise<unknown>, string, number];
/**
 * The status alone does not tell what happened: 4 stands for cancelled, expired and refunded
 * alike, and a withdrawn refund returns to 1, the status of a payment. The kind makes the
 * difference. In the rows "found by a read" no one cancels: the clock passes the payment deadline
 * and the next read of the order writes the event. A new row has to make one change, since the
 * test accepts exactly one event.
 */
const CASES: Case[] = [
  ['service paid by balance', 'service', (u) => service(u), (u, id) => sb.call('orderPayByBalance', { orderId: id }, u.token).then(ok), 'paid', 1],
  [
    'service paid by member card',
    'service',
    (u) => service(u),
    (u, id) => sb.call('orderPayByStoreCard', { orderId: id, orderType: 1, userCardId: card(u, hotelOf('service_orders', id)) }, u.token).then(ok),
    'paid',
    1,
  ],
  ['service paid at the cashier', 'service', (u) => service(u), async (u, id) => cashier(ok(await sb.call('wxUserGetMiniappPayUrl', { token: u.token, orderId: id }, u.token)).data), 'paid', 1],
  ['service started from the panel', 'service', (u) => service(u, true), (_u, id) => panel(id, 2), 'in_service', 2],
  ['service finished from the panel', 'service', async (u) => { const id = await service(u, true); await panel(id, 2); return id; }, (_u, id) => panel(id, 3), 'finished', 3],
  ['service reviewed', 'service', async (u) => { const id = await service(u, true); await panel(id, 3); return id; }, (u, id) => sb.call('orderCommentAdd', { orderId: id, star: 5 }, u.token).then(ok), 'evaluated', 3],
  ['service cancelled unpaid', 'service', (u) => service(u), (u, id) => sb.call('cancelOrder', { id }, u.token).then(ok), 'cancelled', 4],
  ['service cancelled at its deadline', 'service', (u) => service(u), (u, id) => sb.call('cancelOrder', { id, reason: 'timeout' }, u.token).then(ok), 'expired', 4],
  ['service cancelled paid', 'service', (u) => service(u, true), (u, id) => sb.call('cancelOrder', { id }, u.token).then(ok), 'refunded', 4],
  ['service expired, found by a read', 'service', (u) => service(u), async (u) => { moveClock(SERVICE_PAY_LIMIT_MS + 1000); ok(await sb.call('getOrderList', { page: 1 }, u.token)); }, 'expired', 4],
  ['ticket paid by balance', 'ticket', (u) => ticket(u), (u, id) => sb.call('orderPayByBalance', { orderId: id }, u.token).then(ok), 'paid', 1],
  [
    'ticket paid by member card',
    'ticket',
    (u) => ticket(u),
    (u, id) => sb.call('orderPayByStoreCard', { orderId: id, orderType: 2, userCardId: card(u, hotelOf('ticket_orders', id)) }, u.token).then(ok),
    'paid',
    1,
  ],
  ['ticket paid by the provider notice', 'ticket', (u) => ticket(u), async (u, id) => ok(await sb.post('/sandbox/pay/confirm', { payNo: f.payOrderByLink(ok(await sb.call('wxUserGetMiniappPayUrl', { token: u.token, orderId: id }, u.token)).data).pay_no })), 'paid', 1],
  ['ticket marked used from the panel', 'ticket', (u) => ticket(u, true), (_u, id) => panel(id, 3), 'used', 3],
  ['ticket reviewed', 'ticket', async (u) => { const id = await ticket(u, true); await panel(id, 3); return id; }, (u, id) => sb.call('orderCommentAdd', { orderId: id, star: 4 }, u.token).then(ok), 'evaluated', 3],
  ['ticket cancelled unpaid', 'ticket', (u) => ticket(u), (u, id) => sb.call('cancelOrder', { id }, u.token).then(ok), 'cancelled', 4],
  ['ticket cancelled paid', 'ticket', (u) => ticket(u, true), (u, id) => sb.call('cancelOrder', { id }, u.token).then(ok), 'refunded', 4],
  ['ticket expired, found by a read', 'ticket', (u) => ticket(u), async (u, id) => { moveClock(16 * 60_000); ok(await sb.post(apiUrl(`${sb.paths.hotelticketsSelect}${id}`), {}, u.token)); }, 'expired', 4],
  ['goods paid by balance', 'goods', (u) => goods(u), (u, id) => sb.call('storeOrderPayByBalance', { storeOrderId: id, hotelNo: '801' }, u.token).then(ok), 'paid', 1],
  ['goods paid by member card', 'goods', (u) => goods(u), (u, id) => sb.call('orderPayByStoreCard', { orderId: id, orderType: 0, userCardId: card(u, HOTEL), hotelNo: '801' }, u.token).then(ok), 'paid', 1],
  ['goods paid at the cashier', 'goods', (u) => goods(u), async (u, id) => cashier(ok(await sb.call('getMiniappStorePayUrl', { token: u.token, storeOrderId: id, hotelNo: '801' }, u.token)).data), 'paid', 1],
  ['goods received', 'goods', (u) => goods(u, 1), (u, id) => sb.call('confirmOrder', { storeOrderId: id }, u.token).then(ok), 'received', 2],
  [
    'goods reviewed',
    'goods',
    (u) => goods(u, 2),
    async (u, id) => {
      // A goods review names a product of the order. The fixture's order has one line, so the
      // first row found is the right one.
      const product = sb.app.sandbox.db.prepare('SELECT product_id FROM goods_order_lines WHERE order_id = ?').pluck().get(id) as number;
      ok(await sb.call('addProductAppraise', { hotelId: HOTEL, storeOrderId: id, productId: String(product), productScore: 5, serviceScore: 5, comment: '很好' }, u.token));
    },
    'evaluated',
    3,
  ],
  ['goods cancelled unpaid', 'goods', (u) => goods(u), (u, id) => sb.call('cancelGoodOrder', { storeOrderId: id }, u.token).then(ok), 'cancelled', 4],
  ['goods cancelled paid', 'goods', (u) => goods(u, 1), (u, id) => sb.call('cancelGoodOrder', { storeOrderId: id }, u.token).then(ok), 'refunded', 4],
  ['goods expired, found by a read', 'goods', (u) => goods(u), async (u) => { moveClock(GOODS_PAY_LIMIT_MS + 1000); ok(await sb.call('selectOrderList', { page: 1 }, u.token)); }, 'expired', 4],
  ['goods refund asked', 'goods', (u) => goods(u, 1), (u, id) => sb.call('applyRefund', { storeOrderId: id, refundPrice: 12, refundReason: '不想要了' }, u.token).then(ok), 'refund_applied', 5],
  ['goods refund taken up by the store', 'goods', refundAsked, (_u, id) => refundHelper(id), 'refund_agreed', 5],
  ['goods refunded by the store', 'goods', async (u) => { const id = await refundAsked(u); await refundHelper(id); return id; }, (_u, id) => refundHelper(id), 'refunded', 4],
  [
    'goods refund asked again after the store took it up',
    'goods',
    async (u) => { const id = await refundAsked(u); await refundHelper(id); return id; },
    (u, id) => sb.call('editRefund', { storeOrderId: id, refundPrice: 12, refundReason: '再看看' }, u.token).then(ok),
    'refund_applied',
    5,
  ],
  ['goods refund withdrawn', 'goods', refundAsked, (u, id) => sb.call('cancelRefund', { storeOrderId: id }, u.token).then(ok), 'refund_withdrawn', 1],
];

describe('every state change', () => {
  it.each(CASES)('%s: one event, to the customer, after the commit', async (_name, orderKind, setup, act, kind, status) => {
    const u = await sb.newUser();
    const id = await setup(u);
    // Opened after the setup and before the change, so the event has to arrive live. The mark on
    // the next line then leaves out whatever the setup wrote.
    const live = await stream(u.token);
    const before = lastId();
    await act(u, id);
    const written = eventsOf(u.id, before);
    // Comparing the whole list proves that there is exactly one event. It is read as soon as the
    // call returns, so the row has to be written by then, not some time later.
    expect(written).toEqual([{ id: expect.any(Number), orderId: id, orderKind, kind, status }]);
    // Delivery may come after the answer to the request, so this waits for the id just found in
    // the table.
    const got = await live.until((e) => e.id === written[0].id);
    // The stream adds a time with milliseconds and a fixed offset of +08:00 to the fields of the
    // table.
    expect(got).toEqual({ ...written[0], at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/) });
    expect(live.events.filter((e) => e.id > before)).toHaveLength(1);
    // A client resumes with the id of the stream's frame, so it has to be the same as the id in
    // the event's data.
    expect(live.ids).toEqual(live.events.map((e) => e.id));
  });

  it('sends the state the order now has, as its records show it', async () => {
    const u = await sb.newUser();
    const id = await ticket(u, true);
    const live = await stream(u.token);
    await panel(id, 3);
    const used = await live.until((e) => e.kind === 'used');
    // The event and the order list have to agree on the status, or a page updated by the stream
    // would change again on reload.
    const row = ok(await sb.call('getOrderList', { page: 1 }, u.token)).data.list.find((o: { id: number }) => o.id === id);
    expect(used.status).toBe(row.status);
  });
});

describe('a change that does not happen', () => {
  it('sends nothing for a payment refused inside its transaction (the last ticket sold meanwhile)', async () => {
    const u = await sb.newUser();
    const t = await f.ticketOrder(u.token);
    f.fund(u.id, t.cents);
    const live = await stream(u.token);
    const before = lastId();
    // The order exists and the money is there, so the payment gets as far as the stock and is
    // refused for that alone.
    sb.app.sandbox.db.prepare('UPDATE tickets SET stock = 0 WHERE id = ?').run(t.ticketId);
    try {
      expect((await sb.call('orderPayByBalance', { orderId: t.id }, u.token)).msg).toBe('门票已售罄');
    } finally {
      // Restores the stock even if the expectation fails, because other tests may order the same
      // ticket.
      sb.app.sandbox.db.prepare('UPDATE tickets SET stock = 100 WHERE id = ?').run(t.ticketId);
    }
    // The next change of the same customer arrives alone.
    ok(await sb.call('cancelOrder', { id: t.id }, u.token));
    // Waiting for the cancellation gives the stream an end point: an event from the refused
    // payment would have come before it and shown up in the lists below.
    await live.until((e) => e.kind === 'cancelled');
    expect(eventsOf(u.id, before).map((e) => e.kind)).toEqual(['cancelled']);
    expect(live.events.map((e) => e.kind)).toEqual(['cancelled']);
  });

  it('sends one event for two payments fired at once, of which one goes through', async () => {
    const u = await sb.newUser();
    const id = await service(u);
    // The card is made before the race. Account and card could each pay the order alone, so one
    // payment fails only because the other was first.
    const cardId = card(u, hotelOf('service_orders', id));
    const live = await stream(u.token);
    const before = lastId();
    const answers = await Promise.all([
      sb.call('orderPayByBalance', { orderId: id }, u.token),
      sb.call('orderPayByStoreCard', { orderId: id, orderType: 1, userCardId: cardId }, u.token),
    ]);
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    await live.until((e) => e.kind === 'paid');
    // A second `paid` event would come before this refund, so once `refunded` has arrived the list
    // is complete.
    ok(await sb.call('cancelOrder', { id }, u.token));
    await live.until((e) => e.kind === 'refunded');
    expect(eventsOf(u.id, before).map((e) => e.kind)).toEqual(['paid', 'refunded']);
    expect(live.events.map((e) => e.kind)).toEqual(['paid', 'refunded']);
  });

  // The same change under two endings. After the rollback nothing may arrive, after the commit the
  // one event that was held back.
  it.each([
    ['rolled back', 'ROLLBACK', []],
    ['committed', 'COMMIT', ['in_service']],
  ])('holds a change back while its transaction is open, then sends what was %s', async (_what, end, kinds) => {
    const u = await sb.newUser();
    const id = await f.paidOrder(u.token, u.id);
    const live = await stream(u.token);
    const db = sb.app.sandbox.db;
    // Opens the transaction by hand on the app's own connection, so that `advanceOrder` runs
    // inside it and the test decides when and how it ends.
    db.exec('BEGIN IMMEDIATE');
    try {
      advanceOrder(db, id, IN_SERVICE, sb.clock.t);
      // There is no event to wait for, so the test lets heartbeats pass. They also show that the
      // stream is alive, and that its silence is not due to a broken connection.
      await live.pings(2);
      expect(live.events).toEqual([]);
    } finally {
      // Ends the transaction even when the expectation above fails; otherwise the following tests
      // would run inside it.
      db.exec(end);
    }
    // Waits for pings in both rows, because the rolled-back one has no event that could end the
    // wait.
    await live.pings(2);
    expect(live.events.map((e) => e.kind)).toEqual(kinds);
  });
});

describe('reconnecting', () => {
  // Given the last id seen, returns the query and the headers for the new connection, in that
  // order.
  type Resume = (n: number) => [Record<string, string>, Record<string, string>];
  // In the third row the query says 0. If it won over the header, the payment already seen would
  // be replayed and the list below would have one entry too many.
  it.each<[string, Resume]>([
    ['the Last-Event-ID header', (n) => [{}, { 'Last-Event-ID': String(n) }]],
    ['the lastEventId query', (n) => [{ lastEventId: String(n) }, {}]],
    ['the header over an older query', (n) => [{ lastEventId: '0' }, { 'Last-Event-ID': String(n) }]],
  ])('with %s gets what it missed, in order, then live ones, each once', async (_how, resume) => {
    const u = await sb.newUser();
    const first = await stream(u.token);
    const a = await f.paidOrder(u.token, u.id);
    // The id of the payment is where the client stopped. The three changes made after the close
    // are what it misses.
    const seen = await first.until((e) => e.orderId === a && e.kind === 'paid');
    first.close();
    await panel(a, 2);
    await panel(a, 3);
    const b = await f.order(u.token);
    ok(await sb.call('cancelOrder', { id: b }, u.token));
    const [query, headers] = resume(seen.id);
    const again = await stream(u.token, query, headers);
    // The server tells the client to wait 3000 milliseconds before it reconnects.
    expect(again.retry).toBe(3000);
    await again.until((e) => e.orderId === b);
    // The payment is missing because it was seen before the close. Placing order `b` does not
    // appear either: the stream tells of changes to an order, not of its creation.
    expect(again.events.map((e) => [e.orderId, e.kind])).toEqual([
      [a, 'in_service'],
      [a, 'finished'],
      [b, 'cancelled'],
    ]);
    // A further change on the open connection checks the passage from replay to live events, where
    // one could be lost or sent twice.
    ok(await sb.call('orderCommentAdd', { orderId: a, star: 5 }, u.token));
    await again.until((e) => e.kind === 'evaluated');
    const ids = again.events.map((e) => e.id);
    // The set drops duplicates and the sort is numeric, so equality means that the ids are unique
    // and ascending. The four are three replayed events and one live.
    expect(ids).toEqual([...new Set(ids)].sort((x, y) => x - y));
    expect(ids).toHaveLength(4);
  });

  it('replays nothing past the newest event, and carries on live', async () => {
    const u = await sb.newUser();
    const id = await f.paidOrder(u.token, u.id);
    // Fifteen digits are a valid number, but far beyond any event here. The new event has a
    // smaller id and still has to arrive, so live events must not be held back by the id the
    // client claims.
    const live = await stream(u.token, { lastEventId: '999999999999999' });
    await panel(id, 2);
    await live.until((e) => e.kind === 'in_service');
    expect(live.events.map((e) => e.kind)).toEqual(['in_service']);
  });
});

describe('kept events', () => {
  // There are 1101 events in the end: the payment, 1099 inserted ones and the change from the
  // panel. Of the old ones, 999 fit into the newest thousand beside the panel's event; the payment
  // is outside it by number but recent, which makes 1001. An hour-old set is kept whole.
  it.each([
    ['older than a day: only the newest thousand of them stay', 25 * 3600_000, 1001],
    ['of the last day: all stay', 3600_000, 1101],
  ])('of a busy customer, %s', async (_what, age, kept) => {
    const u = await sb.newUser();
    const id = await f.paidOrder(u.token, u.id);
    const db = sb.app.sandbox.db;
    // Writes past the normal path, so that `created_at` can lie in the past. The payment before it
    // keeps a lower id than these rows although it is younger.
    const old = db.prepare("INSERT INTO order_events (user_id, order_id, order_kind, kind, status, at, created_at) VALUES (?, ?, 'service', 'paid', 1, '', ?)");
    // One transaction around the loop spares a commit per row.
    db.transaction(() => {
      for (let i = 0; i < 1099; i++) old.run(u.id, id, sb.clock.t - age);
    })();
    // A regular change after the inserts. The count is taken right after it, so old events have to
    // be cleared by the time it returns.
    await panel(id, 2);
    // The payment's own event is of the last day, so it stays beside the newest thousand.
    expect(db.prepare('SELECT COUNT(*) FROM order_events WHERE user_id = ?').pluck().get(u.id)).toBe(kept);
    expect(eventsOf(u.id, 0).at(-1)?.kind).toBe('in_service');
  });
});

describe('two customers', () => {
  it("never shows one customer's changes on the other's stream, tabs of one customer each get them", async () => {
    const [a, b] = [await sb.newUser(), await sb.newUser()];
    // Two streams for one customer is exactly the cap set at the top.
    const [aTab1, aTab2, bTab] = [await stream(a.token), await stream(a.token), await stream(b.token)];
    const mine = await f.paidOrder(a.token, a.id);
    const theirs = await f.paidOrder(b.token, b.id);
    // The changes of the two customers alternate, and the other one's order goes first, so an
    // event sent to the wrong stream would be among those compared below.
    await panel(theirs, 2);
    await panel(mine, 2);
    for (const tab of [aTab1, aTab2]) await tab.until((e) => e.kind === 'in_service');
    await bTab.until((e) => e.kind === 'in_service');
    for (const tab of [aTab1, aTab2]) expect(tab.events.map((e) => [e.orderId, e.kind])).toEqual([[mine, 'paid'], [mine, 'in_service']]);
    expect(bTab.events.map((e) => [e.orderId, e.kind])).toEqual([[theirs, 'paid'], [theirs, 'in_service']]);
    // Resuming from the start replays only one's own.
    bTab.close();
    // Id 0 lies before the first event, so this asks for everything kept. Only the customer's own
    // order may come back.
    const replay = await stream(b.token, { lastEventId: '0' });
    await replay.until((e) => e.kind === 'in_service');
    expect(new Set(replay.events.map((e) => e.orderId))).toEqual(new Set([theirs]));
  });
});

describe('tickets and hostile input', () => {
  it('issues tickets only to a signed-in customer', async () => {
    expect((await sb.call('orderEventTicket', {}, '')).code).toBe(401);
    expect((await sb.call('orderEventTicket', {}, 'not-a-token')).code).toBe(401);
  });

  it('opens one stream per ticket, within a minute of its issue', async () => {
    const u = await sb.newUser();
    // The address of the listening server: a stream is read over a real connection while it stays
    // open.
    const origin = await listening(sb);
    const t = await ticketOf(sb, u.token);
    const first = await openStream(origin, { ticket: t });
    open.push(first);
    expect(first.status).toBe(200);
    // The first stream is still open here, so the ticket is spent by opening it, not by its end.
    const second = await openStream(origin, { ticket: t });
    expect([second.status, second.body]).toEqual([401, { code: 401, msg: '请先登录', data: null }]);
    const late = await ticketOf(sb, u.token);
    // The ticket is unused, and 61 seconds is just over its minute, so age is the reason for the
    // refusal.
    moveClock(61_000);
    expect((await openStream(origin, { ticket: late })).status).toBe(401);
  });

  it.each([
    ['no ticket', {}, {}, 401],
    ['an unknown ticket', { ticket: 'A'.repeat(32) }, {}, 401],
    ['a ticket of 5 000 characters', { ticket: 'A'.repeat(5000) }, {}, 401],
    ['a text as the last id', { lastEventId: 'abc' }, {}, 400],
    ['a negative last id', { lastEventId: '-1' }, {}, 400],
    ['a fraction as the last id', { lastEventId: '1.5' }, {}, 400],
    ['a last id of 30 digits', { lastEventId: '9'.repeat(30) }, {}, 400],
    ['a text in the Last-Event-ID header', {}, { 'Last-Event-ID': 'x' }, 400],
  ] as const)('answers %s with the envelope', async (_what, query, headers, status) => {
    const u = await sb.newUser();
    // Rows that expect 401 go out as written. Rows about a bad last id get a fresh valid ticket,
    // because without one the refusal could be for the missing ticket and not for the id.
    const withTicket = 'ticket' in query || status === 401 ? query : { ticket: await ticketOf(sb, u.token), ...query };
    const s = await openStream(await listening(sb), withTicket, headers);
    expect(s.status).toBe(status);
    // The code in the envelope repeats the HTTP status. The message may be any text.
    expect(s.body).toEqual({ code: status, msg: expect.any(String), data: null });
  });

  it('keeps a ticket that was refused for a bad last id', async () => {
    const u = await sb.newUser();
    const origin = await listening(sb);
    const t = await ticketOf(sb, u.token);
    // The last id has to be checked before the ticket is used up; in the other order the second
    // attempt would answer 401.
    expect((await openStream(origin, { ticket: t, lastEventId: 'x' })).status).toBe(400);
    const s = await openStream(origin, { ticket: t });
    open.push(s);
    expect(s.status).toBe(200);
  });
});

describe('streams held open', () => {
  it('beats, caps streams per customer and in all, and counts a closed one out', async () => {
    // Three customers with two streams each fill the total of six. The fourth has none, so a
    // refusal for them can come only from the total.
    const users = [await sb.newUser(), await sb.newUser(), await sb.newUser(), await sb.newUser()];
    const first = await stream(users[0].token);
    await first.pings(1);
    expect(first.comments).toContain('ping');
    await stream(users[0].token);
    // The third stream of one customer, while just two are open in all, so it is the cap per
    // customer that answers.
    const third = await streamOf(sb, users[0].token);
    expect([third.status, third.body?.code]).toEqual([429, 429]);
    // Two more customers with two streams each bring the count from two to six.
    for (const u of users.slice(1, 3)) for (let i = 0; i < 2; i++) await stream(u.token);
    const overAll = await streamOf(sb, users[3].token);
    expect([overAll.status, overAll.body?.code]).toEqual([429, 429]);
    first.close();
    // The count falls from six to five once the server has noticed the close. Opening the next
    // stream before that could still meet the cap.
    await vi.waitFor(() => expect(sb.app.sandbox.openStreams()).toBe(5));
    expect((await stream(users[3].token)).status).toBe(200);
  });

  it('ends every stream when the server closes', async () => {
    // A sandbox of its own, because closing the shared one would take it from the other tests.
    const own = await startSandbox();
    const token = await own.login();
    const origin = await listening(own);
    const s = await openStream(origin, { ticket: (await own.call('orderEventTicket', {}, token)).data.ticket });
    expect(s.status).toBe(200);
    // The stream is still open at this point, so closing must not wait for the client to leave.
    // `ended` then settles on the client's side; if the server left the stream open, the test
    // would run into its time limit.
    await own.close();
    await s.ended;
  });
});
