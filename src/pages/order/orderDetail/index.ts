import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { MemberCard, OrderDetail, PayOrderRef } from '@/service/types';
import { splitList } from '@/domain/content/splitList';
import { isTicketOrder } from '@/domain/orders/orderStates';
import { createVipList } from '@/components/vipList';
import {
  CARD_ORDER,
  chargeOf,
  codeMethods,
  createPayment,
  hasCard,
  openPayResult,
  paidAmount,
  payingCard,
  PAY_BALANCE,
  PAY_CARD,
  PAY_WX,
  PICK_CARD_TEXT,
  type Charge,
} from '@/domain/payments/payment';
import { callStore } from '@/utils/storeContact';
import { latest } from '@/utils/latest';
import { createConnection, createKeptRead } from '@/utils/offline';
import { action } from '@/config/request';
import { openRoute, replaceRoute, routePage } from '@/routes';

/** The ticket code is drawn this long after the order has arrived. */
export const QR_DELAY = 200;

const SERVICE_STEPS = ['提交订单', '订单支付', '技师服务', '交易结束'];
const TICKET_STEPS = ['提交订单', '订单支付', '交易结束'];

export const steps = (ticket: boolean): string[] => (ticket ? TICKET_STEPS : SERVICE_STEPS);

/** Index of the current step; -1 where no step is current (a cancelled order shows none). */
export function currentStep(status: unknown, ticket: boolean): number {
  const s = Number(status);
  if (!Number.isInteger(s) || s < 0 || s > 3) return -1;
  return ticket ? Math.min(s, 2) : s;
}

const LEVELS: Record<number, string> = { 0: '芳疗师', 1: '高级芳疗师', 2: '理疗师' };

/** "高级芳疗师" for a lone technician; numbered ("芳疗师1", "芳疗师2") when the order has several. */
export function techLabel(vip: unknown, index: number, count: number): string {
  const name = vip === undefined || vip === null || vip === '' ? '技师' : (LEVELS[Number(vip)] ?? '技师');
  return count > 1 ? `${name}${index + 1}` : name;
}

export type DetailButton = 'cancel' | 'pay' | 'call' | 'aftermarket' | 'rebuy';
export const BUTTON_TEXT: Record<DetailButton, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  call: '联系门店',
  aftermarket: '申请售后',
  rebuy: '再次购买',
};
/** Calling the store is the phone's own; everything else needs the service. */
export const needsService = (button: DetailButton): boolean => button !== 'call';

export function buttonsOf(status: unknown): DetailButton[] {
  switch (Number(status)) {
    case 0:
      return ['cancel', 'pay'];
    case 1:
      return ['cancel', 'call'];
    case 2:
    case 3:
      return ['aftermarket', 'rebuy'];
    case 4:
      return ['rebuy'];
    default:
      return [];
  }
}

const CANCEL_QUESTION: Record<number, string> = { 0: '是否确认取消订单?', 1: '商家已接单，是否确认取消订单?' };

export interface PayMethod {
  payType: string;
  text: string;
  /** Beside the name: the balance of the balance method. */
  note?: string;
  icon: string;
}

