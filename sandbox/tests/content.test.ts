// Articles, short videos and comment threads: flags of the caller, likes and collects counted per
// user, top-level and reply pages, replies to replies, pictures only from our own uploads.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OperationName } from '../../src/config/api';
import { migrate, openDb } from '../db';
import { seed } from '../seed';
import { SEED_FACTS } from '../seed-base';
import { CONTENT_FACTS } from '../seed-content';
import { useSandbox, startSandbox, type Env, type Sandbox } from './harness';

const sb = useSandbox({ signIn: true });

const db = () => sb.app.sandbox.db;
const count = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().get(...args) as number;
const articleNums = (id: number) => db().prepare('SELECT like_num, collect_num FROM articles WHERE id = ?').get(id) as { like_num: number; collect_num: number };
const info = async (id: number, token = '') => (await sb.call('getArticleInfo', { id }, token)).data;
const refused = (env: Env) => {
  expect(env.code, env.msg).toBe(400);
  expect(env.msg).toMatch(/[\u4e00-\u9fff]/);
  expect(env.data).toBeNull();
};
/** An article of the given kind that the demo customer has not touched. */
const untouched = (type: 0 | 1, skip = 0) =>
  count(
    `SELECT id FROM articles WHERE (type = 0) = ? AND id NOT IN (SELECT article_id FROM article_likes) AND id NOT IN (SELECT article_id FROM article_collects)
     ORDER BY id LIMIT 1 OFFSET ?`,
    type === 0 ? 1 : 0,
    skip,
  );

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
async function upload(token: string, box: Sandbox = sb): Promise<string> {
  const boundary = '----contenttest';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const res = await box.app.inject({
    method: 'POST',
    url: '/api/appu/oss/upload',
    payload: Buffer.concat([Buffer.from(head), PNG, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
  });
  return res.json().url as string;
}

describe('article detail', () => {
  it('serves the article signed out with every flag "0", and the body as plain text with its pictures', async () => {
    const a = await info(CONTENT_FACTS.busyArticleId);
    expect(a).toMatchObject({ id: CONTENT_FACTS.busyArticleId, isLike: '0', isCollect: '0', isFans: '0', techId: 1, techName: expect.any(String), techAvatar: expect.any(String), techVip: expect.any(Number) });
    expect(a.content).not.toMatch(/[<>]/);
    expect(a.content.length).toBeGreaterThan(10);
    expect(a.images.split(',').length).toBeGreaterThanOrEqual(2);
    expect(a.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('gives the token holder\'s flags, whatever userId the request names', async () => {
    const fresh = await sb.newUser();
    const mine = await info(CONTENT_FACTS.busyArticleId, sb.demo);
    expect(mine).toMatchObject({ isLike: '1', isCollect: '1', isFans: '1' });
    const theirs = (await sb.call('getArticleInfo', { id: CONTENT_FACTS.busyArticleId, userId: SEED_FACTS.demoUserId }, fresh.token)).data;
    expect(theirs).toMatchObject({ isLike: '0', isCollect: '0', isFans: '0', likeNum: mine.likeNum });
  });

  it.each([
    ['a missing article', { id: 999999 }],
    ['an id beyond any integer', { id: 1e300 }],
    ['a text id', { id: 'abc' }],
    ['no id', {}],
  ])('refuses %s in Chinese', async (_what, body) => {
    refused(await sb.call('getArticleInfo', body));
  });
});

describe('likes and collects', () => {
  const KINDS = [
    ['like', 'articleLike', 'articleUnLike', 'isLike', 'likeNum', 'like_num'],
    ['collect', 'articleCollect', 'articleUnCollect', 'isCollect', 'collectNum', 'collect_num'],
  ] as const;

  it.each(KINDS)('counts a %s once per user, however often it is sent', async (_kind, on, off, flag, num, column) => {
    const id = untouched(1);
    const a = await sb.newUser();
    const b = await sb.newUser();
    const before = articleNums(id)[column];
    expect((await sb.call(on, { articleId: id }, a.token)).code).toBe(0);
    expect((await sb.call(on, { articleId: id }, a.token)).code).toBe(0);
    await Promise.all(Array.from({ length: 6 }, () => sb.call(on, { articleId: id }, a.token)));
    expect(await info(id, a.token)).toMatchObject({ [flag]: '1', [num]: before + 1 });
    await sb.call(on, { articleId: id }, b.token);
    expect(articleNums(id)[column]).toBe(before + 2);
    // B takes back only B's own.
    await sb.call(off, { articleId: id }, b.token);
    await sb.call(off, { articleId: id }, b.token);
    expect(await info(id, a.token)).toMatchObject({ [flag]: '1', [num]: before + 1 });
    expect((await info(id, b.token))[flag]).toBe('0');
  });

  it.each(KINDS)('takes back only a %s that was given, and never counts below zero', async (_kind, on, off, _flag, _num, column) => {
    const id = untouched(1, 1);
    const u = await sb.newUser();
    const before = articleNums(id)[column];
    expect((await sb.call(off, { articleId: id }, u.token)).code).toBe(0);
    expect(articleNums(id)[column]).toBe(before);
    await sb.call(on, { articleId: id }, u.token);
    db().prepare(`UPDATE articles SET ${column} = 0 WHERE id = ?`).run(id);
    await sb.call(off, { articleId: id }, u.token);
    expect(articleNums(id)[column]).toBe(0);
    db().prepare(`UPDATE articles SET ${column} = ? WHERE id = ?`).run(before, id);
  });

  it.each(KINDS)('asks a signed-out caller to sign in for a %s, and refuses a missing article', async (_kind, on, off, _flag, _num, column) => {
    const id = untouched(1, 2);
    const before = articleNums(id)[column];
    for (const name of [on, off]) expect(await sb.call(name, { articleId: id })).toMatchObject({ code: 401, data: null });
    refused(await sb.call(on, { articleId: 999999 }, sb.demo));
    expect(articleNums(id)[column]).toBe(before);
    expect(count(`SELECT COUNT(*) FROM ${column === 'like_num' ? 'article_likes' : 'article_collects'} WHERE article_id = 999999`)).toBe(0);
  });
});

describe('comment thread', () => {
  const list = async (articleId: number, page: number, token = sb.demo, limit = 10) => (await sb.call('articleCommentList', { articleId, page, limit, userId: '' }, token)).data;
  const replies = async (articleId: number, parentId: number, page: number, limit = 10) => (await sb.call('articleCommentChildList', { articleId, parentId, page, limit }, sb.demo)).data;

  it('pages the top-level comments newest first, without overlap, and runs dry past the end', async () => {
    const id = CONTENT_FACTS.busyVideoId;
    const total = count('SELECT COUNT(*) FROM article_comments WHERE article_id = ? AND parent_id IS NULL', id);
    expect(total).toBeGreaterThan(20);
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(id, p)));
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, total - 20, 0]);
    expect(pages.every((p) => p.totalCount === total)).toBe(true);
    const all = pages.flatMap((p) => p.list);
    expect(new Set(all.map((c) => c.id)).size).toBe(total);
    expect(all.every((c) => c.parentId === undefined && c.articleId === id)).toBe(true);
    const dates = all.map((c) => c.createDate);
    expect(dates).toEqual([...dates].sort().reverse());
    expect((await list(id, 1000)).list).toEqual([]);
    refused(await sb.call('articleCommentList', { articleId: id, page: 1e15, limit: 10 }));
  });

  it('counts an article without comments as 0', async () => {
    const bare = count('SELECT id FROM articles WHERE id NOT IN (SELECT article_id FROM article_comments) LIMIT 1');
    expect(await list(bare, 1)).toEqual({ list: [], totalCount: 0 });
    refused(await sb.call('articleCommentList', { articleId: 999999, page: 1, limit: 10 }));
  });

  it('shows the first reply as the top reply, and pages the replies to the end', async () => {
    const id = CONTENT_FACTS.busyArticleId;
    const top = (await list(id, 1)).list.find((c: { childNum: number }) => c.childNum >= CONTENT_FACTS.busyReplies);
    expect(top).toBeDefined();
    const pages = [];
    for (let p = 1; p <= 4; p++) pages.push(await replies(id, top.id, p));
    const last = Math.ceil(top.childNum / 10);
    expect(pages.map((p) => [p.currPage, p.totalPage])).toEqual([1, 2, 3, 4].map((p) => [p, last]));
    expect(pages[0].list[0]).toEqual(top.topChild);
    const all = pages.flatMap((p) => p.list);
    expect(all).toHaveLength(top.childNum);
    expect(pages[last]?.list ?? []).toEqual([]);
    expect(all.every((r) => r.parentId === top.id && r.topChild === undefined)).toBe(true);
    // Oldest first, so a new reply comes at the end and the top reply stays.
    const dates = all.map((r) => r.createDate);
    expect(dates).toEqual([...dates].sort());
  });

  it('gives a comment without replies no top reply, and its reply page no pages', async () => {
    const lonely = count('SELECT id FROM article_comments c WHERE parent_id IS NULL AND NOT EXISTS (SELECT 1 FROM article_comments r WHERE r.parent_id = c.id) LIMIT 1');
    const articleId = count('SELECT article_id FROM article_comments WHERE id = ?', lonely);
    const rec = (await list(articleId, 1, sb.demo, 100)).list.find((c: { id: number }) => c.id === lonely);
    expect(rec).toMatchObject({ childNum: 0 });
    expect('topChild' in rec).toBe(false);
    expect(await replies(articleId, lonely, 1)).toEqual({ list: [], currPage: 1, totalPage: 0 });
  });

  it.each([
    ['a reply as parent', () => count('SELECT id FROM article_comments WHERE parent_id IS NOT NULL LIMIT 1')],
    ['another article\'s comment', () => count('SELECT id FROM article_comments WHERE parent_id IS NULL AND article_id <> ? LIMIT 1', CONTENT_FACTS.busyArticleId)],
    ['a missing comment', () => 99999999],
  ])('refuses the reply page of %s', async (_what, parent) => {
    refused(await sb.call('articleCommentChildList', { articleId: CONTENT_FACTS.busyArticleId, parentId: parent(), page: 1, limit: 10 }));
  });

  it('keeps a comment exactly as typed (trimmed), shows it first, and names the author', async () => {
    const u = await sb.newUser();
    const articleId = untouched(0);
    const text = '<img src=x onerror=alert(1)> 好评 & "推荐"';
    expect((await sb.call('addComment', { articleId, comment: `  ${text}\n`, images: '' }, u.token)).code).toBe(0);
    const { list: rows, totalCount } = await list(articleId, 1, u.token);
    expect(rows[0]).toMatchObject({ comment: text, userId: u.id, userNickName: `用户${u.phone.slice(-4)}`, images: '', isLike: 0, likeNum: 0, childNum: 0 });
    expect(totalCount).toBe(count('SELECT COUNT(*) FROM article_comments WHERE article_id = ? AND parent_id IS NULL', articleId));
  });

  it.each([
    ['an empty text', { comment: '' }],
    ['only spaces', { comment: '   \n ' }],
    ['a text over 500 characters', { comment: '好'.repeat(501) }],
    ['a text as a list', { comment: ['a'] }],
    ['a missing article', { articleId: 999999 }],
  ])('refuses a comment with %s, and stores nothing', async (_what, body) => {
    const before = count('SELECT COUNT(*) FROM article_comments');
    refused(await sb.call('addComment', { articleId: CONTENT_FACTS.busyVideoId, comment: '你好', ...body }, sb.demo));
    expect(count('SELECT COUNT(*) FROM article_comments')).toBe(before);
  });

  describe('replies', () => {
    let articleId: number;
    let parent: { id: number; userId: number };
    let author: Awaited<ReturnType<Sandbox['newUser']>>;
    let replier: Awaited<ReturnType<Sandbox['newUser']>>;
    const lastReply = async () => {
      const { totalPage } = await replies(articleId, parent.id, 1, 100);
      return (await replies(articleId, parent.id, totalPage, 100)).list.at(-1);
    };
    beforeAll(async () => {
      articleId = untouched(1, 3);
      author = await sb.newUser();
      replier = await sb.newUser();
      await sb.call('addComment', { articleId, comment: '第一条' }, author.token);
      parent = (await list(articleId, 1)).list[0];
    });

    it('answers the parent without naming anyone, and a reply by its author\'s nickname', async () => {
      await sb.call('replyComment', { articleId, parentId: parent.id, oriId: parent.id, oriUserId: parent.userId, comment: '回复楼主' }, replier.token);
      const first = await lastReply();
      expect(first).toMatchObject({ parentId: parent.id, oriId: parent.id, oriUserId: author.id, userId: replier.id });
      expect(first.oriUserNickName).toBeUndefined();

      await sb.call('replyComment', { articleId, parentId: parent.id, oriId: first.id, oriUserId: first.userId, comment: '回复回复' }, author.token);
      const second = await lastReply();
      expect(second).toMatchObject({ parentId: parent.id, oriId: first.id, oriUserId: replier.id, oriUserNickName: `用户${replier.phone.slice(-4)}` });
      // Still on the second level: the parent's reply count grew, the top-level list did not.
      const top = (await list(articleId, 1)).list[0];
      expect(top).toMatchObject({ id: parent.id, childNum: 2, topChild: { id: first.id } });
    });

    it('takes whom a reply answers from the answered comment, not from the request', async () => {
      await sb.call('replyComment', { articleId, parentId: parent.id, oriId: parent.id, oriUserId: SEED_FACTS.demoUserId, comment: '冒名' }, replier.token);
      expect(await lastReply()).toMatchObject({ oriUserId: author.id, comment: '冒名' });
    });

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
      expect((await sb.call('addComment', { articleId: articleId(), comment: '带图', images: `${urls[0]},${paths[1]}, ${urls[2]}` }, u.token)).code).toBe(0);
      expect((await list(articleId(), 1, u.token)).list[0]).toMatchObject({ comment: '带图', images: urls.join(',') });
      // Kept by path, so the pictures follow the public address if it changes.
      expect(db().prepare('SELECT images FROM article_comments ORDER BY id DESC LIMIT 1').pluck().get()).toBe(paths.join(','));
      const got = await sb.app.inject({ method: 'GET', url: paths[0] });
      expect(got.statusCode).toBe(200);
    });

    it('takes and gives the addresses under a public address with a path', async () => {
      const other = await startSandbox({ env: { SANDBOX_PUBLIC_URL: 'https://demo.example/sbx/' } });
      try {
        const w = await other.newUser();
        const url = await upload(w.token, other);
        expect(url).toMatch(/^https:\/\/demo\.example\/sbx\/uploads\//);
        refused(await other.call('addComment', { articleId: 1, comment: '图', images: url.replace('/sbx/', '/') }, w.token));
        expect((await other.call('addComment', { articleId: 1, comment: '图', images: url }, w.token)).code).toBe(0);
        expect((await other.call('articleCommentList', { articleId: 1, page: 1, limit: 10 })).data.list[0].images).toBe(url);
      } finally {
        await other.close();
      }
    });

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
      await Promise.all(Array.from({ length: 5 }, () => sb.call('articleCommentLike', { id: target.id, userId: b.id }, a.token)));
      await sb.call('articleCommentLike', { id: target.id }, b.token);
      expect(likeNum()).toBe(before + 2);
      await sb.call('articleCommentUnLike', { id: target.id }, b.token);
      await sb.call('articleCommentUnLike', { id: target.id }, b.token);
      expect(likeNum()).toBe(before + 1);
      const seen = async (token: string) => (await list(CONTENT_FACTS.busyArticleId, 2, token)).list[0];
      expect(await seen(a.token)).toMatchObject({ id: target.id, isLike: 1, likeNum: before + 1 });
      expect(await seen(b.token)).toMatchObject({ isLike: 0, likeNum: before + 1 });
      expect(await seen('')).toMatchObject({ isLike: 0 });
    });

    it('likes replies too, as the reply page shows', async () => {
      const u = await sb.newUser();
      const top = (await list(CONTENT_FACTS.busyArticleId, 1)).list.find((c: { childNum: number }) => c.childNum > 0);
      await sb.call('articleCommentLike', { id: top.topChild.id }, u.token);
      const page = (await sb.call('articleCommentChildList', { articleId: CONTENT_FACTS.busyArticleId, parentId: top.id, page: 1, limit: 10 }, u.token)).data;
      expect(page.list[0]).toMatchObject({ id: top.topChild.id, isLike: 1, likeNum: top.topChild.likeNum + 1 });
    });

    it('refuses a missing comment', async () => {
      refused(await sb.call('articleCommentLike', { id: 99999999 }, sb.demo));
      refused(await sb.call('articleCommentUnLike', { id: 99999999 }, sb.demo));
    });
  });

  it.each<[OperationName, () => Record<string, unknown>]>([
    ['addComment', () => ({ articleId: CONTENT_FACTS.busyArticleId, comment: '未登录' })],
    ['replyComment', () => ({ articleId: CONTENT_FACTS.busyArticleId, parentId: count('SELECT id FROM article_comments WHERE article_id = ? AND parent_id IS NULL LIMIT 1', CONTENT_FACTS.busyArticleId), oriId: count('SELECT id FROM article_comments WHERE article_id = ? AND parent_id IS NULL LIMIT 1', CONTENT_FACTS.busyArticleId), comment: '未登录' })],
    ['articleCommentLike', () => ({ id: count('SELECT MIN(id) FROM article_comments') })],
    ['articleCommentUnLike', () => ({ id: count('SELECT MIN(id) FROM article_comments') })],
  ])('asks a signed-out caller of %s to sign in, and changes nothing', async (name, body) => {
    const state = () => [count('SELECT COUNT(*) FROM article_comments'), count('SELECT SUM(like_num) FROM article_comments'), count('SELECT COUNT(*) FROM comment_likes')];
    const before = state();
    expect(await sb.call(name, body())).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(await sb.call(name, body(), 'not-a-token')).toMatchObject({ code: 401 });
    expect(state()).toEqual(before);
  });
});

