import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TechComment, TechDetail } from '@/service/types';
import { createTechArticleList } from '@/components/techArticleList';
import { createMenuPopup } from '@/components/menuPopup';
import { createPagedList, rowsOf } from '@/utils/pagedList';
import { latest } from '@/utils/latest';
import { createConnection, createKeptRead, keepFirstPage, type Kept } from '@/utils/offline';
import { splitList } from '@/domain/content/splitList';
import { workBadge } from '@/components/articleItem';
import { callStore, openStoreMap } from '@/utils/storeContact';
import { openRoute, routePage } from '@/routes';
import defaultHeader from '@/static/images/tech-header-default.svg';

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

export const createTechPage = routePage('techDetailNew', (ctx: AppContext) => {
  const { platform, api, session, $u } = ctx;
  const connection = createConnection(ctx);
  const state = reactive({
    online: connection.online,
    /** The technician shown is the device's copy (the network is down): when it was loaded, 0 when current. */
    offlineAt: 0,
    /** No network and this technician never seen here: the screen says it is offline. */
    unavailable: false,
    nav: ['作品', '评论'],
    navIdx: 0,
    id: '',
    info: null as TechDetail | null,
    /** The first detail reply has arrived or failed (the page stops showing its placeholder). */
    loaded: false,
    /** A follow change is on its way; further taps wait for it. */
    following: false,
    /** Changes whenever the works list is to be created anew. */
    worksKey: 0,
    get limit() {
      return comments.state.limit;
    },
    get page() {
      return comments.state.page;
    },
    get commentList(): TechComment[] {
      return comments.state.dataList;
    },
  });

  // A technician seen once stays readable offline: the detail and the first page of each tab.
  // Back online, what was read from the device (or could not be) is read afresh.
  const read = createKeptRead(ctx, connection, () => state, () => reloadAll(), { shared: true });
  const worksKept = reactive<Kept>({ offlineAt: 0, unavailable: false });
  const commentsKept: Kept = { offlineAt: 0, unavailable: false };
  const keptWorks = keepFirstPage(api.getArticleList, read, (b) => `tech/${b?.techId}/works`, worksKept);
  const keptComments = keepFirstPage(api.getTechCommentList, read, (b) => `tech/${b.techId}/comments`, commentsKept);

  // The works tab: the recommended feed restricted to this technician (no end marker).
  const works = createTechArticleList({ ...ctx, api: { ...api, getArticleList: (b) => keptWorks(b) } }, () => state.id);
  // The reviews tab: 20 a page, no end marker; a failed page keeps the counter.
  const comments = createPagedList<TechComment>({
    limit: COMMENT_LIMIT,
    async fetch(page, limit) {
      const res = await keptComments({ techId: state.id, limit, page });
      return rowsOf<TechComment>(res.data?.list);
    },
  });
  const popup = createMenuPopup(ctx);
  // A follow change reads the detail again; only the newest answer counts.
  const detail = latest();

  const userId = (): number | undefined => session.state.vuex_user?.id;

  function reloadWorks(filter?: Parameters<typeof works.reload>[0]) {
    if (state.navIdx === 0) void works.reload(filter).catch(() => {});
  }

  async function loadDetail(): Promise<void> {
    const mine = detail.round();
    const body: { id: string; userId?: number } = { id: state.id };
    const uid = userId();
    if (uid !== undefined && uid !== null) body.userId = uid;
    try {
      const res = await read(`tech/${state.id}`, () => api.getTechDetail(body).then((r) => r.data), mine);
      state.info = res.data && typeof res.data === 'object' ? res.data : null;
    } finally {
      if (mine.current) state.loaded = true;
    }
  }

  /**
   * The detail and the works list side by side: the works are this technician's own posts, so
   * the technician's work state (which the detail brings) would filter out none of them.
   */
  function loadAll() {
    void loadDetail().catch(() => {});
    reloadWorks();
  }

  function reloadAll() {
    state.unavailable = false;
    loadAll();
    if (state.navIdx === 1 || comments.state.failed) void comments.reload().catch(() => {});
  }

  function openStore() {
    const hotelId = state.info?.hotelId;
    if (hotelId === undefined || hotelId === null || String(hotelId) === '') return;
    void openRoute(ctx, 'storeDetail', { id: hotelId });
  }

  return {
    state,
    works,
    comments,
    popup,
    onLoad(query: { id: string }) {
      state.id = query.id;
      loadAll();
      void comments.reload().catch(() => {});
    },
    /** After a failed load (or the offline state's "重试"): the technician and its works once more, and the reviews if they failed too. */
    retry() {
      state.loaded = false;
      state.unavailable = false;
      loadAll();
      if (comments.state.failed) void comments.retry();
    },
    onReachBottom() {
      const list = state.navIdx === 0 ? works : comments;
      void list.next().catch(() => {});
    },
    onUnload() {
      connection.stop();
      detail.close();
      works.close();
      comments.close();
      popup.dispose();
    },

    tapNav(i: number) {
      if (i === state.navIdx || i < 0 || i >= state.nav.length) return;
      state.navIdx = i;
      if (i === 0) {
        // A fresh works list, reloaded without a filter.
        state.worksKey++;
        reloadWorks();
      } else {
        void comments.reload().catch(() => {});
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
        // The button follows the detail read again; the works are read again beside it.
        reloadWorks();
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
});
