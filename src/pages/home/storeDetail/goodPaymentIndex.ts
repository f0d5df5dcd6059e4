// An unpaid goods order: the time left to pay counting down (the order is cancelled at zero),
// and the same payment as right after the checkout. It may be opened from outside with a
// session token, which is taken before anything is asked.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { routePage } from '@/routes';
import { action } from '@/config/request';
import { timeSecond } from '@/utils/time';
import { createGoodsPayment } from './goodPayment';

export const COUNTDOWN_STEP = 1000;
export const CANCELLED_TEXT = '订单已取消';

/** "HH:MM:SS" as milliseconds: the first three parts as decimal numbers, an empty part as 0. */
export function payLimitMs(text: unknown): number {
  const parts = String(text ?? '').split(':');
  const [h, m, s] = [0, 1, 2].map((i) => {
    const n = Number.parseInt((parts[i] ?? '').trim(), 10);
    return Number.isFinite(n) ? n : 0;
  });
  return h * 3600000 + m * 60000 + s * 1000;
}

export const createGoodPaymentIndexPage = routePage('goodPaymentIndex', (ctx: AppContext) => {
  const { api, session, $u } = ctx;
  // The link of an order read back names its payment record.
  const pay = createGoodsPayment(ctx, (info) => info.payStoreOrderId ?? info.id);
  const state = reactive({
    storeOrderId: '',
    cancelState: false,
    /** The time left as shown; the service's text until the first tick. */
    countdown: '',
    loaded: false,
  });
  const cancelOrder = action(api.cancelGoodOrder);
  let timer: ReturnType<typeof setInterval> | undefined;
  let remaining = 0;

  function stopCountdown() {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  async function cancel(): Promise<void> {
    const id = pay.state.info?.id;
    if (id === undefined) return;
    const res = await pay.replies(cancelOrder.run({ storeOrderId: id }));
    state.cancelState = true;
    $u.showToast(res.msg === 'success' ? CANCELLED_TEXT : String(res.msg ?? CANCELLED_TEXT));
  }

  function tick() {
    if (remaining > 0) {
      remaining -= COUNTDOWN_STEP;
      state.countdown = timeSecond(remaining);
      return;
    }
    stopCountdown();
    void cancel().catch(() => {});
  }

  async function load(): Promise<void> {
    let info;
    try {
      const res = await pay.replies(api.selectOrderInfo({ storeOrderId: state.storeOrderId }));
      info = res.data && typeof res.data === 'object' ? res.data : null;
    } finally {
      state.loaded = true;
    }
    pay.state.info = info;
    if (!info) return;
    state.countdown = info.payLimitTime ?? '';
    remaining = payLimitMs(info.payLimitTime);
    stopCountdown();
    timer = setInterval(tick, COUNTDOWN_STEP);
    await pay.loadProfile(info.hotelId);
  }

  return {
    state,
    pay,
    onLoad(query: { storeOrderId: string; hotelNo: string; salesNo: string; token: string }) {
      // An entry from outside signs in with its token before the first request.
      if (query.token) session.setSession('vuex_token', query.token);
      state.storeOrderId = query.storeOrderId;
      pay.state.hotelNo = query.hotelNo;
      pay.state.salesNo = query.salesNo;
      void load().catch(() => {});
    },
    /** After a failed load: the record once more (the placeholder shows meanwhile). */
    retry() {
      state.loaded = false;
      void load().catch(() => {});
    },
    onUnload() {
      stopCountdown();
      pay.close();
    },
  };
});
