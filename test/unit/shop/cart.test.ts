/*
 * Checks the cart arithmetic and request bodies first, then the components that use them: footer
 * checkout, stepper, variant picker and cart popup. Component tests build an app with
 * createTestApp, line up service answers, drive the component through its methods, and compare its
 * state with the requests, toasts, overlays and navigation recorded. Answers have to be lined up
 * before the call that needs them. The popup fills itself in timed steps, so its tests run on a
 * fake clock that they advance by CART_STEP_DELAY.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import type { CartEntry, ProductAttr } from '@/service/types';
import { createNumCount, type StepChange } from '@/components/numCount';
import { createFooter } from '@/components/shoppingFooter';
import { NO_STOCK_TEXT, cartTotals, goodsOrderRequest, quantityOf, stockQuery } from '@/domain/shop/cart';
import { createSpecification } from '@/components/specification';
import { createShoppingCart, CART_STEP_DELAY } from '@/components/shoppingCart';

// Several tests switch to fake timers and never switch back themselves; without this the fake
// clock would leak into the tests that follow.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };

/**
 * Defaults to one piece at 10 of a product with a single variant. The overrides are spread last,
 * so an explicit null replaces a default too.
 */
function entry(o: Partial<CartEntry>): CartEntry {
  return { id: 1, productId: 10, productName: '精油', price: 10, specType: 0, cartNum: 1, ...o };
}

/**
 * Compares addresses by route and decoded query, so a test does not depend on parameter order or
 * on how values were escaped.
 */
function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

describe('stock query', () => {
  // The meaning of id depends on the record: a product's own id, a cart entry's id (3, which must
  // never be sent) or a variant's id. A productId on the record wins over id, and a variant is
  // named only for specType 1.
  it.each([
    ['a product of one variant', { id: 10, specType: 0 }, { productId: 10 }],
    ['a cart entry of one variant', { id: 3, productId: 10, specType: 0, productAttrId: null }, { productId: 10 }],
    ['a cart entry of a variant', { id: 3, productId: 10, specType: 1, productAttrId: 77 }, { productId: 10, productAttrId: 77 }],
    ['a variant record (its own id)', { id: 77, productId: 10, specType: 1 }, { productId: 10, productAttrId: 77 }],
  ])('of %s', (_l, record, query) => {
    // toEqual treats an undefined property as absent, so a key holding null or an empty string
    // would fail the first two rows, but an undefined one would not.
    expect(stockQuery(record)).toEqual(query);
  });
});

describe('cart sums and the goods order', () => {
  it('adds effective prices: the variant’s for several, the product’s for one', () => {
    // 2 × 5 + 3 × 12.5 = 47.5. The price of 99 is a decoy: for specType 1 attrPrice has to win.
    const cart = [entry({ price: 5, cartNum: 2 }), entry({ id: 2, specType: 1, price: 99, attrPrice: 12.5, cartNum: 3, productAttrId: 7 })];
    expect(cartTotals(cart)).toEqual({ cartNum: 5, totalPrice: 47.5 });
  });

  it('sends one entry of 2 pieces at 12.5 as totalNum 2 and totalPrice 25 with one line', () => {
    // The store id is passed through unchanged, here as the string '4', while each line takes
    // payNum from cartNum and attrId from productAttrId.
    const body = goodsOrderRequest([entry({ specType: 1, attrPrice: 12.5, cartNum: 2, productAttrId: 7, attrValue: '大瓶', image: 'a.jpg' })], '4');
    expect(body).toEqual({
      hotelId: '4',
      totalNum: 2,
      totalPrice: 25,
      orderInfos: [{ productId: 10, productName: '精油', attrId: 7, image: 'a.jpg', price: 12.5, payNum: 2, attrValue: '大瓶' }],
    });
  });

  it('keeps the total unrounded and leaves out entries of 0 pieces, in cart order', () => {
    const body = goodsOrderRequest(
      [entry({ id: 1, productId: 3, price: 0.1, cartNum: 3 }), entry({ id: 2, productId: 4, cartNum: 0 }), entry({ id: 3, productId: 5, price: 0.2, cartNum: 1 })],
      4,
    );
    // toBe compares exactly, so the expected value is written as the same floating-point sum, in
    // cart order, instead of a decimal literal.
    expect(body.totalPrice).toBe(0.1 * 3 + 0.2);
    // An entry without a variant gets an empty string as attrId, not undefined. The entry of
    // product 4 has 0 pieces and yields no line.
    expect(body.orderInfos.map((l) => [l.productId, l.attrId])).toEqual([
      [3, ''],
      [5, ''],
    ]);
  });

  it('counts a product’s pieces over all its variants', () => {
    const cart = [entry({ productId: 10, cartNum: 1, productAttrId: 1 }), entry({ productId: 11, cartNum: 5 }), entry({ productId: 10, cartNum: 2, productAttrId: 2 })];
    // The id is given as a string while the cart holds numbers, so the match must not depend on
    // the type. 1 + 2 = 3, and product 11's five pieces stay out.
    expect(quantityOf(cart, '10')).toBe(3);
    expect(quantityOf(cart, 12)).toBe(0);
  });
});

