// Places the items of a growing list into two columns, one at a time, always into the column
// that is shorter by estimate. The estimate uses the cover's aspect ratio, so no picture has to
// load before the next card can be placed.

export type Column = 'list1' | 'list2';

export interface ColumnChange<T> {
  name: Column;
  value: T;
}

/** Pause between two placements. */
export const PLACE_INTERVAL = 100;
/** Cover ratio (width / height) assumed when a record does not give its size. */
export const DEFAULT_COVER_RATIO = 3 / 4;
/** Title and footer of a card, in card widths. */
export const CARD_TEXT_HEIGHT = 0.6;

export interface SizedCover {
  coverWidth?: unknown;
  coverHeight?: unknown;
}

/** width / height of a card's cover, with the default for missing or unusable sizes. */
export function coverRatio(item: SizedCover | null | undefined): number {
  const w = Number(item?.coverWidth);
  const h = Number(item?.coverHeight);
  return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? w / h : DEFAULT_COVER_RATIO;
}

/** Height of a whole card, in card widths. */
export function estimateHeight(item: SizedCover | null | undefined): number {
  return 1 / coverRatio(item) + CARD_TEXT_HEIGHT;
}

export function createWaterfall<T extends object>(onPlace: (change: ColumnChange<T>) => void) {
  let queue: T[] = [];
  let seen = 0;
  let heights: [number, number] = [0, 0];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let lastKey: unknown = undefined;

  function placeOne() {
    const item = queue.shift();
    if (item === undefined) return;
    const idx = heights[0] <= heights[1] ? 0 : 1;
    heights[idx] += estimateHeight(item as SizedCover);
    onPlace({ name: idx === 0 ? 'list1' : 'list2', value: item });
  }

  function tick() {
    timer = null;
    if (!queue.length) return;
    placeOne();
    timer = setTimeout(tick, PLACE_INTERVAL);
  }

  /** Forgets every placed and waiting item (the parent starts again). */
  function clear() {
    if (timer) clearTimeout(timer);
    timer = null;
    queue = [];
    seen = 0;
    heights = [0, 0];
  }

  /**
   * Hands over the list as it stands. Items beyond the ones already taken are queued; a changed
   * key or a shorter list means the parent started again, so the layout starts again too.
   */
  function sync(list: readonly T[], key?: unknown) {
    if (key !== lastKey || list.length < seen) clear();
    lastKey = key;
    for (let i = seen; i < list.length; i++) queue.push(list[i]);
    seen = list.length;
    // Place at once when idle; otherwise the running timer keeps the 100 ms rhythm.
    if (!timer && queue.length) {
      placeOne();
      timer = setTimeout(tick, PLACE_INTERVAL);
    }
  }

  return { sync, clear, dispose: clear, pending: () => queue.length };
}

export type Waterfall<T extends object> = ReturnType<typeof createWaterfall<T>>;
