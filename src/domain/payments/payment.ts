// What every paying screen shares (settlement, order detail, goods checkout, ticket order,
// recharge). Each screen keeps its own operations and fields and calls these:
//
//   Method codes      PAY_BALANCE "1", PAY_WX "3", PAY_CARD "4": the `payType` of the service
//                     order screens, listed by `codeMethods(showCard)`. The goods and ticket
//                     screens keep the choice by position 0, 1, 2 (`METHOD_BALANCE`…), listed by
//                     `positionMethods(cardCount)`. `CARD_ORDER` names the order kinds a
//                     member-card payment sends.
//   Paying            `const pay = createPayment(ctx)` once with the screen, then per tap:
//                     `pay.byBalance(orderId)` and `pay.byCard({ orderId, orderType, userCardId,
//                     hotelNo?, salesNo? })` → the pay order (`data`, may be null);
//                     `pay.byGoodsBalance({ storeOrderId, hotelNo, salesNo })` for a goods order.
//                     When the service gives no answer (time-out, lost connection), these ask the
//                     order's state before they fail: a paid order resolves as a success does, an
//                     unpaid one rejects after "网络异常，支付未完成，请重试", and the next tap is
//                     the same payment with the same idempotency key.
//                     `pay.byLink(orderId)` (service and ticket orders) pushes the web page
//                     screen with the link; `pay.inPlace(payOrderId)` is the WeChat client's
//                     payment: on success it replaces the screen with the order success screen,
//                     and resolves 'paid', 'cancelled' or 'failed' (already shown to the user).
//   Card picker       `hasCard(currentCard)`; the picker is `createVipList(ctx, onDone)`
//                     (components/vipList.ts), drawn by <vip-list>.
//   What is charged   `chargeOf(price, card)`: the figure the chosen method takes, shown beside
//                     the paying button (<charge-line>); the card's price with a chosen card
//                     (`payingCard`), by the service's own rule (service/cardPrice.ts).
//                     A paid order shows what was paid, `paidAmount(record.payPrice)`.
//   Links             `openPayLink(ctx, link)` for a link a screen asked for itself (goods,
//                     recharge): percent-encoded into the web page screen; only http(s) opens.
//   Pay result        `openPayResult(ctx, how, { payOrderId, noConfirm?, orderId? })`: `how` is
//                     'replace' or 'relaunch'; `noConfirm` makes the result screen poll.
//   Polling           `createPayPoll(ctx, onPaid)`: the result screens' 60-second status polling.
//
// Every service call here rejects as the client does when it fails (already reported), so a
// screen writes its success step straight after the await.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PayOrderRef, WxPayParams } from '@/service/types';
import { openRoute, relaunchRoute, replaceRoute } from '@/routes';
import { action, isUnanswered } from '@/config/request';
import { checkWebUrl } from '@/domain/content/webUrl';
import { cardPriceCents, discountPercent } from '@/service/cardPrice';

export const PAY_BALANCE = '1';
export const PAY_WX = '3';
export const PAY_CARD = '4';
export type PayType = typeof PAY_BALANCE | typeof PAY_WX | typeof PAY_CARD;

/** Kind of order a member-card payment is for (`orderType` of `orderPayByStoreCard`). */
export const CARD_ORDER = { goods: 0, service: 1, ticket: 2 } as const;
export type CardOrderKind = (typeof CARD_ORDER)[keyof typeof CARD_ORDER];

export const PICK_CARD_TEXT = '请选择会员卡';
export const WX_LOGIN_FAILED_TEXT = '微信小程序wx.login调用失败';
export const GIVE_UP_TEXT = '未查询到支付结果，请联系客服。';
export const PAY_UNCONFIRMED_TEXT = '网络异常，支付未完成，请重试';

export interface CodeMethod {
  code: PayType;
  text: string;
  icon: string;
}

/** The methods of the service order screens, by code; the card only where the screen offers it. */
export function codeMethods(showCard: boolean): CodeMethod[] {
  const list: CodeMethod[] = [
    { code: PAY_BALANCE, text: '余额', icon: 'pay-balance' },
    { code: PAY_WX, text: '微信', icon: 'pay-wx' },
  ];
  if (showCard) list.push({ code: PAY_CARD, text: '会员卡', icon: 'pay-vip' });
  return list;
}

