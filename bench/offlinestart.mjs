// A start with the network cut: how long after navigation the home shows the feed it kept, under
// its offline banner. The app is opened once online in a profile of its own (its service worker
// installed and its kept copy written), then started again offline in new windows, at full
// speed and with a 4× slower CPU. The time is the page's own clock (performance.now()) at the
// first frame where the banner and a feed card are both in the document.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const BANNER = '网络已断开，显示的是上次加载的内容';
const CARD = '.article-item';
const LIMIT_MS = 20_000;

/** Whether the device keeps the home's first feed page (the app writes it once the start is over). */
function keptFeed(page) {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'qihe-offline')) return false;
    return new Promise((resolve) => {
      const req = indexedDB.open('qihe-offline');
      req.onerror = () => resolve(false);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('replies')) return resolve(false);
        const get = db.transaction('replies').objectStore('replies').get('pub/home/feed');
        get.onsuccess = () => resolve(get.result !== undefined);
        get.onerror = () => resolve(false);
      };
    });
  });
}

async function until(check, ms = LIMIT_MS) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  return false;
}

/** { runs: [{ cpu, ms }], full, slowCpu } (medians in ms; null where the kept feed never showed). */
export async function benchOfflineStart(url, { executablePath, runs = 3, median }) {
  const profile = mkdtempSync(join(tmpdir(), 'qihe-offline-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--disable-dev-shm-usage'],
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const first = context.pages()[0] ?? (await context.newPage());
    await first.goto(url, { waitUntil: 'load' });
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.goto(url, { waitUntil: 'load' });
    if (!(await until(() => first.evaluate(() => !!navigator.serviceWorker.controller)))) throw new Error('the service worker never took the page');
    if (!(await until(() => keptFeed(first)))) throw new Error('the home feed was never kept');
    await first.close();

    await context.addInitScript(
      ({ banner, card }) => {
        window.__keptShown = 0;
        const look = () => {
          if (window.__keptShown) return;
          if (document.querySelector(card) && document.body?.textContent?.includes(banner)) window.__keptShown = performance.now();
        };
        new MutationObserver(look).observe(document, { childList: true, subtree: true, characterData: true });
      },
      { banner: BANNER, card: CARD },
    );
    await context.setOffline(true);
    const all = [];
    for (const cpu of [1, 4]) {
      for (let i = 0; i < runs; i++) {
        const page = await context.newPage();
        if (cpu > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpu });
        await page.goto(url, { waitUntil: 'commit' });
        const shown = await until(() => page.evaluate(() => window.__keptShown > 0));
        all.push({ cpu, ms: shown ? Math.round(await page.evaluate(() => window.__keptShown)) : null });
        await page.close();
      }
    }
    const mid = (cpu) => median(all.filter((r) => r.cpu === cpu).map((r) => r.ms));
    return { runs: all, full: mid(1), slowCpu: mid(4) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
