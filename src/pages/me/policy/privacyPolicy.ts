/*
 * Asks the service for the privacy policy's address on load and shows it in a web frame.
 */
import type { AppContext } from '@/context';
import { createWebFrame, webFrameHandlers } from '@/components/webFrame';
import { routePage } from '@/routes';
import { latest } from '@/utils/latest';

export const createPrivacyPolicyPage = routePage('privacyPolicy', (ctx: AppContext) => {
  const frame = createWebFrame();
  const reply = latest();
  const handlers = webFrameHandlers(frame);
  return {
    ...handlers,
    onLoad() {
      void reply(ctx.api.getPrivacyPolicyUrl())
        .then((res) => frame.show(res.data?.url))
        .catch(() => {});
    },
    onUnload() {
      reply.close();
      // This onUnload overrides the one spread in above, so the frame's own must be called here.
      handlers.onUnload();
    },
  };
});
