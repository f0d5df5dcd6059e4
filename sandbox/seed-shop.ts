// The shops of the seeded stores: categories, products (some of several variants, some
// sold out), and product reviews dated in the last weeks. Laid after the rest of the seed,
// from a generator of its own, so the data before it stays exactly as it was.
import type { DB } from './db';
import { rng } from './seed-base';
import { mediaImg, mediaUrl } from './media';
import type { BusinessTime } from './time';
import { GOODS_PAY_LIMIT_MS } from './goods-orders';

export interface ShopSeedOptions {
  today: string;
  now: number;
  time: BusinessTime;
}

/** Facts of the shop seed that tests and journeys rely on. */
export const SHOP_FACTS = {
  demoUserId: 1,
  /** Every seeded store has a shop; this one has the demo customer's member card as well. */
  demoHotelId: 1,
  /** A store with a shop but no categories ("热门推荐" alone). */
  hotelWithoutCategories: 13,
} as const;

/** Stores of the demo data (a larger seed scale copies them after these). */
const DEMO_STORES = 13;

const CATEGORY_NAMES = ['精油香薰', '养生茶饮', '休闲零食', '个护洗浴', '睡眠好物', '艾灸用品'];

interface Template {
  name: string;
  category: string;
  price: number;
  /** Several variants: [name, price, stock]; a product of one has `stock` instead. */
  specs?: [string, number, number][];
  stock?: number;
  video?: boolean;
  /** Offered by every store. */
  always?: boolean;
  /** What its picture shows. */
  pic: string;
}

const PRODUCTS: Template[] = [
  { name: '薰衣草舒眠精油', pic: 'oil_lavender', category: '精油香薰', price: 89, specs: [['10ml', 89, 30], ['30ml', 199, 12], ['50ml', 298, 0]] },
  { name: '甜橙单方精油', pic: 'oil_orange', category: '精油香薰', price: 68, stock: 40 },
  { name: '檀香扩香石套装', pic: 'stones', category: '精油香薰', price: 128, stock: 0 },
  { name: '玫瑰按摩油', pic: 'oil_massage', category: '精油香薰', price: 158, specs: [['100ml', 158, 20], ['200ml', 268, 8]], video: true },
  { name: '红枣枸杞养生茶', pic: 'tea_dates', category: '养生茶饮', price: 38, stock: 120 },
  { name: '桂圆红枣姜茶', pic: 'tea_ginger', category: '养生茶饮', price: 26, specs: [['单杯', 26, 50], ['四杯装', 88, 15]] },
  { name: '菊花决明子茶', pic: 'tea_flower', category: '养生茶饮', price: 32, stock: 60 },
  { name: '现泡普洱', pic: 'teapot', category: '养生茶饮', price: 18.8, stock: 200 },
  { name: '坚果拼盘', pic: 'nuts', category: '休闲零食', price: 36, stock: 45 },
  { name: '鲜切水果盒', pic: 'fruit', category: '休闲零食', price: 29.9, specs: [['小份', 29.9, 20], ['大份', 49.9, 10]] },
  { name: '牛肉干', pic: 'snack', category: '休闲零食', price: 42, stock: 3 },
  { name: '手工凤梨酥', pic: 'pastry', category: '休闲零食', price: 12.5, stock: 80 },
  { name: '一次性浴袍', pic: 'robe', category: '个护洗浴', price: 15, stock: 100 },
  { name: '草本沐浴露旅行装', pic: 'gel', category: '个护洗浴', price: 19.9, stock: 66 },
  { name: '竹炭洗发水', pic: 'shampoo', category: '个护洗浴', price: 45, specs: [['旅行装', 25, 30], ['标准装', 45, 18], ['家庭装', 79, 6]] },
  { name: '蚕丝眼罩', pic: 'mask', category: '睡眠好物', price: 59, specs: [['雾霾蓝', 59, 14], ['樱花粉', 59, 9], ['燕麦白', 59, 0]] },
  { name: '助眠香囊', pic: 'sachet', category: '睡眠好物', price: 35, stock: 25, video: true },
  { name: '乳胶护颈枕', pic: 'pillow', category: '睡眠好物', price: 199, stock: 1 },
  { name: '艾草足浴包', pic: 'herbbag', category: '艾灸用品', price: 39, specs: [['10包装', 39, 40], ['30包装', 99, 12]] },
  { name: '陈年艾条', pic: 'moxastick', category: '艾灸用品', price: 66, stock: 30 },
  { name: '随身艾灸盒', pic: 'moxabox', category: '艾灸用品', price: 88, stock: 0 },
  // Every store keeps the goods below; the demo customer's seeded goods orders are of these.
  { name: '玫瑰精油', pic: 'oil_rose', category: '精油香薰', price: 88, specs: [['10ml', 88, 25], ['30ml', 198, 10]], always: true },
  { name: '养生花茶', pic: 'tea_herbal', category: '养生茶饮', price: 28, stock: 90, always: true },
  { name: '颈椎热敷贴', pic: 'patch', category: '艾灸用品', price: 45, specs: [['6片装', 45, 35], ['12片装', 79, 16]], always: true },
  { name: '洗护旅行套装', pic: 'kit', category: '个护洗浴', price: 59, stock: 24, always: true },
  { name: '矿泉水', pic: 'water', category: '养生茶饮', price: 3, stock: 300, always: true },
];

