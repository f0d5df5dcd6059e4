/*
 * Tests the payment logic beneath the screens: polling for a result, the payment link, card
 * payment, the way to the result screen, the method list and payment in place. Each case that
 * talks to the service builds its own app, scripts the replies first and then calls one function
 * with that app's ctx. The outcome is read from the return value and from the logs of requests,
 * toasts, modals and navigation. Polling runs on a fake clock, where advancing time fires the
 * ticks and idle() lets the replies arrive before anything is checked.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { urlFromQueryText } from '@/pages/me/webview/index';
import {
  BAD_LINK_TEXT,
  GIVE_UP_TEXT,
  WX_LOGIN_FAILED_TEXT,
  createPayPoll,
  isPayCancel,
  openPayResult,
  createPayment,
  positionMethods,
} from '@/domain/payments/payment';

afterEach(() => vi.useRealTimers());

/**
 * The token has a recognisable value because the payment link request sends it in its body, where
 * a test looks for it.
 */
const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok-1', vuex_user: { id: 1 } } } };

/**
 * Numbers and booleans put into an address come back as text, so expected queries are written as
 * '5' and 'true'.
 */
function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}


describe('pay polling', () => {
  // Starts a poll on the fake clock and hands each reply the number of its query, counted from 1,
  // so a test can let the second one succeed. By default the payment stays unpaid. The clock must
  // be installed before start, or the ticks would run in real time.
  async function polling(reply: (n: number) => unknown = () => ({ data: 'WAITING' })) {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(SIGNED_IN);
    let n = 0;
    t.always('getPayStatus', () => reply(++n));
    const paid = vi.fn();
    const poll = createPayPoll(ctx, paid);
    poll.start(88);
    return { t, poll, paid };
  }

  it('asks on the ticks of 60, 57 … 3: the first after one second, twenty in all, then gives up at 0', async () => {
    const { t, poll } = await polling();
    const askedAt: number[] = [];
    let before = 0;
    for (let i = 0; i < 70; i++) {
      // Read before the clock moves, because the tick lowers the counter: the first query is noted
      // under 60 although 59 is shown afterwards.
      const shown = poll.state.second;
      await vi.advanceTimersByTimeAsync(1000);
      await t.idle();
      if (t.sent('getPayStatus').length > before) askedAt.push(shown);
      before = t.sent('getPayStatus').length;
    }
    // The first entry is 60 and the twentieth 60 - 3 × 19 = 3. The loop runs ten seconds past
    // zero, so a query sent after the end would show up as a 21st.
    expect(askedAt).toEqual(Array.from({ length: 20 }, (_, i) => 60 - 3 * i));
    expect(t.sent('getPayStatus').map((r) => r.body)).toEqual(Array(20).fill({ id: 88 }));
    expect(poll.state).toMatchObject({ second: 0, showLoading: true });
    expect(poll.running).toBe(false);
    expect(t.modals).toEqual([{ title: '提示', content: GIVE_UP_TEXT, showCancel: false }]);
  });

  it('nothing is asked before the first second has passed', async () => {
    const { t } = await polling();
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond short of the first tick, so the pair of checks pins the query to the tick
    // itself and not to the start.
    expect(t.sent('getPayStatus')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.sent('getPayStatus')).toHaveLength(1);
  });

  it('stops on "success" and shows the result', async () => {
    const { t, poll, paid } = await polling((n) => ({ data: n === 2 ? 'success' : 'WAITING' }));
    // Queries go out after 1 and 4 seconds, so 4000 ms reaches the second, successful one.
    await vi.advanceTimersByTimeAsync(4000);
    await t.idle();
    expect(poll.state.showLoading).toBe(false);
    expect(poll.running).toBe(false);
    expect(paid).toHaveBeenCalledTimes(1);
    // Another full minute shows that the countdown has really ended: no third query, and no
    // give-up message on top of a successful payment.
    await vi.advanceTimersByTimeAsync(60000);
    expect(t.sent('getPayStatus')).toHaveLength(2);
    expect(t.modals).toEqual([]);
  });

  it('a failed query counts as not paid: no toast, polling goes on', async () => {
    const { t, poll } = await polling((n) => (n === 1 ? { code: 500, msg: '服务繁忙' } : { transport: 'fail' }));
    await vi.advanceTimersByTimeAsync(7000);
    await t.idle();
    // Seven seconds hold the queries of seconds 1, 4 and 7. The first is refused by the service
    // and the others fail in transport, and neither kind may stop the poll or disturb the user.
    expect(t.sent('getPayStatus')).toHaveLength(3);
    expect(t.toastTexts()).toEqual([]);
    expect(poll.running).toBe(true);
  });

  it('a "success" that arrives after the give-up still shows the result', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(SIGNED_IN);
    // Nineteen queued replies use up the queries of seconds 1 to 55, which leaves the twentieth,
    // at second 58, for the held one.
    for (let i = 0; i < 19; i++) t.reply('getPayStatus', { data: 'WAITING' });
    // The last query (second 3) answers late, after the time-out.
    const release = t.hold('getPayStatus', { data: 'success' });
    const poll = createPayPoll(ctx);
    poll.start(5);
    await vi.advanceTimersByTimeAsync(57000);
    await t.idle();
    // Sends the last query at 58 seconds and reaches zero at 60 while its answer is still held
    // back.
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.modals.map((m) => m.content)).toEqual([GIVE_UP_TEXT]);
    expect(poll.state.showLoading).toBe(true);
    // The countdown is over, but the answer is still listened to, so a payment confirmed late
    // replaces the waiting view.
    release();
    await t.idle();
    expect(poll.state.showLoading).toBe(false);
  });

  it('stops when the screen closes: no more ticks, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(SIGNED_IN);
    const release = t.hold('getPayStatus', { data: 'success' });
    const poll = createPayPoll(ctx);
    poll.start(5);
    await vi.advanceTimersByTimeAsync(1000);
    // Stops with one query under way. Unlike giving up, stopping also discards the answer, so a
    // success released now must not touch the state of a closed screen.
    poll.stop();
    release();
    await t.idle();
    await vi.advanceTimersByTimeAsync(120000);
    expect(vi.getTimerCount()).toBe(0);
    expect(poll.state).toMatchObject({ second: 59, showLoading: true });
    expect(t.modals).toEqual([]);
  });
});

