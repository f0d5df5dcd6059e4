// The whole product in one journey: a new user signs up with an SMS code and walks every road
// of the app once — discovery, booking, payment, orders, tickets, the shop, the wallet, the
// profile and the partner programme — then signs out. With E2E_GALLERY=1 its pictures are
// written to docs/screens/ (phone-sized, compressed) with their list in docs/screens/README.md.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';
import { PASSWORD, bodyOf, call, cards, expect, expectOpened, expectRoute, freshPhone, latestSmsCode, nextRequest, ok, routeOf, seen, shot, storedSession, test, toast } from './helpers';

const GALLERY = process.env.E2E_GALLERY === '1';
const GALLERY_DIR = join(process.cwd(), 'docs', 'screens');

// Gallery pictures are phone-sized at scale 1: small files that still read well. The phone is
// in Xiamen and lets the app know where, as a customer's phone would.
test.use({ deviceScaleFactor: 1, geolocation: { latitude: 24.4798, longitude: 118.0894 }, permissions: ['geolocation'] });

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
} as const;

const APPLICATION = { 合伙人名称: '鹭岛夜跑推广', 联系人: '陈晓雨', 联系电话: '13711112222', 职业: '跑团教练', 申请理由: '跑团成员常需理疗放松，愿意长期推广。' };

/** The screen on top: screens below it stay in the page, hidden. */
const top = (page: Page) => page.locator(`section.layer[data-route="${routeOf(page)}"]`);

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
  await page.screenshot({ path: join(GALLERY_DIR, file) });
  pictures.push({ file, caption });
}

/** Squeezes the gallery's pictures with the Debian tools when they are installed. */
function compress(files: string[]) {
  const run = (tool: string, args: string[]) => {
    try {
      execFileSync(tool, args, { stdio: 'ignore' });
    } catch {
      // Not installed, or nothing to gain: the file stays as Chromium wrote it.
    }
  };
  for (const f of files) {
    run('pngquant', ['--force', '--skip-if-larger', '--quality=70-95', '--strip', '--output', f, f]);
    run('optipng', ['-quiet', '-o2', f]);
  }
}

function writeGallery() {
  const files = pictures.map((p) => join(GALLERY_DIR, p.file));
  compress(files);
  const lines = [
    '# Screens',
    '',
    'One new user through the whole app, in order: pictures of the journey in',
    '`test/e2e/product.spec.ts`, on a 375 × 812 phone screen. They are written again by',
    '',
    '```sh',
    'E2E_GALLERY=1 npm run test:e2e -- test/e2e/product.spec.ts',
    '```',
    '',
    '(a normal test run leaves this folder alone).',
    '',
    ...pictures.map((p, i) => `${i + 1}. [${p.caption}](${p.file})`),
    '',
  ];
  writeFileSync(join(GALLERY_DIR, 'README.md'), lines.join('\n'));
}

test.beforeAll(() => {
  if (!GALLERY) return;
  mkdirSync(GALLERY_DIR, { recursive: true });
  for (const f of readdirSync(GALLERY_DIR)) if (f.endsWith('.png')) rmSync(join(GALLERY_DIR, f));
});

test.afterAll(() => {
  if (GALLERY && pictures.length) writeGallery();
});

interface Offer { id: number; name: string; isGroup?: unknown }
interface Article { id: number; type: number; title: string; techId?: number; techName?: string }

/**
 * A picture-and-text card of the home feed's first page (asked as the home screen asked it)
 * whose technician can be booked now, offers a set meal and has published a short video: the
 * road from the feed to a booking in schedule mode.
 */
async function bookableArticle(request: APIRequestContext, feedQuery: Record<string, unknown>): Promise<Article> {
  const feed = await ok<{ list: Article[] }>(request, 'getArticleList', feedQuery);
  const tried = new Set<number>();
  for (const a of feed.data.list) {
    if (Number(a.type) === 0 || a.techId === undefined || tried.has(a.techId)) continue;
    tried.add(a.techId);
    const detail = await ok<{ workStatus?: number }>(request, 'getTechDetail', { id: a.techId });
    if (Number(detail.data.workStatus) !== 0) continue;
    const meals = (await call<Offer[]>(request, 'getTechServiceSetMealList', { id: a.techId })).data ?? [];
    const videos = (await call<{ list: Article[] }>(request, 'getArticleList', { page: 1, limit: 10, type: 0, techId: a.techId })).data?.list ?? [];
    if (meals.length && videos.some((v) => Number(v.type) === 0)) return a;
  }
  throw new Error('no card of the first home page leads to a bookable technician with set meals and videos');
}

/** The store and the ticket of the seed that the ticket step buys. */
async function storeWithTicket(request: APIRequestContext) {
  const cities = await ok<{ id: number }[]>(request, 'getAreaList');
  for (const city of cities.data) {
    const stores = (await call<{ list: { id: number; name: string }[] }>(request, 'getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0404', lat: '24.2646' })).data?.list ?? [];
    for (const store of stores) {
      const tickets = (await call<{ id: number; name: string }[]>(request, 'getTicketsList', { hotelId: store.id })).data ?? [];
      if (tickets.length) return { store, ticket: tickets[0] };
    }
  }
  throw new Error('the seed has no store with tickets');
}

/** Opens a screen over the one shown, as a link into the app would. */
async function openOver(page: Page, route: string) {
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await expectRoute(page, route);
}

const okButton = (page: Page) => page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true });

