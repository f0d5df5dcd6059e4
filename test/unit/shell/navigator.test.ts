/*
 * Tests the browser navigator against a session history kept in memory. setup starts a navigator
 * on a given address and collects what it reports: opened screens, lifecycle lines, toasts and,
 * once mount has registered hooks for the top screen, the hook calls. A test then navigates
 * through the navigator or plays the browser through w.back and w.type, and compares the page
 * stack with the history index and address. Steps made with go land in a later microtask, so a
 * test has to let them settle before it looks.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserNavigator, NOT_FOUND_TEXT } from '@/platform/browser/navigator';
import type { PageHooks } from '@/platform/types';
import { drained } from '@/platform/testing';

// A session history in memory: the browser's rules for push, replace and go, with popstate
// delivered after the step like a browser does. Entry 0 belongs to an earlier visit.
function fakeWindow(hash = '') {
  // The app starts on index 1, with null state as on a fresh load. Index 0 carries another visit's
  // sid, so a back step past the app's first entry lands on a state this navigator did not write.
  const entries: { state: unknown; url: string }[] = [
    { state: { sid: 'earlier', pos: 0 }, url: '#/pages/old' },
    { state: null, url: hash },
  ];
  let index = 1;
  const listeners = new Set<(e: { state: unknown }) => void>();
  const fire = () => listeners.forEach((l) => l({ state: entries[index].state }));
  const history = {
    pushState(state: unknown, _t: string, url: string) {
      // A push drops the entries ahead of the current one, as browsers do, so a screen that was
      // left by going back cannot be reached by a forward step after a new one opens.
      entries.splice(index + 1);
      // Copied, so a later change to the caller's object cannot alter history; a state holding a
      // function throws, as in a browser.
      entries.push({ state: structuredClone(state), url });
      index++;
    },
    replaceState(state: unknown, _t: string, url: string) {
      entries[index] = { state: structuredClone(state), url };
    },
    go(n: number) {
      const t = index + n;
      if (t < 0 || t >= entries.length) return;
      // go returns before the index moves. The target was already counted from the index at the
      // time of the call.
      queueMicrotask(() => {
        index = t;
        fire();
      });
    },
    back() {
      history.go(-1);
    },
  };
  const win = {
    history,
    location: {
      get hash() {
        return entries[index].url;
      },
    },
    document: { title: '' },
    // The event name is ignored, so whatever listener is added gets the popstate calls.
    addEventListener: (_t: string, l: (e: { state: unknown }) => void) => listeners.add(l),
    removeEventListener: (_t: string, l: (e: { state: unknown }) => void) => listeners.delete(l),
  };
  return {
    win: win as unknown as Window,
    url: () => entries[index].url,
    index: () => index,
    /** The device back gesture. */
    back: async () => {
      history.go(-1);
      await drained();
    },
    /** The user types an address. */
    type: async (url: string) => {
      // A typed address becomes a new entry with null state, unlike entries that pushState made
      // with a state of the navigator's. Its event fires at once, not in a microtask.
      entries.splice(index + 1);
      entries.push({ state: null, url });
      index++;
      fire();
      await drained();
    },
  };
}

const meta = (path: string, flags: string[] = []) => [path, { path, title: path.toUpperCase(), flags }] as const;
const REGISTRY = new Map([meta('pages/home', ['tab']), meta('pages/order', ['tab']), meta('pages/a'), meta('pages/b'), meta('pages/login')]);

function setup(hash = '') {
  const w = fakeWindow(hash);
  const toasts: string[] = [];
  const lifecycle: string[] = [];
  const opened: string[] = [];
  const nav = createBrowserNavigator({
    opened: (route, query) => opened.push(`${route} ${JSON.stringify(query)}`),
    window: w.win,
    registry: REGISTRY,
    isTab: (r) => r === 'pages/home' || r === 'pages/order',
    entryRoute: 'pages/home',
    toast: (t) => toasts.push(t),
    lifecycle,
  });
  // Opens the first screen before setup returns, so a test can mount it or read routes at once.
  nav.start();
  const calls: string[] = [];
  /** Mounts the view of the top screen, as the shell does once its chunk arrived. */
  const mount = (hooks: PageHooks = {}) => {
    // Needs a screen on top. Hooks are registered on that one record's host, so mount has to be
    // called again after an open whose hook calls are to be logged.
    const rec = nav.record(nav.view.topId)!;
    const name = rec.route.replace('pages/', '');
    rec.host.register(
      {
        // The defaults log under the route without its prefix, such as a:show. A hook given by the
        // test is spread in after them and replaces the one of the same name.
        onLoad: (q) => calls.push(`${name}:load ${JSON.stringify(q)}`),
        onShow: () => calls.push(`${name}:show`),
        onHide: () => calls.push(`${name}:hide`),
        onUnload: () => calls.push(`${name}:unload`),
        ...hooks,
      },
      {},
    );
  };
  const routes = () => nav.stack().map((p) => p.route);
  const settle = drained;
  return { w, nav, toasts, lifecycle, calls, mount, routes, settle, opened };
}

