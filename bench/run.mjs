#!/usr/bin/env node
// Benchmarks, against a production build served by the sandbox:
// - bytes: the JS and CSS Chromium transfers for the home screen until the network is idle
//   (gated: bytes do not wander on a shared machine), with the request count, and the largest
//   route chunk (reported);
// - install: installability (Chromium's own check, as Lighthouse's retired audit asked it) and a
//   start with the network cut (gated: either holds or it does not);
// - lighthouse: Lighthouse (mobile preset) LCP, performance and accessibility of every main
//   screen, signed in where the screen needs an account (bench/lighthouse.mjs), medians of
//   BENCH_RUNS runs (default 3). Accessibility is gated: the same page gives the same score.
//   Performance and LCP are reported, not gated (BENCH_GATE_PERFORMANCE=1 gates performance):
//   Lighthouse simulates the slow phone from the CPU time it observed, so they follow the load
//   of this shared machine;
// - video: the short-video feed, switch to first frame, and memory after 50 switches
//   (bench/video.mjs);
// - orders: balance payments and order reads under load (bench/orders.mjs);
// - sandbox: the sandbox under load (bench/sandbox.mjs).
//
// BENCH_ONLY=lighthouse (or a comma list of the parts above) runs only those parts; the other
// entries of bench/results/latest.json stay as the last run left them. BENCH_SCREENS=store,article
// keeps only the Lighthouse screens whose names contain one of the words; BENCH_LH_REPORTS=<dir>
// keeps every Lighthouse report (JSON) there.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { ROOT, startSandbox } from '../scripts/sandbox-runner.mjs';
import { measureTransfer, summarise } from './transfer.mjs';
import { benchSandbox } from './sandbox.mjs';
import { benchVideo } from './video.mjs';
import { benchOrders } from './orders.mjs';
import { checkInstallable } from './installable.mjs';
import { lighthouseOnce, mainScreens } from './lighthouse.mjs';

const TARGET_HOME_KB = 90;
const AIM_HOME_KB = 60;
const TARGETS = { homeLcpMs: 1800, lcpMs: 2200, performance: 95, accessibility: 95 };
// Accessibility fails the run. Performance only with BENCH_GATE_PERFORMANCE=1, on a quiet machine:
// Lighthouse scales the main-thread time it observed, so other work on this shared machine moves
// the score of an unchanged app, and the slowest screens sit two or three points above the target.
const GATED = { accessibility: true, performance: process.env.BENCH_GATE_PERFORMANCE === '1' };
const RUNS = Number(process.env.BENCH_RUNS || 3);
const PARTS = ['bytes', 'install', 'lighthouse', 'video', 'orders', 'sandbox'];
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean));
for (const p of ONLY) if (!PARTS.includes(p)) throw new Error(`BENCH_ONLY: no part "${p}" (parts: ${PARTS.join(', ')})`);
const wanted = (part) => !ONLY.size || ONLY.has(part);
const REPORT_DIR = process.env.BENCH_LH_REPORTS ?? '';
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

/**
 * For each main screen, the files its cold start fetches beyond the main chunk's own (its route
 * chunk and what that imports, with their style sheets, and what every screen but the opening
 * one loads beside its view), from the build manifest: over HTTP/1.1 six travel at a time.
 */
function startFilesOf(routes) {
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
  const besideEveryView = closure('src/components/iconsMore.ts');
  return routes.map(({ name, route }) => {
    const key = `src/${route}.vue`;
    const files = manifest[key] ? [...closure(key, route === 'pages/home/index/index' ? new Set() : new Set(besideEveryView))] : [];
    const extra = files.filter((f) => !entryFiles.has(f));
    return { name, route, files: extra.length, js: extra.filter((f) => f.endsWith('.js')).length, css: extra.filter((f) => f.endsWith('.css')).length, gzip: extra.reduce((n, f) => n + gzipBytes(f), 0) };
  });
}

const chrome = requireChromium();
buildForProduction();

