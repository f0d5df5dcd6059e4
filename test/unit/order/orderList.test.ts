/*
 * Drives the order page in a test app that answers requests from prepared replies, then checks the
 * request bodies, the recorded navigation and the rows left in the page state. A test queues its
 * replies before the call that sends the requests, and waits with t.idle() where answers have to
 * settle before it looks. The page holds two lists, goods orders and service orders, with separate
 * filters and page counters, so most steps have to say which of them they touch. Tests about
 * loading open the page through openTab or openLive; tests about where a row leads mostly build
 * the page directly, without an opening load.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage, type Reply } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { createOrderPage } from '@/pages/order/index/index';
import type { GoodsOrder, ServiceOrderRecord } from '@/service/types';

const ROUTE = 'pages/order/index/index';
/**
 * Both the token and the user are set. An app created without this storage counts as signed out,
 * and its order page sends no requests.
 */
const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };

/**
 * The overrides are spread last, so they win over the defaults. The tags are one comma-joined
 * string, which the page splits for display: '肩颈,放松' becomes ['肩颈', '放松'].
 */
const service = (id: number, o: Partial<ServiceOrderRecord> = {}): ServiceOrderRecord => ({
  id,
  serviceType: 0,
  status: 1,
  price: 198,
  createDate: '2026-03-05 09:07:00',
  hotelId: 4,
  hotelName: '西湖店',
  serviceItemTags: '肩颈,放松',
  ...o,
});
/**
 * The cast accepts a row that lacks fields of GoodsOrder not set here; a test that depends on
 * another field has to pass it in the overrides.
 */
const goods = (id: number, o: Partial<GoodsOrder> = {}): GoodsOrder =>
  ({ id, status: 1, hotelName: '西湖店', orderInfos: [], ...o }) as GoodsOrder;
/**
 * A service reply carries rows but no page total, so nothing in it can tell the page where the
 * list ends.
 */
const servicePage = (...ids: number[]) => ({ data: { list: ids.map((id) => service(id)) } });
/**
 * totalPage comes first and the ids follow: goodsPage(2, 1) is one row with id 1 on the first of
 * two pages, while goodsPage(1) is a single page without rows.
 */
const goodsPage = (totalPage: number, ...ids: number[]) => ({ data: { totalPage, list: ids.map((id) => goods(id)) } });

