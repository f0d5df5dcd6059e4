#!/usr/bin/env node
// Sandbox load benchmark (autocannon, loopback). Two parts:
// 1. Throughput: the feed, the store list and a signed-in read with 50 connections, each beside a
//    bare Fastify JSON POST server measured in the same run, asked for compressed replies as a
//    browser asks. Target: the feed at least 20% of the bare server's requests per second, p99
//    under 25 ms.
// 2. Cost as the data grows: the lists at the demo seed and at 100 times it (SANDBOX_SEED_SCALE),
//    10 connections, with shared replies off so the queries themselves are measured. Target: p99
//    at 100x within twice that at 1x.
// Run alone with `node bench/sandbox.mjs` (writes the `sandbox` key of bench/results/latest.json);
// bench/run.mjs calls benchSandbox() and merges what it returns.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import autocannon from 'autocannon';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Path of this very file: startBare() runs it again in a second process with --bare-server.
 */
const SELF = fileURLToPath(import.meta.url);
/**
 * An unset or empty variable falls back to the default, here and in the two settings below.
 */
const SECONDS = Number(process.env.BENCH_SANDBOX_SECONDS || 10);
const SCALE_SECONDS = Number(process.env.BENCH_SANDBOX_SCALE_SECONDS || 5);
const SCALE = Number(process.env.BENCH_SANDBOX_SCALE || 100);
const BROWSER_ACCEPT = 'gzip, deflate, br';
/**
 * A missed target only turns a flag in `ok` to false and prints MISSED; nothing in this module
 * throws or exits for it.
 */
const TARGET = { feedRatio: 0.2, feedP99Ms: 25, scaleRatio: 2 };

// Catalogue paths of the operations measured (src/config/api.ts), under the sandbox's /api.
const PATH = {
  login: '/api/appu/user/login',
  userProfile: '/api/appu/user/profile',
  getArticleList: '/api/appu/article/list',
  followList: '/api/appu/tech/followList',
  getHotelList: '/api/appu/hotel/list',
  getHotelCommentList: '/api/appu/orderComment/listByHotel',
  getScheduleItemList: '/api/appu/techschedule/getScheduleItemList',
  getTechDetail: '/api/appu/tech/detail',
};
const DEMO = { username: '13800138000', password: 'demo1234', code: '' };
const NEAR_XIAMEN = { lng: 118.11, lat: 24.49 };

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only from the
 * close callback, so the probe socket has let go of the port before a child is told to bind it.
 */
function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/** Starts a child in its own process group and waits until `probe` answers. */
async function startChild(command, args, env, probe, label) {
  // `detached` makes the child the leader of a new process group, so stop() can also reach
  // processes the child starts itself. Both output pipes have to be read: a full pipe would block
  // the child.
  const child = spawn(command, args, { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  // Null means still running. An object is kept rather than the bare exit code, because a child
  // ended by a signal has a null code and would otherwise look alive.
  let exited = null;
  child.on('exit', (code, signal) => (exited = { code, signal }));
  // Can be called again after the child has gone: it then returns at once. SIGTERM comes first,
  // with up to 50 waits of 100 ms (5 s) for a clean exit, then SIGKILL.
  const stop = async () => {
    if (exited !== null) return;
    try {
      // A negative pid addresses the whole group. The call throws when the group no longer exists.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    for (let i = 0; i < 50 && exited === null; i++) await sleep(100);
    if (exited === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  };
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked before each probe, so a child that crashes on start-up fails the run at once with
    // its output instead of using up the 120 s.
    if (exited !== null) throw new Error(`${label} exited before it answered (${JSON.stringify(exited)}):\n${output}`);
    try {
      // A probe that throws (connection refused, timed out) and one that returns false both mean
      // "try again".
      if (await probe()) break;
    } catch {
      /* not up yet */
    }
    // The caller gets no handle when this throws, so the child has to be stopped here or it would
    // outlive the benchmark.
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`${label} did not answer within 120 s:\n${output}`);
    }
    await sleep(200);
  }
  return { stop, output: () => output };
}

/**
 * Sends the JSON content type only along with a body, so a read without arguments goes out with
 * neither. The HTTP status is not looked at: callers judge the envelope's `code`. Rejects after 5
 * s without a reply, which startChild() takes as "not up yet".
 */
export async function post(base, path, body, token) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'user-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(5000),
  });
  return res.json();
}

/**
 * Each call gets its own port and an empty temporary data directory, so no run sees data left by
 * another. The caller must call stop(), which also deletes the directory.
 */
