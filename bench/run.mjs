#!/usr/bin/env node
// Benchmarks, against a production build served by the sandbox, beside a bare page measured in
// the same run (bench/floor.mjs: a Vue + Vant list screen built and served the same way), so
// every browser figure is also a ratio to what the framework and the link cost at least:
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
//   of this shared machine. Each round measures the bare page first, then every screen, so a
//   ratio compares runs made minutes apart, not a whole part apart;
// - lighthouse-dark: Lighthouse accessibility of the same screens with the system set to dark,
//   one run each (the score does not wander), gated like the standard look's;
// - coldstart: the home and a technician deep link on a slow 3G link with a 4× slower CPU, cold
//   (empty cache, no service worker) and warm (second load, with the service worker), beside
//   the bare page's cold and warm (HTTP cache) loads (bench/coldstart.mjs);
// - offline: a start with the network cut, the time until the home shows its kept feed under
//   the offline banner, at full speed and with a 4× slower CPU (bench/offlinestart.mjs);
// - video: the short-video feed, switch to first frame, and memory after 50 switches
//   (bench/video.mjs);
// - feed: the home feed grown to 600 cards: the next page's time, frame rate and long tasks, and
//   DOM nodes, listeners and heap per card (bench/feed.mjs);
// - orders: balance payments and order reads under load (bench/orders.mjs);
// - sandbox: the sandbox under load (bench/sandbox.mjs);
// - scale: every grown list at 1x and 100x, and a cheap request beside each (bench/scale.mjs).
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
import { benchScale } from './scale.mjs';
import { benchVideo } from './video.mjs';
import { benchFeed } from './feed.mjs';
import { benchOrders } from './orders.mjs';
import { checkInstallable } from './installable.mjs';
import { lighthouseOnce, mainScreens } from './lighthouse.mjs';
import { startFloor } from './floor.mjs';
import { coldAndWarm, SLOW_3G } from './coldstart.mjs';
import { benchOfflineStart } from './offlinestart.mjs';

// The gate of the home's weight; the target it is reported against is TARGETS.homeKb.
const TARGET_HOME_KB = 90;
// What the app aims at, as ratios to the bare page where a figure has one. Reported, not gated,
// except accessibility (and performance with BENCH_GATE_PERFORMANCE=1).
const TARGETS = {
  homeKb: 64,
  // Files a screen opened from its address fetches beyond the main chunk: over HTTP/1.1 six
  // travel at a time, so more than a few is another round trip.
  startFiles: 8,
  homeLcpRatio: 1.1,
  lcpRatio: 1.25,
  cls: 0,
  performance: 98,
  accessibility: 95,
  coldHomeRatio: 1.3,
  coldTechnicianRatio: 1.4,
  warmRatio: 0.9,
  offlineStartMs: 1000,
};
// Accessibility fails the run. Performance only with BENCH_GATE_PERFORMANCE=1, on a quiet machine:
// Lighthouse scales the main-thread time it observed, so other work on this shared machine moves
// the score of an unchanged app, and the slowest screens sit two or three points above the target.
const GATED = { accessibility: true, performance: process.env.BENCH_GATE_PERFORMANCE === '1' };
const RUNS = Number(process.env.BENCH_RUNS || 3);
const PARTS = ['bytes', 'install', 'lighthouse', 'lighthouse-dark', 'coldstart', 'offline', 'video', 'feed', 'orders', 'sandbox', 'scale'];
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').map((x) => x.trim()).filter(Boolean));
for (const p of ONLY) if (!PARTS.includes(p)) throw new Error(`BENCH_ONLY: no part "${p}" (parts: ${PARTS.join(', ')})`);
const wanted = (part) => !ONLY.size || ONLY.has(part);
const REPORT_DIR = process.env.BENCH_LH_REPORTS ?? '';
const DIST = join(ROOT, 'dist');

const gzipBytes = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;
const ratio = (a, b) => (typeof a === 'number' && typeof b === 'number' && b > 0 ? Math.round((a / b) * 100) / 100 : null);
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

