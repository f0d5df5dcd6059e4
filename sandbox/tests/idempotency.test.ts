// Repeated keys of money and order operations: the first reply again without a second act, the
// key kept per user and for a day, a key reused for something else refused, and two requests
// with one key at once acting once.
import { describe, expect, it } from 'vitest';
import { useSandbox, apiUrl, type Env } from './harness';
import { CODE_KEY_REUSED, KEY_REUSED } from '../idempotency';
import type { OperationName } from '../../src/config/api';

const sb = useSandbox();
const f = sb.fixtures;

/**
 * Goes into each key, so no two tests in this file share one: the first call gives
 * test-key-1-xxxxxxxx.
 */
let serial = 0;
const newKey = () => `test-key-${++serial}-${'x'.repeat(8)}`;

/**
 * Posts through the app itself with its own idempotency-key header and hands back the parsed reply
 * body. The HTTP status is dropped, so every code the tests check is the one inside the body.
 */
async function send(op: OperationName, body: unknown, token: string, key: string): Promise<Env> {
  const res = await sb.app.inject({
    method: 'POST',
    url: apiUrl(sb.paths[op]),
    headers: { 'user-token': token, 'content-type': 'application/json', 'idempotency-key': key },
    payload: JSON.stringify(body),
  });
  return res.json() as Env;
}

const orderCount = (userId: number) => sb.app.sandbox.db.prepare('SELECT COUNT(*) FROM service_orders WHERE user_id = ?').pluck().get(userId) as number;

describe('a repeated idempotency key', () => {
  it('answers a balance payment again with the first reply and debits once', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    // Three times the price leaves enough for a second debit: a repeat that paid again would leave
    // one price, not the two expected below.
    f.fund(user.id, o.cents * 3);
    const id = await f.order(user.token, o);
    const key = newKey();
    const first = await send('orderPayByBalance', { orderId: id }, user.token, key);
    const again = await send('orderPayByBalance', { orderId: id }, user.token, key);
    expect(first.code).toBe(0);
    expect(again).toEqual(first);
    expect(f.balance(user.id)).toBe(o.cents * 2);
    expect(f.paidCount('service', id)).toBe(1);
    // Without the key the same payment is a new one, which the order's state refuses.
    expect((await send('orderPayByBalance', { orderId: id }, user.token, newKey())).msg).toBe('该订单已支付，请勿重复支付');
  });

  it('creates one order however often the creation is retried, in whatever field order', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    const key = newKey();
    const before = orderCount(user.id);
    const first = await send('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId }] }, user.token, key);
    // The same fields in another order give a different JSON text, so the match with the first
    // request can't rest on the raw body.
    const again = await send('createOrder', { techs: [{ techId: o.techId }], serviceItemId: o.itemId, orderType: 0 }, user.token, key);
    expect(first.code).toBe(0);
    expect(again.data).toBe(first.data);
    expect(orderCount(user.id)).toBe(before + 1);
  });

  it.each([
    ['another body', 'orderPayByBalance', (id: number) => ({ orderId: id + 1 })],
    ['another operation', 'cancelOrder', (id: number) => ({ id })],
  ] as const)('refuses the key reused with %s, acting on nothing', async (_what, op, body) => {
    // Both cases start from a payment that succeeded under the key; only the second request
    // differs, by its order id or by its operation.
    const user = await sb.newUser();
    const o = f.offer();
    f.fund(user.id, o.cents);
    const id = await f.order(user.token, o);
    const key = newKey();
    expect((await send('orderPayByBalance', { orderId: id }, user.token, key)).code).toBe(0);
    expect(await send(op, body(id), user.token, key)).toMatchObject({ code: CODE_KEY_REUSED, msg: KEY_REUSED });
    // Matters most for cancelOrder, which names the real order: the refused call must leave it as
    // paid.
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order).toMatchObject({ status: 1, payStatus: 2 });
  });

  it('acts once for two requests with one key at once, and both get its reply', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    // Enough for two payments, so an unspent half proves that one request did not debit, rather
    // than that it ran out of money.
    f.fund(user.id, o.cents * 2);
    const id = await f.order(user.token, o);
    const key = newKey();
    const [a, b] = await Promise.all([0, 1].map(() => send('orderPayByBalance', { orderId: id }, user.token, key)));
    expect(a.code).toBe(0);
    expect(b).toEqual(a);
    expect(f.balance(user.id)).toBe(o.cents);
  });

  it('keeps no refusal: once the balance is topped up, the same key pays', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    f.fund(user.id, 0);
    const id = await f.order(user.token, o);
    const key = newKey();
    expect((await send('orderPayByBalance', { orderId: id }, user.token, key)).code).not.toBe(0);
    f.fund(user.id, o.cents);
    // Same key and same body as the refused try. Had the refusal been stored as the first reply,
    // it would come back here and the balance would stay untouched.
    expect((await send('orderPayByBalance', { orderId: id }, user.token, key)).code).toBe(0);
    expect(f.balance(user.id)).toBe(0);
  });

  it('is a key of its user only: another user with the same key acts for itself', async () => {
    const [a, b] = [await sb.newUser(), await sb.newUser()];
    const o = f.offer();
    const key = newKey();
    // One body for both users, so the token is all that tells the two requests apart.
    const body = { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId }] };
    const mine = await send('createOrder', body, a.token, key);
    const theirs = await send('createOrder', body, b.token, key);
    expect(theirs.code).toBe(0);
    expect(theirs.data).not.toBe(mine.data);
    // The order must also be readable with b's token; a new id alone would not show who it was
    // created for.
    expect((await sb.call('getOrderDetail', { id: theirs.data }, b.token)).code).toBe(0);
  });

  it.each([
    ['kept until a day has passed', 24 * 3600_000 - 1000, true],
    ['forgotten after a day', 24 * 3600_000 + 1000, false],
  ])('is %s', async (_what, later, same) => {
    const user = await sb.newUser();
    const o = f.offer();
    const key = newKey();
    const body = { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId }] };
    const first = await send('createOrder', body, user.token, key);
    // Moves the sandbox's clock instead of waiting. A day is 86,400,000 ms, and the two cases land
    // one second before and one second after it.
    sb.clock.t += later;
    try {
      const again = await send('createOrder', body, user.token, key);
      expect(again.code).toBe(0);
      // Within the day the reply carries the first order's id; after it the same request creates a
      // second order, so the ids differ.
      expect(again.data === first.data).toBe(same);
    } finally {
      // The clock is shared by the tests of this file, so it goes back even when an expectation
      // above fails.
      sb.clock.t -= later;
    }
  });

  it('refuses a malformed key', async () => {
    const user = await sb.newUser();
    expect((await send('createOrder', { orderType: 0 }, user.token, 'bad key!')).code).toBe(400);
  });
});