describe('short videos', () => {
  const startVideo = () => CONTENT_FACTS.busyVideoId;
  const cityOf = (articleId: number) => count('SELECT h.area_id FROM articles a JOIN techs t ON t.id = a.tech_id JOIN hotels h ON h.id = t.hotel_id WHERE a.id = ?', articleId);

  it.each([20, 7])('starts with the chosen video, then gives every video of its city once, and runs dry (pages of %i)', async (limit) => {
    const total = count("SELECT COUNT(*) FROM articles a JOIN techs t ON t.id = a.tech_id JOIN hotels h ON h.id = t.hotel_id WHERE a.type = 0 AND h.area_id = ?", cityOf(startVideo()));
    const seen: { id: number; type: number; createDate: string }[] = [];
    let page = 1;
    for (;;) {
      const { list } = (await sb.call('nextVideoList', { articleId: startVideo(), page, limit }, sb.demo)).data;
      if (list.length === 0) break;
      expect(list.length).toBeLessThanOrEqual(limit);
      seen.push(...list);
      page++;
    }
    expect(seen[0].id).toBe(startVideo());
    // Older ones first, the newer ones after them.
    const at = (v: { createDate: string }) => v.createDate;
    const turn = seen.findIndex((v, i) => i > 0 && at(v) > at(seen[0]));
    expect(turn).toBeGreaterThan(1);
    expect(seen.slice(turn).every((v) => at(v) > at(seen[0]))).toBe(true);
    expect(seen).toHaveLength(total);
    expect(new Set(seen.map((v) => v.id)).size).toBe(total);
    expect(seen.every((v) => v.type === 0 && cityOf(v.id) === cityOf(startVideo()))).toBe(true);
    expect(page).toBe(Math.ceil(total / limit) + 1);
  });

  it('carries what the overlay shows, with the caller\'s flags', async () => {
    const [mine] = (await sb.call('nextVideoList', { articleId: startVideo(), page: 1, limit: 1 }, sb.demo)).data.list;
    expect(mine).toMatchObject({ id: startVideo(), url: expect.stringMatching(/^\/static-media\/video\/clip-\d\.mp4$/), cover: expect.any(String), title: expect.any(String), content: expect.any(String), techId: 1, techVip: expect.any(Number), isFans: '1', isLike: '1', likeNum: expect.any(Number), isCollect: expect.stringMatching(/^[01]$/), collectNum: expect.any(Number) });
    expect(mine.commentCount).toBe(count('SELECT COUNT(*) FROM article_comments WHERE article_id = ? AND parent_id IS NULL', startVideo()));
    const [theirs] = (await sb.call('nextVideoList', { articleId: startVideo(), page: 1, limit: 1, userId: SEED_FACTS.demoUserId })).data.list;
    expect(theirs).toMatchObject({ isFans: '0', isLike: '0', isCollect: '0' });
  });

  it.each([
    ['a picture-and-text article', () => CONTENT_FACTS.busyArticleId],
    ['a missing article', () => 999999],
  ])('refuses to start the feed from %s', async (_what, id) => {
    refused(await sb.call('nextVideoList', { articleId: id(), page: 1, limit: 20 }));
  });

  it('lists all videos of a technician newest first, in one list', async () => {
    const techId = 1;
    const list = (await sb.call('techVideoList', { techId }, sb.demo)).data as { id: number; techId: number; type: number; createDate: string; isFans: string }[];
    expect(list.map((v) => v.id).sort((a, b) => a - b)).toEqual(db().prepare('SELECT id FROM articles WHERE tech_id = ? AND type = 0 ORDER BY id').pluck().all(techId));
    expect(list.every((v) => v.techId === techId && v.type === 0 && v.isFans === '1')).toBe(true);
    expect(list.map((v) => v.createDate)).toEqual(list.map((v) => v.createDate).sort().reverse());
    refused(await sb.call('techVideoList', { techId: 999999 }));
  });

  it('starts a technician’s list at the tapped video: it and the older ones, then the newer ones', async () => {
    // Five videos of technician 1 on a sandbox of its own: the seeded two and three more of other days.
    const box = await startSandbox();
    try {
      const d = box.app.sandbox.db;
      const copy = d.prepare(`INSERT INTO articles (tech_id, type, title, content, cover, cover_width, cover_height, video, create_date)
        SELECT tech_id, type, title || ?, content, cover, cover_width, cover_height, video, ? FROM articles WHERE tech_id = 1 AND type = 0 LIMIT 1`);
      for (const [n, date] of [[3, '2020-01-03 10:00:00'], [4, '2030-01-04 10:00:00'], [5, '2020-01-05 10:00:00']]) copy.run(` ${n}`, date);
      const token = await box.login();
      const newestFirst = ((await box.call('techVideoList', { techId: 1 }, token)).data as { id: number }[]).map((v) => v.id);
      expect(newestFirst).toHaveLength(5);
      const list = (await box.call('techVideoList', { techId: 1, articleId: newestFirst[2] }, token)).data as { id: number; isFans: string }[];
      expect(list.map((v) => v.id)).toEqual([...newestFirst.slice(2), ...newestFirst.slice(0, 2)]);
      expect(list.every((v) => v.isFans === '1')).toBe(true);
    } finally {
      await box.close();
    }
  });

  // Videos are public: a start that is not one of this technician's videos is no reason to show
  // nothing, so the list runs from the newest, as without a start.
  it.each([
    ['another technician’s video', () => count('SELECT id FROM articles WHERE type = 0 AND tech_id <> 1 ORDER BY id LIMIT 1')],
    ['a picture-and-text article of the technician', () => CONTENT_FACTS.busyArticleId],
    ['a missing video', () => 999999],
    ['an id past every record', () => Number.MAX_SAFE_INTEGER],
  ])('starting at %s gives the technician’s videos from the newest', async (_what, id) => {
    const newestFirst = (await sb.call('techVideoList', { techId: 1 })).data;
    const env = await sb.call('techVideoList', { techId: 1, articleId: id() });
    expect([env.code, env.data]).toEqual([0, newestFirst]);
  });

  it.each([['abc'], [-3], [1.5], [['1']]])('refuses a start of %j', async (articleId) => {
    refused(await sb.call('techVideoList', { techId: 1, articleId } as never));
  });

  it('gives every seeded video a poster and a clip of a few seconds that the sandbox serves', async () => {
    const videos = db().prepare('SELECT id, cover, video FROM articles WHERE type = 0').all() as { id: number; cover: string; video: string }[];
    expect(videos.length).toBeGreaterThan(20);
    for (const url of new Set(videos.map((v) => v.video))) {
      const res = await sb.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } });
      expect(res.statusCode, url).toBe(206);
      const file = readFileSync(join(import.meta.dirname, '..', 'media', url.split('/').pop()!));
      expect(mp4Seconds(file), url).toBeGreaterThanOrEqual(3);
      expect(mp4Seconds(file), url).toBeLessThanOrEqual(30);
    }
    for (const cover of new Set(videos.map((v) => v.cover))) {
      const res = await sb.app.inject({ method: 'GET', url: cover });
      expect(res.headers['content-type'], cover).toMatch(/^image\/svg\+xml/);
    }
  });
});

