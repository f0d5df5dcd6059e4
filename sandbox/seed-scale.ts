// What one customer, partner, thread or store accumulates, grown with the seed scale so the
// lists that page through it can be measured at size: the demo customer's bills, the demo
// partner's team and its commissions, the busy video's thread, and the demo store's products.
// Scale 1 adds nothing (the demo data stays as it is); scale s adds about s/100 of the figures
// below. Laid after the rest of the seed, in one transaction with prepared statements.
import type { DB } from './db';
import { mediaUrl } from './media';
import { rng, SEED_FACTS, type SeedOptions } from './seed-base';
import { creditCommission, OUTSIDE_ORDER_KIND } from './partners';
import { CONTENT_FACTS } from './seed-content';
import { DEMO_PARTNER } from './seed-partner';
import { SHOP_FACTS } from './seed-shop';
import { businessTime } from './time';

/** Rows at scale 100; a scale grows each to `round(figure × scale / 100)`. */
export const GROWTH_AT_100 = {
  bills: 3_000,
  teamMembers: 5_000,
  commissions: 20_000,
  comments: 20_000,
  replies: 2_000,
  products: 50_000,
} as const;

export type Growth = { [K in keyof typeof GROWTH_AT_100]: number };

export function growthOf(scale: number): Growth {
  return Object.fromEntries(Object.entries(GROWTH_AT_100).map(([k, v]) => [k, scale <= 1 ? 0 : Math.round((v * scale) / 100)])) as Growth;
}

/**
 * A hook for what else a customer accumulates (orders of every kind): called inside the same
 * transaction with the scale, after the rest of this file's growth.
 */
export type GrowthHook = (db: DB, options: SeedOptions & { scale: number }) => void;
export const growthHooks: GrowthHook[] = [];

const DAY = 86_400_000;
const TEAM_NICKS = ['晨曦', '阿澜', '米粒', '小北', '暖阳', '青柠', '阿福', '七七', '桃子', '南风'];
const COMMENT_TEXTS = ['学到了，回去试试', '讲得很清楚', '收藏了', '每天跟着做一遍', '技师手法好专业', '有用！'];
const GOODS_WORDS = ['玫瑰', '薰衣草', '艾草', '生姜', '檀香', '茉莉', '柠檬', '薄荷', '桂花', '绿茶'];
const GOODS_KINDS = ['精油', '足浴包', '面膜', '香薰', '茶包', '浴盐', '护手霜', '眼罩'];
/** What each of those kinds is drawn as. */
const GOODS_PICTURES = ['oil_rose', 'herbbag', 'mask', 'stones', 'tea_herbal', 'kit', 'gel', 'mask'];

export function seedGrowth(db: DB, options: SeedOptions) {
  const scale = options.scale ?? 1;
  const g = growthOf(scale);
  const { now, time = businessTime() } = options;
  if (scale <= 1) return;
  const r = rng(20270102);
  db.transaction(() => {
    growBills(db, g.bills, now, time);
    growTeam(db, g.teamMembers, g.commissions, now, time, r);
    growThread(db, g.comments, g.replies, now, r);
    growProducts(db, g.products, r);
    for (const hook of growthHooks) hook(db, { ...options, scale });
  })();
}

/** Bills of the demo customer: recharges each spent again, so the balance and its moves stay as seeded. */
function growBills(db: DB, count: number, now: number, time: ReturnType<typeof businessTime>) {
  const ins = db.prepare('INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date) VALUES (?, NULL, ?, ?, NULL, ?, ?)');
  for (let i = 0; i + 1 < count; i += 2) {
    const at = now - 400 * DAY + Math.floor((i * 380 * DAY) / Math.max(1, count));
    const cents = (100 + (i % 7) * 50) * 100;
    ins.run(SEED_FACTS.demoUserId, 1, cents, `RG${String(i).padStart(8, '0')}`, time.dateTime(at));
    ins.run(SEED_FACTS.demoUserId, 2, -cents, `RS${String(i).padStart(8, '0')}`, time.dateTime(at + 3_600_000));
  }
}

