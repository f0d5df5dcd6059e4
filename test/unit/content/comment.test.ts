/*
 * Drives the comment thread built by createComment against a test platform that answers requests
 * from a queue and records what was sent. The usual path is: setup gives a signed-in app, a test
 * queues an answer with t.reply, page or t.hold, calls a thread method, then reads the shared
 * state s, the recorded requests and the toasts. An answer has to be queued before the call that
 * consumes it; t.hold returns a function that lets it go later, which is how overlapping calls are
 * staged. The paging and expander rules are also checked directly on plain records, without
 * requests.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, type TestPlatform } from '@/testing';
import { createComment, expanderText, mergeReplyPage, toThreadComment, type ThreadComment } from '@/components/comment';
import type { CommentRecord } from '@/service/types';

/**
 * The default author is 100 + id, so reply(11) is written by user 111; tests that check the author
 * pass their own number to tell it from the id.
 */
const reply = (id: number, userId = 100 + id, extra: Partial<CommentRecord> = {}): CommentRecord => ({ id, userId, comment: `r${id}`, isLike: 0, likeNum: 0, ...extra });
/**
 * Authors of top-level records are 200 + id, so top(4) belongs to user 204 and cannot be mixed up
 * with the signed-in user 42 or a reply's author.
 */
const top = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({ id, userId: 200 + id, comment: `c${id}`, isLike: 0, likeNum: 3, childNum: 0, ...extra });

/**
 * User 42 is the id expected in request bodies below. Every number handed to onCommentCount lands
 * in counts, so a test can see both the value and how often it was reported.
 */
function setup() {
  const app = createTestApp({ platformName: 'web' });
  app.ctx.session.setSession('vuex_token', 'tok');
  app.ctx.session.setSession('vuex_user', { id: 42 });
  const counts: number[] = [];
  const thread = createComment(app.ctx, { articleId: () => '9', onCommentCount: (n) => counts.push(n) });
  return { ...app, thread, s: thread.state, counts };
}

/**
 * Queues one answer for one list request. totalCount is separate from the list length because a
 * page may hold fewer records than the article has, such as two of 12.
 */
const page = (t: TestPlatform, list: CommentRecord[], totalCount = list.length) => t.reply('articleCommentList', { data: { list, totalCount } });

// The keyboard test switches to fake timers; restoring them here, and not at its end, keeps a
// failed assertion from leaving later tests with a frozen clock.
afterEach(() => vi.useRealTimers());

describe('top-level pages', () => {
  it('asks the page held in `page` with the signed-in user, reports the total and gives each record its reply fields', async () => {
    const { t, thread, s, counts } = setup();
    page(t, [top(1, { topChild: reply(11), childNum: 4 }), top(2)], 12);
    await thread.loadData();
    // toEqual tells '1' from 1: loadData on a fresh thread sends limit and page as text, while the
    // pages asked by nextPage are compared as numbers further down.
    expect(t.sent('articleCommentList').map((r) => r.body)).toEqual([{ articleId: '9', limit: '10', page: '1', userId: 42 }]);
    expect(counts).toEqual([12]);
    // A top reply becomes the first entry of childList, and a record without one starts empty.
    // commentPage 1 is the reply page to ask next, and hasMore starts true even where childNum is
    // 0.
    expect(s.list.map((c) => [c.id, c.childList.map((r) => r.id), c.commentPage, c.hasMore])).toEqual([
      [1, [11], 1, true],
      [2, [], 1, true],
    ]);
  });

  it('an article without comments shows an empty thread and reports 0', async () => {
    const { t, thread, s, counts } = setup();
    t.reply('articleCommentList', { data: { list: [], totalCount: 0 } });
    await thread.loadData();
    expect([s.list, s.loaded, counts]).toEqual([[], true, [0]]);
  });

  it('two quick next pages ask two pages and append each as it arrives', async () => {
    const { t, thread, s } = setup();
    // Held answers are taken in the order they were queued, so this one belongs to page 2 and the
    // next to page 3.
    const second = t.hold('articleCommentList', { data: { list: [top(2)], totalCount: 3 } });
    const third = t.hold('articleCommentList', { data: { list: [top(3)], totalCount: 3 } });
    const a = thread.nextPage();
    const b = thread.nextPage();
    // Page 3 is released first, and idle lets it land before page 2 is let go; without that wait
    // the arrival order would not be certain.
    third();
    await t.idle();
    second();
    await Promise.all([a, b]);
    expect(t.sent('articleCommentList').map((r) => (r.body as { page: number }).page)).toEqual([2, 3]);
    // Records stand in order of arrival, not of page number, hence 3 before 2.
    expect(s.list.map((c) => c.id)).toEqual([3, 2]);
  });

  it('a page asked before a reload does not land in the reloaded thread', async () => {
    const { t, thread, s } = setup();
    const stale = t.hold('articleCommentList', { data: { list: [top(5)], totalCount: 1 } });
    const old = thread.nextPage();
    page(t, [top(1)]);
    await thread.initPage();
    // The late answer arrives after the reload has finished. It must be dropped, leaving record 5
    // out and the page counter at 1.
    stale();
    await old;
    expect(s.list.map((c) => c.id)).toEqual([1]);
    expect(s.page).toBe(1);
  });
});

