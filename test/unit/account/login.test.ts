/*
 * Drives the login page object without rendering it: input checks, tabs, sign-in and the links
 * that leave the screen. The usual path is open, then fill, then page.login, after which toasts,
 * requests and navigation are read from the test app and the token and profile from ctx.session.
 * Signing in is a chain in which the token is stored first, the profile request uses it, and the
 * relaunch runs on its own timer. Tests that depend on that delay switch to fake timers before
 * opening the page, and real timers come back after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createLoginPage } from '@/pages/me/login/index';

const ROUTE = 'pages/me/login/index';
const PROFILE = { id: 9, username: '13800000000', nickName: '小禾' };

afterEach(() => vi.useRealTimers());

async function open(opts: { versionCode?: number } = {}) {
  const app = createTestApp(opts);
  // The version request goes out during load, so its answer is registered before openPage. Null
  // data means there is no update to show, which keeps navLog free of the update screen.
  app.t.always('appversion_android', { data: null });
  const page = await openPage(app.ctx, createLoginPage, ROUTE);
  return { ...app, page };
}

/**
 * Fields not named in form keep their initial empty string, so { password: 'pw' } on tab 1 still
 * leaves username and code empty. isRead is assigned rather than toggled, so the result does not
 * depend on its earlier value.
 */
function fill(page: Awaited<ReturnType<typeof open>>['page'], form: Partial<{ username: string; password: string; code: string }>, tab = 0, isRead = true) {
  page.selectTab(tab);
  Object.assign(page.state.form, form);
  page.state.isRead = isRead;
}

describe('login checks, in order', () => {
  // The order is phone, then password or code depending on the tab, then the agreement. Rows about
  // an earlier check leave a later one failing too, so a single toast proves which check comes
  // first. For example, with username '138', no password and no tick, the text is 请输入密码.
  it.each([
    ['password tab, everything empty', 0, {}, false, '请输入手机号'],
    ['SMS tab, everything empty', 1, {}, false, '请输入手机号'],
    ['SMS tab, only the password typed', 1, { password: 'pw' }, true, '请输入手机号'],
    ['password tab, no password', 0, { username: '138', code: '1234' }, false, '请输入密码'],
    ['SMS tab, no code', 1, { username: '138', password: 'pw' }, false, '请输入验证码'],
    ['password tab, agreement unticked', 0, { username: '138', password: 'pw' }, false, '请阅读并同意《服务条款》、《隐私政策》'],
    ['SMS tab, agreement unticked', 1, { username: '138', code: '1234' }, false, '请阅读并同意《服务条款》、《隐私政策》'],
  ])('%s → "%s"', async (_n, tab, form, isRead, text) => {
    const { t, page } = await open();
    fill(page, form, tab, isRead);
    await page.login();
    expect(t.toastTexts()).toEqual([text]);
    // The version request from page load is filtered out; a failed check must add no other
    // request.
    expect(t.requests.filter((r) => r.op !== 'appversion_android')).toEqual([]);
  });
});

describe('tabs and agreement', () => {
  it('opens on the password tab, unticked, and switching keeps what was typed', async () => {
    const { page } = await open();
    expect(page.state.navIndex).toBe(0);
    expect(page.state.isRead).toBe(false);
    page.state.form.username = '13800000000';
    page.selectTab(1);
    expect(page.state.navIndex).toBe(1);
    page.selectTab(0);
    expect(page.state.form.username).toBe('13800000000');
  });

  it('the agreement text toggles the tick', async () => {
    const { page } = await open();
    page.toggleRead();
    expect(page.state.isRead).toBe(true);
    page.toggleRead();
    expect(page.state.isRead).toBe(false);
  });
});

