import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createOrderPictures } from '@/components/pictureRow';
import { routePage } from '@/routes';

export const createOrderCommentPage = routePage('orderComment', (ctx: AppContext) => {
  const { platform, api, $u } = ctx;
  const pictures = createOrderPictures(ctx);
  const state = reactive({
    orderId: '',
    star: 5,
    content: '',
    images: '',
    /** On its way, or sent and about to go back: further taps send nothing. */
    submitting: false,
    get fileList() {
      return pictures.state.fileList;
    },
  });

  return {
    state,
    pictures,
    onLoad(query: { orderId: string }) {
      state.orderId = query.orderId;
    },
    onUnload: () => pictures.close(),

    setStar(n: number) {
      if (Number.isInteger(n) && n >= 1 && n <= 5) state.star = n;
    },

    async submit(): Promise<void> {
      if (state.submitting) return;
      state.images = pictures.images();
      if (!state.content.trim()) return $u.showToast('请填写评价内容');
      state.submitting = true;
      try {
        await api.orderCommentAdd({ orderId: state.orderId, star: state.star, content: state.content, images: state.images });
      } catch {
        // Reported by the service client; the form stays filled in to be sent again.
        state.submitting = false;
        return;
      }
      $u.showToastSuc('提交成功', () => platform.nav.back());
    },
  };
});
