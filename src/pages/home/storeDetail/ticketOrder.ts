// An unpaid ticket order: the time left to pay counting down, the three payment methods, and
// the order cancelled by the screen itself when the time runs out.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard, TicketOrderInfo } from '@/service/types';
import { openRoute, routePage } from '@/routes';
import { timeSecond } from '@/utils/time';
import { createVipList } from '@/components/vipList';
import { latest } from '@/utils/latest';
import { action } from '@/config/request';
import { createConnection } from '@/utils/offline';
import {
  CARD_ORDER,
  METHOD_BALANCE,
  METHOD_CARD,
  METHOD_WX,
  PICK_CARD_TEXT,
  hasCard,
  createPayment,
  openPayResult,
  positionMethods,
  type PositionMethod,
} from '@/utils/payment';

export const COUNTDOWN_STEP = 1000;

/** "HH:MM:SS" as milliseconds: the first three parts, each a decimal number; an empty (or unreadable) part counts as 0. */
export function payLimitMs(text: unknown): number {
  const parts = String(text ?? '').split(':');
  const [h, m, s] = [0, 1, 2].map((i) => {
    const n = Number.parseInt((parts[i] ?? '').trim(), 10);
    return Number.isFinite(n) ? n : 0;
  });
  return h * 3600000 + m * 60000 + s * 1000;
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
    /** Opened without a network: nothing to show until it comes back (the time left is the service's). */
    unavailable: false,
  });
  const cards = createVipList(ctx, (card) => (state.currentCard = card));
  // Replies arriving after the screen closed are dropped; the screen's requests are one round.
  const pay = createPayment(ctx);
  const cancelling = action(api.cancelOrder);
  const live = latest();
  const replies = live.round();
  let timer: ReturnType<typeof setInterval> | undefined;
  let remaining = 0;
  /** The time ran out while offline: the order is cancelled once the network is back. */
  let cancelDue = false;

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function cancel() {
    await replies(cancelling.run({ id: state.orderId }));
    state.cancelled = true;
    await $u.submitModal('提示', '取消成功', () => platform.nav.back());
  }

  function tick() {
    if (remaining > 0) {
      remaining -= COUNTDOWN_STEP;
      if (state.info) state.info.payLimitTime = timeSecond(remaining);
      return;
    }
    stopCountdown();
    if (!state.online) return void (cancelDue = true);
    void cancel().catch(() => {});
  }

  function startCountdown(text: unknown) {
    stopCountdown();
    remaining = payLimitMs(text);
    timer = setInterval(tick, COUNTDOWN_STEP);
  }

  async function loadOrder() {
    try {
      const res = await replies(api.hotelticketsSelect(state.orderId));
      const info = res.hotelTicketsInfo && typeof res.hotelTicketsInfo === 'object' ? res.hotelTicketsInfo : null;
      state.info = info;
      if (info) startCountdown(info.payLimitTime);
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

  connection.onBack(() => {
    if (cancelDue) {
      cancelDue = false;
      void cancel().catch(() => {});
    } else if (state.unavailable) load();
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
    onLoad(query: { orderId: string; hotelId: string; hotelName: string }) {
      state.orderId = query.orderId;
      state.hotelId = query.hotelId;
      state.hotelName = query.hotelName;
      load();
    },
    /** The offline state's "重试". */
    reload: () => load(),
    onUnload() {
      connection.stop();
      stopCountdown();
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
      if (state.paying || state.cancelled || !state.online) return;
      const orderId = state.info?.orderId;
      if (state.currentPay === METHOD_CARD && !hasCard(state.currentCard)) {
        $u.showToast(PICK_CARD_TEXT);
        openCards();
        return;
      }
      state.paying = true;
      try {
        if (state.currentPay === METHOD_WX) {
          await pay.byLink(state.orderId);
          return;
        }
        // Balance and card pay the record's order; without a record there is nothing to pay.
        if (orderId === undefined || orderId === null) return;
        const payOrder =
          state.currentPay === METHOD_BALANCE
            ? await pay.byBalance(orderId)
            : await pay.byCard({ orderId, orderType: CARD_ORDER.ticket, userCardId: state.currentCard.userCardId! });
        await openPayResult(ctx, 'replace', { payOrderId: payOrder?.id ?? '', noConfirm: true, orderId });
      } finally {
        state.paying = false;
      }
    },
  };
});

export type TicketOrderPage = ReturnType<typeof createTicketOrderPage>;
