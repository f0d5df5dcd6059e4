// A bad network: a payment whose reply is lost is paid once and ends on its success, a double tap
// on a slow line orders and pays once, a list cut off mid-way says so once and recovers, and a
// request that times out is reported once.
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { call, cards, createAccount, expect, expectRoute, ok, openSignedIn, placedCards, scrollToBottom, seen, settledCount, shot, test, toast, type Account } from './helpers';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';

/**
 * Walks bookings and two list screens through replies that are dropped, delayed, held back or cut
 * off, then checks what the page shows, and for payments what the service holds. The payment tests
 * share one preparation: a new account, a bookable address and enough balance. Toast recorder,
 * request counters and payment interception are set up before the page opens, so nothing sent or
 * shown early is missed. The balance returned by the funding step is the baseline for the money
 * check at the end. The list tests break the network only after the app has opened, so the failure
 * falls on one known read.
 */
const PAY = '**/appu/pay/orderPayByBalance';

/** Credits a fresh account through recharge links, as the provider's notices would, until it holds `atLeast`. */
async function fund(request: APIRequestContext, account: Account, atLeast: number): Promise<number> {
  // The options sit in the reply's own `list` field and not under `data`, which is why `data` is
  // typed as null here.
  const options = (await ok<null>(request, 'cardtypeList', { channel: 'android' })).list as { id: number; rechargeMoney: number }[];
  // The spread copies the options first, because `sort` reorders in place. Descending order puts
  // the largest first (100, 500, 300 gives 500), which keeps the number of recharge rounds low.
  const largest = [...options].sort((a, b) => b.rechargeMoney - a.rechargeMoney)[0];
  const path = operationPaths(DEFAULT_APP_ID).getMiniappRechargePayUrl;
  // The balance is read again before each round, so an account that already holds enough is not
  // recharged. If a round credits 100 and `atLeast` is 268, three rounds run and 300 is returned:
  // callers must take the returned value as their baseline, not the amount they asked for.
  while ((await balance(request, account)) < atLeast) {
    const res = await request.post(`/api${path}`, { data: { token: account.token, cardTypeId: largest.id }, headers: { 'User-Token': account.token } });
    const link = ((await res.json()) as { data: string }).data;
    // The payment number is the last segment of the link's path: `/pay/abc` splits into '', 'pay'
    // and 'abc', and `pop` takes 'abc'. A query string is not part of `pathname`, so it cannot get
    // into the number.
    const confirmed = await request.post('/sandbox/pay/confirm', { data: { payNo: new URL(link).pathname.split('/').pop() } });
    // A refused confirmation ends the test here; otherwise the loop would keep asking for links
    // while the balance stood still.
    expect(confirmed.ok()).toBeTruthy();
  }
  return balance(request, account);
}

/**
 * Asks the service directly, outside the page, so a figure the app has cached or drawn too early
 * cannot satisfy a money check. It is declared below `fund`, which works because `fund` runs only
 * once the tests do.
 */
const balance = async (request: APIRequestContext, account: Account) =>
  (await ok<{ userCardBalance: number }>(request, 'userProfile', {}, account.token)).data.userCardBalance;

/** A technician free now with a single item: the settlement's address for booking it now. */
async function bookable(request: APIRequestContext): Promise<{ route: string; price: number }> {
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 20, workStatus: 0 })).data.list;
  for (const tech of techs) {
    // Null data counts as no items, so the loop goes on to the next technician instead of failing
    // on `length`.
    const items = (await call<{ id: number; price: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    // The price travels with the address because the caller needs the price of this very item,
    // both to fund the account and to check what was taken.
    if (items.length) return { route: `pages/order/settlement/index?techId=${tech.id}&serviceItemId=${items[0].id}&orderType=0`, price: items[0].price };
  }
  throw new Error('no technician free now in the seed');
}

/** Every toast text the page shows, in order (a toast that only repeats the one up is not seen again). */
async function recordToasts(page: Page) {
  // Must be called before the page opens: the script runs in each new document ahead of the app's
  // own scripts. For the same reason a reload starts again with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    let last = '';
    // The whole `document` is observed because the body may not exist yet when this runs.
    // Attributes are watched as well, since a toast can be shown or hidden by its style alone,
    // with no node added or removed.
    new MutationObserver(() => {
      // The loading indicator is drawn as a toast too; it is no message.
      const shown = Array.from(document.querySelectorAll('.van-toast:not(.van-toast--loading)')).find((el) => getComputedStyle(el).display !== 'none' && el.textContent?.trim());
      const text = shown?.textContent?.trim() ?? '';
      // `last` is updated even when no toast shows, so a message that goes away and comes back
      // counts twice: A, A, nothing, A is recorded as A, A.
      if (text && text !== last) w.__toasts.push(text);
      last = text;
    }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
}

/** Requests of one operation the page sends, counted. */
function countRequests(page: Page, path: string) {
  let n = 0;
  // The event fires when a request is sent, whatever becomes of it, so a payment whose reply is
  // dropped still counts. Comparing the end of the path leaves out the host and any query.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(path)) n++;
  });
  return () => n;
}

