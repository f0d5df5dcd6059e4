// The browser platform: every host service the screens use, over the web APIs.
import type { Platform, PlatformName, Query } from '../types';
import { createBrowserNavigator, type BrowserNavigator, type RouteMeta } from './navigator';
import { createBrowserStorage } from './storage';
import { createBrowserHttp } from './http';
import { startReadsOf, type StartRead } from './startReads';
import { createBrowserUi, type BrowserUi } from './ui';
import { createBrowserDevice } from './device';
import { createLogger } from './log';
import { afterStartIdle, createBrowserNetwork, createBrowserOfflineStore, openKeptReplies } from './offline';

export interface BrowserPlatform extends Platform {
  nav: BrowserNavigator;
  ui: BrowserUi;
}

/** What the host needs to know of the app it runs (the app hands it over at start-up). */
export interface BrowserAppInfo {
  registry: ReadonlyMap<string, RouteMeta>;
  isTab(route: string): boolean;
  entryRoute: string;
  version: { name: string; code: number };
  /** Map link with {lat}, {lng} and {name} placeholders. */
  mapLink: string;
  /** Told of every screen as it is opened, before its code loads (see BrowserNavigatorOptions). */
  opened?(route: string, query: Query): void;
}

export interface BrowserFlags {
  platform: PlatformName;
  /** Screen events are written to window.__lifecycle. */
  lifecycle: boolean;
}

/** "devtools" for a development build or ?devtools=1; a lifecycle log with ?lifecycle or localStorage.__lifecycleLog = '1'. */
export function readFlags(win: Window, dev: boolean): BrowserFlags {
  const search = new URLSearchParams(win.location.search);
  let stored = '';
  try {
    stored = win.localStorage.getItem('__lifecycleLog') ?? '';
  } catch {
    stored = '';
  }
  return {
    platform: dev || search.get('devtools') === '1' ? 'devtools' : 'web',
    lifecycle: search.has('lifecycle') || stored === '1',
  };
}

declare global {
  interface Window {
    __lifecycle?: string[];
  }
}

export function createBrowserPlatform(
  app: BrowserAppInfo,
  win: Window = window,
  flags: BrowserFlags = readFlags(win, import.meta.env.DEV),
): BrowserPlatform {
  const log = createLogger(flags.platform === 'devtools');
  if (flags.lifecycle) win.__lifecycle = [];
  // The navigator needs the toast before the UI exists, and the UI needs the navigator's back entries.
  const uiRef: { ui?: BrowserUi } = {};
  // What no opening screen needs comes in one file, with its first use.
  const later = () => import('./later');
  const nav = createBrowserNavigator({
    window: win,
    registry: app.registry,
    isTab: app.isTab,
    entryRoute: app.entryRoute,
    toast: (title) => uiRef.ui?.toast({ title, icon: 'none', duration: 1500, position: 'bottom' }),
    log,
    lifecycle: win.__lifecycle,
    opened: app.opened,
  });
  const ui = (uiRef.ui = createBrowserUi({ pushOverlay: (close) => nav.pushOverlay(close) }));
  const device = createBrowserDevice({
    window: win,
    platform: flags.platform,
    version: app.version,
    mapLink: app.mapLink,
    previewImages: (urls, current) => ui.previewImages(urls, current),
    later,
  });
  return {
    nav,
    storage: createBrowserStorage(win.localStorage),
    http: createBrowserHttp(undefined, startReadsOf(() => (win as Window & { __startReads?: StartRead[] }).__startReads)),
    ui,
    device,
    log,
    offline: createBrowserOfflineStore(() => openKeptReplies(win), afterStartIdle(win)),
    network: createBrowserNetwork(win),
    notices: () => later().then((m) => m.createBrowserNotices(win)),
    live: () => later().then((m) => m.createLiveHost(win)),
  };
}
