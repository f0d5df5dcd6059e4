/*
 * Drives the live order events through the order detail, order list and pay result screens against
 * a scripted service. A helper opens the detail screen and reports its stream as open, and events
 * are then pushed into whichever stream is open at that moment. An event for the shown order makes
 * the detail screen read it again, so the reply for that read is queued before the event is sent.
 * The reconnect cases fake the clock, because the waits between connections are what they measure.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage, type Reply } from '@/testing';
import { createOrderDetailPage } from '@/pages/order/orderDetail/index';
import { createOrderPage } from '@/pages/order/index/index';
import { createPaySuccessPage } from '@/pages/me/recharge/paySuccess';
import { backoff, EVENT_TEXT, EVENTS_PATH, LONGEST_WAIT } from '@/domain/orders/liveOrders';
import { ORDER_EVENTS_PATH } from '@/config/laterOperations';
import type { OrderEvent } from '@/service/types';

afterEach(() => {
  vi.useRealTimers();
  // Needed for the case that pins Math.random, which would otherwise stay pinned for the cases
  // after it.
  vi.restoreAllMocks();
});

const USER = { id: 1, userCardBalance: 0, cardCount: 0 };
const app = () => createTestApp({ routes: null, live: true, storage: { lifeData: { vuex_token: 'tok', vuex_user: USER } } });
type App = ReturnType<typeof app>;

/**
 * A status other than 0 also marks the order as paid. The overrides are spread last, so they win
 * over both.
 */
function detail(status: number, o: Record<string, unknown> = {}): Reply {
  return {
    data: {
      order: { id: 12, orderNo: 'NO1', status, payStatus: status ? 2 : 0, price: 198, createDate: '2027-01-02 10:00:00', hotelId: 4, serviceType: 0, isComment: 0, ...o },
      techOverviewDtos: [{ id: 31, name: '李娜', vip: 1 }],
      hotel: { id: 4, name: '西湖店' },
      tickets: null,
    },
  };
}
const event = (id: number, o: Partial<OrderEvent> = {}): OrderEvent => ({ id, orderId: 12, orderKind: 'service', kind: 'in_service', status: 2, at: '2027-01-03T10:00:00.000+08:00', ...o });
/**
 * Needs an open stream and throws without one. The event's id travels twice, as the stream's own
 * event id and inside the JSON.
 */
function send(a: App, e: OrderEvent) {
  a.t.openStream()!.on.event(String(e.id), 'order', JSON.stringify(e));
}

const TICKET = { data: { ticket: 'T', expiresIn: 60 } };
/**
 * Without a list, each ticket request gets the same good ticket. With one, the replies are used in
 * order, so a failure can be placed between two good tickets.
 */
async function openDetail(a = app(), status = 1, tickets: Reply[] | null = null) {
  if (tickets) tickets.forEach((r) => a.t.reply('orderEventTicket', r));
  else a.t.always('orderEventTicket', TICKET);
  a.t.always('userProfile', { data: USER });
  a.t.reply('getOrderDetail', detail(status));
  const page = await openPage(a.ctx, createOrderDetailPage, 'pages/order/orderDetail/index', { id: '12', serviceType: '0' });
  a.t.openStream()?.on.open();
  return { ...a, page };
}

