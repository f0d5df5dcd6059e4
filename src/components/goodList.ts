// What the screens of a goods order do with it: open its store, copy its number, add a picture.
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { openRoute } from '@/routes';
import { selectImg } from '@/utils/permission';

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
