import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PartnerRecord, UserProfile } from '@/service/types';
import { createRequiredForm, type RequiredField } from '@/components/agent/requiredForm';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';

export const AGREEMENT_TOAST = '请阅读并同意《共享经济合作伙伴协议》';
export const APPLIED_TEXT = '申请成功，请等待审核通过';

type AnswerKey = 'name' | 'contactName' | 'contactPhone' | 'profession' | 'applyContent';

/** The answers of an application, in the order the form shows them. */
export const APPLY_FIELDS: readonly RequiredField<AnswerKey>[] = [
  { key: 'name', label: '合伙人名称', message: '请填写合伙人名称' },
  { key: 'contactName', label: '联系人', message: '请填写联系人' },
  { key: 'contactPhone', label: '联系电话', message: '请填写联系电话' },
  { key: 'profession', label: '职业', message: '请填写职业' },
  { key: 'applyContent', label: '申请理由', message: '请填写申请理由', multiline: true },
];

/** The form: the five answers, and after an earlier application the rest of its record too. */
export type ApplyForm = Record<AnswerKey, string> & Partial<Omit<PartnerRecord, AnswerKey>>;

const emptyForm = (): ApplyForm => ({ name: '', contactName: '', contactPhone: '', applyContent: '', profession: '' });

/** The button under the form by application status; none while the status is unknown. */
export function applyButton(agentStatus: unknown): { text: string; disabled: boolean } | null {
  switch (agentStatus) {
    case 0:
    case 3:
      return { text: '提交申请', disabled: false };
    case 1:
      return { text: '申请中', disabled: true };
    case 2:
      return { text: '已审核通过', disabled: true };
    default:
      return null;
  }
}

export const createAgentApplyPage = routePage('agentApply', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const state = reactive({
    form: emptyForm(),
    user: null as UserProfile | null,
    isRead: false,
    agentPolicyUrl: '',
    /** The application is on its way: further taps are ignored. */
    submitting: false,
  });
  const rules = createRequiredForm(APPLY_FIELDS, () => state.form);
  const button = computed(() => applyButton(state.user?.agentStatus));
  // Under review or approved, the earlier answers are shown as they were sent.
  const readonly = computed(() => state.user?.agentStatus === 1 || state.user?.agentStatus === 2);
  const replies = latest();

  async function loadApplication(): Promise<void> {
    const profile = await replies(api.userProfile());
    state.user = profile.data ?? null;
    if (!(Number(state.user?.agentStatus) > 0)) return;
    const res = await replies(api.agentInfo());
    const record = res.data;
    if (!record || typeof record !== 'object') return;
    const form = { ...record } as unknown as ApplyForm;
    // The answers are texts in the fields, whatever the record holds for them.
    for (const f of APPLY_FIELDS) form[f.key] = record[f.key] === undefined || record[f.key] === null ? '' : String(record[f.key]);
    state.form = form;
    rules.clear();
  }

  async function loadPolicy(): Promise<void> {
    const res = await api.getAgentPolicyUrl();
    if (!replies.closed) state.agentPolicyUrl = res.data?.url ?? '';
  }

  async function submit(): Promise<void> {
    if (state.submitting || button.value?.disabled !== false) return;
    if (!state.isRead) return $u.showToast(AGREEMENT_TOAST);
    if (!rules.checkAll()) return;
    const f = state.form;
    state.submitting = true;
    try {
      // Only the answers: the rest of an earlier record (its status, balance, account) is not the applicant's to send.
      await api.agentApply({ name: f.name, contactName: f.contactName, contactPhone: f.contactPhone, applyContent: f.applyContent, profession: f.profession });
    } catch {
      return;
    } finally {
      state.submitting = false;
    }
    await $u.submitModal('提示', APPLIED_TEXT, () => platform.nav.back());
  }

  return {
    state,
    rules,
    get button() {
      return button.value;
    },
    get readonly() {
      return readonly.value;
    },
    /** The refusal of the earlier application, when it was refused. */
    get refusal(): string | null {
      return Number(state.form.status) === 3 ? String(state.form.failedReason ?? '') : null;
    },
    onLoad() {
      void loadApplication().catch(() => {});
      void loadPolicy().catch(() => {});
    },
    onUnload: () => replies.close(),
    /** A field changed or lost focus: its rule is checked again. */
    checkField: (key: AnswerKey) => rules.check(key),
    toggleRead() {
      state.isRead = !state.isRead;
    },
    openAgreement() {
      if (state.agentPolicyUrl) void openRoute(ctx, 'webview', { url: state.agentPolicyUrl });
    },
    submit,
  };
});
