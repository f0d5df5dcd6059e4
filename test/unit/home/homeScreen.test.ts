/*
 * Drives the home page through its handlers and checks what it asks of its three feeds, which are
 * replaced by call-recording fakes. openHome scripts the city lookups, opens the page and waits
 * until it is idle, so with its default replies the first feed has already been reloaded once when
 * a test begins. Later counts build on that first call. A feed's index is its tab's index: 0 is
 * shown at the start, 1 is the follow tab and 2 the store tab. Filter choices, city and tab live
 * in page.state, and reload receives what the page derives from them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createHomePage, type HomeFeeds } from '@/pages/home/index/index';
import { CITY_LOAD_FAILED, NO_CITY } from '@/pages/home/index/city';
import type { City } from '@/service/types';

// The pull-down test fakes the clock; restoring it here keeps later tests on real time.
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/home/index/index';
const CITIES: City[] = [
  { id: 1, name: '厦门市' },
  { id: 2, name: '泉州市' },
  { id: 3, name: '漳州市' },
];
/**
 * The filter columns as the service gives them, without a "全部" entry. The page puts that entry in
 * front, so index 0 of a shown column is "全部" and index 1 is the first entry here. Work state 0 is
 * a real value, while '' means "全部".
 */
const SIFT = {
  hotelList: [
    { hotelId: 11, name: '海景店' },
    { hotelId: 12, name: '中山店' },
  ],
  hotelServiceCategoryList: [{ categoryId: 21, name: '精油' }],
  techWorkStatusList: [
    { workStatus: 0, name: '可预约' },
    { workStatus: 1, name: '服务中' },
  ],
};

/**
 * The fake holds no rows and its reload returns nothing, so tests here can check calls and
 * arguments but not feed contents.
 */
function fakeList() {
  return { reload: vi.fn<(f?: Record<string, unknown>) => void>(), next: vi.fn(), clear: vi.fn(), close: vi.fn() };
}

/** The three feeds as the screen drives them, recording every call. */
function fakeFeeds() {
  const lists = [fakeList(), fakeList(), fakeList()] as const;
  // Both names point at the same three objects: lists keeps the mock types for assertions, and
  // feeds is the type the page accepts.
  return { lists, feeds: lists as unknown as HomeFeeds };
}

/** Opens the home screen with the city replies scripted and a fake list under every tab. */
async function openHome(opts: { storage?: Record<string, unknown>; ip?: string; cities?: City[] } = {}) {
  // With the default replies the network city 泉州市 is in the list, so the page settles on city 2.
  const { t, ctx } = createTestApp({ storage: opts.storage });
  t.always('appversion_android', { data: null });
  t.reply('getAreaList', { data: opts.cities ?? CITIES });
  t.reply('getIpAddresss', { data: opts.ip ?? '泉州市' });
  const { lists, feeds } = fakeFeeds();
  const page = await openPage(ctx, (c) => createHomePage(c, feeds), ROUTE);
  // Lets the city lookups finish, so that callers get a settled page with its first reload behind
  // it.
  await t.idle();
  return { t, ctx, page, lists };
}

