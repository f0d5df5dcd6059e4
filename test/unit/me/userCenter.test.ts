/*
 * Covers the user centre and the screens reached from it: avatar, nickname, phone, password and
 * the large text switch. Most tests start from `app`, a signed-in test app with the "me" screen at
 * the bottom of the stack, then queue service replies and call the page methods. The avatar flow
 * spans two pages joined by an event: the cropper emits the finished picture, and the user centre
 * uploads it, saves its address and goes back after a delay. Tests of such delays switch to fake
 * timers before the page acts.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createUserCenterPage, maskPhone, showsApplyEntry, BACK_DELAY } from '@/pages/me/userCenter/index';
import { createAvatarCropperPage } from '@/components/avatar-cropper/index';
import { createNicknamePage } from '@/pages/me/userCenter/nickname';
import { createPhonePage } from '@/pages/me/userCenter/phone';
import { createChangePasswordPage } from '@/pages/me/userCenter/changePassword';
import { appEvents, AVATAR_CROPPED } from '@/utils/appEvents';
import { LIFE_DATA_KEY } from '@/store/session';
import type { LocalFile } from '@/platform/types';
import { LARGE_TEXT_KEY, applyLargeText, readLargeText } from '@/domain/app/largeText';

const CENTRE = 'pages/me/userCenter/index';
const CROPPER = 'components/avatar-cropper/index';
const USER = { id: 7, username: '13800138000', nickName: '小禾', avatar: 'https://cdn.test/a.png', agentStatus: 0, authStatus: 0 };
const CROPPED: LocalFile = { path: 'blob:test/cropped', name: 'avatar.jpg', size: 900, type: 'image/jpeg' };

function app() {
  const a = createTestApp({ platformName: 'ios', storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: USER } } });
  // Gives the stack a bottom page, so that going back has somewhere to land and the stack checks
  // can tell one step back from two.
  a.t.nav.mount('/pages/me/index/index');
  return a;
}

// Some tests install fake timers; without this reset they would carry over into the next test,
// where real waits would then hang.
afterEach(() => void vi.useRealTimers());

describe('user centre', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['1380013', '138****'],
    ['', ''],
    [undefined, ''],
  ])('masks %j as %j', (phone, masked) => {
    // Keeps the first three characters, puts four stars for the next four and appends the rest.
    // '1380013' has seven characters, so nothing follows the stars.
    expect(maskPhone(phone)).toBe(masked);
  });

  it.each([
    [0, true],
    [1, true],
    [3, true],
    [2, false],
    [undefined, false],
  ])('agentStatus %j shows the authentication entry: %j', (status, shown) => {
    // Only status 2 hides the entry among the known values. A missing status hides it as well, so
    // it does not appear while there is no profile.
    expect(showsApplyEntry(status)).toBe(shown);
  });

  it('reads the profile on every show and the phone from the session', async () => {
    const { t, ctx } = app();
    // Two shows mean two requests, so a standing reply is used instead of a single queued one.
    t.always('userProfile', { data: USER });
    const page = await openPage(ctx, createUserCenterPage, CENTRE);
    page.onShow();
    await t.idle();
    expect(t.sent('userProfile')).toHaveLength(2);
    expect(page.state.info.nickName).toBe('小禾');
    // The masked form of the session's username, 13800138000.
    expect(page.phone).toBe('138****8000');
  });

  it('the avatar tap opens the cropper with its three parameters', async () => {
    const { t, ctx } = app();
    t.reply('userProfile', { data: USER });
    const page = await openPage(ctx, createUserCenterPage, CENTRE);
    await page.changeAvatar();
    await t.idle();
    expect(t.navLog.at(-1)).toEqual({ op: 'open', url: '/components/avatar-cropper/index?destWidth=300&rectWidth=200&fileType=jpg' });
  });

  it('the avatar flow uploads the cropped picture, saves it and ends back on the user centre', async () => {
    // Has to come before the page starts its delay, since a timer set on the real clock would not
    // move with advanceTimersByTime.
    vi.useFakeTimers();
    const { t, ctx } = app();
    t.always('userProfile', { data: USER });
    const centre = await openPage(ctx, createUserCenterPage, CENTRE);
    // Opened on top of the user centre, which stays on the stack and goes on listening for the
    // cropped picture.
    const cropper = await openPage(ctx, createAvatarCropperPage, CROPPER, { destWidth: '300', rectWidth: '200', fileType: 'jpg' });
    // Replaces the device's picker, so pick() gets a file without a real dialog.
    t.device.chooseImages = async () => [{ path: 'blob:test/picked', name: 'p.png', size: 5, type: 'image/png' }];
    await cropper.pick();
    t.reply('uploadFile', { url: 'https://cdn.test/new.jpg' });
    t.reply('userUpdateAvatar', {});
    // Stands for the drawing step that the view supplies. The check below shows what confirm()
    // passes to it: the query text '300' as a number and 'jpg' as 'image/jpeg'.
    const crop = vi.fn(async () => CROPPED);
    await cropper.confirm(crop);
    // The upload and the save follow from the event, so the test waits until the requests have
    // settled.
    await t.idle();
    expect(crop).toHaveBeenCalledWith(300, 'image/jpeg');
    expect(t.sent('uploadFile').map((r) => (r.body as { file: LocalFile }).file)).toEqual([CROPPED]);
    expect(t.sent('userUpdateAvatar').map((r) => r.body)).toEqual([{ url: 'https://cdn.test/new.jpg' }]);
    expect(centre.state.info.avatar).toBe('https://cdn.test/new.jpg');
    expect(t.toastTexts()).toEqual(['更新成功']);
    // The cropper is still on top after the save; it closes only once BACK_DELAY has passed.
    expect(t.stack.at(-1)?.route).toBe(CROPPER);
    vi.advanceTimersByTime(BACK_DELAY);
    await t.idle();
    expect(t.stack.map((s) => s.route)).toEqual(['pages/me/index/index', CENTRE]);
    // The second request comes from the user centre being shown again after the return.
    expect(t.sent('userProfile')).toHaveLength(2);
  });

  it('a user who left the cropper before the saved avatar goes back stays on the user centre', async () => {
    vi.useFakeTimers();
    const { t, ctx } = app();
    t.always('userProfile', { data: USER });
    await openPage(ctx, createUserCenterPage, CENTRE);
    // Only the route is put on the stack, without the cropper's logic; emitting the event by hand
    // takes the place of its confirm().
    t.nav.mount('/components/avatar-cropper/index');
    t.reply('uploadFile', { url: 'https://cdn.test/new.jpg' });
    t.reply('userUpdateAvatar', {});
    appEvents(t.platform).emit(AVATAR_CROPPED, CROPPED);
    await t.idle();
    // The user goes back before the delay runs out. The timer must then not go back a second time,
    // or it would close the user centre too and leave only the "me" screen.
    t.nav.back();
    vi.advanceTimersByTime(BACK_DELAY);
    await t.idle();
    expect(t.stack.map((s) => s.route)).toEqual(['pages/me/index/index', CENTRE]);
  });

  it('a failed upload changes nothing and leaves the cropper open', async () => {
    vi.useFakeTimers();
    const { t, ctx } = app();
    t.reply('userProfile', { data: USER });
    const centre = await openPage(ctx, createUserCenterPage, CENTRE);
    t.nav.mount('/components/avatar-cropper/index');
    t.reply('uploadFile', { transport: 500 });
    appEvents(t.platform).emit(AVATAR_CROPPED, CROPPED);
    await t.idle();
    // Waits well past the delay to show that a failed upload does not even lead to a late step
    // back.
    vi.advanceTimersByTime(BACK_DELAY * 4);
    expect(t.sent('userUpdateAvatar')).toEqual([]);
    expect(centre.state.info.avatar).toBe(USER.avatar);
    expect(t.stack.at(-1)?.route).toBe(CROPPER);
  });

  it('stops listening for the cropper when it closes', async () => {
    const { t, ctx } = app();
    t.reply('userProfile', { data: USER });
    const centre = await openPage(ctx, createUserCenterPage, CENTRE);
    // Counted before and after closing: the zero alone would also pass if the page had never
    // listened. A listener left behind would react to pictures after its page is gone.
    expect(appEvents(t.platform).count(AVATAR_CROPPED)).toBe(1);
    centre.onUnload();
    expect(appEvents(t.platform).count(AVATAR_CROPPED)).toBe(0);
  });
});

describe('nickname editor', () => {
  it('puts the current nickname in the field and saves it as typed, empty included, then goes back', async () => {
    vi.useFakeTimers();
    const { t, ctx } = app();
    t.reply('userProfile', { data: USER });
    const page = await openPage(ctx, createNicknamePage, 'pages/me/userCenter/nickname');
    expect(page.state.nickName).toBe('小禾');
    // Writes the state directly, as typing in the field would. The empty text is valid and must
    // reach the service as it is.
    page.state.nickName = '';
    t.reply('userUpdateNickName', {});
    await page.save();
    // The second save falls between the finished first one and the step back. It must send
    // nothing, hence the single request and the single toast below.
    await page.save();
    expect(t.sent('userUpdateNickName').map((r) => r.body)).toEqual([{ nickName: '' }]);
    expect(t.toastTexts()).toEqual(['修改成功']);
    // The step back is still waiting at this point; it follows after 1500 ms.
    expect(t.navLog.filter((n) => n.op === 'back')).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(t.navLog.filter((n) => n.op === 'back')).toEqual([{ op: 'back', delta: 1 }]);
  });
});

describe('phone change', () => {
  async function open() {
    const a = app();
    a.t.reply('userProfile', { data: USER });
    const page = await openPage(a.ctx, createPhonePage, 'pages/me/userCenter/phone');
    return { ...a, page };
  }

  it('asks for both fields with their messages and sends nothing while one is empty', async () => {
    const { t, page } = await open();
    await page.submit();
    expect(page.rules.errors).toEqual({ phone: '请输入手机号', code: '请输入验证码' });
    // Filling one field clears its message at the next submit, while the other field's message
    // stays.
    page.state.form.phone = '13911112222';
    await page.submit();
    expect(page.rules.errors).toEqual({ phone: '', code: '请输入验证码' });
    expect(t.sent('userChangePhone')).toEqual([]);
  });

  it('sends the code to the typed number and counts down only after a successful send', async () => {
    vi.useFakeTimers();
    const { t, page } = await open();
    // Too short for a phone number, yet it is sent: judging the number is left to the service,
    // which refuses it here.
    page.state.form.phone = '139';
    t.reply('sendCodeChangePhone', { code: 400, msg: '请输入正确的手机号' });
    await page.sendCode();
    // A refused send must not start the countdown, or the user would have to wait before trying
    // again.
    expect(page.state.isTimer).toBe(false);
    t.reply('sendCodeChangePhone', {});
    await page.sendCode();
    expect(t.sent('sendCodeChangePhone').map((r) => r.body)).toEqual([{ mobile: '139' }, { mobile: '139' }]);
    expect(page.state.isTimer).toBe(true);
    expect(t.toastTexts()).toEqual(['请输入正确的手机号', '发送成功']);
    // The countdown lasts no longer than 60 seconds.
    vi.advanceTimersByTime(60_000);
    expect(page.state.isTimer).toBe(false);
  });

  it('changes the number and goes back from the dialog', async () => {
    const { t, page } = await open();
    page.state.form.phone = '13911112222';
    page.state.form.code = '123456';
    t.reply('userChangePhone', {});
    await page.submit();
    expect(t.sent('userChangePhone').map((r) => r.body)).toEqual([{ phone: '13911112222', code: '123456' }]);
    // The dialog offers no cancel, so closing it leads on to the step back checked next.
    expect(t.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }]);
    expect(t.navLog.at(-1)).toEqual({ op: 'back', delta: 1 });
  });
});

describe('password change', () => {
  async function open(form: { oldPassword: string; newPassword: string; newPassword2: string }) {
    const a = app();
    const page = await openPage(a.ctx, createChangePasswordPage, 'pages/me/userCenter/changePassword');
    // Fills the page's own form object instead of replacing it, after the page has been opened.
    Object.assign(page.state.form, form);
    return { ...a, page };
  }

  it('sends an empty old password (never set) and goes back from the dialog', async () => {
    const { t, page } = await open({ oldPassword: '', newPassword: 'abc12345', newPassword2: 'abc12345' });
    t.reply('userChangePassword', {});
    await page.submit();
    // The old password has no required check, because an account may not have one yet. The empty
    // text is sent along, not left out.
    expect(t.sent('userChangePassword').map((r) => r.body)).toEqual([{ oldPassword: '', newPassword: 'abc12345', newPassword2: 'abc12345' }]);
    expect(t.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }]);
    expect(t.navLog.at(-1)).toEqual({ op: 'back', delta: 1 });
  });

  it.each([
    [{ oldPassword: 'old', newPassword: '', newPassword2: '' }, { newPassword: '请填写', newPassword2: '请填写' }, []],
    [{ oldPassword: 'old', newPassword: 'abc12345', newPassword2: 'abc12346' }, { newPassword: '', newPassword2: '' }, ['两次输入新密码不同']],
  ])('%j shows %j and the dialogs %j, and sends nothing', async (form, errors, dialogs) => {
    const { t, page } = await open(form);
    await page.submit();
    // The two rows fail at different stages: empty fields give a message at each field and no
    // dialog, while filled but different passwords pass the field rules and are stopped by the
    // dialog.
    expect(page.rules.errors).toEqual(errors);
    expect(t.modals.map((m) => m.content)).toEqual(dialogs);
    expect(t.sent('userChangePassword')).toEqual([]);
  });

  it('a refused change keeps the form and adds nothing to the service message', async () => {
    const { t, page } = await open({ oldPassword: 'wrong', newPassword: 'abc12345', newPassword2: 'abc12345' });
    t.reply('userChangePassword', { code: 400, msg: '旧密码错误' });
    await page.submit();
    expect(t.toastTexts()).toEqual(['旧密码错误']);
    expect(t.modals).toEqual([]);
    expect(page.state.form.oldPassword).toBe('wrong');
    // The flag has to be released after a refusal, so that the user can correct the old password
    // and submit again.
    expect(page.state.submitting).toBe(false);
  });
});

describe('大字模式', () => {
  it.each([
    ['kept on', true, true],
    ['kept off', false, false],
    ['never chosen', undefined, false],
    ['a text, not the flag', 'true', false],
  ])('%s: the switch shows it and the start draws it', (_, kept, on) => {
    // For the case "never chosen" the storage starts without the key at all, which is not the same
    // as a stored false.
    const { t, ctx } = createTestApp({ storage: kept === undefined ? {} : { [LARGE_TEXT_KEY]: kept } });
    applyLargeText(ctx.platform);
    // The device is called only to turn large text on; with the switch off, the start leaves it
    // alone.
    expect(t.deviceLog.filter((e) => e.op === 'setLargeText')).toEqual(on ? [{ op: 'setLargeText', args: [true] }] : []);
    // Only the boolean true counts as on. The text 'true' is not accepted, so a value of the wrong
    // type cannot enlarge the screens.
    expect(readLargeText(ctx.platform)).toBe(on);
  });

  it('an unreadable stored value counts as off', () => {
    const { t, ctx } = createTestApp();
    // Written to the raw store, past the normal encoding, so the reader meets JSON that cannot be
    // parsed and has to fall back instead of throwing.
    t.storage.raw.set(LARGE_TEXT_KEY, '{');
    expect(readLargeText(ctx.platform)).toBe(false);
  });

  it('the switch draws the texts at once and keeps the choice on the device', async () => {
    const { t, ctx } = app();
    t.always('userProfile', { data: USER });
    const page = await openPage(ctx, createUserCenterPage, CENTRE);
    expect(page.state.largeText).toBe(false);
    page.setLargeText(true);
    expect(page.state.largeText).toBe(true);
    expect(ctx.platform.storage.get(LARGE_TEXT_KEY)).toBe(true);
    page.setLargeText(false);
    // Turning the switch off stores false and does not remove the key.
    expect(ctx.platform.storage.get(LARGE_TEXT_KEY)).toBe(false);
    // One call for each change and none from opening the page, as the choice was off at that
    // point.
    expect(t.deviceLog.filter((e) => e.op === 'setLargeText').map((e) => e.args[0])).toEqual([true, false]);
  });
});
