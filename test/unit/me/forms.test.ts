/*
 * Drives three screens without rendering them: the real-name application, the feedback form and
 * the avatar cropper. Apart from the button table, a case builds its own test app, opens the page
 * through its factory and calls page methods directly. Outcomes are read from page state, from the
 * rule errors and from what the test app recorded: requests, dialogs, navigation and the page
 * stack. A reply has to be scripted before the call that makes the page ask for it.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createAuthenticationPage, authButton } from '@/pages/me/authentication/index';
import { createFeedBackPage, FEEDBACK_DONE } from '@/pages/me/feedBack/index';
import { createAvatarCropperPage } from '@/components/avatar-cropper/index';
import { appEvents, AVATAR_CROPPED } from '@/utils/appEvents';

const AUTH = 'pages/me/authentication/index';
const EARLIER = { name: '林晓', phone: '13800138000', profession: '设计师', id: 4 };

/**
 * The user centre is mounted first so that the stack has a screen beneath the form. The earlier
 * application is scripted for statuses above 0, matching the page, which does not request it at
 * status 0.
 */
async function openAuth(authStatus: number) {
  const { t, ctx } = createTestApp();
  t.nav.mount('/pages/me/userCenter/index');
  t.reply('userProfile', { data: { id: 1, authStatus } });
  if (authStatus > 0) t.reply('userAuthInfo', { data: EARLIER });
  const page = await openPage(ctx, createAuthenticationPage, AUTH);
  return { t, ctx, page };
}

describe('real-name authentication', () => {
  // Status 3 yields the same enabled button as 0, while 1 and 2 yield disabled ones. A status that
  // is undefined or outside 0 to 3 gives null, so an unknown status offers no button to press.
  it.each([
    [0, { text: '提交实名认证', disabled: false }],
    [1, { text: '认证审核中', disabled: true }],
    [2, { text: '已认证', disabled: true }],
    [3, { text: '提交实名认证', disabled: false }],
    [undefined, null],
    [9, null],
  ])('status %j shows the button %j', (status, button) => {
    expect(authButton(status)).toEqual(button);
  });

  it('a new applicant asks for no earlier application', async () => {
    const { t, page } = await openAuth(0);
    expect(t.sent('userAuthInfo')).toEqual([]);
    expect(page.state.form).toEqual({ name: '', phone: '', profession: '' });
  });

  it('may apply again with the earlier application filled in, and continues on the link in place of the screen', async () => {
    const { t, page } = await openAuth(3);
    expect(page.state.form).toMatchObject({ name: '林晓', phone: '13800138000', profession: '设计师' });
    page.state.form.profession = '摄影师';
    t.reply('userAuthApply', { url: 'https://auth.test/a?id=4&s=x' });
    await page.submit();
    // Spreading EARLIER means id 4 is expected in the body next to the edited profession, so the
    // new request refers to the earlier application.
    expect(t.sent('userAuthApply').map((r) => r.body)).toEqual([{ ...EARLIER, profession: '摄影师' }]);
    expect(t.navLog).toEqual([{ op: 'replace', url: '/pages/me/webview/index?url=https://auth.test/a?id=4&s=x' }]);
    // Replacing takes the form off the stack, so going back from the web page lands on the user
    // centre and not on a form that was already sent.
    expect(t.stack.map((s) => s.route)).toEqual(['pages/me/userCenter/index', 'pages/me/webview/index']);
  });

  it.each([1, 2])('status %j shows the earlier application and sends nothing', async (status) => {
    const { t, page } = await openAuth(status);
    expect(page.state.form.name).toBe('林晓');
    // Calling submit directly bypasses the disabled button, so the page logic itself has to
    // refuse.
    await page.submit();
    expect(t.sent('userAuthApply')).toEqual([]);
  });

  it('an empty profession shows "职业" and sends nothing', async () => {
    const { t, page } = await openAuth(0);
    // The profession is a single space, which has to count as empty. Name and phone are filled so
    // that just one rule fails.
    Object.assign(page.state.form, { name: '林晓', phone: '13800138000', profession: ' ' });
    await page.submit();
    expect(page.rules.errors).toEqual({ name: '', phone: '', profession: '职业' });
    expect(t.sent('userAuthApply')).toEqual([]);
  });

  it('reloads on every show, so coming back from the link shows the new status', async () => {
    const { t, page } = await openAuth(0);
    // The replies for status 1 must be in place before onShow, which starts the reload without
    // returning a promise; t.idle then waits for it to finish.
    t.reply('userProfile', { data: { id: 1, authStatus: 1 } });
    t.reply('userAuthInfo', { data: EARLIER });
    page.onShow();
    await t.idle();
    expect(page.button).toEqual({ text: '认证审核中', disabled: true });
  });
});

describe('feedback', () => {
  it('asks for every field with its own message', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createFeedBackPage, 'pages/me/feedBack/index');
    await page.submit();
    expect(page.rules.errors).toEqual({ author: '请输入称呼', phone: '请输入联系方式', content: '请输入建议内容' });
    expect(t.requests).toEqual([]);
  });

  it('sends the three fields and goes back from the dialog', async () => {
    const { t, ctx } = createTestApp();
    // Gives the page something to go back to; the final stack check depends on it.
    t.nav.mount('/pages/me/index/index');
    const page = await openPage(ctx, createFeedBackPage, 'pages/me/feedBack/index');
    Object.assign(page.state.form, { author: '林先生', phone: '13800138000', content: '希望增加夜间场次' });
    t.reply('addFeedBack', {});
    await page.submit();
    expect(t.sent('addFeedBack').map((r) => r.body)).toEqual([{ author: '林先生', phone: '13800138000', content: '希望增加夜间场次' }]);
    expect(t.modals).toEqual([{ title: '提示', content: FEEDBACK_DONE, showCancel: false }]);
    expect(t.stack.map((s) => s.route)).toEqual(['pages/me/index/index']);
  });
});

describe('avatar cropper', () => {
  it('reads its parameters, ignores a confirm before a picture is picked and hands the cropped picture on', async () => {
    const { t, ctx } = createTestApp();
    // Route parameters arrive as strings, and the page has to turn both widths into numbers: '300'
    // becomes 300.
    const page = await openPage(ctx, createAvatarCropperPage, 'components/avatar-cropper/index', { destWidth: '300', rectWidth: '200', fileType: 'jpg' });
    expect(page.state).toMatchObject({ destWidth: 300, rectWidth: 200, fileType: 'jpg', src: '' });
    const got: unknown[] = [];
    // Listening starts before the first confirm, so the empty list after it proves that nothing
    // was emitted while src was still ''.
    appEvents(t.platform).on(AVATAR_CROPPED, (f) => got.push(f));
    const file = { path: 'blob:x', name: 'avatar.jpg', size: 1, type: 'image/jpeg' };
    await page.confirm(async () => file);
    expect(got).toEqual([]);
    await page.pick();
    expect(page.state.src).toBe('blob:test/1');
    await page.confirm(async () => file);
    expect(got).toEqual([file]);
    // It does not close itself: the listener goes back once the picture is saved.
    expect(t.navLog).toEqual([]);
  });
});
