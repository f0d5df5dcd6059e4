import type { AppContext } from '@/context';
import { createWebFrame, webFrameHandlers } from '@/components/webFrame';
import { routePage } from '@/routes';

export const createUserPolicyPage = routePage('userPolicy', (ctx: AppContext) => {
  const frame = createWebFrame();
  return {
    ...webFrameHandlers(frame),
    onLoad(query: { url: string; title: string }) {
      // The host has already decoded the query once, which undoes the caller's encoding.
      frame.show(query.url);
      if (query.title) ctx.platform.nav.setTitle(query.title);
    },
  };
});
