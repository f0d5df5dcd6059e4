// Reads served by the read workers: each sees every write answered before it was asked, a read
// that has to write after all is answered as before, a refusal is the envelope, a reply kept for
// everyone never outlives a commit, and the server stops cleanly with reads under way.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { startSandbox, useSandbox } from './harness';

const WORKERS = { SANDBOX_READ_WORKERS: '2' };
/**
 * The reply cache is set to 0 because an answer given from memory would not exercise the workers
 * that served() counts.
 */
const sb = useSandbox({ env: { ...WORKERS, SANDBOX_REPLY_CACHE: '0' }, signIn: true });
/**
 * A running total for the sandbox that these tests share, so a test compares it with a value taken
 * beforehand.
 */
const served = () => sb.app.sandbox.reads().answered;
/**
 * Workers come up some time after the server does. A test that counts their answers has to wait
 * for both, or its first reads may be answered elsewhere.
 */
const up = () => vi.waitFor(() => expect(sb.app.sandbox.reads().workers).toBe(2), { timeout: 30_000, interval: 50 });

describe('reads off the main thread', () => {
  it('see the writes answered before them, shared commits included', async () => {
    await up();
    const before = served();
    const userId = (await sb.call('userProfile', undefined, sb.demo)).data.id as number;
    const techs: number[] = [];
    for (let round = 0; round < 4; round++) {
      const offer = sb.fixtures.offer(techs);
      // The array is the same one handed to offer() each round, so it names the technicians of the
      // earlier rounds.
      techs.push(offer.techId);
      // Read right after the payment's reply, beside another customer's order sharing its commit.
      const [id] = await Promise.all([sb.fixtures.paidOrder(sb.demo, userId, offer), sb.call('createOrder', { orderType: 0, serviceItemId: 0, techs: [] }, sb.demo)]);
      // Asked together, so the detail and the list can be read at the same time, and both must
      // already show the payment.
      const [detail, list] = await Promise.all([sb.call('getOrderDetail', { id }, sb.demo), sb.call('getOrderList', { page: 1, limit: 50 }, sb.demo)]);
      // An order absent from the list gives undefined here and fails just as a stale status does.
      expect([detail.data.order.status, list.data.list.find((o: { id: number }) => o.id === id)?.status], `round ${round}`).toEqual([1, 1]);
    }
    // Four rounds of two reads make 8. It is a lower bound because other reads, such as the
    // profile above, may be counted too.
    expect(served() - before).toBeGreaterThanOrEqual(8);
  });

  it('a read that closes an unpaid order whose time ran out answers the closed order', async () => {
    await up();
    const id = await sb.fixtures.order(sb.demo);
    // Moves the clock 31 minutes on, 1,860,000 ms, past the time an order may stay unpaid. Nothing
    // else touches the order, so the read itself has to close it.
    sb.clock.t += 31 * 60_000;
    const detail = await sb.call('getOrderDetail', { id }, sb.demo);
    expect(detail.code).toBe(0);
    expect(detail.data.order.status).toBe(4);
    // The row is checked as well as the reply: the closing must be written, not just shown.
    expect(sb.fixtures.db().prepare('SELECT status FROM service_orders WHERE id = ?').pluck().get(id)).toBe(4);
  });

  it.each([
    ["another customer's order", 'getOrderDetail', () => ({ id: 1 }), '订单不存在'],
    ['a missing product', 'selectProductInfo', () => ({ productId: 99_999_999 }), '商品不存在或已下架'],
  ] as const)('%s is refused with the envelope', async (_what, op, body, msg) => {
    await up();
    // A user made a moment ago owns no order, so order 1 is bound to be someone else's.
    const stranger = await sb.newUser();
    const env = await sb.call(op, body(), stranger.token);
    expect({ code: env.code, msg: env.msg }).toEqual({ code: 400, msg });
  });
});

