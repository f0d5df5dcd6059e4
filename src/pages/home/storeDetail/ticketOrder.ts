// An unpaid ticket order: the time left to pay counting down, the three payment methods, and
// the order cancelled by the screen itself when the time runs out. Before that cancellation,
// and whenever the screen shows again (back from the payment page), the order is read: paid
// meanwhile, the screen goes on to its detail; closed, it says so.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard, TicketOrderInfo } from '@/service/types';
import { openRoute, replaceRoute, routePage } from '@/routes';
import { PAID_TEXT, ticketStanding } from '@/domain/orders/orderStates';
import { latest } from '@/utils/latest';
import { action } from '@/config/request';
import { createConnection } from '@/utils/offline';
import { createPayCountdown } from '@/domain/payments/payCountdown';
import { createUnpaidOrder } from '@/domain/payments/unpaidOrder';
import { METHOD_WX, positionMethods, type PositionMethod } from '@/domain/payments/payment';
import { createTicketPay } from './ticketOrderPay';
import { liveOrders } from '@/domain/orders/liveOrders';

export { COUNTDOWN_STEP, payLimitMs } from '@/domain/payments/payCountdown';

export const createTicketOrderPage = routePage('ticketOrder', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  // Paying and cancelling need the service: offline they wait, and so does the cancel at zero.
  const connection = createConnection(ctx);
  const state = reactive({
    online: connection.online,
    orderId: '',
    hotelId: '',
    hotelName: '',
    info: null as TicketOrderInfo | null,
    payments: positionMethods(1) as PositionMethod[],
    currentPay: METHOD_WX,
    currentCard: {} as Partial<MemberCard>,
    /** The record has arrived (or failed): the page stops showing its placeholder. */
    loaded: false,
    /** A payment is on its way; further taps wait. */
    paying: false,
    cancelled: false,
    /** Found paid (elsewhere, or before the screen opened): the screen goes on to the order's detail. */
    paid: false,
    /** Opened without a network: nothing to show until it comes back (the time left is the service's). */
    unavailable: false,
  });
  // Replies arriving after the screen closed are dropped; the screen's requests are one round.
  const live = latest();
  const replies = live.round();
  const payment = createTicketPay(ctx, state, replies);
  const { cards } = payment;
  const cancelling = action(api.cancelOrder);
  const countdown = createPayCountdown({
    show(text) {
      if (state.info) state.info.payLimitTime = text;
    },
    settle: (why) => order.settle(why),
    ready: () => state.online,
  });

  const order = createUnpaidOrder<TicketOrderInfo>({
    countdown,
    async read() {
      const res = await replies(api.hotelticketsSelect(state.orderId, { loading: false }));
      return res.hotelTicketsInfo && typeof res.hotelTicketsInfo === 'object' ? res.hotelTicketsInfo : null;
    },
    standing: ticketStanding,
    paid() {
      state.paid = true;
      countdown.whenShown(() => {
        $u.showToastSuc(PAID_TEXT);
        void replaceRoute(ctx, 'orderDetail', { id: state.orderId, serviceType: 2 });
      });
    },
    closed(text) {
      state.cancelled = true;
      countdown.whenShown(() => void $u.submitModal('提示', text, () => platform.nav.back()));
    },
    settled: () => state.paid || state.cancelled,
    timeLeft(info) {
      if (state.info) state.info.payLimitTime = info.payLimitTime;
    },
    cancel,
  });

  /** The cancellation the time limit asks for; the service refuses it for an order paid meanwhile. */
  async function cancel(): Promise<void> {
    try {
      await replies(cancelling.run({ id: state.orderId, reason: 'timeout' }));
    } catch (e) {
      return order.refused(e);
    }
    state.cancelled = true;
    countdown.whenShown(() => void $u.submitModal('提示', '取消成功', () => platform.nav.back()));
  }

  async function loadOrder() {
    try {
      const res = await replies(api.hotelticketsSelect(state.orderId));
      const info = res.hotelTicketsInfo && typeof res.hotelTicketsInfo === 'object' ? res.hotelTicketsInfo : null;
      state.info = info;
      // Opened already paid or closed, it goes on or says so at once.
      if (info && !order.actOn(info)) countdown.start(info.payLimitTime);
    } finally {
      state.loaded = true;
    }
  }

  function load() {
    state.unavailable = !state.online;
    state.loaded = state.unavailable;
    if (state.unavailable) return;
    void loadOrder().catch(() => {});
    void payment.loadProfile().catch(() => {});
  }

  // Paid elsewhere or closed: the order's event settles it now.
  const stopLive = liveOrders(ctx).listen({ event: (e) => void (e.orderKind === 'ticket' && String(e.orderId) === state.orderId && order.settle('show').catch(() => {})) });
  // Back online: a run-out that waited is settled, or the screen opened offline loads.
  connection.onBack(() => {
    if (state.unavailable) load();
    else countdown.resume();
  });

  return {
    state,
    cards,
    get balance() {
      return payment.balance;
    },
    get charge() {
      return payment.charge;
    },
    onLoad(query: { orderId: string; hotelId: string; hotelName: string }) {
      state.orderId = query.orderId;
      state.hotelId = query.hotelId;
      state.hotelName = query.hotelName;
      load();
    },
    /** The offline state's "重试". */
    reload: () => load(),
    onShow: () => countdown.show(),
    onHide: () => countdown.hide(),
    onUnload() {
      stopLive();
      connection.stop();
      countdown.stop();
      live.close();
      cards.close();
    },

    openStore() {
      if (state.hotelId === '') return;
      void openRoute(ctx, 'storeDetail', { id: state.hotelId });
    },
    async copyOrderNo() {
      const no = state.info?.orderNo;
      if (!no) return;
      await platform.device.setClipboard(String(no));
      $u.showToastSuc('复制成功');
    },
    choosePay: payment.choosePay,
    pay: payment.pay,
  };
});
