import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { LocalFile } from '@/platform/types';
import type { UserProfile } from '@/service/types';
import { openRoute, routePage, routes } from '@/routes';
import { selectImg } from '@/utils/permission';
import { appEvents, AVATAR_CROPPED } from '@/utils/appEvents';
import { latest } from '@/utils/latest';
import { maskPhone } from '@/utils/format';
import { readLargeText, setLargeText } from '@/domain/app/largeText';

export { maskPhone };

/** After the new avatar is saved, the cropper on top is closed this long after the toast. */
export const BACK_DELAY = 500;


/** The partner entry (which leads to real-name authentication) shows for statuses 0, 1 and 3. */
export const showsApplyEntry = (agentStatus: unknown) => agentStatus === 0 || agentStatus === 1 || agentStatus === 3;

export const createUserCenterPage = routePage('userCenter', (ctx: AppContext) => {
  const { api, $u, platform, session } = ctx;
  const state = reactive({
    info: {} as Partial<UserProfile>,
    /** The new avatar is on its way: another cropped picture waits for it. */
    uploading: false,
    /** 大字模式: this device draws its texts at 1.3×. */
    largeText: readLargeText(platform),
  });
  const profile = latest();
  let stopListening: (() => void) | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  async function onCropped(file: LocalFile) {
    if (state.uploading || !file) return;
    state.uploading = true;
    try {
      const up = await api.uploadFile(file);
      const url = String(up.url ?? '');
      if (!url) return;
      state.info.avatar = url;
      await api.userUpdateAvatar({ url });
      $u.showToastSuc('更新成功');
      // Back one screen: that closes the cropper and shows this screen again, which re-reads the profile.
      // Only while the cropper is still on top: a user who has already left it stays where they are.
      timer = setTimeout(() => {
        if (platform.nav.current()?.route === routes.avatarCropper.path) platform.nav.back();
      }, BACK_DELAY);
    } catch {
      // Reported by the service client; the cropper stays open with its picture.
    } finally {
      state.uploading = false;
    }
  }

  return {
    state,
    get phone() {
      return maskPhone(session.state.vuex_user.username);
    },
    get showApply() {
      return showsApplyEntry(state.info.agentStatus);
    },
    onLoad() {
      stopListening = appEvents(platform).on<LocalFile>(AVATAR_CROPPED, (f) => void onCropped(f));
    },
    onShow() {
      void profile(api.userProfile())
        .then((res) => (state.info = res.data ?? {}))
        .catch(() => {});
    },
    onUnload() {
      stopListening?.();
      profile.close();
      clearTimeout(timer);
    },
    changeAvatar: () =>
      selectImg(ctx, () => void openRoute(ctx, 'avatarCropper', { destWidth: 300, rectWidth: 200, fileType: 'jpg' })).catch(() => false),
    setLargeText(on: boolean) {
      state.largeText = on;
      setLargeText(platform, on);
    },
    openNickname: () => void openRoute(ctx, 'nickname'),
    openPhone: () => void openRoute(ctx, 'phone'),
    openAuth: () => void openRoute(ctx, 'authentication'),
  };
});