describe('reply pages', () => {
  // A function, because mergeReplyPage changes the record it is given; a shared one would carry
  // replies from row to row.
  const withTop = () => toThreadComment(top(1, { topChild: reply(11), childNum: 25 }));

  // More pages are left while currPage is below totalPage. The record already shows reply 11, so a
  // page beginning with 11 must not repeat it, whereas one beginning with 13 is appended whole.
  it.each([
    ['starting with the top reply, more pages left', [reply(11), reply(12)], 1, 3, [11, 12], true],
    ['the last page', [reply(11), reply(12)], 1, 1, [11, 12], false],
    ['starting with another reply', [reply(13)], 1, 2, [11, 13], true],
    ['empty, at the end', [], 2, 2, [11], false],
  ])('a page %s', (_name, list, currPage, totalPage, shown, hasMore) => {
    const rec = withTop();
    mergeReplyPage(rec, { list, currPage, totalPage });
    // commentPage goes from 1 to 2 in each row, also in the last, where currPage is 2: the
    // record's own counter advances, not the number in the answer.
    expect([rec.childList.map((r) => r.id), rec.commentPage, rec.hasMore]).toEqual([shown, 2, hasMore]);
  });

  // The missing top reply is decided first, whatever childNum says. Before the first expansion the
  // text carries the count; after it, hasMore alone decides between the second text and none.
  it.each<[string, Partial<ThreadComment>, string]>([
    ['no top reply, whatever the count', { topChild: undefined, childNum: 8 }, ''],
    ['not expanded yet', { commentPage: 1, childNum: 8 }, '展开8条评论'],
    ['expanded, more left', { commentPage: 2, hasMore: true }, '展开更多回复'],
    ['expanded to the end', { commentPage: 3, hasMore: false }, ''],
  ])('the expander: %s', (_name, fields, text) => {
    // The row's fields are spread last, so even an explicit undefined for topChild replaces the
    // one from withTop.
    expect(expanderText({ ...withTop(), ...fields })).toBe(text);
  });

  it('asks the record’s next page; a failed page changes nothing; a second tap meanwhile asks nothing', async () => {
    const { t, thread } = setup();
    const rec = withTop();
    t.reply('articleCommentChildList', { code: 500, msg: '失败' });
    await thread.loadMoreReply(rec).catch(() => {});
    // The counter must stay at 1 after a failure, so that the next tap asks the same page again
    // instead of skipping it.
    expect([rec.childList.map((r) => r.id), rec.commentPage, rec.hasMore]).toEqual([[11], 1, true]);

    const release = t.hold('articleCommentChildList', { data: { list: [reply(11), reply(12)], currPage: 1, totalPage: 1 } });
    const first = thread.loadMoreReply(rec);
    // The first request is still held, so this call has to return without sending. A third body in
    // the list below would show that it did not.
    await thread.loadMoreReply(rec);
    release();
    await first;
    expect(t.sent('articleCommentChildList').map((r) => r.body)).toEqual([
      { articleId: '9', limit: 10, page: 1, parentId: 1 },
      { articleId: '9', limit: 10, page: 1, parentId: 1 },
    ]);
    expect([rec.childList.map((r) => r.id), rec.commentPage, expanderText(rec)]).toEqual([[11, 12], 2, '']);
  });
});