describe('checkout', () => {
  it('does nothing for an empty total', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    const footer = createFooter(ctx);
    // The cart is not empty but holds 0 pieces, so the guard has to look at the total and not at
    // the number of entries.
    footer.update([entry({ cartNum: 0 })], 4, '北店');
    await footer.checkout();
    expect(t.requests).toHaveLength(0);
    expect(t.navLog).toHaveLength(0);
  });

  it('creates the order once and hands lines, order and store to the payment screen', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    const footer = createFooter(ctx);
    footer.update([entry({ cartNum: 2, image: 'a.jpg' })], 4, '北店 & 茶室');
    const order = { id: 91, storeOrderNo: 'S1', createDate: '2026-01-01 10:00:00', hotelId: 4 };
    const release = t.hold('createOrderStore', { data: order });
    const first = footer.checkout();
    // The first call is still waiting for the held answer. This second call must return without
    // waiting for it, or the test would never reach release().
    await footer.checkout();
    release();
    await first;
    expect(t.sent('createOrderStore')).toHaveLength(1);
    const { route, query } = target(t.navLog[0].url);
    expect(route).toBe('pages/home/storeDetail/goodPayment');
    expect(JSON.parse(query.list)).toEqual([{ productId: 10, productName: '精油', attrId: '', image: 'a.jpg', price: 10, payNum: 2 }]);
    expect(JSON.parse(query.info)).toEqual(order);
    // The name contains spaces and an ampersand; unescaped, the ampersand would end the parameter
    // early and cut the name short.
    expect(query.hotelName).toBe('北店 & 茶室');
  });
});

describe('stepper', () => {
  // Sets the record before the starting count and collects each reported change, so tests can tell
  // a silent call from a reported one.
  function stepper(num: number, info = { id: 10, specType: 0 }) {
    const app = createTestApp();
    const changes: StepChange[] = [];
    const s = createNumCount(app.ctx, (c) => changes.push(c));
    s.setInfo(info);
    s.init(num);
    return { ...app, s, changes };
  }

  it('lowers without asking and never below 0', () => {
    const { t, s, changes } = stepper(1);
    // From 1 the first call goes to 0 and reports it; the second must neither reach -1 nor report
    // again.
    s.minus();
    s.minus();
    expect(s.state.count).toBe(0);
    expect(changes.map((c) => [c.count, c.reduce])).toEqual([[0, true]]);
    expect(t.requests).toHaveLength(0);
  });

  it.each([
    [3, 1, false],
    [0, 0, true],
  ])('with %i in stock raises the count to %i (toast: %s)', async (stock, count, toast) => {
    const { t, s, changes } = stepper(0);
    t.reply('selectProductStock', { data: stock });
    await s.plus();
    expect(t.sent('selectProductStock')[0].body).toEqual({ productId: 10 });
    expect(s.state.count).toBe(count);
    // The stepper starts at 0, so the final count is also the number of changes expected: one when
    // stock allowed it, none when it was refused.
    expect(changes).toHaveLength(count);
    expect(t.toastTexts()).toEqual(toast ? [NO_STOCK_TEXT] : []);
  });

  it('asks the stock once for a double tap', async () => {
    const { t, s } = stepper(0);
    const release = t.hold('selectProductStock', { data: 1 });
    const first = s.plus();
    // Awaited before the held stock answer is released, so a second tap must be dropped at once
    // instead of queued behind the first.
    await s.plus();
    release();
    await first;
    expect(t.sent('selectProductStock')).toHaveLength(1);
    expect(s.state.count).toBe(1);
  });
});

