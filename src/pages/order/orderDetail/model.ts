// The order detail's state and what it shows of an order: the steps, the technician labels,
// the buttons per state and, for an unpaid order, the payment choices and the charge.
import { reactive, type Ref } from 'vue';
import { yuanText } from '@/utils/format';
import type { AppContext } from '@/context';
import type { MemberCard, OrderDetail } from '@/service/types';
import { isTicketOrder } from '@/domain/orders/orderStates';
import { chargeOf, codeMethods, paidAmount, payingCard, PAY_BALANCE, PAY_CARD, PAY_WX, type Charge } from '@/domain/payments/payment';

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

export type DetailButton = 'cancel' | 'pay' | 'call' | 'aftermarket' | 'comment' | 'rebuy';
export const BUTTON_TEXT: Record<DetailButton, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  call: '联系门店',
  aftermarket: '申请售后',
  comment: '去评价',
  rebuy: '再次购买',
};

/** The state box above the steps: what the order is at, where the steps alone do not say it plainly. */
export function statusBox(status: unknown, ticket: boolean): { title: string; text?: string; red?: boolean } | null {
  switch (Number(status)) {
    case 0:
      return { title: '未支付', text: '订单未支付，请在完成订单支付' };
    case 2:
      return ticket ? null : { title: '服务中', text: '技师正在为您服务' };
    case 3:
      return ticket ? { title: '已使用', text: '门票已核销，欢迎再次光临' } : { title: '服务完成', text: '感谢您的光临' };
    case 4:
      return { title: '订单已取消', red: true };
    default:
      return null;
  }
}
/** Calling the store is the phone's own; everything else needs the service. */
export const needsService = (button: DetailButton): boolean => button !== 'call';

/** A finished service not yet reviewed (`isComment` 0) offers its review as well. */
export function buttonsOf(status: unknown, review = false): DetailButton[] {
  switch (Number(status)) {
    case 0:
      return ['cancel', 'pay'];
    case 1:
      return ['cancel', 'call'];
    case 2:
      return ['aftermarket', 'rebuy'];
    case 3:
      return review ? ['aftermarket', 'comment', 'rebuy'] : ['aftermarket', 'rebuy'];
    case 4:
      return ['rebuy'];
    default:
      return [];
  }
}

export const CANCEL_QUESTION: Record<number, string> = { 0: '是否确认取消订单?', 1: '商家已接单，是否确认取消订单?' };

export interface PayMethod {
  payType: string;
  text: string;
  /** Beside the name: the balance of the balance method. */
  note?: string;
  icon: string;
}

export function createDetailState(session: AppContext['session'], online: Ref<boolean>) {
  const state = reactive({
    id: '',
    serviceType: '',
    online,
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
      const o = state.order;
      return buttonsOf(o?.status, !state.ticket && o?.isComment !== undefined && o?.isComment !== null && Number(o.isComment) === 0);
    },
    get box() {
      return statusBox(state.order?.status, state.ticket);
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
        note: m.code === PAY_BALANCE ? '账户余额 ' + yuanText(user?.userCardBalance ?? 0, { spaced: true }) : undefined,
      }));
    },
  });
  return state;
}

export type DetailState = ReturnType<typeof createDetailState>;
