// "分享" on a screen worth passing on (an article, a technician, a store): the system's share
// sheet where the host has one, else the screen's link copied, with a toast that says so.
import type { Device } from '@/platform/types';
import type { Helpers } from '@/utils/ui';

export const LINK_COPIED_TEXT = '链接已复制，快去分享吧';
export const COPY_FAILED_TEXT = '复制失败，请稍后重试';

/** `url`: the screen's own route and query ("/pages/...?..."), as `urlOf` writes it. */
export async function shareScreen(ctx: { platform: { device: Device }; $u: Helpers }, share: { title: string; text?: string; url: string }): Promise<void> {
  const { device } = ctx.platform;
  const link = device.appAddress() + '#' + share.url;
  const title = share.title.trim() || '栖禾悠途';
  const answer = await device.share({ title, text: share.text?.trim() || title, url: link });
  if (answer !== 'unavailable') return;
  try {
    await device.setClipboard(link);
  } catch {
    return ctx.$u.showToast(COPY_FAILED_TEXT);
  }
  ctx.$u.showToast(LINK_COPIED_TEXT);
}