describe('variant picker', () => {
  const ATTRS: ProductAttr[] = [
    { id: 1, productId: 10, attrValue: '小瓶', price: 10 },
    { id: 2, productId: 10, attrValue: '大瓶', price: 25 },
  ];
  // Two entries name variant 1, with 1 and 3 pieces, to show that the last one wins: the expected
  // count is 3, not the sum of 4.
  const CART = [entry({ productAttrId: 1, cartNum: 1, specType: 1 }), entry({ id: 2, productAttrId: 1, cartNum: 3, specType: 1 })];

  function picker() {
    const app = createTestApp(SIGNED_IN);
    let done = 0;
    const p = createSpecification(app.ctx, () => done++);
    // done is handed out as a function because a plain number would be copied here and stay at 0.
    return { ...app, p, done: () => done };
  }

  it('counts each variant from the last cart entry naming it and totals the current one', () => {
    const { p, t } = picker();
    p.open(ATTRS, '', CART);
    expect(p.state.show).toBe(true);
    expect(t.overlays).toHaveLength(1);
    // 3 × 10 = 30 for the first variant. The second has no pieces yet and still shows 25, the
    // price of one piece, instead of 0.
    expect(p.state.list.map((r) => [r.count, r.totalPrice])).toEqual([
      [3, 30],
      [0, 25],
    ]);
    expect(p.current()?.id).toBe(1);
  });

  it('"添加" asks the stock of the current variant and refuses when none is left', async () => {
    const { p, t, done } = picker();
    p.open(ATTRS, '', CART);
    // choose takes a position in the list, not a variant id: position 1 is the variant with id 2,
    // which the stock request must name.
    p.choose(1);
    t.reply('selectProductStock', { data: 0 });
    await p.add();
    expect(t.sent('selectProductStock')[0].body).toEqual({ productId: 10, productAttrId: 2 });
    expect(t.toastTexts()).toEqual([NO_STOCK_TEXT]);
    expect(t.sent('addCart')).toHaveLength(0);
    expect(done()).toBe(0);
  });

  it('changes the cart one piece at a time, keeps the count across chips and stays open', async () => {
    const { p, t, done } = picker();
    p.open(ATTRS, 'goodDetail', []);
    p.choose(1);
    t.reply('selectProductStock', { data: 5 });
    t.always('addCart', {});
    await p.add();
    // count is the new total shown by the stepper, while the request carries only the difference:
    // 1 for a raise, -1 when reduce is true.
    await p.change({ count: 2, reduce: false });
    p.choose(0);
    p.choose(1);
    // Moving to another chip and back must not reset the count, so the total is 2 × 25 = 50.
    expect(p.current()).toMatchObject({ count: 2, totalPrice: 50 });
    await p.change({ count: 1, reduce: true });
    expect(t.sent('addCart').map((r) => r.body)).toEqual([
      { productId: 10, productAttrId: 2, cartNum: 1 },
      { productId: 10, productAttrId: 2, cartNum: 1 },
      { productId: 10, productAttrId: 2, cartNum: -1 },
    ]);
    expect(done()).toBe(3);
    expect(p.state.show).toBe(true);
  });

  it('raises no done when the cart change fails', async () => {
    const { p, t, done } = picker();
    p.open(ATTRS, '', []);
    t.reply('addCart', { code: 500, msg: '库存不足' });
    // The failure has to reach the caller as a rejection as well as showing its message, while
    // done stays uncalled.
    await expect(p.change({ count: 1, reduce: false })).rejects.toBeTruthy();
    expect(done()).toBe(0);
    expect(t.toastTexts()).toEqual(['库存不足']);
  });
});

