// From the store feed to a store, its technicians and a technician; following; booking in
// direct and schedule mode; a store's tickets and a ticket's detail.
import type { APIRequestContext } from '@playwright/test';
import { call, checkA11y, createAccount, expectOpened, expectRoute, ok, openSignedIn, queryOf, seen, shot, toast, expect, test } from './helpers';

interface Store { id: number; name: string }
interface Tech { id: number; name: string; workStatus?: number }
interface Offer { id: number; name: string }
/**
 * `workDate` is sent back as it came to ask for the day's slots, and is also matched against the
 * start of the day button's label.
 */
interface Day { id: number; workDate: string }
/**
 * `scheduledTech` takes a `status` of 1 as booked and any other value as free.
 */
interface Slot { id: number; startTime: string; endTime: string; status: number }

async function stores(request: APIRequestContext): Promise<Store[]> {
  const cities = await ok<{ id: number }[]>(request, 'getAreaList');
  const all: Store[] = [];
  for (const city of cities.data) {
    // Asks each city for its first 20 stores, from one fixed position. A city whose answer has no
    // data adds nothing and doesn't stop the walk.
    const res = await call<{ list: Store[] }>(request, 'getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0404', lat: '24.2646' });
    all.push(...(res.data?.list ?? []));
  }
  return all;
}

async function technicians(request: APIRequestContext): Promise<(Tech & { hotelId: number })[]> {
  const out: (Tech & { hotelId: number })[] = [];
  for (const s of await stores(request)) {
    const res = await call<Tech[]>(request, 'getHotelTechList', { hotelId: s.id });
    // `hotelId` comes after the spread, so it is the store that was asked about even if the row
    // has a field of that name.
    for (const t of res.data ?? []) out.push({ ...t, hotelId: s.id });
  }
  return out;
}

/** A technician who can take an order now and offers set meals. */
async function bookableTech(request: APIRequestContext) {
  for (const t of await technicians(request)) {
    const detail = await ok<Tech>(request, 'getTechDetail', { id: t.id });
    // `Number` lets the status come as text or as a number. A missing one becomes NaN and the
    // technician is passed over.
    if (Number(detail.data.workStatus) !== 0) continue;
    const meals = await call<Offer[]>(request, 'getTechServiceSetMealList', { id: t.id });
    if ((meals.data ?? []).length === 0) continue;
    const valid = await call<boolean>(request, 'validateCreateOrder', { id: t.id });
    // The first technician to pass all three checks wins, with the first set meal, which the test
    // then picks by its name.
    if (valid.data) return { tech: detail.data, meal: meals.data[0] };
  }
  // Throws, so that a seed without such a technician is reported here and not as a puzzling
  // failure later on the screen.
  throw new Error('the seed has no bookable technician with set meals');
}

/**
 * Longer than 8 characters means a date comes first, so the text is cut at index 10: 19 characters
 * ending in `09:30:00` give `09:30`. A bare `09:30:00` has exactly 8 and is read from its start.
 * Text without a time comes back unchanged.
 */
const hhmm = (dateTime: string) => /(\d{2}):(\d{2})/.exec(dateTime.slice(dateTime.length > 8 ? 10 : 0))?.[0] ?? dateTime;

/** A technician whose schedule has a day with both a booked and a free slot. */
async function scheduledTech(request: APIRequestContext) {
  for (const t of await technicians(request)) {
    const days = await call<Day[]>(request, 'getScheduleList', { techId: t.id });
    for (const [dayIdx, day] of (days.data ?? []).entries()) {
      const slots = (await call<Slot[]>(request, 'getScheduleItemList', { techId: t.id, workDate: day.workDate })).data ?? [];
      const booked = slots.find((s) => Number(s.status) === 1);
      const free = slots.find((s) => Number(s.status) !== 1);
      // Both slots must be on one day, because the test chooses a day once and then tries the two
      // in turn.
      if (booked && free) return { tech: t, day, dayIdx, booked, free };
    }
  }
  throw new Error('the seed has no schedule day with both a booked and a free slot');
}

