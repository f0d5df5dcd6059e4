#!/usr/bin/env node
// Orders under load: order creation, balance payments (every order asked for several times,
// the balance enough for only part of them), order lists and order details, 50 connections on
// loopback against a sandbox with its own data, beside two floors measured in the same run: a
// bare Fastify JSON POST server, and a bare better-sqlite3 write transaction with the
// sandbox's durability settings (what a money operation costs the database at least). The order
// list is measured at the seed's size and again once the customer has 20 000 orders.
// Afterwards the money must add up: no balance below zero, no order paid twice, and the
// balance plus what it paid equal to the balance before. `node bench/orders.mjs` runs it alone.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startSandbox } from '../scripts/sandbox-runner.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_ORDERS_SECONDS || 5);
/**
 * A customer may hold only a few unpaid orders at once, so creation and payment are spread over
 * customers of their own (written into the bench's database beside the demo customer, with a
 * session each): together they can hold more orders than a run creates.
 */
const CUSTOMERS = 10_000;
/** The customer's order count the list is measured at a second time. */
const GROWN_ORDERS = 20_000;
/** What the money paths and the list aim at (reported, not gated). */
const TARGETS = { moneyToSqliteWrite: 0.5, listP99Grown: 1.2 };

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

const ratio = (a, b) => Math.round((a / b) * 1000) / 1000;
const percentile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? Math.round(s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] * 100) / 100 : null;
};

/**
 * The bare SQLite write: one after another for SECONDS, a transaction of one insert and one
 * update (a balance move and its record, as a money operation writes), in a database of its own
 * opened as sandbox/db.ts opens the sandbox's (WAL, synchronous FULL), in the same temporary
 * folder the sandbox's data goes to.
 */
export function bareSqliteWrite() {
  const dir = mkdtempSync(join(tmpdir(), 'qihe-floor-db-'));
  const db = new Database(join(dir, 'floor.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(`CREATE TABLE accounts (id INTEGER PRIMARY KEY, balance_cents INTEGER NOT NULL CHECK (balance_cents >= 0));
      CREATE TABLE moves (id INTEGER PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), amount_cents INTEGER NOT NULL, created_at INTEGER NOT NULL);
      CREATE INDEX moves_account ON moves(account_id, id);
      INSERT INTO accounts (id, balance_cents) VALUES (1, 1000000000000);`);
    const insert = db.prepare('INSERT INTO moves (account_id, amount_cents, created_at) VALUES (1, ?, ?)');
    const update = db.prepare('UPDATE accounts SET balance_cents = balance_cents - ? WHERE id = 1');
    const move = db.transaction((cents) => {
      insert.run(cents, Date.now());
      update.run(cents);
    });
    const latencies = [];
    const end = performance.now() + SECONDS * 1000;
    while (performance.now() < end) {
      const t = performance.now();
      move(100);
      latencies.push(performance.now() - t);
    }
    return { rps: Math.round(latencies.length / SECONDS), p99Ms: percentile(latencies, 0.99), requests: latencies.length };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Grows the customer's service orders to `total` by copying one of theirs (a finished one, so
 * no expiry or slot rule touches the copies), each an older one with its own number.
 */
export function growOrders(db, userId, total) {
  const have = db.prepare('SELECT (SELECT COUNT(*) FROM service_orders WHERE user_id = ?) + (SELECT COUNT(*) FROM ticket_orders WHERE user_id = ?)').pluck().get(userId, userId);
  const template = db.prepare('SELECT id FROM service_orders WHERE user_id = ? AND status = 3 ORDER BY id LIMIT 1').pluck().get(userId);
  if (!template) throw new Error('The customer has no finished order to copy.');
  const cols = db.prepare("SELECT name FROM pragma_table_info('service_orders')").pluck().all().filter((c) => c !== 'id');
  const value = (c) => (c === 'order_no' ? "o.order_no || '-' || n.i" : c === 'created_at' ? 'o.created_at - n.i * 1000' : `o.${c}`);
  const techCols = db.prepare("SELECT name FROM pragma_table_info('service_order_techs')").pluck().all();
  const techValue = (c) => (c === 'order_id' ? 'c.id' : c === 'schedule_item_id' ? 'NULL' : `t.${c}`);
  const add = Math.max(0, total - have);
  // The counting query below yields at least one row: nothing to add is said apart.
  if (add === 0) return have;
  db.transaction(() => {
    const first = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM service_orders').pluck().get();
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @add)
       INSERT INTO service_orders (${cols.join(', ')}) SELECT ${cols.map(value).join(', ')} FROM service_orders o, n WHERE o.id = @template`,
    ).run({ add, template });
    db.prepare(
      `INSERT INTO service_order_techs (${techCols.join(', ')})
       SELECT ${techCols.map(techValue).join(', ')} FROM service_orders c JOIN service_order_techs t ON t.order_id = @template WHERE c.id >= @first`,
    ).run({ template, first });
  })();
  return have + add;
}

