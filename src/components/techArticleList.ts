import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { ArticleRecord } from '@/service/types';
import type { ColumnChange } from './waterfall';

export const FEED_LIMIT = 20;

/** Filter a parent hands to reload; any field, or the whole record, may be missing. */
export interface FeedFilter {
  techWorkStatus?: number | string | null;
  hotelId?: number | string | null;
  categoryId?: number | string | null;
}

/** What a parent calls on a feed list. */
export interface FeedListHandle<F = FeedFilter> {
  reload(filter?: F): unknown;
  next(): unknown;
}

/** A filter value that counts as chosen ("" and null mean "all"). */
export function given(v: unknown): v is number | string {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Paging and the two columns shared by the article feeds. `fetchPage` asks the service for one
 * page and resolves with its rows; a rejection (already reported by the client) adds nothing.
 */
export function createArticleFeed(fetchPage: (page: number) => Promise<ArticleRecord[]>) {
  const state = reactive({
    /** A reply has arrived since the last reload. */
    loaded: false,
    /** A page request of the current reload is on its way (drives the first-page indicator). */
    loading: false,
    page: 1,
    limit: FEED_LIMIT,
    techWorkStatus: '' as number | string | undefined,
    hotelId: '' as number | string | undefined,
    categoryId: '' as number | string | undefined,
    dataList: [] as ArticleRecord[],
    list1: [] as ArticleRecord[],
    list2: [] as ArticleRecord[],
    /** Changes on every reload, so the column layout starts again. */
    layoutKey: 0,
  });
  // Replies of requests made before the latest reload belong to another filter and are dropped.
  let generation = 0;
  let seq = 0;

  function restart() {
    generation++;
    state.loaded = false;
    state.layoutKey++;
    state.page = 1;
    state.dataList = [];
    state.list1 = [];
    state.list2 = [];
  }

  async function loadPage(): Promise<void> {
    const gen = generation;
    const page = state.page;
    const mine = ++seq;
    state.loading = true;
    let rows: ArticleRecord[];
    try {
      rows = await fetchPage(page);
    } catch {
      // Reported by the service client; the counter keeps its value so the next page follows.
      return;
    } finally {
      if (mine === seq) state.loading = false;
    }
    if (gen !== generation) return;
    state.loaded = true;
    if (page === 1) state.dataList = [];
    state.dataList.push(...rows);
  }

  async function next(): Promise<void> {
    state.page += 1;
    await loadPage();
  }

  /** The column layout decided where an item goes. */
  function place(change: ColumnChange<ArticleRecord>) {
    // A placement queued before a reload must not reach the fresh columns.
    if (!state.dataList.includes(change.value)) return;
    state[change.name].push(change.value);
  }

  return { state, restart, loadPage, next, place };
}

function rowsOf(list: unknown): ArticleRecord[] {
  return Array.isArray(list) ? (list as ArticleRecord[]) : [];
}

/**
 * Recommended articles and videos of the current city, or of one technician when `techId` is
 * set. One request per page with an empty `type` brings both kinds.
 */
export function createTechArticleList(ctx: AppContext, techId: () => string | number = () => '') {
  const feed = createArticleFeed(async (page) => {
    const s = feed.state;
    const body: Parameters<AppContext['api']['getArticleList']>[0] = {
      techId: techId() ?? '',
      page,
      limit: s.limit,
      type: '',
      hotelId: s.hotelId ?? '',
      categoryId: s.categoryId ?? '',
    };
    const city = ctx.$u.getCurrentCity();
    if (city && given(city.id)) body.areaId = city.id;
    if (given(s.techWorkStatus)) body.techWorkStatus = s.techWorkStatus;
    const res = await ctx.api.getArticleList(body);
    return rowsOf(res.data?.list);
  });

  async function reload(filter?: FeedFilter | null): Promise<void> {
    feed.restart();
    const f = filter ?? {};
    feed.state.techWorkStatus = given(f.techWorkStatus) ? f.techWorkStatus : undefined;
    feed.state.hotelId = given(f.hotelId) ? f.hotelId : '';
    feed.state.categoryId = given(f.categoryId) ? f.categoryId : '';
    await feed.loadPage();
  }

  return { state: feed.state, reload, next: feed.next, place: feed.place };
}

export type TechArticleList = ReturnType<typeof createTechArticleList>;