describe('a reply a worker compressed', () => {
  // The worker's bytes cross to the server by transfer; what leaves must be what the server's
  // own thread sends for the same request, headers and bytes alike.
  it.each(['br', 'gzip', 'identity'])('is the reply made on the server itself (%s)', async (encoding) => {
    await up();
    // Started without the worker setting, so this sandbox answers on its own thread and serves as
    // the reference.
    const inThread = await startSandbox();
    try {
      const ask = (app: typeof sb.app) =>
        app.inject({ method: 'POST', url: `/api/${sb.paths.selectProductList.replace(/^\//, '')}`, headers: { 'content-type': 'application/json', 'accept-encoding': encoding }, payload: JSON.stringify({ hotelId: 1, page: 1, limit: 20 }) });
      const before = served();
      const [pooled, own] = [await ask(sb.app), await ask(inThread.app)];
      // Just one more, since the second request went to the other sandbox. This proves that the
      // first reply really came from a worker.
      expect(served() - before).toBe(1);
      // A header that is missing compares as undefined, so one that only one side sends is noticed
      // too.
      const head = (r: typeof pooled) => [r.statusCode, r.headers['content-type'], r.headers['content-encoding'], r.headers.vary, r.headers['content-length']];
      expect(head(pooled)).toEqual(head(own));
      // Two empty bodies would also be equal, so the comparison below needs this first.
      expect(pooled.rawPayload.byteLength).toBeGreaterThan(0);
      expect(pooled.rawPayload.equals(own.rawPayload)).toBe(true);
    } finally {
      await inThread.close();
    }
  });
});

describe('a reply kept for everyone', () => {
  it('is not made under writes that are still to be committed', async () => {
    // Unlike the shared sandbox, this one does not set the reply cache to 0, so a reply made at
    // the wrong moment could be handed out again later.
    const cached = await startSandbox({ env: WORKERS });
    try {
      await vi.waitFor(() => expect(cached.app.sandbox.reads().workers).toBe(2), { timeout: 30_000, interval: 50 });
      const db = cached.app.sandbox.db;
      const name = async () => (await cached.call('getHotelDetail', { id: 2 })).data.name as string;
      const before = await name();
      // The transaction stays open on the server's own connection across the next read. SQLite
      // shows uncommitted changes to the connection that made them and, in this mode, not to the
      // others.
      db.exec('BEGIN IMMEDIATE');
      db.prepare('UPDATE hotels SET name = ? WHERE id = 2').run('改名后的门店');
      // The new name here would mean that the read ran on the connection holding the open
      // transaction.
      expect(await name()).toBe(before);
      db.exec('COMMIT');
      // The old name was answered twice by now, and the commit must put an end to it.
      expect(await name()).toBe('改名后的门店');
    } finally {
      await cached.close();
    }
  });
});

describe('stopping', () => {
  it('closes every connection: the last one out folds the log back into the database', async () => {
    const own = await startSandbox({ env: WORKERS });
    await vi.waitFor(() => expect(own.app.sandbox.reads().workers).toBe(2), { timeout: 30_000, interval: 50 });
    // The page cycles through 1, 2 and 3, so 20 simultaneous reads ask for only three different
    // pages.
    const envs = await Promise.all(Array.from({ length: 20 }, (_, i) => own.call('selectProductList', { hotelId: 1, page: 1 + (i % 3), limit: 5 })));
    expect(envs.map((e) => e.code)).toEqual(Array(20).fill(0));
    const wal = join(own.dataDir, 'sandbox.db-wal');
    expect(existsSync(wal)).toBe(true);
    await own.app.close();
    expect(own.app.sandbox.reads().workers).toBe(0);
    // SQLite removes the write-ahead log when the last connection closes cleanly. A worker that
    // kept its connection open would leave the file behind, which is why its presence is checked
    // before the close.
    expect(existsSync(wal)).toBe(false);
    rmSync(own.dataDir, { recursive: true, force: true });
  });
});
