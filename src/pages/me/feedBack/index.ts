/*
 * Collects a name, a phone number and a message, and sends them to the service as feedback. One
 * set of required-field rules reads the live form and serves both the per-field checks and the
 * full check before sending. After a successful send a dialog confirms it, with going back as its
 * callback.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createRequiredForm } from '@/components/agent/requiredForm';
import { routePage } from '@/routes';

export const FEEDBACK_MAX = 1024;
export const FEEDBACK_DONE = '反馈成功，稍后客服人员会联系您';

export const FEEDBACK_FIELDS = [
  { key: 'author', label: '称呼', message: '请输入称呼', placeholder: '请输入称呼' },
  { key: 'phone', label: '联系电话', message: '请输入联系方式', placeholder: '请输入联系电话' },
  { key: 'content', label: '建议内容', message: '请输入建议内容', placeholder: '请填写建议内容', multiline: true },
] as const;

export const createFeedBackPage = routePage('feedBack', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const state = reactive({ form: { author: '', phone: '', content: '' }, submitting: false });
  const rules = createRequiredForm(FEEDBACK_FIELDS, () => state.form);

  return {
    state,
    rules,
    checkField: (key: 'author' | 'phone' | 'content') => rules.check(key),
    /** Typing into a field that shows its message checks it again, so the message goes once it is filled. */
    typed(key: 'author' | 'phone' | 'content') {
      if (rules.errors[key]) rules.check(key);
    },
    async submit() {
      if (state.submitting || !rules.checkAll()) return;
      const { author, phone, content } = state.form;
      state.submitting = true;
      try {
        await api.addFeedBack({ author, phone, content });
      } catch {
        // The finally block still runs after this return, so a failed send keeps the typed form
        // and can be tried again.
        return;
      } finally {
        state.submitting = false;
      }
      await $u.submitModal('提示', FEEDBACK_DONE, () => platform.nav.back());
    },
  };
});
