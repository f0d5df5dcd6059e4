// What Chromium actually transfers for a screen until the network is idle: encoded (on the
// wire) bytes per resource type and the request count, from the DevTools protocol's Network
// events. Counting the manifest's static imports misses lazy chunks fetched at start.
import { chromium } from '@playwright/test';

const QUIET_MS = 1000;

/**
 * Loads `url` in a fresh phone-sized context (empty cache) and returns every response with
 * its type and encoded length, once no request has been in flight for a second.
 */
export async function measureTransfer(url, { executablePath, timeoutMs = 30_000 } = {}) {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-dev-shm-usage'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // A new context starts with an empty cache, as a first visit does; a file asked for twice
    // (a preload, then its use) is then transferred once, as it is for a user.
    await cdp.send('Network.enable');
    const requests = new Map();
    let inFlight = 0;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!requests.has(e.requestId)) inFlight++;
      requests.set(e.requestId, { url: e.request.url, type: e.type ?? 'Other', bytes: 0, done: false });
      lastActivity = Date.now();
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const r = requests.get(e.requestId);
      if (r) r.cached = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = requests.get(e.requestId);
      if (r) {
        r.type = e.type ?? r.type;
        r.mime = e.response.mimeType;
        r.encoding = e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '';
        if (e.response.fromDiskCache || e.response.fromPrefetchCache) r.cached = true;
      }
    });
    const finish = (e) => {
      const r = requests.get(e.requestId);
      if (r && !r.done) {
        r.done = true;
        r.bytes = e.encodedDataLength ?? 0;
        inFlight--;
      }
      lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', finish);
    cdp.on('Network.loadingFailed', finish);

    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastActivity < QUIET_MS)) await new Promise((r) => setTimeout(r, 100));
    await context.close();
    return [...requests.values()].filter((r) => !r.url.startsWith('data:'));
  } finally {
    await browser.close();
  }
}

/** Sums a transfer by kind: JS, CSS, the rest. Answers from the browser's cache are counted apart. */
export function summarise(resources) {
  const kind = (r) => (r.type === 'Script' || /\.m?js(\?|$)/.test(r.url) ? 'js' : r.type === 'Stylesheet' || /\.css(\?|$)/.test(r.url) ? 'css' : 'other');
  const fetched = resources.filter((r) => !r.cached);
  const sum = { js: 0, css: 0, other: 0, jsRequests: 0, cssRequests: 0, requests: fetched.length, fromCache: resources.length - fetched.length };
  for (const r of fetched) {
    const k = kind(r);
    sum[k] += r.bytes;
    if (k !== 'other') sum[`${k}Requests`]++;
  }
  return sum;
}
