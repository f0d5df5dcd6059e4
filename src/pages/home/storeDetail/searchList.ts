// Goods search of one store: the user's search history until the first search, then the
// products that match the keyword, with the same cart footer and popup as the goods screen.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { SearchHistoryEntry } from '@/service/types';
import { routePage } from '@/routes';
import { latest } from '@/utils/latest';
import { createGoodsShop } from '@/components/goodsShop';

export const createSearchListPage = routePage('searchList', (ctx: AppContext) => {
  const state = reactive({
    initState: true,
    keyWords: '',
    history: [] as SearchHistoryEntry[],
    hotelId: '',
    hotelName: '',
  });
  // Before the first search the list stays empty: the refresh then only follows the cart.
  const shop = createGoodsShop(ctx, { categoryId: () => '', searching: () => !state.initState });
  const history = latest();
  let shown = false;

  async function loadHistory(): Promise<void> {
    const res = await history(ctx.api.selectProductSearchHisList());
    state.history = Array.isArray(res.data) ? res.data : [];
  }

  function search() {
    const kw = state.keyWords.trim();
    void shop.list.keywords(kw, state.hotelId, state.hotelName).catch(() => {});
    state.initState = false;
    void shop.refresh().catch(() => {});
  }

  return {
    state,
    shop,
    onLoad(query: { hotelId: string; hotelName: string }) {
      state.hotelId = query.hotelId;
      state.hotelName = query.hotelName;
      shop.setStore(query.hotelId, query.hotelName);
    },
    onShow() {
      // The history once per opening; the cart on every show, so a return from the goods
      // detail finds the quantities and the footer current.
      if (!shown) void loadHistory().catch(() => {});
      shown = true;
      void shop.refresh().catch(() => {});
    },
    onUnload() {
      history.close();
      shop.dispose();
    },
    search,
    tapHistory(entry: SearchHistoryEntry) {
      state.keyWords = entry.searchContent ?? '';
      search();
    },
    async clearHistory(): Promise<void> {
      const res = await history(ctx.api.emptyProductSearchHis());
      state.history = Array.isArray(res.data) ? res.data : [];
    },
  };
});
