import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import type { Envelope, TicketComment, TicketDetail } from '@/service/types';
import { buyTicket } from '@/components/ticketsList';

/** From this many reviews on, the heading links to the full review screen. */
export const MORE_COMMENTS_FROM = 5;

export function createTicketDetailPage(ctx: AppContext) {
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
  let releaseOverlay: (() => void) | null = null;
  let closed = false;

  async function load() {
    try {
      const res = (await api.hotelticketsDemand(state.productId)) as Envelope & { hotelTicketsDemandDto?: TicketDetail | null };
      if (closed) return;
      const dto = res.hotelTicketsDemandDto;
      state.info = dto && typeof dto === 'object' ? dto : null;
    } catch {
      return; // reported by the service client
    } finally {
      state.loaded = true;
    }
    // Reviews are asked only once the ticket has arrived.
    try {
      const res = await api.ticketCommentList({ limit: 20, page: 1, hotelId: state.hotelId });
      if (closed) return;
      state.comments = Array.isArray(res.data?.list) ? res.data.list : [];
    } catch {
      // Reported by the service client.
    }
  }

  function closeVideo() {
    state.showVideo = false;
    state.previewVideoSrc = '';
    const release = releaseOverlay;
    releaseOverlay = null;
    release?.();
  }

  return {
    state,
    onLoad(query: Query) {
      state.productId = query.productId ?? '';
      state.hotelId = query.hotelId ?? '';
      state.hotelName = query.hotelName ?? '';
      void load();
    },
    onUnload() {
      closed = true;
      if (releaseOverlay) closeVideo();
    },
    playVideo() {
      const src = state.info?.video;
      if (!src) return;
      state.previewVideoSrc = src;
      state.showVideo = true;
      // A back press closes the video before the screen.
      releaseOverlay?.();
      releaseOverlay = platform.nav.pushOverlay(() => {
        releaseOverlay = null;
        state.showVideo = false;
        state.previewVideoSrc = '';
      });
    },
    closeVideo,
    openStore() {
      void platform.nav.open(`/pages/home/storeDetail/index?id=${encodeURIComponent(state.hotelId)}`);
    },
    moreComments() {
      void platform.nav.open(`/pages/home/storeDetail/comments?isTicket=true&hotelId=${encodeURIComponent(state.hotelId)}`);
    },
    async buy() {
      if (state.buying) return;
      state.buying = true;
      try {
        await buyTicket(ctx, {
          hotelId: state.hotelId,
          ticketsId: state.productId,
          orderHotelId: state.hotelId,
          orderHotelName: state.hotelName,
        });
      } catch {
        // Reported by the service client; the user stays here.
      } finally {
        state.buying = false;
      }
    },
  };
}
