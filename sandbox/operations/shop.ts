// The shop of a store: categories, products with their specifications, search and its history,
// product reviews, stock, the service-side cart changed one piece at a time, and goods orders:
// created at the database's prices, paid once (stock taken in the same transaction as the
// money), cancelled, received, refunded (stock and money back) and reviewed.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import type { CartEntry, GoodsOrder, GoodsReview, ProductAttr, ProductCategory, ProductDetail, ProductRecord } from '../../src/service/types';
import { check, fail, ok, op, pageOf, yuan, type Family } from '../framework';
import { hms, hotelById } from './hotel';
import { closePayLinks, confirmPayLink, openPayLink, payLinkPath, payWithBalance, payWithCard, refundPayment, registerPayKind, PAY_PAID, PAY_REFUNDED, type PayOrderRow } from '../shop-pay';

/** Searches kept per user, newest first. */
export const SEARCH_HISTORY_MAX = 10;
/** What the stepper and the picker show when no further piece can be added. */
export const NO_STOCK = '暂无库存';

export interface ProductRow {
  id: number;
  hotel_id: number;
  category_id: number | null;
  name: string;
  image: string;
  images: string;
  video: string;
  detail: string;
  spec_type: number;
  price_cents: number;
  stock: number;
  sales: number;
  is_hot: number;
  on_sale: number;
}

export interface AttrRow {
  id: number;
  product_id: number;
  attr_name: string;
  attr_value: string;
  price_cents: number;
  stock: number;
  sales: number;
}

/** A product on sale, or a refusal that does not tell an unlisted one from a missing one. */
export function productById(db: DB, id: number): ProductRow {
  const p = db.prepare('SELECT * FROM products WHERE id = ? AND on_sale = 1').get(id) as ProductRow | undefined;
  check(p, '商品不存在或已下架');
  return p;
}

function attrsOf(db: DB, productIds: number[]): Map<number, AttrRow[]> {
  const out = new Map<number, AttrRow[]>();
  if (productIds.length === 0) return out;
  const rows = db
    .prepare('SELECT * FROM product_attrs WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort, id')
    .all(JSON.stringify(productIds)) as AttrRow[];
  for (const a of rows) out.set(a.product_id, [...(out.get(a.product_id) ?? []), a]);
  return out;
}

/**
 * The specification of a cart change or an order line: required and the product's own for a
 * product of several specifications, absent for one of a single specification.
 */
export function attrOf(db: DB, p: ProductRow, attrId: number | undefined | null): AttrRow | null {
  if (p.spec_type !== 1) {
    check(!attrId, '商品规格不存在');
    return null;
  }
  check(attrId, '请选择商品规格');
  const a = db.prepare('SELECT * FROM product_attrs WHERE id = ? AND product_id = ?').get(attrId, p.id) as AttrRow | undefined;
  check(a, '商品规格不存在');
  return a;
}

const attrRecord = (a: AttrRow): ProductAttr => ({
  id: a.id,
  productId: a.product_id,
  attrName: a.attr_name,
  attrValue: a.attr_value,
  price: yuan(a.price_cents),
  stock: a.stock,
});

function productRecord(p: ProductRow, attrs: AttrRow[]): ProductRecord {
  const several = p.spec_type === 1;
  return {
    id: p.id,
    hotelId: p.hotel_id,
    categoryId: p.category_id,
    productName: p.name,
    image: p.image,
    sales: p.sales + attrs.reduce((s, a) => s + a.sales, 0),
    // A product of several specifications is offered from its cheapest one.
    price: yuan(several && attrs.length ? Math.min(...attrs.map((a) => a.price_cents)) : p.price_cents),
    stock: several ? attrs.reduce((s, a) => s + a.stock, 0) : p.stock,
    specType: p.spec_type,
    isHot: p.is_hot,
    productAttr: attrs.map(attrRecord),
  };
}

interface CartRow {
  id: number;
  hotel_id: number;
  product_id: number;
  product_attr_id: number;
  cart_num: number;
  name: string;
  image: string;
  spec_type: number;
  price_cents: number;
  product_stock: number;
  attr_value: string | null;
  attr_price_cents: number | null;
  attr_stock: number | null;
}

const CART_SELECT = `SELECT c.id, c.hotel_id, c.product_id, c.product_attr_id, c.cart_num, p.name, p.image, p.spec_type, p.price_cents,
  p.stock AS product_stock, a.attr_value, a.price_cents AS attr_price_cents, a.stock AS attr_stock
  FROM cart_entries c JOIN products p ON p.id = c.product_id LEFT JOIN product_attrs a ON a.id = c.product_attr_id`;

