// The products of a store as the goods and search screens show them: one search (up to 1000
// rows, no paging) by category or keyword, each product with its quantity in the cart.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry, ProductAttr, ProductRecord } from '@/service/types';
import { openRoute } from '@/routes';
import { isDropped, latest } from '@/utils/latest';
import { quantityOf, type CartChange } from '@/domain/shop/cart';
import type { StepChange } from './numCount';

export const PRODUCT_LIMIT = 1000;

export interface ProductListEvents {
  /** A stepper of a one-variant product changed its quantity. */
  unpateNum(change: CartChange): void;
  /** "选规格": the picker opens with the product's variants, a screen name and the cart. */
  openSpec(attrs: ProductAttr[], from: string, goods: CartEntry[]): void;
  /** The retry of a failed list, when the owner loads more than the products (the cart first). */
  retry?(): void;
}

export function createProductList(ctx: AppContext, events: ProductListEvents) {
  const state = reactive({
    lists: [] as ProductRecord[],
    hotelId: '' as string | number,
    hotelName: '',
    categoryId: '' as string | number,
    productName: '',
    goodList: [] as CartEntry[],
    /** Bumped at every reading of the cart: the steppers start again from the cart's count (a kept other-store cart undoes a step). */
    reading: 0,
    /** A search has answered (or failed): the empty state may show. */
    loaded: false,
    loading: false,
    /** The last search failed (already reported): its products are unknown, not absent. */
    failed: false,
  });
  // A category tapped quickly after another: only the last tap's products show.
  const replies = latest();

  async function search(): Promise<void> {
    const mine = replies.round();
    state.loading = true;
    state.failed = false;
    try {
      const res = await mine(
        ctx.api.selectProductList({
          page: 1,
          limit: PRODUCT_LIMIT,
          hotelId: state.hotelId,
          productName: state.productName,
          isHot: 1,
          sortType: 0,
          isAsc: false,
          categoryId: state.categoryId,
        }),
      );
      state.lists = Array.isArray(res.data?.list) ? res.data.list : [];
    } catch (e) {
      if (!isDropped(e)) state.failed = true;
      throw e;
    } finally {
      if (mine.current) {
        state.loading = false;
        state.loaded = true;
      }
    }
  }

  /** Keeps the store, the category and the cart without searching (the search screen before its first search). */
  function hold(categoryId: string | number, hotelId: string | number, hotelName: string, goods: readonly CartEntry[]) {
    state.categoryId = categoryId;
    state.hotelId = hotelId;
    state.hotelName = hotelName;
    state.goodList = [...goods];
    state.reading += 1;
  }

  return {
    state,
    search,
    /** The failed search once more, with the same store, category and words. */
    retry: () => (events.retry ? events.retry() : void search().catch(() => {})),
    hold,
    searchInit(categoryId: string | number, hotelId: string | number, hotelName: string, goods: readonly CartEntry[]): Promise<void> {
      hold(categoryId, hotelId, hotelName, goods);
      return search();
    },
    keywords(productName: string, hotelId: string | number, hotelName: string): Promise<void> {
      state.productName = productName;
      state.hotelId = hotelId;
      state.hotelName = hotelName;
      state.categoryId = '';
      return search();
    },
    quantity: (p: Pick<ProductRecord, 'id'>) => quantityOf(state.goodList, p.id),
    step(p: ProductRecord, c: Pick<StepChange, 'reduce'>) {
      events.unpateNum({ productId: p.id, cartNum: c.reduce ? -1 : 1 });
    },
    chooseSpec(p: ProductRecord) {
      const attrs = (p.productAttr ?? []).map((a) => ({ ...a, productName: p.productName }));
      events.openSpec(attrs, '', state.goodList);
    },
    openDetail(p: ProductRecord) {
      void openRoute(ctx, 'goodDetail', { productId: p.id, hotelId: p.hotelId ?? '', hotelName: state.hotelName });
    },
    close: () => replies.close(),
  };
}

export type ProductList = ReturnType<typeof createProductList>;