describe('the live order client', () => {
  it('the order detail follows the store: 服务中, then the review button, with a notice that opens the order', async () => {
    const { t, page } = await openDetail();
    expect(t.streams).toHaveLength(1);
    expect(t.streams[0].url).toBe(`${t.baseUrl}${ORDER_EVENTS_PATH}?ticket=T`);
    expect(EVENTS_PATH).toBe(ORDER_EVENTS_PATH);

    t.reply('getOrderDetail', detail(2));
    send({ t } as App, event(5));
    await t.idle();
    expect(page.state.box?.title).toBe('服务中');
    t.reply('getOrderDetail', detail(3));
    send({ t } as App, event(6, { kind: 'finished', status: 3 }));
    await t.idle();
    expect(page.state.buttons).toContain('comment');
    expect(t.inAppNotices.map((n) => n.text)).toEqual([EVENT_TEXT.in_service, '服务已完成，快去评价吧']);
    t.inAppNotices[1].tap();
    expect(t.navLog.at(-1)?.url).toBe('/pages/order/orderDetail/index?id=12');
    // Another order's change, a repeat of a seen event and a stranger's data read nothing.
    send({ t } as App, event(7, { orderId: 99 }));
    // Id 6 has already been handled, so the repeat is dropped even though it concerns the order on
    // screen.
    send({ t } as App, event(6, { kind: 'finished', status: 3 }));
    t.openStream()!.on.event('8', 'order', '{"not":"ours"}');
    await t.idle();
    // Three reads: the opening one and those for events 5 and 6.
    expect(t.sent('getOrderDetail')).toHaveLength(3);
    // The customer's own step (a review) moves the screen without a notice: its screen said so.
    const shown = t.inAppNotices.length;
    t.reply('getOrderDetail', detail(3, { isComment: 1 }));
    send({ t } as App, event(9, { kind: 'evaluated', status: 3 }));
    await t.idle();
    expect(page.state.buttons).not.toContain('comment');
    expect(t.inAppNotices).toHaveLength(shown);
  });

  it('holds one connection for every screen, none in the background, and resumes after the last event', async () => {
    const a = app();
    const { t } = await openDetail(a);
    a.t.reply('getOrderList', { data: { list: [{ id: 12, serviceType: 0, status: 1, price: 1, createDate: '' }] } });
    a.t.reply('selectOrderList', { data: { list: [], totalPage: 1 } });
    const tab = await openPage(a.ctx, createOrderPage, 'pages/order/index/index');
    // The second screen asked for no ticket of its own, so both share the connection opened for
    // the first.
    expect(t.sent('orderEventTicket')).toHaveLength(1);
    t.reply('getOrderDetail', detail(2));
    // One event serves both screens: the detail reads its order again, while the list takes status
    // 2 straight from the event.
    send(a, event(41));
    await t.idle();
    // The row changes in place: no list is read again.
    expect(tab.state.orderList[0].status).toBe(2);
    expect(t.sent('getOrderList')).toHaveLength(1);

    t.setVisible(false);
    expect(t.openStream()).toBeUndefined();
    t.setVisible(true);
    await t.idle();
    expect(t.streams).toHaveLength(2);
    // The new address names the last event received, 41, so the stream can continue from there.
    expect(t.streams[1].url).toContain('lastEventId=41');
  });

  it('signed out it holds nothing', async () => {
    const { t, ctx } = await openDetail();
    ctx.session.signOut();
    await t.idle();
    expect(t.openStream()).toBeUndefined();
    // Hiding and showing the app is what reconnects a signed-in customer. Here the count must stay
    // at the one stream opened before signing out.
    t.setVisible(false);
    t.setVisible(true);
    await t.idle();
    expect(t.streams).toHaveLength(1);
  });

  it('after a drop it comes back with a growing wait, and the open screen reads afresh once', async () => {
    vi.useFakeTimers();
    // Random at 1 gives the longest wait of each attempt, so the limits below are exact.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    // A ticket that could not be had counts as a drop too: the waits grow (1 s, then 2 s).
    const { t } = await openDetail(app(), 1, [TICKET, { code: 500, msg: '忙' }, TICKET]);
    // The first wait is 1000 ms and ends in the refused ticket. The second is 2000 ms: nothing at
    // 1999, then the third ticket one millisecond later. The refused ticket opened no stream,
    // which leaves two in total.
    t.openStream()!.on.error();
    expect(t.openStream()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.sent('orderEventTicket')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.sent('orderEventTicket')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.streams).toHaveLength(2);
    t.reply('getOrderDetail', detail(3));
    t.openStream()!.on.open();
    await t.idle();
    expect(t.sent('getOrderDetail')).toHaveLength(2);
  });

  it('back on the network it reconnects at once and the screen catches up', async () => {
    vi.useFakeTimers();
    const { t } = await openDetail();
    t.setOnline(false);
    t.openStream()!.on.error();
    t.setOnline(true);
    // Advancing by 0 runs only work that is already due, so the reconnect cannot be the result of
    // a backoff wait running out.
    await vi.advanceTimersByTimeAsync(0);
    // Exactly one open stream: the error and the return of the network must not each start their
    // own.
    expect(t.streams.filter((s) => !s.closed)).toHaveLength(1);
    t.reply('getOrderDetail', detail(2));
    t.openStream()!.on.open();
    await t.idle();
    expect(t.sent('getOrderDetail')).toHaveLength(2);
  });

  it('the ticket pay result stops polling when its payment event arrives', async () => {
    vi.useFakeTimers();
    const a = app();
    a.t.always('orderEventTicket', { data: { ticket: 'T', expiresIn: 60 } });
    const page = await openPage(a.ctx, createPaySuccessPage, 'pages/me/recharge/paySuccess', { payOrderId: '70', noConfirm: '1', orderId: '12' });
    await vi.advanceTimersByTimeAsync(0);
    // This event has the right order number, 12, but is of kind service, so the ticket's result
    // goes on waiting. The number alone does not identify the payment.
    send(a, event(3, { orderKind: 'service', kind: 'paid', status: 1 }));
    expect(page.state.showLoading).toBe(true);
    send(a, event(4, { orderKind: 'ticket', kind: 'paid', status: 1 }));
    expect(page.state.showLoading).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // The clock has moved 10 seconds on without a single status request, so the event ended the
    // polling before it asked anything.
    expect(a.t.sent('getPayStatus')).toEqual([]);
  });

  // The full wait is 1000 ms doubled per attempt up to LONGEST_WAIT, and random picks a point in
  // its upper half. Attempt 3 has 8000 ms, so random 0.5 gives 4000 + 2000 = 6000.
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [3, 0.5, 6000],
    [10, 1, LONGEST_WAIT],
    [50, 0, LONGEST_WAIT / 2],
  ])('attempt %i with random %f waits %i ms', (attempt, random, wait) => {
    expect(backoff(attempt, () => random)).toBe(wait);
  });
});
