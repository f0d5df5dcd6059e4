/*
 * Runs the goods order, refund and evaluation screens against a test app with prepared server
 * replies. app() signs in and queues one selectOrderInfo reply, which opening a screen uses up; a
 * test that makes the screen read the order again queues the next reply before the action. The
 * tests then call the page's methods and compare the request bodies, toasts and navigation
 * recorded on t with what the order should lead to.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import type { GoodsOrder } from '@/service/types';
import { createWaitUsePage } from '@/pages/home/storeDetail/waitUse';
import { PLACEHOLDER_PICTURE } from '@/components/pictureRow';
import { createRefundPage, REASON_TEXT, WITHDRAW_TEXT, refundStep, stepLook } from '@/pages/home/storeDetail/refund';
import { CLOSE_DELAY, DESCRIBE_TEXT, createEvaluatePage } from '@/pages/home/storeDetail/evaluate';

// One evaluation test switches to fake timers; restoring them here, even after a failure, keeps a
// frozen clock from reaching the next test.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
const line = (productId: number, price = 10, payNum = 1, productAttrId: number | null = null) => ({ productId, productAttrId, productName: 'p' + productId, image: 'i.jpg', price, payNum });
/**
 * The two lines cost 3 × 2.5 + 15 = 22.5, the totalPrice. id 91 and payStoreOrderId 191 differ, so
 * a request body shows which of them was sent: refunds send 91, the evaluation 191.
 */
const ORDER: GoodsOrder = {
  id: 91,
  payStoreOrderId: 191,
  storeOrderNo: 'S91',
  createDate: '2026-01-01 10:00:00',
  hotelId: 4,
  hotelName: '北店',
  hotelNo: '808',
  status: 1,
  payStatus: 2,
  refundStatus: null,
  totalNum: 3,
  totalPrice: 22.5,
  orderInfos: [line(10, 2.5, 3), line(11, 15, 1, 7)],
};

function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

/**
 * Fields given here override those of ORDER, such as { refundStatus: 0 } for an order whose refund
 * is already under way.
 */
function app(order: Partial<GoodsOrder> = {}) {
  const a = createTestApp(SIGNED_IN);
  a.t.reply('selectOrderInfo', { data: { ...ORDER, ...order } });
  return a;
}

describe('goods order', () => {
  // Waiting needs both status 1 and payStatus 2; each false row changes one of the two.
  it.each([
    [1, 2, true],
    [1, 1, false],
    [2, 2, false],
  ])('status %i with pay state %i waits for use: %s', async (status, payStatus, waiting) => {
    const { ctx, t } = app({ status, payStatus });
    const page = await openPage(ctx, createWaitUsePage, 'pages/home/storeDetail/waitUse', { id: '91' });
    expect(t.sent('selectOrderInfo')[0].body).toEqual({ storeOrderId: '91' });
    expect(page.waiting).toBe(waiting);
  });

  it('"再来一单" of two lines orders them again and opens the payment with the new order', async () => {
    const { ctx, t } = app();
    const page = await openPage(ctx, createWaitUsePage, 'pages/home/storeDetail/waitUse', { id: '91' });
    const fresh = { ...ORDER, id: 92, status: 0 };
    t.reply('createOrderStore', { data: fresh });
    await page.again();
    // The lines are rebuilt for the request: productAttrId becomes attrId, with null sent as an
    // empty string and 7 sent as it is.
    expect(t.sent('createOrderStore')[0].body).toEqual({
      hotelId: 4,
      totalNum: 3,
      totalPrice: 22.5,
      orderInfos: [
        { productId: 10, productName: 'p10', attrId: '', image: 'i.jpg', price: 2.5, payNum: 3 },
        { productId: 11, productName: 'p11', attrId: 7, image: 'i.jpg', price: 15, payNum: 1 },
      ],
    });
    const { route, query } = target(t.navLog[0].url);
    expect(route).toBe('pages/home/storeDetail/goodPayment');
    expect(JSON.parse(query.info).id).toBe(92);
    expect(JSON.parse(query.list)).toHaveLength(2);
    expect(query.hotelName).toBe('北店');
  });

  // With a single line nothing is ordered: the store's goods open instead, with the order's
  // hotelId 4 as their id.
  it('"再来一单" of one line opens the store’s goods', async () => {
    const { ctx, t } = app({ orderInfos: [line(10)] });
    const page = await openPage(ctx, createWaitUsePage, 'pages/home/storeDetail/waitUse', { id: '91' });
    await page.again();
    expect(t.sent('createOrderStore')).toHaveLength(0);
    expect(target(t.navLog[0].url)).toEqual({ route: 'pages/home/storeDetail/goodList', query: { id: '4', hotelName: '北店' } });
  });

  it('copies the order number with the success toast', async () => {
    const { ctx, t } = app();
    const page = await openPage(ctx, createWaitUsePage, 'pages/home/storeDetail/waitUse', { id: '91' });
    await page.copy();
    expect(t.deviceLog).toContainEqual({ op: 'setClipboard', args: ['S91'] });
    expect(t.toasts[0]).toMatchObject({ title: '复制成功', icon: 'success' });
  });
});

