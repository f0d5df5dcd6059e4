// Unpaid service orders: a payment the service refuses leaves the order made, and the next
// method pays that same order; an order left unpaid gives its slot back after half an hour (the
// sandbox ages that one order), so another customer can book the slot, and its old cashier
// link pays nothing.
import type { APIRequestContext, Page } from '@playwright/test';
import { anHourFromNow, call, createAccount, expect, expectRoute, framedShot, ok, openSignedIn, seen, shot, slotIsMine, test, toast, type Account } from './helpers';

const BALANCE_REFUSED = '账户余额不足，请充值或选择其他支付方式';
const EXPIRED = '订单已超过支付时限，已自动取消，请重新下单';
const CREATE = '/appu/order/create';

interface Slot { id: number; startTime: string; status: number }

/** A technician free now with a single item: the settlement's address for booking it now. */
async function bookableNow(request: APIRequestContext): Promise<{ route: string; price: number }> {
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 20, workStatus: 0 })).data.list;
  for (const tech of techs) {
    const items = (await call<{ id: number; price: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    if (items.length) return { route: `pages/order/settlement/index?techId=${tech.id}&serviceItemId=${items[0].id}&orderType=0`, price: items[0].price };
  }
  throw new Error('no technician free now in the seed');
}

/**
 * A free slot of a single item, at least an hour away and this run's to book, taken from the
 * end of the technicians' schedules (other journeys book from the start): the settlement's
 * address for booking it.
 */
async function laterSlot(request: APIRequestContext): Promise<{ route: string; techId: number; day: string; slot: Slot }> {
  const soon = anHourFromNow();
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 20 })).data.list;
  for (const tech of [...techs].reverse()) {
    const items = (await call<{ id: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    if (!items.length) continue;
    const days = (await call<{ workDate: string }[]>(request, 'getScheduleList', { techId: tech.id })).data ?? [];
    for (const day of [...days].reverse()) {
      const slots = (await call<Slot[]>(request, 'getScheduleItemList', { techId: tech.id, workDate: day.workDate })).data ?? [];
      const slot = [...slots].reverse().find((s) => Number(s.status) === 0 && s.startTime > soon && slotIsMine(s.startTime));
      if (slot) return { route: `pages/order/settlement/index?techId=${tech.id}&serviceItemId=${items[0].id}&scheduleItemId=${slot.id}&orderType=0`, techId: tech.id, day: day.workDate, slot };
    }
  }
  throw new Error('no free slot in the seed');
}

/** Requests of one operation the page sends, counted. */
function countRequests(page: Page, path: string) {
  let n = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

const order = (page: Page) => page.getByRole('button', { name: /^立即下单/ });

async function serviceOrders(request: APIRequestContext, account: Account) {
  const rows = (await ok<{ list: { id: number; serviceType: number; status: number }[] }>(request, 'getOrderList', { page: 1, limit: 50 }, account.token)).data.list;
  return rows.filter((o) => o.serviceType !== 2);
}

test.describe('unpaid service orders', () => {
  test('a balance payment refused, then WeChat: the order made first is the one paid, the order tab holds one', async ({ page, request }) => {
    // A new customer: nothing on the balance.
    const account = await createAccount(request);
    const { route, price } = await bookableNow(request);
    const created = countRequests(page, CREATE);
    await openSignedIn(page, account, route);
    await expect(page.getByText('账户余额 ¥ 0', { exact: true }).filter({ visible: true })).toBeVisible();

    await page.getByRole('radio', { name: /余额/ }).click();
    await order(page).click();
    await expect(toast(page, BALANCE_REFUSED)).toBeVisible();
    await expect(order(page)).toBeEnabled();
    await shot(page, 'unpaid-balance-refused');

    await page.getByRole('radio', { name: /微信/ }).click();
    await expect(toast(page, BALANCE_REFUSED).filter({ visible: true })).toHaveCount(0);
    await order(page).click();
    await expectRoute(page, 'pages/me/webview/index');
    const cashier = page.frameLocator('iframe');
    await expect(cashier.getByText(`¥ ${price.toFixed(2)}`)).toBeVisible();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect(cashier.getByRole('status')).toHaveText('支付成功');
    expect(created()).toBe(1);

    await openSignedIn(page, account, 'pages/order/index/index');
    await page.getByRole('tab', { name: '服务订单' }).click();
    const cards = page.locator('.order-card').filter({ visible: true });
    await expect(cards).toHaveCount(1);
    await expect(cards.locator('.order-card__state')).toHaveText('待服务');
    await shot(page, 'unpaid-one-order');
    expect((await serviceOrders(request, account)).map((o) => o.status)).toEqual([1]);
  });

  test('an order left unpaid gives its slot back after half an hour; its old cashier pays nothing', async ({ page, request }) => {
    const [first, second] = [await createAccount(request), await createAccount(request)];
    const { route, techId, day, slot } = await laterSlot(request);
    const booking = { orderType: 0, serviceItemId: Number(new URLSearchParams(route.split('?')[1]).get('serviceItemId')), techs: [{ techId, scheduleItemId: slot.id }] };

    // The first customer books the slot, opens the cashier, and leaves it there.
    await openSignedIn(page, first, route);
    const made = page.waitForResponse((r) => r.url().endsWith(CREATE));
    await order(page).click();
    const orderId = ((await (await made).json()) as { data: number }).data;
    await expectRoute(page, 'pages/me/webview/index');
    const cashier = page.frameLocator('iframe');
    await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible();

    // Meanwhile the slot is the first customer's.
    expect((await call(request, 'createOrder', booking, second.token)).msg).toBe('该时间段已被预约，请选择其他时间');

    // Half an hour on, for this order only.
    const aged = await request.post(`/sandbox/orders/${orderId}/age`, { data: { minutes: 30 } });
    expect(((await aged.json()) as { code: number }).code).toBe(0);
    const slots = (await ok<Slot[]>(request, 'getScheduleItemList', { techId, workDate: day })).data;
    expect(slots.find((s) => s.id === slot.id)?.status).toBe(0);

    // The cashier still on the screen refuses the payment, and says why.
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect(cashier.getByRole('alert')).toHaveText(EXPIRED);
    await framedShot(page, 'unpaid-cashier-expired');
    const detail = (await ok<{ order: { status: number; payStatus: number } }>(request, 'getOrderDetail', { id: orderId }, first.token)).data;
    expect(detail.order).toMatchObject({ status: 4, payStatus: 0 });

    await openSignedIn(page, first, `pages/order/orderDetail/index?id=${orderId}&serviceType=0`);
    await expect(seen(page, '订单已取消')).toBeVisible();
    await expect(page.getByRole('button', { name: '立即支付' })).toHaveCount(0);
    await shot(page, 'unpaid-expired-detail');

    // The second customer books the same slot and pays for it.
    await openSignedIn(page, second, route);
    await order(page).click();
    await expectRoute(page, 'pages/me/webview/index');
    await page.frameLocator('iframe').getByRole('button', { name: '确认支付' }).click();
    await expect(page.frameLocator('iframe').getByRole('status')).toHaveText('支付成功');
    expect((await serviceOrders(request, second)).map((o) => o.status)).toEqual([1]);
    const after = (await ok<Slot[]>(request, 'getScheduleItemList', { techId, workDate: day })).data;
    expect(after.find((s) => s.id === slot.id)?.status).toBe(1);
  });
});
