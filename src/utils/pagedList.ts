// The paged list every list screen composes: reload from the first page, one more page on
// demand, the list's own end rule, and the loading / empty / failed states its view shows.
// Replies of requests made before a reload, or after the owner closed it, are dropped, so a
// reload never shows rows twice.
import { reactive } from 'vue';
import { isDropped, latest } from './latest';

/**
 * When a list has no more pages: never (every `next` asks the following page), after a page
 * shorter than the page size, or once the reply's `totalPage` is reached.
 */
export type EndRule = 'never' | 'short' | 'totalPage';

export interface PageReply<T> {
  rows: T[];
  /** Number of pages the service reports, for the `totalPage` rule. */
  totalPage?: unknown;
}

export interface PagedListOptions<T> {
  /** Asks the service for one page; resolves with its rows. A rejection has been reported. */
  fetch(page: number, limit: number): Promise<T[] | PageReply<T>>;
  limit?: number;
  /** Number of the first page (1 unless the service counts from 0). */
  firstPage?: number;
  end?: EndRule;
  /** The old rows stay visible until the first page of a reload arrives, so the list does not blink. */
  keepRowsOnReload?: boolean;
}

export interface PagedState<T> {
  dataList: T[];
  /** Page last asked for. */
  page: number;
  limit: number;
  /** A page is on its way. */
  loading: boolean;
  /** A reply has arrived since the last reload. */
  loaded: boolean;
  /** The last request failed (already reported); the rows stay as they were. */
  failed: boolean;
  /** The end rule says there is nothing more to ask. */
  finished: boolean;
  /** Loaded, and nothing to show. */
  readonly empty: boolean;
}

export const rowsOf = <T>(list: unknown): T[] => (Array.isArray(list) ? (list as T[]) : []);

export function createPagedList<T, E extends object = Record<never, never>>(opts: PagedListOptions<T>, extra?: E) {
  const limit = opts.limit ?? 20;
  const first = opts.firstPage ?? 1;
  const end = opts.end ?? 'never';
  const state = reactive({
    ...(extra ?? ({} as E)),
    dataList: [] as T[],
    page: first,
    limit,
    loading: false,
    loaded: false,
    failed: false,
    finished: false,
    get empty(): boolean {
      return this.loaded && !this.failed && this.dataList.length === 0;
    },
  }) as PagedState<T> & E;
  const replies = latest();

  function isEnd(page: number, rows: T[], totalPage: unknown): boolean {
    if (end === 'short') return rows.length < limit;
    if (end === 'totalPage') {
      const total = Number(totalPage);
      // Without a usable count, a short page is the only sign of the end.
      return Number.isFinite(total) && totalPage !== null && totalPage !== '' ? page - first + 1 >= total : rows.length < limit;
    }
    return false;
  }

  async function load(): Promise<void> {
    const page = state.page;
    const mine = replies.round();
    state.loading = true;
    state.failed = false;
    try {
      const reply = await mine(opts.fetch(page, limit));
      const rows = Array.isArray(reply) ? reply : rowsOf<T>(reply?.rows);
      state.loaded = true;
      state.dataList = page === first ? rows.slice() : state.dataList.concat(rows);
      state.finished = isEnd(page, rows, Array.isArray(reply) ? undefined : reply?.totalPage);
    } catch (e) {
      // A dropped reply belongs to a request that no longer counts; a failure has been reported.
      if (!isDropped(e)) state.failed = true;
    } finally {
      if (mine.current) state.loading = false;
    }
  }

  function reload(): Promise<void> {
    replies.drop();
    state.page = first;
    state.finished = false;
    if (!opts.keepRowsOnReload) {
      state.loaded = false;
      state.dataList = [];
    }
    return load();
  }

  return {
    state,
    /** Starts again at the first page. */
    reload,
    /**
     * The retry the view offers after a failure: a failed first page starts again, a failed
     * later page is asked once more (rather than skipped, as `next` would).
     */
    retry(): Promise<void> {
      if (!state.failed || state.loading || replies.closed) return Promise.resolve();
      return state.page === first ? reload() : load();
    },
    /**
     * Asks the page after the last one asked, unless the list has ended or a page is on its way.
     * A failed page keeps the counter, so the following call asks the page after it.
     */
    next(): Promise<void> {
      if (state.finished || state.loading || replies.closed) return Promise.resolve();
      state.page += 1;
      return load();
    },
    /**
     * Reads again every page asked so far and puts their rows in at once: the list stays as long
     * as it was read (a screen scrolled far keeps its place) while every row is current. The old
     * rows show until then; a failure leaves them as they were. Nothing read yet: a reload.
     */
    async refresh(): Promise<void> {
      if (replies.closed) return;
      if (!state.loaded || state.page === first) return reload();
      replies.drop();
      const last = state.page;
      const mine = replies.round();
      state.loading = true;
      state.failed = false;
      try {
        const pages = Array.from({ length: last - first + 1 }, (_, i) => opts.fetch(first + i, limit));
        const got = (await mine(Promise.all(pages))).map((reply) => ({
          rows: Array.isArray(reply) ? reply : rowsOf<T>(reply?.rows),
          totalPage: Array.isArray(reply) ? undefined : reply?.totalPage,
        }));
        state.dataList = got.flatMap((g) => g.rows);
        state.finished = isEnd(last, got[got.length - 1].rows, got[got.length - 1].totalPage);
      } catch (e) {
        if (!isDropped(e)) state.failed = true;
      } finally {
        if (mine.current) state.loading = false;
      }
    },
    /** Back to the state before the first load, asking nothing (the view showing it has gone). */
    clear(): void {
      replies.drop();
      Object.assign(state, { page: first, dataList: [], loading: false, loaded: false, failed: false, finished: false });
    },
    /** The owner has gone: replies still on their way change nothing. */
    close(): void {
      replies.close();
      state.loading = false;
    },
  };
}

export type PagedList<T, E extends object = Record<never, never>> = ReturnType<typeof createPagedList<T, E>>;
