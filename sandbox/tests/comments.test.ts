// Comment threads of articles and videos: top-level and reply pages, replies to replies, likes of
// comments, and pictures only from our own uploads.
import { beforeAll, describe, expect, it } from 'vitest';
import type { OperationName } from '../../src/config/api';
import { SEED_FACTS } from '../seed-base';
import { CONTENT_FACTS } from '../seed-content';
import { useSandbox, startSandbox, type Sandbox } from './harness';
import { contentFixtures, refused } from './content-fixtures';

/**
 * The tests share this sandbox and its database, and rows stay from one test to the next. Expected
 * numbers are therefore read from the tables at run time rather than written down.
 */
const sb = useSandbox({ signIn: true });
const { db, count, untouched } = contentFixtures(sb);
const upload = (token: string, box: Sandbox = sb) => box.upload(token);

describe('comment thread', () => {
  // Hands back only the data part of the answer, so the refusal tests use sb.call directly to see
  // the whole envelope. The caller is told by the token alone; userId goes out empty.
  const list = async (articleId: number, page: number, token = sb.demo, limit = 10) => (await sb.call('articleCommentList', { articleId, page, limit, userId: '' }, token)).data;
  // Reads as the demo user in all cases; a test that needs another caller's view of the replies
  // has to call the operation itself.
  const replies = async (articleId: number, parentId: number, page: number, limit = 10) => (await sb.call('articleCommentChildList', { articleId, parentId, page, limit }, sb.demo)).data;

  it('pages the top-level comments newest first, without overlap, and runs dry past the end', async () => {
    const id = CONTENT_FACTS.busyVideoId;
    // Top-level comments are the rows with a NULL parent_id. The page lengths below only work out
    // for 21 to 30 of them: with 27, the four pages hold 10, 10, 7 and 0.
    const total = count('SELECT COUNT(*) FROM article_comments WHERE article_id = ? AND parent_id IS NULL', id);
    expect(total).toBeGreaterThan(20);
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(id, p)));
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, total - 20, 0]);
    expect(pages.every((p) => p.totalCount === total)).toBe(true);
    const all = pages.flatMap((p) => p.list);
    // Comparing distinct ids with the total catches both overlap and gaps: one row served twice
    // among 27 would leave 26 ids.
    expect(new Set(all.map((c) => c.id)).size).toBe(total);
    expect(all.every((c) => c.parentId === undefined && c.articleId === id)).toBe(true);
    const dates = all.map((c) => c.createDate);
    // Compares the dates as strings, so their format must sort in time order. The copy matters,
    // because sort() works in place and would otherwise reorder the list under test. Comments with
    // equal dates may come in either order.
    expect(dates).toEqual([...dates].sort().reverse());
    expect((await list(id, 1000)).list).toEqual([]);
    // A page past the end is merely empty, as page 1000 shows, but this one is refused outright.
    // Times the limit it gives 1e16, more than a JavaScript number can count exactly.
    refused(await sb.call('articleCommentList', { articleId: id, page: 1e15, limit: 10 }));
  });

  it('counts an article without comments as 0', async () => {
    // Here count is used to fetch a single value, an article id, and not a number of rows. NOT IN
    // relies on article_id holding no NULL, since one NULL in the subquery would make it match
    // nothing.
    const bare = count('SELECT id FROM articles WHERE id NOT IN (SELECT article_id FROM article_comments) LIMIT 1');
    expect(await list(bare, 1)).toEqual({ list: [], totalCount: 0 });
    refused(await sb.call('articleCommentList', { articleId: 999999, page: 1, limit: 10 }));
  });

  it('shows the first reply as the top reply, and pages the replies to the end', async () => {
    const id = CONTENT_FACTS.busyArticleId;
    // Looks on the first page only, so the comment with many replies must be among the ten newest
    // of that article.
    const top = (await list(id, 1)).list.find((c: { childNum: number }) => c.childNum >= CONTENT_FACTS.busyReplies);
    expect(top).toBeDefined();
    const pages = [];
    // Four pages cover at most 40 replies, which is the most this test can check against childNum.
    // Asking past the last page is intended: currPage still repeats the page asked for and
    // totalPage stays the same.
    for (let p = 1; p <= 4; p++) pages.push(await replies(id, top.id, p));
    const last = Math.ceil(top.childNum / 10);
    expect(pages.map((p) => [p.currPage, p.totalPage])).toEqual([1, 2, 3, 4].map((p) => [p, last]));
    expect(pages[0].list[0]).toEqual(top.topChild);
    const all = pages.flatMap((p) => p.list);
    expect(all).toHaveLength(top.childNum);
    // The array counts from 0, so index last is the page after the final one. With 23 replies last
    // is 3 and pages[3] is page 4, which must be empty. With 31 to 40 replies that page was not
    // fetched, hence the fallback.
    expect(pages[last]?.list ?? []).toEqual([]);
    expect(all.every((r) => r.parentId === top.id && r.topChild === undefined)).toBe(true);
    // Oldest first, so a new reply comes at the end and the top reply stays.
    const dates = all.map((r) => r.createDate);
    expect(dates).toEqual([...dates].sort());
  });

  it('gives a comment without replies no top reply, and its reply page no pages', async () => {
    const lonely = count('SELECT id FROM article_comments c WHERE parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM article_comments r WHERE r.parent_id = c.id) LIMIT 1');
    const articleId = count('SELECT article_id FROM article_comments WHERE id = ?', lonely);
    // Asks for 100 rows so that the comment is found wherever it stands among the first hundred;
    // outside them rec would be undefined and the next check would fail.
    const rec = (await list(articleId, 1, sb.demo, 100)).list.find((c: { id: number }) => c.id === lonely);
    expect(rec).toMatchObject({ childNum: 0 });
    // The key itself must be missing from the record; a topChild of null would not pass.
    expect('topChild' in rec).toBe(false);
    expect(await replies(articleId, lonely, 1)).toEqual({ list: [], currPage: 1, totalPage: 0 });
  });

  // The table is built while the tests are being collected, so each parent is a function that
  // queries the database only when its case runs.
  it.each([
    ['a reply as parent', () => count('SELECT id FROM article_comments WHERE parent_id IS NOT NULL LIMIT 1')],
    ['another article\'s comment', () => count('SELECT id FROM article_comments WHERE parent_id IS NULL AND article_id <> ? LIMIT 1', CONTENT_FACTS.busyArticleId)],
    ['a missing comment', () => 99999999],
  ])('refuses the reply page of %s', async (_what, parent) => {
    refused(await sb.call('articleCommentChildList', { articleId: CONTENT_FACTS.busyArticleId, parentId: parent(), page: 1, limit: 10 }));
  });

  it('keeps a comment exactly as typed (trimmed), shows it first, and names the author', async () => {
    const u = await sb.newUser();
    // The new comment has to be the newest one of its article, because the test reads it back as
    // rows[0].
    const articleId = untouched(0);
    // Markup, quotes, an ampersand and Chinese text together show that the text is not escaped or
    // stripped on its way in or out. Only the two leading spaces and the final newline go.
    const text = '<img src=x onerror=alert(1)> 好评 & "推荐"';
    expect((await sb.call('addComment', { articleId, comment: `  ${text}\n`, images: '' }, u.token)).code).toBe(0);
    const { list: rows, totalCount } = await list(articleId, 1, u.token);
    // A user who set no nickname is shown as 用户 and the last four digits of the phone, so a number
    // ending in 0012 reads 用户0012.
    expect(rows[0]).toMatchObject({ comment: text, userId: u.id, userNickName: `用户${u.phone.slice(-4)}`, images: '', isLike: 0, likeNum: 0, childNum: 0 });
    expect(totalCount).toBe(count('SELECT COUNT(*) FROM article_comments WHERE article_id = ? AND parent_id IS NULL', articleId));
  });

  // Each case replaces one field of a valid request, so that field alone can be the reason for the
  // refusal. The long text has 501 characters, one more than allowed.
  it.each([
    ['an empty text', { comment: '' }],
    ['only spaces', { comment: '   \n ' }],
    ['a text over 500 characters', { comment: '好'.repeat(501) }],
    ['a text as a list', { comment: ['a'] }],
    ['a missing article', { articleId: 999999 }],
  ])('refuses a comment with %s, and stores nothing', async (_what, body) => {
    const before = count('SELECT COUNT(*) FROM article_comments');
    // The spread comes last so that the case's field wins over the valid default.
    refused(await sb.call('addComment', { articleId: CONTENT_FACTS.busyVideoId, comment: '你好', ...body }, sb.demo));
    expect(count('SELECT COUNT(*) FROM article_comments')).toBe(before);
  });

  describe('replies', () => {
    let articleId: number;
    let parent: { id: number; userId: number };
    let author: Awaited<ReturnType<Sandbox['newUser']>>;
    let replier: Awaited<ReturnType<Sandbox['newUser']>>;
    // Replies run oldest first, so the newest is the last row of the last page. The first call
    // only learns totalPage, the second fetches that page. There must be at least one reply
    // already.
    const lastReply = async () => {
      const { totalPage } = await replies(articleId, parent.id, 1, 100);
      return (await replies(articleId, parent.id, totalPage, 100)).list.at(-1);
    };
    // The comment is added before the list is read: the newest comes first, so row 0 is the one
    // just written. Both users are new, which keeps their nicknames predictable.
    beforeAll(async () => {
      articleId = untouched(1, 3);
      author = await sb.newUser();
      replier = await sb.newUser();
      await sb.call('addComment', { articleId, comment: '第一条' }, author.token);
      parent = (await list(articleId, 1)).list[0];
    });

    it('answers the parent without naming anyone, and a reply by its author\'s nickname', async () => {
      // Answering the top-level comment itself means that oriId equals parentId. The reply then
      // carries the author's id but no nickname to show.
      await sb.call('replyComment', { articleId, parentId: parent.id, oriId: parent.id, oriUserId: parent.userId, comment: '回复楼主' }, replier.token);
      const first = await lastReply();
      expect(first).toMatchObject({ parentId: parent.id, oriId: parent.id, oriUserId: author.id, userId: replier.id });
      expect(first.oriUserNickName).toBeUndefined();

      // An answer to a reply keeps the top-level comment as parentId, and only oriId points at the
      // reply. That is how the thread stays two levels deep.
      await sb.call('replyComment', { articleId, parentId: parent.id, oriId: first.id, oriUserId: first.userId, comment: '回复回复' }, author.token);
      const second = await lastReply();
      expect(second).toMatchObject({ parentId: parent.id, oriId: first.id, oriUserId: replier.id, oriUserNickName: `用户${replier.phone.slice(-4)}` });
      // Still on the second level: the parent's reply count grew, the top-level list did not.
      const top = (await list(articleId, 1)).list[0];
      // The count of 2 relies on this being the first test to reply to the parent. The top reply
      // is still the first one, since later replies are added behind it.
      expect(top).toMatchObject({ id: parent.id, childNum: 2, topChild: { id: first.id } });
    });

    it('takes whom a reply answers from the answered comment, not from the request', async () => {
      // The request names the demo user as the one answered, while oriId points at the author's
      // comment. The stored oriUserId must come from that comment.
      await sb.call('replyComment', { articleId, parentId: parent.id, oriId: parent.id, oriUserId: SEED_FACTS.demoUserId, comment: '冒名' }, replier.token);
      expect(await lastReply()).toMatchObject({ oriUserId: author.id, comment: '冒名' });
    });

    // Cases that return only oriId keep the valid parentId from the request below. The case with a
    // reply as parent uses a reply left by the tests above, so it cannot run on its own.
    it.each([
      ['a parent of another article', async () => ({ parentId: count('SELECT id FROM article_comments WHERE parent_id IS NULL AND article_id <> ? LIMIT 1', articleId), oriId: parent.id })],
      ['a reply as parent', async () => {
        const r = await lastReply();
        return { parentId: r.id, oriId: r.id };
      }],
      ['an answered comment under another parent', async () => ({ oriId: count('SELECT id FROM article_comments WHERE parent_id IS NOT NULL AND parent_id <> ? LIMIT 1', parent.id) })],
      ['a missing answered comment', async () => ({ oriId: 99999999 })],
      ['no answered comment', async () => ({ oriId: '' })],
    ])('refuses a reply with %s', async (_what, make) => {
      const before = count('SELECT COUNT(*) FROM article_comments');
      refused(await sb.call('replyComment', { articleId, parentId: parent.id, comment: '错位', ...(await make()) }, replier.token));
      expect(count('SELECT COUNT(*) FROM article_comments')).toBe(before);
    });
  });

  describe('pictures', () => {
    let u: Awaited<ReturnType<Sandbox['newUser']>>;
    const articleId = () => CONTENT_FACTS.busyVideoId;
    beforeAll(async () => {
      u = await sb.newUser();
    });

    it('accepts up to three of the user\'s own uploads, by address or by path, and gives them back as handed out', async () => {
      const urls = [await upload(u.token), await upload(u.token), await upload(u.token)];
      const paths = urls.map((x) => new URL(x).pathname);
      // Mixes a full address, a bare path and an address after a space. All three must come back
      // as full addresses, in the same order and without the space.
      expect((await sb.call('addComment', { articleId: articleId(), comment: '带图', images: `${urls[0]},${paths[1]}, ${urls[2]}` }, u.token)).code).toBe(0);
      expect((await list(articleId(), 1, u.token)).list[0]).toMatchObject({ comment: '带图', images: urls.join(',') });
      // Kept by path, so the pictures follow the public address if it changes.
      expect(db().prepare('SELECT images FROM article_comments ORDER BY id DESC LIMIT 1').pluck().get()).toBe(paths.join(','));
      // Fetched without a token: an uploaded picture can be viewed by a signed-out reader too.
      const got = await sb.app.inject({ method: 'GET', url: paths[0] });
      expect(got.statusCode).toBe(200);
    });

    it('takes and gives the addresses under a public address with a path', async () => {
      // The public address is set when a sandbox starts, so this case needs one of its own. The
      // trailing slash in the setting must not be doubled in the upload addresses.
      const other = await startSandbox({ env: { SANDBOX_PUBLIC_URL: 'https://demo.example/sbx/' } });
      try {
        const w = await other.newUser();
        const url = await upload(w.token, other);
        expect(url).toMatch(/^https:\/\/demo\.example\/sbx\/uploads\//);
        // The same host and file without the /sbx prefix is not an address that was handed out, so
        // it is refused; the unchanged one is accepted next.
        refused(await other.call('addComment', { articleId: 1, comment: '图', images: url.replace('/sbx/', '/') }, w.token));
        expect((await other.call('addComment', { articleId: 1, comment: '图', images: url }, w.token)).code).toBe(0);
        expect((await other.call('articleCommentList', { articleId: 1, page: 1, limit: 10 })).data.list[0].images).toBe(url);
      } finally {
        await other.close();
      }
    });

    // The cases built from the user's own uploads differ from an accepted picture in one point
    // only: the number, the host or the query. That way the refusal can't come from a file that
    // does not exist.
    it.each([
      ['a fourth picture', async () => (await Promise.all([1, 2, 3, 4].map(() => upload(u.token)))).join(',')],
      ['another user\'s upload', async () => upload(sb.demo)],
      ['our upload path on another host', async () => `https://evil.example${new URL(await upload(u.token)).pathname}`],
      ['a protocol-relative address', async () => `//evil.example${new URL(await upload(u.token)).pathname}`],
      ['a name never handed out', async () => `/uploads/${'0'.repeat(32)}.png`],
      ['a generated picture', async () => '/static-media/photo/x.svg'],
      ['a script address', async () => 'javascript:alert(1)'],
      ['a path that climbs out', async () => `/uploads/../sandbox.db`],
      ['an upload with a query', async () => `${await upload(u.token)}?x=1`],
    ])('refuses %s as a picture, also in a reply, and stores nothing', async (_what, images) => {
      const before = count('SELECT COUNT(*) FROM article_comments');
      // Built once and used for both calls, so the comment and the reply are tested with the very
      // same value.
      const imgs = await images();
      refused(await sb.call('addComment', { articleId: articleId(), comment: '图', images: imgs }, u.token));
      const parent = (await list(articleId(), 1)).list[0];
      refused(await sb.call('replyComment', { articleId: articleId(), parentId: parent.id, oriId: parent.id, comment: '图', images: imgs }, u.token));
      expect(count('SELECT COUNT(*) FROM article_comments')).toBe(before);
    });
  });

  describe('comment likes', () => {
    it('counts a like once per user and shows each caller their own', async () => {
      const a = await sb.newUser();
      const b = await sb.newUser();
      const target = (await list(CONTENT_FACTS.busyArticleId, 2)).list[0];
      const likeNum = () => count('SELECT like_num FROM article_comments WHERE id = ?', target.id);
      const before = likeNum();
      // Five likes at once from one user must count as one. The body names the other user, but the
      // like belongs to the token's owner: were it booked to b, b's own like below would add
      // nothing and the total would be before + 1 instead of before + 2.
      await Promise.all(Array.from({ length: 5 }, () => sb.call('articleCommentLike', { id: target.id, userId: b.id }, a.token)));
      await sb.call('articleCommentLike', { id: target.id }, b.token);
      expect(likeNum()).toBe(before + 2);
      await sb.call('articleCommentUnLike', { id: target.id }, b.token);
      // Taking back a like that is already gone must leave the count alone, so it stays at before
      // + 1 with only a's like left.
      await sb.call('articleCommentUnLike', { id: target.id }, b.token);
      expect(likeNum()).toBe(before + 1);
      const seen = async (token: string) => (await list(CONTENT_FACTS.busyArticleId, 2, token)).list[0];
      expect(await seen(a.token)).toMatchObject({ id: target.id, isLike: 1, likeNum: before + 1 });
      expect(await seen(b.token)).toMatchObject({ isLike: 0, likeNum: before + 1 });
      // A signed-out caller may read the list and sees no like as their own.
      expect(await seen('')).toMatchObject({ isLike: 0 });
    });

    it('likes replies too, as the reply page shows', async () => {
      const u = await sb.newUser();
      const top = (await list(CONTENT_FACTS.busyArticleId, 1)).list.find((c: { childNum: number }) => c.childNum > 0);
      await sb.call('articleCommentLike', { id: top.topChild.id }, u.token);
      // Calls the operation directly because isLike depends on the caller, and the replies helper
      // reads as the demo user. The likeNum in top was read before the like, hence the + 1.
      const page = (await sb.call('articleCommentChildList', { articleId: CONTENT_FACTS.busyArticleId, parentId: top.id, page: 1, limit: 10 }, u.token)).data;
      expect(page.list[0]).toMatchObject({ id: top.topChild.id, isLike: 1, likeNum: top.topChild.likeNum + 1 });
    });

    it('refuses a missing comment', async () => {
      refused(await sb.call('articleCommentLike', { id: 99999999 }, sb.demo));
      refused(await sb.call('articleCommentUnLike', { id: 99999999 }, sb.demo));
    });
  });

  // The bodies hold existing ids, so the missing sign-in is the only reason to refuse. They are
  // functions because the ids can be read only once the case runs.
  it.each<[OperationName, () => Record<string, unknown>]>([
    ['addComment', () => ({ articleId: CONTENT_FACTS.busyArticleId, comment: '未登录' })],
    ['replyComment', () => ({ articleId: CONTENT_FACTS.busyArticleId, parentId: count('SELECT id FROM article_comments WHERE article_id = ? AND parent_id IS NULL LIMIT 1', CONTENT_FACTS.busyArticleId), oriId: count('SELECT id FROM article_comments WHERE article_id = ? AND parent_id IS NULL LIMIT 1', CONTENT_FACTS.busyArticleId), comment: '未登录' })],
    ['articleCommentLike', () => ({ id: count('SELECT MIN(id) FROM article_comments') })],
    ['articleCommentUnLike', () => ({ id: count('SELECT MIN(id) FROM article_comments') })],
  ])('asks a signed-out caller of %s to sign in, and changes nothing', async (name, body) => {
    // Watches the like_num totals and the comment_likes rows separately, so a change to either one
    // shows even if the other stays the same.
    const state = () => [count('SELECT COUNT(*) FROM article_comments'), count('SELECT SUM(like_num) FROM article_comments'), count('SELECT COUNT(*) FROM comment_likes')];
    const before = state();
    expect(await sb.call(name, body())).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await sb.call(name, body(), 'not-a-token')).toMatchObject({ code: 401 });
    expect(state()).toEqual(before);
  });
});
