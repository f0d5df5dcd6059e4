// Sign-up and sign-in: SMS codes (rate limit, expiry, one use), registration rules, password
// and code login, profile, password reset, and the 401 answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../seed';
import { startSandbox, type Sandbox } from './harness';

let sb: Sandbox;
beforeAll(async () => {
  sb = await startSandbox();
});
afterAll(() => sb.close());

let phoneSerial = 0;
const freshPhone = () => `1370000${String(++phoneSerial).padStart(4, '0')}`;
const lastCode = (mobile: string) => sb.sms.filter((s) => s.mobile === mobile).at(-1)?.code;

describe('SMS codes', () => {
  it('sends six digits at most once a minute per number and purpose', async () => {
    const mobile = freshPhone();
    expect((await sb.call('sendCodeRegister', { mobile })).code).toBe(0);
    expect(lastCode(mobile)).toMatch(/^\d{6}$/);
    sb.clock.t += 30_000;
    expect(await sb.call('sendCodeRegister', { mobile })).toEqual({ code: 429, msg: '发送太频繁，请稍后再试', data: null });
    sb.clock.t += 31_000;
    expect((await sb.call('sendCodeRegister', { mobile })).code).toBe(0);
    // The latest code is the one the helper hands to tests.
    const latest = await sb.post('/sandbox/sms/latest', { mobile });
    expect(latest.data.code).toBe(lastCode(mobile));
  });

  it.each([
    ['sendCodeRegister', DEMO_ACCOUNT.phone, '该手机号已注册'],
    ['sendCodeLogin', '13711112222', '该手机号未注册'],
    ['sendCodeResetPassword', '13711112222', '该手机号未注册'],
    ['sendCodeRegister', '1234', '请输入正确的手机号'],
    ['sendCodeRegister', '', '请输入正确的手机号'],
  ] as const)('%s to %s is refused: %s', async (op, mobile, msg) => {
    expect((await sb.call(op, { mobile })).msg).toBe(msg);
  });

  it('asks for a session before sending a code to a new phone number', async () => {
    expect((await sb.call('sendCodeChangePhone', { mobile: freshPhone() })).code).toBe(401);
  });
});

describe('registration', () => {
  const form = (phone: string, over: Record<string, unknown> = {}) => ({ phone, password: 'abc12345', password2: 'abc12345', invitationCode: '', code: lastCode(phone), ...over });

  it('registers with a valid code, then signs in with the password and reads the profile', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    expect(await sb.call('register', form(phone))).toEqual({ code: 0, msg: 'success', data: null });

    const login = await sb.call('login', { username: phone, password: 'abc12345', code: '' });
    expect(login.token).toMatch(/^[0-9a-f]{64}$/);
    const profile = await sb.call('userProfile', undefined, login.token);
    expect(profile.data).toMatchObject({ username: phone, userCardBalance: 0, cardCount: 0, authStatus: 0, agentStatus: 0 });
    expect(profile.data.userCode).toMatch(/^QH/);
    // The token is kept only as a hash.
    const stored = sb.app.sandbox.db.prepare('SELECT token_hash FROM sessions').pluck().all();
    expect(stored).not.toContain(login.token);
  });

  it.each([
    ['different passwords', { password2: 'other123' }, '两次输入密码不一致'],
    ['a short password', { password: 'abc', password2: 'abc' }, '密码长度为6-20位'],
    ['a long password', { password: 'a'.repeat(21), password2: 'a'.repeat(21) }, '密码长度为6-20位'],
    ['no code', { code: undefined }, '请输入验证码'],
    ['an empty code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'WRONG' }, '验证码错误或已过期'],
    ['an unknown invitation code', { invitationCode: 'NOSUCH' }, '邀请码不存在'],
    // the field takes 32 characters; a longer one is no code either, not a field-name error
    ['an over-long invitation code', { invitationCode: 'Q'.repeat(33) }, '邀请码不存在'],
  ] as [string, Record<string, unknown>, string][])('refuses %s', async (_what, over, msg) => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    const body = form(phone, over) as Record<string, unknown>;
    if (over.code === 'WRONG') body.code = lastCode(phone) === '000000' ? '111111' : '000000';
    expect((await sb.call('register', body)).msg).toBe(msg);
    // Nothing was created.
    expect((await sb.call('login', { username: phone, password: body.password })).code).not.toBe(0);
  });

  it('accepts an existing user code as invitation', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    expect((await sb.call('register', form(phone, { invitationCode: 'QH138000' }))).code).toBe(0);
  });

  it('refuses an expired code, a code used once, and a code of another purpose', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    sb.clock.t += 5 * 60_000 + 1;
    expect((await sb.call('register', form(phone))).msg).toBe('验证码错误或已过期');

    await sb.call('sendCodeRegister', { mobile: phone });
    const code = lastCode(phone);
    expect((await sb.call('register', form(phone))).code).toBe(0);
    // Used: a reset with the register code is refused too (other purpose).
    expect((await sb.call('userResetPassword', { phone, code, password: 'newpass1' })).msg).toBe('验证码错误或已过期');
  });

  it('stops accepting a code after five wrong guesses', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    const right = lastCode(phone)!;
    const wrong = right === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await sb.call('register', form(phone, { code: wrong }));
    expect((await sb.call('register', form(phone, { code: right }))).msg).toBe('验证码错误或已过期');
  });
});

