// The whole product in one journey: a new user signs up with an SMS code and walks every road
// of the app once — discovery, booking, payment, orders, tickets, the shop, the wallet, the
// profile and the partner programme — then signs out. With E2E_GALLERY=1 its pictures are
// written to docs/screens/ (phone-sized, compressed) with their list in docs/screens/README.md,
// in every look of test/e2e/looks.ts, each in its own folder.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { APIRequestContext, Page } from '@playwright/test';
import { LOOKS, lookNamed, type Look } from './looks';
import { PASSWORD, anHourFromNow, bodyOf, call, cards, expect, expectRoute, freshPhone, latestSmsCode, nextRequest, ok, queryOf, routeOf, scrollUntilShown, seen, shot, slotIsMine, storedSession, test, toast } from './helpers';

const GALLERY = process.env.E2E_GALLERY === '1';
const SCREENS_DIR = join(process.cwd(), 'docs', 'screens');
/** The look this run walks in, from its project; its pictures go to its own folder. */
const look = (): Look => lookNamed(test.info().project.name);
const galleryDir = (l: Look) => join(SCREENS_DIR, l.dir);

// Gallery pictures are phone-sized at scale 1: small files that still read well. The phone is
// in Xiamen and lets the app know where, as a customer's phone would.
test.use({ deviceScaleFactor: 1, geolocation: { latitude: 24.4798, longitude: 118.0894 }, permissions: ['geolocation'] });

/**
 * Routes are written as routeOf returns them, without the leading "#/", because they are compared
 * with it directly; openOver adds the prefix when it needs one.
 */
const ROUTES = {
  home: 'pages/home/index/index',
  login: 'pages/me/login/index',
  register: 'pages/me/register/index',
  article: 'pages/home/imageTextDetail/index',
  tech: 'pages/home/techDetail/indexNew',
  video: 'pages/home/videoDetail/index',
  settlement: 'pages/order/settlement/index',
  store: 'pages/home/storeDetail/index',
  ticketDetail: 'pages/home/storeDetail/ticketDetail',
  agentApply: 'pages/agent/apply/index',
  agentHome: 'pages/agent/home/index',
  agentBank: 'pages/agent/bank/index',
  agentCash: 'pages/agent/cash/index',
  agentCashRecord: 'pages/agent/cash/cashRecord',
  ticketOrder: 'pages/home/storeDetail/ticketOrder',
  me: 'pages/me/index/index',
  order: 'pages/order/index/index',
  recharge: 'pages/me/recharge/index',
  webview: 'pages/me/webview/index',
  paySuccess: 'pages/me/recharge/paySuccess',
  orderDetail: 'pages/order/orderDetail/index',
  orderComment: 'pages/order/orderDetail/comment',
  goodList: 'pages/home/storeDetail/goodList',
  goodPayment: 'pages/home/storeDetail/goodPayment',
  goodSuccess: 'pages/home/storeDetail/success',
  userCenter: 'pages/me/userCenter/index',
  avatarCropper: 'components/avatar-cropper/index',
  authentication: 'pages/me/authentication/index',
} as const;

/**
 * The keys are the labels of the application form: the partner step loops over the entries and
 * fills the field each key names, so a key must match its label on the screen. The contact name
 * and the occupation are used again for the real-name authentication, the contact also as the
 * account holder, and the partner name is looked for in the partner centre.
 */
const APPLICATION = { 合伙人名称: '鹭岛夜跑推广', 联系人: '陈晓雨', 联系电话: '13711112222', 职业: '跑团教练', 申请理由: '跑团成员常需理疗放松，愿意长期推广。' };

/** The screen on top: screens below it stay in the page, hidden. */
const top = (page: Page) => page.locator(`section.layer[data-route="${routeOf(page)}"]`);

