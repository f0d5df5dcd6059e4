/*
 * Drives the store's technician and review screens through a test app whose service answers from
 * scripted replies, then compares the request bodies, the rows held in page state and the
 * navigation log. A reply has to be scripted before the action that sends its request, and
 * t.idle() lets pending work finish before state is read. The last block checks the helpers
 * starRow and splitList directly, with no app at all.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createStoreTechListPage } from '@/pages/home/storeDetail/techList';
import { createStoreCommentListPage } from '@/pages/home/storeDetail/commentList';
import { starRow } from '@/components/storeCommentItem';
import { splitList } from '@/domain/content/splitList';

describe('store technicians', () => {
  it('shows every technician of one reply and opens the technician page', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getHotelTechList', { data: [{ id: 21, name: '李' }, { id: 22, name: '王', tags: '推拿,艾灸' }] });
    const page = await openPage(ctx, createStoreTechListPage, 'pages/home/storeDetail/techList', { id: '5' });
    expect(t.sent('getHotelTechList')[0].body).toEqual({ hotelId: '5' });
    expect(page.state.list).toHaveLength(2);
    expect(page.tags(page.state.list[0])).toEqual([]);
    page.openTech(page.state.list[1]);
    // The expected log has nothing between the opened technician and the step back, so tab 1 is
    // the tab already on show here and tapping it must not navigate.
    page.tapTab(1);
    page.tapTab(0);
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/home/techDetail/indexNew?id=22' }, { op: 'back', delta: 1 }]);
  });
});

describe('store reviews', () => {
  const review = (id: number) => ({ id, userName: 'u' + id, star: 5 });

  async function open() {
    const { t, ctx } = createTestApp();
    t.reply('getHotelCommentList', { data: { list: [review(1), review(2)] } });
    const page = await openPage(ctx, createStoreCommentListPage, 'pages/home/storeDetail/commentList', { id: '5' });
    return { t, page };
  }

  // A short page does not end the paging: page 2 brings one row against a limit of 20, and page 3
  // is still requested. Its empty reply leaves the rows as they were.
  it('page 1 fills the rows, each reach-bottom appends the next page', async () => {
    const { t, page } = await open();
    t.reply('getHotelCommentList', { data: { list: [review(3)] } });
    page.onReachBottom();
    await t.idle();
    t.reply('getHotelCommentList', { data: { list: [] } });
    page.onReachBottom();
    await t.idle();
    expect(t.sent('getHotelCommentList').map((r) => r.body)).toEqual([
      { hotelId: '5', page: 1, limit: 20 },
      { hotelId: '5', page: 2, limit: 20 },
      { hotelId: '5', page: 3, limit: 20 },
    ]);
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('a failed page adds nothing and the next reach-bottom asks the page after it', async () => {
    const { t, page } = await open();
    t.reply('getHotelCommentList', { transport: 'fail' });
    page.onReachBottom();
    await t.idle();
    t.reply('getHotelCommentList', { data: { list: [review(9)] } });
    page.onReachBottom();
    await t.idle();
    // The page number moves on with the request, not with its success. Page 2 fails, so the rows
    // go from [1, 2] straight to review 9, which came from page 3.
    expect(t.sent('getHotelCommentList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2, 3]);
    expect(page.state.list.map((r) => r.id)).toEqual([1, 2, 9]);
  });

  it('"简介" goes back, "技师" replaces this screen', async () => {
    const { t, page } = await open();
    // Tab 2 is this screen itself, so three taps leave only two entries in the log.
    page.tapTab(2);
    page.tapTab(1);
    page.tapTab(0);
    expect(t.navLog).toEqual([
      { op: 'replace', url: '/pages/home/storeDetail/techList?id=5' },
      { op: 'back', delta: 1 },
    ]);
  });
});

describe('review helpers', () => {
  it.each([
    [0, 0],
    [3, 3],
    [5, 5],
    [7, 5],
    [-1, 0],
    [undefined, 0],
    ['4', 4],
  ])('star %j fills %i of five', (star, filled) => {
    const row = starRow(star);
    expect(row).toHaveLength(5);
    expect(row.filter(Boolean)).toHaveLength(filled);
    // The position of the first empty star shows that the filled ones come first. Star 3 gives
    // three true and two false, so the index is 3; a full row has no false, and the -1 is read as
    // 5.
    expect(row.indexOf(false) === -1 ? 5 : row.indexOf(false)).toBe(filled);
  });

  // Pieces are trimmed and blank ones dropped. The second row splits into four pieces at its
  // commas, of which the blank one in the middle and the empty one at the end disappear.
  it.each([
    ['a.jpg,b.jpg', ['a.jpg', 'b.jpg']],
    [' a.jpg , ,b.jpg,', ['a.jpg', 'b.jpg']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('splits %j', (text, items) => {
    expect(splitList(text)).toEqual(items);
  });
});
