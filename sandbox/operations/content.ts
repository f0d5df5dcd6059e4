// Articles and short videos with the caller's like, collect and follow state; likes and collects
// per user; two-level comment threads with pictures and per-user comment likes.
// `userId` in a request is never trusted: every "mine" flag and every change is the token holder's.
import type { DB } from '../db';
import type { ArticleDetail, CommentRecord, VideoRecord } from '../../src/service/types';
import { fail, ok, op, pageOf, type Family } from '../framework';
import { ARTICLE_COLUMNS, authorOf, type ArticleRow } from './feed';
import { keysetPage } from '../keyset';
import { ownUploads } from '../upload';

/** Pictures of one comment. */
export const MAX_COMMENT_IMAGES = 3;

// ---- Articles

/** The row of `DETAIL_SELECT`: the article card's row with its body, pictures and the reader's flags. */
interface ArticleDetailRow extends ArticleRow {
  content: string;
  images: string | null;
  is_like: number;
  is_collect: number;
  is_fans: number;
  comment_count: number;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/**
 * The body as plain text: the article page shows it as text, and the published body may be
 * HTML (paragraphs and inline pictures, whose addresses are in the article's pictures).
 */
export function plainText(body: string): string {
  return body
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h\d)>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|\w+);/gi, (m, e: string) => {
      if (e[0] === '#') {
        const code = e[1] === 'x' || e[1] === 'X' ? parseInt(e.slice(2), 16) : Number(e.slice(1));
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : m;
      }
      return ENTITIES[e.toLowerCase()] ?? m;
    })
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join('\n');
}

/** Article columns with the pictures, the kept comment count and the flags of user `@me` (NULL: none). */
const DETAIL_SELECT = `SELECT ${ARTICLE_COLUMNS},
  (SELECT group_concat(url, ',') FROM (SELECT url FROM article_images i WHERE i.article_id = a.id ORDER BY position)) AS images,
  EXISTS (SELECT 1 FROM article_likes l WHERE l.article_id = a.id AND l.user_id = @me) AS is_like,
  EXISTS (SELECT 1 FROM article_collects c WHERE c.article_id = a.id AND c.user_id = @me) AS is_collect,
  EXISTS (SELECT 1 FROM follows f WHERE f.tech_id = a.tech_id AND f.user_id = @me) AS is_fans,
  a.comment_count
  FROM articles a JOIN techs t ON t.id = a.tech_id JOIN hotels h ON h.id = t.hotel_id`;

const flag = (v: number) => (v ? '1' : '0');

function detailRecord(r: ArticleDetailRow): ArticleDetail & { url: string; commentCount: number } {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    content: plainText(r.content),
    cover: r.cover,
    coverWidth: r.cover_width,
    coverHeight: r.cover_height,
    images: r.images ?? '',
    video: r.video,
    url: r.video,
    createDate: r.create_date,
    ...authorOf(r),
    isFans: flag(r.is_fans),
    isLike: flag(r.is_like),
    likeNum: r.like_num,
    isCollect: flag(r.is_collect),
    collectNum: r.collect_num,
    commentCount: r.comment_count,
  };
}

const videoRecord = (r: ArticleDetailRow): VideoRecord => detailRecord(r);

function articleExists(db: DB, id: number) {
  if (!db.prepare('SELECT 1 FROM articles WHERE id = ?').get(id)) fail('文章不存在');
}

/**
 * Likes or collects an article for one user, or takes it back. The per-user row is the truth:
 * a second like or an unlike of what was never liked changes nothing, and the counter moves
 * only with a row, in the same transaction, never below zero.
 */
function toggle(db: DB, kind: 'like' | 'collect', userId: number, articleId: number, on: boolean, now: number) {
  const table = kind === 'like' ? 'article_likes' : 'article_collects';
  const counter = kind === 'like' ? 'like_num' : 'collect_num';
  db.transaction(() => {
    articleExists(db, articleId);
    const res = on
      ? db.prepare(`INSERT OR IGNORE INTO ${table} (user_id, article_id, created_at) VALUES (?, ?, ?)`).run(userId, articleId, now)
      : db.prepare(`DELETE FROM ${table} WHERE user_id = ? AND article_id = ?`).run(userId, articleId);
    if (res.changes) db.prepare(`UPDATE articles SET ${counter} = MAX(${counter} ${on ? '+' : '-'} 1, 0) WHERE id = ?`).run(articleId);
  })();
}

