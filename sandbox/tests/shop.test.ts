// The shop: its seed, catalogue and search history, the cart's steps at 0 and at stock, and one
// store in the cart (goods orders and their payment are in goods-orders.test.ts).
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb } from '../db';
import { seed } from '../seed';
import { SHOP_FACTS } from '../seed-shop';
import { useSandbox } from './harness';
import { HOTEL, shopFixtures, type Product } from './shop-fixtures';
import { CART_OTHER_STORE } from '../../src/config/api';
import { OTHER_STORE_IN_CART } from '../operations/shop';

const sb = useSandbox();
const { db, product, attrOf, setStock, balance, cartOf, customer } = shopFixtures(sb);

describe('shop seed', () => {
  // The order matters: the test below reads products at index 1 and variants at index 2. Sorting
  // by id makes two dumps comparable row by row.
  const DUMP = [
    'SELECT * FROM product_categories ORDER BY id',
    'SELECT * FROM products ORDER BY id',
    'SELECT * FROM product_attrs ORDER BY id',
    'SELECT * FROM product_appraisals ORDER BY id',
    'SELECT * FROM goods_orders ORDER BY id',
    'SELECT * FROM goods_order_lines ORDER BY id',
  ];
  // Seeds a database of its own in a new temporary directory, with the day and the instant fixed,
  // so two runs get the same input and neither sees the other's rows. `all()` has read every row
  // into memory before the database closes.
  function seeded() {
    const dir = mkdtempSync(join(tmpdir(), 'shop-seed-'));
    const d = openDb(dir);
    try {
      migrate(d);
      seed(d, { today: '2026-06-01', now: Date.parse('2026-06-01T10:00:00+08:00') });
      return DUMP.map((q) => d.prepare(q).all());
    } finally {
      // Closed before the directory goes, since some platforms refuse to delete a file that is
      // still open. Being in `finally`, both steps also run when the seed throws.
      d.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }

  it('lays the same shops and orders twice, with sold-out goods among them', () => {
    const first = seeded();
    // The second call seeds from nothing again, so any value drawn at random or from the host's
    // clock would show up as a difference.
    expect(first).toEqual(seeded());
    const products = first[1] as { spec_type: number; stock: number }[];
    // Both kinds of sold-out goods are required: a product with `spec_type` 0 is judged by its own
    // stock, and variants are judged by theirs.
    expect(products.some((p) => p.spec_type === 0 && p.stock === 0)).toBe(true);
    expect((first[2] as { stock: number }[]).some((a) => a.stock === 0)).toBe(true);
  });

  it('gives the demo customer\'s refund running at the store its money back when the store refunds it', async () => {
    // Finds the order by its state, not by a fixed id, so the seed may number its orders
    // differently. A seed without such an order fails at `row.id`.
    const row = db().prepare('SELECT id, total_cents FROM goods_orders WHERE user_id = 1 AND status = 5 AND refund_status = 1').get() as { id: number; total_cents: number };
    // Read before the refund, so the check is on the difference and holds whatever balance the
    // seed gives.
    const before = balance(1);
    expect((await sb.post('/sandbox/goods-order/refund', { storeOrderId: row.id })).data.refundStatus).toBe(2);
    expect(balance(1)).toBe(before + row.total_cents);
  });
});

describe('catalogue', () => {
  it('gives a store its categories, and none to a store without them', async () => {
    const cats = (await sb.call('selectProductCategoryTree', { page: 1, limit: 1000, hotelId: HOTEL })).data;
    // Compares the whole list, so the order of the categories counts as well as their names.
    expect(cats.map((c: { name: string }) => c.name)).toEqual(['精油香薰', '养生茶饮', '休闲零食', '个护洗浴', '睡眠好物', '艾灸用品']);
    expect(cats.map((c: { name: string }) => c.name)).not.toContain('热门推荐');
    expect((await sb.call('selectProductCategoryTree', { page: 1, limit: 1000, hotelId: SHOP_FACTS.hotelWithoutCategories })).data).toEqual([]);
    // An unknown store is answered with a message, whereas a known store without categories gets
    // an empty list.
    expect((await sb.call('selectProductCategoryTree', { hotelId: 99999 })).msg).toBe('门店不存在');
  });

  // `body` is spread last, so a test names only the fields it changes. Left alone, the request
  // asks for hot products with no category and no keyword. The token matters only to the history
  // test, which needs to know who searched.
  const list = async (body: Record<string, unknown>, token = '') =>
    (await sb.call('selectProductList', { page: 1, limit: 1000, hotelId: HOTEL, productName: '', isHot: 1, sortType: 0, isAsc: false, categoryId: '', ...body }, token)).data.list as {
      id: number;
      productName: string;
      hotelId: number;
      price: number;
      specType: number;
      productAttr: { id: number; price: number }[];
    }[];

  // Each row pairs a filter with a predicate that its results must satisfy. The keyword is sent
  // with a space on either side while the predicate looks for the bare word, so the spaces must
  // not spoil the match.
  it.each([
    ['a category', { categoryId: 2 }, (p: { productName: string }) => ['红枣枸杞养生茶', '桂圆红枣姜茶', '菊花决明子茶', '现泡普洱', '养生花茶', '矿泉水'].includes(p.productName)],
    ['a keyword', { productName: ' 精油 ' }, (p: { productName: string }) => p.productName.includes('精油')],
  ])('lists the products of %s', async (_what, body, holds) => {
    const rows = await list(body);
    // `every` is true for an empty list, so this check comes first to keep the predicates from
    // passing on nothing.
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every(holds)).toBe(true);
    expect(rows.every((p) => p.hotelId === HOTEL)).toBe(true);
  });

  it('takes a keyword literally and shows a product of several variants from its cheapest', async () => {
    // In an SQL LIKE pattern a bare % matches any text. The empty result shows that it is searched
    // for as an ordinary character.
    expect(await list({ productName: '%' })).toEqual([]);
    const [oil] = await list({ productName: '薰衣草' });
    expect(oil.specType).toBe(1);
    // The price on the list must be the lowest among the variants: with variants at 30, 60 and 90
    // it would be 30.
    expect(oil.price).toBe(Math.min(...oil.productAttr.map((a) => a.price)));
  });

  it('recommends the hot products without a category, and every product of a store that marks none', async () => {
    // The empty override keeps `isHot: 1` and the empty category, which is the request for
    // recommendations.
    const hot = await list({});
    const all = db().prepare('SELECT COUNT(*) FROM products WHERE hotel_id = ?').pluck().get(HOTEL) as number;
    expect(hot.length).toBeGreaterThan(0);
    // Together with the check above, this puts the count strictly between none and all, so a
    // filter that lets everything through fails.
    expect(hot.length).toBeLessThan(all);
    // Takes the mark off every product of this store, so the same request finds no hot product and
    // has to answer with the full range.
    db().prepare('UPDATE products SET is_hot = 0 WHERE hotel_id = ?').run(SHOP_FACTS.hotelWithoutCategories);
    const plain = await list({ hotelId: SHOP_FACTS.hotelWithoutCategories });
    expect(plain.length).toBe(db().prepare('SELECT COUNT(*) FROM products WHERE hotel_id = ?').pluck().get(SHOP_FACTS.hotelWithoutCategories));
  });

  it('keeps a search history per user, newest first without repeats, and empties it', async () => {
    const a = await sb.newUser();
    const b = await sb.newUser();
    // Three searches leave two entries: the second search for 茶 moves it to the front instead of
    // adding it again.
    for (const word of ['茶', '精油', '茶']) await list({ productName: word }, a.token);
    // This user's single search is the control: it must not appear in the other history, and it
    // must survive when that one is emptied.
    await list({ productName: '枕' }, b.token);
    const history = async (token: string) => (await sb.call('selectProductSearchHisList', {}, token)).data.map((h: { searchContent: string }) => h.searchContent);
    expect(await history(a.token)).toEqual(['茶', '精油']);
    expect(await history(b.token)).toEqual(['枕']);
    // Fifteen new words on top of the two already kept make 17 different searches, of which the
    // history gives back 10.
    for (let i = 0; i < 15; i++) await list({ productName: `词${i}` }, a.token);
    expect(await history(a.token)).toHaveLength(10);
    expect((await sb.call('emptyProductSearchHis', {}, a.token)).data).toEqual([]);
    expect(await history(b.token)).toEqual(['枕']);
  });

  it('gives a product with its variants and reviews, newest first', async () => {
    const oil = product('薰衣草舒眠精油');
    const info = (await sb.call('selectProductInfo', { productId: oil.id })).data;
    expect(info).toEqual(expect.objectContaining({ id: oil.id, productName: oil.name, specType: 1, detail: expect.stringContaining('<p>') }));
    expect(info.productAttr.map((a: { attrValue: string }) => a.attrValue)).toEqual(['10ml', '30ml', '50ml']);
    const reviews = (await sb.call('selectProductAppraiseList', { page: 1, limit: 20, productId: oil.id, hotelId: HOTEL })).data.list;
    expect(reviews).toHaveLength(4);
    expect(reviews[0]).toEqual(expect.objectContaining({ avatar: expect.any(String), nickName: expect.any(String), createDate: expect.any(String), productScore: expect.any(Number), comment: expect.any(String) }));
    const dates = reviews.map((r: { createDate: string }) => r.createDate);
    // Sorts a copy, because `sort` and `reverse` change the array in place and the list would then
    // be compared with itself. Text order equals time order here only while dates are written year
    // first with padded fields.
    expect(dates).toEqual([...dates].sort().reverse());
    // The product exists but belongs to another store, and it is answered as not found.
    expect((await sb.call('selectProductAppraiseList', { productId: oil.id, hotelId: 2 })).msg).toBe('商品不存在');
  });
});

