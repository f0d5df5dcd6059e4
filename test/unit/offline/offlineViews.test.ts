// @vitest-environment jsdom
// The offline banner says where the content comes from and when it was loaded (service time);
// the offline state of a screen never seen offers a retry.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick, type Component, type FunctionalComponent } from 'vue';
import { createTestApp, type Reply } from '@/testing';
import { mountComponent, mountScreen } from '@/testing/mount';
import OfflineBanner from '@/components/offlineBanner.vue';
import OfflineState from '@/components/offlineState.vue';

// The screen cases below run on fake timers; each must hand the real ones back.
afterEach(() => vi.useRealTimers());

// Vant's button as the plain button it renders, with its disabled state; its form parts as
// containers of their slots.
const VanButtonStub: FunctionalComponent<{ disabled?: boolean; nativeType?: string }> = (props, { slots, attrs }) =>
  h('button', { ...attrs, type: props.nativeType ?? 'button', disabled: props.disabled || undefined }, slots.default?.());
// Declared props are taken out of attrs. Without this list, loading and nativeType would be put on
// the button element as attributes.
VanButtonStub.props = ['disabled', 'loading', 'nativeType'];
const VanCellGroup: FunctionalComponent = (_p, { slots }) => h('div', slots.default?.());
/**
 * Only the button slot is rendered, so that a control placed inside a field can still be found by
 * its text.
 */
const VanField: FunctionalComponent = (_p, { slots }) => h('div', slots.button?.());

