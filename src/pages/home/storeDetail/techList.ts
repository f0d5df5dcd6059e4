import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { HotelTech } from '@/service/types';
import { splitList } from '@/components/storeCommentItem';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';

/** Every technician of the store comes in one reply, without pages. */
export const createStoreTechListPage = routePage('storeTechList', (ctx: AppContext) => {
  const { platform, api } = ctx;
  const state = reactive({
    id: '',
    list: [] as HotelTech[],
    loaded: false,
    tabs: ['简介', '技师'],
    navIdx: 1,
  });

  const replies = latest();

  async function load() {
    try {
      const res = await replies(api.getHotelTechList({ hotelId: state.id }));
      state.list = Array.isArray(res.data) ? res.data : [];
    } catch {
      // Reported by the service client.
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    onLoad(query: { id: string }) {
      state.id = query.id;
      void load();
    },
    onUnload() {
      replies.close();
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
      void openRoute(ctx, 'techDetailNew', { id: tech.id });
    },
  };
});
