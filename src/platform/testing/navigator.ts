// The in-memory navigator: the same page stack model as the browser's, without history. It
// delivers load, show, hide and unload to the screens that registered their hooks, refuses
// routes the registry does not know, and records every navigation a screen asked for.
import { createPageStack, NOT_FOUND_TEXT, type StackEvent, type StackResult } from '../stack';
import { createScreenSet, type ScreenRecord } from '../screens';
import { splitUrl } from '../page';
import type { PageHost } from '../page';
import type { Navigator, PageHooks, PageInstance } from '../types';

export interface NavRecord {
  op: 'open' | 'replace' | 'relaunch' | 'back' | 'switchTab' | 'setTitle' | 'stopPullDownRefresh';
  url?: string;
  delta?: number;
  title?: string;
}

export interface TestNavigatorOptions {
  /** Routes that exist; when absent every route does. */
  routes?: { has(route: string): boolean };
  isTab?(route: string): boolean;
  /** Where a lone screen that closes itself gives way to (as in the browser). */
  entryRoute?: string;
  toast(text: string): void;
  /** A hook threw or rejected with something that is not an already-reported failure. */
  fault(e: unknown): void;
}

export interface TestScreen {
  readonly instance: PageInstance;
  readonly host: PageHost;
  hooks?: PageHooks;
}

export interface TestNavigator extends Navigator {
  /** Puts a screen on the stack without recording a navigation (how a test opens a screen). */
  mount(url: string): TestScreen;
  /** The live screen of an instance (hidden tabs included). */
  screen(id: number): TestScreen | undefined;
  title(): string;
  /** Every screen event, as "<route>:<event>". */
  readonly events: string[];
  readonly log: NavRecord[];
  /** Close functions of the popups that hold a back entry, innermost last. */
  readonly overlays: (() => void)[];
}

type Rec = ScreenRecord;

export function createTestNavigator(opts: TestNavigatorOptions): TestNavigator {
  const isTab = opts.isTab ?? (() => false);
  const model = createPageStack({ isTab });
  const events: string[] = [];
  const log: NavRecord[] = [];
  const overlays: (() => void)[] = [];
  let title = '';

  function call(fn: () => unknown) {
    try {
      const r = fn();
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).catch(opts.fault);
    } catch (e) {
      opts.fault(e);
    }
  }

  const screens = createScreenSet<Rec>({ make: (_e, base) => base, call, seen: (e, type) => events.push(`${e.route}:${type}`) });
  const { records, recordOf } = screens;
  const dispatch = (list: StackEvent[]) => screens.dispatch(list);

  function known(url: string): boolean {
    if (!opts.routes || opts.routes.has(splitUrl(url).route)) return true;
    opts.toast(NOT_FOUND_TEXT);
    return false;
  }

  function run(op: NavRecord['op'], url: string, step: (url: string) => StackResult): Promise<void> {
    log.push({ op, url });
    if (known(url)) dispatch(step(url).events);
    return Promise.resolve();
  }

  const instances = () => model.entries().map((e) => recordOf(e).instance);

  const nav: TestNavigator = {
    events,
    log,
    overlays,
    mount(url) {
      dispatch(model.open(url).events);
      return recordOf(model.top()!);
    },
    screen: (id) => records.get(id),
    title: () => title,

    open: (url) => run('open', url, model.open),
    replace: (url) => run('replace', url, model.replace),
    relaunch: (url) => run('relaunch', url, model.relaunch),
    switchTab: (url) => run('switchTab', url, model.switchTab),
    back(delta = 1) {
      log.push({ op: 'back', delta });
      const res = model.back(delta);
      if (!res.leave) return dispatch(res.events);
      // The web cannot close the app: a lone screen that closes itself gives way to the entry screen.
      const top = model.top();
      if (top && !top.tab && opts.entryRoute && (!opts.routes || opts.routes.has(opts.entryRoute))) {
        dispatch(model.relaunch(`/${opts.entryRoute}`).events);
      }
    },
    setTitle(t) {
      title = t;
      log.push({ op: 'setTitle', title: t });
    },
    stack: instances,
    current: () => instances().at(-1),
    pageBelow: () => instances().at(-2),
    stopPullDownRefresh() {
      log.push({ op: 'stopPullDownRefresh' });
    },
    pushOverlay(close) {
      overlays.push(close);
      return () => {
        const i = overlays.indexOf(close);
        if (i >= 0) overlays.splice(i, 1);
      };
    },
  };
  return nav;
}
