// The sandbox answers every catalogue operation at the app's own path, and answers with an
// envelope whatever goes wrong.
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { operationPaths, PLAIN_VALUE_OPERATIONS, type OperationName } from '../../src/config/api';
import { loadFamilies, OWN_ROUTE_OPERATIONS } from '../server';
import { DEFAULT_APP_ID } from '../config';
import { useSandbox, apiUrl, startSandbox } from './harness';

/** Catalogue operations that the app's code calls as `api.<name>`, from its sources. */
function operationsCalledByApp(): OperationName[] {
  const src = join(import.meta.dirname, '../../src');
  // Only the names matter here, and they do not depend on the AppID. They filter the matches
  // below, since api. in a source can also be followed by something that is not an operation.
  const names = new Set(Object.keys(operationPaths(DEFAULT_APP_ID)));
  const called = new Set<OperationName>();
  // The recursive listing gives paths relative to src and includes directories, which the
  // extension check then skips.
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
    if (!/\.(ts|vue)$/.test(file)) continue;
    // A plain text search: api.getTechDetail(...) yields getTechDetail, while an operation reached
    // through a variable is not seen. The word boundary keeps names that merely end in api from
    // matching.
    for (const m of readFileSync(join(src, file), 'utf8').matchAll(/\bapi\.(\w+)/g)) {
      if (names.has(m[1])) called.add(m[1] as OperationName);
    }
  }
  // The set has removed repeated calls, and sorting keeps a failure message the same from run to
  // run.
  return [...called].sort();
}

const sb = useSandbox();

describe('catalogue paths', () => {
  it('serves every operation at the path the app builds; unimplemented ones say so in Chinese', async () => {
    const implemented = await loadFamilies();
    const paths = operationPaths(DEFAULT_APP_ID);
    // Signed in, so that operations which need a user are not all stopped at the session check.
    const token = await sb.login();
    const served: string[] = [];
    for (const [name, path] of Object.entries(paths) as [OperationName, string][]) {
      // Plain-value operations carry their value in the path or query, like the app's client.
      const plain = (PLAIN_VALUE_OPERATIONS as readonly string[]).includes(name) && name !== 'infoCard';
      // A path ending in / or = expects a value, so .../demand/ is called as .../demand/1 without
      // a body. The other plain-value paths are called as they stand, and ordinary operations get
      // an empty object.
      const env = await sb.post(apiUrl(plain ? `${path}${path.endsWith('/') || path.endsWith('=') ? '1' : ''}` : path), plain ? undefined : {}, token);
      // Many operations refuse an empty body, so a numeric code is enough. What counts is that the
      // path is known and the answer is an envelope.
      expect(typeof env.code, name).toBe('number');
      expect(env.msg, name).not.toBe('接口不存在');
      // Operations with a route of their own do not come from the loaded families, so the map
      // alone would report them as unimplemented.
      if (implemented[name] || OWN_ROUTE_OPERATIONS.includes(name)) {
        expect(env.msg, name).not.toBe('该功能暂未开放');
        served.push(name);
      } else {
        // An operation without a handler must answer exactly this, which separates a known path
        // from an unknown one.
        expect(env, name).toEqual({ code: 501, msg: '该功能暂未开放', data: null });
      }
    }
    expect(served.length).toBeGreaterThan(0);
  });

  it('has a handler for every operation the app calls', async () => {
    const implemented = await loadFamilies();
    const called = operationsCalledByApp();
    // A scan that finds nothing would pass whatever the handlers are.
    expect(called).toEqual(expect.arrayContaining(['login', 'getArticleList', 'getTechDetail']));
    // Comparing the list of missing names with an empty one makes a failure name the operations
    // concerned.
    expect(called.filter((name) => !implemented[name] && !OWN_ROUTE_OPERATIONS.includes(name))).toEqual([]);
  });

  it('uses the APP_ID setting in the five AppID paths', async () => {
    const other = await startSandbox({ env: { APP_ID: 'wxsetting0001' } });
    try {
      expect((await other.post('/api/appu/wx/user/wxsetting0001/login', {})).msg).not.toBe('接口不存在');
      // The default AppID must be unknown here. Otherwise the setting would only add a second path
      // instead of replacing the first.
      expect((await other.post(`/api/appu/wx/user/${DEFAULT_APP_ID}/login`, {})).msg).toBe('接口不存在');
    } finally {
      await other.close();
    }
  });

  it.each([
    ['an unknown operation', '/api/appu/nothing/here'],
    ['a helper route under /api', '/api/sandbox/reseed'],
    ['the SMS helper under /api', '/api/sandbox/sms/latest'],
  ])('answers %s with a not-found envelope, HTTP 200', async (_what, url) => {
    // The helpers answer under /sandbox, as the reseed test below shows, so the /api prefix must
    // not lead to them.
    expect(await sb.post(url, {})).toEqual({ code: 404, msg: '接口不存在', data: null });
  });
});

