/*
 * Covers buying and viewing tickets at three levels: the list logic on its own, the screen that
 * wraps it, and the detail screen with its reviews and video overlay. Each test scripts the
 * service replies, calls the logic directly and then reads the requests sent, the state, the
 * toasts and the navigation log. Held replies freeze a request halfway, which is how the tests
 * observe the order of requests and the guard against double purchases. Purchases need a signed-in
 * session, so those tests start from SIGNED_IN.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { createTicketsList } from '@/components/ticketsList';
import { createTicketDetailPage } from '@/pages/home/storeDetail/ticketDetail';
import { createTicketsPage } from '@/pages/home/storeDetail/tickets';
import type { TicketRecord } from '@/service/types';

/**
 * Storage content from which the app starts with a session. Without it, buy() ends at the sign-in
 * dialog and never reaches the order request.
 */
const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
/**
 * The ticket's hotelId is 12 while the lists below are loaded for store 9, so an assertion shows
 * which of the two ids was used. The store name contains spaces and an ampersand, which come back
 * intact only if the URL encodes them.
 */
const TICKET: TicketRecord = { id: 3, hotelId: 12, hotelName: '北店 & 茶室', name: '双人票', price: 99 };

/** The route and decoded query of a recorded navigation. */
function target(url: string | undefined) {
  // Comparing the decoded query makes the assertions independent of parameter order and of the
  // exact escaping. Values come back as strings, so ticket id 3 is expected as '3'.
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

describe('ticket list', () => {
  // Every successful load raises exactly one event, also when there is nothing to show. A null in
  // place of the array counts as an empty list: the event is false and the state holds no rows.
  it.each([
    ['tickets', [TICKET], true],
    ['no tickets', [], false],
    ['no array at all', null, false],
  ])('with %s raises tickets = %s', async (_l, data, has) => {
    const { t, ctx } = createTestApp();
    const events: boolean[] = [];
    const list = createTicketsList(ctx, (v) => events.push(v));
    t.reply('getTicketsList', { data });
    await list.getTickets(9);
    expect(t.sent('getTicketsList')[0].body).toEqual({ hotelId: 9 });
    expect(events).toEqual([has]);
    expect(list.state.tickets).toHaveLength(has ? 1 : 0);
  });

  it('a failed load keeps the previous list and raises nothing', async () => {
    const { t, ctx } = createTestApp();
    const events: boolean[] = [];
    const list = createTicketsList(ctx, (v) => events.push(v));
    t.reply('getTicketsList', { data: [TICKET] });
    await list.getTickets(9);
    // A reply with code 500 counts as a failed load. The service's own message becomes the toast,
    // and the event list still holds only the true from the first load.
    t.reply('getTicketsList', { code: 500, msg: '服务繁忙' });
    await list.getTickets(9);
    expect(list.state.tickets).toEqual([TICKET]);
    expect(events).toEqual([true]);
    expect(t.toastTexts()).toEqual(['服务繁忙']);
  });

  it('a row opens the ticket detail with the ticket’s own store', () => {
    const { t, ctx } = createTestApp();
    // No list has been loaded here, so the store in the link can only come from the ticket passed
    // in.
    createTicketsList(ctx).openDetail(TICKET);
    expect(target(t.navLog[0].url)).toEqual({
      route: 'pages/home/storeDetail/ticketDetail',
      query: { productId: '3', hotelId: '12', hotelName: '北店 & 茶室' },
    });
  });

  it('buying orders for the store last loaded and opens the order with the ticket’s store', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    const list = createTicketsList(ctx);
    t.reply('getTicketsList', { data: [TICKET] });
    await list.getTickets(9);
    t.reply('createTicketsOrder', { data: { orderId: 55 } });
    await list.buy(TICKET);
    // Two store ids are in play. The order is placed for 9, the store given to getTickets, while
    // the order page is opened with 12 and the name from the ticket.
    expect(t.sent('createTicketsOrder')[0].body).toEqual({ hotelId: 9, ticketsId: 3 });
    expect(target(t.navLog[0].url)).toEqual({
      route: 'pages/home/storeDetail/ticketOrder',
      query: { orderId: '55', hotelId: '12', hotelName: '北店 & 茶室' },
    });
  });

  it('a second tap while the order is being created makes no second order', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    const list = createTicketsList(ctx);
    // The order reply is held back until release() runs, which keeps the first purchase in flight
    // during the second tap.
    const release = t.hold('createTicketsOrder', { data: { orderId: 55 } });
    const first = list.buy(TICKET);
    await t.idle();
    // This call has to return without waiting for the first order: release() comes only
    // afterwards, so a second tap that queued behind the first would hang the test.
    await list.buy(TICKET);
    release();
    await first;
    expect(t.sent('createTicketsOrder')).toHaveLength(1);
    // The marker is cleared once the order is done; if it stayed set, the guard would go on
    // blocking later purchases.
    expect(list.state.buying).toBeNull();
  });

  // An order can fail in two ways. A refusal shows the service's message, while a successful reply
  // without an orderId shows a fixed text. In both cases no page opens and the buying marker is
  // released, so the user can try again.
  it.each([
    ['the service refuses', { code: 500, msg: '已售罄' }, ['已售罄']],
    ['the reply carries no order', { data: {} }, ['下单失败，请稍后重试']],
  ])('stays put when %s', async (_l, reply, toasts) => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    const list = createTicketsList(ctx);
    t.reply('createTicketsOrder', reply);
    await list.buy(TICKET);
    expect(t.navLog).toEqual([]);
    expect(t.toastTexts()).toEqual(toasts);
    expect(list.state.buying).toBeNull();
  });

  it('signed out, asks to sign in and creates no order', async () => {
    const { t, ctx } = createTestApp();
    const list = createTicketsList(ctx);
    await list.buy(TICKET);
    expect(t.modals[0]).toMatchObject({ title: '提示', content: '未登录,请先登录', showCancel: true });
    // The session is checked before the order request is sent, so being signed out costs no call
    // to the service.
    expect(t.sent('createTicketsOrder')).toEqual([]);
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/me/login/index' }]);
  });
});

