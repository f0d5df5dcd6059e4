// The goods card of a goods order (not the goods screen): the store row and the order's lines.
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { openRoute } from '@/routes';
import { selectImg } from '@/utils/permission';

/** A paid order that waits to be used in the store. */
export const isWaitingUse = (o: Pick<GoodsOrder, 'status' | 'payStatus'> | null | undefined): boolean =>
  !!o && Number(o.status) === 1 && Number(o.payStatus) === 2;

/** Every line's unit price times its pieces, as computed. */
export function refundTotal(o: Pick<GoodsOrder, 'orderInfos'> | null | undefined): number {
  let sum = 0;
  for (const l of o?.orderInfos ?? []) sum += (Number(l.price) || 0) * (Number(l.payNum) || 0);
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

export function openOrderStore(ctx: AppContext, o: Pick<GoodsOrder, 'hotelId'> | null | undefined) {
  if (o && o.hotelId !== undefined && o.hotelId !== null) void openRoute(ctx, 'storeDetail', { id: o.hotelId });
}

/** Copies the order number, with the success toast. */
export async function copyOrderNo(ctx: AppContext, o: Pick<GoodsOrder, 'storeOrderNo'> | null | undefined): Promise<void> {
  const no = o?.storeOrderNo;
  if (!no) return;
  await ctx.platform.device.setClipboard(no);
  ctx.$u.showToastSuc('复制成功');
}

/**
 * Lets the user pick one picture (after the camera prompt) and uploads it with an indicator of
 * its own. Resolves with its address, or null when nothing was picked or the upload failed.
 */
export async function pickPicture(ctx: AppContext): Promise<string | null> {
  let url: string | null = null;
  await selectImg(ctx, async () => {
    let files;
    try {
      files = await ctx.platform.device.chooseImages({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return; // the user closed the picker
    }
    const file = files?.[0];
    if (!file) return;
    ctx.platform.ui.showLoading('');
    try {
      const res = await ctx.api.uploadFile(file, undefined, { loading: false });
      if (typeof res.url === 'string' && res.url) url = res.url;
    } catch {
      // Reported by the service client; the previous picture stays.
    } finally {
      ctx.platform.ui.hideLoading();
    }
  });
  return url;
}