describe('home: settling the city', () => {
  // A stored city's feed goes out before the lookups answer: asked again only when they settle on another city.
  it.each([
    ['no stored city, network city unknown → first city', undefined, '北京市', 1, 1],
    ['no stored city, network city listed → that city', undefined, '漳州市', 3, 1],
    ['stored city wins over the network city', { id: 2, name: '泉州市' }, '漳州市', 2, 1],
    ['stored city no longer listed → first city, not the network city', { id: 9, name: '福州市' }, '漳州市', 1, 2],
  ])('%s', async (_label, stored, ip, expectedId, reloads) => {
    // The network city is matched to the list by name. In the last row the feed is reloaded for
    // stored city 9 first, then again once the lookups settle on city 1, hence two reloads.
    const { t, page, lists } = await openHome({ storage: stored ? { current_city: stored } : {}, ip });
    expect(page.state.loaded).toBe(true);
    expect(page.state.currentCity.id).toBe(expectedId);
    // The record of the list is stored whole, not the stale stored one.
    expect(t.storage.get('current_city')).toEqual(CITIES.find((c) => c.id === expectedId));
    expect(lists[0].reload).toHaveBeenCalledTimes(reloads);
    expect(t.sent('appversion_android')).toHaveLength(1);
  });

  // Either lookup failing gives the same message, since without a stored city both answers are
  // needed. An empty city list is a successful answer and has its own message.
  it.each([
    ['the city list fails', { code: 500, msg: '服务繁忙' }, { data: '厦门市' }, CITY_LOAD_FAILED],
    ['the network city fails', { data: CITIES }, { code: 500, msg: '服务繁忙' }, CITY_LOAD_FAILED],
    ['no city is open', { data: [] }, { data: '厦门市' }, NO_CITY],
  ])('when %s it says so and a retry settles the city', async (_label, areas, ip, message) => {
    const { t, ctx } = createTestApp();
    t.always('appversion_android', { data: null });
    t.reply('getAreaList', areas);
    t.reply('getIpAddresss', ip);
    const { lists, feeds } = fakeFeeds();
    const list = lists[0];
    const page = await openPage(ctx, (c) => createHomePage(c, feeds), ROUTE);
    await t.idle();
    // settling must drop back to false after a failure too, although no city was found.
    expect(page.state).toMatchObject({ loaded: false, cityError: message, settling: false });
    // Without a stored or settled city there is nothing to ask the feed for.
    expect(list.reload).not.toHaveBeenCalled();

    // The first answers are used up, so the retry gets fresh ones; 厦门市 is in the list and gives
    // city 1.
    t.reply('getAreaList', { data: CITIES });
    t.reply('getIpAddresss', { data: '厦门市' });
    await page.retry();
    await t.idle();
    expect(page.state).toMatchObject({ loaded: true, cityError: '' });
    expect(page.state.currentCity.id).toBe(1);
    // The failed start asked nothing, so this single reload is the one the retry brought about.
    expect(list.reload).toHaveBeenCalledTimes(1);
  });

  it('a city picked in the picker is stored and reloads the feed', async () => {
    const { t, page, lists } = await openHome();
    page.openCityPicker();
    expect(page.state.pickerCityShow).toBe(true);
    // An open picker has one entry in overlays, and closing it has to take that entry away again.
    expect(t.overlays).toHaveLength(1);
    page.confirmCity(3);
    await t.idle();
    expect(page.state.pickerCityShow).toBe(false);
    expect(t.overlays).toHaveLength(0);
    expect(page.state.currentCity.name).toBe('漳州市');
    expect(t.storage.get('current_city')).toEqual({ id: 3, name: '漳州市' });
    // One reload from opening the page and one from the pick.
    expect(lists[0].reload).toHaveBeenCalledTimes(2);
  });

  it('the device back closes the city picker', async () => {
    const { t, page } = await openHome();
    page.openCityPicker();
    // The entry is the closing function itself; calling it acts as the device's back button.
    t.overlays[0]();
    expect(page.state.pickerCityShow).toBe(false);
  });
});

describe('home: store feed coordinates', () => {
  it('sends the text coordinates until a position fix succeeds, and the fix alone reloads nothing', async () => {
    const { t, page, lists } = await openHome();
    page.changeTab(2);
    await t.idle();
    // Until a position is known the page falls back to fixed coordinates, held as text and not as
    // numbers.
    expect(lists[2].reload).toHaveBeenLastCalledWith({ lng: '118.0404', lat: '24.2646' });

    t.device.setLocation(new Error('no fix'));
    page.openCityPicker();
    await t.idle();
    page.closeCityPicker();
    page.changeTab(2);
    await t.idle();
    expect(lists[2].reload).toHaveBeenLastCalledWith({ lng: '118.0404', lat: '24.2646' });
    // Taking the count at this point makes the check below measure just the effect of the new
    // position, whatever was asked before.
    const calls = lists[2].reload.mock.calls.length;

    t.device.setLocation({ longitude: 118.2, latitude: 24.6 });
    page.openCityPicker();
    await t.idle();
    // The position has arrived by now, yet the feed is untouched. The new coordinates first go out
    // with the reload that the city choice causes.
    expect(lists[2].reload).toHaveBeenCalledTimes(calls);
    page.confirmCity(1);
    await t.idle();
    expect(lists[2].reload).toHaveBeenLastCalledWith({ lng: 118.2, lat: 24.6 });
  });
});

