/*
 * Runs the toast, dialog and session helpers of `ctx.$u` against a test app built by
 * `createTestApp`. Each case calls a helper through `ctx` and reads the effect back from `t`,
 * which records toasts, dialogs and navigation. Scripted dialog answers and stored data go in
 * before the helper that depends on them is called.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';

// Runs after a failed assertion too, so a fake clock cannot leak into later cases.
afterEach(() => vi.useRealTimers());

describe('toasts', () => {
  it.each([
    ['showToast', 'none'],
    ['showToastSuc', 'success'],
  ] as const)('%s: 1500 ms at the bottom, screen touchable, follow-up when the toast goes away', (name, icon) => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    const then = vi.fn();
    ctx.$u[name]('修改成功', then);
    expect(t.toasts).toEqual([{ title: '修改成功', icon, duration: 1500, mask: false, position: 'bottom' }]);
    // 1499 ms and then 1 ms pin the follow-up to exactly 1500 ms, neither earlier nor later.
    vi.advanceTimersByTime(1499);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
  });

  it('a given duration moves the follow-up with it', () => {
    vi.useFakeTimers();
    const { ctx } = createTestApp();
    const then = vi.fn();
    ctx.$u.showToast('x', then, 3000);
    vi.advanceTimersByTime(2999);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledOnce();
  });
});

describe('dialogs', () => {
  it('submitModal has OK only and runs the action', async () => {
    const { t, ctx } = createTestApp();
    const action = vi.fn();
    await ctx.$u.submitModal('标题', '内容', action);
    expect(t.modals).toEqual([{ title: '标题', content: '内容', showCancel: false }]);
    expect(action).toHaveBeenCalledOnce();
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('showModal answered %s runs the action %d time(s)', async (answer, runs) => {
    const { t, ctx } = createTestApp();
    const action = vi.fn();
    t.answerModals(answer);
    await expect(ctx.$u.showModal('标题', '内容', action)).resolves.toBe(answer);
    expect(t.modals[0].showCancel).toBe(true);
    expect(action).toHaveBeenCalledTimes(runs);
  });
});

describe('session helpers', () => {
  it.each([
    [true, [{ op: 'open', url: '/pages/me/login/index' }]],
    [false, []],
  ])('requireLogin when signed out: "提示" dialog; OK=%s', async (ok, nav) => {
    const { t, ctx } = createTestApp();
    t.answerModals(ok);
    // The result is false even when OK opens the login page, so a caller has to stop in both
    // cases.
    await expect(ctx.$u.requireLogin()).resolves.toBe(false);
    expect(t.modals).toEqual([{ title: '提示', content: '未登录,请先登录', showCancel: true }]);
    expect(t.navLog).toEqual(nav);
  });

  it('requireLogin and isLogin follow the token only', async () => {
    // The user record is empty on purpose: the token alone must count as signed in.
    const { t, ctx } = createTestApp({ storage: { lifeData: { vuex_token: 'tok', vuex_user: {} } } });
    expect(ctx.$u.isLogin()).toBe(true);
    await expect(ctx.$u.requireLogin()).resolves.toBe(true);
    expect(t.modals).toEqual([]);
    // Same app, new token: `isLogin` has to read the session at each call, not remember its first
    // answer.
    ctx.session.setSession('vuex_token', '');
    expect(ctx.$u.isLogin()).toBe(false);
  });

  it('getCurrentCity gives the stored record, or nothing when absent or unreadable', () => {
    const city = { id: 7, name: '厦门市' };
    expect(createTestApp({ storage: { current_city: city } }).ctx.$u.getCurrentCity()).toEqual(city);
    const { t, ctx } = createTestApp();
    expect(ctx.$u.getCurrentCity()).toBeUndefined();
    // Two kinds of bad data: this raw text is not valid JSON, while 'text' below is a plain string
    // instead of a record. Both must give undefined without throwing.
    t.storage.raw.set('current_city', '{broken');
    expect(ctx.$u.getCurrentCity()).toBeUndefined();
    t.storage.set('current_city', 'text');
    expect(ctx.$u.getCurrentCity()).toBeUndefined();
  });
});
