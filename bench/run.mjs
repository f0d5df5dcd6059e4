#!/usr/bin/env node
// Benchmarks, against a production build served by the sandbox:
// - the JS and CSS Chromium transfers for the home screen until the network is idle (gated:
//   bytes do not wander on a shared machine), with the request count;
// - the largest route chunk (reported);
// - Lighthouse (mobile preset) LCP, performance and accessibility of every screen the journeys
//   visit, medians of three runs (reported, not gated, since timings wander on a shared machine);
// - the short-video feed: switch to first frame, and memory after 50 switches (bench/video.mjs);
// - installability (Chromium's own check, as Lighthouse's retired audit asked it) and a start
//   with the network cut (gated: either holds or it does not);
// - the sandbox under load (bench/sandbox.mjs).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { tsImport } from 'tsx/esm/api';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { ROOT, startSandbox } from '../scripts/sandbox-runner.mjs';
import { measureTransfer, summarise } from './transfer.mjs';
import { benchSandbox } from './sandbox.mjs';
import { benchVideo } from './video.mjs';
import { benchOrders } from './orders.mjs';
import { checkInstallable } from './installable.mjs';

const TARGET_HOME_KB = 90;
const AIM_HOME_KB = 60;
const TARGETS = { homeLcpMs: 1800, lcpMs: 2200, performance: 97, accessibility: 95 };
const RUNS = Number(process.env.BENCH_RUNS || 3);
const DIST = join(ROOT, 'dist');

const gzipBytes = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null;
};

function buildForProduction() {
  console.log('Building for production (vite build --manifest)…');
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** The largest route chunk, and what opening it fetches beyond the entry's own files. */
function largestRouteChunk() {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'));
  const closure = (key, into = new Set(), seen = new Set()) => {
    if (seen.has(key) || !manifest[key]) return into;
    seen.add(key);
    into.add(manifest[key].file);
    for (const css of manifest[key].css ?? []) into.add(css);
    for (const imp of manifest[key].imports ?? []) closure(imp, into, seen);
    return into;
  };
  const entryFiles = new Set();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(key, entryFiles);
  let largest = { route: '', file: '', gzip: 0, withImportsGzip: 0 };
  for (const [key, chunk] of Object.entries(manifest)) {
    const src = chunk.src ?? key;
    if (!chunk.isDynamicEntry || !src.startsWith('src/pages/')) continue;
    const size = gzipBytes(chunk.file);
    const extra = [...closure(key)].filter((f) => !entryFiles.has(f)).reduce((n, f) => n + gzipBytes(f), 0);
    if (size > largest.gzip) largest = { route: src.replace(/^src\//, '').replace(/\.vue$/, ''), file: chunk.file, gzip: size, withImportsGzip: extra };
  }
  return largest;
}

/** The screens the journeys visit, with records of the seed to open them on. */
async function journeyScreens(base) {
  const { operationPaths } = await tsImport('../src/config/api.ts', import.meta.url);
  const paths = operationPaths('');
  const call = async (op, body = {}) => {
    const res = await fetch(`${base}/api/${paths[op].replace(/^\//, '')}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()).data;
  };
  const cities = await call('getAreaList');
  let store;
  let ticket;
  for (const city of cities) {
    for (const s of (await call('getHotelList', { page: 1, limit: 20, areaId: city.id, lng: '118.0404', lat: '24.2646' }))?.list ?? []) {
      const tickets = (await call('getTicketsList', { hotelId: s.id })) ?? [];
      store ??= s;
      if (tickets.length) {
        store = s;
        ticket = tickets[0];
        break;
      }
    }
    if (ticket) break;
  }
  const tech = ((await call('getHotelTechList', { hotelId: store.id })) ?? [])[0];
  return [
    ['home', '/'],
    ['login', '/#/pages/me/login/index'],
    ['registration', '/#/pages/me/register/index'],
    ['technician', `/#/pages/home/techDetail/indexNew?id=${tech.id}`],
    ['technician (schedule)', `/#/pages/home/techDetail/index?id=${tech.id}`],
    ['store', `/#/pages/home/storeDetail/index?id=${store.id}`],
    ['ticket list', `/#/pages/home/storeDetail/tickets?id=${store.id}`],
    ['ticket detail', `/#/pages/home/storeDetail/ticketDetail?productId=${ticket.id}&hotelId=${store.id}`],
  ];
}

function lighthouseOnce(url, chrome, i) {
  const out = join(tmpdir(), `qihe-lh-${process.pid}-${i}.json`);
  const flags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--no-default-browser-check'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const r = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js'),
      url,
      '--only-categories=performance,accessibility',
      '--output=json',
      `--output-path=${out}`,
      `--chrome-flags=${flags.join(' ')}`,
      '--quiet',
    ],
    { cwd: ROOT, stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CHROME_PATH: chrome } },
  );
  if (r.status !== 0 || !existsSync(out)) return null;
  const report = JSON.parse(readFileSync(out, 'utf8'));
  rmSync(out, { force: true });
  const score = (id) => (typeof report.categories?.[id]?.score === 'number' ? Math.round(report.categories[id].score * 100) : null);
  const audit = (id) => report.audits?.[id]?.numericValue;
  const failedA11y = report.categories?.accessibility?.auditRefs
    ?.filter((ref) => ref.weight > 0 && report.audits[ref.id]?.score === 0)
    .map((ref) => ref.id);
  return { performance: score('performance'), accessibility: score('accessibility'), fcp: audit('first-contentful-paint'), lcp: audit('largest-contentful-paint'), tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift'), failedA11y };
}

const chrome = requireChromium();
buildForProduction();
const largest = largestRouteChunk();

let transfer;
let video;
let install;
const screens = [];
const sandbox = await startSandbox();
try {
  console.log(`Measuring what Chromium transfers for the home screen at ${sandbox.url}/`);
  const resources = await measureTransfer(`${sandbox.url}/`, { executablePath: chrome });
  transfer = { ...summarise(resources), resources: resources.map((r) => ({ url: r.url.replace(sandbox.url, ''), type: r.type, bytes: r.bytes })) };
  console.log('Checking that the app installs and starts offline');
  install = await checkInstallable(`${sandbox.url}/`, { executablePath: chrome });

  for (const [name, path] of await journeyScreens(sandbox.url)) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      console.log(`Lighthouse ${name} ${i + 1}/${RUNS}`);
      const r = lighthouseOnce(`${sandbox.url}${path}`, chrome, i);
      if (r) runs.push(r);
      else console.warn('  that run produced no report');
    }
    screens.push({
      name,
      path,
      runs,
      lcp: median(runs.map((r) => r.lcp)),
      performance: median(runs.map((r) => r.performance)),
      accessibility: median(runs.map((r) => r.accessibility)),
      failedA11y: [...new Set(runs.flatMap((r) => r.failedA11y ?? []))],
    });
  }
  video = await benchVideo(sandbox.url, { executablePath: chrome });
} finally {
  await sandbox.stop();
}
const orders = await benchOrders();

