// Paying: a single item booked for a slot and paid from the balance; a set meal with its
// technician slots filled and paid on the sandbox's cashier page; a ticket paid with a member
// card. The demo customer holds the cards; the service orders are new customers' own, since a
// customer holds only a few unpaid ones at once and journeys run side by side.
import type { APIRequestContext } from '@playwright/test';
import { DEMO, anHourFromNow, call, checkA11y, createAccount, expect, expectOpened, expectRoute, fund, ok, openCard, openSignedIn, queryOf, seen, shot, slotIsMine, test, type Account } from './helpers';

/**
 * Serves both single items and set meals. The two technician counts are read for meals only, and a
 * missing one counts as 0.
 */
interface Offer { id: number; name: string; price: number; techNum?: number; vipTechNum?: number }
interface Tech { id: number; name: string; vip?: number; workStatus?: number; hotelId?: number }
interface Day { id: number; workDate: string }
/**
 * `startTime` is compared as text with `anHourFromNow()`, so both must be written in the same
 * sortable format.
 */
interface Slot { id: number; startTime: string; endTime: string; status: number }

/** The demo customer, signed in through the service. */
async function demo(request: APIRequestContext): Promise<Account> {
  // The token is read from the login reply itself, not from its `data`, and the profile request
  // needs it, so the two calls run in this order.
  const login = await ok(request, 'login', { username: DEMO.phone, password: DEMO.password, code: '' });
  const token = String(login.token ?? '');
  const profile = await ok<Account['user']>(request, 'userProfile', {}, token);
  return { phone: DEMO.phone, password: DEMO.password, token, user: profile.data };
}

/** Every technician of every store, with his store. */
async function technicians(request: APIRequestContext): Promise<Tech[]> {
  const out: Tech[] = [];
  // Requests run one after another, so the result keeps the order of cities, then stores, then
  // technicians. The tests below take the first one that fits, so they depend on that order. At
  // most 20 stores are asked for per city, and a reply without data counts as an empty list.
  for (const city of (await ok<{ id: number }[]>(request, 'getAreaList')).data) {
    const stores = (await call<{ list: { id: number }[] }>(request, 'getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0404', lat: '24.2646' })).data?.list ?? [];
    // `hotelId` comes after the spread, so the store that was asked about wins over whatever the
    // technician record carries.
    for (const s of stores) for (const t of (await call<Tech[]>(request, 'getHotelTechList', { hotelId: s.id })).data ?? []) out.push({ ...t, hotelId: s.id });
  }
  return out;
}

/**
 * Matches a time at the end of the text and keeps hours and minutes: "09:30:00" and "09:30" both
 * give "09:30". Text that doesn't end in a time is returned unchanged.
 */
const hhmm = (dateTime: string) => /(\d{2}):(\d{2})(?::\d{2})?$/.exec(dateTime)?.[0].slice(0, 5) ?? dateTime;

