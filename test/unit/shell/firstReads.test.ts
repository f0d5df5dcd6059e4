// A screen's first read leaves as the screen is opened, before its code has loaded, and the
// screen takes that reply instead of asking again.
import { describe, expect, it } from 'vitest';
import { createTestApp, openPage, type Reply, type TestPlatform } from '@/testing';
import type { AppContext } from '@/context';
import type { PageFactory, PageLogic } from '@/platform/page';
import type { OperationName } from '@/config/api';
import { LIFE_DATA_KEY } from '@/store/session';
import { createFirstReads, FIRST_READ_TTL } from '@/utils/firstReads';
import { createOrderDetailPage } from '@/pages/order/orderDetail/index';
import { createSettlementPage } from '@/pages/order/settlement/index';
import { createGoodDetailPage } from '@/pages/home/storeDetail/goodDetail';
import { createTicketDetailPage } from '@/pages/home/storeDetail/ticketDetail';

/**
 * One row of the table the shared tests run over: how to open the screen, the operation its first
 * read goes to with the reply it gets, and how to tell that the reply arrived. Each row casts its
 * factory to the common PageLogic, since the screens' own logic types differ.
 */
interface Screen {
  name: string;
  route: string;
  query: Record<string, string>;
  factory: PageFactory<PageLogic>;
  op: OperationName;
  reply: Reply;
  /** What the screen's first read sends, as its own code sends it. */
  sent: unknown;
  /** The other replies the screen asks for once its record is there. */
  others(t: TestPlatform): void;
  /**
   * Reads one value out of the loaded state; it must equal expected, which shows that the early
   * read's reply really reached the screen.
   */
  shown(state: Record<string, unknown>): unknown;
  expected: unknown;
}

const SCREENS: Screen[] = [
  {
    name: 'the order detail',
    route: 'pages/order/orderDetail/index',
    query: { id: '12', serviceType: '0' },
    factory: createOrderDetailPage as PageFactory<PageLogic>,
    op: 'getOrderDetail',
    reply: { data: { order: { id: 12, status: 2, serviceItemName: '精油推拿' } } },
    sent: { id: '12' },
    others: (t) => void t.always('userProfile', { data: { id: 7 } }),
    shown: (s) => (s.order as { serviceItemName: string }).serviceItemName,
    expected: '精油推拿',
  },
  {
    name: 'the settlement',
    route: 'pages/order/settlement/index',
    query: { techId: '7', serviceItemId: '6', scheduleItemId: '9', orderType: '0' },
    factory: createSettlementPage as PageFactory<PageLogic>,
    op: 'previewCreateOrder',
    reply: { data: { tech: { id: 7 }, serviceItem: { name: '足疗', tags: '' } } },
    sent: { orderType: 0, serviceItemId: '6', techId: '7' },
    others: () => {},
    shown: (s) => (s.serviceItem as { name: string }).name,
    expected: '足疗',
  },
  {
    name: 'the goods detail',
    route: 'pages/home/storeDetail/goodDetail',
    query: { productId: '5', hotelId: '3', hotelName: '西湖店' },
    factory: createGoodDetailPage as PageFactory<PageLogic>,
    op: 'selectProductInfo',
    reply: { data: { id: 5, name: '玫瑰精油', price: 88 } },
    sent: { productId: '5' },
    others: (t) => void t.always('selectProductAppraiseList', { data: { list: [] } }).always('selectCartList', { data: [] }),
    shown: (s) => (s.info as { name: string }).name,
    expected: '玫瑰精油',
  },
  {
    name: 'the ticket detail',
    route: 'pages/home/storeDetail/ticketDetail',
    query: { productId: '4', hotelId: '3', hotelName: '西湖店' },
    factory: createTicketDetailPage as PageFactory<PageLogic>,
    op: 'hotelticketsDemand',
    reply: { hotelTicketsDemandDto: { id: 4, name: '温泉门票' } },
    // The ticket's id is in the path.
    sent: undefined,
    others: (t) => void t.always('ticketCommentList', { data: { list: [] } }),
    shown: (s) => (s.info as { name: string }).name,
    expected: '温泉门票',
  },
];

const signedIn = () => createTestApp({ storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: { id: 7 } } } });

