// The result of an in-place payment: it asks the pay state until the payment has arrived or a
// minute has passed, then leads home.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { relaunchRoute, routePage } from '@/routes';
import { createPayPoll } from '@/domain/payments/payment';

export const createOrderSuccessPage = routePage('orderSuccess', (ctx: AppContext) => {
  const poll = createPayPoll(ctx);
  const state = reactive({
    payOrderId: '',
    get second() {
      return poll.state.second;
    },
    get showLoading() {
      return poll.state.showLoading;
    },
  });
  return {
    state,
    onLoad(query: { payOrderId: string }) {
      state.payOrderId = query.payOrderId;
      poll.start(state.payOrderId);
    },
    onUnload: () => poll.stop(),
    /** "返回首页". */
    goHome() {
      void relaunchRoute(ctx, 'home');
    },
  };
});
