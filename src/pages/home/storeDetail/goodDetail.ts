// One product of a store: pictures, video, price, the rich description and the latest reviews,
// with its stepper (or the variant picker) and a footer that checks out the whole cart.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry, GoodsReview, ProductDetail } from '@/service/types';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';
import { createCart } from '@/domain/shop/cart';
import { createCartControls } from '@/components/cartControls';
import type { StepChange } from '@/components/numCount';
import { createDetailVideo, DETAIL_REVIEWS } from '@/components/productDetail';

export const createGoodDetailPage = routePage('goodDetail', (ctx: AppContext) => {
  const { api, platform } = ctx;
  const state = reactive({
    productId: '',
    hotelId: '',
    hotelName: '',
    info: null as ProductDetail | null,
    loaded: false,
    comments: [] as GoodsReview[],
    /** This store's entries of the cart. */
    get goodList(): CartEntry[] {
      return model.state.entries;
    },
    showVideo: false,
    previewVideoSrc: '',
  });
  // Product and reviews are independent: one round for the screen's life, dropped when it closes.
  const live = latest();
  const replies = live.round();
  const model = createCart(ctx);
  const controls = createCartControls(ctx, model);
  const { footer, picker, cart, showCart } = controls;
  const video = createDetailVideo(platform.nav, state);

  async function loadInfo(): Promise<void> {
    try {
      const body = { productId: state.productId };
      // The first one was started as the screen opened (see firstReads).
      const res = await replies(ctx.firstReads.take('goodDetail', body, () => api.selectProductInfo(body)));
      state.info = res.data && typeof res.data === 'object' ? res.data : null;
    } finally {
      state.loaded = true;
    }
  }

  async function loadReviews(): Promise<void> {
    const res = await replies(api.selectProductAppraiseList({ page: 1, limit: DETAIL_REVIEWS, productId: state.productId, hotelId: state.hotelId }));
    state.comments = Array.isArray(res.data?.list) ? res.data.list : [];
  }

  return {
    state,
    controls,
    footer,
    picker,
    cart,
    get quantity() {
      return state.info ? model.quantity(state.info.id) : 0;
    },
    onLoad(query: { productId: string; hotelId: string; hotelName: string }) {
      state.productId = query.productId;
      state.hotelId = query.hotelId;
      state.hotelName = query.hotelName;
      model.setStore(query.hotelId, query.hotelName);
      void loadInfo().catch(() => {});
      void loadReviews().catch(() => {});
      void controls.follow().catch(() => {});
    },
    /** After a failed load: the record once more (the placeholder shows meanwhile). */
    retry() {
      state.loaded = false;
      void loadInfo().catch(() => {});
    },
    onUnload() {
      live.close();
      model.close();
      video.close();
      controls.dispose();
    },
    async step(c: Pick<StepChange, 'reduce'>): Promise<void> {
      if (!state.info) return;
      const info = state.info;
      const changed = await model.step({ productId: info.id, cartNum: c.reduce ? -1 : 1 });
      // The customer kept the other store's cart. The stepper shows its own count until its
      // record is handed again, so hand it again with the count of the cart.
      if (!changed && state.info === info) state.info = { ...info };
      controls.display(model.state.entries);
    },
    /** "选规格": the records as received; the picker shows a title only when they carry a name. */
    chooseSpec() {
      if (state.info) picker.open(state.info.productAttr ?? [], 'goodDetail', state.goodList);
    },
    showCart,
    playVideo: () => video.play(state.info?.video),
    closeVideo: video.close,
    openStore() {
      void openRoute(ctx, 'storeDetail', { id: state.hotelId });
    },
    moreReviews() {
      void openRoute(ctx, 'goodComments', { productId: state.productId, hotelId: state.hotelId });
    },
  };
});
