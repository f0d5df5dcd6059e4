// Mounting views in unit tests with the testing host, the way the shell provides them.
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { APP_KEY, PAGE_KEY } from '@/platform/page';
import type { TestScreen } from '@/platform/testing';
import type { AppContext } from '@/context';
import { createTestApp, urlOf, type TestPlatform } from './index';

type TestApp = { t: TestPlatform; ctx: AppContext };
type Global = NonNullable<ComponentMountingOptions<Component>['global']>;

export interface MountOptions {
  /** The app to mount into; a fresh one by default. */
  app?: TestApp;
  /** Components (stand-ins for Vant's) and stubs the view needs. */
  components?: Global['components'];
  stubs?: Global['stubs'];
  props?: Record<string, unknown>;
}

// Vant's tags are not registered in unit tests; every other warning still shows.
function warnHandler(msg: string) {
  if (!msg.startsWith('Failed to resolve component')) console.warn(`[Vue warn]: ${msg}`);
}

function mountWith(view: Component, app: TestApp, opts: MountOptions, screen?: TestScreen): VueWrapper {
  return mount(view, {
    props: opts.props,
    global: {
      provide: { [APP_KEY as symbol]: app.ctx, ...(screen ? { [PAGE_KEY as symbol]: screen.host } : {}) },
      components: opts.components,
      stubs: opts.stubs,
      config: { warnHandler },
    },
  });
}

/**
 * Mounts a screen's view on top of the stack at route (with its query, or a URL exactly as
 * written): its logic registers and gets load and show as from the shell. Resolves once the
 * host is idle, with the view, the app and the screen (its hooks for events the test fires).
 */
export async function mountScreen(
  view: Component,
  route: string,
  query: Record<string, string> | string = {},
  opts: MountOptions = {},
): Promise<TestApp & { wrapper: VueWrapper; screen: TestScreen }> {
  const app = opts.app ?? createTestApp();
  const screen = app.t.nav.mount(typeof query === 'string' ? query : urlOf(route, query));
  const wrapper = mountWith(view, app, opts, screen);
  await app.t.idle();
  return { ...app, wrapper, screen };
}

/** Mounts a component that is not a screen (it gets the app context only). */
export function mountComponent(component: Component, opts: MountOptions = {}): TestApp & { wrapper: VueWrapper } {
  const app = opts.app ?? createTestApp();
  return { ...app, wrapper: mountWith(component, app, opts) };
}
