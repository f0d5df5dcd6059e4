/*
 * Runs the inline script against a faked window and compares the requests it sends, and the
 * pictures it asks for, with what is expected of each address. The open helper takes a hash, the
 * stored values and a function that answers by path; it records the traffic and returns once the
 * replies have been worked through. The cases cover the home's city choice, the detail screens
 * reached by a link, and addresses for which nothing may be sent.
 */
import { describe, expect, it } from 'vitest';
import { START_READ_KEYS, startReadsScript, type StartRead } from './startReads';
import { START_READ_PATHS } from './startReadPaths';

const PATHS = START_READ_PATHS;
const CITIES = [
  { id: 1, name: '厦门' },
  { id: 2, name: '泉州' },
];
/**
 * The feed's body without a city; the tests add areaId, and techId for a technician.
 */
const FEED = { techId: '', page: 1, limit: 20, type: '', hotelId: '', categoryId: '' };

/** Runs the inline script in a faked page; the service answers every request with `answer(path)` as its data (or, with `code`, as the whole reply). */
async function open(hash: string, stored: Record<string, unknown> = {}, answer: (path: string) => unknown = () => null) {
  const sent: { path: string; body: unknown; token: string }[] = [];
  const pictures: string[] = [];
  const page: { __startReads?: StartRead[] } & Record<string, unknown> = {
    location: { hash },
    localStorage: { getItem: (k: string) => (k in stored ? JSON.stringify(stored[k]) : null) },
    fetch: (url: string, init: { body?: string; headers: Record<string, string> }) => {
      // The base is cut off again, so a recorded path compares directly with PATHS.
      const path = url.replace(/^\/api/, '');
      sent.push({ path, body: init.body === undefined ? undefined : JSON.parse(init.body), token: init.headers['User-Token']! });
      const a = answer(path) as { code?: number } | null;
      // A reply with its own code goes out whole, which the ticket case needs because its record
      // sits beside data, not in it. Otherwise the answer is wrapped as a success: null becomes {
      // code: 0, msg: 'success', data: null }.
      const text = JSON.stringify(a && a.code !== undefined ? a : { code: 0, msg: 'success', data: a });
      return Promise.resolve({ status: 200, text: () => Promise.resolve(text) });
    },
    Image: class {
      /**
       * The script starts a picture by assigning src, so the setter is where it is recorded.
       */
      set src(v: string) {
        pictures.push(v);
      }
    },
  };
  new Function('window', `${startReadsScript({ base: '/api', paths: PATHS, ...START_READ_KEYS, entryRoute: 'pages/home/index/index' })}`)(page);
  // The feed of a first start leaves only after two replies have been read and parsed. These are
  // promise steps, so one timer turn is enough to see them through.
  await new Promise((r) => setTimeout(r, 0));
  return { sent, pictures, reads: page.__startReads! };
}

describe('index.html sends the opening screen first reads as the screens send them', () => {
  it.each([
    ['the home with a city settled before: the feed at once', '', { current_city: { id: 2, name: '泉州' } }, '泉州', 2],
    ['a first start: the feed in the city the lookups settle on', '', {}, '泉州', 2],
    ['a first start in a city not served: the first one', '#/', {}, '北京', 1],
    ['the stored name wins over the network city', '#/pages/home/index/index', { current_city: { name: '厦门' } }, '泉州', 1],
  ])('%s', async (_, hash, stored, ipCity, areaId) => {
    // With no id stored, the name is looked up in CITIES: 泉州 gives 2, 北京 is not listed and falls
    // back to the first city, 1, and a stored 厦门 gives 1 although the network says 泉州.
    const { sent } = await open(hash, stored, (p) => (p === PATHS.getAreaList ? CITIES : p === PATHS.getIpAddresss ? ipCity : null));
    // Both sides are sorted, so the set of requests is checked and not their order.
    expect(sent.map((s) => s.path).sort()).toEqual([PATHS.appversion_android, PATHS.getAreaList, PATHS.getIpAddresss, PATHS.getArticleList].sort());
    expect(sent.find((s) => s.path === PATHS.getArticleList)!.body).toEqual({ ...FEED, areaId });
  });

  it('a technician link: the detail (with the signed-in user) and the works, and the header picture', async () => {
    const stored = { lifeData: { vuex_token: 't0k', vuex_user: { id: 7 } }, current_city: { id: 1 } };
    const list = ['/a.svg', '/b.svg', '/c.svg'].map((cover) => ({ cover }));
    const { sent, pictures } = await open('#/pages/home/techDetail/indexNew?id=12', stored, (p) => (p === PATHS.getArticleList ? { list } : { images: '/h1.svg,/h2.svg' }));
    expect(sent).toEqual([
      { path: PATHS.getTechDetail, body: { id: '12', userId: 7 }, token: 't0k' },
      { path: PATHS.getArticleList, body: { ...FEED, techId: '12', areaId: 1 }, token: 't0k' },
    ]);
    // The works have covers too, but a technician's screen asks for the first header picture
    // alone.
    expect(pictures).toEqual(['/h1.svg']);
  });

  const signedIn = { lifeData: { vuex_token: 't0k', vuex_user: { id: 7 } } };
  it.each([
    ['a store: its record, and the first picture of its gallery', '#/pages/home/storeDetail/index?id=3', {}, PATHS.getHotelDetail, { id: '3' }, '', { images: '/s1.svg, /s2.svg' }, ['/s1.svg']],
    ['goods: the product and its picture', '#/pages/home/storeDetail/goodDetail?productId=5&hotelId=3&hotelName=x', signedIn, PATHS.selectProductInfo, { productId: '5' }, 't0k', { image: '/g.svg' }, ['/g.svg']],
    ['a ticket: its id in the path, no body, and its picture', '#/pages/home/storeDetail/ticketDetail?productId=a%2F1&hotelId=3', {}, `${PATHS.hotelticketsDemand}a%2F1`, undefined, '', { code: 0, msg: 'success', hotelTicketsDemandDto: { image: '/t.svg' } }, ['/t.svg']],
    ["a store's goods: the categories", '#/pages/home/storeDetail/goodList?id=3&hotelName=x', {}, PATHS.selectProductCategoryTree, { page: 1, limit: 1000, hotelId: '3' }, '', [], []],
    ['an order, signed in', '#/pages/order/orderDetail/index?id=9&serviceType=0', signedIn, PATHS.getOrderDetail, { id: '9' }, 't0k', {}, []],
  ])('%s', async (_, hash, stored, path, body, token, reply, wanted) => {
    const { sent, pictures } = await open(hash, stored, () => reply);
    // In the ticket case the id a%2F1 is decoded to a/1 from the address and encoded again for the
    // path, so its slash does not split the path.
    expect(sent).toEqual([{ path, body, token }]);
    expect(pictures).toEqual(wanted);
  });

  it.each([
    ['an order signed out (the screen asks to sign in)', '#/pages/order/orderDetail/index?id=9'],
    ['a store link without its id', '#/pages/home/storeDetail/index'],
    ['a screen it has no reads for', '#/pages/me/login/index'],
  ])('sends nothing for %s', async (_, hash) => {
    // Each address fails a different condition: no token for the order, no id for the store, and
    // no branch for the login route.
    expect((await open(hash)).sent).toEqual([]);
  });
});

