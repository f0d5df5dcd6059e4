// The idempotency key of an action that moves money or creates an order: one per user action,
// the same on every retry of it, a new one once the service has answered.
import { describe, expect, it } from 'vitest';
import { createTestApp, openPage, type Reply } from '@/testing';
import { splitUrl } from '@/platform/page';
import { action } from '@/config/request';
import { IDEMPOTENT_OPERATIONS, type IdempotentOperation } from '@/config/api';
import type { GoodsOrder, TicketRecord } from '@/service/types';
import { createPayment, METHOD_BALANCE } from '@/domain/payments/payment';
import { createAgentCashPage, CASH_DONE } from '@/pages/agent/cash/index';
import { createSettlementPage } from '@/pages/order/settlement/index';
import { createOrderDetailPage } from '@/pages/order/orderDetail/index';
import { createGoodPaymentPage } from '@/pages/home/storeDetail/goodPayment';
import { createTicketDetailPage } from '@/pages/home/storeDetail/ticketDetail';
import { createTicketsList } from '@/components/ticketsList';
import { createRechargePage } from '@/pages/me/recharge/index';

/**
 * Collects the key headers in sending order, so the first element belongs to the first request. A
 * request without the header would show up as undefined.
 */
const keysOf = (t: ReturnType<typeof createTestApp>['t'], op: 'orderPayByBalance') => t.sent(op).map((r) => r.headers['Idempotency-Key']);

describe('idempotency keys', () => {
  it('every money or order operation carries a key of its own per call; reads carry none', async () => {
    const { t, ctx } = createTestApp();
    t.always('orderPayByBalance', { data: { id: 1 } }).always('getOrderDetail', {});
    await ctx.api.orderPayByBalance({ orderId: 1 });
    // The body is the same as before, yet a direct call gets a new key. Reusing a key across calls
    // takes the action wrapper tested below.
    await ctx.api.orderPayByBalance({ orderId: 1 });
    await ctx.api.getOrderDetail({ id: 1 });
    const [a, b] = keysOf(t, 'orderPayByBalance');
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).not.toBe(a);
    expect(t.sent('getOrderDetail')[0].headers).not.toHaveProperty('Idempotency-Key');
    // arrayContaining lets the list hold further operations; it only fails if one of these four is
    // dropped.
    expect(IDEMPOTENT_OPERATIONS).toEqual(expect.arrayContaining(['createOrder', 'orderPayByBalance', 'createRechargeOrder', 'agentApplyCash']));
  });

  // The boolean says whether the key survives. After a time-out, a lost connection or a 502, the
  // client cannot know whether the payment was made, so the retry must be recognisable as the same
  // one. A refusal or a success settles the attempt, and the next tap starts a new one.
  it.each<[string, Reply, boolean]>([
    ['a time-out', { transport: 'timeout' }, true],
    ['a lost connection', { transport: 'fail' }, true],
    ['an HTTP error status', { transport: 502 }, true],
    ['a refusal of the service', { code: 500, msg: '账户余额不足' }, false],
    ['a success', { data: { id: 1 } }, false],
  ])('after %s the next tap sends the same key: %s', async (_what, first, same) => {
    const { t, ctx } = createTestApp();
    t.reply('orderPayByBalance', first).reply('orderPayByBalance', { data: { id: 1 } });
    // Both taps go through this one object; the comparison is about what it remembers between
    // runs.
    const pay = action(ctx.api.orderPayByBalance);
    // The failure is swallowed so that the second tap can follow, as it would on the screen.
    await pay.run({ orderId: 7 }).catch(() => undefined);
    await pay.run({ orderId: 7 });
    const [k1, k2] = keysOf(t, 'orderPayByBalance');
    expect(k2 === k1).toBe(same);
  });

  it('a tap while the payment is under way joins it instead of sending again', async () => {
    const { t, ctx } = createTestApp();
    // The reply is held back until release is called, which keeps the first run unfinished while
    // the second starts.
    const release = t.hold('orderPayByBalance', { data: { id: 1 } });
    const pay = action(ctx.api.orderPayByBalance);
    const taps = [pay.run({ orderId: 7 }), pay.run({ orderId: 7 })];
    release();
    const [a, b] = await Promise.all(taps);
    // toBe checks for the very same result object, so the second tap received the first one's
    // answer and not an equal copy.
    expect(b).toBe(a);
    expect(t.sent('orderPayByBalance')).toHaveLength(1);
  });

  it('a retry with another body is another action, with a new key', async () => {
    const { t, ctx } = createTestApp();
    // A time-out alone would keep the key. Here the card changes from 1 to 2, so the old key would
    // stand for a payment with different content.
    t.reply('orderPayByStoreCard', { transport: 'timeout' }).reply('orderPayByStoreCard', {});
    const pay = action(ctx.api.orderPayByStoreCard, { silent: true });
    await pay.run({ orderId: 7, orderType: 1, userCardId: 1 }).catch(() => undefined);
    await pay.run({ orderId: 7, orderType: 1, userCardId: 2 });
    const [k1, k2] = t.sent('orderPayByStoreCard').map((r) => r.headers['Idempotency-Key']);
    // Without this check, a missing first key would also satisfy the comparison below.
    expect(k1).toBeTruthy();
    expect(k2).not.toBe(k1);
    // With silent set, the time-out produces no toast.
    expect(t.toasts).toEqual([]);
  });
});

