#!/usr/bin/env node
// Orders under load: balance payments (every order asked for several times, the balance
// enough for only part of them), order lists and order details, 50 connections on loopback
// against a sandbox with its own data, beside a bare Fastify JSON POST server in the same run.
// Afterwards the money must add up: no balance below zero, no order paid twice, and the
// balance plus what it paid equal to the balance before. `node bench/orders.mjs` runs it alone.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startSandbox } from '../scripts/sandbox-runner.mjs';

const CONNECTIONS = 50;
/**
 * An unset or empty variable gives 5. Each of the four load runs lasts this long, so the whole
 * benchmark takes at least four times the figure, plus the time to create the orders.
 */
const SECONDS = Number(process.env.BENCH_ORDERS_SECONDS || 5);
/**
 * The payment load cycles through these orders, so it has to send more than 1500 requests before
 * an order is asked for a second time.
 */
const ORDERS = 1500;

/**
 * Returns the parsed reply envelope and does not look at the HTTP status; a refusal shows as a
 * non-zero code, which the caller has to check.
 */
async function post(url, path, body, token) {
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'user-token': token } : {}) },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * Wraps autocannon's callback form in a promise, because the running instance is needed for track
 * below. opts is spread last and replaces whole keys: a caller that passes headers must repeat the
 * content type, since the two header objects are not merged.
 */
const run = (opts) =>
  new Promise((resolve, reject) => {
    const inst = autocannon({ connections: CONNECTIONS, duration: SECONDS, method: 'POST', headers: { 'content-type': 'application/json' }, ...opts }, (err, r) =>
      err ? reject(err) : resolve(r),
    );
    autocannon.track(inst, { renderProgressBar: false, renderResultsTable: false, renderLatencyTable: false });
  });

const summary = (r) => ({ rps: Math.round(r.requests.average), p99Ms: r.latency.p99, requests: r.requests.total, non2xx: r.non2xx, errors: r.errors, timeouts: r.timeouts });

/**
 * Measures the bare server, then payments, lists and details, one after another so that no two
 * loads compete. The money is checked at the end, straight from the sandbox's database rather than
 * through its API.
 */
