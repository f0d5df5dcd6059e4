import { computed, reactive } from 'vue';
import type { AppContext } from '@/context';
import type { PartnerRecord } from '@/service/types';
import { latest } from '@/utils/latest';
import { action } from '@/config/request';
import { openRoute, routePage } from '@/routes';

export const CASH_RULE = '提现金额需要在100以上且是10的整数倍';
export const CASH_PRESETS = [100, 300, 500] as const;
export const CASH_DONE = '提现申请成功，请等待打款';

/** The amount asked for: the preset when one is chosen, otherwise the typed amount. */
export function cashAmount(price: number | '', customPrice: string): number | string {
  return price !== '' && price !== 0 ? price : customPrice;
}

export type CashCheck = 'ok' | 'empty' | 'overBalance' | 'rule';

/**
 * The checks before a withdrawal, in their order: more than 0 (an empty amount is 0), not
 * above the balance, then at least 100 and a multiple of 10 after cutting off any fraction.
 */
export function checkCash(amount: unknown, money: unknown): CashCheck {
  const a = amount === '' || amount === undefined || amount === null ? 0 : Number(amount);
  if (!(a > 0)) return 'empty';
  if (a > (Number(money) || 0)) return 'overBalance';
  const whole = Math.trunc(a);
  return whole >= 100 && whole % 10 === 0 ? 'ok' : 'rule';
}

export const createAgentCashPage = routePage('agentCash', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const state = reactive({
    info: null as PartnerRecord | null,
    /** The chosen preset; '' while a typed amount is used. */
    price: 100 as number | '',
    customPrice: '',
    /** The request is on its way: further taps are ignored. */
    submitting: false,
  });
  const amount = computed(() => cashAmount(state.price, state.customPrice));
  const info = latest();
  const sending = latest();
  // A withdrawal retried after a lost reply is the same one, never a second.
  const cash = action(api.agentApplyCash);

  const showRule = () => void $u.showModal('提示', CASH_RULE);

  async function apply(): Promise<void> {
    if (state.submitting) return;
    const a = amount.value;
    const verdict = checkCash(a, state.info?.money);
    if (verdict === 'empty') return $u.showToast('提现金额必须大于0');
    if (verdict === 'overBalance') return $u.showToast('提现金额不能大于余额');
    if (verdict === 'rule') return showRule();
    state.submitting = true;
    try {
      await sending(cash.run({ price: Number(a) }));
    } catch {
      // Refused (reported): the screen stays with the chosen amount.
      return;
    } finally {
      state.submitting = false;
    }
    // Back on the partner centre, which reloads the balance as it shows.
    await $u.submitModal('提示', CASH_DONE, () => platform.nav.back());
  }

  return {
    state,
    get amount() {
      return amount.value;
    },
    presets: CASH_PRESETS,
    onLoad() {
      showRule();
      void info(api.agentInfo())
        .then((res) => void (state.info = res.data ?? null))
        .catch(() => {});
    },
    onUnload() {
      info.close();
      sending.close();
    },
    pick(p: number) {
      state.price = p;
      state.customPrice = '';
    },
    /** Typing: digits only, and no preset stays chosen. */
    type(text: string) {
      state.customPrice = String(text ?? '').replace(/\D/g, '');
      state.price = '';
    },
    apply,
    openRecords: () => void openRoute(ctx, 'agentCashRecord'),
  };
});
