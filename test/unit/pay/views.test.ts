// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { mountComponent, mountScreen } from '@/testing/mount';
import SettlementView from '@/pages/order/settlement/index.vue';
import TicketOrderView from '@/pages/home/storeDetail/ticketOrder.vue';
import PaySuccessView from '@/pages/me/recharge/paySuccess.vue';
import VipListView from '@/components/vipList.vue';
import SelectTechView from '@/components/selectTech.vue';
import { createVipList } from '@/components/vipList';
import { createSelectTech } from '@/components/selectTech';

// The countdown and pay result tests switch to fake timers and rely on this to get the real clock
// back.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
/**
 * Asks for one senior technician (vipTechNum) and two ordinary ones (techNum), so the settlement
 * draws three slots. The tags are one comma-separated text, not a list.
 */
const MEAL = { id: 5, name: '双人精油SPA套餐', price: 598, duration: 90, tags: '精油,放松', techNum: 2, vipTechNum: 1 };

/**
 * Mounts the settlement with technician 7 preselected, a senior one because vip is 1. The card
 * count is the parameter because it decides whether the card is offered as a payment method.
 */
async function settlement(cardCount: number) {
  const app = createTestApp(SIGNED_IN);
  app.t.reply('previewCreateOrder', { data: { hotel: { id: 3, name: '思明店' }, tech: { id: 7, name: '林悦', vip: 1 }, serviceItem: MEAL } });
  app.t.reply('userProfile', { data: { id: 1, userCardBalance: 120.5, cardCount } });
  // The reply depends on the request: a query with isVip set finds one technician, while the
  // ordinary one finds nobody.
  app.t.always('getTechListByScheduleTime', (req) => ({ data: (req.body as { isVip: number }).isVip ? [{ id: 7, name: '林悦', vip: 1 }] : [] }));
  const { wrapper } = await mountScreen(SettlementView, 'pages/order/settlement/index', { techId: '7', serviceItemId: '5', orderType: '1' }, { app });
  return wrapper;
}

describe('settlement view', () => {
  it('draws the senior slots before the ordinary ones, an empty one as "请选择" and its label', async () => {
    const w = await settlement(1);
    // A slot's text is its label followed directly by its content. The preselected senior fills
    // the first slot, and the two ordinary slots repeat their label after "请选择".
    expect(w.findAll('[data-test="slot"]').map((r) => r.text())).toEqual(['高级芳疗师1林悦', '芳疗师1请选择芳疗师1', '芳疗师2请选择芳疗师2']);
    // The comma in "精油,放松" is gone because the tags are drawn one after the other.
    expect(w.find('.settle__meta').text()).toBe('90分钟 ｜精油放松');
    expect(w.find('.settle__submit').text()).toBe('立即下单 ¥ 598');
    expect(w.find('[data-test="pay-1"]').text()).toContain('账户余额 ¥ 120.5');
  });

  it.each([
    [1, ['余额', '微信', '会员卡']],
    [0, ['余额', '微信']],
  ])('with cardCount %s the methods are %j', async (cardCount, methods) => {
    const w = await settlement(cardCount);
    expect(w.findAll('.pay-methods__text').map((m) => m.text())).toEqual(methods);
    // The preselected method is the same with and without a card. In the second row just 余额 and 微信
    // remain, and pay-1 is the balance, so pay-3 is 微信.
    expect(w.find('[data-test="pay-3"]').attributes('aria-checked')).toBe('true');
  });
});

describe('ticket order view', () => {
  it('shows the countdown in the state block, the ticket and the two methods without a card', async () => {
    // Must come before mounting, or the countdown would start on the real clock and the advance
    // below would not move it.
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    app.t.reply('hotelticketsSelect', {
      hotelTicketsInfo: { orderId: 55, orderNo: 'T1', name: '双人票', price: 99, createDate: '2026-12-24 12:00:00', payLimitTime: '00:15:00' },
    });
    app.t.reply('userProfile', { data: { id: 1, userCardBalance: 88, cardCount: 0 } });
    const { wrapper: w } = await mountScreen(TicketOrderView, 'pages/home/storeDetail/ticketOrder', { orderId: '55', hotelId: '12', hotelName: '思明店' }, { app });
    expect(w.find('.ticket-order__limit').text()).toBe('订单未支付，请在00:15:00内完成支付');
    // The asynchronous variant also lets pending promises run, so the view has redrawn before its
    // text is read. One second takes 00:15:00 to 00:14:59.
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.find('[data-test="countdown"]').text()).toBe('00:14:59');
    expect(w.find('.store-row').text()).toBe('思明店');
    expect(w.find('.ticket-order__line').text()).toBe('x1¥ 99');
    expect(w.findAll('.pay-methods__text').map((m) => m.text())).toEqual(['余额', '微信']);
    // The balance is pay-0 on this page but pay-1 on the settlement, so method values cannot be
    // carried from one page to the other.
    expect(w.find('[data-test="pay-0"]').text()).toContain('账户余额 ¥ 88');
    w.unmount();
  });
});

