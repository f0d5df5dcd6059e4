// The shop of a store: categories, products with their variants, search and its history,
// product reviews, stock, and the service-side cart changed one piece at a time. Goods orders
// made from the cart are in goods-order.ts.
import type { DB } from '../db';
import type { CartEntry, GoodsReview, ProductAttr, ProductCategory, ProductDetail, ProductRecord } from '../../src/service/types';
import { check, ok, op, pageOf, yuan, type Family } from '../framework';
import { hotelById } from './hotel';
import { keysetPage } from '../keyset';
import { CART_OTHER_STORE } from '../../src/config/api';

/** Searches kept per user, newest first. */
export const SEARCH_HISTORY_MAX = 10;
/** What the stepper and the picker show when no further piece can be added. */
export const NO_STOCK = '暂无库存';
/** A piece of another store than the cart's, sent without the customer's yes to emptying the cart. */
export const OTHER_STORE_IN_CART = '购物车中已有其他门店的商品，请先清空购物车';

/**
 * A row of `products`. With `spec_type` 1 the product is sold in variants, and the price and stock
 * that count are those of its `product_attrs` rows; with another value its own `price_cents` and
 * `stock` apply and no variant may be named. Amounts are whole cents and turn into yuan only in
 * the records sent out.
 */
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

/**
 * One variant of a product, with its own price, stock and sales. It is usable only together with
 * the product in `product_id`, which `attrOf` enforces.
 */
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
  // The sale flag is part of the query, so whatever goes through here (detail, stock, cart, order)
  // refuses a product as soon as it is taken off sale.
  const p = db.prepare('SELECT * FROM products WHERE id = ? AND on_sale = 1').get(id) as ProductRow | undefined;
  check(p, '商品不存在或已下架');
  return p;
}

/**
 * Loads the variants of many products with one query and groups them by product id. A product
 * without variants gets no key, so callers fall back to an empty list.
 */
function attrsOf(db: DB, productIds: number[]): Map<number, AttrRow[]> {
  const out = new Map<number, AttrRow[]>();
  if (productIds.length === 0) return out;
  // The ids travel as one JSON array in a single parameter, so the statement text stays the same
  // however many products are asked for.
  const rows = db
    .prepare('SELECT * FROM product_attrs WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, sort, id')
    .all(JSON.stringify(productIds)) as AttrRow[];
  // Rows arrive sorted within each product, and appending keeps that order in each list.
  for (const a of rows) out.set(a.product_id, [...(out.get(a.product_id) ?? []), a]);
  return out;
}

/**
 * The variant of a cart change or an order line: required and the product's own for a
 * product of several variants, absent for one of a single variant.
 */
