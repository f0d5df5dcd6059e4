import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createOrderPictures } from '@/components/pictureRow';
import { routePage } from '@/routes';

export const REASONS = ['技师手法问题', '服务态度问题', '环境空间问题', '餐饮问题', '其他问题'];

export const createAftermarketAddPage = routePage('aftermarketAdd', (ctx: AppContext) => {
  const { platform, api, $u } = ctx;
  const pictures = createOrderPictures(ctx);
  const state = reactive({
    orderId: '',
    reason: '',
    content: '',
    images: '',
    reasons: REASONS,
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

    /** The categories in a sheet; dismissing it keeps the category chosen before. */
    async chooseReason(): Promise<void> {
      const i = await platform.ui.actionSheet(REASONS);
      if (i >= 0 && i < REASONS.length) state.reason = REASONS[i];
    },

    async submit(): Promise<void> {
      if (state.submitting) return;
      state.images = pictures.images();
      if (!state.reason) return $u.showToast('请选择投诉分类');
      if (!state.content.trim()) return $u.showToast('请填写评价内容');
      state.submitting = true;
      try {
        await api.orderFeedAdd({ orderId: state.orderId, reason: state.reason, content: state.content, images: state.images });
      } catch {
        // Reported by the service client; the form stays filled in to be sent again.
        state.submitting = false;
        return;
      }
      $u.showToastSuc('提交成功', () => platform.nav.back());
    },
  };
});
