// The app over the in-memory host: what unit tests open screens with. It lives outside the
// platform layer because it knows the app (its catalogue, its routes, its context).
import { createTestPlatform, TEST_BASE_URL, type TestPlatform as HostOf, type TestPlatformOptions } from '@/platform/testing';
import type { PageFactory, PageLogic } from '@/platform/page';
import { operationPaths, type OperationName } from '@/config/api';
import { laterPaths } from '@/config/laterOperations';
import { createAppContext, type AppContext } from '@/context';
import { appConfig, type AppConfig } from '@/app.config';
import { registry, isTabRoute, ENTRY_ROUTE } from '@/pages';

export type TestPlatform = HostOf<OperationName>;
export type { RecordedRequest, Reply, NavRecord } from '@/platform/testing';

const hosts = new WeakMap<AppContext, TestPlatform>();

/**
 * A whole app context over the testing host. The navigator knows the app's routes, so opening
 * one that does not exist is refused as in the browser; pass `routes: null` to allow any route.
 * Offline, the app does not ask the service whether it answers again unless `config` sets
 * `connectionCheckMs` (every request here is scripted).
 */
export function createTestApp(
  opts: Omit<TestPlatformOptions, 'routes'> & { routes?: TestPlatformOptions['routes'] | null; config?: Partial<AppConfig> } = {},
): { t: TestPlatform; ctx: AppContext } {
  const { config, ...host } = opts;
  const t = createTestPlatform<OperationName>({
    operations: operationPaths(appConfig.APP_ID) as Record<string, string>,
    isTab: isTabRoute,
    entryRoute: ENTRY_ROUTE,
    ...host,
    routes: host.routes === null ? undefined : (host.routes ?? registry),
  });
  // Every path at hand: a screen's requests go out in the step that sends them, as they do in the
  // app once its first other screen has loaded.
  const ctx = createAppContext(t.platform, { ...appConfig, baseUrl: TEST_BASE_URL, connectionCheckMs: 0, ...config }, { paths: laterPaths });
  hosts.set(ctx, t);
  return { t, ctx };
}

/** The testing host behind a context made by createTestApp. */
function hostOf(ctx: AppContext): TestPlatform {
  const t = hosts.get(ctx);
  if (!t) throw new Error('not a context of createTestApp');
  return t;
}

/** The address of a route with its query, as screens write it. */
export function urlOf(route: string, query: Record<string, string> = {}): string {
  // Percent-encoding as the app's own links do: the page query parser reads "+" as a plus sign.
  const qs = Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `/${route.replace(/^\/+/, '')}${qs ? `?${qs}` : ''}`;
}

/**
 * Opens a screen's logic as the shell does: puts its route on the stack, registers the logic,
 * which then gets load with the query and show, and waits until the host is idle. Pass a URL
 * string as `query` to open an address exactly as written.
 */
export async function openPage<L extends PageLogic>(
  ctx: AppContext,
  factory: PageFactory<L>,
  route: string,
  query: Record<string, string> | string = {},
): Promise<L> {
  const t = hostOf(ctx);
  const screen = t.nav.mount(typeof query === 'string' ? query : urlOf(route, query));
  const logic = factory(ctx);
  screen.host.register(logic, logic.state as Record<string, unknown>);
  await t.idle();
  return logic;
}
