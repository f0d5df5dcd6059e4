// Unpaid service orders: they expire half an hour after creation (their slots free again, their
// links closed, no way left to pay them), one customer holds only a few at once, and the helper
// that ages one order for the journeys.
import { describe, expect, it } from 'vitest';
import { useSandbox } from './harness';
import { PAY_EXPIRED, UNPAID_CAP } from '../orders';
import { DEFAULT_APP_ID } from '../config';

const sb = useSandbox();
const f = sb.fixtures;

/**
 * One minute in milliseconds, the unit of `sb.clock.t`.
 */
const MIN = 60_000;

/** A free slot of the technician that starts well after the half hour the tests wait. */
function laterSlot(techId: number) {
  // Three hours ahead of the test clock, written as business-zone text so that SQL can compare it
  // with `start_time` as a string.
  const after = sb.app.sandbox.settings.time.dateTime(sb.clock.t + 3 * 3600_000);
  // Takes the earliest free slot after that moment. `day` is the first ten characters of the
  // start, so '2026-12-25 14:00:00' gives '2026-12-25', the form `getScheduleItemList` expects.
  return f.db().prepare('SELECT id, substr(start_time, 1, 10) AS day FROM schedule_items WHERE tech_id = ? AND status = 0 AND start_time > ? ORDER BY start_time LIMIT 1').get(techId, after) as {
    id: number;
    day: string;
  };
}

/**
 * Asks the schedule operation and not the table, so the tests see what a customer would see: 1
 * while an order holds the slot, 0 when it is free. A slot missing from that day gives undefined,
 * which matches neither.
 */
async function slotStatus(techId: number, slot: { id: number; day: string }) {
  const slots = (await sb.call('getScheduleItemList', { techId, workDate: slot.day })).data as { id: number; status: number }[];
  return slots.find((s) => s.id === slot.id)?.status;
}

/** A customer with money on the balance and on a card of the store, and an unpaid order holding a slot. */
async function bookedOrder() {
  const user = await sb.newUser();
  const o = f.offer();
  // The balance and the card are both filled, so a payment refused later cannot be put down to a
  // lack of money.
  f.fund(user.id, 100_000);
  const card = f.giveCard(user.id, o.hotelId, 100_000, 90);
  const slot = laterSlot(o.techId);
  const env = await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId, scheduleItemId: slot.id }] }, user.token);
  // The message is passed along, so a failed booking shows its reason here and not as a confusing
  // failure further on.
  expect(env.code, env.msg).toBe(0);
  return { user, o, card, slot, id: env.data as number };
}

/**
 * Submits the cashier page's form for a payment link. Only the path of the link is used, because
 * `inject` hands the request to the app without a network.
 */
