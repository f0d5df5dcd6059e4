// Paying an unpaid order from its detail, with the method the customer chose, as the settlement pays.
import type { AppContext } from '@/context';
import type { PayOrderRef } from '@/service/types';
import { createVipList } from '@/components/vipList';
import { CARD_ORDER, createPayment, hasCard, openPayResult, PAY_BALANCE, PAY_CARD, PICK_CARD_TEXT } from '@/domain/payments/payment';
import type { DetailState } from './model';

export function createDetailPayment(ctx: AppContext, state: DetailState) {
  const picker = createVipList(ctx, (card) => (state.currentCard = card));
  const payment = createPayment(ctx);

  /**
   * After a balance or card payment, the result as the paying screens show it: a service order's
   * at once (with the settlement's pay order id, the order's own), a ticket's by polling its pay order.
   */
  function showPaid(orderId: number | string, how: 'replace' | 'relaunch', payOrder: PayOrderRef | null): Promise<void> {
    if (state.ticket) return openPayResult(ctx, 'replace', { payOrderId: payOrder?.id ?? '', noConfirm: true, orderId });
    return openPayResult(ctx, how, { payOrderId: orderId });
  }

  return {
    picker,
    /** "立即支付": with the method the customer chose. */
    async pay(): Promise<void> {
      const order = state.order;
      if (!order || state.paying || !state.online) return;
      state.paying = true;
      try {
        if (state.payType === PAY_BALANCE) {
          await showPaid(order.id, 'replace', await payment.byBalance(order.id));
        } else if (state.payType === PAY_CARD) {
          if (!hasCard(state.currentCard)) {
            ctx.$u.showToast(PICK_CARD_TEXT);
            void picker.open(state.currentCard, order.hotelId ?? state.hotel?.id ?? '').catch(() => {});
            return;
          }
          const orderType = state.ticket ? CARD_ORDER.ticket : CARD_ORDER.service;
          await showPaid(order.id, 'relaunch', await payment.byCard({ orderId: order.id, orderType, userCardId: state.currentCard.userCardId! }));
        } else if (!state.payOrderId) {
          await payment.byLink(order.id);
        } else {
          await payment.inPlace(state.payOrderId);
        }
      } finally {
        state.paying = false;
      }
    },
    chooseMethod(payType: string) {
      if (!state.online) return;
      state.payType = payType;
      if (payType === PAY_CARD) void picker.open(state.currentCard, state.hotel?.id ?? state.order?.hotelId ?? '').catch(() => {});
    },
  };
}
