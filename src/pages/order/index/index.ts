import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder, ServiceOrderRecord } from '@/service/types';
import { createPagedList, rowsOf } from '@/utils/pagedList';
import { splitList } from '@/domain/content/splitList';
import { GOODS_QUESTION, isTicketOrder, type GoodsAction, type ServiceRow } from '@/domain/orders/orderStates';
import { openRoute, routePage } from '@/routes';
import { action } from '@/config/request';
import { createConnection, createKeptRead, type Kept } from '@/utils/offline';

export const ORDER_LIMIT = 10;

type Filter = number | '';

/** A service filter tab and the fields it sends; an empty field is not sent. */
export interface ServiceTab {
  text: string;
  status: Filter;
  payStatus: Filter;
  isComment: Filter;
}

export const SERVICE_TABS: readonly ServiceTab[] = [
  { text: '全部', status: '', payStatus: '', isComment: '' },
  { text: '待付款', status: 0, payStatus: 0, isComment: '' },
  { text: '待服务', status: 1, payStatus: 2, isComment: '' },
  { text: '待评价', status: 3, payStatus: '', isComment: 0 },
  // Every paid order, whatever its state.
  { text: '退款/售后', status: '', payStatus: 2, isComment: '' },
];

/** A goods filter tab and its `storeOrderStatus`. */
export const GOODS_TABS: readonly { text: string; value: string }[] = [
  { text: '全部', value: '' },
  { text: '待付款', value: '0' },
  { text: '待收货', value: '1' },
  { text: '待评价', value: '2' },
  { text: '退款/售后', value: '4,5' },
];

/** The filter fields that carry a value, for the list request. */
export function serviceFilter(f: Pick<ServiceTab, 'status' | 'payStatus' | 'isComment'>) {
  const body: { status?: number; payStatus?: number; isComment?: number } = {};
  if (f.status !== '') body.status = f.status;
  if (f.payStatus !== '') body.payStatus = f.payStatus;
  if (f.isComment !== '') body.isComment = f.isComment;
  return body;
}

export const createOrderPage = routePage('order', (ctx: AppContext) => {
  const { api, $u } = ctx;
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

  type Group = 'service' | 'goods';
  /**
   * The first page of a group under its filter stays readable without a network; later pages
   * are asked only online.
   */
  async function pageOf<T>(group: Group, tab: number, page: number, load: () => Promise<T>): Promise<T> {
    if (page !== 1) return load();
    return (await read(`orders/${group}/${tab}`, load, undefined, keptOf(group))).data;
  }
  const keptOf = (g: Group): Kept => ({
    get offlineAt() {
      return state.offlineAt[g];
    },
    set offlineAt(v) {
      state.offlineAt[g] = v;
    },
    get unavailable() {
      return state.unavailable[g];
    },
    set unavailable(v) {
      state.unavailable[g] = v;
    },
  });
  // Back online, a group shown from the device (or not at all) is read afresh.
  const read = createKeptRead(
    ctx,
    connection,
    () => (state.isLogin ? keptOf(state.curState ? 'goods' : 'service') : { offlineAt: 0, unavailable: false }),
    () => (state.curState ? loadGoods : loadServices)(),
  );

  // Service orders: no end marker; every reach-bottom asks the following page.
  const services = createPagedList<ServiceRow>({
    limit: ORDER_LIMIT,
    end: 'never',
    keepRowsOnReload: true,
    async fetch(page, limit) {
      const filter = serviceFilter(state);
      const data = await pageOf('service', state.navIdx, page, () => api.getOrderList({ ...filter, page, limit }).then((r) => r.data));
      return rowsOf<ServiceOrderRecord>(data?.list).map((o) => ({ ...o, tags: splitList(o.serviceItemTags) }));
    },
  });

  // Goods orders: they end at the reply's totalPage.
  const goods = createPagedList<GoodsOrder>({
    limit: ORDER_LIMIT,
    end: 'totalPage',
    keepRowsOnReload: true,
    async fetch(page, limit) {
      const body: { page: number; limit: number; storeOrderStatus?: string } = { page, limit };
      if (state.goodState) body.storeOrderStatus = state.goodState;
      const data = await pageOf('goods', state.navIdgood, page, () => api.selectOrderList(body).then((r) => r.data));
      return { rows: rowsOf<GoodsOrder>(data?.list), totalPage: data?.totalPage };
    },
  });

  // One request per tap, kept across a retry after a lost reply.
  const cancelGoods = action(api.cancelGoodOrder);
  const confirmGoods = action(api.confirmOrder);

  // Signed out, the service would only refuse the token: nothing is asked.
  const loadServices = () => void (state.isLogin ? services.reload().catch(() => {}) : undefined);
  const loadGoods = () => void (state.isLogin ? goods.reload().catch(() => {}) : undefined);

  /** Cancel or confirm receipt, after the question: the service's own words, then the goods group afresh. */
  async function act(order: GoodsOrder, question: string, call: (body: { storeOrderId: number }) => Promise<{ msg: string }>): Promise<void> {
    if (state.acting !== null || !state.online) return;
    state.acting = order.id;
    try {
      if (!(await $u.showModal('提示', question))) return;
      const res = await call({ storeOrderId: order.id });
      $u.showToast(res.msg === 'success' ? '操作成功' : res.msg);
      loadGoods();
    } catch {
      // Reported by the service client; nothing changes.
    } finally {
      state.acting = null;
    }
  }

  /** Signed out (or signed in as someone else since): nothing of the last account stays on the tab. */
  function forget() {
    services.clear();
    goods.clear();
    state.offlineAt = { service: 0, goods: 0 };
    state.unavailable = { service: false, goods: false };
  }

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
    },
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
      services.close();
      goods.close();
      connection.stop();
    },

    /** The group switches: true shows the goods orders. */
    showGroup(goodsGroup: boolean) {
      state.curState = goodsGroup;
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

    openGoods(o: GoodsOrder) {
      const status = Number(o.status);
      // A closed order cannot be evaluated: its own screen shows what it was.
      if (status === 5) void openRoute(ctx, 'refund', { id: o.id });
      else void openRoute(ctx, 'waitUse', { id: o.id });
    },
    goodsAction(o: GoodsOrder, action: GoodsAction): Promise<void> {
      if (!state.online) return Promise.resolve();
      switch (action) {
        case 'cancel':
          return act(o, GOODS_QUESTION.cancel!, (b) => cancelGoods.run(b));
        case 'confirm':
          return act(o, GOODS_QUESTION.confirm!, (b) => confirmGoods.run(b));
        case 'pay':
          return openRoute(ctx, 'goodPaymentIndex', { storeOrderId: o.id });
        case 'refund':
          return openRoute(ctx, 'refund', { id: o.id });
        case 'evaluate':
          return openRoute(ctx, 'evaluate', { id: o.id });
      }
    },
  };
});
