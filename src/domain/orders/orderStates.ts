// The texts and tones of order states and the next steps each state offers, shared by the order
// tab, its rows and the order detail.
import type { ServiceOrderRecord } from '@/service/types';

/** Service and ticket orders (`status`). */
export const SERVICE_STATE_TEXT: Record<number, string> = {
  0: '待支付',
  1: '待服务',
  2: '服务中',
  3: '服务完成',
  4: '已取消',
};

/** The list's text of a service order state; none for a state it does not know. */
export function serviceStateText(status: unknown): string {
  return SERVICE_STATE_TEXT[Number(status)] ?? '';
}

export type Tone = 'red' | 'green' | 'yellow' | 'plain';

/** Goods orders (`status`): text and the colour it is drawn in. */
export const GOODS_STATES: Record<number, { text: string; tone: Tone }> = {
  0: { text: '待付款', tone: 'red' },
  1: { text: '待收货', tone: 'green' },
  2: { text: '交易已完成', tone: 'yellow' },
  3: { text: '交易成功', tone: 'plain' },
  4: { text: '已取消', tone: 'yellow' },
  5: { text: '售后中', tone: 'red' },
};

export function goodsState(status: unknown): { text: string; tone: Tone } {
  return GOODS_STATES[Number(status)] ?? { text: '', tone: 'plain' };
}

/** A ticket order (`serviceType` 2); 0 and 1 are service orders. */
export const isTicketOrder = (serviceType: unknown): boolean => String(serviceType) === '2';

/** A service row with its tags split for the view. */
export interface ServiceRow extends ServiceOrderRecord {
  tags: string[];
}

/**
 * Footer entries of a goods row by state: what each one does. An evaluation is offered only
 * where the service takes one: a received order not yet reviewed (state 2); a reviewed (3) or
 * closed (4) order would be refused.
 */
export type GoodsAction = 'cancel' | 'pay' | 'refund' | 'confirm' | 'evaluate';
const GOODS_ACTIONS: Record<number, GoodsAction[]> = {
  0: ['cancel', 'pay'],
  1: ['refund', 'confirm'],
  2: ['refund', 'evaluate'],
  3: ['refund'],
  4: [],
  5: [],
};
/** The question asked before a goods row's step that changes the order. */
export const GOODS_QUESTION: Partial<Record<GoodsAction, string>> = {
  cancel: '是否确认取消订单?',
  confirm: '是否确认收货?',
};
export const GOODS_ACTION_TEXT: Record<GoodsAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  refund: '申请售后',
  confirm: '确认收货',
  evaluate: '去评价',
};
export const goodsActions = (status: unknown): GoodsAction[] => GOODS_ACTIONS[Number(status)] ?? [];
/** A goods order the service takes an evaluation of. */
export const canEvaluateGoods = (status: unknown): boolean => goodsActions(status).includes('evaluate');

/** Footer entries of a service row: links with a screen of their own, and labels that are part of the row. */
export function serviceFooter(o: Pick<ServiceOrderRecord, 'status' | 'isComment'>): { links: ('aftermarket' | 'comment')[]; label: string } {
  const status = Number(o.status);
  if (status === 3) return { links: Number(o.isComment) === 0 ? ['aftermarket', 'comment'] : ['aftermarket'], label: '' };
  if (status === 0) return { links: [], label: '立即支付' };
  if (status === 1) return { links: [], label: '订单详情' };
  return { links: [], label: '' };
}


/** Where an order that was shown as unpaid stands now, by a fresh read of it. */
export type Standing = 'unpaid' | 'paid' | 'closed' | 'expired';

export const PAID_TEXT = '订单已支付';
export const CLOSED_TEXT = '订单已取消';
export const EXPIRED_TEXT = '订单已超过支付时限，已自动取消';

/** A ticket order by its own record (0 unpaid, 1 paid, 2 used, 3 cancelled, 4 refunded); a record without a state counts as unpaid. */
export function ticketStanding(o: { status?: unknown; expired?: unknown } | null | undefined): Standing {
  const s = Number(o?.status ?? 0);
  if (s === 1 || s === 2) return 'paid';
  if (s === 3 || s === 4) return o?.expired === true ? 'expired' : 'closed';
  return 'unpaid';
}

/** A goods order by its record: 4 is closed (cancelled, refunded or run out), every other state after 0 has been paid. */
export function goodsStanding(o: { status?: unknown; payStatus?: unknown; expired?: unknown } | null | undefined): Standing {
  const s = Number(o?.status ?? 0);
  if (s === 4) return o?.expired === true ? 'expired' : 'closed';
  if ((s >= 1 && s <= 5) || Number(o?.payStatus) === 2) return 'paid';
  return 'unpaid';
}
