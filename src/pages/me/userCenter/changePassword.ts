/*
 * Changes an account's password from the old one and the new one typed twice. The required-field
 * rules cover just the two new entries, and the request goes out only when these pass and are
 * equal. Success is confirmed in a dialog whose callback goes back.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createRequiredForm } from '@/components/agent/requiredForm';
import { routePage } from '@/routes';

export const NEW_PASSWORD_FIELDS = [
  { key: 'newPassword', label: '新密码', message: '请填写' },
  { key: 'newPassword2', label: '新密码', message: '请填写' },
] as const;

export const createChangePasswordPage = routePage('changePassword', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const state = reactive({
    form: { oldPassword: '', newPassword: '', newPassword2: '' },
    submitting: false,
  });
  const rules = createRequiredForm(NEW_PASSWORD_FIELDS, () => state.form);

  return {
    state,
    rules,
    checkField: (key: 'newPassword' | 'newPassword2') => rules.check(key),
    async submit() {
      if (state.submitting || !rules.checkAll()) return;
      const f = state.form;
      // Compared after the rules, so two blanks, which are equal, are stopped before this point.
      if (f.newPassword !== f.newPassword2) return void (await $u.submitModal('提示', '两次输入新密码不同'));
      state.submitting = true;
      try {
        // An empty old password is sent as it is: users who never set one leave it blank.
        await api.userChangePassword({ oldPassword: f.oldPassword, newPassword: f.newPassword, newPassword2: f.newPassword2 });
      } catch {
        return;
      } finally {
        state.submitting = false;
      }
      await $u.submitModal('提示', '修改成功', () => platform.nav.back());
    },
  };
});
