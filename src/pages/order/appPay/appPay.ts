// The entry another app opens to have an order paid here: it signs in with the token it is
// handed, reads the profile, and gives way to the order's detail. The token never shows in the
// address bar or the history (the navigator keeps it out of both).
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { replaceRoute, routePage } from '@/routes';

export const createAppPayPage = routePage('appPay', (ctx: AppContext) => {
  const { api, session, $u } = ctx;
  const state = reactive({ orderId: '' });
  return {
    state,
    async onLoad(query: { token: string; orderId: string }) {
      state.orderId = query.orderId;
      const token = query.token.trim();
      if (!token) {
        await $u.showModal('提示', '参数错误');
        return;
      }
      // Stored before the first request, so that request already carries it.
      session.setSession('vuex_token', token);
      const res = await api.userProfile();
      session.setSession('vuex_user', res.data);
      await replaceRoute(ctx, 'orderDetail', { id: state.orderId });
    },
  };
});
