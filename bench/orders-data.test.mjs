// The data the orders bench writes straight into its sandbox's database must be data the
// sandbox accepts: a column added to the schema would otherwise only show up as a failed bench.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox } from '../sandbox/tests/harness';
import { addCustomers, growOrders } from './orders.mjs';

let sb;
let db;
let demo;
beforeAll(async () => {
  sb = await startSandbox();
  db = sb.app.sandbox.db;
  const token = await sb.login();
  demo = { token, id: (await sb.call('userProfile', undefined, token)).data.id };
});
afterAll(() => sb.close());

describe('the orders bench data', () => {
  it('grows the customer to the asked number of orders, which the order list and detail then serve', async () => {
    const seed = (await sb.call('getOrderList', { page: 1, limit: 10 }, demo.token)).data;
    expect(growOrders(db, demo.id, 2000)).toBe(2000);
    const grown = (await sb.call('getOrderList', { page: 1, limit: 10 }, demo.token)).data;
    expect(grown.total).toBe(2000);
    // The copies are older than the seed's orders: the first page is the one the customer had.
    expect(grown.list.map((o) => o.id)).toEqual(seed.list.map((o) => o.id));
    const deep = (await sb.call('getOrderList', { page: 150, limit: 10 }, demo.token)).data.list;
    expect(deep).toHaveLength(10);
    const detail = await sb.call('getOrderDetail', { id: deep[0].id }, demo.token);
    expect(detail.code).toBe(0);
    expect(detail.data.techOverviewDtos.length).toBeGreaterThan(0);
    // A second call adds nothing.
    expect(growOrders(db, demo.id, 2000)).toBe(2000);
  });

  it('adds customers who are signed in, own nothing and can order on their own', async () => {
    const before = db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(demo.id);
    const customers = addCustomers(db, 3);
    expect(new Set(customers.map((c) => c.id)).size).toBe(3);
    const offer = db.prepare('SELECT i.id, i.tech_id FROM service_items i JOIN techs t ON t.id = i.tech_id WHERE i.is_set_meal = 0 AND t.work_status = 0 ORDER BY i.id LIMIT 1').get();
    for (const c of customers) {
      const me = (await sb.call('userProfile', undefined, c.token)).data;
      expect(me.id).toBe(c.id);
      expect((await sb.call('getOrderList', { page: 1, limit: 10 }, c.token)).data.total).toBe(0);
      const made = await sb.call('createOrder', { orderType: 0, serviceItemId: offer.id, techs: [{ techId: offer.tech_id }] }, c.token);
      expect(made.code).toBe(0);
    }
    expect(db.prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(demo.id)).toBe(before);
  });
});
