/*
 * Tests the ticket payment screen: its countdown, the cancellation when time runs out, paying by
 * three methods, and its behaviour without a network. `open` puts the page on a fake clock, so a
 * test moves time forward by hand and then calls `t.idle()` to let the requests it set off finish.
 * The order is read again at decisive moments, so tests queue a further `hotelticketsSelect` reply
 * for each later read. That second answer, not the local countdown, decides whether the page
 * cancels, goes on counting or leaves.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { createTicketOrderPage, payLimitMs } from '@/pages/home/storeDetail/ticketOrder';
import { METHOD_WX, PICK_CARD_TEXT } from '@/domain/payments/payment';

// Runs after failed tests too, so a fake clock cannot leak into the next test.
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/home/storeDetail/ticketOrder';
/**
 * The order id is a string here and goes out as one when cancelling or asking for a payment link.
 * The balance and card payments send the number 55 instead.
 */
const QUERY = { orderId: '55', hotelId: '12', hotelName: '思明店' };
const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
const CARD = { userCardId: 11, cardTypeName: '金卡', balance: 500 };
const LIST_BY_STORE = '/appu/user/card/listByStore';
/**
 * Builds the order as the service returns it. Without a `status` argument the key is left out
 * entirely, and the page treats such an order as still payable: the default `open` counts down.
 */
const record = (payLimitTime: string, status?: number) => ({
  orderId: 55,
  orderNo: 'T20261224001',
  name: '双人票',
  image: '',
  price: 99,
  createDate: '2026-12-24 12:00:00',
  payLimitTime,
  ...(status === undefined ? {} : { status }),
});
const DETAIL = 'replace pages/order/orderDetail/index?id=55&serviceType=2';
const BACK = 'back';
/**
 * Turns a navigation entry into one comparable string: the operation, then the URL without its
 * leading slash, or the operation alone when there is no URL.
 */
const where = (n: { op: string; url?: string }) => (n.url ? `${n.op} ${n.url.replace(/^\//, '')}` : n.op);

async function open(o: { payLimitTime?: string; cardCount?: number; fake?: boolean; status?: number } = {}) {
  // The clock must be faked before the page is created, or its countdown would run on real time
  // and `advanceTimersByTimeAsync` would not move it.
  if (o.fake !== false) vi.useFakeTimers();
  const { t, ctx } = createTestApp(SIGNED_IN);
  t.reply('hotelticketsSelect', { hotelTicketsInfo: record(o.payLimitTime ?? '00:15:00', o.status) });
  // Tests for the key instead of using `??`, so that a test can pass `cardCount: undefined` on
  // purpose; `??` would turn it into 1.
  t.reply('userProfile', { data: { id: 1, userCardBalance: 88, cardCount: 'cardCount' in o ? o.cardCount : 1 } });
  const page = await openPage(ctx, createTicketOrderPage, ROUTE, QUERY);
  return { t, ctx, page, s: page.state };
}

function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

