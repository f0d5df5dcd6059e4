// The installed app's offline start: once the app has been opened, its service worker keeps the
// shell and the route chunks, so it opens again with the network cut, and a screen opened
// offline for the first time still loads its code. What the customer has seen stays readable
// with the network cut, and what needs the service is disabled, with the reason beside it.
import type { APIRequestContext, Page } from '@playwright/test';
import { createAccount, DEMO, expect, ok, openSignedIn, routeOf, scrollToBottom, seen, shot, test, type Account } from './helpers';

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

async function demoAccount(request: APIRequestContext): Promise<Account> {
  const login = await ok(request, 'login', { username: DEMO.phone, password: DEMO.password, code: '' });
  const token = String(login.token ?? '');
  const profile = await ok<Account['user']>(request, 'userProfile', {}, token);
  return { phone: DEMO.phone, password: DEMO.password, token, user: profile.data };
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
  const demo = await demoAccount(request);
  const rows = (await ok<{ list: Row[] }>(request, 'getOrderList', { page: 1, limit: 50 }, demo.token)).data.list;
  const unpaid = rows.find((o) => o.serviceType === 0 && o.status === 0);
  const ticket = rows.find((o) => o.serviceType === 2 && o.status === 1);
  const unpaidTicket = rows.find((o) => o.serviceType === 2 && o.status === 0);
  expect(unpaid && ticket && unpaidTicket, 'the demo customer has an unpaid service order, a paid ticket and an unpaid one').toBeTruthy();
  const unpaidRoute = `pages/order/orderDetail/index?id=${unpaid!.id}&serviceType=0`;
  const ticketRoute = `pages/order/orderDetail/index?id=${ticket!.id}&serviceType=2`;
  const cards = (await ok<{ hotelName: string; userCardId: number; image: string }[]>(request, 'myWallet', {}, demo.token)).data;
  // The second card is never opened: it has nothing kept.
  expect(cards.length).toBeGreaterThan(1);

  await openSignedIn(page, demo, 'pages/order/index/index');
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
  await expect(seen(page, `ID:${demo.user.userCode}`)).toBeVisible();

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
