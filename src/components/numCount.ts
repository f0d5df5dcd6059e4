// The quantity stepper: minus lowers the shown count at once; plus asks the stock first and
// raises the count only when a piece is left.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { NO_STOCK_TEXT, stockOf, type Steppable } from '@/domain/shop/cart';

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
