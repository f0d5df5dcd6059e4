// Commissions follow the money: a customer invited by a partner pays an order on the cashier,
// the partner centre shows the commission, the customer cancels the paid order, and the
// partner's balance is back where it was, on both levels, with the balance details saying why.
import type { APIRequestContext, Page } from '@playwright/test';
import { PASSWORD, expect, expectRoute, freshPhone, latestSmsCode, moneyBreaches, ok, openSignedIn, routeOf, seen, shot, test, type Account } from './helpers';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';

const CENTRE = 'pages/agent/home/index';
const BALANCE = 'pages/agent/home/balance';
const FORM = { name: '城西推广小组', contactName: '吴越', contactPhone: '13722223333', profession: '瑜伽教练', applyContent: '学员多，愿意推荐理疗服务。' };

async function register(request: APIRequestContext, invitationCode = ''): Promise<Account & { code: string }> {
  const phone = freshPhone();
  await ok(request, 'sendCodeRegister', { mobile: phone });
  await ok(request, 'register', { phone, password: PASSWORD, password2: PASSWORD, invitationCode, code: await latestSmsCode(request, phone) });
  const token = String((await ok(request, 'login', { username: phone, password: PASSWORD, code: '' })).token ?? '');
  const user = (await ok<Account['user'] & { userCode: string }>(request, 'userProfile', {}, token)).data;
  return { phone, password: PASSWORD, token, user, code: user.userCode };
}

/**
 * A new approved partner (invited by `invitationCode`, when given). Partners of their own: the
 * seeded partner's balance is moved by the withdrawal journey running beside this one.
 */
async function partner(request: APIRequestContext, invitationCode = '') {
  const p = await register(request, invitationCode);
  expect((await (await request.post('/sandbox/partners/authenticate', { data: { phone: p.phone } })).json()).code).toBe(0);
  await ok(request, 'agentApply', FORM, p.token);
  expect((await (await request.post('/sandbox/partners/review', { data: { phone: p.phone, approve: true } })).json()).code).toBe(0);
  return p;
}

const money = async (request: APIRequestContext, p: Account) => (await ok<{ money: number }>(request, 'agentInfo', {}, p.token)).data.money;

