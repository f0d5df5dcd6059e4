/*
 * Drives the "me" screen through a test app whose service replies, dialog answers and navigation
 * are scripted and logged. `signedIn` starts the app with a stored session, while a bare
 * `createTestApp` gives the signed-out case. The tests open the page, call its methods as the view
 * would, and then compare requests, toasts, opened addresses and the session. Much of this turns
 * on the session: signing out or closing the account has to clear it, the page state and the
 * stored copy alike.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createMePage, meEntries } from '@/pages/me/index/index';
import { LIFE_DATA_KEY } from '@/store/session';

const ROUTE = 'pages/me/index/index';
const USER = { id: 7, username: '13800138000', nickName: '小禾', avatar: '', userCode: 'U0007', userCardBalance: 88.5, cardCount: 1, authStatus: 0, agentStatus: 0 };

function signedIn(user: Record<string, unknown> = USER) {
  // The session is placed in storage before the app is created, so the app starts out signed in
  // without going through a login.
  const app = createTestApp({ storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: user } } });
  // Queues what the first show asks for. Tests that show the signed-in page again queue further
  // replies themselves.
  app.t.reply('userProfile', { data: user });
  app.t.reply('getIpAddresss', { data: '福建省厦门市' });
  return app;
}

const labels = (info: Parameters<typeof meEntries>[0]) => meEntries(info).map((e) => e.label);
/**
 * Keeps only the two partner labels, so these cases do not depend on the other entries.
 */
const partner = (info: Parameters<typeof meEntries>[0]) => labels(info).filter((l) => l === '合伙人中心' || l === '申请成为合伙人');

