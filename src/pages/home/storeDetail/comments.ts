// All reviews of a product, or (opened from a ticket) all ticket reviews of a store, in one list.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { routePage } from '@/routes';
import { isDropped, latest } from '@/utils/latest';

export const ALL_REVIEWS = 1000;

/** A review as the screen draws it, whichever kind it came from. */
export interface ReviewRow {
  avatar: string;
  name: string;
  createDate: string;
  score: number;
  text: string;
}

export const createCommentsPage = routePage('goodComments', (ctx: AppContext) => {
  const state = reactive({
    productId: '',
    hotelId: '',
    isTicket: false,
    comments: [] as ReviewRow[],
    loaded: false,
    /** The reviews could not be read (already reported): the screen offers a retry. */
    failed: false,
  });
  const replies = latest();

  async function load(): Promise<void> {
    state.failed = false;
    try {
      if (state.isTicket) {
        const res = await replies(ctx.api.ticketCommentList({ limit: ALL_REVIEWS, page: 1, hotelId: state.hotelId }));
        const rows = Array.isArray(res.data?.list) ? res.data.list : [];
        state.comments = rows.map((r) => ({ avatar: r.userAvatar ?? '', name: r.agentName ?? '', createDate: r.createDate ?? '', score: Number(r.star) || 0, text: r.content ?? '' }));
      } else {
        const res = await replies(ctx.api.selectProductAppraiseList({ page: 1, limit: ALL_REVIEWS, productId: state.productId, hotelId: state.hotelId }));
        const rows = Array.isArray(res.data?.list) ? res.data.list : [];
        state.comments = rows.map((r) => ({ avatar: r.avatar ?? '', name: r.nickName ?? '', createDate: r.createDate ?? '', score: Number(r.productScore) || 0, text: r.comment ?? '' }));
      }
    } catch (e) {
      if (!isDropped(e)) state.failed = true;
      throw e;
    } finally {
      state.loaded = true;
    }
  }

  return {
    state,
    onLoad(query: { productId: string; hotelId: string; isTicket: boolean }) {
      state.productId = query.productId;
      state.hotelId = query.hotelId;
      state.isTicket = query.isTicket;
      void load().catch(() => {});
    },
    retry() {
      state.loaded = false;
      void load().catch(() => {});
    },
    onUnload: () => replies.close(),
  };
});
