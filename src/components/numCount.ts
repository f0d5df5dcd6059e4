// The quantity stepper: minus lowers the shown count at once; plus asks the stock first and
// raises the count only when a piece is left.
import { reactive } from 'vue';
import type { AppContext } from '@/context';

export const NO_STOCK_TEXT = '暂无库存';

/** What may be stepped: a product, a cart entry or a variant record. */
export interface Steppable {
  id?: number | string | null;
  productId?: number | string | null;
  productAttrId?: number | string | null;
  specType?: number | string | null;
  [extra: string]: unknown;
}

const given = (v: unknown): v is number | string => v !== undefined && v !== null && v !== '';

/**
 * The stock query of a record. A variant record carries its own id as `id`, a cart entry
 * its variant as `productAttrId`; a product's own id is `id`, a cart entry's `productId`.
 */
export function stockQuery(info: Steppable): { productId: number | string; productAttrId?: number | string } {
  if (Number(info.specType) === 1) {
    const attr = given(info.productAttrId) ? info.productAttrId : info.id;
    return given(attr) ? { productId: info.productId ?? '', productAttrId: attr } : { productId: info.productId ?? '' };
  }
  return { productId: given(info.productId) ? info.productId : (info.id ?? '') };
}

/** Pieces left of a record, as the service answers (more than 0 allows an increase). */
export async function stockOf(ctx: AppContext, info: Steppable): Promise<number> {
  const res = await ctx.api.selectProductStock(stockQuery(info));
  return Number(res.data) || 0;
}

export interface StepChange {
  item: Steppable;
  count: number;
  reduce: boolean;
}

export function createNumCount(ctx: AppContext, onChange: (c: StepChange) => void) {
  const state = reactive({ count: 0, checking: false });
  let info: Steppable = {};

  return {
    state,
    /** The record being stepped, as the parent hands it. */
    setInfo(i: Steppable) {
      info = i;
    },
    init(n: number) {
      state.count = Math.max(0, Number(n) || 0);
    },
    minus() {
      if (state.count === 0) return;
      state.count -= 1;
      onChange({ item: info, count: state.count, reduce: true });
    },
    async plus(): Promise<void> {
      // One stock question at a time: a quick double tap would otherwise add past the stock.
      if (state.checking) return;
      state.checking = true;
      try {
        const stock = await stockOf(ctx, info);
        if (stock > 0) {
          state.count += 1;
          onChange({ item: info, count: state.count, reduce: false });
        } else {
          ctx.$u.showToast(NO_STOCK_TEXT);
        }
      } finally {
        state.checking = false;
      }
    },
  };
}

export type NumCount = ReturnType<typeof createNumCount>;