describe('bad input and failures', () => {
  // The cases cover a missing value, a wrong type, a fraction, both ends of a range, a bad date,
  // an object where a number belongs, and an array, which is valid JSON but not an object. The
  // login case has wording of its own instead of the general prefix.
  it.each([
    ['getTechDetail', {}, '参数错误：id 不能为空'],
    ['getTechDetail', { id: 'abc' }, '参数错误：id 必须是整数'],
    ['getTechDetail', { id: 1.5 }, '参数错误：id 必须是整数'],
    ['getHotelList', { page: 0 }, '参数错误：page 不能小于 1'],
    ['getHotelList', { limit: 1000 }, '参数错误：limit 不能大于 100'],
    ['getHotelList', { lng: 'east', lat: 24 }, '参数错误：lng 必须是数字'],
    ['getScheduleItemList', { techId: 1, workDate: 'tomorrow' }, '参数错误：workDate 格式不正确'],
    ['getTicketsList', { hotelId: { $gt: 0 } }, '参数错误：hotelId 必须是整数'],
    ['login', { username: '123', password: 'x' }, '请输入正确的手机号'],
    ['getTechDetail', [1, 2], '参数错误：请求体必须是 JSON 对象'],
  ] as const)('%s %j → %s', async (op, body, msg) => {
    const env = await sb.call(op, body);
    expect(env).toEqual({ code: 400, msg, data: null });
  });

  it('answers a body that is not JSON with an envelope', async () => {
    // Sent through inject() because the payload breaks off in the middle of the JSON, and the JSON
    // content type makes the server try to parse it.
    const res = await sb.app.inject({ method: 'POST', url: '/api/appu/user/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 400, msg: '参数错误：请求体不是有效的 JSON', data: null });
  });

  it('turns an unexpected fault into a plain envelope without internals', async () => {
    const broken = await startSandbox();
    try {
      // Without its table the banner query must fail. The damage is done in a sandbox of its own,
      // so the shared one keeps its banners.
      broken.app.sandbox.db.exec('DROP TABLE banners');
      const res = await broken.app.inject({ method: 'POST', url: '/api/appu/banner/list', payload: {} });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 500, msg: '服务繁忙，请稍后再试', data: null });
      // Looks for the table name, the database's name and the "at " of a stack trace, in upper or
      // lower case.
      expect(res.body).not.toMatch(/banners|sqlite|at /i);
    } finally {
      await broken.close();
    }
  });

  it('refuses records that do not exist with a failure envelope', async () => {
    expect(await sb.call('getTechDetail', { id: 99999 })).toEqual({ code: 400, msg: '技师不存在', data: null });
    expect((await sb.post('/api/appu/hotelTickets/demand/99999')).msg).toBe('门票不存在');
    // The value comes from the path here, so it is text until checked, and abc has to be refused
    // as bad input.
    expect((await sb.post('/api/appu/hotelTickets/demand/abc')).code).toBe(400);
  });
});

