// The refund of a paid goods order: its progress in four steps, and the request (reason and a
// picture) that is submitted, changed or withdrawn.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { routePage } from '@/routes';
import { action } from '@/config/request';
import { copyOrderNo, openOrderStore } from '@/components/goodList';
import { createOnePicture } from '@/components/pictureRow';
import { refundAmount } from '@/domain/orders/goodsOrder';
import { createGoodsOrderRead } from '@/domain/orders/goodsOrderRead';
import dooneEdit from '@/static/images/doone-edit.svg';
import editIcon from '@/static/images/edit-icon.svg';
import doneHome from '@/static/images/done-home.svg';
import acHome from '@/static/images/ac-home.svg';
import homeIcon from '@/static/images/home-icon.svg';
import donePayment from '@/static/images/done-payment.svg';
import acpayment from '@/static/images/acpayment.svg';
import paymentIcon from '@/static/images/payment-icon.svg';
import doneOver from '@/static/images/done-over.svg';
import overIcon from '@/static/images/over-icon.svg';
import betweenCion from '@/static/images/between-cion.svg';

export const REASON_TEXT = '请填写退款原因';
export const WITHDRAW_TEXT = '是否撤销申诉？同一订单只可撤销申诉1次';

/** 0 while no request runs (the form); otherwise the service's progress plus one. */
export function refundStep(refundStatus: unknown): number {
  if (refundStatus === undefined || refundStatus === null || refundStatus === '') return 0;
  const n = Number(refundStatus);
  if (!Number.isFinite(n) || n < 0) return 0;
  return n + 1;
}

/** The four steps with their pictures when finished, current and still to come. */
export const STEPS = [
  { text: '提交申请', done: dooneEdit, current: editIcon, coming: editIcon },
  { text: '商家处理', done: doneHome, current: acHome, coming: homeIcon },
  { text: '商家退款', done: donePayment, current: acpayment, coming: paymentIcon },
  { text: '交易结束', done: doneOver, current: doneOver, coming: overIcon },
] as const;
export const BETWEEN_PICTURE = betweenCion;

export type StepLook = 'done' | 'current' | 'coming';

/** How step i looks at progress `record`; at the last step the last one counts as finished too. */
export function stepLook(i: number, record: number): StepLook {
  if (i < record || (record === STEPS.length - 1 && i === record)) return 'done';
  return i === record ? 'current' : 'coming';
}

export const createRefundPage = routePage('refund', (ctx: AppContext) => {
  const { api, $u } = ctx;
  const picture = createOnePicture(ctx);
  const state = reactive({
    id: '',
    info: null as GoodsOrder | null,
    record: 3,
    /** What the refund gives back: what was paid. */
    totalPrice: 0,
    refundReason: '',
    get src() {
      return picture.state.src;
    },
    editeState: false,
    loaded: false,
    submitting: false,
  });
  const order = createGoodsOrderRead(ctx, state, (info) => {
    state.totalPrice = refundAmount(info);
    state.record = refundStep(info.refundStatus);
    // The service's state decides what "提交" sends: a change only while a request runs and
    // the customer chose to change it, so a withdrawn request is followed by a new one.
    state.editeState = false;
  });
  const load = order.load;
  const apply = action(api.applyRefund);

  async function guarded(work: () => Promise<void>): Promise<void> {
    if (state.submitting) return;
    state.submitting = true;
    try {
      await work();
    } finally {
      state.submitting = false;
    }
  }

  return {
    state,
    onLoad: (query: { id: string }) => order.open(query.id),
    retry: order.retry,
    onUnload: order.close,
    copy: () => copyOrderNo(ctx, state.info),
    openStore: () => openOrderStore(ctx, state.info),
    pickPicture: () => picture.pick(),
    /** "提交": a new request, or the change of the running one. */
    submit(): Promise<void> {
      return guarded(async () => {
        const reason = state.refundReason.trim();
        if (!reason) {
          $u.showToast(REASON_TEXT);
          return;
        }
        if (!state.info) return;
        const body = { storeOrderId: state.info.id, refundPrice: state.totalPrice, refundReason: reason, refundReasonImg: picture.value() };
        if (state.editeState) await api.editRefund(body);
        else await apply.run(body);
        await load();
      });
    },
    /** "修改申诉": the form again, with what was entered during this visit. */
    change() {
      state.record = 0;
      state.editeState = true;
    },
    /** "撤销申请", after the question. */
    withdraw(): Promise<void> {
      return guarded(async () => {
        if (!state.info) return;
        const yes = await ctx.platform.ui.modal({ title: '提示', content: WITHDRAW_TEXT, showCancel: true, confirmText: '是', cancelText: '否' });
        if (!yes) return;
        const res = await api.cancelRefund({ storeOrderId: state.info.id });
        if (res.msg !== 'success') return;
        $u.showToastSuc('撤销成功');
        await load();
      });
    },
  };
});
