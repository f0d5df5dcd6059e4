/*
 * Runs the three list factories against a scripted test app and checks the requests they send and
 * the rows they end up with. A test queues or holds an answer, calls reload or next, then reads
 * the sent bodies and the list's state. Reload starts again at page 1 with a filter, and next
 * carries on from there, so the order of calls decides which page number and filter go out. The
 * paging block also joins a list to a waterfall layout, which hands cards back through place;
 * cards still waiting there hold up the next page.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { createTechArticleList } from '@/components/techArticleList';
import { createFollowTechList } from '@/components/followTechList';
import { createHotelList, distanceText } from '@/components/hotelList';
import type { ArticleRecord } from '@/service/types';
import { createWaterfall, PLACE_INTERVAL } from '@/components/waterfall';
import type { AppContext } from '@/context';

const art = (id: number, type = 1): ArticleRecord => ({ id, type, title: `t${id}`, techWorkStatus: 0 });
/**
 * With no ids this is a successful but empty page, which a list has to treat differently from the
 * code 500 reply used below.
 */
const page = (...ids: number[]) => ({ data: { list: ids.map((id) => art(id)) } });
const ids = (l: { id: number }[]) => l.map((a) => a.id);

describe('techArticleList', () => {
  it('reload without a filter sends empty store and category, no work state, and the stored city', async () => {
    const { t, ctx } = createTestApp({ storage: { current_city: { id: 7, name: '厦门市' } } });
    const list = createTechArticleList(ctx);
    t.reply('getArticleList', page(1));
    await list.reload();
    // toEqual treats a key holding undefined as absent, so this also shows that no work state with
    // a value is sent.
    expect(t.sent('getArticleList')[0].body).toEqual({ techId: '', page: 1, limit: 20, type: '', areaId: 7, hotelId: '', categoryId: '' });
  });

  // Work state 0 is a real choice and must survive, while '' means no choice and is dropped. Store
  // and category are sent even when ''. A plain truthiness test on the work state would lose the 0
  // of the first row.
  it.each([
    [{ techWorkStatus: 0, hotelId: 3, categoryId: 4 }, { techWorkStatus: 0, hotelId: 3, categoryId: 4 }],
    [{ techWorkStatus: '', hotelId: '', categoryId: '' }, { hotelId: '', categoryId: '' }],
  ])('filter %j is sent as %j, with no city left out and the technician given', async (filter, sent) => {
    const { t, ctx } = createTestApp();
    // The technician is given as a function, whose result 42 becomes techId; without one, as in
    // the test above, techId goes out as ''.
    const list = createTechArticleList(ctx, () => 42);
    t.reply('getArticleList', page());
    await list.reload(filter);
    expect(t.sent('getArticleList')[0].body).toEqual({ techId: 42, page: 1, limit: 20, type: '', ...sent });
  });

  it('page 1 replaces, later pages append, a failed page adds nothing and the next one asks the page after', async () => {
    const { t, ctx } = createTestApp();
    const list = createTechArticleList(ctx);
    t.reply('getArticleList', page(1, 2));
    await list.reload();
    t.reply('getArticleList', page(3));
    await list.next();
    expect(ids(list.state.dataList)).toEqual([1, 2, 3]);

    // The failed page still counts as asked: the page number moves from 2 to 3 while the rows stay
    // at 1, 2, 3.
    t.reply('getArticleList', { code: 500, msg: '失败' });
    await list.next();
    expect(ids(list.state.dataList)).toEqual([1, 2, 3]);
    expect(list.state.page).toBe(3);

    t.reply('getArticleList', page());
    await list.next();
    // The request after the failure is for page 4, so page 3 is not tried again. Its empty answer
    // leaves the rows alone too.
    expect(t.sent('getArticleList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3, 4]);
    expect(ids(list.state.dataList)).toEqual([1, 2, 3]);

    // A reload goes back to page 1, and its answer replaces the three rows gathered so far.
    t.reply('getArticleList', page(9));
    await list.reload();
    expect(ids(list.state.dataList)).toEqual([9]);
  });

  it('shows the empty state only after the first reply, and the indicator only while it is awaited', async () => {
    const { t, ctx } = createTestApp();
    const list = createTechArticleList(ctx);
    // hold keeps the answer back until release is called, which gives the test a moment between
    // request and reply to look at the state.
    const release = t.hold('getArticleList', page());
    const done = list.reload();
    await t.idle();
    expect(list.state).toMatchObject({ loaded: false, loading: true });
    release();
    await done;
    // An empty dataList looks the same before and after the reply; loaded is what tells "nothing
    // found" from "not known yet".
    expect(list.state).toMatchObject({ loaded: true, loading: false, dataList: [] });
  });

  it('drops the reply of a page asked before a reload, and placements queued before it', async () => {
    const { t, ctx } = createTestApp();
    const list = createTechArticleList(ctx);
    t.reply('getArticleList', page(1));
    await list.reload();
    // Kept from the first load so that it can be placed after the reload, when it is no longer
    // among the list's rows.
    const old = list.state.dataList[0];
    const release = t.hold('getArticleList', page(2));
    // Left unawaited on purpose: page 2 is held, so the reload below is asked and answered while
    // this request is still open.
    const stale = list.next();
    t.reply('getArticleList', page(5));
    await list.reload({ hotelId: 3 });
    // The older answer now arrives last. Were it appended, the rows would be 5 and 2, mixing two
    // filters.
    release();
    await stale;
    expect(ids(list.state.dataList)).toEqual([5]);

    // Row 1 belongs to the replaced list, so its placement is refused and list1 stays empty, while
    // current row 5 is accepted into list2.
    list.place({ name: 'list1', value: old });
    list.place({ name: 'list2', value: list.state.dataList[0] });
    expect(list.state.list1).toEqual([]);
    expect(ids(list.state.list2)).toEqual([5]);
  });
});

describe('paging beside the column layout', () => {
  // Tests in this block switch to fake timers; left on, they would carry over into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());
  // The two feeds differ in operation name and in where the reply holds its rows (list or
  // records), so a table row brings its own factory and reply builder.
  const feeds = [
    ['recommended', 'getArticleList', (ctx: AppContext) => createTechArticleList(ctx), (...n: number[]) => page(...n)],
    ['followed', 'followList', (ctx: AppContext) => createFollowTechList(ctx), (...n: number[]) => ({ data: { records: n.map((id) => art(id)) } })],
  ] as const;

  it.each(feeds)('the %s feed asks its next page only once every card fetched is placed, and once', async (_name, op, make, reply) => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    // The followed feed asks nothing while signed out, so the token has to be there before the
    // first reload.
    ctx.session.setSession('vuex_token', 'tok');
    const list = make(ctx);
    // Placements go back into the list through this callback, which is how the list can tell that
    // fetched cards have reached a column.
    const layout = createWaterfall<ArticleRecord>((c) => list.place(c));
    t.reply(op, reply(1, 2, 3, 4));
    await list.reload();
    layout.sync(list.state.dataList);
    // The first card is placed at once; three wait their turn. Reaching the bottom meanwhile
    // (each placement may report it again) asks nothing yet.
    const asked = [list.next(), list.next(), list.next()];
    await t.idle();
    expect(t.sent(op)).toHaveLength(1);
    // Scripted before the clock moves, because page 2 is asked as soon as the last card is placed.
    t.reply(op, reply(5, 6));
    // Two intervals place cards 2 and 3. Card 4 is still queued, so the request count stays at
    // one.
    vi.advanceTimersByTime(2 * PLACE_INTERVAL);
    await t.idle();
    expect(t.sent(op)).toHaveLength(1);
    // The third interval places card 4, and that releases the page noted earlier.
    vi.advanceTimersByTime(PLACE_INTERVAL);
    await t.idle();
    // The three calls made while cards were waiting all settle, yet they share a single request
    // for page 2.
    await Promise.all(asked);
    expect(t.sent(op).map((r) => (r.body as { page: number }).page)).toEqual([1, 2]);
    expect(ids(list.state.dataList)).toEqual([1, 2, 3, 4, 5, 6]);
    // With nothing queued, the next page goes out at once.
    layout.sync(list.state.dataList);
    // Two intervals are enough for the new cards 5 and 6, which brings the columns to six cards
    // and leaves the queue empty.
    vi.advanceTimersByTime(2 * PLACE_INTERVAL);
    expect(list.state.list1.length + list.state.list2.length).toBe(6);
    t.reply(op, reply(7));
    void list.next();
    await t.idle();
    expect(t.sent(op)).toHaveLength(3);
  });

  it('a page noted while cards were queued is not asked after a reload', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    const list = createTechArticleList(ctx);
    const layout = createWaterfall<ArticleRecord>((c) => list.place(c));
    t.reply('getArticleList', page(1, 2, 3));
    await list.reload();
    layout.sync(list.state.dataList, list.state.layoutKey);
    // Cards 2 and 3 are still queued at this point, so page 2 is noted and not sent.
    const noted = list.next();
    t.reply('getArticleList', page(9));
    await list.reload({ hotelId: 3 });
    // The dropped call must still settle; a promise left pending would hang the test here.
    await noted;
    layout.sync(list.state.dataList, list.state.layoutKey);
    // Far longer than the few cards need, so a leftover placement or a late page request would
    // have shown up by now.
    vi.advanceTimersByTime(10 * PLACE_INTERVAL);
    await t.idle();
    // Both requests are the page 1 of a reload; the noted page 2 never went out.
    expect(t.sent('getArticleList').map((r) => (r.body as { page: number }).page)).toEqual([1, 1]);
    expect(ids(list.state.list1.concat(list.state.list2))).toEqual([9]);
  });
});