describe('helpers', () => {
  it('reseeds on request, and not when resetting is switched off', async () => {
    const token = await sb.login();
    // Gives the reseed something to undo: without this follow, isLike would be 0 at the end
    // whether or not the data was reset.
    await sb.call('techFollow', { id: 9 }, token);
    expect((await sb.post('/sandbox/reseed', {})).code).toBe(0);
    // Sessions belong to the data and are gone; the seeded follows are back as they were.
    expect((await sb.call('userProfile', undefined, token)).code).toBe(401);
    const again = await sb.login();
    expect((await sb.call('getTechDetail', { id: 9 }, again)).data.isLike).toBe(0);

    const locked = await startSandbox({ env: { SANDBOX_ALLOW_RESET: '0' } });
    try {
      // Only the code of the envelope is checked, here on a separate sandbox because the setting
      // is given at start.
      expect((await locked.post('/sandbox/reseed', {})).code).toBe(403);
    } finally {
      await locked.close();
    }
  });

  it('offers a newer version once a test sets one, with the checksum of the demo package', async () => {
    // Has to be read before the next line, which changes the version offered by the shared
    // sandbox.
    expect((await sb.call('appversion_android', {})).data.versionCode).toBe(141);
    await sb.post('/sandbox/version', { versionCode: 150, version: '1.5.0' });
    const v = (await sb.call('appversion_android', {})).data;
    expect(v).toMatchObject({ versionCode: 150, version: '1.5.0', url: 'http://127.0.0.1:8080/sandbox/app/release.apk' });
    const pkg = await sb.app.inject({ method: 'GET', url: '/sandbox/app/release.apk' });
    const { createHash } = await import('node:crypto');
    // The digest is taken over the bytes actually served, so the offer and the package cannot
    // drift apart unnoticed.
    expect(createHash('sha256').update(pkg.rawPayload).digest('hex')).toBe(v.sha256);
  });

  it('offers the version named by SANDBOX_VERSION_CODE', async () => {
    const newer = await startSandbox({ env: { SANDBOX_VERSION_CODE: '152' } });
    try {
      // The version name follows from the code, one digit to each part: 152 gives 1.5.2. For the
      // checksum only the form is checked, 64 hexadecimal digits.
      expect((await newer.call('appversion_android', {})).data).toMatchObject({ versionCode: 152, version: '1.5.2', sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    } finally {
      await newer.close();
    }
  });

  it('links policy pages that exist, the privacy one with its own query', async () => {
    const user = (await sb.call('getUserPolicyUrl')).data.url as string;
    const privacy = (await sb.call('getPrivacyPolicyUrl')).data.url as string;
    expect(new URL(privacy).search).not.toBe('');
    for (const url of [user, privacy]) {
      // The links are absolute, and inject() is given just the path and query. The query has to
      // stay on, since the privacy link depends on it.
      const res = await sb.app.inject({ method: 'GET', url: new URL(url).pathname + new URL(url).search });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/text\/html/);
    }
  });
});

describe('files', () => {
  it('draws pictures with any text escaped', async () => {
    // The title is encoded because a bare & would end the parameter and cut the text short.
    const res = await sb.app.inject({ method: 'GET', url: `/static-media/banner/tea-1.svg?t=${encodeURIComponent('<script>&')}` });
    expect(res.headers['content-type']).toMatch(/image\/svg\+xml/);
    expect(res.body).not.toContain('<script');
    // The check above would also pass if the title were dropped, so this one shows that it was
    // drawn in escaped form.
    expect(res.body).toContain('&lt;scr');
    expect((await sb.app.inject({ method: 'GET', url: '/static-media/nope/1.svg' })).statusCode).toBe(404);
    // %2F is an encoded slash, so the name would decode to ../x. It must be answered as not found,
    // like the unknown kind above.
    expect((await sb.app.inject({ method: 'GET', url: '/static-media/cover/..%2Fx.svg' })).statusCode).toBe(404);
  });

  it('plays the demo clips that videos point at, with ranges for seeking', async () => {
    const { list } = (await sb.call('getArticleList', { page: 1, limit: 20, type: 0 })).data;
    const url = list[0].video as string;
    expect(url).toMatch(/^\/static-media\/video\/clip-\d\.mp4$/);
    // Both ends of a range count, so this asks for the first 100 bytes, and 206 marks the reply as
    // a part.
    const part = await sb.app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-type']).toBe('video/mp4');
    // An MP4 file opens with a four-byte length followed by the type of its first box, so bytes 4
    // to 7 read ftyp in a real clip.
    expect(part.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');
    expect((await sb.app.inject({ method: 'GET', url: '/static-media/video/../seed.ts' })).statusCode).toBe(404);
  });

  it('serves the built app compressed, hashed assets immutable and the page revalidated', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    mkdirSync(join(dist, 'assets'));
    // The padding adds 2,400 characters, and the script below gets 4,000 spaces, so both files are
    // large enough to be worth compressing.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(200)}`);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), `console.log(1);${' '.repeat(4000)}`);
    const withApp = await startSandbox({ distDir: dist });
    try {
      const asset = await withApp.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } });
      expect(asset.headers['content-encoding']).toBe('br');
      // The name of an asset carries a hash of its content, so a changed file gets a new address
      // and the old one can be kept for 31,536,000 seconds, which is 365 days.
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const page = await withApp.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-encoding']).toBe('gzip');
      // The page keeps its address from build to build. With no-cache a browser may store it but
      // must ask again before using it, and so learns the names of new assets.
      expect(page.headers['cache-control']).toBe('no-cache');
    } finally {
      await withApp.close();
      // Removed after the server has closed, since it serves files from this directory until then.
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
