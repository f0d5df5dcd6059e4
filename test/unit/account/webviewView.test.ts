// @vitest-environment jsdom
import { describe, it, expect } from 'vitest';
import { mountScreen } from '@/testing/mount';
import WebviewView from '@/pages/me/webview/index.vue';

async function render(address: string) {
  // The two Vant components are stubbed, so the assertions depend on the view's own markup and not
  // on the library's rendering.
  const { wrapper } = await mountScreen(WebviewView, 'pages/me/webview/index', address, { stubs: { 'van-loading': true, 'van-button': true } });
  return wrapper;
}

describe('web page view', () => {
  it('frames an allowed address in a sandboxed frame', async () => {
    const w = await render('/pages/me/webview/index?url=https://x.example/p?a=1&b=2');
    const frame = w.find('iframe');
    expect(frame.attributes('src')).toBe('https://x.example/p?a=1&b=2');
    // Sorting makes the order in the attribute irrelevant, while the exact list still fails when a
    // permission is added or dropped.
    expect(frame.attributes('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-popups', 'allow-same-origin', 'allow-scripts']);
  });

  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/hosts'])('%s: message, no frame', async (raw) => {
    const w = await render(`/pages/me/webview/index?url=${raw}`);
    expect(w.find('iframe').exists()).toBe(false);
    // The text is looked up through the alert role, so the message must also be announced to
    // screen readers.
    expect(w.find('[role="alert"]').text()).toContain('只支持 http 或 https');
  });
});
