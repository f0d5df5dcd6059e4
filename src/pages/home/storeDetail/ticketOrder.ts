// An unpaid ticket order: the time left to pay counting down, the three payment methods, and
// the order cancelled by the screen itself when the time runs out. Before that cancellation,
// and whenever the screen shows again (back from the payment page), the order is read: paid
// meanwhile, the screen goes on to its detail; closed, it says so.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard, TicketOrderInfo } from '@/service/types';
import { openRoute, replaceRoute, routePage } from '@/routes';
import { createVipList } from '@/components/vipList';
import { PAID_TEXT, ticketStanding } from '@/domain/orders/orderStates';
import { latest } from '@/utils/latest';
import { action } from '@/config/request';
import { createConnection } from '@/utils/offline';
import { createPayCountdown } from '@/domain/payments/payCountdown';
import { createUnpaidOrder } from '@/domain/payments/unpaidOrder';
import {
  CARD_ORDER,
  METHOD_BALANCE,
  METHOD_CARD,
  METHOD_WX,
  PICK_CARD_TEXT,
  hasCard,
  chargeOf,
  createPayment,
  openPayResult,
  payingCard,
  positionMethods,
  type Charge,
  type PositionMethod,
} from '@/domain/payments/payment';

export { COUNTDOWN_STEP, payLimitMs } from '@/domain/payments/payCountdown';

/** Pays by the method chosen: WeChat through the order's link, balance and card the record's order, then its result. */
async function payTicket(
  ctx: AppContext,
  pay: ReturnType<typeof createPayment>,
  method: number,
  ticketOrderId: string,
  orderId: number | string | null | undefined,
  card: Partial<MemberCard>,
): Promise<void> {
  if (method === METHOD_WX) return void (await pay.byLink(ticketOrderId));
  // Balance and card pay the record's order; without a record there is nothing to pay.
  if (orderId === undefined || orderId === null) return;
  const payOrder = method === METHOD_BALANCE ? await pay.byBalance(orderId) : await pay.byCard({ orderId, orderType: CARD_ORDER.ticket, userCardId: card.userCardId! });
  await openPayResult(ctx, 'replace', { payOrderId: payOrder?.id ?? '', noConfirm: true, orderId });
}

export const createTicketOrderPage = routePage('ticketOrder', (ctx: AppContext) => {
  const { api, session, $u, platform } = ctx;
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
  const cards = createVipList(ctx, (card) => (state.currentCard = card));
  // Replies arriving after the screen closed are dropped; the screen's requests are one round.
  const pay = createPayment(ctx);
  const cancelling = action(api.cancelOrder);
  const live = latest();
  const replies = live.round();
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

  async function loadProfile() {
    const res = await replies(api.userProfile(state.hotelId));
    session.setSession('vuex_user', res.data);
    if (!(Number(res.data?.cardCount) > 0)) {
      state.payments = state.payments.filter((m) => m.index !== METHOD_CARD);
      if (state.currentPay === METHOD_CARD) state.currentPay = METHOD_WX;
    }
  }

  function load() {
    state.unavailable = !state.online;
    state.loaded = state.unavailable;
    if (state.unavailable) return;
    void loadOrder().catch(() => {});
    void loadProfile().catch(() => {});
  }

  // Back online: a run-out that waited is settled, or the screen opened offline loads.
  connection.onBack(() => {
    if (state.unavailable) load();
    else countdown.resume();
  });

  function openCards() {
    void cards.open(state.currentCard, state.hotelId).catch(() => {});
  }

  return {
    state,
    cards,
    get balance() {
      return session.state.vuex_user?.userCardBalance;
    },
    /** What "确认付款" will take with the method and card chosen: the card's price when a card pays. */
    get charge(): Charge | null {
      if (!state.info || state.paid || state.cancelled) return null;
      return chargeOf(state.info.price, payingCard(state.currentPay === METHOD_CARD, state.currentCard));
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
    choosePay(m: PositionMethod) {
      if (!state.online) return;
      state.currentPay = m.index;
      if (m.text === '会员卡') openCards();
    },

    /** "确认付款" by the chosen method. */
    async pay(): Promise<void> {
      if (state.paying || state.cancelled || state.paid || !state.online) return;
      const orderId = state.info?.orderId;
      if (state.currentPay === METHOD_CARD && !hasCard(state.currentCard)) {
        $u.showToast(PICK_CARD_TEXT);
        openCards();
        return;
      }
      state.paying = true;
      try {
        await payTicket(ctx, pay, state.currentPay, state.orderId, orderId, state.currentCard);
      } finally {
        state.paying = false;
      }
    },
  };
});
