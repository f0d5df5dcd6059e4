/*
 * Holds the state and taps of a technician screen that fills from two independent requests, the
 * detail and a paged list of reviews. Loading starts both at once, and either may fail without
 * stopping the other. The screen reads the review paging through getters on its own state, so the
 * list keeps the single copy. Unloading closes both reads and disposes of the booking popup.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TechComment, TechDetail } from '@/service/types';
import { createMenuPopup } from '@/components/menuPopup';
import { splitList } from '@/domain/content/splitList';
import { routePage } from '@/routes';
import { latest } from '@/utils/latest';
import { createPagedList, rowsOf } from '@/utils/pagedList';

export const SIMPLE_COMMENT_LIMIT = 10;

/** The simpler technician screen: pictures, profile, reviews and a price bar. */
export const createTechSimplePage = routePage('techDetail', (ctx: AppContext) => {
  const { platform, api, $u } = ctx;
  const state = reactive({
    id: '',
    info: null as TechDetail | null,
    imageList: [] as string[],
    tagList: [] as string[],
    total: 0,
    loaded: false,
    // These getters name `comments` before it is declared; that works because they run only when
    // read, after setup has finished.
    get page() {
      return comments.state.page;
    },
    get commentList(): TechComment[] {
      return comments.state.dataList;
    },
    get commentLoading() {
      return comments.state.loading;
    },
    get commentFailed() {
      return comments.state.failed;
    },
  });
  const detail = latest();
  // Reviews 10 a page, no end marker; the total comes with every page.
  const comments = createPagedList<TechComment>({
    limit: SIMPLE_COMMENT_LIMIT,
    async fetch(page, limit) {
      const res = await api.getTechCommentList({ page, limit, techId: state.id });
      // With no count in either place this is NaN, and the last total stays; a reply of "37" gives
      // 37. The closed check stops a late page from writing after unload.
      const total = Number(res.data?.totalCount ?? res.totalCount);
      if (Number.isFinite(total) && !detail.closed) state.total = total;
      return rowsOf<TechComment>(res.data?.list);
    },
  });
  const popup = createMenuPopup(ctx);

  async function loadDetail() {
    try {
      const res = await detail(api.getTechDetail({ id: state.id }));
      const info = res.data && typeof res.data === 'object' ? res.data : null;
      state.info = info;
      state.imageList = splitList(info?.images);
      state.tagList = splitList(info?.tags);
    } finally {
      // Set on failure too, so it means the attempt has ended, not that `info` is filled.
      state.loaded = true;
    }
  }

  return {
    state,
    popup,
    onLoad(query: { id: string }) {
      // Must come first: both requests read the id from state.
      state.id = query.id;
      void loadDetail().catch(() => {});
      void comments.reload().catch(() => {});
    },
    onReachBottom() {
      void comments.next().catch(() => {});
    },
    retryComments: () => comments.retry(),
    /** After a failed load: the technician once more, and the reviews if they failed too. */
    retry() {
      state.loaded = false;
      void loadDetail().catch(() => {});
      if (comments.state.failed) void comments.retry();
    },
    onUnload() {
      detail.close();
      comments.close();
      popup.dispose();
    },
    back() {
      platform.nav.back();
    },
    previewImage(i: number) {
      if (state.imageList.length) platform.device.previewImages(state.imageList, i);
    },
    /** "立即下单": schedule mode for a signed-in user, otherwise the login screen. */
    order() {
      if (!$u.isLogin()) {
        $u.gotoLogin();
        return;
      }
      void popup.serveOpen(state.id).catch(() => {});
    },
  };
});
