/*
 * Runs one set of send-code checks against the login, register and password retrieval screens,
 * driven by a table that pairs a page factory with its operation and phone field. A call to open
 * builds a new test app and page, so no countdown state passes between cases. Replies are set up
 * on t before sendCode is called, and the requests are then read back through sends. Fake timers
 * let the countdown be moved by hand and leftover timers be counted.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import type { OperationName } from '@/config/api';
import { createLoginPage } from '@/pages/me/login/index';
import { createRegisterPage } from '@/pages/me/register/index';
import { createRetrievePasswordPage } from '@/pages/me/retrievePassword/index';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The three screens share the button; each sends its own operation with its own phone field.
const SCREENS = [
  { name: 'login', route: 'pages/me/login/index', factory: createLoginPage, op: 'sendCodeLogin', phone: 'username' },
  { name: 'register', route: 'pages/me/register/index', factory: createRegisterPage, op: 'sendCodeRegister', phone: 'phone' },
  { name: 'retrieve', route: 'pages/me/retrievePassword/index', factory: createRetrievePasswordPage, op: 'sendCodeResetPassword', phone: 'phone' },
] as const;

async function open(s: (typeof SCREENS)[number]) {
  // The login screen asks for the app version on load, so this answer has to be in place before
  // the page opens.
  const app = createTestApp();
  app.t.always('appversion_android', { data: null });
  const page = await openPage(app.ctx, s.factory as typeof createRegisterPage, s.route);
  // A function rather than an array, so that each call reads the requests sent up to that moment.
  return { ...app, page, sends: () => app.t.sent(s.op as OperationName) };
}

describe.each(SCREENS)('$name code button', (s) => {
  it('sends the phone field as typed, then counts 60 s and refuses a second code meanwhile', async () => {
    const { t, page, sends } = await open(s);
    // Seven digits are enough here: the number goes out as typed, with no length check before the
    // request.
    (page.state.form as Record<string, string>)[s.phone] = '1380000';
    t.always(s.op, {});
    await page.sendCode();

    expect(sends().map((r) => r.body)).toEqual([{ mobile: '1380000' }]);
    expect(t.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' });
    expect(page.state).toMatchObject({ isTimer: true, second: '60s后重发' });
    vi.advanceTimersByTime(1000);
    expect(page.state.second).toBe('59s后重发');

    // 1 s plus 58 s makes 59 s, so 60 - 59 = 1 s is left. The refusal must hold through this last
    // second.
    vi.advanceTimersByTime(58000);
    await page.sendCode();
    expect(sends()).toHaveLength(1);
    expect(page.state).toMatchObject({ isTimer: true, second: '1s后重发' });

    vi.advanceTimersByTime(1000);
    expect(page.state).toMatchObject({ isTimer: false, second: '' });
    await page.sendCode();
    expect(sends()).toHaveLength(2);
  });

  it('a refused request starts no countdown and may be repeated', async () => {
    const { t, page, sends } = await open(s);
    t.reply(s.op, { code: 500, msg: '手机号格式错误' });
    await page.sendCode();
    await t.idle();
    expect(t.toastTexts()).toEqual(['手机号格式错误']);
    expect(page.state.isTimer).toBe(false);
    // Counting timers also catches an interval that runs while isTimer is false.
    expect(vi.getTimerCount()).toBe(0);

    t.reply(s.op, {});
    await page.sendCode();
    expect(sends()).toHaveLength(2);
    expect(page.state.isTimer).toBe(true);
  });

  it('unloading stops the countdown, also when the request was still out', async () => {
    const { t, page } = await open(s);
    t.reply(s.op, {});
    await page.sendCode();
    page.onUnload();
    expect(vi.getTimerCount()).toBe(0);

    const other = await open(s);
    // The reply is held until release is called, so it reaches a page that is already unloaded.
    // That late success must not start a countdown nobody would stop.
    const release = other.t.hold(s.op, {});
    const sending = other.page.sendCode();
    other.page.onUnload();
    release();
    await sending;
    expect(other.page.state.isTimer).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

it('a double tap while the request is out sends one code', async () => {
  const { t, page, sends } = await open(SCREENS[0]);
  const release = t.hold('sendCodeLogin', {});
  // Not awaited, because its reply is released further down; awaiting here would never finish.
  const first = page.sendCode();
  await page.sendCode();
  release();
  await first;
  expect(sends()).toHaveLength(1);
});