/** Duration of an MP4 from its movie header. */
function mp4Seconds(b: Buffer): number {
  const at = b.indexOf('mvhd');
  const version = b[at + 4];
  const scale = b.readUInt32BE(at + (version ? 24 : 16));
  const length = version ? Number(b.readBigUInt64BE(at + 28)) : b.readUInt32BE(at + 20);
  return length / scale;
}

describe('content seed', () => {
  const DUMP = [
    'SELECT * FROM article_comments ORDER BY id',
    'SELECT * FROM comment_likes ORDER BY user_id, comment_id',
    'SELECT * FROM article_likes ORDER BY user_id, article_id',
    'SELECT * FROM article_collects ORDER BY user_id, article_id',
    'SELECT * FROM article_images ORDER BY article_id, position',
    'SELECT id, username, nick_name, avatar FROM users ORDER BY id',
  ];
  function seeded() {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-content-'));
    const d = openDb(dir);
    try {
      migrate(d);
      seed(d, { today: '2026-06-01', now: new Date(2026, 5, 1, 10).getTime() });
      return { dump: DUMP.map((q) => d.prepare(q).all()), counts: consistency(d) };
    } finally {
      d.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  function consistency(d: ReturnType<typeof openDb>) {
    const q = (sql: string) => d.prepare(sql).pluck().get() as number;
    return {
      // Counters hold at least the per-user rows they include.
      likesShort: q('SELECT COUNT(*) FROM articles a WHERE like_num < (SELECT COUNT(*) FROM article_likes l WHERE l.article_id = a.id)'),
      collectsShort: q('SELECT COUNT(*) FROM articles a WHERE collect_num < (SELECT COUNT(*) FROM article_collects l WHERE l.article_id = a.id)'),
      commentLikesShort: q('SELECT COUNT(*) FROM article_comments c WHERE like_num < (SELECT COUNT(*) FROM comment_likes l WHERE l.comment_id = c.id)'),
      // Replies sit under a top-level comment of their own article and answer a comment of that thread.
      strayReplies: q(`SELECT COUNT(*) FROM article_comments r LEFT JOIN article_comments p ON p.id = r.parent_id LEFT JOIN article_comments o ON o.id = r.ori_id
        WHERE r.parent_id IS NOT NULL AND (p.parent_id IS NOT NULL OR p.article_id <> r.article_id OR o.id IS NULL OR (o.id <> p.id AND o.parent_id <> p.id) OR r.ori_user_id <> o.user_id)`),
      early: q('SELECT COUNT(*) FROM article_comments r JOIN article_comments p ON p.id = r.parent_id WHERE r.created_at < p.created_at'),
      pictured: q("SELECT COUNT(*) FROM article_comments WHERE images <> ''"),
      replyToReply: q('SELECT COUNT(*) FROM article_comments WHERE ori_id <> parent_id'),
      demoComments: q(`SELECT COUNT(*) FROM article_comments WHERE user_id = ${SEED_FACTS.demoUserId}`),
      demoLikes: q(`SELECT COUNT(*) FROM article_likes WHERE user_id = ${SEED_FACTS.demoUserId}`),
      demoCollects: q(`SELECT COUNT(*) FROM article_collects WHERE user_id = ${SEED_FACTS.demoUserId}`),
      demoCommentLikes: q(`SELECT COUNT(*) FROM comment_likes WHERE user_id = ${SEED_FACTS.demoUserId}`),
    };
  }

  it('lays the same threads twice, consistent with their counters, and something on every screen', () => {
    const one = seeded();
    expect(one.dump).toEqual(seeded().dump);
    expect(one.counts).toMatchObject({ likesShort: 0, collectsShort: 0, commentLikesShort: 0, strayReplies: 0, early: 0 });
    for (const k of ['pictured', 'replyToReply', 'demoComments', 'demoLikes', 'demoCollects', 'demoCommentLikes'] as const) expect(one.counts[k], k).toBeGreaterThan(0);
  });
});
