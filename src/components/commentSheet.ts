// The bottom sheet in which the short-video screens show one video's comment thread.
import { nextTick, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { VideoRecord } from '@/service/types';
import { createComment } from './comment';
import { createOverlay } from '@/utils/overlay';

export function createCommentSheet(ctx: AppContext) {
  const state = reactive({
    /** The video the sheet was last opened for. */
    info: null as VideoRecord | null,
    show: false,
  });
  const thread = createComment(ctx, { articleId: () => state.info?.id ?? '' });
  const sheet = createOverlay(ctx.platform.nav, (open) => (state.show = open));

  return {
    state,
    thread,
    /** Opens the sheet for a video; its thread starts again from the first page every time. */
    async open(info: VideoRecord): Promise<void> {
      state.info = info;
      sheet.show();
      await nextTick();
      await thread.initPage();
    },
    close() {
      sheet.hide();
    },
    toComment() {
      thread.toComment();
    },
    nextPage() {
      void thread.nextPage().catch(() => {});
    },
    dispose() {
      thread.dispose();
      sheet.hide();
    },
  };
}

export type CommentSheet = ReturnType<typeof createCommentSheet>;
