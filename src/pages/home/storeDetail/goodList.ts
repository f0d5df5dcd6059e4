// A store's goods: its categories on the left ("热门推荐" first), the products of the chosen
// one on the right, the cart footer and popup below. Everything is read again on every show,
// so quantities are current after the goods detail or the checkout.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';
import { createGoodsShop } from '@/components/goodsShop';

export const HOT_NAME = '热门推荐';

export interface CategoryEntry {
  id: number | '';
  name: string;
  checked: boolean;
}

export const createGoodListPage = routePage('goodList', (ctx: AppContext) => {
  const state = reactive({
    lists: [] as CategoryEntry[],
    categoryId: '' as number | '',
    hotelId: '',
    hotelName: '',
    categoriesLoaded: false,
  });
  const shop = createGoodsShop(ctx, {
    categoryId: () => state.categoryId,
    // The categories failed with the products when the network was down.
    retry: () => void (state.lists.length ? undefined : loadCategories().catch(() => {})),
  });
  const categories = latest();

  function mark(i: number) {
    state.lists.forEach((c, j) => (c.checked = j === i));
  }

  async function loadCategories(): Promise<void> {
    try {
      const res = await categories(ctx.api.selectProductCategoryTree({ page: 1, limit: 1000, hotelId: state.hotelId }));
      const rows = Array.isArray(res.data) ? res.data : [];
      state.lists = [{ id: '', name: HOT_NAME, checked: false }, ...rows.map((c) => ({ id: c.id, name: c.name, checked: false }))];
      // The products keep the category chosen before, so its entry keeps the mark.
      const i = state.lists.findIndex((c) => c.id === state.categoryId);
      mark(i < 0 ? 0 : i);
    } finally {
      state.categoriesLoaded = true;
    }
  }

  return {
    state,
    shop,
    onLoad(query: { id: string; hotelName: string }) {
      state.hotelId = query.id;
      state.hotelName = query.hotelName;
      shop.setStore(query.id, query.hotelName);
    },
    onShow() {
      void loadCategories().catch(() => {});
      void shop.refresh().catch(() => {});
    },
    onUnload() {
      categories.close();
      shop.dispose();
    },
    chooseCategory(i: number) {
      const entry = state.lists[i];
      if (!entry) return;
      state.categoryId = entry.id;
      void shop.list.searchInit(entry.id, state.hotelId, state.hotelName, shop.state.entries).catch(() => {});
      mark(i);
    },
    openSearch() {
      void openRoute(ctx, 'searchList', { hotelId: state.hotelId, hotelName: state.hotelName });
    },
  };
});
