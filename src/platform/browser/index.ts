// The browser platform: every host service the screens use, over the web APIs.
import type { Platform, PlatformName } from '../types';
import { registry, isTabRoute, ENTRY_ROUTE } from '@/pages';
import { appConfig } from '@/app.config';
import { createBrowserNavigator, type BrowserNavigator } from './navigator';
import { createBrowserStorage } from './storage';
import { createBrowserHttp } from './http';
import { createBrowserUi, type BrowserUi } from './ui';
import { createBrowserDevice } from './device';
import { createLogger } from './log';

export interface BrowserPlatform extends Platform {
  nav: BrowserNavigator;
  ui: BrowserUi;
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

export function createBrowserPlatform(win: Window = window, flags: BrowserFlags = readFlags(win, import.meta.env.DEV)): BrowserPlatform {
  const log = createLogger(flags.platform === 'devtools');
  if (flags.lifecycle) win.__lifecycle = [];
  // The navigator needs the toast before the UI exists, and the UI needs the navigator's back entries.
  const uiRef: { ui?: BrowserUi } = {};
  const nav = createBrowserNavigator({
    window: win,
    registry,
    isTab: isTabRoute,
    entryRoute: ENTRY_ROUTE,
    toast: (title) => uiRef.ui?.toast({ title, icon: 'none', duration: 1500, position: 'bottom' }),
    log,
    lifecycle: win.__lifecycle,
  });
  const ui = (uiRef.ui = createBrowserUi({ pushOverlay: (close) => nav.pushOverlay(close) }));
  const device = createBrowserDevice({
    window: win,
    platform: flags.platform,
    version: { name: appConfig.versionName, code: appConfig.versionCode },
    mapLink: appConfig.mapLink,
    previewImages: (urls, current) => ui.previewImages(urls, current),
  });
  return {
    nav,
    storage: createBrowserStorage(win.localStorage),
    http: createBrowserHttp(),
    ui,
    device,
    log,
  };
}
