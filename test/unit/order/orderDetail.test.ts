/*
 * Tests the order detail screen's logic without rendering it. Cases script the service's replies,
 * open the page with a route query, call its methods, and then read its state and the recorded
 * requests, navigation, dialogs, toasts and device calls. The page loads its order while opening,
 * so the first reply is queued beforehand, and a case that causes another load queues a further
 * one. The groups cover display by state, payment, cancelling and buying again, and use without a
 * network.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage, type Reply } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { createOrderDetailPage, QR_DELAY } from '@/pages/order/orderDetail/index';
import type { OrderDetail } from '@/service/types';

afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/order/orderDetail/index';
const USER = { id: 1, userCardBalance: 88.5, cardCount: 2 };
const SIGNED_IN = { routes: null, storage: { lifeData: { vuex_token: 'tok', vuex_user: USER } } };

/**
 * The first argument changes fields inside the order. The second replaces whole parts beside it,
 * such as the tickets or the technicians.
 */
function detail(order: Partial<OrderDetail['order']> = {}, more: Partial<OrderDetail> = {}): Reply {
  return {
    data: {
      order: { id: 12, orderNo: 'NO2026', status: 0, payStatus: 0, price: 198, createDate: '2026-03-05 09:07:00', hotelId: 4, serviceType: 0, ...order },
      payOrderId: null,
      techOverviewDtos: [{ id: 31, name: '李娜', vip: 1 }],
      hotel: { id: 4, name: '西湖店', phone: '0571-88886666' },
      tickets: null,
      ...more,
    },
  };
}

/**
 * A case passes its own app when something must be set before the page opens, such as a queued
 * payment link or a lost network.
 */
async function open(reply: Reply, query: Record<string, string> = { id: '12', serviceType: '0' }, app = createTestApp(SIGNED_IN)) {
  app.t.reply('getOrderDetail', reply);
  app.t.always('userProfile', { data: USER });
  const page = await openPage(app.ctx, createOrderDetailPage, ROUTE, query);
  return { ...app, page };
}

/**
 * Splits a recorded address into its route and parsed query, so comparisons do not depend on the
 * order of the parameters.
 */
function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

