// How an unpaid ticket order pays: the methods offered (the member card only to a customer who
// holds one), the card chosen and the payment by the method chosen.
import type { AppContext } from '@/context';
import type { MemberCard, TicketOrderInfo } from '@/service/types';
import { createVipList } from '@/components/vipList';
import type { Round } from '@/utils/latest';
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
  type Charge,
  type PositionMethod,
} from '@/domain/payments/payment';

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

/** What the payment reads and sets of the ticket order's state. */
export interface TicketPayState {
  online: boolean;
  orderId: string;
  hotelId: string;
  info: TicketOrderInfo | null;
  payments: PositionMethod[];
  currentPay: number;
  currentCard: Partial<MemberCard>;
  paying: boolean;
  cancelled: boolean;
  paid: boolean;
}

export function createTicketPay(ctx: AppContext, state: TicketPayState, replies: Round) {
  const { api, session, $u } = ctx;
  const cards = createVipList(ctx, (card) => (state.currentCard = card));
  const pay = createPayment(ctx);

  function openCards() {
    void cards.open(state.currentCard, state.hotelId).catch(() => {});
  }

  return {
    cards,
    get balance() {
      return session.state.vuex_user?.userCardBalance;
    },
    /** What "确认付款" will take with the method and card chosen: the card's price when a card pays. */
    get charge(): Charge | null {
      if (!state.info || state.paid || state.cancelled) return null;
      return chargeOf(state.info.price, payingCard(state.currentPay === METHOD_CARD, state.currentCard));
    },

    /** The profile afresh: without a card here, the card method goes. */
    async loadProfile() {
      const res = await replies(api.userProfile(state.hotelId));
      session.setSession('vuex_user', res.data);
      if (!(Number(res.data?.cardCount) > 0)) {
        state.payments = state.payments.filter((m) => m.index !== METHOD_CARD);
        if (state.currentPay === METHOD_CARD) state.currentPay = METHOD_WX;
      }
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
}