const results = {};
const sandbox = await startSandbox();
try {
  if (wanted('bytes')) {
    console.log(`Measuring what Chromium transfers for the home screen at ${sandbox.url}/`);
    const resources = await measureTransfer(`${sandbox.url}/`, { executablePath: chrome });
    const transfer = summarise(resources);
    const routes = (await mainScreens(sandbox.url)).map((s) => ({ name: s.name, route: s.path.replace(/^\/(#\/)?/, '').split('?')[0] || 'pages/home/index/index' }));
    results.bytes = {
      ...transfer,
      resources: resources.map((r) => ({ url: r.url.replace(sandbox.url, ''), type: r.type, bytes: r.bytes })),
      largest: largestRouteChunk(),
      startFiles: startFilesOf(routes),
    };
  }
  if (wanted('install')) {
    console.log('Checking that the app installs and starts offline');
    results.install = await checkInstallable(`${sandbox.url}/`, { executablePath: chrome });
  }
  if (wanted('lighthouse')) {
    const pick = (process.env.BENCH_SCREENS ?? '').split(',').map((x) => x.trim()).filter(Boolean);
    const screens = [];
    for (const screen of await mainScreens(sandbox.url)) {
      if (pick.length && !pick.some((p) => screen.name.includes(p))) continue;
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        console.log(`Lighthouse ${screen.name}${screen.as ? ` (signed in: ${screen.as})` : ''} ${i + 1}/${RUNS}`);
        const r = await lighthouseOnce(`${sandbox.url}${screen.path}`, { chromePath: chrome, session: screen.session, reportDir: REPORT_DIR, label: `${screen.name}-${i + 1}` });
        if (r) runs.push(r);
        else console.warn('  that run produced no report');
      }
      const mid = (key) => median(runs.map((r) => r[key]));
      screens.push({
        name: screen.name,
        path: screen.path,
        signedIn: screen.as ?? null,
        runs,
        lcp: mid('lcp'),
        performance: mid('performance'),
        accessibility: mid('accessibility'),
        tbt: mid('tbt'),
        cls: mid('cls'),
        failedA11y: [...new Set(runs.flatMap((r) => r.failedA11y ?? []))],
      });
    }
    results.lighthouse = screens;
  }
  if (wanted('video')) results.video = await benchVideo(sandbox.url, { executablePath: chrome });
} finally {
  await sandbox.stop();
}
if (wanted('orders')) results.orders = await benchOrders();

const mark = (ok) => (ok ? 'ok' : 'below target');
const rows = [];
const ok = {};
if (results.bytes) {
  const { bytes: t } = results;
  const homeKb = kb(t.js + t.css);
  ok.bytes = homeKb <= TARGET_HOME_KB;
  rows.push(
    ['home JS transferred', `${kb(t.js)} KB`, `${t.jsRequests} requests`],
    ['home CSS transferred', `${kb(t.css)} KB`, `${t.cssRequests} requests`],
    ['home JS + CSS', `${homeKb} KB`, `<= ${TARGET_HOME_KB} KB ${ok.bytes ? 'ok' : 'MISSED'} (aim ${AIM_HOME_KB} KB)`],
    ['home, everything', `${kb(t.js + t.css + t.other)} KB`, `${t.requests} requests until the network is idle (${t.fromCache} more from the cache)`],
    ['largest route chunk (gzip)', `${kb(t.largest.gzip)} KB`, t.largest.route],
    ['  with its imports', `${kb(t.largest.withImportsGzip)} KB`, 'beyond the start-up files'],
  );
  const most = Math.max(...t.startFiles.map((f) => f.files));
  rows.push(['start files beyond the main chunk', `<= ${most}`, 'per main screen (JS + CSS, gzip):']);
  for (const f of t.startFiles) rows.push([`  ${f.name}`, `${f.files}`, `${f.js} JS + ${f.css} CSS, ${kb(f.gzip)} KB`]);
}
if (results.install) {
  const { install } = results;
  ok.install = install.installable && install.offlineStart;
  rows.push(
    ['installable', install.installable ? 'yes' : 'no', install.installable ? 'manifest, icons and service worker accepted' : `MISSED: ${install.errors.join(', ')}`],
    ['starts offline', install.offlineStart ? 'yes' : 'no', install.offlineStart ? 'the shell opens with the network cut' : 'MISSED'],
  );
}
if (results.lighthouse) {
  ok.accessibility = results.lighthouse.every((s) => (s.accessibility ?? 0) >= TARGETS.accessibility);
  ok.performance = results.lighthouse.every((s) => (s.performance ?? 0) >= TARGETS.performance);
  for (const s of results.lighthouse) {
    const lcpTarget = s.name === 'home' ? TARGETS.homeLcpMs : TARGETS.lcpMs;
    const notes = [
      `LCP <= ${lcpTarget} ms ${mark(s.lcp !== null && s.lcp <= lcpTarget)}`,
      `perf ${s.performance ?? 'n/a'} ${mark((s.performance ?? 0) >= TARGETS.performance)}`,
      `a11y ${s.accessibility ?? 'n/a'} ${(s.accessibility ?? 0) >= TARGETS.accessibility ? 'ok' : 'MISSED'}`,
    ];
    if (s.failedA11y.length) notes.push(`failing: ${s.failedA11y.join(', ')}`);
    rows.push([`Lighthouse ${s.name} (median of ${s.runs.length})`, s.lcp === null ? 'n/a' : `${Math.round(s.lcp)} ms`, notes.join('; ')]);
  }
}
if (rows.length) {
  const w0 = Math.max(...rows.map((r) => r[0].length));
  const w1 = Math.max(...rows.map((r) => r[1].length));
  console.log('\n' + rows.map(([a, b, c]) => `${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`).join('\n'));
}

if (wanted('sandbox')) results.sandbox = await benchSandbox();

// A partial run replaces only the parts it measured.
const LATEST = join(ROOT, 'bench', 'results', 'latest.json');
mkdirSync(dirname(LATEST), { recursive: true });
let result = {};
if (ONLY.size && existsSync(LATEST)) {
  try {
    result = JSON.parse(readFileSync(LATEST, 'utf8'));
  } catch {
    result = {};
  }
}
result = { ...result, date: new Date().toISOString(), node: process.version };
if (results.bytes) {
  const { bytes: t } = results;
  result.home = { jsBytes: t.js, cssBytes: t.css, totalKb: kb(t.js + t.css), targetKb: TARGET_HOME_KB, requests: t.requests, resources: t.resources };
  result.largestRouteChunk = t.largest;
  result.startFiles = t.startFiles;
}
if (results.lighthouse) result.lighthouse = { targets: TARGETS, gated: GATED, screens: results.lighthouse };
for (const part of ['orders', 'video', 'install', 'sandbox']) if (results[part]) result[part] = results[part];
result.ok = { ...result.ok, ...ok };
writeFileSync(LATEST, JSON.stringify(result, null, 2) + '\n');
console.log('\nWritten bench/results/latest.json');

const failures = [];
if (ok.bytes === false) failures.push(`The home screen transfers ${result.home.totalKb} KB of JS and CSS, target ${TARGET_HOME_KB} KB.`);
if (ok.install === false) failures.push(`The app is not installable or does not start offline: ${JSON.stringify(results.install)}`);
if (ok.accessibility === false) {
  const low = results.lighthouse.filter((s) => (s.accessibility ?? 0) < TARGETS.accessibility);
  failures.push(`Lighthouse accessibility below ${TARGETS.accessibility}: ${low.map((s) => `${s.name} ${s.accessibility ?? 'n/a'}`).join(', ')}.`);
}
if (GATED.performance && ok.performance === false) {
  const low = results.lighthouse.filter((s) => (s.performance ?? 0) < TARGETS.performance);
  failures.push(`Lighthouse performance below ${TARGETS.performance}: ${low.map((s) => `${s.name} ${s.performance ?? 'n/a'}`).join(', ')}.`);
}
for (const f of failures) console.error(f);
if (failures.length) process.exit(1);
