// One product of a store: pictures, video, price, the rich description and the latest reviews,
// with its stepper (or the variant picker) and a footer that checks out the whole cart.
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { CartEntry, GoodsReview, ProductDetail } from '@/service/types';
import { openRoute, routePage } from '@/routes';
import { latest } from '@/utils/latest';
import { createFooter } from '@/components/shoppingFooter';
import { createCart, type CartChange } from '@/domain/shop/cart';
import { createShoppingCart } from '@/components/shoppingCart';
import { createSpecification } from '@/components/specification';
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
  const footer = createFooter(ctx);
  const picker = createSpecification(ctx, () => void footerRefresh().catch(() => {}));
  const cart = createShoppingCart(ctx, {
    unpateNum: (change) => void popupStep(change).catch(() => {}),
    showCart: () => void showCart().catch(() => {}),
  });
  const video = createDetailVideo(platform.nav, state);

  async function footerRefresh(): Promise<void> {
    const entries = await model.read();
    footer.update(entries, state.hotelId, state.hotelName);
  }

  async function showCart(): Promise<void> {
    const entries = await model.read();
    cart.open(entries, state.hotelId, state.hotelName);
    footer.update(entries, state.hotelId, state.hotelName);
  }

  async function popupStep(change: CartChange): Promise<void> {
    await model.step(change);
    cart.open(model.state.entries, state.hotelId, state.hotelName);
    footer.update(model.state.entries, state.hotelId, state.hotelName);
  }

  async function loadInfo(): Promise<void> {
    try {
      const res = await replies(api.selectProductInfo({ productId: state.productId }));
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
      void footerRefresh().catch(() => {});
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
      cart.dispose();
      picker.dispose();
    },
    async step(c: Pick<StepChange, 'reduce'>): Promise<void> {
      if (!state.info) return;
      const info = state.info;
      const changed = await model.step({ productId: info.id, cartNum: c.reduce ? -1 : 1 });
      // The customer kept the other store's cart. The stepper shows its own count until its
      // record is handed again, so hand it again with the count of the cart.
      if (!changed && state.info === info) state.info = { ...info };
      footer.update(model.state.entries, state.hotelId, state.hotelName);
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