describe('cart', () => {
  it('never goes below 0 and never above the stock, and the stock query counts what the cart holds', async () => {
    const u = await customer();
    const nuts = product('牛肉干');
    // Fixes the stock at 2, so the numbers below do not depend on the seed.
    setStock(nuts, 2);
    // `cartNum` is a change, not a total: two calls with 1 leave the entry at 2.
    const step = (cartNum: number) => sb.call('addCart', { productId: nuts.id, cartNum }, u.token);
    const stock = async () => (await sb.call('selectProductStock', { productId: nuts.id }, u.token)).data;

    // A step down with nothing in the cart succeeds but creates no entry, so the stock query still
    // answers 2.
    expect((await step(-1)).code).toBe(0);
    expect(await cartOf(u.token)).toEqual([]);
    expect(await stock()).toBe(2);
    expect((await step(1)).code).toBe(0);
    expect((await step(1)).code).toBe(0);
    // The answer is what the customer can still add: 2 in stock less 2 in the cart gives 0, and
    // the next step up is refused.
    expect(await stock()).toBe(0);
    expect(await step(1)).toEqual(expect.objectContaining({ code: 400, msg: '暂无库存' }));
    expect((await cartOf(u.token))[0].cartNum).toBe(2);
    // One step more than there are pieces: 2 goes to 1, then to 0, and the third must not take it
    // to -1.
    for (let i = 0; i < 3; i++) await step(-1);
    // The entry stays at 0 until the popup deletes it.
    expect((await cartOf(u.token))[0].cartNum).toBe(0);
  });

  it('steps each variant on its own stock and refuses variants that do not fit', async () => {
    const u = await customer();
    const mask = product('蚕丝眼罩');
    // The test relies on the seed here: this variant needs stock while the white one has none, so
    // one is accepted and the other refused under the same product.
    const blue = attrOf(mask.id, '雾霾蓝');
    const white = attrOf(mask.id, '燕麦白');
    const oil = product('薰衣草舒眠精油');
    expect((await sb.call('addCart', { productId: mask.id, productAttrId: blue.id, cartNum: 1 }, u.token)).code).toBe(0);
    expect((await sb.call('addCart', { productId: mask.id, productAttrId: white.id, cartNum: 1 }, u.token)).msg).toBe('暂无库存');
    // `blue` was read before the piece went in, so its `stock` is the full figure and the query
    // must answer one less.
    expect((await sb.call('selectProductStock', { productId: mask.id, productAttrId: blue.id }, u.token)).data).toBe(blue.stock - 1);
    // Each body breaks one rule: no variant chosen, a variant of another product, a variant sent
    // with the wrong product, an unknown product, a step above 1. `as const` keeps each pair a
    // tuple, so `body` and `msg` get their own types.
    for (const [body, msg] of [
      [{ productId: mask.id, cartNum: 1 }, '请选择商品规格'],
      [{ productId: mask.id, productAttrId: attrOf(oil.id, '10ml').id, cartNum: 1 }, '商品规格不存在'],
      [{ productId: product('甜橙单方精油').id, productAttrId: blue.id, cartNum: 1 }, '商品规格不存在'],
      [{ productId: 999999, cartNum: 1 }, '商品不存在或已下架'],
      [{ productId: mask.id, productAttrId: blue.id, cartNum: 2 }, '参数错误：cartNum 不能大于 1'],
    ] as const) {
      // The body is passed as the assertion's message, so a failure inside the loop tells which
      // case it was.
      expect(await sb.call('addCart', body, u.token), JSON.stringify(body)).toEqual(expect.objectContaining({ code: 400, msg }));
    }
    // Only the one accepted piece may be there: neither the sold-out variant nor a refused body
    // may leave an entry behind.
    const cart = await cartOf(u.token);
    expect(cart.map((c) => [c.productAttrId, c.cartNum])).toEqual([[blue.id, 1]]);
  });

  it('another user cannot delete an entry; emptying empties', async () => {
    const u = await customer();
    const other = await customer();
    await sb.call('addCart', { productId: product('甜橙单方精油').id, cartNum: 1 }, u.token);
    const [entry] = await cartOf(u.token);
    // An entry of another customer gets the same answer as an id that does not exist, and the
    // entry must still be in its owner's cart afterwards.
    expect((await sb.call('deleteCart', { cartId: entry.id }, other.token)).msg).toBe('购物车中没有该商品');
    expect((await sb.call('deleteCart', { cartId: 999999 }, other.token)).msg).toBe('购物车中没有该商品');
    expect(await cartOf(u.token)).toHaveLength(1);
    expect((await sb.call('emptyCart', {}, u.token)).code).toBe(0);
    expect(await cartOf(u.token)).toEqual([]);
  });
});

