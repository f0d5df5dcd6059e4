// The order tab and what follows an order: its detail, cancelling it, a paid ticket's code, and,
// once the store has served it, a review and an after-sales complaint with a picture.
import type { APIRequestContext, Page } from '@playwright/test';
import { call, createAccount, DEMO, expect, expectRoute, ok, openCard, openSignedIn, queryOf, seen, shot, test, toast, type Account } from './helpers';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';

/**
 * The fields of a listed order that these journeys read. The optional ones are used as expected
 * values for what the order tab draws or as the review state.
 */
interface Row {
  id: number;
  /**
   * 2 marks a ticket order. The detail route takes the same value in its query, so a link built
   * for one kind must carry that kind's number.
   */
  serviceType: number;
  /**
   * As the journeys below use it: 0 is unpaid, 1 paid, 2 in service, 3 served and 4 cancelled.
   */
  status: number;
  isComment?: number;
  serviceItemName?: string;
  /**
   * Compared as text with the time line on an order's card, so it has to arrive in the form the
   * card draws.
   */
  createDate?: string;
}

// A real 2 × 2 PNG picture, as a customer's photo would arrive.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs in through the API instead of the login form, then reads the profile with the new token,
 * so the result has the same shape as a freshly created account and can be handed to openSignedIn.
 */
async function signIn(request: APIRequestContext, phone: string, password: string): Promise<Account> {
  const login = await ok(request, 'login', { username: phone, password, code: '' });
  // The token sits beside `data` in the login reply, not inside it.
  const token = String(login.token ?? '');
  const profile = await ok<Account['user']>(request, 'userProfile', {}, token);
  return { phone, password, token, user: profile.data };
}

/**
 * Reads one page of up to 50 orders, which the callers take for the whole list, in the order the
 * tab shows it: the first entry is expected on the first card and the last entry on the last card.
 * Ticket orders come in this list too. The filter is spread last, so it could also replace the
 * page or the limit.
 */
async function serviceOrders(request: APIRequestContext, account: Account, filter: object = {}): Promise<Row[]> {
  return (await ok<{ list: Row[] }>(request, 'getOrderList', { page: 1, limit: 50, ...filter }, account.token)).data.list;
}

