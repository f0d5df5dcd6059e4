// What the screens of a goods order do with it: open its store, copy its number.
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { openRoute } from '@/routes';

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
