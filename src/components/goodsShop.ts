// What the goods screen and the search screen share: the product list, the cart footer, the
// cart popup and the variant picker, and the cart refresh after every change. The
// service holds the cart; each change is one step sent at once, then the whole cart is read back.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry } from '@/service/types';
import { isDropped, latest } from '@/utils/latest';
import { createFooter, storeEntries } from './shoppingFooter';
import { sendCartStep } from './cartStep';
import { createShoppingCart, type CartChange } from './shoppingCart';
import { createSpecification } from './specification';
import { createProductList } from './productList';

export interface GoodsShopOptions {
  /** The footer follows the cart this long after the products were asked. */
  footerDelay: number;
  /** The category the refresh searches with (the search screen: none). */
  categoryId(): string | number;
  /** False while the product list should not search yet (the search screen before its first search). */
  searching?(): boolean;
  /** What else the screen reads again when the customer retries a failed list. */
  retry?(): void;
}

export function createGoodsShop(ctx: AppContext, opts: GoodsShopOptions) {
  const state = reactive({
    hotelId: '' as string | number,
    hotelName: '',
    goodList: [] as CartEntry[],
  });
  const carts = latest();
  const timers = new Set<ReturnType<typeof setTimeout>>();

  const list = createProductList(ctx, {
    unpateNum: (change) => void listStep(change).catch(() => {}),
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
  // `done` of the picker: the list's `getCart`.
  const picker = createSpecification(ctx, () => void refresh().catch(() => {}));

  /** Reads the cart, searches the products with it and, a moment later, updates the footer. */
  async function refresh(follow?: (entries: CartEntry[]) => void): Promise<void> {
    let res;
    try {
      res = await carts(ctx.api.selectCartList());
    } catch (e) {
      // Without the cart the products are not asked at all: the list has failed, it is not empty.
      const idle = !list.state.loading && !list.state.lists.length && opts.searching?.() !== false;
      if (!isDropped(e) && idle) list.state.failed = true;
      throw e;
    }
    const { hotelId, hotelName } = state;
    // Another store's cart is not shown here: adding a piece of this store asks about it.
    const entries = storeEntries(Array.isArray(res.data) ? res.data : [], hotelId);
    state.goodList = entries;
    if (opts.searching?.() === false) list.hold(opts.categoryId(), hotelId, hotelName, entries);
    else void list.searchInit(opts.categoryId(), hotelId, hotelName, entries).catch(() => {});
    const t = setTimeout(() => {
      timers.delete(t);
      footer.update(entries, hotelId, hotelName);
    }, opts.footerDelay);
    timers.add(t);
    follow?.(entries);
  }

  async function listStep(change: CartChange): Promise<void> {
    await sendCartStep(ctx, change);
    // Also when the customer kept the other store's cart: the stepper shows the cart's count again.
    await refresh();
  }

  function showCart(): Promise<void> {
    return refresh((entries) => cart.open(entries, state.hotelId, state.hotelName));
  }

  async function popupStep(change: CartChange): Promise<void> {
    await sendCartStep(ctx, change);
    await showCart();
    if (opts.searching?.() !== false) await list.search();
  }

  return {
    state,
    list,
    footer,
    cart,
    picker,
    setStore(hotelId: string | number, hotelName: string) {
      state.hotelId = hotelId;
      state.hotelName = hotelName;
    },
    refresh,
    /** `showCart` of the footer. */
    showCart,
    dispose() {
      carts.close();
      list.close();
      for (const t of timers) clearTimeout(t);
      timers.clear();
      cart.dispose();
      picker.dispose();
    },
  };
}

export type GoodsShop = ReturnType<typeof createGoodsShop>;
