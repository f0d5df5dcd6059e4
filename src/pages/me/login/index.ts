import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { createCodeCountdown } from '@/components/codeButton';
import { versionCheck } from '@/domain/app/updateCheck';
import { openRoute, relaunchRoute, urlOf } from '@/routes';
import { AGREEMENT_TEXT, openPolicyPage, type PolicyKind } from '@/domain/account/policy';

export function createLoginPage(ctx: AppContext) {
  const { $u, platform } = ctx;
  const state = reactive({
    nav: ['密码登录', '短信登录'],
    navIndex: 0,
    form: { username: '', password: '', code: '' },
    isTimer: false,
    second: '',
    isRead: false,
    /** A login request is out (or has succeeded): further taps are ignored. */
    submitting: false,
    /** A screen lies below: the header shows its back arrow. */
    canBack: false,
  });

  const countdown = createCodeCountdown(ctx, state, () => ctx.api.sendCodeLogin({ mobile: state.form.username }));

  async function login() {
    if (state.submitting) return;
    const f = state.form;
    if (!f.username) return $u.showToast('请输入手机号');
    if (state.navIndex === 0 && !f.password) return $u.showToast('请输入密码');
    if (state.navIndex === 1 && !f.code) return $u.showToast('请输入验证码');
    if (!state.isRead) return $u.showToast(AGREEMENT_TEXT);

    state.submitting = true;
    let token: string | undefined;
    try {
      const body = { ...f };
      const res = state.navIndex === 0 ? await ctx.api.login(body) : await ctx.api.loginByCode(body);
      token = typeof res.token === 'string' ? res.token : undefined;
    } catch {
      // Reported by the service client; the form stays as typed.
      state.submitting = false;
      return;
    }
    ctx.session.setSession('vuex_token', token ?? '');
    if (!token) {
      // Without a token the user is not signed in: saying "登录成功" and leaving would be wrong.
      state.submitting = false;
      return $u.showToast('登录失败，请稍后重试');
    }
    // The profile arrives in the session whenever it comes; the home screen does not wait for it.
    ctx.api
      .userProfile()
      .then((r) => ctx.session.setSession('vuex_user', r.data))
      .catch(() => {});
    $u.showToastSuc('登录成功', () => void relaunchRoute(ctx, 'home'));
  }

  // Handed over as it comes; the web page screen reads everything after "url=".
  const openPolicy = (kind: PolicyKind) => openPolicyPage(ctx, kind, (url) => urlOf('webview', { url }));

  return {
    state,
    onLoad() {
      state.canBack = !!platform.nav.pageBelow();
      void versionCheck(ctx).catch(() => {});
    },
    onUnload() {
      countdown.stop();
    },
    selectTab(index: number) {
      state.navIndex = index === 1 ? 1 : 0;
    },
    toggleRead() {
      state.isRead = !state.isRead;
    },
    sendCode: () => countdown.send(),
    login,
    openPolicy,
    toRegister: () => void openRoute(ctx, 'register'),
    toRetrieve: () => void openRoute(ctx, 'retrievePassword'),
    back: () => platform.nav.back(),
  };
}