const pageConfirm = (url: string) =>
  sb.app.inject({ method: 'POST', url: `${new URL(url).pathname}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

describe('an unpaid service order after its half hour', () => {
  it('keeps its slot until then; at 30 minutes it reads as cancelled and the slot can be booked again', async () => {
    const { user, o, slot, id } = await bookedOrder();
    // One second short of the limit: 1,799,000 ms. The next step adds the last 1000, so the order
    // must expire at exactly 30 minutes and not just after.
    sb.clock.t += 30 * MIN - 1000;
    expect(await slotStatus(o.techId, slot)).toBe(1);
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.status).toBe(0);

    sb.clock.t += 1000;
    // The schedule is the first thing asked after the limit, so the slot must be free without
    // anyone opening the order first.
    expect(await slotStatus(o.techId, slot)).toBe(0);
    const created = f.db().prepare('SELECT created_at FROM service_orders WHERE id = ?').pluck().get(id) as number;
    // Dated when the time ran out, on the business clock.
    expect(f.db().prepare('SELECT cancel_time FROM service_orders WHERE id = ?').pluck().get(id)).toBe(sb.app.sandbox.settings.time.dateTime(created + 30 * MIN));
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order).toMatchObject({ status: 4, payStatus: 0 });
    // The filter for unpaid orders must no longer find it, so the list agrees with the detail.
    const listed = (await sb.call('getOrderList', { page: 1, limit: 10, status: 0, payStatus: 0 }, user.token)).data.list;
    expect(listed).toEqual([]);

    // Another customer books the same slot, which shows that it can really be taken again and does
    // not merely look free.
    const other = await sb.newUser();
    const again = await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId, scheduleItemId: slot.id }] }, other.token);
    expect(again.code, again.msg).toBe(0);
    expect(await slotStatus(o.techId, slot)).toBe(1);
  });

  // Each row is another way to pay, given the whole booking so that it can pick the token, order
  // or card it needs.
  it.each([
    ['from the balance', (x: Awaited<ReturnType<typeof bookedOrder>>) => sb.call('orderPayByBalance', { orderId: x.id }, x.user.token)],
    ['with a member card', (x: Awaited<ReturnType<typeof bookedOrder>>) => sb.call('orderPayByStoreCard', { orderId: x.id, orderType: 1, userCardId: x.card }, x.user.token)],
    ['through a new payment link', (x: Awaited<ReturnType<typeof bookedOrder>>) => sb.call('wxUserGetMiniappPayUrl', { token: x.user.token, orderId: x.id }, x.user.token)],
    ['through the payOrder operation', (x: Awaited<ReturnType<typeof bookedOrder>>) => sb.call('payOrder', { orderId: x.id, payType: '1' }, x.user.token)],
  ])('cannot be paid %s, and no money moves', async (_how, pay) => {
    const x = await bookedOrder();
    sb.clock.t += 30 * MIN;
    // The payment is the first thing asked after the half hour: nothing else swept the order first.
    const env = await pay(x);
    expect(env).toMatchObject({ code: 400, msg: PAY_EXPIRED });
    // Both sources still hold the full 100_000 and no payment is counted, so the refusal came
    // before any money was taken.
    expect(f.balance(x.user.id)).toBe(100_000);
    expect(f.cardBalance(x.card)).toBe(100_000);
    expect(f.paidCount('service', x.id)).toBe(0);
  });

  // One way answers with a page and the other with an envelope; each function reduces its answer
  // to text, so one check serves both. The payment number is the last segment of the link.
  it.each([
    ['the cashier page', async (url: string) => (await pageConfirm(url)).body],
    ['the provider\'s notice', async (url: string) => (await sb.post('/sandbox/pay/confirm', { payNo: url.split('/').pop() })).msg],
  ])('refuses a link opened in time and confirmed on %s after the half hour', async (_where, confirm) => {
    const x = await bookedOrder();
    // The link is fetched while the order can still be paid; only its confirmation comes too late.
    const url = (await sb.call('wxUserGetMiniappPayUrl', { token: x.user.token, orderId: x.id }, x.user.token)).data as string;
    sb.clock.t += 31 * MIN;
    expect(await confirm(url)).toContain(PAY_EXPIRED);
    expect(f.paidCount('service', x.id)).toBe(0);
    // The refusal also leaves the payment itself at status 2, which the mini-program call below
    // reports as closed.
    expect(f.payOrderByLink(url).status).toBe(2);
    // Nor can the mini-program pay the link in place.
    const inPlace = await sb.call('wxPayCreateOrderMiniapp', { appId: DEFAULT_APP_ID, payOrderId: f.payOrderByLink(url).id, openId: 'o1' }, x.user.token);
    expect(inPlace.msg).toBe('支付单已关闭，请重新发起支付');
    expect((await sb.call('getOrderDetail', { id: x.id }, x.user.token)).data.order).toMatchObject({ status: 4, payStatus: 0 });
    expect(await slotStatus(x.o.techId, x.slot)).toBe(0);
  });

  it('a paid order is left alone however old it gets', async () => {
    const user = await sb.newUser();
    const id = await f.paidOrder(user.token, user.id);
    // Twice the limit, so an expiry that looked at age alone would cancel this order.
    sb.clock.t += 60 * MIN;
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order).toMatchObject({ status: 1, payStatus: 2 });
  });
});

describe('unpaid service orders held at once', () => {
  // No `scheduleItemId` is sent, so orders made at the same moment do not compete for a slot and a
  // refusal points to the cap.
  const book = (token: string) => {
    const o = f.offer();
    return sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId }] }, token);
  };

  it('five creations fired at once give three orders and two refusals that say what to do', async () => {
    const user = await sb.newUser();
    // All five are sent before any answer is awaited. Counting first and inserting later, with a
    // gap between the two, would let more than three through.
    const answers = await Promise.all(Array.from({ length: 5 }, () => book(user.token)));
    // Counted by result and not by position, since any of the five may be among the accepted ones.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3);
    expect(answers.filter((a) => a.code !== 0).map((a) => a.msg)).toEqual([UNPAID_CAP, UNPAID_CAP]);
    expect(UNPAID_CAP).toBe('您有3笔待支付订单，请先支付或取消后再下单');
    // The refused creations must leave no row behind.
    expect(f.db().prepare('SELECT COUNT(*) FROM service_orders WHERE user_id = ?').pluck().get(user.id)).toBe(3);
  });

  // Each function frees at least one place and uses only the arguments it needs. In the last row
  // all three orders run out together; `void` discards the value of the assignment.
  it.each([
    ['one is paid', async (token: string, id: number, userId: number) => {
      f.fund(userId, 1_000_000);
      expect((await sb.call('orderPayByBalance', { orderId: id }, token)).code).toBe(0);
    }],
    ['one is cancelled', async (token: string, id: number) => expect((await sb.call('cancelOrder', { id }, token)).code).toBe(0)],
    ['their half hour has run out', async () => void (sb.clock.t += 30 * MIN)],
  ])('a fourth can be made once %s', async (_when, free) => {
    const user = await sb.newUser();
    const ids: number[] = [];
    for (let i = 0; i < 3; i++) ids.push((await book(user.token)).data);
    // Confirms that the cap is reached before `free` runs, so the later success can only come from
    // the place it made.
    expect((await book(user.token)).msg).toBe(UNPAID_CAP);
    await free(user.token, ids[0], user.id);
    expect((await book(user.token)).code).toBe(0);
  });

  it('counts only the customer\'s own orders', async () => {
    const [a, b] = [await sb.newUser(), await sb.newUser()];
    // The first customer is filled up to the cap, so a count over all customers would refuse the
    // second one.
    for (let i = 0; i < 3; i++) expect((await book(a.token)).code).toBe(0);
    expect((await book(b.token)).code).toBe(0);
  });
});

describe('the helper that ages an order', () => {
  it('makes one unpaid order older, so its half hour runs out without moving the clock', async () => {
    const { user, o, slot, id } = await bookedOrder();
    // Read before the order is aged, as the reference for how far its creation time moves.
    const before = (await sb.call('getOrderDetail', { id }, user.token)).data.order.createDate as string;
    expect((await sb.post(`/sandbox/orders/${id}/age`, { minutes: 29 })).code).toBe(0);
    // The date is text, so it is turned into an instant, moved back 29 minutes (1,740,000 ms) and
    // written out again. At 29 minutes the order must still be open.
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order).toMatchObject({ status: 0, createDate: sb.app.sandbox.settings.time.dateTime(sb.app.sandbox.settings.time.instant(before) - 29 * MIN) });
    // Ageing adds up: 29 and 1 make 30, which reaches the limit although the clock has not moved.
    expect((await sb.post(`/sandbox/orders/${id}/age`, { minutes: 1 })).code).toBe(0);
    expect(await slotStatus(o.techId, slot)).toBe(0);
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.status).toBe(4);
  });

  // The second column is either an id used as it stands or one of the words 'paid' and 'unpaid',
  // for which the test makes an order. A well-formed request without a matching unpaid order gets
  // 404; a malformed one gets 400.
  it.each([
    ['a missing order', 987654, { minutes: 30 }, 404],
    ['a paid order', 'paid', { minutes: 30 }, 404],
    ['no minutes', 'unpaid', {}, 400],
    ['minutes as text', 'unpaid', { minutes: '三十' }, 400],
    ['minutes beyond a week', 'unpaid', { minutes: 1e9 }, 400],
    ['minutes below one', 'unpaid', { minutes: -30 }, 400],
    ['an id that is no number', 'x'.repeat(5000), { minutes: 30 }, 400],
  ] as const)('refuses %s with an envelope', async (_what, which, body, code) => {
    const user = await sb.newUser();
    const id = which === 'paid' ? await f.paidOrder(user.token, user.id) : which === 'unpaid' ? await f.order(user.token) : which;
    const env = await sb.post(`/sandbox/orders/${id}/age`, body);
    expect(env.code).toBe(code);
    // Looks for at least one Chinese character, so the message must be text for the user and not a
    // bare English error from the framework.
    expect(env.msg).toMatch(/[\u4e00-\u9fa5]/);
  });
});
