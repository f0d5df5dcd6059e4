// Orders paid somewhere else than the screen that shows them: a ticket and a goods order paid
// on the cashier while their countdown runs out stay paid (the ticket with its code); a goods
// order paid on the payment page goes on to its success screen when the customer comes back;
// and the refund of a card-paid goods order says what will come back, with a second request
// after a withdrawal in the same visit.
import type { APIRequestContext, Page } from '@playwright/test';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';
import { createAccount, expectRoute, ok, openCard, openSignedIn, queryOf, routeOf, seen, shot, toast, expect, test, type Account } from './helpers';

const STORE = 1;
// The payment-link operations carry the app id in their paths.
const PAY_PATHS = operationPaths(DEFAULT_APP_ID);
const PATHS = operationPaths('');

interface GoodsOrder {
  id: number;
  status: number;
  payStatus?: number;
  payPrice?: number | null;
  refundStatus?: number | null;
  totalPrice: number;
}

/** The pay number of an order's payment link, as the cashier page is reached by it. */
async function payNoOf(request: APIRequestContext, op: 'wxUserGetMiniappPayUrl' | 'getMiniappStorePayUrl', body: object, account: Pick<Account, 'token'>) {
  const res = await request.post(`/api${PAY_PATHS[op]}`, { data: { token: account.token, ...body }, headers: { 'User-Token': account.token } });
  const env = (await res.json()) as { code: number; msg: string; data: string };
  expect(env.code, `${op}: ${env.msg}`).toBe(0);
  return new URL(env.data).pathname.split('/').pop()!;
}

/** The provider's notice that a link was paid: the sandbox cashier's JSON helper. */
async function confirmPaid(request: APIRequestContext, payNo: string) {
  const res = await request.post('/sandbox/pay/confirm', { data: { payNo } });
  const env = (await res.json()) as { code: number; msg: string };
  expect(env.code, env.msg).toBe(0);
}

async function helper(request: APIRequestContext, path: string, data: object) {
  const res = await request.post(path, { data });
  const env = (await res.json()) as { code: number; msg: string };
  expect(env.code, `${path}: ${env.msg}`).toBe(0);
}

/** Signs in on the home screen, then opens a screen that asks for the account's own data. */
async function openAs(page: Page, account: Pick<Account, 'token' | 'user'>, route: string) {
  await openSignedIn(page, account);
  await page.goto(`/#/${route}`);
  await expectRoute(page, route.split('?')[0]);
}

/** Every request of an operation the page sends from now on. */
function watch(page: Page, op: keyof typeof PATHS) {
  const path = PATHS[op].replace(/^\/?/, '/');
  const seenBodies: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) seenBodies.push(r.postData() ?? '');
  });
  return seenBodies;
}

async function goodsOrderOf(request: APIRequestContext, account: Pick<Account, 'token'>, name: string) {
  const list = await ok<{ list: { id: number; productName: string; image?: string; price: number }[] }>(request, 'selectProductList', {
    page: 1,
    limit: 1000,
    hotelId: STORE,
    productName: name,
  });
  const p = list.data.list.find((x) => x.productName === name);
  expect(p, `the seed has ${name}`).toBeTruthy();
  const line = { productId: p!.id, productName: p!.productName, attrId: '', image: p!.image, price: p!.price, payNum: 1 };
  const order = (await ok<GoodsOrder>(request, 'createOrderStore', { hotelId: STORE, totalNum: 1, totalPrice: p!.price, orderInfos: [line] }, account.token)).data;
  return { order, line };
}

// The countdowns are moved to a few seconds: long enough to open the screen and pay, short
// enough to watch them run out.
const SECONDS_TO_PAY = 25;
const RUN_OUT = { timeout: (SECONDS_TO_PAY + 15) * 1000 };

