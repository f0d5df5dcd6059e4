import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import type { TechComment, TechDetail } from '@/service/types';
import type { MenuPopupHandle } from '@/components/menuPopup';
import { splitList } from '@/components/storeCommentItem';

export const SIMPLE_COMMENT_LIMIT = 10;

/** The simpler technician screen: pictures, profile, reviews and a price bar. */
export function createTechSimplePage(ctx: AppContext) {
  const { platform, api, $u } = ctx;
  const state = reactive({
    id: '',
    info: null as TechDetail | null,
    imageList: [] as string[],
    tagList: [] as string[],
    commentList: [] as TechComment[],
    page: 1,
    limit: SIMPLE_COMMENT_LIMIT,
    total: 0,
    loaded: false,
    commentLoading: false,
  });
  let popup: MenuPopupHandle | null = null;
  let closed = false;

  async function loadDetail() {
    try {
      const res = await api.getTechDetail({ id: state.id });
      if (closed) return;
      const info = res.data && typeof res.data === 'object' ? res.data : null;
      state.info = info;
      state.imageList = splitList(info?.images);
      state.tagList = splitList(info?.tags);
    } finally {
      state.loaded = true;
    }
  }

  async function loadComments() {
    state.commentLoading = true;
    try {
      const res = await api.getTechCommentList({ page: state.page, limit: state.limit, techId: state.id });
      if (closed) return;
      const list = Array.isArray(res.data?.list) ? res.data.list : [];
      state.commentList.push(...list);
      const total = Number(res.data?.totalCount ?? res.totalCount);
      if (Number.isFinite(total)) state.total = total;
    } finally {
      state.commentLoading = false;
    }
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void loadDetail().catch(() => {});
      void loadComments().catch(() => {});
    },
    onReachBottom() {
      if (state.commentLoading) return;
      state.page += 1;
      void loadComments().catch(() => {});
    },
    onUnload() {
      closed = true;
    },
    bindPopup(handle: MenuPopupHandle | null) {
      popup = handle;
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
      if (popup) void popup.serveOpen(state.id).catch(() => {});
    },
  };
}

export type TechSimplePage = ReturnType<typeof createTechSimplePage>;
