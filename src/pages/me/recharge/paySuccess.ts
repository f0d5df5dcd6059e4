// The pay result. After a balance or card payment of a service order it shows success at once,
// with the half-hour notice; in polling mode (ticket orders) it asks the pay state until the
// payment has arrived or a minute has passed.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { relaunchRoute, routePage } from '@/routes';
import { createPayPoll } from '@/domain/payments/payment';
import { createOverlay } from '@/utils/overlay';
import { liveOrders } from '@/domain/orders/liveOrders';

/** Order kind the order detail is opened with: a ticket order in polling mode, a service order otherwise. */
export const TICKET_ORDER = 2;
export const SERVICE_ORDER = 0;

export const createPaySuccessPage = routePage('paySuccess', (ctx: AppContext) => {
  const poll = createPayPoll(ctx);
  const state = reactive({
    payOrderId: '',
    orderId: '',
    noConfirm: false,
    showNotice: false,
    get second() {
      return poll.state.second;
    },
    get showLoading() {
      return poll.state.showLoading;
    },
  });
  const notice = createOverlay(ctx.platform.nav, (open) => (state.showNotice = open));
  // The ticket's payment event ends the polling at once (the polling stays for a lost stream).
  let stopLive = () => {};

  return {
    state,
    onLoad(query: { payOrderId: string; noConfirm: boolean; orderId: string }) {
      state.noConfirm = query.noConfirm;
      state.orderId = query.orderId;
      state.payOrderId = query.payOrderId;
      if (state.noConfirm) {
        poll.start(state.payOrderId);
        stopLive = liveOrders(ctx).listen({
          event: (e) => void (e.kind === 'paid' && e.orderKind === 'ticket' && String(e.orderId) === state.orderId && poll.arrived()),
        });
        return;
      }
      poll.succeed();
      notice.show();
    },
    onUnload() {
      stopLive();
      poll.stop();
      notice.hide();
    },
    closeNotice() {
      notice.hide();
    },
    /** "查看订单详情": the order's detail as the only screen. */
    openOrder() {
      const [id, serviceType] = state.noConfirm ? [state.orderId, TICKET_ORDER] : [state.payOrderId, SERVICE_ORDER];
      void relaunchRoute(ctx, 'orderDetail', { id, serviceType: String(serviceType) });
    },
  };
});
