// The two lists of the order tab, service orders and goods orders, each under its filter; the
// first page of each stays readable without a network.
import type { AppContext } from '@/context';
import type { GoodsOrder, OrderEvent, ServiceOrderRecord } from '@/service/types';
import { orderKindOf } from '@/domain/orders/liveOrders';
import { createPagedList, rowsOf } from '@/utils/pagedList';
import { splitList } from '@/domain/content/splitList';
import type { ServiceRow } from '@/domain/orders/orderStates';
import { createKeptRead, type Connection, type Kept } from '@/utils/offline';
import { ORDER_LIMIT, serviceFilter, type Filter } from './tabs';

type Group = 'service' | 'goods';

/** What the lists read of the tab's state, and the offline marks they keep in it per group. */
export interface ListsState {
  isLogin: boolean;
  /** true: the goods group is shown. */
  curState: boolean;
  navIdx: number;
  navIdgood: number;
  status: Filter;
  payStatus: Filter;
  isComment: Filter;
  goodState: string;
  offlineAt: Record<Group, number>;
  unavailable: Record<Group, boolean>;
}

export function createOrderLists(ctx: AppContext, connection: Connection, state: ListsState) {
  const { api } = ctx;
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

  // Signed out, the service would only refuse the token: nothing is asked.
  const loadServices = () => void (state.isLogin ? services.reload().catch(() => {}) : undefined);
  const loadGoods = () => void (state.isLogin ? goods.reload().catch(() => {}) : undefined);

  return {
    services,
    goods,
    loadServices,
    loadGoods,
    /** An order changed: its row shows the new state where it stands, nothing else moves. */
    apply(e: OrderEvent) {
      const id = String(e.orderId);
      if (e.orderKind === 'goods') {
        const row = goods.state.dataList.find((o) => String(o.id) === id);
        if (row) row.status = e.status;
        return;
      }
      const row = services.state.dataList.find((o) => String(o.id) === id && orderKindOf(o.serviceType) === e.orderKind);
      if (!row) return;
      row.status = e.status;
      if (e.kind === 'paid') row.payStatus = 2;
      if (e.kind === 'evaluated') row.isComment = 1;
    },
    /** Signed out (or signed in as someone else since): nothing of the last account stays on the tab. */
    forget() {
      services.clear();
      goods.clear();
      state.offlineAt = { service: 0, goods: 0 };
      state.unavailable = { service: false, goods: false };
    },
  };
}
