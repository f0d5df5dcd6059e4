import type { AppContext } from '@/context';
import { createWebFrame, webFrameHandlers } from '@/pages/me/webview/index';

export function createUserPolicyPage(ctx: AppContext) {
  const frame = createWebFrame();
  return {
    ...webFrameHandlers(frame),
    onLoad(query: Record<string, string>) {
      // The host has already decoded the query once, which undoes the caller's encoding.
      frame.show(query.url);
      if (query.title) ctx.platform.nav.setTitle(query.title);
    },
  };
}