describe('followTechList', () => {
  it('signed out it asks nothing and invites to sign in', async () => {
    const { t, ctx } = createTestApp();
    const list = createFollowTechList(ctx);
    await list.reload({ hotelId: 3 });
    await list.next();
    // Checks the requests of every operation, so neither reload nor next may ask anything on the
    // way to finding out that nobody is signed in.
    expect(t.requests).toEqual([]);
    expect(list.state.needLogin).toBe(true);
    list.login();
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/me/login/index' }]);
  });

  it('signed in it sends only the given filter fields and appends records', async () => {
    const { t, ctx } = createTestApp();
    ctx.session.setSession('vuex_token', 'tok');
    const list = createFollowTechList(ctx);
    t.reply('followList', { data: { records: [art(1)] } });
    await list.reload({ techWorkStatus: '', hotelId: 3 });
    t.reply('followList', { data: { records: [art(2)] } });
    await list.next();
    // The empty work state is left out and no category is added. next repeats the filter of the
    // last reload, so store 3 is in both bodies.
    expect(t.sent('followList').map((r) => r.body)).toEqual([
      { page: 1, limit: 20, hotelId: 3 },
      { page: 2, limit: 20, hotelId: 3 },
    ]);
    expect(ids(list.state.dataList)).toEqual([1, 2]);
    expect(list.state.loaded).toBe(true);
  });
});

