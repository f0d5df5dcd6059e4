/*
 * Follows three pages around the end of a payment: the result screen, the order success screen and
 * the entry that arrives with a token from outside. The pages are opened as objects without
 * rendering, so a test reads their state directly and the rest from the logs of requests, modals
 * and navigation. Replies are queued before a page opens, because opening is what starts its
 * requests or its polling. Where time matters the fake clock is installed first as well, and the
 * shared afterEach brings the real one back.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { createPaySuccessPage } from '@/pages/me/recharge/paySuccess';
import { createOrderSuccessPage } from '@/pages/order/orderDetail/success';
import { createAppPayPage } from '@/pages/order/appPay/appPay';
import { GIVE_UP_TEXT } from '@/domain/payments/payment';

afterEach(() => vi.useRealTimers());

const PAY_RESULT = 'pages/me/recharge/paySuccess';

/**
 * Takes a logged address apart, so that comparisons do not depend on the order of its parameters.
 * Values come back as text, and a missing address turns into an empty one that fails the
 * comparison instead of throwing.
 */
function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

describe('pay result screen', () => {
  it('after a balance or card payment: success at once with the half-hour notice, nothing asked', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createPaySuccessPage, PAY_RESULT, { payOrderId: '15' });
    expect(page.state).toMatchObject({ showLoading: false, showNotice: true, noConfirm: false });
    // Ten seconds are enough to catch polling by mistake, since a poll sends its first query after
    // one second.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.requests).toEqual([]);
    page.closeNotice();
    expect(page.state.showNotice).toBe(false);
  });

  it('in polling mode waits, counts down and gives up at 0 on the waiting view', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    t.always('getPayStatus', { data: '' });
    // The flag arrives as the text 'true', as in a real address, and switches the page from
    // instant success to polling.
    const page = await openPage(ctx, createPaySuccessPage, PAY_RESULT, { payOrderId: '15', noConfirm: 'true', orderId: '7' });
    expect(page.state).toMatchObject({ showLoading: true, second: 60, showNotice: false });
    await vi.advanceTimersByTimeAsync(60000);
    await t.idle();
    // Giving up is not a failure verdict: the waiting view stays, because the payment may still
    // come through.
    expect(page.state).toMatchObject({ showLoading: true, second: 0 });
    // The poll asks with the payment's id, 15, and not with the order's, 7.
    expect(t.sent('getPayStatus')[0].body).toEqual({ id: '15' });
    expect(t.modals.map((m) => m.content)).toEqual([GIVE_UP_TEXT]);
  });

  it.each([
    ['polling mode: the ticket order', { payOrderId: '15', noConfirm: 'true', orderId: '7' }, { id: '7', serviceType: '2' }],
    ['otherwise: the service order', { payOrderId: '15' }, { id: '15', serviceType: '0' }],
  ])('"查看订单详情" in %s', async (_l, query, detail) => {
    const { t, ctx } = createTestApp();
    t.always('getPayStatus', { data: 'success' });
    const page = await openPage(ctx, createPaySuccessPage, PAY_RESULT, query);
    // The target depends on the mode: polling opens orderId as service type 2, the other mode
    // opens payOrderId as type 0. It relaunches, so the result screen does not stay behind in the
    // history.
    page.openOrder();
    expect(t.navLog[0].op).toBe('relaunch');
    expect(target(t.navLog[0].url)).toEqual({ route: 'pages/order/orderDetail/index', query: detail });
  });

  it('closing the screen stops its timer', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    t.always('getPayStatus', { data: '' });
    const page = await openPage(ctx, createPaySuccessPage, PAY_RESULT, { payOrderId: '15', noConfirm: 'true', orderId: '7' });
    await vi.advanceTimersByTimeAsync(3000);
    page.onUnload();
    // Counts the timers themselves, so a countdown that ran on silently without sending queries
    // would be noticed as well.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('order success screen', () => {
  it('always polls, shows success on "success", and leads home', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    // Two queued replies answer two queries in turn: the first goes out after 1 second, the next 3
    // seconds later, so advancing 4000 ms reaches the success exactly.
    t.reply('getPayStatus', { data: 'NOTPAY' });
    t.reply('getPayStatus', { data: 'success' });
    const page = await openPage(ctx, createOrderSuccessPage, 'pages/order/orderDetail/success', { payOrderId: '41' });
    expect(page.state.showLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    await t.idle();
    expect(page.state.showLoading).toBe(false);
    expect(t.sent('getPayStatus').map((r) => r.body)).toEqual([{ id: '41' }, { id: '41' }]);
    page.goHome();
    expect(t.navLog).toEqual([{ op: 'relaunch', url: '/pages/home/index/index' }]);
  });
});

describe('app-pay entry', () => {
  it('stores the token before asking the profile with it, stores the profile, then gives way to the order', async () => {
    const { t, ctx } = createTestApp();
    t.reply('userProfile', { data: { id: 3, username: '13800138000', cardCount: 1 } });
    await openPage(ctx, createAppPayPage, 'pages/order/appPay/appPay', { token: 'outside-tok', orderId: '27' });
    // The header shows the order of steps: had the profile been asked before the token was stored,
    // the request could not have carried it.
    expect(t.sent('userProfile')[0]).toMatchObject({ path: '/appu/user/profile', headers: { 'User-Token': 'outside-tok' } });
    expect(ctx.session.state).toMatchObject({ vuex_token: 'outside-tok', vuex_user: { id: 3 } });
    // The storage is checked besides the live session, since it is what a later start of the app
    // reads.
    expect(t.storage.get('lifeData')).toMatchObject({ vuex_token: 'outside-tok', vuex_user: { id: 3 } });
    expect(t.navLog).toEqual([{ op: 'replace', url: '/pages/order/orderDetail/index?id=27' }]);
  });

  it('without a token: "参数错误", nothing asked, it stays', async () => {
    const { t, ctx } = createTestApp();
    await openPage(ctx, createAppPayPage, 'pages/order/appPay/appPay', { orderId: '27' });
    expect(t.modals).toEqual([{ title: '提示', content: '参数错误', showCancel: true }]);
    expect(t.requests).toEqual([]);
    // With no token there is no one to open the order for, so even a valid orderId leads nowhere.
    expect(t.navLog).toEqual([]);
  });

  it('a refused token ends on the login screen, not on the order', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    t.reply('userProfile', { code: 401, msg: 'token失效' });
    await openPage(ctx, createAppPayPage, 'pages/order/appPay/appPay', { token: 'old', orderId: '27' });
    // The login screen is opened after a delay, so the clock has to move before the log is read. A
    // single entry in it shows that the step to the order was dropped.
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.navLog).toEqual([{ op: 'relaunch', url: '/pages/me/login/index' }]);
    expect(ctx.session.state.vuex_token).toBe('');
  });
});
