// Paying a goods order: the room number (required) and the sales staff number, the three
// methods (balance, WeChat through a payment link, a member card of the store). This module
// holds what the goods payment screen and the unpaid goods order detail share, and the former,
// which reads the order again when it shows after the payment page and before it asks a
// customer who leaves whether to give up paying.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder, GoodsOrderLine, MemberCard } from '@/service/types';
import type { OrderLine } from '@/components/shoppingFooter';
import { openRoute, relaunchRoute, routePage } from '@/routes';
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
} from '@/utils/payment';
import { createVipList } from '@/components/vipList';
import { goodsStanding } from '@/components/orderStates';

export const ROOM_TEXT = '请输入房间号';
export const BAD_ORDER_TEXT = '订单信息有误，请返回重试';
export const LEAVE_TEXT = '您还未进行支付，是否继续退出？';

/** A line as the store card shows it: the price of all its pieces. */
export const lineTotal = (l: Pick<GoodsOrderLine, 'price' | 'payNum'>) => (Number(l.price) || 0) * (Number(l.payNum) || 0);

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
