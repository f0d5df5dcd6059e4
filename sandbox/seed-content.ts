// Demo content around the seeded articles and videos: pictures of the picture-and-text articles,
// comment threads of two levels (some with pictures), comment likes, a few commenting customers,
// and the demo customer's likes, collects, comments and replies. It reads the articles already
// laid, so it fits any amount of them, and draws from a generator of its own, so the data laid
// before it stays exactly as it was.
import type { DB } from './db';
import { mediaUrl } from './media';
import { rng, SEED_FACTS, type SeedOptions } from './seed-base';
import { businessTime } from './time';

/** Records the browser journeys may rely on. */
export const CONTENT_FACTS = {
  /** A video and a picture-and-text article (both of technician 1) with three pages of comments. */
  busyVideoId: 1,
  busyArticleId: 3,
  busyTopLevel: 26,
  /** Replies under the newest seeded comment of each busy thread: three reply pages of ten. */
  busyReplies: 23,
  /** Sign-in-less customers who write the seeded comments (they have no password). */
  commenters: 16,
} as const;

const NICKS = ['晚风', '鹿小姐', 'Kiki', '阿木', '芒果布丁', '一颗柠檬', '安然', '小满', 'Yoyo', '老李', '奶茶续命', '云朵', '阿辉', '栗子', '南瓜', '星野'];

const TOP_TEXTS = [
  '跟着做了一遍，肩膀真的松了不少，收藏了！',
  '讲得很清楚，上次去店里就是这位老师做的，手法很好。',
  '请问孕期可以做吗？',
  '周末想约，不知道还有没有时间。',
  '这个力度在家自己按会不会太重？',
  '已经推荐给办公室的同事了哈哈。',
  '精油是店里自己调的吗？味道好好闻。',
  '干货满满，希望多出一些这样的内容。',
  '久坐党的福音，每天晚上都按一下。',
  '第一次看到这么细的讲解，点赞。',
  '艾灸之后可以马上洗澡吗？',
  '老师声音好温柔，听着就放松了。',
  '去过湖滨店，环境很安静。',
  '什么时候出足底按摩的教程？',
];
const REPLY_TEXTS = [
  '同问！',
  '可以的，力度轻一点就好。',
  '我上周刚做过，效果不错。',
  '建议先咨询一下技师哦。',
  '哈哈我也是看完立刻去约了。',
  '谢谢分享～',
  '同感，真的有用。',
  '店里前台可以帮忙预约的。',
  '孕期最好避开腰腹部，提前和技师说明。',
  '我也想知道。',
];
const DEMO_TEXTS = ['收藏了，下班回家试试。', '老师讲得太好了，已预约！', '请问这个每天做几次合适？'];

interface ArticleRow {
  id: number;
  type: number;
  cover: string;
  like_num: number;
  collect_num: number;
  create_date: string;
}

