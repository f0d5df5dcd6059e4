/*
 * Resets a forgotten password with a code sent to the phone. One state object serves both the form
 * and the code countdown, and the phone number is read only when a code is requested. Submitting
 * checks the fields, sends them and, on success, shows a dialog whose callback goes back.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { openRoute } from '@/routes';
import { createCodeCountdown } from '@/components/codeButton';

export function createRetrievePasswordPage(ctx: AppContext) {
  const { $u, platform } = ctx;
  const state = reactive({
    form: { phone: '', code: '', password: '' },
    isTimer: false,
    second: '',
    submitting: false,
    /** A screen lies below: the header shows its back arrow. */
    canBack: false,
  });

  const countdown = createCodeCountdown(ctx, state, () => ctx.api.sendCodeResetPassword({ mobile: state.form.phone }));

  async function submit() {
    if (state.submitting) return;
    const f = state.form;
    if (!f.phone) return $u.showToast('请输入手机号');
    if (!f.code) return $u.showToast('请输入验证码');
    if (!f.password) return $u.showToast('请输入密码');

    state.submitting = true;
    try {
      await ctx.api.userResetPassword({ ...f });
    } catch {
      // The form keeps its input, and finally still clears the flag, so submitting works again.
      return;
    } finally {
      state.submitting = false;
    }
    await $u.submitModal('提示', '修改成功', () => platform.nav.back());
  }

  return {
    state,
    onLoad() {
      state.canBack = !!platform.nav.pageBelow();
    },
    onUnload() {
      countdown.stop();
    },
    sendCode: () => countdown.send(),
    submit,
    toLogin: () => void openRoute(ctx, 'login'),
    back: () => platform.nav.back(),
  };
}
