// A paid goods order: whether it waits to be used, its data, a refund request and "再来一单".
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder, OrderLine } from '@/service/types';
import { openRoute, routePage } from '@/routes';
import { action } from '@/config/request';
import { copyOrderNo, openOrderStore } from '@/components/goodList';
import { isWaitingUse } from '@/domain/orders/goodsOrder';
import { createGoodsOrderRead } from '@/domain/orders/goodsOrderRead';

/** The goods order of an old order again: its totals and a line per old line. */
export function orderAgainRequest(o: GoodsOrder) {
  const orderInfos: Omit<OrderLine, 'attrValue'>[] = (o.orderInfos ?? []).map((l) => ({
    productId: l.productId,
    productName: l.productName,
    attrId: l.productAttrId === undefined || l.productAttrId === null ? '' : l.productAttrId,
    image: l.image,
    price: l.price,
    payNum: l.payNum,
  }));
  return { hotelId: o.hotelId, totalNum: o.totalNum, totalPrice: o.totalPrice, orderInfos };
}

export const createWaitUsePage = routePage('waitUse', (ctx: AppContext) => {
  const state = reactive({ id: '', info: null as GoodsOrder | null, loaded: false, ordering: false });
  const order = createGoodsOrderRead(ctx, state);
  const create = action(ctx.api.createOrderStore);

  return {
    state,
    get waiting() {
      return isWaitingUse(state.info);
    },
    onLoad: (query: { id: string }) => order.open(query.id),
    retry: order.retry,
    onUnload: order.close,
    copy: () => copyOrderNo(ctx, state.info),
    openStore: () => openOrderStore(ctx, state.info),
    refund() {
      void openRoute(ctx, 'refund', { id: state.id });
    },
    /** "再来一单": several lines order them again at once; one line leads to the store's goods. */
    async again(): Promise<void> {
      const o = state.info;
      if (!o || state.ordering) return;
      if ((o.orderInfos ?? []).length <= 1) {
        await openRoute(ctx, 'goodList', { id: o.hotelId, hotelName: o.hotelName ?? '' });
        return;
      }
      state.ordering = true;
      try {
        const body = orderAgainRequest(o);
        const res = await create.run(body);
        await openRoute(ctx, 'goodPayment', { list: body.orderInfos, info: res.data, hotelName: o.hotelName ?? '' });
      } finally {
        state.ordering = false;
      }
    },
  };
});