describe('tickets screen', () => {
  it('loads the list of its store once, on load', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getTicketsList', { data: [TICKET] });
    const page = await openPage(ctx, createTicketsPage, 'pages/home/storeDetail/tickets', { id: '4' });
    // The id from the route goes into the request as the string '4', without conversion to a
    // number. Comparing the whole list of requests also proves that there was just one.
    expect(t.sent('getTicketsList').map((r) => r.body)).toEqual([{ hotelId: '4' }]);
    expect(page.tickets.state.tickets).toEqual([TICKET]);
  });
});

describe('ticket detail', () => {
  const ROUTE = 'pages/home/storeDetail/ticketDetail';
  const QUERY = { productId: '3', hotelId: '12', hotelName: '北店' };

  it('asks the reviews of the store only after the ticket has arrived', async () => {
    const { t, ctx } = createTestApp();
    // This reply carries the ticket in hotelTicketsDemandDto at the top level, not under data as
    // the other replies do. The page keeps the content of that object as state.info.
    const release = t.hold('hotelticketsDemand', { hotelTicketsDemandDto: { name: '双人票', price: 99 } });
    t.reply('ticketCommentList', { data: { list: [{ agentName: 'a', star: 4 }] } });
    const page = await openPage(ctx, createTicketDetailPage, ROUTE, QUERY);
    expect(t.sent('hotelticketsDemand')[0].path).toBe('/appu/hotelTickets/demand/3');
    // With the ticket still held, no review request may exist yet. It appears only after release()
    // and the following idle().
    expect(t.sent('ticketCommentList')).toEqual([]);
    release();
    await t.idle();
    expect(page.state.info).toEqual({ name: '双人票', price: 99 });
    expect(t.sent('ticketCommentList')[0].body).toEqual({ limit: 20, page: 1, hotelId: '12' });
    expect(page.state.comments).toHaveLength(1);
  });

  it('a failed ticket asks no reviews and shows its failure', async () => {
    const { t, ctx } = createTestApp();
    t.reply('hotelticketsDemand', { code: 500, msg: '门票已下架' });
    const page = await openPage(ctx, createTicketDetailPage, ROUTE, QUERY);
    expect(t.sent('ticketCommentList')).toEqual([]);
    // loaded means that the attempt has ended, not that a ticket is there. Code that reads info
    // has to allow for null even when loaded is true.
    expect(page.state).toMatchObject({ loaded: true, info: null });
  });

  it('buys with the screen’s store and ticket', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: '双人票', price: 99 } });
    t.reply('ticketCommentList', { data: { list: [] } });
    t.reply('createTicketsOrder', { data: { orderId: 8 } });
    const page = await openPage(ctx, createTicketDetailPage, ROUTE, QUERY);
    await page.buy();
    // Both ids are strings because they come from the route query, unlike the list, which sends
    // the ticket's numeric id. The store name in the order link comes from the same query; the
    // ticket reply has none.
    expect(t.sent('createTicketsOrder')[0].body).toEqual({ hotelId: '12', ticketsId: '3' });
    expect(target(t.navLog[0].url)).toEqual({
      route: 'pages/home/storeDetail/ticketOrder',
      query: { orderId: '8', hotelId: '12', hotelName: '北店' },
    });
  });

  it('links to the store and to the ticket reviews', async () => {
    const { t, ctx } = createTestApp();
    t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: 'x', price: 1 } });
    t.reply('ticketCommentList', { data: { list: [] } });
    const page = await openPage(ctx, createTicketDetailPage, ROUTE, QUERY);
    page.openStore();
    page.moreComments();
    expect(t.navLog.map((n) => n.url)).toEqual(['/pages/home/storeDetail/index?id=12', '/pages/home/storeDetail/comments?isTicket=true&hotelId=12']);
  });

  it('the video overlay takes a back entry and closes on back or on the mask', async () => {
    const { t, ctx } = createTestApp();
    t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: 'x', price: 1, video: 'https://v.test/a.mp4' } });
    t.reply('ticketCommentList', { data: { list: [] } });
    const page = await openPage(ctx, createTicketDetailPage, ROUTE, QUERY);

    page.playVideo();
    expect(page.state).toMatchObject({ showVideo: true, previewVideoSrc: 'https://v.test/a.mp4' });
    expect(t.overlays).toHaveLength(1);
    // t.overlays holds the close callbacks of open overlays. Popping one and calling it imitates a
    // back press, which has already removed the entry by the time the callback runs.
    t.overlays.pop()!(); // a back press consumes the entry and closes the video
    expect(page.state).toMatchObject({ showVideo: false, previewVideoSrc: '' });

    page.playVideo();
    page.closeVideo(); // tap on the mask
    expect(page.state.showVideo).toBe(false);
    // Closing by the mask has to remove the back entry itself. If it stayed, the next back press
    // would be spent on a video that is already closed.
    expect(t.overlays).toHaveLength(0);
  });

  // An empty video string counts as no video, so playVideo() changes nothing and takes no back
  // entry. The review reply without a list is a second edge case, and it yields an empty array.
  it('a ticket without a video opens no overlay', async () => {
    const { t, ctx } = createTestApp();
    t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: 'x', price: 1, video: '' } });
    t.reply('ticketCommentList', { data: {} });
    const page = await openPage(ctx, createTicketDetailPage, ROUTE, QUERY);
    page.playVideo();
    expect(page.state.showVideo).toBe(false);
    expect(page.state.comments).toEqual([]);
    expect(t.overlays).toEqual([]);
  });
});
