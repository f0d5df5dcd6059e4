// The opening screen's first reads, sent by index.html itself while the main chunk is still on its
// way: the home's city lookups and its feed, a technician's detail and works, the record of a
// store, goods, ticket or order link, and a store's goods categories. Otherwise each of
// them leaves only once the main chunk has arrived and run, a whole round trip later (about two
// seconds on a slow phone link). The requests are the ones the screens send, with the headers the
// service client sends; the app's HTTP layer answers a request of its own with the reply of an
// identical one sent here (src/platform/browser/startReads.ts), and sends it itself otherwise, so
// what a screen shows and how it handles failures stay its own.
//
// `startReads` runs in the page: written without imports (types aside) or outside names, it is inlined as its
// own source text (so it is tested as it runs).

import type { StartRead } from '../src/platform/browser/startReads';

/** The operation paths the opening screens read first. */
export interface StartReadPaths {
  appversion_android: string;
  getAreaList: string;
  getIpAddresss: string;
  getArticleList: string;
  getTechDetail: string;
  getHotelDetail: string;
  selectProductInfo: string;
  /** Takes the ticket's id at its end. */
  hotelticketsDemand: string;
  selectProductCategoryTree: string;
  getOrderDetail: string;
}

export interface StartReadsConfig {
  /** The service's base address (the app's `baseUrl`). */
  base: string;
  paths: StartReadPaths;
  /** Where the app keeps the city settled last, and the session. */
  cityKey: string;
  sessionKey: string;
  /** The route opened when the address names none. */
  entryRoute: string;
  feedLimit: number;
}

/** What the app keeps where (the session, the city) and how long the feed's pages are; a unit test holds them to the app's. */
export const START_READ_KEYS = { sessionKey: 'lifeData', cityKey: 'current_city', feedLimit: 20 } as const;

/** One read sent here, as the app's HTTP layer looks for it. */
export type { StartRead };

/** What of the page the script uses. */
export interface StartPage {
  __startReads?: StartRead[];
  localStorage: Pick<Storage, 'getItem'>;
  location: Pick<Location, 'hash'>;
  fetch: typeof fetch;
  Image: typeof Image;
}