const cartRecord = (c: CartRow): CartEntry => ({
  id: c.id,
  hotelId: c.hotel_id,
  productId: c.product_id,
  productAttrId: c.product_attr_id || null,
  productName: c.name,
  image: c.image,
  attrValue: c.attr_value ?? '',
  price: yuan(c.price_cents),
  attrPrice: yuan(c.attr_price_cents),
  specType: c.spec_type,
  cartNum: c.cart_num,
  stock: c.attr_stock ?? c.product_stock,
});

/** Pieces of a product (or of one of its specifications) in the user's cart. */
function inCart(db: DB, userId: number, productId: number, attrId: number | null): number {
  return (db
    .prepare('SELECT COALESCE(SUM(cart_num), 0) FROM cart_entries WHERE user_id = ? AND product_id = ? AND (? IS NULL OR product_attr_id = ?)')
    .pluck()
    .get(userId, productId, attrId, attrId) as number);
}

/** `LIKE` pattern of a keyword taken literally. */
const likeOf = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Remembers a search: moved to the front when repeated, the oldest dropped past the limit. */
function rememberSearch(db: DB, userId: number, content: string, now: number) {
  db.transaction(() => {
    // Written anew, so a repeated search is also the newest by id when the clock has not moved.
    db.prepare('DELETE FROM product_search_history WHERE user_id = ? AND content = ?').run(userId, content);
    db.prepare('INSERT INTO product_search_history (user_id, content, searched_at) VALUES (?, ?, ?)').run(userId, content, now);
    db.prepare(
      `DELETE FROM product_search_history WHERE user_id = ? AND id NOT IN
       (SELECT id FROM product_search_history WHERE user_id = ? ORDER BY searched_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, SEARCH_HISTORY_MAX);
  })();
}

const searchHistory = (db: DB, userId: number) =>
  (db.prepare('SELECT content FROM product_search_history WHERE user_id = ? ORDER BY searched_at DESC, id DESC').pluck().all(userId) as string[]).map(
    (searchContent) => ({ searchContent }),
  );

/** Product ids of a category and of the categories below it. */
function categoryAndBelow(db: DB, hotelId: number, categoryId: number): number[] {
  return db
    .prepare(
      `WITH RECURSIVE below(id) AS (SELECT id FROM product_categories WHERE id = ? AND hotel_id = ?
       UNION SELECT c.id FROM product_categories c JOIN below b ON c.parent_id = b.id) SELECT id FROM below`,
    )
    .pluck()
    .all(categoryId, hotelId) as number[];
}

/** Sort orders of the product list: 0 as the store arranges them (hot first), 1 by sales, 2 by price. */
const SORTS: Record<number, string> = {
  0: 'p.is_hot DESC, p.sort, p.id',
  1: 'sold {dir}, p.id',
  2: 'unit {dir}, p.id',
};

/** Time to pay an unpaid goods order. */
export const GOODS_PAY_LIMIT_MS = 30 * 60_000;

/** Goods order states. */
export const G = { unpaid: 0, toReceive: 1, received: 2, reviewed: 3, closed: 4, afterSales: 5 } as const;
/** Refund progress while after-sales runs. */
export const REFUND = { submitted: 0, refunding: 1, refunded: 2 } as const;
/** Paid orders a refund may be asked for. */
const REFUNDABLE: readonly number[] = [G.toReceive, G.received, G.reviewed];

export interface GoodsOrderRow {
  id: number;
  store_order_no: string;
  user_id: number;
  hotel_id: number;
  hotel_name: string;
  status: number;
  pay_status: number;
  refund_status: number | null;
  total_num: number;
  total_cents: number;
  hotel_no: string;
  sales_no: string;
  create_date: string;
  created_at: number;
  pay_deadline: number;
  pay_time: string | null;
  refund_reason: string;
  refund_reason_img: string;
  refund_date: string | null;
  refund_withdrawn: number;
  status_before_refund: number | null;
}

interface LineRow {
  id: number;
  order_id: number;
  product_id: number;
  product_attr_id: number | null;
  product_name: string;
  image: string;
  price_cents: number;
  pay_num: number;
  attr_value: string;
  attr_name: string;
  create_date: string;
}

const ORDER_SELECT = 'SELECT g.*, h.name AS hotel_name FROM goods_orders g JOIN hotels h ON h.id = g.hotel_id';

/** The user's goods order; someone else's answers exactly as a missing one. */
export function goodsOrderOf(db: DB, userId: number, id: number): GoodsOrderRow {
  const o = db.prepare(`${ORDER_SELECT} WHERE g.id = ? AND g.user_id = ?`).get(id, userId) as GoodsOrderRow | undefined;
  check(o, '订单不存在');
  return o;
}

const linesOf = (db: DB, orderId: number) => db.prepare('SELECT * FROM goods_order_lines WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];

function orderRecords(db: DB, rows: GoodsOrderRow[], now: number): GoodsOrder[] {
  if (rows.length === 0) return [];
  const lines = db
    .prepare('SELECT * FROM goods_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(rows.map((r) => r.id))) as LineRow[];
  const paid = new Map(
    (db
      .prepare(`SELECT target_id, amount_cents FROM shop_pay_orders WHERE kind = 'goods' AND status IN (?, ?) AND target_id IN (SELECT value FROM json_each(?))`)
      .all(PAY_PAID, PAY_REFUNDED, JSON.stringify(rows.map((r) => r.id))) as { target_id: number; amount_cents: number }[]).map((p) => [p.target_id, p.amount_cents]),
  );
  return rows.map((o) => ({
    id: o.id,
    // One record stands for the order and its payment.
    payStoreOrderId: o.id,
    storeOrderNo: o.store_order_no,
    createDate: o.create_date,
    hotelId: o.hotel_id,
    hotelName: o.hotel_name,
    hotelNo: o.hotel_no,
    salesNo: o.sales_no,
    payLimitTime: o.status === G.unpaid ? hms(o.pay_deadline - now) : '00:00:00',
    status: o.status,
    payStatus: o.pay_status,
    payTime: o.pay_time ?? '',
    payPrice: yuan(paid.get(o.id)),
    refundStatus: o.refund_status,
    refundReason: o.refund_reason,
    refundReasonImg: o.refund_reason_img,
    totalNum: o.total_num,
    totalPrice: yuan(o.total_cents),
    orderInfos: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({
        productId: l.product_id,
        productAttrId: l.product_attr_id,
        productName: l.product_name,
        image: l.image,
        price: yuan(l.price_cents),
        payNum: l.pay_num,
        attrValue: l.attr_value,
        attrName: l.attr_name,
        createDate: l.create_date,
      })),
  }));
}

export const goodsOrderRecord = (db: DB, userId: number, id: number, now: number) => orderRecords(db, [goodsOrderOf(db, userId, id)], now)[0];

/**
 * Closes the unpaid goods orders whose time to pay has run out; reads call it first. Payments
 * refuse such an order themselves, with the reason.
 */
export function expireGoodsOrders(db: DB, now: number) {
  const due = db.prepare('SELECT id FROM goods_orders WHERE status = ? AND pay_deadline <= ?').pluck().all(G.unpaid, now) as number[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const id of due) if (db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G.closed, id, G.unpaid).changes) closePayLinks(db, 'goods', id);
  })();
}

/** Takes the pieces of every line from stock, or refuses the whole order (the caller's transaction rolls back). */
function takeStock(db: DB, lines: LineRow[]) {
  for (const l of lines) {
    const res = l.product_attr_id
      ? db.prepare('UPDATE product_attrs SET stock = stock - ?, sales = sales + ? WHERE id = ? AND product_id = ? AND stock >= ?').run(l.pay_num, l.pay_num, l.product_attr_id, l.product_id, l.pay_num)
      : db.prepare('UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ? AND spec_type = 0 AND stock >= ?').run(l.pay_num, l.pay_num, l.product_id, l.pay_num);
    if (res.changes === 0) fail(`${l.product_name}${l.attr_value ? `（${l.attr_value}）` : ''}库存不足，请重新下单`);
  }
}

/** Puts the pieces of a paid order back into stock (of the order's store only). */
function returnStock(db: DB, o: GoodsOrderRow) {
  for (const l of linesOf(db, o.id)) {
    if (l.product_attr_id) {
      db.prepare(
        'UPDATE product_attrs SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE id = ? AND product_id IN (SELECT id FROM products WHERE id = ? AND hotel_id = ?)',
      ).run(l.pay_num, l.pay_num, l.product_attr_id, l.product_id, o.hotel_id);
    } else {
      db.prepare('UPDATE products SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE id = ? AND hotel_id = ? AND spec_type = 0').run(l.pay_num, l.pay_num, l.product_id, o.hotel_id);
    }
  }
}

/** Gives a paid order's money back where it came from and its pieces back into stock. */
function refundGoodsOrder(db: DB, o: GoodsOrderRow) {
  refundPayment(db, 'goods', o.id);
  returnStock(db, o);
}

/** The room number (required) and sales staff number of a payment, trimmed. */
function paymentNumbers(hotelNo: string | undefined, salesNo: string | undefined) {
  const room = (hotelNo ?? '').trim();
  check(room, '请输入房间号');
  return { room, sales: (salesNo ?? '').trim() };
}

/**
 * Pays a goods order in one transaction with `pay` (a method of the payment core): the numbers
 * given with it, the money, the stock and the paid state succeed together or not at all.
 */
function payGoods(db: DB, userId: number, id: number, numbers: { room: string; sales: string }, pay: () => PayOrderRow, paidAt: string | null): PayOrderRow {
  return db
    .transaction(() => {
      goodsOrderOf(db, userId, id);
      db.prepare('UPDATE goods_orders SET hotel_no = ?, sales_no = ? WHERE id = ? AND status = ?').run(numbers.room, numbers.sales, id, G.unpaid);
      const paid = pay();
      if (paidAt !== null) db.prepare('UPDATE goods_orders SET pay_time = ? WHERE id = ?').run(paidAt, id);
      return paid;
    })
    .immediate();
}

/** The money of a goods order's payment link arrived (the sandbox's payment page confirms it). */
export function confirmGoodsPayLink(db: DB, payNo: string, now: number, stamp: string): PayOrderRow {
  return db
    .transaction(() => {
      const pay = confirmPayLink(db, payNo, now);
      db.prepare('UPDATE goods_orders SET pay_time = ? WHERE id = ?').run(stamp, pay.target_id);
      return pay;
    })
    .immediate();
}

/** Goods orders as a kind of the payment core: what is due, and the pieces taken when it is paid. */
registerPayKind('goods', {
  payable(db, userId, id, now) {
    const o = goodsOrderOf(db, userId, id);
    if (o.status === G.unpaid && o.pay_deadline <= now) fail('订单已超过支付时限，已自动取消，请重新下单');
    if (o.status === G.closed) fail('订单已取消，无法支付');
    check(o.status === G.unpaid, '该订单已支付，请勿重复支付');
    return { amountCents: o.total_cents, hotelId: o.hotel_id, orderNo: o.store_order_no, subject: `商品订单 ${o.store_order_no}（${o.hotel_name}）` };
  },
  markPaid(db, id, { now }) {
    takeStock(db, linesOf(db, id));
    const res = db.prepare('UPDATE goods_orders SET status = ?, pay_status = 2 WHERE id = ? AND status = ? AND pay_deadline > ?').run(G.toReceive, id, G.unpaid, now);
    check(res.changes > 0, '该订单已支付，请勿重复支付');
  },
  appRoute: (id) => `/#/pages/home/storeDetail/waitUse?id=${id}`,
});

/**
 * The store's side of a refund (the sandbox helper stands in for the store): the request is
 * taken up, then refunded, when the money and the pieces go back.
 */
export function advanceGoodsRefund(db: DB, id: number, stamp: string): number {
  return db
    .transaction(() => {
      const o = db.prepare(`${ORDER_SELECT} WHERE g.id = ?`).get(id) as GoodsOrderRow | undefined;
      check(o && o.status === G.afterSales && o.refund_status !== null, '该订单没有进行中的退款');
      if (o.refund_status === REFUND.submitted) {
        db.prepare('UPDATE goods_orders SET refund_status = ? WHERE id = ?').run(REFUND.refunding, id);
        return REFUND.refunding;
      }
      refundGoodsOrder(db, o);
      db.prepare('UPDATE goods_orders SET status = ?, refund_status = ?, refund_date = ? WHERE id = ?').run(G.closed, REFUND.refunded, stamp, id);
      return REFUND.refunded;
    })
    .immediate();
}

/** Keeps only pictures the user uploaded here (comma-joined); anything else is not stored. */
function ownPictures(db: DB, userId: number, text: string | undefined): string {
  const owned = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND name = ?').pluck();
  return (text ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => {
      const m = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/.exec(u);
      return !!m && !!owned.get(userId, m[1]);
    })
    .slice(0, 9)
    .join(',');
}

const family: Family = {
  selectProductCategoryTree: op({
    handle({ db, input }) {
      hotelById(db, input.hotelId);
      const rows = db.prepare('SELECT id, parent_id, name FROM product_categories WHERE hotel_id = ? ORDER BY sort, id').all(input.hotelId) as {
        id: number;
        parent_id: number | null;
        name: string;
      }[];
      type Node = ProductCategory & { parentId: number | null; children: Node[] };
      const nodes = new Map<number, Node>(rows.map((r) => [r.id, { id: r.id, name: r.name, parentId: r.parent_id, children: [] }]));
      const roots: Node[] = [];
      for (const n of nodes.values()) {
        const parent = n.parentId === null ? undefined : nodes.get(n.parentId);
        (parent ? parent.children : roots).push(n);
      }
      const { offset, limit } = pageOf(input, 1000);
      return ok(roots.slice(offset, offset + limit));
    },
  }),

  selectProductList: op({
    auth: 'optional',
    handle({ db, input, user, now }) {
      hotelById(db, input.hotelId);
      const keyword = (input.productName ?? '').trim();
      const where = ['p.hotel_id = ?', 'p.on_sale = 1'];
      const args: (string | number)[] = [input.hotelId];
      if (input.categoryId) {
        where.push('p.category_id IN (SELECT value FROM json_each(?))');
        args.push(JSON.stringify(categoryAndBelow(db, input.hotelId, input.categoryId)));
      } else if (!keyword && input.isHot === 1) {
        // "热门推荐": the store's hot products, or all of them when it marks none.
        where.push('(p.is_hot = 1 OR NOT EXISTS (SELECT 1 FROM products h WHERE h.hotel_id = p.hotel_id AND h.is_hot = 1 AND h.on_sale = 1))');
      }
      if (keyword) {
        where.push("p.name LIKE ? ESCAPE '\\'");
        args.push(likeOf(keyword));
        if (user) rememberSearch(db, user.id, keyword, now());
      }
      const order = (SORTS[input.sortType ?? 0] ?? SORTS[0]).replace('{dir}', input.isAsc ? 'ASC' : 'DESC');
      const from = `FROM products p WHERE ${where.join(' AND ')}`;
      const p = pageOf(input, 1000);
      const rows = db
        .prepare(
          `SELECT p.*, p.sales + COALESCE((SELECT SUM(sales) FROM product_attrs WHERE product_id = p.id), 0) AS sold,
           CASE p.spec_type WHEN 1 THEN COALESCE((SELECT MIN(price_cents) FROM product_attrs WHERE product_id = p.id), p.price_cents) ELSE p.price_cents END AS unit
           ${from} ORDER BY ${order} LIMIT ? OFFSET ?`,
        )
        .all(...args, p.limit, p.offset) as ProductRow[];
      const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number;
      const attrs = attrsOf(db, rows.map((r) => r.id));
      return ok({ list: rows.map((r) => productRecord(r, attrs.get(r.id) ?? [])), total });
    },
  }),

  selectProductSearchHisList: op({
    auth: 'user',
    handle: ({ db, user }) => ok(searchHistory(db, user!.id)),
  }),

  emptyProductSearchHis: op({
    auth: 'user',
    handle({ db, user }) {
      db.prepare('DELETE FROM product_search_history WHERE user_id = ?').run(user!.id);
      return ok(searchHistory(db, user!.id));
    },
  }),

  selectProductInfo: op({
    handle({ db, input }) {
      const p = productById(db, input.productId);
      const detail: ProductDetail = { ...productRecord(p, attrsOf(db, [p.id]).get(p.id) ?? []), images: p.images, video: p.video, detail: p.detail };
      return ok(detail);
    },
  }),

  selectProductAppraiseList: op({
    handle({ db, input }) {
      const p = db.prepare('SELECT id, hotel_id FROM products WHERE id = ?').get(input.productId) as { id: number; hotel_id: number } | undefined;
      check(p && (!input.hotelId || p.hotel_id === input.hotelId), '商品不存在');
      const page = pageOf(input, 20);
      const rows = db
        .prepare('SELECT * FROM product_appraisals WHERE product_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?')
        .all(p.id, page.limit, page.offset) as {
        id: number;
        avatar: string;
        nick_name: string;
        create_date: string;
        product_score: number;
        service_score: number;
        comment: string;
        pics: string;
      }[];
      const total = db.prepare('SELECT COUNT(*) FROM product_appraisals WHERE product_id = ?').pluck().get(p.id) as number;
      const list: GoodsReview[] = rows.map((r) => ({
        id: r.id,
        avatar: r.avatar,
        nickName: r.nick_name,
        createDate: r.create_date,
        productScore: r.product_score,
        serviceScore: r.service_score,
        comment: r.comment,
        pics: r.pics,
      }));
      return ok({ list, total });
    },
  }),

  // Pieces the caller can still add: the stock less what the caller's cart already holds, so the
  // stepper's check before an increase means what it says.
  selectProductStock: op({
    auth: 'optional',
    handle({ db, input, user }) {
      const p = productById(db, input.productId);
      let stock: number;
      let attrId: number | null = null;
      if (p.spec_type === 1 && input.productAttrId) {
        const a = attrOf(db, p, input.productAttrId)!;
        stock = a.stock;
        attrId = a.id;
      } else if (p.spec_type === 1) {
        stock = db.prepare('SELECT COALESCE(SUM(stock), 0) FROM product_attrs WHERE product_id = ?').pluck().get(p.id) as number;
      } else {
        attrOf(db, p, input.productAttrId);
        stock = p.stock;
      }
      const held = user ? inCart(db, user.id, p.id, attrId) : 0;
      return ok(Math.max(0, stock - held));
    },
  }),

  addCart: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      const userId = user!.id;
      db.transaction(() => {
        const p = productById(db, input.productId);
        const a = attrOf(db, p, input.productAttrId);
        const attrId = a?.id ?? 0;
        const entry = db.prepare('SELECT id, cart_num FROM cart_entries WHERE user_id = ? AND product_id = ? AND product_attr_id = ?').get(userId, p.id, attrId) as
          | { id: number; cart_num: number }
          | undefined;
        if (input.cartNum < 0) {
          // Never below 0: a second tap on a minus that the screen had not hidden yet changes nothing.
          if (entry && entry.cart_num > 0) db.prepare('UPDATE cart_entries SET cart_num = cart_num - 1 WHERE id = ?').run(entry.id);
          return;
        }
        if (input.cartNum === 0) return;
        const stock = a ? a.stock : p.stock;
        check((entry?.cart_num ?? 0) < stock, NO_STOCK);
        // The cart holds the goods of one store: goods of another store start a new cart.
        db.prepare('DELETE FROM cart_entries WHERE user_id = ? AND hotel_id <> ?').run(userId, p.hotel_id);
        if (entry) db.prepare('UPDATE cart_entries SET cart_num = cart_num + 1 WHERE id = ?').run(entry.id);
        else db.prepare('INSERT INTO cart_entries (user_id, hotel_id, product_id, product_attr_id, cart_num, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(userId, p.hotel_id, p.id, attrId, now());
      })();
      return ok();
    },
  }),

  deleteCart: op({
    auth: 'user',
    handle({ db, input, user }) {
      const res = db.prepare('DELETE FROM cart_entries WHERE id = ? AND user_id = ?').run(input.cartId, user!.id);
      check(res.changes > 0, '购物车中没有该商品');
      return ok();
    },
  }),

  selectCartList: op({
    auth: 'user',
    handle({ db, user }) {
      const rows = db.prepare(`${CART_SELECT} WHERE c.user_id = ? ORDER BY c.created_at, c.id`).all(user!.id) as CartRow[];
      return ok(rows.map(cartRecord));
    },
  }),

  emptyCart: op({
    auth: 'user',
    handle({ db, user }) {
      db.prepare('DELETE FROM cart_entries WHERE user_id = ?').run(user!.id);
      return ok();
    },
  }),
  // Lines come from the request (the cart, or an old order again); prices, names and pictures
  // from the database. The request's total must be what those prices give, so nobody is
  // charged another amount than the one shown.
  createOrderStore: op({
    auth: 'user',
    handle({ db, input, user, now, stamp }) {
      const userId = user!.id;
      hotelById(db, input.hotelId);
      const t = now();
      const created = stamp(t);
      const id = db
        .transaction(() => {
          const merged = new Map<string, { p: ProductRow; a: AttrRow | null; num: number }>();
          for (const line of input.orderInfos) {
            const p = productById(db, line.productId);
            check(p.hotel_id === input.hotelId, `${p.name}不是本门店的商品`);
            const a = attrOf(db, p, line.attrId);
            const key = `${p.id}/${a?.id ?? 0}`;
            const entry = merged.get(key) ?? { p, a, num: 0 };
            entry.num += line.payNum;
            merged.set(key, entry);
          }
          let totalCents = 0;
          let totalNum = 0;
          for (const { p, a, num } of merged.values()) {
            check(num <= (a ? a.stock : p.stock), `${p.name}${a ? `（${a.attr_value}）` : ''}库存不足`);
            totalCents += (a ? a.price_cents : p.price_cents) * num;
            totalNum += num;
          }
          check(Math.abs(Math.round(input.totalPrice * 100) - totalCents) < 1, '商品价格已变动，请刷新后重新下单');
          check(input.totalNum === totalNum, '商品数量有误，请刷新后重新下单');
          const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM goods_orders').pluck().get() as number;
          db.prepare(
            `INSERT INTO goods_orders (id, store_order_no, user_id, hotel_id, status, pay_status, total_num, total_cents, create_date, created_at, pay_deadline)
             VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?)`,
          ).run(next, `SO${created.replace(/\D/g, '')}${String(next).padStart(6, '0')}`, userId, input.hotelId, totalNum, totalCents, created, t, t + GOODS_PAY_LIMIT_MS);
          const insLine = db.prepare(
            `INSERT INTO goods_order_lines (order_id, product_id, product_attr_id, product_name, image, price_cents, pay_num, attr_value, attr_name, create_date)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          );
          const dropFromCart = db.prepare('DELETE FROM cart_entries WHERE user_id = ? AND product_id = ? AND product_attr_id = ?');
          for (const { p, a, num } of merged.values()) {
            insLine.run(next, p.id, a?.id ?? null, p.name, p.image, a ? a.price_cents : p.price_cents, num, a?.attr_value ?? '', a?.attr_value ?? '', created);
            // What was ordered leaves the cart.
            dropFromCart.run(userId, p.id, a?.id ?? 0);
          }
          return next;
        })
        .immediate();
      return ok(goodsOrderRecord(db, userId, id, t));
    },
  }),

  selectOrderInfo: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireGoodsOrders(db, now());
      return ok(goodsOrderRecord(db, user!.id, input.storeOrderId, now()));
    },
  }),

  selectOrderList: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireGoodsOrders(db, now());
      const states = JSON.stringify(input.storeOrderStatus ? [...new Set(input.storeOrderStatus.split(',').map(Number))] : []);
      const page = pageOf(input, 10);
      const where = 'g.user_id = ? AND (json_array_length(?) = 0 OR g.status IN (SELECT value FROM json_each(?)))';
      const rows = db
        .prepare(`${ORDER_SELECT} WHERE ${where} ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`)
        .all(user!.id, states, states, page.limit, page.offset) as GoodsOrderRow[];
      const total = db.prepare(`SELECT COUNT(*) FROM goods_orders g WHERE ${where}`).pluck().get(user!.id, states, states) as number;
      return ok({ list: orderRecords(db, rows, now()), total, totalPage: Math.max(1, Math.ceil(total / page.limit)) });
    },
  }),

  // An unpaid order closes; a paid one not yet received is refunded at once (money and pieces back).
  cancelGoodOrder: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireGoodsOrders(db, now());
      db.transaction(() => {
        const o = goodsOrderOf(db, user!.id, input.storeOrderId);
        if (o.status === G.closed) return;
        check(o.status === G.unpaid || o.status === G.toReceive, o.status === G.afterSales ? '订单售后处理中，无法取消' : '订单当前状态不能取消');
        const res = db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G.closed, o.id, o.status);
        check(res.changes > 0, '订单状态已变化，请刷新后重试');
        if (o.status === G.toReceive) refundGoodsOrder(db, o);
        else closePayLinks(db, 'goods', o.id);
      }).immediate();
      return ok();
    },
  }),

  confirmOrder: op({
    auth: 'user',
    handle({ db, input, user }) {
      const o = goodsOrderOf(db, user!.id, input.storeOrderId);
      check(o.status === G.toReceive, o.status === G.afterSales ? '订单售后处理中，无法确认收货' : '订单当前状态不能确认收货');
      const res = db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G.received, o.id, G.toReceive);
      check(res.changes > 0, '订单状态已变化，请刷新后重试');
      return ok();
    },
  }),

  // The amount refunded is what was paid, taken from the order; the request's amount is not used.
  applyRefund: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      const reason = (input.refundReason ?? '').trim();
      check(reason, '请填写退款原因');
      const pics = ownPictures(db, user!.id, input.refundReasonImg);
      db.transaction(() => {
        const o = goodsOrderOf(db, user!.id, input.storeOrderId);
        check(o.status !== G.afterSales, '退款申请已提交，请勿重复提交');
        check(REFUNDABLE.includes(o.status) && o.pay_status === 2, o.status === G.unpaid ? '订单未支付，无需退款' : '订单当前状态不能申请退款');
        db.prepare(
          'UPDATE goods_orders SET status = ?, refund_status = ?, status_before_refund = ?, refund_reason = ?, refund_reason_img = ?, refund_date = ? WHERE id = ? AND status = ?',
        ).run(G.afterSales, REFUND.submitted, o.status, reason, pics, stamp(), o.id, o.status);
      }).immediate();
      return ok();
    },
  }),

  editRefund: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      const reason = (input.refundReason ?? '').trim();
      check(reason, '请填写退款原因');
      const pics = ownPictures(db, user!.id, input.refundReasonImg);
      const o = goodsOrderOf(db, user!.id, input.storeOrderId);
      check(o.status === G.afterSales && o.refund_status !== REFUND.refunded, '该订单没有进行中的退款申请');
      db.prepare('UPDATE goods_orders SET refund_reason = ?, refund_reason_img = ?, refund_status = ?, refund_date = ? WHERE id = ? AND status = ?').run(
        reason,
        pics,
        REFUND.submitted,
        stamp(),
        o.id,
        G.afterSales,
      );
      return ok();
    },
  }),

  cancelRefund: op({
    auth: 'user',
    handle({ db, input, user }) {
      db.transaction(() => {
        const o = goodsOrderOf(db, user!.id, input.storeOrderId);
        check(o.status === G.afterSales && o.refund_status !== REFUND.refunded, '该订单没有进行中的退款申请');
        check(o.refund_withdrawn === 0, '同一订单只可撤销申诉1次');
        db.prepare('UPDATE goods_orders SET status = ?, refund_status = NULL, refund_withdrawn = 1 WHERE id = ? AND status = ?').run(
          o.status_before_refund ?? G.toReceive,
          o.id,
          G.afterSales,
        );
      }).immediate();
      return ok();
    },
  }),

  // A received order is reviewed once; each of its products gets the review.
  addProductAppraise: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      const u = user!;
      const comment = (input.comment ?? '').trim();
      check(comment, '请描述该商品');
      const pics = ownPictures(db, u.id, input.pics);
      db.transaction(() => {
        const o = goodsOrderOf(db, u.id, input.storeOrderId);
        check(o.hotel_id === input.hotelId, '订单不存在');
        check(o.status !== G.reviewed, '该订单已评价');
        check(o.status === G.received, o.status === G.toReceive ? '请先确认收货再评价' : '订单当前状态不能评价');
        const inOrder = new Set(linesOf(db, o.id).map((l) => l.product_id));
        const products = [...new Set(input.productId.split(',').map(Number))];
        check(products.every((p) => inOrder.has(p)), '商品不在该订单中');
        const ins = db.prepare(
          `INSERT INTO product_appraisals (product_id, hotel_id, user_id, goods_order_id, nick_name, avatar, product_score, service_score, comment, pics, create_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const when = stamp();
        for (const p of products) ins.run(p, o.hotel_id, u.id, o.id, u.nick_name, u.avatar, input.productScore, input.serviceScore, comment, pics, when);
        db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G.reviewed, o.id, G.received);
      }).immediate();
      return ok();
    },
  }),

  storeOrderPayByBalance: op({
    auth: 'user',
    handle({ db, input, user, now, stamp }) {
      const numbers = paymentNumbers(input.hotelNo, input.salesNo);
      payGoods(db, user!.id, input.storeOrderId, numbers, () => payWithBalance(db, 'goods', user!.id, input.storeOrderId, now()), stamp());
      return ok();
    },
  }),

  // Member cards pay goods orders here (orderType 0); service and ticket orders are paid elsewhere.
  orderPayByStoreCard: op({
    auth: 'user',
    handle({ db, input, user, now, stamp }) {
      check(input.orderType === 0, '暂不支持该订单的会员卡支付');
      const numbers = paymentNumbers(input.hotelNo, input.salesNo);
      const pay = payGoods(db, user!.id, input.orderId, numbers, () => payWithCard(db, 'goods', user!.id, input.orderId, input.userCardId, now()), stamp());
      return ok({ id: pay.id });
    },
  }),

  getMiniappStorePayUrl: op({
    auth: 'user',
    handle({ db, input, user, now, origin }) {
      const numbers = paymentNumbers(input.hotelNo, input.salesNo);
      const pay = payGoods(db, user!.id, input.storeOrderId, numbers, () => openPayLink(db, 'goods', user!.id, input.storeOrderId, now()), null);
      return ok(`${origin()}${payLinkPath(pay.pay_no)}`);
    },
  }),

  // The sandbox has no mini-program: the parameters stand for the order's payment link.
  createStoreOrderByMiniapp: op({
    auth: 'user',
    handle({ db, input, user, now, settings }) {
      check(input.appId === settings.appId, '小程序AppID不正确');
      const numbers = paymentNumbers(input.hotelNo, input.salesNo);
      const payNo = payGoods(db, user!.id, input.storeOrderId, numbers, () => openPayLink(db, 'goods', user!.id, input.storeOrderId, now()), null).pay_no;
      const timeStamp = String(Math.floor(now() / 1000));
      const nonceStr = randomBytes(16).toString('hex');
      const packageValue = `prepay_id=${payNo}`;
      const paySign = createHash('sha256').update(`${input.appId}\n${timeStamp}\n${nonceStr}\n${packageValue}\n${input.openId}`).digest('base64');
      return ok({ timeStamp, nonceStr, packageValue, signType: 'RSA', paySign });
    },
  }),
};

export default family;
