// What a goods order's row does: its own screen on a tap, and the buttons of its state.
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { GOODS_QUESTION, type GoodsAction } from '@/domain/orders/orderStates';
import { openRoute } from '@/routes';
import { action } from '@/config/request';

/** `acting`: the goods order whose cancel or confirm is on its way. */
export function createGoodsActions(ctx: AppContext, state: { online: boolean; acting: number | null }, reloadGoods: () => void) {
  const { $u } = ctx;
  // One request per tap, kept across a retry after a lost reply.
  const cancelGoods = action(ctx.api.cancelGoodOrder);
  const confirmGoods = action(ctx.api.confirmOrder);

  /** Cancel or confirm receipt, after the question: the service's own words, then the goods group afresh. */
  async function act(order: GoodsOrder, question: string, call: (body: { storeOrderId: number }) => Promise<{ msg: string }>): Promise<void> {
    if (state.acting !== null || !state.online) return;
    state.acting = order.id;
    try {
      if (!(await $u.showModal('提示', question))) return;
      const res = await call({ storeOrderId: order.id });
      $u.showToast(res.msg === 'success' ? '操作成功' : res.msg);
      reloadGoods();
    } catch {
      // Reported by the service client; nothing changes.
    } finally {
      state.acting = null;
    }
  }

  return {
    openGoods(o: GoodsOrder) {
      const status = Number(o.status);
      // A closed order cannot be evaluated: its own screen shows what it was.
      if (status === 5) void openRoute(ctx, 'refund', { id: o.id });
      else void openRoute(ctx, 'waitUse', { id: o.id });
    },
    goodsAction(o: GoodsOrder, action: GoodsAction): Promise<void> {
      if (!state.online) return Promise.resolve();
      switch (action) {
        case 'cancel':
          return act(o, GOODS_QUESTION.cancel!, (b) => cancelGoods.run(b));
        case 'confirm':
          return act(o, GOODS_QUESTION.confirm!, (b) => confirmGoods.run(b));
        case 'pay':
          return openRoute(ctx, 'goodPaymentIndex', { storeOrderId: o.id });
        case 'refund':
          return openRoute(ctx, 'refund', { id: o.id });
        case 'evaluate':
          return openRoute(ctx, 'evaluate', { id: o.id });
      }
    },
  };
}
