import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { Query } from '@/platform/types';
import type { HotelDetail } from '@/service/types';
import { perLocation } from '@/utils/permission';
import { callStore, openStoreMap } from '@/utils/storeContact';
import { toFloat } from '@/utils/format';
import { splitList } from '@/components/storeCommentItem';
import type { TicketsListHandle } from '@/components/ticketsList';

const enc = encodeURIComponent;
const TICKETS_DELAY = 300;

/** "距离你 1.50 公里"; without a distance the number is left out (0 still shows). */
export function distanceText(distance: unknown): string {
  const n = typeof distance === 'number' ? distance : typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : NaN;
  return '距离你 ' + (Number.isFinite(n) ? toFloat(n) : '') + ' 公里';
}

export function hoursText(info: Pick<HotelDetail, 'businessStartTime' | 'businessEndTime'> | null): string {
  return '营业中 ｜ 周一至周日 ' + (info?.businessStartTime ?? '') + '-' + (info?.businessEndTime ?? '');
}

export function createStorePage(ctx: AppContext) {
  const { platform, api } = ctx;
  const state = reactive({
    id: '',
    info: null as HotelDetail | null,
    imageList: [] as string[],
    tagList: [] as string[],
    nav: ['简介', '技师', '商品'],
    navIdx: 0,
    lng: undefined as number | undefined,
    lat: undefined as number | undefined,
    ticketMore: false,
    /** The first reply has arrived (or failed): the page stops showing its placeholder. */
    loaded: false,
  });

  // Each detail request gets a number; a reply older than the one already shown is dropped, so
  // the later request (the one with coordinates, carrying the distance) wins however the two
  // replies arrive.
  let seq = 0;
  let shownSeq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let tickets: TicketsListHandle | null = null;
  let pendingTickets: string | null = null;
  let closed = false;

  async function loadInfo(): Promise<void> {
    const mine = ++seq;
    const body: { id: string; lng?: number; lat?: number } = { id: state.id };
    if (state.lng !== undefined && state.lat !== undefined) {
      body.lng = state.lng;
      body.lat = state.lat;
    }
    try {
      const res = await api.getHotelDetail(body);
      if (mine < shownSeq || closed) return;
      shownSeq = mine;
      const info = res.data && typeof res.data === 'object' ? res.data : null;
      state.info = info;
      state.tagList = splitList(info?.tags);
      state.imageList = splitList(info?.images);
    } catch {
      // Reported by the service client.
    } finally {
      state.loaded = true;
    }
  }

  async function locate(): Promise<void> {
    await perLocation(ctx, async () => {
      let pos;
      try {
        pos = await platform.device.getLocation();
      } catch {
        return; // no fix: the page keeps the record without a distance
      }
      if (closed) return;
      state.lng = pos.longitude;
      state.lat = pos.latitude;
      await loadInfo();
    });
  }

  function loadTickets() {
    if (tickets) void tickets.getTickets(state.id).catch(() => {});
    else pendingTickets = state.id;
  }

  return {
    state,
    onLoad(query: Query) {
      state.id = query.id ?? '';
      void locate().catch(() => {});
      void loadInfo();
      timer = setTimeout(loadTickets, TICKETS_DELAY);
    },
    onUnload() {
      closed = true;
      clearTimeout(timer);
    },
    /** The view hands over its ticket list (null when it goes away). */
    bindTickets(handle: TicketsListHandle | null) {
      tickets = handle;
      if (handle && pendingTickets !== null) {
        const id = pendingTickets;
        pendingTickets = null;
        void handle.getTickets(id).catch(() => {});
      }
    },
    onTickets(has: boolean) {
      state.ticketMore = has;
    },
    tapNav(i: number) {
      if (i === 1) void platform.nav.open(`/pages/home/storeDetail/techList?id=${enc(state.id)}`);
      else if (i === 2) void platform.nav.open(`/pages/home/storeDetail/goodList?id=${enc(state.id)}&hotelName=${enc(state.info?.name ?? '')}`);
      // "简介" is this page.
    },
    openMap: () => openStoreMap(ctx, state.info && { lat: state.info.lat, lng: state.info.lng, name: state.info.name, address: state.info.position }),
    call: () => callStore(ctx, state.info?.phone),
    moreTickets() {
      void platform.nav.open(`/pages/home/storeDetail/tickets?id=${enc(state.id)}`);
    },
    previewImage(i: number) {
      if (state.imageList.length) platform.device.previewImages(state.imageList, i);
    },
  };
}

export type StorePage = ReturnType<typeof createStorePage>;
