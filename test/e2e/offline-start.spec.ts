// A start without a network: the home shows the city and the feed it showed last, and a
// technician's link shows that technician if it was seen here, with the offline banner; a
// technician never seen says the device is offline instead of failing. A customer's copies leave
// the device with their sign-out.
import type { BrowserContext, Page } from '@playwright/test';
import { cards, createAccount, expect, ok, openSignedIn, seen, shot, test } from './helpers';

const BANNER = '网络已断开，显示的是上次加载的内容';
const UNSEEN = '网络已断开，连接网络后即可查看';

/** Opens the app once and waits until its service worker serves it (the files of an offline start). */
async function install(page: Page, route = '') {
  await page.goto(`/#/${route}`);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Whether the device keeps a reply under `key` (the app writes its copies once the start is over). */
function kept(page: Page, key: string) {
  return page.evaluate(async (k) => {
    // Opening a database that does not exist yet would create it without its store.
    if (!(await indexedDB.databases()).some((d) => d.name === 'qihe-offline')) return false;
    return new Promise<boolean>((resolve) => {
      const req = indexedDB.open('qihe-offline');
      req.onerror = () => resolve(false);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('replies')) return resolve(false);
        const get = db.transaction('replies').objectStore('replies').get(k);
        get.onsuccess = () => resolve(get.result !== undefined);
        get.onerror = () => resolve(false);
        get.transaction!.oncomplete = () => db.close();
      };
    });
  }, key);
}

/** A cold start with the network cut: a new window of the app, nothing of the old one in memory. */
async function startOffline(context: BrowserContext, route = '') {
  await context.setOffline(true);
  const page = await context.newPage();
  await page.goto(`/#/${route}`);
  await page.locator('#launch').waitFor({ state: 'detached' });
  return page;
}

// Debian's Chromium may say online with the network cut; the app must tell from its requests too.
for (const lying of [false, true]) {
  test(`a cold start offline shows the home's kept city and feed under the banner${lying ? ' (an online flag that always says online)' : ''}`, async ({ context }) => {
    if (lying) {
      await context.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => true });
        for (const type of ['online', 'offline']) window.addEventListener(type, (e) => e.stopImmediatePropagation(), true);
      });
    }
    const online = await context.newPage();
    await install(online);
    await expect(cards(online).first()).toBeVisible();
    const city = (await online.locator('.home__city-name').textContent())?.trim();
    expect(city).toBeTruthy();
    const firstTitle = (await cards(online).first().locator('.article-item__title').textContent())?.trim();
    await expect.poll(() => kept(online, 'pub/home/feed')).toBe(true);
    await online.close();

    const page = await startOffline(context);
    await expect(seen(page, BANNER, false)).toBeVisible();
    await expect(page.locator('.home__city-name')).toHaveText(city!);
    await expect(cards(page).first()).toBeVisible();
    await expect(seen(page, firstTitle!)).toBeVisible();
    await expect(seen(page, '城市信息加载失败')).toHaveCount(0);
    await shot(page, lying ? 'offline-start-home-flag-online' : 'offline-start-home');

    // Back online, a new start reads afresh and the banner goes.
    await context.setOffline(false);
    await page.reload();
    await expect(cards(page).first()).toBeVisible();
    await expect(seen(page, BANNER, false)).toHaveCount(0);
  });
}

test('a technician link offline: one seen shows it with the banner, one never seen says the device is offline', async ({ context, request }) => {
  const techs = (await ok<{ list: { id: number; name: string }[] }>(request, 'getTechList', { page: 1, limit: 20 })).data.list;
  expect(techs.length).toBeGreaterThan(1);
  const [seenTech, unseenTech] = techs;
  const route = (id: number) => `pages/home/techDetail/indexNew?id=${id}`;

  const online = await context.newPage();
  await install(online, route(seenTech.id));
  await expect(online.locator('.tech__name')).toHaveText(seenTech.name);
  await expect(cards(online).first()).toBeVisible();
  const work = (await cards(online).first().locator('.article-item__title').textContent())?.trim();
  await expect.poll(() => kept(online, `pub/tech/${seenTech.id}`)).toBe(true);
  await expect.poll(() => kept(online, `pub/tech/${seenTech.id}/works`)).toBe(true);
  await online.close();

  const page = await startOffline(context, route(seenTech.id));
  await expect(seen(page, BANNER, false)).toBeVisible();
  await expect(page.locator('.tech__name')).toHaveText(seenTech.name);
  await expect(seen(page, work!)).toBeVisible();
  await shot(page, 'offline-start-tech-seen');

  const unseen = await context.newPage();
  await unseen.goto(`/#/${route(unseenTech.id)}`);
  await expect(seen(unseen, UNSEEN)).toBeVisible();
  await expect(seen(unseen, '技师信息加载失败')).toHaveCount(0);
  await shot(unseen, 'offline-start-tech-unseen');

  await expect(unseen.getByRole('button', { name: '重试' })).toBeVisible();
  // The network comes back: the screen reads the technician by itself.
  await context.setOffline(false);
  await expect(unseen.locator('.tech__name')).toHaveText(unseenTech.name);
});

/** The keys the device keeps, after `add` has put the given entries beside them (nothing when the store does not exist yet). */
function keptKeys(page: Page, add: string[] = []) {
  return page.evaluate(async (extra) => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'qihe-offline')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open('qihe-offline');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('replies', 'readwrite');
        for (const k of extra) tx.objectStore('replies').put({ value: 'theirs', loadedAt: 1 }, k);
        const all = tx.objectStore('replies').getAllKeys();
        tx.oncomplete = () => {
          db.close();
          resolve((all.result as string[]).sort());
        };
      };
    });
  }, add);
}

test('signing out deletes what the device kept for the customer, and only that', async ({ page, request }) => {
  const account = await createAccount(request);
  const mine = `u${account.user.id}/`;
  await openSignedIn(page, account);
  await expect(cards(page).first()).toBeVisible();
  await expect.poll(async () => (await keptKeys(page)).filter((k) => k.startsWith(mine))).toContain(`${mine}home/feed`);
  // Another customer whose id starts with the same digits, and what any visitor sees.
  const others = [`u${account.user.id}1/home/feed`, 'pub/home/feed'];
  await keptKeys(page, others);

  await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
  await seen(page, '退出登录').click();
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).first().click();
  await expect(seen(page, '立即登录')).toBeVisible();
  await expect.poll(() => keptKeys(page)).toEqual(others.sort());
});


// Opened again online, the home shows what it kept at once, without waiting for the service (its
// feed's reply is held back here), and without the offline banner: the network is there.
test('the home opened again shows its kept feed while the service is still answering', async ({ page }) => {
  await page.goto('/');
  await expect(cards(page).first()).toBeVisible();
  const first = (await cards(page).first().innerText()).split('\n')[0]!;
  await expect.poll(() => kept(page, 'pub/home/feed')).toBe(true);
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/appu/article/list', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByText(first, { exact: false }).first()).toBeVisible();
  await expect(page.getByText(BANNER)).toHaveCount(0);
  release();
  await page.waitForLoadState('networkidle');
  await expect(page.getByText(first, { exact: false }).first()).toBeVisible();
});
