#!/usr/bin/env node
// Order events under load: 1 000 customers hold a stream each while 50 order changes a second,
// spread over them, go through the real operations (balance payments, which share commits)
// and the store panel (its own transactions). Reported: the time from the change's write (the
// event's `at`, in the transaction just before its commit) to its receipt, and from the
// request to the receipt, beside a floor measured in the same run: a bare Node server sending
// the same rate of small events to 1 000 open streams. Every change must arrive exactly once,
// on its customer's stream only. Then connect/disconnect churn (BENCH_EVENTS_CHURN_S, default
// 600 s) with the server's heap and RSS sampled after a forced collection: the slope is
// reported. `node bench/events.mjs` runs it alone.
import Database from 'better-sqlite3';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startSandbox } from '../scripts/sandbox-runner.mjs';
import { addCustomers } from './orders.mjs';

const CUSTOMERS = 1000;
const RATE = 50;
const SECONDS = Number(process.env.BENCH_EVENTS_SECONDS || 20);
const CHURN_S = Number(process.env.BENCH_EVENTS_CHURN_S || 600);
/** Streams opened (and closed again after a moment) per second of churn. */
const CHURN_PER_S = 20;
/** Changes per second during the churn, so closing streams meet events on their way. */
const CHURN_CHANGES_PER_S = 5;
/** What the stream aims at (reported, not gated). */
const TARGETS = { p99Ms: 200, heapSlopeKbPerMin: 256 };

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const percentile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? Math.round(s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] * 10) / 10 : null;
};

async function post(url, path, body, token) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
    body: JSON.stringify(body ?? {}),
    redirect: 'manual',
  });
  const text = await res.text();
  if (text.startsWith('{')) return JSON.parse(text);
  // The store panel answers its form with a redirect, carrying the refusal when there is one.
  const refused = new URL(res.headers.get('location') ?? '/', url).searchParams.get('msg');
  return { code: res.status < 400 && !refused ? 0 : 1, msg: refused ?? `HTTP ${res.status}` };
}

/** Runs `fn` over the items, `width` at a time. */
async function each(items, width, fn) {
  let next = 0;
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < items.length) await fn(items[next++]);
  }));
}

