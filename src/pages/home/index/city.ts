// The home screen's city: settled at start from the cities served, the stored choice or the
// city of the device's address, changed through the city picker. Opening the picker also asks
// the device's position for the store feed. The two lookups are kept on the device, so a start
// without a network settles the city it settled last.
import type { AppContext } from '@/context';
import type { City } from '@/service/types';
import { CURRENT_CITY_KEY } from '@/utils/ui';
import { createOverlay } from '@/utils/overlay';
import { isOfflineUnavailable, type Kept, type KeptRead } from '@/utils/offline';

/** Coordinates sent with the store feed until the device gives a fix. */
export const DEFAULT_LNG = '118.0404';
export const DEFAULT_LAT = '24.2646';

export const CITY_LOAD_FAILED = '城市信息加载失败';
export const NO_CITY = '暂无开通城市';

/** The fields of the home screen's state the city part reads and writes. */
export interface CityState {
  cityList: City[];
  currentCity: Partial<City>;
  /** A city is settled: the feeds may load. */
  loaded: boolean;
  lng: string | number;
  lat: string | number;
  pickerCityShow: boolean;
  /** Settling the city is under way. */
  settling: boolean;
  /** Why the city could not be settled; the screen offers a retry. */
  cityError: string;
  /** No network and nothing kept to settle the city with: the screen shows its offline state. */
  unavailable: boolean;
}

export function createCityPart(ctx: AppContext, state: CityState, reloadFeed: () => void, read: KeptRead) {
  const picker = createOverlay(ctx.platform.nav, (open) => (state.pickerCityShow = open));

  function choose(city: City) {
    state.currentCity = city;
    ctx.platform.storage.set(CURRENT_CITY_KEY, city);
  }

  /** Whether the kept lookups were what settled the city (the service is asked again once it answers). */
  const kept: Kept = { offlineAt: 0, unavailable: false };

  /** The city settled last, shown (and its feed asked) while the lookups run; none on a first start. */
  function guess(): City | undefined {
    const stored = ctx.$u.getCurrentCity();
    if (!stored || stored.id === undefined || stored.id === null || String(stored.id) === '') return undefined;
    state.currentCity = stored;
    state.loaded = true;
    return stored;
  }

  async function settleCity(): Promise<boolean> {
    if (state.settling) return false;
    state.settling = true;
    state.cityError = '';
    try {
      let cities: City[];
      let name: string;
      try {
        // Neither lookup needs the other: asked side by side.
        const res = await read(
          'home/city',
          async () => {
            const [areas, ip] = await Promise.all([ctx.api.getAreaList({}), ctx.api.getIpAddresss({})]);
            return { areas: areas.data, ip: ip.data };
          },
          undefined,
          kept,
        );
        cities = Array.isArray(res.data.areas) ? res.data.areas : [];
        state.cityList = cities;
        name = typeof res.data.ip === 'string' ? res.data.ip : '';
      } catch (e) {
        // Offline with nothing kept: the screen says it is offline (a feed already shown stays).
        if (isOfflineUnavailable(e)) {
          if (!state.loaded) state.unavailable = true;
        }
        // Reported by the service client; the screen offers a retry instead of waiting forever.
        else state.cityError = CITY_LOAD_FAILED;
        return false;
      }
      const stored = ctx.$u.getCurrentCity();
      if (stored && typeof stored.name === 'string' && stored.name) name = stored.name;
      if (!cities.length) {
        state.cityError = NO_CITY;
        return false;
      }
      choose(cities.find((c) => c.name === name) ?? cities[0]);
      state.loaded = true;
      return true;
    } finally {
      state.settling = false;
    }
  }

  function closeCityPicker() {
    picker.hide();
  }

  return {
    guess,
    settleCity,
    /** The city was settled from the device's copy: it is settled afresh once the service answers. */
    fromDevice: () => kept.offlineAt !== 0 || kept.unavailable,
    closeCityPicker,
    openCityPicker() {
      ctx.platform.device.getLocation().then(
        (p) => {
          // Only a usable fix replaces the coordinates the store feed is sent.
          if (Number.isFinite(p?.longitude) && Number.isFinite(p?.latitude)) {
            state.lng = p.longitude;
            state.lat = p.latitude;
          }
        },
        () => {},
      );
      picker.show();
    },
    confirmCity(id: unknown) {
      closeCityPicker();
      const city = state.cityList.find((c) => String(c.id) === String(id));
      if (!city) return;
      choose(city);
      reloadFeed();
    },
    /** Runs the city settling again after a failure. */
    retry(): Promise<void> {
      return settleCity().then((ok) => {
        if (ok) reloadFeed();
      });
    },
  };
}
