/*
 * Fills an editable field with the stored nickname, sends the edited text back, and leaves the
 * screen after the success toast unless it was already unloaded.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { routePage } from '@/routes';
import { latest } from '@/utils/latest';

export const NICKNAME_MAX = 10;

export const createNicknamePage = routePage('nickname', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const state = reactive({ nickName: '', saving: false });
  const profile = latest();
  let done = false;

  return {
    state,
    onLoad() {
      // A missing nickname becomes an empty string, and one of 12 characters keeps its first 10.
      void profile(api.userProfile())
        .then((res) => (state.nickName = String(res.data?.nickName ?? '').slice(0, NICKNAME_MAX)))
        .catch(() => {});
    },
    onUnload() {
      profile.close();
      done = true;
    },
    async save() {
      if (state.saving) return;
      state.saving = true;
      try {
        await api.userUpdateNickName({ nickName: state.nickName });
      } catch {
        // Only a failed save unlocks the next tap; the typed nickname stays for another try.
        state.saving = false;
        return;
      }
      // Stays busy until the screen closes, so a second tap does not save again.
      $u.showToastSuc('修改成功', () => {
        if (!done) platform.nav.back();
      });
    },
  };
});