describe('order detail: what it shows by state', () => {
  // The columns are order kind, state, number of steps, current step and buttons. Kinds 0 and 1
  // have four steps and tickets have three. State 4, which a cancelled order reaches, has no
  // current step, hence -1. A ticket's steps are numbered 0 to 2, so state 3 is held at 2.
  it.each([
    ['0', 0, 4, 0, ['cancel', 'pay']],
    ['0', 1, 4, 1, ['cancel', 'call']],
    ['1', 2, 4, 2, ['aftermarket', 'rebuy']],
    ['0', 3, 4, 3, ['aftermarket', 'rebuy']],
    ['0', 4, 4, -1, ['rebuy']],
    ['2', 0, 3, 0, ['cancel', 'pay']],
    ['2', 1, 3, 1, ['cancel', 'call']],
    ['2', 2, 3, 2, ['aftermarket', 'rebuy']],
    // A completed ticket order stays on its last of three steps.
    ['2', 3, 3, 2, ['aftermarket', 'rebuy']],
  ])('kind %s in state %i: %i steps, step %i current, buttons %j', async (serviceType, status, count, step, buttons) => {
    const { page } = await open(detail({ status, serviceType: Number(serviceType) }), { id: '12', serviceType });
    expect(page.state.numList).toHaveLength(count);
    expect(page.state.numList.at(-1)).toBe('交易结束');
    expect(page.state.step).toBe(step);
    expect(page.state.buttons).toEqual(buttons);
  });

  it('reads the order, then the profile for its store, and keeps the profile in the session', async () => {
    const { t, ctx, page } = await open(detail());
    expect(t.sent('getOrderDetail').map((r) => r.body)).toEqual([{ id: '12' }]);
    // The store id 4 comes from the order's reply, which is why the profile can only be asked for
    // after the order has been read.
    expect(t.sent('userProfile')[0].path).toBe('/appu/user/profile?hotelId=4');
    expect(ctx.session.state.vuex_user).toEqual(USER);
    expect(page.state.hotel?.name).toBe('西湖店');
  });

  // The title follows the vip value and the number is the position plus one, so the second
  // technician with vip 0 reads "芳疗师2". The value 9 gets the general title "技师", and the lone
  // technician here has no number.
  it.each([
    [[{ id: 1, name: '李娜', vip: 1 }], ['高级芳疗师']],
    [
      [
        { id: 1, name: '李娜', vip: 0 },
        { id: 2, name: '王芳', vip: 0 },
      ],
      ['芳疗师1', '芳疗师2'],
    ],
    [
      [
        { id: 1, name: '李娜', vip: 2 },
        { id: 2, name: '王芳', vip: 9 },
      ],
      ['理疗师1', '技师2'],
    ],
  ])('technicians %j are labelled %j', async (techs, labels) => {
    const { page } = await open(detail({}, { techOverviewDtos: techs }));
    expect(page.state.techOverviewDtos.map((t, i) => page.techLabel(t.vip, i))).toEqual(labels);
  });

  // Both rows carry a pay time, so it is the pay state that decides: with state 0 the time is
  // ignored and the text says the order is unpaid.
  it.each([
    [0, '2026-03-05 10:00:00', '待付款'],
    [2, '2026-03-05 10:00:00', '2026-03-05 10:00:00'],
  ])('pay state %i, paid at %s: "付款时间" reads %s', async (payStatus, payTime, text) => {
    const { page } = await open(detail({ payStatus, payTime, status: 1 }));
    expect(page.state.payTimeText).toBe(text);
  });

  it('a paid, unused ticket shows its code, drawn once its delay has passed', async () => {
    // Faked before opening, because the delay for the code starts during the load.
    vi.useFakeTimers();
    const { t, page } = await open(detail({ status: 1, serviceType: 2, payStatus: 2 }, { tickets: { encryptedCode: 'TK-9F3A' } }), { id: '12', serviceType: '2' });
    expect(page.state.ticketCode).toBe('TK-9F3A');
    // The text code is there at once, while the value to draw stays empty until QR_DELAY has
    // passed.
    expect(page.state.qrCode).toBe('');
    vi.advanceTimersByTime(QR_DELAY);
    expect(page.state.qrCode).toBe('TK-9F3A');
    await page.copy(page.state.ticketCode);
    expect(t.deviceLog.filter((d) => d.op === 'setClipboard')).toEqual([{ op: 'setClipboard', args: ['TK-9F3A'] }]);
    expect(t.toastTexts()).toEqual(['复制成功']);
  });

  it('a used ticket (state 2) shows no code', async () => {
    vi.useFakeTimers();
    const { page } = await open(detail({ status: 2, serviceType: 2 }, { tickets: { encryptedCode: 'TK-9F3A' } }), { id: '12', serviceType: '2' });
    // The reply does contain a code. Moving past the delay shows that it is withheld and not
    // merely late.
    vi.advanceTimersByTime(QR_DELAY);
    expect(page.state.ticketCode).toBe('');
    expect(page.state.qrCode).toBe('');
  });

  it('every show reads the order again and shows its new state', async () => {
    const { t, page } = await open(detail({ status: 0 }));
    t.reply('getOrderDetail', detail({ status: 1, payStatus: 2, payTime: '2026-03-05 10:00:00' }));
    page.onShow!();
    await t.idle();
    // One read from opening and one from the show.
    expect(t.sent('getOrderDetail')).toHaveLength(2);
    expect(page.state.buttons).toEqual(['cancel', 'call']);
    expect(page.state.payTimeText).toBe('2026-03-05 10:00:00');
  });
});