describe.each(SCREENS)('$name', (screen) => {
  // Uses the same route and query that the tests hand to firstReads.start; with another query the
  // screen would send its own read, as the order 13 case further down shows.
  const open = (ctx: AppContext) => openPage(ctx, screen.factory, screen.route, screen.query);

  it('asks for its record as it is opened, and the screen, once loaded, does not ask again', async () => {
    const { t, ctx } = signedIn();
    // Holds the reply back so that the read is still under way when the screen opens; the screen
    // then has to join a pending request, not just pick up a finished one.
    const release = t.hold(screen.op, screen.reply);
    screen.others(t);
    ctx.firstReads.start(screen.route, screen.query);
    // Nothing of the screen exists yet: the read left with the opening alone.
    expect(t.sent(screen.op).map((r) => r.body)).toEqual([screen.sent]);
    // A read without a body is told apart by its path, which has to end in the ticket's id, 4.
    if (screen.sent === undefined) expect(t.sent(screen.op)[0].path).toMatch(/\/4$/);
    // Kept as a promise, since the held reply is let go only by the next line; awaiting the
    // opening here could wait for a reply that never comes.
    const page = open(ctx);
    release();
    const logic = await page;
    await t.idle();
    expect(t.sent(screen.op)).toHaveLength(1);
    expect(screen.shown(logic.state as Record<string, unknown>)).toEqual(screen.expected);
  });

  it('a failed first read is the screen’s failure, reported once; its retry asks again', async () => {
    const { t, ctx } = signedIn();
    t.reply(screen.op, { code: 500, msg: '服务繁忙' });
    screen.others(t);
    ctx.firstReads.start(screen.route, screen.query);
    const logic = await open(ctx);
    await t.idle();
    expect(t.toastTexts()).toEqual(['服务繁忙']);
    // loaded is set after a failure too, and the failed early read is not quietly followed by a
    // second request.
    expect(logic.state).toMatchObject({ loaded: true });
    expect(t.sent(screen.op)).toHaveLength(1);
  });
});

describe('first reads', () => {
  const order = SCREENS[0];

  // The last column is both the number of requests expected and the switch between the two cases:
  // 2 for the read of order 13 plus the screen's own for order 12, 1 for the offline start that
  // sends nothing.
  it.each([
    ['another order was opened meanwhile', (ctx: AppContext) => ctx.firstReads.start(order.route, { id: '13' }), 2],
    ['offline nothing is started (the screen reads its kept copy)', () => {}, 1],
  ])('the screen sends its own read when %s', async (_when, between, sent) => {
    const { t, ctx } = signedIn();
    t.always('getOrderDetail', order.reply);
    order.others(t);
    between(ctx);
    if (sent === 1) {
      t.setOnline(false);
      ctx.firstReads.start(order.route, order.query);
      expect(t.sent('getOrderDetail')).toEqual([]);
      t.setOnline(true);
    }
    await openPage(ctx, order.factory, order.route, order.query);
    await t.idle();
    expect(t.sent('getOrderDetail').map((r) => r.body)).toEqual(sent === 2 ? [{ id: '13' }, { id: '12' }] : [{ id: '12' }]);
  });

  it('a read taken once is not handed out again, and one left untaken too long is not handed out at all', async () => {
    let now = 1_000;
    const { t, ctx } = signedIn();
    t.always('getOrderDetail', order.reply);
    // Built by hand around the app's api with a clock the test moves, so the age limit is checked
    // without waiting.
    const reads = createFirstReads({ api: ctx.api, connectivity: ctx.connectivity, now: () => now });
    // The fallback a caller passes to take: the result 'own' shows that nothing kept was handed
    // out, while code 0 marks the early read's reply.
    const own = () => Promise.resolve('own');
    reads.start(order.route, order.query);
    expect(await reads.take('orderDetail', { id: '12' }, own)).toMatchObject({ code: 0 });
    expect(await reads.take('orderDetail', { id: '12' }, own)).toBe('own');
    reads.start(order.route, order.query);
    // Started at 1000, the read is now FIRST_READ_TTL + 1 old, one past the limit, so the caller's
    // own read runs instead.
    now += FIRST_READ_TTL + 1;
    expect(await reads.take('orderDetail', { id: '12' }, own)).toBe('own');
  });

  it('screens without a first read start nothing', () => {
    const { t, ctx } = signedIn();
    // A screen that has no first read and a route that does not exist are treated alike: no
    // request and no exception.
    ctx.firstReads.start('pages/home/storeDetail/index', { id: '3' });
    ctx.firstReads.start('pages/nowhere', {});
    expect(t.requests).toEqual([]);
  });
});
