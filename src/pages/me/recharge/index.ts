import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { RechargeOption, UserProfile } from '@/service/types';
import { routePage } from '@/routes';
import { openPayLink } from '@/domain/payments/payment';
import { latest } from '@/utils/latest';
import { action } from '@/config/request';

export const RECHARGE_TIPS = [
  '1.充值比例：1元=1元',
  '2.未登录用户充值账户不能同步，请登录后充值',
  '3.充值到账会有延迟，请耐心等待',
  '4.充值后，不能提现，不能退款',
  '5.如有其它疑问，请联系客服',
];

/** "送20元" unless the option carries no gift. */
export const giftText = (o: RechargeOption) => (o.gift === undefined || o.gift === null ? '' : '送' + String(o.giveMoney ?? '') + '元');

export const createRechargePage = routePage('recharge', (ctx: AppContext) => {
  const { api, session, platform } = ctx;
  const state = reactive({
    user: {} as Partial<UserProfile>,
    rechargeList: [] as RechargeOption[],
    selectRechargeId: '' as number | '',
    loading: true,
    /** The payment link is being asked for: further taps are ignored. */
    paying: false,
  });
  // Two calls side by side, each with its own guard (one would drop the other's reply).
  const profile = latest();
  const options = latest();

  // Its own blocking indicator stands in for the client's.
  const payUrl = action(api.getMiniappRechargePayUrl, { loading: false });

  async function recharge() {
    if (state.selectRechargeId === '' || state.paying) return;
    state.paying = true;
    platform.ui.showLoading('加载中', true);
    let link: unknown;
    try {
      // The chosen option goes with the token, so the cashier charges it and credits its bonus.
      const res = await payUrl.run({ token: session.state.vuex_token, cardTypeId: state.selectRechargeId });
      link = res.data;
    } catch {
      return;
    } finally {
      platform.ui.hideLoading();
      state.paying = false;
    }
    await openPayLink(ctx, link);
  }

  return {
    state,
    get balance() {
      const b = state.user.userCardBalance;
      return b === undefined || b === null ? '' : String(b);
    },
    onLoad(query: { token: string }) {
      // Opened from outside with a token: it signs the user in before anything is asked.
      if (query.token) session.setSession('vuex_token', query.token);
      void options(api.cardtypeList({ channel: 'android' }))
        .then((res) => {
          state.rechargeList = Array.isArray(res.list) ? res.list : [];
          state.selectRechargeId = state.rechargeList[0]?.id ?? '';
        })
        .catch(() => {})
        .finally(() => (state.loading = false));
    },
    // The balance is read on every show: back from the payment page it includes the recharge.
    onShow() {
      void profile(api.userProfile())
        .then((res) => (state.user = res.data ?? {}))
        .catch(() => {});
    },
    onUnload() {
      profile.close();
      options.close();
    },
    choose(o: RechargeOption) {
      state.selectRechargeId = o.id;
    },
    recharge,
  };
});
