/*
 * Opens the shop screens (goods list, search, goods detail and reviews) through openPage with
 * route parameters, and checks how list, picker, popup and footer stay in step with the cart the
 * service returns. Each test lines up the answers for the reads made on opening, then adds further
 * ones before an action that triggers a refresh. Request counts therefore include the reads of the
 * opening itself. One group runs the same refusal, a cart belonging to another store, against the
 * three places where a piece can be added.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import type { CartEntry, ProductRecord } from '@/service/types';
import { createGoodListPage, HOT_NAME } from '@/pages/home/storeDetail/goodList';
import { createSearchListPage } from '@/pages/home/storeDetail/searchList';
import { createGoodDetailPage } from '@/pages/home/storeDetail/goodDetail';
import { createCommentsPage } from '@/pages/home/storeDetail/comments';
import { CART_STEP_DELAY } from '@/components/shoppingCart';
import { OTHER_STORE_QUESTION } from '@/domain/shop/cart';
import { CART_OTHER_STORE } from '@/config/api';

// The opening helpers for the goods and search screens install fake timers, as does one detail
// test; real ones must be back before the next test.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
const GOODS = 'pages/home/storeDetail/goodList';
const SEARCH = 'pages/home/storeDetail/searchList';

/**
 * No hotelId by default: the tests below expect such entries to be shown and counted in the open
 * store, unlike entries that name a different store.
 */
const entry = (o: Partial<CartEntry>): CartEntry => ({ id: 1, productId: 10, productName: '精油', price: 10, specType: 0, cartNum: 1, ...o });
const PRODUCT: ProductRecord = { id: 10, hotelId: 4, productName: '精油', price: 10, specType: 0 };
/**
 * The variants carry no productName of their own, which lets the picker tests see whether a screen
 * adds it.
 */
const MULTI: ProductRecord = {
  id: 20,
  hotelId: 4,
  productName: '香薰',
  price: 30,
  specType: 1,
  productAttr: [
    { id: 1, productId: 20, attrValue: '小', price: 30 },
    { id: 2, productId: 20, attrValue: '大', price: 50 },
  ],
};

function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

/**
 * The complete body of a product search with its defaults. hotelId is a string because it comes
 * from the route, and isHot stays 1 even when a category or a search text is given.
 */
const listBody = (o: Record<string, unknown> = {}) => ({ page: 1, limit: 1000, hotelId: '4', productName: '', isHot: 1, sortType: 0, isAsc: false, categoryId: '', ...o });

/**
 * Lines up one answer each for categories, cart and products before opening, since the screen
 * reads all three at once. A later refresh needs answers of its own, added by the test.
 */
async function openGoods(categories: unknown[], cart: CartEntry[] = []) {
  vi.useFakeTimers();
  const app = createTestApp(SIGNED_IN);
  app.t.reply('selectProductCategoryTree', { data: categories });
  app.t.reply('selectCartList', { data: cart });
  app.t.reply('selectProductList', { data: { list: [PRODUCT, MULTI] } });
  const page = await openPage(app.ctx, createGoodListPage, GOODS, { id: '4', hotelName: '北店' });
  return { ...app, page };
}

