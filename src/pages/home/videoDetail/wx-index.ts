// The swiper variant of the short-video feed: one video per swiper page, pages of five with the
// signed-in user, the current item taken from the swiper on every change. It shares the feed
// items, the overlay and the tap rule with the scrolling screen.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { VideoRecord } from '@/service/types';
import { createVideoDeck } from '@/components/feedVideo';
import { createVideoInfo } from '@/components/videoInfo';
import { createMenuPopup } from '@/components/menuPopup';
import { createCommentSheet } from '@/components/commentSheet';
import { routePage } from '@/routes';
import { createTimers, fromStart, rowsOf, startField, toFeedItem, type FeedItem } from './feed';

export const SWIPER_PAGE_SIZE = 5;

/** A swiper item's video element: the item's id followed by its index. */
export const elementId = (item: FeedItem, i: number) => `${item._id}${i}`;

export const createVideoSwiperPage = routePage('videoDetailWx', (ctx: AppContext) => {
  const { api, platform, session } = ctx;
  const state = reactive({
    dataList: [] as FeedItem[],
    k: 0,
    articleId: '',
    techId: '',
    page: 1,
    limit: SWIPER_PAGE_SIZE,
    windowWidth: 0,
    windowHeight: 0,
    timeduration: 0,
    progressBarPercent: 0,
    showPlay: false,
    rotates: 0,
    loaded: false,
    /** The first feed reply failed (already reported): the screen offers a retry. */
    failed: false,
    paging: false,
  });
  const deck = createVideoDeck();
  const timers = createTimers();
  const info = createVideoInfo(ctx);
  const popup = createMenuPopup(ctx);
  const sheet = createCommentSheet(ctx);
  let closed = false;
  const userId = () => session.state.vuex_user?.id;
  const idAt = (i: number) => (state.dataList[i] ? elementId(state.dataList[i], i) : '');

  async function fetchPage(page: number): Promise<VideoRecord[]> {
    if (state.techId) {
      const res = await api.techVideoList({ techId: state.techId, ...startField(state.articleId), userId: userId() });
      return fromStart(rowsOf<VideoRecord>(res.data), state.articleId);
    }
    return rowsOf<VideoRecord>((await api.nextVideoList({ articleId: state.articleId, limit: SWIPER_PAGE_SIZE, page, userId: userId() })).data?.list);
  }

  async function getList(): Promise<void> {
    state.failed = false;
    try {
      const records = await fetchPage(1);
      if (closed) return;
      state.dataList = records.map(toFeedItem);
      state.k = 0;
      const first = state.dataList[0];
      if (!first) return;
      first.state = 'play';
      timers.later(200, () => {
        first.playIng = true;
        // This screen's logic marks the item; the play command follows, once its element exists.
        deck.play(idAt(0));
      });
    } catch (e) {
      if (!closed) state.failed = true;
      throw e;
    } finally {
      state.loaded = true;
    }
  }

  async function getData(): Promise<void> {
    if (state.techId || state.paging) return;
    state.paging = true;
    try {
      state.page += 1;
      const records = await fetchPage(state.page);
      if (!closed) state.dataList.push(...records.map(toFeedItem));
    } finally {
      state.paging = false;
    }
  }

  return {
    state,
    deck,
    info,
    popup,
    sheet,
    onLoad(query: { id: string; techId: string }) {
      const screen = platform.device.screen();
      state.windowWidth = Math.min(screen.width, 480);
      state.windowHeight = screen.height;
      state.articleId = query.id;
      state.techId = query.techId;
      void getList().catch(() => {});
    },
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

    /** The swiper's current index changed. */
    change(next: number) {
      const oldItem = state.dataList[state.k];
      const newItem = state.dataList[next];
      if (!newItem || next === state.k) return;
      const oldId = idAt(state.k);
      state.k = next;
      state.progressBarPercent = 0;
      timers.cancel('xrotats');
      timers.cancel('rotateTime');
      state.rotates = 0;
      state.showPlay = false;
      if (oldItem) {
        oldItem.playIng = false;
        oldItem.isplay = true;
        oldItem.state = 'pause';
        deck.stop(oldId);
      }
      newItem.state = 'play';
      deck.play(idAt(next));
      timers.set('xrotats', 200, () => {
        state.showPlay = true;
        timers.every('rotateTime', 30, () => {
          state.rotates += 1;
          state.showPlay = true;
        });
      });
    },
    /** A swipe animation ended: near the end of the feed, the next page. */
    animationfinish() {
      if (state.k === state.dataList.length - 2) void getData().catch(() => {});
    },

    tapVideoHover(item: FeedItem, i: number) {
      item.isShowimage = false;
      item.isShowProgressBarTime = false;
      if (item.state === 'play' || item.state === 'continue') {
        item.state = 'pause';
        deck.pause(elementId(item, i));
      } else {
        item.state = 'continue';
        item.playIng = true;
        deck.play(elementId(item, i));
      }
    },
    timeupdate(i: number, position: number, duration: number) {
      if (i !== state.k || !Number.isFinite(duration) || duration <= 0) return;
      state.timeduration = duration;
      state.progressBarPercent = position / duration;
    },

    book(item: VideoRecord) {
      if (item.techId !== undefined && item.techId !== null) void popup.serveOpen(item.techId).catch(() => {});
    },
    holdsMedia: (i: number) => i === state.k || i === state.k + 1,
    drawsVideo: (i: number) => i >= state.k - 1 && i <= state.k + 1,
  };
});
