// Sign-up and sign-in: SMS codes (rate limit, expiry, one use), registration rules, password
// and code login, profile, password reset, the 401 answer, guessing limits and session lifetime.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../seed-base';
import { revokeToken, revokeTokens } from '../auth';
import { useSandbox, startSandbox, type Sandbox } from './harness';

const sb = useSandbox();

/**
 * Numbers the phones handed out in this file, so tests that register accounts don't run into each
 * other's numbers or resend limits.
 */
let phoneSerial = 0;
/**
 * The serial is padded to four digits to make an 11-digit number: the first call gives
 * 13700000001, the twelfth 13700000012. The fixed numbers used below as unregistered start with
 * 1371, so this counter never produces them.
 */
const freshPhone = () => `1370000${String(++phoneSerial).padStart(4, '0')}`;
/**
 * Takes the newest message to the number whatever its purpose, so read it straight after the send
 * it belongs to. It is undefined when nothing was sent to the number.
 */
const lastCode = (mobile: string) => sb.sms.filter((s) => s.mobile === mobile).at(-1)?.code;

describe('SMS codes', () => {
  // The second request comes 30 s after the first and is refused; the third comes at 61 s. That is
  // only 31 s after the refused one, so a refused request must not start a new minute.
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

  // Registration wants a number without an account, while login and reset want one that has an
  // account, so the same check is tried from both sides. A malformed number and an empty one get
  // the same message.
  it.each([
    ['sendCodeRegister', DEMO_ACCOUNT.phone, '该手机号已注册'],
    ['sendCodeLogin', '13711112222', '该手机号未注册'],
    ['sendCodeResetPassword', '13711112222', '该手机号未注册'],
    ['sendCodeRegister', '1234', '请输入正确的手机号'],
    ['sendCodeRegister', '', '请输入正确的手机号'],
  ] as const)('%s to %s is refused: %s', async (op, mobile, msg) => {
    expect((await sb.call(op, { mobile })).msg).toBe(msg);
  });

  // The number is well-formed and unused, which leaves the missing session as the reason for the
  // 401.
  it('asks for a session before sending a code to a new phone number', async () => {
    expect((await sb.call('sendCodeChangePhone', { mobile: freshPhone() })).code).toBe(401);
  });
});

describe('registration', () => {
  // Call this only after a code was sent to the phone, because the code is looked up when the form
  // is built. Overrides are spread last, so even an override of undefined replaces the real code.
  const form = (phone: string, over: Record<string, unknown> = {}) => ({ phone, password: 'abc12345', password2: 'abc12345', invitationCode: '', code: lastCode(phone), ...over });

  it('registers with a valid code, then signs in with the password and reads the profile', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    // Registering returns no token, so the new user has to sign in separately.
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

  // Each row spoils one thing in an otherwise valid form, so the message can be tied to that
  // field. The passwords of 3 and 21 characters fall on either side of the 6 to 20 range.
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
    // WRONG is only a marker: the real code is known at run time, so the wrong one is picked here.
    // It has six digits and is sure to differ, being 111111 when the code sent was 000000 and
    // 000000 otherwise.
    if (over.code === 'WRONG') body.code = lastCode(phone) === '000000' ? '111111' : '000000';
    expect((await sb.call('register', body)).msg).toBe(msg);
    // Nothing was created.
    expect((await sb.call('login', { username: phone, password: body.password })).code).not.toBe(0);
  });

  it('accepts an existing user code as invitation', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    // This relies on a user with this code existing before the test; without one, the answer would
    // be the refusal of the unknown invitation code above.
    expect((await sb.call('register', form(phone, { invitationCode: 'QH138000' }))).code).toBe(0);
  });

  it('refuses an expired code, a code used once, and a code of another purpose', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    // One millisecond past five minutes, 300,001 ms in all. It also clears the one-minute resend
    // limit, so the next send to the same phone goes through.
    sb.clock.t += 5 * 60_000 + 1;
    expect((await sb.call('register', form(phone))).msg).toBe('验证码错误或已过期');

    await sb.call('sendCodeRegister', { mobile: phone });
    const code = lastCode(phone);
    // From here on the phone has an account, so the reset that follows cannot be refused for an
    // unknown number.
    expect((await sb.call('register', form(phone))).code).toBe(0);
    // Used: a reset with the register code is refused too (other purpose).
    expect((await sb.call('userResetPassword', { phone, code, password: 'newpass1' })).msg).toBe('验证码错误或已过期');
  });

  it('stops accepting a code after five wrong guesses', async () => {
    const phone = freshPhone();
    await sb.call('sendCodeRegister', { mobile: phone });
    const right = lastCode(phone)!;
    const wrong = right === '000000' ? '111111' : '000000';
    // The replies are ignored, since only the count of wrong guesses matters. The clock stands
    // still, so the right code is refused below because of the guesses and not because it expired.
    for (let i = 0; i < 5; i++) await sb.call('register', form(phone, { code: wrong }));
    expect((await sb.call('register', form(phone, { code: right }))).msg).toBe('验证码错误或已过期');
  });
});

