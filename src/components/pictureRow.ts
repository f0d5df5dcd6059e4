// The "图片凭证" row of the order forms. An after-sales complaint or a review keeps a list of
// pictures, uploaded one at a time and sent as addresses in upload order; a goods refund or
// evaluation keeps one picture, shown in place of the placeholder and replaced by the next one.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { LocalFile } from '@/platform/types';
import { selectImg } from '@/utils/permission';
import placeholder from '@/static/images/upload-placeholder.svg';

/** What the one-picture row shows before a picture is uploaded. */
export const PLACEHOLDER_PICTURE = placeholder;

/** Picks one picture on the device: null when the picker was closed or gave nothing. */
async function pickOne(ctx: AppContext): Promise<LocalFile | null> {
  let files;
  try {
    files = await ctx.platform.device.chooseImages({ count: 1, sourceType: ['album', 'camera'] });
  } catch {
    return null; // the picker was closed
  }
  return files?.[0] ?? null;
}

interface UploadWay {
  /** The indicator's text while the picture goes up, and whether it blocks the screen. */
  loading: string;
  mask?: boolean;
  /** The row shows its own indicator, so the service client shows none. */
  ownIndicator?: boolean;
}

/** Uploads a picked picture: its address, or null when the upload failed (already reported). */
async function upload(ctx: AppContext, file: LocalFile, way: UploadWay): Promise<string | null> {
  const { platform, api } = ctx;
  platform.ui.showLoading(way.loading, way.mask);
  try {
    const res = way.ownIndicator ? await api.uploadFile(file, undefined, { loading: false }) : await api.uploadFile(file);
    return typeof res.url === 'string' && res.url ? res.url : null;
  } catch {
    return null;
  } finally {
    platform.ui.hideLoading();
  }
}

/** The list of pictures of a complaint or a review. */
export function createOrderPictures(ctx: AppContext) {
  const state = reactive({ fileList: [] as string[], uploading: false });
  let closed = false;

  return {
    state,
    /** Picks a picture and uploads it; of several picked at once only the first goes up. */
    async add(): Promise<void> {
      if (state.uploading) return;
      const file = await pickOne(ctx);
      if (!file || closed) return;
      state.uploading = true;
      try {
        const url = await upload(ctx, file, { loading: '上传中', mask: true });
        if (url && !closed) state.fileList.push(url);
      } finally {
        state.uploading = false;
      }
    },
    remove(i: number) {
      state.fileList.splice(i, 1);
    },
    preview(i: number) {
      if (state.fileList.length) ctx.platform.device.previewImages([...state.fileList], i);
    },
    /** The addresses as the service takes them: joined by commas, empty text for none. */
    images: () => state.fileList.join(','),
    close() {
      closed = true;
    },
  };
}

export type OrderPictures = ReturnType<typeof createOrderPictures>;

/** The one picture of a goods refund or evaluation, picked after the camera prompt. */
export function createOnePicture(ctx: AppContext) {
  const state = reactive({ src: PLACEHOLDER_PICTURE });
  return {
    state,
    /** A failed upload or a closed picker keeps the picture shown before. */
    async pick(): Promise<void> {
      let url: string | null = null;
      await selectImg(ctx, async () => {
        const file = await pickOne(ctx);
        if (file) url = await upload(ctx, file, { loading: '', ownIndicator: true });
      });
      if (url) state.src = url;
    },
    /** What the request sends: nothing while the placeholder is shown. */
    value: () => pictureValue(state.src),
  };
}

export type OnePicture = ReturnType<typeof createOnePicture>;

export const pictureValue = (src: string) => (src === PLACEHOLDER_PICTURE ? '' : src);
