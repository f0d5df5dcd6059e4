// What the browser navigator offers the shell that draws the screens, and what it needs.
import type { PageHost } from '../page';
import type { Logger, Navigator, PageHooks, PageInstance, Query } from '../types';

export interface RouteMeta {
  path: string;
  title: string;
  flags: readonly string[];
  button?: string;
}

/** What the shell needs of one live screen. */
export interface PageRecord {
  readonly id: number;
  readonly route: string;
  readonly meta: RouteMeta;
  readonly instance: PageInstance;
  readonly host: PageHost;
  /** Reactive: what the shell draws around the screen. */
  readonly view: { title: string; refreshing: boolean };
  hooks?: PageHooks;
}

export interface ShellView {
  /** Every live screen, bottom first: hidden tabs, then the stack. */
  layers: PageRecord[];
  /** Ids of the screens on the stack, bottom first. */
  stackIds: number[];
  topId: number;
}

export interface BrowserNavigatorOptions {
  window: Window;
  registry: ReadonlyMap<string, RouteMeta>;
  isTab(route: string): boolean;
  entryRoute: string;
  toast(text: string): void;
  log?: Logger;
  /** When given, every screen event is appended as "<route>:<event>". */
  lifecycle?: string[];
  /** Time to wait for a history step before going on without its popstate. */
  historyTimeout?: number;
  /**
   * Told of every screen as it is opened (pushed, replaced, relaunched or reached by address),
   * before its code loads: the app starts the screen's first read here.
   */
  opened?(route: string, query: Query): void;
}

export interface BrowserNavigator extends Navigator {
  readonly view: ShellView;
  record(id: number): PageRecord | undefined;
  /** Calls a hook of a live screen (used by the shell for scroll, pull-down and title-bar taps). */
  fire(id: number, hook: 'onReachBottom' | 'onPullDownRefresh' | 'onNavigationBarButtonTap'): void;
  /** The title bar's back arrow: the same path as the device back (popups first, then onBackPress). */
  backPress(): void;
  /** Opens the screen of the current address (or the entry screen) and starts following history. */
  start(): void;
  stop(): void;
}