describe('order detail: payment', () => {
  // The card is offered only for kind 0 with at least one card. The order in the reply is of kind
  // 0 in every row, so the kind that decides here is the one in the route query.
  it.each([
    ['0', 2, true],
    ['0', 0, false],
    ['1', 2, false],
    ['2', 2, false],
    ['', 2, false],
  ])('kind "%s" with %i cards: member card offered = %s', async (serviceType, cardCount, offered) => {
    const app = createTestApp({ routes: null, storage: { lifeData: { vuex_token: 'tok', vuex_user: { ...USER, cardCount } } } });
    app.t.reply('getOrderDetail', detail());
    // The count is set in the stored user and in the profile reply alike, because the profile read
    // on opening replaces the user in the session.
    app.t.always('userProfile', { data: { ...USER, cardCount } });
    const page = await openPage(app.ctx, createOrderDetailPage, ROUTE, serviceType ? { id: '12', serviceType } : { id: '12' });
    expect(page.state.methods.map((m) => m.text)).toEqual(offered ? ['余额', '微信', '会员卡'] : ['余额', '微信']);
    expect(page.state.methods[0].note).toBe('账户余额 ¥ 88.5');
  });

  it('WeChat without a pay order opens the payment link in the web page screen', async () => {
    const { t, page } = await open(detail());
    // The link has its own &, = and a space, so it must be encoded as a whole. Otherwise its sign
    // part would be read as a parameter of the web page screen.
    t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.test/cashier?order=12&sign=a b' });
    await page.pay();
    expect(t.sent('wxUserGetMiniappPayUrl').map((r) => r.body)).toEqual([{ token: 'tok', orderId: 12 }]);
    expect(t.navLog.at(-1)).toEqual({ op: 'open', url: '/pages/me/webview/index?url=' + encodeURIComponent('https://pay.test/cashier?order=12&sign=a b') });
  });

  // Pay type 1 is the balance and 4 the member card. A service order hands its own id, 12, to the
  // result screen, and an existing pay order 77 changes nothing. A ticket order passes 88, the id
  // from the payment reply, along with its order id. The card payment relaunches where the balance
  // replaces.
  it.each([
    ['balance', '1', {}, 'orderPayByBalance', { orderId: 12 }, 'replace', { payOrderId: '12' }],
    ['balance, even with a pay order', '1', { payOrderId: 77 }, 'orderPayByBalance', { orderId: 12 }, 'replace', { payOrderId: '12' }],
    ['the chosen member card', '4', {}, 'orderPayByStoreCard', { orderId: 12, orderType: 1, userCardId: 5 }, 'relaunch', { payOrderId: '12' }],
    // A ticket's result polls its pay order, as the ticket order screen does.
    ['balance for a ticket order', '1', { query: { id: '12', serviceType: '2' } }, 'orderPayByBalance', { orderId: 12 }, 'replace', { payOrderId: '88', noConfirm: 'true', orderId: '12' }],
  ] as const)('%s pays with that method and opens the pay result, no link', async (_l, payType, o, op, body, how, query) => {
    // The rows have different option keys, so each is tested for before it is read. An undefined
    // query makes the helper use its default one.
    const { t, page } = await open(detail({}, 'payOrderId' in o ? { payOrderId: o.payOrderId } : {}), 'query' in o ? { ...o.query } : undefined);
    page.state.payType = payType;
    if (payType === '4') page.state.currentCard = { userCardId: 5, cardTypeName: '金卡', balance: 300 };
    t.reply(op, { data: { id: 88 } });
    await page.pay();
    expect(t.sent(op).map((r) => r.body)).toEqual([body]);
    expect(t.sent('wxUserGetMiniappPayUrl')).toEqual([]);
    expect(t.navLog.map((n) => n.op)).toEqual([how]);
    expect(target(t.navLog[0].url)).toEqual({ route: 'pages/me/recharge/paySuccess', query });
  });

  it.each([
    ['balance', '1', 'orderPayByBalance', '账户余额不足，请充值或选择其他支付方式'],
    ['card', '4', 'orderPayByStoreCard', '会员卡余额不足，请充值或选择其他支付方式'],
  ] as const)('a refused %s payment stays on the order, reported once by the client', async (_l, payType, op, msg) => {
    const { t, page } = await open(detail());
    page.state.payType = payType;
    // Set in both rows, though only the card payment needs it; without a card that payment would
    // stop at the picker and send nothing.
    page.state.currentCard = { userCardId: 5 };
    t.reply(op, { code: 400, msg });
    // The flag on the error says the client has already shown the message, so the caller must not
    // show it again. The single toast below confirms that.
    await expect(page.pay()).rejects.toMatchObject({ reported: true });
    expect(t.toastTexts()).toEqual([msg]);
    expect(t.navLog).toEqual([]);
    // Released after a failure too, otherwise the customer could not try another method.
    expect(page.state.paying).toBe(false);
  });

  it('a payment link that is not a web address is not opened', async () => {
    const { t, page } = await open(detail());
    // A script address stands for whatever is not a web address. The customer gets a message and
    // the screen stays where it is.
    t.reply('wxUserGetMiniappPayUrl', { data: 'javascript:alert(1)' });
    await page.pay();
    expect(t.navLog).toEqual([]);
    expect(t.toastTexts()).toEqual(['支付链接无效，请稍后重试']);
  });

  it('the member card without a chosen card asks for one and opens the picker; the chosen card then pays', async () => {
    const { t, page } = await open(detail());
    page.state.payType = '4';
    // The store id rides in the path, so the reply is scripted by path.
    t.reply('/appu/user/card/listByStore', { data: [{ userCardId: 5, cardTypeName: '金卡', balance: 300 }] });
    // This first call does not pay: it shows the hint, loads the cards of store 4 and opens the
    // picker.
    await page.pay();
    await t.idle();
    expect(t.toastTexts()).toEqual(['请选择会员卡']);
    expect(t.requests.map((r) => r.path)).toContain('/appu/user/card/listByStore?hotelId=4');
    expect(page.picker.state.show).toBe(true);
    expect(t.sent('wxUserGetMiniappPayUrl')).toEqual([]);

    // A tap only marks a card in the picker, and it takes the confirmation to make it the order's
    // current card.
    page.picker.tap(page.picker.state.list[0]);
    page.picker.yes();
    expect(page.state.currentCard).toEqual({ userCardId: 5, cardTypeName: '金卡', balance: 300 });
    t.reply('orderPayByStoreCard', { data: null });
    await page.pay();
    expect(t.sent('orderPayByStoreCard').map((r) => r.body)).toEqual([{ orderId: 12, orderType: 1, userCardId: 5 }]);
    expect(t.sent('wxUserGetMiniappPayUrl')).toEqual([]);
  });

  it('WeChat with a pay order pays in place; without the WeChat client it says so and stays', async () => {
    // Pay order 77 is what selects payment in place. Without one, the same method asks for a
    // payment link, as in the case above that opens it.
    const { t, page } = await open(detail({}, { payOrderId: 77 }));
    await page.pay();
    // The test device has no WeChat login by default, so the payment stops at its first step,
    // before a link or another request.
    expect(t.toastTexts()).toEqual(['微信小程序wx.login调用失败']);
    expect(t.sent('wxUserGetMiniappPayUrl')).toEqual([]);
    expect(t.isLoading()).toBe(false);
    expect(page.state.paying).toBe(false);
  });

  it('WeChat with a pay order, paid in place, gives way to the order success screen', async () => {
    const { t, page } = await open(detail({}, { payOrderId: 77 }));
    // The steps feed each other: the login code is exchanged for an openid, the openid and pay
    // order 77 yield the payment parameters, and those go to the device's payment call.
    t.device.wechatLogin = async () => ({ code: 'c1' });
    const pays: unknown[] = [];
    t.device.wechatPay = async (p) => void pays.push(p);
    t.reply('wxUserLogin', { data: { openid: 'o1' } });
    t.reply('wxPayCreateOrderMiniapp', { data: { timeStamp: '1', nonceStr: 'n', packageValue: 'prepay_id=9', signType: 'RSA', paySign: 's' } });
    await page.pay();
    expect(t.sent('wxPayCreateOrderMiniapp')[0].body).toMatchObject({ payOrderId: 77, openId: 'o1' });
    // The service sends the prepay text as packageValue, while the device expects it under
    // package, together with the provider name.
    expect(pays).toEqual([{ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=9', signType: 'RSA', paySign: 's' }]);
    expect(t.navLog.at(-1)).toEqual({ op: 'replace', url: '/pages/order/orderDetail/success?payOrderId=77' });
  });

  it('a second tap while the payment link is on its way sends nothing more', async () => {
    const { t, page } = await open(detail());
    // The reply is held back until release is called, which keeps the first payment under way
    // during the second tap.
    const release = t.hold('wxUserGetMiniappPayUrl', { data: 'https://pay.test/c' });
    const first = page.pay();
    // Can be awaited before the release only because it returns at once. Had it sent its own
    // request, the count below would be two.
    await page.pay();
    release();
    await first;
    expect(t.sent('wxUserGetMiniappPayUrl')).toHaveLength(1);
  });

  it('autoPay starts the payment once for an unpaid order, not again on every return', async () => {
    const app = createTestApp(SIGNED_IN);
    // Queued before opening, because autoPay starts the payment as part of opening the page.
    app.t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.test/c' });
    const { t, page } = await open(detail(), { id: '12', autoPay: '1' }, app);
    expect(t.sent('wxUserGetMiniappPayUrl')).toHaveLength(1);
    // The order is still unpaid on return, so its state alone would allow another payment. The
    // page has to remember that it already started one.
    t.reply('getOrderDetail', detail());
    page.onShow!();
    await t.idle();
    expect(t.sent('wxUserGetMiniappPayUrl')).toHaveLength(1);
  });

  // Both conditions are needed: the first row has autoPay 1 but a paid order, the second an unpaid
  // order but autoPay 2.
  it.each([
    ['a paid order', { id: '12', autoPay: '1' }, detail({ status: 1, payStatus: 2 })],
    ['without autoPay', { id: '12', autoPay: '2' }, detail()],
  ])('%s starts no payment', async (_l, query, reply) => {
    const { t } = await open(reply, query);
    expect(t.sent('wxUserGetMiniappPayUrl')).toEqual([]);
  });
});

describe('order detail: cancel and buy again', () => {
  it.each([
    [0, '是否确认取消订单?'],
    [1, '商家已接单，是否确认取消订单?'],
  ])('state %i asks "%s", cancels, confirms and reads the order again', async (status, question) => {
    const { t, page } = await open(detail({ status }));
    t.reply('cancelOrder', {});
    // Queued ahead because the cancel call runs through to the end by itself: question, request,
    // confirmation, and then this second read of the order.
    t.reply('getOrderDetail', detail({ status: 4 }));
    await page.cancel();
    await t.idle();
    // The question can be declined, while the confirmation has only one button.
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', question, true],
      ['提示', '取消成功', false],
    ]);
    expect(t.sent('cancelOrder').map((r) => r.body)).toEqual([{ id: 12 }]);
    expect(page.state.buttons).toEqual(['rebuy']);
  });

  it('a cancel the customer declines sends nothing', async () => {
    const { t, page } = await open(detail());
    t.answerModals(false);
    await page.cancel();
    expect(t.sent('cancelOrder')).toEqual([]);
  });

  it('a failed cancel shows no second dialog and reads nothing again', async () => {
    const { t, page } = await open(detail());
    t.reply('cancelOrder', { code: 500, msg: '订单已开始服务' });
    // The case leaves open whether the call rejects; it looks only at what the failure leaves
    // behind.
    await page.cancel().catch(() => {});
    await t.idle();
    // The one dialog is the question, so "取消成功" was not shown for a cancel that failed.
    expect(t.modals).toHaveLength(1);
    expect(t.toastTexts()).toEqual(['订单已开始服务']);
    expect(t.sent('getOrderDetail')).toHaveLength(1);
    expect(page.state.cancelling).toBe(false);
  });

  // The store id 4 comes from the order's hotelId and the technician id 31 from the first entry of
  // the technician list.
  it.each([
    ['a ticket order opens its store', '2', { op: 'open', route: 'pages/home/storeDetail/index', query: { id: '4' } }],
    ['a service order replaces the screen with its first technician', '0', { op: 'replace', route: 'pages/home/techDetail/indexNew', query: { id: '31' } }],
  ])('%s', async (_l, serviceType, expected) => {
    const { t, page } = await open(detail({ status: 4, serviceType: Number(serviceType) }), { id: '12', serviceType });
    page.tap('rebuy');
    await t.idle();
    const last = t.navLog.at(-1)!;
    expect({ op: last.op, ...target(last.url) }).toEqual(expected);
  });

  it('"申请售后" opens the after-sales form for the order', async () => {
    const { t, page } = await open(detail({ status: 3 }));
    page.tap('aftermarket');
    expect(target(t.navLog.at(-1)?.url)).toEqual({ route: 'pages/order/orderDetail/aftermarketAdd', query: { orderId: '12' } });
  });
});

describe('order detail: without a network', () => {
  it('shows the order kept from its last load, with its time, and asks nothing more of the service', async () => {
    vi.useFakeTimers();
    const { t, page } = await open(detail({ status: 1, serviceType: 2, payStatus: 2 }, { tickets: { encryptedCode: 'TK-9F3A' } }), { id: '12', serviceType: '2', autoPay: '1' });
    expect(page.state.offlineAt).toBe(0);
    // Counted after the first load, so a further request of whatever kind would show up, not just
    // another order read.
    const asked = t.requests.length;
    t.setOnline(false);
    page.onShow!();
    await t.idle();
    vi.advanceTimersByTime(QR_DELAY);
    expect(t.requests).toHaveLength(asked);
    // The value is 0 while the order shown is fresh from the service, and the time of the kept
    // load otherwise.
    expect(page.state.offlineAt).toBeGreaterThan(0);
    // The ticket's code is what the store needs to see.
    expect(page.state.qrCode).toBe('TK-9F3A');
  });

  it('an order never loaded shows the offline state; "重试" offline asks nothing, and the network coming back loads it', async () => {
    const app = createTestApp(SIGNED_IN);
    app.t.setOnline(false);
    // The helper still queues its reply, but nothing uses it offline. It is what answers the read
    // once the network returns.
    const { t, page } = await open(detail(), { id: '12', serviceType: '0' }, app);
    expect(page.state).toMatchObject({ unavailable: true, order: null });
    page.reload();
    await t.idle();
    expect(t.sent('getOrderDetail')).toEqual([]);
    expect(t.toastTexts()).toEqual([]);
    // No page method is called after this, so the change of network itself must start the load.
    t.setOnline(true);
    await t.idle();
    expect(page.state).toMatchObject({ unavailable: false, order: { id: 12 } });
    expect(t.sent('getOrderDetail')).toHaveLength(1);
  });

  it.each([
    ['立即支付', 0, 'pay'],
    ['取消订单', 0, 'cancel'],
    ['申请售后', 3, 'aftermarket'],
    ['再次购买', 3, 'rebuy'],
  ] as const)('offline, "%s" does nothing', async (_text, status, button) => {
    const { t, page } = await open(detail({ status }));
    // Taken after the page has loaded online, so the order is on screen and only the lost network
    // can hold the buttons back.
    const before = [t.requests.length, t.navLog.length];
    t.setOnline(false);
    page.tap(button);
    // Choosing a method is blocked as well, which is why the pay type must still be 3, the value
    // the page opened with.
    page.chooseMethod('4');
    await t.idle();
    expect([t.requests.length, t.navLog.length]).toEqual(before);
    expect([t.modals, t.toasts, page.state.payType]).toEqual([[], [], '3']);
  });

  it('offline, calling the store still works: it is the phone\'s, not the service\'s', async () => {
    const { t, page } = await open(detail({ status: 1 }));
    t.setOnline(false);
    page.tap('call');
    await t.idle();
    // The number is the store's phone from the order loaded earlier, so the call needs no request.
    expect(t.deviceLog).toContainEqual({ op: 'makePhoneCall', args: ['0571-88886666'] });
  });
});
