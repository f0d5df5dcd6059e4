import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createCodeCountdown, CODE_IDLE_TEXT } from '@/components/codeButton';
import { createRequiredForm } from '@/components/agent/requiredForm';
import { routePage } from '@/routes';

export const PHONE_FIELDS = [
  { key: 'phone', label: '手机号', message: '请输入手机号' },
  { key: 'code', label: '验证码', message: '请输入验证码' },
] as const;

export const createPhonePage = routePage('phone', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const state = reactive({
    form: { phone: '', code: '' },
    second: CODE_IDLE_TEXT,
    isTimer: false,
    submitting: false,
  });
  const rules = createRequiredForm(PHONE_FIELDS, () => state.form);
  // The number is not checked before the code is asked for: the service judges it.
  const countdown = createCodeCountdown(ctx, state, () => api.sendCodeChangePhone({ mobile: state.form.phone }));

  return {
    state,
    rules,
    onLoad() {
      // Only so that a rejected token leads to the login screen at once.
      void api.userProfile().catch(() => {});
    },
    onUnload: () => countdown.stop(),
    checkField: (key: 'phone' | 'code') => rules.check(key),
    /** Typing into a field that shows its message checks it again, so the message goes once it is filled. */
    typed(key: 'phone' | 'code') {
      if (rules.errors[key]) rules.check(key);
    },
    sendCode: () => countdown.send(),
    async submit() {
      if (state.submitting || !rules.checkAll()) return;
      state.submitting = true;
      try {
        await api.userChangePhone({ phone: state.form.phone, code: state.form.code });
      } catch {
        return;
      } finally {
        state.submitting = false;
      }
      await $u.submitModal('提示', '修改成功', () => platform.nav.back());
    },
  };
});
