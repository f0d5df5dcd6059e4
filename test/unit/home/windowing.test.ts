// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { offsetsOf, rangeOf } from '@/components/windowing';
import { PLACE_INTERVAL, type ColumnChange } from '@/components/waterfall';
import Waterfall from '@/components/waterfall.vue';
import WindowList from '@/components/windowList.vue';

describe('rows near the viewport', () => {
  // Five rows of 100 px give the borders 0, 100, 200, 300, 400, 500: one more entry than there are
  // rows, the last being the total height.
  const o = offsetsOf([100, 100, 100, 100, 100]);
  it.each([
    ['the first screen', 0, 150, [0, 2]],
    ['the middle, edges on row borders inclusive', 200, 300, [1, 4]],
    ['inside one row', 210, 220, [2, 3]],
    ['past the end', 900, 1000, [5, 5]],
    ['before the start', -500, -10, [0, 0]],
  ])('%s: band %d–%d renders rows %j', (_case, top, bottom, range) => {
    // A range is a start and an exclusive end. For the band 200–300, row 1 ends exactly at 200 and
    // row 3 begins exactly at 300; touching counts, so rows 1 to 3 are drawn and the range is [1,
    // 4]. Past the end, [5, 5] is an empty slice.
    expect(rangeOf(o, top, bottom)).toEqual(range);
  });

  it('renders rows nobody has measured (no height yet) and an empty list as nothing', () => {
    // Unmeasured rows all sit at offset 0, inside the band, so all three are drawn. They have to
    // be, because a row that is never drawn could never be measured.
    expect(rangeOf(offsetsOf([0, 0, 0]), -400, 400)).toEqual([0, 3]);
    expect(rangeOf(offsetsOf([]), 0, 800)).toEqual([0, 0]);
    // NaN and negative heights count as 0, so the borders never run backwards: 10, then 10 twice
    // more, then 30.
    expect(offsetsOf([10, NaN, -5, 20])).toEqual([0, 10, 10, 10, 30]);
  });
});

// jsdom lays nothing out: the scroller is 800 px high, the lists 360 px wide, every row reports
// ROW px when observed, and a list's top is where the scroller has scrolled it.
const ROW = 250;
const VIEW = 800;
/**
 * The mocks below compare against this at call time. It is null while a test mounts, so every
 * element then reports a height of 0; tests assign it afterwards and scroll once to have the
 * layout read again.
 */
let scroller: HTMLElement | null = null;
beforeEach(() => {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private cb: (entries: unknown[]) => void) {}
      observe(el: Element) {
        // The report comes after observe() has returned, as with the real observer, so a component
        // is not called back in the middle of its own mounting. A microtask also needs no clock,
        // which matters in the test with fake timers.
        queueMicrotask(() => this.cb([{ target: el, borderBoxSize: [{ blockSize: ROW }] }]));
      }
      unobserve() {}
      disconnect() {}
    },
  );
  // A plain function rather than an arrow, because the getter needs the element it is read on as
  // its this.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this === scroller ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(360);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // Scrolled to 12 500, any element but the scroller reports a top of -12 500. Only a list's own
    // position is therefore meaningful here; rows cannot be told apart by their rectangles.
    const top = this === scroller ? 0 : -(scroller?.scrollTop ?? 0);
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
  });
});
// The layout mocks sit on HTMLElement.prototype and the observer on the global object, so both
// kinds must be undone, each by its own call.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  scroller = null;
});

/**
 * The event is sent by hand so that the handler runs within this call. The first tick draws the
 * new range; the second leaves room for the heights those new rows report.
 */
async function scrollTo(top: number) {
  scroller!.scrollTop = top;
  scroller!.dispatchEvent(new Event('scroll'));
  await nextTick();
  await nextTick();
}

interface Card {
  id: number;
}
/**
 * Ids start at 1, so the card with id n is at index n - 1; the padding sums below rely on it.
 */
const cards = (n: number): Card[] => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));
const shownIds = (w: ReturnType<typeof mount>) => w.findAll('.row').map((r) => Number(r.text()));

function host(render: () => ReturnType<typeof h>) {
  return mount(
    defineComponent({
      // render() runs inside the host's own render function, so the reactive state it reads is
      // tracked and a change to it hands the list new props.
      setup: () => () => h('div', { class: 'scroller', style: 'overflow-y: auto' }, [render()]),
    }),
    { attachTo: document.body },
  );
}