describe('goods screen', () => {
  it('shows "热门推荐" first, marked, and the hot products of the store', async () => {
    const { t, page } = await openGoods([{ id: 7, name: '精油' }]);
    // The service returned a single category; the hot entry is put in front of it by the screen
    // and starts as the marked one.
    expect(page.state.lists.map((c) => [c.name, c.checked])).toEqual([
      [HOT_NAME, true],
      ['精油', false],
    ]);
    expect(t.sent('selectProductCategoryTree')[0].body).toEqual({ page: 1, limit: 1000, hotelId: '4' });
    expect(t.sent('selectProductList')[0].body).toEqual(listBody());
  });

  it('a store without categories has "热门推荐" alone', async () => {
    const { page } = await openGoods([]);
    expect(page.state.lists.map((c) => c.name)).toEqual([HOT_NAME]);
    // Having no categories must not stop the product search: both products still arrive.
    expect(page.shop.list.state.lists).toHaveLength(2);
  });

  it('adds up every variant of a product for its badge, and the footer shows the same reading', async () => {
    // Two variants of one product: 1 + 2 = 3 pieces for the badge, and 1 × 30 + 2 × 50 = 130 for
    // the footer.
    const cart = [entry({ productId: 20, productAttrId: 1, cartNum: 1, specType: 1, attrPrice: 30 }), entry({ id: 2, productId: 20, productAttrId: 2, cartNum: 2, specType: 1, attrPrice: 50 })];
    const { page } = await openGoods([], cart);
    expect(page.shop.list.quantity(MULTI)).toBe(3);
    expect(page.shop.list.quantity(PRODUCT)).toBe(0);
    expect(page.shop.footer.state).toMatchObject({ cartNum: 3, totalPrice: 130, hotelId: '4', hotelName: '北店' });
  });

  it('a category searches its products and keeps the mark when the screen shows again', async () => {
    const { t, page } = await openGoods([{ id: 7, name: '精油' }]);
    t.reply('selectProductList', { data: { list: [PRODUCT] } });
    // The argument is a position in the shown list, where 0 is the hot entry, so 1 is the
    // service's first category, and its id 7 goes into the request.
    page.chooseCategory(1);
    await t.idle();
    expect(t.sent('selectProductList')[1].body).toEqual(listBody({ categoryId: 7 }));
    // Showing the screen again reads categories, cart and products anew, so all three need another
    // answer. The categories arrive without a mark, and the screen has to restore it.
    t.reply('selectProductCategoryTree', { data: [{ id: 7, name: '精油' }] });
    t.reply('selectCartList', { data: [] });
    t.reply('selectProductList', { data: { list: [PRODUCT] } });
    page.onShow?.();
    await t.idle();
    expect(page.state.lists.map((c) => c.checked)).toEqual([false, true]);
    // The third search must still carry category 7; falling back to the hot products would leave
    // the mark and the list in disagreement.
    expect(t.sent('selectProductList')[2].body).toEqual(listBody({ categoryId: 7 }));
  });

  it('a step of the list sends the change, then reads the cart and the products again', async () => {
    const { t, page } = await openGoods([]);
    t.reply('addCart', {});
    t.reply('selectCartList', { data: [entry({ cartNum: 1 })] });
    t.reply('selectProductList', { data: { list: [PRODUCT] } });
    page.shop.list.step(PRODUCT, { reduce: false });
    // step is not awaited here; idle waits until the change and the reads that follow it have
    // settled.
    await t.idle();
    // A single-variant product stepped in the list sends no productAttrId at all, whereas the
    // popup sends an empty one for the same product.
    expect(t.sent('addCart')[0].body).toEqual({ productId: 10, cartNum: 1 });
    // One read on opening and one after the change. The count shown comes from the second answer.
    expect(t.sent('selectCartList')).toHaveLength(2);
    expect(page.shop.list.quantity(PRODUCT)).toBe(1);
  });

  it('"选规格" opens the picker with the product name on every variant and the cart', async () => {
    const cart = [entry({ productId: 20, productAttrId: 2, cartNum: 2, specType: 1 })];
    const { page } = await openGoods([], cart);
    page.shop.list.chooseSpec(MULTI);
    expect(page.shop.picker.state.show).toBe(true);
    // The cart holds only variant 2, so the first row counts 0 and the second 2. The name on both
    // rows is the product's.
    expect(page.shop.picker.state.list.map((r) => [r.productName, r.count])).toEqual([
      ['香薰', 0],
      ['香薰', 2],
    ]);
  });

  it('the footer’s cart opens the popup with what was read; a popup step reads the cart back, not the products', async () => {
    const { t, page } = await openGoods([]);
    // Opening the popup reads the cart afresh, so it shows these 2 pieces and not the empty cart
    // from the opening.
    t.reply('selectCartList', { data: [entry({ cartNum: 2 })] });
    await page.shop.showCart();
    vi.advanceTimersByTime(100);
    expect(page.shop.cart.state.show).toBe(true);
    t.reply('addCart', {});
    t.reply('selectCartList', { data: [entry({ cartNum: 1 })] });
    // An answer is ready for any product read, so it is the count checked below that shows none
    // took place.
    t.always('selectProductList', { data: { list: [PRODUCT] } });
    page.shop.cart.step(entry({ cartNum: 2 }), { reduce: true });
    await t.idle();
    expect(t.sent('addCart')[0].body).toEqual({ productId: 10, productAttrId: '', cartNum: -1 });
    // Three reads: on opening, on showing the popup and after the step. Products stay at the
    // single read of the opening.
    expect(t.sent('selectCartList')).toHaveLength(3);
    expect(t.sent('selectProductList')).toHaveLength(1);
    // The popup refills its list after a delay here too, so the new count appears only once the
    // clock moves on.
    vi.advanceTimersByTime(100);
    expect(page.shop.cart.state.list.map((e) => e.cartNum)).toEqual([1]);
  });

  it('a product row opens its detail with the store held by the list', async () => {
    const { t, page } = await openGoods([]);
    page.shop.list.openDetail(PRODUCT);
    // Ids come back as strings because they travel through the address; the store's id and name
    // are the ones the screen was opened with.
    expect(target(t.navLog.at(-1)?.url)).toEqual({ route: 'pages/home/storeDetail/goodDetail', query: { productId: '10', hotelId: '4', hotelName: '北店' } });
    page.openSearch();
    expect(target(t.navLog.at(-1)?.url)).toEqual({ route: SEARCH, query: { hotelId: '4', hotelName: '北店' } });
  });
});

