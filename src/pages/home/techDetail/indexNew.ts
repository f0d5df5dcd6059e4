import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import type { TechComment, TechDetail } from '@/service/types';
import type { FeedFilter, FeedListHandle } from '@/components/techArticleList';
import type { MenuPopupHandle } from '@/components/menuPopup';
import { splitList } from '@/components/storeCommentItem';
import { workBadge } from '@/components/articleItem';
import { callStore, openStoreMap } from '@/utils/storeContact';
import defaultHeader from '@/static/images/tech-header-default.svg';

export const STORE_ROUTE = '/pages/home/storeDetail/index';
export const DEFAULT_HEADER = defaultHeader;
export const COMMENT_LIMIT = 20;

const LEVELS: Record<number, string> = { 0: '芳疗师', 1: '高级芳疗师', 2: '理疗师' };

/** Level name of a technician; empty for a level this page does not name. */
export function levelName(vip: unknown): string {
  if (vip === undefined || vip === null || vip === '') return '';
  return LEVELS[Number(vip)] ?? '';
}

/** The header picture: the first of the technician's pictures, or the app's own. */
export function headerImage(info: Pick<TechDetail, 'images'> | null | undefined): string {
  return splitList(info?.images)[0] ?? DEFAULT_HEADER;
}

export function isFollowed(info: Pick<TechDetail, 'isLike'> | null | undefined): boolean {
  const v: unknown = info?.isLike;
  return !!v && v !== '0' && v !== 'false';
}

export function createTechPage(ctx: AppContext) {
  const { platform, api, session, $u } = ctx;
  const state = reactive({
    nav: ['作品', '评论'],
    navIdx: 0,
    limit: COMMENT_LIMIT,
    page: 1,
    id: '',
    info: null as TechDetail | null,
    commentList: [] as TechComment[],
    /** The first detail reply has arrived or failed (the page stops showing its placeholder). */
    loaded: false,
    /** The reviews of the current tab opening have answered at least once. */
    commentLoaded: false,
    commentLoading: false,
    /** A follow change is on its way; further taps wait for it. */
    following: false,
    /** Changes whenever the works list is to be created anew. */
    worksKey: 0,
  });

  let works: FeedListHandle | null = null;
  // The reload the works list owes once it is (re)created: set by every detail reply and tab change.
  let pendingWorks: { filter?: FeedFilter } | null = null;
  let detailSeq = 0;
  let commentGen = 0;
  let popup: MenuPopupHandle | null = null;

  const userId = (): number | undefined => session.state.vuex_user?.id;

  function reloadWorks(filter?: FeedFilter) {
    if (works && state.navIdx === 0) void Promise.resolve(works.reload(filter)).catch(() => {});
    else pendingWorks = { filter };
  }

  async function loadDetail(): Promise<void> {
    const mine = ++detailSeq;
    const body: { id: string; userId?: number } = { id: state.id };
    const uid = userId();
    if (uid !== undefined && uid !== null) body.userId = uid;
    try {
      const res = await api.getTechDetail(body);
      if (mine !== detailSeq) return;
      const info = res.data && typeof res.data === 'object' ? res.data : null;
      state.info = info;
      if (info) reloadWorks({ techWorkStatus: info.workStatus });
    } finally {
      if (mine === detailSeq) state.loaded = true;
    }
  }

  async function loadComments(): Promise<void> {
    const gen = commentGen;
    state.commentLoading = true;
    try {
      const res = await api.getTechCommentList({ techId: state.id, limit: state.limit, page: state.page });
      if (gen !== commentGen) return;
      const list = Array.isArray(res.data?.list) ? res.data.list : [];
      state.commentList.push(...list);
    } finally {
      if (gen === commentGen) {
        state.commentLoading = false;
        state.commentLoaded = true;
      }
    }
  }

  function restartComments() {
    commentGen++;
    state.page = 1;
    state.commentList = [];
    state.commentLoaded = false;
    state.commentLoading = false;
    void loadComments().catch(() => {});
  }

  function openStore() {
    const hotelId = state.info?.hotelId;
    if (hotelId === undefined || hotelId === null || String(hotelId) === '') return;
    void platform.nav.open(`${STORE_ROUTE}?id=${encodeURIComponent(String(hotelId))}`);
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void loadDetail().catch(() => {});
      void loadComments().catch(() => {});
    },
    onReachBottom() {
      if (state.navIdx === 0) {
        if (works) void Promise.resolve(works.next()).catch(() => {});
        return;
      }
      if (state.commentLoading) return;
      state.page += 1;
      void loadComments().catch(() => {});
    },
    onUnload() {
      detailSeq++;
      commentGen++;
    },

    /** The view hands over the works list whenever it is (re)created, and null when it goes. */
    bindWorks(handle: FeedListHandle | null) {
      works = handle;
      if (handle && pendingWorks) {
        const { filter } = pendingWorks;
        pendingWorks = null;
        void Promise.resolve(handle.reload(filter)).catch(() => {});
      }
    },
    bindPopup(handle: MenuPopupHandle | null) {
      popup = handle;
    },

    tapNav(i: number) {
      if (i === state.navIdx || i < 0 || i >= state.nav.length) return;
      state.navIdx = i;
      if (i === 0) {
        // A fresh works list, reloaded without a filter once it is there.
        works = null;
        pendingWorks = {};
        state.worksKey++;
      } else {
        restartComments();
      }
    },

    /** Follow or unfollow; the button follows the detail as read again afterwards. */
    async toggleFollow(): Promise<void> {
      if (!state.info || state.following) return;
      if (!(await $u.requireLogin())) return;
      state.following = true;
      try {
        const body = { id: state.id, userId: userId() };
        if (isFollowed(state.info)) await api.techDelFollow(body);
        else await api.techFollow(body);
        await loadDetail();
      } catch {
        // Reported by the service client; the button keeps what the last detail said.
      } finally {
        state.following = false;
      }
    },

    previewPortrait() {
      const src = state.info?.headImg;
      if (src) platform.device.previewImages([src], 0);
    },
    openStore,

    openMap: () => openStoreMap(ctx, state.info && { lat: state.info.hotelLat, lng: state.info.hotelLng, name: state.info.hotel, address: state.info.position }),
    call: () => callStore(ctx, state.info?.legalPersonPhone),

    /** "预约": the booking popup in direct mode. */
    book() {
      if (!popup) return;
      void popup.serveOpen(state.id, true).catch(() => {});
    },

    previewReviewImages(c: TechComment, i: number) {
      const urls = splitList(c.img);
      if (urls.length) platform.device.previewImages(urls, i);
    },

    tags: () => splitList(state.info?.tags),
    badge: () => workBadge(state.info?.workStatus, ''),
    level: () => levelName(state.info?.vip),
    header: () => headerImage(state.info),
    followed: () => isFollowed(state.info),
  };
}

export type TechPage = ReturnType<typeof createTechPage>;
