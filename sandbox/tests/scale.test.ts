// With three copies of the stores: the lists find their rows through indexes, so a page costs
// the same however many posts, slots and reviews there are, and the store list still reads in
// the order every store sorted by distance would give.
import { describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/config/api';
import { boxAround, distanceKm, EARTH_KM } from '../geo';
import { queryPlans, useSandbox } from './harness';
import { DEMO_PARTNER } from '../seed-partner';

/**
 * Scale 3 lays three copies of the stores, enough rows for a whole-table read to matter, and the
 * reply cache is set to 0 because the plan tests need the SELECTs of each call to run. Both the
 * plan tests and the paging tests below use this one sandbox.
 */
const sb = useSandbox({ env: { SANDBOX_SEED_SCALE: '3', SANDBOX_REPLY_CACHE: '0' }, signIn: true });

/** The query plan lines of every SELECT the operation ran. */
const plansOf = (op: OperationName, body: object, token = '') => queryPlans(sb, op, body, token);

/** A whole-table read; walking a list's own newest-first index stops after the page, so it may. */
const scans = (plan: string[]) => plan.filter((line) => /^SCAN /.test(line) && !/ USING (COVERING )?INDEX \w+_newest$/.test(line));

// SQLite's plan says SEARCH where it enters an index at a key, SCAN where it walks a table or
// index from end to end, and TEMP B-TREE where it must collect rows before it can order them. A
// LIMIT saves nothing in the last case, since the sort has to see the whole input first.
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
    // The joined plan is passed as the message, so a failure prints every plan line and not just
    // the offending one.
    expect(scans(plan), plan.join('\n')).toEqual([]);
    expect(plan.filter((line) => /TEMP B-TREE/.test(line)), plan.join('\n')).toEqual([]);
  });

  it("a partner's balance entries: walked on the partner's index in their order", async () => {
    // The partner's token is passed along because the balance belongs to whoever is signed in; the
    // lists above run with the empty default token.
    const plan = await plansOf('getDividendBalance', { page: 1, limit: 9999 }, await sb.login(DEMO_PARTNER.phone, DEMO_PARTNER.password));
    expect(scans(plan), plan.join('\n')).toEqual([]);
    expect(plan.filter((line) => /TEMP B-TREE/.test(line)), plan.join('\n')).toEqual([]);
    // The two checks above would also pass on an empty plan, so this one demands the index by
    // name. It matches the alias `e` too, so renaming either in the SQL means changing this
    // pattern.
    expect(plan.some((line) => /SEARCH e USING INDEX agent_entries_agent \(agent_id=\?\)/.test(line)), plan.join('\n')).toBe(true);
  });

  it('feed by service category: one probe of the category index per post walked', async () => {
    const plan = await plansOf('getArticleList', { page: 1, limit: 20, areaId: 1, categoryId: 3 });
    // With both columns bound by equality, and COVERING meaning that the table itself is not
    // touched, the category test costs one index lookup per post.
    expect(plan.some((line) => /SEARCH s USING COVERING INDEX service_items_category \(category_id=\? AND tech_id=\?\)/.test(line)), plan.join('\n')).toBe(true);
  });

  it('followed feed: only the followed technicians\' posts are read and sorted', async () => {
    // TEMP B-TREE is not forbidden here: posts of several technicians have to be merged by a sort,
    // which stays small because only followed ones enter it.
    const plan = await plansOf('followList', { page: 1, limit: 20, categoryId: 2 }, sb.demo);
    expect(scans(plan), plan.join('\n')).toEqual([]);
    expect(plan.some((line) => /SEARCH fo USING COVERING INDEX .*\(user_id=\?\)/.test(line)), plan.join('\n')).toBe(true);
  });

  it('store list: a city\'s stores by index, ordered and cut in the query', async () => {
    const plan = await plansOf('getHotelList', { page: 1, limit: 20, areaId: 1, lng: 118.1, lat: 24.5 });
    expect(scans(plan), plan.join('\n')).toEqual([]);
    // Distance depends on where the caller stands, so no stored index can supply that order. The
    // index only narrows the rows to one city, and a sort is accepted.
    expect(plan.some((line) => /SEARCH hotels USING INDEX hotels_area/.test(line)), plan.join('\n')).toBe(true);
  });
});

