// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { createTestApp, type Reply } from '@/testing';
import { mountScreen } from '@/testing/mount';
import OrderView from '@/pages/order/index/index.vue';
import DetailView from '@/pages/order/orderDetail/index.vue';
import CommentView from '@/pages/order/orderDetail/comment.vue';

// Screens load the QR drawing on demand: loaded once here, it is there by the time a screen asks.
beforeAll(() => import('@/components/qrCanvas.vue'));

/**
 * Takes the place of the QR library's drawing: it paints nothing, resolves at once and records its
 * arguments, which is how the ticket test can read the text and options the screen asked for.
 */
const toCanvas = vi.fn(async () => {});
// vi.mock is hoisted above the constants, so the factory must not read toCanvas itself. The arrow
// around it looks the spy up when a drawing is made, by which time it exists.
vi.mock('qrcode', () => ({ default: { toCanvas: (...args: unknown[]) => toCanvas(...(args as [])) } }));

// mountDetail leaves the fake clock installed, and the spy outlives a test. Without this, later
// tests would run on frozen time, and a QR code drawn in one test could satisfy the expectation of
// another.
afterEach(() => {
  vi.useRealTimers();
  toCanvas.mockClear();
});

/**
 * The stored session the app starts from. The signed-out test passes the same routes value without
 * the storage, so the session is what separates the two.
 */
const SIGNED_IN = { routes: null, storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1, cardCount: 0 } } } };