/** Adds `count` customers copied from the demo customer, each signed in; returns their ids and tokens. */
export function addCustomers(db, count) {
  const cols = db.prepare("SELECT name FROM pragma_table_info('users')").pluck().all().filter((c) => c !== 'id');
  const value = (c) => (c === 'username' ? "'bench' || n.i" : c === 'user_code' ? "'B' || n.i" : c === 'balance_cents' ? '0' : `u.${c}`);
  const customers = [];
  if (count < 1) return customers;
  db.transaction(() => {
    const first = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM users').pluck().get();
    db.prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < @count)
       INSERT INTO users (${cols.join(', ')}) SELECT ${cols.map(value).join(', ')} FROM users u, n WHERE u.id = 1`,
    ).run({ count });
    const session = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
    for (const id of db.prepare('SELECT id FROM users WHERE id >= ? ORDER BY id').pluck().all(first)) {
      const token = randomBytes(32).toString('hex');
      session.run(createHash('sha256').update(token).digest('hex'), id, Date.now());
      customers.push({ id, token });
    }
  })();
  return customers;
}

export async function benchOrders() {
  // A bare server: what Fastify and the loopback give at most on this machine now.
  const bare = Fastify({ logger: false });
  bare.post('/echo', async () => ({ code: 0, msg: 'success', data: null }));
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });

  const sandbox = await startSandbox({ snapshotDist: false });
  try {
    const { url, dataDir } = sandbox;
    const login = await post(url, '/api/appu/user/login', { username: '13800138000', password: 'demo1234' });
    const token = login.token;
    const db = new Database(join(dataDir, 'sandbox.db'));
    db.pragma('busy_timeout = 5000');
    const offer = db
      .prepare('SELECT i.id, i.tech_id, i.price_cents FROM service_items i JOIN techs t ON t.id = i.tech_id WHERE i.is_set_meal = 0 AND t.work_status = 0 ORDER BY i.id LIMIT 1')
      .get();
    const headers = { 'content-type': 'application/json', 'user-token': token };
    const ordersOf = db.prepare('SELECT (SELECT COUNT(*) FROM service_orders WHERE user_id = 1) + (SELECT COUNT(*) FROM ticket_orders WHERE user_id = 1)').pluck();
    const results = {};
    results.bare = summary(await run({ url: `${bareUrl}/echo`, body: '{"orderId":1}' }));
    results.bareSqliteWrite = bareSqliteWrite();
    const seedOrders = ordersOf.get();
    const listBody = JSON.stringify({ page: 1, limit: 10 });
    results.orderList = { orders: seedOrders, ...summary(await run({ url: `${url}/api/appu/order/list`, headers, body: listBody })) };

    // Order creation: every request a new order, by the bench's customers in turn (the service
    // answers a refusal with 200 too, so the orders written are counted as well).
    const customers = addCustomers(db, CUSTOMERS);
    const tokenOf = new Map(customers.map((c) => [c.id, c.token]));
    const lastBefore = db.prepare('SELECT COALESCE(MAX(id), 0) FROM service_orders').pluck().get();
    const createBody = JSON.stringify({ orderType: 0, serviceItemId: offer.id, techs: [{ techId: offer.tech_id }] });
    let c = 0;
    results.orderCreate = summary(
      await run({
        url,
        requests: [{ method: 'POST', path: '/api/appu/order/create', setupRequest: (req) => ({ ...req, headers: { ...headers, 'user-token': customers[c++ % customers.length].token }, body: createBody }) }],
      }),
    );
    const created = db.prepare('SELECT id, user_id AS userId FROM service_orders WHERE id > ? ORDER BY id').all(lastBefore);
    results.orderCreate.created = created.length;
    if (created.length < 100) throw new Error(`Order creation wrote only ${created.length} orders.`);
    // Each customer can pay two orders: whoever holds a third must be refused it, not overdrawn.
    const payers = [...new Set(created.map((o) => o.userId))];
    const setBalance = db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?');
    db.transaction(() => payers.forEach((id) => setBalance.run(2 * offer.price_cents + 1, id)))();
    const start = payers.length * (2 * offer.price_cents + 1);
    const balanceOf = db.prepare(`SELECT COALESCE(SUM(balance_cents), 0) FROM users WHERE id IN (SELECT value FROM json_each(?))`).pluck();
    const paidSum = db.prepare(`SELECT COALESCE(SUM(amount_cents), 0) FROM pay_orders WHERE user_id IN (SELECT value FROM json_each(?)) AND method = 'balance' AND status = 1`).pluck();
    const paidBefore = paidSum.get(JSON.stringify(payers));
    const ids = created.map((o) => o.id);
    const asOwner = (o) => ({ ...headers, 'user-token': tokenOf.get(o.userId) });

    let n = 0;
    results.balancePay = summary(
      await run({
        url,
        requests: [
          {
            method: 'POST',
            path: '/api/appu/pay/orderPayByBalance',
            setupRequest: (req) => {
              const o = created[n++ % created.length];
              return { ...req, headers: asOwner(o), body: JSON.stringify({ orderId: o.id }) };
            },
          },
        ],
      }),
    );
    let d = 0;
    results.orderDetail = summary(
      await run({
        url,
        requests: [
          {
            method: 'POST',
            path: '/api/appu/order/detail',
            setupRequest: (req) => {
              const o = created[d++ % created.length];
              return { ...req, headers: asOwner(o), body: JSON.stringify({ id: o.id }) };
            },
          },
        ],
      }),
    );
    const grown = growOrders(db, 1, GROWN_ORDERS);
    results.orderListGrown = { orders: grown, ...summary(await run({ url: `${url}/api/appu/order/list`, headers, body: listBody })) };
    results.orderListGrown.p99ToSeed = ratio(results.orderListGrown.p99Ms, results.orderList.p99Ms);
    for (const k of ['orderCreate', 'balancePay', 'orderList', 'orderListGrown', 'orderDetail']) results[k].ratioToBare = ratio(results[k].rps, results.bare.rps);
    for (const k of ['orderCreate', 'balancePay']) results[k].ratioToSqliteWrite = ratio(results[k].rps, results.bareSqliteWrite.rps);

    const balance = balanceOf.get(JSON.stringify(payers));
    const paidAfter = paidSum.get(JSON.stringify(payers));
    const paidTwice = db.prepare('SELECT COUNT(*) FROM (SELECT target_id FROM pay_orders WHERE kind = ? AND status = 1 GROUP BY target_id HAVING COUNT(*) > 1)').pluck().get('service');
    const paidOrders = db.prepare('SELECT COUNT(*) FROM service_orders WHERE id IN (SELECT value FROM json_each(?)) AND status = 1').pluck().get(JSON.stringify(ids));
    const payOrders = db.prepare("SELECT COUNT(*) FROM pay_orders WHERE kind = 'service' AND status = 1 AND target_id IN (SELECT value FROM json_each(?))").pluck().get(JSON.stringify(ids));
    const negative = db.prepare('SELECT (SELECT COUNT(*) FROM users WHERE balance_cents < 0) + (SELECT COUNT(*) FROM user_cards WHERE balance_cents < 0)').pluck().get();
    db.close();
    const invariants = {
      noBalanceBelowZero: negative === 0,
      everyOrderPaidAtMostOnce: paidTwice === 0 && paidOrders === payOrders,
      moneyAddsUp: balance + (paidAfter - paidBefore) === start,
      ordersPaid: paidOrders,
      ordersRefusedForBalance: ids.length - paidOrders,
    };
    const result = { connections: CONNECTIONS, seconds: SECONDS, targets: TARGETS, ...results, invariants, ok: invariants.noBalanceBelowZero && invariants.everyOrderPaidAtMostOnce && invariants.moneyAddsUp };

    const mark = (ok) => (ok ? 'ok' : 'below target');
    const rows = [
      ['bare Fastify POST', results.bare, ''],
      ['bare SQLite write', results.bareSqliteWrite, 'one insert and one update in a transaction, one at a time'],
      ['order creation', results.orderCreate, `${results.orderCreate.ratioToSqliteWrite} of the SQLite write (>= ${TARGETS.moneyToSqliteWrite} ${mark(results.orderCreate.ratioToSqliteWrite >= TARGETS.moneyToSqliteWrite)}); ${results.orderCreate.created} orders written by ${results.orderCreate.requests} requests`],
      ['balance payment', results.balancePay, `${results.balancePay.ratioToSqliteWrite} of the SQLite write (>= ${TARGETS.moneyToSqliteWrite} ${mark(results.balancePay.ratioToSqliteWrite >= TARGETS.moneyToSqliteWrite)})`],
      [`order list, ${results.orderList.orders} orders`, results.orderList, ''],
      [
        `order list, ${results.orderListGrown.orders} orders`,
        results.orderListGrown,
        `p99 ${results.orderListGrown.p99ToSeed}× the list with ${results.orderList.orders} (<= ${TARGETS.listP99Grown}× ${mark(results.orderListGrown.p99ToSeed <= TARGETS.listP99Grown)})`,
      ],
      ['order detail', results.orderDetail, ''],
    ];
    console.log(`\nOrders under load (${CONNECTIONS} connections, ${SECONDS} s each)`);
    const w = Math.max(...rows.map(([name]) => name.length));
    for (const [name, r, note] of rows) {
      const vsBare = r.ratioToBare === undefined ? '' : `  ${String(r.ratioToBare).padEnd(5)} of the bare POST`;
      console.log(`  ${name.padEnd(w)} ${String(r.rps).padStart(7)} req/s  p99 ${String(r.p99Ms).padStart(6)} ms${vsBare}${note ? `  ${note}` : ''}`);
    }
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
