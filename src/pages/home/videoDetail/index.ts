// The short-video feed: one video a screen, flicked up and down. The current video plays, the
// next one is started and paused at its first frame ahead of time so a flick shows it at once,
// and the one left behind is rewound. A scroll settles on an item only after 80 ms without a
// new report, so a fling through several items starts only the one it ends on.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { VideoRecord } from '@/service/types';
import { createVideoDeck } from '@/components/feedVideo';
import { createVideoInfo } from '@/components/videoInfo';
import { createMenuPopup } from '@/components/menuPopup';
import { createCommentSheet } from '@/components/commentSheet';
import { routePage } from '@/routes';
import { clockLabel, createTimers, fromStart, heightCorrection, startField, lengthLabels, lengthOf, rowsOf, settleIndex, toFeedItem, type FeedItem } from './feed';

export const PAGE_SIZE = 20;
export const SETTLE_DELAY = 80;
/** Ask the next page when the current item is this close to the end of the feed. */
const PREFETCH_AHEAD = 3;

export const createVideoPage = routePage('videoDetail', (ctx: AppContext) => {
  const { api, platform } = ctx;
  const state = reactive({
    dataList: [] as FeedItem[],
    k: 0,
    articleId: '',
    techId: '',
    page: 1,
    limit: PAGE_SIZE,
    platform: '' as string,
    windowWidth: 0,
    wHeight: 0,
    deleteHeight: 0,
    boxStyle: { width: 0, height: 0 },
    isDragging: false,
    timeNumber: 0,
    videoTime: '',
    videoTimes: '',
    changeTime: '',
    percent: 0,
    currentPosition: 0,
    newTime: 0,
    ProgressBarOpacity: 0.7,
    dotWidth: 0,
    ProgressBarBottom: 20,
    object_fit: 'contain' as const,
    isShow1: false,
    isShow2: false,
    showPlay: false,
    /** The first feed reply has arrived (or failed): the empty state may show. */
    loaded: false,
    /** The first feed reply failed (already reported): the screen offers a retry. */
    failed: false,
    /** A further page is on its way, or the feed has ended. */
    paging: false,
    ended: false,
  });
  const deck = createVideoDeck();
  const timers = createTimers();
  const info = createVideoInfo(ctx);
  const popup = createMenuPopup(ctx);
  const sheet = createCommentSheet(ctx);
  let closed = false;

  const itemHeight = () => state.wHeight - state.deleteHeight;
  const current = (): FeedItem | undefined => state.dataList[state.k];

  async function getList(): Promise<void> {
    state.failed = false;
    try {
      let records: VideoRecord[];
      if (state.techId) {
        const res = await api.techVideoList({ techId: state.techId, ...startField(state.articleId) });
        records = fromStart(rowsOf<VideoRecord>(res.data), state.articleId);
      } else {
        records = rowsOf<VideoRecord>((await api.nextVideoList({ articleId: state.articleId, limit: PAGE_SIZE, page: 1 })).data?.list);
      }
      if (closed) return;
      state.dataList = records.map(toFeedItem);
      state.k = 0;
      state.ended = !!state.techId || records.length < PAGE_SIZE;
      const first = state.dataList[0];
      if (!first) return;
      first.state = 'play';
      timers.later(200, () => {
        deck.seek(first._id, 0);
        deck.play(first._id);
      });
      first.isplay = false;
      timers.later(500, () => (first.playIng = true));
      state.showPlay = true;
      timers.later(50, () => {
        const second = state.dataList[1];
        if (!second) return;
        second.isplay = true;
        timers.later(800, () => {
          deck.seek(second._id, 0);
          deck.pause(second._id);
        });
      });
    } catch (e) {
      if (!closed) state.failed = true;
      throw e;
    } finally {
      state.loaded = true;
    }
  }

  /** The next page of the home feed; a technician's feed comes whole. */
  async function getData(): Promise<void> {
    if (state.techId || state.paging || state.ended) return;
    state.paging = true;
    try {
      state.page += 1;
      const res = await api.nextVideoList({ articleId: state.articleId, limit: PAGE_SIZE, page: state.page });
      if (closed) return;
      const records = rowsOf<VideoRecord>(res.data?.list);
      state.dataList.push(...records.map(toFeedItem));
      if (records.length < PAGE_SIZE) state.ended = true;
    } catch {
      // Reported by the client; the next settle asks the same page again.
      state.page -= 1;
    } finally {
      state.paging = false;
    }
  }

  function switchTo(next: number) {
    const oldItem = state.dataList[state.k];
    const newItem = state.dataList[next];
    if (!newItem || next === state.k) return;
    state.k = next;
    timers.cancel('xrotats');
    state.showPlay = false;
    if (oldItem) {
      oldItem.state = 'stop';
      oldItem.playIng = false;
      oldItem.isplay = true;
      deck.play(oldItem._id);
      timers.set('oldVideo', 500, () => {
        deck.seek(oldItem._id, 0);
        deck.pause(oldItem._id);
      });
    }
    newItem.state = 'play';
    timers.later(80, () => deck.play(newItem._id));
    timers.set('voice', 200, () => (newItem.isplay = false));
    timers.later(850, () => (newItem.playIng = true));
    const after = state.dataList[next + 1];
    if (after) {
      after.isplay = true;
      timers.later(20, () => {
        deck.play(after._id);
        timers.set('timeout', 1500, () => {
          deck.seek(after._id, 0);
          deck.pause(after._id);
        });
      });
    }
    if (state.platform !== 'ios') {
      timers.later(100, () => {
        deck.pause(newItem._id);
        deck.play(newItem._id);
      });
    }
    timers.set('xrotats', 200, () => (state.showPlay = true));
    // The clock of the video left behind is no longer the current one's.
    Object.assign(state, { percent: 0, currentPosition: 0, changeTime: '', videoTime: '', videoTimes: '', timeNumber: 0 });
    if (next >= state.dataList.length - PREFETCH_AHEAD) void getData();
  }

  const page = {
    state,
    deck,
    info,
    popup,
    sheet,
    onLoad(query: { id: string; techId: string }) {
      state.platform = platform.device.platform;
      state.deleteHeight = heightCorrection(state.platform, '');
      state.isShow1 = true;
      timers.later(400, () => (state.isShow2 = true));
      const screen = platform.device.screen();
      // The app is a column of at most 480 px on a wide screen.
      state.windowWidth = Math.min(screen.width, 480);
      state.wHeight = screen.height;
      state.boxStyle = { width: state.windowWidth, height: itemHeight() };
      state.articleId = query.id;
      state.techId = query.techId;
      void getList().catch(() => {});
    },
    retry() {
      if (!state.failed) return;
      state.loaded = false;
      void getList().catch(() => {});
    },
    onShow() {
      const item = current();
      if (!state.dataList.length || !item) return;
      item.state = 'play';
      deck.play(item._id);
    },
    onHide() {
      const item = current();
      if (!item) return;
      item.state = 'pause';
      deck.pause(item._id);
    },
    onUnload() {
      closed = true;
      timers.clear();
      popup.dispose();
      sheet.dispose();
    },

    /** A scroll report of the list: whether a finger moves it, and its content offset in px. */
    scrolls(report: { dragging: boolean; offset: number }) {
      state.isDragging = report.dragging;
      // A settle still pending belongs to a scroll that has not ended where it was heading: the
      // finger has taken the list again, or it came back to the current item. Left to run, it
      // would play a video that is off screen, with sound, and stop the one on screen.
      if (report.dragging) {
        timers.cancel('timers');
        return;
      }
      const r = Math.min(settleIndex(report.offset, itemHeight()), Math.max(0, state.dataList.length - 1));
      if (r === state.k) timers.cancel('timers');
      else timers.set('timers', SETTLE_DELAY, () => switchTo(r));
    },

    tapVideoHover(item: FeedItem) {
      item.isShowimage = false;
      item.isShowProgressBarTime = false;
      state.ProgressBarOpacity = 0.5;
      state.dotWidth = 0;
      if (item.state === 'play' || item.state === 'continue') {
        item.state = 'pause';
        deck.pause(item._id);
      } else {
        item.state = 'continue';
        deck.play(item._id);
      }
    },

    /** A time report of item i's video: position and length in seconds. */
    timeupdate(i: number, position: number, duration: number) {
      if (i !== state.k || !Number.isFinite(duration) || duration <= 0) return;
      state.timeNumber = Math.round(duration);
      Object.assign(state, lengthLabels(state.timeNumber));
      state.percent = state.timeNumber ? position / state.timeNumber : 0;
      state.currentPosition = state.windowWidth * state.percent;
      state.changeTime = clockLabel(position);
    },

    touchstart() {
      const item = current();
      if (!item) return;
      item.isShowimage = true;
      item.isShowProgressBarTime = true;
      state.ProgressBarOpacity = 1;
      state.dotWidth = 10;
    },
    /** x: the finger's horizontal position across the app's width, in px. */
    touchmove(x: number) {
      const L = lengthOf(state.videoTime);
      if (!L || !state.windowWidth) return;
      state.percent = Math.min(1, Math.max(0, x / state.windowWidth));
      state.newTime = state.percent * L;
      state.changeTime = clockLabel(state.newTime);
    },
    touchend() {
      const item = current();
      if (!item) return;
      // Before the first time report no length is known, so there is nowhere to seek to.
      if (lengthOf(state.videoTime)) {
        deck.seek(item._id, state.newTime);
        if (item.state === 'pause') {
          item.state = 'play';
          deck.play(item._id);
        }
      }
      item.isShowProgressBarTime = false;
      item.isShowimage = false;
      state.ProgressBarOpacity = 0.5;
      state.dotWidth = 0;
    },

    /** "立即预约" of an overlay: the booking popup in schedule mode. */
    book(item: VideoRecord) {
      if (item.techId !== undefined && item.techId !== null) void popup.serveOpen(item.techId).catch(() => {});
    },
    /** Only the current video and the next one hold media, so memory stays flat over a long feed. */
    holdsMedia: (i: number) => i === state.k || i === state.k + 1,
    /** Elements are drawn for the item before the current one too, so its rewind has a target. */
    drawsVideo: (i: number) => i >= state.k - 1 && i <= state.k + 1,
    /** Items far from the current one are drawn as their poster alone, so a long feed stays light. */
    drawsControls: (i: number) => Math.abs(i - state.k) <= 2,
  };
  return page;
});

export type VideoPage = ReturnType<typeof createVideoPage>;
