// The screens no customer road of the other journeys reaches, opened as a link into the app
// would open them, so every screen gets its accessibility check in every look; and the
// service's rich text, whose own colours are written for a white page, read in the look.
import type { APIRequestContext, Page } from '@playwright/test';
import { call, createAccount, expect, expectRoute, openSignedIn, seen, shot, test } from './helpers';

const top = (page: Page, route: string) => page.locator(`section.layer[data-route="${route}"]`);

async function storeWithTicket(request: APIRequestContext) {
  for (const city of (await call<{ id: number }[]>(request, 'getAreaList')).data ?? []) {
    const stores = (await call<{ list: { id: number; name: string }[] }>(request, 'getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0894', lat: '24.4798' })).data?.list ?? [];
    for (const store of stores) {
      const tickets = (await call<{ id: number }[]>(request, 'getTicketsList', { hotelId: store.id })).data ?? [];
      if (tickets.length) return { store, ticket: tickets[0] };
    }
  }
  throw new Error('the seed has no store with tickets');
}

/** Opens a screen by its address in the app already running, as a link would. */
async function openAt(page: Page, route: string, query: Record<string, string | number> = {}) {
  const q = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  await page.evaluate((hash) => (location.hash = hash), `#/${route}${q ? `?${q}` : ''}`);
  await expectRoute(page, route);
  await expect(top(page, route)).toBeVisible();
}

/** The text colour of an element and of the page, as drawn. */
const colours = (page: Page, selector: string) =>
  page.evaluate((sel) => ({ note: getComputedStyle(document.querySelector(sel)!).color, body: getComputedStyle(document.body).color }), selector);

test('the screens off the roads: the city picker, store lists, comments, search, password reset, policy, pay result, app update', async ({ page, request }, testInfo) => {
  const look = testInfo.project.name;
  const { store, ticket } = await storeWithTicket(request);
  const account = await createAccount(request);
  await openSignedIn(page, account);

  // The home's city picker.
  await page.getByRole('button', { name: /^城市：/ }).click();
  const cities = page.getByRole('dialog', { name: '选择城市' });
  await expect(cities.locator('.van-picker-column__item').first()).toBeVisible();
  await shot(page, 'screens-city-picker');
  await cities.getByRole('button', { name: '取消' }).click();
  await expect(cities).toBeHidden();


  await openAt(page, 'pages/home/storeDetail/tickets', { id: store.id });
  await expect(top(page, 'pages/home/storeDetail/tickets').getByRole('button', { name: /购买/ }).first()).toBeVisible();
  await shot(page, 'screens-tickets');

  await openAt(page, 'pages/home/storeDetail/commentList', { id: store.id });
  await shot(page, 'screens-store-comments');

  await openAt(page, 'pages/home/storeDetail/comments', { isTicket: 1, hotelId: store.id, productId: ticket.id });
  await shot(page, 'screens-ticket-comments');

  await openAt(page, 'pages/home/storeDetail/searchList', { hotelId: store.id, hotelName: store.name });
  await shot(page, 'screens-search');

  await openAt(page, 'pages/order/orderDetail/success', { payOrderId: 'P0' });
  await shot(page, 'screens-pay-result');

  await openAt(page, 'pages/me/retrievePassword/index');
  await expect(seen(page, '找回密码')).toBeVisible();
  await shot(page, 'screens-retrieve-password');

  await openAt(page, 'pages/me/register/index');
  await seen(page, '《用户协议》').click();
  await expectRoute(page, 'pages/me/policy/userPolicy');
  await shot(page, 'screens-policy');

  // Release notes from the service, with a colour of their own for a white page.
  const info = { version: '9.9.9', note: '<p style="color:#333333">修复了已知问题，提升了稳定性。</p>', now_url: 'https://example.org/app.apk', force: 0 };
  await openAt(page, 'pages/app-update', { updata_info: JSON.stringify(info) });
  await expect(seen(page, '修复了已知问题，提升了稳定性。')).toBeVisible();
  await shot(page, 'screens-app-update');
  const { note, body } = await colours(page, '.rich-text p');
  // In the dark look the service's dark grey would sit on a dark card: the look's ink wins.
  expect(note).toBe(look === 'dark' ? body : 'rgb(51, 51, 51)');
});