describe('sign-in', () => {
  it.each([
    ['a wrong password', DEMO_ACCOUNT.phone, 'wrong-pass'],
    ['an unknown number', '13712345678', DEMO_ACCOUNT.password],
  ])('refuses %s with one message', async (_what, username, password) => {
    expect(await sb.call('login', { username, password, code: '' })).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
  });

  it('signs in with an SMS code', async () => {
    sb.clock.t += 120_000;
    await sb.call('sendCodeLogin', { mobile: DEMO_ACCOUNT.phone });
    const env = await sb.call('loginByCode', { username: DEMO_ACCOUNT.phone, password: '', code: lastCode(DEMO_ACCOUNT.phone) });
    expect(env.code).toBe(0);
    expect((await sb.call('userProfile', undefined, env.token)).data.username).toBe(DEMO_ACCOUNT.phone);
    expect((await sb.call('loginByCode', { username: DEMO_ACCOUNT.phone, code: '' })).msg).toBe('请输入验证码');
  });

  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 401 to a profile request with %s', async (_what, token) => {
    expect(await sb.call('userProfile', undefined, token)).toEqual({ code: 401, msg: '请先登录', data: null });
    expect((await sb.call('checkToken', {}, token)).data).toBe(false);
  });

  it('counts member cards overall and at one store', async () => {
    const token = await sb.login();
    const all = await sb.call('userProfile', undefined, token);
    expect(all.data).toMatchObject({ userCardBalance: 88, cardCount: 1 });
    expect((await sb.post('/api/appu/user/profile?hotelId=1', undefined, token)).data.cardCount).toBe(1);
    expect((await sb.post('/api/appu/user/profile?hotelId=2', undefined, token)).data.cardCount).toBe(0);
    expect((await sb.post('/api/appu/user/profile?hotelId=', undefined, token)).data.cardCount).toBe(1);
  });
});

describe('password reset', () => {
  it('sets a new password and ends the sessions opened with the old one', async () => {
    const user = await sb.newUser();
    sb.clock.t += 120_000;
    await sb.call('sendCodeResetPassword', { mobile: user.phone });
    const env = await sb.call('userResetPassword', { phone: user.phone, code: lastCode(user.phone), password: 'brandnew1' });
    expect(env.code).toBe(0);
    expect((await sb.call('userProfile', undefined, user.token)).code).toBe(401);
    expect((await sb.call('login', { username: user.phone, password: 'secret123' })).code).not.toBe(0);
    expect((await sb.call('login', { username: user.phone, password: 'brandnew1' })).code).toBe(0);
  });
});