test.describe('paying', () => {
  test('a single item booked for a slot, paid from the balance', async ({ page, request }) => {
    const account = await createAccount(request);
    // A technician with a single item and a free slot on one of his days.
    let found: { tech: Tech; item: Offer; day: Day; dayIdx: number; slot: Slot } | undefined;
    // The search stops at the first technician with a single item and a usable slot, so later ones
    // cost no requests.
    for (const tech of await technicians(request)) {
      const items = (await call<Offer[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
      if (!items.length) continue;
      const days = (await call<Day[]>(request, 'getScheduleList', { techId: tech.id })).data ?? [];
      for (const [dayIdx, day] of days.entries()) {
        const slots = (await call<Slot[]>(request, 'getScheduleItemList', { techId: tech.id, workDate: day.workDate })).data ?? [];
        // `Number` lets a status of 1 be passed over whether it arrives as a number or as text.
        // The start must also lie more than an hour ahead, which leaves time for the booking steps
        // below.
        const slot = slots.find((s) => Number(s.status) !== 1 && s.startTime > anHourFromNow() && slotIsMine(s.startTime));
        if (slot) {
          found = { tech, item: items[0], day, dayIdx, slot };
          break;
        }
      }
      // The inner `break` leaves only the loop over days; this one ends the search over
      // technicians.
      if (found) break;
    }
    expect(found, 'the seed has a technician with a free slot').toBeTruthy();
    const { tech, item, day, slot } = found!;
    // `fund` gives the balance once the account can cover the item. It is taken before the order
    // exists, so the drop measured at the end is what this order took.
    const before = await fund(request, account, item.price);

    await openSignedIn(page, account, `pages/home/techDetail/index?id=${tech.id}`);
    await seen(page, '立即下单').click();
    await expect(seen(page, '选择服务的项目')).toBeVisible();
    await seen(page, item.name).first().click();
    await seen(page, '立即预约').first().click();
    // The day button of the time picker: a review of the same day on the screen below carries the date too.
    await page.getByRole('dialog', { name: '选择服务时间' }).getByRole('button', { name: new RegExp(`^${day.workDate}`) }).click();
    // The picker's label is rebuilt from the slot's own times through `hhmm`, so the button
    // clicked belongs to the slot whose id is expected in the settlement's address.
    await page.getByText(`${hhmm(slot.startTime)} - ${hhmm(slot.endTime)}`, { exact: false }).filter({ visible: true }).first().click();
    // The label "立即预约" is used twice in this flow: the first match opened the time picker, and the
    // last one confirms the chosen slot.
    await seen(page, '立即预约').last().click();

    await expectRoute(page, 'pages/order/settlement/index');
    // Values in an address are text, hence the `String` calls. `toMatchObject` lets the address
    // carry further parameters.
    expect(Object.fromEntries(queryOf(page))).toMatchObject({ techId: String(tech.id), serviceItemId: String(item.id), scheduleItemId: String(slot.id), orderType: '0' });
    await expect(seen(page, '技师')).toBeVisible();
    await expect(seen(page, tech.name).first()).toBeVisible();
    await expect(page.getByText(/^账户余额 ¥ /).filter({ visible: true })).toBeVisible();
    await checkA11y(page, { label: 'settlement', always: true });
    await shot(page, 'settlement-single');

    await page.getByRole('radio', { name: /余额/ }).click();
    // The wait is set up before the click and awaited after it. Started later, it could miss a
    // quick reply and hang until the timeout.
    const created = page.waitForResponse((r) => r.url().endsWith('/appu/order/create'));
    await page.getByRole('button', { name: /^立即下单/ }).click();
    const orderId = ((await (await created).json()) as { data: number }).data;

    await expectRoute(page, 'pages/me/recharge/paySuccess');
    // The id returned on creation reaches the result screen under the name `payOrderId`.
    expect(queryOf(page).get('payOrderId')).toBe(String(orderId));
    await expect(seen(page, '支付成功')).toBeVisible();
    await expect(page.getByText('为您锁定半小时，请您于半小时内到达门店。', { exact: false }).filter({ visible: true })).toBeVisible();
    await expect(seen(page, '超出半小时')).toBeVisible();
    await checkA11y(page, { label: 'pay result', always: true });
    await shot(page, 'pay-result-notice');
    await seen(page, '我知道了').click();
    await expect(seen(page, '超出半小时')).toHaveCount(0);
    await shot(page, 'pay-result');

    const detail = (await ok<{ order: { status: number; payStatus: number; price: number } }>(request, 'getOrderDetail', { id: orderId }, account.token)).data;
    expect(detail.order).toMatchObject({ status: 1, payStatus: 2 });
    const after = (await ok<{ userCardBalance: number }>(request, 'userProfile', {}, account.token)).data.userCardBalance;
    // Compared in whole cents because subtracting decimals is inexact: 0.3 - 0.1 gives slightly
    // less than 0.2, which times 100 rounds to 20. The price comes from the stored order rather
    // than from the item shown earlier.
    expect(Math.round((before - after) * 100)).toBe(Math.round(detail.order.price * 100));

    // Back from the result does not lead to the paid settlement again.
    await seen(page, '查看订单详情').click();
    await expectOpened(page, 'pages/order/orderDetail/index', { id: String(orderId), serviceType: '0' });
  });

  test('a set meal: the technician slots filled, paid on the cashier page', async ({ page, request }) => {
    const account = await createAccount(request);
    // The first technician free now with a set meal of several technicians that his store has
    // enough free technicians for (one that needs a senior technician, when he has one).
    const candidates: { tech: Tech; meal: Offer }[] = [];
    for (const tech of await technicians(request)) {
      const meals = (await call<Offer[]>(request, 'getTechServiceSetMealList', { id: tech.id })).data ?? [];
      // The check for meals comes first, so a technician without any is skipped before the service
      // is asked whether he can be booked now.
      if (!meals.length || !(await call<boolean>(request, 'validateCreateOrder', { id: tech.id })).data) continue;
      // Asks for the free technicians of one kind at this technician's store: `isVip` 1 for
      // seniors, 0 for ordinary ones.
      const free = (isVip: number, meal: Offer) =>
        call<Tech[]>(request, 'getTechListByScheduleTime', { serviceItemId: meal.id, serviceType: 1, hotelId: tech.hotelId, isVip }).then((r) => r.data ?? []);
      // Keeps meals needing two or more technicians: one ordinary and one senior make 2 and pass,
      // while a single ordinary one makes 1 and is dropped.
      for (const meal of meals.filter((m) => (m.techNum ?? 0) + (m.vipTechNum ?? 0) > 1)) {
        const [seniors, ordinary] = [await free(1, meal), await free(0, meal)];
        // Each kind must suffice by itself. A meal for one senior and two ordinary technicians
        // needs at least 1 in the first list and 2 in the second; spare seniors don't make up for
        // missing ordinary ones.
        if (seniors.length >= (meal.vipTechNum ?? 0) && ordinary.length >= (meal.techNum ?? 0)) candidates.push({ tech, meal });
      }
      // Stops after the first technician with a fitting meal, so the candidates all belong to him
      // and the preference for a senior meal below chooses among his meals only.
      if (candidates.length) break;
    }
    const found = candidates.find((c) => (c.meal.vipTechNum ?? 0) > 0) ?? candidates[0];
    expect(found, 'the seed has a bookable set meal with enough free technicians').toBeTruthy();
    const { tech, meal } = found!;

    await openSignedIn(page, account, `pages/home/techDetail/indexNew?id=${tech.id}`);
    await expect(seen(page, '作品')).toBeVisible();
    // The entry may match as a button, as plain text or as both. `first()` reduces the union to
    // one element, since Playwright refuses to click a locator that matches several.
    await page.getByRole('button', { name: '预约', exact: true }).or(seen(page, '预约')).filter({ visible: true }).first().click();
    await expect(seen(page, '选择服务的项目')).toBeVisible();
    await seen(page, meal.name).first().click();
    await seen(page, '立即预约').first().click();
    await expectRoute(page, 'pages/order/settlement/index');
    await expect(page.getByText(/^请选择/).filter({ visible: true }).first()).toBeVisible();
    await checkA11y(page, { label: 'settlement', always: true });
    await shot(page, 'settlement-meal');

    // "立即下单" with a slot still empty is refused.
    await page.getByRole('button', { name: /^立即下单/ }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '请选择技师' })).toBeVisible();

    // Every empty slot through the picker, each with a technician not yet chosen.
    const chosen = new Set<string>();
    // Each round fills one slot, whose "请选择…" text then disappears, so the same locator finds the
    // next empty one. The loop ends when none is left.
    for (;;) {
      const empty = page.getByText(/^请选择(高级芳疗师|芳疗师)\d+$/).filter({ visible: true }).first();
      if (!(await empty.count())) break;
      await empty.click();
      const picker = page.locator('[data-test="select-tech"]').filter({ visible: true });
      await expect(picker.getByText('选择技师')).toBeVisible();
      // `allTextContents` doesn't wait for anything, so a visible row is awaited first; read too
      // early, the list of names could be empty and no technician would be found.
      await expect(picker.getByText(/^从业 /).first()).toBeVisible();
      const rows = picker.getByRole('radio');
      const names = await picker.locator('.pick__name').allTextContents();
      const taken = await page.locator('.settle__value').allTextContents();
      // The index found among the names is used on the radio buttons, so both lists must have one
      // entry per row, in the same order.
      const idx = names.findIndex((n) => !taken.includes(n) && !chosen.has(n));
      expect(idx, 'a free technician to choose').toBeGreaterThanOrEqual(0);
      // The set is empty only in the first round, so the picker is checked and photographed once.
      if (!chosen.size) {
        await checkA11y(page, { label: 'technician picker', always: true });
        await shot(page, 'select-tech');
      }
      chosen.add(names[idx]);
      await rows.nth(idx).click();
      await picker.getByRole('button', { name: '确认' }).click();
      // `count()` at the top of the loop doesn't wait either, so the picker has to be gone before
      // the next round looks for an empty slot.
      await expect(picker).toHaveCount(0);
    }
    await shot(page, 'settlement-meal-filled');

    const created = page.waitForResponse((r) => r.url().endsWith('/appu/order/create'));
    await page.getByRole('button', { name: /^立即下单/ }).click();
    const createdBody = (await (await created).json()) as { code: number; msg: string; data: number };
    // The service's own message is passed as the assertion text, so a refused order says why.
    expect(createdBody.code, createdBody.msg).toBe(0);
    const orderId = createdBody.data;

    await expectRoute(page, 'pages/me/webview/index');
    // The cashier is shown inside an iframe of the web page screen, so its buttons are reached
    // through the frame and not through the page.
    const cashier = page.frameLocator('iframe');
    await expect(cashier.getByRole('button', { name: '确认支付' })).toBeVisible();
    await checkA11y(page, { label: 'web page', always: true });
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await expect(cashier.getByRole('status')).toHaveText('支付成功');

    // Back goes through the payment pages first, as in any in-app browser, then to the settlement.
    const back = page.getByRole('button', { name: '返回' }).filter({ visible: true });
    // Looks the frame up again on each call, because its address changes as the payment pages are
    // walked back.
    const cashierFrame = () => page.frames().find((f) => f.url().includes('/sandbox/pay/'));
    await back.click();
    // The first back moves within the iframe: it is done once the address no longer ends in
    // /confirm, and the page reached must still report the payment. Only the second back returns
    // to the settlement.
    await expect.poll(() => cashierFrame()?.url() ?? '').not.toMatch(/\/confirm$/);
    await expect(cashierFrame()!.getByRole('status')).toHaveText('支付成功');
    await back.click();
    await expectRoute(page, 'pages/order/settlement/index');
    const detail = (await ok<{ order: { status: number; payStatus: number }; techOverviewDtos: { name: string }[] }>(request, 'getOrderDetail', { id: orderId }, account.token)).data;
    expect(detail.order).toMatchObject({ status: 1, payStatus: 2 });
    // The order holds one technician per slot of the meal: two ordinary and one senior give 3
    // entries.
    expect(detail.techOverviewDtos).toHaveLength((meal.techNum ?? 0) + (meal.vipTechNum ?? 0));
    // The customer's own back on the settlement asks before leaving.
    await back.click();
    await expect(seen(page, '您还进行支付，是否继续退出？')).toBeVisible();
    await seen(page, '继续付款').click();
    await expectRoute(page, 'pages/order/settlement/index');

    await page.goto(`/#/pages/order/orderDetail/index?id=${orderId}&serviceType=0`);
    await expectOpened(page, 'pages/order/orderDetail/index', { id: String(orderId) });
  });

  test('a ticket paid with a member card', async ({ page, request }) => {
    // A customer of its own, with a card that covers a ticket of a store that sells them: the
    // demo customer's cards are shared by every run, and each run spends from them.
    const account = await createAccount(request);
    let found: { store: number; ticket: { id: number; name: string; price: number } } | undefined;
    for (const store of [1, 2, 3, 4, 5, 6]) {
      const tickets = (await call<{ id: number; name: string; price: number; stock: number }[]>(request, 'getTicketsList', { hotelId: store })).data ?? [];
      // Picks the cheapest ticket still in stock; a store with none gives `undefined` and the next
      // store is tried.
      const ticket = [...tickets].filter((t) => t.stock > 0).sort((a, b) => a.price - b.price)[0];
      if (ticket) {
        found = { store, ticket };
        break;
      }
    }
    expect(found, 'a store sells tickets').toBeTruthy();
    const { store, ticket } = found!;
    // The card holds exactly the ticket's price in whole cents. Rounding matters: 19.9 * 100 is
    // slightly below 1990 in floating point. The exact amount is what lets the end of the test
    // expect a balance of 0.
    const userCardId = await openCard(request, account, store, { balanceCents: Math.round(ticket.price * 100) });
    const res = await request.post(`/api/appu/user/card/listByStore?hotelId=${store}`, { headers: { 'User-Token': account.token } });
    // Found by the id `openCard` returned; the type name it carries is then used to pick the card
    // on screen.
    const card = (((await res.json()) as { data?: { userCardId: number; cardTypeName: string }[] }).data ?? []).find((c) => c.userCardId === userCardId)!;
    expect(card, 'the card is offered at its store').toBeTruthy();

    await openSignedIn(page, account, `pages/home/storeDetail/index?id=${store}`);
    await expect(seen(page, ticket.name).first()).toBeVisible();
    const row = page.locator('.ticket').filter({ hasText: ticket.name }).filter({ visible: true }).first();
    await row.getByRole('button', { name: '购买' }).click();

    await expectRoute(page, 'pages/home/storeDetail/ticketOrder');
    await expect(seen(page, '未支付')).toBeVisible();
    const countdown = page.locator('[data-test="countdown"]').filter({ visible: true });
    await expect(countdown).toHaveText(/^\d{2}:\d{2}:\d{2}$/);
    const first = await countdown.textContent();
    // The assertion retries until the text differs from the one just read, which proves that the
    // countdown is running.
    await expect(countdown).not.toHaveText(first!);
    // WeChat is preselected, so the card payment depends on the explicit choice below.
    await expect(page.getByRole('radio', { name: /微信/ })).toHaveAttribute('aria-checked', 'true');
    await checkA11y(page, { label: 'ticket order', always: true });
    await shot(page, 'ticket-order');

    await page.getByRole('radio', { name: /会员卡/ }).click();
    const picker = page.locator('[data-test="vip-list"]').filter({ visible: true });
    await expect(picker.getByText(card.cardTypeName)).toBeVisible();
    await expect(picker.getByText(/^我的余额\u00a0/).first()).toBeVisible();
    // Confirming without a card only raises a toast. The picker stays open, and the card is chosen
    // in that same picker.
    await picker.getByRole('button', { name: '是' }).click();
    await expect(page.locator('.van-toast').filter({ hasText: '请选择' })).toBeVisible();
    await picker.getByRole('radio', { name: new RegExp(card.cardTypeName) }).click();
    await checkA11y(page, { label: 'card picker', always: true });
    await shot(page, 'card-picker');
    await picker.getByRole('button', { name: '是' }).click();
    await expect(picker).toHaveCount(0);
    await expect(seen(page, card.cardTypeName)).toBeVisible();

    await page.getByRole('button', { name: '确认付款' }).click();
    await expectRoute(page, 'pages/me/recharge/paySuccess');
    expect(queryOf(page).get('noConfirm')).toBe('true');
    // The page created this order, so the test learns its id from the result screen's address.
    const orderId = queryOf(page).get('orderId');
    // The card payment has arrived by the first query, a second after the screen opened.
    await expect(seen(page, '支付成功')).toBeVisible();
    await checkA11y(page, { label: 'pay result', always: true });
    await shot(page, 'pay-result-ticket');

    // The ticket order screen is gone: back does not return to it.
    await seen(page, '查看订单详情').click();
    await expectOpened(page, 'pages/order/orderDetail/index', { id: orderId, serviceType: '2' });
    // The card paid the ticket's price, all it held.
    const after = await request.post(`/api/appu/user/card/listByStore?hotelId=${store}`, { headers: { 'User-Token': account.token } });
    expect((((await after.json()) as { data?: { userCardId: number; balance: number }[] }).data ?? []).find((c) => c.userCardId === userCardId)?.balance).toBe(0);
  });

  test('the app-pay entry signs in with its token, which never shows in the address', async ({ page, request }) => {
    // The account is signed in through the service only and the page gets no stored session, so
    // the token expected in the browser's storage has to come from the address.
    const account = await demo(request);
    // Opened from outside: the address with the token is the first thing the page loads.
    await page.goto(`/#/pages/order/appPay/appPay?token=${account.token}&orderId=1`);
    // The app stores the token some time after loading. Until then a missing entry is read as an
    // empty object and the poll tries again.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lifeData') ?? '{}').vuex_token)).toBe(account.token);
    await expectOpened(page, 'pages/order/orderDetail/index', { id: '1' });
    expect(page.url()).not.toContain(account.token);
  });
});
