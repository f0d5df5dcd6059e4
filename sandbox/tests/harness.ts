// The sandbox of a test file: a server on a throw-away data folder with a clock the test moves,
// calls made the way the app makes them (catalogue name → path under /api, `User-Token` header),
// the demo customer signed in when asked, and small fixtures that lay money, cards and orders.
import { mkdtempSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, expect, vi } from 'vitest';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { operationPaths, type OperationName } from '../../src/config/api';
import { buildServer, type BuildOptions } from '../server';
import { DEFAULT_APP_ID } from '../config';
import { DEMO_ACCOUNT } from '../seed-base';

export interface Env {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  [extra: string]: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Joins base and path with exactly one "/", as the app's client does. */
export const apiUrl = (path: string) => `/api/${path.replace(/^\//, '')}`;

export async function startSandbox(opts: Partial<BuildOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  // A fixed morning in the business time zone (whatever the host's zone), so "today" and the
  // slots still open today are predictable.
  const clock = { t: Date.parse('2026-03-02T09:30:00+08:00') };
  const sms: { mobile: string; purpose: string; code: string }[] = [];
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dataDir,
      now: () => clock.t,
      onSms: (mobile, purpose, code) => sms.push({ mobile, purpose, code }),
      ...opts,
      // Every call of a test comes from one address; the per-address limits are tested on their own.
      // Reads run on the server's own thread unless a test asks for read workers.
      env: { SANDBOX_SIGNIN_PER_ADDRESS: '100000', SANDBOX_SMS_PER_ADDRESS: '100000', SANDBOX_READ_WORKERS: '0', ...opts.env },
    });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const paths = operationPaths(opts.env?.APP_ID || DEFAULT_APP_ID);

  const post = async (url: string, body?: unknown, token = ''): Promise<Env> => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'user-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as Env;
  };
  const call = (op: OperationName, body: unknown = {}, token = '') => post(apiUrl(paths[op]), body, token);

  async function login(phone: string = DEMO_ACCOUNT.phone, password: string = DEMO_ACCOUNT.password) {
    const env = await call('login', { username: phone, password, code: '' });
    if (env.code !== 0) throw new Error(`login failed: ${env.msg}`);
    return String(env.token);
  }

  let serial = 0;
  /** Registers a fresh account through the SMS code and signs it in. */
  async function newUser() {
    const phone = `1390000${String(++serial).padStart(4, '0')}`;
    await call('sendCodeRegister', { mobile: phone });
    const code = sms.filter((s) => s.mobile === phone).at(-1)!.code;
    const reg = await call('register', { phone, password: 'secret123', password2: 'secret123', invitationCode: '', code });
    if (reg.code !== 0) throw new Error(`register failed: ${reg.msg}`);
    const token = await login(phone, 'secret123');
    const profile = await call('userProfile', undefined, token);
    return { phone, token, id: profile.data.id as number };
  }

  /** Uploads a small PNG as the app does and answers the address the upload hands out. */
  async function upload(token: string): Promise<string> {
    const boundary = '----harness';
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const res = await app.inject({
      method: 'POST',
      url: apiUrl(paths.uploadFile),
      payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
    });
    const url = res.json().url as string | undefined;
    if (!url) throw new Error(`upload failed: ${res.body}`);
    return url;
  }

  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, clock, sms, paths, post, call, login, newUser, upload, close, dataDir };
}

export type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

export interface UseOptions extends Partial<BuildOptions> {
  /** Signs the demo customer in once the sandbox is up: its token is `demo`. */
  signIn?: boolean;
}

export type TestSandbox = Sandbox & {
  /** The demo customer's token (with `signIn`); set it again after a reseed and a new sign-in. */
  demo: string;
  /** Fixtures over this sandbox; usable once it is up. */
  readonly fixtures: Fixtures;
};

/**
 * The sandbox of the calling test file: started before its tests, closed after them. What it
 * returns stands for the running sandbox, so it can be named at the top of the file.
 */
export function useSandbox(opts: UseOptions = {}): TestSandbox {
  const { signIn, ...build } = opts;
  let live: Sandbox | undefined;
  let demo = '';
  const own: Record<string, unknown> = {};
  const sb = new Proxy(own, {
    get(_t, key) {
      if (key === 'demo') {
        if (!demo) throw new Error('the demo customer is signed in with useSandbox({ signIn: true })');
        return demo;
      }
      if (key in own) return own[key as string];
      if (!live) throw new Error('the sandbox starts before the first test');
      return Reflect.get(live, key);
    },
    set(_t, key, value) {
      if (key !== 'demo') return false;
      demo = String(value);
      return true;
    },
  }) as unknown as TestSandbox;
  own.fixtures = fixtures(sb);
  beforeAll(async () => {
    live = await startSandbox(build);
    if (signIn) demo = await live.login();
  });
  afterAll(() => live?.close());
  return sb;
}

