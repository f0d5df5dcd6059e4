// What the goods screen and the search screen share: the product list, the cart footer, the
// cart popup and the variant picker, all over one cart model (domain/shop/cart.ts). Each change
// is one step sent at once, then the cart is read back; every part shows that one reading.
import type { AppContext } from '@/context';
import type { CartEntry } from '@/service/types';
import { isDropped } from '@/utils/latest';
import { createCart, type CartChange } from '@/domain/shop/cart';
import { createFooter } from './shoppingFooter';
import { createShoppingCart } from './shoppingCart';
import { createSpecification } from './specification';
import { createProductList } from './productList';

export interface GoodsShopOptions {
  /** The category the products are searched with (the search screen: none). */
  categoryId(): string | number;
  /** False while the product list should not search yet (the search screen before its first search). */
  searching?(): boolean;
  /** What else the screen reads again when the customer retries a failed list. */
  retry?(): void;
}

export function createGoodsShop(ctx: AppContext, opts: GoodsShopOptions) {
  const model = createCart(ctx);
  const state = model.state;

  const list = createProductList(ctx, {
    unpateNum: (change) => void step(change).catch(() => {}),
    openSpec: (attrs, from, goods) => picker.open(attrs, from, goods),
    // The products follow the cart: a retry reads both again.
    retry: () => {
      opts.retry?.();
      void refresh().catch(() => {});
    },
  });
  const footer = createFooter(ctx);
  const cart = createShoppingCart(ctx, {
    unpateNum: (change) => void popupStep(change).catch(() => {}),
    showCart: () => void showCart().catch(() => {}),
  });
  // `done` of the picker: its step has been sent; the cart is read back.
  const picker = createSpecification(ctx, () => void follow().catch(() => {}));

  /** Shows one reading of the cart on the list's steppers and the footer. */
  function show(entries: CartEntry[]) {
    list.hold(opts.categoryId(), state.hotelId, state.hotelName, entries);
    footer.update(entries, state.hotelId, state.hotelName);
  }

  /** Reads the cart back after a change: the products stay as they were searched. */
  async function follow(): Promise<CartEntry[]> {
    const entries = await model.read();
    show(entries);
    return entries;
  }

  /** Reads the cart and searches the products with it (a show of the screen, a retry). */
  async function refresh(): Promise<void> {
    let entries;
    try {
      entries = await model.read();
    } catch (e) {
      // Without the cart the products are not asked at all: the list has failed, it is not empty.
      const idle = !list.state.loading && !list.state.lists.length && opts.searching?.() !== false;
      if (!isDropped(e) && idle) list.state.failed = true;
      throw e;
    }
    show(entries);
    if (opts.searching?.() !== false) void list.search().catch(() => {});
  }

  async function step(change: CartChange): Promise<void> {
    await model.step(change);
    show(model.state.entries);
  }

  async function showCart(): Promise<void> {
    const entries = await follow();
    cart.open(entries, state.hotelId, state.hotelName);
  }

  async function popupStep(change: CartChange): Promise<void> {
    await model.step(change);
    show(model.state.entries);
    cart.open(model.state.entries, state.hotelId, state.hotelName);
  }

  return {
    /** The cart model: the store, its entries and totals. */
    model,
    /** The store and its entries (the cart model's state). */
    state,
    list,
    footer,
    cart,
    picker,
    setStore: model.setStore,
    refresh,
    /** `showCart` of the footer. */
    showCart,
    dispose() {
      model.close();
      list.close();
      cart.dispose();
      picker.dispose();
    },
  };
}

export type GoodsShop = ReturnType<typeof createGoodsShop>;