describe('payment link', () => {
  it('asks the link with the session token and shows it percent-encoded in the web page screen', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    // The link has its own ?, & and an encoded plus. Put into the address as it is, its sign
    // parameter would be taken for one of the web page screen's, and one decoding too many would
    // change the plus.
    const link = 'https://pay.example.com/cashier?order=7&sign=a%2Bb';
    t.reply('wxUserGetMiniappPayUrl', { data: link });
    await createPayment(ctx).byLink(7);
    expect(t.sent('wxUserGetMiniappPayUrl')[0].body).toEqual({ token: 'tok-1', orderId: 7 });
    const { route, queryText } = splitUrl(t.navLog[0].url!);
    expect(t.navLog[0].op).toBe('open');
    expect(route).toBe('pages/me/webview/index');
    // The web page screen reads back exactly the link, its own query included.
    expect(urlFromQueryText(queryText)).toBe(link);
  });

  it.each(['javascript:alert(1)', 'weixin://dl/business/?t=x', '', null])('refuses %j and opens nothing', async (link) => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply('wxUserGetMiniappPayUrl', { data: link });
    // Other schemes, an empty link and null are all stopped before navigation, with one message,
    // so the web page screen is not handed something it should not open.
    await createPayment(ctx).byLink(7);
    expect(t.navLog).toEqual([]);
    expect(t.toastTexts()).toEqual([BAD_LINK_TEXT]);
  });
});

describe('member-card payment and the pay result', () => {
  it('sends the goods fields only when given', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.always('orderPayByStoreCard', { data: { id: 31 } });
    const pay = createPayment(ctx);
    expect(await pay.byCard({ orderId: 5, orderType: 1, userCardId: 9 })).toEqual({ id: 31 });
    // salesNo is empty but given, and is sent as it is: what decides is whether the field was
    // passed, not whether it holds text.
    await pay.byCard({ orderId: 6, orderType: 0, userCardId: 9, hotelNo: '802', salesNo: '' });
    expect(t.sent('orderPayByStoreCard').map((r) => r.body)).toEqual([
      { orderId: 5, orderType: 1, userCardId: 9 },
      { orderId: 6, orderType: 0, userCardId: 9, hotelNo: '802', salesNo: '' },
    ]);
  });

  it.each([
    ['replace', { payOrderId: 5 }, { payOrderId: '5' }],
    ['relaunch', { payOrderId: 5, noConfirm: true, orderId: 9 }, { payOrderId: '5', noConfirm: 'true', orderId: '9' }],
  ] as const)('%s to the result screen with %j', async (how, q, query) => {
    const { t, ctx } = createTestApp();
    await openPayResult(ctx, how, q);
    // The operation is passed through as chosen by the caller, and fields that are not given leave
    // no empty parameter in the address.
    expect(t.navLog[0].op).toBe(how);
    expect(target(t.navLog[0].url)).toEqual({ route: 'pages/me/recharge/paySuccess', query });
  });
});

describe('methods of the goods and ticket screens', () => {
  it.each([
    [2, ['余额', '微信', '会员卡']],
    [0, ['余额', '微信']],
    [undefined, ['余额', '微信']],
  ])('with %j cards: %j, indexes kept', (cardCount, texts) => {
    // The card method stands last, so leaving it out does not move the others: balance stays 0 and
    // WeChat 1. An unknown card count is treated like none.
    const list = positionMethods(cardCount);
    expect(list.map((m) => m.text)).toEqual(texts);
    expect(list.map((m) => m.index)).toEqual(texts.map((_, i) => i));
  });
});

