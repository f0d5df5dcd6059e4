import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PartnerRecord } from '@/service/types';
import { createRequiredForm, type RequiredField } from '@/components/agent/requiredForm';
import { latest } from '@/utils/latest';
import { routePage } from '@/routes';

type BankKey = 'bankName' | 'bankAccount' | 'bankNo';

export const BANK_FIELDS: readonly RequiredField<BankKey>[] = [
  { key: 'bankName', label: '银行名称', message: '请输入银行名称' },
  { key: 'bankAccount', label: '户主姓名', message: '请输入户主姓名' },
  { key: 'bankNo', label: '银行卡号', message: '请输入银行卡号' },
];

/**
 * Missing values become '', while a number is kept as its digits: 0 gives '0', so trim() works on
 * whatever the record holds.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export const createAgentBankPage = routePage('agentBank', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const state = reactive({
    info: null as PartnerRecord | null,
    form: { bankName: '', bankAccount: '', bankNo: '' } as Record<BankKey, string>,
    /** The save is on its way: further taps are ignored. */
    submitting: false,
  });
  // Passed as a getter because onLoad assigns a new form object; a direct reference would keep
  // checking the old one.
  const rules = createRequiredForm(BANK_FIELDS, () => state.form);
  // Saving needs an account number. It is the form's, not only the loaded record's: a partner
  // who has none yet types one in and can then save it.
  const canSave = computed(() => text(state.form.bankNo).trim() !== '');
  const info = latest();
  const saving = latest();

  async function save(): Promise<void> {
    if (!canSave.value || state.submitting) return;
    if (!rules.checkAll()) return;
    const f = state.form;
    state.submitting = true;
    try {
      await saving(api.agentUpdateBank({ bankName: f.bankName, bankAccount: f.bankAccount, bankNo: f.bankNo }));
    } catch {
      return; // reported; the form stays as typed
    } finally {
      state.submitting = false;
    }
    // Reached only after a successful save, since the catch above returns.
    await $u.submitModal('提示', '更新成功', () => platform.nav.back());
  }

  return {
    state,
    rules,
    get canSave() {
      return canSave.value;
    },
    onLoad() {
      void info(api.agentInfo())
        .then((res) => {
          const r = res.data ?? null;
          state.info = r;
          // Without a record all three fields are empty, which leaves canSave false until a number
          // is typed.
          state.form = { bankName: text(r?.bankName), bankAccount: text(r?.bankAccount), bankNo: text(r?.bankNo) };
        })
        .catch(() => {});
    },
    onUnload() {
      info.close();
      saving.close();
    },
    checkField: (key: BankKey) => rules.check(key),
    save,
  };
});
