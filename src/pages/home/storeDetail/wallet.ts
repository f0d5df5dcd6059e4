import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { WalletCard } from '@/service/types';
import { openRoute, routePage } from '@/routes';
import { isDropped, latest } from '@/utils/latest';
import { createConnection, createKeptRead, isOfflineUnavailable } from '@/utils/offline';
import { discountText } from '@/utils/format';

const NBSP2 = '\u00a0\u00a0';

/** "余额  120" and, with a discount, "|  折扣  9折" beside it. */
export function cardLine(card: Pick<WalletCard, 'balance' | 'discount'>): { balance: string; discount: string } {
  return {
    balance: '余额' + NBSP2 + String(card.balance ?? ''),
    discount: discountText(card.discount) ? '|' + NBSP2 + '折扣' + NBSP2 + discountText(card.discount) : '',
  };
}

export const createWalletPage = routePage('wallet', (ctx: AppContext) => {
  const state = reactive({
    lists: [] as WalletCard[],
    loading: true,
    /** Shown from the device while the network is down: when it was loaded (0 when current). */
    offlineAt: 0,
    /** No network and nothing kept: the screen shows its offline state. */
    unavailable: false,
    /** The service failed or refused with the network up (already reported): the screen offers a retry. */
    failed: false,
  });
  const reply = latest();
  const connection = createConnection(ctx);

  // The cards stay readable without a network: their balances are what the customer looks up.
  const read = createKeptRead(ctx, connection, () => state, () => void load().catch(() => {}));

  async function load() {
    const mine = reply.round();
    // A retry from the offline state shows it is under way; kept cards stay while they refresh.
    if (state.unavailable || state.failed) state.loading = true;
    try {
      const res = await read('wallet', () => ctx.api.myWallet().then((r) => r.data), mine);
      state.lists = Array.isArray(res.data) ? res.data : [];
      state.failed = false;
    } catch (e) {
      if (!isOfflineUnavailable(e) && !isDropped(e) && mine.current) state.failed = true;
      throw e;
    } finally {
      if (mine.current) state.loading = false;
    }
  }

  return {
    state,
    onLoad() {
      void load().catch(() => {});
    },
    /** The offline state's "重试". */
    reload: () => void load().catch(() => {}),
    onUnload() {
      reply.close();
      connection.stop();
    },
    open(card: WalletCard) {
      void openRoute(ctx, 'walletDetail', { id: card.userCardId, title: card.hotelName ?? '', img: card.image ?? '' });
    },
  };
});
