// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { mount, flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { APP_KEY, PAGE_KEY, type PageHost } from '@/platform/page';
import { createTestApp } from '@/platform/testing';
import type { PageHooks } from '@/platform/types';
import AppUpdate from '@/pages/app-update.vue';

const VanButton = defineComponent({ emits: ['click'], setup: (_p, { slots, emit }) => () => h('button', { class: 'van-button', onClick: () => emit('click') }, slots.default?.()) });

function render(info: object) {
  const { t, ctx } = createTestApp();
  let hooks: PageHooks = {};
  const host: PageHost = {
    instance: { id: 1, route: 'pages/app-update', query: {}, queryText: '' },
    register: (h) => (hooks = h),
  };
  const w = mount(AppUpdate, { global: { provide: { [APP_KEY as symbol]: ctx, [PAGE_KEY as symbol]: host }, components: { VanButton } } });
  hooks.onLoad?.({ updata_info: JSON.stringify(info) });
  return { t, w };
}

describe('update screen view', () => {
  it('renders the version and sanitised notes; the close icon only for an optional update', async () => {
    const note = '<p>修复<img src="x" onerror="window.hit=1"></p><script>window.hit=1</script>';
    const { w } = render({ version: '1.4.2', now_url: 'https://x/a.apk', note, force: 0, silent: 0, net_check: 0 });
    await flushPromises();
    expect(w.text()).toContain('New App Version V1.4.2');
    const notes = w.find('.app-update__notes').element.innerHTML;
    expect(notes).toContain('修复');
    expect(notes).not.toMatch(/onerror|script/);
    expect(w.find('.van-button').text()).toBe('Update Now');
    expect(w.find('.app-update__close').exists()).toBe(true);

    const forced = render({ version: '1.4.2', now_url: 'https://x/a.apk', note: '', force: 1 });
    await flushPromises();
    expect(forced.w.find('.app-update__close').exists()).toBe(false);
  });

  it('replaces the button with the progress once the download reports', async () => {
    const { t, w } = render({ version: '1', now_url: 'https://x/a.apk', note: '', force: 1 });
    await flushPromises();
    let report!: (r: number, total: number) => void;
    t.platform.http.download = (_u, o) => {
      report = (received, total) => o.onState({ state: 3, status: 200, received, total });
      return new Promise(() => {});
    };
    await w.find('.van-button').trigger('click');
    report(5 * 1024 * 1024, 10 * 1024 * 1024);
    await flushPromises();
    expect(w.find('.van-button').exists()).toBe(false);
    expect(w.find('.app-update__size').text()).toBe('Download:5.00M/10.00M');
    expect((w.find('.app-update__fill').element as HTMLElement).style.width).toBe('50%');
  });
});
