import type { AppContext } from '@/context';
import type { HotelRecord } from '@/service/types';
import { openRoute } from '@/routes';
import { createPagedList, rowsOf } from '@/utils/pagedList';
import { FEED_LIMIT, given } from './techArticleList';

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

/** Stores of the current city with their distance from the given position; no end marker. */
export function createHotelList(ctx: AppContext) {
  const list = createPagedList<HotelRecord, { lng: number | string; lat: number | string }>(
    {
      limit: FEED_LIMIT,
      // The old rows stay until the new first page is here, so the list does not blink.
      keepRowsOnReload: true,
      async fetch(page, limit) {
        const body: Parameters<AppContext['api']['getHotelList']>[0] = { page, limit, lng: state.lng, lat: state.lat };
        const city = ctx.$u.getCurrentCity();
        if (city && given(city.id)) body.areaId = city.id;
        const res = await ctx.api.getHotelList(body);
        return rowsOf<HotelRecord>(res.data?.list);
      },
    },
    { lng: '', lat: '' },
  );
  const state = list.state;

  return {
    ...list,
    reload(position?: StorePosition | null): Promise<void> {
      state.lng = position?.lng ?? '';
      state.lat = position?.lat ?? '';
      return list.reload();
    },
    open(row: HotelRecord) {
      void openRoute(ctx, 'storeDetail', { id: row.id });
    },
  };
}

export type HotelList = ReturnType<typeof createHotelList>;
export type HotelListState = HotelList['state'];