/** A real PNG of w × h pixels in one colour, as a phone's album would hand it over. */
function png(w = 48, h = 48, rgb = [196, 120, 64]): Buffer {
  // PNG ends every chunk with a CRC-32. This table holds the remainder for each of the 256 byte
  // values, so the sum below needs one lookup per byte. The final >>> 0 turns JavaScript's signed
  // 32-bit result into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Standard CRC-32: it starts from all ones and inverts at the end. Without >>> 0 the result
  // could be negative, and writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames one chunk as length, type, data and checksum. The length counts the data alone, while
  // the checksum covers type and data together. IEND, with no data, therefore has length 0 and
  // takes 4 + 4 + 4 = 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // The header chunk has a fixed size of 13 bytes: width and height as 4-byte big-endian numbers,
  // then five single bytes from offset 8. They declare 8 bits per channel and plain RGB without
  // alpha, which is why a pixel below is three bytes.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Every row of a PNG starts with a filter byte, 0 for unfiltered, followed by its pixels. At the
  // default width of 48 a row is 1 + 48 × 3 = 145 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  // All rows are the same buffer repeated h times, so the default picture is 48 × 145 = 6960 bytes
  // before deflate shrinks it.
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  // The order is fixed by the format: signature, IHDR first, then the image data, and IEND last.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** The journey's pictures: always under test/e2e/screenshots/, and in the gallery when asked. */
const pictures: { file: string; caption: string }[] = [];
async function picture(page: Page, name: string, caption: string) {
  // Wait until the screen has slid in and toasts have faded, so the picture shows it at rest.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, { timeout: 3_000 })
    .catch(() => {});
  await shot(page, `product-${name}`);
  if (!GALLERY) return;
  const file = `${String(pictures.length + 1).padStart(2, '0')}-${name}.png`;
  await page.screenshot({ path: join(galleryDir(look()), file) });
  pictures.push({ file, caption });
}

/** Squeezes the gallery's pictures with the Debian tools when they are installed. */
function compress(files: string[]) {
  // Each tool runs under its own catch, so a missing pngquant does not keep optipng from running.
  // pngquant also ends with an error code when its result would be larger, and that lands in the
  // same catch.
  const run = (tool: string, args: string[]) => {
    try {
      execFileSync(tool, args, { stdio: 'ignore' });
    } catch {
      // Not installed, or nothing to gain: the file stays as Chromium wrote it.
    }
  };
  for (const f of files) {
    // pngquant comes first because it reduces the colours, which loses detail but saves most;
    // optipng then packs the result tighter without loss. Input and output are the same file,
    // which pngquant accepts only with --force.
    run('pngquant', ['--force', '--skip-if-larger', '--quality=70-95', '--strip', '--output', f, f]);
    run('optipng', ['-quiet', '-o2', f]);
  }
}

/** The gallery's list: the standard look's, with the looks named at its head; another look's in its folder. */
function writeGallery(l: Look) {
  const dir = galleryDir(l);
  compress(pictures.map((p) => join(dir, p.file)));
  const others = LOOKS.filter((o) => o.dir);
  const head = l.dir
    ? [`# Screens: ${l.title}`, '', `The journey of [the gallery](../README.md) in this look.`, '']
    : [
        '# Screens',
        '',
        'One new user through the whole app, in order: pictures of the journey in',
        '`test/e2e/product.spec.ts`, on a 375 × 812 phone screen. They are written again, in',
        'every look, by',
        '',
        '```sh',
        'E2E_GALLERY=1 npm run test:e2e -- test/e2e/product.spec.ts',
        '```',
        '',
        '(a normal test run leaves this folder alone). The looks, each a project of',
        '`test/e2e/looks.ts`:',
        '',
        `- ${l.title}: below`,
        ...others.map((o) => `- ${o.title}: [${o.dir}/](${o.dir}/README.md)`),
        '',
      ];
  const lines = [...head, ...pictures.map((p, i) => `${i + 1}. [${p.caption}](${p.file})`), ''];
  writeFileSync(join(dir, 'README.md'), lines.join('\n'));
}

test.beforeAll(() => {
  if (!GALLERY) return;
  const dir = galleryDir(look());
  mkdirSync(dir, { recursive: true });
  for (const f of readdirSync(dir)) if (f.endsWith('.png')) rmSync(join(dir, f));
});

test.afterAll(() => {
  if (GALLERY && pictures.length) writeGallery(look());
});

interface Offer { id: number; name: string; isGroup?: unknown }
/**
 * In this test type 0 marks a short video, and other types are picture-and-text cards. A card may
 * come without a technician, so techId has to be checked before use.
 */
interface Article { id: number; type: number; title: string; techId?: number; techName?: string }

interface Preview { hotel: { id: number }; tech: { id: number; name: string; vip: number }; serviceItem: { techNum?: number; vipTechNum?: number } }
interface Day { id: number; workDate: string }
interface Slot { id: number; startTime: string; endTime: string; status: number }

/**
 * Slots of a set meal the customer fills in the picker, or -1 when the technicians the store has
 * free at the booked slot cannot fill them all.
 */
async function slotsToPick(request: APIRequestContext, techId: number, meal: Offer, scheduleItemId: number): Promise<number> {
  const preview = (await call<Preview>(request, 'previewCreateOrder', { orderType: 1, serviceItemId: meal.id, techId })).data;
  if (!preview?.hotel) return -1;
  const free = async (isVip: 0 | 1) =>
    ((await call<{ id: number }[]>(request, 'getTechListByScheduleTime', { serviceItemId: meal.id, serviceType: 1, hotelId: preview.hotel.id, isVip, scheduleItemId })).data ?? []).map((t) => t.id);
  const [ordinary, senior] = [await free(0), await free(1)];
  const need = { ordinary: Number(preview.serviceItem.techNum ?? 0), senior: Number(preview.serviceItem.vipTechNum ?? 0) };
  const others = (ids: number[]) => ids.filter((id) => id !== techId).length;
  const bookedSenior = Number(preview.tech.vip) === 1 && need.senior > 0;
  // Fewer free technicians than slots brings the notice up on every tap; the journey avoids it.
  const picks = { senior: need.senior - (bookedSenior ? 1 : 0), ordinary: need.ordinary - (bookedSenior || need.ordinary === 0 ? 0 : 1) };
  const can = ordinary.length >= need.ordinary && senior.length >= need.senior && others(senior) >= picks.senior && others(ordinary) >= picks.ordinary;
  return can ? picks.senior + picks.ordinary : -1;
}

/**
 * A free slot of the technician, at least an hour away and this run's to book (helpers'
 * `slotIsMine`), at which the store's technicians free then can fill the set meal, with the
 * number of slots left to pick; undefined when there is none. Repeated runs find the slots
 * earlier runs took booked.
 */
async function slotFor(request: APIRequestContext, techId: number, meal: Offer): Promise<{ day: Day; slot: Slot; picks: number } | undefined> {
  const soon = anHourFromNow();
  for (const day of (await call<Day[]>(request, 'getScheduleList', { techId })).data ?? []) {
    for (const slot of (await call<Slot[]>(request, 'getScheduleItemList', { techId, workDate: day.workDate })).data ?? []) {
      if (Number(slot.status) === 1 || slot.startTime <= soon || !slotIsMine(slot.startTime)) continue;
      const picks = await slotsToPick(request, techId, meal, slot.id);
      if (picks >= 0) return { day, slot, picks };
    }
  }
  return undefined;
}

/**
 * A picture-and-text card of the home feed's first page (asked as the home screen asked it)
 * whose technician can be booked now, has published a short video and offers a set meal with a
 * slot the store's technicians can fill: the road from the feed to a booking in schedule mode.
 */
async function bookableArticle(request: APIRequestContext, feedQuery: Record<string, unknown>): Promise<{ article: Article; meal: Offer }> {
  const feed = await ok<{ list: Article[] }>(request, 'getArticleList', feedQuery);
  const tried = new Set<number>();
  let fallback: { article: Article; meal: Offer } | undefined;
  for (const a of feed.data.list) {
    if (Number(a.type) === 0 || a.techId === undefined || tried.has(a.techId)) continue;
    tried.add(a.techId);
    const detail = await ok<{ workStatus?: number }>(request, 'getTechDetail', { id: a.techId });
    if (Number(detail.data.workStatus) !== 0) continue;
    const videos = (await call<{ list: Article[] }>(request, 'getArticleList', { page: 1, limit: 10, type: 0, techId: a.techId })).data?.list ?? [];
    if (!videos.some((v) => Number(v.type) === 0)) continue;
    for (const meal of (await call<Offer[]>(request, 'getTechServiceSetMealList', { id: a.techId })).data ?? []) {
      const found = await slotFor(request, a.techId, meal);
      // A set meal with a slot to fill in the picker shows the whole settlement.
      if (found && found.picks > 0) return { article: a, meal };
      if (found) fallback ??= { article: a, meal };
    }
  }
  if (fallback) return fallback;
  throw new Error('no card of the first home page leads to a bookable technician with a set meal that can be filled');
}

const hhmm = (dateTime: string) => dateTime.slice(11, 16);

/** The store and the ticket of the seed that the ticket step buys. */
async function storeWithTicket(request: APIRequestContext) {
  // Stores are listed by city, so the search goes city by city and takes the first ticket of the
  // first store that has any.
  const cities = await ok<{ id: number }[]>(request, 'getAreaList');
  for (const city of cities.data) {
    const stores = (await call<{ list: { id: number; name: string }[] }>(request, 'getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0404', lat: '24.2646' })).data?.list ?? [];
    for (const store of stores) {
      // Most of these answers may be empty: a store without tickets or without data simply moves
      // the search on.
      const tickets = (await call<{ id: number; name: string }[]>(request, 'getTicketsList', { hotelId: store.id })).data ?? [];
      if (tickets.length) return { store, ticket: tickets[0] };
    }
  }
  throw new Error('the seed has no store with tickets');
}

