/*
 * Exercises the after-sales form, the review form, their shared picture handling and the
 * after-sales progress page through their page objects. Each test opens a page on a fresh test
 * app, scripts the service's replies or the device's answers, calls the page's methods, and then
 * reads what the app recorded: requests, toasts, dialogs and navigation. Replies have to be
 * scripted before the call that needs them, and a held reply keeps a request open so that a second
 * tap can be tried meanwhile.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createAftermarketAddPage } from '@/pages/order/orderDetail/aftermarketAdd';
import { createOrderCommentPage } from '@/pages/order/orderDetail/comment';
import { createAftermarketPage } from '@/pages/order/orderDetail/aftermarket';
import type { LocalFile } from '@/platform/types';

// One test below switches to fake timers; without this the frozen clock would carry over into the
// tests after it.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { routes: null, storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
const file = (name: string): LocalFile => ({ path: `blob:test/${name}`, name, size: 10, type: 'image/png' });

/**
 * A new app for each call keeps the request, toast and navigation records of one test out of the
 * next. The order id arrives as query text, which is why the expected bodies hold '12' and not a
 * number.
 */
async function openAftermarket() {
  const app = createTestApp(SIGNED_IN);
  const page = await openPage(app.ctx, createAftermarketAddPage, 'pages/order/orderDetail/aftermarketAdd', { orderId: '12' });
  return { ...app, page };
}
async function openComment() {
  const app = createTestApp(SIGNED_IN);
  const page = await openPage(app.ctx, createOrderCommentPage, 'pages/order/orderDetail/comment', { orderId: '12' });
  return { ...app, page };
}

