// What the technician screen reads besides the detail, kept on the device so a technician seen
// once stays readable offline: the works tab (the recommended feed restricted to this
// technician, no end marker) and the reviews tab (20 a page, no end marker; a failed page keeps
// the counter), each with its first page kept. And the small views of the detail the screen
// hands to its template.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { TechComment, TechDetail } from '@/service/types';
import type { MenuPopup } from '@/components/menuPopup';
import { createTechArticleList } from '@/components/techArticleList';
import { workBadge } from '@/components/articleItem';
import { createPagedList, rowsOf } from '@/utils/pagedList';
import { createKeptRead, keepFirstPage, type Kept } from '@/utils/offline';
import { callStore, openStoreMap } from '@/utils/storeContact';
import { splitList } from '@/domain/content/splitList';
import { openRoute, urlOf } from '@/routes';
import { shareScreen } from '@/domain/content/share';

export const COMMENT_LIMIT = 20;

/**
 * The kept read of the screen (marking `screen` when what shows is the device's copy), and its
 * two lists. `again` reads afresh once the connection is back.
 */
export function createTechContent(ctx: AppContext, connection: Parameters<typeof createKeptRead>[1], screen: Kept & { id: string }, again: () => void) {
  // A technician seen before shows its kept page at once while the service is asked beside.
  const read = createKeptRead(ctx, connection, () => screen, again, { shared: true, keptFirst: true });
  const worksKept = reactive<Kept>({ offlineAt: 0, unavailable: false });
  const commentsKept: Kept = { offlineAt: 0, unavailable: false };
  const keptWorks = keepFirstPage(ctx.api.getArticleList, read, (b) => `tech/${b?.techId}/works`, worksKept);
  const keptComments = keepFirstPage(ctx.api.getTechCommentList, read, (b) => `tech/${b.techId}/comments`, commentsKept);
  const works = createTechArticleList({ ...ctx, api: { ...ctx.api, getArticleList: (b) => keptWorks(b) } }, () => screen.id);
  const comments = createPagedList<TechComment>({
    limit: COMMENT_LIMIT,
    async fetch(page, limit) {
      const res = await keptComments({ techId: screen.id, limit, page });
      return rowsOf<TechComment>(res.data?.list);
    },
  });
  return { read, works, comments };
}

/** The screen's taps that only look at the detail: pictures, the store, the map, the phone, "预约". */
export function techDetailActions(ctx: AppContext, state: { id: string; info: TechDetail | null }, popup: MenuPopup) {
  const { platform } = ctx;
  return {
    previewPortrait() {
      const src = state.info?.headImg;
      if (src) platform.device.previewImages([src], 0);
    },
    openStore() {
      const hotelId = state.info?.hotelId;
      if (hotelId === undefined || hotelId === null || String(hotelId) === '') return;
      void openRoute(ctx, 'storeDetail', { id: hotelId });
    },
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
    share: () => void shareScreen(ctx, { title: state.info?.name ?? '', text: state.info?.hotel, url: urlOf('techDetailNew', { id: state.id }) }).catch(() => {}),
    tags: () => splitList(state.info?.tags),
    badge: () => workBadge(state.info?.workStatus, ''),
  };
}