describe('a cart of another store', () => {
  // Store 4's screens with a cart of store 1: two pieces of its own goods.
  const OTHER = [entry({ id: 5, productId: 90, hotelId: 1, cartNum: 2, price: 7 })];
  // The refusal is recognised by its code; its message differs from the question the screens ask,
  // which lets the tests tell the two apart.
  const REFUSED = { code: CART_OTHER_STORE, msg: '购物车中已有其他门店的商品，请先清空购物车' };
  // hotelId is the number 4 while the screen holds '4' from its route, so the store comparison has
  // to accept both forms.
  const MINE = entry({ id: 6, productId: 10, hotelId: 4, cartNum: 1 });

  it('is not shown: no count, no total, no popup, no checkout', async () => {
    const { t, page } = await openGoods([], OTHER);
    expect(page.shop.footer.state).toMatchObject({ cartNum: 0, totalPrice: 0, goodList: [] });
    expect(page.shop.list.state.goodList).toEqual([]);
    t.reply('selectCartList', { data: OTHER });
    t.reply('selectProductList', { data: { list: [PRODUCT, MULTI] } });
    await page.shop.showCart();
    vi.advanceTimersByTime(CART_STEP_DELAY * 2);
    expect(page.shop.cart.state.show).toBe(false);
    // With the other store's entries left out the total is 0, so checkout sends nothing.
    await page.shop.footer.checkout();
    expect(t.sent('createOrderStore')).toHaveLength(0);
    // Leaving entries out of view must not delete them, unlike entries of 0 pieces, which the
    // popup removes.
    expect(t.sent('deleteCart')).toHaveLength(0);
  });

  it('shows only this store’s entries of a cart that names stores, and checks out only them', async () => {
    const { t, page } = await openGoods([], [...OTHER, MINE]);
    // The other store's 2 × 7 = 14 is left out, leaving one piece at 10.
    expect(page.shop.footer.state).toMatchObject({ cartNum: 1, totalPrice: 10 });
    t.reply('createOrderStore', { data: { id: 9, hotelId: 4 } });
    await page.shop.footer.checkout();
    expect(t.sent('createOrderStore')[0].body).toMatchObject({ hotelId: '4', totalNum: 1, totalPrice: 10, orderInfos: [expect.objectContaining({ productId: 10 })] });
  });

  // A common handle that lets one test body run against three screens: add adds one piece, and
  // count reads the number shown now, so it has to be called again after each change.
  type Opened = { t: ReturnType<typeof createTestApp>['t']; add(): Promise<unknown>; count(): number };
  async function goodsScreen(): Promise<Opened> {
    const { t, page } = await openGoods([], OTHER);
    // The list's step is fired without awaiting it, so add returns the idle promise; that way the
    // caller waits for the request, the question and the refresh.
    return { t, add: async () => (page.shop.list.step(PRODUCT, { reduce: false }), t.idle()), count: () => page.shop.list.quantity(PRODUCT) };
  }
  async function picker(): Promise<Opened> {
    const { t, page } = await openGoods([], OTHER);
    page.shop.list.chooseSpec(MULTI);
    // Nothing is chosen first, so the picker works on its first variant, the one with id 1.
    return { t, add: () => page.shop.picker.add(), count: () => page.shop.picker.current()!.count };
  }
  async function detail(): Promise<Opened> {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectProductInfo', { data: PRODUCT });
    app.t.reply('selectProductAppraiseList', { data: { list: [] } });
    app.t.reply('selectCartList', { data: OTHER });
    const page = await openPage(app.ctx, createGoodDetailPage, 'pages/home/storeDetail/goodDetail', { productId: '10', hotelId: '4', hotelName: '北店' });
    // Confirms the starting point: the other store's two pieces are already left out before
    // anything is added.
    expect(page.footer.state.cartNum).toBe(0);
    return { t: app.t, add: () => page.step({ reduce: false }), count: () => page.quantity };
  }
  const screens = [
    ['the goods list', goodsScreen],
    ['the variant picker', picker],
    ['the goods detail', detail],
  ] as const;

  it.each(screens)('adding at %s asks first; 取消 adds nothing and keeps the other cart', async (_s, open) => {
    const o = await open();
    // The picker asks for the stock before it sends the piece, so an answer must stand ready.
    o.t.always('selectProductStock', { data: 5 });
    o.t.reply('addCart', REFUSED);
    o.t.always('selectCartList', { data: OTHER });
    o.t.always('selectProductList', { data: { list: [PRODUCT, MULTI] } });
    // Set before add, because the question comes up while add is still running and has to find its
    // answer.
    o.t.answerModals(false);
    await o.add();
    await o.t.idle();
    // The app's own question is shown, with a cancel button; the service's refusal text must
    // appear neither here nor as a toast.
    expect(o.t.modals.map((m) => [m.content, m.showCancel])).toEqual([[OTHER_STORE_QUESTION, true]]);
    expect(o.t.sent('addCart')).toHaveLength(1);
    // The first attempt must not ask for the other cart to be emptied; that needs the user's
    // consent.
    expect(o.t.sent('addCart')[0].body).not.toHaveProperty('clearOther');
    expect(o.t.toastTexts()).toEqual([]);
    expect(o.t.sent('emptyCart')).toHaveLength(0);
    expect(o.count()).toBe(0);
  });

  it.each(screens)('adding at %s: 确定 sends the piece again with the other cart to be emptied', async (_s, open) => {
    const o = await open();
    o.t.always('selectProductStock', { data: 5 });
    o.t.reply('addCart', REFUSED);
    // Answers are used in order: the first attempt is refused, and the one sent after consent
    // succeeds.
    o.t.reply('addCart', {});
    // Holds one piece of product 20's first variant and one of product 10, so a count of 1 fits
    // whichever product the screen under test adds.
    o.t.always('selectCartList', { data: [{ ...MINE, productId: 20, productAttrId: 1, specType: 1, attrPrice: 30 }, MINE] });
    o.t.always('selectProductList', { data: { list: [PRODUCT, MULTI] } });
    o.t.answerModals(true);
    await o.add();
    await o.t.idle();
    expect(o.t.modals).toHaveLength(1);
    const [plain, cleared] = o.t.sent('addCart').map((r) => r.body);
    // The second request repeats the first body unchanged apart from clearOther, so the piece, its
    // variant and its amount cannot drift between the attempts.
    expect(cleared).toEqual({ ...(plain as object), clearOther: true });
    expect(o.count()).toBe(1);
  });
});

