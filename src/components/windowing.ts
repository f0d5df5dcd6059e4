// Long lists render only the rows near the viewport. Rows above and below the rendered ones are
// stood in for by padding of their known (measured, else estimated) height, so the scroll range
// is that of the whole list and nothing moves when rows come and go.
import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';

/** Rows rendered beyond each edge of the viewport, in viewport heights (at least OVERSCAN_MIN px). */
export const OVERSCAN = 1;
export const OVERSCAN_MIN = 400;

/** offsets[i] is the top of row i; offsets[n] is the height of the whole list. */
export function offsetsOf(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  out[0] = 0;
  for (let i = 0; i < heights.length; i++) out[i + 1] = out[i] + Math.max(0, heights[i] || 0);
  return out;
}

/** First index in [from, values.length) whose value passes `test` (monotone: false… then true…). */
function firstWhere(values: readonly number[], test: (v: number) => boolean, from: number): number {
  let lo = from;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (test(values[mid])) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * Rows [start, end) that overlap the band [top, bottom] (px from the list's top). Rows of no
 * height at the band's edge count as inside, so a list nobody has measured yet renders whole.
 */
export function rangeOf(offsets: readonly number[], top: number, bottom: number): [number, number] {
  const n = offsets.length - 1;
  if (n <= 0) return [0, 0];
  // Row i overlaps when its bottom (offsets[i + 1]) >= top and its top (offsets[i]) <= bottom.
  const start = Math.min(n, firstWhere(offsets, (v) => v >= top, 1) - 1);
  const end = Math.min(n, firstWhere(offsets, (v) => v > bottom, start));
  return [start, Math.max(start, end)];
}

/** The band to render for a viewport [top, top + height] measured from the list's top. */
export function bandOf(top: number, height: number): [number, number] {
  const over = Math.max(OVERSCAN_MIN, height * OVERSCAN);
  return [top - over, top + height + over];
}

/** The nearest ancestor that scrolls vertically (the screen's own scroller). */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/**
 * Where the scroller's viewport lies relative to `root`'s top edge, kept up to date on scroll and
 * resize. `refresh` re-reads it after content above the list has changed.
 */
export function useViewport(root: Ref<HTMLElement | null>) {
  const view = shallowRef({ top: 0, height: 0 });
  let scroller: HTMLElement | null = null;
  let ro: ResizeObserver | null = null;

  function refresh() {
    const el = root.value;
    if (!el || !scroller) return;
    const top = scroller.getBoundingClientRect().top - el.getBoundingClientRect().top;
    const height = scroller.clientHeight;
    // A hidden screen reports no size; its last viewport stays what it was.
    if (!height && !el.offsetWidth) return;
    if (top !== view.value.top || height !== view.value.height) view.value = { top, height };
  }

  onMounted(() => {
    const el = root.value;
    scroller = el ? scrollParent(el) : null;
    if (!scroller) return;
    scroller.addEventListener('scroll', refresh, { passive: true });
    if (typeof ResizeObserver === 'function') {
      ro = new ResizeObserver(refresh);
      ro.observe(scroller);
    }
    refresh();
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', refresh);
    ro?.disconnect();
    scroller = null;
  });
  return { view, refresh };
}

/**
 * Heights of rendered rows as the browser lays them out, kept per record so a row scrolled
 * away and back keeps its place. `v-measure="record"` on a row's element reports it; `version`
 * changes whenever a height does. With `keyOf`, a height is kept per key instead: a list read
 * again (new records of the same rows) keeps the heights it had, so nothing moves under the
 * screen while the rows off it are measured anew only as they are drawn.
 */
export function useMeasure<T extends object>(keyOf?: (item: T) => unknown) {
  type Heights = { get(item: T): number | undefined; set(item: T, h: number): void };
  const fresh = (): Heights => {
    if (!keyOf) return new WeakMap<T, number>();
    const m = new Map<unknown, number>();
    return { get: (item) => m.get(keyOf(item)), set: (item, h) => void m.set(keyOf(item), h) };
  };
  let heights = fresh();
  const version = shallowRef(0);
  const targets = new Map<Element, T>();
  const ro =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver((entries) => {
          let changed = false;
          for (const e of entries) {
            const item = targets.get(e.target);
            if (!item) continue;
            const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
            if (h > 0 && heights.get(item) !== h) {
              heights.set(item, h);
              changed = true;
            }
          }
          if (changed) version.value++;
        })
      : null;

  const vMeasure = {
    mounted(el: Element, b: { value: T }) {
      targets.set(el, b.value);
      ro?.observe(el);
    },
    updated(el: Element, b: { value: T; oldValue?: T }) {
      if (b.value === b.oldValue) return;
      targets.set(el, b.value);
      // A re-used element reports its size again for the record it now shows.
      ro?.unobserve(el);
      ro?.observe(el);
    },
    beforeUnmount(el: Element) {
      targets.delete(el);
      ro?.unobserve(el);
    },
  };
  onBeforeUnmount(() => ro?.disconnect());

  return {
    vMeasure,
    version,
    get: (item: T): number | undefined => heights.get(item),
    /** Every kept height is stale (the rows' width changed). */
    forget() {
      heights = fresh();
      version.value++;
    },
  };
}
