import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { HotelRecord } from '@/service/types';
import { FEED_LIMIT, given } from './techArticleList';

export const STORE_ROUTE = '/pages/home/storeDetail/index';

export interface StorePosition {
  lng?: number | string;
  lat?: number | string;
}

/**
 * "1.2km"; nothing for a missing or zero distance. A computed distance can carry float noise
 * (3.5999999999999996), so more than two decimals are rounded to two.
 */
export function distanceText(distance: unknown): string {
  if (!given(distance)) return '';
  const n = Number(distance);
  if (!Number.isFinite(n) || n === 0) return '';
  const shown = /\.\d{3,}/.test(String(distance)) ? String(Number(n.toFixed(2))) : String(distance);
  return `${shown}km`;
}

/** Stores of the current city with their distance from the given position. */
export function createHotelList(ctx: AppContext) {
  const state = reactive({
    page: 1,
    limit: FEED_LIMIT,
    dataList: [] as HotelRecord[],
    lng: '' as number | string,
    lat: '' as number | string,
    loaded: false,
    loading: false,
  });
  let generation = 0;
  let seq = 0;

  async function loadPage(): Promise<void> {
    const gen = generation;
    const page = state.page;
    const mine = ++seq;
    const body: Parameters<AppContext['api']['getHotelList']>[0] = { page, limit: state.limit, lng: state.lng, lat: state.lat };
    const city = ctx.$u.getCurrentCity();
    if (city && given(city.id)) body.areaId = city.id;
    state.loading = true;
    let rows: HotelRecord[];
    try {
      const res = await ctx.api.getHotelList(body);
      rows = Array.isArray(res.data?.list) ? res.data.list : [];
    } catch {
      // Reported by the service client; the rows stay and the counter keeps its value.
      return;
    } finally {
      if (mine === seq) state.loading = false;
    }
    if (gen !== generation) return;
    state.loaded = true;
    // The old rows stay until the new first page is here, so the list does not blink.
    if (page === 1) state.dataList = [];
    state.dataList.push(...rows);
  }

  async function reload(position?: StorePosition | null): Promise<void> {
    generation++;
    state.page = 1;
    state.lng = position?.lng ?? '';
    state.lat = position?.lat ?? '';
    await loadPage();
  }

  async function next(): Promise<void> {
    state.page += 1;
    await loadPage();
  }

  function open(row: HotelRecord) {
    void ctx.platform.nav.open(`${STORE_ROUTE}?id=${encodeURIComponent(String(row.id))}`);
  }

  return { state, reload, next, open };
}

export type HotelList = ReturnType<typeof createHotelList>;
