/*
 * Drives two goods payment screens through a scripted app, which hands out queued replies and
 * records requests, toasts, modals and navigation for the assertions. One screen receives its
 * order and lines as JSON in the query. The other reads the order by id and counts its payment
 * time down. Both expose the room number, the chosen method and the payment itself under page.pay.
 * Replies have to be queued before the step that asks for them, because both screens send requests
 * while they open.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import type { GoodsOrder } from '@/service/types';
import { createGoodPaymentPage, LEAVE_TEXT } from '@/pages/home/storeDetail/goodPayment';
import { ROOM_TEXT } from '@/components/goodsPayment';
import { METHOD_BALANCE, METHOD_CARD, METHOD_WX, PICK_CARD_TEXT } from '@/domain/payments/payment';
import { CANCELLED_TEXT, createGoodPaymentIndexPage, payLimitMs } from '@/pages/home/storeDetail/goodPaymentIndex';

// Restores the real clock even when a test fails halfway, so fake timers from openIndex cannot
// leak into the next test.
afterEach(() => vi.useRealTimers());

/**
 * Seeds the storage with a login. The same 'tok' is expected later in the body of the WeChat link
 * request.
 */
const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
const PAY = 'pages/home/storeDetail/goodPayment';
const INDEX = 'pages/home/storeDetail/goodPaymentIndex';
/**
 * Unpaid order of 3 pieces at 2.5, so 7.5 in total. Its id 91 and payStoreOrderId 191 differ on
 * purpose of the assertions: they show which of the two a screen sends when it asks for the
 * payment link.
 */
const ORDER: GoodsOrder = {
  id: 91,
  payStoreOrderId: 191,
  storeOrderNo: 'S91',
  createDate: '2026-01-01 10:00:00',
  hotelId: 4,
  hotelName: '北店',
  status: 0,
  totalNum: 3,
  totalPrice: 7.5,
  payLimitTime: '00:15:00',
  orderInfos: [{ productId: 10, productName: '精油', price: 2.5, payNum: 3 }],
};
// Scripted by path: the operation's store id is a query parameter of its path.
const LIST_BY_STORE = '/appu/user/card/listByStore';
const LINES = [{ productId: 10, productName: '精油', attrId: '', price: 2.5, payNum: 3 }];

/**
 * Splits a recorded navigation url so that a test can compare the route apart from its encoded
 * query.
 */
function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

/**
 * The profile reply is queued first, since the screen asks for it while opening; its cardCount
 * decides whether the card method is offered. The whole app is returned with the page, so tests
 * can go on scripting replies through t.
 */
async function openPayment(cardCount = 1) {
  const app = createTestApp(SIGNED_IN);
  app.t.reply('userProfile', { data: { id: 1, userCardBalance: 88, cardCount } });
  const page = await openPage(app.ctx, createGoodPaymentPage, PAY, { list: JSON.stringify(LINES), info: JSON.stringify(ORDER), hotelName: '北店' });
  return { ...app, page };
}

describe('payment methods', () => {
  it.each([
    [2, ['余额', '微信', '会员卡']],
    [0, ['余额', '微信']],
    [null, ['余额', '微信']],
  ])('with %s cards at the store: %j, WeChat chosen', async (cards, texts) => {
    // A null reaches the profile as null: the default of 1 applies only to undefined, and the cast
    // changes nothing at run time. It must give the same two methods as a count of 0.
    const { page } = await openPayment(cards as number);
    expect(page.pay.state.payments.map((m) => m.text)).toEqual(texts);
    expect(page.pay.state.currentPay).toBe(METHOD_WX);
  });

  it('the screen asks the profile for the order’s store and drops the card without one', async () => {
    const { t, page, ctx } = await openPayment(0);
    // The 4 is ORDER.hotelId, which shows that the card count is asked for the order's own store.
    expect(t.sent('userProfile')[0].path).toContain('hotelId=4');
    expect(page.pay.state.payments.map((m) => m.index)).toEqual([METHOD_BALANCE, METHOD_WX]);
    expect(page.pay.state.currentPay).toBe(METHOD_WX);
    // The stored user held nothing but an id, so the 88 can only come from the profile reply being
    // merged into the session.
    expect(ctx.session.state.vuex_user.userCardBalance).toBe(88);
  });
});