/**
 * The visible filter matters because screens lower in the stack stay in the page, and a hidden one
 * can hold a button with the same name.
 */
const okButton = (page: Page) => page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true });

/** A button of the tab bar. */
const tab = (page: Page, name: '首页' | '订单' | '我的') => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name, exact: true });

/** Opens a screen as a link into the app would. */
async function openOver(page: Page, route: string) {
  // Changing only the hash lets the running app route to the screen without loading the page
  // again, so its state in memory survives.
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await expectRoute(page, route);
}

/** The title bar's back arrow. */
const back = (page: Page) => page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).first().click();

/** Taps the arrow until the web page screen has gone (at most once per page the frame showed). */
async function leaveWebview(page: Page) {
  // The first condition bounds the taps at five; the second stops as soon as another screen is on
  // top, so the arrow is not tapped on the screen underneath. Callers check the route afterwards,
  // which is where a web page that never closed comes to light.
  for (let i = 0; i < 5 && routeOf(page) === ROUTES.webview; i++) {
    await back(page);
    // A tap that only moved the frame back one page leaves the route as it was. The poll then runs
    // out after two seconds, its failure is swallowed and the loop taps again.
    await expect.poll(() => routeOf(page), { timeout: 2_000 }).not.toBe(ROUTES.webview).catch(() => {});
  }
}