describe('refund steps', () => {
  // Null, undefined and -1 all give step 0; from 0 on the step is the status plus one.
  it.each([
    [null, 0],
    [undefined, 0],
    [-1, 0],
    [0, 1],
    [1, 2],
    [2, 3],
  ])('refundStatus %s is step %i', (status, step) => {
    expect(refundStep(status)).toBe(step);
  });

  // Steps before the record are done and the one at it is current. The last is the exception: at
  // record 3, step 3 is already done, not current.
  it.each([
    [0, ['current', 'coming', 'coming', 'coming']],
    [1, ['done', 'current', 'coming', 'coming']],
    [3, ['done', 'done', 'done', 'done']],
  ])('at step %i the steps look %j', (record, looks) => {
    expect([0, 1, 2, 3].map((i) => stepLook(i, record))).toEqual(looks);
  });
});

describe('refund screen', () => {
  const ROUTE = 'pages/home/storeDetail/refund';

  it('stays at the last step until the record arrives, then computes amount and step', async () => {
    const { ctx } = app({ refundStatus: 0 });
    // Until the order is read the record is 3, so an order with a refund under way does not pass
    // for one without, which would be 0.
    expect(createRefundPage(ctx).state.record).toBe(3);
    const opened = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    expect(opened.state.record).toBe(1);
    expect(opened.state.totalPrice).toBe(22.5);
  });

  // payPrice counts when it is a number; undefined and null both fall back to totalPrice, 22.5.
  // The figure shown must also be the refundPrice sent.
  it.each([
    ['a 9折 card paid', 13.5, 13.5],
    ['nothing said of what was paid', undefined, 22.5],
    ['an empty figure', null, 22.5],
  ])('the amount shown and asked is what the refund gives back: %s → %s', async (_l, payPrice, shown) => {
    const { ctx, t } = app({ payPrice });
    const page = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    expect(page.state.totalPrice).toBe(shown);
    page.state.refundReason = '不想要了';
    t.reply('applyRefund', {});
    // submit reads the order again after applyRefund, so the reply for that read has to be queued
    // before the call.
    t.reply('selectOrderInfo', { data: { ...ORDER, payPrice, refundStatus: 0 } });
    await page.submit();
    expect(t.sent('applyRefund')[0].body).toMatchObject({ refundPrice: shown });
  });

  // change() opens the running refund for editing, and submit then sends editRefund. The
  // withdrawal must clear that editing mark, or the following submit would try to edit a refund
  // that is no longer there. The reason typed for the edit stays in the state and is sent with the
  // new request.
  it('after a change and a withdrawal in the same visit, the next request is a new one', async () => {
    const { ctx, t } = app({ refundStatus: 0 });
    const page = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    page.change();
    page.state.refundReason = '少了一件';
    t.reply('editRefund', {});
    t.reply('selectOrderInfo', { data: { ...ORDER, refundStatus: 0 } });
    await page.submit();
    t.reply('cancelRefund', {});
    t.reply('selectOrderInfo', { data: { ...ORDER, refundStatus: null } });
    await page.withdraw();
    expect(page.state.record).toBe(0);
    t.reply('applyRefund', {});
    t.reply('selectOrderInfo', { data: { ...ORDER, refundStatus: 0 } });
    await page.submit();
    expect([t.sent('editRefund').length, t.sent('applyRefund').length]).toEqual([1, 1]);
    expect(t.sent('applyRefund')[0].body).toMatchObject({ storeOrderId: 91, refundReason: '少了一件' });
  });

  it('refuses a blank reason before any request', async () => {
    const { ctx, t } = app();
    const page = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    page.state.refundReason = '   ';
    await page.submit();
    expect(t.toastTexts()).toEqual([REASON_TEXT]);
    expect(t.sent('applyRefund')).toHaveLength(0);
  });

  it('applies, then follows the record read again; a change is sent as an edit', async () => {
    const { ctx, t } = app();
    const page = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    expect(page.state.record).toBe(0);
    page.state.refundReason = ' 不想要了 ';
    t.reply('uploadFile', { url: 'https://cdn.test/r.png' });
    await page.pickPicture();
    t.reply('applyRefund', {});
    t.reply('selectOrderInfo', { data: { ...ORDER, refundStatus: 0 } });
    await page.submit();
    // The reason is trimmed in the request only; the state keeps its blanks, as the check after
    // change() shows. refundPrice is 22.5 because ORDER has no payPrice.
    expect(t.sent('applyRefund')[0].body).toEqual({ storeOrderId: 91, refundPrice: 22.5, refundReason: '不想要了', refundReasonImg: 'https://cdn.test/r.png' });
    expect(page.state.record).toBe(1);
    // Goes back to step 0 with the reason and picture kept, and sets editeState, so the next
    // submit goes out as an edit.
    page.change();
    expect(page.state).toMatchObject({ record: 0, editeState: true, refundReason: ' 不想要了 ', src: 'https://cdn.test/r.png' });
    t.reply('editRefund', {});
    t.reply('selectOrderInfo', { data: { ...ORDER, refundStatus: 0 } });
    await page.submit();
    expect(t.sent('editRefund')).toHaveLength(1);
    expect(t.sent('applyRefund')).toHaveLength(1);
  });

  it('sends no picture while the placeholder is shown, and a failed upload keeps the picture', async () => {
    const { ctx, t } = app();
    const page = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    // A failed upload must also end the loading sign, or it would stay over the screen.
    t.reply('uploadFile', { code: 500, msg: '上传失败' });
    await page.pickPicture();
    expect(page.state.src).toBe(PLACEHOLDER_PICTURE);
    expect(t.isLoading()).toBe(false);
    page.state.refundReason = '坏了';
    t.reply('applyRefund', {});
    t.reply('selectOrderInfo', { data: ORDER });
    await page.submit();
    // The placeholder's own path must not go out as the buyer's picture, so an empty string is
    // sent.
    expect(t.sent('applyRefund')[0].body).toMatchObject({ refundReasonImg: '' });
  });

  // The two numbers are cancelRefund requests and order reads. One read comes from opening the
  // screen; the second follows a withdrawal that went through.
  it.each([
    ['否', [false], 0, 1, []],
    ['是, msg success', [true], 1, 2, ['撤销成功']],
  ])('withdrawing, answered %s', async (_l, answers, cancels, reads, toasts) => {
    const { ctx, t } = app({ refundStatus: 0 });
    const page = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    t.answerModals(...answers);
    t.reply('cancelRefund', {});
    t.reply('selectOrderInfo', { data: ORDER });
    await page.withdraw();
    expect(t.modals[0]).toMatchObject({ title: '提示', content: WITHDRAW_TEXT, confirmText: '是', cancelText: '否' });
    expect(t.sent('cancelRefund')).toHaveLength(cancels);
    expect(t.sent('selectOrderInfo')).toHaveLength(reads);
    expect(t.toastTexts()).toEqual(toasts);
  });

  it('a withdrawal answered with another msg shows nothing and reads nothing again', async () => {
    const { ctx, t } = app({ refundStatus: 0 });
    const page = await openPage(ctx, createRefundPage, ROUTE, { id: '91' });
    // The reply carries no error code, but its msg is not the success one, and that text decides:
    // no toast and no second read.
    t.reply('cancelRefund', { msg: '已撤销过' });
    await page.withdraw();
    expect(t.toastTexts()).toEqual([]);
    expect(t.sent('selectOrderInfo')).toHaveLength(1);
  });
});

