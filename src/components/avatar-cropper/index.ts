import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { LocalFile } from '@/platform/types';
import { routePage } from '@/routes';
import { appEvents, AVATAR_CROPPED } from '@/utils/appEvents';

/** What the view's cropping surface produces: a square picture of the asked side. */
export type CropOutput = (side: number, type: string) => Promise<LocalFile | null>;

export const mimeOf = (fileType: string) => (/^png$/i.test(fileType) ? 'image/png' : 'image/jpeg');

export const createAvatarCropperPage = routePage('avatarCropper', (ctx: AppContext) => {
  const { platform } = ctx;
  const state = reactive({
    destWidth: 300,
    rectWidth: 200,
    fileType: 'jpg',
    /** The picked picture; empty until one is picked. */
    src: '',
    /** The cropped picture is being made: further taps wait. */
    busy: false,
  });

  async function pick() {
    let files: LocalFile[];
    try {
      files = await platform.device.chooseImages({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return; // cancelled: the screen keeps what it had
    }
    if (files[0]) state.src = files[0].path;
  }

  return {
    state,
    onLoad(query: { destWidth: number; rectWidth: number; fileType: string }) {
      state.destWidth = query.destWidth > 0 ? Math.round(query.destWidth) : 300;
      state.rectWidth = query.rectWidth > 0 ? Math.round(query.rectWidth) : 200;
      state.fileType = query.fileType || 'jpg';
    },
    pick,
    /**
     * Hands the cropped picture to whichever screen listens; the screen does not close itself
     * (the listener goes back once the picture is saved).
     */
    async confirm(crop: CropOutput) {
      if (state.busy || !state.src) return;
      state.busy = true;
      try {
        const file = await crop(state.destWidth, mimeOf(state.fileType));
        if (file) appEvents(platform).emit(AVATAR_CROPPED, file);
      } finally {
        state.busy = false;
      }
    },
    cancel: () => platform.nav.back(),
  };
});
