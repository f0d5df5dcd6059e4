// The offline copy's download (the worker's install) waits for the first screen's content and
// a quiet network, so it never competes with the records and pictures the customer waits for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerWhenIdle } from '@/platform/browser/serviceWorker';

interface Picture {
  complete: boolean;
  top: number;
}

/** A window with a worker container, a clock, resource timing to feed and pictures to place. */
function fakeWindow() {
  const register = vi.fn(() => Promise.resolve({}));
  let deliver: (entries: { responseEnd: number; startTime: number; duration: number }[]) => void = () => {};
  const pictures: Picture[] = [];
  const head: { rel: string; href: string }[] = [];
  const win = {
    isSecureContext: true,
    innerHeight: 800,
    navigator: { serviceWorker: { register } },
    document: {
      readyState: 'complete',
      head: { appendChild: (el: { rel: string; href: string }) => head.push(el) },
      createElement: () => ({ rel: '', href: '' }),
      querySelector: (sel: string) => (sel === 'link[rel="manifest"]' ? (head.find((l) => l.rel === 'manifest') ?? null) : null),
      get images() {
        return pictures.map((p) => ({ complete: p.complete, getBoundingClientRect: () => ({ width: 100, height: 100, top: p.top, bottom: p.top + 100 }) }));
      },
    },
    performance: { now: () => Date.now() },
    PerformanceObserver: class {
      constructor(cb: (list: { getEntries: () => unknown[] }) => void) {
        deliver = (entries) => cb({ getEntries: () => entries });
      }
      observe() {}
      disconnect() {}
    },
    setTimeout: (f: () => void, ms: number) => setTimeout(f, ms),
    clearTimeout: (t: ReturnType<typeof setTimeout>) => clearTimeout(t),
    setInterval: (f: () => void, ms: number) => setInterval(f, ms),
    clearInterval: (t: ReturnType<typeof setInterval>) => clearInterval(t),
    addEventListener: vi.fn(),
  };
  /** A file (a picture, a chunk, a reply) finishing now. */
  const arrive = () => deliver([{ responseEnd: Date.now(), startTime: Date.now() - 50, duration: 50 }]);
  return { win: win as unknown as Window, register, arrive, pictures, head };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the worker is registered once the first screen is in and the network is quiet', () => {
  const options = { quietMs: 1000, pollMs: 100, maxWaitMs: 15_000 };

  it('waits while the app waits for a reply, then registers once, a quiet second later, and links the manifest with it', () => {
    const { win, register, head } = fakeWindow();
    let waiting = true;
    registerServiceWorkerWhenIdle(win, { ...options, manifest: './manifest.webmanifest', busy: () => waiting });
    vi.advanceTimersByTime(5000);
    expect(register).not.toHaveBeenCalled();
    expect(head).toEqual([]);
    waiting = false;
    vi.advanceTimersByTime(1200);
    expect(register).toHaveBeenCalledTimes(1);
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    expect(head).toEqual([{ rel: 'manifest', href: './manifest.webmanifest' }]);
    vi.advanceTimersByTime(20_000);
    expect(register).toHaveBeenCalledTimes(1);
    expect(head).toHaveLength(1);
  });

  it('counts the quiet from the last file that arrived', () => {
    const { win, register, arrive } = fakeWindow();
    registerServiceWorkerWhenIdle(win, options);
    for (let i = 0; i < 6; i++) {
      vi.advanceTimersByTime(600);
      arrive();
    }
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1200);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['waits for a picture on screen still loading', { complete: false, top: 200 }, false],
    ['does not wait for a lazy picture further down', { complete: false, top: 2000 }, true],
    ['does not wait for a picture already in', { complete: true, top: 200 }, true],
  ])('%s', (_, picture, registered) => {
    const { win, register, pictures } = fakeWindow();
    pictures.push(picture);
    registerServiceWorkerWhenIdle(win, options);
    vi.advanceTimersByTime(3000);
    expect(register).toHaveBeenCalledTimes(registered ? 1 : 0);
  });

  it('registers at the latest after the longest wait, on a screen that never goes quiet', () => {
    const { win, register } = fakeWindow();
    registerServiceWorkerWhenIdle(win, { ...options, busy: () => true });
    vi.advanceTimersByTime(14_900);
    expect(register).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('starts watching only once the page has loaded', () => {
    const { win, register } = fakeWindow();
    (win.document as { readyState: string }).readyState = 'interactive';
    registerServiceWorkerWhenIdle(win, options);
    vi.advanceTimersByTime(5000);
    expect(register).not.toHaveBeenCalled();
    const [event, onLoad] = (win.addEventListener as ReturnType<typeof vi.fn>).mock.calls[0] as [string, () => void];
    expect(event).toBe('load');
    onLoad();
    vi.advanceTimersByTime(1200);
    expect(register).toHaveBeenCalledTimes(1);
  });
});

describe('the app counts its own requests under way', () => {
  it('while a reply is awaited, and not after it came or failed', async () => {
    const { createBrowserHttp, requestsInFlight } = await import('@/platform/browser/http');
    let answer: (r: Response) => void = () => {};
    let fail: (e: Error) => void = () => {};
    const f = vi.fn(() => new Promise<Response>((res, rej) => ((answer = res), (fail = rej))));
    const http = createBrowserHttp(f as unknown as typeof fetch);
    const first = http.postJson('/api/a', {}, { headers: {}, timeout: 60_000 });
    await vi.waitFor(() => expect(f).toHaveBeenCalledTimes(1));
    expect(requestsInFlight()).toBe(1);
    answer(new Response('{"code":0}'));
    await first;
    expect(requestsInFlight()).toBe(0);
    const second = http.postJson('/api/b', {}, { headers: {}, timeout: 60_000 });
    await vi.waitFor(() => expect(f).toHaveBeenCalledTimes(2));
    expect(requestsInFlight()).toBe(1);
    fail(new Error('offline'));
    await expect(second).rejects.toThrow('offline');
    expect(requestsInFlight()).toBe(0);
  });
});