/** Positions of the methods on the goods and ticket screens. */
export const METHOD_BALANCE = 0;
export const METHOD_WX = 1;
export const METHOD_CARD = 2;

export interface PositionMethod {
  index: number;
  text: string;
  icon: string;
}

const POSITION_METHODS: readonly PositionMethod[] = [
  { index: METHOD_BALANCE, text: '余额', icon: 'pay-balance' },
  { index: METHOD_WX, text: '微信', icon: 'pay-wx' },
  { index: METHOD_CARD, text: '会员卡', icon: 'pay-vip' },
];

/** The methods of the goods and ticket screens; the card is left out without a card at the store. */
export function positionMethods(cardCount?: unknown): PositionMethod[] {
  const list = POSITION_METHODS.map((m) => ({ ...m }));
  return Number(cardCount) > 0 ? list : list.filter((m) => m.index !== METHOD_CARD);
}

/** A member card the user has chosen (a record with a `userCardId`). */
export function hasCard(card: { userCardId?: unknown } | null | undefined): boolean {
  const id = card?.userCardId;
  return id !== undefined && id !== null && id !== '';
}

/** What the chosen method will take for an order: `charged` is less than `full` by a card's discount. */
export interface Charge {
  /** The order's price, yuan. */
  full: number;
  /** What the payment takes, yuan. */
  charged: number;
  discounted: boolean;
}

/**
 * The figure a payment takes: the price itself from the balance or by WeChat, the card's price
 * (whole cents, its discount applied as the service applies it) when a card pays. Null without a
 * price to show.
 */
export function chargeOf(price: unknown, card?: { discount?: unknown } | null): Charge | null {
  if (price === null || price === undefined || price === '') return null;
  const yuan = Number(price);
  if (!Number.isFinite(yuan)) return null;
  const cents = Math.round(yuan * 100);
  const paid = card ? cardPriceCents(cents, discountPercent(card.discount)) : cents;
  return { full: cents / 100, charged: paid / 100, discounted: paid < cents };
}

/** What a paid order's record says was paid (`payPrice`), or null when it does not say. */
export function paidAmount(payPrice: unknown): number | null {
  if (payPrice === null || payPrice === undefined || (typeof payPrice === 'string' && payPrice.trim() === '')) return null;
  const n = Number(payPrice);
  return Number.isFinite(n) ? n : null;
}

/** The card that pays when the card method is chosen and a card picked; null otherwise. */
export function payingCard<C extends { userCardId?: unknown }>(cardChosen: boolean, card: C | null | undefined): C | null {
  return cardChosen && hasCard(card) ? card! : null;
}

/** `payStatus` of a paid order. */
const PAID = 2;

/** What the order's state says after a payment without an answer: paid (with its pay order, when known), or null. */
type Paid = { payOrder: PayOrderRef | null } | null;

/** The pay order of a payment reply, when the reply carries one. */
function payOrderOf(data: unknown): PayOrderRef | null {
  return data && typeof data === 'object' && 'id' in data ? (data as PayOrderRef) : null;
}

export interface CardPayment {
  orderId: string | number;
  orderType: CardOrderKind;
  userCardId: string | number;
  /** Goods orders: room number and sales staff number. */
  hotelNo?: string;
  salesNo?: string;
}

export const BAD_LINK_TEXT = '支付链接无效，请稍后重试';

/**
 * Shows a payment link in the web page screen. The link is percent-encoded, so its own query
 * arrives whole; a link that is not a web address is refused here rather than pushed.
 */
export async function openPayLink(ctx: AppContext, link: unknown): Promise<boolean> {
  const text = typeof link === 'string' ? link.trim() : '';
  if (!text || !checkWebUrl(text).ok) {
    ctx.$u.showToast(BAD_LINK_TEXT);
    return false;
  }
  await openRoute(ctx, 'webview', { url: encodeURIComponent(text) });
  return true;
}

export interface PayResultQuery {
  payOrderId: string | number;
  /** The result screen polls the pay state (ticket orders). */
  noConfirm?: boolean;
  orderId?: string | number;
}

