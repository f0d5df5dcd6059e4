// Lighthouse (mobile preset, its defaults: simulated slow 4G and a 4× slower CPU) of the app's
// main screens, through Lighthouse's Node API with a Chromium of our own per run, so a screen
// that needs an account can be measured signed in.
//
// A run: a fresh Chromium profile; for a signed-in screen the session is written into local
// storage from a page of the origin that is not the app (the manifest), as the login screen
// would have stored it, so the app starts once, already signed in; then Lighthouse loads the
// screen. Lighthouse still clears the HTTP cache, the caches and the service worker before it
// loads, exactly as for a signed-out screen; only local storage (the session) is kept.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { tsImport } from 'tsx/esm/api';

export const ACCOUNTS = {
  customer: { username: '13800138000', password: 'demo1234' },
  partner: { username: '13900139000', password: 'demo1234' },
};

/** What Lighthouse clears before it loads: its own default list, which leaves local storage be. */
const CLEARED = ['file_systems', 'shader_cache', 'service_workers', 'cache_storage'];

async function client(base) {
  const { operationPaths } = await tsImport('../src/config/api.ts', import.meta.url);
  const paths = operationPaths('');
  return async function call(op, body = {}, token = '') {
    const res = await fetch(`${base}/api/${paths[op].replace(/^\//, '')}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { 'User-Token': token } : {}) },
      body: JSON.stringify(body),
    });
    const env = await res.json();
    if (env.code !== 0) throw new Error(`${op}: ${env.msg}`);
    return env;
  };
}

/** The session the app keeps after a sign-in: its token and the profile. */
async function signIn(call, { username, password }) {
  const login = await call('login', { username, password, code: '' });
  const token = String(login.token ?? '');
  const user = (await call('userProfile', {}, token)).data;
  return { token, user };
}

/**
 * The main screens with records of the seed to open them on, each with the account it is
 * measured as (none: signed out).
 */
export async function mainScreens(base) {
  const call = await client(base);
  const data = async (op, body, token) => (await call(op, body, token)).data;
  const sessions = { customer: await signIn(call, ACCOUNTS.customer), partner: await signIn(call, ACCOUNTS.partner) };
  const token = sessions.customer.token;

  const cities = await data('getAreaList');
  let store;
  let ticket;
  for (const city of cities) {
    for (const s of (await data('getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0404', lat: '24.2646' }))?.list ?? []) {
      const tickets = (await data('getTicketsList', { hotelId: s.id })) ?? [];
      store ??= s;
      if (tickets.length) {
        store = s;
        ticket = tickets[0];
        break;
      }
    }
    if (ticket) break;
  }
  const techs = (await data('getHotelTechList', { hotelId: store.id })) ?? [];
  const tech = techs[0];
  // A technician of the store with a set meal: its settlement is the fuller one (technician slots).
  let meal;
  for (const t of techs) {
    const m = ((await data('getTechServiceSetMealList', { id: t.id })) ?? [])[0];
    if (m) {
      meal = { tech: t, item: m };
      break;
    }
  }
  const order = ((await data('getOrderList', { page: 1, limit: 20 }, token))?.list ?? []).find((o) => Number(o.serviceType) === 0) ?? null;
  const goods = ((await data('selectProductList', { page: 1, limit: 20, hotelId: store.id }))?.list ?? [])[0];
  const feed = (await data('getArticleList', { page: 1, limit: 20, type: 0, areaId: cities[0].id }))?.list ?? [];
  const articles = (await data('getArticleList', { page: 1, limit: 20, areaId: cities[0].id }))?.list ?? [];
  const video = feed.find((a) => Number(a.type) === 0);
  const article = articles.find((a) => Number(a.type) !== 0);
  const missing = Object.entries({ store, ticket, tech, meal, order, goods, video, article })
    .filter(([, v]) => !v)
    .map(([k]) => k);
  if (missing.length) throw new Error(`The seed has no ${missing.join(', ')} to measure on.`);
  const hotelName = encodeURIComponent(store.name);

  return [
    { name: 'home', path: '/' },
    { name: 'login', path: '/#/pages/me/login/index' },
    { name: 'registration', path: '/#/pages/me/register/index' },
    { name: 'technician', path: `/#/pages/home/techDetail/indexNew?id=${tech.id}` },
    { name: 'technician (schedule)', path: `/#/pages/home/techDetail/index?id=${tech.id}` },
    { name: 'store', path: `/#/pages/home/storeDetail/index?id=${store.id}` },
    { name: 'ticket list', path: `/#/pages/home/storeDetail/tickets?id=${store.id}` },
    { name: 'ticket detail', path: `/#/pages/home/storeDetail/ticketDetail?productId=${ticket.id}&hotelId=${store.id}` },
    { name: 'order tab', path: '/#/pages/order/index/index', as: 'customer' },
    { name: 'me tab', path: '/#/pages/me/index/index', as: 'customer' },
    {
      name: 'settlement (set meal)',
      path: `/#/pages/order/settlement/index?techId=${meal.tech.id}&serviceItemId=${meal.item.id}&scheduleItemId=&orderType=1`,
      as: 'customer',
    },
    { name: 'order detail', path: `/#/pages/order/orderDetail/index?id=${order.id}&serviceType=0`, as: 'customer' },
    { name: 'goods list', path: `/#/pages/home/storeDetail/goodList?id=${store.id}&hotelName=${hotelName}`, as: 'customer' },
    { name: 'goods detail', path: `/#/pages/home/storeDetail/goodDetail?productId=${goods.id}&hotelId=${store.id}&hotelName=${hotelName}`, as: 'customer' },
    { name: 'article', path: `/#/pages/home/imageTextDetail/index?id=${article.id}`, as: 'customer' },
    { name: 'video feed', path: `/#/pages/home/videoDetail/index?id=${video.id}&techId=${video.techId ?? ''}`, as: 'customer' },
    { name: 'partner centre', path: '/#/pages/agent/home/index', as: 'partner' },
  ].map((s) => ({ ...s, session: s.as ? sessions[s.as] : null }));
}

async function writeSession(port, origin, session) {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}` });
  try {
    const page = await browser.newPage();
    await page.goto(`${origin}/manifest.webmanifest`);
    await page.evaluate((life) => localStorage.setItem('lifeData', JSON.stringify(life)), { vuex_token: session.token, vuex_user: session.user });
    await page.close();
  } finally {
    await browser.disconnect();
  }
}

/**
 * One Lighthouse run of url, signed in with session when given, in the dark look with `dark`. Returns the figures, or null
 * when the run produced no report. With reportDir, the whole report is written there too.
 */
export async function lighthouseOnce(url, { chromePath, session = null, reportDir = '', label = 'run', dark = false, categories = ['performance', 'accessibility'] }) {
  const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--no-default-browser-check'];
  // The system set to dark: pages see prefers-color-scheme: dark.
  if (dark) chromeFlags.push('--force-dark-mode');
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags, logLevel: 'silent' });
  try {
    if (session) await writeSession(chrome.port, new URL(url).origin, session);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: categories,
      clearStorageTypes: CLEARED,
    });
    const report = result?.lhr;
    if (!report || report.runtimeError) {
      if (report?.runtimeError) console.warn(`  ${report.runtimeError.code}: ${report.runtimeError.message}`);
      return null;
    }
    // A refused session relaunches the login screen: figures of that screen would be reported
    // under the name of the one asked for.
    if (routeOf(report.finalDisplayedUrl) !== routeOf(url)) {
      console.warn(`  the screen led to ${report.finalDisplayedUrl}; run left out`);
      return null;
    }
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      writeFileSync(join(reportDir, `${label.replace(/[^\w-]+/g, '-')}.json`), JSON.stringify(report));
    }
    return figures(report);
  } catch (e) {
    console.warn(`  Lighthouse failed: ${e.message}`);
    return null;
  } finally {
    await chrome.kill();
  }
}

const routeOf = (address) => new URL(address).hash.replace(/^#\/?/, '').split('?')[0] || 'pages/home/index/index';

function figures(report) {
  const score = (id) => (typeof report.categories?.[id]?.score === 'number' ? Math.round(report.categories[id].score * 100) : null);
  const audit = (id) => report.audits?.[id]?.numericValue;
  const failedA11y = report.categories?.accessibility?.auditRefs
    ?.filter((ref) => ref.weight > 0 && report.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    si: audit('speed-index'),
    failedA11y,
  };
}
