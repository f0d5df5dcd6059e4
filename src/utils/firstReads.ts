// A screen's first read, started as the screen is opened rather than once its code has loaded:
// the navigator hands every opened screen to `start`, which sends the read of the few screens
// listed here; the screen's logic then takes that reply (`take`) instead of sending the same
// request again. The request is exactly the one the screen would send, so what the screen shows,
// its loading state, its error texts and its offline handling stay its own.
import type { Api } from '@/config/api';
import type { Connectivity } from '@/config/connectivity';
import type { Query } from '@/platform/types';
import { parseRouteQuery, routes, type QueryOf, type RouteName } from '@/routes';

/** The request a screen sends first, keyed by what identifies it. */
interface Read {
  key: unknown;
  send(): Promise<unknown>;
}

const READS: { [N in RouteName]?: (api: Api, q: QueryOf<N>) => Read } = {
  settlement: (api, q) => {
    const body = { orderType: q.orderType, serviceItemId: q.serviceItemId, techId: q.techId };
    return { key: body, send: () => api.previewCreateOrder(body) };
  },
  orderDetail: (api, q) => ({ key: { id: q.id }, send: () => api.getOrderDetail({ id: q.id }) }),
  goodDetail: (api, q) => ({ key: { productId: q.productId }, send: () => api.selectProductInfo({ productId: q.productId }) }),
  ticketDetail: (api, q) => ({ key: q.productId, send: () => api.hotelticketsDemand(q.productId) }),
};

/** A read not taken by then belongs to a screen that never asked for it (closed while loading, say). */
export const FIRST_READ_TTL = 30_000;

export interface FirstReads {
  /** A screen is being opened: its first read leaves now, when it has one. */
  start(route: string, query: Query): void;
  /**
   * The reply of the read started for `name` with this key, once; otherwise `send()` goes out.
   * A screen opened again starts a new read, which replaces one not yet taken.
   */
  take<T>(name: RouteName, key: unknown, send: () => Promise<T>): Promise<T>;
}

const byPath = new Map(Object.keys(READS).map((name) => [routes[name as RouteName].path, name as RouteName]));

export function createFirstReads(deps: { api: Api; connectivity: Connectivity; now?: () => number }): FirstReads {
  const now = deps.now ?? Date.now;
  const started = new Map<RouteName, { key: string; reply: Promise<unknown>; at: number }>();
  return {
    start(route, query) {
      const name = byPath.get(route.replace(/^\/+/, ''));
      // Offline the screen reads its kept copy, or says it is offline, without a request.
      if (!name || !deps.connectivity.online()) return;
      const read = (READS[name] as (api: Api, q: unknown) => Read)(deps.api, parseRouteQuery(name, query));
      const reply = read.send();
      // Its failure is the screen's to handle (the client has reported it) once taken.
      reply.catch(() => {});
      started.set(name, { key: JSON.stringify(read.key), reply, at: now() });
    },
    take<T>(name: RouteName, key: unknown, send: () => Promise<T>): Promise<T> {
      const s = started.get(name);
      if (s && s.key === JSON.stringify(key) && now() - s.at <= FIRST_READ_TTL) {
        started.delete(name);
        return s.reply as Promise<T>;
      }
      return send();
    },
  };
}