export function seedContent(db: DB, { now, time = businessTime() }: SeedOptions) {
  const r = rng(20261224);
  db.transaction(() => {
    const articles = db.prepare('SELECT id, type, cover, like_num, collect_num, create_date FROM articles ORDER BY id').all() as ArticleRow[];
    if (articles.length === 0) return;

    // Pictures of the picture-and-text articles: the cover, then one or two photos.
    const insImage = db.prepare('INSERT INTO article_images (article_id, position, url) VALUES (?, ?, ?)');
    for (const a of articles) {
      if (a.type === 0) continue;
      // The photos show what the cover shows (its first word names the scene).
      const scene = /\/cover\/([a-z]+)-/.exec(a.cover)?.[1] ?? 'massage';
      const urls = [a.cover, mediaUrl('photo', `${scene}-a${a.id}`), ...(a.id % 3 === 0 ? [mediaUrl('photo', `${scene}-a${a.id}-2`)] : [])];
      urls.forEach((u, i) => insImage.run(a.id, i, u));
    }

    // Customers who comment. Their password hash is no scrypt hash, so nobody signs in as them.
    const insUser = db.prepare(
      "INSERT INTO users (username, password_hash, nick_name, avatar, user_code, create_date) VALUES (?, '!', ?, ?, ?, ?)",
    );
    const stamp = db.prepare('SELECT create_date FROM users WHERE id = ?').pluck().get(SEED_FACTS.demoUserId) as string;
    const people = NICKS.slice(0, CONTENT_FACTS.commenters).map((nick, i) => {
      const res = insUser.run(`1660000${String(i + 1).padStart(4, '0')}`, nick, mediaUrl('avatar', `c${i + 1}`), `QHX${String(i + 1).padStart(5, '0')}`, stamp);
      return Number(res.lastInsertRowid);
    });
    const demo = SEED_FACTS.demoUserId;

    const insComment = db.prepare(
      `INSERT INTO article_comments (article_id, user_id, parent_id, ori_id, ori_user_id, comment, images, like_num, created_at)
       VALUES (@article, @user, @parent, @ori, @oriUser, @comment, @images, @likes, @at)`,
    );
    const insCommentLike = db.prepare('INSERT INTO comment_likes (user_id, comment_id, created_at) VALUES (?, ?, ?)');
    const pictures = (key: string) =>
      r.next() < 0.15 ? Array.from({ length: r.int(1, 3) }, (_, k) => mediaUrl('photo', `${key}-${k}`)).join(',') : '';
    /** Instants between `from` and now, ascending. */
    const times = (from: number, n: number) =>
      Array.from({ length: n }, () => from + Math.floor(r.next() * Math.max(1, now - from - 60_000)))
        .sort((x, y) => x - y);

    interface Laid {
      id: number;
      user: number;
      at: number;
    }
    const demoLiked: number[] = [];
    const comment = (article: number, user: number, at: number, text: string, key: string, answer?: { parent: Laid; ori: Laid }): Laid => {
      const likes = r.next() < 0.4 ? 0 : r.int(1, 60);
      const id = Number(
        insComment.run({
          article,
          user,
          parent: answer?.parent.id ?? null,
          ori: answer?.ori.id ?? null,
          oriUser: answer?.ori.user ?? null,
          comment: text,
          images: pictures(key),
          likes,
          at,
        }).lastInsertRowid,
      );
      // The demo customer's comment likes are part of the seeded counts.
      if (likes > 0 && user !== demo && r.next() < 0.12) {
        insCommentLike.run(demo, id, at + 1000);
        demoLiked.push(id);
      }
      return { id, user, at };
    };

    const busy = new Set<number>([CONTENT_FACTS.busyVideoId, CONTENT_FACTS.busyArticleId]);
    const threads = new Map<number, Laid[]>();
    for (const a of articles) {
      const published = time.instant(a.create_date);
      const count = busy.has(a.id) ? CONTENT_FACTS.busyTopLevel : r.next() < 0.3 ? 0 : r.int(1, 8);
      const tops = times(published, count).map((at, i) => comment(a.id, r.pick(people), at, r.pick(TOP_TEXTS), `c${a.id}-${i}`));
      threads.set(a.id, tops);
      tops.forEach((top, i) => {
        const n = busy.has(a.id) && i === tops.length - 1 ? CONTENT_FACTS.busyReplies : r.next() < 0.5 ? 0 : r.int(1, 4);
        const laid: Laid[] = [];
        for (const [k, at] of times(top.at, n).entries()) {
          // Some replies answer an earlier reply rather than the comment itself.
          const ori = laid.length && r.next() < 0.4 ? r.pick(laid) : top;
          const others = people.filter((p) => p !== ori.user);
          laid.push(comment(a.id, r.pick(others), at, r.pick(REPLY_TEXTS), `c${a.id}-${i}-${k}`, { parent: top, ori }));
        }
      });
    }

    // The demo customer: likes and collects counted in the seeded numbers (articles that have
    // some), a few comments, and a reply to a reply, with someone answering them.
    const insLike = db.prepare('INSERT INTO article_likes (user_id, article_id, created_at) VALUES (?, ?, ?)');
    const insCollect = db.prepare('INSERT INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?)');
    const liked = [...busy, ...r.some(articles.filter((a) => !busy.has(a.id)).map((a) => a.id), 6)];
    const byId = new Map(articles.map((a) => [a.id, a]));
    for (const id of liked) if (byId.get(id)!.like_num > 0) insLike.run(demo, id, now - 3600_000);
    for (const id of [CONTENT_FACTS.busyArticleId, ...liked.slice(2, 5)]) if (byId.get(id)!.collect_num > 0) insCollect.run(demo, id, now - 3600_000);

    // Within the last hour, which is after every seeded article was published.
    const recent = now - 50 * 60_000;
    const [first, second] = [CONTENT_FACTS.busyArticleId, CONTENT_FACTS.busyVideoId];
    const mine = comment(first, demo, recent, DEMO_TEXTS[0], `d${first}`);
    comment(first, people[3], recent + 600_000, '试了之后记得回来反馈呀～', `d${first}-r`, { parent: mine, ori: mine });
    comment(second, demo, recent + 60_000, DEMO_TEXTS[1], `d${second}`);
    const other = liked[2];
    comment(other, demo, recent + 120_000, DEMO_TEXTS[2], `d${other}`);
    // A reply to a reply in the busy article's long reply list.
    const newest = threads.get(first)!.at(-1)!;
    const answered = db.prepare('SELECT id, user_id AS user, created_at AS at FROM article_comments WHERE parent_id = ? ORDER BY created_at, id LIMIT 1').get(newest.id) as Laid;
    comment(first, demo, Math.max(recent + 180_000, answered.at + 60_000), '谢谢，我也是这么做的。', `d${first}-rr`, { parent: newest, ori: answered });
  })();
}
