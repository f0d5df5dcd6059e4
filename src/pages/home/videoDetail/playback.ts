// How the scrolling feed moves its videos: the current one plays, the next one is started and
// paused at its first frame ahead of time so a flick shows it at once, and the one left behind
// is rewound. The delays give each element time to take the command before the next one.
import type { FeedItem, createTimers } from '@/domain/content/videoFeed';
import type { VideoDeck } from '@/components/feedVideo';

export interface PlaybackState {
  dataList: FeedItem[];
  k: number;
  platform: string;
  showPlay: boolean;
}

type Timers = ReturnType<typeof createTimers>;

export function createScrollPlayback(state: PlaybackState, deck: VideoDeck, timers: Timers) {
  /** Back to the first frame, paused: the next item waits there. */
  const rewind = (item: FeedItem) => () => {
    deck.seek(item._id, 0);
    deck.pause(item._id);
  };

  return {
    /** The first page is in: its first item plays, the second waits at its first frame. */
    start() {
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
        timers.later(800, rewind(second));
      });
    },

    /** Makes item `next` the current one; false when there is nothing to switch to. */
    switchTo(next: number): boolean {
      const oldItem = state.dataList[state.k];
      const newItem = state.dataList[next];
      if (!newItem || next === state.k) return false;
      state.k = next;
      timers.cancel('xrotats');
      state.showPlay = false;
      if (oldItem) {
        oldItem.state = 'stop';
        oldItem.playIng = false;
        oldItem.isplay = true;
        deck.play(oldItem._id);
        timers.set('oldVideo', 500, rewind(oldItem));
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
          timers.set('timeout', 1500, rewind(after));
        });
      }
      if (state.platform !== 'ios') {
        timers.later(100, () => {
          deck.pause(newItem._id);
          deck.play(newItem._id);
        });
      }
      timers.set('xrotats', 200, () => (state.showPlay = true));
      return true;
    },
  };
}
