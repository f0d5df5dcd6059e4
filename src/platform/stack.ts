// The page stack's rules, apart from Vue and the browser: which screens are alive, which one is
// on top, and the screen events every operation produces, in the order the screens get them.
import { parseQuery, splitUrl } from './page';
import type { Query } from './types';

/** Said when a screen asks for a route that does not exist. */
export const NOT_FOUND_TEXT = '页面不存在';

export interface StackEntry {
  readonly id: number;
  readonly route: string;
  readonly query: Query;
  readonly queryText: string;
  readonly tab: boolean;
}

export type StackEventType = 'load' | 'show' | 'hide' | 'unload';

export interface StackEvent {
  type: StackEventType;
  entry: StackEntry;
}

export interface StackResult {
  events: StackEvent[];
  /** True when a back press reached a root or tab screen: the host leaves the app. */
  leave?: boolean;
}

export interface PageStack {
  /** The screens on the stack, bottom first (a tab screen, when there is one, at the bottom). */
  entries(): readonly StackEntry[];
  /** Every screen alive: the stack plus the tab screens kept alive behind it. */
  alive(): readonly StackEntry[];
  top(): StackEntry | undefined;
  /** Pushes url; a tab route switches to that tab instead. */
  open(url: string): StackResult;
  /** Closes the top screen and opens url in its place; a tab route switches to that tab. */
  replace(url: string): StackResult;
  /** Closes every screen, kept-alive tabs included, and opens url as the only one. */
  relaunch(url: string): StackResult;
  /** Closes `delta` screens, never the root; on the root it reports `leave`. */
  back(delta?: number): StackResult;
  /** Shows a tab screen (created once, then kept alive) and closes everything above the tabs. */
  switchTab(url: string): StackResult;
}

export interface StackOptions {
  isTab(route: string): boolean;
}

export function createPageStack(opts: StackOptions): PageStack {
  let nextId = 1;
  let stack: StackEntry[] = [];
  // Tab screens alive but not on the stack (hidden behind the current tab or the root).
  const hiddenTabs = new Map<string, StackEntry>();

  function make(url: string): StackEntry {
    const { route, queryText } = splitUrl(url);
    return { id: nextId++, route, queryText, query: parseQuery(queryText), tab: opts.isTab(route) };
  }

  const ev = (type: StackEventType, entry: StackEntry): StackEvent => ({ type, entry });
  const top = () => stack[stack.length - 1];

  /** Unloads the given screens, topmost first. */
  function unloadAll(list: StackEntry[]): StackEvent[] {
    return list
      .slice()
      .reverse()
      .map((e) => ev('unload', e));
  }

  function switchTab(url: string): StackResult {
    const { route } = splitUrl(url);
    const events: StackEvent[] = [];
    const current = top();
    const root = stack[0];
    const rootIsTab = !!root?.tab;
    // Everything above the tab screen closes.
    const above = rootIsTab ? stack.slice(1) : stack.slice();
    events.push(...unloadAll(above));
    if (rootIsTab && root.route === route) {
      stack = [root];
      if (current !== root) events.push(ev('show', root));
      return { events };
    }
    if (rootIsTab) {
      if (current === root) events.push(ev('hide', root));
      hiddenTabs.set(root.route, root);
    }
    let target = hiddenTabs.get(route);
    if (target) {
      hiddenTabs.delete(route);
      stack = [target];
      events.push(ev('show', target));
    } else {
      target = make(url);
      stack = [target];
      events.push(ev('load', target), ev('show', target));
    }
    return { events };
  }

  return {
    entries: () => stack,
    alive: () => [...hiddenTabs.values(), ...stack],
    top,
    switchTab,

    open(url) {
      if (opts.isTab(splitUrl(url).route)) return switchTab(url);
      const events: StackEvent[] = [];
      const current = top();
      if (current) events.push(ev('hide', current));
      const entry = make(url);
      stack = [...stack, entry];
      events.push(ev('load', entry), ev('show', entry));
      return { events };
    },

    replace(url) {
      if (opts.isTab(splitUrl(url).route)) return switchTab(url);
      const events: StackEvent[] = [];
      const current = top();
      if (current) events.push(ev('unload', current));
      const entry = make(url);
      stack = [...stack.slice(0, -1), entry];
      events.push(ev('load', entry), ev('show', entry));
      return { events };
    },

    relaunch(url) {
      // The stack closes topmost first, then the tabs kept alive behind it.
      const events = [...unloadAll(stack), ...[...hiddenTabs.values()].map((e) => ev('unload', e))];
      hiddenTabs.clear();
      const entry = make(url);
      stack = [entry];
      events.push(ev('load', entry), ev('show', entry));
      return { events };
    },

    back(delta = 1) {
      if (stack.length <= 1) return { events: [], leave: true };
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
      const closing = stack.slice(stack.length - n);
      stack = stack.slice(0, stack.length - n);
      return { events: [...unloadAll(closing), ev('show', top())] };
    },
  };
}