describe('home: filter panel', () => {
  it('the plain-look button clears earlier choices, reloads and opens full lists with "全部" marks', async () => {
    const { t, page, lists } = await openHome();
    // Choices are put straight into the state while searchState stays false, which is the plain
    // look in which a tap on the button starts afresh.
    Object.assign(page.state, { hotelId: 11, categoryId: 21, currentState: 1 });
    t.reply('getIndexSelectSift', { data: SIFT });
    page.tapFilter();
    await t.idle();
    // An empty store here shows that the choices were cleared before the lists were asked for;
    // otherwise 11 would have been sent.
    expect(t.sent('getIndexSelectSift')[0].body).toEqual({ hotelId: '' });
    expect(lists[0].reload).toHaveBeenLastCalledWith({ techWorkStatus: '', hotelId: '', categoryId: '' });
    expect(page.state.showSelect).toBe(true);
    // Writes a column as names, with a star on active entries, so one comparison covers order,
    // names and marks.
    const marks = (l: { name: string; active?: boolean }[] | undefined) => l?.map((e) => `${e.name}${e.active ? '*' : ''}`);
    expect(marks(page.state.slecObj.hotelList)).toEqual(['全部*', '海景店', '中山店']);
    expect(marks(page.state.slecObj.hotelServiceCategoryList)).toEqual(['全部', '精油']);
    expect(marks(page.state.slecObj.techWorkStatusList)).toEqual(['全部', '可预约', '服务中']);
  });

  it('the active-look button only opens and closes the panel', async () => {
    const { t, page, lists } = await openHome();
    // searchState decides which way tapFilter goes: when true, the tap toggles the panel and
    // leaves choices, lists and feed alone.
    page.state.searchState = true;
    page.state.hotelId = 11;
    page.tapFilter();
    expect(page.state.showSelect).toBe(true);
    page.tapFilter();
    await t.idle();
    expect(page.state.showSelect).toBe(false);
    expect(page.state.hotelId).toBe(11);
    expect(t.sent('getIndexSelectSift')).toHaveLength(0);
    // This is the reload from opening the page; neither tap added one.
    expect(lists[0].reload).toHaveBeenCalledTimes(1);
  });

  it('choosing store, category and state, then "确认", reloads with them and keeps the active look', async () => {
    const { t, page, lists } = await openHome();
    t.reply('getIndexSelectSift', { data: SIFT });
    page.tapFilter();
    await t.idle();

    // The second answer carries a different category, so the test can tell that the category
    // column follows the chosen store.
    t.reply('getIndexSelectSift', { data: { ...SIFT, hotelServiceCategoryList: [{ categoryId: 22, name: '推拿' }] } });
    // Index 0 is the added "全部", so index 2 is 中山店 with id 12.
    page.tapStore(page.state.slecObj.hotelList![2]);
    await t.idle();
    expect(t.sent('getIndexSelectSift')[1].body).toEqual({ hotelId: 12 });
    expect(page.state.slecObj.hotelList!.map((h) => !!h.active)).toEqual([false, false, true]);
    expect(page.state.slecObj.hotelServiceCategoryList!.map((c) => c.name)).toEqual(['全部', '推拿']);

    // Index 1 is 可预约, whose value is 0. It must be kept apart from '', or choosing it would look
    // like choosing nothing.
    page.tapWorkStatus(page.state.slecObj.techWorkStatusList![1]);
    expect(page.state.currentState).toBe(0);
    // A category tap resets the work state to "全部".
    page.tapCategory(page.state.slecObj.hotelServiceCategoryList![1]);
    expect(page.state.currentState).toBe('');
    expect(page.state.slecObj.techWorkStatusList!.map((w) => !!w.active)).toEqual([true, false, false]);
    expect(page.state.slecObj.hotelServiceCategoryList!.map((c) => !!c.active)).toEqual([false, true]);
    // Chosen again because the category tap has just cleared it; without this the confirmed filter
    // would carry '' and not 0.
    page.tapWorkStatus(page.state.slecObj.techWorkStatusList![1]);

    page.confirmFilter();
    await t.idle();
    expect(lists[0].reload).toHaveBeenLastCalledWith({ techWorkStatus: 0, hotelId: 12, categoryId: 22 });
    // Confirming closes the panel and keeps searchState true, so the next tap on the button opens
    // the panel without clearing these choices.
    expect(page.state).toMatchObject({ showSelect: false, searchState: true });
    expect(t.overlays).toHaveLength(0);
  });

  it('store "全部" fetches full lists, replaces all three columns and keeps the work state', async () => {
    const { t, page } = await openHome();
    t.reply('getIndexSelectSift', { data: SIFT });
    page.tapFilter();
    await t.idle();
    page.tapWorkStatus(page.state.slecObj.techWorkStatusList![2]);
    page.state.categoryId = 21;

    t.reply('getIndexSelectSift', { data: SIFT });
    // Index 0 is "全部", which sends an empty store and so asks for the full lists again.
    page.tapStore(page.state.slecObj.hotelList![0]);
    await t.idle();
    expect(t.sent('getIndexSelectSift')[1].body).toEqual({ hotelId: '' });
    // Going back to every store also drops category 21, while work state 1 survives.
    expect(page.state).toMatchObject({ hotelId: '', categoryId: '', currentState: 1 });
    expect(page.state.slecObj.hotelList!.map((h) => !!h.active)).toEqual([true, false, false]);
    expect(page.state.slecObj.techWorkStatusList!.map((w) => !!w.active)).toEqual([false, false, false]);
  });

  it('a failed list fetch leaves the lists as they were', async () => {
    const { t, page } = await openHome();
    t.reply('getIndexSelectSift', { data: SIFT });
    page.tapFilter();
    await t.idle();
    // Compared as text because the page may change the object in place, and an object compared
    // with itself would match whatever happened to it.
    const before = JSON.stringify(page.state.slecObj);
    t.reply('getIndexSelectSift', { code: 500, msg: '失败' });
    page.tapStore(page.state.slecObj.hotelList![1]);
    await t.idle();
    // The text includes the active flags, so the tapped store is not marked either when its lists
    // could not be fetched.
    expect(JSON.stringify(page.state.slecObj)).toBe(before);
    expect(page.state.showSelect).toBe(true);
  });

  it('"重置" reloads at once and keeps the panel open; the mask applies nothing until the next reload', async () => {
    const { t, page, lists } = await openHome();
    // Several steps in this test may fetch the lists and their number is not what is tested, so
    // each gets the same answer.
    t.always('getIndexSelectSift', { data: SIFT });
    page.tapFilter();
    await t.idle();
    // Gives the reset a work state to clear; otherwise the check on currentState would prove
    // nothing.
    page.tapWorkStatus(page.state.slecObj.techWorkStatusList![1]);
    page.resetFilter();
    await t.idle();
    expect(page.state).toMatchObject({ showSelect: true, currentState: '', searchState: false });
    // Counted after the reset has reloaded, so what follows measures the store tap and the mask
    // alone.
    const calls = lists[0].reload.mock.calls.length;

    page.tapStore(page.state.slecObj.hotelList![1]);
    await t.idle();
    page.tapMask();
    await t.idle();
    expect(page.state.showSelect).toBe(false);
    // The store choice stays in the state but is not applied; the pull-down below is what first
    // sends hotelId 11.
    expect(lists[0].reload).toHaveBeenCalledTimes(calls);
    page.onPullDownRefresh();
    await t.idle();
    expect(lists[0].reload).toHaveBeenLastCalledWith({ techWorkStatus: '', hotelId: 11, categoryId: '' });
  });

  it('a tab change closes the panel and clears only the work state', async () => {
    const { t, page, lists } = await openHome();
    Object.assign(page.state, { hotelId: 11, categoryId: 21, currentState: 2, searchState: true, showSelect: true });
    page.changeTab(1);
    await t.idle();
    // Work state 2 is cleared, while store, category and the active look carry over to the new
    // tab, whose list is reloaded with them.
    expect(page.state).toMatchObject({ navIdx: 1, showSelect: false, currentState: '', hotelId: 11, categoryId: 21, searchState: true });
    expect(lists[1].reload).toHaveBeenCalledWith({ techWorkStatus: '', hotelId: 11, categoryId: 21 });
  });
});

