/*
 * Runs the generated inline script, as text, against faked page globals and looks at the link
 * elements it appends to the head. The tests open an address, then fire the two later triggers by
 * hand: the first touch and the service worker becoming ready. They cover which files are hinted
 * at once, which wait for a trigger, and that both triggers together fetch the icon table a single
 * time.
 */
import { describe, expect, it } from 'vitest';
import { startHintsScript } from './startHints';

const ENTRY = 'pages/home/index/index';
const FILES = ['assets/orderDetail.js', 'assets/common.js', 'assets/iconsMore.js', 'assets/orderDetail.css', 'assets/common.css'];
/**
 * Numbers index FILES. The opening screen has no files of its own here, so a hint seen on it can
 * come from LATER alone.
 */
const ROUTES = { 'pages/order/orderDetail/index': [0, 1, 2, 3, 4], [ENTRY]: [] };
const LATER = [2];

/** Runs the script as the page would, with the page's globals faked; returns what it hinted. */
function open(hash: string, { serviceWorker = true } = {}) {
  const links: { rel: string; as?: string; crossOrigin?: string; href: string }[] = [];
  const listeners: Record<string, () => void> = {};
  let swReady: () => void = () => {};
  const page = {
    location: { hash },
    document: { createElement: () => ({}), head: { appendChild: (e: (typeof links)[number]) => links.push(e) } },
    // Keeps the handler and ignores the once option, so a second touch calls it again and the
    // script's own flag has to stop the repeat.
    addEventListener: (type: string, fn: () => void) => (listeners[type] = fn),
    navigator: serviceWorker ? { serviceWorker: { ready: new Promise<void>((resolve) => (swReady = resolve)) } } : {},
    window: { requestIdleCallback: (fn: () => void) => fn() },
  };
  // The faked globals become parameters, so names such as location and document inside the script
  // resolve to them.
  new Function(...Object.keys(page), startHintsScript(FILES, ROUTES, LATER, ENTRY))(...Object.values(page));
  return {
    hinted: () => links.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}${l.crossOrigin === '' ? ' cors' : ''}`),
    touch: () => listeners.pointerdown?.(),
    serviceWorkerReady: async () => {
      swReady();
      // The script reacts in a promise callback; a timer turn lets it run before the test looks.
      await new Promise((r) => setTimeout(r, 0));
    },
  };
}

describe('start hints', () => {
  it.each([
    ['#/pages/order/orderDetail/index?id=12', ['modulepreload ./assets/orderDetail.js cors', 'modulepreload ./assets/common.js cors', 'modulepreload ./assets/iconsMore.js cors', 'preload:style ./assets/orderDetail.css cors', 'preload:style ./assets/common.css cors']],
    ['#/pages/no/such/screen', []],
    ['', []],
    ['#/', []],
  ])('a start at "%s" hints its route files in the loader’s CORS mode, and nothing else', (hash, files) => {
    // An empty hash and "#/" both fall back to the entry route, whose list is empty; an unknown
    // route has no entry in the table.
    expect(open(hash).hinted()).toEqual(files);
  });

  it.each([
    ['the service worker is ready', async (p: ReturnType<typeof open>) => p.serviceWorkerReady()],
    ['the first touch', async (p: ReturnType<typeof open>) => p.touch()],
  ])('the opening screen fetches the second icon table once, after %s', async (_, first) => {
    const p = open('');
    await first(p);
    expect(p.hinted()).toEqual(['modulepreload ./assets/iconsMore.js cors']);
    p.touch();
    await p.serviceWorkerReady();
    expect(p.hinted()).toEqual(['modulepreload ./assets/iconsMore.js cors']);
  });

  it('a deep link does not wait for a touch to fetch the icon table: it is among its start files', async () => {
    const p = open('#/pages/order/orderDetail/index?id=12');
    p.touch();
    await p.serviceWorkerReady();
    // File 2 is in the route's list and in LATER, but the touch handler is registered on the entry
    // route alone, so it is hinted once.
    expect(p.hinted().filter((h) => h.includes('iconsMore'))).toHaveLength(1);
  });

  it('without service workers, the opening screen still fetches the icon table with the first touch', () => {
    const p = open('', { serviceWorker: false });
    expect(p.hinted()).toEqual([]);
    p.touch();
    expect(p.hinted()).toEqual(['modulepreload ./assets/iconsMore.js cors']);
  });
});