describe('in-place payment', () => {
  // The service's name for the prepay text is packageValue, while the payment sheet expects
  // package, so this field is renamed on the way.
  const PARAMS = { timeStamp: '1700000000', nonceStr: 'n1', packageValue: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' };

  // Builds an app whose device functions a test can steer. Without login the test device keeps its
  // own, which yields no code, as on the web. Calls to the payment sheet are recorded before the
  // given pay runs, so paid also lists a sheet that was then cancelled or failed.
  function setup(device: { login?: () => Promise<{ code: string }>; pay?: (p: Record<string, unknown>) => Promise<void> }) {
    const app = createTestApp(SIGNED_IN);
    if (device.login) app.t.device.wechatLogin = device.login;
    const paid: Record<string, unknown>[] = [];
    app.t.device.wechatPay = async (p) => {
      paid.push(p);
      if (device.pay) await device.pay(p);
    };
    return { ...app, paid };
  }

  it('login code, openid, the order, then the payment sheet; success replaces the screen with the order success', async () => {
    const { t, ctx, paid } = setup({ login: async () => ({ code: 'c-1' }) });
    t.reply('wxUserLogin', { data: { openid: 'o-1' } });
    t.reply('wxPayCreateOrderMiniapp', { data: PARAMS });
    // Each step feeds the next: the code c-1 buys the openid o-1, the openid goes into the payment
    // order, and that order's parameters open the sheet. A break in the chain shows in one of the
    // bodies checked below.
    expect(await createPayment(ctx).inPlace(41)).toBe('paid');
    expect(t.sent('wxUserLogin')[0].body).toEqual({ code: 'c-1' });
    expect(t.sent('wxPayCreateOrderMiniapp')[0].body).toEqual({ appId: ctx.config.APP_ID, payOrderId: 41, openId: 'o-1' });
    expect(paid).toEqual([{ provider: 'wxpay', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx1', signType: 'RSA', paySign: 'sig' }]);
    expect(t.navLog).toEqual([{ op: 'replace', url: '/pages/order/orderDetail/success?payOrderId=41' }]);
    expect(t.isLoading()).toBe(false);
  });

  it('without a login code (the web) it says so and asks nothing', async () => {
    const { t, ctx } = setup({});
    // The missing code ends the payment before the first request, and the loading indicator must
    // be cleared on this path too.
    expect(await createPayment(ctx).inPlace(41)).toBe('failed');
    expect(t.toastTexts()).toEqual([WX_LOGIN_FAILED_TEXT]);
    expect(t.requests).toEqual([]);
    expect(t.isLoading()).toBe(false);
  });

  it.each([
    ['cancelled', { errMsg: 'requestPayment:fail cancel' }, 'cancelled', []],
    ['failed', { errMsg: 'requestPayment:fail no permission' }, 'failed', [{ title: '支付失败', content: '{"errMsg":"requestPayment:fail no permission"}', showCancel: false }]],
  ])('a payment sheet %s', async (_l, error, result, modals) => {
    const { t, ctx } = setup({ login: async () => ({ code: 'c-1' }), pay: () => Promise.reject(error) });
    t.reply('wxUserLogin', { data: { openid: 'o-1' } });
    t.reply('wxPayCreateOrderMiniapp', { data: PARAMS });
    // A cancel is the user's own choice and is returned without a message, while a failure shows
    // the raw error. Neither navigates, so the user stays on the paying screen.
    expect(await createPayment(ctx).inPlace(41)).toBe(result);
    expect(t.modals).toEqual(modals);
    expect(t.navLog).toEqual([]);
    expect(t.isLoading()).toBe(false);
  });

  it('a refused service step stops before the sheet, reported once', async () => {
    const { t, ctx, paid } = setup({ login: async () => ({ code: 'c-1' }) });
    t.reply('wxUserLogin', { code: 500, msg: '登录失败' });
    expect(await createPayment(ctx).inPlace(41)).toBe('failed');
    expect(paid).toEqual([]);
    // The request already reports the service's refusal, so inPlace must not add a message of its
    // own; a second toast would fail here. No order is created either, as the missing openid would
    // make it useless.
    expect(t.toastTexts()).toEqual(['登录失败']);
    expect(t.isLoading()).toBe(false);
  });

  it.each([
    ['the sheet closed', { errMsg: 'requestPayment:fail cancel' }, true],
    ['an Error saying cancel', new Error('cancel'), true],
    ['a text saying cancel', 'chooseWXPay:cancel', true],
    ['a plain failure', { errMsg: 'requestPayment:fail' }, false],
    ['the web', new Error('当前环境不支持该功能'), false],
  ])('%s is a cancel: %s', (_l, e, yes) => {
    // The word cancel is looked for in an errMsg, in an Error's message and in a plain text, since
    // a failure can arrive in any of these shapes. A failure without the word stays a failure, so
    // that it gets reported.
    expect(isPayCancel(e)).toBe(yes);
  });
});
