// The cart popup: the entries that hold pieces, each with its stepper, "清空合计", and a footer
// of its own. Entries left at 0 pieces are deleted on the service when the popup opens.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry } from '@/service/types';
import { createOverlay } from '@/utils/overlay';
import { createFooter } from './shoppingFooter';
import type { StepChange } from './numCount';
import { entryChange, type CartChange } from '@/domain/shop/cart';

/** Pause between emptying the shown list and filling it, and before the footer follows. */
export const CART_STEP_DELAY = 50;

export interface CartEvents {
  /** A stepper of the popup changed an entry. */
  unpateNum(change: CartChange): void;
  /** The cart was emptied; the owner reads it again and opens the popup with it. */
  showCart(): void;
}

export function createShoppingCart(ctx: AppContext, events: CartEvents) {
  const state = reactive({
    show: false,
    list: [] as CartEntry[],
    emptying: false,
  });
  const overlay = createOverlay(ctx.platform.nav, (open) => (state.show = open));
  // The popup closes once its checkout has made the order, so the payment screen opens over the
  // goods screen itself and a return finds no stale cart above it.
  const footer = createFooter(ctx, { onOrdered: () => overlay.hide() });
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, CART_STEP_DELAY);
    timers.add(t);
  }

  return {
    state,
    footer,
    open(entries: readonly CartEntry[], hotelId: string | number, hotelName: string) {
      const all = [...entries];
      state.list = [];
      later(() => {
        const kept = all.filter((e) => Number(e.cartNum) !== 0);
        for (const e of all) {
          // Not waited for: the popup shows what is kept either way, and a failure is reported.
          if (Number(e.cartNum) === 0) void ctx.api.deleteCart({ cartId: e.id }).catch(() => {});
        }
        state.list = kept;
        if (!kept.length) {
          overlay.hide();
          return;
        }
        overlay.show();
        later(() => footer.update(all, hotelId, hotelName));
      });
    },
    close() {
      overlay.hide();
    },
    step(entry: CartEntry, c: Pick<StepChange, 'reduce'>) {
      events.unpateNum(entryChange(entry, c.reduce));
    },
    /** "清空合计". */
    async empty(): Promise<void> {
      if (state.emptying) return;
      state.emptying = true;
      try {
        await ctx.api.emptyCart();
        events.showCart();
      } finally {
        state.emptying = false;
      }
    },
    dispose() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      overlay.hide();
    },
  };
}

export type ShoppingCart = ReturnType<typeof createShoppingCart>;