// ---- Comments

interface CommentRow {
  id: number;
  article_id: number;
  user_id: number;
  parent_id: number | null;
  ori_id: number | null;
  ori_user_id: number | null;
  comment: string;
  images: string;
  like_num: number;
  reply_count: number;
  created_at: number;
  nick_name: string;
  avatar: string;
  ori_nick_name: string | null;
  is_like: number;
}

const COMMENT_SELECT = `SELECT c.id, c.article_id, c.user_id, c.parent_id, c.ori_id, c.ori_user_id, c.comment, c.images, c.like_num,
  c.reply_count, c.created_at, u.nick_name, u.avatar, o.nick_name AS ori_nick_name,
  EXISTS (SELECT 1 FROM comment_likes l WHERE l.comment_id = c.id AND l.user_id = @me) AS is_like
  FROM article_comments c JOIN users u ON u.id = c.user_id LEFT JOIN users o ON o.id = c.ori_user_id`;

/**
 * The comments of one page cut by `page` (ids and times, on a thread's index alone, in the list's
 * order), joined with their authors afterwards: the rows skipped before the page are never joined.
 */
const pageSelect = (page: string) => COMMENT_SELECT.replace('FROM article_comments c', `FROM (${page}) pg JOIN article_comments c ON c.id = pg.id`);

/** Rows in the order of their ids. */
function inOrder<T extends { id: number }>(ids: number[], rows: T[]): T[] {
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is T => r !== undefined);
}

/** How a reply writes times (business time zone) and upload addresses (public address). */
interface Out {
  stamp(ms: number): string;
  origin: string;
}

function commentRecord(r: CommentRow, out: Out): CommentRecord {
  const rec: CommentRecord = {
    id: r.id,
    articleId: r.article_id,
    userId: r.user_id,
    userAvatar: r.avatar,
    userNickName: r.nick_name,
    comment: r.comment,
    createDate: out.stamp(r.created_at),
    images: publicImages(r.images, out.origin),
    isLike: r.is_like ? 1 : 0,
    likeNum: r.like_num,
  };
  if (r.parent_id !== null) {
    rec.parentId = r.parent_id;
    rec.oriId = r.ori_id;
    rec.oriUserId = r.ori_user_id;
    // Named only for an answer to another reply; an answer to the parent needs no "回复 …".
    if (r.ori_id !== null && r.ori_id !== r.parent_id && r.ori_nick_name !== null) rec.oriUserNickName = r.ori_nick_name;
  }
  return rec;
}

/** Replies run oldest first, so the conversation reads top-down and the first is the top reply. */
const REPLY_ORDER = 'ORDER BY c.created_at, c.id';

function topLevel(db: DB, articleId: number, id: number) {
  const row = db.prepare('SELECT user_id FROM article_comments WHERE id = ? AND article_id = ? AND parent_id IS NULL').get(id, articleId) as
    | { user_id: number }
    | undefined;
  if (!row) fail('评论不存在');
  return row!;
}

/**
 * The pictures of a comment as stored: only the user's own uploads (`ownUploads`), kept as their
 * path "/uploads/<name>" and written out under the public address of the moment (`publicImages`).
 */
function commentImages(db: DB, userId: number, text: string | undefined, origin: string): string {
  return ownUploads(db, userId, text, { origin, max: MAX_COMMENT_IMAGES, tooMany: '最多上传三张图', invalid: '图片无效，请重新上传' })
    .map((name) => `/uploads/${name}`)
    .join(',');
}

/** Stored pictures as the client loads them: uploads under the public address, the rest as kept. */
const publicImages = (images: string, origin: string) =>
  images
    .split(',')
    .filter(Boolean)
    .map((u) => (u.startsWith('/uploads/') ? `${origin}${u}` : u))
    .join(',');

function commentText(text: string): string {
  const t = text.trim();
  if (!t) fail('请输入评论内容（最多500字）');
  return t;
}

