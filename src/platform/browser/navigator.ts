// The browser navigator: drives the page stack model, delivers screen events to the screens'
// hooks, and keeps `history` in step so that the back gesture and the address bar behave.
//
// Every entry of `history` that the app made carries { sid, pos }: the session it belongs to and
// its position above the app's first entry. A screen is one entry; a popup that the back gesture
// should close first (pushOverlay) is one more entry above its screen. The model is the truth:
// operations change it at once and queue the matching history steps, which run one at a time
// because history.go() is asynchronous.
import { markRaw, reactive, shallowReactive } from 'vue';
import { createPageStack, NOT_FOUND_TEXT, type StackEvent } from '../stack';
import { createScreenSet, type ScreenRecord } from '../screens';
import { splitUrl } from '../page';
import { isReported } from '../errors';
import { hashOf, urlFromHash, urlOf } from './address';
import type { BrowserNavigator, BrowserNavigatorOptions, PageRecord, ShellView } from './shellTypes';

export { NOT_FOUND_TEXT };

export type { BrowserNavigator, BrowserNavigatorOptions, PageRecord, RouteMeta, ShellView } from './shellTypes';

interface PageSlot {
  kind: 'page';
  id: number;
}
interface OverlaySlot {
  kind: 'overlay';
  close: () => void;
  dead: boolean;
}
type Slot = PageSlot | OverlaySlot;

interface HistState {
  sid: string;
  pos: number;
}

