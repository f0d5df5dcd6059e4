/*
 * These tests pin the card badge, the card's target page and the two-column layout, with no app
 * behind them. The badge, route and ratio cases are plain input and output tables. The waterfall
 * cases pass growing lists to sync and collect every placement in an array, and fake timers step
 * through the delay between cards.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { articleRoute, workBadge } from '@/components/articleItem';
import { coverRatio, createWaterfall, type ColumnChange } from '@/components/waterfall';

afterEach(() => vi.useRealTimers());

describe('articleItem', () => {
  // Code 0 is a real state with its own badge, unlike undefined. A set techId, as number or text,
  // hides the badge.
  it.each([
    [0, '', { text: '可预约', tone: 'green' }],
    [1, '', { text: '服务中', tone: 'yellow' }],
    [2, '', { text: '休息中', tone: 'grey' }],
    [3, '', { text: '已被预约', tone: 'yellow' }],
    [4, '', null],
    [undefined, '', null],
    [0, 8, null],
    [1, '8', null],
  ])('work state %j on a card with techId %j → %j', (code, techId, badge) => {
    expect(workBadge(code, techId)).toEqual(badge);
  });

  // Only type 0 carries techId in its url, even when it is empty.
  it.each([
    [{ id: 5, type: 0 }, '', '/pages/home/videoDetail/index?id=5&techId='],
    [{ id: 5, type: 0 }, 8, '/pages/home/videoDetail/index?id=5&techId=8'],
    [{ id: 6, type: 1 }, 8, '/pages/home/imageTextDetail/index?id=6'],
    [{ id: 6, type: 2 }, '', '/pages/home/imageTextDetail/index?id=6'],
  ])('a tap on %j with techId %j opens %s', (data, techId, url) => {
    expect(articleRoute(data, techId)).toBe(url);
  });
});

describe('waterfall', () => {
  it('places new items one at a time, 100 ms apart, into the shorter column by cover ratio', () => {
    vi.useFakeTimers();
    const placed: ColumnChange<{ id: number; coverWidth?: number; coverHeight?: number }>[] = [];
    const wf = createWaterfall<{ id: number; coverWidth?: number; coverHeight?: number }>((c) => placed.push(c));
    const tall = { id: 1, coverWidth: 300, coverHeight: 900 };
    const wide = (id: number) => ({ id, coverWidth: 400, coverHeight: 200 });
    const list = [tall, wide(2), wide(3), wide(4)];
    wf.sync(list.slice(0, 3));
    // The first card is placed inside sync itself; only the later ones wait for the timer.
    expect(placed.map((p) => p.value.id)).toEqual([1]);
    vi.advanceTimersByTime(99);
    expect(placed).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(placed).toHaveLength(2);
    // The list grows while items still wait: only the new one is queued.
    wf.sync(list);
    // Height at equal width is 900/300 = 3 for the tall cover and 0.5 for a wide one, so three
    // wide covers reach only 1.5.
    vi.advanceTimersByTime(300);
    // The tall cover fills the left column, so the wide ones go right until they pass it.
    expect(placed.map((p) => `${p.value.id}:${p.name}`)).toEqual(['1:list1', '2:list2', '3:list2', '4:list2']);
  });

  it('a new key or a shorter list starts the layout again and drops the waiting items', () => {
    vi.useFakeTimers();
    const placed: ColumnChange<{ id: number }>[] = [];
    const wf = createWaterfall<{ id: number }>((c) => placed.push(c));
    wf.sync([{ id: 1 }, { id: 2 }, { id: 3 }], 0);
    wf.sync([], 1);
    vi.advanceTimersByTime(500);
    expect(placed.map((p) => p.value.id)).toEqual([1]);
    wf.sync([{ id: 9 }], 1);
    // Item 9 lands in list1 because the restart also forgets the old column heights.
    expect(placed.map((p) => `${p.value.id}:${p.name}`)).toEqual(['1:list1', '9:list1']);
  });

  // A missing, zero or non-numeric size falls back to 0.75.
  it.each([
    [{ coverWidth: 300, coverHeight: 600 }, 0.5],
    [{}, 0.75],
    [{ coverWidth: 0, coverHeight: 100 }, 0.75],
    [{ coverWidth: '300', coverHeight: 'x' }, 0.75],
  ])('cover ratio of %j is %s', (item, ratio) => {
    expect(coverRatio(item)).toBe(ratio);
  });
});