describe('time left to pay', () => {
  // Parts are read from the left as hours, minutes and seconds. `1:02:03` is 3600 + 120 + 3 = 3723
  // seconds, and `01:30` is an hour and a half, not ninety seconds. Missing, empty or non-numeric
  // parts count as zero, a fourth part is ignored, and hours have no upper limit at 24 or 99.
  it.each([
    ['00:15:00', 900000],
    ['1:02:03', 3723000],
    ['100:00:00', 360000000],
    ['::05', 5000],
    ['01:30', 5400000],
    ['00:00:09:99', 9000],
    ['', 0],
    ['aa:bb:cc', 0],
  ])('%j is %i ms', (text, ms) => {
    expect(payLimitMs(text)).toBe(ms);
  });

  it('shows the time as received until the first second, then counts down', async () => {
    const { s } = await open({ payLimitTime: '00:15:00' });
    expect(s.info?.payLimitTime).toBe('00:15:00');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.info?.payLimitTime).toBe('00:14:59');
    // Together with the first second this makes 60 seconds, so 15:00 has become 14:00.
    await vi.advanceTimersByTimeAsync(59000);
    expect(s.info?.payLimitTime).toBe('00:14:00');
  });

  // Zero is shown for a full second before anything happens. From `00:00:02` the ticks show 01 and
  // 00, and the third, at 3000 ms, reads the order; from `00:00:00` the first tick does.
  it.each([
    ['00:00:00', 1000],
    ['00:00:02', 3000],
  ])('from %s the order is read at the tick after zero, still unpaid cancelled as run out, and "取消成功" closes the screen', async (limit, at) => {
    const { t, s } = await open({ payLimitTime: limit });
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:00', 0) });
    t.reply('cancelOrder', {});
    // Stops one millisecond short of that tick to show that nothing is cancelled early.
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(t.sent('cancelOrder')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await t.idle();
    expect(s.info?.payLimitTime).toBe('00:00:00');
    // One read on opening and one at zero. The cancellation must follow the second, because the
    // order may have been paid in the meantime.
    expect(t.sent('hotelticketsSelect')).toHaveLength(2);
    expect(t.sent('cancelOrder').map((r) => r.body)).toEqual([{ id: '55', reason: 'timeout' }]);
    expect(t.modals).toEqual([{ title: '提示', content: '取消成功', showCancel: false }]);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
    // No timer is left, so the countdown cannot set off a second cancellation.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Statuses 1 and 2 count as paid: a toast, then the detail page. Statuses 3 and 4 count as
  // cancelled: a message, then back. `expired` changes just the wording of that message.
  it.each([
    ['paid on the cashier meanwhile', 1, false, { toasts: ['订单已支付'], modals: [], nav: [DETAIL] }],
    ['used', 2, false, { toasts: ['订单已支付'], modals: [], nav: [DETAIL] }],
    ['cancelled', 3, false, { toasts: [], modals: ['订单已取消'], nav: [BACK] }],
    ['refunded', 4, false, { toasts: [], modals: ['订单已取消'], nav: [BACK] }],
    ['closed by its time limit', 3, true, { toasts: [], modals: ['订单已超过支付时限，已自动取消'], nav: [BACK] }],
  ])('at zero an order %s is never cancelled: the screen goes on or says so', async (_l, status, expired, seen) => {
    const { t, s } = await open({ payLimitTime: '00:00:01' });
    t.reply('hotelticketsSelect', { hotelTicketsInfo: { ...record('00:00:00', status), expired } });
    // One second to reach zero and one more for the tick that reads the order.
    await vi.advanceTimersByTimeAsync(2000);
    await t.idle();
    expect(t.sent('cancelOrder')).toEqual([]);
    expect({ toasts: t.toastTexts(), modals: t.modals.map((m) => m.content), nav: t.navLog.map(where) }).toEqual(seen);
    expect(vi.getTimerCount()).toBe(0);
    expect(s.paid || s.cancelled).toBe(true);
  });

  it('at zero with time still left on the service, it counts on from the service’s time', async () => {
    const { t, s } = await open({ payLimitTime: '00:00:01' });
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:03', 0) });
    await vi.advanceTimersByTimeAsync(2000);
    await t.idle();
    expect(t.sent('cancelOrder')).toEqual([]);
    // The service's value replaces the local zero and is shown as received; the countdown then
    // resumes from it one second later. This keeps a clock that ran ahead from cancelling an order
    // that can still be paid.
    expect(s.info?.payLimitTime).toBe('00:00:03');
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.info?.payLimitTime).toBe('00:00:02');
  });

  it('a cancellation refused because the order was paid meanwhile reads the order and goes on to its detail', async () => {
    const { t } = await open({ payLimitTime: '00:00:00' });
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:00', 0) });
    t.reply('cancelOrder', { code: 400, msg: '订单已支付，无需取消' });
    // The replies are used in this order: unpaid at zero, cancellation refused, then a second read
    // that finds the order paid. The refusal alone does not say what became of the order, so the
    // page has to read it again.
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:00', 1) });
    await vi.advanceTimersByTimeAsync(1000);
    await t.idle();
    // The first message is the service's refusal, the second the page's own once it knows the
    // order is paid.
    expect(t.toastTexts()).toEqual(['订单已支付，无需取消', '订单已支付']);
    expect(t.modals).toEqual([]);
    expect(t.navLog.map(where)).toEqual([DETAIL]);
  });

  it('a refused cancellation of an order still unpaid is reported by the client alone, and the screen stays', async () => {
    const { t } = await open({ payLimitTime: '00:00:00' });
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:00', 0) });
    t.reply('cancelOrder', { code: 500, msg: '取消失败' });
    // The read after the refusal still finds the order unpaid, so there is nowhere to go on to and
    // no success message to show.
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:00', 0) });
    await vi.advanceTimersByTimeAsync(1000);
    await t.idle();
    expect(t.toastTexts()).toEqual(['取消失败']);
    expect(t.modals).toEqual([]);
    expect(t.navLog).toEqual([]);
  });

  it('opened for an order already paid, it starts no countdown and goes on to the order’s detail', async () => {
    const { t } = await open({ status: 1 });
    expect(vi.getTimerCount()).toBe(0);
    expect(t.navLog.map(where)).toEqual([DETAIL]);
    expect(t.sent('cancelOrder')).toEqual([]);
  });

  it('stops when the screen closes', async () => {
    const { page } = await open();
    page.onUnload();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a record no countdown starts', async () => {
    // `open` is not used here, so the clock is faked by hand; `getTimerCount` counts timers of the
    // fake clock.
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply('hotelticketsSelect', { code: 500, msg: '订单不存在' });
    t.reply('userProfile', { data: { id: 1, cardCount: 0 } });
    const page = await openPage(ctx, createTicketOrderPage, ROUTE, QUERY);
    // `loaded` becomes true after a failed read as well, so it means that loading has ended, not
    // that there is an order.
    expect(page.state).toMatchObject({ info: null, loaded: true });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('without a network', () => {
  it('the cancel due at zero waits offline and is sent once the network is back', async () => {
    const { t, s } = await open({ payLimitTime: '00:00:01' });
    t.setOnline(false);
    // Well past zero. The countdown has stopped, but the step due at zero is kept until the
    // network returns instead of being dropped.
    await vi.advanceTimersByTimeAsync(5000);
    await t.idle();
    expect(t.sent('cancelOrder')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Even after the wait the order is read before it is cancelled, so both replies are needed.
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:00', 0) });
    t.reply('cancelOrder', {});
    t.setOnline(true);
    await t.idle();
    expect(t.sent('cancelOrder').map((r) => r.body)).toEqual([{ id: '55', reason: 'timeout' }]);
    expect(s.cancelled).toBe(true);
  });

  it('paying and choosing a method do nothing offline', async () => {
    const { t, page, s } = await open();
    const asked = t.requests.length;
    t.setOnline(false);
    page.choosePay(s.payments.find((m) => m.text === '会员卡')!);
    await page.pay();
    await t.idle();
    // No new request, no toast, no payment under way, and the method is still WeChat: offline, the
    // tap on the member card does not even change the choice.
    expect([t.requests.length, t.toasts, s.paying, s.currentPay]).toEqual([asked, [], false, METHOD_WX]);
  });

  it('opened offline it asks nothing and shows the offline state; the network coming back loads it', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.setOnline(false);
    const page = await openPage(ctx, createTicketOrderPage, ROUTE, QUERY);
    expect(page.state).toMatchObject({ unavailable: true, loaded: true, info: null });
    // No request is attempted and no error toast appears; the `unavailable` flag is what tells the
    // customer.
    expect([t.requests, t.toasts]).toEqual([[], []]);
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:15:00') });
    t.reply('userProfile', { data: { id: 1, cardCount: 1 } });
    // The test calls no reload itself, so the page has to react to the network coming back.
    t.setOnline(true);
    await t.idle();
    expect(page.state).toMatchObject({ unavailable: false, loaded: true, info: { orderNo: 'T20261224001' } });
  });
});

describe('loading', () => {
  it('asks the order and the profile for the store at the same time, and stores the profile', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    // Holding the order's reply proves that the profile request does not wait for it: both are
    // already sent, and the profile already stored, while the order is still open.
    const release = t.hold('hotelticketsSelect', { hotelTicketsInfo: record('00:15:00') });
    t.reply('userProfile', { data: { id: 1, userCardBalance: 88, cardCount: 1 } });
    const page = await openPage(ctx, createTicketOrderPage, ROUTE, QUERY);
    expect(t.requests.map((r) => r.path)).toEqual(['/appu/hotelTickets/select/55', '/appu/user/profile?hotelId=12']);
    expect(ctx.session.state.vuex_user).toMatchObject({ userCardBalance: 88 });
    expect(page.balance).toBe(88);
    release();
    await t.idle();
    // This test runs on the real clock, so the countdown that started with the released order has
    // to be stopped, or it would outlive the test.
    page.onUnload();
  });

  // `currentPay` is a position in the list of methods: 0 balance, 1 WeChat, 2 member card. The
  // card comes last, so leaving it out does not shift the other two.
  it.each([
    [1, ['余额', '微信', '会员卡']],
    [0, ['余额', '微信']],
    [undefined, ['余额', '微信']],
  ])('with %j cards at the store the methods are %j, "微信" chosen', async (cardCount, texts) => {
    const { s } = await open({ cardCount });
    expect(s.payments.map((m) => m.text)).toEqual(texts);
    expect(s.currentPay).toBe(1);
  });
});

describe('paying', () => {
  it('opens with "微信": "确认付款" shows the payment link over this screen, which keeps counting', async () => {
    const { t, s, page } = await open();
    t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.example.com/p?o=55' });
    await page.pay();
    expect(t.sent('wxUserGetMiniappPayUrl')[0].body).toEqual({ token: 'tok', orderId: '55' });
    expect(t.navLog[0].op).toBe('open');
    expect(target(t.navLog[0].url)).toEqual({ route: 'pages/me/webview/index', query: { url: 'https://pay.example.com/p?o=55' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.info?.payLimitTime).toBe('00:14:59');
  });

  it.each([
    ['paid there', 1, ['replace pages/order/orderDetail/index?id=55&serviceType=2']],
    ['not paid', 0, []],
  ])('back from the payment page the order is read again: %s', async (_l, status, nav) => {
    const { t, s, page } = await open();
    t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.example.com/p?o=55' });
    await page.pay();
    // Three seconds would bring the local countdown to 14:57. The service then answers 14:40, so
    // the value shown afterwards reveals which of the two was used.
    await vi.advanceTimersByTimeAsync(3000);
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:14:40', status) });
    t.nav.back();
    await t.idle();
    expect(t.sent('hotelticketsSelect')).toHaveLength(2);
    // The first two entries are the opening of the payment page and the way back; what follows is
    // the page's own reaction.
    expect(t.navLog.slice(2).map(where)).toEqual(nav);
    expect(t.sent('cancelOrder')).toEqual([]);
    if (status === 0) {
      // The service's time left is the one that counts.
      expect(s.info?.payLimitTime).toBe('00:14:40');
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.info?.payLimitTime).toBe('00:14:39');
    }
  });

  it('the time running out under the payment page cancels nothing until the screen shows again, then reads the order first', async () => {
    const { t, page } = await open({ payLimitTime: '00:00:02' });
    t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.example.com/p?o=55' });
    await page.pay();
    // Far beyond the three seconds at which a visible screen would act. The single read counted
    // below is the one from opening, so nothing was asked or cancelled while the customer might
    // still be paying.
    await vi.advanceTimersByTimeAsync(10_000);
    await t.idle();
    expect([t.sent('hotelticketsSelect').length, t.sent('cancelOrder').length, t.modals]).toEqual([1, 0, []]);
    t.reply('hotelticketsSelect', { hotelTicketsInfo: record('00:00:00', 1) });
    t.nav.back();
    await t.idle();
    expect(t.sent('cancelOrder')).toEqual([]);
    expect(t.navLog.map(where)).toEqual([expect.stringMatching(/^open pages\/me\/webview/), 'back', DETAIL]);
    // The detail page took the place of this screen, so going back from there cannot return to an
    // order that is already settled.
    expect(t.stack.map((x) => x.route)).toEqual(['pages/order/orderDetail/index']);
  });

  // `index` is the method's position. Card payments for tickets send `orderType` 2, while the
  // settlement page sends its own order type.
  it.each([
    ['balance', 0, 'orderPayByBalance', { orderId: 55 }],
    ['member card', 2, 'orderPayByStoreCard', { orderId: 55, orderType: 2, userCardId: 11 }],
  ] as const)('by %s replaces this screen with the polling result of the pay order', async (_l, index, op, body) => {
    const { t, s, page } = await open();
    s.currentPay = index;
    s.currentCard = CARD;
    t.reply(op, { data: { id: 77 } });
    await page.pay();
    expect(t.sent(op).map((r) => r.body)).toEqual([body]);
    expect(t.navLog[0].op).toBe('replace');
    // `payOrderId` is the 77 returned by the payment, while `orderId` is the ticket order 55. Both
    // read as strings because they are parsed from the URL.
    expect(target(t.navLog[0].url)).toEqual({ route: 'pages/me/recharge/paySuccess', query: { payOrderId: '77', noConfirm: 'true', orderId: '55' } });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"会员卡" opens the picker with the previous choice marked; closed without a card, "确认付款" asks again', async () => {
    const { t, s, page } = await open();
    t.reply(LIST_BY_STORE, { data: [CARD] });
    page.choosePay(s.payments[2]);
    await t.idle();
    expect(t.requests.at(-1)!.path).toBe('/appu/user/card/listByStore?hotelId=12');
    page.cards.no();
    // Closing the picker without a card keeps the member card as the method, so the missing card
    // is caught when the customer pays.
    expect(s.currentPay).toBe(2);
    // The cards are read anew each time the picker opens, so each opening in this test has its own
    // reply.
    t.reply(LIST_BY_STORE, { data: [CARD] });
    await page.pay();
    await t.idle();
    expect(t.toastTexts()).toEqual([PICK_CARD_TEXT]);
    expect(page.cards.state.show).toBe(true);
    expect(t.sent('orderPayByStoreCard')).toEqual([]);
    page.cards.tap(page.cards.state.list[0]);
    page.cards.yes();
    expect(s.currentCard).toEqual(CARD);
    t.reply(LIST_BY_STORE, { data: [CARD] });
    page.choosePay(s.payments[2]);
    await t.idle();
    // The list is a fresh one, so the mark must be restored from `currentCard`, which still holds
    // the card chosen before.
    expect(page.cards.state.list.map((c) => c.state)).toEqual([true]);
  });

  it('a failed payment leaves the screen as it was, counting, and a second tap meanwhile is ignored', async () => {
    const { t, s, page } = await open();
    s.currentPay = 0;
    const release = t.hold('orderPayByBalance', { code: 500, msg: '余额不足' });
    const first = page.pay();
    await t.idle();
    // Awaited while the first payment is still held, so it must return at once; the single request
    // counted below shows that it sent nothing.
    await page.pay();
    release();
    await expect(first).rejects.toMatchObject({ reported: true });
    expect(t.sent('orderPayByBalance')).toHaveLength(1);
    expect(t.navLog).toEqual([]);
    expect(s.paying).toBe(false);
    // The countdown goes on after the failure, so the time limit still applies to a payment that
    // was refused.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.info?.payLimitTime).toBe('00:14:59');
  });
});

describe('order rows', () => {
  it('"复制" copies the order number', async () => {
    const { t, page } = await open();
    await page.copyOrderNo();
    expect(t.deviceLog).toContainEqual({ op: 'setClipboard', args: ['T20261224001'] });
    expect(t.toasts.at(-1)).toMatchObject({ title: '复制成功', icon: 'success' });
  });

  it('the store row opens the store page', async () => {
    const { t, page } = await open();
    page.openStore();
    // The id 12 is the `hotelId` from the page's query, and the store page opens on top, leaving
    // this screen in place.
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/home/storeDetail/index?id=12' }]);
  });
});
