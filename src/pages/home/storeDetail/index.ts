import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { HotelDetail } from '@/service/types';
import { perLocation } from '@/utils/permission';
import { callStore, openStoreMap } from '@/utils/storeContact';
import { toFloat } from '@/utils/format';
import { splitList } from '@/domain/content/splitList';
import { createTicketsList } from '@/components/ticketsList';
import { openRoute, routePage, urlOf } from '@/routes';
import { shareScreen } from '@/domain/content/share';
import { latest } from '@/utils/latest';

/** The ticket list is asked this long after load, once the page's own record is on its way. */
export const TICKETS_DELAY = 300;

/** "距离你 1.50 公里" (0 still shows); without a distance there is nothing to say, so "". */
export function distanceText(distance: unknown): string {
  const n = typeof distance === 'number' ? distance : typeof distance === 'string' && distance.trim() !== '' ? Number(distance) : NaN;
  return Number.isFinite(n) ? '距离你 ' + toFloat(n) + ' 公里' : '';
}

export function hoursText(info: Pick<HotelDetail, 'businessStartTime' | 'businessEndTime'> | null): string {
  return '营业中 ｜ 周一至周日 ' + (info?.businessStartTime ?? '') + '-' + (info?.businessEndTime ?? '');
}

export const createStorePage = routePage('storeDetail', (ctx: AppContext) => {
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

  // A reply older than the one already shown is dropped, so the later request (the one with
  // coordinates, carrying the distance) wins however the two replies arrive; until it answers,
  // the first reply is shown.
  const detail = latest({ untilAnswered: true });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tickets = createTicketsList(ctx, (has) => (state.ticketMore = has));

  async function loadInfo(): Promise<void> {
    const body: { id: string; lng?: number; lat?: number } = { id: state.id };
    if (state.lng !== undefined && state.lat !== undefined) {
      body.lng = state.lng;
      body.lat = state.lat;
    }
    try {
      const res = await detail(api.getHotelDetail(body));
      const info = res.data && typeof res.data === 'object' ? res.data : null;
      state.info = info;
      state.tagList = splitList(info?.tags);
      state.imageList = splitList(info?.images);
    } catch {
      // Reported by the service client, or overtaken by the newer reply.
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
      if (detail.closed) return;
      state.lng = pos.longitude;
      state.lat = pos.latitude;
      await loadInfo();
    });
  }

  return {
    state,
    tickets,
    onLoad(query: { id: string }) {
      state.id = query.id;
      void locate().catch(() => {});
      void loadInfo();
      timer = setTimeout(() => void tickets.getTickets(state.id).catch(() => {}), TICKETS_DELAY);
    },
    onUnload() {
      detail.close();
      tickets.close();
      clearTimeout(timer);
    },
    tapNav(i: number) {
      if (i === 1) void openRoute(ctx, 'storeTechList', { id: state.id });
      else if (i === 2) void openRoute(ctx, 'goodList', { id: state.id, hotelName: state.info?.name ?? '' });
      // "简介" is this page.
    },
    openMap: () => openStoreMap(ctx, state.info && { lat: state.info.lat, lng: state.info.lng, name: state.info.name, address: state.info.position }),
    call: () => callStore(ctx, state.info?.phone),
    share: () => void shareScreen(ctx, { title: state.info?.name ?? '', text: state.info?.position, url: urlOf('storeDetail', { id: state.id }) }).catch(() => {}),
    /** After a failed load: the store once more. */
    retry() {
      state.loaded = false;
      void loadInfo();
    },
    moreTickets() {
      void openRoute(ctx, 'tickets', { id: state.id });
    },
    previewImage(i: number) {
      if (state.imageList.length) platform.device.previewImages(state.imageList, i);
    },
  };
});