export async function startSandbox({ scale = 1, shared = true } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-bench-sandbox-'));
  const base = `http://127.0.0.1:${port}`;
  const started = Date.now();
  const child = await startChild(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['sandbox/main.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_DATA_DIR: dataDir,
      SANDBOX_DIST_DIR: join(dataDir, 'no-dist'),
      SANDBOX_SEED_SCALE: String(scale),
      SANDBOX_REPLY_CACHE: shared ? '1' : '0',
      SANDBOX_LOG: 'warn',
    },
    async () => (await post(base, PATH.getTechDetail, { id: 1 })).code === 0,
    `sandbox (${scale}x)`,
  );
  // Taken before the login, so it covers start-up and seeding only, to within the 200 ms pause
  // between probes.
  const readyMs = Date.now() - started;
  const login = await post(base, PATH.login, DEMO);
  if (login.code !== 0 || !login.token) throw new Error(`demo login failed: ${JSON.stringify(login)}`);
  return {
    base,
    token: String(login.token),
    readyMs,
    // The process goes first: it must not be using the directory while that is deleted.
    stop: async () => {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The baseline runs in a process of its own, as the sandbox does, so it does not share an event
 * loop with autocannon.
 */
async function startBare() {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = await startChild(process.execPath, [SELF, '--bare-server'], { PORT: String(port) }, async () => (await post(base, '/bare', {})).code === 0, 'bare server');
  return { base, stop: child.stop };
}

/** One autocannon run; every reply must be HTTP 200 with envelope code 0 (checked before). */
export async function load(base, path, { body, token, connections, seconds }) {
  const headers = { 'accept-encoding': BROWSER_ACCEPT, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { 'user-token': token } : {}) };
  // autocannon counts HTTP failures only. An error envelope sent with status 200 would pass as a
  // fast reply, so one request is checked before the load starts.
  const check = await post(base, path, body, token);
  if (check.code !== 0) throw new Error(`${path} answered ${JSON.stringify(check).slice(0, 200)}`);
  const r = await autocannon({ url: base + path, method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body), connections, duration: seconds });
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${path}: ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx replies`);
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, p50: r.latency.p50, requests: r.requests.total };
}

/**
 * Local calendar date n × 24 hours from now, as YYYY-MM-DD: on 31 January 2025, dayAfter(1) gives
 * 2025-02-01. getMonth() counts from 0, hence the + 1. LISTS calls it once, when the module loads.
 */
const dayAfter = (n) => {
  const d = new Date(Date.now() + n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The lists measured at both scales: [key, label, path, body, signed in]. */
const LISTS = [
  ['feedFirstPage', 'feed, first page', PATH.getArticleList, { page: 1, limit: 20, areaId: 1, techId: '', type: '', hotelId: '', categoryId: '' }],
  ['feedByCategory', 'feed by service category', PATH.getArticleList, { page: 1, limit: 20, areaId: 1, techId: '', type: '', hotelId: '', categoryId: 4 }],
  ['followedFeed', 'followed feed', PATH.followList, { page: 1, limit: 20 }, true],
  // Tomorrow lies in the seeded week whatever the sandbox's time zone, and none of its slots began.
  ['daySlots', "a day's slots", PATH.getScheduleItemList, { techId: 1, workDate: dayAfter(1) }],
  ['storeListAllCities', 'store list, all cities', PATH.getHotelList, { page: 1, limit: 20, ...NEAR_XIAMEN }],
  ['storeReviews', 'store reviews', PATH.getHotelCommentList, { page: 1, limit: 20, hotelId: 2 }],
  ['lookupById', 'technician by id', PATH.getTechDetail, { id: 5 }],
];

/**
 * The first row sets the number of columns. Each column is as wide as its longest cell; the first
 * is aligned left, the others right for figures.
 */
export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  return rows.map((r) => r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  ')).join('\n');
}

/**
 * Servers run one after another, each stopped in a `finally` before the next starts, so they never
 * compete for the CPU and a failed load leaves none behind. A failed load rejects the whole
 * benchmark.
 */
export async function benchSandbox({ log = console.log } = {}) {
  const opts50 = { connections: 50, seconds: SECONDS };
  const opts10 = { connections: 10, seconds: SCALE_SECONDS };
  log(`Sandbox throughput: 50 connections, ${SECONDS} s each, accept-encoding "${BROWSER_ACCEPT}"`);

  const bare = await startBare();
  let bareRun;
  try {
    bareRun = await load(bare.base, '/bare', { body: {}, ...opts50 });
  } finally {
    await bare.stop();
  }

  const throughput = { bare: bareRun };
  let sb = await startSandbox();
  try {
    // LISTS[0] has to stay the feed's first page: its body is reused here and for the run with
    // shared replies off.
    throughput.feed = await load(sb.base, PATH.getArticleList, { body: LISTS[0][3], ...opts50 });
    throughput.storeList = await load(sb.base, PATH.getHotelList, { body: { page: 1, limit: 20, areaId: 1, ...NEAR_XIAMEN }, ...opts50 });
    throughput.signedInRead = await load(sb.base, PATH.userProfile, { token: sb.token, ...opts50 });
  } finally {
    await sb.stop();
  }

  log(`Lists at 1x and ${SCALE}x: 10 connections, ${SCALE_SECONDS} s each, shared replies off`);
  const scales = {};
  for (const scale of [1, SCALE]) {
    sb = await startSandbox({ scale, shared: false });
    log(`  ${scale}x seed ready in ${(sb.readyMs / 1000).toFixed(1)} s (start-up and seeding)`);
    try {
      // Uses the 50 connections of the throughput part, not the 10 of the lists, so it compares
      // directly with `throughput.feed`; the difference is what shared replies save.
      if (scale === 1) throughput.feedUnshared = await load(sb.base, PATH.getArticleList, { body: LISTS[0][3], ...opts50 });
      scales[scale] = { readyMs: sb.readyMs };
      for (const [key, , path, body, signedIn] of LISTS) scales[scale][key] = await load(sb.base, path, { body, token: signedIn ? sb.token : undefined, ...opts10 });
    } finally {
      await sb.stop();
    }
  }

  // Three decimals: 2,500 requests per second against a bare 10,000 gives 0.25. The bare run is
  // skipped, being the divisor.
  for (const k of Object.keys(throughput)) if (k !== 'bare') throughput[k].ratioToBare = Math.round((throughput[k].rps / bareRun.rps) * 1000) / 1000;
  const lists = Object.fromEntries(
    LISTS.map(([key, label]) => {
      const [one, big] = [scales[1][key], scales[SCALE][key]];
      // p99 comes in whole milliseconds and can be 0, so the divisor is raised to at least 1: 0 ms
      // at 1x and 3 ms at 100x give a ratio of 3, not Infinity.
      return [key, { label, p99Ms: { '1x': one.p99, [`${SCALE}x`]: big.p99 }, rps: { '1x': one.rps, [`${SCALE}x`]: big.rps }, p99Ratio: Math.round((big.p99 / Math.max(one.p99, 1)) * 100) / 100 }];
    }),
  );
  const ok = {
    feedRatio: throughput.feed.ratioToBare >= TARGET.feedRatio,
    feedP99: throughput.feed.p99 < TARGET.feedP99Ms,
    scale: Object.values(lists).every((l) => l.p99Ratio <= TARGET.scaleRatio),
  };

  // Keeps one decimal: 0.1234 becomes 12.3%.
  const pct = (x) => `${Math.round(x * 1000) / 10}%`;
  log(
    '\n' +
      table([
        ['throughput (50 connections)', 'req/s', 'p99 ms', 'of bare'],
        ['bare Fastify JSON POST', bareRun.rps, bareRun.p99, ''],
        ['feed (getArticleList, 20)', throughput.feed.rps, throughput.feed.p99, pct(throughput.feed.ratioToBare)],
        ['  same, shared replies off', throughput.feedUnshared.rps, throughput.feedUnshared.p99, pct(throughput.feedUnshared.ratioToBare)],
        ['store list (getHotelList)', throughput.storeList.rps, throughput.storeList.p99, pct(throughput.storeList.ratioToBare)],
        ['signed-in read (userProfile)', throughput.signedInRead.rps, throughput.signedInRead.p99, pct(throughput.signedInRead.ratioToBare)],
      ]) +
      `\nfeed target: >= ${pct(TARGET.feedRatio)} of bare ${ok.feedRatio ? 'ok' : 'MISSED'}, p99 < ${TARGET.feedP99Ms} ms ${ok.feedP99 ? 'ok' : 'MISSED'}\n\n` +
      table([
        ['lists (10 connections)', 'p99 1x', `p99 ${SCALE}x`, 'ratio', 'req/s 1x', `req/s ${SCALE}x`],
        ...Object.values(lists).map((l) => [l.label, l.p99Ms['1x'], l.p99Ms[`${SCALE}x`], l.p99Ratio, l.rps['1x'], l.rps[`${SCALE}x`]]),
      ]) +
      `\nscale target: p99 at ${SCALE}x within ${TARGET.scaleRatio}x of 1x ${ok.scale ? 'ok' : 'MISSED'} (p99 in whole ms; a 1x figure under 1 ms counts as 1)\n`,
  );

  return {
    date: new Date().toISOString(),
    node: process.version,
    acceptEncoding: BROWSER_ACCEPT,
    throughput: { connections: 50, seconds: SECONDS, ...throughput },
    scale: { factor: SCALE, connections: 10, seconds: SCALE_SECONDS, sharedReplies: false, readyMs: { '1x': scales[1].readyMs, [`${SCALE}x`]: scales[SCALE].readyMs }, lists },
    targets: TARGET,
    ok,
  };
}

/**
 * Fastify is imported here so that only the child process loads it. The reply carries code 0
 * because both the start-up probe and load() require it. The listening socket keeps the process
 * alive until startBare()'s stop().
 */
async function bareServer() {
  const { default: Fastify } = await import('fastify');
  const app = Fastify({ logger: false });
  app.post('/bare', async () => ({ code: 0, msg: 'success', data: { id: 1, name: 'bare' } }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}

// True only when node was started with this file; importing it from bench/run.mjs starts nothing.
if (process.argv[1] && pathToFileURL(process.argv[1]).href === import.meta.url) {
  if (process.argv[2] === '--bare-server') {
    await bareServer();
  } else {
    const result = await benchSandbox();
    const file = join(ROOT, 'bench', 'results', 'latest.json');
    mkdirSync(dirname(file), { recursive: true });
    // The other keys are read back and written again, so a run of this file alone replaces just
    // `sandbox`.
    const all = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
    writeFileSync(file, JSON.stringify({ ...all, sandbox: result }, null, 2) + '\n');
    console.log('Written the sandbox key of bench/results/latest.json');
  }
}
