// @vitest-environment jsdom
// The offline banner says where the content comes from and when it was loaded (service time);
// the offline state of a screen never seen offers a retry.
import { describe, expect, it } from 'vitest';
import { mountComponent } from '@/testing/mount';
import OfflineBanner from '@/components/offlineBanner.vue';
import OfflineState from '@/components/offlineState.vue';

describe('offline views', () => {
  it.each([
    [Date.parse('2026-03-05T01:07:00Z'), '网络已断开，显示的是上次加载的内容加载于 03月05日 09:07'],
    [undefined, '网络已断开，显示的是上次加载的内容'],
  ])('the banner for a load at %s', (loadedAt, text) => {
    const { wrapper } = mountComponent(OfflineBanner, { props: { loadedAt } });
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });

  it('the offline state says what is missing and retries on tap', async () => {
    const VanEmpty = { props: ['description'], template: '<p>{{ description }}</p>' };
    const { wrapper } = mountComponent(OfflineState, { components: { VanEmpty } });
    expect(wrapper.text()).toContain('网络已断开，连接网络后即可查看');
    await wrapper.get('button').trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});