/** The route and decoded query of a recorded navigation. */
function target(url: string | undefined) {
  // The url may be undefined because navLog[0] does not exist when nothing was opened. Query
  // values come back as text, so the expectations below write '5' where the order has the number
  // 5.
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

/**
 * Both replies have to be queued before openPage, because opening the page already loads both
 * groups. By default both come back empty, so a test passes in only the rows it cares about.
 */
async function openTab(first: { services?: Reply; goods?: Reply } = {}) {
  const app = createTestApp(SIGNED_IN);
  app.t.reply('getOrderList', first.services ?? servicePage());
  app.t.reply('selectOrderList', first.goods ?? goodsPage(1));
  const page = await openPage(app.ctx, createOrderPage, ROUTE);
  return { ...app, page };
}

/**
 * The bodies keep the order of sending, so at(-1) is the latest request and the full array tells
 * how often a group was asked.
 */
const bodies = (t: ReturnType<typeof createTestApp>['t'], op: 'getOrderList' | 'selectOrderList') => t.sent(op).map((r) => r.body);

describe('order tab: groups and filters', () => {
  it('opens on the goods group’s "全部" tab and loads both groups from their first page', async () => {
    const { t, page } = await openTab({ services: servicePage(1), goods: goodsPage(1, 7) });
    // curState true means the goods group is the one shown. navIdgood and goodPage belong to the
    // goods group, navIdx and page to the service group.
    expect(page.state).toMatchObject({ curState: true, navIdgood: 0, navIdx: 0, page: 1, goodPage: 1 });
    expect(bodies(t, 'getOrderList')).toEqual([{ page: 1, limit: 10 }]);
    expect(bodies(t, 'selectOrderList')).toEqual([{ page: 1, limit: 10 }]);
    expect(page.state.orderList[0].tags).toEqual(['肩颈', '放松']);
    expect(page.state.goodLists.map((o) => o.id)).toEqual([7]);
  });

  // Each filter is merged with the paging pair into one flat body. Tab 1 needs both status 0 and
  // payStatus 0, whereas "全部" adds no filter key at all.
  it.each([
    [0, '全部', { page: 1, limit: 10 }],
    [1, '待付款', { status: 0, payStatus: 0, page: 1, limit: 10 }],
    [2, '待服务', { status: 1, payStatus: 2, page: 1, limit: 10 }],
    [3, '待评价', { status: 3, isComment: 0, page: 1, limit: 10 }],
    // Only the pay state: every paid order, whatever its state.
    [4, '退款/售后', { payStatus: 2, page: 1, limit: 10 }],
  ])('service tab %i "%s" sends %j', async (i, text, body) => {
    const { t, page } = await openTab();
    // The page opens on the goods group, so the test switches first. That switch reads the service
    // list again and uses up this reply; the tab tap then needs one of its own.
    t.reply('getOrderList', servicePage());
    page.showGroup(false);
    await t.idle();
    t.reply('getOrderList', servicePage());
    page.tapServiceTab(i);
    await t.idle();
    expect(page.serviceTabs[i].text).toBe(text);
    // Opening and switching have already sent service requests, so only the last body shows what
    // the tapped tab asked for.
    expect(bodies(t, 'getOrderList').at(-1)).toEqual(body);
    expect(page.state.navIdx).toBe(i);
  });

  // The status travels as text, and for tabs 1 to 3 it is one less than the tab index. Tab 4
  // covers two states in a single value, '4,5'.
  it.each([
    [0, undefined],
    [1, '0'],
    [2, '1'],
    [3, '2'],
    [4, '4,5'],
  ])('goods tab %i sends storeOrderStatus %s', async (i, value) => {
    const { t, page } = await openTab();
    t.reply('selectOrderList', goodsPage(1));
    page.tapGoodsTab(i);
    await t.idle();
    // The first tab has no status of its own, so its expected body is built without
    // storeOrderStatus. toEqual treats a key set to undefined like a missing one.
    expect(bodies(t, 'selectOrderList').at(-1)).toEqual(value === undefined ? { page: 1, limit: 10 } : { storeOrderStatus: value, page: 1, limit: 10 });
  });

  it('a filter tab drops the rows of the previous filter at once', async () => {
    const { t, page } = await openTab({ services: servicePage(1, 2) });
    expect(page.state.orderList).toHaveLength(2);
    // hold keeps the answer back until the returned function is called. This lets the test look at
    // the page between the tap and the reply.
    const held = t.hold('getOrderList', servicePage(3));
    page.tapServiceTab(1);
    // Checked without waiting: the old rows have to go in the tap itself, or orders 1 and 2 would
    // stand under the new filter until the answer arrived.
    expect(page.state.orderList).toEqual([]);
    expect(page.services.state.loading).toBe(true);
    held();
    await t.idle();
    expect(page.state.orderList.map((o) => o.id)).toEqual([3]);
    expect(page.services.state.loading).toBe(false);
  });

  it('the chosen group and tabs stay across shows', async () => {
    const { t, page } = await openTab();
    t.reply('getOrderList', servicePage());
    page.showGroup(false);
    t.reply('getOrderList', servicePage());
    page.tapServiceTab(3);
    await t.idle();
    // A show reads both groups again, whichever is visible, so both need a reply.
    t.reply('getOrderList', servicePage());
    t.reply('selectOrderList', goodsPage(1));
    page.onShow!();
    await t.idle();
    expect(page.state).toMatchObject({ curState: false, navIdx: 3 });
    // The reload carries the filter of tab 3. Had the show reset the tab, the body would hold only
    // page and limit.
    expect(bodies(t, 'getOrderList').at(-1)).toEqual({ status: 3, isComment: 0, page: 1, limit: 10 });
  });
});

describe('order tab: paging', () => {
  it('the goods group stops at totalPage; the service group keeps asking', async () => {
    // The goods list has two pages. Opening reads page 1 and the first reach of the bottom reads
    // page 2; the two further calls find goodPage at totalPage and send nothing.
    const { t, page } = await openTab({ services: servicePage(1), goods: goodsPage(2, 1) });
    t.reply('selectOrderList', goodsPage(2, 2));
    page.onReachBottom!();
    await t.idle();
    page.onReachBottom!();
    page.onReachBottom!();
    await t.idle();
    expect(bodies(t, 'selectOrderList').map((b) => (b as { page: number }).page)).toEqual([1, 2]);
    expect(page.state.goodLists.map((o) => o.id)).toEqual([1, 2]);

    // Outside the live stream, switching to the service group asks for page 1 again, and the same
    // row replaces the one already there.
    t.reply('getOrderList', servicePage(1));
    page.showGroup(false);
    await t.idle();
    // An empty page is no end for the service orders.
    t.reply('getOrderList', servicePage());
    page.onReachBottom!();
    await t.idle();
    t.reply('getOrderList', servicePage());
    page.onReachBottom!();
    await t.idle();
    // The first 1 comes from opening, the second from the switch. Page 2 is empty and page 3 is
    // still asked, because the counter moves on after an empty answer too.
    expect(bodies(t, 'getOrderList').map((b) => (b as { page: number }).page)).toEqual([1, 1, 2, 3]);
  });

  it('no goods at all (totalPage 0) asks no second page', async () => {
    const { t, page } = await openTab({ goods: goodsPage(0) });
    // Page 1 is already beyond a total of 0, so the single request counted below is the opening
    // load.
    page.onReachBottom!();
    await t.idle();
    expect(t.sent('selectOrderList')).toHaveLength(1);
  });

  it('coming back after paging down shows the first page again without repeated rows', async () => {
    const { t, page } = await openTab({ goods: goodsPage(3, 1, 2) });
    t.reply('selectOrderList', goodsPage(3, 3, 4));
    page.onReachBottom!();
    await t.idle();
    // A page asked just before leaving answers after the return.
    const late = t.hold('selectOrderList', goodsPage(3, 5, 6));
    // goodPage is 2 by now, so this asks for page 3 and takes the held answer with rows 5 and 6.
    page.onReachBottom!();
    t.reply('getOrderList', servicePage());
    // This second hold is for the reload in onShow. Held answers go to requests in the order they
    // were set up, so it has to come after the hold for page 3.
    const first = t.hold('selectOrderList', goodsPage(3, 1, 2));
    page.onShow!();
    // The outdated page answers first, while the reload is still open. Its rows must be dropped:
    // appended, they would show 5 and 6 in the list, and goodPage would no longer be 1.
    late();
    first();
    await t.idle();
    expect(page.state.goodLists.map((o) => o.id)).toEqual([1, 2]);
    expect(page.state.goodPage).toBe(1);
    // and paging goes on from the first page
    t.reply('selectOrderList', goodsPage(3, 3, 4));
    page.onReachBottom!();
    await t.idle();
    // The next page asked is 2, not 4, so rows 3 and 4 follow 1 and 2 without a gap.
    expect(page.state.goodLists.map((o) => o.id)).toEqual([1, 2, 3, 4]);
  });

  it('a failed reload keeps the rows', async () => {
    const { t, page } = await openTab({ goods: goodsPage(1, 1) });
    t.reply('getOrderList', servicePage());
    // The failure arrives as a code in the reply body. Rows may be replaced only after a good
    // answer, and loading has to end on this path as well, or the page would stay busy.
    t.reply('selectOrderList', { code: 500, msg: '服务繁忙' });
    page.onShow!();
    await t.idle();
    expect(page.state.goodLists.map((o) => o.id)).toEqual([1]);
    expect(page.state.loading).toBe(false);
  });
});

describe('order tab: signed out', () => {
  it('asks nothing, offers the login, and shows the orders once the customer has signed in', async () => {
    const { t, ctx } = createTestApp();
    const page = await openPage(ctx, createOrderPage, ROUTE);
    // Switching groups and reaching the bottom both lead to requests for a signed-in customer.
    // Here neither may send one, nor show a message about it.
    page.showGroup(false);
    page.onReachBottom!();
    await t.idle();
    expect([t.requests, t.toasts, page.state.isLogin]).toEqual([[], [], false]);
    page.login();
    expect(target(t.navLog[0]?.url).route).toBe('pages/me/login/index');

    // The tab stays alive: signed in elsewhere, its next show loads the orders.
    ctx.session.setSession('vuex_token', 'tok');
    ctx.session.setSession('vuex_user', { id: 1 });
    t.reply('getOrderList', servicePage(2)).reply('selectOrderList', goodsPage(1, 7));
    page.onShow!();
    await t.idle();
    expect(page.state.isLogin).toBe(true);
    expect([page.state.orderList.map((o) => o.id), page.state.goodLists.map((o) => o.id)]).toEqual([[2], [7]]);
  });

  it('signed out since the last show: the last account\'s rows go and nothing is asked', async () => {
    const { t, ctx, page } = await openTab({ services: servicePage(1), goods: goodsPage(1, 7) });
    // The count is taken after the opening load, so comparing with it later proves that the show
    // after the sign-out added no request.
    const asked = t.requests.length;
    ctx.session.signOut();
    page.onShow!();
    await t.idle();
    expect(t.requests).toHaveLength(asked);
    expect([page.state.isLogin, page.state.orderList, page.state.goodLists]).toEqual([false, [], []]);
  });
});

describe('order tab: goods actions', () => {
  // A bare 'success' from the service is replaced by '操作成功'; the other answers are shown to the
  // customer word for word.
  it.each([
    ['cancel', 'cancelGoodOrder', 'success', '操作成功'],
    ['cancel', 'cancelGoodOrder', '订单已取消', '订单已取消'],
    ['confirm', 'confirmOrder', 'success', '操作成功'],
    ['confirm', 'confirmOrder', '已确认收货', '已确认收货'],
  ] as const)('%s answered "%s" toasts "%s" and reloads the goods group', async (action, op, msg, text) => {
    const { t, page } = await openTab({ goods: goodsPage(1, 9) });
    t.reply(op, { msg });
    // The reload after the action answers with no rows, so an empty goodLists proves that the new
    // answer was taken over and order 9 did not stay behind.
    t.reply('selectOrderList', goodsPage(1));
    await page.goodsAction(goods(9), action);
    await t.idle();
    expect(t.sent(op).map((r) => r.body)).toEqual([{ storeOrderId: 9 }]);
    // The question is accepted here without any setup, since the test app answers dialogs with yes
    // unless answerModals(false) was called.
    expect(t.modals).toHaveLength(1);
    expect(t.toastTexts()).toEqual([text]);
    // One request is the opening load, the other the reload after the action.
    expect(t.sent('selectOrderList')).toHaveLength(2);
    expect(page.state.goodLists).toEqual([]);
  });

  it.each([
    ['cancel', 'cancelGoodOrder', '是否确认取消订单?'],
    ['confirm', 'confirmOrder', '是否确认收货?'],
  ] as const)('%s asks first, as the service orders do; "取消" sends nothing', async (action, op, question) => {
    const { t, page } = await openTab({ goods: goodsPage(1, 9) });
    // Has to be set before the action, which waits for the dialog's answer before it goes on.
    t.answerModals(false);
    await page.goodsAction(goods(9), action);
    await t.idle();
    expect(t.modals).toEqual([{ title: '提示', content: question, showCancel: true }]);
    expect(t.sent(op)).toEqual([]);
    // The one goods request is the opening load. acting must be back to null after a refusal too,
    // otherwise the row would stay locked.
    expect([t.toastTexts(), t.sent('selectOrderList').length, page.state.acting]).toEqual([[], 1, null]);
  });

  it('a failed cancel changes nothing and reloads nothing; a second tap meanwhile sends nothing', async () => {
    const { t, page } = await openTab({ goods: goodsPage(1, 9) });
    const release = t.hold('cancelGoodOrder', { code: 500, msg: '订单状态已变化' });
    // Not awaited, because its answer is held until release() runs; awaiting here would never
    // finish.
    const first = page.goodsAction(goods(9), 'cancel');
    // This call has to return by itself while the first is still open. It is awaited before the
    // release, so a version that queued behind the first would hang the test.
    await page.goodsAction(goods(9), 'cancel');
    release();
    await first;
    await t.idle();
    expect(t.sent('cancelGoodOrder')).toHaveLength(1);
    // The message of the failed reply is shown as it came, and it is the only toast: the ignored
    // second tap adds none.
    expect(t.toastTexts()).toEqual(['订单状态已变化']);
    expect(t.sent('selectOrderList')).toHaveLength(1);
    expect(page.state.acting).toBeNull();
  });
});

describe('order tab: where a row leads', () => {
  // Only a ticket order (serviceType 2) that is still unpaid (status 0) leaves the detail page for
  // the ticket page, and it hands over orderId and the hotel instead of id and serviceType. An
  // unpaid order of type 0 still opens the detail page.
  it.each([
    ['a service order', service(5, { serviceType: 0, status: 0 }), 'pages/order/orderDetail/index', { id: '5', serviceType: '0' }],
    ['a set meal order', service(5, { serviceType: 1, status: 3 }), 'pages/order/orderDetail/index', { id: '5', serviceType: '1' }],
    [
      'an unpaid ticket order',
      service(6, { serviceType: 2, status: 0, hotelId: 4, hotelName: '西湖店' }),
      'pages/home/storeDetail/ticketOrder',
      { orderId: '6', hotelId: '4', hotelName: '西湖店' },
    ],
    ['a paid ticket order', service(6, { serviceType: 2, status: 1 }), 'pages/order/orderDetail/index', { id: '6', serviceType: '2' }],
  ])('%s', async (_l, order, route, query) => {
    const { t, ctx } = createTestApp({ routes: null });
    // Built without openPage, so no opening load runs and no replies have to be queued.
    const page = createOrderPage(ctx);
    page.openService(order);
    await t.idle();
    expect(target(t.navLog[0]?.url)).toEqual({ route, query });
  });

  it('an order of another kind opens nothing', async () => {
    const { t, ctx } = createTestApp({ routes: null });
    // Types 0, 1 and 2 have a page to open. A type outside them must be ignored rather than fall
    // through to the detail page.
    createOrderPage(ctx).openService(service(5, { serviceType: 7 }));
    expect(t.navLog).toEqual([]);
  });

  // Of the states listed, only 5 leads to the refund page; the others share one page, which
  // receives the order id alone.
  it.each([
    [0, 'pages/home/storeDetail/waitUse'],
    [1, 'pages/home/storeDetail/waitUse'],
    [3, 'pages/home/storeDetail/waitUse'],
    // A closed order cannot be evaluated: the row opens the order itself.
    [4, 'pages/home/storeDetail/waitUse'],
    [5, 'pages/home/storeDetail/refund'],
  ])('a goods order in state %i opens %s', async (status, route) => {
    const { t, ctx } = createTestApp({ routes: null });
    createOrderPage(ctx).openGoods(goods(9, { status }));
    expect(target(t.navLog[0]?.url)).toEqual({ route, query: { id: '9' } });
  });

  // The payment page expects the id under storeOrderId, the other two under id. A mixed-up name
  // would still open the page, so the query is compared along with the route.
  it.each([
    ['pay', 'pages/home/storeDetail/goodPaymentIndex', { storeOrderId: '9' }],
    ['refund', 'pages/home/storeDetail/refund', { id: '9' }],
    ['evaluate', 'pages/home/storeDetail/evaluate', { id: '9' }],
  ] as const)('the goods entry "%s" opens %s', async (action, route, query) => {
    const { t, ctx } = createTestApp({ routes: null });
    await createOrderPage(ctx).goodsAction(goods(9), action);
    expect(target(t.navLog[0]?.url)).toEqual({ route, query });
  });

  // Both pages take the id as orderId, unlike the order detail page, which takes id together with
  // serviceType.
  it.each([
    ['openAftermarket', 'pages/order/orderDetail/aftermarketAdd'],
    ['openComment', 'pages/order/orderDetail/comment'],
  ] as const)('%s opens %s with the order id', async (fn, route) => {
    const { t, ctx } = createTestApp({ routes: null });
    createOrderPage(ctx)[fn](service(5, { status: 3 }));
    expect(target(t.navLog[0]?.url)).toEqual({ route, query: { orderId: '5' } });
  });
});

describe('order tab: without a network', () => {
  it('shows each group’s first page kept from the last load, pages no further, and says what was never loaded', async () => {
    // The goods total is 3 on purpose: online, reaching the bottom would ask for page 2, so the
    // unchanged request count shows that being offline is what stops the paging.
    const { t, page } = await openTab({ services: servicePage(1, 2), goods: goodsPage(3, 7) });
    const asked = t.requests.length;
    t.setOnline(false);
    page.onShow!();
    await t.idle();
    page.onReachBottom!();
    await t.idle();
    expect(t.requests).toHaveLength(asked);
    expect(page.state.orderList.map((o) => o.id)).toEqual([1, 2]);
    expect(page.state.goodLists.map((o) => o.id)).toEqual([7]);
    // A value above 0 marks a list shown from the device; a fresh read sets it back to 0. The two
    // groups are marked separately.
    expect(page.state.offlineAt.goods).toBeGreaterThan(0);
    expect(page.state.offlineAt.service).toBeGreaterThan(0);

    // A filter never seen has nothing kept.
    page.tapGoodsTab(2);
    await t.idle();
    expect(page.state.unavailable.goods).toBe(true);
    expect(page.state.goodLists).toEqual([]);
    expect(t.toastTexts()).toEqual([]);
  });
});

describe('order tab: row steps without a network', () => {
  it.each(['cancel', 'confirm', 'pay', 'refund', 'evaluate'] as const)('a goods row’s "%s" does nothing offline', async (action) => {
    const { t, page } = await openTab({ goods: goodsPage(1, 9) });
    const asked = t.requests.length;
    t.setOnline(false);
    // Waiting for the action also covers cancel and confirm, which would otherwise send a request
    // after their question.
    await page.goodsAction(goods(9, { status: 0 }), action);
    await t.idle();
    expect([t.requests.length, t.navLog, t.toasts]).toEqual([asked, [], []]);
  });

  it('a service row’s review and after-sales wait for the network; the row itself still opens', async () => {
    const { t, page } = await openTab();
    t.setOnline(false);
    // The two blocked steps run before openService, so a navigation from either would show up as
    // an extra entry in the log.
    page.openComment(service(5, { status: 3 }));
    page.openAftermarket(service(5, { status: 3 }));
    page.openService(service(5, { status: 3 }));
    await t.idle();
    expect(t.navLog.map((n) => target(n.url).route)).toEqual(['pages/order/orderDetail/index']);
  });

  it('back online, the group shown from the device is read afresh and its steps work again', async () => {
    const { t, page } = await openTab({ goods: goodsPage(1, 9) });
    t.setOnline(false);
    page.onShow!();
    await t.idle();
    expect(page.state.offlineAt.goods).toBeGreaterThan(0);
    // Queued before the network returns, because setOnline(true) alone starts the fresh read; the
    // test makes no further onShow call.
    t.reply('selectOrderList', goodsPage(1, 9, 10));
    t.setOnline(true);
    await t.idle();
    expect(page.state.offlineAt.goods).toBe(0);
    expect(page.state.goodLists.map((o) => o.id)).toEqual([9, 10]);
    // The same tap does nothing offline, so one recorded navigation shows that the row's steps are
    // open again.
    await page.goodsAction(goods(9), 'pay');
    expect(t.navLog).toHaveLength(1);
  });
});

describe('order tab: with the live stream', () => {
  // Opens the page like openTab, but with the live stream on. The ticket reply is permanent
  // because a reconnect may ask for another one. The stream exists only after the page has
  // settled, so the test waits before it reports the connection as open.
  async function openLive(first: { services?: Reply; goods?: Reply } = {}) {
    const app = createTestApp({ routes: null, live: true, ...SIGNED_IN });
    app.t.always('orderEventTicket', { data: { ticket: 'T', expiresIn: 60 } });
    app.t.reply('getOrderList', first.services ?? servicePage());
    app.t.reply('selectOrderList', first.goods ?? goodsPage(1));
    const page = await openPage(app.ctx, createOrderPage, ROUTE);
    await app.t.idle();
    app.t.openStream()!.on.open();
    return { ...app, page };
  }
  const pages = (t: ReturnType<typeof createTestApp>['t'], op: 'getOrderList' | 'selectOrderList') => bodies(t, op).map((b) => (b as { page: number }).page);

  it('at start each group’s first page is asked once; a return reads both again, and a later switch does too', async () => {
    const { t, page } = await openLive({ services: servicePage(1), goods: goodsPage(1, 7) });
    // With the stream running, the first switch trusts the rows loaded at opening and sends
    // nothing. Without the stream the same switch asks for page 1 again.
    page.showGroup(false);
    await t.idle();
    expect(pages(t, 'getOrderList')).toEqual([1]);
    expect(page.state.orderList.map((o) => o.id)).toEqual([1]);

    t.reply('getOrderList', servicePage(2));
    t.reply('selectOrderList', goodsPage(1, 8));
    page.onHide!();
    page.onShow!();
    await t.idle();
    expect(page.state.orderList.map((o) => o.id)).toEqual([2]);
    t.reply('selectOrderList', goodsPage(1, 8));
    page.showGroup(true);
    t.reply('getOrderList', servicePage(2));
    page.showGroup(false);
    await t.idle();
    // The switch back after the first one asks again, as always.
    expect(pages(t, 'getOrderList')).toEqual([1, 1, 1]);
    // One goods request comes from opening and one from the return. The switch to goods just above
    // is the first one to that group, so it sends none, as the first switch to the service group
    // did.
    expect(pages(t, 'selectOrderList')).toEqual([1, 1]);
  });

  it('back after a drop, every page read so far is read again and swapped in at once: the list keeps its length', async () => {
    const { t, page } = await openLive({ services: servicePage(1, 2) });
    page.showGroup(false);
    await t.idle();
    // Reads two more pages, so the list stands at 1 to 5 over three pages before the connection
    // drops.
    for (const ids of [[3, 4], [5]]) {
      t.reply('getOrderList', servicePage(...ids));
      page.onReachBottom!();
      await t.idle();
    }
    // The network goes and comes back; the stream reopens and the tab catches up.
    t.setOnline(false);
    t.setOnline(true);
    await t.idle();
    // Each page as the service has it now: the first order has moved on, a sixth has come.
    const now: Record<number, Reply> = { 1: { data: { list: [service(1, { status: 3 }), service(2)] } }, 2: servicePage(3, 4), 3: servicePage(5, 6) };
    // The reply is chosen by the page number in the request, so the test does not depend on the
    // order in which the three pages are asked.
    const byPage: Reply = (req) => now[(req.body as { page: number }).page];
    const held = [1, 2, 3].map(() => t.hold('getOrderList', byPage));
    // The reopened connection is a new stream, fetched again here. Its open event starts the
    // catch-up, so the three holds have to be in place before it.
    t.openStream()!.on.open();
    held[0]();
    held[1]();
    await t.idle();
    // Nothing moves until every page is in.
    expect(page.state.orderList.map((o) => o.id)).toEqual([1, 2, 3, 4, 5]);
    held[2]();
    await t.idle();
    expect(page.state.orderList.map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(page.state.orderList[0].status).toBe(3);
    // The first three requests are the original pages 1, 2 and 3. The rest are the catch-up,
    // sorted because their order does not matter.
    expect([...pages(t, 'getOrderList')].slice(3).sort()).toEqual([1, 2, 3]);
    // Paging goes on after the pages read.
    t.reply('getOrderList', servicePage());
    page.onReachBottom!();
    await t.idle();
    // The catch-up leaves the counter at 3, so the next page is 4; a counter reset to 1 would ask
    // for page 2 and repeat rows 3 and 4.
    expect(pages(t, 'getOrderList').at(-1)).toBe(4);
    // The hidden goods group is not read again by the catch-up; its one request is the opening
    // load.
    expect(t.sent('selectOrderList')).toHaveLength(1);
  });
});
