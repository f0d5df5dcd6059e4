import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { HotelTech } from '@/service/types';
import { splitList } from '@/domain/content/splitList';
import { openRoute, routePage } from '@/routes';
import { isDropped, latest } from '@/utils/latest';

/** Every technician of the store comes in one reply, without pages. */
export const createStoreTechListPage = routePage('storeTechList', (ctx: AppContext) => {
  const { platform, api } = ctx;
  const state = reactive({
    id: '',
    list: [] as HotelTech[],
    loaded: false,
    /** The list could not be read (already reported): the screen offers a retry. */
    failed: false,
    tabs: ['简介', '技师'],
    navIdx: 1,
  });

  const replies = latest();

  async function load() {
    state.failed = false;
    try {
      const res = await replies(api.getHotelTechList({ hotelId: state.id }));
      state.list = Array.isArray(res.data) ? res.data : [];
    } catch (e) {
      // Reported by the service client.
      if (!isDropped(e)) state.failed = true;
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
    retry() {
      state.loaded = false;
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
      void openRoute(ctx, 'techDetailNew', { id: tech.id });
    },
  };
});