test.describe('paid elsewhere', () => {
  test('a ticket paid on the cashier while its countdown runs out stays paid, with its code', async ({ page, request }) => {
    const account = await createAccount(request);
    const tickets = (await ok<{ id: number; name: string; stock: number }[]>(request, 'getTicketsList', { hotelId: STORE })).data;
    const ticket = tickets.find((k) => k.stock > 0);
    expect(ticket, 'the store sells a ticket in stock').toBeTruthy();
    const { orderId } = (await ok<{ orderId: number }>(request, 'createTicketsOrder', { hotelId: STORE, ticketsId: ticket!.id }, account.token)).data;
    await helper(request, '/sandbox/ticket-order/deadline', { orderId, seconds: SECONDS_TO_PAY });
    const cancels = watch(page, 'cancelOrder');

    // Without the order event stream (cut here), so the screen learns of the payment only from its own read.
    await page.route('**/appu/order/events**', (route) => route.abort());
    await openAs(page, account, `pages/home/storeDetail/ticketOrder?orderId=${orderId}&hotelId=${STORE}&hotelName=${encodeURIComponent('门店')}`);
    const countdown = page.locator('[data-test="countdown"]').filter({ visible: true });
    await expect(countdown).toHaveText(/^00:00:[0-2]\d$/);
    // Paid on the cashier: this screen does not know yet and keeps counting.
    await confirmPaid(request, await payNoOf(request, 'wxUserGetMiniappPayUrl', { orderId }, account));
    await expect(seen(page, '未支付')).toBeVisible();

    // At zero it reads the order, finds it paid and goes on to the ticket's detail.
    await expect.poll(() => routeOf(page), RUN_OUT).toBe('pages/order/orderDetail/index');
    await expectRoute(page, 'pages/order/orderDetail/index');
    expect(queryOf(page).get('id')).toBe(String(orderId));
    const detail = (await ok<{ order: { status: number; payStatus: number }; tickets: { encryptedCode: string } | null }>(request, 'getOrderDetail', { id: orderId }, account.token)).data;
    expect(detail.order).toMatchObject({ status: 1, payStatus: 2 });
    expect(detail.tickets?.encryptedCode).toMatch(/^[0-9A-F]{18}$/);
    await expect(seen(page, `券码 ${detail.tickets!.encryptedCode}`)).toBeVisible();
    await expect(toast(page, '订单已支付')).toBeHidden();
    expect(cancels).toEqual([]);
    await shot(page, 'ticket-paid-elsewhere');
  });

  test('a goods order paid on the cashier while its countdown runs out goes on as paid', async ({ page, request }) => {
    const account = await createAccount(request);
    const { order } = await goodsOrderOf(request, account, '养生花茶');
    await helper(request, '/sandbox/goods-order/deadline', { storeOrderId: order.id, seconds: SECONDS_TO_PAY });
    const cancels = watch(page, 'cancelGoodOrder');

    await openAs(page, account, `pages/home/storeDetail/goodPaymentIndex?storeOrderId=${order.id}`);
    const countdown = page.locator('[data-test="countdown"]').filter({ visible: true });
    await expect(countdown).toHaveText(/^00:00:[0-2]\d$/);
    await confirmPaid(request, await payNoOf(request, 'getMiniappStorePayUrl', { storeOrderId: order.id, hotelNo: '606', salesNo: '' }, account));
    await expect(seen(page, '未支付')).toBeVisible();

    await expect.poll(() => routeOf(page), RUN_OUT).toBe('pages/home/storeDetail/success');
    await expectRoute(page, 'pages/home/storeDetail/success');
    await expect(seen(page, '支付成功')).toBeVisible();
    const paid = (await ok<GoodsOrder>(request, 'selectOrderInfo', { storeOrderId: order.id }, account.token)).data;
    expect(paid).toMatchObject({ status: 1, payStatus: 2 });
    expect(cancels).toEqual([]);
    await seen(page, '查看订单').click();
    await expectRoute(page, 'pages/home/storeDetail/waitUse');
    await expect(seen(page, '待使用')).toBeVisible();
  });

  test('back from the WeChat payment page, a paid goods order goes on to its success screen without asking', async ({ page, request }) => {
    const account = await createAccount(request);
    const { order, line } = await goodsOrderOf(request, account, '养生花茶');
    const info = encodeURIComponent(JSON.stringify(order));
    const list = encodeURIComponent(JSON.stringify([line]));
    await openAs(page, account, `pages/home/storeDetail/goodPayment?list=${list}&info=${info}&hotelName=${encodeURIComponent('门店')}`);
    await page.getByPlaceholder('请输入房间号').fill('606');
    await expect(page.getByRole('radio', { name: /微信/ })).toHaveAttribute('aria-checked', 'true');
    await seen(page, '确认付款').click();

    await expectRoute(page, 'pages/me/webview/index');
    const payNo = new URL(queryOf(page).get('url')!).pathname.split('/').pop()!;
    await expect(page.frameLocator('iframe').getByRole('button', { name: '确认支付' })).toBeVisible();
    await confirmPaid(request, payNo);
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();

    await expectRoute(page, 'pages/home/storeDetail/success');
    await expect(seen(page, '支付成功')).toBeVisible();
    await expect(seen(page, '您还未进行支付，是否继续退出？')).toHaveCount(0);
    const paid = (await ok<GoodsOrder>(request, 'selectOrderInfo', { storeOrderId: order.id }, account.token)).data;
    expect(paid).toMatchObject({ status: 1, payStatus: 2 });
  });

  test('the refund of a card-paid goods order shows what comes back, and a new request follows a withdrawal', async ({ page, request }) => {
    // A customer of its own with a 9折 card of the store (the demo customer's cards are shared by
    // every run): ¥15.00 of goods, ¥13.50 paid.
    const account = await createAccount(request);
    const userCardId = await openCard(request, account, STORE, { balanceCents: 1500, discount: 90 });
    const { order } = await goodsOrderOf(request, account, '一次性浴袍');
    await ok(request, 'orderPayByStoreCard', { orderId: order.id, orderType: 0, userCardId, hotelNo: '606', salesNo: '' }, account.token);
    const paid = (await ok<GoodsOrder>(request, 'selectOrderInfo', { storeOrderId: order.id }, account.token)).data;
    expect([paid.totalPrice, paid.payPrice]).toEqual([15, 13.5]);

    await openAs(page, account, `pages/home/storeDetail/refund?id=${order.id}`);
    await expect(seen(page, '退款金额')).toBeVisible();
    await expect(seen(page, '¥ 13.50')).toBeVisible();
    await page.getByPlaceholder('请输入退款原因').fill('买多了');
    await shot(page, 'refund-card-paid');
    await seen(page, '提交').click();
    await expect(seen(page, '撤销申请')).toBeVisible();

    await seen(page, '撤销申请').click();
    await page.getByRole('button', { name: '是', exact: true }).click();
    await expect(toast(page, '撤销成功')).toBeVisible();
    await expect(seen(page, '¥ 13.50')).toBeVisible();
    // The same visit asks again: a new request, which the service takes.
    const applied = page.waitForResponse((r) => r.url().endsWith(PATHS.applyRefund.replace(/^\/?/, '/')));
    await seen(page, '提交').click();
    const env = (await (await applied).json()) as { code: number; msg: string };
    expect(env.code, env.msg).toBe(0);
    await expect(seen(page, '撤销申请')).toBeVisible();
    await expect(page.locator('.refund__step--current')).toHaveText('商家处理');
    await expect(toast(page, '该订单没有进行中的退款申请')).toHaveCount(0);

    // The store refunds it: what was paid goes back, and the order closes.
    await helper(request, '/sandbox/goods-order/refund', { storeOrderId: order.id });
    await helper(request, '/sandbox/goods-order/refund', { storeOrderId: order.id });
    const refunded = (await ok<GoodsOrder>(request, 'selectOrderInfo', { storeOrderId: order.id }, account.token)).data;
    expect(refunded).toMatchObject({ status: 4, refundStatus: 2, payPrice: 13.5 });
    const cards = await request.post(`/api${PATHS.listByStore}${STORE}`, { headers: { 'User-Token': account.token } });
    expect((((await cards.json()) as { data?: { userCardId: number; balance: number }[] }).data ?? []).find((c) => c.userCardId === userCardId)?.balance).toBe(15);
  });
});
