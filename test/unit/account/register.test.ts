/*
 * Exercises the registration and password retrieval pages through their state and methods,
 * together with the policy page that registration opens and the back arrow shared with login. A
 * test fills page.state.form, calls register or submit, and then reads toasts, dialogs, requests
 * and navigation from the test app. Failed checks must stop before any request, while a success
 * shows a dialog and then goes back one screen. Openings with an address or query cover the
 * invitation code taken from a link. Where going back is checked against the stack, a lower screen
 * has to be mounted before the page is opened.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { createLoginPage } from '@/pages/me/login/index';
import { createRegisterPage } from '@/pages/me/register/index';
import { createRetrievePasswordPage } from '@/pages/me/retrievePassword/index';
import { createUserPolicyPage } from '@/pages/me/policy/userPolicy';

afterEach(() => vi.useRealTimers());

const AGREE = '请阅读并同意《服务条款》、《隐私政策》';
/**
 * A form that passes every check once the agreement is ticked. It has no code member, because the
 * request body depends on whether the code field was ever touched.
 */
const FULL = { phone: '13800000000', password: 'pw1', password2: 'pw1', invitationCode: '' };

async function openRegister() {
  const app = createTestApp();
  // registration sits over the login screen
  app.t.nav.mount('/pages/me/login/index');
  const page = await openPage(app.ctx, createRegisterPage, 'pages/me/register/index');
  return { ...app, page };
}

describe('registration checks, in order', () => {
  // With one password field empty the two also differ, yet the message is 请输入密码, so the empty
  // check comes before the comparison. The fourth row fails both the comparison and the agreement,
  // which puts the comparison first.
  it.each([
    ['phone empty (all else filled)', { ...FULL, phone: '' }, true, '请输入手机号'],
    ['password empty', { ...FULL, password: '' }, true, '请输入密码'],
    ['repeated password empty', { ...FULL, password2: '' }, true, '请输入密码'],
    ['passwords differ, agreement unticked', { ...FULL, password2: 'pw2' }, false, '两次输入密码不一致'],
    ['agreement unticked', FULL, false, AGREE],
  ])('%s → "%s"', async (_n, form, isRead, text) => {
    const { t, page } = await openRegister();
    Object.assign(page.state.form, form);
    page.state.isRead = isRead;
    await page.register();
    expect(t.toastTexts()).toEqual([text]);
    // No version answer is set up in openRegister, and even the full list stays empty, so opening
    // this page sends nothing by itself.
    expect(t.requests).toEqual([]);
  });
});

describe('register request', () => {
  it.each([
    ['code field never touched: no code member', [], FULL],
    ['typed into and cleared: empty code', ['1', ''], { ...FULL, code: '' }],
    ['typed: the code', ['2468'], { ...FULL, code: '2468' }],
  ] as const)('%s', async (_n, typed, body) => {
    const { t, page } = await openRegister();
    t.reply('register', {});
    Object.assign(page.state.form, FULL);
    // One call stands for one input event. An empty list never calls setCode, while ['1', ''] ends
    // on an empty string that is still sent as code: ''.
    typed.forEach((v) => page.setCode(v));
    page.toggleRead();
    await page.register();
    expect(t.sent('register').map((r) => r.body)).toEqual([body]);
  });

  it('success: "提示"/"注册成功" with OK only, then back to the login screen, still signed out', async () => {
    const { t, ctx, page } = await openRegister();
    t.reply('register', {});
    Object.assign(page.state.form, FULL);
    page.state.isRead = true;
    await page.register();
    await t.idle();
    // showCancel false leaves OK as the one way to answer the dialog, and the step back follows
    // it.
    expect(t.modals).toEqual([{ title: '提示', content: '注册成功', showCancel: false }]);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
    // Delta 1 removes the registration page and uncovers the login page mounted in openRegister.
    expect(t.stack.map((p) => p.route)).toEqual(['pages/me/login/index']);
    expect(ctx.session.state.vuex_token).toBe('');
  });

  it('a refusal keeps the input and shows no dialog', async () => {
    const { t, page } = await openRegister();
    t.reply('register', { code: 500, msg: '验证码错误' });
    Object.assign(page.state.form, FULL);
    page.state.isRead = true;
    await page.register();
    await t.idle();
    expect(t.toastTexts()).toEqual(['验证码错误']);
    expect(t.modals).toEqual([]);
    expect(page.state.form).toEqual(FULL);
    // submitting has to drop after a refusal, or the kept input could not be sent again.
    expect(page.state.submitting).toBe(false);
  });
});

