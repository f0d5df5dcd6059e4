// The home's start: the feed does not wait for the city lookups, and what the home showed last
// (its city and the first page of the recommended feed) is shown again without a network.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, type TestPlatform } from '@/testing';
import { createHomePage } from '@/pages/home/index/index';
import { CITY_LOAD_FAILED } from '@/pages/home/index/city';
import { LIFE_DATA_KEY } from '@/store/session';
import type { City } from '@/service/types';
import type { OfflineEntry } from '@/platform/types';

// seenOnce replaces the Date, so the real clock is put back after each test.
afterEach(() => void vi.useRealTimers());

const ROUTE = 'pages/home/index/index';
const CITIES: City[] = [
  { id: 1, name: '厦门市' },
  { id: 2, name: '泉州市' },
];
/**
 * A fixed load time, which the offline tests can compare with exactly.
 */
const LOADED = Date.parse('2026-03-05T01:07:00Z');
const feedPage = (...ids: number[]) => ({ data: { list: ids.map((id) => ({ id, type: 1, title: `t${id}` })) } });
/**
 * Mapped over the feed requests, this gives the city of each in order, so one comparison covers
 * both their number and their sequence.
 */
const areaOf = (r: { body: unknown }) => (r.body as { areaId?: unknown }).areaId;

type Home = ReturnType<typeof createHomePage>;
/**
 * The page is opened with its own feeds here, so these are the rows the recommended list really
 * holds.
 */
const shownIds = (page: Home) => page.feeds[0].state.dataList.map((a) => a.id);

/**
 * Sets up the device before a page opens: storage, kept offline entries and whether there is a
 * network. The page reads these while starting, so setting them later would test another case.
 */
function app(opts: { storage?: Record<string, unknown>; kept?: Map<string, OfflineEntry>; offline?: boolean } = {}) {
  const made = createTestApp({ storage: opts.storage });
  // Offline, the version check gets no answer either (an answer would say the network is back).
  if (opts.offline) made.t.hold('appversion_android');
  else made.t.always('appversion_android', { data: null });
  if (opts.offline) made.t.setOnline(false);
  // Copies the entries into the new platform's own map, so a second start does not change what the
  // first one left.
  for (const [k, v] of opts.kept ?? []) made.t.kept.set(k, v);
  return made;
}

/**
 * reply returns the platform, so callers can chain the feed's answer on. The default network city
 * gives city 2.
 */
const lookups = (t: TestPlatform, ip = '泉州市') => t.reply('getAreaList', { data: CITIES }).reply('getIpAddresss', { data: ip });

describe('home: the feed without the chain', () => {
  it('goes out with the stored city before the lookups answer, and is not asked again when they agree', async () => {
    const { t, ctx } = app({ storage: { current_city: CITIES[1] } });
    const areas = t.hold('getAreaList', { data: CITIES });
    const ip = t.hold('getIpAddresss', { data: '厦门市' });
    t.reply('getArticleList', feedPage(5, 6));
    // Opening completes and the feed is shown while both lookups are still held, which is the
    // point of this test.
    const page = await openPage(ctx, createHomePage, ROUTE);
    expect(t.sent('getArticleList').map(areaOf)).toEqual([2]);
    expect(page.state.currentCity.name).toBe('泉州市');
    expect(shownIds(page)).toEqual([5, 6]);
    areas();
    ip();
    await t.idle();
    // The network city is 厦门市, but stored city 2 is still listed and wins, so nothing has changed
    // for the feed.
    expect(t.sent('getArticleList')).toHaveLength(1);
    expect(page.state.loaded).toBe(true);
  });

  it('a city that settles otherwise asks again, and the first answer, arriving last, is dropped', async () => {
    const { t, ctx } = app({ storage: { current_city: { id: 9, name: '福州市' } } });
    const areas = t.hold('getAreaList', { data: CITIES });
    const ip = t.hold('getIpAddresss', { data: '北京市' });
    // Answers are taken in the order they were scripted: the request for city 9 gets this held
    // one, and the request for city 1 gets the reply below.
    const stale = t.hold('getArticleList', feedPage(90, 91));
    t.reply('getArticleList', feedPage(1, 2));
    const page = await openPage(ctx, createHomePage, ROUTE);
    areas();
    ip();
    await t.idle();
    // Released after the second answer is in place; if it were accepted, rows 90 and 91 of the
    // wrong city would be shown.
    stale();
    await t.idle();
    expect(t.sent('getArticleList').map(areaOf)).toEqual([9, 1]);
    expect(page.state.currentCity.id).toBe(1);
    expect(shownIds(page)).toEqual([1, 2]);
  });

  it('lookups that fail leave the stored city’s feed up, and the pull-down asks them again', async () => {
    const { t, ctx } = app({ storage: { current_city: CITIES[1] } });
    t.reply('getAreaList', { code: 500, msg: '服务繁忙' }).reply('getIpAddresss', { data: '厦门市' });
    t.reply('getArticleList', feedPage(5));
    const page = await openPage(ctx, createHomePage, ROUTE);
    // Loaded and failed at once: the stored city is enough to show a feed, while the error records
    // that the city list is still missing.
    expect(page.state).toMatchObject({ loaded: true, cityError: CITY_LOAD_FAILED });
    expect(shownIds(page)).toEqual([5]);
    lookups(t).reply('getArticleList', feedPage(6));
    page.onPullDownRefresh!();
    await t.idle();
    expect(page.state.cityList).toEqual(CITIES);
    // Two requests in all, one from the start and one from the pull-down. Settling on the same
    // city 2 adds no third.
    expect(t.sent('getArticleList').map(areaOf)).toEqual([2, 2]);
    expect(shownIds(page)).toEqual([6]);
  });

  it('with no city stored yet, the feed waits for the lookups (there is no city to guess)', async () => {
    const { t, ctx } = app();
    lookups(t).reply('getArticleList', feedPage(1));
    const page = await openPage(ctx, createHomePage, ROUTE);
    // City 2 comes from the network city 泉州市, as nothing was stored.
    expect(t.sent('getArticleList').map(areaOf)).toEqual([2]);
    expect(shownIds(page)).toEqual([1]);
  });
});