describe('writing', () => {
  it('a reply to a reply goes under the top-level comment and names the reply and its author, then the thread reloads from page 1', async () => {
    const { t, thread, s } = setup();
    const parent = toThreadComment(top(1, { topChild: reply(11, 311) }));
    // The first argument is the top-level comment the answer is filed under, the second the record
    // being answered.
    thread.reply(parent, parent.childList[0]);
    s.comment = '同感';
    t.reply('replyComment', {});
    page(t, [top(1)]);
    await thread.send();
    // parentId comes from the top-level comment, oriId and oriUserId from the answered reply: 1,
    // 11 and 311.
    expect(t.sent('replyComment').map((r) => r.body)).toEqual([{ articleId: '9', comment: '同感', images: '', oriId: 11, oriUserId: 311, parentId: 1 }]);
    expect(t.sent('articleCommentList').map((r) => (r.body as { page: number }).page)).toEqual([1]);
    expect([s.comment, s.imgList, s.show, t.toastTexts()]).toEqual(['', [], false, ['发送成功']]);
  });

  it('a reply to a top-level comment answers that comment itself', () => {
    const { thread, s } = setup();
    const c = toThreadComment(top(4));
    thread.reply(c, c);
    // Type 1 marks a reply and 0 a new comment. With the same record passed twice, parentId and
    // oriId are both 4.
    expect([s.type, s.parentId, s.oriId, s.oriUserId]).toEqual([1, 4, 4, 204]);
  });

  it('keeps unsent text and pictures across closing and reopening, also between a reply and a new comment', () => {
    const { thread, s } = setup();
    thread.toComment();
    s.comment = '写了一半';
    s.imgList.push('https://img.test/a.png');
    // Closing hides the popup without emptying the draft, and picking another target keeps it too;
    // a successful send does empty it.
    thread.closeInput();
    const c = toThreadComment(top(4));
    thread.reply(c, c);
    expect([s.show, s.comment, s.imgList]).toEqual([true, '写了一半', ['https://img.test/a.png']]);
    thread.toComment();
    expect([s.type, s.comment]).toEqual([0, '写了一半']);
  });

  it('the keyboard rises 200 ms after the popup for a new comment', () => {
    vi.useFakeTimers();
    const { thread, s } = setup();
    thread.toComment();
    expect(s.focus).toBe(false);
    // Stopping at 199 ms and then adding 1 pins the delay to exactly 200.
    vi.advanceTimersByTime(199);
    expect(s.focus).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.focus).toBe(true);
  });

  it('an empty text sends nothing', async () => {
    const { t, thread, s } = setup();
    thread.toComment();
    await thread.send();
    expect([t.sent('addComment').length, t.toastTexts(), s.show]).toEqual([0, ['请填写评论'], true]);
  });

  it('a failed send keeps the popup, the text and the pictures, and reloads nothing', async () => {
    const { t, thread, s } = setup();
    thread.toComment();
    s.comment = '你好';
    s.imgList.push('https://img.test/a.png');
    t.reply('addComment', { code: 500, msg: '评论失败' });
    await thread.send().catch(() => {});
    expect(t.sent('addComment').map((r) => r.body)).toEqual([{ articleId: '9', comment: '你好', images: 'https://img.test/a.png' }]);
    expect([s.show, s.comment, s.imgList.length, t.sent('articleCommentList').length, t.toastTexts()]).toEqual([true, '你好', 1, 0, ['评论失败']]);
  });

  it('"发送" ignores taps while the comment is on its way', async () => {
    const { t, thread, s } = setup();
    thread.toComment();
    s.comment = '一次';
    const release = t.hold('addComment', {});
    // The answer for the reload that follows a successful send.
    page(t, []);
    const first = thread.send();
    // Must return while the first send is still held: if it waited for that one, release below
    // would not be reached.
    await thread.send();
    release();
    await first;
    expect(t.sent('addComment').length).toBe(1);
  });
});

describe('pictures', () => {
  it('a fourth picture is refused with a toast and opens no picker; removing one lets a new one in', async () => {
    const { t, thread, s } = setup();
    s.imgList.push('u1', 'u2', 'u3');
    await thread.chooseImage();
    expect(t.toastTexts()).toEqual(['最多上传三张图']);
    expect(t.deviceLog.filter((d) => d.op === 'chooseImages')).toEqual([]);

    // Takes an index, so u2 goes and the new picture is added after u3.
    thread.removeImage(1);
    t.reply('uploadFile', { url: 'https://img.test/new.png' });
    await thread.chooseImage();
    expect(s.imgList).toEqual(['u1', 'u3', 'https://img.test/new.png']);
    expect(t.sent('uploadFile')).toHaveLength(1);
    expect(t.isLoading()).toBe(false);
  });

  it('a failed upload hides the indicator and adds nothing', async () => {
    const { t, thread, s } = setup();
    t.reply('uploadFile', { code: 500, msg: '上传失败' });
    await thread.chooseImage().catch(() => {});
    // A non-empty loading log proves the indicator was shown at all, so the final false means it
    // was taken down again.
    expect([s.imgList, t.loading.length > 0, t.isLoading()]).toEqual([[], true, false]);
  });
});

describe('likes', () => {
  // Columns after the name: isLike before, operation, answer, isLike after, count after. From 3
  // likes an accepted tap gives 4 or 2; a refused one leaves both fields alone.
  it.each([
    ['a like accepted', 0, 'articleCommentLike', {}, 1, 4],
    ['an unlike accepted', 1, 'articleCommentUnLike', {}, 0, 2],
    ['a like refused', 0, 'articleCommentLike', { code: 500, msg: '失败' }, 0, 3],
  ])('%s', async (_name, isLike, op, answer, after, num) => {
    const { t, thread } = setup();
    const rec = top(7, { isLike, likeNum: 3 });
    t.reply(op, answer);
    await thread.like(rec).catch(() => {});
    expect(t.sent(op as 'articleCommentLike').map((r) => r.body)).toEqual([{ id: 7, userId: 42 }]);
    expect([rec.isLike, rec.likeNum]).toEqual([after, num]);
  });

  it('another value of isLike sends nothing', async () => {
    const { t, thread } = setup();
    await thread.like(top(7, { isLike: 2 }));
    expect(t.requests).toEqual([]);
  });

  it('a second tap before the first like is answered is ignored, so the like counts once', async () => {
    const { t, thread } = setup();
    const rec = top(7, { isLike: 0, likeNum: 3 });
    const release = t.hold('articleCommentLike', {});
    const first = thread.like(rec);
    // While the first like is unanswered isLike is still 0, so without a guard this tap would send
    // a second like and count to 5.
    await thread.like(rec);
    release();
    await first;
    expect([t.sent('articleCommentLike').length, rec.isLike, rec.likeNum]).toEqual([1, 1, 4]);
  });
});
