// The order tab: service orders and goods orders, each under its filter tabs, kept for reading
// offline; signed out it offers the login instead.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder, ServiceOrderRecord } from '@/service/types';
import { isTicketOrder, type ServiceRow } from '@/domain/orders/orderStates';
import { openRoute, routePage } from '@/routes';
import { createConnection } from '@/utils/offline';
import { GOODS_TABS, ORDER_LIMIT, SERVICE_TABS, type Filter } from './tabs';
import { createOrderLists } from './lists';
import { createGoodsActions } from './goodsActions';
import { liveOrders } from '@/domain/orders/liveOrders';

export const createOrderPage = routePage('order', (ctx: AppContext) => {
  const { $u } = ctx;
  // The kept rows are for reading; cancelling, confirming and paying wait for the network.
  const connection = createConnection(ctx);
  const state = reactive({
    online: connection.online,
    /** Taken afresh on every show: signed out, the tab asks nothing and offers the login instead. */
    isLogin: $u.isLogin(),
    /** true: the goods group is shown. */
    curState: true,
    navIdx: 0,
    navIdgood: 0,
    status: '' as Filter,
    payStatus: '' as Filter,
    isComment: '' as Filter,
    goodState: '',
    limit: ORDER_LIMIT,
    /** Per group: the first page shown from the device while offline, and when it was loaded (0: current). */
    offlineAt: { service: 0, goods: 0 },
    /** Per group: no network and no first page kept. */
    unavailable: { service: false, goods: false },
    /** A goods order whose cancel or confirm is on its way. */
    acting: null as number | null,
    get page() {
      return services.state.page;
    },
    get goodPage() {
      return goods.state.page;
    },
    get orderList(): ServiceRow[] {
      return services.state.dataList;
    },
    get goodLists(): GoodsOrder[] {
      return goods.state.dataList;
    },
    /** The shown group's request is on its way. */
    get loading() {
      return (state.curState ? goods : services).state.loading;
    },
  });

  const { services, goods, loadServices, loadGoods, forget, apply } = createOrderLists(ctx, connection, state);
  const refreshShown = () => void (state.isLogin ? (state.curState ? goods : services).refresh().catch(() => {}) : undefined);
  // While the tab shows, a changed order's row follows in place; back from a drop, the shown list is read again in place.
  let stopLive = () => {};
  let isLive = () => false;
  /** Per group: its rows are those the last show read, not yet shown by a switch. */
  const readByShow = { service: false, goods: false };
  const { openGoods, goodsAction } = createGoodsActions(ctx, state, loadGoods);

  return {
    state,
    services,
    goods,
    serviceTabs: SERVICE_TABS,
    goodsTabs: GOODS_TABS,

    // Every show, the first visit and every return: both groups from their first page. The tab
    // stays alive, so a sign-in or sign-out elsewhere shows here on the next show.
    onShow() {
      state.isLogin = $u.isLogin();
      if (!state.isLogin) return forget();
      loadServices();
      loadGoods();
      // The shown group is on the screen now; the other waits for its switch.
      readByShow.service = state.curState;
      readByShow.goods = !state.curState;
      stopLive();
      const live = liveOrders(ctx);
      isLive = () => live.connected;
      stopLive = live.listen({
        event: apply,
        // Back after a drop, the shown rows are read again where they are (every page read so
        // far, put in at once), so a list scrolled far keeps its length and the screen its
        // place; the other group is read again when it is switched to.
        resumed() {
          readByShow.service = readByShow.goods = false;
          refreshShown();
        },
      });
    },
    onHide: () => stopLive(),
    onReachBottom() {
      // Offline, the kept first page is all there is.
      if (!state.online || !state.isLogin) return;
      void (state.curState ? goods : services).next().catch(() => {});
    },
    /** The failed state's "重试": a failed first page starts again, a failed later page is asked again. */
    retry() {
      void (state.curState ? goods : services).retry().catch(() => {});
    },
    login: () => $u.gotoLogin(),
    onUnload() {
      stopLive();
      services.close();
      goods.close();
      connection.stop();
    },

    /** The group switches: true shows the goods orders. */
    showGroup(goodsGroup: boolean) {
      state.curState = goodsGroup;
      const group = goodsGroup ? 'goods' : 'service';
      const list = goodsGroup ? goods : services;
      // The first switch after a show, with the stream up, shows what that show read (kept
      // current by the stream) rather than asking the same first page again.
      const current = readByShow[group] && isLive() && !list.state.failed && (list.state.loaded || list.state.loading);
      readByShow[group] = false;
      if (current) return;
      if (goodsGroup) loadGoods();
      else loadServices();
    },
    tapServiceTab(i: number) {
      const tab = SERVICE_TABS[i];
      if (!tab) return;
      state.navIdx = i;
      state.status = tab.status;
      state.payStatus = tab.payStatus;
      state.isComment = tab.isComment;
      // The rows of the other filter go at once.
      services.clear();
      loadServices();
    },
    tapGoodsTab(i: number) {
      const tab = GOODS_TABS[i];
      if (!tab) return;
      state.navIdgood = i;
      state.goodState = tab.value;
      goods.clear();
      loadGoods();
    },

    openService(o: ServiceOrderRecord) {
      if (isTicketOrder(o.serviceType)) {
        // An unpaid ticket order is paid on its own screen.
        if (Number(o.status) === 0) void openRoute(ctx, 'ticketOrder', { orderId: o.id, hotelId: o.hotelId ?? '', hotelName: o.hotelName ?? '' });
        else void openRoute(ctx, 'orderDetail', { id: o.id, serviceType: 2 });
        return;
      }
      const kind = String(o.serviceType);
      if (kind === '0' || kind === '1') void openRoute(ctx, 'orderDetail', { id: o.id, serviceType: kind });
    },
    openAftermarket(o: ServiceOrderRecord) {
      if (!state.online) return;
      void openRoute(ctx, 'aftermarketAdd', { orderId: o.id });
    },
    openComment(o: ServiceOrderRecord) {
      if (!state.online) return;
      void openRoute(ctx, 'orderComment', { orderId: o.id });
    },
    openGoods,
    goodsAction,
  };
});