test.describe('stores and technicians', () => {
  test('store feed → store page → its technicians → a technician page', async ({ page }) => {
    await page.goto('/');
    await seen(page, '门店').click();
    // Store rows are recognised by their phone line, so the test depends on no particular store;
    // the first one visible is used.
    const row = page.getByText(/^电话：/).filter({ visible: true }).first();
    await expect(row).toBeVisible();
    await row.click();

    await expectRoute(page, 'pages/home/storeDetail/index');
    await expect(page.getByText(/营业中 ｜ 周一至周日/).filter({ visible: true })).toBeVisible();
    await expect(seen(page, '门票')).toBeVisible();
    await shot(page, 'store', true);

    await seen(page, '技师').click();
    await expectRoute(page, 'pages/home/storeDetail/techList');
    const techRow = page.getByText(/^简介：/).filter({ visible: true }).first();
    await expect(techRow).toBeVisible();
    await techRow.click();

    await expectRoute(page, 'pages/home/techDetail/indexNew');
    expect(queryOf(page).get('id')).toBeTruthy();
    await expect(seen(page, '作品')).toBeVisible();
    await expect(seen(page, '评论')).toBeVisible();
    await expect(page.getByText(/^从业 \d+ 年$/).filter({ visible: true }).first()).toBeVisible();
    await shot(page, 'technician', true);
  });

  test('a signed-in user follows and unfollows a technician', async ({ page, request }) => {
    const account = await createAccount(request);
    // Any technician will do. The account is new and so follows nobody yet, which is why the page
    // can be expected to offer 关注.
    const [tech] = await technicians(request);
    await openSignedIn(page, account, `pages/home/techDetail/indexNew?id=${tech.id}`);
    await expect(seen(page, '作品')).toBeVisible();

    await seen(page, '关注').click();
    await expect(seen(page, '已关注')).toBeVisible();
    // Sent with the user's id and token, so that `isLike` is answered for this account.
    const after = await ok<{ isLike: unknown }>(request, 'getTechDetail', { id: tech.id, userId: account.user.id }, account.token);
    expect(after.data.isLike).toBeTruthy();

    await seen(page, '已关注').click();
    await expect(seen(page, '关注')).toBeVisible();
    // 关注 is also the end of 已关注, so the absence of the longer label is what settles that the
    // follow was undone.
    await expect(seen(page, '已关注')).toHaveCount(0);
  });

  test('the booking popup in direct mode picks a set meal and goes to the settlement', async ({ page, request }) => {
    const account = await createAccount(request);
    const { tech, meal } = await bookableTech(request);
    await openSignedIn(page, account, `pages/home/techDetail/indexNew?id=${tech.id}`);
    await expect(seen(page, '作品')).toBeVisible();

    // The control may be a button or plain text, and both locators can match at once; taking the
    // first visible one avoids an ambiguous click. `exact` keeps 立即预约 out of the button match.
    await page.getByRole('button', { name: '预约', exact: true }).or(seen(page, '预约')).filter({ visible: true }).first().click();
    await expect(seen(page, '选择服务的项目')).toBeVisible();
    await expect(seen(page, meal.name).first()).toBeVisible();
    await seen(page, meal.name).first().click();
    await shot(page, 'booking-items');

    await seen(page, '立即预约').first().click();
    // Ids are compared as text because they come from the address. `scheduleItemId` is null here,
    // while schedule mode expects the id of the chosen slot.
    await expectOpened(page, 'pages/order/settlement/index', { techId: String(tech.id), serviceItemId: String(meal.id), orderType: '1', scheduleItemId: null });
  });

  test('schedule mode: a day and a free slot are booked, a booked slot is refused', async ({ page, request }) => {
    const account = await createAccount(request);
    const { tech, day, booked, free } = await scheduledTech(request);
    await openSignedIn(page, account, `pages/home/techDetail/index?id=${tech.id}`);

    await seen(page, '立即下单').click();
    await expect(seen(page, '选择服务的项目')).toBeVisible();
    const meals = (await call<Offer[]>(request, 'getTechServiceSetMealList', { id: tech.id })).data ?? [];
    const items = (await call<Offer[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    // Prefers a set meal and falls back to a single service, since `scheduledTech` looks only at
    // the schedule and not at what the technician offers.
    const offer = meals[0] ?? items[0];
    await seen(page, offer.name).first().click();
    await seen(page, '立即预约').first().click();

    // The day button of the time picker: a review of the same day on the screen below carries the date too.
    await page.getByRole('dialog', { name: '选择服务时间' }).getByRole('button', { name: new RegExp(`^${day.workDate}`) }).click();
    // Builds the label as shown on the screen, for example `09:30 - 10:30`, from the times the
    // service gave.
    const slot = (s: Slot) => page.getByText(`${hhmm(s.startTime)} - ${hhmm(s.endTime)}`, { exact: false }).filter({ visible: true }).first();
    await expect(slot(booked)).toBeVisible();
    await expect(seen(page, '(已被预约)').first()).toBeVisible();
    await shot(page, 'booking-time');

    // With the time picker open, the popup below still has a button of this name, the one pressed
    // above with `first()`; the picker's own is the last.
    const book = seen(page, '立即预约').last();
    // The booked slot is tried first, because a successful booking leaves this page. After the
    // refusal, the technician's id in the address shows that nothing was opened.
    await slot(booked).click();
    await book.click();
    await expect(toast(page, '该时间段已被预约')).toBeVisible();
    expect(queryOf(page).get('id')).toBe(String(tech.id));

    await slot(free).click();
    await book.click();
    await expectOpened(page, 'pages/order/settlement/index', { techId: String(tech.id), serviceItemId: String(offer.id), scheduleItemId: String(free.id) });
  });

  test('a store page lists its tickets, and a ticket opens its detail', async ({ page, request }) => {
    let found: { store: Store; ticket: { id: number; name: string } } | undefined;
    // Stops at the first store with tickets and keeps its first ticket, so the later steps have
    // names and ids to look for.
    for (const store of await stores(request)) {
      const tickets = (await call<{ id: number; name: string }[]>(request, 'getTicketsList', { hotelId: store.id })).data ?? [];
      if (tickets.length) {
        found = { store, ticket: tickets[0] };
        break;
      }
    }
    expect(found, 'the seed has a store with tickets').toBeTruthy();
    const { store, ticket } = found!;

    await page.goto(`/#/pages/home/storeDetail/index?id=${store.id}`);
    await expect(seen(page, store.name).first()).toBeVisible();
    await expect(seen(page, '查看更多')).toBeVisible();
    await expect(seen(page, '购买').first()).toBeVisible();
    await checkA11y(page);
    await seen(page, ticket.name).first().click();

    await expectRoute(page, 'pages/home/storeDetail/ticketDetail');
    // The detail screen receives the ticket's id under the name `productId`.
    expect(queryOf(page).get('productId')).toBe(String(ticket.id));
    await expect(seen(page, '商品详情')).toBeVisible();
    await expect(seen(page, '立即购买')).toBeVisible();
    await expect(page.getByText(/^共\d+条评论$/).filter({ visible: true })).toBeVisible();
    await shot(page, 'ticket-detail', true);
  });
});
