/*
 * Checks the browser side of the platform services: HTTP, storage, device functions and the debug
 * log. Each service is built by its factory with fakes passed in, such as a fetch that records its
 * calls, a storage held in a Map, a bare window object or a log sink, so no test needs the network
 * or a real browser window. The tests then read what the service returned and what reached the
 * fake. For the device functions the order matters: the refused calls are checked against an
 * untouched window before the accepted ones change it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from '@/platform/browser/http';
import { createBrowserStorage } from '@/platform/browser/storage';
import { createBrowserDevice, isCoordinate, isPhoneNumber, isWebAddress, mapUrl } from '@/platform/browser/device';
import { createLogger } from '@/platform/browser/log';
import { registerBlob } from '@/platform/browser/files';
import type { DownloadState } from '@/platform/types';

/**
 * Takes a function and not a finished Response because a response body can be read just once. A
 * test that sends two requests gets a new one for each.
 */
function fakeFetch(reply: () => Response) {
  const calls: { url: string; init?: RequestInit }[] = [];
  const f = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init });
    return reply();
  }) as unknown as typeof fetch;
  return { f, calls };
}

describe('http', () => {
  // An empty body gives undefined data and no error. Text that is not JSON is kept as it came and
  // flagged with notJson, even at status 200, so the caller can tell an error page from a real
  // reply.
  it.each([
    ['JSON', '{"code":0,"data":[1]}', { status: 200, data: { code: 0, data: [1] } }],
    ['empty body', '', { status: 200, data: undefined }],
    ['HTML error page', '<html>502</html>', { status: 200, data: '<html>502</html>', notJson: true }],
  ])('postJson reads a %s reply', async (_n, body, expected) => {
    const { f } = fakeFetch(() => new Response(body, { status: 200 }));
    // toEqual treats a property that is undefined like one that is absent, so the first two rows
    // do not prove that notJson is left out.
    expect(await createBrowserHttp(f).postJson('/api/x', {}, { headers: {}, timeout: 1000 })).toEqual(expected);
  });

  it('sends the body as JSON, and no body at all when there is none', async () => {
    const { f, calls } = fakeFetch(() => new Response('{}'));
    const http = createBrowserHttp(f);
    // An empty token is still sent as a header; it is not dropped for being falsy.
    await http.postJson('/api/a', { n: 1 }, { headers: { 'User-Token': '' }, timeout: 1000 });
    await http.postJson('/api/b/7', undefined, { headers: {}, timeout: 1000 });
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"n":1}', headers: { 'User-Token': '', 'Content-Type': 'application/json;charset=UTF-8' } });
    // No body differs from an empty object, which would be sent as "{}".
    expect(calls[1].init?.body).toBeUndefined();
  });

  it('aborts a request that outlasts its time-out', async () => {
    vi.useFakeTimers();
    try {
      // A fetch that settles only when its signal aborts, so the rejection proves that the
      // time-out was wired to that signal.
      const f = ((_u: string, init: RequestInit) =>
        new Promise((_res, rej) => init.signal!.addEventListener('abort', () => rej(new Error('aborted'))))) as unknown as typeof fetch;
      const p = createBrowserHttp(f).postJson('/api/slow', {}, { headers: {}, timeout: 5000 });
      // The expectation is attached before the clock moves. Otherwise the promise would reject
      // during the advance with no handler, and the runner would report an unhandled rejection.
      const check = expect(p).rejects.toThrow('aborted');
      await vi.advanceTimersByTimeAsync(5000);
      await check;
    } finally {
      // This file has no afterEach that restores the clock, so the test has to do it itself, also
      // when an assertion fails.
      vi.useRealTimers();
    }
  });

  it('uploads the file in the named part beside the form fields', async () => {
    const { f, calls } = fakeFetch(() => new Response('{"url":"/uploads/a.png"}'));
    const own = registerBlob(new Blob(['png'], { type: 'image/png' }), 'a.png');
    // The caller's Content-Type is passed on purpose: the headers that reach fetch are expected to
    // be empty, so it must be removed. A fixed value would lack the boundary that separates the
    // parts.
    const res = await createBrowserHttp(f).upload('/api/appu/oss/upload', own, { name: 'file', formData: { kind: 'avatar' }, headers: { 'Content-Type': 'x' }, timeout: 1000 });
    expect(res.data).toEqual({ url: '/uploads/a.png' });
    const form = calls[0].init!.body as FormData;
    expect(form.get('kind')).toBe('avatar');
    expect((form.get('file') as File).name).toBe('a.png');
    // The browser writes the multipart boundary itself.
    expect(calls[0].init!.headers).toEqual({});
  });

  it('reports download progress 1 → 4 with Content-Length and hands back a local file', async () => {
    const { f } = fakeFetch(
      () =>
        new Response(
          new ReadableStream({
            // Two chunks of 3 and 2 bytes add up to the Content-Length of 5, and each should cause
            // one progress report.
            start(c) {
              c.enqueue(new Uint8Array(3));
              c.enqueue(new Uint8Array(2));
              c.close();
            },
          }),
          { status: 200, headers: { 'Content-Length': '5', 'Content-Type': 'application/octet-stream' } },
        ),
    );
    const states: DownloadState[] = [];
    // Each state is copied when it arrives. If the same object were reported again after a change,
    // the list would otherwise show its last values in every entry.
    const res = await createBrowserHttp(f).download('https://x.test/pkg/app-1.4.2.apk', { timeout: 1000, onState: (s) => states.push({ ...s }) });
    // Each entry is state, bytes received and total. The total is 0 until the headers arrive and 5
    // from then on; the received count is a running sum, 3 and then 3 + 2 = 5, and state 4 repeats
    // the final numbers.
    expect(states.map((s) => [s.state, s.received, s.total])).toEqual([
      [1, 0, 0],
      [2, 0, 5],
      [3, 3, 5],
      [3, 5, 5],
      [4, 5, 5],
    ]);
    expect(res.status).toBe(200);
    // The response names no file, so the name is the last segment of the address.
    expect(res.file).toMatchObject({ name: 'app-1.4.2.apk', size: 5 });
  });

  it('a failed download ends with its status and no file', async () => {
    const { f } = fakeFetch(() => new Response('gone', { status: 404 }));
    const states: number[] = [];
    // States reported before the reply have no status and are noted as 0, which keeps the list
    // numeric. The last one must carry the 404.
    const res = await createBrowserHttp(f).download('https://x.test/a.apk', { timeout: 1000, onState: (s) => states.push(s.status ?? 0) });
    expect(res).toEqual({ status: 404 });
    expect(states.at(-1)).toBe(404);
  });
});

