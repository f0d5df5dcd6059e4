import type { AppContext } from '@/context';
import type { ArticleRecord } from '@/service/types';
import { createPagedList, rowsOf } from '@/utils/pagedList';
import type { ColumnChange } from './waterfall';

export const FEED_LIMIT = 20;

/** Filter a parent hands to reload; any field, or the whole record, may be missing. */
export interface FeedFilter {
  techWorkStatus?: number | string | null;
  hotelId?: number | string | null;
  categoryId?: number | string | null;
}

/** A filter value that counts as chosen ("" and null mean "all"). */
export function given(v: unknown): v is number | string {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Paging and the two columns shared by the article feeds. `fetchPage` asks the service for one
 * page and resolves with its rows; a rejection (already reported by the client) adds nothing.
 * Paging has no end marker: every `next` asks the following page.
 */
export function createArticleFeed<E extends object = Record<never, never>>(fetchPage: (page: number) => Promise<ArticleRecord[]>, extra?: E) {
  const columns = {
    ...(extra ?? ({} as E)),
    techWorkStatus: '' as number | string | undefined,
    hotelId: '' as number | string | undefined,
    categoryId: '' as number | string | undefined,
    list1: [] as ArticleRecord[],
    list2: [] as ArticleRecord[],
    /** Changes on every reload, so the column layout starts again. */
    layoutKey: 0,
  };
  const list = createPagedList<ArticleRecord, typeof columns>({ fetch: (page) => fetchPage(page), limit: FEED_LIMIT }, columns);
  const state = list.state;

  // Paging waits for the columns: while cards of the pages already asked are still queued for
  // placement, a further page is only noted and asked once the last of them is placed. Without
  // a layout placing cards (nothing placed since the reload) there is nothing to wait for.
  let layoutPlacing = false;
  let waiting: { done: Promise<void>; resolve: () => void } | null = null;
  const queued = () => state.dataList.length - state.list1.length - state.list2.length;

  function release() {
    const w = waiting;
    waiting = null;
    w?.resolve();
  }

  function next(): Promise<void> {
    if (!layoutPlacing || queued() <= 0) return list.next();
    if (!waiting) {
      let resolve = () => {};
      const done = new Promise<void>((r) => (resolve = r));
      waiting = { done, resolve };
    }
    return waiting.done;
  }

  function clearColumns() {
    state.layoutKey++;
    state.list1 = [];
    state.list2 = [];
    layoutPlacing = false;
    // A page noted for the old columns is not asked for the new ones.
    release();
  }

  /** The column layout decided where an item goes. */
  function place(change: ColumnChange<ArticleRecord>) {
    // A placement queued before a reload must not reach the fresh columns.
    if (!state.dataList.includes(change.value)) return;
    state[change.name].push(change.value);
    layoutPlacing = true;
    if (waiting && queued() <= 0) {
      const w = waiting;
      waiting = null;
      void list.next().then(w.resolve, w.resolve);
    }
  }

  function setFilter(f: FeedFilter, missing: '' | undefined) {
    state.techWorkStatus = given(f.techWorkStatus) ? f.techWorkStatus : undefined;
    state.hotelId = given(f.hotelId) ? f.hotelId : missing;
    state.categoryId = given(f.categoryId) ? f.categoryId : missing;
  }

  return {
    state,
    /** Starts again at page 1; the columns are laid out anew. */
    reload(): Promise<void> {
      clearColumns();
      return list.reload();
    },
    /** Asks the following page, once the cards already fetched have all been placed. */
    next,
    /** Asks the failed page again; a failed first page lays the columns out anew. */
    retry(): Promise<void> {
      if (state.failed && !state.loading && state.page === 1) clearColumns();
      return list.retry();
    },
    /** Forgets the rows (the tab showing them has gone). */
    clear(): void {
      clearColumns();
      list.clear();
    },
    close(): void {
      release();
      list.close();
    },
    place,
    setFilter,
  };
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
    return rowsOf<ArticleRecord>(res.data?.list);
  });

  return {
    ...feed,
    /** Page 1 with the filter: a missing work state is not sent, missing store and category go as "". */
    reload(filter?: FeedFilter | null): Promise<void> {
      feed.setFilter(filter ?? {}, '');
      return feed.reload();
    },
  };
}

export type TechArticleList = ReturnType<typeof createTechArticleList>;
export type ArticleFeedState = TechArticleList['state'];
