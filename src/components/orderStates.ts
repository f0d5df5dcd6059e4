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

/** Footer entries of a goods row by state: what each one does. */
export type GoodsAction = 'cancel' | 'pay' | 'refund' | 'confirm' | 'evaluate';
const GOODS_ACTIONS: Record<number, GoodsAction[]> = {
  0: ['cancel', 'pay'],
  1: ['refund', 'confirm'],
  2: ['refund', 'evaluate'],
  3: ['refund', 'evaluate'],
  4: ['evaluate'],
  5: [],
};
export const GOODS_ACTION_TEXT: Record<GoodsAction, string> = {
  cancel: '取消订单',
  pay: '去付款',
  refund: '申请售后',
  confirm: '确认收货',
  evaluate: '去评价',
};
export const goodsActions = (status: unknown): GoodsAction[] => GOODS_ACTIONS[Number(status)] ?? [];

/** Footer entries of a service row: links with a screen of their own, and labels that are part of the row. */
export function serviceFooter(o: Pick<ServiceOrderRecord, 'status' | 'isComment'>): { links: ('aftermarket' | 'comment')[]; label: string } {
  const status = Number(o.status);
  if (status === 3) return { links: Number(o.isComment) === 0 ? ['aftermarket', 'comment'] : ['aftermarket'], label: '' };
  if (status === 0) return { links: [], label: '立即支付' };
  if (status === 1) return { links: [], label: '订单详情' };
  return { links: [], label: '' };
}

