// The installed app's offline start: once the app has been opened, its service worker keeps the
// shell and the route chunks, so it opens again with the network cut, and a screen opened
// offline for the first time still loads its code. What the customer has seen stays readable
// with the network cut, and what needs the service is disabled, with the reason beside it.
import type { APIRequestContext, Page } from '@playwright/test';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';
import { call, createAccount, expect, ok, openCard, openSignedIn, routeOf, scrollToBottom, seen, shot, test, type Account } from './helpers';

const BANNER = '网络已断开，显示的是上次加载的内容';
const ORDER_NOTE = '网络已断开，暂不能支付或处理订单';

test('opens again without a network once it has been opened', async ({ page, context }) => {
  await page.goto('/');
  await expect(seen(page, '推荐')).toBeVisible();
  // The worker is registered once the first screen is up; its start takes over the next start.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(seen(page, '推荐')).toBeVisible();
  // A route chunk never loaded before comes from the worker's copy.
  await page.goto('/#/pages/me/login/index');
  await expect(page.getByRole('button', { name: /登录/ }).first()).toBeVisible();
  await shot(page, 'offline-login');
  await context.setOffline(false);
});

interface Row {
  id: number;
  serviceType: number;
  status: number;
  hotelId: number;
  hotelName: string;
}

const STORE = 1;

/** Calls a payment-link operation and pays the link on the sandbox's cashier, as the customer would. */
async function payByLink(request: APIRequestContext, account: Account, body: { orderId: number }) {
  const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).wxUserGetMiniappPayUrl}`, { data: { token: account.token, ...body }, headers: { 'User-Token': account.token } });
  const link = (await res.json()) as { code: number; msg: string; data: string };
  expect(link.code, link.msg).toBe(0);
  const paid = await request.post('/sandbox/pay/confirm', { data: { payNo: new URL(link.data).pathname.split('/').pop() } });
  expect(((await paid.json()) as { code: number }).code).toBe(0);
}

/**
 * A customer of its own holding what the journey reads: an unpaid service order, a paid ticket
 * and an unpaid one, an unpaid goods order and two member cards. The demo customer's unpaid
 * orders run out of time to pay a quarter or half an hour after the seed was laid, and other
 * journeys change what it holds.
 */
async function customerWithOrders(request: APIRequestContext): Promise<Account> {
  const account = await createAccount(request);
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 20, workStatus: 0 })).data.list;
  let booked = false;
  for (const tech of techs) {
    const items = (await call<{ id: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    if (!items.length) continue;
    booked = (await call(request, 'createOrder', { orderType: 0, serviceItemId: items[0].id, techs: [{ techId: tech.id }] }, account.token)).code === 0;
    if (booked) break;
  }
  expect(booked, 'a technician free now takes an order').toBe(true);

  const ticket = (await ok<{ id: number; stock: number }[]>(request, 'getTicketsList', { hotelId: STORE })).data.find((k) => k.stock > 1);
  expect(ticket, 'the store sells tickets in stock').toBeTruthy();
  const buy = async () => (await ok<{ orderId: number }>(request, 'createTicketsOrder', { hotelId: STORE, ticketsId: ticket!.id }, account.token)).data.orderId;
  await payByLink(request, account, { orderId: await buy() });
  await buy();

  const product = (await ok<{ list: { id: number; productName: string; image?: string; price: number }[] }>(request, 'selectProductList', { page: 1, limit: 1000, hotelId: STORE, productName: '养生花茶' })).data.list[0];
  expect(product, 'the store sells 养生花茶').toBeTruthy();
  const line = { productId: product.id, productName: product.productName, attrId: '', image: product.image, price: product.price, payNum: 1 };
  await ok(request, 'createOrderStore', { hotelId: STORE, totalNum: 1, totalPrice: product.price, orderInfos: [line] }, account.token);

  await openCard(request, account, STORE, { balanceCents: 30_000, discount: 90 });
  await openCard(request, account, 3, { balanceCents: 50_000 });
  return account;
}

/** Opens a screen by its address, as a link or the address bar would. */
async function visit(page: Page, route: string) {
  await page.goto(`/#/${route}`);
  await page.locator('#launch').waitFor({ state: 'detached' });
}

/** A screenshot once the screen has slid in and nothing moves. */
async function still(page: Page, name: string, fullPage = false) {
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3_000 })
    .catch(() => {});
  await shot(page, name, fullPage);
}