describe('hotelList', () => {
  it('keeps the old rows until page 1 arrives, then replaces them; opens the store', async () => {
    const { t, ctx } = createTestApp({ storage: { current_city: { id: 7, name: '厦门市' } } });
    const list = createHotelList(ctx);
    t.reply('getHotelList', { data: { list: [{ id: 1, name: 'A' }] } });
    await list.reload({ lng: '118.0404', lat: '24.2646' });
    t.reply('getHotelList', { data: { list: [{ id: 2, name: 'B' }] } });
    await list.next();
    // Holding page 1 of the second reload shows that the old rows stay on view while it is
    // awaited.
    const release = t.hold('getHotelList', { data: { list: [{ id: 3, name: 'C' }] } });
    const done = list.reload({ lng: 118.2, lat: 24.6 });
    await t.idle();
    expect(ids(list.state.dataList)).toEqual([1, 2]);
    release();
    await done;
    expect(ids(list.state.dataList)).toEqual([3]);
    // Coordinates pass through in the type they were given, text or number, and next reuses those
    // of the reload before it.
    expect(t.sent('getHotelList').map((r) => r.body)).toEqual([
      { page: 1, limit: 20, areaId: 7, lng: '118.0404', lat: '24.2646' },
      { page: 2, limit: 20, areaId: 7, lng: '118.0404', lat: '24.2646' },
      { page: 1, limit: 20, areaId: 7, lng: 118.2, lat: 24.6 },
    ]);
    list.open(list.state.dataList[0]);
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/home/storeDetail/index?id=3' }]);
  });

  // Floating-point noise is rounded away (3.5999999999999996 shows 3.6) while real decimals such
  // as 1.25 are kept. Zero, as number or text, shows nothing, just like a missing or unreadable
  // distance.
  it.each([
    [2.5, '2.5km'],
    ['0.8', '0.8km'],
    [3.5999999999999996, '3.6km'],
    [1.25, '1.25km'],
    [0, ''],
    ['0', ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
  ])('distance %j shows %j', (d, text) => {
    expect(distanceText(d)).toBe(text);
  });
});
