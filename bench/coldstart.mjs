// Start-up on a slow phone link: Chromium's own throttling (its "Slow 3G" figures: 2 s of
// latency per request, 50 000 bytes/s each way) and a 4× slower CPU, for every request of the
// page and of its service worker. A cold start is a fresh profile (empty cache, no service
// worker); the warm start is the second load in that profile once the service worker (when the
// page has one) is active. The figure is the page's largest contentful paint, from its own
// performance entries, once the page's network and its paints have both gone quiet.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer from 'puppeteer-core';

export const SLOW_3G = { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000, cpuSlowdown: 4 };
const OFF = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
// Lighthouse's mobile screen, so the pictures in view are the ones it sees.
const PHONE = { width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true };
const QUIET_MS = 3000;
const LIMIT_MS = 90_000;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Throttles every page and service worker of the browser; `set(false)` lifts it. */
function throttleAll(browser, conditions) {
  const sessions = new Set();
  let on = true;
  const apply = (s) => s.send('Network.emulateNetworkConditions', on ? { offline: false, latency: conditions.latency, downloadThroughput: conditions.downloadThroughput, uploadThroughput: conditions.uploadThroughput } : OFF).catch(() => {});
  const watch = async (target) => {
    if (target.type() !== 'service_worker') return;
    const s = await target.createCDPSession().catch(() => null);
    if (!s) return;
    sessions.add(s);
    await s.send('Network.enable').catch(() => {});
    await apply(s);
  };
  browser.on('targetcreated', watch);
  return {
    async page(page) {
      const s = await page.createCDPSession();
      sessions.add(s);
      await s.send('Network.enable');
      await apply(s);
      await s.send('Emulation.setCPUThrottlingRate', { rate: on ? conditions.cpuSlowdown : 1 });
      return s;
    },
    async set(value) {
      on = value;
      await Promise.all([...sessions].map(apply));
    },
  };
}

/** Loads url in page and returns its LCP (ms from navigation start) once it has settled. */
async function loadAndMeasure(page, session, url) {
  let inFlight = 0;
  let lastNetwork = Date.now();
  const started = () => {
    inFlight++;
    lastNetwork = Date.now();
  };
  const ended = () => {
    inFlight = Math.max(0, inFlight - 1);
    lastNetwork = Date.now();
  };
  session.on('Network.requestWillBeSent', started);
  session.on('Network.loadingFinished', ended);
  session.on('Network.loadingFailed', ended);
  await page.evaluateOnNewDocument(() => {
    window.__lcp = { at: 0, seen: 0 };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__lcp = { at: e.startTime, seen: performance.now() };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const t0 = Date.now();
  await page.goto(url, { waitUntil: 'load', timeout: LIMIT_MS });
  let last = { at: 0, seen: 0 };
  let lastChange = Date.now();
  while (Date.now() - t0 < LIMIT_MS) {
    const now = await page.evaluate(() => window.__lcp);
    if (now.at !== last.at) {
      last = now;
      lastChange = Date.now();
    }
    if (last.at > 0 && inFlight === 0 && Date.now() - lastNetwork > QUIET_MS && Date.now() - lastChange > QUIET_MS) break;
    await sleep(250);
  }
  session.off('Network.requestWillBeSent', started);
  session.off('Network.loadingFinished', ended);
  session.off('Network.loadingFailed', ended);
  return last.at > 0 ? Math.round(last.at) : null;
}

/** Waits (unthrottled, to save time) until the page's service worker is active; false if it never is. */
async function serviceWorkerActive(page, timeoutMs = 60_000) {
  return page.evaluate(async (ms) => {
    if (!('serviceWorker' in navigator)) return false;
    const deadline = Date.now() + ms;
    while (Date.now() < deadline) {
      const reg = await navigator.serviceWorker.getRegistration();
      if (reg?.active?.state === 'activated') return true;
      await new Promise((r) => setTimeout(r, 200));
    }
    return false;
  }, timeoutMs);
}

/**
 * One cold start of url and, after it, one warm start in the same profile. With
 * `serviceWorker`, the warm start waits for the page's service worker; without one (the bare
 * page) it starts from the HTTP cache alone. Returns { cold, warm } in ms (null: no paint).
 */
export async function coldAndWarm(url, { executablePath, serviceWorker = true, conditions = SLOW_3G }) {
  const profile = mkdtempSync(join(tmpdir(), 'qihe-cold-'));
  const args = ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--no-default-browser-check'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await puppeteer.launch({ executablePath, headless: true, userDataDir: profile, args, defaultViewport: PHONE });
  try {
    const throttle = throttleAll(browser, conditions);
    const first = await browser.newPage();
    const cold = await loadAndMeasure(first, await throttle.page(first), url);
    await throttle.set(false);
    let workerActive = null;
    if (serviceWorker) workerActive = await serviceWorkerActive(first);
    await first.close();
    await throttle.set(true);
    const second = await browser.newPage();
    const warm = await loadAndMeasure(second, await throttle.page(second), url);
    const controlled = serviceWorker ? await second.evaluate(() => Boolean(navigator.serviceWorker?.controller)) : null;
    return { cold, warm, workerActive, controlled };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
