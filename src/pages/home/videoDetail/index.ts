// The short-video feed: one video a screen, flicked up and down (see playback.ts for how the
// videos move). A scroll settles on an item only after 80 ms without a new report, so a fling
// through several items starts only the one it ends on.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createVideoScreen, videoFeedFields } from '@/components/videoScreen';
import { routePage } from '@/routes';
import { heightCorrection, settleIndex, toFeedItem, type FeedItem } from '@/domain/content/videoFeed';
import { createSeekBar } from './seekBar';
import { createScrollPlayback } from './playback';

export const PAGE_SIZE = 20;
export const SETTLE_DELAY = 80;
/** Ask the next page when the current item is this close to the end of the feed. */
const PREFETCH_AHEAD = 3;

export const createVideoPage = routePage('videoDetail', (ctx: AppContext) => {
  const { platform } = ctx;
  const state = reactive({
    ...videoFeedFields(PAGE_SIZE),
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
    /** The feed has ended: no further page is asked. */
    ended: false,
  });
  const screen = createVideoScreen(ctx, state, {
    limit: PAGE_SIZE,
    started(records) {
      state.ended = !!state.techId || records.length < PAGE_SIZE;
      playback.start();
    },
  });
  const { deck } = screen.view;
  const { timers } = screen;
  const current = (): FeedItem | undefined => state.dataList[state.k];
  const playback = createScrollPlayback(state, deck, timers);
  const bar = createSeekBar(state, deck, current);
  const itemHeight = () => state.wHeight - state.deleteHeight;

  /** The next page of the home feed; a technician's feed comes whole. */
  async function getData(): Promise<void> {
    if (state.techId || state.paging || state.ended) return;
    state.paging = true;
    try {
      state.page += 1;
      const records = await screen.fetchPage(state.page);
      if (screen.isClosed()) return;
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
    if (!playback.switchTo(next)) return;
    bar.reset();
    if (next >= state.dataList.length - PREFETCH_AHEAD) void getData();
  }

  return {
    state,
    ...screen.view,
    onLoad(query: { id: string; techId: string }) {
      state.platform = platform.device.platform;
      state.deleteHeight = heightCorrection(state.platform, '');
      state.isShow1 = true;
      timers.later(400, () => (state.isShow2 = true));
      const size = platform.device.screen();
      // The app is a column of at most 480 px on a wide screen.
      state.windowWidth = Math.min(size.width, 480);
      state.wHeight = size.height;
      state.boxStyle = { width: state.windowWidth, height: itemHeight() };
      screen.load(query);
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
      bar.rest();
      screen.togglePlay(item, item._id);
    },
    timeupdate: bar.timeupdate,
    touchstart: bar.touchstart,
    touchmove: bar.touchmove,
    touchend: bar.touchend,

    /** Items far from the current one are drawn as their poster alone, so a long feed stays light. */
    drawsControls: (i: number) => Math.abs(i - state.k) <= 2,
  };
});

export type VideoPage = ReturnType<typeof createVideoPage>;