describe('search screen', () => {
  // No product answer is lined up, because the screen searches nothing until the user asks.
  async function openSearch() {
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectProductSearchHisList', { data: [{ searchContent: '精油' }] });
    app.t.reply('selectCartList', { data: [entry({ cartNum: 2 })] });
    const page = await openPage(app.ctx, createSearchListPage, SEARCH, { hotelId: '4', hotelName: '北店' });
    return { ...app, page };
  }

  it('shows the history and an empty list until the first search, with the cart in the footer', async () => {
    const { t, page } = await openSearch();
    expect(page.state.history).toEqual([{ searchContent: '精油' }]);
    expect(t.sent('selectProductList')).toHaveLength(0);
    expect(page.shop.footer.state.cartNum).toBe(2);
  });

  // Typed text is trimmed before sending; blanks alone become an empty search text, which is still
  // sent.
  it.each([
    ['  精油 ', '精油'],
    ['   ', ''],
  ])('searches "%s" as "%s", hides the history and searches again after the cart refresh', async (typed, sent) => {
    const { t, page } = await openSearch();
    t.always('selectProductList', { data: { list: [] } });
    t.reply('selectCartList', { data: [] });
    page.state.keyWords = typed;
    page.search();
    await t.idle();
    expect(page.state.initState).toBe(false);
    // Two equal requests: the search itself and the one repeated after the cart refresh, which
    // must reuse the trimmed text.
    expect(t.sent('selectProductList').map((r) => r.body)).toEqual([listBody({ productName: sent }), listBody({ productName: sent })]);
    expect(page.shop.list.state.lists).toEqual([]);
  });

  it('a history chip searches its text; the bin shows the history the service answers', async () => {
    const { t, page } = await openSearch();
    t.always('selectProductList', { data: { list: [PRODUCT] } });
    t.reply('selectCartList', { data: [] });
    // Tapping a chip also puts its text into the search field, so field and results agree.
    page.tapHistory({ searchContent: '香薰' });
    await t.idle();
    expect(page.state.keyWords).toBe('香薰');
    expect(t.sent('selectProductList')[0].body).toMatchObject({ productName: '香薰' });
    // The history shown afterwards is taken from this answer, not simply cleared on the screen.
    t.reply('emptyProductSearchHis', { data: [] });
    await page.clearHistory();
    expect(page.state.history).toEqual([]);
  });
});