/** The paid pay orders of an order, as its detail names them. */
async function orderOf(request: APIRequestContext, account: Account, id: number) {
  return (await ok<{ order: { status: number; payStatus: number; price: number }; payOrderId: number | null }>(request, 'getOrderDetail', { id }, account.token)).data;
}

async function toBalance(page: Page) {
  await page.getByRole('radio', { name: /余额/ }).click();
  // Waiting for the checked state keeps the order tap that follows from going out with the payment
  // method selected before.
  await expect(page.getByRole('radio', { name: /余额/ })).toHaveAttribute('aria-checked', 'true');
}

test.describe('payments on a bad network', () => {
  // The journeys intercept the service's requests; the offline copy of the app is not under test here.
  test.use({ serviceWorkers: 'block' });

  test.describe('a balance payment whose reply is lost', () => {
    // `reached` says whether the first payment gets to the service, and `toast` also decides the
    // flow. An empty text means one tap, one payment request and no message; a text means that
    // message once, a second tap and two payment requests.
    const CASES = [
      { name: 'after the money went: the order is found paid and the success shows', reached: true, queryLost: false, toast: '', shot: 'network-pay-lost-reply' },
      { name: 'before the money went: one toast, and a second tap pays the same order once', reached: false, queryLost: false, toast: '网络异常，支付未完成，请重试', shot: 'network-pay-retried' },
      // The second tap carries the first one's key: the service answers it with the first payment.
      { name: 'after the money went, with the state query lost too: a second tap ends on the success, paid once', reached: true, queryLost: true, toast: '网络异常，请稍后重试', shot: 'network-pay-query-lost' },
    ];
    for (const c of CASES) {
      test(c.name, async ({ page, request }) => {
        const account = await createAccount(request);
        const { route, price } = await bookable(request);
        const before = await fund(request, account, price);
        const toasts = await recordToasts(page);
        const created = countRequests(page, '/appu/order/create');
        const paid = countRequests(page, '/appu/pay/orderPayByBalance');
        const keys: string[] = [];
        let lost = 0;
        await page.route(PAY, async (r: Route) => {
          keys.push((await r.request().headerValue('Idempotency-Key')) ?? '');
          // `lost++` gives the old value: 0 for the first payment, which falls through to be
          // dropped, and 1 for the second, which passes untouched. So exactly one reply is lost.
          if (lost++ > 0) return r.continue();
          // The first payment reaches the service (or not), and its reply never reaches the app.
          if (c.reached) await r.fetch();
          // When `r.fetch()` ran before this, the service has already handled the payment and its
          // answer is thrown away here. Without it the request never left, so the abort stands for
          // a loss on the way out.
          await r.abort('connectionreset');
        });
        // `times: 1` drops only the first read of the order, so a later one gets through.
        if (c.queryLost) await page.route('**/appu/order/detail', (r) => r.abort('connectionreset'), { times: 1 });

        await openSignedIn(page, account, route);
        await expect(page.getByText(/^账户余额 ¥ /).filter({ visible: true })).toBeVisible();
        await toBalance(page);
        // The wait is set up before the tap, because a reply that came before it would be missed.
        const order = page.waitForResponse((r) => r.url().endsWith('/appu/order/create'));
        await page.getByRole('button', { name: /^立即下单/ }).click();
        const orderId = ((await (await order).json()) as { data: number }).data;

        if (c.toast) {
          await expect(toast(page, c.toast)).toBeVisible();
          await expect(page.getByRole('button', { name: /^立即下单/ })).toBeEnabled();
          if (!c.reached) await shot(page, 'network-pay-unconfirmed');
          // Amounts are compared in whole cents, since decimals are not exact in floating point:
          // 0.29 * 100 gives 28.999999999999996, which rounds to 29. With 500 before and a price
          // of 268, the service must hold 232 if the payment reached it and still 500 if it did
          // not.
          expect(Math.round((await balance(request, account)) * 100)).toBe(Math.round((c.reached ? before - price : before) * 100));
          // The customer reads the toast, then taps again.
          await expect(toast(page, c.toast).filter({ visible: true })).toHaveCount(0);
          // The toast has gone by now, so the recorder has forgotten it. If the second attempt
          // showed the same message again, it would be recorded as a second entry and fail the
          // check below.
          await page.getByRole('button', { name: /^立即下单/ }).click();
        }
        await expectRoute(page, 'pages/me/recharge/paySuccess');
        await expect(seen(page, '支付成功')).toBeVisible();
        await seen(page, '我知道了').click();
        await shot(page, c.shot);

        expect(created()).toBe(1);
        expect(paid()).toBe(c.toast ? 2 : 1);
        // The set removes duplicates, so two payment requests must carry one and the same key. A
        // new key per tap would give a size of 2.
        expect(new Set(keys).size).toBe(1);
        expect(await toasts()).toEqual(c.toast ? [c.toast] : []);
        const detail = await orderOf(request, account, orderId);
        expect(detail.order).toMatchObject({ status: 1, payStatus: 2 });
        // The whole drop in balance must equal one price; a payment taken twice would show as
        // double.
        expect(Math.round((before - (await balance(request, account))) * 100)).toBe(Math.round(price * 100));
      });
    }
  });

  test('a slow line: a double tap orders and pays once, only later', async ({ page, context, request }) => {
    // Raised because ordering and paying run over a throttled line, where one wait alone may take
    // 30 seconds.
    test.setTimeout(120_000);
    const account = await createAccount(request);
    const { route, price } = await bookable(request);
    const before = await fund(request, account, price);
    const created = countRequests(page, '/appu/order/create');
    const paid = countRequests(page, '/appu/pay/orderPayByBalance');
    await openSignedIn(page, account, route);
    await expect(page.getByText(/^账户余额 ¥ /).filter({ visible: true })).toBeVisible();
    await toBalance(page);

    const cdp = await context.newCDPSession(page);
    // Throughput is given in bytes per second: 50 * 1024 / 8 is 6400 down and 20 * 1024 / 8 is
    // 2560 up. Throttling starts only now, so the screen itself loads at full speed and just the
    // order and payment are slowed.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 400, downloadThroughput: (50 * 1024) / 8, uploadThroughput: (20 * 1024) / 8 });
    const start = Date.now();
    // Both clicks land well within the 400 ms latency, so the second comes while the order request
    // of the first is still unanswered.
    await page.getByRole('button', { name: /^立即下单/ }).click({ clickCount: 2, delay: 30 });
    await expectRoute(page, 'pages/me/recharge/paySuccess');
    await expect(seen(page, '支付成功')).toBeVisible({ timeout: 30_000 });
    // Two round trips of 400 ms at least: it was slow, not skipped.
    expect(Date.now() - start).toBeGreaterThan(800);
    await shot(page, 'network-slow-paid');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    expect(created()).toBe(1);
    // Both counters are needed: two orders with only one of them paid would still pass the balance
    // check below.
    expect(paid()).toBe(1);
    expect(Math.round((before - (await balance(request, account))) * 100)).toBe(Math.round(price * 100));
  });

  test('a payment whose reply comes after the time-out: the order is found paid, without a word of failure', async ({ page, request }) => {
    const account = await createAccount(request);
    const { route, price } = await bookable(request);
    const before = await fund(request, account, price);
    const toasts = await recordToasts(page);
    // The client's 60-second time-out runs on the page's clock, which the journey moves on.
    await page.clock.install();
    // Holds the function that releases the reply. Until the handler sets it, it also tells the
    // test that the payment has not yet been answered by the service.
    let held: (() => void) | undefined;
    await page.route(PAY, async (r: Route) => {
      // The request is carried out before the wait, so the money has gone while the page still
      // sees no reply.
      const res = await r.fetch();
      await new Promise<void>((resolve) => (held = resolve));
      // By the time it is released, the page may have given up on this request, and fulfilling it
      // would then reject; that rejection is expected and ignored.
      await r.fulfill({ response: res }).catch(() => {});
    });

    await openSignedIn(page, account, route);
    await expect(page.getByText(/^账户余额 ¥ /).filter({ visible: true })).toBeVisible();
    await toBalance(page);
    await page.getByRole('button', { name: /^立即下单/ }).click();
    // The clock may move on only once the payment is under way; jumping earlier would pass the
    // time before its time-out had begun.
    await expect.poll(() => !!held).toBe(true);
    await expect(page.locator('.van-toast--loading').filter({ visible: true })).toBeVisible();
    await page.clock.fastForward(61_000);
    await expectRoute(page, 'pages/me/recharge/paySuccess');
    await expect(seen(page, '支付成功')).toBeVisible();
    // Lets the waiting handler finish, so it is not left pending when the test ends.
    held?.();
    expect(await toasts()).toEqual([]);
    expect(Math.round((before - (await balance(request, account))) * 100)).toBe(Math.round(price * 100));
  });
});

