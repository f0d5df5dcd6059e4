/*
 * Shows one ticket with its store's reviews and lets the customer buy it. Opening copies the query
 * into the state, and the ticket request, the reviews request and the purchase all take their ids
 * from there, not from the loaded record. Both reads pass through one guard, which is closed with
 * the screen.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Envelope, TicketComment, TicketDetail } from '@/service/types';
import { buyTicket, ticketOrdering } from '@/components/ticketsList';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';
import { createDetailVideo, DETAIL_REVIEWS } from '@/components/productDetail';

export const createTicketDetailPage = routePage('ticketDetail', (ctx: AppContext) => {
  const { platform, api } = ctx;
  const state = reactive({
    productId: '',
    hotelId: '',
    hotelName: '',
    info: null as TicketDetail | null,
    comments: [] as TicketComment[],
    loaded: false,
    showVideo: false,
    previewVideoSrc: '',
    buying: false,
  });
  const video = createDetailVideo(platform.nav, state);
  const replies = latest();
  const ordering = ticketOrdering(ctx);

  async function load() {
    try {
      // The first one was started as the screen opened (see firstReads).
      const res = (await replies(ctx.firstReads.take('ticketDetail', state.productId, () => api.hotelticketsDemand(state.productId)))) as Envelope & { hotelTicketsDemandDto?: TicketDetail | null };
      const dto = res.hotelTicketsDemandDto;
      // A reply without a ticket object leaves null here and is no failure: the reviews are still
      // requested.
      state.info = dto && typeof dto === 'object' ? dto : null;
    } catch {
      // The finally block still runs on this return, so the placeholder goes away after a failure
      // too, while info keeps its former value.
      return; // reported by the service client
    } finally {
      state.loaded = true;
    }
    // Reviews are asked only once the ticket has arrived.
    try {
      const res = await replies(api.ticketCommentList({ limit: DETAIL_REVIEWS, page: 1, hotelId: state.hotelId }));
      // A reply without data or with a list that is no array gives an empty list; a failed request
      // leaves the earlier reviews standing.
      state.comments = Array.isArray(res.data?.list) ? res.data.list : [];
    } catch {
      // Reported by the service client.
    }
  }

  return {
    state,
    onLoad(query: { productId: string; hotelId: string; hotelName: string }) {
      state.productId = query.productId;
      state.hotelId = query.hotelId;
      state.hotelName = query.hotelName;
      void load();
    },
    /** After a failed load: the record once more (the placeholder shows meanwhile). */
    retry() {
      state.loaded = false;
      void load().catch(() => {});
    },
    onUnload() {
      replies.close();
      video.close();
    },
    playVideo: () => video.play(state.info?.video),
    closeVideo: video.close,
    openStore() {
      void openRoute(ctx, 'storeDetail', { id: state.hotelId });
    },
    moreComments() {
      void openRoute(ctx, 'goodComments', { isTicket: true, hotelId: state.hotelId });
    },
    async buy() {
      if (state.buying) return;
      // Set before the first await, so a second tap during a running purchase returns at once; the
      // finally block frees the button after success and failure alike.
      state.buying = true;
      try {
        await buyTicket(ctx, {
          hotelId: state.hotelId,
          ticketsId: state.productId,
          orderHotelId: state.hotelId,
          orderHotelName: state.hotelName,
        }, ordering);
      } catch {
        // Reported by the service client; the user stays here.
      } finally {
        state.buying = false;
      }
    },
  };
});
