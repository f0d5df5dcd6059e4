/*
 * Shows one store's reviews page by page, as the third of three tabs. Opening stores the id in the
 * reactive state before the first reload, since each fetch reads it from there. Rows, page number
 * and load status are getters over the paged list, so the screen keeps no second copy to hold in
 * step.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { HotelComment } from '@/service/types';
import { splitList } from '@/domain/content/splitList';
import { replaceRoute, routePage } from '@/routes';
import { createPagedList, rowsOf } from '@/utils/pagedList';

const LIMIT = 20;

export const createStoreCommentListPage = routePage('storeCommentList', (ctx: AppContext) => {
  const { platform, api } = ctx;
  // Page 1 replaces the rows, later pages are appended; no end marker, so every reach-bottom
  // asks the following page.
  const comments = createPagedList<HotelComment>({
    limit: LIMIT,
    async fetch(page, limit) {
      const res = await api.getHotelCommentList({ hotelId: state.id, page, limit });
      return rowsOf<HotelComment>(res.data?.list);
    },
  });
  const state = reactive({
    id: '',
    tabs: ['简介', '技师', '评论'],
    navIdx: 2,
    get list(): HotelComment[] {
      return comments.state.dataList;
    },
    get page() {
      return comments.state.page;
    },
    /** The first page has answered (or failed). */
    get loaded() {
      return comments.state.loaded || comments.state.failed;
    },
    // Hidden while a request is running, so a retry takes the failure off the screen until it
    // ends.
    get failed() {
      return comments.state.failed && !comments.state.loading;
    },
  });

  return {
    state,
    onLoad(query: { id: string }) {
      state.id = query.id;
      void comments.reload();
    },
    retry: () => void comments.retry(),
    onReachBottom() {
      void comments.next();
    },
    onUnload() {
      comments.close();
    },
    images: (c: HotelComment) => splitList(c.img),
    preview(c: HotelComment, i: number) {
      platform.device.previewImages(splitList(c.img), i);
    },
    // Tab 0 goes back instead of opening a screen, tab 1 replaces this route, and tab 2, already
    // showing, does nothing.
    tapTab(i: number) {
      if (i === 0) platform.nav.back();
      else if (i === 1) void replaceRoute(ctx, 'storeTechList', { id: state.id });
    },
    back() {
      platform.nav.back();
    },
  };
});