/** A finger pulling the screen down from the top, which asks a screen with pull-down refresh to reload. */
async function pullDown(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const x = 180;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 160 }] });
  // Eleven moves take the finger from 170 to 420 in steps of 25, so the page sees a drag of 260
  // pixels from the start at 160 and not a single jump.
  for (let y = 170; y <= 420; y += 25) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Covers both a list's own indicator and the one in the pull-down header, so a count of zero means
 * that neither is showing.
 */
const spinner = (page: Page) => page.locator('.loading, .van-pull-refresh__head .van-loading').filter({ visible: true });

test.describe('a list on a bad network', () => {
  test('the store list: a read that times out is reported once, and a pull brings the stores', async ({ page, request }) => {
    const account = await createAccount(request);
    const toasts = await recordToasts(page);
    // The client's 60-second time-out runs on the page's clock, which the journey moves on.
    await page.clock.install();
    await openSignedIn(page, account);
    await expect(seen(page, '推荐')).toBeVisible();
    const held: Route[] = [];
    // The handler only stores the route and never answers, which leaves the read pending. `void`
    // discards the number that `push` returns.
    await page.route('**/appu/hotel/list', (r) => void held.push(r));
    await page.getByRole('tab', { name: '门店' }).click();
    await expect.poll(() => held.length).toBe(1);
    await page.clock.fastForward(61_000);
    await expect(toast(page, '网络异常，请稍后重试')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '重试' }).filter({ visible: true })).toBeVisible();
    await shot(page, 'network-timeout');
    expect(await toasts()).toEqual(['网络异常，请稍后重试']);

    // The interception has to go before the pull, or the new read would be held like the first
    // one.
    await page.unroute('**/appu/hotel/list');
    for (const r of held) await r.abort().catch(() => {});
    await pullDown(page);
    await expect(page.getByText(/^栖禾·/).filter({ visible: true }).first()).toBeVisible();
    // Still a single entry: neither the late abort of the old read nor the successful reload added
    // a message.
    expect(await toasts()).toEqual(['网络异常，请稍后重试']);
  });
});

