// The cart footer of the goods screens (and the goods detail's own footer): the piece count and
// the total of the cart it was last handed, and "去结算", which turns that cart into a goods order.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry } from '@/service/types';
import { cartTotals, goodsOrderRequest } from '@/domain/shop/cart';
import { openRoute } from '@/routes';
import { action } from '@/config/request';

/**
 * The footer's state and its checkout. `update` is what the screen calls after every read of
 * the cart; the footer holds nothing else.
 */
export function createFooter(ctx: AppContext, hooks: { onOrdered?: () => void } = {}) {
  const state = reactive({
    goodList: [] as CartEntry[],
    hotelId: '' as string | number,
    hotelName: '',
    cartNum: 0,
    totalPrice: 0,
    /** The order is being created; further taps would create a second one. */
    submitting: false,
  });
  // One order per tap, kept across a retry after a lost reply.
  const create = action(ctx.api.createOrderStore);

  return {
    state,
    update(entries: readonly CartEntry[], hotelId: string | number, hotelName: string) {
      state.goodList = [...entries];
      state.hotelId = hotelId;
      state.hotelName = hotelName;
      const t = cartTotals(entries);
      state.cartNum = t.cartNum;
      state.totalPrice = t.totalPrice;
    },
    /** "去结算" / "立即购买": an empty cart does nothing; otherwise the order, then its payment screen. */
    async checkout(): Promise<void> {
      if (state.totalPrice === 0 || state.submitting) return;
      state.submitting = true;
      try {
        const body = goodsOrderRequest(state.goodList, state.hotelId);
        const res = await create.run(body);
        hooks.onOrdered?.();
        await openRoute(ctx, 'goodPayment', { list: body.orderInfos, info: res.data, hotelName: state.hotelName });
      } finally {
        state.submitting = false;
      }
    },
  };
}

export type Footer = ReturnType<typeof createFooter>;
