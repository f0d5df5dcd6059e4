// The rules of a goods order that its screens share: its lines' totals, what a refund gives back,
// whether it waits to be used.
import type { GoodsOrder, GoodsOrderLine } from '@/service/types';

/** A line as the store card shows it: the price of all its pieces. */
export const lineTotal = (l: Pick<GoodsOrderLine, 'price' | 'payNum'>) => (Number(l.price) || 0) * (Number(l.payNum) || 0);

/** A paid order that waits to be used in the store. */
export const isWaitingUse = (o: Pick<GoodsOrder, 'status' | 'payStatus'> | null | undefined): boolean =>
  !!o && Number(o.status) === 1 && Number(o.payStatus) === 2;

/** Every line's unit price times its pieces, as computed. */
export function refundTotal(o: Pick<GoodsOrder, 'orderInfos'> | null | undefined): number {
  let sum = 0;
  for (const l of o?.orderInfos ?? []) sum += lineTotal(l);
  return sum;
}

/**
 * What a refund gives back: what was paid (a member card's discount makes it less than the
 * lines), which the service refunds whatever the request names; the lines' sum only for a
 * record that does not say what was paid.
 */
export function refundAmount(o: Pick<GoodsOrder, 'orderInfos' | 'payPrice'> | null | undefined): number {
  const paid = o?.payPrice;
  if (paid !== null && paid !== undefined && String(paid).trim() !== '' && Number.isFinite(Number(paid))) return Number(paid);
  return refundTotal(o);
}
