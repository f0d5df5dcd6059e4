// Password hashing runs off the event loop, and no flow hashes before the SMS code is right.
import { describe, expect, it, vi } from 'vitest';
import * as auth from '../auth';
import { useSandbox } from './harness';

vi.mock('../auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('../auth')>();
  return { ...real, hashSecret: vi.fn(real.hashSecret) };
});

// Many wrong passwords of one account at once: the account limit is not what is tested here.
const sb = useSandbox({ env: { SANDBOX_LOGIN_FAILURES: '1000' } });
const hashes = () => vi.mocked(auth.hashSecret).mock.calls.length;

const lastCode = (mobile: string) => sb.sms.filter((s) => s.mobile === mobile).at(-1)!.code;
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('hashing', () => {
  it('answers a cheap request while fifty wrong sign-ins are being hashed', async () => {
    let settled = 0;
    const logins = Array.from({ length: 50 }, () =>
      sb.call('login', { username: '13800138000', password: 'wrong-password' }).finally(() => {
        settled++;
      }),
    );
    const cheap = await sb.call('getCustomerPhone');
    const settledWhenCheapAnswered = settled;
    expect(cheap.data).toBe('400-820-1314');
    // With hashing on the event loop, every sign-in would be done before the cheap request.
    expect(settledWhenCheapAnswered).toBeLessThan(50);
    expect((await Promise.all(logins)).every((e) => e.msg === '手机号或密码错误')).toBe(true);
  });

  it.each([
    ['registration', 'sendCodeRegister', '13600000001', 'register', (code: string) => ({ phone: '13600000001', password: 'abc12345', password2: 'abc12345', code })],
    ['password reset', 'sendCodeResetPassword', '13800138000', 'userResetPassword', (code: string) => ({ phone: '13800138000', password: 'abc12345', code })],
  ] as const)('%s checks the SMS code before it hashes the password', async (_what, send, mobile, op, body) => {
    sb.clock.t += 120_000;
    await sb.call(send, { mobile });
    const before = hashes();
    expect((await sb.call(op, body(wrong(lastCode(mobile))))).msg).toBe('验证码错误或已过期');
    expect(hashes()).toBe(before);
    expect((await sb.call(op, body(lastCode(mobile)))).code).toBe(0);
    expect(hashes()).toBe(before + 1);
  });

  it('stores a hash that verifies the password and nothing else', async () => {
    const stored = await auth.hashSecret('correct horse');
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(await auth.verifySecret('correct horse', stored)).toBe(true);
    expect(await auth.verifySecret('correct horsE', stored)).toBe(false);
    expect(await auth.verifySecret('correct horse', 'plain')).toBe(false);
  });
});