/** The build manifest, the files a chunk fetches with its imports and style sheets, and the entry's own. */
function readManifest() {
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
  return { manifest, closure, entryFiles };
}

/** The largest route chunk, and what opening it fetches beyond the entry's own files. */
function largestRouteChunk() {
  const { manifest, closure, entryFiles } = readManifest();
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
  const { manifest, closure, entryFiles } = readManifest();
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
const floor = ['bytes', 'lighthouse', 'coldstart'].some(wanted) ? await startFloor() : null;
try {
  if (wanted('bytes')) {
    console.log(`Measuring what Chromium transfers for the home screen at ${sandbox.url}/, and for the bare page`);
    const resources = await measureTransfer(`${sandbox.url}/`, { executablePath: chrome });
    const transfer = summarise(resources);
    const bare = summarise(await measureTransfer(`${floor.url}/`, { executablePath: chrome }));
    const routes = (await mainScreens(sandbox.url)).map((s) => ({ name: s.name, route: s.path.replace(/^\/(#\/)?/, '').split('?')[0] || 'pages/home/index/index' }));
    results.bytes = {
      ...transfer,
      resources: resources.map((r) => ({ url: r.url.replace(sandbox.url, ''), type: r.type, bytes: r.bytes })),
      largest: largestRouteChunk(),
      startFiles: startFilesOf(routes),
      bare,
    };
  }
  if (wanted('install')) {
    console.log('Checking that the app installs and starts offline');
    results.install = await checkInstallable(`${sandbox.url}/`, { executablePath: chrome });
  }
  if (wanted('lighthouse')) {
    const pick = (process.env.BENCH_SCREENS ?? '').split(',').map((x) => x.trim()).filter(Boolean);
    const appScreens = (await mainScreens(sandbox.url)).filter((s) => !pick.length || pick.some((p) => s.name.includes(p)));
    const screens = [{ name: 'bare page', url: `${floor.url}/`, bare: true }, ...appScreens.map((s) => ({ ...s, url: `${sandbox.url}${s.path}` }))];
    const runs = new Map(screens.map((s) => [s, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const screen of screens) {
        console.log(`Lighthouse ${screen.name}${screen.as ? ` (signed in: ${screen.as})` : ''} ${i + 1}/${RUNS}`);
        const r = await lighthouseOnce(screen.url, { chromePath: chrome, session: screen.session, reportDir: REPORT_DIR, label: `${screen.name}-${i + 1}` });
        if (r) runs.get(screen).push(r);
        else console.warn('  that run produced no report');
      }
    }
    const summary = (screen) => {
      const rs = runs.get(screen);
      const mid = (key) => median(rs.map((r) => r[key]));
      return {
        name: screen.name,
        path: screen.path ?? '/',
        signedIn: screen.as ?? null,
        runs: rs,
        lcp: mid('lcp'),
        performance: mid('performance'),
        accessibility: mid('accessibility'),
        tbt: mid('tbt'),
        cls: mid('cls'),
        failedA11y: [...new Set(rs.flatMap((r) => r.failedA11y ?? []))],
      };
    };
    const bare = summary(screens[0]);
    results.lighthouse = {
      bare,
      screens: screens.slice(1).map((screen) => {
        const s = summary(screen);
        return { ...s, lcpRatio: ratio(s.lcp, bare.lcp), performanceRatio: ratio(s.performance, bare.performance) };
      }),
    };
  }
  if (wanted('lighthouse-dark')) {
    const pick = (process.env.BENCH_SCREENS ?? '').split(',').map((x) => x.trim()).filter(Boolean);
    const screens = (await mainScreens(sandbox.url)).filter((s) => !pick.length || pick.some((p) => s.name.includes(p)));
    const measured = [];
    for (const screen of screens) {
      console.log(`Lighthouse accessibility, dark: ${screen.name}${screen.as ? ` (signed in: ${screen.as})` : ''}`);
      const r = await lighthouseOnce(`${sandbox.url}${screen.path}`, { chromePath: chrome, session: screen.session, reportDir: REPORT_DIR, label: `dark-${screen.name}`, dark: true, categories: ['accessibility'] });
      if (!r) console.warn('  that run produced no report');
      measured.push({ name: screen.name, path: screen.path, signedIn: screen.as ?? null, accessibility: r?.accessibility ?? null, failedA11y: r?.failedA11y ?? [] });
    }
    results.lighthouseDark = { screens: measured };
  }
  if (wanted('coldstart')) {
    const all = await mainScreens(sandbox.url);
    const pages = [
      { name: 'bare page', url: `${floor.url}/`, serviceWorker: false },
      { name: 'home', url: `${sandbox.url}/` },
      { name: 'technician deep link', url: `${sandbox.url}${all.find((s) => s.name === 'technician').path}` },
    ];
    const runs = new Map(pages.map((p) => [p, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const p of pages) {
        console.log(`Slow 3G, 4× CPU: ${p.name}, cold then warm ${i + 1}/${RUNS}`);
        try {
          runs.get(p).push(await coldAndWarm(p.url, { executablePath: chrome, serviceWorker: p.serviceWorker ?? true }));
        } catch (e) {
          console.warn(`  that run failed: ${e.message}`);
        }
      }
    }
    const summary = (p) => {
      const rs = runs.get(p);
      return { name: p.name, runs: rs, cold: median(rs.map((r) => r.cold)), warm: median(rs.map((r) => r.warm)), warmFromServiceWorker: rs.length > 0 && rs.every((r) => r.controlled !== false) };
    };
    const bare = summary(pages[0]);
    results.coldstart = {
      conditions: SLOW_3G,
      bare,
      pages: pages.slice(1).map((p) => {
        const s = summary(p);
        return { ...s, coldRatio: ratio(s.cold, bare.cold), warmRatio: ratio(s.warm, bare.warm) };
      }),
    };
  }
  if (wanted('offline')) {
    console.log(`Starting the home offline from what it kept, ${RUNS} times at full speed and with a 4× slower CPU`);
    try {
      results.offline = await benchOfflineStart(`${sandbox.url}/`, { executablePath: chrome, runs: RUNS, median });
    } catch (e) {
      console.warn(`  the offline start could not be measured: ${e.message}`);
    }
  }
  if (wanted('video')) results.video = await benchVideo(sandbox.url, { executablePath: chrome });
  if (wanted('feed')) results.feed = await benchFeed(sandbox.url, { executablePath: chrome });
} finally {
  await floor?.stop();
  await sandbox.stop();
}
if (wanted('orders')) results.orders = await benchOrders();

const mark = (ok) => (ok ? 'ok' : 'below target');
const rows = [];
const ok = {};
const times = (r) => (r === null ? 'n/a' : `${r}×`);
// The target is no shift at all: a shift too small to round still shows as one.
const clsText = (cls) => (cls === null ? 'n/a' : cls === 0 ? '0' : cls < 0.001 ? '< 0.001' : String(Math.round(cls * 1000) / 1000));
if (results.bytes) {
  const { bytes: t } = results;
  const { bare } = t;
  const homeKb = kb(t.js + t.css);
  ok.bytes = homeKb <= TARGET_HOME_KB;
  rows.push(
    ['home JS transferred', `${kb(t.js)} KB`, `${t.jsRequests} requests; ${times(ratio(t.js, bare.js))} the bare page's ${kb(bare.js)} KB`],
    ['home CSS transferred', `${kb(t.css)} KB`, `${t.cssRequests} requests; ${times(ratio(t.css, bare.css))} the bare page's ${kb(bare.css)} KB`],
    [
      'home JS + CSS',
      `${homeKb} KB`,
      `target <= ${TARGETS.homeKb} KB ${mark(homeKb <= TARGETS.homeKb)}; gate <= ${TARGET_HOME_KB} KB ${ok.bytes ? 'ok' : 'MISSED'}; ${times(ratio(t.js + t.css, bare.js + bare.css))} the bare page's ${kb(bare.js + bare.css)} KB`,
    ],
    [
      'home, everything',
      `${kb(t.js + t.css + t.other)} KB`,
      `${t.requests} requests until the network is idle (${t.fromCache} more from the cache); ${times(ratio(t.js + t.css + t.other, bare.js + bare.css + bare.other))} the bare page's ${kb(bare.js + bare.css + bare.other)} KB in ${bare.requests}`,
    ],
    ['largest route chunk (gzip)', `${kb(t.largest.gzip)} KB`, t.largest.route],
    ['  with its imports', `${kb(t.largest.withImportsGzip)} KB`, 'beyond the start-up files'],
  );
  const most = Math.max(...t.startFiles.map((f) => f.files));
  rows.push(['start files beyond the main chunk', `<= ${most}`, `target <= ${TARGETS.startFiles} ${mark(most <= TARGETS.startFiles)}; per main screen (JS + CSS, gzip):`]);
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
  const { bare, screens } = results.lighthouse;
  ok.accessibility = screens.every((s) => (s.accessibility ?? 0) >= TARGETS.accessibility);
  ok.performance = screens.every((s) => (s.performance ?? 0) >= TARGETS.performance);
  rows.push([
    `Lighthouse bare page (median of ${bare.runs.length})`,
    bare.lcp === null ? 'n/a' : `${Math.round(bare.lcp)} ms`,
    `perf ${bare.performance ?? 'n/a'}; CLS ${clsText(bare.cls)}; the floor of the ratios below`,
  ]);
  for (const s of screens) {
    const lcpTarget = s.name === 'home' ? TARGETS.homeLcpRatio : TARGETS.lcpRatio;
    const notes = [
      `LCP ${times(s.lcpRatio)} <= ${lcpTarget}× ${mark(s.lcpRatio !== null && s.lcpRatio <= lcpTarget)}`,
      `perf ${s.performance ?? 'n/a'} (${times(s.performanceRatio)}) >= ${TARGETS.performance} ${mark((s.performance ?? 0) >= TARGETS.performance)}`,
      `CLS ${clsText(s.cls)} ${mark(s.cls !== null && s.cls <= TARGETS.cls)}`,
      `a11y ${s.accessibility ?? 'n/a'} ${(s.accessibility ?? 0) >= TARGETS.accessibility ? 'ok' : 'MISSED'}`,
    ];
    if (s.failedA11y.length) notes.push(`failing: ${s.failedA11y.join(', ')}`);
    rows.push([`Lighthouse ${s.name} (median of ${s.runs.length})`, s.lcp === null ? 'n/a' : `${Math.round(s.lcp)} ms`, notes.join('; ')]);
  }
}
if (results.lighthouseDark) {
  const { screens } = results.lighthouseDark;
  ok.accessibilityDark = screens.every((s) => (s.accessibility ?? 0) >= TARGETS.accessibility);
  for (const s of screens) {
    const fine = (s.accessibility ?? 0) >= TARGETS.accessibility;
    const notes = [`a11y >= ${TARGETS.accessibility} ${fine ? 'ok' : 'MISSED'}`];
    if (s.failedA11y.length) notes.push(`failing: ${s.failedA11y.join(', ')}`);
    rows.push([`Lighthouse ${s.name}, dark`, `a11y ${s.accessibility ?? 'n/a'}`, notes.join('; ')]);
  }
}
if (results.coldstart) {
  const { bare, pages } = results.coldstart;
  const ms = (x) => (x === null ? 'n/a' : `${x} ms`);
  rows.push([`slow 3G + 4× CPU, bare page (median of ${bare.runs.length})`, ms(bare.cold), `LCP cold; warm (HTTP cache) ${ms(bare.warm)}`]);
  for (const p of pages) {
    const coldTarget = p.name === 'home' ? TARGETS.coldHomeRatio : TARGETS.coldTechnicianRatio;
    rows.push([
      `slow 3G + 4× CPU, ${p.name} (median of ${p.runs.length})`,
      ms(p.cold),
      `LCP cold ${times(p.coldRatio)} <= ${coldTarget}× ${mark(p.coldRatio !== null && p.coldRatio <= coldTarget)}; warm ${ms(p.warm)} ${times(p.warmRatio)} <= ${TARGETS.warmRatio}× ${mark(p.warmRatio !== null && p.warmRatio <= TARGETS.warmRatio)}${p.warmFromServiceWorker ? '' : ' (a warm run was not served by the service worker)'}`,
    ]);
  }
}
if (results.offline) {
  const { full, slowCpu, runs } = results.offline;
  const ms = (x) => (x === null ? 'n/a' : `${x} ms`);
  const n = runs.filter((r) => r.cpu === 1).length;
  rows.push([`offline start, kept home feed shown (median of ${n})`, ms(full), `target <= ${TARGETS.offlineStartMs} ms ${mark(full !== null && full <= TARGETS.offlineStartMs)}; with a 4× slower CPU ${ms(slowCpu)}`]);
}
if (rows.length) {
  const w0 = Math.max(...rows.map((r) => r[0].length));
  const w1 = Math.max(...rows.map((r) => r[1].length));
  console.log('\n' + rows.map(([a, b, c]) => `${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`).join('\n'));
}

if (wanted('sandbox')) results.sandbox = await benchSandbox();
if (wanted('scale')) results.scale = await benchScale();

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
  result.home = {
    jsBytes: t.js,
    cssBytes: t.css,
    totalKb: kb(t.js + t.css),
    targetKb: TARGETS.homeKb,
    gateKb: TARGET_HOME_KB,
    requests: t.requests,
    resources: t.resources,
    bare: { jsBytes: t.bare.js, cssBytes: t.bare.css, totalKb: kb(t.bare.js + t.bare.css), requests: t.bare.requests },
    ratioToBare: ratio(t.js + t.css, t.bare.js + t.bare.css),
  };
  result.largestRouteChunk = t.largest;
  result.startFiles = t.startFiles;
}
if (results.lighthouse) result.lighthouse = { targets: TARGETS, gated: GATED, ...results.lighthouse };
if (results.lighthouseDark) result.lighthouseDark = { target: TARGETS.accessibility, ...results.lighthouseDark };
if (results.coldstart) result.coldstart = { targets: { home: TARGETS.coldHomeRatio, technician: TARGETS.coldTechnicianRatio, warm: TARGETS.warmRatio }, ...results.coldstart };
if (results.offline) result.offlineStart = { targetMs: TARGETS.offlineStartMs, ...results.offline };
for (const part of ['orders', 'video', 'feed', 'install', 'sandbox', 'scale']) if (results[part]) result[part] = results[part];
result.ok = { ...result.ok, ...ok };
writeFileSync(LATEST, JSON.stringify(result, null, 2) + '\n');
console.log('\nWritten bench/results/latest.json');

const failures = [];
if (ok.bytes === false) failures.push(`The home screen transfers ${result.home.totalKb} KB of JS and CSS, target ${TARGET_HOME_KB} KB.`);
if (ok.install === false) failures.push(`The app is not installable or does not start offline: ${JSON.stringify(results.install)}`);
if (ok.accessibility === false) {
  const low = results.lighthouse.screens.filter((s) => (s.accessibility ?? 0) < TARGETS.accessibility);
  failures.push(`Lighthouse accessibility below ${TARGETS.accessibility}: ${low.map((s) => `${s.name} ${s.accessibility ?? 'n/a'}`).join(', ')}.`);
}
if (ok.accessibilityDark === false) {
  const low = results.lighthouseDark.screens.filter((s) => (s.accessibility ?? 0) < TARGETS.accessibility);
  failures.push(`Lighthouse accessibility in the dark look below ${TARGETS.accessibility}: ${low.map((s) => `${s.name} ${s.accessibility ?? 'n/a'}`).join(', ')}.`);
}
if (GATED.performance && ok.performance === false) {
  const low = results.lighthouse.screens.filter((s) => (s.performance ?? 0) < TARGETS.performance);
  failures.push(`Lighthouse performance below ${TARGETS.performance}: ${low.map((s) => `${s.name} ${s.performance ?? 'n/a'}`).join(', ')}.`);
}
for (const f of failures) console.error(f);
if (failures.length) process.exit(1);