/** A new unpaid order of a single service item, booked for now. */
async function unpaidOrder(request: APIRequestContext, account: Account): Promise<number> {
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 20, workStatus: 0 })).data.list;
  for (const tech of techs) {
    const offers = (await ok<{ id: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data;
    if (offers.length) return (await ok<number>(request, 'createOrder', { orderType: 0, serviceItemId: offers[0].id, techs: [{ techId: tech.id }] }, account.token)).data;
  }
  throw new Error('no bookable technician in the seed');
}

/** The payment link of an order (its path carries the AppID the sandbox runs with). */
async function payLink(request: APIRequestContext, account: Account, orderId: number): Promise<string> {
  const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).wxUserGetMiniappPayUrl}`, { data: { token: account.token, orderId }, headers: { 'User-Token': account.token } });
  const env = (await res.json()) as { code: number; msg: string; data: string };
  expect(env.code, env.msg).toBe(0);
  return env.data;
}

/** The partner centre of a partner, its balance as the first figure. */
async function centre(page: Page, p: Account) {
  await openSignedIn(page, p, CENTRE);
  await expectRoute(page, CENTRE);
  await expect(seen(page, `合伙人：${FORM.name}`)).toBeVisible();
  return page.locator(`section.layer[data-route="${CENTRE}"] .agent__value`).first();
}

test('a paid order cancelled takes back its commission: the partner’s balance is where it was', async ({ page, request }) => {
  const top = await partner(request);
  const mid = await partner(request, top.code);
  // The partner has earned before, on an order of another customer of the team.
  const earlier = await register(request, mid.code);
  expect((await (await request.post('/sandbox/partners/credit', { data: { phone: earlier.phone, amount: 300 } })).json()).data.credited).toBe(2);
  const buyer = await register(request, mid.code);
  const [midBefore, topBefore] = [await money(request, mid), await money(request, top)];
  expect(midBefore).toBe(30);

  let balance = await centre(page, mid);
  await expect(balance).toHaveText(String(midBefore));

  // The customer pays on the cashier behind the order's payment link.
  const id = await unpaidOrder(request, buyer);
  const { price } = (await ok<{ order: { price: number } }>(request, 'getOrderDetail', { id }, buyer.token)).data.order;
  const cents = Math.round(price * 100);
  await page.goto(new URL(await payLink(request, buyer, id)).pathname);
  await page.getByRole('button', { name: '确认支付' }).click();
  await expect(page.getByRole('status')).toHaveText('支付成功');

  const withCommission = Math.round(midBefore * 100 + Math.floor(cents / 10)) / 100;
  balance = await centre(page, mid);
  await expect(balance).toHaveText(String(withCommission));
  await shot(page, 'commission-centre-paid');

  // The customer cancels the paid order from its detail; the money goes back, and so does the commission.
  await openSignedIn(page, buyer, `pages/order/orderDetail/index?id=${id}&serviceType=0`);
  await page.getByRole('button', { name: '取消订单' }).click();
  await expect(seen(page, '商家已接单，是否确认取消订单?')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
  await expect(seen(page, '取消成功')).toBeVisible();
  await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
  await expect(seen(page, '订单已取消')).toBeVisible();

  balance = await centre(page, mid);
  await expect(balance).toHaveText(String(midBefore));
  expect(await money(request, top)).toBe(topBefore);

  // The balance details: the commission and its reversal, newest first, adding up to the balance.
  await page.getByRole('button', { name: '查看当前余额明细' }).click();
  await expectRoute(page, BALANCE);
  const rows = page.locator(`section.layer[data-route="${BALANCE}"] .balance__row`);
  const commission = String(Math.floor(cents / 10) / 100);
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText(`-￥${commission}`);
  await expect(rows.nth(0)).toContainText('退款扣回');
  await expect(rows.nth(1)).toContainText(`+￥${commission}`);
  await expect(rows.nth(2)).toContainText('+￥30');
  expect(routeOf(page)).toBe(BALANCE);
  await shot(page, 'commission-balance-after-refund');
  expect(await moneyBreaches(request)).toEqual([]);
});

test('a refund after a withdrawal takes what the balance holds and shows the rest as owed', async ({ page, request }) => {
  const mid = await partner(request);
  await ok(request, 'agentUpdateBank', { bankName: '工商银行', bankAccount: FORM.contactName, bankNo: '6222021234567890' }, mid.token);
  const earlier = await register(request, mid.code);
  await request.post('/sandbox/partners/credit', { data: { phone: earlier.phone, amount: 1000 } });
  const buyer = await register(request, mid.code);
  const id = await unpaidOrder(request, buyer);
  const { price } = (await ok<{ order: { price: number } }>(request, 'getOrderDetail', { id }, buyer.token)).data.order;
  const link = await payLink(request, buyer, id);
  expect((await (await request.post('/sandbox/pay/confirm', { data: { payNo: new URL(link).pathname.split('/').pop() } })).json()).code).toBe(0);
  // Withdrawn down to what is left over the rule's multiple of ten, then the order is cancelled.
  const commission = Math.floor(Math.round(price * 100) / 10);
  const withdrawn = Math.floor((100_00 + commission) / 10_00) * 10;
  await ok(request, 'agentApplyCash', { price: withdrawn }, mid.token);
  await ok(request, 'cancelOrder', { id }, buyer.token);
  const left = 100_00 + commission - withdrawn * 100;
  const owed = commission - left;
  expect((await ok<{ money: number; debtMoney: number }>(request, 'agentInfo', {}, mid.token)).data).toMatchObject({ money: 0, debtMoney: owed / 100 });

  const balance = await centre(page, mid);
  await expect(balance).toHaveText('0');
  await page.getByRole('button', { name: '查看当前余额明细' }).click();
  await expectRoute(page, BALANCE);
  await expect(page.getByRole('note')).toContainText(`待补扣佣金 ￥${owed / 100}`);
  const rows = page.locator(`section.layer[data-route="${BALANCE}"] .balance__row`);
  await expect(rows.nth(0)).toContainText(`-￥${left / 100}`);
  await expect(rows.nth(0)).toContainText(`其中 ￥${(owed / 100).toFixed(2)} 超出余额，从以后的佣金中补扣`);
  await expect(rows.nth(1)).toContainText(`-￥${withdrawn}`);
  await shot(page, 'commission-balance-owed');
});
