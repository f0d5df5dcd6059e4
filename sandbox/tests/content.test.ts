// Articles and short videos: flags of the caller, likes and collects counted per user, the video
// feed by city, and the content seed (comment threads are in comments.test.ts).
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb } from '../db';
import { seed } from '../seed';
import { SEED_FACTS } from '../seed-base';
import { CONTENT_FACTS } from '../seed-content';
import { useSandbox, startSandbox } from './harness';
import { contentFixtures, refused } from './content-fixtures';

const sb = useSandbox({ signIn: true });

/**
 * The helpers can be taken out at load time because each one reaches `sb.app` or `sb.call` only
 * when a test calls it.
 */
const { db, count, articleNums, info, untouched } = contentFixtures(sb);

describe('article detail', () => {
  it('serves the article signed out with every flag "0", and the body as plain text with its pictures', async () => {
    const a = await info(CONTENT_FACTS.busyArticleId);
    // The flags are compared as the strings '0' and '1', so a numeric 0 or a boolean would fail
    // here.
    expect(a).toMatchObject({ id: CONTENT_FACTS.busyArticleId, isLike: '0', isCollect: '0', isFans: '0', techId: 1, techName: expect.any(String), techAvatar: expect.any(String), techVip: expect.any(Number) });
    // Any angle bracket left from markup in the stored body would show up here.
    expect(a.content).not.toMatch(/[<>]/);
    expect(a.content.length).toBeGreaterThan(10);
    expect(a.images.split(',').length).toBeGreaterThanOrEqual(2);
    // This fixed-width form sorts as text in time order, which the video tests below rely on when
    // they compare `createDate` values as strings.
    expect(a.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('gives the token holder\'s flags, whatever userId the request names', async () => {
    const fresh = await sb.newUser();
    const mine = await info(CONTENT_FACTS.busyArticleId, sb.demo);
    expect(mine).toMatchObject({ isLike: '1', isCollect: '1', isFans: '1' });
    // The body names the demo user while the token belongs to a fresh one. If the flags followed
    // `userId`, they would come back as '1'. `likeNum` must still equal what the demo customer
    // saw, since the count belongs to the article and only the flags to the caller.
    const theirs = (await sb.call('getArticleInfo', { id: CONTENT_FACTS.busyArticleId, userId: SEED_FACTS.demoUserId }, fresh.token)).data;
    expect(theirs).toMatchObject({ isLike: '0', isCollect: '0', isFans: '0', likeNum: mine.likeNum });
  });

  // The ids cover a well-formed one that matches no row, a number far outside the integer range,
  // text, and a field left out. All four must end in the same kind of refusal rather than an
  // unhandled error.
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

  // With a starting count of n, user A sends the call eight times in all (two in turn, six
  // together) and the count becomes n + 1. User B makes it n + 2, and B's two withdrawals bring it
  // back to n + 1.
  it.each(KINDS)('counts a %s once per user, however often it is sent', async (_kind, on, off, flag, num, column) => {
    const id = untouched(1);
    const a = await sb.newUser();
    const b = await sb.newUser();
    const before = articleNums(id)[column];
    expect((await sb.call(on, { articleId: id }, a.token)).code).toBe(0);
    expect((await sb.call(on, { articleId: id }, a.token)).code).toBe(0);
    // The six repeats are in flight together, so this also covers calls that overlap, which the
    // two awaited ones above cannot.
    await Promise.all(Array.from({ length: 6 }, () => sb.call(on, { articleId: id }, a.token)));
    expect(await info(id, a.token)).toMatchObject({ [flag]: '1', [num]: before + 1 });
    await sb.call(on, { articleId: id }, b.token);
    expect(articleNums(id)[column]).toBe(before + 2);
    // B takes back only B's own.
    await sb.call(off, { articleId: id }, b.token);
    await sb.call(off, { articleId: id }, b.token);
    // The count is down by one, not two, although B withdrew twice, and A's own flag has survived
    // B's withdrawal.
    expect(await info(id, a.token)).toMatchObject({ [flag]: '1', [num]: before + 1 });
    expect((await info(id, b.token))[flag]).toBe('0');
  });

  it.each(KINDS)('takes back only a %s that was given, and never counts below zero', async (_kind, on, off, _flag, _num, column) => {
    // The offset picks the second article without likes or collects, while the test above takes
    // the first of them.
    const id = untouched(1, 1);
    const u = await sb.newUser();
    const before = articleNums(id)[column];
    // Withdrawing something that was not given is answered as a success and changes nothing, so a
    // client may repeat the call.
    expect((await sb.call(off, { articleId: id }, u.token)).code).toBe(0);
    expect(articleNums(id)[column]).toBe(before);
    await sb.call(on, { articleId: id }, u.token);
    // Sets the counter to 0 while the user's row still exists. The withdrawal below then has a row
    // to remove but nothing left to subtract, and a plain decrement would give -1.
    db().prepare(`UPDATE articles SET ${column} = 0 WHERE id = ?`).run(id);
    await sb.call(off, { articleId: id }, u.token);
    expect(articleNums(id)[column]).toBe(0);
    // The user's own mark was withdrawn above, so the count from before the test is the one that
    // fits the article again.
    db().prepare(`UPDATE articles SET ${column} = ? WHERE id = ?`).run(before, id);
  });

  it.each(KINDS)('asks a signed-out caller to sign in for a %s, and refuses a missing article', async (_kind, on, off, _flag, _num, column) => {
    const id = untouched(1, 2);
    const before = articleNums(id)[column];
    for (const name of [on, off]) expect(await sb.call(name, { articleId: id })).toMatchObject({ code: 401, data: null });
    refused(await sb.call(on, { articleId: 999999 }, sb.demo));
    expect(articleNums(id)[column]).toBe(before);
    // The refusal must also leave no row behind under the id that does not exist.
    expect(count(`SELECT COUNT(*) FROM ${column === 'like_num' ? 'article_likes' : 'article_collects'} WHERE article_id = 999999`)).toBe(0);
  });
});

describe('short videos', () => {
  const startVideo = () => CONTENT_FACTS.busyVideoId;
  // `count` returns the first column of the first row, so here it yields an area id and not a
  // number of rows. An article has its city through its technician's store.
  const cityOf = (articleId: number) => count('SELECT h.area_id FROM articles a JOIN techs t ON t.id = a.tech_id JOIN hotels h ON h.id = t.hotel_id WHERE a.id = ?', articleId);

  // The two page sizes run the same walk with different page borders, so a video lost or repeated
  // where two pages meet would show up in the totals.
  it.each([20, 7])('starts with the chosen video, then gives every video of its city once, and runs dry (pages of %i)', async (limit) => {
    const total = count("SELECT COUNT(*) FROM articles a JOIN techs t ON t.id = a.tech_id JOIN hotels h ON h.id = t.hotel_id WHERE a.type = 0 AND h.area_id = ?", cityOf(startVideo()));
    const seen: { id: number; type: number; createDate: string }[] = [];
    let page = 1;
    for (;;) {
      const { list } = (await sb.call('nextVideoList', { articleId: startVideo(), page, limit }, sb.demo)).data;
      // Only an empty page ends the walk. A short page does not, so `page` finishes as the number
      // of the first empty one.
      if (list.length === 0) break;
      expect(list.length).toBeLessThanOrEqual(limit);
      seen.push(...list);
      page++;
    }
    expect(seen[0].id).toBe(startVideo());
    // Older ones first, the newer ones after them.
    const at = (v: { createDate: string }) => v.createDate;
    // `turn` is the first place after the start that holds a newer video. It is -1 when there is
    // none, which the next line rejects. It must also be above 1, so at least one video that is
    // not newer has to stand between the start and the newer ones.
    const turn = seen.findIndex((v, i) => i > 0 && at(v) > at(seen[0]));
    expect(turn).toBeGreaterThan(1);
    expect(seen.slice(turn).every((v) => at(v) > at(seen[0]))).toBe(true);
    expect(seen).toHaveLength(total);
    // The right length together with as many distinct ids means that no video came twice and none
    // was left out.
    expect(new Set(seen.map((v) => v.id)).size).toBe(total);
    expect(seen.every((v) => v.type === 0 && cityOf(v.id) === cityOf(startVideo()))).toBe(true);
    // With 23 videos and pages of 7, the videos fill ceil(23 / 7) = 4 pages and the empty one is
    // page 5. With exactly 21 it would be page 4.
    expect(page).toBe(Math.ceil(total / limit) + 1);
  });

  it('carries what the overlay shows, with the caller\'s flags', async () => {
    const [mine] = (await sb.call('nextVideoList', { articleId: startVideo(), page: 1, limit: 1 }, sb.demo)).data.list;
    expect(mine).toMatchObject({ id: startVideo(), url: expect.stringMatching(/^\/static-media\/video\/clip-\d\.mp4$/), cover: expect.any(String), title: expect.any(String), content: expect.any(String), techId: 1, techVip: expect.any(Number), isFans: '1', isLike: '1', likeNum: expect.any(Number), isCollect: expect.stringMatching(/^[01]$/), collectNum: expect.any(Number) });
    // Only top-level comments count, so replies do not raise the number on the overlay.
    expect(mine.commentCount).toBe(count('SELECT COUNT(*) FROM article_comments WHERE article_id = ? AND parent_id IS NULL', startVideo()));
    // No token is sent this time, only the demo user's id in the body, and that must not bring
    // back the demo user's flags.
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
    // Both sides are put in id order because this line checks only which videos are listed. The
    // comparator is needed since a plain sort compares numbers as text and puts 10 before 9.
    expect(list.map((v) => v.id).sort((a, b) => a - b)).toEqual(db().prepare('SELECT id FROM articles WHERE tech_id = ? AND type = 0 ORDER BY id').pluck().all(techId));
    expect(list.every((v) => v.techId === techId && v.type === 0 && v.isFans === '1')).toBe(true);
    // Only the dates are compared, so videos with equal dates may stand in either order.
    expect(list.map((v) => v.createDate)).toEqual(list.map((v) => v.createDate).sort().reverse());
    refused(await sb.call('techVideoList', { techId: 999999 }));
  });

  it('starts a technician’s list at the tapped video: it and the older ones, then the newer ones', async () => {
    // Five videos of technician 1 on a sandbox of its own: the seeded two and three more of other days.
    const box = await startSandbox();
    try {
      const d = box.app.sandbox.db;
      // Copies one video of technician 1, taking only a title suffix and a date as parameters, so
      // the new rows keep valid values in the other listed columns.
      const copy = d.prepare(`INSERT INTO articles (tech_id, type, title, content, cover, cover_width, cover_height, video, create_date)
        SELECT tech_id, type, title || ?, content, cover, cover_width, cover_height, video, ? FROM articles WHERE tech_id = 1 AND type = 0 LIMIT 1`);
      // The dates do not follow the order of insertion: the fourth video is newer than the fifth.
      // A list sorted by id would therefore differ from one sorted by date.
      for (const [n, date] of [[3, '2020-01-03 10:00:00'], [4, '2030-01-04 10:00:00'], [5, '2020-01-05 10:00:00']]) copy.run(` ${n}`, date);
      const token = await box.login();
      const newestFirst = ((await box.call('techVideoList', { techId: 1 }, token)).data as { id: number }[]).map((v) => v.id);
      expect(newestFirst).toHaveLength(5);
      const list = (await box.call('techVideoList', { techId: 1, articleId: newestFirst[2] }, token)).data as { id: number; isFans: string }[];
      // For a newest-first list v0 to v4 and a start at v2, the expected order is v2, v3, v4, v0,
      // v1.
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
    // Comparing the whole reply with the one that has no start also fixes the order, and code 0
    // tells this case from a refusal.
    expect([env.code, env.data]).toEqual([0, newestFirst]);
  });

  // Unlike the well-formed ids above, which fall back to the full list, malformed ones are
  // refused. In the last row the id is an array holding the text '1', because `it.each` unpacks
  // only the outer array. The cast lets these wrong types through the compiler.
  it.each([['abc'], [-3], [1.5], [['1']]])('refuses a start of %j', async (articleId) => {
    refused(await sb.call('techVideoList', { techId: 1, articleId } as never));
  });

  it('gives every seeded video a poster and a clip of a few seconds that the sandbox serves', async () => {
    const videos = db().prepare('SELECT id, cover, video FROM articles WHERE type = 0').all() as { id: number; cover: string; video: string }[];
    expect(videos.length).toBeGreaterThan(20);
    // Several videos may share a clip, so the set fetches each address once.
    for (const url of new Set(videos.map((v) => v.video))) {
      // Asks for the first 100 bytes. Status 206 shows that the range was honoured, where 200
      // would mean the whole file was sent.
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
  // `at` is the position of the box's four-letter type, so the version byte follows at +4. After
  // it come three flag bytes and two timestamps. These take 4 bytes each in version 0, which puts
  // the time scale at 16 and the duration at 20. In version 1 they take 8 each, giving 24 and 28.
  const at = b.indexOf('mvhd');
  const version = b[at + 4];
  const scale = b.readUInt32BE(at + (version ? 24 : 16));
  const length = version ? Number(b.readBigUInt64BE(at + 28)) : b.readUInt32BE(at + 20);
  // The duration is counted in units of the time scale: a length of 5000 at a scale of 1000 is 5
  // seconds.
  return length / scale;
}

describe('content seed', () => {
  // Each query has a fixed order, so two dumps differ only when the rows do. For users only the
  // four named columns are compared.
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
      // Day and clock are fixed so that two runs can be equal. Months count from 0 in `Date`, so 5
      // is June, matching `today`.
      seed(d, { today: '2026-06-01', now: new Date(2026, 5, 1, 10).getTime() });
      // Both results are read into plain values here, before `finally` closes the database and
      // deletes its directory.
      return { dump: DUMP.map((q) => d.prepare(q).all()), counts: consistency(d) };
    } finally {
      d.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
  function consistency(d: ReturnType<typeof openDb>) {
    const q = (sql: string) => d.prepare(sql).pluck().get() as number;
    // The first five figures count broken rows and must be 0, while the rest must be above 0. As
    // an example for `strayReplies`, take top-level comment 10, its reply 11, and 12 answering 11.
    // Comment 12 passes with parent 10 and `ori_id` 11, because 11 itself has parent 10, and its
    // `ori_user_id` must be the author of 11. The left join keeps replies whose `ori_id` finds
    // nothing, so they are counted as well.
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
    // The second run uses a new directory and the same clock, so any randomness in the seeding
    // that is not repeatable would show up as a difference.
    expect(one.dump).toEqual(seeded().dump);
    expect(one.counts).toMatchObject({ likesShort: 0, collectsShort: 0, commentLikesShort: 0, strayReplies: 0, early: 0 });
    for (const k of ['pictured', 'replyToReply', 'demoComments', 'demoLikes', 'demoCollects', 'demoCommentLikes'] as const) expect(one.counts[k], k).toBeGreaterThan(0);
  });
});