function likeComment(db: DB, userId: number, id: number, on: boolean, now: number) {
  db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM article_comments WHERE id = ?').get(id)) fail('评论不存在');
    const res = on
      ? db.prepare('INSERT OR IGNORE INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)').run(userId, id, now)
      : db.prepare('DELETE FROM comment_likes WHERE user_id = ? AND comment_id = ?').run(userId, id);
    if (res.changes) db.prepare(`UPDATE article_comments SET like_num = MAX(like_num ${on ? '+' : '-'} 1, 0) WHERE id = ?`).run(id);
  })();
}

const family: Family = {
  getArticleInfo: op({
    auth: 'optional',
    handle({ db, input, user }) {
      const row = db.prepare(`${DETAIL_SELECT} WHERE a.id = @id`).get({ id: input.id, me: user?.id ?? null }) as ArticleDetailRow | undefined;
      if (!row) fail('文章不存在');
      return ok(detailRecord(row!));
    },
  }),

  // The videos of the starting video's city: that video first, then the ones after it in the
  // feed's order (newest first), then the newer ones, so every video comes once and the pages
  // run dry at the end. Each part is a range of the city's newest-first index.
  nextVideoList: op({
    auth: 'optional',
    handle({ db, input, user }) {
      const start = db.prepare('SELECT id, create_date, area_id FROM articles WHERE id = ? AND type = 0').get(input.articleId) as
        | { id: number; create_date: string; area_id: number }
        | undefined;
      if (!start) fail('视频不存在');
      const p = pageOf(input, 20);
      const key = { me: user?.id ?? null, start: start!.id, date: start!.create_date, area: start!.area_id };
      const city = 'a.area_id = @area AND a.type = 0';
      const upToStart = `${city} AND (a.create_date < @date OR (a.create_date = @date AND a.id <= @start))`;
      const newer = `${city} AND (a.create_date > @date OR (a.create_date = @date AND a.id > @start))`;
      const part = (where: string, limit: number, offset: number) =>
        db.prepare(`${DETAIL_SELECT} WHERE ${where} ORDER BY a.create_date DESC, a.id DESC LIMIT @limit OFFSET @offset`).all({ ...key, limit, offset }) as ArticleDetailRow[];
      const count = (where: string) => db.prepare(`SELECT COUNT(*) FROM articles a WHERE ${where}`).pluck().get(key) as number;
      const rows = part(upToStart, p.limit, p.offset);
      // The first part is counted only when this page lies past its end.
      if (rows.length < p.limit) rows.push(...part(newer, p.limit - rows.length, rows.length ? 0 : Math.max(0, p.offset - count(upToStart))));
      return ok({ list: rows.map(videoRecord) });
    },
  }),

  techVideoList: op({
    auth: 'optional',
    handle({ db, input, user }) {
      if (!db.prepare('SELECT 1 FROM techs WHERE id = ?').get(input.techId)) fail('技师不存在');
      const rows = db
        .prepare(`${DETAIL_SELECT} WHERE a.tech_id = @tech AND a.type = 0 ORDER BY a.create_date DESC, a.id DESC`)
        .all({ tech: input.techId, me: user?.id ?? null }) as ArticleDetailRow[];
      // From the tapped video on, the way the home feed runs: it and the older ones, then the
      // newer ones. A start that is not one of this technician's videos (gone, another's) starts
      // at the newest, as without one.
      const at = input.articleId === undefined ? -1 : rows.findIndex((r) => r.id === input.articleId);
      const list = at > 0 ? [...rows.slice(at), ...rows.slice(0, at)] : rows;
      return ok(list.map(videoRecord));
    },
  }),

  articleLike: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      toggle(db, 'like', user.id, input.articleId, true, now());
      return ok();
    },
  }),
  articleUnLike: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      toggle(db, 'like', user.id, input.articleId, false, now());
      return ok();
    },
  }),
  articleCollect: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      toggle(db, 'collect', user.id, input.articleId, true, now());
      return ok();
    },
  }),
  articleUnCollect: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      toggle(db, 'collect', user.id, input.articleId, false, now());
      return ok();
    },
  }),

  // Newest first, each with its top reply (the first of its reply pages) and its reply count.
  articleCommentList: op({
    auth: 'optional',
    handle({ db, input, user, stamp, origin }) {
      articleExists(db, input.articleId);
      const out = { stamp, origin: origin() };
      const p = pageOf(input, 10);
      const me = user?.id ?? null;
      // The page is cut on the thread's index alone; only its rows are joined with their authors.
      const ids = keysetPage<{ id: number }>(db, {
        key: `comments ${input.articleId}`,
        select: 'SELECT k.id, k.created_at FROM article_comments k WHERE k.article_id = ? AND k.parent_id IS NULL',
        args: [input.articleId],
        order: ['k.created_at', 'k.id'],
        descending: true,
        limit: p.limit,
        offset: p.offset,
      }).map((r) => r.id);
      const rows = inOrder(ids, db.prepare(`${COMMENT_SELECT} WHERE c.id IN (SELECT value FROM json_each(@ids))`).all({ ids: JSON.stringify(ids), me }) as CommentRow[]);
      // The top reply of every comment of the page in one query, each the first of its thread's index.
      const tops = new Map<number, CommentRow>();
      if (rows.length) {
        const firstReplies = db
          .prepare(
            `${COMMENT_SELECT} WHERE c.id IN (SELECT (SELECT r.id FROM article_comments r WHERE r.parent_id = j.value ${REPLY_ORDER.replace(/c\./g, 'r.')} LIMIT 1) FROM json_each(@parents) j)`,
          )
          .all({ parents: JSON.stringify(rows.map((r) => r.id)), me }) as CommentRow[];
        for (const t of firstReplies) tops.set(t.parent_id!, t);
      }
      const list = rows.map((r) => {
        const top = tops.get(r.id);
        return { ...commentRecord(r, out), ...(top ? { topChild: commentRecord(top, out) } : {}), childNum: r.reply_count };
      });
      const totalCount = db.prepare('SELECT comment_count FROM articles WHERE id = ?').pluck().get(input.articleId) as number;
      return ok({ list, totalCount });
    },
  }),

  articleCommentChildList: op({
    auth: 'optional',
    handle({ db, input, user, stamp, origin }) {
      topLevel(db, input.articleId, input.parentId);
      const out = { stamp, origin: origin() };
      const p = pageOf(input, 10);
      const rows = db
        .prepare(
          `${pageSelect('SELECT k.id, k.created_at FROM article_comments k WHERE k.parent_id = @parent ORDER BY k.created_at, k.id LIMIT @limit OFFSET @offset')} ORDER BY pg.created_at, pg.id`,
        )
        .all({ parent: input.parentId, me: user?.id ?? null, limit: p.limit, offset: p.offset }) as CommentRow[];
      const count = db.prepare('SELECT reply_count FROM article_comments WHERE id = ?').pluck().get(input.parentId) as number;
      return ok({ list: rows.map((r) => commentRecord(r, out)), currPage: p.page, totalPage: Math.ceil(count / p.limit) });
    },
  }),

  addComment: op({
    auth: 'user',
    handle({ db, input, user, now, origin }) {
      const text = commentText(input.comment);
      const images = commentImages(db, user.id, input.images, origin());
      db.transaction(() => {
        articleExists(db, input.articleId);
        db.prepare('INSERT INTO article_comments (article_id, user_id, comment, images, created_at) VALUES (?, ?, ?, ?, ?)').run(
          input.articleId,
          user.id,
          text,
          images,
          now(),
        );
      })();
      return ok();
    },
  }),

  // A reply hangs under a top-level comment of the article and answers that comment or one of
  // its replies; whom it answers is taken from the answered comment, not from the request.
  replyComment: op({
    auth: 'user',
    handle({ db, input, user, now, origin }) {
      const text = commentText(input.comment);
      const images = commentImages(db, user.id, input.images, origin());
      db.transaction(() => {
        const parent = topLevel(db, input.articleId, input.parentId);
        const ori =
          input.oriId === input.parentId
            ? parent
            : (db.prepare('SELECT user_id FROM article_comments WHERE id = ? AND parent_id = ?').get(input.oriId, input.parentId) as { user_id: number } | undefined);
        if (!ori) fail('评论不存在');
        db.prepare(
          'INSERT INTO article_comments (article_id, user_id, parent_id, ori_id, ori_user_id, comment, images, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(input.articleId, user.id, input.parentId, input.oriId, ori!.user_id, text, images, now());
      })();
      return ok();
    },
  }),

  articleCommentLike: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      likeComment(db, user.id, input.id, true, now());
      return ok();
    },
  }),
  articleCommentUnLike: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      likeComment(db, user.id, input.id, false, now());
      return ok();
    },
  }),
};

export default family;
