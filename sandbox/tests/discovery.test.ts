// Feeds, technicians and stores: paging, filters, distances, follows, schedules, the order
// check, tickets and ticket orders.
import { describe, expect, it } from 'vitest';
import { distanceKm } from '../operations/feed';
import { SEED_FACTS } from '../seed-base';
import { useSandbox } from './harness';

const sb = useSandbox({ signIn: true });

/**
 * A function, so that `sb.app` is read when a test runs and not while the file loads.
 */
const db = () => sb.app.sandbox.db;
/**
 * A technician's city is that of their store, so `area_id` comes from the joined hotel row.
 */
const techOf = (id: number) => db().prepare('SELECT t.*, h.area_id FROM techs t JOIN hotels h ON h.id = t.hotel_id WHERE t.id = ?').get(id) as { hotel_id: number; area_id: number; work_status: number };
/**
 * The filters start out as empty strings, and `body` is spread last so that a test can override
 * any of them, including `page` and `limit`.
 */
const articles = async (body: Record<string, unknown>) => (await sb.call('getArticleList', { page: 1, limit: 100, techId: '', type: '', hotelId: '', categoryId: '', ...body })).data;
/** Every matching post, page after page until a short page, as the app reads the feed. */
async function everyArticle(body: Record<string, unknown>) {
  const all: Rec[] = [];
  for (let page = 1; ; page++) {
    // `page` and `limit` come after the spread, so a caller's own values cannot disturb the walk
    // or the test for a short page below.
    const { list } = await articles({ ...body, page, limit: 100 });
    all.push(...list);
    // 230 posts end the walk on page 3, which holds 30. Exactly 200 take a third, empty page to
    // end it.
    if (list.length < 100) return all;
  }
}

