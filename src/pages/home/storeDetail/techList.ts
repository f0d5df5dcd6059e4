import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import type { HotelTech } from '@/service/types';
import { splitList } from '@/components/storeCommentItem';

export function createStoreTechListPage(ctx: AppContext) {
  const { platform, api } = ctx;
  const state = reactive({
    id: '',
    list: [] as HotelTech[],
    loaded: false,
    tabs: ['简介', '技师'],
    navIdx: 1,
  });

  async function load() {
    try {
      const res = await api.getHotelTechList({ hotelId: state.id });
      state.list = Array.isArray(res.data) ? res.data : [];
    } catch {
      // Reported by the service client.
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void load();
    },
    tags: (tech: HotelTech) => splitList(tech.tags),
    tapTab(i: number) {
      // "简介" is the store page below; "技师" is this screen.
      if (i === 0) platform.nav.back();
    },
    back() {
      platform.nav.back();
    },
    openTech(tech: HotelTech) {
      void platform.nav.open(`/pages/home/techDetail/indexNew?id=${encodeURIComponent(String(tech.id))}`);
    },
  };
}