export async function benchOrders() {
  // A bare server: what Fastify and the loopback give at most on this machine now.
  const bare = Fastify({ logger: false });
  bare.post('/echo', async () => ({ code: 0, msg: 'success', data: null }));
  // Port 0 lets the system pick a free port; listen resolves to the full address, which the load
  // run uses.
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const sandbox = await startSandbox({ snapshotDist: false });
  try {
    const { url, dataDir } = sandbox;
    const login = await post(url, '/api/appu/user/login', { username: '13800138000', password: 'demo1234' });
    const token = login.token;
    // A second connection to the SQLite file the running sandbox uses. With the timeout, a
    // statement that meets the sandbox's lock waits up to 5 s instead of failing at once.
    const db = new Database(join(dataDir, 'sandbox.db'));
    db.pragma('busy_timeout = 5000');
    // One single service, not a set meal, serves for all orders, so one price is enough to work
    // out the starting balance.
    const offer = db
      .prepare('SELECT i.id, i.tech_id, i.price_cents FROM service_items i JOIN techs t ON t.id = i.tech_id WHERE i.is_set_meal = 0 AND t.work_status = 0 ORDER BY i.id LIMIT 1')
      .get();
    const ids = [];
    for (let i = 0; i < ORDERS; i++) {
      const env = await post(url, '/api/appu/order/create', { orderType: 0, serviceItemId: offer.id, techs: [{ techId: offer.tech_id }] }, token);
      // Stop at the first refusal: the balance and the refused count below both assume that all
      // 1500 orders exist.
      if (env.code !== 0) throw new Error(`createOrder: ${env.msg}`);
      ids.push(env.data);
    }
    // Enough for about two thirds of the orders: the rest must be refused, not overdrawn.
    const start = Math.floor((ORDERS * 2) / 3) * offer.price_cents + 1;
    // The sums below also read user 1, so the account signed in above has to be that user.
    db.prepare('UPDATE users SET balance_cents = ? WHERE id = 1').run(start);
    // Balance payments recorded before the load are subtracted later. SUM over no rows is NULL,
    // which COALESCE turns into 0.
    const paidBefore = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) FROM pay_orders WHERE user_id = 1 AND method = 'balance' AND status = 1").pluck().get();

    const headers = { 'content-type': 'application/json', 'user-token': token };
    // Shared by all 50 connections, so successive requests ask for successive orders: request 0
    // and request 1500 both ask for ids[0].
    let n = 0;
    const results = {};
    results.bare = summary(await run({ url: `${bareUrl}/echo`, body: '{"orderId":1}' }));
    results.balancePay = summary(
      await run({
        url,
        requests: [{ method: 'POST', path: '/api/appu/pay/orderPayByBalance', headers, setupRequest: (req) => ({ ...req, body: JSON.stringify({ orderId: ids[n++ % ids.length] }) }) }],
      }),
    );
    results.orderList = summary(await run({ url: `${url}/api/appu/order/list`, headers, body: JSON.stringify({ page: 1, limit: 10 }) }));
    let d = 0;
    results.orderDetail = summary(
      await run({ url, requests: [{ method: 'POST', path: '/api/appu/order/detail', headers, setupRequest: (req) => ({ ...req, body: JSON.stringify({ id: ids[d++ % ids.length] }) }) }] }),
    );
    // Rounded to three decimals: 4000 requests per second against 20000 gives 0.2.
    for (const k of ['balancePay', 'orderList', 'orderDetail']) results[k].ratioToBare = Math.round((results[k].rps / results.bare.rps) * 1000) / 1000;

    const balance = db.prepare('SELECT balance_cents FROM users WHERE id = 1').pluck().get();
    const paidAfter = db.prepare("SELECT COALESCE(SUM(amount_cents), 0) FROM pay_orders WHERE user_id = 1 AND method = 'balance' AND status = 1").pluck().get();
    // Looks at every paid service order in the table, not only those created here.
    const paidTwice = db.prepare('SELECT COUNT(*) FROM (SELECT target_id FROM pay_orders WHERE kind = ? AND status = 1 GROUP BY target_id HAVING COUNT(*) > 1)').pluck().get('service');
    // The ids travel as one JSON parameter that json_each unfolds into rows, which avoids a
    // placeholder for each of 1500 ids.
    const paidOrders = db.prepare('SELECT COUNT(*) FROM service_orders WHERE id IN (SELECT value FROM json_each(?)) AND status = 1').pluck().get(JSON.stringify(ids));
    // Counts payment rows, where the query above counts orders. 1000 paid orders with 1001 paid
    // rows would mean that one was charged twice.
    const payOrders = db.prepare("SELECT COUNT(*) FROM pay_orders WHERE kind = 'service' AND status = 1 AND target_id IN (SELECT value FROM json_each(?))").pluck().get(JSON.stringify(ids));
    const negative = db.prepare('SELECT (SELECT COUNT(*) FROM users WHERE balance_cents < 0) + (SELECT COUNT(*) FROM user_cards WHERE balance_cents < 0)').pluck().get();
    db.close();
    const invariants = {
      noBalanceBelowZero: negative === 0,
      everyOrderPaidAtMostOnce: paidTwice === 0 && paidOrders === payOrders,
      moneyAddsUp: balance + (paidAfter - paidBefore) === start,
      ordersPaid: paidOrders,
      ordersRefusedForBalance: ORDERS - paidOrders,
    };
    // Only the three yes-or-no checks decide ok; the order counts and the speeds are reported
    // without judging them.
    const result = { connections: CONNECTIONS, seconds: SECONDS, ...results, invariants, ok: invariants.noBalanceBelowZero && invariants.everyOrderPaidAtMostOnce && invariants.moneyAddsUp };

    const rows = [['bare Fastify POST', results.bare], ['balance payment', results.balancePay], ['order list', results.orderList], ['order detail', results.orderDetail]];
    console.log(`\nOrders under load (${CONNECTIONS} connections, ${SECONDS} s each)`);
    for (const [name, r] of rows) console.log(`  ${name.padEnd(18)} ${String(r.rps).padStart(7)} req/s  p99 ${String(r.p99Ms).padStart(4)} ms${r.ratioToBare ? `  ${r.ratioToBare} of bare` : ''}`);
    console.log(`  invariants: ${JSON.stringify(invariants)}`);
    return result;
  } finally {
    await sandbox.stop();
    await bare.close();
  }
}

// True only when Node was started with this file; an import by bench/run.mjs runs nothing here.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const { readFileSync, writeFileSync, mkdirSync, existsSync } = await import('node:fs');
  const { ROOT } = await import('../scripts/sandbox-runner.mjs');
  const result = await benchOrders();
  const file = join(ROOT, 'bench', 'results', 'latest.json');
  mkdirSync(join(ROOT, 'bench', 'results'), { recursive: true });
  // Keeps the other parts' entries and replaces only the orders key.
  const all = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  writeFileSync(file, JSON.stringify({ ...all, orders: result }, null, 2) + '\n');
  console.log(`Written ${file} (orders)`);
  // Comes after the write, so the figures of a failed run are still on disk.
  if (!result.ok) process.exit(1);
}