describe('goods detail', () => {
  const DETAIL = 'pages/home/storeDetail/goodDetail';
  // Leaves the timers alone; a test that opens the popup installs fake ones before calling this.
  async function openDetail(cart: CartEntry[] = []) {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectProductInfo', { data: { ...PRODUCT, detail: '<p>x</p>' } });
    app.t.reply('selectProductAppraiseList', { data: { list: [{ nickName: 'a', productScore: 4 }] } });
    app.t.reply('selectCartList', { data: cart });
    const page = await openPage(app.ctx, createGoodDetailPage, DETAIL, { productId: '10', hotelId: '4', hotelName: '北店' });
    return { ...app, page };
  }

  it('loads product, the latest 20 reviews and the cart into its footer', async () => {
    const { t, page } = await openDetail([entry({ cartNum: 2 }), entry({ id: 2, productId: 11, cartNum: 1, price: 5 })]);
    expect(t.sent('selectProductInfo')[0].body).toEqual({ productId: '10' });
    expect(t.sent('selectProductAppraiseList')[0].body).toEqual({ page: 1, limit: 20, productId: '10', hotelId: '4' });
    // The stepper counts product 10 alone, 2 pieces, while the footer sums the whole cart: 2 × 10
    // + 1 × 5 = 25 for 3 pieces.
    expect(page.quantity).toBe(2);
    expect(page.footer.state).toMatchObject({ cartNum: 3, totalPrice: 25 });
  });

  it('its stepper sends the product’s change and reads the cart again', async () => {
    const { t, page } = await openDetail();
    t.reply('addCart', {});
    // The count after a step comes from reading the cart again, so this answer, not the step
    // itself, sets the footer to 1.
    t.reply('selectCartList', { data: [entry({ cartNum: 1 })] });
    await page.step({ reduce: false });
    expect(t.sent('addCart')[0].body).toEqual({ productId: 10, cartNum: 1 });
    expect(page.footer.state.cartNum).toBe(1);
  });

  it('the footer’s cart opens the popup; a popup step reads the cart once, and the stepper and footer follow it', async () => {
    // Must come before the screen is opened and the popup shown, so that the popup's delays run on
    // the clock advanced below.
    vi.useFakeTimers();
    const { t, page } = await openDetail([entry({ cartNum: 2 })]);
    t.reply('selectCartList', { data: [entry({ cartNum: 2 })] });
    await page.showCart();
    vi.advanceTimersByTime(100);
    expect(page.cart.state.show).toBe(true);
    t.reply('addCart', {});
    t.reply('selectCartList', { data: [entry({ cartNum: 1 })] });
    page.cart.step(entry({ cartNum: 2 }), { reduce: true });
    await t.idle();
    expect(t.sent('addCart')[0].body).toEqual({ productId: 10, productAttrId: '', cartNum: -1 });
    // Opening, showing the popup and the step make three. A fourth would mean that popup and
    // screen each refreshed on their own.
    expect(t.sent('selectCartList')).toHaveLength(3);
    vi.advanceTimersByTime(100);
    expect(page.cart.state.list.map((e) => e.cartNum)).toEqual([1]);
    // Popup, stepper and footer all have to show the 1 piece from that same last read.
    expect(page.quantity).toBe(1);
    expect(page.footer.state).toMatchObject({ cartNum: 1, totalPrice: 10 });
  });

  it('"立即购买" orders the whole cart, both products', async () => {
    const { t, page } = await openDetail([entry({ cartNum: 2 }), entry({ id: 2, productId: 11, cartNum: 1, price: 5 })]);
    t.reply('createOrderStore', { data: { id: 9, hotelId: 4 } });
    await page.footer.checkout();
    // The order covers product 11 as well, although the screen shows product 10: 2 + 1 pieces and
    // 20 + 5 = 25.
    expect(t.sent('createOrderStore')[0].body).toMatchObject({ hotelId: '4', totalNum: 3, totalPrice: 25 });
    expect((t.sent('createOrderStore')[0].body as { orderInfos: unknown[] }).orderInfos).toHaveLength(2);
  });

  it('"选规格" hands the records as received, with the screen name', async () => {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectProductInfo', { data: MULTI });
    app.t.reply('selectProductAppraiseList', { data: { list: [] } });
    app.t.reply('selectCartList', { data: [] });
    const page = await openPage(app.ctx, createGoodDetailPage, DETAIL, { productId: '20', hotelId: '4', hotelName: '北店' });
    page.chooseSpec();
    expect(page.picker.state.from).toBe('goodDetail');
    // This screen passes the variants on without adding a name, whereas the goods list fills in
    // the product's name on each.
    expect(page.picker.state.list.map((r) => r.productName)).toEqual([undefined, undefined]);
  });
});

describe('reviews screen', () => {
  // The flag arrives as the text 'true' from the route. It switches to the ticket list, whose
  // request names the store but not the product.
  it.each([
    ['goods', { productId: '10', hotelId: '4' }, 'selectProductAppraiseList', { page: 1, limit: 1000, productId: '10', hotelId: '4' }],
    ['tickets', { productId: '10', hotelId: '4', isTicket: 'true' }, 'ticketCommentList', { limit: 1000, page: 1, hotelId: '4' }],
  ] as const)('of %s asks its own list', async (_l, query, op, body) => {
    const { t, ctx } = createTestApp();
    // One record carries both sets of fields with different values, so reading a field of the
    // wrong kind shows up as the wrong name, score or text.
    t.reply(op, { data: { list: [{ nickName: 'a', agentName: 'b', productScore: 3, star: 5, comment: 'c', content: 'd' }] } });
    const page = await openPage(ctx, createCommentsPage, 'pages/home/storeDetail/comments', query);
    expect(t.sent(op)[0].body).toEqual(body);
    expect(page.state.comments[0]).toMatchObject(op === 'ticketCommentList' ? { name: 'b', score: 5, text: 'd' } : { name: 'a', score: 3, text: 'c' });
  });
});
