import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { WalletCard } from '@/service/types';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';

const NBSP2 = '\u00a0\u00a0';

/** A discount counts when it is a number other than 0. */
export const hasDiscount = (d: unknown) => d !== undefined && d !== null && d !== '' && Number(d) !== 0;

/** "余额  120" and, with a discount, "|  折扣  9折" beside it. */
export function cardLine(card: Pick<WalletCard, 'balance' | 'discount'>): { balance: string; discount: string } {
  return {
    balance: '余额' + NBSP2 + String(card.balance ?? ''),
    discount: hasDiscount(card.discount) ? '|' + NBSP2 + '折扣' + NBSP2 + String(card.discount) + '折' : '',
  };
}

export const createWalletPage = routePage('wallet', (ctx: AppContext) => {
  const state = reactive({ lists: [] as WalletCard[], loading: true });
  const reply = latest();
  return {
    state,
    onLoad() {
      void reply(ctx.api.myWallet())
        .then((res) => (state.lists = Array.isArray(res.data) ? res.data : []))
        .catch(() => {})
        .finally(() => (state.loading = false));
    },
    onUnload: () => reply.close(),
    open(card: WalletCard) {
      void openRoute(ctx, 'walletDetail', { id: card.userCardId, title: card.hotelName ?? '', img: card.image ?? '' });
    },
  };
});