export function createBrowserNavigator(opts: BrowserNavigatorOptions): BrowserNavigator {
  const win = opts.window;
  const hist = win.history;
  const historyTimeout = opts.historyTimeout ?? 1000;
  const sid = Math.random().toString(36).slice(2, 10);
  const model = createPageStack({ isTab: opts.isTab });
  type Rec = PageRecord & ScreenRecord;
  const view = shallowReactive<ShellView>({ layers: [], stackIds: [], topId: 0 });

  // ---- screen events ----

  function call(fn: (() => unknown) | undefined) {
    if (!fn) return undefined;
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') {
        (r as Promise<unknown>).catch((e) => {
          if (!isReported(e)) console.error(e);
        });
      }
      return r;
    } catch (e) {
      if (!isReported(e)) console.error(e);
      return undefined;
    }
  }

  const screens = createScreenSet<Rec>({
    make(e, base) {
      const meta = opts.registry.get(e.route) ?? { path: e.route, title: '', flags: [] };
      // A hook that throws must not keep the screen from opening.
      if (opts.registry.has(e.route)) call(() => opts.opened?.(e.route, { ...e.query }));
      return markRaw(Object.assign(base, { id: e.id, route: e.route, meta, view: reactive({ title: meta.title, refreshing: false }) }));
    },
    call,
    seen(entry, type) {
      opts.lifecycle?.push(`${entry.route}:${type}`);
      opts.log?.debug('screen', entry.route, type);
    },
  });
  const records = screens.records;

  function dispatch(events: StackEvent[]) {
    screens.dispatch(events);
    refreshView();
  }

  function refreshView() {
    view.layers = model
      .alive()
      .map((e) => records.get(e.id))
      .filter((r): r is NonNullable<typeof r> => !!r);
    view.stackIds = model.entries().map((e) => e.id);
    view.topId = model.top()?.id ?? 0;
    const top = model.top();
    const title = top ? records.get(top.id)?.view.title : '';
    win.document.title = title || '栖禾悠途';
  }

  // ---- history ----

  let slots: Slot[] = [];
  let pos = 0;
  let chain: Promise<void> = Promise.resolve();
  let awaitingPop: (() => void) | null = null;
  let started = false;

  function enqueue(step: () => void | Promise<void>): Promise<void> {
    chain = chain.then(step).catch((e) => console.error(e));
    return chain;
  }

  function state(p: number): HistState {
    return { sid, pos: p };
  }

  /** history.go(n), resolved on its popstate (or after a time-out when the browser sends none). */
  function go(n: number): Promise<void> {
    if (n === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        awaitingPop = null;
        resolve();
      }, historyTimeout);
      awaitingPop = () => {
        clearTimeout(timer);
        resolve();
      };
      hist.go(n);
    });
  }

  function topUrl(): string {
    const t = model.top();
    return t ? urlOf(t) : `/${opts.entryRoute}`;
  }

  async function pushPage(id: number, url: string) {
    hist.pushState(state(pos + 1), '', hashOf(url));
    slots = slots.slice(0, pos + 1);
    slots.push({ kind: 'page', id });
    pos++;
  }

  /** Leaves out the popups on top of the current screen (they belong to it). */
  async function dropOverlaysOnTop() {
    let n = 0;
    while (pos - n > 0 && slots[pos - n].kind === 'overlay') {
      (slots[pos - n] as OverlaySlot).dead = true;
      n++;
    }
    if (n) {
      await go(-n);
      pos -= n;
      slots = slots.slice(0, pos + 1);
    }
  }

  /** Steps back over popups that were closed by other means, so a back press never does nothing. */
  async function dropDeadOnTop() {
    let n = 0;
    while (pos - n > 0 && slots[pos - n].kind === 'overlay' && (slots[pos - n] as OverlaySlot).dead) n++;
    if (n) {
      await go(-n);
      pos -= n;
      slots = slots.slice(0, pos + 1);
    }
  }

  async function replacePage(id: number, url: string) {
    await dropOverlaysOnTop();
    hist.replaceState(state(pos), '', hashOf(url));
    slots[pos] = { kind: 'page', id };
  }

  /** Back to the app's first entry, which then becomes url: nothing older is reachable by back. */
  async function resetTo(id: number, url: string) {
    for (const s of slots) if (s.kind === 'overlay') s.dead = true;
    await go(-pos);
    pos = 0;
    hist.replaceState(state(0), '', hashOf(url));
    slots = [{ kind: 'page', id }];
  }

  async function backPages(n: number) {
    let steps = 0;
    let pages = 0;
    while (pos - steps > 0 && pages < n) {
      const s = slots[pos - steps];
      if (s.kind === 'page') pages++;
      else s.dead = true;
      steps++;
    }
    await go(-steps);
    pos -= steps;
    slots = slots.slice(0, pos + 1);
    await dropDeadOnTop();
  }

  function onPopState(ev: PopStateEvent) {
    if (awaitingPop) {
      const done = awaitingPop;
      awaitingPop = null;
      done();
      return;
    }
    const st = ev.state as Partial<HistState> | null;
    const hash = win.location.hash;
    void enqueue(() => handlePop(st, hash));
  }

  async function handlePop(st: Partial<HistState> | null, hash: string) {
    if (st && st.sid === sid && typeof st.pos === 'number') {
      const target = st.pos;
      if (target > pos) {
        // Forward is not a thing on a phone: undo it.
        const n = target - pos;
        await go(-n);
        return;
      }
      let steps = pos - target;
      const single = steps === 1;
      while (steps > 0) {
        const s = slots[pos];
        if (s.kind === 'overlay') {
          if (!s.dead) {
            s.dead = true;
            call(s.close);
          }
          pos--;
        } else if (single && backPressSwallowed()) {
          // The screen stays: its entry comes back.
          hist.pushState(state(pos), '', hashOf(topUrl()));
          return;
        } else {
          pos--;
          const res = model.back(1);
          dispatch(res.events);
        }
        steps--;
      }
      slots = slots.slice(0, pos + 1);
      await dropDeadOnTop();
      return;
    }
    if (st && typeof st.sid === 'string') {
      // Back past the app's first entry (onto an entry of an earlier visit): the root screen
      // "leaves the app"; on the web it stays, and its entry comes back.
      backPressSwallowed();
      for (const s of slots) if (s.kind === 'overlay' && !s.dead) call(s.close);
      const top = model.top();
      hist.pushState(state(0), '', hashOf(topUrl()));
      pos = 0;
      slots = top ? [{ kind: 'page', id: top.id }] : [];
      return;
    }
    // A new address (typed, or a link): the browser has already added its entry.
    const url = urlFromHash(hash);
    const { route } = splitUrl(url);
    if (!url || !opts.registry.has(route)) {
      if (url) opts.toast(NOT_FOUND_TEXT);
      await go(-1);
      return;
    }
    pos++;
    slots = slots.slice(0, pos);
    if (opts.isTab(route)) {
      dispatch(model.switchTab(url).events);
      await resetTo(model.top()!.id, topUrl());
      return;
    }
    dispatch(model.open(url).events);
    hist.replaceState(state(pos), '', hashOf(url));
    slots.push({ kind: 'page', id: model.top()!.id });
  }

  /** Asks the top screen whether it keeps the back press. */
  function backPressSwallowed(): boolean {
    const top = model.top();
    const rec = top && records.get(top.id);
    return !!(rec?.hooks?.onBackPress && call(() => rec.hooks!.onBackPress!()) === true);
  }

  // ---- the Navigator ----

  function known(url: string): boolean {
    if (opts.registry.has(splitUrl(url).route)) return true;
    opts.toast(NOT_FOUND_TEXT);
    return false;
  }

  function doSwitch(url: string): Promise<void> {
    const before = model.top();
    const res = model.switchTab(url);
    dispatch(res.events);
    const top = model.top()!;
    if (before === top && model.entries().length === 1 && pos === 0) return chain;
    return enqueue(() => resetTo(top.id, urlOf(top)));
  }

  const nav: BrowserNavigator = {
    view,
    record: (id) => records.get(id),
    fire(id, hook) {
      const rec = records.get(id);
      if (!rec || !rec.loaded) return;
      if (hook === 'onPullDownRefresh' && !rec.meta.flags.includes('refresh')) return;
      const h = rec.hooks;
      call(() => h?.[hook]?.());
    },

    async open(url) {
      if (!known(url)) return;
      if (opts.isTab(splitUrl(url).route)) return doSwitch(url);
      dispatch(model.open(url).events);
      const id = model.top()!.id;
      return enqueue(() => pushPage(id, url));
    },

    async replace(url) {
      if (!known(url)) return;
      if (opts.isTab(splitUrl(url).route)) return doSwitch(url);
      dispatch(model.replace(url).events);
      const id = model.top()!.id;
      return enqueue(() => replacePage(id, url));
    },

    async relaunch(url) {
      if (!known(url)) return;
      dispatch(model.relaunch(url).events);
      const top = model.top()!;
      return enqueue(() => resetTo(top.id, urlOf(top)));
    },

    back(delta = 1) {
      const before = model.entries().length;
      const res = model.back(delta);
      if (res.leave) {
        // A screen that asks to close itself as the only one (opened from outside) gives way
        // to the entry screen; a tab screen stays, as the web cannot close the app.
        const top = model.top();
        if (top && !top.tab && opts.registry.has(opts.entryRoute)) void nav.relaunch(`/${opts.entryRoute}`);
        return;
      }
      dispatch(res.events);
      const closed = before - model.entries().length;
      void enqueue(() => backPages(closed));
    },

    backPress() {
      void enqueue(() => {
        // hist.back() is awaited by its own popstate, which runs the back-press path.
        if (pos > 0) hist.back();
        else if (!backPressSwallowed()) nav.back();
      });
    },

    async switchTab(url) {
      if (!known(url)) return;
      return doSwitch(url);
    },

    setTitle(title) {
      const top = model.top();
      const rec = top && records.get(top.id);
      if (rec) rec.view.title = title;
      if (rec) win.document.title = title || '栖禾悠途';
    },

    stack: () => model.entries().map((e) => records.get(e.id)?.instance ?? { id: e.id, route: e.route, query: e.query, queryText: e.queryText }),
    current() {
      const s = nav.stack();
      return s[s.length - 1];
    },
    pageBelow() {
      const s = nav.stack();
      return s[s.length - 2];
    },

    pushOverlay(close) {
      const slot: OverlaySlot = { kind: 'overlay', close, dead: false };
      void enqueue(() => {
        if (slot.dead) return;
        hist.pushState(state(pos + 1), '', hashOf(topUrl()));
        slots = slots.slice(0, pos + 1);
        slots.push(slot);
        pos++;
      });
      return () => {
        if (slot.dead) return;
        slot.dead = true;
        void enqueue(async () => {
          if (slots[pos] === slot) await dropDeadOnTop();
        });
      };
    },

    stopPullDownRefresh() {
      for (const rec of records.values()) rec.view.refreshing = false;
    },

    start() {
      if (started) return;
      started = true;
      win.addEventListener('popstate', onPopState);
      let url = urlFromHash(win.location.hash);
      if (url && !opts.registry.has(splitUrl(url).route)) {
        opts.toast(NOT_FOUND_TEXT);
        url = '';
      }
      if (!url) url = `/${opts.entryRoute}`;
      dispatch(model.relaunch(url).events);
      const top = model.top()!;
      pos = 0;
      slots = [{ kind: 'page', id: top.id }];
      hist.replaceState(state(0), '', hashOf(url));
    },

    stop() {
      win.removeEventListener('popstate', onPopState);
      started = false;
    },
  };
  return nav;
}
