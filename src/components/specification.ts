// The variant picker of a product with several variants: one chip per
// variant, the current one's total, and "添加" or a stepper that changes the cart one
// piece at a time. It stays open, so several variants can be changed in one visit.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry, ProductAttr } from '@/service/types';
import { createOverlay } from '@/utils/overlay';
import type { StepChange } from './numCount';
import { NO_STOCK_TEXT, sendCartStep, specCount, stockOf } from '@/domain/shop/cart';

/** A variant as the picker holds it. */
export interface SpecRow extends ProductAttr {
  productName?: string;
  count: number;
  specType: 1;
  totalPrice: number;
}

/** What the total shows: the unit price times the pieces, or the unit price alone at none. */
export function specTotal(row: Pick<SpecRow, 'price' | 'count'>): number {
  const price = Number(row.price) || 0;
  return row.count === 0 ? price : price * row.count;
}

export function createSpecification(ctx: AppContext, onDone: () => void) {
  const state = reactive({
    show: false,
    list: [] as SpecRow[],
    current: 0,
    /** Name of the calling screen; changes nothing. */
    from: '',
    goodList: [] as CartEntry[],
    /** A stock question or a cart change is on its way. */
    busy: false,
  });
  const overlay = createOverlay(ctx.platform.nav, (open) => (state.show = open));

  const current = (): SpecRow | undefined => state.list[state.current];

  function recompute(row: SpecRow) {
    row.totalPrice = specTotal(row);
  }

  async function applyChange(count: number, reduce: boolean): Promise<void> {
    const row = current();
    if (!row) return;
    const before = row.count;
    row.count = Math.max(0, count);
    recompute(row);
    if (await sendCartStep(ctx, { productId: row.productId, productAttrId: row.id, cartNum: reduce ? -1 : 1 })) {
      onDone();
      return;
    }
    // The customer kept the other store's cart: this piece did not go in.
    row.count = before;
    recompute(row);
  }

  async function guarded(work: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    try {
      await work();
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    current,
    open(attrs: readonly ProductAttr[] | undefined, from: string, goodList: readonly CartEntry[]) {
      state.goodList = goodList.map((e) => ({ ...e }));
      state.list = (attrs ?? []).map((a) => {
        const row: SpecRow = { ...a, count: specCount(state.goodList, a.id), specType: 1, totalPrice: 0 };
        recompute(row);
        return row;
      });
      state.current = 0;
      state.from = from;
      overlay.show();
    },
    close() {
      overlay.hide();
    },
    choose(i: number) {
      if (i < 0 || i >= state.list.length) return;
      state.current = i;
      recompute(state.list[i]);
    },
    /** "添加": the first piece, once the stock allows it. */
    add(): Promise<void> {
      return guarded(async () => {
        const row = current();
        if (!row) return;
        const stock = await stockOf(ctx, { productId: row.productId, productAttrId: row.id, specType: 1 });
        if (stock > 0) await applyChange(1, false);
        else ctx.$u.showToast(NO_STOCK_TEXT);
      });
    },
    /** A step of the picker's stepper (which has checked the stock before an increase). */
    change(c: Pick<StepChange, 'count' | 'reduce'>): Promise<void> {
      return applyChange(c.count, c.reduce);
    },
    dispose() {
      overlay.hide();
    },
  };
}

export type Specification = ReturnType<typeof createSpecification>;