describe('order tab view', () => {
  // The service list answers however often it is asked, but the goods list is queued for one
  // request: a test that makes the screen load goods again has to queue another reply. Both are
  // set before mounting, because the screen asks for its rows while it opens.
  async function mountTab(services: object[], goods: object[] = []) {
    const app = createTestApp(SIGNED_IN);
    app.t.always('getOrderList', { data: { list: services } });
    app.t.reply('selectOrderList', { data: { totalPage: 1, list: goods } });
    return mountScreen(OrderView, 'pages/order/index/index', {}, { app });
  }

  // The screen opens on the goods group, so the rows can be read without tapping a tab.
  it('goods rows: the state text in its colour, the entries of the state, and entries that do not open the row', async () => {
    const { wrapper, t } = await mountTab([], [
      { id: 1, status: 2, hotelName: '西湖店', orderInfos: [{ productName: '精油', price: 12.5, payNum: 2, attrName: '50ml', createDate: '2026-03-05 09:07:00' }] },
      { id: 2, status: 5, hotelName: '西湖店', orderInfos: [] },
    ]);
    const [received, refunding] = wrapper.findAll('.order-card');
    expect(received.find('.order-card__state').classes()).toContain('order-card__state--yellow');
    // 12.5 is padded to two decimals, and the date keeps month, day and minute: 2026-03-05
    // 09:07:00 is shown as 03月05日 09:07.
    expect(received.text()).toContain('¥ 12.50');
    expect(received.text()).toContain('50ml x2');
    expect(received.text()).toContain('03月05日 09:07');
    expect(received.findAll('.order-btn').map((b) => b.text())).toEqual(['申请售后', '去评价']);
    expect(refunding.findAll('.order-btn')).toHaveLength(0);
    await received.findAll('.order-btn')[1].trigger('click');
    // The whole log is compared, so a tap that also bubbled up to the row would add the order's
    // own screen as a second entry and fail here.
    expect(t.navLog.map((n) => n.url)).toEqual(['/pages/home/storeDetail/evaluate?id=1']);
  });

  // The service takes an evaluation of a received order only: a reviewed or a closed one is refused.
  it.each([
    [0, ['取消订单', '去付款']],
    [1, ['申请售后', '确认收货']],
    [2, ['申请售后', '去评价']],
    [3, ['申请售后']],
    [4, []],
    [5, []],
  ])('a goods order in state %i offers %j', async (status, texts) => {
    // The texts are compared as a complete list, so an extra entry or a changed order fails as
    // well as a missing one.
    const { wrapper } = await mountTab([], [{ id: 1, status, hotelName: '西湖店', orderInfos: [] }]);
    expect(wrapper.find('.order-card').findAll('.order-btn').map((b) => b.text())).toEqual(texts);
  });

  it('service rows: a completed, unreviewed order links to both forms without opening the row; a label is the row', async () => {
    const { wrapper, t } = await mountTab([
      { id: 5, serviceType: 0, status: 3, isComment: 0, price: 198, createDate: 'x', serviceItemDuration: 60, serviceItemTags: '肩颈,放松' },
      { id: 6, serviceType: 1, status: 0, price: 98, createDate: 'x' },
    ]);
    // The first tab is the service group. It has to be tapped because the goods group is the one
    // showing after the mount.
    await wrapper.findAll('button[role="tab"]')[0].trigger('click');
    await t.idle();
    const [done, unpaid] = wrapper.findAll('.order-card');
    expect(done.text()).toContain('服务完成');
    expect(done.text()).toContain('60分钟 ｜');
    expect(done.findAll('.order-btn').map((b) => b.text())).toEqual(['申请售后', '去评价']);
    await done.findAll('.order-btn')[1].trigger('click');
    // Order 6 has neither a duration nor tags, so its row must not print the unit with nothing in
    // front of it.
    expect(unpaid.text()).not.toContain('分钟 ｜');
    // The label looks like an entry but has no target of its own: its click reaches the row, which
    // opens the detail with the order's id and service type. The entry tapped before it logged its
    // form alone.
    await unpaid.find('.order-btn--label').trigger('click');
    expect(t.navLog.map((n) => n.url)).toEqual(['/pages/order/orderDetail/comment?orderId=5', '/pages/order/orderDetail/index?id=6&serviceType=1']);
  });

  it('an empty group shows the empty state once its reply has arrived', async () => {
    const { wrapper } = await mountTab([]);
    expect(wrapper.find('van-empty').attributes('description')).toBe('暂无订单');
  });

  // Reads the three things a group can show, so a test can demand one and rule out the others. The
  // empty state is told by its description, since the failed state also holds a van-empty and
  // counting elements would report both.
  const failedText = (w: Awaited<ReturnType<typeof mountTab>>['wrapper']) => ({
    failed: w.find('.list-failed').exists(),
    empty: w.findAll('van-empty').some((e) => e.attributes('description') === '暂无订单'),
    rows: w.findAll('.order-card').length,
  });

  // A failure comes in two forms, a reply with an error code and a transport error, and both must
  // end in the same failed state.
  it.each([
    ['goods', false, { code: 500, msg: '服务繁忙' }],
    ['goods', false, { transport: 502 }],
    ['service', true, { code: 500, msg: '服务繁忙' }],
  ] as const)('the %s group: a first page that fails shows the failed state, whose retry loads the rows', async (_group, service, failure) => {
    const app = createTestApp(SIGNED_IN);
    // The group under test fails while the other gets an empty list, so the failed state seen
    // below cannot come from the wrong group.
    app.t.reply('getOrderList', service ? (failure as Reply) : { data: { list: [] } });
    app.t.reply('selectOrderList', service ? { data: { totalPage: 1, list: [] } } : (failure as Reply));
    const { wrapper, t } = await mountScreen(OrderView, 'pages/order/index/index', {}, { app });
    if (service) {
      // A queued reply answers one request, so the tap gets a failure of its own instead of
      // depending on the one queued before the mount.
      t.reply('getOrderList', failure as Reply);
      await wrapper.findAll('button[role="tab"]')[0].trigger('click');
      await t.idle();
    }
    expect(failedText(wrapper)).toEqual({ failed: true, empty: false, rows: 0 });
    expect(wrapper.get('.list-failed van-empty').attributes('description')).toBe('加载失败');

    // The good reply is queued after the failed state has been checked, which ties the row that
    // appears to the retry tap.
    if (service) t.reply('getOrderList', { data: { list: [{ id: 5, serviceType: 0, status: 1, price: 1, createDate: 'x' }] } });
    else t.reply('selectOrderList', { data: { totalPage: 1, list: [{ id: 1, status: 1, hotelName: '西湖店', orderInfos: [] }] } });
    await wrapper.get('[data-test="list-retry"]').trigger('click');
    await t.idle();
    expect(failedText(wrapper)).toEqual({ failed: false, empty: false, rows: 1 });
  });

  it('a failed reload after an empty page says it failed, not "暂无订单"', async () => {
    const { wrapper, t, screen } = await mountTab([]);
    t.reply('getOrderList', { data: { list: [] } }).reply('selectOrderList', { code: 500, msg: '服务繁忙' });
    // Runs the hook by hand, as a return to the screen would. If it were gone, nothing would
    // reload and the old empty state would fail the expectation below.
    screen.hooks?.onShow?.();
    await t.idle();
    expect(failedText(wrapper)).toEqual({ failed: true, empty: false, rows: 0 });
  });

  it('signed out: the sign-in prompt, no groups, and its button opens the login screen', async () => {
    const app = createTestApp({ routes: null });
    const { wrapper, t } = await mountScreen(OrderView, 'pages/order/index/index', {}, { app });
    // Without a token the lists are not even asked for, so no refused request can cover the
    // prompt.
    expect(t.requests).toEqual([]);
    expect(wrapper.find('van-empty').attributes('description')).toBe('登录后查看订单');
    expect(wrapper.findAll('button[role="tab"]')).toHaveLength(0);
    await wrapper.get('.orders__login-btn').trigger('click');
    expect(t.navLog.map((n) => n.url)).toEqual(['/pages/me/login/index']);
  });
});

