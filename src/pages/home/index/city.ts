// The home screen's city: settled at start from the cities served, the stored choice or the
// city of the device's address, changed through the city picker. Opening the picker also asks
// the device's position for the store feed.
import type { AppContext } from '@/context';
import type { City } from '@/service/types';
import { CURRENT_CITY_KEY } from '@/utils/ui';
import { createOverlay } from '@/utils/overlay';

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
}

export function createCityPart(ctx: AppContext, state: CityState, reloadFeed: () => void) {
  const picker = createOverlay(ctx.platform.nav, (open) => (state.pickerCityShow = open));

  function choose(city: City) {
    state.currentCity = city;
    ctx.platform.storage.set(CURRENT_CITY_KEY, city);
  }

  async function settleCity(): Promise<boolean> {
    if (state.settling) return false;
    state.settling = true;
    state.cityError = '';
    try {
      let cities: City[];
      let name: string;
      try {
        // Neither lookup needs the other: asked side by side, the feed waits for one round trip.
        const [areas, ip] = await Promise.all([ctx.api.getAreaList({}), ctx.api.getIpAddresss({})]);
        cities = Array.isArray(areas.data) ? areas.data : [];
        state.cityList = cities;
        name = typeof ip.data === 'string' ? ip.data : '';
      } catch {
        // Reported by the service client; the screen offers a retry instead of waiting forever.
        state.cityError = CITY_LOAD_FAILED;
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
    settleCity,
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