describe('store list with copies of the stores', () => {
  type Store = { id: number; distance: number };

  it.each([
    ['every city', {}, { lng: 118.13, lat: 24.52 }, 20],
    ['one city', { areaId: 2 }, { lng: 118.13, lat: 24.52 }, 20],
    ['every city, small pages', {}, { lng: 118.1, lat: 24.6 }, 3],
    ['every city, seen from far away', {}, { lng: 116.4, lat: 39.9 }, 5],
    ['one city, from a demo store itself', { areaId: 1 }, { lng: 118.0958, lat: 24.4705 }, 4],
  ])('pages %s nearest first, ties by id, the same as sorting every store', async (_what, area, from, limit) => {
    const all = sb.app.sandbox.db.prepare(`SELECT id, lat, lng, area_id FROM hotels`).all() as { id: number; lat: number; lng: number; area_id: number }[];
    // The reference answer ignores indexes and boxes: it measures every store and sorts in memory.
    // A distance difference of 0 is falsy, so equal distances fall through to the id.
    const expected = all
      .filter((h) => !('areaId' in area) || h.area_id === area.areaId)
      .map((h) => ({ id: h.id, distance: distanceKm(from.lat, from.lng, h.lat, h.lng) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    const got: Store[] = [];
    // A short page ends the walk. When the total is a multiple of the limit, one more request is
    // made: 40 stores at 20 a page give two full pages, then an empty third that stops the loop.
    for (let page = 1; ; page++) {
      const { list, total } = (await sb.call('getHotelList', { page, limit, ...area, ...from })).data;
      expect(total).toBe(expected.length);
      got.push(...list.map((h: Store) => ({ id: h.id, distance: h.distance })));
      if (list.length < limit) break;
    }
    // Distances are compared exactly, so the reply has to carry the very number `distanceKm`
    // gives, with no rounding of its own.
    expect(got).toEqual(expected);
  });
});

describe('box around a position', () => {
  const rad = Math.PI / 180;
  /** The point `km` away from a position in a compass direction (degrees from north). */
  const towards = (lat: number, lng: number, km: number, bearing: number) => {
    // Dividing by the earth's radius turns kilometres into an angle in radians. Due north, cos(b)
    // is 1 and the latitude formula reduces to asin(sin(p + d)), so the point moves up by exactly
    // d.
    const d = km / EARTH_KM;
    const [p, l, b] = [lat * rad, lng * rad, bearing * rad];
    const p2 = Math.asin(Math.sin(p) * Math.cos(d) + Math.cos(p) * Math.sin(d) * Math.cos(b));
    const l2 = l + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p), Math.cos(d) - Math.sin(p) * Math.sin(p2));
    return { lat: p2 / rad, lng: l2 / rad };
  };

  it.each([
    [24.5, 118.1, 3],
    [24.5, 118.1, 250],
    [-33.9, 151.2, 40],
    [64, -21.9, 100],
  ])('at %d, %d holds every point %d km away', (lat, lng, km) => {
    const box = boxAround(lat, lng, km)!;
    // The sweep matters because meridians converge: away from the equator the point with the
    // greatest longitude lies somewhat poleward of due east, so testing only the four main
    // directions would miss a box that is too narrow.
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const p = towards(lat, lng, km, bearing);
      expect(p.lat, `bearing ${bearing}`).toBeGreaterThanOrEqual(box.minLat);
      expect(p.lat, `bearing ${bearing}`).toBeLessThanOrEqual(box.maxLat);
      expect(p.lng, `bearing ${bearing}`).toBeGreaterThanOrEqual(box.minLng);
      expect(p.lng, `bearing ${bearing}`).toBeLessThanOrEqual(box.maxLng);
    }
    // And not much more: the box is no wider than the circle needs.
    expect(box.maxLat - box.minLat).toBeCloseTo((2 * km) / EARTH_KM / rad, 6);
  });

  it.each([
    ['reaching the north pole', 89.9, 10, 50],
    ['reaching the south pole', -89.5, 10, 100],
    ['crossing the 180th meridian', 10, 179.99, 50],
    ['wider than half the earth', 0, 0, 15000],
  ])('gives none when %s', (_what, lat, lng, km) => {
    // A circle over a pole touches every longitude, and one across the 180th meridian would need a
    // minimum above its maximum, so no plain min/max box can describe them. At latitude 89.9 the
    // pole is only about 11 km away, well inside the 50 km asked for.
    expect(boxAround(lat, lng, km)).toBeNull();
  });
});
