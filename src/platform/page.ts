import { inject, type InjectionKey } from 'vue';
import type { PageHooks, PageInstance, Query } from './types';

/**
 * What a screen's logic is handed. The platform knows nothing of it; the app declares its
 * context into this interface (src/context.ts), so views and factories stay fully typed while
 * this layer imports no app code.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppContext {}

/** A screen's logic: its state record plus lifecycle hooks and actions. */
export type PageLogic<S extends object = object> = PageHooks & { state: S };

/** Builds a screen's logic from the app context. Pure TypeScript: no DOM, no template concerns. */
export type PageFactory<L extends PageLogic> = (ctx: AppContext) => L;

/** What the shell hands each screen it renders. */
export interface PageHost {
  instance: PageInstance;
  /** The shell calls these hooks; it calls onLoad once with the query and onShow when visible. */
  register(hooks: PageHooks, state: Record<string, unknown>): void;
}

export const APP_KEY: InjectionKey<AppContext> = Symbol('app');
export const PAGE_KEY: InjectionKey<PageHost> = Symbol('page');

export function useApp(): AppContext {
  const ctx = inject(APP_KEY);
  if (!ctx) throw new Error('app context missing');
  return ctx;
}

/**
 * Creates a screen's logic and hands its hooks to the shell. Call it once in a screen view's
 * setup; the shell then delivers load (with the query), show, hide, unload and the rest.
 */
export function usePage<L extends PageLogic>(factory: PageFactory<L>): L {
  const ctx = useApp();
  const host = inject(PAGE_KEY);
  const logic = factory(ctx);
  host?.register(logic, logic.state as Record<string, unknown>);
  return logic;
}

/** Parses "a=1&b=2" into a query record, decoding each value once. */
export function parseQuery(text: string): Query {
  const q: Query = {};
  if (!text) return q;
  for (const part of text.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = i < 0 ? part : part.slice(0, i);
    const v = i < 0 ? '' : part.slice(i + 1);
    q[safeDecode(k)] = safeDecode(v);
  }
  return q;
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** Splits "/pages/a/b/c?x=1" into its route ("pages/a/b/c") and its query text ("x=1"). */
export function splitUrl(url: string): { route: string; queryText: string } {
  const i = url.indexOf('?');
  const path = i < 0 ? url : url.slice(0, i);
  return { route: path.replace(/^\/+/, ''), queryText: i < 0 ? '' : url.slice(i + 1) };
}