const top = (page: Page) => page.locator(`section.layer[data-route="${routeOf(page)}"]`);

// The browser's online flag is no answer of its own: Debian's Chromium reads it as true after a
// reload with the network still cut. Each journey runs with the browser's own flag and with one
// that always says online and never tells of a change, where only the app's reads can tell.
const FLAGS = [
  { name: "the browser's own online flag", lying: false, shot: (name: string) => name },
  { name: 'an online flag that always says online', lying: true, shot: (name: string) => `${name}-flag-online` },
];

async function flagAlwaysOnline(page: Page) {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
    for (const type of ['online', 'offline']) window.addEventListener(type, (e) => e.stopImmediatePropagation(), true);
  });
}

for (const flag of FLAGS) test(`what the customer has seen stays readable offline; what needs the service waits for it (${flag.name})`, async ({ page, context, request }) => {
  if (flag.lying) await flagAlwaysOnline(page);
  const customer = await customerWithOrders(request);
  const rows = (await ok<{ list: Row[] }>(request, 'getOrderList', { page: 1, limit: 50 }, customer.token)).data.list;
  const unpaid = rows.find((o) => o.serviceType === 0 && o.status === 0);
  const ticket = rows.find((o) => o.serviceType === 2 && o.status === 1);
  const unpaidTicket = rows.find((o) => o.serviceType === 2 && o.status === 0);
  expect(unpaid && ticket && unpaidTicket, 'the customer has an unpaid service order, a paid ticket and an unpaid one').toBeTruthy();
  const unpaidRoute = `pages/order/orderDetail/index?id=${unpaid!.id}&serviceType=0`;
  const ticketRoute = `pages/order/orderDetail/index?id=${ticket!.id}&serviceType=2`;
  const cards = (await ok<{ hotelName: string; userCardId: number; image: string }[]>(request, 'myWallet', {}, customer.token)).data;
  // The second card is never opened: it has nothing kept.
  expect(cards.length).toBeGreaterThan(1);

  await openSignedIn(page, customer, 'pages/order/index/index');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  // Online, once: the order tab's two groups, the two orders, the wallet, a card and the me tab.
  const orderCards = () => page.locator('.order-card').filter({ visible: true });
  await expect(page.getByRole('tab', { name: '商品订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(orderCards().first()).toBeVisible();
  await page.getByRole('tab', { name: '服务订单' }).click();
  await expect(orderCards().first()).toBeVisible();
  await visit(page, unpaidRoute);
  await expect(seen(page, '立即支付')).toBeEnabled();
  await expect(seen(page, '取消订单')).toBeEnabled();
  await visit(page, ticketRoute);
  await expect(page.getByRole('img', { name: '券码二维码' })).toBeVisible();
  await visit(page, 'pages/home/storeDetail/wallet');
  await expect(seen(page, cards[0].hotelName)).toBeVisible();
  await visit(page, `pages/home/storeDetail/walletDetail/walletDetail?id=${cards[0].userCardId}&title=${encodeURIComponent(cards[0].hotelName)}`);
  await expect(top(page).getByText(/^余额/)).toBeVisible();
  await expect(top(page).getByRole('button', { name: '确认修改' })).toBeEnabled();
  await visit(page, 'pages/me/index/index');
  await expect(seen(page, `ID:${customer.user.userCode}`)).toBeVisible();

  // The network goes; the app starts again from what it kept.
  await context.setOffline(true);
  await page.reload();
  await page.locator('#launch').waitFor({ state: 'detached' });
  await expect(seen(page, BANNER, false)).toBeVisible();
  await expect(seen(page, /^ID:/)).toBeVisible();
  await expect(top(page).getByRole('button', { name: '立即充值' })).toBeDisabled();
  await expect(seen(page, '网络已断开，暂不能充值')).toBeVisible();
  await still(page, flag.shot('offline-me'));

  await visit(page, 'pages/order/index/index');
  await page.getByRole('tab', { name: '服务订单' }).click();
  await expect(page.getByRole('tab', { name: '服务订单' })).toHaveAttribute('aria-selected', 'true');
  await expect(seen(page, BANNER, false)).toBeVisible();
  await expect(orderCards().first()).toBeVisible();
  await still(page, flag.shot('offline-orders-service'));
  await page.getByRole('tab', { name: '商品订单' }).click();
  await expect(orderCards().first()).toBeVisible();
  await expect(seen(page, BANNER, false)).toBeVisible();
  const goodsButtons = page.locator('.order-card .order-btn').filter({ visible: true });
  await expect(goodsButtons.first()).toBeDisabled();
  await still(page, flag.shot('offline-orders-goods'));

  await visit(page, unpaidRoute);
  await expect(seen(page, BANNER, false)).toBeVisible();
  const pay = seen(page, '立即支付');
  await expect(pay).toBeDisabled();
  await expect(seen(page, '取消订单')).toBeDisabled();
  await expect(pay).toHaveAccessibleDescription(ORDER_NOTE);
  await pay.click({ force: true });
  await expect(seen(page, BANNER, false)).toBeVisible();
  await expect(top(page).getByRole('radio').first()).toBeDisabled();
  await scrollToBottom(page);
  await still(page, flag.shot('offline-order-unpaid'));

  await visit(page, ticketRoute);
  await expect(seen(page, BANNER, false)).toBeVisible();
  await expect(page.getByRole('img', { name: '券码二维码' })).toBeVisible();
  await expect(seen(page, '联系门店')).toBeEnabled();
  await still(page, flag.shot('offline-ticket-code'));

  await visit(page, 'pages/home/storeDetail/wallet');
  await expect(seen(page, BANNER, false)).toBeVisible();
  await expect(seen(page, cards[0].hotelName)).toBeVisible();
  await still(page, flag.shot('offline-wallet'));
  await visit(page, `pages/home/storeDetail/walletDetail/walletDetail?id=${cards[0].userCardId}&title=${encodeURIComponent(cards[0].hotelName)}`);
  await expect(seen(page, BANNER, false)).toBeVisible();
  await expect(top(page).getByRole('button', { name: '确认修改' })).toBeDisabled();
  await expect(top(page).getByRole('button', { name: '发送验证码' })).toBeDisabled();
  await still(page, flag.shot('offline-card'));

  // A card never opened has nothing kept: the screen says so instead of waiting.
  await visit(page, `pages/home/storeDetail/walletDetail/walletDetail?id=${cards[1].userCardId}&title=${encodeURIComponent(cards[1].hotelName)}`);
  await expect(seen(page, '网络已断开，连接网络后即可查看')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '重试' })).toBeVisible();
  await still(page, flag.shot('offline-card-unseen'));

  // The unpaid ticket's screen reads the time left from the service: offline it waits, and so does paying.
  await visit(page, `pages/home/storeDetail/ticketOrder?orderId=${unpaidTicket!.id}&hotelId=${unpaidTicket!.hotelId}&hotelName=${encodeURIComponent(unpaidTicket!.hotelName)}`);
  await expect(seen(page, '网络已断开，连接网络后即可查看')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '确认付款' })).toBeDisabled();
  await expect(seen(page, '网络已断开，暂不能支付')).toBeVisible();
  await still(page, flag.shot('offline-ticket-order'));

  // Back online, the order's controls enable again without a reload.
  await visit(page, unpaidRoute);
  await expect(pay).toBeDisabled();
  await context.setOffline(false);
  await expect(pay).toBeEnabled();
  await expect(seen(page, '取消订单')).toBeEnabled();
  await expect(seen(page, BANNER, false)).toHaveCount(0);
  await expect(seen(page, ORDER_NOTE)).toHaveCount(0);
});

for (const flag of FLAGS) test(`a signed-in customer offline on screens never opened: the offline state, not a wait (${flag.name})`, async ({ page, context, request }) => {
  if (flag.lying) await flagAlwaysOnline(page);
  const account = await createAccount(request);
  await openSignedIn(page, account);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await visit(page, 'pages/me/index/index');
  await expect(seen(page, '网络已断开，连接网络后即可查看')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '立即充值' })).toBeDisabled();
  await still(page, flag.shot('offline-me-unseen'));
  await visit(page, 'pages/home/storeDetail/wallet');
  await expect(seen(page, '网络已断开，连接网络后即可查看')).toBeVisible();

  // Back online, the screen reads it without a tap.
  await context.setOffline(false);
  await expect(seen(page, '暂无数据')).toBeVisible();
});