const NICKS = ['小鹿', '阿青', 'Momo', '晴天', '橙子', '木木', '一只猫', 'Luna', '大白', '糖糖', '阿杰', '小雨', '柚子', '阿宝', 'Coco', '老陈'];
const COMMENTS = [
  '包装很用心，送到房间很快，好评！',
  '味道很好，按摩完来一杯刚刚好。',
  '和描述一致，性价比不错。',
  '做完理疗顺手买的，回家也能用。',
  '分量足，下次还会再买。',
  '质量不错，就是有点小贵。',
  '服务员送得很及时，点赞。',
  '朋友推荐的，确实好用。',
];

const cents = (yuan: number) => Math.round(yuan * 100);

function detailHtml(t: Template, n: number): string {
  return `<p>${t.name}，门店精选好物，下单后由门店工作人员送至您的房间。</p><p>${mediaImg('photo', `${t.pic}-detail-${n}`)}</p><p>如有疑问请联系门店前台。</p>`;
}

export function seedShop(db: DB, { now, time }: ShopSeedOptions) {
  const r = rng(20260505);
  // The demo stores only: the copies of a larger seed scale are for load, not for shopping.
  const hotels = db.prepare('SELECT id FROM hotels ORDER BY id LIMIT ?').pluck().all(DEMO_STORES) as number[];
  db.transaction(() => {
    const insCat = db.prepare('INSERT INTO product_categories (hotel_id, parent_id, name, sort) VALUES (?, ?, ?, ?)');
    const insProduct = db.prepare(
      `INSERT INTO products (hotel_id, category_id, name, image, images, video, detail, spec_type, price_cents, stock, sales, is_hot, on_sale, sort)
       VALUES (@hotel, @category, @name, @image, @images, @video, @detail, @specType, @price, @stock, @sales, @hot, 1, @sort)`,
    );
    const insAttr = db.prepare('INSERT INTO product_attrs (product_id, attr_name, attr_value, price_cents, stock, sales, sort) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const insReview = db.prepare(
      `INSERT INTO product_appraisals (product_id, hotel_id, user_id, goods_order_id, nick_name, avatar, product_score, service_score, comment, pics, create_date)
       VALUES (?, ?, NULL, NULL, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const hotel of hotels) {
      const withCategories = hotel !== SHOP_FACTS.hotelWithoutCategories;
      // The demo store offers everything; the others a varying part of the range.
      const offered =
        hotel === SHOP_FACTS.demoHotelId
          ? PRODUCTS
          : [...r.some(PRODUCTS.filter((t) => !t.always), r.int(8, 14)), ...PRODUCTS.filter((t) => t.always)].sort((a, b) => PRODUCTS.indexOf(a) - PRODUCTS.indexOf(b));
      const categoryIds = new Map<string, number>();
      if (withCategories) {
        CATEGORY_NAMES.filter((c) => offered.some((t) => t.category === c)).forEach((c, i) => {
          categoryIds.set(c, Number(insCat.run(hotel, null, c, i).lastInsertRowid));
        });
      }
      offered.forEach((t, i) => {
        const several = !!t.specs;
        const image = mediaUrl('item', `${t.pic}-${PRODUCTS.indexOf(t) + 1}`);
        const id = Number(
          insProduct.run({
            hotel,
            category: categoryIds.get(t.category) ?? null,
            name: t.name,
            image,
            images: [image, mediaUrl('photo', `${t.pic}-${PRODUCTS.indexOf(t) + 1}-b`)].join(','),
            video: t.video ? '/static-media/video/clip-2.mp4' : '',
            detail: detailHtml(t, PRODUCTS.indexOf(t) + 1),
            specType: several ? 1 : 0,
            price: cents(t.price),
            stock: several ? 0 : (t.stock ?? 0),
            sales: several ? 0 : r.int(0, 300),
            hot: i % 3 === 0 ? 1 : 0,
            sort: i,
          }).lastInsertRowid,
        );
        t.specs?.forEach(([value, price, stock], k) => insAttr.run(id, '规格', value, cents(price), stock, r.int(0, 120), k));
        // The first product of the demo store has exactly four reviews, the second five.
        const count = hotel === SHOP_FACTS.demoHotelId && i < 2 ? 4 + i : r.int(0, 12);
        for (let n = 0; n < count; n++) {
          const nick = r.pick(NICKS);
          const score = r.next() < 0.7 ? 5 : r.int(3, 4);
          const photos = r.next() < 0.3 ? mediaUrl('photo', `${t.pic}-review-${id}-${n}`) : '';
          // Counted back from now, never ahead of the clock.
          const when = now - r.int(1, 60 * 24 * 30) * 60_000;
          insReview.run(id, hotel, nick, mediaUrl('avatar', `n${NICKS.indexOf(nick)}`), score, score, r.pick(COMMENTS), photos, time.dateTime(when));
        }
      });
    }
  })();
}

/**
 * The demo customer's goods orders come with the order seed; the shop makes them orders of its
 * own goods (their lines name the store's products and variants), reviews the reviewed
 * ones, and adds the one state the order seed leaves out: a refund that went through.
 */
export function seedShopOrders(db: DB, { now, time }: ShopSeedOptions) {
  const user = db.prepare('SELECT id, nick_name, avatar FROM users WHERE id = ?').get(SHOP_FACTS.demoUserId) as { id: number; nick_name: string; avatar: string } | undefined;
  if (!user) return;
  const productOf = db.prepare('SELECT id, name, image, price_cents FROM products WHERE hotel_id = ? AND name = ?');
  const attrOf = db.prepare('SELECT id, attr_value, price_cents FROM product_attrs WHERE product_id = ? AND attr_value = ?');
  type P = { id: number; name: string; image: string; price_cents: number };
  type A = { id: number; attr_value: string; price_cents: number };
  db.transaction(() => {
    const lines = db
      .prepare('SELECT l.id, l.product_name, l.attr_value, g.hotel_id FROM goods_order_lines l JOIN goods_orders g ON g.id = l.order_id WHERE g.user_id = ? ORDER BY l.id')
      .all(user.id) as { id: number; product_name: string; attr_value: string; hotel_id: number }[];
    const relink = db.prepare('UPDATE goods_order_lines SET product_id = ?, product_attr_id = ?, image = ? WHERE id = ?');
    for (const l of lines) {
      const p = productOf.get(l.hotel_id, l.product_name) as P | undefined;
      if (!p) continue;
      const a = l.attr_value ? (attrOf.get(p.id, l.attr_value) as A | undefined) : undefined;
      relink.run(p.id, a?.id ?? null, p.image, l.id);
    }

    const insReview = db.prepare(
      `INSERT INTO product_appraisals (product_id, hotel_id, user_id, goods_order_id, nick_name, avatar, product_score, service_score, comment, pics, create_date)
       VALUES (?, ?, ?, ?, ?, ?, 5, 5, ?, '', ?)`,
    );
    const reviewed = db.prepare('SELECT id, hotel_id, created_at FROM goods_orders WHERE user_id = ? AND status = 3 ORDER BY id').all(user.id) as { id: number; hotel_id: number; created_at: number }[];
    for (const o of reviewed) {
      const products = db.prepare('SELECT DISTINCT product_id FROM goods_order_lines WHERE order_id = ? ORDER BY product_id').pluck().all(o.id) as number[];
      for (const p of products) insReview.run(p, o.hotel_id, user.id, o.id, user.nick_name, user.avatar, '送货很快，东西也好用，会回购。', time.dateTime(o.created_at + 24 * 3600_000));
    }

    // A refund the store completed: paid from the balance, the money back two hours later.
    const hotel = SHOP_FACTS.demoHotelId;
    const at = now - 10 * 24 * 3600_000;
    const items: [P, A | null, number][] = [
      [productOf.get(hotel, '洗护旅行套装') as P, null, 1],
      [productOf.get(hotel, '颈椎热敷贴') as P, null, 2],
    ];
    items[1][1] = attrOf.get(items[1][0].id, '12片装') as A;
    const unit = ([p, a]: [P, A | null, number]) => (a ? a.price_cents : p.price_cents);
    const total = items.reduce((sum, it) => sum + unit(it) * it[2], 0);
    const date = time.dateTime(at);
    const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM goods_orders').pluck().get() as number);
    const no = `GO${date.replace(/\D/g, '')}${String(id).padStart(4, '0')}`;
    db.prepare(
      `INSERT INTO goods_orders (id, store_order_no, user_id, hotel_id, status, pay_status, refund_status, total_num, total_cents, hotel_no, sales_no,
         create_date, created_at, pay_deadline, pay_time, refund_reason, refund_date, status_before_refund)
       VALUES (?, ?, ?, ?, 4, 2, 2, ?, ?, '916', '', ?, ?, ?, ?, '商品送错了房间，未收到', ?, 1)`,
    ).run(id, no, user.id, hotel, items.reduce((n, it) => n + it[2], 0), total, date, at, at + GOODS_PAY_LIMIT_MS, time.dateTime(at + 60_000), time.dateTime(at + 2 * 3600_000));
    const insLine = db.prepare(
      `INSERT INTO goods_order_lines (order_id, product_id, product_attr_id, product_name, image, price_cents, pay_num, attr_value, attr_name, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const [p, a, num] of items) insLine.run(id, p.id, a?.id ?? null, p.name, p.image, a ? a.price_cents : p.price_cents, num, a?.attr_value ?? '', a?.attr_value ?? '', date);
    const payId = Number(
      db
        .prepare(
          `INSERT INTO pay_orders (pay_no, user_id, kind, target_id, amount_cents, method, user_card_id, subject, status, created_at, paid_at, create_date)
           VALUES (?, ?, 'goods', ?, ?, 'balance', NULL, ?, 3, ?, ?, ?)`,
        )
        .run(`P${date.replace(/\D/g, '')}${(0x5b0d0000 + id).toString(16).padStart(16, '0')}`, user.id, id, total, `商品订单 ${no}`, at, at + 60_000, date).lastInsertRowid,
    );
    const insMove = db.prepare('INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date) VALUES (?, NULL, ?, ?, ?, ?, ?)');
    insMove.run(user.id, 2, -total, payId, no, time.dateTime(at + 60_000));
    insMove.run(user.id, 3, total, payId, no, time.dateTime(at + 2 * 3600_000));
  })();
}
