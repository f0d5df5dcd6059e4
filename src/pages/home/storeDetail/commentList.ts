import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import type { HotelComment } from '@/service/types';
import { splitList } from '@/components/storeCommentItem';

const LIMIT = 20;

export function createStoreCommentListPage(ctx: AppContext) {
  const { platform, api } = ctx;
  const state = reactive({
    id: '',
    page: 1,
    limit: LIMIT,
    list: [] as HotelComment[],
    loaded: false,
    tabs: ['简介', '技师', '评论'],
    navIdx: 2,
  });
  // A page-1 reply replaces the rows; a later page's reply that was asked before it must not be
  // appended to the fresh rows.
  let generation = 0;

  async function load() {
    const page = state.page;
    const gen = page === 1 ? ++generation : generation;
    try {
      const res = await api.getHotelCommentList({ hotelId: state.id, page, limit: state.limit });
      if (gen !== generation) return;
      const rows = Array.isArray(res.data?.list) ? res.data.list : [];
      state.list = page === 1 ? rows : state.list.concat(rows);
    } catch {
      // Reported by the service client; the page counter keeps its value.
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      state.page = 1;
      void load();
    },
    onReachBottom() {
      // There is no end marker: every reach-bottom asks the following page.
      state.page += 1;
      void load();
    },
    images: (c: HotelComment) => splitList(c.img),
    preview(c: HotelComment, i: number) {
      platform.device.previewImages(splitList(c.img), i);
    },
    tapTab(i: number) {
      if (i === 0) platform.nav.back();
      else if (i === 1) void platform.nav.replace(`/pages/home/storeDetail/techList?id=${encodeURIComponent(state.id)}`);
    },
    back() {
      platform.nav.back();
    },
  };
}