describe('storage', () => {
  // Answers null for an absent key, as the browser's storage does, so the service has to turn that
  // into undefined itself.
  function memoryLocalStorage(init: Record<string, string> = {}) {
    const m = new Map(Object.entries(init));
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), removeItem: (k: string) => void m.delete(k), m } as unknown as globalThis.Storage & { m: Map<string, string> };
  }

  it('keeps records and texts as JSON, undefined when absent, and throws on unreadable text', () => {
    // The unreadable text is placed directly in the Map, because set() writes valid JSON and could
    // not produce it.
    const ls = memoryLocalStorage({ broken: '{not json' });
    const s = createBrowserStorage(ls);
    s.set('lifeData', { vuex_token: 't' });
    s.set('PHONE', true);
    expect(s.get('lifeData')).toEqual({ vuex_token: 't' });
    expect(s.get('PHONE')).toBe(true);
    expect(s.get('missing')).toBeUndefined();
    expect(() => s.get('broken')).toThrow();
    s.remove('PHONE');
    expect(s.get('PHONE')).toBeUndefined();
  });

  it('a full storage does not break the caller', () => {
    // The copy keeps the working methods and replaces setItem with one that throws, as a browser
    // does when the quota is used up.
    const ls = { ...memoryLocalStorage(), setItem: () => { throw new Error('QuotaExceededError'); } } as unknown as globalThis.Storage;
    // Keeps a warning about the failed write out of the test output; the spy is removed below so
    // that other tests get the real console back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => createBrowserStorage(ls).set('k', 1)).not.toThrow();
    warn.mockRestore();
  });
});

