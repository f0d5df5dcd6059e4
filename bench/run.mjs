#!/usr/bin/env node
// Benchmarks: the bytes the home screen needs before it can draw (gated), the largest route
// chunk (reported), and the Lighthouse mobile performance score of the home screen (median of
// three runs; reported, not gated, since timings wander on a shared machine).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { requireChromium } from '../scripts/find-chromium.mjs';
import { ROOT, startSandbox } from '../scripts/sandbox-runner.mjs';
import { benchSandbox } from './sandbox.mjs';

const HOME_SOURCE = 'src/pages/home/index/index.vue';
const TARGET_HOME_KB = 90;
const TARGET_SCORE = 95;
const RUNS = Number(process.env.BENCH_RUNS || 3);
const DIST = join(ROOT, 'dist');

const gzipBytes = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
const kb = (bytes) => Math.round((bytes / 1024) * 10) / 10;

function buildForProduction() {
  console.log('Building for production (vite build --manifest)…');
  const r = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--manifest', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/** Files index.html loads by itself: its module script, preloads and style sheets. */
function filesOfIndexHtml() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const files = new Set();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1];
    if (/^(https?:)?\/\//.test(ref)) continue;
    const isScript = tag.startsWith('<script');
    const isLoaded = isScript || /rel="(stylesheet|modulepreload)"/.test(tag);
    if (isLoaded && /\.(js|css)$/.test(ref)) files.add(ref.replace(/^\.?\//, ''));
  }
  return files;
}

/** A manifest chunk with everything it imports statically (what loads before it runs). */
function staticClosure(manifest, key, into = new Set(), seen = new Set()) {
  if (seen.has(key)) return into;
  seen.add(key);
  const chunk = manifest[key];
  if (!chunk) return into;
  into.add(chunk.file);
  for (const css of chunk.css ?? []) into.add(css);
  for (const imp of chunk.imports ?? []) staticClosure(manifest, imp, into, seen);
  return into;
}

function measureBytes() {
  const manifestPath = join(DIST, '.vite', 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const files = filesOfIndexHtml();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) staticClosure(manifest, key, files);
  const homeKey = Object.keys(manifest).find((k) => k === HOME_SOURCE || manifest[k].src === HOME_SOURCE);
  if (homeKey) staticClosure(manifest, homeKey, files);
  else console.warn(`No chunk for ${HOME_SOURCE} in the manifest: the home screen is not built yet.`);

  let js = 0;
  let css = 0;
  for (const f of files) {
    if (f.endsWith('.css')) css += gzipBytes(f);
    else if (f.endsWith('.js')) js += gzipBytes(f);
  }

  // A route's own chunk, and what opening it fetches beyond the start-up files.
  const entryFiles = new Set();
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) staticClosure(manifest, key, entryFiles);
  let largest = { route: '', file: '', gzip: 0, withImportsGzip: 0 };
  for (const [key, chunk] of Object.entries(manifest)) {
    const src = chunk.src ?? key;
    if (!chunk.isDynamicEntry || !src.startsWith('src/pages/')) continue;
    const size = gzipBytes(chunk.file);
    const extra = [...staticClosure(manifest, key)].filter((f) => !entryFiles.has(f)).reduce((n, f) => n + gzipBytes(f), 0);
    if (size > largest.gzip) largest = { route: src.replace(/^src\//, '').replace(/\.vue$/, ''), file: chunk.file, gzip: size, withImportsGzip: extra };
  }
  return { homeFound: !!homeKey, files: [...files].sort(), js, css, largest };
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
      '--only-categories=performance',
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
  const score = report.categories?.performance?.score;
  const audit = (id) => report.audits?.[id]?.numericValue;
  return typeof score === 'number'
    ? { score: Math.round(score * 100), fcp: audit('first-contentful-paint'), lcp: audit('largest-contentful-paint'), tbt: audit('total-blocking-time'), cls: audit('cumulative-layout-shift') }
    : null;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) : null;
};

const chrome = requireChromium();
buildForProduction();
const bytes = measureBytes();

let runs = [];
const sandbox = await startSandbox();
try {
  const url = `${sandbox.url}/`;
  for (let i = 0; i < RUNS; i++) {
    console.log(`Lighthouse run ${i + 1}/${RUNS} against ${url}`);
    const r = lighthouseOnce(url, chrome, i);
    if (r) runs.push(r);
    else console.warn('  that run produced no score');
  }
} finally {
  await sandbox.stop();
}

const homeKb = kb(bytes.js + bytes.css);
const score = median(runs.map((r) => r.score));
const bytesOk = bytes.homeFound && homeKb <= TARGET_HOME_KB;
const scoreOk = score !== null && score >= TARGET_SCORE;

const rows = [
  ['home JS (gzip)', `${kb(bytes.js)} KB`, ''],
  ['home CSS (gzip)', `${kb(bytes.css)} KB`, ''],
  ['home JS + CSS (gzip)', `${homeKb} KB`, `<= ${TARGET_HOME_KB} KB ${bytesOk ? 'ok' : 'MISSED'}`],
  ['largest route chunk (gzip)', `${kb(bytes.largest.gzip)} KB`, bytes.largest.route],
  ['  with its imports', `${kb(bytes.largest.withImportsGzip)} KB`, 'beyond the start-up files'],
  [`Lighthouse performance (median of ${runs.length})`, score === null ? 'n/a' : String(score), `>= ${TARGET_SCORE} ${scoreOk ? 'ok' : 'below target'}`],
  ['  runs', runs.map((r) => r.score).join(', ') || 'n/a', ''],
  ['  LCP median', runs.length ? `${Math.round(median(runs.map((r) => r.lcp ?? 0)))} ms` : 'n/a', ''],
];
const w0 = Math.max(...rows.map((r) => r[0].length));
const w1 = Math.max(...rows.map((r) => r[1].length));
console.log('\n' + rows.map(([a, b, c]) => `${a.padEnd(w0)}  ${b.padStart(w1)}  ${c}`).join('\n'));

const sandboxLoad = await benchSandbox();

mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
const result = {
  date: new Date().toISOString(),
  node: process.version,
  home: { jsGzip: bytes.js, cssGzip: bytes.css, totalKb: homeKb, targetKb: TARGET_HOME_KB, files: bytes.files, found: bytes.homeFound },
  largestRouteChunk: bytes.largest,
  lighthouse: { runs, medianScore: score, target: TARGET_SCORE },
  ok: { bytes: bytesOk, score: scoreOk },
  sandbox: sandboxLoad,
};
writeFileSync(join(ROOT, 'bench', 'results', 'latest.json'), JSON.stringify(result, null, 2) + '\n');
console.log('\nWritten bench/results/latest.json');
if (!bytesOk) {
  console.error(bytes.homeFound ? `Home screen needs ${homeKb} KB gzip, target ${TARGET_HOME_KB} KB.` : 'The home screen chunk is missing.');
  process.exit(1);
}
