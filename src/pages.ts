// The page registry and the tab bar, generated from the route table (src/routes.ts). A route is
// registered when its view exists (src/<route>.vue); the views are imported lazily, so every
// screen is its own chunk.
import type { Component } from 'vue';
import { routes, ENTRY_ROUTE as ENTRY, type PageFlag } from '@/routes';
import { loadIcons } from '@/components/icons';

export type { PageFlag };

export interface PageMeta {
  path: string;
  title: string;
  flags: readonly PageFlag[];
  /** Text of the title-bar button, when the screen has one. */
  button?: string;
}

/** Every screen of the app, tab screens first. */
export const PAGE_TABLE: PageMeta[] = Object.values(routes).map((r) => ({ path: r.path, title: r.title, flags: r.flags, button: r.button }));

export const ENTRY_ROUTE = routes[ENTRY].path;

export interface TabItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

export const TAB_BAR: TabItem[] = Object.values(routes).flatMap((r) =>
  'tab' in r && r.tab ? [{ text: r.tab.text, route: r.path, icon: r.tab.icon, selectedIcon: `${r.tab.icon}-a` }] : [],
);

export interface RegisteredPage extends PageMeta {
  load: () => Promise<{ default: Component }>;
}

/** Route → view file, for every route whose view exists. */
export function routeOfView(file: string): string {
  // './pages/home/index/index.vue' → 'pages/home/index/index'; the update screen lives at pages/app-update.vue
  return file.replace(/^\.\//, '').replace(/\.vue$/, '');
}

/**
 * Route → registered screen. Every screen but the opening one loads the second part of the icon
 * table beside its view (`withView`), so its first frame draws every icon; the opening screen's
 * icons ride in the main chunk.
 */
export function buildRegistry(
  views: Record<string, () => Promise<unknown>>,
  withView: () => Promise<void> = loadIcons,
): Map<string, RegisteredPage> {
  const byRoute = new Map<string, () => Promise<unknown>>();
  for (const [file, load] of Object.entries(views)) byRoute.set(routeOfView(file), load);
  const reg = new Map<string, RegisteredPage>();
  for (const meta of PAGE_TABLE) {
    const load = byRoute.get(meta.path) as RegisteredPage['load'] | undefined;
    if (!load) continue;
    const both: RegisteredPage['load'] = meta.path === ENTRY_ROUTE ? load : () => Promise.all([load(), withView()]).then(([view]) => view);
    reg.set(meta.path, { ...meta, load: both });
  }
  return reg;
}

const views = import.meta.glob(['./pages/**/*.vue', './components/avatar-cropper/index.vue']);

/** The registered screens: those of the table whose view exists. */
export const registry = buildRegistry(views);

export function isTabRoute(route: string): boolean {
  return TAB_BAR.some((t) => t.route === route);
}
