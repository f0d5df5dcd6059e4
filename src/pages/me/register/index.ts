import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createCodeCountdown } from '@/components/codeButton';
import { AGREEMENT_TEXT, openPolicyPage, type PolicyKind } from '@/domain/account/policy';
import { openRoute, routePage, urlOf } from '@/routes';

export const POLICY_TITLES: Record<PolicyKind, string> = { user: '用户协议', privacy: '隐私政策' };

/** Address of the policy page showing `url` under `title`; the address is encoded so its own query survives. */
export function policyPageUrl(url: string, title: string): string {
  return urlOf('userPolicy', { url, title });
}

interface RegisterForm {
  phone: string;
  password: string;
  password2: string;
  invitationCode: string;
  /** Present only once the code field has been typed into. */
  code?: string;
}

export const createRegisterPage = routePage('register', (ctx: AppContext) => {
  const { $u, platform } = ctx;
  const form: RegisterForm = { phone: '', password: '', password2: '', invitationCode: '' };
  const state = reactive({
    form,
    isTimer: false,
    second: '',
    isRead: false,
    submitting: false,
    /** A screen lies below: the header shows its back arrow. */
    canBack: false,
  });

  const countdown = createCodeCountdown(ctx, state, () => ctx.api.sendCodeRegister({ mobile: state.form.phone }));

  async function register() {
    if (state.submitting) return;
    const f = state.form;
    if (!f.phone) return $u.showToast('请输入手机号');
    if (!f.password || !f.password2) return $u.showToast('请输入密码');
    if (f.password !== f.password2) return $u.showToast('两次输入密码不一致');
    if (!state.isRead) return $u.showToast(AGREEMENT_TEXT);

    state.submitting = true;
    try {
      await ctx.api.register({ ...f });
    } catch {
      return;
    } finally {
      state.submitting = false;
    }
    await $u.submitModal('提示', '注册成功', () => platform.nav.back());
  }

  const openPolicy = (kind: PolicyKind) => openPolicyPage(ctx, kind, (url) => policyPageUrl(url, POLICY_TITLES[kind]));

  return {
    state,
    /** A partner's invite link carries the code; the field stays editable. */
    onLoad(query: { invitationCode: string }) {
      state.canBack = !!platform.nav.pageBelow();
      const code = query.invitationCode.trim();
      if (code) state.form.invitationCode = code;
    },
    onUnload() {
      countdown.stop();
    },
    /** The code field's input: the member joins the request from the first keystroke on. */
    setCode(value: string) {
      state.form.code = value;
    },
    toggleRead() {
      state.isRead = !state.isRead;
    },
    sendCode: () => countdown.send(),
    register,
    openPolicy,
    toLogin: () => void openRoute(ctx, 'login'),
    back: () => platform.nav.back(),
  };
});
