import { nextTick, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ArticleRecord, City, IndexSelectSift, SiftCategory, SiftHotel, SiftWorkStatus } from '@/service/types';
import { CURRENT_CITY_KEY } from '@/utils/ui';
import { versionCheck } from '@/domain/app/updateCheck';
import { latest } from '@/utils/latest';
import { createOverlay } from '@/utils/overlay';
import { createTechArticleList, type TechArticleList } from '@/components/techArticleList';
import { createFollowTechList, type FollowTechList } from '@/components/followTechList';
import { createHotelList, type HotelList } from '@/components/hotelList';

/** Coordinates sent with the store feed until the device gives a fix. */
export const DEFAULT_LNG = '118.0404';
export const DEFAULT_LAT = '24.2646';
/** How long after a feed reload its completion step runs (it does not wait for the reply). */
export const RELOAD_DONE_DELAY = 500;
export const ALL = '全部';

export const CITY_LOAD_FAILED = '城市信息加载失败';
export const NO_CITY = '暂无开通城市';

export type Tab = 0 | 1 | 2;

/** The three feeds, one per tab; the screen owns them and hands their state to the views. */
export type HomeFeeds = readonly [TechArticleList, FollowTechList, HotelList];

export function createHomeFeeds(ctx: AppContext): HomeFeeds {
  return [createTechArticleList(ctx), createFollowTechList(ctx), createHotelList(ctx)];
}

