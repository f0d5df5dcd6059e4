/*
 * Runs the real-name authentication form. Each show reads the profile, whose status picks the
 * button and decides whether an earlier application is fetched to prefill the fields. Submitting
 * needs an enabled button and passing field checks; a link in the reply then replaces this screen
 * with the web page.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { AuthApplication, UserProfile } from '@/service/types';
import { createRequiredForm } from '@/components/agent/requiredForm';
import { replaceRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';

export const AUTH_FIELDS = [
  { key: 'name', label: '姓名', message: '姓名', placeholder: '请填写姓名' },
  { key: 'phone', label: '手机号', message: '电话', placeholder: '请填写手机号' },
  { key: 'profession', label: '职业', message: '职业', placeholder: '请填写职业信息' },
] as const;

/** The button under the form by authentication status; none for an unknown status. */
export function authButton(authStatus: unknown): { text: string; disabled: boolean } | null {
  switch (authStatus) {
    case 0:
    case 3:
      return { text: '提交实名认证', disabled: false };
    case 1:
      return { text: '认证审核中', disabled: true };
    case 2:
      return { text: '已认证', disabled: true };
    default:
      return null;
  }
}

type AuthForm = Pick<AuthApplication, 'name' | 'phone' | 'profession'> & Partial<AuthApplication>;

export const createAuthenticationPage = routePage('authentication', (ctx: AppContext) => {
  const { api } = ctx;
  const state = reactive({
    user: {} as Partial<UserProfile>,
    form: { name: '', phone: '', profession: '' } as AuthForm,
    submitting: false,
  });
  // Read through a function because load swaps state.form for a new object.
  const rules = createRequiredForm(AUTH_FIELDS, () => state.form);
  const button = computed(() => authButton(state.user.authStatus));
  const replies = latest();

  async function load() {
    const res = await replies(api.userProfile());
    state.user = res.data ?? {};
    // A missing status turns into NaN and fails this test just as 0 does, so the form keeps what
    // was typed.
    if (!(Number(state.user.authStatus) > 0)) return;
    const info = await replies(api.userAuthInfo());
    const d = info.data;
    if (!d || typeof d !== 'object') return;
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    // The spread keeps the record's other fields, so the next submit sends them back too.
    state.form = { ...d, name: text(d.name), phone: text(d.phone), profession: text(d.profession) };
    rules.clear();
  }

  return {
    state,
    rules,
    get button() {
      return button.value;
    },
    onShow: () => void load().catch(() => {}),
    onUnload: () => replies.close(),
    checkField: (key: 'name' | 'phone' | 'profession') => rules.check(key),
    async submit() {
      // Before the profile arrives the button is null, and undefined !== false stops the submit as
      // surely as status 1 or 2 does.
      if (state.submitting || button.value?.disabled !== false) return;
      if (!rules.checkAll()) return;
      state.submitting = true;
      let url = '';
      try {
        const res = await api.userAuthApply(state.form);
        url = String(res.url ?? '');
      } catch {
        // The finally block still runs, so the form can be sent again.
        return;
      } finally {
        state.submitting = false;
      }
      // The authentication goes on in the page behind the link, in this screen's place.
      if (url) await replaceRoute(ctx, 'webview', { url });
    },
  };
});
