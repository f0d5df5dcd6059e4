// The home screen: the recommended, followed and store feeds under three tabs, with the city
// (city.ts) and the filter panel (filterPanel.ts) above them. A reload asked for several times
// in one turn runs once, on the next render. The city and the first page of the recommended
// feed are kept on the device, so a start without a network shows what was seen last.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ArticleRecord, City, IndexSelectSift } from '@/service/types';
import { versionCheck } from '@/domain/app/updateCheck';
import { createTechArticleList, type TechArticleList } from '@/components/techArticleList';
import { createFollowTechList, type FollowTechList } from '@/components/followTechList';
import { createHotelList, type HotelList } from '@/components/hotelList';
import { createConnection, createKeptRead, keepFirstPage, type Kept } from '@/utils/offline';
import { createCityPart, DEFAULT_LAT, DEFAULT_LNG } from './city';
import { createFilterPanel } from './filterPanel';
import { createReloader } from './reload';

/** How long after a feed reload its completion step runs (it does not wait for the reply). */
export const RELOAD_DONE_DELAY = 500;

export type Tab = 0 | 1 | 2;

/** The three feeds, one per tab; the screen owns them and hands their state to the views. */
export type HomeFeeds = readonly [TechArticleList, FollowTechList, HotelList];

/** How the home keeps what it shows: the city lookups and the recommended feed's first page. */
export interface HomeKeeping {
  connection: ReturnType<typeof createConnection>;
  read: ReturnType<typeof createKeptRead>;
  /** Where the feed marks whether its first page is the device's copy. */
  feed: Kept;
}

/**
 * The feeds are built before the screen, so what the screen adds (whether it shows the offline
 * state, and reading afresh once the connection is back) is handed in afterwards through `screen`.
 */
export function createHomeKeeping(ctx: AppContext): HomeKeeping & { screen: { again: () => void; unavailable: () => boolean } } {
  const connection = createConnection(ctx);
  const feed = reactive<Kept>({ offlineAt: 0, unavailable: false });
  const screen = { again: () => {}, unavailable: () => false };
  const read = createKeptRead(
    ctx,
    connection,
    () => ({ offlineAt: feed.offlineAt, unavailable: feed.unavailable || screen.unavailable() }),
    () => screen.again(),
    // Opened again, the home shows the city and feed it kept at once and asks the service beside.
    { shared: true, keptFirst: true },
  );
  return { connection, read, feed, screen };
}

export function createHomeFeeds(ctx: AppContext, keeping?: HomeKeeping): HomeFeeds {
  // The recommended feed's first page goes through the kept read; its other pages and the
  // other tabs need the network.
  const recommendCtx = keeping ? { ...ctx, api: { ...ctx.api, getArticleList: keepFirstPage(ctx.api.getArticleList, keeping.read, 'home/feed', keeping.feed) } } : ctx;
  return [createTechArticleList(recommendCtx), createFollowTechList(ctx), createHotelList(ctx)];
}

/** The home screen's state: the tab, the city, the filter and whether what shows is the device's copy. */
function homeState(keeping: HomeKeeping) {
  return reactive({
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
    /** The feed shown is the device's copy (the network is down): when it was loaded, 0 when current. */
    get offlineAt(): number {
      return keeping.feed.offlineAt;
    },
    /** No network and no city kept: the screen says it is offline. */
    unavailable: false,
    /** No network and no first page kept for the recommended feed as asked. */
    get feedUnavailable(): boolean {
      return keeping.feed.unavailable;
    },
  });
}

function filterFor(state: { lng: unknown; lat: unknown; currentState: unknown; hotelId: unknown; categoryId: unknown }, tab: Tab): Record<string, unknown> {
  if (tab === 2) return { lng: state.lng, lat: state.lat };
  return { techWorkStatus: state.currentState, hotelId: state.hotelId, categoryId: state.categoryId };
}

export function createHomePage(ctx: AppContext, feeds?: HomeFeeds) {
  const keeping = createHomeKeeping(ctx);
  const theFeeds = feeds ?? createHomeFeeds(ctx, keeping);
  const state = homeState(keeping);
  const reloader = createReloader(() => {
    const feed = theFeeds[state.navIdx] as { reload(filter: Record<string, unknown>): Promise<void> | void };
    return feed.reload(filterFor(state, state.navIdx));
  }, RELOAD_DONE_DELAY);

  /** Reloads the current tab's list on the next render; `done` runs 500 ms after the call. */
  function reloadFeed(done?: () => void): void {
    state.starInfo = undefined;
    reloader.ask(done);
  }

  const city = createCityPart(ctx, state, () => reloadFeed(), keeping.read);
  const filter = createFilterPanel(ctx, state, () => reloadFeed());

  /**
   * Settles the city; the feed asked with `shown` (the city it went out with) is asked again
   * only when the city settles on another one.
   */
  async function settle(shown: Partial<City> | undefined): Promise<void> {
    if (!(await city.settleCity())) return;
    if (!shown || String(shown.id) !== String(state.currentCity.id)) reloadFeed();
  }

  async function start(): Promise<void> {
    await nextTick();
    // The feed does not wait for the lookups: it goes out with the city settled last, and the
    // list drops its answer if the lookups settle on another city.
    const guess = city.guess();
    if (guess) reloadFeed();
    await settle(guess);
  }

  // Back online after showing the device's copy (or nothing): the city and the feed afresh.
  keeping.screen.unavailable = () => state.unavailable;
  keeping.screen.again = () => {
    state.unavailable = false;
    keeping.feed.unavailable = false;
    if (!state.loaded) {
      void city.retry();
      return;
    }
    reloadFeed();
    if (city.fromDevice()) void settle({ ...state.currentCity });
    else settleIfUnsettled();
  };

  /** The feed went out with the stored city but the lookups failed: a reload tries them again. */
  function settleIfUnsettled() {
    if (state.loaded && !state.cityList.length) void settle({ ...state.currentCity });
  }

  function changeTab(i: number) {
    if (i !== 0 && i !== 1 && i !== 2) return;
    filter.tabChanged();
    // The list of the tab left behind goes, as its view does; the new tab's starts empty.
    if (i !== state.navIdx) theFeeds[state.navIdx].clear?.();
    state.navIdx = i;
    reloadFeed();
  }

  return {
    state,
    feeds: theFeeds,
    reloadFeed,
    changeTab,
    openCityPicker: city.openCityPicker,
    closeCityPicker: city.closeCityPicker,
    confirmCity: city.confirmCity,
    /** "重试" after the city failed, or of the offline state. */
    retry(): Promise<void> {
      state.unavailable = false;
      keeping.feed.unavailable = false;
      if (state.loaded) {
        reloadFeed();
        settleIfUnsettled();
        return Promise.resolve();
      }
      return city.retry();
    },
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
        reloader.later(stop, RELOAD_DONE_DELAY);
        return;
      }
      reloadFeed(stop);
      settleIfUnsettled();
    },
    onReachBottom() {
      if (!state.loaded) return;
      void Promise.resolve(theFeeds[state.navIdx].next()).catch(() => {});
    },
    onUnload() {
      reloader.close();
      city.closeCityPicker();
      filter.close();
      theFeeds.forEach((f) => f.close?.());
      keeping.connection.stop();
    },
  };
}
