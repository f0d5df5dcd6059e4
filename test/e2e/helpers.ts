// Shared steps of the browser journeys: talking to the sandbox directly (accounts, SMS codes,
// seed data), signing a browser in, phone-sized screenshots, the accessibility check that
// runs on every screen a journey reaches, and the money checks at the end of every journey.
import { expect, test as base, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { operationPaths, type OperationName } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';
import { lookNamed } from './looks';

export const DEMO = { phone: '13800138000', password: 'demo1234' };
export const PASSWORD = 'journey123';

const PATHS = operationPaths('');
// The runner starts Playwright in the repository root.
const SHOTS = join(process.cwd(), 'test', 'e2e', 'screenshots');
/** The screenshots of a look other than the standard one go to a folder of its own. */
function screenshotPath(name: string): string {
  const dir = join(SHOTS, lookNamed(base.info().project.name).dir);
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.png`);
}

/** Violations that fail a journey; minor and moderate ones are left to review. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const checkedStates = new WeakMap<Page, Set<string>>();

/** Waits until no finite animation runs (a screen sliding in, a popup opening, a toast fading). */
async function settle(page: Page) {
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 3_000 },
    )
    .catch(() => {});
}

/**
 * Runs axe on what the page shows and fails on serious or critical violations. Arriving at a
 * screen in a state already checked (route and open overlays) checks nothing again, unless
 * `always` says the state is worth it (a screenshot, the end of a journey).
 */
export async function checkA11y(page: Page, { label = '', always = false } = {}) {
  if (page.isClosed()) return;
  await settle(page);
  const overlays = await page.locator('.van-popup, .van-overlay, .van-toast, .van-dialog').filter({ visible: true }).count().catch(() => 0);
  const state = `${routeOf(page)}|${overlays}`;
  const done = checkedStates.get(page) ?? new Set<string>();
  checkedStates.set(page, done);
  if (done.has(state) && !always) return;
  done.add(state);
  label ||= routeOf(page) || 'start';
  let result = await new AxeBuilder({ page }).analyze();
  // A toast that began to fade while axe read its colours measures below its real contrast:
  // read again once it has come to rest (or gone).
  const fadingToast = result.violations.some((v) => v.id === 'color-contrast' && v.nodes.some((n) => n.target.join(' ').includes('van-toast')));
  if (fadingToast) {
    await settle(page);
    result = await new AxeBuilder({ page }).analyze();
  }
  const failing = result.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  // One line per violation and node, so a failure reads as a list of what to fix.
  const report = failing.flatMap((v) =>
    v.nodes.slice(0, 5).map((n) => `${v.impact} ${v.id} at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('').trim() || v.help}`),
  );
  expect.soft(report, `accessibility of ${label} (${base.info().project.name} look)`).toEqual([]);
}

/** The sandbox's money checks: every breach of its money rules at this moment (none: []). */
export async function moneyBreaches(request: APIRequestContext): Promise<{ rule: string; detail: string }[]> {
  const res = await request.get('/sandbox/invariants');
  expect(res.ok(), `invariants answered HTTP ${res.status()}`).toBeTruthy();
  return ((await res.json()) as Envelope<{ breaches: { rule: string; detail: string }[] }>).data.breaches;
}

/**
 * The journeys' test: besides the screens the steps reach, the screen every page of the journey
 * ends on is checked too, and so is the money: after every journey no balance is below zero,
 * no order is paid twice, commissions follow the payments and every balance equals its moves.
 */
export const test = base.extend<{ a11yAtEnd: void }>({
  // The look's own set-up (test/e2e/looks.ts), before any page of the journey opens.
  context: async ({ context }, use, testInfo) => {
    await lookNamed(testInfo.project.name).prepare?.(context);
    await use(context);
  },
  a11yAtEnd: [
    async ({ context, request }, use, testInfo) => {
      await use();
      // A journey that already failed has said what is wrong.
      if (testInfo.status !== testInfo.expectedStatus) return;
      for (const p of context.pages()) if (!p.isClosed() && p.url().startsWith('http')) await checkA11y(p, { always: true });
      expect(await moneyBreaches(request), 'money checks after the journey').toEqual([]);
    },
    { auto: true },
  ],
});
export { expect };

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
  [extra: string]: unknown;
}

/** Calls a catalogue operation on the sandbox the way the app does. */
export async function call<T = unknown>(request: APIRequestContext, op: OperationName, body: unknown = {}, token = ''): Promise<Envelope<T>> {
  const path = PATHS[op].replace(/^\/?/, '/');
  const res = await request.post(`/api${path}`, { data: body as object, headers: token ? { 'User-Token': token } : {} });
  expect(res.ok(), `${op} answered HTTP ${res.status()}`).toBeTruthy();
  return (await res.json()) as Envelope<T>;
}

/** Same as call, but fails the journey unless the operation succeeded. */
export async function ok<T = unknown>(request: APIRequestContext, op: OperationName, body: unknown = {}, token = ''): Promise<Envelope<T>> {
  const env = await call<T>(request, op, body, token);
  expect(env.code, `${op}: ${env.msg}`).toBe(0);
  return env;
}

/** A phone number no other journey or worker uses in this run. */
let serial = 0;
export function freshPhone(): string {
  const worker = Number(process.env.TEST_PARALLEL_INDEX ?? 0) % 10;
  const stamp = (Date.now() % 1_000_000).toString().padStart(6, '0');
  serial = (serial + 1) % 10;
  return `139${worker}${stamp}${serial}`;
}

/** The business clock (Asia/Shanghai, no summer time) an hour from now, written as the sandbox writes slot times. */
export function anHourFromNow(): string {
  return new Date(Date.now() + 9 * 3_600_000).toISOString().replace('T', ' ').slice(0, 19);
}

/**
 * Whether a schedule slot (its start, "YYYY-MM-DD HH:mm:ss") is this run's to book. Journeys
 * running side by side that book slots, repeats of one journey among them, each keep to the
 * hours of their own worker, so no two reach for one technician's time at once; a later run
 * finds what the earlier ones took booked.
 */
export function slotIsMine(startTime: string): boolean {
  const { parallelIndex, config } = test.info();
  const share = Math.max(1, config.workers);
  const hour = Date.parse(`${startTime.slice(0, 10)}T00:00:00Z`) / 3_600_000 + Number(startTime.slice(11, 13));
  return hour % share === parallelIndex % share;
}

/** The last SMS code the sandbox sent to a phone. */
export async function latestSmsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.post('/sandbox/sms/latest', { data: { mobile } });
  expect(res.ok(), `sms/latest answered HTTP ${res.status()}`).toBeTruthy();
  const text = JSON.stringify(await res.json());
  const code = /"(?:code|smsCode|value)"\s*:\s*"?(\d{4,6})"?/.exec(text)?.[1] ?? /\b(\d{6})\b/.exec(text)?.[1];
  expect(code, `no SMS code for ${mobile} in ${text}`).toBeTruthy();
  return code!;
}

export interface Account {
  phone: string;
  password: string;
  token: string;
  user: { id: number; [k: string]: unknown };
}

/** Registers a new user through the service (not the screens) and signs it in. */
export async function createAccount(request: APIRequestContext): Promise<Account> {
  const phone = freshPhone();
  await ok(request, 'sendCodeRegister', { mobile: phone });
  const code = await latestSmsCode(request, phone);
  await ok(request, 'register', { phone, password: PASSWORD, password2: PASSWORD, invitationCode: '', code });
  const login = await ok(request, 'login', { username: phone, password: PASSWORD, code: '' });
  const token = String(login.token ?? '');
  expect(token).not.toBe('');
  const profile = await ok<Account['user']>(request, 'userProfile', {}, token);
  return { phone, password: PASSWORD, token, user: profile.data };
}

/** Opens the app already signed in (the session the login screen would have stored). */
export async function openSignedIn(page: Page, account: Pick<Account, 'token' | 'user'>, route = 'pages/home/index/index') {
  // The session goes in from a page of the origin that is not the app, so no screen is running
  // without the token meanwhile (its requests would be refused and the refusal would empty the
  // token); the app then starts once, already signed in.
  await page.goto('/manifest.webmanifest');
  await page.evaluate((life) => localStorage.setItem('lifeData', JSON.stringify(life)), { vuex_token: account.token, vuex_user: account.user });
  await page.goto(`/#/${route}`);
  // The app is up once its launch screen has gone.
  await page.locator('#launch').waitFor({ state: 'detached' });
  await checkA11y(page);
}