export function createHomePage(ctx: AppContext, feeds: HomeFeeds = createHomeFeeds(ctx)) {
  const state = reactive({
    nav: ['推荐', '关注', '门店'],
    navIdx: 0 as Tab,
    cityList: [] as City[],
    currentCity: {} as Partial<City>,
    loaded: false,
    lng: DEFAULT_LNG as string | number,
    lat: DEFAULT_LAT as string | number,
    pickerCityShow: false,
    showSelect: false,
    searchState: false,
    slecObj: {} as Partial<IndexSelectSift>,
    hotelId: '' as string | number,
    categoryId: '' as string | number,
    currentState: '' as string | number,
    starInfo: undefined as ArticleRecord | undefined,
    /** Settling the city is under way. */
    settling: false,
    /** Why the city could not be settled; the screen offers a retry. */
    cityError: '',
  });

  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** A reload asked for in this turn, with the completion steps to run afterwards. */
  let pendingReload: { done: (() => void)[] } | null = null;
  // A later tap asks the filter lists again; only its answer counts.
  const sift = latest();
  const picker = createOverlay(ctx.platform.nav, (open) => (state.pickerCityShow = open));
  const panel = createOverlay(ctx.platform.nav, (open) => (state.showSelect = open));
  let unloaded = false;
  /** Counts tab changes, so an answer asked for before one does not reopen the panel. */
  let tabChanges = 0;

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function filterFor(tab: Tab): Record<string, unknown> {
    if (tab === 2) return { lng: state.lng, lat: state.lat };
    return { techWorkStatus: state.currentState, hotelId: state.hotelId, categoryId: state.categoryId };
  }

  function firePending() {
    if (!pendingReload || unloaded) return;
    const { done } = pendingReload;
    pendingReload = null;
    try {
      const feed = feeds[state.navIdx] as { reload(filter: Record<string, unknown>): Promise<void> | void };
      // The list reports its own failures; nothing may escape from here.
      void Promise.resolve(feed.reload(filterFor(state.navIdx))).catch(() => {});
    } finally {
      if (done.length) later(() => done.forEach((fn) => fn()), RELOAD_DONE_DELAY);
    }
  }

  /** Reloads the current tab's list on the next render; `done` runs 500 ms after the call. */
  function reloadFeed(done?: () => void): void {
    state.starInfo = undefined;
    const steps = pendingReload?.done ?? [];
    if (done) steps.push(done);
    pendingReload = { done: steps };
    void nextTick(firePending);
  }

  async function settleCity(): Promise<boolean> {
    if (state.settling) return false;
    state.settling = true;
    state.cityError = '';
    try {
      let cities: City[];
      let name: string;
      try {
        // Neither lookup needs the other: asked side by side, the feed waits for one round trip.
        const [areas, ip] = await Promise.all([ctx.api.getAreaList({}), ctx.api.getIpAddresss({})]);
        cities = Array.isArray(areas.data) ? areas.data : [];
        state.cityList = cities;
        name = typeof ip.data === 'string' ? ip.data : '';
      } catch {
        // Reported by the service client; the screen offers a retry instead of waiting forever.
        state.cityError = CITY_LOAD_FAILED;
        return false;
      }
      const stored = ctx.$u.getCurrentCity();
      if (stored && typeof stored.name === 'string' && stored.name) name = stored.name;
      if (!cities.length) {
        state.cityError = NO_CITY;
        return false;
      }
      const city = cities.find((c) => c.name === name) ?? cities[0];
      state.currentCity = city;
      ctx.platform.storage.set(CURRENT_CITY_KEY, city);
      state.loaded = true;
      return true;
    } finally {
      state.settling = false;
    }
  }

  async function start(): Promise<void> {
    await nextTick();
    if (await settleCity()) reloadFeed();
  }

  // ---- filter panel ----

  function setPanel(open: boolean) {
    if (open) panel.show();
    else {
      panel.hide();
      state.showSelect = false;
    }
  }

  async function fetchSift(): Promise<void> {
    const hotelId = state.hotelId;
    const tabAt = tabChanges;
    let data: Partial<IndexSelectSift> | undefined;
    try {
      data = (await sift(ctx.api.getIndexSelectSift({ hotelId }))).data ?? {};
    } catch {
      // Reported, or overtaken by a later tap; the lists and the panel stay as they were.
      return;
    }
    const cats = Array.isArray(data.hotelServiceCategoryList) ? data.hotelServiceCategoryList : [];
    const hotels = Array.isArray(data.hotelList) ? data.hotelList : [];
    const categories: SiftCategory[] = [{ name: ALL, active: false }, ...cats.map((c) => ({ ...c, active: false }))];
    if (hotelId === '' || hotelId === undefined || hotelId === null) {
      const works = Array.isArray(data.techWorkStatusList) ? data.techWorkStatusList : [];
      state.slecObj = {
        hotelList: [{ name: ALL, active: true }, ...hotels.map((h) => ({ ...h, active: false }))],
        hotelServiceCategoryList: categories,
        techWorkStatusList: [{ name: ALL, active: false }, ...works.map((w) => ({ ...w, active: false }))],
      };
      // A tab change closed the panel while this was on its way (perhaps to the store tab, which
      // has no filter), or the screen has gone: a late answer must not open it again.
      if (tabAt === tabChanges && !unloaded) setPanel(true);
    } else {
      const stores: SiftHotel[] = [
        { name: ALL, active: false },
        ...hotels.map((h) => ({ ...h, active: String(h.hotelId) === String(hotelId) })),
      ];
      state.slecObj = { ...state.slecObj, hotelList: stores, hotelServiceCategoryList: categories };
    }
  }

  function reset() {
    state.hotelId = '';
    state.categoryId = '';
    state.currentState = '';
    state.searchState = false;
    void fetchSift();
    reloadFeed();
  }

  function tapFilter() {
    if (state.showSelect || state.searchState) {
      setPanel(!state.showSelect);
      return;
    }
    setPanel(true);
    reset();
  }

  function tapStore(entry: SiftHotel) {
    state.hotelId = entry.hotelId ?? '';
    state.categoryId = '';
    void fetchSift();
  }

  function tapCategory(entry: SiftCategory) {
    state.categoryId = entry.categoryId ?? '';
    for (const c of state.slecObj.hotelServiceCategoryList ?? []) c.active = c === entry || (c.name === entry.name && String(c.categoryId ?? '') === String(entry.categoryId ?? ''));
    (state.slecObj.techWorkStatusList ?? []).forEach((w, i) => (w.active = i === 0));
    state.currentState = '';
  }

  function tapWorkStatus(entry: SiftWorkStatus) {
    state.currentState = entry.workStatus ?? '';
    for (const w of state.slecObj.techWorkStatusList ?? []) w.active = w === entry || (w.name === entry.name && String(w.workStatus ?? '') === String(entry.workStatus ?? ''));
  }

  function confirmFilter() {
    reloadFeed();
    state.searchState = true;
    setPanel(false);
  }

  function tapMask() {
    setPanel(false);
  }

  // ---- tabs and city ----

  function changeTab(i: number) {
    if (i !== 0 && i !== 1 && i !== 2) return;
    setPanel(false);
    tabChanges++;
    // The list of the tab left behind goes, as its view does; the new tab's starts empty.
    if (i !== state.navIdx) feeds[state.navIdx].clear?.();
    state.navIdx = i;
    state.currentState = '';
    // The work-state column shows "全部" again, so the panel shows the choice that is in effect.
    (state.slecObj.techWorkStatusList ?? []).forEach((w, idx) => (w.active = idx === 0));
    reloadFeed();
  }

  function openCityPicker() {
    ctx.platform.device.getLocation().then(
      (p) => {
        // Only a usable fix replaces the coordinates the store feed is sent.
        if (Number.isFinite(p?.longitude) && Number.isFinite(p?.latitude)) {
          state.lng = p.longitude;
          state.lat = p.latitude;
        }
      },
      () => {},
    );
    picker.show();
  }

  function closeCityPicker() {
    picker.hide();
  }

  function confirmCity(id: unknown) {
    closeCityPicker();
    const city = state.cityList.find((c) => String(c.id) === String(id));
    if (!city) return;
    state.currentCity = city;
    ctx.platform.storage.set(CURRENT_CITY_KEY, city);
    reloadFeed();
  }

  /** Runs the city settling again after a failure. */
  function retry(): Promise<void> {
    return settleCity().then((ok) => {
      if (ok) reloadFeed();
    });
  }

  return {
    state,
    feeds,
    reloadFeed,
    changeTab,
    openCityPicker,
    closeCityPicker,
    confirmCity,
    tapFilter,
    tapStore,
    tapCategory,
    tapWorkStatus,
    confirmFilter,
    resetFilter: reset,
    tapMask,
    retry,
    onLoad() {
      void versionCheck(ctx).catch(() => {});
      void start();
    },
    onShow() {
      if (state.starInfo) reloadFeed();
    },
    onPullDownRefresh() {
      const stop = () => ctx.platform.nav.stopPullDownRefresh();
      if (!state.loaded) {
        // No feed yet: the pull retries the city, and the animation still ends on time.
        void retry();
        later(stop, RELOAD_DONE_DELAY);
        return;
      }
      reloadFeed(stop);
    },
    onReachBottom() {
      if (!state.loaded) return;
      void Promise.resolve(feeds[state.navIdx].next()).catch(() => {});
    },
    onUnload() {
      unloaded = true;
      timers.forEach(clearTimeout);
      timers.clear();
      sift.close();
      closeCityPicker();
      setPanel(false);
      feeds.forEach((f) => f.close?.());
    },
  };
}
