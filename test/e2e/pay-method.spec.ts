// The method chosen on an unpaid order's detail is the one that pays: "余额" takes the price from
// the balance, "会员卡" takes the card's price (its discount applied) from the chosen card; both
// end on the pay result, with no cashier link in between.
import type { APIRequestContext, Page } from '@playwright/test';
import { call, createAccount, expect, expectOpened, expectRoute, fund, ok, openCard, openSignedIn, seen, shot, test, type Account } from './helpers';

interface Card { userCardId: number; cardTypeName: string; balance: number; discount: number | null }
interface Detail { order: { status: number; payStatus: number; price: number; payType?: string; payPrice?: number }; payOrderId: number | null }

/** A single item of a technician free now, at the given store when one is named. */
async function offerNow(request: APIRequestContext, hotelId?: number): Promise<{ techId: number; itemId: number; price: number; hotelId: number }> {
  const techs = (await ok<{ list: { id: number; hotelId: number }[] }>(request, 'getTechList', { page: 1, limit: 50, workStatus: 0, ...(hotelId ? { hotelId } : {}) })).data.list;
  for (const tech of techs) {
    const items = (await call<{ id: number; price: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    if (items.length) return { techId: tech.id, itemId: items[0].id, price: items[0].price, hotelId: tech.hotelId };
  }
  throw new Error(`no technician free now${hotelId ? ` at store ${hotelId}` : ''}`);
}

/** A new unpaid order of the offer, booked for now through the service. */
async function unpaidOrder(request: APIRequestContext, account: Account, o: { techId: number; itemId: number }) {
  return (await ok<number>(request, 'createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId }] }, account.token)).data;
}

async function cardsAt(request: APIRequestContext, account: Account, hotelId: number): Promise<Card[]> {
  const res = await request.post(`/api/appu/user/card/listByStore?hotelId=${hotelId}`, { headers: { 'User-Token': account.token } });
  return ((await res.json()) as { data?: Card[] }).data ?? [];
}

const detailOf = async (request: APIRequestContext, account: Account, id: number) => (await ok<Detail>(request, 'getOrderDetail', { id }, account.token)).data;

async function payNow(page: Page) {
  await page.getByRole('button', { name: '立即支付' }).click();
  await expectRoute(page, 'pages/me/recharge/paySuccess');
  await expect(seen(page, '支付成功')).toBeVisible();
  // Straight to the result: no cashier was opened.
  expect(page.frames().some((f) => f.url().includes('/sandbox/pay/'))).toBe(false);
}

test.describe('paying an unpaid order from its detail', () => {
  test('"余额" pays from the balance, and the bill shows what was taken', async ({ page, request }) => {
    const account = await createAccount(request);
    const offer = await offerNow(request);
    const before = await fund(request, account, offer.price);
    const id = await unpaidOrder(request, account, offer);

    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${id}&serviceType=0`);
    await expect(seen(page, '未支付')).toBeVisible();
    const balance = page.getByRole('radio', { name: /余额/ });
    await balance.click();
    await expect(balance).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'detail-pay-balance');
    await payNow(page);
    await seen(page, '我知道了').click();
    await shot(page, 'detail-paid-balance');

    const cents = Math.round(offer.price * 100);
    const after = (await ok<{ userCardBalance: number }>(request, 'userProfile', {}, account.token)).data.userCardBalance;
    expect(Math.round(before * 100) - Math.round(after * 100)).toBe(cents);
    const bills = (await ok<{ list: { type: number; price: number }[] }>(request, 'getRechargeList', { page: 1, limit: 20, type: '2' }, account.token)).data.list;
    expect(bills.map((b) => Math.round(b.price * 100))).toEqual([-cents]);
    expect((await detailOf(request, account, id)).order).toMatchObject({ status: 1, payStatus: 2, payType: '1', payPrice: offer.price });

    await seen(page, '查看订单详情').click();
    await expectOpened(page, 'pages/order/orderDetail/index', { id: String(id), serviceType: '0' });
    await expect(seen(page, '订单已取消')).toHaveCount(0);
    await expect(seen(page, '未支付')).toHaveCount(0);
  });

  test('"会员卡" pays with the chosen card at its discount', async ({ page, request }) => {
    // A customer of its own with a 9折 card of a store where a technician is free now: the demo
    // customer's cards and unpaid orders are shared by every run.
    const customer = await createAccount(request);
    const offer = await offerNow(request);
    const hotelId = offer.hotelId;
    const userCardId = await openCard(request, customer, hotelId, { balanceCents: Math.round(offer.price * 100), discount: 90 });
    const card = (await cardsAt(request, customer, hotelId)).find((c) => c.userCardId === userCardId)!;
    expect(card.discount).toBe(9);
    const id = await unpaidOrder(request, customer, offer);

    await openSignedIn(page, customer, `pages/order/orderDetail/index?id=${id}&serviceType=0`);
    await expect(seen(page, '未支付')).toBeVisible();
    await page.getByRole('radio', { name: /会员卡/ }).click();
    const picker = page.getByRole('dialog', { name: '选择会员卡' });
    await picker.getByRole('radio', { name: new RegExp(card.cardTypeName) }).click();
    await picker.getByRole('button', { name: '是' }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByRole('radio', { name: new RegExp(`会员卡.*${card.cardTypeName}`) })).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'detail-pay-card');
    await payNow(page);
    await seen(page, '我知道了').click();

    // `discount` 9 is 9折: the card pays 90 % of the price, rounded to the cent.
    const charged = Math.round((Math.round(offer.price * 100) * card.discount! * 10) / 100);
    expect(charged).toBeLessThan(Math.round(offer.price * 100));
    const left = (await cardsAt(request, customer, hotelId)).find((c) => c.userCardId === card.userCardId)!;
    expect(Math.round(card.balance * 100) - Math.round(left.balance * 100)).toBe(charged);
    expect((await detailOf(request, customer, id)).order).toMatchObject({ status: 1, payStatus: 2, payType: '4', payPrice: charged / 100 });

    // Cancelled, the card gets back what it paid.
    await ok(request, 'cancelOrder', { id }, customer.token);
    expect((await cardsAt(request, customer, hotelId)).find((c) => c.userCardId === card.userCardId)!.balance).toBe(card.balance);
  });
});