describe('the feed columns, windowed', () => {
  it('draws only the cards near the viewport, wherever it is scrolled, with the rest as padding', async () => {
    vi.useFakeTimers();
    const state = reactive({ dataList: cards(200), list1: [] as Card[], list2: [] as Card[] });
    // The columns belong to the host: the waterfall reports each placement as a column name and a
    // card, and the host pushes it into the array that it passes back in.
    const w = host(() =>
      h(
        Waterfall<Card>,
        { value: state.dataList, columns: [state.list1, state.list2], onChangeList: (c: ColumnChange<Card>) => state[c.name].push(c.value) },
        { item: ({ item }: { item: Card }) => h('div', { class: 'row' }, String(item.id)) },
      ),
    );
    scroller = w.find('.scroller').element as HTMLElement;
    await scrollTo(0);
    // One card is placed per interval, so 200 cards need 200 intervals.
    vi.advanceTimersByTime(200 * PLACE_INTERVAL);
    await nextTick();
    await nextTick();
    expect(w.find('.waterfall').attributes('data-placed')).toBe('200');

    // 100 cards a column, 25 000 px each; the first screen and a screen below it are drawn.
    const first = shownIds(w);
    // Two screens are 1600 px, or about 7 rows of 250 in each column, so roughly 14 to 16 cards in
    // both.
    expect(first.length).toBeLessThan(20);
    expect(first).toEqual(expect.arrayContaining([1, 2]));

    // This is the top of row 50. With a screen of margin on either side the band runs from 11 700
    // to 14 100, about rows 46 to 56 of each column, which are cards 93 to 114.
    await scrollTo(12_500);
    const middle = shownIds(w);
    expect(middle.length).toBeLessThan(30);
    expect(middle).not.toContain(1);
    // Columns alternate with equal cards: around row 50 of each column, cards ~100.
    expect(Math.min(...middle)).toBeGreaterThan(80);
    expect(Math.max(...middle)).toBeLessThan(120);
    const cols = w.findAll('.waterfall__col');
    for (const col of cols) {
      const style = (col.element as HTMLElement).style;
      const drawn = col.findAll('.row').length;
      // Padding above, the drawn cards and padding below add up to the whole column.
      expect(parseFloat(style.paddingTop) + drawn * ROW + parseFloat(style.paddingBottom)).toBe(100 * ROW);
      // The window has to begin on a row border; a remainder would shift the drawn cards away from
      // their true place.
      expect(parseFloat(style.paddingTop) % ROW).toBe(0);
    }

    await scrollTo(0);
    // The drawn set depends on the position alone, not on the way there.
    expect(shownIds(w)).toEqual(first);
    w.unmount();
  });
});

describe('the order rows, windowed', () => {
  it('draws the rows near the viewport of a long list, each once, in their order', async () => {
    const items = cards(300);
    const w = host(() => h(WindowList<Card>, { items, itemKey: (c: Card) => c.id }, { default: ({ item }: { item: Card }) => h('div', { class: 'row' }, String(item.id)) }));
    scroller = w.find('.scroller').element as HTMLElement;
    await scrollTo(0);
    await nextTick();
    // Rows of the first screen have been measured; the others count as the same height.
    await scrollTo(50 * ROW);
    const ids = shownIds(w);
    expect(ids.length).toBeLessThan(15);
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
    expect(ids[0]).toBeGreaterThan(40);
    // At 50 rows down, the first row fully in view has index 50 and so id 51.
    expect(ids).toContain(51);
    const style = (w.find('.window-list').element as HTMLElement).style;
    // The padding replaces exactly the rows above the first drawn one: if that is id 47, 46 rows
    // or 11 500 px.
    expect(parseFloat(style.paddingTop)).toBe((ids[0] - 1) * ROW);
    expect(parseFloat(style.paddingTop) + ids.length * ROW + parseFloat(style.paddingBottom)).toBe(300 * ROW);
    w.unmount();
  });
  it('a list read again (new records of the same rows) keeps the heights it had: nothing moves', async () => {
    // Rows of different heights (a row's height follows its id), so a guess would show.
    const heightOf = (el: Element) => 100 + 3 * Number(el.textContent);
    // Replaces the fixed-height observer of beforeEach, and must do so before the mount that
    // creates one. Row 1 now reports 103 px and row 120 reports 460.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private cb: (entries: unknown[]) => void) {}
        observe(el: Element) {
          queueMicrotask(() => this.cb([{ target: el, borderBoxSize: [{ blockSize: heightOf(el) }] }]));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const state = reactive({ items: cards(120) });
    const w = host(() => h(WindowList<Card>, { items: state.items, itemKey: (c: Card) => c.id }, { default: ({ item }: { item: Card }) => h('div', { class: 'row' }, String(item.id)) }));
    scroller = w.find('.scroller').element as HTMLElement;
    // Down the list in screenfuls, so every row above has been drawn and measured.
    for (let top = 0; top <= 12_000; top += VIEW) await scrollTo(top);
    await nextTick();
    const style = () => {
      const s = (w.find('.window-list').element as HTMLElement).style;
      return [s.paddingTop, s.paddingBottom];
    };
    const before = style();
    const ids = shownIds(w);
    // The records are new objects with the same ids, so heights remembered per object would be
    // lost here; they have to be kept by itemKey. Falling back to an estimate would change the
    // padding and make the list jump.
    state.items = cards(120);
    await nextTick();
    expect(style()).toEqual(before);
    expect(shownIds(w)).toEqual(ids);
    w.unmount();
  });
});