const homeKb = kb(transfer.js + transfer.css);
const bytesOk = homeKb <= TARGET_HOME_KB;
const installOk = install.installable && install.offlineStart;
const mark = (ok) => (ok ? 'ok' : 'below target');

const rows = [
  ['home JS transferred', `${kb(transfer.js)} KB`, `${transfer.jsRequests} requests`],
  ['home CSS transferred', `${kb(transfer.css)} KB`, `${transfer.cssRequests} requests`],
  ['home JS + CSS', `${homeKb} KB`, `<= ${TARGET_HOME_KB} KB ${bytesOk ? 'ok' : 'MISSED'} (aim ${AIM_HOME_KB} KB)`],
  ['home, everything', `${kb(transfer.js + transfer.css + transfer.other)} KB`, `${transfer.requests} requests until the network is idle (${transfer.fromCache} more from the cache)`],
  ['installable', install.installable ? 'yes' : 'no', install.installable ? 'manifest, icons and service worker accepted' : `MISSED: ${install.errors.join(', ')}`],
  ['starts offline', install.offlineStart ? 'yes' : 'no', install.offlineStart ? 'the shell opens with the network cut' : 'MISSED'],
  ['largest route chunk (gzip)', `${kb(largest.gzip)} KB`, largest.route],
  ['  with its imports', `${kb(largest.withImportsGzip)} KB`, 'beyond the start-up files'],
];
for (const s of screens) {
  const lcpTarget = s.name === 'home' ? TARGETS.homeLcpMs : TARGETS.lcpMs;
  const notes = [
    `LCP <= ${lcpTarget} ms ${mark(s.lcp !== null && s.lcp <= lcpTarget)}`,
    `perf ${s.performance ?? 'n/a'} ${mark((s.performance ?? 0) >= TARGETS.performance)}`,
    `a11y ${s.accessibility ?? 'n/a'} ${mark((s.accessibility ?? 0) >= TARGETS.accessibility)}`,
  ];
  if (s.failedA11y.length) notes.push(`failing: ${s.failedA11y.join(', ')}`);
  rows.push([`Lighthouse ${s.name} (median of ${s.runs.length})`, s.lcp === null ? 'n/a' : `${Math.round(s.lcp)} ms`, notes.join('; ')]);
}
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log('\n' + rows.map(([a, b, c]) => `${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`).join('\n'));

const sandboxLoad = await benchSandbox();

mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
const result = {
  date: new Date().toISOString(),
  node: process.version,
  home: { jsBytes: transfer.js, cssBytes: transfer.css, totalKb: homeKb, targetKb: TARGET_HOME_KB, requests: transfer.requests, resources: transfer.resources },
  largestRouteChunk: largest,
  lighthouse: { targets: TARGETS, screens },
  orders,
  video,
  install,
  ok: { bytes: bytesOk, install: installOk },
  sandbox: sandboxLoad,
};
writeFileSync(join(ROOT, 'bench', 'results', 'latest.json'), JSON.stringify(result, null, 2) + '\n');
console.log('\nWritten bench/results/latest.json');
if (!bytesOk) {
  console.error(`The home screen transfers ${homeKb} KB of JS and CSS, target ${TARGET_HOME_KB} KB.`);
  process.exit(1);
}
if (!installOk) {
  console.error(`The app is not installable or does not start offline: ${JSON.stringify(install)}`);
  process.exit(1);
}
