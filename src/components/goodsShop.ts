// What the goods screen and the search screen share: the product list with its steppers beside
// the cart controls (cartControls.ts), all over one cart model (domain/shop/cart.ts).
import type { AppContext } from '@/context';
import { isDropped } from '@/utils/latest';
import { createCart, type CartChange } from '@/domain/shop/cart';
import { createCartControls } from './cartControls';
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
    openSpec: (attrs, from, goods) => controls.picker.open(attrs, from, goods),
    // The products follow the cart: a retry reads both again.
    retry: () => {
      opts.retry?.();
      void refresh().catch(() => {});
    },
  });
  const controls = createCartControls(ctx, model, (entries) => list.hold(opts.categoryId(), state.hotelId, state.hotelName, entries));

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
    controls.display(entries);
    if (opts.searching?.() !== false) void list.search().catch(() => {});
  }

  async function step(change: CartChange): Promise<void> {
    await model.step(change);
    controls.display(model.state.entries);
  }

  return {
    /** The cart model: the store, its entries and totals. */
    model,
    /** The store and its entries (the cart model's state). */
    state,
    list,
    controls,
    footer: controls.footer,
    cart: controls.cart,
    picker: controls.picker,
    setStore: model.setStore,
    refresh,
    /** `showCart` of the footer. */
    showCart: controls.showCart,
    dispose() {
      model.close();
      list.close();
      controls.dispose();
    },
  };
}

export type GoodsShop = ReturnType<typeof createGoodsShop>;