describe('one store in the cart', () => {
  // Goods every store keeps.
  const elsewhere = () => product('养生花茶', 2);
  // Goods of store 2 that come in variants, for the cases that need a `productAttrId` or leave it
  // out. Like `elsewhere`, it is a function so that the row is looked up while a test runs.
  const rose2 = () => product('玫瑰精油', 2);
  /** A customer whose cart holds two pieces of store 1: one orange oil, one blue mask. */
  async function withCart() {
    const u = await customer();
    const mask = product('蚕丝眼罩');
    await sb.call('addCart', { productId: product('甜橙单方精油').id, cartNum: 1 }, u.token);
    await sb.call('addCart', { productId: mask.id, productAttrId: attrOf(mask.id, '雾霾蓝').id, cartNum: 1 }, u.token);
    const cart = await cartOf(u.token);
    // Checks the starting point itself, since a later comparison with `cart` would also pass if
    // both carts were empty.
    expect(cart.map((c) => [c.hotelId, c.cartNum])).toEqual([
      [HOTEL, 1],
      [HOTEL, 1],
    ]);
    return { u, cart };
  }

  // The text 'false' counts as true in a JavaScript condition, so that row fails if the flag is
  // read by mere truthiness.
  it.each([
    ['without the flag', {}],
    ['with the flag false', { clearOther: false }],
    ['with the flag as text', { clearOther: 'false' }],
  ])('refuses a piece of another store %s and leaves the cart as it was', async (_what, flag) => {
    const { u, cart } = await withCart();
    const env = await sb.call('addCart', { productId: elsewhere().id, cartNum: 1, ...flag }, u.token);
    // Compares the full envelope. The code comes from the app's config and the message from the
    // sandbox's operation, so the test also fails when the two sides disagree on the code.
    expect(env).toEqual({ code: CART_OTHER_STORE, msg: OTHER_STORE_IN_CART, data: null });
    // A variant of another store's product too.
    const rose = rose2();
    expect((await sb.call('addCart', { productId: rose.id, productAttrId: attrOf(rose.id, '10ml').id, cartNum: 1 }, u.token)).code).toBe(CART_OTHER_STORE);
    // Compares whole entries, ids included, not only how many pieces there are.
    expect(await cartOf(u.token)).toEqual(cart);
  });

  it('empties the other store’s cart only for a piece sent with the customer’s yes', async () => {
    const { u } = await withCart();
    expect((await sb.call('addCart', { productId: elsewhere().id, cartNum: 1, clearOther: true }, u.token)).code).toBe(0);
    // Both pieces of store 1 are gone and only the new one remains.
    expect((await cartOf(u.token)).map((c) => [c.hotelId, c.productId, c.cartNum])).toEqual([[2, elsewhere().id, 1]]);
    // Within the same store the flag changes nothing.
    const rose = rose2();
    expect((await sb.call('addCart', { productId: rose.id, productAttrId: attrOf(rose.id, '30ml').id, cartNum: 1, clearOther: true }, u.token)).code).toBe(0);
    // Two entries of one piece each: the first piece of store 2 survives the second request
    // although that one carries the flag too.
    expect((await cartOf(u.token)).map((c) => c.cartNum)).toEqual([1, 1]);
  });

  // All of these send `clearOther`, and all but two send it as a plain true, so the cart is spared
  // only if the request is judged before anything is deleted. An `answer` of 0 means the call
  // succeeds and still adds nothing; a text is the message of a 400.
  it.each([
    ['a step down', (p: Product) => ({ productId: p.id, cartNum: -1, clearOther: true }), 0],
    ['a step of 0', (p: Product) => ({ productId: p.id, cartNum: 0, clearOther: true }), 0],
    ['a piece out of stock', (p: Product) => (setStock(p, 0), { productId: p.id, cartNum: 1, clearOther: true }), '暂无库存'],
    ['a product that is not on sale', () => ({ productId: 999999, cartNum: 1, clearOther: true }), '商品不存在或已下架'],
    ['a variant missing', () => ({ productId: rose2().id, cartNum: 1, clearOther: true }), '请选择商品规格'],
    ['a flag of another type', (p: Product) => ({ productId: p.id, cartNum: 1, clearOther: { yes: 1 } }), '参数错误：clearOther 必须是布尔值'],
    ['a flag as a list', (p: Product) => ({ productId: p.id, cartNum: 1, clearOther: [true] }), '参数错误：clearOther 必须是布尔值'],
    ['a huge product id', () => ({ productId: 1e300, cartNum: 1, clearOther: true }), '商品不存在或已下架'],
  ])('never empties the cart for %s', async (_what, body, answer) => {
    const { u, cart } = await withCart();
    const p = product('矿泉水', 2);
    const env = await sb.call('addCart', body(p), u.token);
    // Undoes the 0 that the out-of-stock case writes while it builds its body, so the product is
    // not left sold out for whatever runs next.
    setStock(p, 300);
    if (answer === 0) expect(env.code).toBe(0);
    else expect(env).toEqual(expect.objectContaining({ code: 400, msg: answer }));
    expect(await cartOf(u.token)).toEqual(cart);
  });

  it('drops another store’s entries left at 0 pieces without asking', async () => {
    const u = await customer();
    const orange = product('甜橙单方精油');
    await sb.call('addCart', { productId: orange.id, cartNum: 1 }, u.token);
    // One step up and one down leave an entry of store 1 at 0 pieces, which must not count as
    // goods of another store.
    await sb.call('addCart', { productId: orange.id, cartNum: -1 }, u.token);
    expect((await sb.call('addCart', { productId: elsewhere().id, cartNum: 1 }, u.token)).code).toBe(0);
    expect((await cartOf(u.token)).map((c) => [c.hotelId, c.cartNum])).toEqual([[2, 1]]);
  });

  it('two first pieces of two stores at once: one goes in, the other is asked about', async () => {
    const u = await customer();
    // Both requests are sent before either is awaited, with the cart still empty. If each checked
    // the cart before the other had written, both pieces would go in.
    const answers = await Promise.all([
      sb.call('addCart', { productId: product('甜橙单方精油').id, cartNum: 1 }, u.token),
      sb.call('addCart', { productId: elsewhere().id, cartNum: 1 }, u.token),
    ]);
    // Either request may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, CART_OTHER_STORE]);
    // Works out the winning store from the first answer, so the cart is checked against the
    // request that was accepted.
    const won = answers[0].code === 0 ? HOTEL : 2;
    expect((await cartOf(u.token)).map((c) => [c.hotelId, c.cartNum])).toEqual([[won, 1]]);
  });

  it('a yes at one store and a piece at the other at once: the cart still holds one store', async () => {
    const { u } = await withCart();
    const answers = await Promise.all([
      sb.call('addCart', { productId: elsewhere().id, cartNum: 1, clearOther: true }, u.token),
      sb.call('addCart', { productId: product('红枣枸杞养生茶').id, cartNum: 1 }, u.token),
    ]);
    // The confirmed piece goes in whichever request is handled first, since it may clear whatever
    // store 1 has in the cart by then.
    expect(answers[0].code).toBe(0);
    // A set counts each store once however many entries it has. An empty cart would give size 0
    // and fail too.
    const stores = new Set((await cartOf(u.token)).map((c) => c.hotelId));
    expect(stores.size).toBe(1);
    // The piece of store 1 either came first (and was then cleared) or was asked about.
    expect([0, CART_OTHER_STORE]).toContain(answers[1].code);
  });
});