describe('evaluation', () => {
  const ROUTE = 'pages/home/storeDetail/evaluate';

  it('refuses a blank description before any request', async () => {
    const { ctx, t } = app();
    const page = await openPage(ctx, createEvaluatePage, ROUTE, { id: '91' });
    page.state.text = ' \n ';
    await page.submit();
    expect(t.toastTexts()).toEqual([DESCRIBE_TEXT]);
    expect(t.sent('addProductAppraise')).toHaveLength(0);
  });

  it('sends every line’s product, one score twice and the payment record, then closes 500 ms later', async () => {
    // Has to come before submit, which starts the closing timer; one begun on the real clock would
    // not move with advanceTimersByTime.
    vi.useFakeTimers();
    const { ctx, t } = app({ orderInfos: [line(10), line(11), line(12)] });
    const page = await openPage(ctx, createEvaluatePage, ROUTE, { id: '91' });
    page.rate(4);
    page.state.text = ' 很好 ';
    t.reply('addProductAppraise', {});
    await page.submit();
    // The one rating of 4 fills both scores, the product ids are joined by commas, and
    // storeOrderId is the payment record's 191, not 91. The comment goes out with its blanks,
    // unlike a refund reason.
    expect(t.sent('addProductAppraise')[0].body).toEqual({ hotelId: 4, storeOrderId: 191, productId: '10,11,12', productScore: 4, serviceScore: 4, comment: ' 很好 ', pics: '' });
    expect(t.toasts[0]).toMatchObject({ title: '评价成功', icon: 'success' });
    // A second press while the screen waits to close must not send the evaluation twice.
    await page.submit();
    expect(t.sent('addProductAppraise')).toHaveLength(1);
    vi.advanceTimersByTime(CLOSE_DELAY - 1);
    expect(t.navLog).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });

  // Taps are brought into the range 1 to 5: 0 becomes 1, 9 becomes 5 and 3 stays.
  it.each([
    [0, 1],
    [3, 3],
    [9, 5],
  ])('a tap on star %i rates %i', async (tap, star) => {
    const { ctx } = app();
    const page = await openPage(ctx, createEvaluatePage, ROUTE, { id: '91' });
    page.rate(tap);
    expect(page.state.star).toBe(star);
  });
});