describe('order detail view', () => {
  // Fields in order replace the defaults one by one, while more replaces whole neighbours of the
  // order, such as tickets. An order key inside more would throw away the merged order.
  function detail(order: object, more: object = {}): Reply {
    return {
      data: {
        order: { id: 12, orderNo: 'NO1', price: 99, createDate: 'x', hotelId: 4, serviceItemDuration: 60, ...order },
        payOrderId: null,
        techOverviewDtos: [],
        hotel: { id: 4, name: '西湖店' },
        tickets: null,
        ...more,
      },
    };
  }

  // The service type goes into the query as text, apart from the number in the reply, so the
  // caller has to keep the two in step.
  async function mountDetail(reply: Reply, serviceType: string) {
    // Installed before the mount, so that timers the screen starts belong to the fake clock and
    // can be moved by hand.
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    app.t.reply('getOrderDetail', reply);
    app.t.always('userProfile', { data: { id: 1, cardCount: 0 } });
    const mounted = await mountScreen(DetailView, 'pages/order/orderDetail/index', { id: '12', serviceType }, { app });
    // Fires what is due within 200 ms. The idle after it lets outstanding replies arrive, so the
    // caller gets a settled screen.
    vi.advanceTimersByTime(200);
    await app.t.idle();
    return mounted;
  }

  it('a paid ticket: no banner, no duration line, three steps and its code drawn as a level-H QR code', async () => {
    const { wrapper } = await mountDetail(detail({ status: 1, serviceType: 2 }, { tickets: { encryptedCode: 'TK-9F3A' } }), '2');
    expect(wrapper.text()).not.toContain('订单为您锁定半小时');
    expect(wrapper.text()).not.toContain('分钟 ｜');
    expect(wrapper.findAll('.order-steps__step')).toHaveLength(3);
    expect(wrapper.text()).toContain('到店验券');
    expect(wrapper.text()).toContain('券码 TK-9F3A');
    // The code is drawn from the ticket's own text, without the label shown beside it. H is the
    // highest QR error-correction level.
    expect(toCanvas).toHaveBeenCalledWith(expect.anything(), 'TK-9F3A', expect.objectContaining({ errorCorrectionLevel: 'H', color: { dark: '#000000', light: '#ffffff' } }));
  });

  it.each([
    [0, ['未支付', '订单未支付，请在完成订单支付', '支付方式'], 4],
    [4, ['订单已取消'], 0],
  ])('a service order in state %i shows %j and %i steps', async (status, texts, steps) => {
    const { wrapper } = await mountDetail(detail({ status, serviceType: 0 }), '0');
    // The half-hour notice belongs to service orders and stays in both states, even the cancelled
    // one; the ticket test above expects it to be absent.
    expect(wrapper.text()).toContain('订单为您锁定半小时，请您于半小时内到达门店。超出半小时将为您自动取消');
    for (const text of texts) expect(wrapper.text()).toContain(text);
    expect(wrapper.findAll('.order-steps__step')).toHaveLength(steps);
    // no tags: the duration stands alone, without a separator left hanging
    expect(wrapper.text()).toContain('60分钟');
    expect(wrapper.text()).not.toContain('｜');
  });
});

describe('review form view', () => {
  it('a star tap sets the rating; a picture’s delete mark takes it out', async () => {
    const app = createTestApp(SIGNED_IN);
    const { wrapper } = await mountScreen(CommentView, 'pages/order/orderDetail/comment', { orderId: '12' }, { app });
    expect(wrapper.findAll('.stars__star.on')).toHaveLength(5);
    // Index 1 is the second star, so two stars stay lit out of the five the form starts with.
    await wrapper.findAll('.stars__star')[1].trigger('click');
    expect(wrapper.findAll('.stars__star.on')).toHaveLength(2);

    // Queued before the tap, because adding a picture uploads it straight away and the thumbnail
    // appears once the reply has come.
    app.t.reply('uploadFile', { url: '/uploads/a.png' });
    await wrapper.find('.pictures__add').trigger('click');
    await app.t.idle();
    expect(wrapper.findAll('.pictures__pic')).toHaveLength(1);
    await wrapper.find('.pictures__del').trigger('click');
    expect(wrapper.findAll('.pictures__pic')).toHaveLength(0);
  });
});
