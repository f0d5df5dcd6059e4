// Orders that move on the screen as the store moves them (over the order event stream), the
// booking in the phone's calendar, and 分享 on the pages worth passing on.
import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import ICAL from 'ical.js';
import { anHourFromNow, call, createAccount, expect, fund, ok, openSignedIn, seen, shot, slotIsMine, test, toast, type Account } from './helpers';

interface Store { id: number; name: string }

/**
 * Joins the first page of each area's list, at most 20 stores requested per area, in the order the
 * areas come. An area whose answer carries no list adds nothing. Nothing removes repeats, so a
 * store listed under two areas would appear twice.
 */
async function stores(request: APIRequestContext): Promise<Store[]> {
  const all: Store[] = [];
  for (const city of (await ok<{ id: number }[]>(request, 'getAreaList')).data) {
    all.push(...((await call<{ list: Store[] }>(request, 'getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0404', lat: '24.2646' })).data?.list ?? []));
  }
  return all;
}

/** A service booked for a free slot of this run's hours, paid from the balance. */
async function bookedOrder(request: APIRequestContext, account: Account) {
  // The search goes store, technician, day, and stops at the first order the server accepts. A
  // level without data counts as an empty list, so the search moves on instead of failing.
  for (const store of await stores(request)) {
    for (const tech of (await call<{ id: number }[]>(request, 'getHotelTechList', { hotelId: store.id })).data ?? []) {
      const items = (await call<{ id: number; price: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
      if (!items.length) continue;
      for (const day of (await call<{ workDate: string }[]>(request, 'getScheduleList', { techId: tech.id })).data ?? []) {
        const slots = (await call<{ id: number; status: number; startTime: string }[]>(request, 'getScheduleItemList', { techId: tech.id, workDate: day.workDate })).data ?? [];
        // Number() lets a status sent as "1" compare like 1. The start times are strings of the
        // form YYYY-MM-DD HH:mm:ss, whose alphabetical order is also their order in time, so a
        // plain > is enough.
        const slot = slots.find((s) => Number(s.status) !== 1 && s.startTime > anHourFromNow() && slotIsMine(s.startTime));
        if (!slot) continue;
        const made = await call<number>(request, 'createOrder', { orderType: 0, serviceItemId: items[0].id, techs: [{ techId: tech.id, scheduleItemId: slot.id }] }, account.token);
        // A refused booking, for example a slot taken since the list was read, moves on to the
        // technician's next day. The account is funded after this check, so a refusal leaves no
        // extra money on it.
        if (made.code !== 0) continue;
        // The balance has to hold the price before payOrder draws on it. The price is that of
        // items[0], the same item the order was made for.
        await fund(request, account, items[0].price);
        await ok(request, 'payOrder', { orderId: made.data, payType: '1' }, account.token);
        // createOrder answers with the bare id, while the store's panel names orders by orderNo,
        // so the number is read back from the detail.
        const { order } = (await ok<{ order: { orderNo: string } }>(request, 'getOrderDetail', { id: made.data }, account.token)).data;
        return { id: made.data, orderNo: order.orderNo, start: slot.startTime, store };
      }
    }
  }
  throw new Error('no free slot in the seed');
}

async function paidTicket(request: APIRequestContext, account: Account) {
  for (const store of await stores(request)) {
    const tickets = (await call<{ id: number; price: number }[]>(request, 'getTicketsList', { hotelId: store.id })).data ?? [];
    if (!tickets.length) continue;
    await fund(request, account, tickets[0].price);
    // Unlike createOrder, which answers with the id itself, this call wraps it in an object as
    // orderId.
    const id = (await ok<{ orderId: number }>(request, 'createTicketsOrder', { hotelId: store.id, ticketsId: tickets[0].id }, account.token)).data.orderId;
    await ok(request, 'payOrder', { orderId: id, payType: '1' }, account.token);
    const { order } = (await ok<{ order: { orderNo: string } }>(request, 'getOrderDetail', { id }, account.token)).data;
    return { id, orderNo: order.orderNo };
  }
  throw new Error('no store with tickets in the seed');
}

/** The store's panel, in a page of its own, pressing a step of one order. */
async function storeSteps(page: Page, orderNo: string, step: string) {
  // Loading the panel afresh on each call lets one panel page serve several steps, and lets it
  // list orders made since it was last opened.
  await page.goto('/sandbox/merchant');
  await page.getByRole('article', { name: `订单 ${orderNo}` }).getByRole('button', { name: step }).click();
  // The click returns before the step has been carried out. Waiting for the button to go means the
  // short timeouts in the tests start counting once the panel shows the step as taken.
  await expect(page.getByRole('article', { name: `订单 ${orderNo}` }).getByRole('button', { name: step })).toHaveCount(0);
}

const statusBox = (page: Page) => page.locator('[data-test="order-status"]');

/** A mark that only survives while the page is not reloaded. */
const mark = (page: Page) => page.evaluate(() => ((window as { __notReloaded?: boolean }).__notReloaded = true));
/**
 * A reload creates a new window object without the flag, so this turns false. Moving between hash
 * routes keeps the same window, and the flag with it.
 */
const stillMarked = (page: Page) => page.evaluate(() => (window as { __notReloaded?: boolean }).__notReloaded === true);

/** The app's event stream is open (the client connects once the order screens have loaded). */
const streamOpen = (page: Page) => page.waitForResponse((r) => r.url().includes('/appu/order/events'));

test.describe('live orders', () => {
  test('the order detail follows the store through service, with a notice, without a reload; the order tab row changes in place', async ({ page, context, request }) => {
    const account = await createAccount(request);
    const order = await bookedOrder(request, account);
    // The wait is set up before the page opens, because a response that arrives before anyone
    // waits for it is missed. It resolves when the response starts, so a stream that stays open
    // does not hold it up.
    const opened = streamOpen(page);
    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${order.id}&serviceType=0`);
    await expect(seen(page, '联系门店')).toBeVisible();
    // Without this the store could act before the stream is open, and the new status might come
    // from the page's first load instead of from an event.
    await opened;
    await mark(page);

    // The panel needs its own page: storeSteps navigates, which would take the order screen away
    // and lose the mark.
    const panel = await context.newPage();
    await storeSteps(panel, order.orderNo, '服务中');
    await expect(statusBox(page).getByText('服务中', { exact: true })).toBeVisible({ timeout: 1000 });
    await expect(page.getByRole('status').getByRole('button', { name: /技师已开始服务/ })).toBeVisible({ timeout: 1000 });
    await shot(page, 'live-in-service');

    await storeSteps(panel, order.orderNo, '服务完成');
    // The match is exact because the notice is a button too, and its text 快去评价吧 contains 去评价. A
    // loose match could find both and fail as ambiguous.
    await expect(page.getByRole('button', { name: '去评价', exact: true })).toBeVisible({ timeout: 1000 });
    const notice = page.getByRole('status').getByRole('button', { name: /服务已完成，快去评价吧/ });
    await expect(notice).toBeVisible({ timeout: 1000 });
    await shot(page, 'live-finished');
    expect(await stillMarked(page)).toBe(true);

    // The order tab: the row of another paid order moves in place when the store starts it.
    const second = await bookedOrder(request, account);
    await page.goto('/#/pages/order/index/index');
    await page.getByRole('tab', { name: '服务订单' }).click();
    // The first order is finished by now, so 待服务 singles out the second even when both are at the
    // same store. Locators are looked up anew at each use, so this one stops matching once the
    // status changes, and the check after the step builds another with 服务中.
    const row = page.locator('.order-card').filter({ hasText: second.store.name }).filter({ hasText: '待服务' }).first();
    await expect(row).toBeVisible();
    await mark(page);
    // Set up after the row is visible, so the tab's own first read is not counted. A request gives
    // true, and the timeout's rejection is turned into false, which is the result wanted here.
    const lists = page.waitForRequest((r) => r.url().includes('/appu/order/list'), { timeout: 1500 }).then(() => true, () => false);
    await storeSteps(panel, second.orderNo, '服务中');
    await expect(page.locator('.order-card').filter({ hasText: second.store.name }).filter({ hasText: '服务中' }).first()).toBeVisible({ timeout: 1000 });
    expect(await lists, 'the tab read its list again').toBe(false);
    expect(await stillMarked(page)).toBe(true);
    await shot(page, 'live-order-tab');

    // A tap on the notice opens the order.
    await storeSteps(panel, second.orderNo, '服务完成');
    await page.getByRole('status').getByRole('button', { name: /服务已完成/ }).click();
    // The pattern has no end anchor, so further parameters may follow the id.
    await expect(page).toHaveURL(new RegExp(`orderDetail/index\\?id=${second.id}`));
  });

  test('a paid ticket shows 已使用 when the store marks it used', async ({ page, context, request }) => {
    const account = await createAccount(request);
    const ticket = await paidTicket(request, account);
    const opened = streamOpen(page);
    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${ticket.id}&serviceType=2`);
    await expect(seen(page, '到店验券')).toBeVisible();
    await opened;
    await storeSteps(await context.newPage(), ticket.orderNo, '核销');
    await expect(statusBox(page).getByText('已使用', { exact: true })).toBeVisible({ timeout: 1000 });
    await expect(seen(page, '到店验券')).toHaveCount(0);
    await shot(page, 'live-ticket-used');
  });

  test('with the network cut and back, the screen catches up', async ({ page, context, request }) => {
    const account = await createAccount(request);
    const order = await bookedOrder(request, account);
    const opened = streamOpen(page);
    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${order.id}&serviceType=0`);
    await expect(seen(page, '联系门店')).toBeVisible();
    await opened;
    // Offline applies to the whole browser context, so a panel page opened in it could not load
    // either. That is why storeSteps is not used here.
    await context.setOffline(true);
    // The store moves it meanwhile (the helper, not the phone's cut network).
    const res = await request.post(`/sandbox/orders/${order.id}/status`, { data: { status: 2 } });
    expect(res.ok()).toBe(true);
    // The status box is absent while the network is cut, so its appearance with 服务中 below shows
    // that the screen caught up afterwards.
    await expect(statusBox(page)).toHaveCount(0);
    await context.setOffline(false);
    // Reconnecting takes longer than receiving an event on an open stream, hence 15 seconds
    // instead of the 1 second used elsewhere.
    await expect(statusBox(page).getByText('服务中', { exact: true })).toBeVisible({ timeout: 15_000 });
  });

  test('a booked service goes into the calendar at its hour in the store’s time zone', async ({ page, request }) => {
    const account = await createAccount(request);
    const order = await bookedOrder(request, account);
    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${order.id}&serviceType=0`);
    await expect(seen(page, '预约时间')).toBeVisible();
    await shot(page, 'order-appointment');
    // The wait for the download starts together with the click, since an event fired before anyone
    // listens would be lost.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '添加到日历' }).click()]);
    expect(download.suggestedFilename()).toBe(`order-${order.orderNo}.ics`);
    const text = readFileSync((await download.path())!, 'utf8');
    const cal = new ICAL.Component(ICAL.parse(text));
    // The file's own time zones are registered before the event is read, so that a start naming
    // one of them resolves to a definite instant.
    for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
    const event = new ICAL.Event(cal.getFirstSubcomponent('vevent')!);
    // The Swedish locale prints YYYY-MM-DD HH:mm:ss, the form of the slot's startTime, so the two
    // compare as strings. Fixing the zone keeps the result independent of the machine running the
    // test: a start at 02:30 UTC prints as 10:30:00.
    const local = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium' }).format(event.startDate.toJSDate());
    expect(local).toBe(order.start);
    expect(event.location).toContain(order.store.name);
  });
});