test.describe('the network cut in the middle of a screen', () => {
  /** Signs in and lets the app's worker take over, as it has for a customer who used the app before. */
  async function installed(page: Page, account: Account, route?: string) {
    await openSignedIn(page, account, route);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  }

  test('the home feed: the next page fails once with a toast, the cards stay, and it goes on once back online', async ({ page, context, request }) => {
    const account = await createAccount(request);
    const toasts = await recordToasts(page);
    await installed(page, account);
    await expect(cards(page).first()).toBeVisible();
    const shown = await settledCount(() => placedCards(page));

    await context.setOffline(true);
    await scrollToBottom(page);
    await expect(toast(page, '网络异常，请稍后重试')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    expect(await placedCards(page)).toBe(shown);
    await shot(page, 'network-offline-feed');
    // A pull while still offline is reported too, and leaves the cards as they were.
    await pullDown(page);
    await expect(spinner(page)).toHaveCount(0, { timeout: 15_000 });
    expect(await cards(page).count()).toBeGreaterThan(0);

    await context.setOffline(false);
    // Back online, the copy the offline pull showed is read afresh (page 1 again); a scroll to the
    // end while that reload is on its way is taken by it, so the customer scrolls on until more come.
    await expect
      .poll(
        async () => {
          await scrollToBottom(page);
          return placedCards(page);
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(shown);
    expect((await toasts()).every((t) => t === '网络异常，请稍后重试')).toBe(true);
  });

  test('the goods search: the typed words survive a search offline and find the goods once back', async ({ page, context, request }) => {
    const account = await createAccount(request);
    const toasts = await recordToasts(page);
    await installed(page, account, 'pages/home/storeDetail/searchList?hotelId=1&hotelName=' + encodeURIComponent('栖禾·思明湖滨店'));
    const box = page.getByRole('searchbox', { name: '搜索商品' });
    await expect(box).toBeVisible();
    await box.fill('花茶');

    await context.setOffline(true);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(toast(page, '网络异常，请稍后重试')).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
    await expect(box).toHaveValue('花茶');
    await expect(page.getByRole('button', { name: '重试' }).filter({ visible: true })).toBeVisible();
    await shot(page, 'network-offline-search');
    expect(await toasts()).toEqual(['网络异常，请稍后重试']);

    await expect(toast(page, '网络异常，请稍后重试').filter({ visible: true })).toHaveCount(0);
    await context.setOffline(false);
    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(seen(page, '养生花茶').first()).toBeVisible();
    await expect(box).toHaveValue('花茶');
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
    await shot(page, 'network-back-search');
    expect(await toasts()).toEqual(['网络异常，请稍后重试']);
  });
});