/** Members under the demo partner, a fifth at level 1 and the rest below them, with paid orders. */
function growTeam(db: DB, members: number, commissions: number, now: number, time: ReturnType<typeof businessTime>, r: ReturnType<typeof rng>) {
  const partner = db.prepare('SELECT id, create_date FROM users WHERE username = ?').get(DEMO_PARTNER.phone) as { id: number; create_date: string } | undefined;
  if (!partner || members === 0) return;
  const ins = db.prepare(
    `INSERT INTO users (username, password_hash, nick_name, avatar, user_code, auth_status, inviter_id, create_date)
     VALUES (?, '!', ?, ?, ?, ?, ?, ?)`,
  );
  const since = time.instant(partner.create_date) + 3 * DAY;
  const firstLevel = Math.max(1, Math.round(members / 5));
  const ids: number[] = [];
  for (let i = 0; i < members; i++) {
    const inviter = i < firstLevel ? partner.id : ids[(i - firstLevel) % firstLevel];
    const nick = TEAM_NICKS[i % TEAM_NICKS.length];
    const at = since + Math.floor(((now - DAY - since) * i) / members) + r.int(0, 3_599) * 1000;
    const id = ins.run(`177${String(i).padStart(8, '0')}`, nick, mediaUrl('avatar', `g${i % 50}`), `QG${String(i).padStart(7, '0')}`, r.pick([0, 1, 2]), inviter, time.dateTime(at));
    ids.push(Number(id.lastInsertRowid));
  }
  for (let k = 0; k < commissions; k++) {
    const buyer = ids[k % ids.length];
    const paidAt = now - DAY - Math.floor(((commissions - k) * 150 * DAY) / commissions);
    creditCommission(db, { kind: OUTSIDE_ORDER_KIND, id: `g${k + 1}`, userId: buyer, amountCents: (128 + (k % 5) * 30) * 100, paidAt }, time);
  }
}

/** Older comments on the busy video, and a long run of replies under its newest one. */
function growThread(db: DB, comments: number, replies: number, now: number, r: ReturnType<typeof rng>) {
  const authors = db.prepare("SELECT id FROM users WHERE password_hash = '!' ORDER BY id LIMIT 16").pluck().all() as number[];
  const article = CONTENT_FACTS.busyVideoId;
  const newest = db
    .prepare('SELECT id, user_id, created_at FROM article_comments WHERE article_id = ? AND parent_id IS NULL ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(article) as { id: number; user_id: number; created_at: number } | undefined;
  if (authors.length === 0 || !newest) return;
  const ins = db.prepare(
    `INSERT INTO article_comments (article_id, user_id, parent_id, ori_id, ori_user_id, comment, images, like_num, created_at)
     VALUES (?, ?, ?, ?, ?, ?, '', ?, ?)`,
  );
  const oldest = db.prepare('SELECT MIN(created_at) FROM article_comments WHERE article_id = ?').pluck().get(article) as number;
  // Before every seeded comment, so the thread's first pages read as at scale 1.
  for (let i = 0; i < comments; i++) ins.run(article, r.pick(authors), null, null, null, r.pick(COMMENT_TEXTS), r.int(0, 30), oldest - (comments - i) * 60_000);
  // After the seeded replies, up to now.
  const after = (db.prepare('SELECT MAX(created_at) FROM article_comments WHERE parent_id = ?').pluck().get(newest.id) as number | null) ?? newest.created_at;
  for (let k = 0; k < replies; k++) {
    const at = after + Math.max(1, Math.floor(((now - after) * (k + 1)) / (replies + 1)));
    ins.run(article, authors[k % authors.length], newest.id, newest.id, newest.user_id, r.pick(COMMENT_TEXTS), 0, at);
  }
}

/** Products of the demo store over its own categories; every fifth has two variants. */
function growProducts(db: DB, count: number, r: ReturnType<typeof rng>) {
  const hotel = SHOP_FACTS.demoHotelId;
  const categories = db.prepare('SELECT id FROM product_categories WHERE hotel_id = ? ORDER BY sort, id').pluck().all(hotel) as number[];
  const start = (db.prepare('SELECT COALESCE(MAX(sort), 0) FROM products WHERE hotel_id = ?').pluck().get(hotel) as number) + 1;
  const ins = db.prepare(
    `INSERT INTO products (hotel_id, category_id, name, image, images, video, detail, spec_type, price_cents, stock, sales, is_hot, on_sale, sort)
     VALUES (?, ?, ?, ?, '', '', '', ?, ?, ?, ?, ?, 1, ?)`,
  );
  const insAttr = db.prepare('INSERT INTO product_attrs (product_id, attr_name, attr_value, price_cents, stock, sales, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
  for (let i = 0; i < count; i++) {
    const kind = Math.floor(i / GOODS_WORDS.length) % GOODS_KINDS.length;
    const name = `${GOODS_WORDS[i % GOODS_WORDS.length]}${GOODS_KINDS[kind]}${i + 1}号`;
    const several = i % 5 === 4;
    const price = r.int(10, 300) * 100;
    const id = Number(
      ins.run(hotel, categories.length ? categories[i % categories.length] : null, name, mediaUrl('item', `${GOODS_PICTURES[kind]}-${(i % 20) + 1}`), several ? 1 : 0, price, several ? 0 : r.int(0, 200), several ? 0 : r.int(0, 500), i % 50 === 0 ? 1 : 0, start + i)
        .lastInsertRowid,
    );
    if (several) {
      insAttr.run(id, '规格', '小瓶', price, r.int(0, 100), r.int(0, 200), 0);
      insAttr.run(id, '规格', '大瓶', price + 2000, r.int(0, 100), r.int(0, 200), 1);
    }
  }
}