describe('me screen', () => {
  it.each([
    [0, 0, []],
    [1, 0, []],
    [3, 1, []],
    [2, 0, ['申请成为合伙人']],
    [2, 1, ['申请成为合伙人']],
    [2, 3, ['申请成为合伙人']],
    [2, 2, ['合伙人中心']],
    [0, 2, ['合伙人中心']],
    [undefined, undefined, []],
  ])('authStatus %j with agentStatus %j shows the partner entries %j', (authStatus, agentStatus, expected) => {
    // agentStatus 2 decides first and gives the centre even with authStatus 0. Otherwise
    // authStatus 2 offers the application, and any other listed combination shows no partner
    // entry.
    expect(partner({ authStatus, agentStatus } as never)).toEqual(expected);
  });

  it('lists the fixed entries in order around the partner entry', () => {
    expect(labels({ authStatus: 2, agentStatus: 0 })).toEqual([
      '个人卡包', '个人信息', '申请成为合伙人', '修改密码', '反馈与投诉', '开启个性化推荐', '联系客服', '隐私政策', '注销',
    ]);
  });

  it('signed in: every show fetches the profile and region side by side and stores the profile in the session', async () => {
    const { t, ctx } = signedIn();
    const page = await openPage(ctx, createMePage, ROUTE);
    expect(page.state.isLogin).toBe(true);
    expect(page.state.info).toMatchObject({ nickName: '小禾', userCode: 'U0007' });
    expect(page.state.ipBelong).toBe('福建省厦门市');
    expect(page.balance).toBe('88.5');
    t.reply('userProfile', { data: { ...USER, userCardBalance: 120 } });
    t.reply('getIpAddresss', { data: '福建省' });
    // onShow() is not awaited; t.idle() waits for the requests it started.
    page.onShow();
    await t.idle();
    expect(ctx.session.state.vuex_user.userCardBalance).toBe(120);
    expect(page.balance).toBe('120');
    // One request from opening the page and one from the second show, so a show fetches again
    // instead of reusing the profile.
    expect(t.sent('userProfile').map((r) => r.path)).toEqual(['/appu/user/profile', '/appu/user/profile']);
  });

  it('"注销" is offered to a signed-in user only, and the tab follows a sign-out', async () => {
    const out = await openPage(createTestApp().ctx, createMePage, ROUTE);
    expect(out.entries.map((e) => e.label)).not.toContain('注销');
    const { ctx, t } = signedIn();
    const page = await openPage(ctx, createMePage, ROUTE);
    expect(page.entries.map((e) => e.label)).toContain('注销');
    // Queues a confirming answer for the dialog that logout() opens.
    t.answerModals(true);
    await page.logout();
    expect(page.entries.map((e) => e.label)).not.toContain('注销');
  });

  it('signed out: asks nothing and sends the account entries to the login screen, feedback straight on', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createMePage, ROUTE);
    expect(t.requests).toEqual([]);
    expect(page.state.isLogin).toBe(false);
    // The entries are built from an empty profile and looked up by label, so the test taps them
    // whatever the signed-out page itself lists.
    for (const label of ['个人卡包', '个人信息', '修改密码']) page.tapEntry(meEntries({}).find((e) => e.label === label)!);
    page.recharge();
    page.tapAvatar();
    page.tapEntry(meEntries({}).find((e) => e.label === '反馈与投诉')!);
    await t.idle();
    // The five login addresses are the three tapped entries, the recharge and the avatar. Feedback
    // needs no session and opens its own screen.
    expect(t.navLog.map((n) => n.url)).toEqual([
      ...Array(5).fill('/pages/me/login/index'),
      '/pages/me/feedBack/index',
    ]);
  });

  it('signed in: the entries open their screens', async () => {
    const { t, ctx } = signedIn({ ...USER, authStatus: 2, agentStatus: 2 });
    const page = await openPage(ctx, createMePage, ROUTE);
    // Entries without a route act in some other way, so only those that open a screen are tapped.
    for (const e of page.entries.filter((x) => x.route)) page.tapEntry(e);
    page.recharge();
    page.tapName();
    await t.idle();
    // The first five addresses come from the entries, in list order, with the partner centre third
    // because agentStatus is 2. The last two come from recharge() and tapName().
    expect(t.navLog.map((n) => n.url)).toEqual([
      '/pages/home/storeDetail/wallet',
      '/pages/me/userCenter/index',
      '/pages/agent/home/index',
      '/pages/me/userCenter/changePassword',
      '/pages/me/feedBack/index',
      '/pages/me/recharge/index',
      '/pages/me/userCenter/nickname',
    ]);
  });

  it('logout asks, then clears the session without a request and shows the signed-out layout', async () => {
    const { t, ctx } = signedIn();
    const page = await openPage(ctx, createMePage, ROUTE);
    // Taken after the opening requests, so the later comparisons count only what logging out and
    // showing again would add.
    const before = t.requests.length;
    // Two answers for two calls: the first logout() is refused and must leave the token alone, the
    // second is confirmed.
    t.answerModals(false, true);
    await page.logout();
    expect(ctx.session.state.vuex_token).toBe('tk');
    await page.logout();
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['提示', '是否退出登录?', true],
      ['提示', '是否退出登录?', true],
    ]);
    expect(t.requests.length).toBe(before);
    expect(ctx.session.state.vuex_token).toBe('');
    expect(ctx.session.state.vuex_user).toEqual({});
    // The stored copy is cleared along with the one in memory; otherwise the next start would find
    // the old session again.
    expect(t.storage.get(LIFE_DATA_KEY)).toEqual({ vuex_token: '', vuex_user: {} });
    expect(page.state).toMatchObject({ isLogin: false, info: {} });
    // A show after signing out must send nothing, although the same page fetched its profile while
    // signed in.
    page.onShow();
    await t.idle();
    expect(t.requests.length).toBe(before);
  });

  it('a profile still on its way when the user logs out does not sign the session back in', async () => {
    const { t, ctx } = signedIn();
    const page = await openPage(ctx, createMePage, ROUTE);
    // hold() keeps the profile reply back until release() is called, which puts the logout between
    // the request and its answer.
    const release = t.hold('userProfile', { data: USER });
    t.reply('getIpAddresss', { data: '厦门' });
    page.onShow();
    // No dialog answer is queued here, so the test relies on the dialog being confirmed by
    // default.
    await page.logout();
    release();
    await t.idle();
    expect(ctx.session.state.vuex_user).toEqual({});
    // The profile must not refill the session or the page. The region keeps its first value too:
    // the '厦门' of the second show is not taken over.
    expect(page.state).toMatchObject({ isLogin: false, info: {}, ipBelong: '福建省厦门市' });
  });

  it.each([
    ['success', '注销成功'],
    ['账户已申请注销', '账户已申请注销'],
  ])('cancellation with the reply "%s" sends one request, toasts "%s" and lets the closed account go', async (msg, text) => {
    const { t, ctx } = signedIn();
    const page = await openPage(ctx, createMePage, ROUTE);
    // Both replies carry only a message. The second says the account has already applied for
    // closing, and it is treated like a success: the text is toasted and the session is cleared.
    t.reply('logout', { msg });
    await page.cancelAccount();
    expect(t.modals[0]).toMatchObject({ title: '提示', content: '您是否确认注销该账户', showCancel: true });
    expect(t.sent('logout')).toHaveLength(1);
    expect(t.toastTexts()).toEqual([text]);
    expect(ctx.session.state.vuex_token).toBe('');
    expect(page.state.isLogin).toBe(false);
  });

  it('a refused cancellation keeps the user signed in', async () => {
    const { t, ctx } = signedIn();
    const page = await openPage(ctx, createMePage, ROUTE);
    t.reply('logout', { code: 400, msg: '余额未清零，无法注销' });
    await page.cancelAccount();
    // Only the service message is toasted, so the page adds none of its own to a refusal.
    expect(t.toastTexts()).toEqual(['余额未清零，无法注销']);
    expect(ctx.session.state.vuex_token).toBe('tk');
    expect(page.state.isLogin).toBe(true);
  });

  it('a cancelled cancellation sends nothing', async () => {
    const { t, ctx } = signedIn();
    const page = await openPage(ctx, createMePage, ROUTE);
    // The refusal in the dialog has to stop the call before any request goes out.
    t.answerModals(false);
    await page.cancelAccount();
    expect(t.sent('logout')).toEqual([]);
  });

  it('the recommendation switch starts off and sends 1 then 0, each with its toast', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createMePage, ROUTE);
    expect(page.state.personalized).toBe(false);
    t.reply('closePersonalizedPushes', {});
    t.reply('closePersonalizedPushes', {});
    await page.setPersonalized(true);
    await page.setPersonalized(false);
    // The switch position travels as a number, 1 for on and 0 for off, in the order of the calls.
    expect(t.sent('closePersonalizedPushes').map((r) => r.body)).toEqual([{ isClosePersonalizedPushes: 1 }, { isClosePersonalizedPushes: 0 }]);
    expect(t.toastTexts()).toEqual(['开启成功', '关闭成功']);
  });

  it('a failed switch request keeps the switch where the user put it and adds no toast of its own', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createMePage, ROUTE);
    t.reply('closePersonalizedPushes', { code: 500, msg: '操作失败' });
    await page.setPersonalized(true);
    // The switch is not turned back when the request fails, so after a failure the page can show a
    // position that the service did not accept.
    expect(page.state.personalized).toBe(true);
    expect(t.toastTexts()).toEqual(['操作失败']);
  });

  it('customer service copies the phone number', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createMePage, ROUTE);
    await page.copyServicePhone();
    // The device log may hold other entries, so the test looks for this one instead of comparing
    // the whole log. The number comes from the app's config.
    expect(t.deviceLog).toContainEqual({ op: 'setClipboard', args: [ctx.config.customerPhone] });
    expect(t.toastTexts()).toEqual(['复制成功']);
  });

  it('the privacy policy opens in the web page screen with its address encoded whole', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createMePage, ROUTE);
    t.reply('getPrivacyPolicyUrl', { data: { url: 'https://policy.test/p?a=1&b=2' } });
    await page.openPrivacy();
    // The policy address has a query of its own. Left unencoded, its &b=2 would read as a second
    // parameter of the web page screen; encoded, the & becomes %26 and stays part of url.
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/me/webview/index?url=https%3A%2F%2Fpolicy.test%2Fp%3Fa%3D1%26b%3D2' }]);
  });
});