describe('home: filter panel across tab changes', () => {
  it('after a tab change the work-state column marks "全部" again, since the choice was cleared', async () => {
    const { t, page } = await openHome();
    t.reply('getIndexSelectSift', { data: SIFT });
    page.tapFilter();
    await t.idle();
    page.tapWorkStatus(page.state.slecObj.techWorkStatusList![2]);
    page.confirmFilter();
    page.changeTab(1);
    await t.idle();
    expect(page.state.currentState).toBe('');
    // The marks have to follow the cleared state: 服务中 was marked at index 2, and after the change
    // "全部" at index 0 is.
    expect(page.state.slecObj.techWorkStatusList!.map((w) => !!w.active)).toEqual([true, false, false]);
  });

  it.each([
    ['a change to the store tab', (p: Awaited<ReturnType<typeof openHome>>['page']) => p.changeTab(2)],
    ['a change to the follow tab', (p: Awaited<ReturnType<typeof openHome>>['page']) => p.changeTab(1)],
    ['the screen being unloaded', (p: Awaited<ReturnType<typeof openHome>>['page']) => p.onUnload()],
  ])('a filter list answer arriving after %s opens no panel', async (_label, act) => {
    const { t, page } = await openHome();
    // The answer is held so that the action falls between the tap and its reply, the gap in which
    // a late answer could open a panel nobody is waiting for.
    const release = t.hold('getIndexSelectSift', { data: SIFT });
    page.tapFilter();
    await t.idle();
    act(page);
    release();
    await t.idle();
    expect(page.state.showSelect).toBe(false);
    // A leftover entry would make the device back close a panel that is not on screen, so overlays
    // is checked along with the flag.
    expect(t.overlays).toHaveLength(0);
  });
});