describe('pickers', () => {
  it('a card row reads its name and "我的余额", a no-break space, the balance', async () => {
    const app = createTestApp();
    const picker = createVipList(app.ctx, () => {});
    app.t.reply('/appu/user/card/listByStore', { data: [{ userCardId: 11, cardTypeName: '金卡', balance: 500 }] });
    // Awaited because this picker fetches its own list when it opens. The technician picker below
    // is handed its list instead.
    await picker.open({}, 3);
    const { wrapper } = mountComponent(VipListView, { app, props: { picker: picker.state } });
    expect(wrapper.find('.vip__name').text()).toBe('金卡');
    // Written as an escape because a no-break space looks like an ordinary one in the source, and
    // the exact comparison would fail with the latter.
    expect(wrapper.find('.vip__balance').text()).toBe('我的余额\u00a0¥500');
  });

  // Levels 2 and 5 share a label, which shows that 理疗师 is not tied to the single value 2.
  it.each([
    [0, '芳疗师'],
    [1, '高级芳疗师'],
    [2, '理疗师'],
    [5, '理疗师'],
  ])('a technician of level %s is listed as %s, with his years', (vip, level) => {
    const app = createTestApp();
    const picker = createSelectTech(app.ctx, () => {});
    picker.open({}, [{ id: 1, name: '王芳', vip, serviceYear: 6, tags: '推拿,足疗' }]);
    const { wrapper } = mountComponent(SelectTechView, { app, props: { picker: picker.state } });
    expect(wrapper.find('.pick__level').text()).toBe(level);
    expect(wrapper.find('.pick__year').text()).toBe('从业 6 年');
    expect(wrapper.findAll('.pick__tag').map((x) => x.text())).toEqual(['推拿', '足疗']);
  });

  it('the technician picker says so when nobody is free', () => {
    const app = createTestApp();
    const picker = createSelectTech(app.ctx, () => {});
    picker.open({}, []);
    const { wrapper } = mountComponent(SelectTechView, { app, props: { picker: picker.state } });
    // The selector matches the van-empty tag itself, so the message is read from its description
    // attribute and not from rendered text.
    expect(wrapper.find('van-empty').attributes('description')).toBe('暂无可选择技师');
  });

  it('the technician picker whose list failed offers a retry instead of "nobody is free"', async () => {
    const app = createTestApp();
    const picker = createSelectTech(app.ctx, () => {});
    // The last argument marks the list as failed. Without it an empty list means that nobody is
    // free, as in the test above.
    picker.open({}, [], false, true);
    const { wrapper } = mountComponent(SelectTechView, { app, props: { picker: picker.state } });
    expect(wrapper.text()).not.toContain('暂无可选择技师');
    await wrapper.find('[data-test="list-retry"]').trigger('click');
    // The component just emits the event; loading the list again is left to its parent.
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });
});

describe('pay result view', () => {
  // The noConfirm parameter makes the difference: with it the page starts at a count of 60 and
  // asks for the payment's state, without it the success text appears at once.
  it.each([
    ['polling', { payOrderId: '15', noConfirm: 'true', orderId: '7' }, '支付状态查询: 60'],
    ['after a balance payment', { payOrderId: '15' }, '支付成功'],
  ])('%s shows %j', async (_l, query, text) => {
    vi.useFakeTimers();
    const { wrapper } = await mountScreen(PaySuccessView, 'pages/me/recharge/paySuccess', query);
    expect(wrapper.find('[role="status"]').text()).toBe(text);
    // The half-hour notice is expected only on the direct success, so the polling row skips this
    // check.
    if (!('noConfirm' in query)) expect(wrapper.find('.notice__text').text()).toBe('为您锁定半小时，请您于半小时内到达门店。超出半小时将为您自动取消。');
    wrapper.unmount();
  });
});