/** A new unpaid order of a single service item, booked for now. */
async function unpaidOrder(request: APIRequestContext, account: Account): Promise<number> {
  // Asks for up to 20 technicians with workStatus 0, the candidates for a booking that starts now.
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 20, workStatus: 0 })).data.list;
  for (const tech of techs) {
    const offers = (await ok<{ id: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data;
    // A technician may offer no item, and `offers[0].id` below would then throw.
    if (!offers.length) continue;
    // A refusal is an ordinary outcome here, so the code is looked at by hand: anything but 0
    // moves on to the next technician, and the first order accepted ends the search.
    const created = await call<number>(request, 'createOrder', { orderType: 0, serviceItemId: offers[0].id, techs: [{ techId: tech.id }] }, account.token);
    if (created.code === 0) return created.data;
  }
  // Stops the journey here with a clear reason, instead of letting it go on without an order id.
  throw new Error('no bookable technician in the seed');
}

/** Pays an order on the sandbox's cashier, as the customer would behind the payment link. */
async function payOrder(request: APIRequestContext, account: Account, orderId: number) {
  // The operation's path is looked up for the default app id, so the request is built by hand,
  // with the token both in the body and in the header.
  const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).wxUserGetMiniappPayUrl}`, {
    data: { token: account.token, orderId },
    headers: { 'User-Token': account.token },
  });
  const env = (await res.json()) as { code: number; msg: string; data: string };
  expect(env.code, env.msg).toBe(0);
  // The link's last path segment is the payment number: a path ending in `/pay/P12` gives `P12`.
  // Reading `pathname` keeps a query string out of it.
  const confirmed = await request.post('/sandbox/pay/confirm', { data: { payNo: new URL(env.data).pathname.split('/').pop() } });
  expect(confirmed.ok()).toBeTruthy();
}

/** The store's side: moves a paid service order on to "服务中" (2) or "服务完成" (3). */
async function storeMoves(request: APIRequestContext, orderId: number, status: 2 | 3) {
  // The order has to be paid before this is called. The journey below moves it to 2 and then to 3,
  // one step at a time.
  const res = await request.post(`/sandbox/orders/${orderId}/status`, { data: { status } });
  expect(res.ok(), `store panel answered HTTP ${res.status()}`).toBeTruthy();
}

/** A screenshot once the screen has come to rest: no screen sliding in, no toast or indicator showing. */
async function still(page: Page, name: string, fullPage = false) {
  // A toast fades by itself, so a picture taken while one shows would differ from run to run.
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
  // Waits for running animations to end, leaving out those that repeat forever, such as a spinner,
  // because they never would. After 3 seconds the wait gives up quietly and the picture is taken
  // anyway: an animation that goes on does not fail the journey.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3_000 })
    .catch(() => {});
  await shot(page, name, fullPage);
}

/**
 * Screens opened earlier can stay in the document as hidden layers with cards of their own, so
 * counts and positions are taken from visible cards.
 */
const cards = (page: Page) => page.locator('.order-card').filter({ visible: true });

/**
 * Adds one picture through the browser's file chooser. It expects a form without pictures, since
 * it ends by waiting for the delete button numbered 1.
 */
async function pickPicture(page: Page) {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加图片' }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  await expect(page.getByRole('button', { name: '删除图片1' }).filter({ visible: true })).toBeVisible();
}

test.describe('orders', () => {
  // This journey goes through the login form itself, so it starts without a token and does not use
  // openSignedIn.
  test('signed out, the order tab offers the login; signed in, a first page that fails offers a retry that loads it', async ({ page }) => {
    await page.goto('/#/pages/order/index/index');
    await page.locator('#launch').waitFor({ state: 'detached' });
    await expect(seen(page, '登录后查看订单')).toBeVisible();
    await expect(page.getByRole('tab', { name: '商品订单' })).toHaveCount(0);
    await still(page, 'orders-signed-out');
    // Nothing was asked of the service, so no refused token either.
    await expect(toast(page, '验证失败，请重新登录')).toHaveCount(0);

    await page.getByRole('button', { name: '去登录' }).click();
    await expectRoute(page, 'pages/me/login/index');
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(DEMO.phone);
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(DEMO.password);
    await seen(page, '我已阅读并同意').click();
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
    // The login leads to the home, not back to the order tab, so the tab is opened from the
    // navigation below.
    await expectRoute(page, 'pages/home/index/index');

    // The goods orders' first page fails once: the tab says so, not "暂无订单", and its retry loads them.
    await page.route('**/appu/store/selectOrderList', (r) => r.fulfill({ json: { code: 500, msg: '服务繁忙', data: null } }), { times: 1 });
    // The order tab is opened after the failing route is in place, so its first read gets the 500.
    // The route answers a single request, which lets the retry reach the service.
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '订单' }).click();
    await expectRoute(page, 'pages/order/index/index');
    await expect(page.getByRole('tab', { name: '商品订单' })).toHaveAttribute('aria-selected', 'true');
    await expect(seen(page, '加载失败')).toBeVisible();
    await expect(seen(page, '暂无订单')).toHaveCount(0);
    await still(page, 'orders-failed');
    await page.getByRole('button', { name: '重试' }).filter({ visible: true }).click();
    await expect(cards(page).first()).toBeVisible();
    await expect(seen(page, '加载失败')).toHaveCount(0);
  });

  test('the demo customer’s orders by group and filter, and an order’s detail', async ({ page, request }) => {
    const demo = await signIn(request, DEMO.phone, DEMO.password);
    await openSignedIn(page, demo, 'pages/order/index/index');

    // The tab opens on the goods orders.
    await expect(page.getByRole('tab', { name: '商品订单' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page).first()).toBeVisible();
    // The label may be on the screen more than once, and an assertion on several matches would
    // fail, so one of them is picked.
    await expect(seen(page, '待付款').last()).toBeVisible();
    await still(page, 'orders-goods');

    await page.getByRole('tab', { name: '服务订单' }).click();
    await expect(page.getByRole('tab', { name: '服务订单' })).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page).first()).toBeVisible();
    await still(page, 'orders-service');

    // The expected number comes from the service under the same filter as the tab, so the check
    // holds whatever the seed contains.
    const unpaid = await serviceOrders(request, demo, { status: 0, payStatus: 0 });
    await page.getByRole('tab', { name: '待付款' }).click();
    await expect(cards(page)).toHaveCount(unpaid.length);
    // The filter is called 待付款 while the card's state reads 待支付. The texts are read once, without
    // retrying, so the count above has to settle first or cards of the previous filter could be
    // read.
    for (const text of await cards(page).locator('.order-card__state').allTextContents()) expect(text).toBe('待支付');

    const toReview = await serviceOrders(request, demo, { status: 3, isComment: 0 });
    await page.getByRole('tab', { name: '待评价' }).click();
    await expect(cards(page)).toHaveCount(toReview.length);
    await expect(cards(page).first().getByRole('button', { name: '去评价' })).toBeVisible();

    const first = toReview[0];
    // The tap goes to the card's time line because a button on the card has its own action: 去评价
    // opens the review, not the detail.
    await cards(page).first().locator('.order-card__time').click();
    await expectRoute(page, 'pages/order/orderDetail/index');
    expect(queryOf(page).get('id')).toBe(String(first.id));
    await expect(seen(page, '订单编号')).toBeVisible();
    await expect(seen(page, '交易结束')).toBeVisible();
    await expect(seen(page, '申请售后')).toBeVisible();
    await expect(seen(page, '再次购买')).toBeVisible();
    await still(page, 'order-detail-service', true);

    await seen(page, '复制').first().click();
    await expect(toast(page, '复制成功')).toBeVisible();
  });

  test('the order tab scrolled to its last page: every order reachable and drawn where the screen is, first and last open', async ({ page, request }) => {
    const demo = await signIn(request, DEMO.phone, DEMO.password);
    // The service's own list gives both the number of orders and their order, against which the
    // first and last cards are checked.
    const all = await serviceOrders(request, demo);
    await openSignedIn(page, demo, 'pages/order/index/index');
    await page.getByRole('tab', { name: '服务订单' }).click();
    await expect(cards(page).first()).toBeVisible();
    // A hidden layer can have a scroller of its own, so the one of the screen in front is
    // selected.
    const scroller = page.locator('.layer:not(.layer--hidden) .layer__scroll');

    // Page after page, as the finger reaches the end, until the last order is on the screen.
    const lastTime = `下单时间：${all[all.length - 1].createDate}`;
    // One scroll reaches the end of what is loaded so far and no further. Each round therefore
    // scrolls to the present end, then checks whether the last card is the last order and starts
    // above the bottom of the window.
    await expect
      .poll(
        async () => {
          await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
          const last = cards(page).last();
          // On the screen, not only drawn: the last page may have arrived after this scroll to
          // the end, and the next round scrolls to the new end.
          return (await last.locator('.order-card__time').textContent()) === lastTime && (await last.evaluate((el) => el.getBoundingClientRect().top < innerHeight));
        },
        { timeout: 20_000 },
      )
      .toBe(true);
    const drawn = await cards(page).count();
    // A short list may rightly be drawn whole, so the check applies from 31 orders on. With 12
    // orders, 12 drawn cards are fine; with 40, drawing all 40 fails.
    if (all.length > 30) expect(drawn, 'only the rows near the screen are drawn').toBeLessThan(all.length);
    await still(page, 'orders-service-end');

    // The last row drawn is the last order, and it opens. Back, the tab reads its lists again
    // from the first page (an order may have changed meanwhile): the shorter list still fills
    // the screen where it now ends, with no blank band.
    const last = cards(page).last();
    await expect(last).toBeInViewport();
    await last.locator('.order-card__time').click();
    await expectRoute(page, 'pages/order/orderDetail/index');
    expect(queryOf(page).get('id')).toBe(String(all[all.length - 1].id));
    await page.goBack();
    await expectRoute(page, 'pages/order/index/index');
    // Counts cards that reach into the band between 200 pixels from the top and 100 from the
    // bottom. In a window 800 high, a card from 150 to 260 counts, and one from 710 to 820 does
    // not. Polled, because the lists are being read again.
    await expect.poll(() => cards(page).evaluateAll((els) => els.filter((e) => { const r = e.getBoundingClientRect(); return r.bottom > 200 && r.top < innerHeight - 100; }).length)).toBeGreaterThan(0);

    // Rows far from the screen are not drawn, so the first card in the document is the first order
    // only once the list is back at its top.
    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect(cards(page).first()).toBeInViewport();
    await cards(page).first().locator('.order-card__time').click();
    await expectRoute(page, 'pages/order/orderDetail/index');
    expect(queryOf(page).get('id')).toBe(String(all[0].id));
  });

  test('the order stream comes back while the service orders are read to their end: the rows and the place stay', async ({ page, request }) => {
    const demo = await signIn(request, DEMO.phone, DEMO.password);
    const all = await serviceOrders(request, demo);
    // The stream's first opening is held and then refused, so it comes back (and the tab reads
    // its orders afresh) only once the customer has scrolled to the end.
    let refuse = () => {};
    // A promise runs its function at once, so `refuse` already releases the held reply when the
    // route below is set up.
    const held = new Promise<void>((r) => (refuse = r));
    // Set before the app opens, so that it catches the stream's first request. It answers once,
    // and the next attempt goes through to the service.
    await page.route('**/appu/order/events**', async (r) => (await held, r.fulfill({ status: 429, json: { code: 429, msg: '服务繁忙，请稍后再试', data: null } })), { times: 1 });
    await openSignedIn(page, demo, 'pages/order/index/index');
    await page.getByRole('tab', { name: '服务订单' }).click();
    await expect(cards(page).first()).toBeVisible();
    const scroller = page.locator('.layer:not(.layer--hidden) .layer__scroll');
    const lastTime = `下单时间：${all[all.length - 1].createDate}`;
    const lastOnScreen = async () => {
      const last = cards(page).last();
      return (await last.locator('.order-card__time').textContent()) === lastTime && (await last.evaluate((el) => el.getBoundingClientRect().top < innerHeight));
    };
    // The comma makes each round finish its scroll first and then return the result of the check,
    // which must come from the new position.
    await expect.poll(async () => (await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight)), lastOnScreen()), { timeout: 20_000 }).toBe(true);
    // The place to compare with, taken once the last order is on the screen and before the stream
    // is let go.
    const at = await scroller.evaluate((el) => el.scrollTop);

    // Back, the stream has the tab read its orders again; the list keeps its length and place.
    const reread = page.waitForRequest((r) => r.url().endsWith('/appu/order/list') && r.postDataJSON()?.page === 1);
    // Released after the wait for the list request is set up, otherwise the new read could slip
    // past it. That wait matches a request for page 1, so loading a further page does not pass for
    // a fresh read.
    refuse();
    await reread;
    // The wait above ends when the request is sent, not when it is answered, so the loading
    // indicator has to be gone before the place is compared.
    await expect(page.getByRole('status', { name: 'loading' })).toHaveCount(0);
    expect(await lastOnScreen()).toBe(true);
    // Leaves room for small shifts in the layout: from 4200 to 4230 passes, while a list thrown
    // back to its top fails.
    expect(Math.abs((await scroller.evaluate((el) => el.scrollTop)) - at)).toBeLessThan(50);
    await expect(cards(page).last()).toBeInViewport();
  });

  test('an unpaid order is cancelled from its detail', async ({ page, request }) => {
    const account = await createAccount(request);
    // A fresh order of a new customer, so cancelling it takes nothing from the demo customer that
    // other journeys read.
    const id = await unpaidOrder(request, account);
    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${id}&serviceType=0`);
    await expect(seen(page, '未支付')).toBeVisible();
    await expect(seen(page, '待付款')).toBeVisible();
    await still(page, 'order-detail-unpaid', true);

    await page.getByRole('button', { name: '取消订单' }).click();
    await expect(seen(page, '是否确认取消订单?')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
    // Both dialogs close with a button named 确定. Waiting for the success text in between keeps the
    // second click from landing on the question that is still closing.
    await expect(seen(page, '取消成功')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click();
    await expect(seen(page, '订单已取消')).toBeVisible();
    await expect(page.getByRole('button', { name: '再次购买' })).toBeVisible();
    await expect(page.getByRole('button', { name: '取消订单' })).toHaveCount(0);
    // The screen could show a cancelled order by itself, so the service is asked as well: 4 is the
    // cancelled status.
    expect((await ok<{ order: { status: number } }>(request, 'getOrderDetail', { id }, account.token)).data.order.status).toBe(4);
  });

  test('a paid ticket order’s detail shows its code as a QR code', async ({ page, request }) => {
    const demo = await signIn(request, DEMO.phone, DEMO.password);
    const ticket = (await serviceOrders(request, demo)).find((o) => o.serviceType === 2 && o.status === 1);
    expect(ticket, 'the demo customer has a paid ticket').toBeTruthy();
    // The code is read from the service and then looked for on the screen, so the journey needs no
    // fixed code.
    const { tickets } = (await ok<{ tickets: { encryptedCode: string } }>(request, 'getOrderDetail', { id: ticket!.id }, demo.token)).data;

    await openSignedIn(page, demo, `pages/order/orderDetail/index?id=${ticket!.id}&serviceType=2`);
    await expect(seen(page, '到店验券')).toBeVisible();
    await expect(seen(page, `券码 ${tickets.encryptedCode}`)).toBeVisible();
    const qr = page.getByRole('img', { name: '券码二维码' });
    await expect(qr).toBeVisible();
    expect(await qr.boundingBox()).toMatchObject({ width: 122, height: 122 });
    // Drawn: the canvas holds dark modules, not a blank box.
    await expect.poll(() => qr.evaluate((c: HTMLCanvasElement) => c.toDataURL().length)).toBeGreaterThan(2000);
    // The note about holding the order for half an hour must not appear on a ticket's detail.
    await expect(seen(page, '订单为您锁定半小时，请您于半小时内到达门店。超出半小时将为您自动取消')).toHaveCount(0);
    await expect(page.locator('.order-steps__step').filter({ visible: true })).toHaveCount(3);
    await still(page, 'order-detail-ticket', true);
  });

  test('a served order is reviewed with a picture and complained about', async ({ page, request }) => {
    const account = await createAccount(request);
    // The order is booked, paid and moved through both service steps before the app opens, so the
    // tab reads it in its final state. The customer is new and has this one order, which is why
    // exact counts of 1 and 0 work below.
    const id = await unpaidOrder(request, account);
    await payOrder(request, account, id);
    await storeMoves(request, id, 2);
    await storeMoves(request, id, 3);

    await openSignedIn(page, account, 'pages/order/index/index');
    await page.getByRole('tab', { name: '服务订单' }).click();
    await page.getByRole('tab', { name: '待评价' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).locator('.order-card__state')).toHaveText('服务完成');

    // The review, with four stars and a picture.
    await cards(page).getByRole('button', { name: '去评价' }).click();
    await expectRoute(page, 'pages/order/orderDetail/comment');
    await page.getByRole('radio', { name: '4星' }).click();
    await page.getByLabel('评价内容').fill('手法专业，环境安静，下次还来。');
    await pickPicture(page);
    await still(page, 'order-comment');
    await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expectRoute(page, 'pages/order/index/index');
    // Reviewed: the order has left "待评价".
    await expect(cards(page)).toHaveCount(0);
    await expect(seen(page, '暂无订单')).toBeVisible();

    // The complaint, from the order's detail.
    await page.getByRole('tab', { name: '全部' }).click();
    // The order is still there without the filter: the review took it out of one group, not out of
    // the list.
    await expect(cards(page)).toHaveCount(1);
    await cards(page).locator('.order-card__time').click();
    await expectRoute(page, 'pages/order/orderDetail/index');
    await page.getByRole('button', { name: '申请售后' }).click();
    await expectRoute(page, 'pages/order/orderDetail/aftermarketAdd');
    // Sent empty on purpose: the form has to ask for a category and stay open, so that it can be
    // filled in below.
    await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click();
    await expect(toast(page, '请选择投诉分类')).toBeVisible();
    await page.getByRole('button', { name: /投诉分类/ }).click();
    await page.locator('.van-action-sheet').getByText('服务态度问题').click();
    // The chosen category becomes part of the button's name, which shows that the sheet's choice
    // reached the form.
    await expect(page.getByRole('button', { name: '投诉分类 服务态度问题' })).toBeVisible();
    await page.getByLabel('投诉内容').fill('技师迟到了十分钟。');
    await pickPicture(page);
    await still(page, 'order-aftermarket');
    await page.getByRole('button', { name: '提交' }).filter({ visible: true }).click();
    await expect(toast(page, '提交成功')).toBeVisible();
    await expectRoute(page, 'pages/order/orderDetail/index');

    // Reads back from the service what the two forms stored: the review mark, and the complaint
    // with the category picked in the sheet.
    const { order } = (await ok<{ order: { isComment: number; feed?: { reason: string } } }>(request, 'getOrderDetail', { id }, account.token)).data;
    expect(order.isComment).toBe(1);
    expect(order.feed?.reason).toBe('服务态度问题');
  });

  test('the after-sales progress and the consultation screens show their sample content', async ({ page }) => {
    await page.goto('/#/pages/order/orderDetail/aftermarket');
    await expect(seen(page, '退款申请待商家处理')).toBeVisible();
    await expect(page.locator('[aria-current="step"]')).toHaveText(/商家处理/);
    await still(page, 'order-aftermarket-progress');
    await page.getByRole('button', { name: '撤销申请' }).click();
    await expect(seen(page, /是否撤销申诉？/, false)).toBeVisible();
    // Declining closes the question without withdrawing the application.
    await page.getByRole('button', { name: '否' }).click();
    await expect(seen(page, /是否撤销申诉？/, false)).toHaveCount(0);

    await page.goto('/#/pages/order/consult/index');
    await expect(seen(page, '您好，很高兴为您服务')).toBeVisible();
    await page.getByLabel('输入咨询内容').fill('你好');
    await page.getByRole('button', { name: '清空' }).click();
    await expect(page.getByLabel('输入咨询内容')).toHaveValue('');
    await still(page, 'order-consult');
  });

  test('an unpaid order’s member card is chosen in the store’s card picker', async ({ page, request }) => {
    // A customer of its own, with an unpaid order and a card of its store: the demo customer's
    // unpaid orders run out of time to pay half an hour after the seed was laid.
    const account = await createAccount(request);
    const id = await unpaidOrder(request, account);
    // The booking went to whichever technician accepted it, so the store is not known beforehand.
    // The card has to belong to the order's own store, and the detail names it.
    const { hotel } = (await ok<{ hotel: { id: number } }>(request, 'getOrderDetail', { id }, account.token)).data;
    await openCard(request, account, hotel.id, { balanceCents: 20_000 });
    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${id}&serviceType=0`);
    // WeChat is the choice at the start, so the member card found checked at the end can only come
    // from the picker.
    await expect(page.getByRole('radio', { name: /微信/ })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: /会员卡/ }).click();
    // The payment choices behind the picker are radios too, so the card is looked for inside the
    // dialog.
    const picker = page.getByRole('dialog', { name: '选择会员卡' });
    await expect(picker).toBeVisible();
    const card = picker.getByRole('radio', { name: /我的余额/ }).first();
    await expect(card).toBeVisible();
    // The name is read off the card itself, so the last check compares the payment choice with the
    // very card that was tapped.
    const name = (await card.locator('.vip__name').textContent())!.trim();
    await card.click();
    await still(page, 'order-card-picker');
    // Tapping a card only marks it in the picker; the journey confirms with 是 and waits for the
    // dialog to go before it reads the payment choice.
    await picker.getByRole('button', { name: '是' }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByRole('radio', { name: new RegExp(`会员卡.*${name}`) })).toHaveAttribute('aria-checked', 'true');
  });
});