describe('sign-in', () => {
  // Both rows must give exactly the same envelope; a different answer would tell a caller which
  // numbers have accounts.
  it.each([
    ['a wrong password', DEMO_ACCOUNT.phone, 'wrong-pass'],
    ['an unknown number', '13712345678', DEMO_ACCOUNT.password],
  ])('refuses %s with one message', async (_what, username, password) => {
    expect(await sb.call('login', { username, password, code: '' })).toEqual({ code: 400, msg: '手机号或密码错误', data: null });
  });

  it('signs in with an SMS code', async () => {
    // Moves past the one-minute resend limit in case the demo number was sent a login code shortly
    // before.
    sb.clock.t += 120_000;
    await sb.call('sendCodeLogin', { mobile: DEMO_ACCOUNT.phone });
    const env = await sb.call('loginByCode', { username: DEMO_ACCOUNT.phone, password: '', code: lastCode(DEMO_ACCOUNT.phone) });
    expect(env.code).toBe(0);
    expect((await sb.call('userProfile', undefined, env.token)).data.username).toBe(DEMO_ACCOUNT.phone);
    expect((await sb.call('loginByCode', { username: DEMO_ACCOUNT.phone, code: '' })).msg).toBe('请输入验证码');
  });

  // The unknown token has the shape of a real one, 64 hex digits, so it has to fail on lookup and
  // not on its format. The profile request answers 401, while checkToken reports the same state as
  // false in its data.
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
    expect(all.data).toMatchObject({ userCardBalance: 1000, cardCount: 2 });
    // The store filter comes in the query string. Of the two cards one belongs to store 1 and none
    // to store 2, and an empty hotelId counts as no filter, giving 2 again.
    expect((await sb.post('/api/appu/user/profile?hotelId=1', undefined, token)).data.cardCount).toBe(1);
    expect((await sb.post('/api/appu/user/profile?hotelId=2', undefined, token)).data.cardCount).toBe(0);
    expect((await sb.post('/api/appu/user/profile?hotelId=', undefined, token)).data.cardCount).toBe(2);
  });
});

describe('password reset', () => {
  it('sets a new password and ends the sessions opened with the old one', async () => {
    const user = await sb.newUser();
    sb.clock.t += 120_000;
    await sb.call('sendCodeResetPassword', { mobile: user.phone });
    const env = await sb.call('userResetPassword', { phone: user.phone, code: lastCode(user.phone), password: 'brandnew1' });
    expect(env.code).toBe(0);
    // The token from before the reset must stop working at once, although its own lifetime is far
    // from over.
    expect((await sb.call('userProfile', undefined, user.token)).code).toBe(401);
    expect((await sb.call('login', { username: user.phone, password: 'secret123' })).code).not.toBe(0);
    expect((await sb.call('login', { username: user.phone, password: 'brandnew1' })).code).toBe(0);
  });
});

