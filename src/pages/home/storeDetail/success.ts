// The goods order has been paid by balance or card: the only screen on the stack.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { openRoute, routePage } from '@/routes';

export const createGoodSuccessPage = routePage('goodSuccess', (ctx: AppContext) => {
  const state = reactive({ id: '' });
  return {
    state,
    onLoad(query: { id: string }) {
      state.id = query.id;
    },
    openOrder() {
      void openRoute(ctx, 'waitUse', { id: state.id });
    },
  };
});
