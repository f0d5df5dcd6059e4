// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { defineComponent, h } from 'vue';
import { urlOf } from '@/testing';
import { mountScreen } from '@/testing/mount';
import AppUpdate from '@/pages/app-update.vue';

/**
 * A small replacement for the library button. Declaring click under emits matters: otherwise Vue
 * would also attach the parent's listener to the root button, and one tap would run it twice.
 */
const VanButton = defineComponent({ emits: ['click'], setup: (_p, { slots, emit }) => () => h('button', { class: 'van-button', onClick: () => emit('click') }, slots.default?.()) });

/**
 * The record travels through the page address as JSON, so each render also runs the page's own
 * parsing on load.
 */
async function render(info: object) {
  const route = 'pages/app-update';
  const { t, wrapper: w } = await mountScreen(AppUpdate, route, urlOf(route, { updata_info: JSON.stringify(info) }), { components: { VanButton } });
  return { t, w };
}

describe('update screen view', () => {
  it('renders the version and sanitised notes; the close icon only for an optional update', async () => {
    const note = '<p>修复<img src="x" onerror="window.hit=1"></p><script>window.hit=1</script>';
    const { w } = await render({ version: '1.4.2', now_url: 'https://x/a.apk', note, force: 0, silent: 0, net_check: 0 });
    expect(w.text()).toContain('New App Version V1.4.2');
    // Reads the markup and not the text, since a handler left on the picture would be invisible in
    // the text.
    const notes = w.find('.app-update__notes').element.innerHTML;
    expect(notes).toContain('修复');
    expect(notes).not.toMatch(/onerror|script/);
    expect(w.find('.van-button').text()).toBe('Update Now');
    expect(w.find('.app-update__close').exists()).toBe(true);

    // Only force decides here: with 1 in place of 0 the icon is not drawn.
    const forced = await render({ version: '1.4.2', now_url: 'https://x/a.apk', note: '', force: 1 });
    expect(forced.w.find('.app-update__close').exists()).toBe(false);
  });

  it('replaces the button with the progress once the download reports', async () => {
    const { t, w } = await render({ version: '1', now_url: 'https://x/a.apk', note: '', force: 1 });
    // Set when the page calls download, so it may be used only after the tap. The promise below
    // never settles, which keeps the page in the middle of the download.
    let report!: (r: number, total: number) => void;
    t.platform.http.download = (_u, o) => {
      report = (received, total) => o.onState({ state: 3, status: 200, received, total });
      return new Promise(() => {});
    };
    await w.find('.van-button').trigger('click');
    report(5 * 1024 * 1024, 10 * 1024 * 1024);
    // The report changes the state outside any awaited event, so the view needs time to redraw
    // before it is read.
    await t.idle();
    expect(w.find('.van-button').exists()).toBe(false);
    expect(w.find('.app-update__size').text()).toBe('Download:5.00M/10.00M');
    expect((w.find('.app-update__fill').element as HTMLElement).style.width).toBe('50%');
  });
});