/** An event-stream reader: resolves once the stream answered, calls `onEvent(data, receivedAt)` per event. */
function listen(href, onEvent) {
  return new Promise((resolve, reject) => {
    const req = request(href, { agent: false }, (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        return reject(new Error(`stream answered HTTP ${res.statusCode}`));
      }
      res.setEncoding('utf8');
      let buffered = '';
      res.on('data', (chunk) => {
        const at = performance.timeOrigin + performance.now();
        buffered += chunk;
        let cut;
        while ((cut = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, cut);
          buffered = buffered.slice(cut + 2);
          const data = block.split('\n').find((l) => l.startsWith('data: '));
          if (data) onEvent(JSON.parse(data.slice(6)), at);
        }
      });
      res.on('error', () => {});
      resolve({ close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

/** The floor: a bare server sending RATE small events a second over 1 000 open streams. */
async function floor() {
  const streams = [];
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('retry: 3000\n\n');
    streams.push(res);
    req.on('close', () => streams.splice(streams.indexOf(res), 1));
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  const href = `http://127.0.0.1:${server.address().port}/`;
  const latencies = [];
  const clients = [];
  await each([...Array(CUSTOMERS).keys()], 50, async () => {
    clients.push(await listen(href, (e, at) => latencies.push(at - e.t)));
  });
  let id = 0;
  const start = performance.now();
  for (let k = 0; k < SECONDS * RATE; k++) {
    const wait = start + (k * 1000) / RATE - performance.now();
    if (wait > 0) await sleep(wait);
    const t = performance.timeOrigin + performance.now();
    streams[k % streams.length].write(`id: ${++id}\nevent: order\ndata: ${JSON.stringify({ id, t })}\n\n`);
  }
  await sleep(500);
  clients.forEach((c) => c.close());
  await new Promise((r) => server.close(r));
  return { events: latencies.length, p50Ms: percentile(latencies, 0.5), p99Ms: percentile(latencies, 0.99) };
}

/** Least-squares slope of y over x. */
function slope(points) {
  const n = points.length;
  if (n < 2) return null;
  const mx = points.reduce((s, p) => s + p[0], 0) / n;
  const my = points.reduce((s, p) => s + p[1], 0) / n;
  const num = points.reduce((s, p) => s + (p[0] - mx) * (p[1] - my), 0);
  const den = points.reduce((s, p) => s + (p[0] - mx) ** 2, 0);
  return den ? num / den : null;
}

export async function benchEvents() {
  const bare = await floor();
  const sandbox = await startSandbox({ snapshotDist: false });
  const { url, dataDir } = sandbox;
  const clients = [];
  try {
    const db = new Database(join(dataDir, 'sandbox.db'));
    db.pragma('busy_timeout = 5000');
    const customers = addCustomers(db, CUSTOMERS);
    const offer = db
      .prepare('SELECT i.id, i.tech_id, i.price_cents FROM service_items i JOIN techs t ON t.id = i.tech_id WHERE i.is_set_meal = 0 AND t.work_status = 0 ORDER BY i.id LIMIT 1')
      .get();
    const fund = db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?');
    db.transaction(() => customers.forEach((c) => fund.run(offer.price_cents * 2, c.id)))();
    const createBody = { orderType: 0, serviceItemId: offer.id, techs: [{ techId: offer.tech_id }] };
    // An order each, made and (every other one) paid through the operations before the clock runs.
    await each(customers, 20, async (c) => {
      const env = await post(url, '/api/appu/order/create', createBody, c.token);
      if (env.code !== 0) throw new Error(`createOrder: ${env.msg}`);
      c.order = env.data;
      c.stage = 0;
      if (c.id % 2 === 1) {
        const paid = await post(url, '/api/appu/pay/orderPayByBalance', { orderId: c.order }, c.token);
        if (paid.code !== 0) throw new Error(`orderPayByBalance: ${paid.msg}`);
        c.stage = 1;
      }
    });

    const owner = new Map(customers.map((c) => [c.order, c.id]));
    const sent = new Map();
    const fromWrite = [];
    const fromRequest = [];
    let received = 0;
    let duplicates = 0;
    let strangers = 0;
    const seen = new Set();
    const onEvent = (customer) => (e, at) => {
      received++;
      if (seen.has(e.id)) duplicates++;
      seen.add(e.id);
      if (owner.get(e.orderId) !== customer.id) strangers++;
      const key = `${e.orderId}:${e.kind}`;
      const s = sent.get(key);
      if (s === undefined) return;
      fromWrite.push(at - Date.parse(e.at));
      fromRequest.push(at - s);
      sent.delete(key);
    };
    const connect = async (c) => {
      const t = await post(url, '/api/appu/order/eventTicket', {}, c.token);
      if (t.code !== 0) throw new Error(`orderEventTicket: ${t.msg}`);
      return listen(`${url}/api/appu/order/events?ticket=${encodeURIComponent(t.data.ticket)}`, onEvent(c));
    };
    await each(customers, 50, async (c) => clients.push(await connect(c)));

    // One step of the customer's order: pay (shared commit), then the store starts and finishes it.
    const STEPS = [
      ['paid', (c) => post(url, '/api/appu/pay/orderPayByBalance', { orderId: c.order }, c.token)],
      ['in_service', (c) => post(url, `/sandbox/merchant/orders/${c.order}/status/2`)],
      ['finished', (c) => post(url, `/sandbox/merchant/orders/${c.order}/status/3`)],
    ];
    let turn = 0;
    const changeOne = () => {
      for (let tries = 0; tries < customers.length; tries++) {
        const c = customers[turn++ % customers.length];
        if (c.stage >= STEPS.length) continue;
        const [kind, act] = STEPS[c.stage++];
        sent.set(`${c.order}:${kind}`, performance.timeOrigin + performance.now());
        return act(c).then((env) => {
          if (env.code !== 0) throw new Error(`${kind}: ${env.msg}`);
        });
      }
      return null;
    };
    const paced = async (seconds, rate) => {
      const pending = [];
      const start = performance.now();
      for (let k = 0; k < seconds * rate; k++) {
        const wait = start + (k * 1000) / rate - performance.now();
        if (wait > 0) await sleep(wait);
        const p = changeOne();
        if (!p) break;
        pending.push(p);
      }
      await Promise.all(pending);
    };
    await paced(SECONDS, RATE);
    const expected = fromWrite.length + sent.size;
    for (let i = 0; i < 50 && sent.size; i++) await sleep(100);
    const load = {
      customers: CUSTOMERS,
      perSecond: RATE,
      seconds: SECONDS,
      changes: expected,
      received,
      missing: sent.size,
      duplicates,
      strangers,
      fromWriteP50Ms: percentile(fromWrite, 0.5),
      fromWriteP99Ms: percentile(fromWrite, 0.99),
      fromRequestP50Ms: percentile(fromRequest, 0.5),
      fromRequestP99Ms: percentile(fromRequest, 0.99),
      floor: bare,
    };
    console.log(`events: ${load.changes} changes to ${CUSTOMERS} streams, p99 ${load.fromWriteP99Ms} ms from the write (${load.fromRequestP99Ms} ms from the request; floor ${bare.p99Ms} ms), missing ${load.missing}, twice ${duplicates}, elsewhere ${strangers}`);

    // Churn: streams opened and closed again after a moment, beside the 1 000 held open.
    const memory = async () => (await post(url, '/sandbox/memory', {})).data;
    const samples = [];
    const sampleEvery = Math.max(5, Math.round(CHURN_S / 60));
    const churnStart = performance.now();
    const sample = async () => {
      const m = await memory();
      samples.push({ s: Math.round((performance.now() - churnStart) / 100) / 10, heapUsed: m.heapUsed, rss: m.rss, streams: m.streams });
      console.log(`events churn ${samples.at(-1).s} s: heap ${(m.heapUsed / 1048576).toFixed(1)} MB, RSS ${(m.rss / 1048576).toFixed(1)} MB, ${m.streams} streams`);
    };
    await sample();
    let churned = 0;
    let refused = 0;
    const churnOne = async () => {
      const c = customers[Math.floor(Math.random() * customers.length)];
      try {
        const s = await connect(c);
        await sleep(200 + Math.random() * 1800);
        s.close();
        churned++;
      } catch {
        refused++;
      }
    };
    const changes = paced(CHURN_S, CHURN_CHANGES_PER_S).catch(() => undefined);
    const churners = [];
    let nextSample = sampleEvery;
    for (let k = 0; k < CHURN_S * CHURN_PER_S; k++) {
      const wait = churnStart + (k * 1000) / CHURN_PER_S - performance.now();
      if (wait > 0) await sleep(wait);
      churners.push(churnOne());
      if (churners.length > 500) await Promise.all(churners.splice(0, 250));
      if ((performance.now() - churnStart) / 1000 >= nextSample) {
        nextSample += sampleEvery;
        await sample();
      }
    }
    await Promise.all(churners);
    await changes;
    await sleep(500);
    await sample();
    // The first samples warm up (statements compiled, buffers grown): the slope is taken after them.
    const steady = samples.slice(Math.min(2, samples.length - 2));
    const perMin = (key) => {
      const k = slope(steady.map((p) => [p.s / 60, p[key] / 1024]));
      return k === null ? null : Math.round(k);
    };
    const churn = {
      seconds: CHURN_S,
      opened: churned,
      refused,
      sampleEverySeconds: sampleEvery,
      heapSlopeKbPerMin: perMin('heapUsed'),
      rssSlopeKbPerMin: perMin('rss'),
      heapFirstMb: Math.round((steady[0].heapUsed / 1048576) * 10) / 10,
      heapLastMb: Math.round((steady.at(-1).heapUsed / 1048576) * 10) / 10,
      rssFirstMb: Math.round((steady[0].rss / 1048576) * 10) / 10,
      rssLastMb: Math.round((steady.at(-1).rss / 1048576) * 10) / 10,
      streamsAtEnd: samples.at(-1).streams,
      // [seconds, heap MB, RSS MB, open streams]
      samples: samples.map((p) => [p.s, Math.round(p.heapUsed / 104857.6) / 10, Math.round(p.rss / 104857.6) / 10, p.streams]),
    };
    console.log(`events churn: ${churned} streams over ${CHURN_S} s, heap ${churn.heapFirstMb} → ${churn.heapLastMb} MB (${churn.heapSlopeKbPerMin} KB/min), RSS ${churn.rssFirstMb} → ${churn.rssLastMb} MB (${churn.rssSlopeKbPerMin} KB/min)`);
    db.close();
    // The server stops with the 1 000 streams still open: it ends them and exits (the runner
    // kills it after 5 s otherwise).
    const stopping = performance.now();
    await sandbox.stop();
    const stopMs = Math.round(performance.now() - stopping);
    clients.forEach((c) => c.close());
    const ok = stopMs < 5000 && load.missing === 0 && duplicates === 0 && strangers === 0 && (load.fromWriteP99Ms ?? Infinity) < TARGETS.p99Ms && Math.abs(churn.heapSlopeKbPerMin ?? Infinity) < TARGETS.heapSlopeKbPerMin;
    return { targets: TARGETS, load, churn: { ...churn, stopMs }, ok };
  } finally {
    clients.forEach((c) => c.close());
    await sandbox.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { readFileSync, writeFileSync, mkdirSync, existsSync } = await import('node:fs');
  const { ROOT } = await import('../scripts/sandbox-runner.mjs');
  const result = await benchEvents();
  const file = join(ROOT, 'bench', 'results', 'latest.json');
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  const all = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...all, events: result }, null, 2) + '\n');
  console.log(`Written ${file} (events)`);
  if (!result.ok) process.exit(1);
}