export const createOrderDetailPage = routePage('orderDetail', (ctx: AppContext) => {
  const { api, session, $u, platform } = ctx;
  // The kept order is for reading: paying, cancelling and the rest wait for the network.
  const connection = createConnection(ctx);
  const state = reactive({
    id: '',
    serviceType: '',
    online: connection.online,
    autoPay: 0,
    order: null as OrderDetail['order'] | null,
    payOrderId: null as number | null,
    techOverviewDtos: [] as OrderDetail['techOverviewDtos'],
    hotel: null as OrderDetail['hotel'] | null,
    tickets: null as OrderDetail['tickets'] | null,
    tags: [] as string[],
    payType: PAY_WX,
    currentCard: {} as Partial<MemberCard>,
    numList: SERVICE_STEPS,
    /** The ticket code drawn as a QR code, once it is due. */
    qrCode: '',
    /** The first reply has arrived or failed: the screen stops showing its placeholder. */
    loaded: false,
    /** Shown from the device while the network is down: when it was loaded (0 when current). */
    offlineAt: 0,
    /** No network and nothing kept: the screen shows its offline state. */
    unavailable: false,
    /** A payment is being started; further taps wait. */
    paying: false,
    cancelling: false,
    get ticket(): boolean {
      // The query names the kind; an address without it falls back on the order's own.
      return isTicketOrder(state.serviceType !== '' ? state.serviceType : state.order?.serviceType);
    },
    get step(): number {
      return currentStep(state.order?.status, state.ticket);
    },
    get buttons(): DetailButton[] {
      return buttonsOf(state.order?.status);
    },
    get payTimeText(): string {
      return Number(state.order?.payStatus) === 2 ? String(state.order?.payTime ?? '') : '待付款';
    },
    /** The ticket code is shown while the ticket is paid and not yet used. */
    get ticketCode(): string {
      const code = state.tickets?.encryptedCode;
      return code && Number(state.order?.status) === 1 ? code : '';
    },
    /** An unpaid order: what "立即支付" will take with the method and card chosen. */
    get charge(): Charge | null {
      if (Number(state.order?.status) !== 0) return null;
      return chargeOf(state.order?.price, payingCard(state.payType === PAY_CARD, state.currentCard));
    },
    /** A paid order: what was paid (a card's discount applied), when the service says. */
    get paidPrice(): number | null {
      return Number(state.order?.payStatus) === 2 ? paidAmount(state.order?.payPrice) : null;
    },
    get methods(): PayMethod[] {
      const user = session.state.vuex_user;
      // Member cards pay for single service items only.
      const showCard = Number(user?.cardCount ?? 0) !== 0 && state.serviceType === '0';
      return codeMethods(showCard).map((m) => ({
        payType: m.code,
        text: m.text,
        icon: m.icon,
        note: m.code === PAY_BALANCE ? '账户余额 ¥ ' + String(user?.userCardBalance ?? 0) : undefined,
      }));
    },
  });

  const detail = latest();
  let qrTimer: ReturnType<typeof setTimeout> | undefined;
  // The automatic payment is started once: the order is read again on every return (from the
  // payment page too), and starting it each time would send the customer back to pay forever.
  let autoPayDone = false;
  const picker = createVipList(ctx, (card) => (state.currentCard = card));
  const payment = createPayment(ctx);
  // One cancel per tap: a retry after a lost reply says it is the same request.
  const cancelAction = action(api.cancelOrder);
  // Back online, what was read from the device (or could not be) is read afresh.
  const read = createKeptRead(ctx, connection, () => state, () => void load().catch(() => {}));

  async function refreshUser(hotelId: number | string | undefined) {
    try {
      const res = await api.userProfile(hotelId ?? null, { loading: false });
      if (!detail.closed) session.setSession('vuex_user', res.data);
    } catch {
      // Reported by the service client; the payment choices keep the stored profile.
    }
  }

  async function load(): Promise<void> {
    const mine = detail.round();
    try {
      // The order stays readable without a network (a ticket's code is shown at the store).
      const res = await read(`order/${state.id}`, () => api.getOrderDetail({ id: state.id }).then((r) => r.data), mine);
      const d = res.data;
      state.order = d?.order ?? null;
      state.payOrderId = d?.payOrderId ?? null;
      state.techOverviewDtos = Array.isArray(d?.techOverviewDtos) ? d.techOverviewDtos : [];
      state.hotel = d?.hotel ?? null;
      state.tickets = d?.tickets ?? null;
      state.tags = splitList(state.order?.serviceItemTags);
      state.numList = steps(state.ticket);
      clearTimeout(qrTimer);
      state.qrCode = '';
      if (state.tickets?.encryptedCode) qrTimer = setTimeout(() => (state.qrCode = state.ticketCode), QR_DELAY);
      // What follows needs the service.
      if (res.offline) return;
      void refreshUser(state.hotel?.id);
      if (state.autoPay === 1 && !autoPayDone && Number(state.order?.status) === 0) {
        autoPayDone = true;
        await pay();
      }
    } finally {
      if (mine.current) state.loaded = true;
    }
  }

  /**
   * After a balance or card payment, the result as the paying screens show it: a service order's
   * at once (with the settlement's pay order id, the order's own), a ticket's by polling its pay order.
   */
  function showPaid(orderId: number | string, how: 'replace' | 'relaunch', payOrder: PayOrderRef | null): Promise<void> {
    if (state.ticket) return openPayResult(ctx, 'replace', { payOrderId: payOrder?.id ?? '', noConfirm: true, orderId });
    return openPayResult(ctx, how, { payOrderId: orderId });
  }

  /** "立即支付": with the method the customer chose, as the settlement pays. */
  async function pay(): Promise<void> {
    const order = state.order;
    if (!order || state.paying || !state.online) return;
    state.paying = true;
    try {
      if (state.payType === PAY_BALANCE) {
        await showPaid(order.id, 'replace', await payment.byBalance(order.id));
      } else if (state.payType === PAY_CARD) {
        if (!hasCard(state.currentCard)) {
          $u.showToast(PICK_CARD_TEXT);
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
  }

  async function cancel(): Promise<void> {
    const order = state.order;
    const question = CANCEL_QUESTION[Number(order?.status)];
    if (!order || !question || state.cancelling || !state.online) return;
    if (!(await $u.showModal('提示', question))) return;
    state.cancelling = true;
    try {
      await cancelAction.run({ id: order.id });
    } finally {
      state.cancelling = false;
    }
    await $u.submitModal('提示', '取消成功', () => void load().catch(() => {}));
  }

  return {
    state,
    picker,
    onLoad(query: { id: string; serviceType: string; autoPay: number }) {
      state.id = query.id;
      state.serviceType = query.serviceType.trim();
      state.autoPay = query.autoPay === 1 ? 1 : 0;
      state.numList = steps(state.ticket);
    },
    // The first show and every return (from the web payment screen too) read the order again.
    onShow() {
      void load().catch(() => {});
    },
    /** The offline state's "重试". */
    reload() {
      void load().catch(() => {});
    },
    onUnload() {
      detail.close();
      picker.close();
      connection.stop();
      clearTimeout(qrTimer);
    },

    techLabel: (vip: unknown, i: number) => techLabel(vip, i, state.techOverviewDtos.length),
    chooseMethod(payType: string) {
      if (!state.online) return;
      state.payType = payType;
      if (payType === PAY_CARD) void picker.open(state.currentCard, state.hotel?.id ?? state.order?.hotelId ?? '').catch(() => {});
    },
    pay,
    cancel,
    tap(button: DetailButton) {
      if (needsService(button) && !state.online) return;
      switch (button) {
        case 'cancel':
          return void cancel().catch(() => {});
        case 'pay':
          return void pay().catch(() => {});
        case 'call':
          return void callStore(ctx, state.hotel?.phone);
        case 'aftermarket':
          return void openRoute(ctx, 'aftermarketAdd', { orderId: state.id });
        case 'rebuy':
          return rebuy();
      }
    },
    openStore() {
      const id = state.order?.hotelId ?? state.hotel?.id;
      if (id !== undefined && id !== null && String(id) !== '') void openRoute(ctx, 'storeDetail', { id });
    },
    async copy(text: unknown): Promise<void> {
      const value = String(text ?? '');
      if (!value) return;
      await platform.device.setClipboard(value);
      $u.showToast('复制成功');
    },
  };

  /** "再次购买": the store again for a ticket, the first technician for a service. */
  function rebuy() {
    if (state.ticket) {
      const id = state.order?.hotelId ?? state.hotel?.id;
      if (id !== undefined && id !== null) void openRoute(ctx, 'storeDetail', { id });
      return;
    }
    const tech = state.techOverviewDtos[0];
    if (tech) void replaceRoute(ctx, 'techDetailNew', { id: tech.id });
  }
});