describe('goods payment', () => {
  it('refuses an empty room number before any request, even for WeChat', async () => {
    const { t, page } = await openPayment();
    // Counted after opening, because the profile request has already gone out by then.
    const before = t.requests.length;
    // Two blanks count as empty. Writing to the state directly skips setHotelNo, so the check has
    // to sit in pay() itself.
    page.pay.state.hotelNo = '  ';
    await page.pay.pay();
    expect(t.toastTexts()).toEqual([ROOM_TEXT]);
    expect(t.requests).toHaveLength(before);
  });

  it('WeChat asks the link of the order with the numbers and opens it encoded over the screen', async () => {
    const { t, page } = await openPayment();
    page.pay.setHotelNo('808');
    page.pay.setSalesNo('A7');
    // The link has a query of its own. Unencoded, its "&x=2" would be read as a second parameter
    // of the webview page and be cut off the link.
    const link = 'https://pay.test/p?no=1&x=2';
    t.reply('getMiniappStorePayUrl', { data: link });
    await page.pay.pay();
    expect(t.sent('getMiniappStorePayUrl')[0].body).toEqual({ token: 'tok', storeOrderId: 91, hotelNo: '808', salesNo: 'A7' });
    expect(t.navLog[0].op).toBe('open');
    expect(t.navLog[0].url).toBe('/pages/me/webview/index?url=' + encodeURIComponent(link));
  });

  it('a link that is no web address is not opened', async () => {
    const { t, page } = await openPayment();
    page.pay.setHotelNo('808');
    // The request itself succeeds here. It is the returned text that stops the navigation, so the
    // empty log proves a check between reply and opening.
    t.reply('getMiniappStorePayUrl', { data: 'javascript:alert(1)' });
    await page.pay.pay();
    expect(t.navLog).toHaveLength(0);
  });

  // The two operations name the order differently, storeOrderId against orderId, and only the card
  // sends orderType and userCardId. "as const" keeps the operation names as literal types.
  it.each([
    ['balance', METHOD_BALANCE, 'storeOrderPayByBalance', { storeOrderId: 91, hotelNo: '808', salesNo: '' }],
    ['card', METHOD_CARD, 'orderPayByStoreCard', { orderId: 91, orderType: 0, userCardId: 5, hotelNo: '808', salesNo: '' }],
  ] as const)('by %s relaunches to the success screen alone', async (_l, method, op, body) => {
    const { t, page } = await openPayment();
    page.pay.setHotelNo('808');
    t.reply(LIST_BY_STORE, { data: [{ userCardId: 5, cardTypeName: '金卡', balance: 100 }] });
    page.pay.choose({ index: METHOD_CARD, text: '会员卡', icon: 'pay-vip' });
    // The card list arrives asynchronously; without this wait there would be no first entry to
    // tap.
    await t.idle();
    page.pay.cards.tap(page.pay.cards.state.list[0]);
    page.pay.cards.yes();
    // Both rows pick a card first and then set the method. The balance row therefore also proves
    // that a card left chosen does not slip into its body.
    page.pay.state.currentPay = method;
    t.reply(op, {});
    await page.pay.pay();
    expect(t.sent(op)[0].body).toEqual(body);
    expect(t.navLog.at(-1)).toEqual({ op: 'relaunch', url: '/pages/home/storeDetail/success?id=91' });
    // The relaunch leaves one screen on the stack, so a back press cannot return to the payment of
    // an order already paid.
    expect(t.stack.map((s) => s.route)).toEqual(['pages/home/storeDetail/success']);
  });

  it('the card without a chosen card asks for one and opens the picker', async () => {
    const { t, page } = await openPayment();
    page.pay.setHotelNo('808');
    // A standing reply instead of a single one, because the picker opens twice in this test: on
    // choosing the method and again from pay().
    t.always(LIST_BY_STORE, { data: [{ userCardId: 5, cardTypeName: '金卡', balance: 100 }] });
    page.pay.choose({ index: METHOD_CARD, text: '会员卡', icon: 'pay-vip' });
    await t.idle();
    expect(t.requests.at(-1)!.path).toBe(`${LIST_BY_STORE}?hotelId=4`);
    // Closes the picker without a choice. The method stays on card, which is the state pay() has
    // to handle.
    page.pay.cards.no();
    await page.pay.pay();
    await t.idle();
    expect(t.toastTexts()).toEqual([PICK_CARD_TEXT]);
    expect(page.pay.cards.state.show).toBe(true);
    expect(page.pay.state.currentPay).toBe(METHOD_CARD);
    expect(t.sent('orderPayByStoreCard')).toHaveLength(0);
  });

  it('a failed payment leaves the screen to pay again; a tap meanwhile sends nothing', async () => {
    const { t, page } = await openPayment();
    page.pay.setHotelNo('808');
    page.pay.state.currentPay = METHOD_BALANCE;
    // Keeps the reply back until release() is called, so the first payment is still under way when
    // the second tap comes.
    const release = t.hold('storeOrderPayByBalance', { code: 500, msg: '余额不足' });
    // The catch keeps a rejection of the failed payment from surfacing as unhandled while the test
    // waits for something else.
    const first = page.pay.pay().catch(() => {});
    // Awaited before the release: the second call has to return by itself. If it waited for the
    // first payment, the test would hang here.
    await page.pay.pay();
    release();
    await first;
    expect(t.sent('storeOrderPayByBalance')).toHaveLength(1);
    expect(t.toastTexts()).toEqual(['余额不足']);
    expect(page.pay.state.paying).toBe(false);
    expect(t.navLog).toHaveLength(0);
  });

  // A modal answer of false stands for the cancel button 放弃 and leaves by one step; true stands
  // for 继续付款 and stays.
  it.each([
    ['放弃', false, [{ op: 'back', delta: 1 }]],
    ['继续付款', true, []],
  ])('a back press over an unpaid order asks first; "%s"', async (_l, answer, nav) => {
    const { t, page } = await openPayment();
    t.reply('selectOrderInfo', { data: { ...ORDER, status: 0, payStatus: 0 } });
    t.answerModals(answer);
    // The press is claimed at once with true, since the order is read and the question answered
    // only later. Leaving is then up to the screen, which is why the log shows its own back step.
    expect(page.onBackPress()).toBe(true);
    await t.idle();
    expect(t.modals[0]).toMatchObject({ title: '提示', content: LEAVE_TEXT, cancelText: '放弃', confirmText: '继续付款' });
    expect(t.navLog).toEqual(nav);
  });

  // A failed read counts as unpaid, so the question is still asked, and the failure raises no
  // toast. The paid row queues an answer that no modal uses.
  it.each([
    ['cannot be read: it asks', 1, { transport: 'timeout' }],
    ['is paid: it leaves without asking', 0, { data: { ...ORDER, status: 1, payStatus: 2 } }],
  ] as const)('a back press when the order %s', async (_l, asked, reply) => {
    const { t, page } = await openPayment();
    t.reply('selectOrderInfo', reply);
    t.answerModals(false);
    page.onBackPress();
    await t.idle();
    expect(t.modals).toHaveLength(asked);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
    expect(t.toastTexts()).toEqual([]);
  });

  it.each([
    ['paid there', 1, 2, [{ op: 'relaunch', url: '/pages/home/storeDetail/success?id=91' }]],
    ['not paid', 0, 0, []],
  ])('back from the payment page the order is read again: %s', async (_l, status, payStatus, nav) => {
    const { t, page } = await openPayment();
    page.pay.setHotelNo('808');
    t.reply('getMiniappStorePayUrl', { data: 'https://pay.test/x' });
    await page.pay.pay();
    t.reply('selectOrderInfo', { data: { ...ORDER, status, payStatus } });
    t.nav.back();
    await t.idle();
    expect(t.sent('selectOrderInfo').map((r) => r.body)).toEqual([{ storeOrderId: 91 }]);
    // The first two entries are the opening of the webview and the step back from it. What follows
    // them is the screen's own reaction.
    expect(t.navLog.slice(2)).toEqual(nav);
  });

  it('an order that cannot be read asks nothing and says so', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    // Both JSON texts are cut short. The screen has to catch the parse error and stop before the
    // profile request, whose store id would come from that order.
    const page = await openPage(ctx, createGoodPaymentPage, PAY, { list: '[', info: '{oops', hotelName: '北店' });
    expect(page.state.broken).toBe(true);
    expect(t.requests).toHaveLength(0);
  });
});

