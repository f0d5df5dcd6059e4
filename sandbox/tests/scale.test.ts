// With three copies of the stores: the lists find their rows through indexes, so a page costs
// the same however many posts, slots and reviews there are, and the store list still reads in
// the order every store sorted by distance would give.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { OperationName } from '../../src/config/api';
import { distanceKm } from '../geo';
import { startSandbox, type Sandbox } from './harness';

let sb: Sandbox;
let demo: string;
beforeAll(async () => {
  sb = await startSandbox({ env: { SANDBOX_SEED_SCALE: '3', SANDBOX_REPLY_CACHE: '0' } });
  demo = await sb.login();
});
afterAll(() => sb.close());

/** The query plan lines of every SELECT the operation ran. */
async function plansOf(op: OperationName, body: object, token = '') {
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
    .filter((s) => /^\s*SELECT/i.test(s))
    .flatMap((s) => {
      const params = (s.match(/\?/g) ?? []).map(() => 1);
      return (prepare(`EXPLAIN QUERY PLAN ${s}`).all(...params) as { detail: string }[]).map((p) => p.detail);
    });
}

/** A whole-table read; walking a list's own newest-first index stops after the page, so it may. */
const scans = (plan: string[]) => plan.filter((line) => /^SCAN /.test(line) && !/ USING (COVERING )?INDEX \w+_newest$/.test(line));

describe('query plans of the lists', () => {
  it.each<[string, OperationName, object]>([
    ['feed of a city', 'getArticleList', { page: 1, limit: 20, areaId: 1 }],
    ['feed of every city', 'getArticleList', { page: 2, limit: 20 }],
    ['feed by service category', 'getArticleList', { page: 1, limit: 20, areaId: 1, categoryId: 5 }],
    ['feed by work state', 'getArticleList', { page: 1, limit: 20, areaId: 2, techWorkStatus: 0 }],
    ['feed of a store', 'getArticleList', { page: 1, limit: 20, hotelId: 20 }],
    ['works of a technician', 'getArticleList', { page: 1, limit: 20, techId: 50, type: 0 }],
    ['store reviews', 'getHotelCommentList', { page: 2, limit: 20, hotelId: 20 }],
    ['technician reviews', 'getTechCommentList', { page: 1, limit: 10, techId: 50 }],
    ['ticket reviews', 'ticketCommentList', { page: 1, limit: 20, hotelId: 20 }],
    ['a day\'s slots', 'getScheduleItemList', { techId: 50, workDate: '2026-03-03' }],
    ['schedule days', 'getScheduleList', { techId: 50 }],
  ])('%s: no table scan, no sort of the whole list', async (_what, op, body) => {
    const plan = await plansOf(op, body);
    expect(scans(plan), plan.join('\n')).toEqual([]);
    expect(plan.filter((line) => /TEMP B-TREE/.test(line)), plan.join('\n')).toEqual([]);
  });

  it('followed feed: only the followed technicians\' posts are read and sorted', async () => {
    const plan = await plansOf('followList', { page: 1, limit: 20, categoryId: 2 }, demo);
    expect(scans(plan), plan.join('\n')).toEqual([]);
    expect(plan.some((line) => /SEARCH fo USING COVERING INDEX .*\(user_id=\?\)/.test(line)), plan.join('\n')).toBe(true);
  });

  it('store list: a city\'s stores by index, ordered and cut in the query', async () => {
    const plan = await plansOf('getHotelList', { page: 1, limit: 20, areaId: 1, lng: 118.1, lat: 24.5 });
    expect(scans(plan), plan.join('\n')).toEqual([]);
    expect(plan.some((line) => /SEARCH hotels USING INDEX hotels_area/.test(line)), plan.join('\n')).toBe(true);
  });
});

describe('store list with copies of the stores', () => {
  const from = { lng: 118.13, lat: 24.52 };
  type Store = { id: number; distance: number };

  it.each([
    ['every city', {}],
    ['one city', { areaId: 2 }],
  ])('pages %s nearest first, ties by id, the same as sorting every store', async (_what, area) => {
    const all = sb.app.sandbox.db.prepare(`SELECT id, lat, lng, area_id FROM hotels`).all() as { id: number; lat: number; lng: number; area_id: number }[];
    const expected = all
      .filter((h) => !('areaId' in area) || h.area_id === area.areaId)
      .map((h) => ({ id: h.id, distance: distanceKm(from.lat, from.lng, h.lat, h.lng) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    const got: Store[] = [];
    for (let page = 1; ; page++) {
      const { list, total } = (await sb.call('getHotelList', { page, limit: 20, ...area, ...from })).data;
      expect(total).toBe(expected.length);
      got.push(...list.map((h: Store) => ({ id: h.id, distance: h.distance })));
      if (list.length < 20) break;
    }
    expect(got).toEqual(expected);
  });
});