export function openPayResult(ctx: AppContext, how: 'replace' | 'relaunch', q: PayResultQuery): Promise<void> {
  const query = { payOrderId: q.payOrderId, noConfirm: q.noConfirm ? true : undefined, orderId: q.orderId };
  return how === 'replace' ? replaceRoute(ctx, 'paySuccess', query) : relaunchRoute(ctx, 'paySuccess', query);
}

export type InPlaceResult = 'paid' | 'cancelled' | 'failed';

/** A payment sheet closed by the user answers "…:fail cancel" (or "…cancel"); anything else is a failure. */
export function isPayCancel(e: unknown): boolean {
  const msg = e && typeof e === 'object' ? ((e as { errMsg?: unknown }).errMsg ?? (e as { message?: unknown }).message) : e;
  return typeof msg === 'string' && /cancel\s*$/i.test(msg);
}

/** The failure record as the dialog shows it: an Error's own fields are not enumerable. */
function failureText(e: unknown): string {
  if (e instanceof Error) return JSON.stringify({ errMsg: e.message });
  try {
    return JSON.stringify(e) ?? String(e);
  } catch {
    return String(e);
  }
}

/**
 * The payments of one paying screen, created with the screen. Each payment is an `action()`: a
 * tap while one is under way joins it, and a retry after a lost reply carries the same
 * idempotency key, so the service never takes the money twice.
 */
export function createPayment(ctx: AppContext) {
  const { platform, api, $u, config, session } = ctx;
  // A payment without an answer is reported here, once its order's state is known.
  const balance = action(api.orderPayByBalance, { silent: 'transport' });
  const card = action(api.orderPayByStoreCard, { silent: 'transport' });
  const goodsBalance = action(api.storeOrderPayByBalance, { silent: 'transport' });
  const link = action(api.wxUserGetMiniappPayUrl);
  const miniOrder = action(api.wxPayCreateOrderMiniapp);

  /** The pay order of a paid service or ticket order; null while it is unpaid. */
  async function paidOrder(orderId: string | number): Promise<Paid> {
    const res = await api.getOrderDetail({ id: orderId });
    if (Number(res.data?.order?.payStatus) !== PAID) return null;
    const id = res.data?.payOrderId;
    return { payOrder: id === undefined || id === null ? null : { id } };
  }

  /** A paid goods order (its pay order is not read back); null while it is unpaid. */
  async function paidGoods(storeOrderId: string | number): Promise<Paid> {
    const res = await api.selectOrderInfo({ storeOrderId });
    return Number(res.data?.payStatus) === PAID ? { payOrder: null } : null;
  }

  /**
   * Sends a payment; when no answer comes, the order's state decides. A failed state query is
   * reported by the client and claims nothing either way: the next tap carries the same key,
   * so the service answers it with the first payment if that one went through.
   */
  async function settle(send: () => Promise<{ data?: unknown }>, state: () => Promise<Paid>): Promise<PayOrderRef | null> {
    let res: { data?: unknown };
    try {
      res = await send();
    } catch (e) {
      if (!isUnanswered(e)) throw e;
      let paid: Paid;
      try {
        paid = await state();
      } catch {
        // Reported by the client; the payment is still one without an answer.
        throw e;
      }
      if (!paid) {
        $u.showToast(PAY_UNCONFIRMED_TEXT);
        throw e;
      }
      return paid.payOrder;
    }
    return payOrderOf(res.data);
  }

  return {
    /** From the balance; resolves with the pay order (`data`, may be null). */
    byBalance(orderId: string | number): Promise<PayOrderRef | null> {
      return settle(
        () => balance.run({ orderId }),
        () => paidOrder(orderId),
      );
    },

    /** With a member card; resolves with the pay order (`data`, may be null). */
    byCard(p: CardPayment): Promise<PayOrderRef | null> {
      const body: CardPayment = { orderId: p.orderId, orderType: p.orderType, userCardId: p.userCardId };
      if (p.hotelNo !== undefined) body.hotelNo = p.hotelNo;
      if (p.salesNo !== undefined) body.salesNo = p.salesNo;
      return settle(
        () => card.run(body),
        () => (p.orderType === CARD_ORDER.goods ? paidGoods(p.orderId) : paidOrder(p.orderId)),
      );
    },

    /** A goods order from the balance, with its room and sales staff numbers. */
    async byGoodsBalance(p: { storeOrderId: string | number; hotelNo: string; salesNo: string }): Promise<void> {
      await settle(
        () => goodsBalance.run({ storeOrderId: p.storeOrderId, hotelNo: p.hotelNo, salesNo: p.salesNo }),
        () => paidGoods(p.storeOrderId),
      );
    },

    /** The WeChat payment of a service or ticket order, through the link in the web page screen. */
    async byLink(orderId: string | number): Promise<boolean> {
      const res = await link.run({ token: session.state.vuex_token, orderId });
      return openPayLink(ctx, res.data);
    },

    /**
     * The in-place WeChat payment of an order's pay order. The flow keeps one indicator of its
     * own up from start to end, so its calls do not show the client's.
     */
    async inPlace(payOrderId: string | number): Promise<InPlaceResult> {
      platform.ui.showLoading('支付中', true);
      let code = '';
      try {
        code = (await platform.device.wechatLogin())?.code ?? '';
      } catch {
        code = '';
      }
      if (!code) {
        platform.ui.hideLoading();
        $u.showToast(WX_LOGIN_FAILED_TEXT);
        return 'failed';
      }
      let params: WxPayParams;
      try {
        const login = await api.wxUserLogin({ code }, { loading: false });
        const order = await miniOrder.run({ appId: config.APP_ID, payOrderId, openId: login.data?.openid ?? '' });
        params = order.data;
      } catch {
        // Reported by the service client.
        platform.ui.hideLoading();
        return 'failed';
      }
      try {
        await platform.device.wechatPay({
          provider: 'wxpay',
          timeStamp: params?.timeStamp,
          nonceStr: params?.nonceStr,
          package: params?.packageValue,
          signType: params?.signType,
          paySign: params?.paySign,
        });
      } catch (e) {
        platform.ui.hideLoading();
        if (isPayCancel(e)) return 'cancelled';
        await $u.submitModal('支付失败', failureText(e));
        return 'failed';
      }
      platform.ui.hideLoading();
      await replaceRoute(ctx, 'orderSuccess', { payOrderId });
      return 'paid';
    },
  };
}