// Small fixtures of the order and payment tests: money and cards for a fresh user, a bookable
// offer, a free slot, an order in a given state.
export function fixtures(sb: Sandbox) {
  const db = () => sb.app.sandbox.db;
  const nowText = () => sb.app.sandbox.settings.time.dateTime(sb.clock.t);

  const balance = (userId: number) => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number;
  const cardBalance = (cardId: number) => db().prepare('SELECT balance_cents FROM user_cards WHERE id = ?').pluck().get(cardId) as number;
  const fund = (userId: number, cents: number) => db().prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(cents, userId);
  let cardSerial = 0;
  const giveCard = (userId: number, hotelId: number, cents: number, discount = 100) =>
    Number(
      db()
        .prepare('INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, hotelId, `TEST${userId}-${++cardSerial}`, '测试卡', cents, discount, nowText()).lastInsertRowid,
    );

  /** A single item of a technician who can take an order now, away from the given technicians. */
  const offer = (skipTechs: number[] = []) =>
    db()
      .prepare(
        `SELECT i.id AS itemId, i.tech_id AS techId, i.hotel_id AS hotelId, i.price_cents AS cents FROM service_items i JOIN techs t ON t.id = i.tech_id
         WHERE i.is_set_meal = 0 AND t.work_status = 0 AND t.id NOT IN (SELECT value FROM json_each(?)) ORDER BY i.id LIMIT 1`,
      )
      .get(JSON.stringify(skipTechs)) as { itemId: number; techId: number; hotelId: number; cents: number };

  const freeSlot = (techId: number) =>
    db().prepare('SELECT id FROM schedule_items WHERE tech_id = ? AND status = 0 AND start_time > ? ORDER BY start_time LIMIT 1').pluck().get(techId, nowText()) as number;

  /** A new unpaid single-item order of the user, booked for now. */
  async function order(token: string, o = offer()) {
    const env = await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId }] }, token);
    if (env.code !== 0) throw new Error(`createOrder: ${env.msg}`);
    return env.data as number;
  }

  async function paidOrder(token: string, userId: number, o = offer()) {
    fund(userId, balance(userId) + o.cents);
    const id = await order(token, o);
    const env = await sb.call('orderPayByBalance', { orderId: id }, token);
    if (env.code !== 0) throw new Error(`orderPayByBalance: ${env.msg}`);
    return id;
  }

  const setStatus = (id: number, status: number) => sb.post(`/sandbox/orders/${id}/status`, { status });

  async function ticketOrder(token: string, hotelId = 1) {
    const ticket = db().prepare('SELECT id, price_cents FROM tickets WHERE hotel_id = ? ORDER BY id LIMIT 1').get(hotelId) as { id: number; price_cents: number };
    const env = await sb.call('createTicketsOrder', { hotelId, ticketsId: ticket.id }, token);
    if (env.code !== 0) throw new Error(`createTicketsOrder: ${env.msg}`);
    return { id: env.data.orderId as number, cents: ticket.price_cents, ticketId: ticket.id };
  }

  let goodsSerial = 0;
  /** A goods order of the user, laid directly (the shop creates them through its own screens). */
  function goodsOrder(userId: number, hotelId: number, lines: { cents: number; num: number }[], status = 0) {
    const total = lines.reduce((sum, l) => sum + l.cents * l.num, 0);
    const id = Number(
      db()
        .prepare(
          `INSERT INTO goods_orders (store_order_no, user_id, hotel_id, status, pay_status, total_num, total_cents, create_date, created_at, pay_deadline)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`GT${userId}-${++goodsSerial}`, userId, hotelId, status, status === 0 || status === 4 ? 0 : 2, lines.reduce((n, l) => n + l.num, 0), total, nowText(), sb.clock.t, sb.clock.t + 30 * 60_000).lastInsertRowid,
    );
    // Lines name products of the store's shop (of one variant, in stock), as payment takes their pieces.
    const products = db().prepare('SELECT id, name FROM products WHERE hotel_id = ? AND spec_type = 0 AND stock >= 10 ORDER BY id').all(hotelId) as { id: number; name: string }[];
    lines.forEach((l, i) =>
      db()
        .prepare('INSERT INTO goods_order_lines (order_id, product_id, product_name, price_cents, pay_num, create_date) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, products[i].id, products[i].name, l.cents, l.num, nowText()),
    );
    return { id, total };
  }

  const payOrderByLink = (url: string) => db().prepare('SELECT * FROM pay_orders WHERE pay_no = ?').get(url.split('/').pop()) as { id: number; status: number; pay_no: string };
  const paidCount = (kind: string, id: number) => db().prepare("SELECT COUNT(*) FROM pay_orders WHERE kind = ? AND target_id = ? AND status = 1").pluck().get(kind, id) as number;

  return { db, nowText, balance, cardBalance, fund, giveCard, offer, freeSlot, order, paidOrder, setStatus, ticketOrder, goodsOrder, payOrderByLink, paidCount };
}

export type Fixtures = ReturnType<typeof fixtures>;

/**
 * The query plan lines of the statements an operation prepared (those whose text `kinds`
 * matches: SELECTs by default), for the tests that a list walks its own index.
 */
export async function queryPlans(sb: Sandbox, op: OperationName, body: object, token = '', kinds = /^\s*SELECT/i): Promise<string[]> {
  const db = sb.app.sandbox.db;
  const prepare = db.prepare.bind(db);
  const sources = new Set<string>();
  const spy = vi.spyOn(db, 'prepare').mockImplementation(((source: string) => {
    sources.add(source);
    return prepare(source);
  }) as typeof db.prepare);
  try {
    expect((await sb.call(op, body, token)).code).toBe(0);
  } finally {
    spy.mockRestore();
  }
  return [...sources]
    .filter((s) => kinds.test(s))
    .flatMap((s) => {
      const named = Object.fromEntries([...s.matchAll(/@(\w+)/g)].map((m) => [m[1], 1]));
      const positional = (s.match(/\?/g) ?? []).map(() => 1);
      const stmt = prepare(`EXPLAIN QUERY PLAN ${s}`);
      return (Object.keys(named).length ? stmt.all(named) : stmt.all(...positional)) as { detail: string }[];
    })
    .map((p) => p.detail);
}