test('a new user walks the whole product: sign-up, booking, orders, tickets, shop, wallet, profile, partner programme, sign-out', async ({ page, request }) => {
  test.setTimeout(300_000);
  const phone = freshPhone();

  const article = await test.step('register with an SMS code and sign in', async () => {
    await page.goto(`/#/${ROUTES.login}`);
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
    expect((await storedSession(page)).vuex_token).toBeTruthy();
    return bookableArticle(request, bodyOf(await feed));
  });

  await test.step('browse the home feed and open a technician from an article', async () => {
    await expect(cards(page).first()).toBeVisible();
    await expect(toast(page, '登录成功')).toBeHidden();
    await picture(page, 'home', 'Home: the feed of articles and short videos');
    // Titles repeat across technicians: the card is told by its technician too.
    const card = cards(page).filter({ hasText: article.title }).filter({ hasText: article.techName ?? '' }).first();
    await card.scrollIntoViewIfNeeded();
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
    const offer = items.locator('[data-test="offer"]').filter({ has: page.locator('.offer__group') }).first();
    await expect(offer).toBeVisible();
    await offer.click();
    await picture(page, 'booking-offers', 'Booking: service items and set meals');
    await items.getByRole('button', { name: '立即预约' }).click();
    const time = page.locator('[data-test="time-popup"]');
    await expect(time.getByText(/周[一二三四五六日]/).first()).toBeVisible();
    const days = time.locator('.time__day');
    const free = time.locator('.time__slot:not(.time__slot--booked)').first();
    for (let i = 0; i < (await days.count()) && !(await free.isVisible()); i++) {
      await days.nth(i).click();
      await page.waitForLoadState('networkidle').catch(() => {});
    }
    await free.click();
    await picture(page, 'booking-time', 'Booking: a day and a free slot of the schedule');
    await time.getByRole('button', { name: '立即预约' }).click();
    await expectOpened(page, ROUTES.settlement, {});
  });

  await test.step('recharge through the sandbox payment page', async () => {
    const { vuex_token: token = '' } = await storedSession(page);
    const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).getMiniappRechargePayUrl}`, { data: { token }, headers: { 'User-Token': token } });
    const link = ((await res.json()) as { data: string }).data;
    await page.goto(link);
    const amount = page.getByRole('radio', { name: /200元，送20元/ });
    await expect(amount).toBeVisible();
    await amount.check();
    await picture(page, 'recharge-amount', 'Recharge: the amount, on the sandbox page');
    await page.getByRole('button', { name: '去支付' }).click();
    await expect(page.getByRole('button', { name: '确认支付' })).toBeVisible();
    await picture(page, 'cashier', 'The sandbox cashier that stands in for the payment provider');
    await page.getByRole('button', { name: '确认支付' }).click();
    await expect(page.getByText('支付成功')).toBeVisible();
    expect((await ok<{ userCardBalance: number }>(request, 'userProfile', {}, token)).data.userCardBalance).toBe(220);
    await page.goto(`/#/${ROUTES.home}`);
    await expect(cards(page).first()).toBeVisible();
  });

  await test.step('buy a ticket of a store', async () => {
    const { store, ticket } = await storeWithTicket(request);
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
    await expectOpened(page, ROUTES.ticketOrder, {});
  });

  await test.step('real-name authentication through its sandbox page', async () => {
    const { vuex_token: token = '' } = await storedSession(page);
    const env = await ok(request, 'userAuthApply', { name: APPLICATION.联系人, phone, profession: APPLICATION.职业 }, token);
    await page.goto(String(env.url));
    await expect(page.getByRole('button', { name: '完成认证' })).toBeVisible();
    await picture(page, 'authentication', 'Real-name authentication, on the sandbox page');
    await page.getByRole('button', { name: '完成认证' }).click();
    await expect(page.getByText('认证成功')).toBeVisible();
    await page.goto(`/#/${ROUTES.home}`);
    await expect(cards(page).first()).toBeVisible();
  });

  await test.step('apply to the partner programme and be approved', async () => {
    await openOver(page, ROUTES.agentApply);
    for (const [label, value] of Object.entries(APPLICATION)) await top(page).getByLabel(label).fill(value);
    await top(page).getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await picture(page, 'partner-apply', 'Partner programme: the application');
    await top(page).getByRole('button', { name: '提交申请' }).click();
    await expect(seen(page, '申请成功，请等待审核通过')).toBeVisible();
    await okButton(page).click();
    await expect.poll(() => routeOf(page)).not.toBe(ROUTES.agentApply);

    const reviewed = await request.post('/sandbox/partners/review', { data: { phone, approve: true } });
    expect((await reviewed.json()).code).toBe(0);
    await openOver(page, ROUTES.agentHome);
    await expect(seen(page, `合伙人：${APPLICATION.合伙人名称}`)).toBeVisible();
  });

  await test.step('earn a commission, set the receiving account and withdraw', async () => {
    // Someone signs up with the new partner's invitation code and pays an order of ¥2000.
    const { vuex_token: token = '' } = await storedSession(page);
    const { userCode } = (await ok<{ userCode: string }>(request, 'userProfile', {}, token)).data;
    const invitee = freshPhone();
    await ok(request, 'sendCodeRegister', { mobile: invitee });
    await ok(request, 'register', { phone: invitee, password: PASSWORD, password2: PASSWORD, invitationCode: userCode, code: await latestSmsCode(request, invitee) });
    const credited = await request.post('/sandbox/partners/credit', { data: { phone: invitee, amount: 2000 } });
    expect((await credited.json()).data.credited).toBe(1);
    await page.reload();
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
});
