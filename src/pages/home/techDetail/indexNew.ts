import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TechComment, TechDetail } from '@/service/types';
import { createMenuPopup } from '@/components/menuPopup';
import { latest } from '@/utils/latest';
import { createConnection } from '@/utils/offline';
import { splitList } from '@/domain/content/splitList';
import { routePage } from '@/routes';
import { COMMENT_LIMIT, createTechContent, techDetailActions } from './techContent';
import defaultHeader from '@/static/images/tech-header-default.svg';

export const DEFAULT_HEADER = defaultHeader;
export { COMMENT_LIMIT };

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
  const { api, session, $u } = ctx;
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
  const { read, works, comments } = createTechContent(ctx, connection, state, () => reloadAll());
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

    ...techDetailActions(ctx, state, popup),
    level: () => levelName(state.info?.vip),
    header: () => headerImage(state.info),
    followed: () => isFollowed(state.info),
  };
});