describe('article feed', () => {
  it('pages without overlap, newest first, and runs dry past the end', async () => {
    const p1 = (await articles({ page: 1, limit: 10 })).list;
    const p2 = (await articles({ page: 2, limit: 10 })).list;
    expect(p1).toHaveLength(10);
    expect(p2).toHaveLength(10);
    // Collects the ids of page 1 that turn up again on page 2. Comparing with an empty list makes
    // a failure print them.
    expect(p1.map((a: { id: number }) => a.id).filter((id: number) => p2.some((b: { id: number }) => b.id === id))).toEqual([]);
    const dates = [...p1, ...p2].map((a: { createDate: string }) => a.createDate);
    // The dates are compared as text, and the copy is needed because `sort` and `reverse` change
    // the array they work on.
    expect(dates).toEqual([...dates].sort().reverse());
    const total = (await everyArticle({})).length;
    expect(total).toBeGreaterThanOrEqual(200);
    // For 205 posts in pages of 20, the last filled page is ceil(205 / 20) = 11, so page 12 must
    // be an empty list and not an error.
    expect((await articles({ page: Math.ceil(total / 20) + 1, limit: 20 })).list).toEqual([]);
  });

  it('carries what a card shows, videos and articles mixed, covers of different shapes', async () => {
    const { list } = await articles({ limit: 60 });
    expect(list[0]).toEqual(expect.objectContaining({ id: expect.any(Number), cover: expect.stringMatching(/^\/static-media\/cover\//), title: expect.any(String), techAvatar: expect.any(String), techName: expect.any(String), techWorkStatus: expect.any(Number), likeNum: expect.any(Number), coverWidth: expect.any(Number), coverHeight: expect.any(Number) }));
    expect(new Set(list.map((a: { type: number }) => a.type))).toEqual(new Set([0, 1]));
    // Counts distinct ratios of height to width, so covers that differ only in scale are one
    // shape. At least three shapes are required.
    expect(new Set(list.map((a: { coverWidth: number; coverHeight: number }) => a.coverHeight / a.coverWidth)).size).toBeGreaterThan(2);
  });

  // Each row pairs a filter with a check that every returned post must pass. Where a post does not
  // carry the filtered field itself, as with the city and the service category, the check looks it
  // up in the database.
  it.each([
    ['type 0 (videos)', { type: 0 }, (a: Rec) => a.type === 0],
    ['type 1 (picture and text)', { type: 1 }, (a: Rec) => a.type !== 0],
    ['a technician', { techId: 4 }, (a: Rec) => a.techId === 4],
    ['a city', { areaId: 2 }, (a: Rec) => techOf(a.techId).area_id === 2],
    ['a work state', { techWorkStatus: 0 }, (a: Rec) => a.techWorkStatus === 0],
    ['a work state sent as text', { techWorkStatus: '2' }, (a: Rec) => a.techWorkStatus === 2],
    ['a store', { hotelId: 3 }, (a: Rec) => a.hotelId === 3],
    ['a service category', { categoryId: 4 }, (a: Rec) => !!db().prepare('SELECT 1 FROM service_items WHERE tech_id = ? AND category_id = 4').get(a.techId)],
  ])('filters by %s', async (_what, filter, holds) => {
    const list = await everyArticle(filter);
    // An empty list would pass the `every` check below, so there must be something in it first.
    expect(list.length).toBeGreaterThan(0);
    expect(list.every(holds)).toBe(true);
    // The filter must also leave something out. Otherwise a value that fits all posts would prove
    // nothing.
    expect(list.length).toBeLessThan((await everyArticle({})).length);
  });

  it.each([
    ['a technician\'s works', { techId: 4 }, () => techOf(4).area_id],
    ['a store\'s posts', { hotelId: 8 }, () => db().prepare('SELECT area_id FROM hotels WHERE id = 8').pluck().get() as number],
  ])('gives %s whatever city is being browsed', async (_what, filter, areaOf) => {
    const own = await articles(filter);
    expect(own.list.length).toBeGreaterThan(0);
    // `% 3 + 1` turns city 1 into 2, 2 into 3 and 3 into 1, so the city sent is a different one
    // from the technician's or store's own. The reply must still be the same in full, order
    // included.
    expect(await articles({ ...filter, areaId: (areaOf() % 3) + 1 })).toEqual(own);
  });

  it('treats empty filter fields as no filter', async () => {
    // The client sends unset filters as empty strings. Reading '' as the number 0 would pick work
    // state 0 here and shorten the list.
    expect(await everyArticle({ techWorkStatus: '', areaId: '' })).toEqual(await everyArticle({}));
  });

  it('lists only the followed technicians\' posts, and asks a signed-out caller to sign in', async () => {
    expect((await sb.call('followList', { page: 1, limit: 20 })).code).toBe(401);
    const { records } = (await sb.call('followList', { page: 1, limit: 50 }, sb.demo)).data;
    // Expects five posts from each followed technician. The single page of 50 can hold those of
    // ten technicians, so following more in the seed would need a larger limit or more pages.
    expect(records).toHaveLength(SEED_FACTS.demoFollows.length * 5);
    expect(new Set(records.map((a: Rec) => a.techId))).toEqual(new Set(SEED_FACTS.demoFollows));
    const fresh = await sb.newUser();
    // Following nobody gives an empty list, not a refusal and not the general feed.
    expect((await sb.call('followList', { page: 1, limit: 20 }, fresh.token)).data.records).toEqual([]);
  });
});
/**
 * Holds only the fields that the filter and follow checks read, while the posts themselves carry
 * more.
 */
type Rec = { type: number; techId: number; techWorkStatus: number; hotelId: number };

describe('stores', () => {
  it('lists a city\'s stores nearest first with distances in km', async () => {
    const from = { lng: 118.0404, lat: 24.2646 };
    // The position goes out as text, yet the distances below must equal those worked out from the
    // numbers.
    const { list } = (await sb.call('getHotelList', { page: 1, limit: 20, areaId: 1, lng: String(from.lng), lat: String(from.lat) })).data;
    expect(list.length).toBeGreaterThan(1);
    expect(list.every((h: { areaId: number }) => h.areaId === 1)).toBe(true);
    // Uses the same function as the feed code and an exact comparison, so rounding has to agree
    // too. Whether the function itself is right is checked by the fixed pairs in the next test.
    for (const h of list) expect(h.distance).toBe(distanceKm(from.lat, from.lng, h.lat, h.lng));
    const d = list.map((h: { distance: number }) => h.distance);
    expect(d).toEqual([...d].sort((a, b) => a - b));
    // Without a position there is nothing to measure from, and the field is then absent rather
    // than 0, which would read as being at the store.
    const none = (await sb.call('getHotelList', { page: 1, limit: 20, areaId: 1 })).data.list;
    expect(none[0].distance).toBeUndefined();
    expect((await sb.call('getHotelList', { page: 2, limit: 20, areaId: 1 })).data.list).toEqual([]);
  });

  it.each([
    [[24.4798, 118.0894], [24.4798, 118.0894], 0],
    // One degree of latitude on the mean earth radius.
    [[0, 0], [1, 0], 111.2],
    // Xiamen to Quanzhou city centres.
    [[24.4798, 118.0894], [24.8741, 118.6759], 73.72],
  ])('measures %j → %j as %d km', (a, b, km) => {
    // Each pair is latitude, then longitude. On a sphere a degree along the equator is as long as
    // a degree of latitude from it, so swapped arguments would still pass the first two rows. Only
    // the third row would catch them.
    expect(distanceKm(a[0], a[1], b[0], b[1])).toBe(km);
  });

  it('gives a store detail with distance only when a position is sent', async () => {
    expect((await sb.call('getHotelDetail', { id: 1 })).data.distance).toBeUndefined();
    // Here the position goes out as numbers, and it is so close to store 1 that the distance is
    // exactly 0. That 0 must be sent, not dropped as if it were missing.
    const d = (await sb.call('getHotelDetail', { id: 1, lng: 118.0958, lat: 24.4705 })).data;
    expect(d).toMatchObject({ name: expect.any(String), businessStartTime: expect.stringMatching(/^\d\d:\d\d$/), distance: 0 });
    expect(d.images.split(',').length).toBe(3);
    // A store without a phone number sends an empty string, so the field stays a string.
    expect((await sb.call('getHotelDetail', { id: 4 })).data.phone).toBe('');
  });

  it('gives the filter lists, with a store\'s own categories when one is chosen', async () => {
    const all = (await sb.call('getIndexSelectSift', { hotelId: '' })).data;
    expect(all.techWorkStatusList).toEqual([
      { workStatus: 0, name: '可预约' },
      { workStatus: 1, name: '服务中' },
      { workStatus: 2, name: '休息中' },
      { workStatus: 3, name: '已被预约' },
    ]);
    expect(all.hotelList[0]).toEqual({ hotelId: 1, name: expect.any(String) });
    // `toEqual` compares order as well, so the query sorts by `category_id` to state the order the
    // reply must have.
    const own = db().prepare('SELECT category_id FROM hotel_categories WHERE hotel_id = 5 ORDER BY category_id').pluck().all();
    const one = (await sb.call('getIndexSelectSift', { hotelId: 5 })).data;
    expect(one.hotelServiceCategoryList.map((c: { categoryId: number }) => c.categoryId)).toEqual(own);
    expect(one.hotelServiceCategoryList.length).toBeLessThan(all.hotelServiceCategoryList.length);
  });

  it('lists all of a store\'s technicians and pages its reviews', async () => {
    const techs = (await sb.call('getHotelTechList', { hotelId: 2 })).data;
    expect(techs.length).toBe(4);
    expect(techs[0]).toEqual(expect.objectContaining({ id: expect.any(Number), headImg: expect.any(String), serviceYear: expect.any(Number), tags: expect.any(String), description: expect.any(String) }));
    const p1 = (await sb.call('getHotelCommentList', { hotelId: 2, page: 1, limit: 20 })).data;
    const p2 = (await sb.call('getHotelCommentList', { hotelId: 2, page: 2, limit: 20 })).data;
    expect(p1.list).toHaveLength(20);
    expect(p1.total).toBeGreaterThan(20);
    // With 33 reviews in all, page 2 holds 13. From 40 upwards it is full at 20.
    expect(p2.list.length).toBe(Math.min(20, p1.total - 20));
    // Looks over both pages for at least one review with a picture. A review without one has an
    // empty `img`.
    expect(p1.list.some((r: { img: string }) => r.img !== '') || p2.list.some((r: { img: string }) => r.img !== '')).toBe(true);
  });
});

describe('technicians', () => {
  it('follows and unfollows for the token holder only, once each', async () => {
    const user = await sb.newUser();
    const before = (await sb.call('getTechDetail', { id: 6, userId: user.id }, user.token)).data;
    // `isLike` is a number for technicians, while the article replies use the strings '0' and '1'.
    expect(before.isLike).toBe(0);
    expect((await sb.call('techFollow', { id: 6, userId: user.id })).code).toBe(401);

    await sb.call('techFollow', { id: 6, userId: user.id }, user.token);
    // The second follow must change nothing, which the `followNum` of one more than before
    // confirms below.
    await sb.call('techFollow', { id: 6, userId: user.id }, user.token);
    const after = (await sb.call('getTechDetail', { id: 6, userId: user.id }, user.token)).data;
    expect(after).toMatchObject({ isLike: 1, followNum: before.followNum + 1 });
    // Another user's id in the body tells nothing about them.
    expect((await sb.call('getTechDetail', { id: 6, userId: user.id })).data.isLike).toBe(0);
    // The demo customer does not follow technician 6, so 0 is the answer for the token holder,
    // although the user named in the body does follow.
    expect((await sb.call('getTechDetail', { id: 6, userId: user.id }, sb.demo)).data.isLike).toBe(0);
    expect((await sb.call('followList', { page: 1, limit: 20 }, user.token)).data.records.every((a: Rec) => a.techId === 6)).toBe(true);

    await sb.call('techDelFollow', { id: 6, userId: user.id }, user.token);
    await sb.call('techDelFollow', { id: 6, userId: user.id }, user.token);
    // After two withdrawals for one follow, the count must be back at its starting value and not
    // one below it.
    expect((await sb.call('getTechDetail', { id: 6 }, user.token)).data).toMatchObject({ isLike: 0, followNum: before.followNum });
    expect((await sb.call('techFollow', { id: 99999 }, user.token)).msg).toBe('技师不存在');
  });

  it('gives the store block, level and lowest price in the detail', async () => {
    const d = (await sb.call('getTechDetail', { id: 1 })).data;
    const offers = [...(await sb.call('getTechServiceItemList', { id: 1 })).data, ...(await sb.call('getTechServiceSetMealList', { id: 1 })).data];
    expect(d).toMatchObject({ hotelId: 1, hotel: expect.any(String), position: expect.any(String), hotelLat: expect.any(Number), hotelLng: expect.any(Number), legalPersonPhone: expect.stringMatching(/^1\d{10}$/) });
    // The lowest price is taken over single items and set meals together, so a change to either
    // list can move it.
    expect(d.price).toBe(Math.min(...offers.map((o: { price: number }) => o.price)));
    expect((await sb.call('getTechDetail', { id: 7 })).data.images).toBe('');
  });

  it('separates single items from set meals, which name their technician counts', async () => {
    const items = (await sb.call('getTechServiceItemList', { id: 2 })).data;
    const meals = (await sb.call('getTechServiceSetMealList', { id: 2 })).data;
    expect(items.length).toBeGreaterThan(0);
    expect(meals.length).toBeGreaterThan(0);
    expect(items.every((o: { isSetMeal: number }) => o.isSetMeal === 0)).toBe(true);
    for (const m of meals) expect(m).toEqual(expect.objectContaining({ isSetMeal: 1, techNum: expect.any(Number), vipTechNum: expect.any(Number), duration: expect.any(Number), price: expect.any(Number) }));
    // A technician who does not exist is refused by name here. An empty list would look like a
    // technician without set meals.
    expect((await sb.call('getTechServiceSetMealList', { id: 99999 })).msg).toBe('技师不存在');
  });

  it('pages reviews with their total', async () => {
    const p1 = (await sb.call('getTechCommentList', { techId: 1, page: 1, limit: 10 })).data;
    expect(p1.list).toHaveLength(10);
    // The total is sent under two names, and both must hold the same number.
    expect(p1.totalCount).toBe(p1.total);
    expect(p1.list[0]).toEqual(expect.objectContaining({ userName: expect.any(String), userAvatar: expect.any(String), star: expect.any(Number), content: expect.any(String), img: expect.any(String), createDate: expect.any(String) }));
  });

  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, false],
  ])('takes orders now only when available: work state %d → %s', async (workStatus, valid) => {
    await sb.post('/sandbox/tech/status', { id: 10, workStatus });
    // Being unavailable is not an error: the reply keeps code 0 and says false in `data`. Only
    // work state 0 gives true.
    expect(await sb.call('validateCreateOrder', { id: 10 })).toEqual({ code: 0, msg: 'success', data: valid });
  });
});

describe('schedules', () => {
  it('has seven days from today, and still seven from a later today', async () => {
    const days = (await sb.call('getScheduleList', { techId: 12 })).data;
    expect(days.map((d: { workDate: string }) => d.workDate)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']);
    const saved = sb.clock.t;
    // Moves the clock on by three days, so the window that began on 2 March now runs from 5 to 11
    // March. The schedule has to follow the clock and cannot stop at the days first laid out.
    sb.clock.t += 3 * 86_400_000;
    try {
      const later = (await sb.call('getScheduleList', { techId: 12 })).data;
      expect(later[0].workDate).toBe('2026-03-05');
      expect(later).toHaveLength(7);
      expect(later.at(-1).workDate).toBe('2026-03-11');
    } finally {
      // The clock belongs to `sb`, which the other tests use too, so it is put back even when a
      // check above fails.
      sb.clock.t = saved;
    }
  });

  it('offers slots of a day, booked and free, but none that have already begun', async () => {
    const tomorrow = (await sb.call('getScheduleItemList', { techId: 12, workDate: '2026-03-03' })).data;
    expect(tomorrow).toHaveLength(12);
    expect(tomorrow[0]).toMatchObject({ startTime: '2026-03-03 10:00:00', endTime: '2026-03-03 11:00:00' });
    expect(tomorrow.some((s: { status: number }) => s.status === 1)).toBe(true);
    expect(tomorrow.some((s: { status: number }) => s.status !== 1)).toBe(true);
    // The clock says 09:30 today; move to 12:30 and the 10:00-12:00 slots are gone.
    sb.clock.t += 3 * 3600_000;
    try {
      const today = (await sb.call('getScheduleItemList', { techId: 12, workDate: '2026-03-02' })).data;
      // At 12:30 the 12:00 slot is still running, but it has begun and is therefore left out. What
      // counts is the start of a slot, not its end.
      expect(today[0].startTime).toBe('2026-03-02 13:00:00');
    } finally {
      sb.clock.t -= 3 * 3600_000;
    }
    // Without a day the reply is an empty list and not a refusal.
    expect((await sb.call('getScheduleItemList', { techId: 12 })).data).toEqual([]);
  });
});

describe('tickets', () => {
  it('lists a store\'s tickets and details one beside the envelope', async () => {
    const list = (await sb.call('getTicketsList', { hotelId: 3 })).data;
    expect(list.length).toBeGreaterThanOrEqual(2);
    expect(list[0]).toEqual(expect.objectContaining({ hotelId: 3, hotelName: expect.any(String), name: expect.any(String), image: expect.any(String), sales: expect.any(Number), oriPrice: expect.any(Number), price: expect.any(Number) }));
    const env = await sb.post(`/api/appu/hotelTickets/demand/${list[0].id}`);
    // This endpoint puts the ticket in `hotelTicketsDemandDto` next to `data`, which stays null,
    // so a client that reads only `data` would find nothing.
    expect(env.data).toBeNull();
    // Not every ticket has a video: then the field is empty, not missing.
    expect((await sb.post(`/api/appu/hotelTickets/demand/${list[1].id}`)).hotelTicketsDemandDto.video).toBe('');
    expect(env.hotelTicketsDemandDto).toMatchObject({ id: list[0].id, name: list[0].name, price: list[0].price, video: expect.stringMatching(/^\/static-media\/video\//), detail: expect.stringContaining('<p>') });
  });

  it('gives the store\'s ticket reviews with the reviewer as agentName', async () => {
    const { list, total } = (await sb.call('ticketCommentList', { hotelId: 2, page: 1, limit: 20 })).data;
    expect(total).toBe(4);
    expect(list[0]).toEqual(expect.objectContaining({ agentName: expect.any(String), userAvatar: expect.any(String), star: expect.any(Number), createDate: expect.any(String) }));
  });

  it('creates an unpaid order whose time to pay runs down, readable only by its owner', async () => {
    const [ticket] = (await sb.call('getTicketsList', { hotelId: 1 })).data;
    expect((await sb.call('createTicketsOrder', { hotelId: 1, ticketsId: ticket.id })).code).toBe(401);
    // The ticket exists but belongs to store 1. Asked for under store 2, it gets the same answer
    // as a ticket that does not exist.
    expect((await sb.call('createTicketsOrder', { hotelId: 2, ticketsId: ticket.id }, sb.demo)).msg).toBe('门票不存在');

    const { orderId } = (await sb.call('createTicketsOrder', { hotelId: 1, ticketsId: ticket.id }, sb.demo)).data;
    const second = (await sb.call('createTicketsOrder', { hotelId: 1, ticketsId: ticket.id }, sb.demo)).data.orderId;
    // The two orders are created one after the other, so their ids must be neighbours. An order
    // placed between them would break this check.
    expect(second).toBe(orderId + 1);
    // The order id goes in the path and the request has no body. The token defaults to the demo
    // customer, who owns the order.
    const read = async (token = sb.demo) => (await sb.post(`/api/appu/hotelTickets/select/${orderId}`, undefined, token)).hotelTicketsInfo;
    expect(await read()).toMatchObject({ orderId, name: ticket.name, price: ticket.price, payLimitTime: '00:15:00', orderNo: expect.stringMatching(/^TK\d+$/) });
    // 14 minutes 59 seconds are 899 of the 900 seconds allowed, which leaves exactly one.
    sb.clock.t += 14 * 60_000 + 59_000;
    expect((await read()).payLimitTime).toBe('00:00:01');
    await sb.post('/sandbox/ticket-order/deadline', { orderId, seconds: 90 });
    expect((await read()).payLimitTime).toBe('00:01:30');
    // Once the time has run out the order reads as closed by it.
    sb.clock.t += 90_000;
    // The clock now stands exactly on the deadline set above, and that already counts as expired:
    // the time left shows zero, not a negative value.
    expect(await read()).toMatchObject({ payLimitTime: '00:00:00', status: 3, expired: true });

    const stranger = await sb.newUser();
    const env = await sb.post(`/api/appu/hotelTickets/select/${orderId}`, undefined, stranger.token);
    // Someone else's order is answered as one that does not exist, so the reply does not reveal
    // that the id is in use.
    expect(env).toEqual({ code: 400, msg: '订单不存在', data: null });
  });

  it('creates every one of many orders sent at the same second, each with its own number and business-zone time', async () => {
    const [ticket] = (await sb.call('getTicketsList', { hotelId: 3 })).data;
    const buyers = [sb.demo, (await sb.newUser()).token];
    // The 400 calls are started together and alternate between two buyers, 200 each. Order numbers
    // therefore have to differ both within one buyer's orders and between the two.
    const replies = await Promise.all(Array.from({ length: 400 }, (_, i) => sb.call('createTicketsOrder', { hotelId: 3, ticketsId: ticket.id }, buyers[i % 2])));
    // Comparing the failed replies with an empty list, instead of counting them, makes a failure
    // print their messages.
    expect(replies.filter((r) => r.code !== 0)).toEqual([]);
    const ids = replies.map((r) => r.data.orderId as number);
    expect(new Set(ids).size).toBe(400);
    const rows = db().prepare(`SELECT order_no, create_date FROM ticket_orders WHERE id IN (${ids.join(',')})`).all() as { order_no: string; create_date: string }[];
    expect(new Set(rows.map((r) => r.order_no)).size).toBe(400);
    // Written in Shanghai time (UTC+8 all year), whatever the host's zone.
    const shanghai = new Date(sb.clock.t + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    // `toISOString` prints UTC, so adding eight hours first makes it print Shanghai wall time:
    // 01:30 UTC comes out as 09:30. The expected time is read from the sandbox clock, so it holds
    // wherever that clock stands. A set with a single entry also means that all 400 rows carry the
    // same second.
    expect(new Set(rows.map((r) => r.create_date))).toEqual(new Set([shanghai]));
  });

  it('refuses a sold-out ticket', async () => {
    db().prepare('UPDATE tickets SET stock = 0 WHERE id = 1').run();
    // The ticket must be ordered under its own store. With another one the reply would be that it
    // does not exist, and the stock check would not be seen.
    const hotel = db().prepare('SELECT hotel_id FROM tickets WHERE id = 1').pluck().get();
    expect((await sb.call('createTicketsOrder', { hotelId: hotel, ticketsId: 1 }, sb.demo)).msg).toBe('门票已售罄');
  });
});
