/*
 * Checks the route table from both ends: how a name and a query become an address, and how an
 * address is read back into typed values. `urlOf` and `openRoute` cover the way out, while
 * `parseRouteQuery`, the `field` parsers and `routePage` cover the way in. A scan over the source
 * text also proves that route paths are written only in the table; `code` strips comments and
 * import specifiers first, so that mentions there do not count.
 */
import { describe, it, expect } from 'vitest';
import { field, parseRouteQuery, routePage, routes, urlOf, openRoute, type RouteName } from '@/routes';
import { parseQuery, splitUrl } from '@/platform/page';
import { createTestApp } from '@/testing';

// Every source file, as text, to prove route paths are spelled only in the table.
const sources = import.meta.glob(['/src/**/*.ts', '/src/**/*.vue', '!/src/routes.ts'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>;

/** Code without comments and module specifiers: a path named in a doc comment or an import does not count. */
const code = (text: string) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/(^|[^:'"`])\/\/.*$/gm, '$1')
    .replace(/\b(from|import)\s*\(?\s*['"][^'"]*['"]/g, '$1');

describe('route table', () => {
  it('no source file outside the table spells a route path', () => {
    const paths = Object.values(routes).map((r) => r.path);
    const hits: string[] = [];
    for (const [file, text] of Object.entries(sources)) {
      const body = code(text);
      // A hit needs a quote, backtick or slash before the path, and no word character, slash, dot
      // or hyphen after it, so a path is not found inside a longer one that starts the same way.
      // The replace escapes slashes, dots and hyphens so that they match literally.
      for (const p of paths) if (new RegExp(`['"\`/]${p.replace(/[/.-]/g, '\\$&')}(?![\\w/.-])`).test(body)) hits.push(`${file}: ${p}`);
    }
    // Guards the scan itself: if the glob matched nothing, the empty list of hits would prove
    // nothing.
    expect(Object.keys(sources).length).toBeGreaterThan(50);
    expect(hits).toEqual([]);
  });

  it('the scan would see a path written in code', () => {
    // The path stands once in a trailing comment and once in a call. Stripping must remove the
    // first and keep the second, line break included.
    const body = code("const a = 1; // pages/me/login/index\nopen('/pages/me/login/index');");
    expect(/['"`/]pages\/me\/login\/index/.test(body)).toBe(true);
    expect(/pages\/me\/login/.test(code('// see pages/me/login/index'))).toBe(false);
  });

  it.each([
    ['storeDetail', { id: 3 }, '/pages/home/storeDetail/index?id=3'],
    ['goodList', { id: '5', hotelName: '东店 & 西' }, '/pages/home/storeDetail/goodList?id=5&hotelName=%E4%B8%9C%E5%BA%97%20%26%20%E8%A5%BF'],
    // declared order, not the caller's; missing fields are left out, empty text is kept
    ['settlement', { orderType: 1, scheduleItemId: undefined, serviceItemId: 2, techId: 7 }, '/pages/order/settlement/index?techId=7&serviceItemId=2&orderType=1'],
    ['videoDetail', { id: 5, techId: '' }, '/pages/home/videoDetail/index?id=5&techId='],
    ['goodComments', { isTicket: true, hotelId: 12 }, '/pages/home/storeDetail/comments?isTicket=true&hotelId=12'],
    ['webview', { url: 'https://x.example/p?a=1&b=2' }, '/pages/me/webview/index?url=https://x.example/p?a=1&b=2'],
    ['login', undefined, '/pages/me/login/index'],
  ] as [RouteName, Record<string, unknown> | undefined, string][])('%s %j → %s', (name, query, url) => {
    // `as never` lets the loosely typed rows through a signature that depends on the route name.
    // Note the difference between rows: goodList percent-encodes its hotelName, while webview puts
    // its url in as given.
    expect(urlOf(name, query as never)).toBe(url);
  });

  it('a JSON field makes the trip through the address', () => {
    // The note holds & and =, which would split the query in the wrong place if the JSON text were
    // not encoded.
    const info = { version: '1.5.0', note: 'a&b=c', force: 1 };
    const { route, queryText } = splitUrl(urlOf('appUpdate', { updata_info: info }));
    expect(route).toBe(routes.appUpdate.path);
    expect(parseRouteQuery('appUpdate', parseQuery(queryText))).toEqual({ updata_info: info });
  });

  it('opening checks route name and query at compile time', () => {
    const { t, ctx } = createTestApp();
    // Never run: these lines only have to fail the type check.
    const wrongCalls = () => {
      // @ts-expect-error: no such route
      void openRoute(ctx, 'storeDetails', { id: 3 });
      // @ts-expect-error: the store page has no field "hotelId"
      void openRoute(ctx, 'storeDetail', { hotelId: 3 });
      // @ts-expect-error: orderType is a number
      void openRoute(ctx, 'settlement', { orderType: 'set' });
    };
    void wrongCalls;
    // Not awaited, yet the log is read on the next line, so openRoute must reach the navigation
    // synchronously.
    void openRoute(ctx, 'storeDetail', { id: 3 });
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/home/storeDetail/index?id=3' }]);
  });
});

describe('route query parsers', () => {
  it.each([
    ['text: missing', field.text(), undefined, ''],
    ['text: kept as written', field.text(), ' 12 ', ' 12 '],
    ['number: missing', field.number(), undefined, 0],
    ['number: blank', field.number(5), '  ', 5],
    ['number: malformed', field.number(3), '12abc', 3],
    ['number: not finite', field.number(), 'Infinity', 0],
    ['number: read', field.number(), '1', 1],
    ['flag: true', field.flag(), 'true', true],
    ['flag: 0', field.flag(true), '0', false],
    ['flag: malformed', field.flag(), 'yes', false],
    ['json: missing', field.json(), undefined, null],
    ['json: malformed', field.json(), '{"a":', null],
    ['json: read', field.json(), '{"a":[1]}', { a: [1] }],
  ] as const)('%s', (_l, f, raw, value) => {
    // The rows hold fields of different result types; the cast gives them one common parse
    // signature.
    expect((f as { parse(r: string | undefined): unknown }).parse(raw)).toEqual(value);
  });

  it('a screen reads every declared field, with defaults for what is missing, and nothing else', () => {
    // techId stays the text '7', the unreadable orderType falls back to 0, and the undeclared
    // token is left out.
    expect(parseRouteQuery('settlement', { techId: '7', orderType: 'x', token: 'secret' })).toEqual({ techId: '7', serviceItemId: '', scheduleItemId: '', orderType: 0 });
  });

  it('routePage hands onLoad the parsed query and keeps the logic’s getters', () => {
    let seen: unknown;
    const factory = routePage('goodComments', () => ({
      state: { n: 1 },
      // Has to survive as a getter. Copying the logic with a spread would evaluate it once and
      // freeze it at 2, whereas the check below sets n to 4 and expects 8.
      get doubled() {
        return this.state.n * 2;
      },
      onLoad(q: { isTicket: boolean; hotelId: string; productId: string }) {
        seen = q;
      },
    }));
    const logic = factory(createTestApp().ctx);
    // Only one of the three declared fields is given; the other two must arrive as empty text, not
    // undefined.
    logic.onLoad({ isTicket: 'true' });
    expect(seen).toEqual({ isTicket: true, hotelId: '', productId: '' });
    logic.state.n = 4;
    expect(logic.doubled).toBe(8);
  });
});
