// The main screens at a large text size: at twice the browser's text size (as its own setting
// does: the root size at 200 %) and in the app's large-text mode, switched on in the user centre.
// On each screen no text leaves its box, nothing scrolls sideways, and in large-text mode every
// tap target is at least 44 × 44 px (see ./layout for what is allowed and why).
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO, anHourFromNow, call, createAccount, expect, expectRoute, ok, openSignedIn, seen, shot, slotIsMine, test, type Account } from './helpers';
import { clippedTexts, sidewaysScroll, smallTargets } from './layout';

const STORE = 1;
const PARTNER = { phone: '13900139000', password: 'demo1234' };

interface Tech { id: number }
interface Item { name: string }
interface Day { workDate: string }
interface Slot { startTime: string; endTime: string; status: number }

async function signIn(request: APIRequestContext, phone: string, password: string): Promise<Account> {
  const login = await ok(request, 'login', { username: phone, password, code: '' });
  const token = String(login.token ?? '');
  const profile = await ok<Account['user']>(request, 'userProfile', {}, token);
  return { phone, password, token, user: profile.data };
}

/** A technician of the store with a service item and a free slot of this run's, and that slot's day. */
async function bookable(request: APIRequestContext) {
  for (const tech of (await call<Tech[]>(request, 'getHotelTechList', { hotelId: STORE })).data ?? []) {
    const items = (await call<Item[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    if (!items.length) continue;
    for (const day of (await call<Day[]>(request, 'getScheduleList', { techId: tech.id })).data ?? []) {
      const slots = (await call<Slot[]>(request, 'getScheduleItemList', { techId: tech.id, workDate: day.workDate })).data ?? [];
      const slot = slots.find((s) => Number(s.status) !== 1 && s.startTime > anHourFromNow() && slotIsMine(s.startTime));
      if (slot) return { tech, item: items[0], day, slot };
    }
  }
  throw new Error('the store has no technician with a free slot');
}

const hhmm = (t: string) => /(\d{2}):(\d{2})(?::\d{2})?$/.exec(t)?.[0].slice(0, 5) ?? t;

/** Waits until nothing moves (a screen sliding in, a popup opening), then checks and keeps a picture. */
async function check(page: Page, look: string, screen: string, targets: boolean) {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await shot(page, `large-text-${look}-${screen}`);
  expect.soft(await clippedTexts(page), `${screen}: texts out of their boxes`).toEqual([]);
  expect.soft(await sidewaysScroll(page), `${screen}: sideways scroll`).toBe(0);
  if (targets) expect.soft(await smallTargets(page), `${screen}: tap targets under 44 × 44`).toEqual([]);
}

const LOOKS = [
  {
    name: 'double',
    title: 'at twice the browser’s text size',
    async prepare(page: Page) {
      // What a browser's text size setting does: a larger root size, before the app draws anything.
      await page.addInitScript(() => {
        const style = document.createElement('style');
        style.textContent = 'html { font-size: 200%; }';
        document.addEventListener('DOMContentLoaded', () => document.head.prepend(style));
      });
    },
  },
  { name: 'mode', title: 'in large-text mode', prepare: async () => {} },
] as const;

test.describe('large text', () => {
  for (const look of LOOKS) {
    test(`the main screens ${look.title}: no text clipped or overlapping, no sideways scroll${look.name === 'mode' ? ', tap targets of a finger' : ''}`, async ({ page, request }) => {
      test.setTimeout(150_000);
      const mode = look.name === 'mode';
      const at = (screen: string) => check(page, look.name, screen, mode);
      const account = await createAccount(request);
      const { tech, item, day, slot } = await bookable(request);
      await look.prepare(page);

      await openSignedIn(page, account, 'pages/me/index/index');
      await expect(seen(page, '退出登录')).toBeVisible();
      const bodySize = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
      // The app's body text is 14 px at the standard size: the root size reaches it.
      if (!mode) expect(await bodySize()).toBeCloseTo(28, 1);
      if (mode) {
        await seen(page, '个人信息').click();
        await expectRoute(page, 'pages/me/userCenter/index');
        const sw = page.getByRole('switch', { name: '大字模式' });
        await expect(sw).toHaveAttribute('aria-checked', 'false');
        const before = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize));
        await sw.click();
        await expect(sw).toHaveAttribute('aria-checked', 'true');
        // At once, without a reload: the root size, and with it every text, at 1.3×.
        await expect.poll(() => page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBeCloseTo(before * 1.3, 1);
        expect(await bodySize()).toBeCloseTo(14 * 1.3, 1);
        await at('user-centre');

        // Kept on the device and drawn from the first frame of the next start: the body's text
        // size as the app's first element goes in.
        await page.addInitScript(() => {
          new MutationObserver((_, watch) => {
            if (!document.getElementById('app')?.firstElementChild) return;
            document.documentElement.dataset.firstDrawSize = getComputedStyle(document.body).fontSize;
            watch.disconnect();
          }).observe(document, { childList: true, subtree: true });
        });
        await page.reload();
        await page.locator('#launch').waitFor({ state: 'detached' });
        expect(await page.evaluate(() => parseFloat(document.documentElement.dataset.firstDrawSize ?? '0'))).toBeCloseTo(14 * 1.3, 1);
        await expect(page.getByRole('switch', { name: '大字模式' })).toHaveAttribute('aria-checked', 'true');
        await page.goto('/#/pages/me/index/index');
        await expectRoute(page, 'pages/me/index/index');
      }
      await at('me');

      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
      await expectRoute(page, 'pages/home/index/index');
      await expect(page.getByText(/^(可预约|服务中|休息中|已被预约)$/).filter({ visible: true }).first()).toBeVisible();
      await at('home');

      await page.locator('.article-item').filter({ visible: true }).filter({ has: page.locator('.article-item__play') }).first().click();
      await expectRoute(page, 'pages/home/videoDetail/index');
      await expect(page.locator('[data-test="video-item"]').first().getByRole('button', { name: '立即预约' })).toBeVisible();
      await at('video');

      await page.goto(`/#/pages/home/techDetail/indexNew?id=${tech.id}`);
      await expect(page.getByRole('button', { name: /预约/ }).filter({ visible: true }).first()).toBeVisible();
      await at('technician-home');

      await page.goto(`/#/pages/home/techDetail/index?id=${tech.id}`);
      await expect(seen(page, '立即下单')).toBeVisible();
      await at('technician');

      await seen(page, '立即下单').click();
      await expect(seen(page, '选择服务的项目')).toBeVisible();
      await at('booking');
      await seen(page, item.name).first().click();
      await seen(page, '立即预约').first().click();
      const times = page.getByRole('dialog', { name: '选择服务时间' });
      await times.getByRole('button', { name: new RegExp(`^${day.workDate}`) }).click();
      await page.getByText(`${hhmm(slot.startTime)} - ${hhmm(slot.endTime)}`, { exact: false }).filter({ visible: true }).first().click();
      await at('booking-time');
      await seen(page, '立即预约').last().click();
      await expectRoute(page, 'pages/order/settlement/index');
      await expect(page.getByRole('button', { name: /^立即下单/ })).toBeVisible();
      await at('settlement');

      await page.goto(`/#/pages/home/storeDetail/index?id=${STORE}`);
      await seen(page, '商品').click();
      await expectRoute(page, 'pages/home/storeDetail/goodList');
      await seen(page, '精油香薰').click();
      const oil = page.locator('[data-test="product"]').filter({ visible: true }).filter({ hasText: '甜橙单方精油' });
      await oil.getByRole('button', { name: '增加甜橙单方精油' }).click();
      await expect(oil.locator('.num-count__num')).toHaveText('1');
      await at('goods');
      await page.locator('.cart-foot--fixed').filter({ visible: true }).getByRole('button', { name: /^合计/ }).click();
      await expect(page.locator('[data-test="cart-popup"]')).toBeVisible();
      await at('cart');

      await openSignedIn(page, await signIn(request, DEMO.phone, DEMO.password), 'pages/order/index/index');
      await page.getByRole('tab', { name: '服务订单' }).click();
      const card = page.locator('.order-card').filter({ visible: true }).first();
      await expect(card).toBeVisible();
      await at('orders');
      await card.locator('.order-card__time').click();
      await expectRoute(page, 'pages/order/orderDetail/index');
      await expect(seen(page, '订单编号')).toBeVisible();
      await at('order-detail');

      await openSignedIn(page, await signIn(request, PARTNER.phone, PARTNER.password), 'pages/agent/home/index');
      await expect(seen(page, '当前余额')).toBeVisible();
      await at('partner-centre');
    });
  }
});
