// The swiper variant of the short-video feed: one video per swiper page, pages of five with the
// signed-in user, the current item taken from the swiper on every change. It shares the feed,
// the overlay and the tap rule with the scrolling screen.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createVideoScreen, videoFeedFields } from '@/components/videoScreen';
import { routePage } from '@/routes';
import { toFeedItem, type FeedItem } from '@/domain/content/videoFeed';

export const SWIPER_PAGE_SIZE = 5;

/** A swiper item's video element: the item's id followed by its index. */
export function elementId(item: FeedItem, i: number): string {
  return `${item._id}${i}`;
}

export const createVideoSwiperPage = routePage('videoDetailWx', (ctx: AppContext) => {
  const { platform, session } = ctx;
  const state = reactive({
    ...videoFeedFields(SWIPER_PAGE_SIZE),
    windowWidth: 0,
    windowHeight: 0,
    timeduration: 0,
    progressBarPercent: 0,
    showPlay: false,
    rotates: 0,
  });
  const idAt = (i: number) => (state.dataList[i] ? elementId(state.dataList[i], i) : '');
  const screen = createVideoScreen(ctx, state, {
    limit: SWIPER_PAGE_SIZE,
    extra: () => ({ userId: session.state.vuex_user?.id }),
    started() {
      const first = state.dataList[0];
      if (!first) return;
      first.state = 'play';
      timers.later(200, () => {
        first.playIng = true;
        // This screen's logic marks the item; the play command follows, once its element exists.
        deck.play(idAt(0));
      });
    },
  });
  const { deck } = screen.view;
  const { timers } = screen;

  async function getData(): Promise<void> {
    if (state.techId || state.paging) return;
    state.paging = true;
    try {
      state.page += 1;
      const records = await screen.fetchPage(state.page);
      if (!screen.isClosed()) state.dataList.push(...records.map(toFeedItem));
    } finally {
      state.paging = false;
    }
  }

  return {
    state,
    ...screen.view,
    onLoad(query: { id: string; techId: string }) {
      const size = platform.device.screen();
      state.windowWidth = Math.min(size.width, 480);
      state.windowHeight = size.height;
      screen.load(query);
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
      if (screen.togglePlay(item, elementId(item, i))) item.playIng = true;
    },
    timeupdate(i: number, position: number, duration: number) {
      if (i !== state.k || !Number.isFinite(duration) || duration <= 0) return;
      state.timeduration = duration;
      state.progressBarPercent = position / duration;
    },
  };
});
