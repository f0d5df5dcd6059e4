// What both short-video screens share: feed items, the play states, the clock labels and the
// named single-run timers.
import type { VideoRecord } from '@/service/types';

export type PlayState = 'pause' | 'play' | 'continue' | 'stop';

/** A video of the feed with the fields the screen keeps on it. */
export interface FeedItem extends VideoRecord {
  src: string;
  _id: string;
  state: PlayState;
  /** True while the item is not the one playing on screen (its poster covers it). */
  isplay: boolean;
  /** True from shortly after the item became current until the user leaves it. */
  playIng: boolean;
  isShowProgressBarTime: boolean;
  isShowimage: boolean;
}

export function toFeedItem(r: VideoRecord): FeedItem {
  return { ...r, src: r.url, _id: String(r.id), state: 'pause', isplay: true, playIng: false, isShowProgressBarTime: false, isShowimage: false };
}

export const rowsOf = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);

/**
 * The start of a technician's feed as its request carries it: only an id that can be one, so a
 * stray query still shows the technician's videos from the newest.
 */
export const startField = (id: string): { articleId?: string } => (/^[1-9]\d{0,15}$/.test(id) ? { articleId: id } : {});

/**
 * A technician's videos (newest first) from the one tapped: it and the older ones, then the
 * newer ones, as the home feed runs. The service already answers in this order when it knows
 * the start; one that does not still gets the tapped video first. An id not in the list keeps it.
 */
export function fromStart<T extends { id: unknown }>(records: T[], id: string): T[] {
  const at = id ? records.findIndex((r) => String(r.id) === id) : -1;
  return at > 0 ? [...records.slice(at), ...records.slice(0, at)] : records;
}

/** The models whose screen the feed items fill; every other iPhone loses 32 px to its bars. */
const FULL_HEIGHT_IPHONES = ['iPhone6', 'iPhone6s', 'iPhone7', 'iPhone8'];
export function heightCorrection(platform: string, model: string): number {
  return platform === 'ios' && !FULL_HEIGHT_IPHONES.includes(model) ? 32 : 0;
}

const two = (n: number) => (n <= 9 ? `0${n}` : String(n));

/** A position in seconds as "mm:ss", each part rounded: 9.6 s reads "00:10". */
export function clockLabel(t: number): string {
  const m = t > 60 ? Math.floor(t / 60) : 0;
  const s = t > 60 ? Math.floor(t % 60) : t;
  return `${two(Math.round(m))}:${two(Math.round(s))}`;
}

/** A length in whole seconds as "m:s" without leading zeros and as "mm:ss": 125 s → "2:5", "02:05". */
export function lengthLabels(seconds: number): { videoTime: string; videoTimes: string } {
  const m = seconds > 60 ? Math.floor(seconds / 60) : 0;
  const s = seconds > 60 ? seconds % 60 : seconds;
  return { videoTime: `${m}:${s}`, videoTimes: `${two(m)}:${two(s)}` };
}

/** The length in seconds read back from "m:s"; 0 while no length is known. */
export function lengthOf(videoTime: string): number {
  const [m, s] = videoTime.split(':').map(Number);
  const L = 60 * (m || 0) + (s || 0);
  return Number.isFinite(L) ? L : 0;
}

/** The item a scroll offset shows: the divisor is one item plus the 1 px between items. */
export function settleIndex(offset: number, itemHeight: number): number {
  return Math.round(Math.abs(offset) / (itemHeight + 1));
}

/**
 * Timers of one screen. A named timer holds at most one pending run (setting it again cancels
 * the earlier one); `later` runs are never cancelled by the screen's own steps. Closing the
 * screen stops every one.
 */
export function createTimers() {
  const named = new Map<string, ReturnType<typeof setTimeout>>();
  const loose = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Map<string, ReturnType<typeof setInterval>>();
  return {
    set(name: string, ms: number, fn: () => void) {
      clearTimeout(named.get(name));
      named.set(
        name,
        setTimeout(() => {
          named.delete(name);
          fn();
        }, ms),
      );
    },
    cancel(name: string) {
      clearTimeout(named.get(name));
      named.delete(name);
      clearInterval(intervals.get(name));
      intervals.delete(name);
    },
    every(name: string, ms: number, fn: () => void) {
      clearInterval(intervals.get(name));
      intervals.set(name, setInterval(fn, ms));
    },
    later(ms: number, fn: () => void) {
      const id = setTimeout(() => {
        loose.delete(id);
        fn();
      }, ms);
      loose.add(id);
    },
    clear() {
      for (const id of named.values()) clearTimeout(id);
      for (const id of loose) clearTimeout(id);
      for (const id of intervals.values()) clearInterval(id);
      named.clear();
      loose.clear();
      intervals.clear();
    },
  };
}
