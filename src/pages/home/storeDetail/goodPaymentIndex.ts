// An unpaid goods order: the time left to pay counting down (the order is cancelled at zero),
// and the same payment as right after the checkout. It may be opened from outside with a
// session token, which is taken before anything is asked. Before the cancellation at zero, and
// whenever the screen shows again (back from the payment page), the order is read: paid
// meanwhile, the screen goes on as after a payment; closed, it says so.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { relaunchRoute, routePage } from '@/routes';
import { action } from '@/config/request';
import { createPayCountdown, payLimitMs } from '@/domain/payments/payCountdown';
import { createUnpaidOrder } from '@/domain/payments/unpaidOrder';
import { PAID_TEXT, goodsStanding } from '@/domain/orders/orderStates';
import { createGoodsPayment } from '@/components/goodsPayment';

export { COUNTDOWN_STEP, payLimitMs } from '@/domain/payments/payCountdown';
export const CANCELLED_TEXT = '订单已取消';

export const createGoodPaymentIndexPage = routePage('goodPaymentIndex', (ctx: AppContext) => {
  const { api, session, $u } = ctx;
  // The link of an order read back names its payment record.
  const pay = createGoodsPayment(ctx, (info) => info.payStoreOrderId ?? info.id);
  const state = reactive({
    storeOrderId: '',
    cancelState: false,
    /** Found paid (elsewhere, or before the screen opened): the screen goes on to the success screen. */
    paid: false,
    /** The time left as shown; the service's text until the first tick. */
    countdown: '',
    loaded: false,
  });
  const cancelOrder = action(api.cancelGoodOrder);
  const countdown = createPayCountdown({ show: (text) => (state.countdown = text), settle: (why) => order.settle(why) });
  const order = createUnpaidOrder<GoodsOrder>({
    countdown,
    async read() {
      const res = await pay.replies(api.selectOrderInfo({ storeOrderId: state.storeOrderId }, { loading: false }));
      return res.data && typeof res.data === 'object' ? res.data : null;
    },
    standing: goodsStanding,
    paid(info) {
      state.paid = true;
      countdown.whenShown(() => {
        $u.showToastSuc(PAID_TEXT);
        // As after a payment made here: the success screen alone.
        void relaunchRoute(ctx, 'goodSuccess', { id: info.id ?? state.storeOrderId });
      });
    },
    closed(text) {
      state.cancelState = true;
      countdown.whenShown(() => void $u.submitModal('提示', text));
    },
    settled: () => state.paid || state.cancelState,
    timeLeft(info) {
      if (payLimitMs(info.payLimitTime) > 0) state.countdown = info.payLimitTime ?? '';
    },
    cancel,
  });

  /** The cancellation the time limit asks for; the service refuses it for an order paid meanwhile. */
  async function cancel(): Promise<void> {
    const id = pay.state.info?.id;
    if (id === undefined) return;
    let res;
    try {
      res = await pay.replies(cancelOrder.run({ storeOrderId: id, reason: 'timeout' }));
    } catch (e) {
      return order.refused(e);
    }
    state.cancelState = true;
    $u.showToast(res.msg === 'success' ? CANCELLED_TEXT : String(res.msg ?? CANCELLED_TEXT));
  }

  async function load(): Promise<void> {
    let info;
    try {
      const res = await pay.replies(api.selectOrderInfo({ storeOrderId: state.storeOrderId }));
      info = res.data && typeof res.data === 'object' ? res.data : null;
    } finally {
      state.loaded = true;
    }
    pay.state.info = info;
    if (!info) return;
    state.countdown = info.payLimitTime ?? '';
    // Opened already paid or closed, it goes on or says so at once.
    if (order.actOn(info)) return;
    countdown.start(info.payLimitTime);
    await pay.loadProfile(info.hotelId);
  }

  return {
    state,
    pay,
    onLoad(query: { storeOrderId: string; hotelNo: string; salesNo: string; token: string }) {
      // An entry from outside signs in with its token before the first request.
      if (query.token) session.setSession('vuex_token', query.token);
      state.storeOrderId = query.storeOrderId;
      pay.state.hotelNo = query.hotelNo;
      pay.state.salesNo = query.salesNo;
      void load().catch(() => {});
    },
    onShow: () => countdown.show(),
    onHide: () => countdown.hide(),
    /** After a failed load: the record once more (the placeholder shows meanwhile). */
    retry() {
      state.loaded = false;
      void load().catch(() => {});
    },
    onUnload() {
      countdown.stop();
      pay.close();
    },
  };
});
