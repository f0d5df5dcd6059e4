// The payment of a goods order that components/goodsPayForm.vue shows: the room number
// (required) and the sales staff number, the three methods (balance, WeChat through a payment
// link, a member card of the store). The goods payment screen and the unpaid goods order detail
// both build on it.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder, MemberCard } from '@/service/types';
import { openRoute, relaunchRoute } from '@/routes';
import { action } from '@/config/request';
import { latest } from '@/utils/latest';
import {
  CARD_ORDER,
  METHOD_BALANCE,
  METHOD_CARD,
  METHOD_WX,
  PICK_CARD_TEXT,
  chargeOf,
  createPayment,
  hasCard,
  openPayLink,
  payingCard,
  positionMethods,
  type Charge,
  type PositionMethod,
} from '@/domain/payments/payment';
import { createVipList } from './vipList';
import { lineTotal } from '@/domain/orders/goodsOrder';

export const ROOM_TEXT = '请输入房间号';
export const BAD_ORDER_TEXT = '订单信息有误，请返回重试';

export interface GoodsPayment {
  /** The order paid: its own id for balance and card; for the link, the id the screen names. */
  order: GoodsOrder;
  linkOrderId: string | number;
  method: number;
  hotelNo: string;
  salesNo: string;
  card: Partial<MemberCard>;
}

/**
 * The payments of one goods payment screen: the shared balance and card payments, and the goods
 * order's own link, each an action kept across a retry after a lost reply.
 */
export function goodsPayActions(ctx: AppContext) {
  return {
    shared: createPayment(ctx),
    link: action(ctx.api.getMiniappStorePayUrl),
  };
}

export type GoodsPayActions = ReturnType<typeof goodsPayActions>;

/**
 * Pays a goods order. Resolves 'paid' after a balance or card payment (the stack then holds
 * the success screen alone), 'link' once the payment link is shown (or refused), 'card' when a
 * card must be chosen first. Failed calls reject, already reported.
 */
export async function payGoods(ctx: AppContext, p: GoodsPayment, send: GoodsPayActions): Promise<'paid' | 'link' | 'card'> {
  const { hotelNo, salesNo } = p;
  if (p.method === METHOD_BALANCE) {
    await send.shared.byGoodsBalance({ storeOrderId: p.order.id, hotelNo, salesNo });
  } else if (p.method === METHOD_WX) {
    const res = await send.link.run({ token: ctx.session.state.vuex_token, storeOrderId: p.linkOrderId, hotelNo, salesNo });
    await openPayLink(ctx, res.data);
    return 'link';
  } else {
    if (!hasCard(p.card)) {
      ctx.$u.showToast(PICK_CARD_TEXT);
      return 'card';
    }
    await send.shared.byCard({ orderId: p.order.id, orderType: CARD_ORDER.goods, userCardId: p.card.userCardId!, hotelNo, salesNo });
  }
  await relaunchRoute(ctx, 'goodSuccess', { id: p.order.id });
  return 'paid';
}

/** The state and actions both goods payment screens share. */
export function createGoodsPayment(ctx: AppContext, linkOrderId: (info: GoodsOrder) => string | number) {
  const { api, session } = ctx;
  const state = reactive({
    info: null as GoodsOrder | null,
    hotelNo: '',
    salesNo: '',
    payments: positionMethods(1) as PositionMethod[],
    currentPay: METHOD_WX,
    currentCard: {} as Partial<MemberCard>,
    paying: false,
  });
  // The screen's requests are one round: they do not overtake each other, and all are dropped
  // once the screen has closed.
  const live = latest();
  const replies = live.round();
  const send = goodsPayActions(ctx);
  const cards = createVipList(ctx, (card) => (state.currentCard = card));

  function openCards() {
    const hotelId = state.info?.hotelId;
    if (hotelId !== undefined && hotelId !== null) void cards.open(state.currentCard, hotelId).catch(() => {});
  }

  return {
    state,
    replies,
    cards,
    close() {
      live.close();
      cards.close();
    },
    get balance() {
      return session.state.vuex_user?.userCardBalance;
    },
    /** What "确认付款" will take with the method and card chosen: the order's total, or the card's price of it. */
    get charge(): Charge | null {
      const info = state.info;
      if (!info) return null;
      const total = info.totalPrice ?? (Array.isArray(info.orderInfos) ? info.orderInfos.reduce((sum, l) => sum + lineTotal(l), 0) : undefined);
      return chargeOf(total, payingCard(state.currentPay === METHOD_CARD, state.currentCard));
    },
    /** The user's balance and cards at the store; without a card the method is left out. */
    async loadProfile(hotelId: string | number): Promise<void> {
      const res = await replies(api.userProfile(hotelId));
      session.setSession('vuex_user', res.data);
      if (!(Number(res.data?.cardCount) > 0)) {
        state.payments = positionMethods(0);
        if (state.currentPay === METHOD_CARD) state.currentPay = METHOD_WX;
      }
    },
    setHotelNo(v: string) {
      state.hotelNo = v;
    },
    setSalesNo(v: string) {
      state.salesNo = v;
    },
    choose(m: PositionMethod) {
      state.currentPay = m.index;
      if (m.index === METHOD_CARD) openCards();
    },
    async copyNo(): Promise<void> {
      const no = state.info?.storeOrderNo;
      if (!no) return;
      await ctx.platform.device.setClipboard(no);
      ctx.$u.showToastSuc('复制成功');
    },
    openStore() {
      const id = state.info?.hotelId;
      if (id !== undefined && id !== null) void openRoute(ctx, 'storeDetail', { id });
    },
    /** "确认付款". */
    async pay(): Promise<void> {
      if (state.paying || !state.info) return;
      const hotelNo = state.hotelNo.trim();
      if (!hotelNo) {
        ctx.$u.showToast(ROOM_TEXT);
        return;
      }
      state.paying = true;
      try {
        const how = await payGoods(ctx, {
          order: state.info,
          linkOrderId: linkOrderId(state.info),
          method: state.currentPay,
          hotelNo,
          salesNo: state.salesNo.trim(),
          card: state.currentCard,
        }, send);
        if (how === 'card') openCards();
      } finally {
        state.paying = false;
      }
    },
  };
}

export type GoodsPaymentModel = ReturnType<typeof createGoodsPayment>;