test.describe('share', () => {
  const storePath = async (request: APIRequestContext) => `pages/home/storeDetail/index?id=${(await stores(request))[0].id}`;

  test('分享 hands the page to the share sheet where the browser has one', async ({ page, request }) => {
    await page.addInitScript(() => {
      // The same array is held here and on window, so what the replaced share function pushes can
      // be read from the test.
      const shared: unknown[] = ((window as { __shared?: unknown[] }).__shared = []);
      Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (d: unknown) => void shared.push(d) });
      Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    });
    const path = await storePath(request);
    await page.goto(`/#/${path}`);
    await page.getByRole('button', { name: '分享' }).click();
    // Polling allows for a tap that reaches the share sheet a moment later, and the one-item array
    // requires exactly one share. The question mark is escaped because a bare one would make the x
    // of index optional and never match the real link.
    await expect.poll(() => page.evaluate(() => (window as { __shared?: { url: string; title: string }[] }).__shared)).toEqual([
      expect.objectContaining({ url: expect.stringMatching(new RegExp(`/#/${path.replace(/[?]/g, '\\?')}$`)) }),
    ]);
    await expect(toast(page, '链接已复制，快去分享吧')).toHaveCount(0);
  });

  test('without a share sheet 分享 copies the page’s link', async ({ page, context, request }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.addInitScript(() => {
      // Deleting the property, rather than setting it to undefined, makes a check such as 'share'
      // in navigator fail too.
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    for (const path of [await storePath(request), 'pages/home/techDetail/indexNew?id=1']) {
      await page.goto(`/#/${path}`);
      // The second address differs from the first in its hash alone, so goto would keep the same
      // document. The reload starts the app anew on that route and clears the previous round's
      // toast, which could otherwise satisfy the check below.
      await page.reload();
      await page.getByRole('button', { name: '分享' }).click();
      await expect(toast(page, '链接已复制，快去分享吧')).toBeVisible();
      // The path begins with a slash, so only the origin of the current address goes into the
      // expected link.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(new URL(`/#/${path}`, page.url()).href);
    }
    await shot(page, 'share-copied');
  });
});