/** Runs the home once online and returns what it left on the device: a later start reads it. */
async function seenOnce(storage: Record<string, unknown> = {}) {
  // Fakes just the Date, leaving timers real, so waits inside the app and the test platform still
  // finish.
  vi.useFakeTimers({ now: LOADED, toFake: ['Date'] });
  const { t, ctx } = app({ storage });
  lookups(t).reply('getArticleList', feedPage(3, 4));
  await openPage(ctx, createHomePage, ROUTE);
  // Moves the clock on an hour, so a later start that showed its own time in place of the load
  // time would be caught.
  vi.setSystemTime(LOADED + 3_600_000);
  // Copies what was kept and carries over two storage keys. Keys without a value are left out, so
  // a signed-out run passes on no session entry at all.
  return { kept: new Map(t.kept), storage: Object.fromEntries([...['current_city', LIFE_DATA_KEY]].map((k) => [k, t.storage.get(k)]).filter(([, v]) => v !== undefined)) };
}

describe('home: a start without a network', () => {
  it.each([
    ['signed out', {}, 'pub/'],
    ['signed in', { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: { id: 7 } } }, 'u7/'],
  ])('%s, shows the city and the feed seen last, with its load time, and asks the service nothing', async (_who, storage, prefix) => {
    const before = await seenOnce(storage);
    // Entries are kept per user: id 7 gives the prefix u7/, and a signed-out start uses pub/.
    expect([...before.kept.keys()].sort()).toEqual([`${prefix}home/city`, `${prefix}home/feed`]);
    // A new app on the same device contents, so what it shows can only come from storage and the
    // kept entries.
    const { t, ctx } = app({ storage: before.storage, kept: before.kept, offline: true });
    const page = await openPage(ctx, createHomePage, ROUTE);
    // The version check is filtered out because it may go out even offline; its answer is held.
    expect(t.requests.filter((r) => r.op !== 'appversion_android')).toEqual([]);
    // offlineAt is the time the data was loaded, not the start an hour later.
    expect(page.state).toMatchObject({ loaded: true, offlineAt: LOADED, unavailable: false, feedUnavailable: false, cityError: '' });
    expect(page.state.currentCity.name).toBe('泉州市');
    expect(page.state.cityList).toEqual(CITIES);
    expect(shownIds(page)).toEqual([3, 4]);
    expect(t.toasts).toEqual([]);

    // Back online, the city and the feed are read afresh and the banner goes.
    lookups(t).reply('getArticleList', feedPage(7));
    // The change of network state alone makes the page read again, so the answers had to be
    // scripted before it.
    t.setOnline(true);
    await t.idle();
    expect(shownIds(page)).toEqual([7]);
    expect(page.state.offlineAt).toBe(0);
  });

  it.each([
    ['known offline', () => {}],
    ['the lookups get no answer', (t: TestPlatform) => {
        // Here the platform reports a network, but both lookups fail in transport, so the page has
        // to learn from the missing answers that it is offline.
        t.setOnline(true);
        t.reply('getAreaList', { transport: 'fail' }).reply('getIpAddresss', { transport: 'fail' });
      },
    ],
  ])('never seen (%s), it shows the offline state, not the city failure; the network coming back settles it', async (_how, cut) => {
    const { t, ctx } = app({ offline: true });
    cut(t);
    const page = await openPage(ctx, createHomePage, ROUTE);
    expect(page.state).toMatchObject({ loaded: false, unavailable: true });
    expect(page.state.cityError).not.toBe(CITY_LOAD_FAILED);
    // One of the two cases is already online by now. Going offline first makes the next line a
    // real change in both.
    t.setOnline(false);
    lookups(t).reply('getArticleList', feedPage(1));
    t.setOnline(true);
    await t.idle();
    expect(page.state).toMatchObject({ loaded: true, unavailable: false });
    expect(shownIds(page)).toEqual([1]);
  });

  it('a kept first page asked with another filter is not shown for this one: the screen says it is offline', async () => {
    const before = await seenOnce();
    // The first page was kept for city 2, but the stored city is now 1, so the request no longer
    // matches the kept one.
    const { ctx } = app({ storage: { current_city: CITIES[0] }, kept: before.kept, offline: true });
    const page = await openPage(ctx, createHomePage, ROUTE);
    expect(page.state.feedUnavailable).toBe(true);
    expect(shownIds(page)).toEqual([]);
  });

  it('a user’s kept home goes at their sign-out; the signed-out copy stays', async () => {
    const before = await seenOnce({ [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: { id: 7 } } });
    const { t, ctx } = app({ storage: before.storage, kept: before.kept });
    // Placed by hand, since the signed-in run above kept entries under u7/ alone and the test
    // needs a signed-out copy beside them.
    t.kept.set('pub/home/feed', { value: 1, loadedAt: 1 });
    ctx.session.signOut();
    await t.idle();
    // Both u7/ entries are gone after the sign-out, and the entry that belongs to no user remains.
    expect([...t.kept.keys()]).toEqual(['pub/home/feed']);
  });
});
