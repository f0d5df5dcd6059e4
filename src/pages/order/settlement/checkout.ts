// How the settlement pays: the method and member card chosen, the order made once per booking
// and the payment started with the method chosen at the tap.
import { computed } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard, OrderPreview, ServiceOffer } from '@/service/types';
import { createVipList } from '@/components/vipList';
import { latest, type Round } from '@/utils/latest';
import { action, isUnanswered } from '@/config/request';
import {
  CARD_ORDER,
  PAY_BALANCE,
  PAY_CARD,
  PAY_WX,
  PICK_CARD_TEXT,
  hasCard,
  chargeOf,
  createPayment,
  openPayResult,
  payingCard,
  type Charge,
  type PayType,
} from '@/domain/payments/payment';
import type { TechRecord } from './slots';

/** What the payment reads and sets of the settlement's state. */
export interface CheckoutState {
  orderType: number;
  serviceItemId: string;
  hotel: Partial<OrderPreview['hotel']>;
  serviceItem: Partial<ServiceOffer>;
  payType: PayType;
  currentCard: Partial<MemberCard>;
  submitting: boolean;
}

export function createCheckout(ctx: AppContext, state: CheckoutState, replies: Round) {
  const { api, session, $u } = ctx;
  const user = computed(() => session.state.vuex_user ?? {});
  const cards = createVipList(ctx, (card) => (state.currentCard = card));
  // The state of the placed order, asked after a refused payment.
  const orderState = latest();
  // One action each: a retry after a lost reply is the same order and the same payment.
  const create = action(api.createOrder);
  const pay = createPayment(ctx);
  // The order made for this booking whose payment has not ended on its success (refused, no
  // answer, a link that failed or that the customer came back from): the next tap for the same
  // booking pays it, with the method chosen then, rather than ordering a second time and finding
  // its own slot taken.
  let placed: { booking: string; orderId: number | string } | null = null;

  function hasCards() {
    return Number(user.value.cardCount) !== 0 && user.value.cardCount !== undefined && user.value.cardCount !== null;
  }

  function openCards() {
    void cards.open(state.currentCard, state.hotel.id ?? '').catch(() => {});
  }

  /**
   * After the service refused to pay the placed order: an order paid meanwhile (on the cashier)
   * goes on to its result; one cancelled or expired is let go, so the next tap orders afresh.
   * A state that cannot be read keeps the order: paying it again asks the service once more.
   */
  async function recheck(orderId: number | string) {
    let order: { status?: unknown; payStatus?: unknown } | undefined;
    try {
      order = (await orderState(api.getOrderDetail({ id: orderId }, { silent: true, loading: false }))).data?.order;
    } catch {
      return;
    }
    if (!order) return;
    if (Number(order.payStatus) === 2) {
      placed = null;
      await openPayResult(ctx, 'replace', { payOrderId: orderId });
    } else if (Number(order.status) !== 0) {
      placed = null;
    }
  }

  async function startPayment(orderId: number | string) {
    if (state.payType === PAY_BALANCE) {
      await pay.byBalance(orderId);
      await openPayResult(ctx, 'replace', { payOrderId: orderId });
    } else if (state.payType === PAY_CARD) {
      await pay.byCard({ orderId, orderType: CARD_ORDER.service, userCardId: state.currentCard.userCardId! });
      await openPayResult(ctx, 'relaunch', { payOrderId: orderId });
    } else {
      await pay.byLink(orderId);
    }
  }

  return {
    cards,
    hasCards,
    /** The balance and card count shown come from the session's profile, as last refreshed. */
    get balance() {
      return user.value.userCardBalance;
    },
    /** What "立即下单" will take with the method and card chosen: the card's price when a card pays. */
    get charge(): Charge | null {
      return chargeOf(state.serviceItem.price, payingCard(state.payType === PAY_CARD, state.currentCard));
    },

    async refreshProfile(hotelId: number | string) {
      const res = await replies(api.userProfile(hotelId));
      session.setSession('vuex_user', res.data);
      // The card choice goes when the refreshed profile holds no card here.
      if (!hasCards() && state.payType === PAY_CARD) state.payType = PAY_WX;
    },

    choosePay(type: PayType) {
      state.payType = type;
      if (type === PAY_CARD) openCards();
    },

    /** The order for these technicians (made once per booking) and its payment, once a card is chosen where one pays. */
    async submit(techs: TechRecord[]): Promise<void> {
      if (state.payType === PAY_CARD && !hasCard(state.currentCard)) {
        $u.showToast(PICK_CARD_TEXT);
        openCards();
        return;
      }
      state.submitting = true;
      try {
        const body = { orderType: state.orderType, serviceItemId: state.serviceItemId, techs };
        const booking = JSON.stringify(body);
        let orderId: number | string | undefined | null;
        if (placed?.booking === booking) orderId = placed.orderId;
        else orderId = (await create.run(body)).data;
        if (orderId === undefined || orderId === null || (orderId as unknown) === '') {
          $u.showToast('下单失败，请稍后重试');
          return;
        }
        placed = { booking, orderId };
        try {
          await startPayment(orderId);
        } catch (e) {
          if (!isUnanswered(e)) await recheck(orderId);
          throw e;
        }
      } finally {
        state.submitting = false;
      }
    },

    /** Replies about the placed order stop counting once the screen has closed. */
    stopReading: () => orderState.close(),
  };
}
