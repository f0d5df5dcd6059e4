// The scrolling feed's progress bar: the clock of the current video, and dragging along the bar
// to seek it (the time label shows while the finger holds the bar).
import { clockLabel, lengthLabels, lengthOf, type FeedItem } from '@/domain/content/videoFeed';
import type { VideoDeck } from '@/components/feedVideo';

/** The fields of the screen's state the bar reads and writes. */
export interface SeekBarState {
  k: number;
  windowWidth: number;
  timeNumber: number;
  videoTime: string;
  videoTimes: string;
  changeTime: string;
  percent: number;
  currentPosition: number;
  newTime: number;
  ProgressBarOpacity: number;
  dotWidth: number;
}

export function createSeekBar(state: SeekBarState, deck: VideoDeck, current: () => FeedItem | undefined) {
  /** The bar at rest: thin and half transparent, without its dot. */
  function rest() {
    state.ProgressBarOpacity = 0.5;
    state.dotWidth = 0;
  }
  return {
    rest,
    /** The clock of the video left behind is no longer the current one's. */
    reset() {
      Object.assign(state, { percent: 0, currentPosition: 0, changeTime: '', videoTime: '', videoTimes: '', timeNumber: 0 });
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
      rest();
    },
  };
}