// Every screen that moves money or creates an order, tapped again after a lost reply: the retry is
// the same act (the service answers the first key with the first result), and the screen goes on
// as after a first-time success.
type App = ReturnType<typeof createTestApp>;
type T = App['t'];
const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
const TICKET: TicketRecord = { id: 3, hotelId: 12, hotelName: '北店', name: '双人票', price: 99 };
const GOODS_ORDER: GoodsOrder = {
  id: 91,
  payStoreOrderId: 191,
  storeOrderNo: 'S91',
  createDate: '2026-01-01 10:00:00',
  hotelId: 4,
  hotelName: '北店',
  status: 0,
  totalNum: 3,
  totalPrice: 7.5,
  payLimitTime: '00:15:00',
  orderInfos: [{ productId: 10, productName: '精油', price: 2.5, payNum: 3 }],
};
const routeOf = (url: string | undefined) => splitUrl(url ?? '').route;

interface RetryCase {
  op: IdempotentOperation;
  /** Opens the screen ready for the tap, and gives the tap. */
  open(app: App): Promise<() => Promise<unknown>>;
  /** What the screen asks after the lost reply to learn whether it went through (it did not). */
  check?(t: T): void;
  success: Reply;
  /** What the screen asks after the success, before it counts as done. */
  next?(t: T): void;
  /** What counts as done. */
  done(app: App, tap: () => Promise<unknown>): Promise<void> | void;
}

async function openSettlement({ t, ctx }: App) {
  t.reply('previewCreateOrder', { data: { hotel: { id: 3, name: '思明店' }, tech: { id: 7, name: '林悦', vip: 1 }, serviceItem: { id: 6, name: '肩颈舒缓', price: 98, duration: 60, tags: '', techNum: 1, vipTechNum: 0 } } });
  t.reply('userProfile', { data: { id: 1, userCardBalance: 120.5, cardCount: 2 } });
  t.always('getTechListByScheduleTime', { data: [] });
  const page = await openPage(ctx, createSettlementPage, 'pages/order/settlement/index', { techId: '7', serviceItemId: '6', scheduleItemId: '301', orderType: '1' });
  return () => page.submit();
}

async function openTicketList({ t, ctx }: App) {
  const list = createTicketsList(ctx);
  t.reply('getTicketsList', { data: [TICKET] });
  await list.getTickets(9);
  return () => list.buy(TICKET);
}

async function openTicketDetail({ t, ctx }: App) {
  t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: '双人票', price: 99 } });
  t.reply('ticketCommentList', { data: { list: [] } });
  const page = await openPage(ctx, createTicketDetailPage, 'pages/home/storeDetail/ticketDetail', { productId: '3', hotelId: '12', hotelName: '北店' });
  return () => page.buy();
}

const boughtTicket = ({ t }: App) => {
  expect(routeOf(t.navLog.at(-1)?.url)).toBe('pages/home/storeDetail/ticketOrder');
};

/** The order detail's cancel; the screen is kept to see that the lost reply left it online. */
function cancelCase(): RetryCase {
  let page: Awaited<ReturnType<typeof openPage<ReturnType<typeof createOrderDetailPage>>>> | undefined;
  const order = { id: 12, orderNo: 'NO2026', status: 0, payStatus: 0, price: 198, createDate: '2026-03-05 09:07:00', hotelId: 4, serviceType: 0 };
  const detail = (status: number): Reply => ({ data: { order: { ...order, status }, payOrderId: null, techOverviewDtos: [], hotel: { id: 4, name: '西湖店', phone: '0571-88886666' }, tickets: null } });
  return {
    op: 'cancelOrder',
    async open({ t, ctx }) {
      t.always('userProfile', { data: { id: 1, userCardBalance: 88.5, cardCount: 2 } });
      t.reply('getOrderDetail', detail(0));
      const opened = await openPage(ctx, createOrderDetailPage, 'pages/order/orderDetail/index', { id: '12', serviceType: '0' });
      page = opened;
      return () => opened.cancel();
    },
    success: {},
    next: (t) => t.reply('getOrderDetail', detail(4)),
    done({ t }) {
      expect(page?.state.online).toBe(true);
      expect(t.sent('getOrderDetail')).toHaveLength(2);
      expect(page?.state.order).toMatchObject({ status: 4 });
    },
  };
}

