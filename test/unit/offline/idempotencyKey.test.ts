// The idempotency key of an action that moves money or creates an order: one per user action,
// the same on every retry of it, a new one once the service has answered.
import { describe, expect, it } from 'vitest';
import { createTestApp, type Reply } from '@/testing';
import { action } from '@/config/request';
import { IDEMPOTENT_OPERATIONS } from '@/config/api';

/**
 * Collects the key headers in sending order, so the first element belongs to the first request. A
 * request without the header would show up as undefined.
 */
const keysOf = (t: ReturnType<typeof createTestApp>['t'], op: 'orderPayByBalance') => t.sent(op).map((r) => r.headers['Idempotency-Key']);

describe('idempotency keys', () => {
  it('every money or order operation carries a key of its own per call; reads carry none', async () => {
    const { t, ctx } = createTestApp();
    t.always('orderPayByBalance', { data: { id: 1 } }).always('getOrderDetail', {});
    await ctx.api.orderPayByBalance({ orderId: 1 });
    // The body is the same as before, yet a direct call gets a new key. Reusing a key across calls
    // takes the action wrapper tested below.
    await ctx.api.orderPayByBalance({ orderId: 1 });
    await ctx.api.getOrderDetail({ id: 1 });
    const [a, b] = keysOf(t, 'orderPayByBalance');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
    expect(t.sent('getOrderDetail')[0].headers).not.toHaveProperty('Idempotency-Key');
    // arrayContaining lets the list hold further operations; it only fails if one of these four is
    // dropped.
    expect(IDEMPOTENT_OPERATIONS).toEqual(expect.arrayContaining(['createOrder', 'orderPayByBalance', 'createRechargeOrder', 'agentApplyCash']));
  });

  // The boolean says whether the key survives. After a time-out, a lost connection or a 502, the
  // client cannot know whether the payment was made, so the retry must be recognisable as the same
  // one. A refusal or a success settles the attempt, and the next tap starts a new one.
  it.each<[string, Reply, boolean]>([
    ['a time-out', { transport: 'timeout' }, true],
    ['a lost connection', { transport: 'fail' }, true],
    ['an HTTP error status', { transport: 502 }, true],
    ['a refusal of the service', { code: 500, msg: '账户余额不足' }, false],
    ['a success', { data: { id: 1 } }, false],
  ])('after %s the next tap sends the same key: %s', async (_what, first, same) => {
    const { t, ctx } = createTestApp();
    t.reply('orderPayByBalance', first).reply('orderPayByBalance', { data: { id: 1 } });
    // Both taps go through this one object; the comparison is about what it remembers between
    // runs.
    const pay = action(ctx.api.orderPayByBalance);
    // The failure is swallowed so that the second tap can follow, as it would on the screen.
    await pay.run({ orderId: 7 }).catch(() => undefined);
    await pay.run({ orderId: 7 });
    const [k1, k2] = keysOf(t, 'orderPayByBalance');
    expect(k2 === k1).toBe(same);
  });

  it('a tap while the payment is under way joins it instead of sending again', async () => {
    const { t, ctx } = createTestApp();
    // The reply is held back until release is called, which keeps the first run unfinished while
    // the second starts.
    const release = t.hold('orderPayByBalance', { data: { id: 1 } });
    const pay = action(ctx.api.orderPayByBalance);
    const taps = [pay.run({ orderId: 7 }), pay.run({ orderId: 7 })];
    release();
    const [a, b] = await Promise.all(taps);
    // toBe checks for the very same result object, so the second tap received the first one's
    // answer and not an equal copy.
    expect(b).toBe(a);
    expect(t.sent('orderPayByBalance')).toHaveLength(1);
  });

  it('a retry with another body is another action, with a new key', async () => {
    const { t, ctx } = createTestApp();
    // A time-out alone would keep the key. Here the card changes from 1 to 2, so the old key would
    // stand for a payment with different content.
    t.reply('orderPayByStoreCard', { transport: 'timeout' }).reply('orderPayByStoreCard', {});
    const pay = action(ctx.api.orderPayByStoreCard, { silent: true });
    await pay.run({ orderId: 7, orderType: 1, userCardId: 1 }).catch(() => undefined);
    await pay.run({ orderId: 7, orderType: 1, userCardId: 2 });
    const [k1, k2] = t.sent('orderPayByStoreCard').map((r) => r.headers['Idempotency-Key']);
    // Without this check, a missing first key would also satisfy the comparison below.
    expect(k1).toBeTruthy();
    expect(k2).not.toBe(k1);
    // With silent set, the time-out produces no toast.
    expect(t.toasts).toEqual([]);
  });
});