describe('unpaid goods order', () => {
  async function openIndex(query: Record<string, string>, order: Partial<GoodsOrder> = {}) {
    // Fake timers go in before the page opens, or the countdown would start on the real clock.
    // Loading uses up the order reply queued below, so tests queue further ones for later reads.
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectOrderInfo', { data: { ...ORDER, ...order } });
    app.t.reply('userProfile', { data: { id: 1, userCardBalance: 88, cardCount: 1 } });
    const page = await openPage(app.ctx, createGoodPaymentIndexPage, INDEX, { storeOrderId: '91', ...query });
    return { ...app, page };
  }

  // For example 1:02:03 is 3600 + 120 + 3 = 3723 seconds. Parts without digits count as 0, so a
  // malformed limit never becomes NaN.
  it.each([
    ['00:15:00', 900000],
    ['1:02:03', 3723000],
    ['::', 0],
    ['', 0],
  ])('reads "%s" as %i ms', (text, ms) => {
    expect(payLimitMs(text)).toBe(ms);
  });

  it('takes the token from outside before its first request and prefills both numbers', async () => {
    const { t, page, ctx } = await openIndex({ token: 'outside', hotelNo: '1203', salesNo: 'S9' });
    // The two requests are the order and the profile. Neither carries the stored 'tok', so the
    // query token is in place before loading begins.
    expect(t.requests.map((r) => r.headers['User-Token'])).toEqual(['outside', 'outside']);
    expect(ctx.session.state.vuex_token).toBe('outside');
    expect(page.pay.state).toMatchObject({ hotelNo: '1203', salesNo: 'S9' });
  });

  it('counts down from the service’s time in seconds', async () => {
    const { page } = await openIndex({});
    expect(page.state.countdown).toBe('00:15:00');
    vi.advanceTimersByTime(1000);
    expect(page.state.countdown).toBe('00:14:59');
  });

  // The plain "success" is replaced by the screen's own text, while any other message of the
  // service is shown as it came.
  it.each([
    ['success', CANCELLED_TEXT],
    ['订单超时已关闭', '订单超时已关闭'],
  ])('at zero reads the order and, still unpaid, cancels it once as run out (msg "%s" → "%s") and hides the methods', async (msg, toast) => {
    const { t, page } = await openIndex({}, { payLimitTime: '00:00:01' });
    t.reply('selectOrderInfo', { data: { ...ORDER, payLimitTime: '00:00:00' } });
    t.reply('cancelGoodOrder', { msg });
    vi.advanceTimersByTime(1000);
    expect(t.sent('cancelGoodOrder')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    await t.idle();
    vi.advanceTimersByTime(5000);
    // One read on opening and one at zero. The 5 seconds let pass beforehand show that an ended
    // countdown starts neither a read nor a cancellation again.
    expect(t.sent('selectOrderInfo')).toHaveLength(2);
    expect(t.sent('cancelGoodOrder').map((r) => r.body)).toEqual([{ storeOrderId: 91, reason: 'timeout' }]);
    expect(page.state.cancelState).toBe(true);
    expect(t.toastTexts()).toEqual([toast]);
  });

  // The order as read at zero decides. Status 1 and 2 go on to the success screen, status 4 hides
  // the methods and explains itself in a modal, and the expired flag changes only that text.
  it.each([
    ['paid on the cashier meanwhile', { status: 1, payStatus: 2 }, { toasts: ['订单已支付'], modals: [], nav: ['relaunch /pages/home/storeDetail/success?id=91'], cancelState: false }],
    ['received', { status: 2, payStatus: 2 }, { toasts: ['订单已支付'], modals: [], nav: ['relaunch /pages/home/storeDetail/success?id=91'], cancelState: false }],
    ['cancelled', { status: 4 }, { toasts: [], modals: ['订单已取消'], nav: [], cancelState: true }],
    ['closed by its time limit', { status: 4, expired: true }, { toasts: [], modals: ['订单已超过支付时限，已自动取消'], nav: [], cancelState: true }],
  ])('at zero an order %s is never cancelled: the screen goes on or says so', async (_l, order, seen) => {
    const { t, page } = await openIndex({}, { payLimitTime: '00:00:01' });
    t.reply('selectOrderInfo', { data: { ...ORDER, payLimitTime: '00:00:00', ...order } });
    // The async form lets promise callbacks run between the ticks, so the reply of the read is
    // handled while the clock moves.
    await vi.advanceTimersByTimeAsync(2000);
    await t.idle();
    expect(t.sent('cancelGoodOrder')).toEqual([]);
    expect({
      toasts: t.toastTexts(),
      modals: t.modals.map((m) => m.content),
      nav: t.navLog.map((n) => `${n.op} ${n.url}`),
      cancelState: page.state.cancelState,
    }).toEqual(seen);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cancellation refused because the order was paid meanwhile reads it again and goes on as paid', async () => {
    const { t, page } = await openIndex({}, { payLimitTime: '00:00:00' });
    t.reply('selectOrderInfo', { data: { ...ORDER, payLimitTime: '00:00:00' } });
    t.reply('cancelGoodOrder', { code: 400, msg: '订单已支付，无需取消' });
    // Order replies are served in the order they were queued: unpaid on opening, unpaid at zero,
    // and paid in the read that follows the refusal.
    t.reply('selectOrderInfo', { data: { ...ORDER, status: 1, payStatus: 2 } });
    await vi.advanceTimersByTimeAsync(1000);
    await t.idle();
    expect(page.state.cancelState).toBe(false);
    expect(t.navLog.at(-1)).toEqual({ op: 'relaunch', url: '/pages/home/storeDetail/success?id=91' });
  });

  it('a failed cancellation keeps the order payable', async () => {
    const { t, page } = await openIndex({}, { payLimitTime: '00:00:00' });
    t.reply('selectOrderInfo', { data: { ...ORDER, payLimitTime: '00:00:00' } });
    t.reply('cancelGoodOrder', { code: 500, msg: '取消失败' });
    // The failed cancellation is followed by another read here too. This one still shows the order
    // unpaid, so the methods stay and the service's message is shown.
    t.reply('selectOrderInfo', { data: { ...ORDER, payLimitTime: '00:00:00' } });
    vi.advanceTimersByTime(1000);
    await t.idle();
    expect(page.state.cancelState).toBe(false);
    expect(t.toastTexts()).toEqual(['取消失败']);
  });

  it('opened for an order already paid, it starts no countdown and goes on as after a payment', async () => {
    const { t } = await openIndex({}, { status: 1, payStatus: 2, payLimitTime: '00:00:00' });
    // A limit of 0 would run out on the first tick, so a paid order must not start the timer at
    // all.
    expect(vi.getTimerCount()).toBe(0);
    expect(t.navLog).toEqual([{ op: 'relaunch', url: '/pages/home/storeDetail/success?id=91' }]);
  });

  it('back from the payment page after the time ran out there, it reads the order before anything is cancelled', async () => {
    const { t, page } = await openIndex({ hotelNo: '1203' }, { payLimitTime: '00:00:02' });
    t.reply('getMiniappStorePayUrl', { data: 'https://pay.test/x' });
    await page.pay.pay();
    // Ten seconds pass over a limit of two while the webview covers the screen. The count of 1
    // read below is the one from opening, so nothing acts until the user is back.
    await vi.advanceTimersByTimeAsync(10_000);
    await t.idle();
    expect([t.sent('selectOrderInfo').length, t.sent('cancelGoodOrder').length, t.toasts, t.modals]).toEqual([1, 0, [], []]);
    t.reply('selectOrderInfo', { data: { ...ORDER, status: 1, payStatus: 2 } });
    t.nav.back();
    await t.idle();
    expect(t.sent('cancelGoodOrder')).toEqual([]);
    expect(t.stack.map((x) => x.route)).toEqual(['pages/home/storeDetail/success']);
  });

  it('stops counting when the screen closes', async () => {
    const { t, page } = await openIndex({}, { payLimitTime: '00:00:01' });
    page.onUnload?.();
    // Well past the limit of 1 second: a timer that survived the unload would have run out by now.
    vi.advanceTimersByTime(5000);
    expect(t.sent('cancelGoodOrder')).toHaveLength(0);
  });

  it('its link names the order’s payment record and it leaves on a back press without asking', async () => {
    const { t, page } = await openIndex({ hotelNo: '1203' });
    t.reply('getMiniappStorePayUrl', { data: 'https://pay.test/x' });
    await page.pay.pay();
    // 191 is payStoreOrderId. The other payment screen sends the order's own id, 91, to the same
    // operation.
    expect(t.sent('getMiniappStorePayUrl')[0].body).toMatchObject({ storeOrderId: 191, hotelNo: '1203' });
    expect(target(t.navLog[0].url).route).toBe('pages/me/webview/index');
    // The cast is needed because the page type has no such member. With no handler, nothing claims
    // the back press.
    expect((page as { onBackPress?: unknown }).onBackPress).toBeUndefined();
  });
});