export function startReads(w: StartPage, c: StartReadsConfig): void {
  const list: StartRead[] = (w.__startReads = []);
  const ls = w.localStorage;
  const stored = (key: string) => {
    try {
      const v = JSON.parse(ls.getItem(key) || 'null');
      return v && typeof v === 'object' ? v : null;
    } catch {
      return null;
    }
  };
  const life = stored(c.sessionKey) || {};
  const token = typeof life.vuex_token === 'string' ? life.vuex_token : '';
  const userId = life.vuex_user && life.vuex_user.id;
  const given = (v: unknown) => v !== undefined && v !== null && v !== '';
  function send(path: string, body: unknown) {
    const url = c.base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
    // No body (an id in the path): none sent, as the app's client sends none.
    const text = body === undefined ? '' : JSON.stringify(body);
    const headers: Record<string, string> = { accept: 'application/json;charset=UTF-8', 'Accept-Language': 'en-US', 'User-Token': token };
    if (text) headers['Content-Type'] = 'application/json;charset=UTF-8';
    const reply = w
      .fetch(url, text ? { method: 'POST', headers, body: text } : { method: 'POST', headers })
      .then((r) => r.text().then((t) => ({ status: r.status, text: t })));
    reply.catch(() => {});
    list.push({ url, body: text, token, at: Date.now(), reply });
    return reply;
  }
  const envelope = (r: { text: string }) => {
    try {
      const env = JSON.parse(r.text);
      return env && env.code === 0 ? env : undefined;
    } catch {
      return undefined;
    }
  };
  const data = (r: { text: string }) => {
    const env = envelope(r);
    return env && env.data;
  };
  // The picture a screen opens with, asked for as soon as the reply names it, so it is on its way
  // while the app's code still is.
  const picture = (src: unknown) => {
    if (typeof src !== 'string' || !src) return;
    const img = new w.Image();
    img.fetchPriority = 'high';
    img.src = src;
  };
  // The recommended feed's first page, of one technician or of everyone, in the city given. On
  // the home the covers of its first two cards (the first screen's) are asked for as soon as it
  // is in; a technician's screen opens with its header picture instead.
  function feed(techId: string, city: { id?: unknown } | null, covers: boolean) {
    const body: Record<string, unknown> = { techId, page: 1, limit: c.feedLimit, type: '', hotelId: '', categoryId: '' };
    if (city && given(city.id)) body.areaId = city.id;
    send(c.paths.getArticleList, body).then((r) => {
      const page = data(r);
      const rows = page && Array.isArray(page.list) ? page.list : [];
      if (covers) for (const row of rows.slice(0, 2)) picture(row && row.cover);
    }, () => {});
  }

  const hash = w.location.hash.replace(/^#\/?/, '');
  const at = hash.indexOf('?');
  const route = (at < 0 ? hash : hash.slice(0, at)) || c.entryRoute;
  const query: Record<string, string> = {};
  for (const part of (at < 0 ? '' : hash.slice(at + 1)).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    try {
      query[decodeURIComponent(eq < 0 ? part : part.slice(0, eq))] = decodeURIComponent((eq < 0 ? '' : part.slice(eq + 1)).replace(/\+/g, ' '));
    } catch {
      // an address the app will refuse itself
    }
  }
  const city = stored(c.cityKey);

  if (route === c.entryRoute) {
    send(c.paths.appversion_android, {});
    const areas = send(c.paths.getAreaList, {});
    const ip = send(c.paths.getIpAddresss, {});
    // The city settled last, or (a first start) the one the lookups settle on, as the home
    // settles it: the stored name, else the network's city, else the first city served.
    if (city && given(city.id)) feed('', city, true);
    else
      Promise.all([areas, ip]).then(
        (r) => {
          const cities = data(r[0]);
          let name = data(r[1]);
          if (city && typeof city.name === 'string' && city.name) name = city.name;
          if (!Array.isArray(cities) || !cities.length) return;
          feed('', cities.find((x: { name?: unknown }) => x && x.name === name) || cities[0], true);
        },
        () => {},
      );
  } else if (route === 'pages/home/techDetail/indexNew' && query.id) {
    const body: Record<string, unknown> = { id: query.id };
    if (given(userId)) body.userId = userId;
    const firstOf = (list: unknown) => (typeof list === 'string' ? list.split(',')[0]!.trim() : '');
    send(c.paths.getTechDetail, body).then((r) => {
      const d = data(r);
      picture(d && firstOf(d.images));
    }, () => {});
    feed(query.id, city, false);
  } else if (route === 'pages/home/storeDetail/index' && query.id) {
    // The first picture of the store's gallery is the top of the screen.
    send(c.paths.getHotelDetail, { id: query.id }).then((r) => {
      const d = data(r);
      picture(d && typeof d.images === 'string' ? d.images.split(',')[0]!.trim() : '');
    }, () => {});
  } else if (route === 'pages/home/storeDetail/goodDetail' && query.productId) {
    send(c.paths.selectProductInfo, { productId: query.productId }).then((r) => {
      const d = data(r);
      picture(d && d.image);
    }, () => {});
  } else if (route === 'pages/home/storeDetail/ticketDetail' && query.productId) {
    // Its id goes into the path, with no body.
    send(c.paths.hotelticketsDemand + encodeURIComponent(query.productId), undefined).then((r) => {
      const env = envelope(r);
      picture(env && env.hotelTicketsDemandDto && env.hotelTicketsDemandDto.image);
    }, () => {});
  } else if (route === 'pages/home/storeDetail/goodList' && query.id) {
    send(c.paths.selectProductCategoryTree, { page: 1, limit: 1000, hotelId: query.id });
  } else if (route === 'pages/order/orderDetail/index' && query.id && token) {
    // An order is read signed in only; signed out the screen sends the customer to sign in.
    send(c.paths.getOrderDetail, { id: query.id });
  }
}

/** The inline script of index.html. */
export function startReadsScript(config: StartReadsConfig): string {
  return `(${startReads.toString()})(window,${JSON.stringify(config)})`;
}
