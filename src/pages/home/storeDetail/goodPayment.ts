// The goods payment screen, which reads the order again when it shows after the payment page
// and before it asks a customer who leaves whether to give up paying.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder, OrderLine } from '@/service/types';
import { goodsStanding } from '@/domain/orders/orderStates';
import { relaunchRoute, routePage } from '@/routes';
import { BAD_ORDER_TEXT, createGoodsPayment } from '@/components/goodsPayment';

export const LEAVE_TEXT = '您还未进行支付，是否继续退出？';

export const createGoodPaymentPage = routePage('goodPayment', (ctx: AppContext) => {
  const pay = createGoodsPayment(ctx, (info) => info.id);
  const state = reactive({
    list: [] as OrderLine[],
    hotelName: '',
    /** The order handed over could not be read. */
    broken: false,
  });
  /** Another screen (the payment page) lies above this one. */
  let hidden = false;

  /** Whether the order has been paid by now (on the payment page, say); false when it cannot be told. */
  async function paidNow(loading: boolean): Promise<boolean> {
    const id = pay.state.info?.id;
    if (id === undefined || id === null) return false;
    try {
      const res = await pay.replies(ctx.api.selectOrderInfo({ storeOrderId: id }, { loading, silent: true }));
      return !!res.data && goodsStanding(res.data) === 'paid';
    } catch {
      return false;
    }
  }

  return {
    state,
    pay,
    onLoad(query: { list: OrderLine[] | null; info: GoodsOrder | null; hotelName: string }) {
      state.hotelName = query.hotelName;
      const info = query.info && typeof query.info === 'object' && query.info.id !== undefined ? query.info : null;
      state.list = Array.isArray(query.list) ? query.list : [];
      if (!info) {
        state.broken = true;
        ctx.$u.showToast(BAD_ORDER_TEXT);
        return;
      }
      pay.state.info = info;
      void pay.loadProfile(info.hotelId).catch(() => {});
    },
    onUnload: () => pay.close(),
    onHide() {
      hidden = true;
    },
    /** Back from the payment page: a paid order goes on as after a payment made here. */
    onShow() {
      if (!hidden) return;
      hidden = false;
      void paidNow(false).then((paid) => {
        if (paid && !hidden) void relaunchRoute(ctx, 'goodSuccess', { id: pay.state.info!.id });
      });
    },
    /** The device back key and the title bar's arrow ask first, unless the order is paid by now; "放弃" leaves. */
    onBackPress() {
      // A slow answer shows the loading indicator: the customer sees the tap was taken.
      void paidNow(true).then(async (paid) => {
        const stay =
          !paid && (await ctx.platform.ui.modal({ title: '提示', content: LEAVE_TEXT, showCancel: true, cancelText: '放弃', confirmText: '继续付款' }));
        if (!stay) ctx.platform.nav.back();
      });
      return true;
    },
  };
});
