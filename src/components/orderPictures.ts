// The pictures of an after-sales complaint or a review: picked on the device, uploaded one at a
// time through the catalogue's upload, kept as addresses in upload order until the form is sent.
import { reactive } from 'vue';
import type { AppContext } from '@/context';

export function createOrderPictures(ctx: AppContext) {
  const { platform, api } = ctx;
  const state = reactive({ fileList: [] as string[], uploading: false });
  let closed = false;

  return {
    state,
    /** Picks a picture and uploads it; of several picked at once only the first goes up. */
    async add(): Promise<void> {
      if (state.uploading) return;
      let files;
      try {
        files = await platform.device.chooseImages({ count: 1, sourceType: ['album', 'camera'] });
      } catch {
        return; // the picker was closed
      }
      const file = files?.[0];
      if (!file || closed) return;
      state.uploading = true;
      platform.ui.showLoading('上传中', true);
      try {
        const res = await api.uploadFile(file);
        if (!closed) state.fileList.push(res.url);
      } catch {
        // Reported by the service client: no picture is added.
      } finally {
        platform.ui.hideLoading();
        state.uploading = false;
      }
    },
    remove(i: number) {
      state.fileList.splice(i, 1);
    },
    preview(i: number) {
      if (state.fileList.length) platform.device.previewImages([...state.fileList], i);
    },
    /** The addresses as the service takes them: joined by commas, empty text for none. */
    images: () => state.fileList.join(','),
    close() {
      closed = true;
    },
  };
}

export type OrderPictures = ReturnType<typeof createOrderPictures>;
