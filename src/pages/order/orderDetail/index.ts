// An order's detail: read on every show (and kept for reading offline), paid or cancelled from here.
import type { AppContext } from '@/context';
import { splitList } from '@/domain/content/splitList';
import { latest } from '@/utils/latest';
import { createConnection, createKeptRead } from '@/utils/offline';
import { action } from '@/config/request';
import { routePage } from '@/routes';
import { liveOrders, orderKindOf } from '@/domain/orders/liveOrders';
import { CANCEL_QUESTION, createDetailState, steps, techLabel } from './model';
import { createDetailActions } from './actions';
import { createDetailPayment } from './payment';
import { createDetailReminder } from './reminder';

// The view reads the buttons' texts and which of them wait for the network here.
export { BUTTON_TEXT, needsService } from './model';

/** The ticket code is drawn this long after the order has arrived. */
export const QR_DELAY = 200;

export const createOrderDetailPage = routePage('orderDetail', (ctx: AppContext) => {
  const { api, session, $u } = ctx;
  // The kept order is for reading: paying, cancelling and the rest wait for the network.
  const connection = createConnection(ctx);
  const state = createDetailState(session, connection.online);

  const detail = latest();
  let qrTimer: ReturnType<typeof setTimeout> | undefined;
  // The automatic payment is started once: the order is read again on every return (from the
  // payment page too), and starting it each time would send the customer back to pay forever.
  let autoPayDone = false;
  const { picker, pay, chooseMethod } = createDetailPayment(ctx, state);
  const { reminder, refresh: refreshReminder, addToCalendar, toggleReminder } = createDetailReminder(ctx, state);
  // One cancel per tap: a retry after a lost reply says it is the same request.
  const cancelAction = action(api.cancelOrder);
  // Back online, what was read from the device (or could not be) is read afresh.
  const read = createKeptRead(ctx, connection, () => state, () => void load().catch(() => {}));
  // The store moves the order (starts, finishes, marks a ticket used): it is read again at once.
  const stopLive = liveOrders(ctx).listen({
    event: (e) => void (String(e.orderId) === state.id && e.orderKind === orderKindOf(state.ticket ? 2 : 0) && load().catch(() => {})),
    resumed: () => void load().catch(() => {}),
  });

  async function refreshUser(hotelId: number | string | undefined) {
    try {
      const res = await api.userProfile(hotelId ?? null, { loading: false });
      if (!detail.closed) session.setSession('vuex_user', res.data);
    } catch {
      // Reported by the service client; the payment choices keep the stored profile.
    }
  }

  async function load(): Promise<void> {
    const mine = detail.round();
    try {
      // The order stays readable without a network (a ticket's code is shown at the store).
      const res = await read(`order/${state.id}`, () => ctx.firstReads.take('orderDetail', { id: state.id }, () => api.getOrderDetail({ id: state.id })).then((r) => r.data), mine);
      const d = res.data;
      state.order = d?.order ?? null;
      state.payOrderId = d?.payOrderId ?? null;
      state.techOverviewDtos = Array.isArray(d?.techOverviewDtos) ? d.techOverviewDtos : [];
      state.hotel = d?.hotel ?? null;
      state.tickets = d?.tickets ?? null;
      state.tags = splitList(state.order?.serviceItemTags);
      state.numList = steps(state.ticket);
      void refreshReminder().catch(() => {});
      clearTimeout(qrTimer);
      state.qrCode = '';
      if (state.tickets?.encryptedCode) qrTimer = setTimeout(() => (state.qrCode = state.ticketCode), QR_DELAY);
      // What follows needs the service.
      if (res.offline) return;
      void refreshUser(state.hotel?.id);
      if (state.autoPay === 1 && !autoPayDone && Number(state.order?.status) === 0) {
        autoPayDone = true;
        await pay();
      }
    } finally {
      if (mine.current) state.loaded = true;
    }
  }

  async function cancel(): Promise<void> {
    const order = state.order;
    const question = CANCEL_QUESTION[Number(order?.status)];
    if (!order || !question || state.cancelling || !state.online) return;
    if (!(await $u.showModal('提示', question))) return;
    state.cancelling = true;
    try {
      await cancelAction.run({ id: order.id });
    } finally {
      state.cancelling = false;
    }
    await $u.submitModal('提示', '取消成功', () => void load().catch(() => {}));
  }

  return {
    state,
    picker,
    reminder,
    addToCalendar: () => void addToCalendar().catch(() => {}),
    toggleReminder: () => void toggleReminder().catch(() => {}),
    onLoad(query: { id: string; serviceType: string; autoPay: number }) {
      state.id = query.id;
      state.serviceType = query.serviceType.trim();
      state.autoPay = query.autoPay === 1 ? 1 : 0;
      state.numList = steps(state.ticket);
    },
    // The first show and every return (from the web payment screen too) read the order again.
    onShow() {
      void load().catch(() => {});
    },
    /** The offline state's "重试". */
    reload() {
      void load().catch(() => {});
    },
    onUnload() {
      stopLive();
      detail.close();
      picker.close();
      connection.stop();
      clearTimeout(qrTimer);
    },

    techLabel: (vip: unknown, i: number) => techLabel(vip, i, state.techOverviewDtos.length),
    chooseMethod,
    pay,
    cancel,
    ...createDetailActions(ctx, state, { cancel, pay }),
  };
});