describe('device checks', () => {
  // Digits may be grouped with spaces or hyphens and start with a plus sign, but a semicolon,
  // letters, too few digits or empty text is refused.
  it.each([
    ['400-820-1314', true],
    ['+86 138 0013 8000', true],
    ['13800138000', true],
    ['12', false],
    ['138;rm', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('phone %j → %s', (phone, ok) => expect(isPhoneNumber(phone)).toBe(ok));

  // Only http and https pass. An address starting with "//" has no scheme of its own and is
  // refused, although a browser would resolve it against the current page.
  it.each([
    ['https://pay.example.com/x?y=1', true],
    ['http://127.0.0.1:8080/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//evil.test', false],
    ['not a url', false],
  ])('address %j → %s', (url, ok) => expect(isWebAddress(url)).toBe(ok));

  // The limits themselves are valid, so -90 and 180 pass while 91 and 181 do not. Text such as
  // '24.4' is refused and not converted.
  it.each([
    [24.48, 118.09, true],
    [-90, 180, true],
    [91, 0, false],
    [0, 181, false],
    [Number.NaN, 0, false],
    ['24.4', 118, false],
  ])('coordinate %s, %s → %s', (lat, lng, ok) => expect(isCoordinate(lat, lng)).toBe(ok));

  it('fills the map link and encodes the place name', () => {
    // The placeholders are filled by name, so this template gets the longitude first. The "&" in
    // the name becomes %26; left as it is, it would end the name parameter early.
    expect(mapUrl('https://m.test/marker?position={lng},{lat}&name={name}', { latitude: 24.5, longitude: 118.1, name: '湖滨&店' })).toBe(
      'https://m.test/marker?position=118.1,24.5&name=%E6%B9%96%E6%BB%A8%26%E5%BA%97',
    );
  });

  it('refuses a bad number, address or place before touching the browser, and answers unavailable services', async () => {
    // open returns an object, as a browser does for a window it could open, and the empty
    // navigator offers no services at all.
    const win = { location: { href: '' }, open: vi.fn(() => ({})), navigator: {} } as unknown as Window;
    const d = createBrowserDevice({ window: win, platform: 'web', version: { name: '1.4.1', code: 141 }, mapLink: 'https://m.test/?p={lat},{lng}', previewImages: () => {}, later: () => import('@/platform/browser/later') });
    await expect(d.makePhoneCall('10086; evil')).rejects.toThrow();
    await expect(d.openURL('javascript:alert(1)')).rejects.toThrow();
    await expect(d.openMap({ latitude: 200, longitude: 0 })).rejects.toThrow();
    await expect(d.wechatPay({})).rejects.toThrow();
    await expect(d.installPackage({ path: 'blob:x', name: 'a.apk', size: 1, type: '' })).rejects.toThrow();
    // Has to stand before the accepted calls below, which do change the window. It shows that the
    // refusals happened before anything was opened.
    expect(win.open).not.toHaveBeenCalled();
    expect(win.location.href).toBe('');

    await d.makePhoneCall('400-820 1314');
    // The space is taken out of the number while the hyphens stay.
    expect(win.location.href).toBe('tel:400-8201314');
    await d.openURL('https://example.com/a');
    expect(win.open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    expect(d.appVersion()).toEqual({ name: '1.4.1', code: 141 });
    // The empty navigator has no permission service to ask, so this answer is given by the device
    // service itself.
    expect(await d.requestPermission('CAMERA')).toBe('granted');
  });
});

describe('debug log', () => {
  it('prints nothing when off, and never a token or password when on', () => {
    const lines: unknown[][] = [];
    const log = createLogger(false, (...a) => lines.push(a));
    log.debug('x');
    expect(lines).toEqual([]);
    // Logging can be switched on later for the same logger, so the flag has to be read at each
    // call.
    log.enabled = true;
    // Secrets are looked for in three places: the address's query, the top level of an object and
    // a nested object. The id and username keep their values, so the log stays useful.
    log.debug('/api/appu/login?token=abc&id=2', { username: 'u', password: 'p1', nested: { 'User-Token': 'tk' } });
    expect(lines).toEqual([['/api/appu/login?token=***&id=2', { username: 'u', password: '***', nested: { 'User-Token': '***' } }]]);
  });
});