describe('browser navigator', () => {
  it('tells of every screen as it opens, before its view exists, and of none shown again', async () => {
    const s = setup('#/pages/a?id=3');
    expect(s.opened).toEqual(['pages/a {"id":"3"}']);
    await s.nav.open('/pages/b?x=%E4%B8%AD');
    await s.nav.replace('/pages/a?id=4');
    await s.nav.back();
    await s.nav.open('/pages/nowhere');
    await s.settle();
    expect(s.opened).toEqual(['pages/a {"id":"3"}', 'pages/b {"x":"中"}', 'pages/a {"id":"4"}']);
    await s.nav.relaunch('/pages/order');
    expect(s.opened.slice(3)).toEqual(['pages/order {}']);
  });

  it('opens the screen of the address with its query, and the entry screen without one', async () => {
    const deep = setup('#/pages/a?x=1&y=%E4%B8%AD');
    deep.mount();
    expect(deep.routes()).toEqual(['pages/a']);
    expect(deep.calls).toEqual(['a:load {"x":"1","y":"中"}', 'a:show']);
    expect(deep.w.url()).toBe('#/pages/a?x=1&y=%E4%B8%AD');

    const plain = setup('');
    expect(plain.routes()).toEqual(['pages/home']);
    expect(plain.w.url()).toBe('#/pages/home');

    const unknown = setup('#/pages/nowhere');
    expect(unknown.routes()).toEqual(['pages/home']);
    expect(unknown.toasts).toEqual([NOT_FOUND_TEXT]);
  });

  it('a view that arrives late gets load then show, and only load when it was hidden meanwhile', async () => {
    const s = setup('#/pages/home');
    await s.nav.open('/pages/a');
    await s.nav.open('/pages/b');
    // pages/a was covered by pages/b before its view registered.
    const a = s.nav.stack()[1];
    // The late view hears onLoad only. The lifecycle list below has a's show and hide as well,
    // since the navigator writes it as it moves, whether or not a view has registered.
    s.nav.record(a.id)!.host.register({ onLoad: () => s.calls.push('a:load'), onShow: () => s.calls.push('a:show') }, {});
    expect(s.calls).toEqual(['a:load']);
    expect(s.lifecycle).toEqual([
      'pages/home:load',
      'pages/home:show',
      'pages/home:hide',
      'pages/a:load',
      'pages/a:show',
      'pages/a:hide',
      'pages/b:load',
      'pages/b:show',
    ]);
  });

  it('keeps history in step: open pushes, the back gesture closes the top screen', async () => {
    const s = setup('#/pages/home');
    s.mount();
    await s.nav.open('/pages/a?id=3');
    s.mount();
    expect(s.w.url()).toBe('#/pages/a?id=3');
    const depth = s.w.index();
    s.calls.length = 0;
    await s.w.back();
    expect(s.routes()).toEqual(['pages/home']);
    expect(s.calls).toEqual(['a:unload', 'home:show']);
    expect(s.w.index()).toBe(depth - 1);
    expect(s.w.url()).toBe('#/pages/home');
  });

  it('a screen that swallows the back press stays, and its history entry comes back', async () => {
    const s = setup('#/pages/home');
    await s.nav.open('/pages/a');
    // Returning true swallows the press. The browser has already stepped back by then, so the
    // navigator has to restore the entry for the index to end where it began.
    s.mount({ onBackPress: () => true });
    const depth = s.w.index();
    await s.w.back();
    expect(s.routes()).toEqual(['pages/home', 'pages/a']);
    expect(s.w.index()).toBe(depth);
    expect(s.w.url()).toBe('#/pages/a');
  });

  it('back(delta) from a screen moves history by the same number of entries', async () => {
    const s = setup('#/pages/home');
    await s.nav.open('/pages/a');
    await s.nav.open('/pages/b');
    const depth = s.w.index();
    // home, a and b sit at 1, 2 and 3, so going two screens back ends at index 1.
    s.nav.back(2);
    await s.settle();
    expect(s.routes()).toEqual(['pages/home']);
    expect(s.w.index()).toBe(depth - 2);
  });

  it('a popup takes the first back press; closed by other means it gives its entry back', async () => {
    const s = setup('#/pages/home');
    await s.nav.open('/pages/a');
    const depth = s.w.index();
    const closed: string[] = [];
    // The callback runs when a back press closes the popup. The popup has a history entry of its
    // own, which takes the index from 2 to 3.
    s.nav.pushOverlay(() => closed.push('sheet'));
    await s.settle();
    expect(s.w.index()).toBe(depth + 1);
    await s.w.back();
    expect(closed).toEqual(['sheet']);
    expect(s.routes()).toEqual(['pages/home', 'pages/a']);
    expect(s.w.index()).toBe(depth);

    const release = s.nav.pushOverlay(() => closed.push('dialog'));
    await s.settle();
    // Releasing takes the popup's entry away without running its callback, so closed still holds
    // only the sheet.
    release();
    await s.settle();
    expect(closed).toEqual(['sheet']);
    expect(s.w.index()).toBe(depth);
    // The next back press is the screen's again.
    await s.w.back();
    expect(s.routes()).toEqual(['pages/home']);
  });

  it('after a relaunch the back gesture reaches none of the old screens', async () => {
    const s = setup('#/pages/home');
    await s.nav.open('/pages/a');
    await s.nav.open('/pages/b');
    await s.nav.relaunch('/pages/login');
    await s.settle();
    expect(s.routes()).toEqual(['pages/login']);
    // From index 3 the history is wound back to 1, where login takes over the entry home had;
    // index 0 is still the earlier visit.
    expect(s.w.index()).toBe(1);
    expect(s.w.url()).toBe('#/pages/login');
    await s.w.back();
    // Back past the app's first entry: the root screen stays, its entry comes back.
    expect(s.routes()).toEqual(['pages/login']);
    expect(s.w.url()).toBe('#/pages/login');
  });

  // Both rows end at index 1: with a single screen, back() must not leave the app for the earlier
  // visit.
  it.each([
    ['a tab screen stays', '#/pages/order', ['pages/order']],
    ['a screen opened from outside gives way to the home tab', '#/pages/a?id=1', ['pages/home']],
  ])('back() on the only screen: %s', async (_n, hash, routes) => {
    const s = setup(hash);
    s.nav.back();
    await s.settle();
    expect(s.routes()).toEqual(routes);
    expect(s.w.index()).toBe(1);
  });

  it('switching tabs from a deep screen closes it and leaves one history entry for the tab', async () => {
    const s = setup('#/pages/home');
    await s.nav.open('/pages/a');
    await s.nav.switchTab('/pages/order');
    await s.settle();
    expect(s.routes()).toEqual(['pages/order']);
    // layers still holds the home tab although the stack does not: a tab left behind stays in the
    // view, while the deep screen a is gone.
    expect(s.nav.view.layers.map((l) => l.route).sort()).toEqual(['pages/home', 'pages/order']);
    expect(s.w.index()).toBe(1);
    expect(s.w.url()).toBe('#/pages/order');
  });

  it('an unregistered route shows the toast and changes nothing', async () => {
    const s = setup('#/pages/home');
    const depth = s.w.index();
    for (const op of ['open', 'replace', 'relaunch', 'switchTab'] as const) await s.nav[op]('/pages/missing');
    await s.settle();
    expect(s.toasts).toEqual(Array(4).fill(NOT_FOUND_TEXT));
    expect(s.routes()).toEqual(['pages/home']);
    expect(s.w.index()).toBe(depth);
  });

  it('a typed address opens its screen; an unknown one is refused', async () => {
    const s = setup('#/pages/home');
    await s.w.type('#/pages/b?k=v');
    expect(s.routes()).toEqual(['pages/home', 'pages/b']);
    expect(s.nav.current()?.query).toEqual({ k: 'v' });
    await s.w.type('#/pages/zzz');
    expect(s.toasts).toEqual([NOT_FOUND_TEXT]);
    expect(s.routes()).toEqual(['pages/home', 'pages/b']);
    expect(s.w.url()).toBe('#/pages/b?k=v');
  });

  it('keeps a token out of the address while handing it to the screen', async () => {
    const s = setup('#/pages/home');
    await s.nav.open('/pages/a?token=secret-1&id=9');
    s.mount();
    expect(s.calls[0]).toBe('a:load {"token":"secret-1","id":"9"}');
    // onLoad got the complete query, while the address keeps only id, so a link copied from it
    // lacks the token.
    expect(s.w.url()).toBe('#/pages/a?id=9');
  });

  // pages/home carries only the tab flag, so firing onPullDownRefresh calls nothing, while
  // onReachBottom gets through without a flag.
  it('ends pull-down refresh only for screens whose table entry enables it', () => {
    const s = setup('#/pages/home');
    const fired: string[] = [];
    s.mount({ onPullDownRefresh: () => fired.push('refresh'), onReachBottom: () => fired.push('bottom') });
    s.nav.fire(s.nav.view.topId, 'onPullDownRefresh');
    s.nav.fire(s.nav.view.topId, 'onReachBottom');
    expect(fired).toEqual(['bottom']);
  });
});