describe('cart popup', () => {
  function popup() {
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    const events: string[] = [];
    // Both callbacks write to one log, which keeps their relative order; the JSON text also fixes
    // the order of the keys.
    const cart = createShoppingCart(app.ctx, { unpateNum: (c) => events.push('step ' + JSON.stringify(c)), showCart: () => events.push('showCart') });
    return { ...app, cart, events };
  }

  it('hides entries of 0 pieces and deletes them, then updates its footer with every entry', async () => {
    const { t, cart } = popup();
    t.always('deleteCart', {});
    const entries = [entry({ id: 1, cartNum: 2 }), entry({ id: 2, cartNum: 0 }), entry({ id: 3, cartNum: 1, price: 4 })];
    cart.open(entries, 4, '北店');
    // Opening shows nothing yet: the list is filled after one delay and the footer after a second,
    // hence the two separate advances below.
    expect(cart.state.list).toEqual([]);
    vi.advanceTimersByTime(CART_STEP_DELAY);
    expect(cart.state.list.map((e) => e.id)).toEqual([1, 3]);
    expect(cart.state.show).toBe(true);
    // The delete request names the cart entry's own id, not the product's.
    expect(t.sent('deleteCart').map((r) => r.body)).toEqual([{ cartId: 2 }]);
    expect(cart.footer.state.cartNum).toBe(0);
    vi.advanceTimersByTime(CART_STEP_DELAY);
    expect(cart.footer.state).toMatchObject({ cartNum: 3, totalPrice: 24, hotelId: 4 });
  });

  it('closes at once on a cart whose entries are all at 0', () => {
    const { t, cart } = popup();
    t.always('deleteCart', {});
    cart.open([entry({ id: 1, cartNum: 2 })], 4, '北店');
    vi.advanceTimersByTime(2 * CART_STEP_DELAY);
    // The popup was open from the first call, so the closing checked below is a real change and
    // not just the initial state.
    cart.open([entry({ id: 1, cartNum: 0 })], 4, '北店');
    vi.advanceTimersByTime(CART_STEP_DELAY);
    expect(cart.state.show).toBe(false);
    expect(t.overlays).toHaveLength(0);
  });

  it('raises a change with the entry’s variant, empty for a product of one', () => {
    const { cart, events } = popup();
    cart.step(entry({ productId: 10, productAttrId: null }), { reduce: true });
    cart.step(entry({ productId: 11, productAttrId: 7, specType: 1 }), { reduce: false });
    expect(events).toEqual(['step {"productId":10,"productAttrId":"","cartNum":-1}', 'step {"productId":11,"productAttrId":7,"cartNum":1}']);
  });

  it('"清空合计" empties the cart, then raises showCart; a failure raises nothing', async () => {
    const { t, cart, events } = popup();
    t.reply('emptyCart', { code: 500, msg: '稍后再试' });
    await cart.empty().catch(() => {});
    t.reply('emptyCart', {});
    await cart.empty();
    expect(events).toEqual(['showCart']);
  });
});

describe('cart popup checkout', () => {
  it('closes the popup once the order is made, before the payment screen opens', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(SIGNED_IN);
    const cart = createShoppingCart(ctx, { unpateNum: () => {}, showCart: () => {} });
    cart.open([entry({ cartNum: 1 })], 4, '北店');
    // Two delays are needed: until the second one the footer has no total, and checkout does
    // nothing without a total.
    vi.advanceTimersByTime(2 * CART_STEP_DELAY);
    expect(cart.state.show).toBe(true);
    t.reply('createOrderStore', { code: 500, msg: '商品价格已变动' });
    // A failed order leaves the popup open and must also lift the guard against double orders, or
    // the retry below would send nothing.
    await cart.footer.checkout().catch(() => {});
    expect(cart.state.show).toBe(true);
    t.reply('createOrderStore', { data: { id: 9, hotelId: 4 } });
    await cart.footer.checkout();
    expect(cart.state.show).toBe(false);
    expect(t.overlays).toHaveLength(0);
    expect(target(t.navLog[0].url).route).toBe('pages/home/storeDetail/goodPayment');
  });
});
