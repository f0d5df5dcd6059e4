// The home screen: the recommended, followed and store feeds under three tabs, with the city
// (city.ts) and the filter panel (filterPanel.ts) above them. A reload asked for several times
// in one turn runs once, on the next render.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ArticleRecord, City, IndexSelectSift } from '@/service/types';
import { versionCheck } from '@/domain/app/updateCheck';
import { createTechArticleList, type TechArticleList } from '@/components/techArticleList';
import { createFollowTechList, type FollowTechList } from '@/components/followTechList';
import { createHotelList, type HotelList } from '@/components/hotelList';
import { createCityPart, DEFAULT_LAT, DEFAULT_LNG } from './city';
import { createFilterPanel } from './filterPanel';

/** How long after a feed reload its completion step runs (it does not wait for the reply). */
export const RELOAD_DONE_DELAY = 500;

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
    settling: false,
    cityError: '',
  });

  const timers = new Set<ReturnType<typeof setTimeout>>();
  /** A reload asked for in this turn, with the completion steps to run afterwards. */
  let pendingReload: { done: (() => void)[] } | null = null;
  let unloaded = false;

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

  const city = createCityPart(ctx, state, () => reloadFeed());
  const filter = createFilterPanel(ctx, state, () => reloadFeed());

  async function start(): Promise<void> {
    await nextTick();
    if (await city.settleCity()) reloadFeed();
  }

  function changeTab(i: number) {
    if (i !== 0 && i !== 1 && i !== 2) return;
    filter.tabChanged();
    // The list of the tab left behind goes, as its view does; the new tab's starts empty.
    if (i !== state.navIdx) feeds[state.navIdx].clear?.();
    state.navIdx = i;
    reloadFeed();
  }

  return {
    state,
    feeds,
    reloadFeed,
    changeTab,
    openCityPicker: city.openCityPicker,
    closeCityPicker: city.closeCityPicker,
    confirmCity: city.confirmCity,
    retry: city.retry,
    tapFilter: filter.tapFilter,
    tapStore: filter.tapStore,
    tapCategory: filter.tapCategory,
    tapWorkStatus: filter.tapWorkStatus,
    confirmFilter: filter.confirmFilter,
    resetFilter: filter.resetFilter,
    tapMask: filter.tapMask,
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
        void city.retry();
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
      city.closeCityPicker();
      filter.close();
      feeds.forEach((f) => f.close?.());
    },
  };
}
