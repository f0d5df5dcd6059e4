// The evaluation of a goods order: a rating of 1 to 5, a description and a picture.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { GoodsOrder } from '@/service/types';
import { routePage } from '@/routes';
import { openOrderStore } from '@/components/goodList';
import { createOnePicture, pictureValue } from '@/components/pictureRow';
import { createGoodsOrderRead } from '@/domain/orders/goodsOrderRead';

export const DESCRIBE_TEXT = '请描述该商品';
/** The screen closes this long after the evaluation was accepted. */
export const CLOSE_DELAY = 500;

/** The evaluation as sent: the order's payment record, every line's product, one score twice. */
export function appraiseRequest(o: GoodsOrder, star: number, text: string, src: string) {
  // The payment record's id wins unless it is null or undefined. Product ids keep line order and
  // repeats: lines for 7, 7 and 9 give "7,7,9".
  return {
    hotelId: o.hotelId,
    storeOrderId: o.payStoreOrderId ?? o.id,
    productId: (o.orderInfos ?? []).map((l) => l.productId).join(','),
    productScore: star,
    serviceScore: star,
    comment: text,
    pics: pictureValue(src),
  };
}

export const createEvaluatePage = routePage('evaluate', (ctx: AppContext) => {
  const { api, $u, platform } = ctx;
  const picture = createOnePicture(ctx);
  const state = reactive({
    id: '',
    info: null as GoodsOrder | null,
    star: 1,
    text: '',
    get src() {
      return picture.state.src;
    },
    loaded: false,
    submitting: false,
  });
  const order = createGoodsOrderRead(ctx, state);
  // Set once an evaluation is accepted and not reset, so it keeps blocking submits after
  // `submitting` is false again.
  let timer: ReturnType<typeof setTimeout> | undefined;

  return {
    state,
    onLoad: (query: { id: string }) => order.open(query.id),
    retry: order.retry,
    onUnload() {
      order.close();
      // An already scheduled close must not navigate back once this screen has gone.
      clearTimeout(timer);
    },
    openStore: () => openOrderStore(ctx, state.info),
    rate(i: number) {
      // Truncates before clamping to 1..5: 4.9 gives 4, 0 gives 1 and 9 gives 5.
      state.star = Math.min(5, Math.max(1, Math.trunc(i)));
    },
    pickPicture: () => picture.pick(),
    async submit(): Promise<void> {
      if (state.submitting || timer !== undefined) return;
      // Blank text is refused, but the text is sent as typed, outer spaces included.
      if (!state.text.trim()) {
        $u.showToast(DESCRIBE_TEXT);
        return;
      }
      if (!state.info) return;
      state.submitting = true;
      try {
        const res = await api.addProductAppraise(appraiseRequest(state.info, state.star, state.text, state.src));
        if (res.msg === 'success') $u.showToastSuc('评价成功');
        // Any reply that does not throw schedules the close; `msg` only decides whether the toast
        // shows.
        timer = setTimeout(() => platform.nav.back(), CLOSE_DELAY);
      } finally {
        // After a rejected request no timer is set, so clearing the flag allows another attempt,
        // while the error still reaches the caller.
        state.submitting = false;
      }
    },
  };
});