describe('after-sales form', () => {
  // The rows fix the order of the checks: with both fields missing only the category message
  // appears, and a text of three spaces counts as no text.
  it.each([
    ['no category, no text', '', '', '请选择投诉分类'],
    ['no category, with text', '', '按摩力度不够', '请选择投诉分类'],
    ['a category, no text', '餐饮问题', '', '请填写评价内容'],
    ['a category, only spaces', '餐饮问题', '   ', '请填写评价内容'],
  ])('%s: refused with the first check that fails', async (_l, reason, content, text) => {
    const { t, page } = await openAftermarket();
    Object.assign(page.state, { reason, content });
    await page.submit();
    expect(t.toastTexts()).toEqual([text]);
    expect(t.sent('orderFeedAdd')).toEqual([]);
  });

  it('the sheet sets the category; dismissing it keeps the one chosen before', async () => {
    const { t, page } = await openAftermarket();
    // Two answers are queued, one for each chooseReason() call: index 1 picks '服务态度问题', and -1 is
    // a dismissed sheet, which must not clear the earlier choice.
    t.answerSheet(1, -1);
    await page.chooseReason();
    expect(page.state.reason).toBe('服务态度问题');
    await page.chooseReason();
    expect(page.state.reason).toBe('服务态度问题');
  });

  it('sends the complaint without pictures as empty text, then goes back once the success toast has run', async () => {
    // The clock is replaced before the page opens, so the timer that later goes back is a fake one
    // and can be stepped by the millisecond.
    vi.useFakeTimers();
    const { t, page } = await openAftermarket();
    Object.assign(page.state, { reason: '其他问题', content: '迟到了二十分钟' });
    // The reply stays pending until release() is called, so the second submit() meets a request
    // still in progress.
    const release = t.hold('orderFeedAdd', {});
    const sending = page.submit();
    await page.submit(); // a second tap while it is on its way
    release();
    await sending;
    expect(t.sent('orderFeedAdd').map((r) => r.body)).toEqual([{ orderId: '12', reason: '其他问题', content: '迟到了二十分钟', images: '' }]);
    expect(t.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success', duration: 1500 });
    // The request has finished by now, yet the form must go on refusing until it leaves, or a tap
    // during the toast would file the complaint twice.
    await page.submit(); // and one while the toast runs
    expect(t.sent('orderFeedAdd')).toHaveLength(1);
    // These two steps pin the moment to the toast's length: nothing at 1499 ms, back at 1500 ms.
    vi.advanceTimersByTime(1499);
    expect(t.navLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('a failed submit leaves the form filled in, to be sent again', async () => {
    const { t, page } = await openAftermarket();
    Object.assign(page.state, { reason: '其他问题', content: '迟到了' });
    t.reply('orderFeedAdd', { code: 500, msg: '订单未完成' });
    await page.submit();
    expect(t.toastTexts()).toEqual(['订单未完成']);
    // Resetting submitting matters here, unlike after a success: it is what lets the second
    // submit() below reach the service.
    expect(page.state).toMatchObject({ reason: '其他问题', content: '迟到了', submitting: false });
    t.reply('orderFeedAdd', {});
    await page.submit();
    expect(t.sent('orderFeedAdd')).toHaveLength(2);
  });
});

describe('review form', () => {
  // With no call to setStar() the page's initial value is sent, so an untouched form counts as
  // five stars.
  it.each([
    ['untouched stars', undefined, 5],
    ['three stars', 3, 3],
  ])('%s: the review carries the star given', async (_l, star, sent) => {
    const { t, page } = await openComment();
    if (star !== undefined) page.setStar(star);
    page.state.content = '手法专业';
    t.reply('orderCommentAdd', {});
    await page.submit();
    expect(t.sent('orderCommentAdd').map((r) => r.body)).toEqual([{ orderId: '12', star: sent, content: '手法专业', images: '' }]);
  });

  it('without a text it is refused with "请填写评价内容"', async () => {
    const { t, page } = await openComment();
    await page.submit();
    expect(t.toastTexts()).toEqual(['请填写评价内容']);
    expect(t.sent('orderCommentAdd')).toEqual([]);
  });
});

describe('form pictures', () => {
  it('of several pictures picked at once only the first is uploaded, under the loading indicator', async () => {
    const { t, page } = await openComment();
    t.device.chooseImages = async () => [file('a.png'), file('b.png')];
    t.reply('uploadFile', { url: '/uploads/a.png' });
    await page.pictures.add();
    // The list of loading titles shows that the indicator did appear; isLoading() then shows that
    // it was taken down again.
    expect(t.loading).toEqual(['上传中']);
    expect(t.isLoading()).toBe(false);
    expect(t.sent('uploadFile').map((r) => (r.body as { file: LocalFile }).file.name)).toEqual(['a.png']);
    expect(page.state.fileList).toEqual(['/uploads/a.png']);
  });

  it('a failed upload adds nothing and hides the indicator', async () => {
    const { t, page } = await openComment();
    t.reply('uploadFile', { code: 500, msg: '图片过大' });
    await page.pictures.add();
    expect(page.state.fileList).toEqual([]);
    expect(t.isLoading()).toBe(false);
    expect(t.toastTexts()).toEqual(['图片过大']);
  });

  it('a closed picker uploads nothing', async () => {
    const { t, page } = await openComment();
    t.device.chooseImages = async () => {
      // A closed picker is a rejected promise. add() has to absorb it, since a rejection passed on
      // would fail this test at the await.
      throw new Error('cancel');
    };
    await page.pictures.add();
    expect(t.sent('uploadFile')).toEqual([]);
  });

  it('a picture deleted before "提交" is left out; the others go joined by commas', async () => {
    const { t, page } = await openAftermarket();
    // Each upload is awaited before the next, so the list order is known: indexes 0, 1 and 2 hold
    // pictures 1, 2 and 3, and remove(1) takes out '/uploads/2.png'.
    for (const url of ['/uploads/1.png', '/uploads/2.png', '/uploads/3.png']) {
      t.reply('uploadFile', { url });
      await page.pictures.add();
    }
    page.pictures.remove(1);
    Object.assign(page.state, { reason: '环境空间问题', content: '房间有异味' });
    t.reply('orderFeedAdd', {});
    await page.submit();
    expect((t.sent('orderFeedAdd')[0].body as { images: string }).images).toBe('/uploads/1.png,/uploads/3.png');
  });
});

describe('after-sales progress', () => {
  it('"撤销申请" asks with "否" and "是", and either answer only closes the dialog', async () => {
    const app = createTestApp({ routes: null });
    const page = await openPage(app.ctx, createAftermarketPage, 'pages/order/orderDetail/aftermarket');
    // The dialog is answered with "是", the answer that might be expected to send something; the
    // request and navigation records still stay empty.
    app.t.answerModals(true);
    await page.revoke();
    expect(app.t.modals).toEqual([{ title: '提示', content: '是否撤销申诉？\n同一订单只可撤销申诉1次', showCancel: true, cancelText: '否', confirmText: '是' }]);
    expect(app.t.requests).toEqual([]);
    expect(app.t.navLog).toEqual([]);
  });
});