const RETRIES: [string, RetryCase][] = [
  ['a withdrawal', {
    op: 'agentApplyCash',
    async open({ t, ctx }) {
      t.reply('agentInfo', { data: { id: 3, money: 800 } });
      t.nav.mount('/pages/agent/home/index');
      const page = await openPage(ctx, createAgentCashPage, 'pages/agent/cash/index', { id: '3' });
      page.type('150');
      return () => page.apply();
    },
    success: {},
    done({ t }) {
      expect(t.modals.at(-1)).toMatchObject({ content: CASH_DONE });
      expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
    },
  }],
  ['a service order on the settlement', {
    op: 'createOrder',
    open: openSettlement,
    success: { data: 901 },
    next: (t) => t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.example.com/p' }),
    done({ t }) {
      expect(t.sent('wxUserGetMiniappPayUrl')).toHaveLength(1);
      expect(routeOf(t.navLog.at(-1)?.url)).toBe('pages/me/webview/index');
    },
  }],
  ['a balance payment; once answered, the next tap is a new payment', {
    op: 'orderPayByBalance',
    async open({ ctx }) {
      const pay = createPayment(ctx);
      return () => pay.byBalance(9);
    },
    check: (t) => t.reply('getOrderDetail', { data: { order: { id: 9, status: 0, payStatus: 0 } } }),
    success: { data: { id: 3 } },
    async done({ t }, tap) {
      t.reply('orderPayByBalance', { data: { id: 4 } });
      await tap();
      const keys = t.sent('orderPayByBalance').map((r) => r.headers['Idempotency-Key']);
      expect(keys[2]).toBeTruthy();
      expect(keys[2]).not.toBe(keys[0]);
    },
  }],
  ['a cancel on the order detail', cancelCase()],
  ['a goods payment from the balance', {
    op: 'storeOrderPayByBalance',
    async open({ t, ctx }) {
      t.reply('userProfile', { data: { id: 1, userCardBalance: 88, cardCount: 1 } });
      const lines = [{ productId: 10, productName: '精油', attrId: '', price: 2.5, payNum: 3 }];
      const page = await openPage(ctx, createGoodPaymentPage, 'pages/home/storeDetail/goodPayment', { list: JSON.stringify(lines), info: JSON.stringify(GOODS_ORDER), hotelName: '北店' });
      page.pay.setHotelNo('808');
      page.pay.state.currentPay = METHOD_BALANCE;
      return () => page.pay.pay();
    },
    check: (t) => t.reply('selectOrderInfo', { data: { id: 91, status: 0, payStatus: 0 } }),
    success: {},
    done({ t }) {
      expect(t.navLog.at(-1)).toEqual({ op: 'relaunch', url: '/pages/home/storeDetail/success?id=91' });
    },
  }],
  ['a ticket bought in the list', { op: 'createTicketsOrder', open: openTicketList, success: { data: { orderId: 55 } }, done: boughtTicket }],
  ['a ticket bought on its detail', { op: 'createTicketsOrder', open: openTicketDetail, success: { data: { orderId: 55 } }, done: boughtTicket }],
  ['a recharge', {
    op: 'getMiniappRechargePayUrl',
    async open({ t, ctx }) {
      t.reply('userProfile', { data: {} });
      t.reply('cardtypeList', { list: [{ id: 12, rechargeMoney: 200, giveMoney: 20, gift: 1 }] });
      const page = await openPage(ctx, createRechargePage, 'pages/me/recharge/index');
      return () => page.recharge();
    },
    success: { data: 'https://pay.test/r/1' },
    done({ t }) {
      expect(t.sent('getMiniappRechargePayUrl').map((r) => r.body)).toEqual([
        { token: 'tok', cardTypeId: 12 },
        { token: 'tok', cardTypeId: 12 },
      ]);
      expect(routeOf(t.navLog.at(-1)?.url)).toBe('pages/me/webview/index');
    },
  }],
];

describe('a tap after a lost reply, screen by screen', () => {
  it.each(RETRIES)('%s: the retry carries the first key and completes', async (_what, c) => {
    // The network is fine: the app's check after the lost reply is answered at once.
    const app = createTestApp({ ...SIGNED_IN, config: { connectionCheckMs: 1000 } });
    const { t } = app;
    t.always('getCustomerPhone', { data: '400-820-1314' });
    const tap = await c.open(app);
    t.reply(c.op, { transport: 'timeout' });
    c.check?.(t);
    await tap().catch(() => undefined);
    await t.idle();
    t.reply(c.op, c.success);
    c.next?.(t);
    await tap();
    await t.idle();
    const [lost, retry, ...more] = t.sent(c.op).map((r) => r.headers['Idempotency-Key']);
    expect(lost).toMatch(/^[0-9a-f]{32}$/);
    expect(retry).toBe(lost);
    expect(more).toEqual([]);
    await c.done(app, tap);
  });
});