describe('offline views', () => {
  // The load time is shown in UTC+8: 01:07 UTC reads 09:07. Without a load time the banner drops
  // that part and keeps the sentence about the connection.
  it.each([
    [Date.parse('2026-03-05T01:07:00Z'), '网络已断开，显示的是上次加载的内容加载于 03月05日 09:07'],
    [undefined, '网络已断开，显示的是上次加载的内容'],
  ])('the banner for a load at %s', (loadedAt, text) => {
    const { wrapper } = mountComponent(OfflineBanner, { props: { loadedAt } });
    // White space is removed from both sides, so the check does not depend on how the template
    // breaks its text.
    expect(wrapper.text().replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
  });

  it('the offline state says what is missing and retries on tap', async () => {
    // This small replacement prints its description as text, which makes the message visible to
    // wrapper.text().
    const VanEmpty = { props: ['description'], template: '<p>{{ description }}</p>' };
    const { wrapper } = mountComponent(OfflineState, { components: { VanEmpty } });
    expect(wrapper.text()).toContain('网络已断开，连接网络后即可查看');
    await wrapper.get('button').trigger('click');
    // The component does not reload anything here; it emits one event and leaves the retry to its
    // parent.
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});

describe('actions that need the service, offline', () => {
  const SIGNED_IN = { routes: null, storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1, cardCount: 0, userCardBalance: 5 } } } };
  // The order is unpaid, which is the state in which the detail screen offers both cancelling and
  // paying.
  const unpaid = { order: { id: 12, orderNo: 'NO1', status: 0, price: 99, createDate: 'x', hotelId: 4 }, techOverviewDtos: [], hotel: { id: 4, name: '西湖店', phone: '0571-88886666' }, tickets: null };
  const goods = { totalPage: 1, list: [{ id: 9, status: 0, hotelName: '西湖店', orderInfos: [] }] };
  const ticket = { orderId: 55, orderNo: 'T1', name: '双人票', image: '', price: 99, createDate: 'x', payLimitTime: '00:15:00' };

  // Each row gives a label, a loader for the screen, its route and query, the replies it needs,
  // the texts of the buttons to watch and the expected reason. The loader is a function, so a
  // screen is imported only when its own case runs.
  it.each<[string, () => Promise<Component>, string, Record<string, string>, [string, Reply][], string[], string]>([
    [
      'order detail',
      async () => (await import('@/pages/order/orderDetail/index.vue')).default,
      'pages/order/orderDetail/index',
      { id: '12', serviceType: '0' },
      [['getOrderDetail', { data: unpaid }], ['userProfile', { data: { id: 1 } }]],
      ['取消订单', '立即支付'],
      '网络已断开，暂不能支付或处理订单',
    ],
    [
      'order tab',
      async () => (await import('@/pages/order/index/index.vue')).default,
      'pages/order/index/index',
      {},
      [['getOrderList', { data: { list: [] } }], ['selectOrderList', { data: goods }]],
      ['取消订单', '去付款'],
      '网络已断开，暂不能支付或处理订单',
    ],
    [
      'ticket order',
      async () => (await import('@/pages/home/storeDetail/ticketOrder.vue')).default,
      'pages/home/storeDetail/ticketOrder',
      { orderId: '55', hotelId: '4', hotelName: '西湖店' },
      [['hotelticketsSelect', { hotelTicketsInfo: ticket }], ['userProfile', { data: { id: 1, cardCount: 0 } }]],
      ['确认付款', '微信'],
      '网络已断开，暂不能支付',
    ],
    [
      'card detail',
      async () => (await import('@/pages/home/storeDetail/walletDetail/walletDetail.vue')).default,
      'pages/home/storeDetail/walletDetail/walletDetail',
      { id: '3', title: '西湖店', img: '' },
      [['infoCard', { data: { phone: '13800138000', balance: 5, discount: 0 } }]],
      ['发送验证码', '确认修改'],
      '网络已断开，暂不能修改密码',
    ],
    [
      'me tab',
      async () => (await import('@/pages/me/index/index.vue')).default,
      'pages/me/index/index',
      {},
      [['userProfile', { data: { id: 1 } }], ['getIpAddresss', { data: '厦门' }]],
      ['立即充值'],
      '网络已断开，暂不能充值',
    ],
  ])('%s: disabled with the reason while offline, enabled again once online, without a reload', async (_screen, view, route, query, replies, names, reason) => {
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    // These replies stay available for repeated requests, so a screen may ask for the same
    // operation more than once.
    for (const [op, reply] of replies) app.t.always(op as never, reply);
    // The button replacement puts the disabled state on a real button element, where the
    // assertions below can read it.
    const { wrapper, t } = await mountScreen(await view(), route, query, { app, components: { VanButton: VanButtonStub, VanCellGroup, VanField } });
    // The buttons are looked up again on each call, because a render may have replaced the earlier
    // elements. The match is by contained text, so a label may have more around it.
    const controls = () => names.map((name) => wrapper.findAll('button').find((b) => b.text().includes(name))!);
    // This first check shows that the buttons are enabled by the data, so a later disabled state
    // can only come from the connection.
    expect(controls().map((b) => b.attributes('disabled'))).toEqual(names.map(() => undefined));

    t.setOnline(false);
    // Vue applies the change in its next flush; before that the old markup would still be there.
    await nextTick();
    const note = wrapper.find('[role="status"].offline-note');
    expect(note.text()).toBe(reason);
    for (const b of controls()) {
      expect(b.attributes('disabled')).toBeDefined();
      // The button refers to the note by its id, so assistive technology can read out the reason
      // together with the disabled control.
      expect(b.attributes('aria-describedby')).toBe(note.attributes('id'));
    }
    // The count is taken after going offline and before the taps, so requests from opening the
    // screen do not matter. Afterwards it must be unchanged, and no dialog may have opened.
    const sent = t.requests.length;
    for (const b of controls()) await b.trigger('click');
    await t.idle();
    expect([t.requests.length, t.modals.length]).toEqual([sent, 0]);

    t.setOnline(true);
    await t.idle();
    await nextTick();
    // The same mounted screen is checked, so the buttons recover through the connection state and
    // not through a new mount.
    expect(controls().map((b) => b.attributes('disabled'))).toEqual(names.map(() => undefined));
    expect(wrapper.find('.offline-note').exists()).toBe(false);
    // The screen is taken down before the next case mounts its own, so its teardown runs while its
    // app is still the current one.
    wrapper.unmount();
  });
});