/** An entry of the me tab. */
const meEntry = (page: Page, label: string) => top(page).getByRole('button', { name: label });

/** The session token the app holds, for the sandbox helpers that act as the store or a payment. */
async function tokenOf(page: Page): Promise<string> {
  // An empty string stands for signed out: the first step checks that the token is there, the last
  // one that it is gone.
  return (await storedSession(page)).vuex_token ?? '';
}

test('a new user walks the whole product: sign-up, booking, orders, tickets, shop, wallet, profile, partner programme, sign-out', async ({ page, context, request }) => {
  test.setTimeout(300_000);
  const phone = freshPhone();

  const { article, meal } = await test.step('register with an SMS code and sign in', async () => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    await tab(page, '我的').click();
    await expectRoute(page, ROUTES.me);
    await top(page).getByRole('button', { name: '立即登录' }).click();
    await expectRoute(page, ROUTES.login);
    await expect(page.getByPlaceholder('请输入手机号').filter({ visible: true })).toBeVisible();
    await picture(page, 'login', 'Sign-in: password or SMS code');
    await seen(page, '注册账户').click();
    await expectRoute(page, ROUTES.register);
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone);
    await page.getByPlaceholder('请输入密码', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    await page.getByPlaceholder('请再次输入密码').filter({ visible: true }).fill(PASSWORD);
    await seen(page, '发送验证码').click();
    await expect(toast(page, '发送成功')).toBeVisible();
    await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(await latestSmsCode(request, phone));
    await seen(page, '我已阅读并同意').click();
    await expect(toast(page, '发送成功')).toBeHidden();
    await picture(page, 'register', 'Registration with an SMS code');
    await page.getByRole('button', { name: '注册', exact: true }).filter({ visible: true }).click();
    await expect(seen(page, '注册成功')).toBeVisible();
    await okButton(page).click();

    await expectRoute(page, ROUTES.login);
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone);
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(PASSWORD);
    await seen(page, '我已阅读并同意').click();
    const feed = nextRequest(page, 'getArticleList', (b) => Number(b.page) === 1);
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expectRoute(page, ROUTES.home);
    expect(await tokenOf(page)).toBeTruthy();
    return bookableArticle(request, bodyOf(await feed));
  });

  await test.step('recharge the balance through the sandbox payment page', async () => {
    await expect(toast(page, '登录成功')).toBeHidden();
    await tab(page, '我的').click();
    await expectRoute(page, ROUTES.me);
    await expect(top(page).getByText(/^ID:/)).toBeVisible();
    await picture(page, 'me', 'Me: balance, wallet, profile, partner programme');
    await top(page).getByRole('button', { name: '立即充值' }).click();
    await expectRoute(page, ROUTES.recharge);
    await picture(page, 'recharge', 'Recharge');
    await top(page).getByRole('radio', { name: /1000元\s*送250元/ }).click();
    await picture(page, 'recharge-amount', 'Recharge: the amount chosen, with its bonus');
    await top(page).getByRole('button', { name: '确认充值' }).click();
    await expectRoute(page, ROUTES.webview);
    // The link's page stands in for the payment provider, inside the app's web page screen; it
    // opens on the amount chosen.
    const frame = top(page).frameLocator('iframe');
    await expect(frame.getByText('¥ 1000.00')).toBeVisible();
    await expect(frame.getByRole('button', { name: '确认支付' })).toBeVisible();
    await picture(page, 'cashier', 'The sandbox cashier that stands in for the payment provider');
    await frame.getByRole('button', { name: '确认支付' }).click();
    await expect(frame.getByText('支付成功')).toBeVisible();
    // The frame's pages are in the browser's history too: the arrow first steps back through them.
    await leaveWebview(page);
    await expectRoute(page, ROUTES.recharge);
    await back(page);
    await expectRoute(page, ROUTES.me);
    await expect(top(page).getByText('1250', { exact: true })).toBeVisible();
  });

  await test.step('browse the home feed and open a technician from an article', async () => {
    await tab(page, '首页').click();
    await expectRoute(page, ROUTES.home);
    await expect(cards(page).first()).toBeVisible();
    await picture(page, 'home', 'Home: the feed of articles and short videos');
    // Titles repeat across technicians: the card is told by its technician too.
    const card = cards(page).filter({ hasText: article.title }).filter({ hasText: article.techName ?? '' }).first();
    await scrollUntilShown(page, card);
    await card.click();
    await expectRoute(page, ROUTES.article);
    await expect(top(page).getByRole('heading', { name: article.title })).toBeVisible();
    await picture(page, 'article', 'An article with its technician and comments');
    await top(page).locator('.tech__avatar').click();
    await expectRoute(page, ROUTES.tech);
    await expect(seen(page, '作品')).toBeVisible();
    await expect(page.getByText(/^从业 \d+ 年$/).filter({ visible: true }).first()).toBeVisible();
    await picture(page, 'technician', 'A technician: works, reviews, store');
  });

  await test.step('book a set meal in schedule mode from one of the technician’s videos', async () => {
    const video = top(page).locator('.article-item').filter({ has: page.locator('.article-item__play') }).first();
    await video.scrollIntoViewIfNeeded();
    await video.click();
    await expectRoute(page, ROUTES.video);
    const current = top(page).locator('[data-test="video-item"]').first();
    await expect(current.getByRole('button', { name: '立即预约' })).toBeVisible();
    await picture(page, 'video', 'Short videos of the technician');
    await current.getByRole('button', { name: '立即预约' }).click();
    const items = page.locator('[data-test="items-popup"]');
    const offer = items.locator('[data-test="offer"]').filter({ hasText: meal.name }).first();
    await expect(offer).toBeVisible();
    await offer.click();
    await picture(page, 'booking-offers', 'Booking: service items and set meals');
    await items.getByRole('button', { name: '立即预约' }).click();
    const time = page.locator('[data-test="time-popup"]');
    await expect(time.getByText(/周[一二三四五六日]/).first()).toBeVisible();
    // The slot is chosen now, as late as can be: a day and a time at which the set meal's
    // technicians are all free.
    const chosen = await slotFor(request, article.techId!, meal);
    expect(chosen, `a slot of ${article.techName} at which ${meal.name} can be filled`).toBeTruthy();
    const { day, slot } = chosen!;
    await time.getByRole('button', { name: new RegExp(`^${day.workDate}`) }).click();
    const free = time.locator('.time__slot:not(.time__slot--booked)').filter({ hasText: `${hhmm(slot.startTime)} - ${hhmm(slot.endTime)}` });
    await free.click();
    await expect(free).toHaveClass(/time__slot--on/);
    await picture(page, 'booking-time', 'Booking: a day and a free slot of the schedule');
    await time.getByRole('button', { name: '立即预约' }).click();
    await expectRoute(page, ROUTES.settlement);
    expect(queryOf(page).get('scheduleItemId')).toBe(String(slot.id));
  });

  const orderId = await test.step('fill the technician slots and pay by balance', async () => {
    const screen = top(page);
    await expect(screen.getByText(meal.name)).toBeVisible();
    const empty = screen.locator('[data-test="slot"]').filter({ hasText: '请选择' });
    const picker = page.locator('[data-test="select-tech"]');
    const taken = new Set((await screen.locator('[data-test="slot"] .settle__value').allTextContents()).map((t) => t.trim()).filter((t) => t && !t.startsWith('请选择')));
    for (let left = await empty.count(); left > 0; left = await empty.count()) {
      await empty.first().click();
      await expect(picker).toBeVisible();
      const rows = picker.locator('.pick__choose');
      await expect(rows.first()).toBeVisible();
      const names = (await picker.locator('.pick__name').allTextContents()).map((t) => t.trim());
      const pick = names.findIndex((n) => !taken.has(n));
      expect(pick, `a free technician for every slot (${names.join(', ')})`).toBeGreaterThanOrEqual(0);
      await rows.nth(pick).click();
      taken.add(names[pick]);
      if (left === 1) await picture(page, 'technician-picker', 'Settlement: the technicians who fill a set meal');
      await picker.getByRole('button', { name: '确认' }).click();
      await expect(picker).toBeHidden();
      await expect(empty).toHaveCount(left - 1);
    }
    await screen.locator('[data-test="pay-1"]').click();
    await expect(screen.locator('[data-test="pay-1"]')).toHaveAttribute('aria-checked', 'true');
    await expect(screen.getByText('账户余额 ¥ 1250')).toBeVisible();
    await picture(page, 'settlement', 'Settlement: the set meal, its technicians, payment by balance');
    await screen.getByRole('button', { name: /^立即下单/ }).click();

    await expectRoute(page, ROUTES.paySuccess);
    await expect(seen(page, '为您锁定半小时，请您于半小时内到达门店。', false)).toBeVisible();
    await seen(page, '我知道了').click();
    await expect(seen(page, '支付成功')).toBeVisible();
    await picture(page, 'pay-result', 'Paid from the balance');
    await seen(page, '查看订单详情').click();
    await expectRoute(page, ROUTES.orderDetail);
    const id = queryOf(page).get('id') ?? '';
    expect(id).not.toBe('');
    await expect(top(page).getByText(meal.name)).toBeVisible();
    await picture(page, 'order-detail', 'The order: progress, store, technicians, code');
    return id;
  });

  await test.step('see the order in the order tab; the store serves and completes it; review it with a picture', async () => {
    // The detail was opened by a relaunch and has neither a back arrow nor the tab bar: the
    // customer comes back to the app at its order tab.
    await openOver(page, ROUTES.order);
    // The tab opens on the goods orders.
    await top(page).getByRole('tab', { name: '服务订单' }).click();
    const card = top(page).locator('.order-card').filter({ hasText: meal.name }).first();
    await expect(card).toBeVisible();
    await picture(page, 'orders', 'The order tab');

    // The store's side, through the sandbox's helper of its panel.
    for (const status of [2, 3]) {
      const res = await request.post(`/sandbox/orders/${orderId}/status`, { data: { status } });
      expect(res.ok(), `order status ${status}`).toBeTruthy();
    }
    await tab(page, '首页').click();
    await tab(page, '订单').click();
    await expect(card.getByRole('button', { name: '去评价' })).toBeVisible();
    await card.getByRole('button', { name: '去评价' }).click();
    await expectRoute(page, ROUTES.orderComment);
    const form = top(page);
    await form.getByRole('radio', { name: '5星' }).click();
    await form.getByPlaceholder('说说这次服务的感受吧').fill('手法专业，力度刚好，环境安静，下次还来。');
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles({ name: 'room.png', mimeType: 'image/png', buffer: png() });
    await expect(form.getByRole('button', { name: '查看图片1' })).toBeVisible();
    await picture(page, 'review', 'A review with a picture');
    const sent = nextRequest(page, 'orderCommentAdd');
    await form.getByRole('button', { name: '提交' }).click();
    expect(String(bodyOf(await sent).images)).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await expect(toast(page, '提交成功')).toBeVisible();
    await expectRoute(page, ROUTES.order);
  });

  await test.step('buy a ticket of a store and show its code', async () => {
    const { store, ticket } = await storeWithTicket(request);
    await tab(page, '首页').click();
    await seen(page, '门店').click();
    const row = top(page).locator('*').filter({ hasText: store.name }).filter({ has: page.getByText(/^电话：/) }).last();
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await expectRoute(page, ROUTES.store);
    await expect(seen(page, '门票')).toBeVisible();
    await picture(page, 'store', 'A store: opening hours, technicians, tickets, shop');
    await seen(page, ticket.name).first().click();
    await expectRoute(page, ROUTES.ticketDetail);
    await expect(seen(page, '立即购买')).toBeVisible();
    await picture(page, 'ticket-detail', 'A ticket and its reviews');
    await seen(page, '立即购买').click();
    await expectRoute(page, ROUTES.ticketOrder);
    await top(page).locator('[data-test="pay-0"]').click();
    await picture(page, 'ticket-order', 'The ticket order, to pay within its time');
    await top(page).getByRole('button', { name: '确认付款' }).click();
    await expectRoute(page, ROUTES.paySuccess);
    await expect(seen(page, '支付成功')).toBeVisible();
    await seen(page, '查看订单详情').click();
    await expectRoute(page, ROUTES.orderDetail);
    const code = top(page).locator('.detail__qr');
    await expect(code.locator('canvas, img, svg').first()).toBeVisible();
    await picture(page, 'ticket-code', 'The ticket’s code, shown at the counter');

    // At the counter, with no signal: the app starts again from what it kept.
    await context.setOffline(true);
    await page.reload();
    await expect(seen(page, '网络已断开，显示的是上次加载的内容', false)).toBeVisible();
    await expect(code.locator('canvas, img, svg').first()).toBeVisible();
    await expect(top(page).getByText(/^券码/)).toBeVisible();
    await picture(page, 'ticket-code-offline', 'The same code offline, from what the app kept');
    await context.setOffline(false);
    await page.reload();
    await expect(code.locator('canvas, img, svg').first()).toBeVisible();
    await expect(seen(page, '网络已断开，显示的是上次加载的内容', false)).toHaveCount(0);
  });

  await test.step('add goods to the cart and pay', async () => {
    await top(page).locator('.store-row').click();
    await expectRoute(page, ROUTES.store);
    await top(page).getByRole('tab', { name: '商品' }).or(seen(page, '商品')).first().click();
    await expectRoute(page, ROUTES.goodList);
    const product = top(page).locator('[data-test="product"]').filter({ has: page.locator('.num-count') }).first();
    await expect(product).toBeVisible();
    await product.getByRole('button', { name: /^增加/ }).click();
    await expect(product.locator('.num-count__num')).toHaveText('1');
    await product.getByRole('button', { name: /^增加/ }).click();
    await expect(product.locator('.num-count__num')).toHaveText('2');
    await picture(page, 'shop', 'The store’s shop and its cart');
    await top(page).getByRole('button', { name: '去结算' }).click();
    await expectRoute(page, ROUTES.goodPayment);
    await top(page).getByPlaceholder('请输入房间号').fill('A203');
    await top(page).locator('[data-test="pay-0"]').click();
    await picture(page, 'goods-payment', 'Goods checkout: room number and payment');
    await top(page).getByRole('button', { name: '确认付款' }).click();
    await expectRoute(page, ROUTES.goodSuccess);
    await expect(seen(page, '支付成功')).toBeVisible();
    await picture(page, 'goods-paid', 'Goods paid');
  });

  await test.step('change the avatar', async () => {
    // The success screen, like the order detail, has no way back to the tabs of its own.
    await openOver(page, ROUTES.me);
    await top(page).getByRole('button', { name: '个人信息' }).first().click();
    await expectRoute(page, ROUTES.userCenter);
    await top(page).getByRole('button', { name: '更换头像' }).click();
    await expectRoute(page, ROUTES.avatarCropper);
    const chooser = page.waitForEvent('filechooser');
    await top(page).getByRole('button', { name: '选择图片' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(240, 240, [64, 140, 120]) });
    await expect(top(page).getByRole('button', { name: '确定' })).toBeEnabled();
    await picture(page, 'avatar', 'Changing the avatar');
    const saved = nextRequest(page, 'userUpdateAvatar');
    await top(page).getByRole('button', { name: '确定' }).click();
    expect(String(bodyOf(await saved).url)).toMatch(/\/uploads\/[0-9a-f]{32}\.(png|jpe?g)$/);
    await expect(toast(page, '更新成功')).toBeVisible();
    await expectRoute(page, ROUTES.userCenter);
    await expect(toast(page, '更新成功')).toBeHidden();
    await picture(page, 'user-centre', 'The user centre with the new avatar');
  });

  await test.step('real-name authentication through its sandbox page', async () => {
    await top(page).getByRole('button', { name: '申请成为合伙人' }).click();
    await expectRoute(page, ROUTES.authentication);
    await top(page).getByPlaceholder('请填写姓名').fill(APPLICATION.联系人);
    await top(page).getByPlaceholder('请填写手机号').fill(phone);
    await top(page).getByPlaceholder('请填写职业信息').fill(APPLICATION.职业);
    await picture(page, 'authentication', 'Real-name authentication');
    await top(page).getByRole('button', { name: /提交|认证/ }).first().click();
    await expectRoute(page, ROUTES.webview);
    const frame = top(page).frameLocator('iframe');
    await frame.getByRole('button', { name: '完成认证' }).click();
    await expect(frame.getByText('认证成功')).toBeVisible();
    expect((await ok<{ authStatus: number }>(request, 'userProfile', {}, await tokenOf(page))).data.authStatus).toBe(2);
  });

  await test.step('apply to the partner programme and be approved', async () => {
    await leaveWebview(page);
    await expectRoute(page, ROUTES.userCenter);
    await back(page);
    await expectRoute(page, ROUTES.me);
    await meEntry(page, '申请成为合伙人').click();
    await expectRoute(page, ROUTES.agentApply);
    for (const [label, value] of Object.entries(APPLICATION)) await top(page).getByLabel(label).fill(value);
    await top(page).getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await picture(page, 'partner-apply', 'Partner programme: the application');
    await top(page).getByRole('button', { name: '提交申请' }).click();
    await expect(seen(page, '申请成功，请等待审核通过')).toBeVisible();
    await okButton(page).click();
    await expect.poll(() => routeOf(page)).not.toBe(ROUTES.agentApply);

    const reviewed = await request.post('/sandbox/partners/review', { data: { phone, approve: true } });
    expect((await reviewed.json()).code).toBe(0);
  });

  await test.step('earn a commission, set the receiving account and withdraw', async () => {
    // Someone signs up with the new partner's invitation code and pays an order of ¥2000.
    const { userCode } = (await ok<{ userCode: string }>(request, 'userProfile', {}, await tokenOf(page))).data;
    const invitee = freshPhone();
    await ok(request, 'sendCodeRegister', { mobile: invitee });
    await ok(request, 'register', { phone: invitee, password: PASSWORD, password2: PASSWORD, invitationCode: userCode, code: await latestSmsCode(request, invitee) });
    const credited = await request.post('/sandbox/partners/credit', { data: { phone: invitee, amount: 2000 } });
    expect((await credited.json()).data.credited).toBe(1);

    // The me tab reads the profile again when it shows: the approval brings the partner centre.
    await tab(page, '首页').click();
    await tab(page, '我的').click();
    await expectRoute(page, ROUTES.me);
    await meEntry(page, '合伙人中心').click();
    await expectRoute(page, ROUTES.agentHome);
    await expect(seen(page, `合伙人：${APPLICATION.合伙人名称}`)).toBeVisible();
    await expect(top(page).locator('.agent__value').first()).toHaveText('200');
    await picture(page, 'partner-centre', 'Partner centre: balance, team, profits, invitation');

    await seen(page, '提现账户').click();
    await expectRoute(page, ROUTES.agentBank);
    await top(page).getByLabel('银行卡号').fill('6222021234567890');
    await top(page).getByLabel('银行名称').fill('工商银行厦门分行');
    await top(page).getByLabel('户主姓名').fill(APPLICATION.联系人);
    await top(page).getByRole('button', { name: '保存收款信息' }).click();
    await expect(seen(page, '更新成功')).toBeVisible();
    await okButton(page).click();
    await expectRoute(page, ROUTES.agentHome);

    await seen(page, '立即提现').click();
    await expectRoute(page, ROUTES.agentCash);
    // The rule is shown first.
    await expect(seen(page, '提现金额需要在100以上且是10的整数倍')).toBeVisible();
    await okButton(page).click();
    await expect(seen(page, '¥ 200')).toBeVisible();
    await picture(page, 'partner-cash', 'Withdrawal of the commission');
    await top(page).getByRole('button', { name: '立即提现 ¥ 100' }).click();
    await expect(seen(page, '提现申请成功，请等待打款')).toBeVisible();
    await okButton(page).click();
    await expectRoute(page, ROUTES.agentHome);
    await expect(top(page).locator('.agent__value').first()).toHaveText('100');
  });

  await test.step('log out', async () => {
    await back(page);
    await expectRoute(page, ROUTES.me);
    await top(page).getByRole('button', { name: '退出登录' }).click();
    await expect(seen(page, '是否退出登录?')).toBeVisible();
    await okButton(page).click();
    await expect(top(page).getByRole('button', { name: '立即登录' })).toBeVisible();
    expect(await tokenOf(page)).toBe('');
    await picture(page, 'signed-out', 'Signed out');
  });
});