describe('policy links', () => {
  // Contains ?, & and #, which would break the route if left bare: the & would begin a new
  // parameter at v=2, and the # would begin a fragment.
  const DOC = 'https://docs.example.com/privacy?lang=zh&v=2#top';
  it.each([
    ['user', 'getUserPolicyUrl', '用户协议'],
    ['privacy', 'getPrivacyPolicyUrl', '隐私政策'],
  ] as const)('%s: the address survives the trip to the policy page, titled %s', async (kind, op, title) => {
    const { t, ctx, page } = await openRegister();
    t.reply(op, { data: { url: DOC } });
    await page.openPolicy(kind);
    const url = t.navLog[0].url!;
    // Both values are encoded here, unlike the login screen, which passes the address raw to a
    // different page.
    expect(url).toBe(`/pages/me/policy/userPolicy?url=${encodeURIComponent(DOC)}&title=${encodeURIComponent(title)}`);

    // opened the way the host opens it: query parsed from the address
    const policy = createUserPolicyPage(ctx);
    // Parsing undoes the encoding once, so src must equal DOC character for character.
    policy.onLoad(parseQuery(splitUrl(url).queryText));
    expect(policy.state.src).toBe(DOC);
    expect(t.navLog.at(-1)).toEqual({ op: 'setTitle', title });
  });

  it('no address in the reply opens nothing', async () => {
    const { t, page } = await openRegister();
    t.reply('getUserPolicyUrl', { data: {} });
    await page.openPolicy('user');
    // The request itself succeeded, so a missing url has to be caught before the route is built.
    expect(t.navLog).toEqual([]);
  });
});

describe('password retrieval', () => {
  const FORM = { phone: '13800000000', code: '2468', password: 'new' };
  // The last row fails all three checks and gets just the phone message, so checking stops at the
  // first failure.
  it.each([
    ['phone empty', { ...FORM, phone: '' }, '请输入手机号'],
    ['code empty', { ...FORM, code: '' }, '请输入验证码'],
    ['password empty', { ...FORM, password: '' }, '请输入密码'],
    ['all empty', { phone: '', code: '', password: '' }, '请输入手机号'],
  ])('%s → "%s"', async (_n, form, text) => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createRetrievePasswordPage, 'pages/me/retrievePassword/index');
    Object.assign(page.state.form, form);
    await page.submit();
    expect(t.toastTexts()).toEqual([text]);
    expect(t.requests).toEqual([]);
  });

  it('sends the form, then "提示"/"修改成功" and back', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createRetrievePasswordPage, 'pages/me/retrievePassword/index');
    t.reply('userResetPassword', {});
    Object.assign(page.state.form, FORM);
    await page.submit();
    await t.idle();
    // The body is the form as it stands: phone, code and password, with no added members.
    expect(t.sent('userResetPassword').map((r) => r.body)).toEqual([FORM]);
    expect(t.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }]);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });
});

describe('invitation code from the invite link', () => {
  // Values are decoded and blank ones dropped: %2B becomes a plus sign, so QH%E9%82%80%2B1 gives
  // QH邀+1, while %20%20 decodes to two spaces and leaves the field empty.
  it.each([
    // Addresses as the invite link writes them.
    ['given: prefilled', '?invitationCode=QH8K2P', 'QH8K2P'],
    ['given, encoded', '?invitationCode=QH%E9%82%80%2B1', 'QH邀+1'],
    ['absent: left empty', '', ''],
    ['blank: left empty', '?invitationCode=%20%20', ''],
  ])('%s', async (_n, search, code) => {
    const { t, ctx } = createTestApp();
    // The whole address is given as a string here so that the query goes through parsing; the test
    // below passes a ready query object instead.
    const page = await openPage(ctx, createRegisterPage, 'pages/me/register/index', `/pages/me/register/index${search}`);
    expect(page.state.form.invitationCode).toBe(code);
    expect(t.requests).toEqual([]);
  });

  it('stays editable: the code the user typed over it is sent', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createRegisterPage, 'pages/me/register/index', { invitationCode: 'QH8K2P' });
    t.reply('register', {});
    // Overwrites the prefilled code after load, so sending QH8K2P would mean the link value was
    // read again at submit.
    Object.assign(page.state.form, { ...FULL, invitationCode: 'ZX9' });
    page.toggleRead();
    await page.register();
    expect(t.sent('register').map((r) => r.body)).toEqual([{ ...FULL, invitationCode: 'ZX9' }]);
  });
});

describe('own header back arrow', () => {
  it.each([
    ['login', createLoginPage, 'pages/me/login/index'],
    ['register', createRegisterPage, 'pages/me/register/index'],
    ['retrieve', createRetrievePasswordPage, 'pages/me/retrievePassword/index'],
  ] as const)('%s: shown only with a screen below, and goes back', async (_n, factory, route) => {
    const alone = createTestApp();
    // Needed for the login row, whose page checks the version on load; the same setup serves the
    // other two rows.
    alone.t.always('appversion_android', { data: null });
    expect((await openPage(alone.ctx, factory as typeof createRegisterPage, route)).state.canBack).toBe(false);

    const over = createTestApp();
    over.t.always('appversion_android', { data: null });
    // Mounted before the page opens, so that it lies below it and gives back a target.
    over.t.nav.mount('/pages/me/index/index');
    const page = await openPage(over.ctx, factory as typeof createRegisterPage, route);
    expect(page.state.canBack).toBe(true);
    page.back();
    expect(over.t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });
});