describe('signing in', () => {
  it.each([
    [0, 'login'],
    [1, 'loginByCode'],
  ] as const)('tab %i sends the whole form to %s; relaunch 1500 ms after the toast, not waiting for the profile', async (tab, op) => {
    vi.useFakeTimers();
    const { t, ctx, page } = await open();
    t.reply(op, { token: 'tk-1' });
    // The profile reply is held back so that the relaunch can be seen to happen without it.
    const release = t.hold('userProfile', { data: PROFILE });
    fill(page, { username: '13800000000', password: 'pw', code: '2468' }, tab);
    await page.login();
    await t.idle();

    // Both tabs send all three fields, so the password also goes out on the SMS tab and the code
    // on the password tab.
    expect(t.sent(op).map((r) => r.body)).toEqual([{ username: '13800000000', password: 'pw', code: '2468' }]);
    expect(ctx.session.state.vuex_token).toBe('tk-1');
    expect(t.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success' });
    // the profile request goes out with the new token
    expect(t.sent('userProfile')[0].headers['User-Token']).toBe('tk-1');

    // At 1499 ms nothing has moved yet; one more millisecond reaches 1500 and gives exactly one
    // relaunch.
    vi.advanceTimersByTime(1499);
    expect(t.navLog.filter((n) => n.op === 'relaunch')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.navLog.filter((n) => n.op === 'relaunch')).toEqual([{ op: 'relaunch', url: '/pages/home/index/index' }]);
    // Still empty after the relaunch, since the profile has not been answered. It is filled after
    // release, so the late reply must still be accepted once the user has left the screen.
    expect(ctx.session.state.vuex_user).toEqual({});

    release();
    await t.idle();
    expect(ctx.session.state.vuex_user).toEqual(PROFILE);
    // The profile is also written to storage under lifeData, not just kept in memory.
    expect(t.storage.get<{ vuex_user: unknown }>('lifeData')?.vuex_user).toEqual(PROFILE);
  });

  it('a reply without a token leaves the user signed out and on the screen', async () => {
    vi.useFakeTimers();
    const { t, ctx, page } = await open();
    // An old token is planted so that the empty string expected below proves it was cleared, not
    // merely never set.
    ctx.session.setSession('vuex_token', 'stale');
    t.reply('login', {});
    fill(page, { username: '138', password: 'pw' });
    await page.login();
    await t.idle();
    // Twice the 1500 ms relaunch delay, so a relaunch scheduled by mistake would have shown up in
    // navLog.
    vi.advanceTimersByTime(3000);

    expect(ctx.session.state.vuex_token).toBe('');
    expect(t.sent('userProfile')).toEqual([]);
    expect(t.toastTexts()).not.toContain('登录成功');
    expect(t.navLog).toEqual([]);
    expect(page.state.submitting).toBe(false);
  });

  it('a refused login keeps the form, shows only the service message and allows another try', async () => {
    const { t, ctx, page } = await open();
    t.reply('login', { code: 500, msg: '密码错误' });
    fill(page, { username: '138', password: 'bad' });
    await page.login();
    await t.idle();
    expect(t.toastTexts()).toEqual(['密码错误']);
    expect(ctx.session.state.vuex_token).toBe('');
    // code is part of the form from the start as an empty string, and the refused attempt resets
    // none of the fields.
    expect(page.state.form).toEqual({ username: '138', password: 'bad', code: '' });

    t.reply('login', { token: 'tk-2' });
    t.reply('userProfile', { data: PROFILE });
    // The same form is sent again without refilling. This works only if the refusal has lifted the
    // guard against double sending.
    await page.login();
    expect(t.sent('login')).toHaveLength(2);
  });

  it('a second tap while the request is out sends nothing more', async () => {
    const { t, page } = await open();
    const release = t.hold('login', { token: 'tk' });
    t.reply('userProfile', { data: PROFILE });
    fill(page, { username: '138', password: 'pw' });
    const first = page.login();
    // This call can be awaited while the first is still held, because a refused tap returns
    // without waiting for the open request.
    await page.login();
    release();
    await first;
    expect(t.sent('login')).toHaveLength(1);
  });
});

describe('links', () => {
  it.each([
    ['user', 'getUserPolicyUrl'],
    ['privacy', 'getPrivacyPolicyUrl'],
  ] as const)('%s policy opens the web page screen with the address unchanged', async (kind, op) => {
    const { t, page } = await open();
    t.reply(op, { data: { url: 'https://docs.example.com/p?a=1&b=2' } });
    await page.openPolicy(kind);
    // The address is appended without encoding, so its own & stays bare in the route. The
    // receiving screen has to take it from the raw query text, since ordinary query parsing would
    // cut it before b=2.
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/me/webview/index?url=https://docs.example.com/p?a=1&b=2' }]);
  });

  it('register and retrieval open over the login screen', async () => {
    const { t, page } = await open();
    page.toRegister();
    page.toRetrieve();
    expect(t.navLog.map((n) => n.url)).toEqual(['/pages/me/register/index', '/pages/me/retrievePassword/index']);
  });

  it('runs the version check on load', async () => {
    vi.useFakeTimers();
    // The installed code 141 is below the offered 142, so the check has an update to announce.
    const app = createTestApp({ versionCode: 141 });
    app.t.reply('appversion_android', { data: { version: '1.4.2', versionCode: '142', url: 'https://dl.example.com/a.apk', content: 'x' } });
    await openPage(app.ctx, createLoginPage, ROUTE);
    // The async form lets pending promises settle between timers, which the reply needs before the
    // update screen can open.
    await vi.advanceTimersByTimeAsync(200);
    expect(app.t.navLog[0]?.url).toMatch(/^\/pages\/app-update\?updata_info=/);
  });
});