describe('home: feed events', () => {
  it('ends the pull-down 500 ms after the reload starts, even while the reply is pending', async () => {
    // Set before the page opens, so that the timer behind the pull-down runs on the fake clock.
    vi.useFakeTimers();
    const { t, page, lists } = await openHome();
    page.onPullDownRefresh();
    await t.idle();
    expect(lists[0].reload).toHaveBeenCalledTimes(2);
    // Steps to 499 ms and then one more, which pins the delay at 500 and shows that the indicator
    // is stopped exactly once.
    vi.advanceTimersByTime(499);
    expect(t.navLog.filter((n) => n.op === 'stopPullDownRefresh')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.navLog.filter((n) => n.op === 'stopPullDownRefresh')).toHaveLength(1);
  });

  it('a tab change forgets the old tab\'s rows and reloads the new tab\'s list once', async () => {
    const { t, page, lists } = await openHome();
    page.changeTab(1);
    // The second call names the tab already shown and must do nothing: one clear and one reload
    // are expected below, not two.
    page.changeTab(1);
    await t.idle();
    expect(lists[0].clear).toHaveBeenCalledTimes(1);
    expect(lists[1].reload).toHaveBeenCalledTimes(1);
    expect(lists[0].reload).toHaveBeenCalledTimes(1);
  });

  it('an unloaded screen closes its feeds and reloads nothing more', async () => {
    const { t, page, lists } = await openHome();
    page.onUnload();
    page.onPullDownRefresh();
    await t.idle();
    // The feeds of all three tabs are closed, not just the visible one, since another may still
    // have a request open.
    expect(lists.map((l) => l.close.mock.calls.length)).toEqual([1, 1, 1]);
    expect(lists[0].reload).toHaveBeenCalledTimes(1);
  });

  it('reloads on show only after a like was handed back', async () => {
    const { t, page, lists } = await openHome();
    page.onShow!();
    await t.idle();
    expect(lists[0].reload).toHaveBeenCalledTimes(1);
    // Set by hand where a like would have been handed back; its presence is what makes the next
    // show reload.
    page.state.starInfo = { id: 5, type: 1, title: 'x' };
    page.onShow!();
    await t.idle();
    expect(lists[0].reload).toHaveBeenCalledTimes(2);
    // The like is used up by that reload, so the show after it leaves the feed alone.
    expect(page.state.starInfo).toBeUndefined();
    page.onShow!();
    await t.idle();
    expect(lists[0].reload).toHaveBeenCalledTimes(2);
  });

  it('reach bottom asks the current tab\'s list for one more page', async () => {
    const { t, page, lists } = await openHome();
    page.onReachBottom();
    page.changeTab(2);
    await t.idle();
    page.onReachBottom();
    // The first call went to tab 0 and the second to tab 2; the follow tab was never shown and
    // gets none.
    expect(lists.map((l) => l.next.mock.calls.length)).toEqual([1, 0, 1]);
  });
});