describe('guessing limits', () => {
  // Goes through inject directly because the tests need to choose the client address. The leading
  // slash of the path is stripped since the URL already supplies one after /api.
  const wrongLogin = (s: Sandbox, username: string, remoteAddress?: string) =>
    s.app.inject({ method: 'POST', url: `/api/${s.paths.login.replace(/^\//, '')}`, remoteAddress, payload: { username, password: 'not-it' } }).then((r) => r.json());

  it('locks an account after five wrong passwords, for all addresses, until the window has passed', async () => {
    const user = await sb.newUser();
    for (let i = 0; i < 5; i++) expect((await wrongLogin(sb, user.phone, `10.0.0.${i}`)).msg).toBe('手机号或密码错误');
    expect(await sb.call('login', { username: user.phone, password: 'secret123' })).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
    sb.clock.t += 15 * 60_000;
    expect((await sb.call('login', { username: user.phone, password: 'secret123' })).code).toBe(0);
  });

  it('holds guesses sent at the same moment to the limit', async () => {
    const user = await sb.newUser();
    // All twenty requests are started before any reply is awaited. An attempt has to be counted
    // before the handler gives way to the next request; otherwise more than five could be checked
    // against the password. The two counts, 5 and 15, add up to 20, so no third kind of answer
    // slips in.
    const replies = await Promise.all(Array.from({ length: 20 }, () => wrongLogin(sb, user.phone)));
    const msgs = replies.map((r) => r.msg);
    expect(msgs.filter((m) => m === '手机号或密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m === '尝试次数过多，请稍后再试')).toHaveLength(15);
  });

  it('forgives earlier wrong passwords after a right one, and after a password reset', async () => {
    const user = await sb.newUser();
    for (let i = 0; i < 4; i++) await wrongLogin(sb, user.phone);
    expect((await sb.call('login', { username: user.phone, password: 'secret123' })).code).toBe(0);
    for (let i = 0; i < 5; i++) await wrongLogin(sb, user.phone);
    expect((await sb.call('login', { username: user.phone, password: 'secret123' })).code).toBe(429);
    // Two minutes are far short of the 15-minute window, so the sign-in at the end works because
    // the reset cleared the count, not because the lock ran out.
    sb.clock.t += 120_000;
    await sb.call('sendCodeResetPassword', { mobile: user.phone });
    expect((await sb.call('userResetPassword', { phone: user.phone, code: lastCode(user.phone), password: 'another1' })).code).toBe(0);
    expect((await sb.call('login', { username: user.phone, password: 'another1' })).code).toBe(0);
  });

  it('limits the SMS codes of one number per day, across purposes', async () => {
    // The limit is read from the environment, so this test starts its own sandbox, and closes it
    // in the finally block even when an expectation fails.
    const limited = await startSandbox({ env: { SANDBOX_SMS_PER_NUMBER: '3' } });
    try {
      const user = await limited.newUser(); // one register code
      const send = async (op: 'sendCodeLogin' | 'sendCodeResetPassword') => {
        // Waits out the one-minute limit before each send, so a refusal can only come from the
        // daily one. With a limit of 3, the register code is the first, login the second and reset
        // the third; the next login code is refused.
        limited.clock.t += 61_000;
        return (await limited.call(op, { mobile: user.phone })).msg;
      };
      expect(await send('sendCodeLogin')).toBe('success');
      expect(await send('sendCodeResetPassword')).toBe('success');
      expect(await send('sendCodeLogin')).toBe('今日验证码发送次数过多，请明天再试');
      limited.clock.t += 24 * 3600_000;
      expect(await send('sendCodeLogin')).toBe('success');
    } finally {
      await limited.close();
    }
  });

  // The three operations in the list use up an allowance of 3, and the fourth request is a
  // different operation of the same kind, which shows that they share one counter.
  it.each([
    ['sign-in attempts', { SANDBOX_SIGNIN_PER_ADDRESS: '3' }, ['login', 'loginByCode', 'register'], 'userResetPassword'],
    ['SMS requests', { SANDBOX_SMS_PER_ADDRESS: '3' }, ['sendCodeRegister', 'sendCodeRegister', 'sendCodeLogin'], 'sendCodeResetPassword'],
  ] as const)('limits %s per client address, shared by the operations of the kind', async (_what, env, first, over) => {
    const limited = await startSandbox({ env });
    try {
      // One body carries the phone under all three field names, so it fits each operation. The
      // numbers are new every time, which keeps the limits per number out of play.
      const from = (op: string, remoteAddress: string) =>
        limited.app
          .inject({ method: 'POST', url: `/api/${limited.paths[op as 'login'].replace(/^\//, '')}`, remoteAddress, payload: { mobile: freshPhone(), username: freshPhone(), phone: freshPhone() } })
          .then((r) => r.json());
      // Only the absence of 429 is checked: some of these requests are refused for other reasons,
      // such as an unregistered number, and still use up the allowance.
      for (const op of first) expect((await from(op, '192.0.2.1')).code).not.toBe(429);
      expect(await from(over, '192.0.2.1')).toEqual({ code: 429, msg: '尝试次数过多，请稍后再试', data: null });
      // Another address still has its own allowance.
      expect((await from(over, '192.0.2.2')).code).not.toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe('session lifetime', () => {
  it.each([
    ['the default thirty days', {}, 30],
    ['SANDBOX_TOKEN_DAYS', { SANDBOX_TOKEN_DAYS: '2' }, 2],
  ])('a token lasts %s, then answers 401', async (_what, env, days) => {
    const s = await startSandbox({ env });
    try {
      const token = await s.login();
      // Stops one second before the end: for 2 days that is 172,799,000 ms. The next step lands
      // exactly on the lifetime, where the token must already be refused. The successful request
      // in between must not extend the session.
      s.clock.t += days * 24 * 3600_000 - 1000;
      expect((await s.call('userProfile', undefined, token)).code).toBe(0);
      s.clock.t += 1000;
      expect(await s.call('userProfile', undefined, token)).toEqual({ code: 401, msg: '请先登录', data: null });
      expect((await s.call('checkToken', {}, token)).data).toBe(false);
      // The upload route, outside the operation table, follows the same lifetime.
      expect((await s.post(`/api/${s.paths.uploadFile.replace(/^\//, '')}`, {}, token)).code).toBe(401);
    } finally {
      await s.close();
    }
  });

  // The setting has to be a positive whole number; zero, a negative, text and a fraction each stop
  // the start with an error naming the variable.
  it.each(['0', '-1', 'abc', '1.5'])('refuses to start with SANDBOX_TOKEN_DAYS=%s', async (value) => {
    await expect(startSandbox({ env: { SANDBOX_TOKEN_DAYS: value } })).rejects.toThrow(/SANDBOX_TOKEN_DAYS/);
  });

  it('revokes one session, or every session of one user and no one else', async () => {
    // User a ends up with three sessions, one from newUser and two from the logins; b is there to
    // show that other users are left alone.
    const a = await sb.newUser();
    const a2 = await sb.login(a.phone, 'secret123');
    const a3 = await sb.login(a.phone, 'secret123');
    const b = await sb.newUser();
    const signedIn = async (token: string) => (await sb.call('checkToken', {}, token)).data as boolean;

    expect(revokeToken(sb.app.sandbox.db, a2)).toBe(true);
    // Revoking the same token again returns false, because there is no session left to end.
    expect(revokeToken(sb.app.sandbox.db, a2)).toBe(false);
    expect([await signedIn(a.token), await signedIn(a2), await signedIn(a3)]).toEqual([true, false, true]);

    // Returns how many sessions it ended: 2 of the three, since a2 was already revoked.
    expect(revokeTokens(sb.app.sandbox.db, a.id)).toBe(2);
    expect([await signedIn(a.token), await signedIn(a3), await signedIn(b.token)]).toEqual([false, false, true]);
  });
});