export type Payment = ReturnType<typeof createPayment>;

/** Seconds the result screens wait for the payment, and the step between two status queries. */
export const POLL_SECONDS = 60;
export const POLL_EVERY = 3;
export const POLL_TICK = 1000;

/**
 * The result screens' polling: a 1000 ms tick counting `second` down from 60, a status query on
 * every multiple of 3 (60, 57 … 3: twenty, the first one second after the start), the give-up
 * dialog at 0. A "success" answer, even one arriving after the give-up, ends it with `onPaid`.
 * A failed query counts as not paid yet.
 */
export function createPayPoll(ctx: AppContext, onPaid: () => void = () => {}) {
  const state = reactive({ second: POLL_SECONDS, showLoading: true });
  let timer: ReturnType<typeof setInterval> | undefined;
  let payOrderId: string | number = '';
  let closed = false;

  function stopTimer() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function paid() {
    if (closed || !state.showLoading) return;
    stopTimer();
    state.showLoading = false;
    onPaid();
  }

  async function ask() {
    try {
      // A background query: no indicator, and a failure is only a payment not seen yet.
      const res = await ctx.api.getPayStatus({ id: payOrderId }, { silent: true, loading: false });
      if (res.data === 'success') paid();
    } catch {
      // Not arrived yet; the next query may see it.
    }
  }

  function tick() {
    if (state.second % POLL_EVERY === 0) void ask();
    state.second -= 1;
    if (state.second <= 0) {
      stopTimer();
      void ctx.$u.submitModal('提示', GIVE_UP_TEXT);
    }
  }

  return {
    state,
    get running() {
      return timer !== undefined;
    },
    start(id: string | number) {
      stopTimer();
      payOrderId = id;
      state.second = POLL_SECONDS;
      state.showLoading = true;
      timer = setInterval(tick, POLL_TICK);
    },
    /** The payment is known to have arrived (the order's own event): the polling ends with success. */
    arrived: () => paid(),
    /** Shows the result at once, without asking (balance and card payments of service orders). */
    succeed() {
      stopTimer();
      state.showLoading = false;
    },
    /** The screen has closed: no tick and no late answer changes anything. */
    stop() {
      closed = true;
      stopTimer();
    },
  };
}

export type PayPoll = ReturnType<typeof createPayPoll>;
