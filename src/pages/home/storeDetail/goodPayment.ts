// Paying a goods order: the room number (required) and the sales staff number, the three
// methods (balance, WeChat through a payment link, a member card of the store). This module
// holds what the goods payment screen and the unpaid goods order detail share, and the former.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder, GoodsOrderLine, MemberCard } from '@/service/types';
import type { OrderLine } from '@/components/shoppingFooter';
import { openRoute, relaunchRoute, routePage } from '@/routes';
import { action } from '@/config/request';
import type { Api } from '@/config/api';
import { latest } from '@/utils/latest';
import { checkWebUrl } from '@/pages/me/webview/index';

export const ROOM_TEXT = '请输入房间号';
export const PICK_CARD_TEXT = '请选择会员卡';
export const BAD_LINK_TEXT = '支付链接无效，请稍后重试';
export const BAD_ORDER_TEXT = '订单信息有误，请返回重试';
export const LEAVE_TEXT = '您还未进行支付，是否继续退出？';

export const METHOD_BALANCE = 0;
export const METHOD_WX = 1;
export const METHOD_CARD = 2;

export interface PayMethod {
  index: number;
  text: string;
  icon: string;
}

/** Balance, WeChat and, for a user holding a card at the store, the member card. */
export function payMethods(cardCount: unknown): PayMethod[] {
  const all: PayMethod[] = [
    { index: METHOD_BALANCE, text: '余额', icon: 'pay-balance' },
    { index: METHOD_WX, text: '微信', icon: 'pay-wx' },
    { index: METHOD_CARD, text: '会员卡', icon: 'pay-vip' },
  ];
  return Number(cardCount) > 0 ? all : all.filter((m) => m.index !== METHOD_CARD);
}

/** A line as the store card shows it: the price of all its pieces. */
export const lineTotal = (l: Pick<GoodsOrderLine, 'price' | 'payNum'>) => (Number(l.price) || 0) * (Number(l.payNum) || 0);

const hasCard = (c: Partial<MemberCard> | null | undefined) => c?.userCardId !== undefined && c.userCardId !== null && (c.userCardId as unknown) !== '';

export interface GoodsPayment {
  /** The order paid: its own id for balance and card; for the link, the id the screen names. */
  order: GoodsOrder;
  linkOrderId: string | number;
  method: number;
  hotelNo: string;
  salesNo: string;
  card: Partial<MemberCard>;
}

/** The payment requests of one screen, each kept across a retry after a lost reply. */
export function goodsPayActions(api: Api) {
  return {
    balance: action(api.storeOrderPayByBalance),
    card: action(api.orderPayByStoreCard),
    link: action(api.getMiniappStorePayUrl),
  };
}

export type GoodsPayActions = ReturnType<typeof goodsPayActions>;

/**
 * Pays a goods order. Resolves 'paid' after a balance or card payment (the stack then holds
 * the success screen alone), 'link' once the payment link is shown, 'card' when a card must be
 * chosen first. Failed calls reject, already reported.
 */
export async function payGoods(ctx: AppContext, p: GoodsPayment, send: GoodsPayActions): Promise<'paid' | 'link' | 'card' | 'refused'> {
  const { session, $u } = ctx;
  const { hotelNo, salesNo } = p;
  if (p.method === METHOD_BALANCE) {
    await send.balance.run({ storeOrderId: p.order.id, hotelNo, salesNo });
  } else if (p.method === METHOD_WX) {
    const res = await send.link.run({ token: session.state.vuex_token, storeOrderId: p.linkOrderId, hotelNo, salesNo });
    const link = typeof res.data === 'string' ? res.data.trim() : '';
    // Only a web address is shown in the web page screen.
    if (!link || !checkWebUrl(link).ok) {
      $u.showToast(BAD_LINK_TEXT);
      return 'refused';
    }
    await openRoute(ctx, 'webview', { url: encodeURIComponent(link) });
    return 'link';
  } else {
    if (!hasCard(p.card)) {
      $u.showToast(PICK_CARD_TEXT);
      return 'card';
    }
    await send.card.run({ orderId: p.order.id, orderType: 0, userCardId: p.card.userCardId!, hotelNo, salesNo });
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
    payments: payMethods(1),
    currentPay: METHOD_WX,
    currentCard: {} as Partial<MemberCard>,
    paying: false,
    showCards: false,
  });
  // The screen's requests are one round: they do not overtake each other, and all are dropped
  // once the screen has closed.
  const live = latest();
  const replies = live.round();
  const send = goodsPayActions(api);

  function openCards() {
    // The member-card picker arrives with the shared payment pieces.
    state.showCards = true;
  }

  return {
    state,
    replies,
    close: () => live.close(),
    get balance() {
      return session.state.vuex_user?.userCardBalance;
    },
    /** The user's balance and cards at the store; without a card the method is left out. */
    async loadProfile(hotelId: string | number): Promise<void> {
      const res = await replies(api.userProfile(hotelId));
      session.setSession('vuex_user', res.data);
      if (!(Number(res.data?.cardCount) > 0)) {
        state.payments = payMethods(0);
        if (state.currentPay === METHOD_CARD) state.currentPay = METHOD_WX;
      }
    },
    setHotelNo(v: string) {
      state.hotelNo = v;
    },
    setSalesNo(v: string) {
      state.salesNo = v;
    },
    choose(m: PayMethod) {
      state.currentPay = m.index;
      if (m.index === METHOD_CARD) openCards();
    },
    chooseCard(card: MemberCard) {
      state.currentCard = card;
      state.showCards = false;
    },
    closeCards() {
      state.showCards = false;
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
    /** The device back key and the title bar's arrow ask first; "放弃" leaves. */
    onBackPress() {
      void ctx.platform.ui
        .modal({ title: '提示', content: LEAVE_TEXT, showCancel: true, cancelText: '放弃', confirmText: '继续付款' })
        .then((stay) => {
          if (!stay) ctx.platform.nav.back();
        });
      return true;
    },
  };
});