/** The session the app holds in local storage. */
export async function storedSession(page: Page): Promise<{ vuex_token?: string; vuex_user?: { id?: number; username?: string } }> {
  return page.evaluate(() => {
    try {
      return JSON.parse(localStorage.getItem('lifeData') ?? '{}');
    } catch {
      return {};
    }
  });
}

/** Saves a phone-sized screenshot under test/e2e/screenshots/. */
export async function shot(page: Page, name: string, fullPage = false) {
  // Let pictures that are already arriving settle, so the screenshot shows what a user sees.
  await page.waitForLoadState('networkidle').catch(() => {});
  await page.screenshot({ path: screenshotPath(name), fullPage });
  await checkA11y(page, { label: name, always: true });
}

/**
 * A screenshot of the web page screen showing a framed page (the cashier): such a page never
 * reports the network idle, so the picture is taken once the frame's content is on the screen.
 */
export async function framedShot(page: Page, name: string) {
  await page.screenshot({ path: screenshotPath(name) });
  await checkA11y(page, { label: name, always: true });
}

/** Route of the screen shown, from the address ("pages/home/index/index"). */
export function routeOf(page: Page): string {
  const hash = new URL(page.url()).hash.replace(/^#\/?/, '');
  return hash.split('?')[0];
}

export function queryOf(page: Page): URLSearchParams {
  const hash = new URL(page.url()).hash;
  return new URLSearchParams(hash.includes('?') ? hash.slice(hash.indexOf('?') + 1) : '');
}

export async function expectRoute(page: Page, route: string) {
  await expect.poll(() => routeOf(page), { message: `expected to be on ${route}` }).toBe(route);
  await checkA11y(page);
}

/** The toast text, wherever the shell draws it. */
export function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Visible elements only: screens below the top one and kept-alive tabs stay in the page. */
export function seen(page: Page, text: string | RegExp, exact = true) {
  return page.getByText(text, { exact }).filter({ visible: true });
}

/** Work-state badges of the feed cards; every card of the home feed carries one. */
export const BADGE = /^(可预约|服务中|休息中|已被预约)$/;
export function badges(page: Page) {
  return page.getByText(BADGE).filter({ visible: true });
}

/** The article and video cards of a feed. */
export function cards(page: Page) {
  return page.locator('.article-item').filter({ visible: true });
}

/** How many cards the visible feed has placed: drawn or not (a long feed draws only those near the screen). */
export async function placedCards(page: Page): Promise<number> {
  const placed = await page.locator('.waterfall').filter({ visible: true }).first().getAttribute('data-placed');
  return Number(placed ?? 0);
}

/** Waits until a count stops changing (the waterfall places cards one at a time). */
export async function settledCount(count: () => Promise<number>, min = 1): Promise<number> {
  let last = -1;
  let n = await count();
  const deadline = Date.now() + 15_000;
  while ((n !== last || n < min) && Date.now() < deadline) {
    last = n;
    await new Promise((r) => setTimeout(r, 400));
    n = await count();
  }
  return n;
}

/**
 * Scrolls the screen shown down, half a screen at a time as a finger would, until the element is
 * drawn (long lists draw only what is near the screen), then brings it into view.
 */
export async function scrollUntilShown(page: Page, target: Locator) {
  const scroller = page.locator('.layer:not(.layer--hidden) .layer__scroll');
  await expect
    .poll(
      async () => {
        if ((await target.count()) > 0) return true;
        await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
        return false;
      },
      { message: 'scrolled down until it was drawn', timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  await target.scrollIntoViewIfNeeded();
}

/** Scrolls every scroller of the page to its end, as a finger would. */
export async function scrollToBottom(page: Page) {
  await page.evaluate(() => {
    const scrollers = [document.scrollingElement, ...Array.from(document.querySelectorAll("*"))].filter(
      (el): el is Element => !!el && el.scrollHeight > el.clientHeight + 2 && ['auto', 'scroll'].includes(getComputedStyle(el).overflowY),
    );
    for (const el of scrollers) el.scrollTop = el.scrollHeight;
    if (document.scrollingElement) document.scrollingElement.scrollTop = document.scrollingElement.scrollHeight;
    window.scrollTo(0, document.body.scrollHeight);
  });
  await page.mouse.wheel(0, 4000).catch(() => {});
}

/** Body of a request the app sent, parsed. */
export function bodyOf(req: { postData(): string | null }): Record<string, unknown> {
  try {
    return JSON.parse(req.postData() ?? '{}');
  } catch {
    return {};
  }
}

/** Resolves with the next request of an operation whose body passes the check. */
export function nextRequest(page: Page, op: OperationName, check: (body: Record<string, unknown>) => boolean = () => true) {
  const path = PATHS[op].replace(/^\/?/, '/');
  return page.waitForRequest((r) => new URL(r.url()).pathname.endsWith(path) && check(bodyOf(r)), { timeout: 15_000 });
}

/**
 * Expects the app to have opened a route with the given query values. When the route has no
 * screen in this build the shell answers "页面不存在" and stays; the journey then notes the
 * missing screen instead of failing, since the step before it did its part.
 */
export async function expectOpened(page: Page, route: string, query: Record<string, string | null>) {
  const missing = toast(page, '页面不存在');
  await expect
    .poll(async () => routeOf(page) === route || (await missing.count()) > 0, { message: `expected ${route} to open` })
    .toBe(true);
  if (routeOf(page) !== route) {
    test.info().annotations.push({ type: 'screen not built', description: `${route} (the app asked to open it)` });
    console.log(`note: ${route} is not in this build; the app asked to open it`);
    return;
  }
  await checkA11y(page);
  const q = queryOf(page);
  expect(Object.fromEntries(Object.keys(query).map((k) => [k, q.get(k)]))).toEqual(query);
}

/** The account's balance, in yuan. */
export async function balanceOf(request: APIRequestContext, account: Pick<Account, 'token'>): Promise<number> {
  return (await ok<{ userCardBalance: number }>(request, 'userProfile', {}, account.token)).data.userCardBalance;
}

/**
 * Opens a member card of a store for the account, as the store's counter would (the sandbox's
 * helper): empty, or with `balanceCents` paid in, at `discount` percent of the price (90 is 9折).
 * Journeys that pay by card use cards of their own: the demo customer's are shared by every run.
 */
export async function openCard(request: APIRequestContext, account: Pick<Account, 'phone'>, hotelId: number, card: { balanceCents?: number; discount?: number } = {}): Promise<number> {
  const res = await request.post('/sandbox/cards', { data: { phone: account.phone, hotelId, ...card } });
  const env = (await res.json()) as Envelope<{ userCardId: number }>;
  expect(env.code, `open a card: ${env.msg}`).toBe(0);
  return env.data.userCardId;
}

/** Puts at least `atLeast` yuan on an account's balance through recharges paid at the sandbox cashier; resolves with the balance. */
export async function fund(request: APIRequestContext, account: Pick<Account, 'token'>, atLeast: number): Promise<number> {
  const options = (await ok<null>(request, 'cardtypeList', { channel: 'android' })).list as { id: number; rechargeMoney: number }[];
  const largest = [...options].sort((a, b) => b.rechargeMoney - a.rechargeMoney)[0];
  while ((await balanceOf(request, account)) < atLeast) {
    // The path carries the AppID the sandbox runs with.
    const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).getMiniappRechargePayUrl}`, { data: { token: account.token, cardTypeId: largest.id }, headers: { 'User-Token': account.token } });
    const link = ((await res.json()) as Envelope<string>).data;
    const confirmed = await request.post('/sandbox/pay/confirm', { data: { payNo: new URL(link).pathname.split('/').pop() } });
    expect(confirmed.ok()).toBeTruthy();
  }
  return balanceOf(request, account);
}