export function attrOf(db: DB, p: ProductRow, attrId: number | undefined | null): AttrRow | null {
  // A missing id, null and 0 all count as "no variant" here, because the cart stores 0 for a
  // product without one.
  if (p.spec_type !== 1) {
    check(!attrId, '商品规格不存在');
    return null;
  }
  check(attrId, '请选择商品规格');
  // Matching on the product as well refuses a variant id that belongs to another product, which
  // would otherwise bring that variant's price and stock along.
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

/**
 * Builds the list and detail record from a product and its variants. Variants at 1200 and 900
 * cents with 2 and 5 in stock give a price of 900 cents and a stock of 7. A `spec_type` 1 product
 * whose variant list is empty shows its own price but a stock of 0.
 */
function productRecord(p: ProductRow, attrs: AttrRow[]): ProductRecord {
  const several = p.spec_type === 1;
  return {
    id: p.id,
    hotelId: p.hotel_id,
    categoryId: p.category_id,
    productName: p.name,
    image: p.image,
    sales: p.sales + attrs.reduce((s, a) => s + a.sales, 0),
    // A product of several variants is offered from its cheapest one.
    price: yuan(several && attrs.length ? Math.min(...attrs.map((a) => a.price_cents)) : p.price_cents),
    stock: several ? attrs.reduce((s, a) => s + a.stock, 0) : p.stock,
    specType: p.spec_type,
    isHot: p.is_hot,
    productAttr: attrs.map(attrRecord),
  };
}

/**
 * A cart entry joined with its product and variant. `product_attr_id` is 0 for a product without
 * variants, and the `attr_` columns are then null.
 */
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

/**
 * The variant is joined with LEFT JOIN so that entries without one stay in the cart list; a plain
 * join would drop them.
 */
const CART_SELECT = `SELECT c.id, c.hotel_id, c.product_id, c.product_attr_id, c.cart_num, p.name, p.image, p.spec_type, p.price_cents,
  p.stock AS product_stock, a.attr_value, a.price_cents AS attr_price_cents, a.stock AS attr_stock
  FROM cart_entries c JOIN products p ON p.id = c.product_id LEFT JOIN product_attrs a ON a.id = c.product_attr_id`;

/**
 * Turns the stored 0 back into null for the screens and reports the variant's stock when there is
 * one, the product's otherwise. The product's price and the variant's are sent side by side.
 */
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

/** Pieces of a product (or of one of its variants) in the user's cart. */
function inCart(db: DB, userId: number, productId: number, attrId: number | null): number {
  // A null `attrId` switches the variant condition off, so pieces of all variants are added up;
  // that is why it is bound twice. The sum over no rows is NULL, which COALESCE turns into 0.
  return (db
    .prepare('SELECT COALESCE(SUM(cart_num), 0) FROM cart_entries WHERE user_id = ? AND product_id = ? AND (? IS NULL OR product_attr_id = ?)')
    .pluck()
    .get(userId, productId, attrId, attrId) as number);
}

/** Remembers a search: moved to the front when repeated, the oldest dropped past the limit. */
function rememberSearch(db: DB, userId: number, content: string, now: number) {
  // Delete, insert and trim form one transaction, so a failure in between cannot lose the old
  // entry without storing the new one.
  db.transaction(() => {
    // Written anew, so a repeated search is also the newest by id when the clock has not moved.
    db.prepare('DELETE FROM product_search_history WHERE user_id = ? AND content = ?').run(userId, content);
    db.prepare('INSERT INTO product_search_history (user_id, content, searched_at) VALUES (?, ?, ?)').run(userId, content, now);
    // Trimming runs after the insert, so the new search is among those counted: with 10 stored, an
    // eleventh different one pushes out the oldest. The sort must stay the same as in
    // `searchHistory`, or the entries dropped would not be the last ones shown.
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
  // Walks down from the category through `parent_id`. Only the starting category is checked
  // against the store, so another store's id gives an empty list and then no products. UNION,
  // unlike UNION ALL, drops ids already found, which ends the walk even if parents form a loop.
  return db
    .prepare(
      `WITH RECURSIVE below(id) AS (SELECT id FROM product_categories WHERE id = ? AND hotel_id = ?
       UNION SELECT c.id FROM product_categories c JOIN below b ON c.parent_id = b.id) SELECT id FROM below`,
    )
    .pluck()
    .all(categoryId, hotelId) as number[];
}

/**
 * Sort orders of the product list: 0 as the store arranges them (hot first), 1 by sales, 2 by
 * price; each the rising order of an index over the store's products on sale (falling sales
 * and prices are the rising order of their negated columns).
 */
const SORTS: Record<number, { ASC: string[]; DESC: string[] }> = {
  0: { ASC: ['p.hot_rank', 'p.sort', 'p.id'], DESC: ['p.hot_rank', 'p.sort', 'p.id'] },
  1: { ASC: ['p.sold', 'p.id'], DESC: ['p.sold_down', 'p.id'] },
  2: { ASC: ['p.unit_cents', 'p.id'], DESC: ['p.unit_down', 'p.id'] },
};

/** Keywords of this many characters or more are looked up in the trigram index of the names. */
const TRIGRAM = 3;

/** Marks the match condition that the page walks past in the list's order instead of starting from. */
const WALK = '+';

/** An FTS5 phrase that matches the keyword as typed (quotes doubled, nothing an operator). */
const phraseOf = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** Products of a store on sale, counted from the store's kept figures (no row of the list read). */
function shelfCount(db: DB, hotelId: number, filter: { categories?: number[]; hotOnly?: boolean }): number {
  const where = ['hotel_id = ?'];
  const args: (number | string)[] = [hotelId];
  if (filter.categories) {
    where.push('category_id IN (SELECT value FROM json_each(?))');
    args.push(JSON.stringify(filter.categories));
  }
  if (filter.hotOnly) where.push('is_hot = 1');
  return db.prepare(`SELECT COALESCE(SUM(n), 0) FROM product_shelf_counts WHERE ${where.join(' AND ')}`).pluck().get(...args) as number;
}

const family: Family = {
  selectProductCategoryTree: op({
    // Builds the tree in two passes: first a node for each row, then each node is hung under its
    // parent. A child may therefore come before its parent in the sort order.
    handle({ db, input }) {
      hotelById(db, input.hotelId);
      const rows = db.prepare('SELECT id, parent_id, name FROM product_categories WHERE hotel_id = ? ORDER BY sort, id').all(input.hotelId) as {
        id: number;
        parent_id: number | null;
        name: string;
      }[];
      type Node = ProductCategory & { parentId: number | null; children: Node[] };
      // A Map keeps insertion order, so roots and children both end up in the order of the query.
      const nodes = new Map<number, Node>(rows.map((r) => [r.id, { id: r.id, name: r.name, parentId: r.parent_id, children: [] }]));
      const roots: Node[] = [];
      for (const n of nodes.values()) {
        // A parent id that is not among this store's rows finds nothing, and the node becomes a
        // root instead of disappearing from the tree.
        const parent = n.parentId === null ? undefined : nodes.get(n.parentId);
        (parent ? parent.children : roots).push(n);
      }
      // Paging counts top-level categories only; each one brings its whole subtree.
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
      const counted: { categories?: number[]; hotOnly?: boolean } = {};
      // A keyword looked up in the name index: its argument's place, for the count.
      let matched = false;
      let matchedArg = -1;
      // A short keyword's matches in the whole store, kept: the total when no category narrows it.
      let shortMatches: number | undefined;
      if (input.categoryId) {
        const ids = categoryAndBelow(db, input.hotelId, input.categoryId);
        // One category walks its own index in the list's order; several are merged by a sort.
        if (ids.length === 1) where.push('p.category_id = ?');
        else where.push('p.category_id IN (SELECT value FROM json_each(?))');
        args.push(ids.length === 1 ? ids[0] : JSON.stringify(ids));
        counted.categories = ids;
      } else if (!keyword && input.isHot === 1) {
        // "热门推荐": the store's hot products, or all of them when it marks none.
        const anyHot = db.prepare('SELECT EXISTS (SELECT 1 FROM products WHERE hotel_id = ? AND on_sale = 1 AND is_hot = 1)').pluck().get(input.hotelId);
        if (anyHot) {
          where.push('p.is_hot = 1');
          counted.hotOnly = true;
        }
      }
      if (keyword) {
        if ([...keyword].length >= TRIGRAM) {
          // Few matches are read and sorted; many are found by walking the list's index in order
          // (the unary + keeps the planner from starting at the matches), which stops at the page.
          const matches = db.prepare('SELECT COUNT(*) FROM product_names WHERE product_names MATCH ?').pluck().get(phraseOf(keyword)) as number;
          const walk = matches * matches > shelfCount(db, input.hotelId, {});
          where.push(`${walk ? WALK : ''}p.id IN (SELECT rowid FROM product_names WHERE product_names MATCH ?)`);
          matched = true;
          matchedArg = args.length;
          args.push(phraseOf(keyword));
        } else {
          // One or two characters: the store's kept number of names with that piece, and the
          // pieces' own index, either as the few matches to sort or probed per row of the walk.
          const matches = db.prepare('SELECT n FROM product_gram_counts WHERE hotel_id = ? AND gram = lower(?)').pluck().get(input.hotelId, keyword) as number | undefined;
          const walk = (matches ?? 0) ** 2 > shelfCount(db, input.hotelId, {});
          where.push(
            walk
              ? 'EXISTS (SELECT 1 FROM product_grams g WHERE g.gram = lower(?) AND g.product_id = p.id)'
              : 'p.id IN (SELECT product_id FROM product_grams WHERE gram = lower(?))',
          );
          args.push(keyword);
          if (!counted.categories) shortMatches = matches ?? 0;
        }
        if (user) rememberSearch(db, user.id, keyword, now());
      }
      const sort = SORTS[input.sortType ?? 0] ?? SORTS[0];
      const order = input.isAsc ? sort.ASC : sort.DESC;
      const from = `FROM products p WHERE ${where.join(' AND ')}`;
      const p = pageOf(input, 1000);
      // A page past a short keyword's kept number of matches is empty: no walk of the store to find so.
      const rows =
        shortMatches !== undefined && p.offset >= shortMatches
          ? []
          : keysetPage<ProductRow & Record<string, unknown>>(db, {
              key: `products ${from} ${JSON.stringify(args)} ${order}`,
              select: `SELECT p.* ${from}`,
              args,
              order,
              descending: false,
              limit: p.limit,
              offset: p.offset,
            });
      // A keyword's matches are counted from the matches, whichever way the page was found.
      const total = matched
        ? (db
            .prepare(`SELECT COUNT(*) FROM product_names m CROSS JOIN products p ON p.id = m.rowid WHERE m.product_names MATCH ? AND ${where.filter((w) => !w.includes('product_names')).join(' AND ')}`)
            .pluck()
            .get(phraseOf(keyword), ...args.filter((_, i) => i !== matchedArg)) as number)
        : shortMatches !== undefined
          ? shortMatches
          : keyword
            ? (db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number)
          : shelfCount(db, input.hotelId, counted);
      const attrs = attrsOf(db, rows.map((r) => r.id));
      return ok({ list: rows.map((r) => productRecord(r, attrs.get(r.id) ?? [])), total });
    },
  }),

  selectProductSearchHisList: op({
    auth: 'user',
    handle: ({ db, user }) => ok(searchHistory(db, user.id)),
  }),

  emptyProductSearchHis: op({
    auth: 'user',
    handle({ db, user }) {
      db.prepare('DELETE FROM product_search_history WHERE user_id = ?').run(user.id);
      return ok(searchHistory(db, user.id));
    },
  }),

  selectProductInfo: op({
    // Uses the list's record as its base, so price, stock and sales agree between list and detail
    // page.
    handle({ db, input }) {
      const p = productById(db, input.productId);
      const detail: ProductDetail = { ...productRecord(p, attrsOf(db, [p.id]).get(p.id) ?? []), images: p.images, video: p.video, detail: p.detail };
      return ok(detail);
    },
  }),

  selectProductAppraiseList: op({
    handle({ db, input }) {
      // Reads the product without the sale condition, so reviews of a product taken off sale can
      // still be read.
      const p = db.prepare('SELECT id, hotel_id FROM products WHERE id = ?').get(input.productId) as { id: number; hotel_id: number } | undefined;
      // The store is optional; when given, a product of another store gets the same answer as a
      // missing one.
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
      // Three cases: a chosen variant counts its own stock, a product with variants but no choice
      // yet counts all of them together, and a product without variants counts its own.
      if (p.spec_type === 1 && input.productAttrId) {
        const a = attrOf(db, p, input.productAttrId)!;
        stock = a.stock;
        attrId = a.id;
      } else if (p.spec_type === 1) {
        stock = db.prepare('SELECT COALESCE(SUM(stock), 0) FROM product_attrs WHERE product_id = ?').pluck().get(p.id) as number;
      } else {
        // Called only for its refusal: a variant id sent for a product without variants is an
        // error here, as it is in `addCart`.
        attrOf(db, p, input.productAttrId);
        stock = p.stock;
      }
      // `attrId` is still null when no variant was chosen, so the cart is then summed over all
      // variants, matching the summed stock. With 5 in stock and 2 in the cart the answer is 3; a
      // caller who isn't signed in holds 0.
      const held = user ? inCart(db, user.id, p.id, attrId) : 0;
      // Stock may drop below what the cart already holds, and the difference would then be
      // negative.
      return ok(Math.max(0, stock - held));
    },
  }),

  addCart: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      const userId = user.id;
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
        // The cart holds the goods of one store. Pieces of another store are only ever dropped
        // when the customer said so; entries left at 0 pieces are nothing to ask about.
        const elsewhere = db.prepare('SELECT COALESCE(SUM(cart_num), 0) FROM cart_entries WHERE user_id = ? AND hotel_id <> ?').pluck().get(userId, p.hotel_id) as number;
        check(elsewhere === 0 || input.clearOther === true, OTHER_STORE_IN_CART, CART_OTHER_STORE);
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
      const res = db.prepare('DELETE FROM cart_entries WHERE id = ? AND user_id = ?').run(input.cartId, user.id);
      check(res.changes > 0, '购物车中没有该商品');
      return ok();
    },
  }),

  selectCartList: op({
    auth: 'user',
    handle({ db, user }) {
      const rows = db.prepare(`${CART_SELECT} WHERE c.user_id = ? ORDER BY c.created_at, c.id`).all(user.id) as CartRow[];
      return ok(rows.map(cartRecord));
    },
  }),

  emptyCart: op({
    auth: 'user',
    handle({ db, user }) {
      db.prepare('DELETE FROM cart_entries WHERE user_id = ?').run(user.id);
      return ok();
    },
  }),
};

export default family;
