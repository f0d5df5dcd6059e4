// The sandbox's stand-ins for the outside world in a phone browser: the cashier page behind a
// payment link, and the store panel that moves a paid order through service to review.
import type { APIRequestContext } from '@playwright/test';
import { call, createAccount, expect, ok, shot, test, type Account } from './helpers';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';

/** The payment link of an order (its path carries the AppID the sandbox runs with). */
async function payLink(request: APIRequestContext, account: Account, orderId: number): Promise<string> {
  // This request bypasses the `ok` helper, so the reply's code is checked here. The token goes in
  // both the body and the header.
  const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).wxUserGetMiniappPayUrl}`, { data: { token: account.token, orderId }, headers: { 'User-Token': account.token } });
  const env = (await res.json()) as { code: number; msg: string; data: string };
  expect(env.code, env.msg).toBe(0);
  return env.data;
}

/**
 * Books the first free technician who offers a single item and returns the new order's id. Finding
 * none throws, so the test stops here with a clear reason and not later on a missing order.
 */
async function unpaidOrder(request: APIRequestContext, account: Account) {
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 20, workStatus: 0 })).data.list;
  for (const tech of techs) {
    const offers = (await ok<{ id: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data;
    if (!offers.length) continue;
    const id = (await ok<number>(request, 'createOrder', { orderType: 0, serviceItemId: offers[0].id, techs: [{ techId: tech.id }] }, account.token)).data;
    return id;
  }
  throw new Error('no bookable technician in the seed');
}

test.describe('payments and the store', () => {
  test('a payment link opens the cashier; confirming pays the order', async ({ page, request }) => {
    const account = await createAccount(request);
    const id = await unpaidOrder(request, account);
    const link = await payLink(request, account, id);
    const { order } = (await ok<{ order: { price: number } }>(request, 'getOrderDetail', { id }, account.token)).data;

    // Only the path of the link is used, so the cashier opens on the address the tests run
    // against, whichever host the link names.
    await page.goto(new URL(link).pathname);
    // The cashier shows two decimals: a price of 98 appears as "¥ 98.00".
    await expect(page.getByText(`¥ ${order.price.toFixed(2)}`)).toBeVisible();
    await shot(page, 'cashier');
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByRole('status')).toHaveText('支付成功');
    await expect(page.getByRole('link', { name: '查看订单' })).toHaveAttribute('href', `/#/pages/order/orderDetail/index?id=${id}&serviceType=0`);
    await shot(page, 'cashier-paid');

    // Read again after paying: the order must now have status 1, and its `payOrderId` is what the
    // payment status is asked by.
    const detail = (await ok<{ payOrderId: number; order: { status: number } }>(request, 'getOrderDetail', { id }, account.token)).data;
    expect(detail.order.status).toBe(1);
    expect((await ok<string>(request, 'getPayStatus', { id: detail.payOrderId }, account.token)).data).toBe('success');
  });

  test('cancelling on the cashier leaves the order unpaid', async ({ page, request }) => {
    const account = await createAccount(request);
    const id = await unpaidOrder(request, account);
    const link = await payLink(request, account, id);
    await page.goto(new URL(link).pathname);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('status')).toHaveText('支付已取消');
    // Status 0 is the unpaid state, in contrast to the 1 expected after a confirmed payment.
    expect((await ok<{ order: { status: number } }>(request, 'getOrderDetail', { id }, account.token)).data.order.status).toBe(0);
  });

  test('the store panel takes a paid order through service, and the customer can then review it', async ({ page, request }) => {
    const account = await createAccount(request);
    const id = await unpaidOrder(request, account);
    const link = await payLink(request, account, id);
    // Pays without opening the cashier. The payment number is the last part of the link's path, so
    // a path ending in "/123" gives "123". The "待服务" status awaited below shows that the payment
    // arrived.
    await request.post('/sandbox/pay/confirm', { data: { payNo: new URL(link).pathname.split('/').pop() } });
    const { order } = (await ok<{ order: { orderNo: string } }>(request, 'getOrderDetail', { id }, account.token)).data;

    await page.goto('/sandbox/merchant');
    // The panel can list orders of other tests too, so the card is found by this order's number,
    // which is a separate field from the id.
    const card = page.getByRole('article', { name: `订单 ${order.orderNo}` });
    await expect(card.locator('.status')).toHaveText('待服务');
    // Each button bears the name of the status it leads to. The new status is awaited before the
    // next click, so the steps can't overtake each other.
    await card.getByRole('button', { name: '服务中' }).click();
    await expect(card.locator('.status')).toHaveText('服务中');
    await shot(page, 'store-panel');
    await card.getByRole('button', { name: '服务完成' }).click();
    await expect(card.locator('.status')).toHaveText('服务完成');
    // A finished order has no further step, so its card offers no buttons.
    await expect(card.getByRole('button')).toHaveCount(0);

    // The first review must succeed, so it goes through `ok`. The second is expected to be
    // refused, so `call` is used and the refusal's message is compared.
    await ok(request, 'orderCommentAdd', { orderId: id, star: 5, content: '很满意', images: '' }, account.token);
    expect((await call(request, 'orderCommentAdd', { orderId: id, star: 5, content: '再评一次', images: '' }, account.token)).msg).toBe('该订单已评价');
  });
});
