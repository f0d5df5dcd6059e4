// What the two short-video screens do alike: the feed request and its loading / failed states,
// the overlay (like, collect, follow, the technician), the comment sheet, the booking popup,
// the video elements, the play / pause tap and closing down. Each screen adds only how it
// moves from one video to the next.
import type { AppContext } from '@/context';
import type { VideoRecord } from '@/service/types';
import { createTimers, fromStart, rowsOf, startField, toFeedItem, type FeedItem } from '@/domain/content/videoFeed';
import { createVideoDeck } from './feedVideo';
import { createVideoInfo } from './videoInfo';
import { createMenuPopup } from './menuPopup';
import { createCommentSheet } from './commentSheet';

/** The part of a video screen's state that the shared steps read and write. */
export interface VideoFeedState {
  dataList: FeedItem[];
  k: number;
  articleId: string;
  techId: string;
  /** The first feed reply has arrived (or failed): the empty state may show. */
  loaded: boolean;
  /** The first feed reply failed (already reported): the screen offers a retry. */
  failed: boolean;
}

/** The fields every video screen's state starts with. */
export function videoFeedFields(limit: number) {
  return {
    dataList: [] as FeedItem[],
    k: 0,
    articleId: '',
    techId: '',
    page: 1,
    limit,
    loaded: false,
    failed: false,
    /** A further page is on its way. */
    paging: false,
  };
}

export interface VideoScreenOptions {
  /** Items per page of the home feed. */
  limit: number;
  /** Fields every feed request carries besides the feed's own (the swiper sends the user). */
  extra?: () => Record<string, unknown>;
  /** Runs once the first page is in the list and the first item is current. */
  started: (records: VideoRecord[]) => void;
}

export function createVideoScreen(ctx: AppContext, state: VideoFeedState, options: VideoScreenOptions) {
  const { api } = ctx;
  const deck = createVideoDeck();
  const timers = createTimers();
  const info = createVideoInfo(ctx);
  const popup = createMenuPopup(ctx);
  const sheet = createCommentSheet(ctx);
  let closed = false;
  const extra = () => options.extra?.() ?? {};

  /** One page of the feed: a technician's videos come whole, from the one tapped. */
  async function fetchPage(page: number): Promise<VideoRecord[]> {
    if (state.techId) {
      const res = await api.techVideoList({ techId: state.techId, ...startField(state.articleId), ...extra() });
      return fromStart(rowsOf<VideoRecord>(res.data), state.articleId);
    }
    return rowsOf<VideoRecord>((await api.nextVideoList({ articleId: state.articleId, limit: options.limit, page, ...extra() })).data?.list);
  }

  async function getList(): Promise<void> {
    state.failed = false;
    try {
      const records = await fetchPage(1);
      if (closed) return;
      state.dataList = records.map(toFeedItem);
      state.k = 0;
      options.started(records);
    } catch (e) {
      if (!closed) state.failed = true;
      throw e;
    } finally {
      state.loaded = true;
    }
  }

  /** What the view reads and calls on both screens. */
  const view = {
    deck,
    info,
    popup,
    sheet,
    retry() {
      if (!state.failed) return;
      state.loaded = false;
      void getList().catch(() => {});
    },
    onUnload() {
      closed = true;
      timers.clear();
      popup.dispose();
      sheet.dispose();
    },
    /** "立即预约" of an overlay: the booking popup in schedule mode. */
    book(item: VideoRecord) {
      if (item.techId !== undefined && item.techId !== null) void popup.serveOpen(item.techId).catch(() => {});
    },
    /** Only the current video and the next one hold media, so memory stays flat over a long feed. */
    holdsMedia: (i: number) => i === state.k || i === state.k + 1,
    /** Elements are drawn for the item before the current one too, so its rewind has a target. */
    drawsVideo: (i: number) => i >= state.k - 1 && i <= state.k + 1,
  };

  return {
    view,
    timers,
    fetchPage,
    isClosed: () => closed,
    /** Opens the feed the query names. */
    load(query: { id: string; techId: string }) {
      state.articleId = query.id;
      state.techId = query.techId;
      void getList().catch(() => {});
    },
    /** The tap on a video: pauses the playing one, plays (continues) a paused one; true when it now plays. */
    togglePlay(item: FeedItem, id: string): boolean {
      item.isShowimage = false;
      item.isShowProgressBarTime = false;
      if (item.state === 'play' || item.state === 'continue') {
        item.state = 'pause';
        deck.pause(id);
        return false;
      }
      item.state = 'continue';
      deck.play(id);
      return true;
    },
  };
}

export type VideoScreen = ReturnType<typeof createVideoScreen>['view'];
