// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '@/platform/testing';
import { APP_KEY, PAGE_KEY, type PageHost } from '@/platform/page';
import type { PageHooks } from '@/platform/types';
import WebviewView from '@/pages/me/webview/index.vue';

function render(address: string) {
  const { t, ctx } = createTestApp();
  (t.platform.nav as unknown as { mount(u: string): void }).mount(address);
  const instance = ctx.platform.nav.current()!;
  let hooks: PageHooks = {};
  const host: PageHost = { instance, register: (h) => void (hooks = h) };
  const wrapper = mount(WebviewView, {
    global: { provide: { [APP_KEY as symbol]: ctx, [PAGE_KEY as symbol]: host }, stubs: { 'van-loading': true, 'van-button': true } },
  });
  hooks.onLoad?.(instance.query);
  return wrapper;
}

describe('web page view', () => {
  it('frames an allowed address in a sandboxed frame', async () => {
    const w = render('/pages/me/webview/index?url=https://x.example/p?a=1&b=2');
    await w.vm.$nextTick();
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toBe('https://x.example/p?a=1&b=2');
    expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/hosts'])('%s: message, no frame', async (raw) => {
    const w = render(`/pages/me/webview/index?url=${raw}`);
    await w.vm.$nextTick();
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[role="alert"]').text()).toContain('只支持 http 或 https');
  });
});
