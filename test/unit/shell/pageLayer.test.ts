// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, reactive } from 'vue';
import PageLayer from '@/shell/PageLayer.vue';
import { APP_KEY } from '@/platform/page';
import type { PageRecord } from '@/platform/browser/navigator';

// Stands in for Vant's pull-down control: renders the screen and lets the test pull.
const PullStub = defineComponent({
  props: { modelValue: Boolean },
  emits: ['refresh', 'update:modelValue'],
  // The model is set to true before refresh is emitted, so the layer has already been told it is
  // refreshing when its refresh handler runs. The pull-down test needs that order to see whether
  // the flag is put back.
  setup(_p, { slots, emit }) {
    return () => h('div', { class: 'pull', onPull: () => (emit('update:modelValue', true), emit('refresh')) }, slots.default?.());
  },
});

/**
 * Mounts one layer over a hand-built record. Its id 7 is what the navigator calls are checked
 * against, view is reactive so a title changed after mounting is drawn again, and hooks stays
 * undefined unless given, which is the case of a screen without handlers.
 */
function layer(flags: string[], opts: { hasBelow?: boolean; button?: string; hooks?: PageRecord['hooks'] } = {}) {
  const record = {
    id: 7,
    route: 'pages/not-a-view',
    meta: { path: 'pages/not-a-view', title: '标题', flags, button: opts.button },
    instance: { id: 7, route: 'pages/not-a-view', query: {}, queryText: '' },
    host: { instance: {} as never, register: () => {} },
    view: reactive({ title: '标题', refreshing: false }),
    hooks: opts.hooks,
  } as PageRecord;
  const nav = { fire: vi.fn(), backPress: vi.fn() };
  const wrapper = mount(PageLayer, {
    props: { record, nav: nav as never, visible: true, hasBelow: opts.hasBelow ?? false, zIndex: 10, animate: false },
    global: {
      provide: { [APP_KEY as symbol]: { platform: { device: { restart() {} } } } },
      stubs: { 'van-pull-refresh': PullStub },
      config: { warnHandler: () => {} },
    },
  });
  return { wrapper, nav, record };
}

describe('page layer', () => {
  it.each([
    [[], true, 'title-bar--default'],
    [['clearBar'], true, 'title-bar--clear'],
    [['blackBar'], true, 'title-bar--black'],
    [['ownHeader'], false, ''],
    [['overlay'], false, ''],
  ])('flags %j: title bar %s', (flags, bar, tone) => {
    // The tone column is left blank in rows without a bar, because the class check is skipped for
    // them.
    const { wrapper } = layer(flags as string[]);
    expect(wrapper.find('.title-bar').exists()).toBe(bar);
    if (bar) expect(wrapper.find('.title-bar').classes()).toContain(tone);
    expect(wrapper.find('.layer').classes().includes('layer--overlay')).toBe(flags.includes('overlay'));
  });

  it('shows the title, a back arrow over another screen or on a lone screen that is not a tab, and the button; taps reach the navigator', async () => {
    // A lone screen (reached by relaunch, or from outside) goes back to the entry screen, so it keeps its arrow.
    expect(layer([], { hasBelow: false }).wrapper.find('.title-bar__back').exists()).toBe(true);
    expect(layer(['tab'], { hasBelow: false }).wrapper.find('.title-bar__back').exists()).toBe(false);

    const { wrapper, nav, record } = layer([], { hasBelow: true, button: '保存' });
    expect(wrapper.find('.title-bar__title').text()).toBe('标题');
    record.view.title = '新标题';
    // Vue renders a changed title on a later tick; without this wait the old text would still be
    // read.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.title-bar__title').text()).toBe('新标题');
    await wrapper.find('.title-bar__back').trigger('click');
    await wrapper.find('.title-bar__button').trigger('click');
    expect(nav.backPress).toHaveBeenCalledTimes(1);
    expect(nav.fire).toHaveBeenCalledWith(7, 'onNavigationBarButtonTap');
  });

  it('reports reaching the bottom once per arrival, and again once the content has grown', async () => {
    const { wrapper, nav } = layer([]);
    const el = wrapper.find('.layer__scroll').element as HTMLElement;
    let height = 2000;
    // jsdom does no layout, so both heights have to be supplied by hand. scrollHeight is a getter
    // so that the content can grow in the middle of the test.
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    Object.defineProperty(el, 'scrollHeight', { get: () => height });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      await wrapper.find('.layer__scroll').trigger('scroll');
    };
    // Counts one hook by name, so other hooks passed to the same spy do not disturb the number.
    const bottoms = () => nav.fire.mock.calls.filter((c) => c[1] === 'onReachBottom').length;
    // 1000 + 800 = 1800, still 200 px short of the 2000 px content.
    await scrollTo(1000);
    expect(bottoms()).toBe(0);
    await scrollTo(1160); // within 50 px of the end
    // 1200 + 800 is the very end, but the view was already inside the 50 px zone, so this is the
    // same arrival.
    await scrollTo(1200);
    expect(bottoms()).toBe(1);
    height = 3000; // the next page arrived
    // 2200 + 800 = 3000 is the end of the grown content, which counts as a new arrival.
    await scrollTo(2200);
    expect(bottoms()).toBe(2);
  });

  it('pull-down exists only where enabled, and a screen without a handler is not left spinning', async () => {
    expect(layer([]).wrapper.find('.pull').exists()).toBe(false);
    const { wrapper, nav, record } = layer(['refresh']);
    await wrapper.find('.pull').trigger('pull');
    expect(nav.fire).toHaveBeenCalledWith(7, 'onPullDownRefresh');
    // The pull turned the flag on through the model. With no onPullDownRefresh hook nothing else
    // would turn it off, so the layer has to do it.
    expect(record.view.refreshing).toBe(false);

    // nav.fire is a spy, so this handler never runs; its mere presence in hooks decides that the
    // flag stays on.
    const handled = layer(['refresh'], { hooks: { onPullDownRefresh: () => {} } });
    await handled.wrapper.find('.pull').trigger('pull');
    expect(handled.record.view.refreshing).toBe(true);
  });
});
