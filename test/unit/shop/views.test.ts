// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { createTestApp } from '@/testing';
import { mountComponent, mountScreen } from '@/testing/mount';
import type { CartEntry, GoodsOrder, ProductRecord } from '@/service/types';
import NumCount from '@/components/numCount.vue';
import SpecificationView from '@/components/specification.vue';
import { createSpecification } from '@/components/specification';
import GoodListView from '@/pages/home/storeDetail/goodList.vue';
import SearchListView from '@/pages/home/storeDetail/searchList.vue';
import GoodDetailView from '@/pages/home/storeDetail/goodDetail.vue';
import RefundView from '@/pages/home/storeDetail/refund.vue';
import WaitUseView from '@/pages/home/storeDetail/waitUse.vue';
import GoodPaymentView from '@/pages/home/storeDetail/goodPayment.vue';
import { CART_OTHER_STORE } from '@/config/api';

// Screens load the sanitiser on demand: loaded once here, it is there by the time a screen asks.
beforeAll(() => import('@/utils/richTextRef'));

afterEach(() => vi.useRealTimers());

const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
// Vant's popup and empty state stand-ins: the popup shows its content while open.
const components = {
  'van-popup': { props: ['show'], template: '<div v-if="show"><slot /></div>' },
  'van-empty': { props: ['description'], template: '<div class="empty">{{ description }}</div>' },
};
/**
 * A plain cart line of one piece. The overrides are spread last, so they win over these defaults.
 */
const entry = (o: Partial<CartEntry>): CartEntry => ({ id: 1, productId: 10, productName: '精油', price: 10, specType: 0, cartNum: 1, ...o });
/**
 * specType 1 marks a product sold by variant, with the variants listed in productAttr; the plain
 * products below use 0. The product's own price of 30 differs from its variant's 10.
 */
const MULTI: ProductRecord = {
  id: 20,
  hotelId: 4,
  productName: '香薰',
  price: 30,
  specType: 1,
  productAttr: [{ id: 1, productId: 20, attrValue: '小', price: 10 }],
};
/**
 * A paid order with one line in a named variant. Tests spread it and override the status they are
 * about.
 */
const ORDER: GoodsOrder = {
  id: 91,
  storeOrderNo: 'S91',
  createDate: '2026-01-01 10:00:00',
  hotelId: 4,
  hotelName: '北店',
  status: 1,
  payStatus: 2,
  totalNum: 1,
  totalPrice: 10,
  orderInfos: [{ productId: 10, productName: '精油', price: 10, payNum: 1, attrName: '大瓶' }],
};

describe('stepper view', () => {
  it('hides the minus and the count at 0', async () => {
    const { wrapper } = mountComponent(NumCount, { props: { num: 0, info: { id: 1 } } });
    // At 0 the button is absent from the DOM, not merely disabled, so tests can take a missing
    // element as a count of 0.
    expect(wrapper.find('.num-count__btn--minus').exists()).toBe(false);
    await wrapper.setProps({ num: 2 });
    expect(wrapper.find('.num-count__num').text()).toBe('2');
  });

  it('a step whose change failed shows its count until the record is handed again', async () => {
    const info = { id: 1 };
    const { wrapper } = mountComponent(NumCount, { props: { num: 2, info } });
    await wrapper.find('.num-count__btn--minus').trigger('click');
    // The parent still passes 2 at this point. The stepper shows its own count at once, without
    // waiting for the change to succeed.
    expect(wrapper.find('.num-count__num').text()).toBe('1');
    // num is 2 before and after, so watching num alone would notice nothing. The new info object
    // is what tells the stepper to drop its own count and take the parent's again.
    await wrapper.setProps({ num: 2, info: { id: 1 } });
    expect(wrapper.find('.num-count__num').text()).toBe('2');
  });
});

describe('variant picker view', () => {
  // Three pieces at 10 make 30.00. With none in the cart the price of a single piece is shown and
  // the add button takes the stepper's place.
  it.each([
    [3, '￥30.00', false],
    [0, '￥10.00', true],
  ])('with %i in the cart shows %s; "添加" shown: %s', async (pieces, total, add) => {
    const app = createTestApp();
    const picker = createSpecification(app.ctx, () => {});
    // The cart line matches the variant through productAttrId 1, the id of the variant offered.
    // That is how the picker finds the count already in the cart.
    picker.open([{ id: 1, productId: 20, attrValue: '小', price: 10, productName: '香薰' }], '', pieces ? [entry({ productAttrId: 1, cartNum: pieces })] : []);
    // The view gets a picker that is already open and draws its state. Mounting with the same app
    // keeps both on one context.
    const { wrapper } = mountComponent(SpecificationView, { app, components, props: { picker } });
    expect(wrapper.find('.spec__total').text()).toBe(total);
    expect(wrapper.text().includes('添加')).toBe(add);
    expect(wrapper.find('.spec__name').text()).toBe('香薰');
  });
});

describe('goods screens', () => {
  it('shows the categories, the variant badge and the footer badge', async () => {
    // Installed before mounting, so that delays started while the screen loads can be run by hand
    // below.
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectProductCategoryTree', { data: [] });
    // Two variants of product 20, with 1 and 2 pieces. Both badges must add them up to 3, and the
    // footer total is 1 × 10 + 2 × 10 = 30.00.
    app.t.reply('selectCartList', { data: [entry({ productId: 20, productAttrId: 1, cartNum: 1, specType: 1, attrPrice: 10 }), entry({ id: 2, productId: 20, productAttrId: 2, cartNum: 2, specType: 1, attrPrice: 10 })] });
    app.t.reply('selectProductList', { data: { list: [MULTI] } });
    const { wrapper } = await mountScreen(GoodListView, 'pages/home/storeDetail/goodList', { id: '4', hotelName: '北店' }, { app, components });
    vi.advanceTimersByTime(100);
    // Vue updates the DOM asynchronously, so the state changed by the timers is visible only after
    // a tick.
    await wrapper.vm.$nextTick();
    // The category reply is empty, so this first category is added by the screen itself.
    expect(wrapper.find('.goods__cat').text()).toBe('热门推荐');
    expect(wrapper.find('[data-test="spec-badge"]').text()).toBe('3');
    expect(wrapper.find('[data-test="cart-badge"]').text()).toBe('3');
    expect(wrapper.find('.cart-foot__total').text()).toBe('¥30.00');
  });

  it('a search without results says "暂无商品"', async () => {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectProductSearchHisList', { data: [] });
    app.t.reply('selectCartList', { data: [] });
    const { wrapper } = await mountScreen(SearchListView, 'pages/home/storeDetail/searchList', { hotelId: '4', hotelName: '北店' }, { app, components });
    // The history heading stays even when the history list is empty.
    expect(wrapper.text()).toContain('搜索历史');
    expect(wrapper.find('.empty').text()).toBe('暂无商品');
  });
});

describe('goods detail view', () => {
  // Each row sets two independent conditions at once. Four reviews still fit without the link and
  // the fifth brings it; the play icon depends on the video address alone.
  it.each([
    [4, '', false],
    [5, 'https://v.test/a.mp4', true],
  ])('%i reviews and video "%s": "查看更多" and play icon shown = %s', async (n, video, shown) => {
    const app = createTestApp(SIGNED_IN);
    // The detail carries an event attribute and a script element. The last assertion wants both
    // gone from the rendered HTML.
    app.t.reply('selectProductInfo', { data: { ...MULTI, video, detail: '<p>好</p><img src="a.jpg" onerror="alert(1)"><script>alert(2)</script>' } });
    app.t.reply('selectProductAppraiseList', { data: { list: Array.from({ length: n }, (_, i) => ({ nickName: 'u' + i, productScore: 4, createDate: '2020-01-01 10:00:00' })) } });
    app.t.reply('selectCartList', { data: [] });
    const { wrapper } = await mountScreen(GoodDetailView, 'pages/home/storeDetail/goodDetail', { productId: '20', hotelId: '4', hotelName: '北店' }, { app, components });
    expect(wrapper.text()).toContain(`共${n}条评论`);
    expect(wrapper.text().includes('查看更多')).toBe(shown);
    expect(wrapper.find('[aria-label="播放视频"]').exists()).toBe(shown);
    // The review date is fixed while the clock is real, so the number of years grows and only its
    // form is checked.
    expect(wrapper.text()).toMatch(/发布于\d+年前/);
    expect(wrapper.find('.product-detail__rich').html()).not.toMatch(/onerror|<script/i);
  });

  it('the play button shows the video over the screen; a tap beside it closes it', async () => {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectProductInfo', { data: { ...MULTI, video: 'https://v.test/a.mp4' } });
    app.t.reply('selectProductAppraiseList', { data: { list: [] } });
    app.t.reply('selectCartList', { data: [] });
    const { wrapper } = await mountScreen(GoodDetailView, 'pages/home/storeDetail/goodDetail', { productId: '20', hotelId: '4', hotelName: '北店' }, { app, components });
    // The player is created on demand: the page has no video element until the button is tapped.
    expect(wrapper.find('video').exists()).toBe(false);
    await wrapper.find('[aria-label="播放视频"]').trigger('click');
    expect(wrapper.find('video').attributes('src')).toBe('https://v.test/a.mp4');
    await wrapper.find('video').trigger('click'); // on the player itself: it stays
    expect(wrapper.find('video').exists()).toBe(true);
    await wrapper.find('[aria-label="关闭视频"]').trigger('click');
    expect(wrapper.find('video').exists()).toBe(false);
    // Closing must also take the layer off the recorded overlays, not just hide the element.
    expect(app.t.overlays).toEqual([]);
  });
});

describe('a piece of another store’s cart kept on 取消', () => {
  const ONE: ProductRecord = { id: 10, hotelId: 4, productName: '精油', price: 10, specType: 0 };
  // The cart belongs to store 1 while the screens show store 4; this is what the scripted refusal
  // of addCart stands for.
  const OTHER = [entry({ id: 5, productId: 90, hotelId: 1, cartNum: 2 })];
  it.each([
    ['the goods list', GoodListView, 'pages/home/storeDetail/goodList', { id: '4', hotelName: '北店' }],
    ['the goods detail', GoodDetailView, 'pages/home/storeDetail/goodDetail', { productId: '10', hotelId: '4', hotelName: '北店' }],
  ] as const)('leaves the stepper of %s at no count', async (_s, view, route, query) => {
    const app = createTestApp(SIGNED_IN);
    // Replies for both screens are scripted together, and each screen takes the ones it asks for.
    // The cart and product lists are standing replies, so loading them again after the refusal
    // gets the same data.
    app.t.reply('selectProductCategoryTree', { data: [] });
    app.t.reply('selectProductInfo', { data: { ...ONE, detail: '' } });
    app.t.reply('selectProductAppraiseList', { data: { list: [] } });
    app.t.always('selectCartList', { data: OTHER });
    app.t.always('selectProductList', { data: { list: [ONE] } });
    app.t.reply('selectProductStock', { data: 3 });
    app.t.reply('addCart', { code: CART_OTHER_STORE, msg: '购物车中已有其他门店的商品，请先清空购物车' });
    // Answers the question about emptying the other store's cart with 取消, so the piece is not
    // added.
    app.t.answerModals(false);
    const { wrapper } = await mountScreen(view, route, query, { app, components });
    await app.t.idle();
    // The stepper counts up by itself on the click, as shown in its own tests. The refusal
    // therefore has to reset it, or it would keep showing a piece that is not in the cart.
    await wrapper.find('.num-count__btn--plus').trigger('click');
    await app.t.idle();
    await wrapper.vm.$nextTick();
    expect(app.t.modals).toHaveLength(1);
    // The product has no pieces in this store, and a count of 0 is not drawn at all.
    expect(wrapper.find('.num-count__num').exists()).toBe(false);
  });
});

describe('goods order views', () => {
  // Null is an order without a refund request, which shows the form with the amount and the submit
  // button. Status 0 can still be withdrawn or edited, and status 2 offers nothing.
  it.each([
    [null, ['提交']],
    [0, ['撤销申请', '修改申诉']],
    [2, []],
  ])('refundStatus %s shows the buttons %j', async (refundStatus, buttons) => {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectOrderInfo', { data: { ...ORDER, refundStatus } });
    const { wrapper } = await mountScreen(RefundView, 'pages/home/storeDetail/refund', { id: '91' }, { app, components });
    expect(wrapper.findAll('.refund__btn').map((b) => b.text())).toEqual(buttons);
    expect(wrapper.text().includes('退款金额')).toBe(refundStatus === null);
  });

  // The buttons go with status 1, while the variant name is shown for both statuses.
  it.each([
    [1, true],
    [3, false],
  ])('status %i: "待使用" and its buttons shown = %s', async (status, shown) => {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('selectOrderInfo', { data: { ...ORDER, status } });
    const { wrapper } = await mountScreen(WaitUseView, 'pages/home/storeDetail/waitUse', { id: '91' }, { app, components });
    expect(wrapper.text().includes('待使用')).toBe(shown);
    expect(wrapper.text().includes('再来一单')).toBe(shown);
    expect(wrapper.text()).toContain('规格 大瓶');
  });

  it('the payment’s line of 3 pieces at 2.5 shows "¥ 7.50"; two methods without a card', async () => {
    const app = createTestApp(SIGNED_IN);
    app.t.reply('userProfile', { data: { userCardBalance: 12, cardCount: 0 } });
    const list = JSON.stringify([{ productId: 10, productName: '精油', attrId: '', price: 2.5, payNum: 3, attrValue: '小瓶' }]);
    const { wrapper } = await mountScreen(GoodPaymentView, 'pages/home/storeDetail/goodPayment', { list, info: JSON.stringify(ORDER), hotelName: '北店' }, { app, components });
    // 3 × 2.5 = 7.50 comes from the line in the query. The order passed beside it has a total of
    // 10, so a price taken from there would show up here.
    expect(wrapper.find('.store-card__price').text()).toBe('¥ 7.50');
    expect(wrapper.find('.store-card__meta').text()).toBe('小瓶 x3');
    expect(wrapper.findAll('.pay-methods__text').map((m) => m.text())).toEqual(['余额', '微信']);
    // The balance is printed as the profile gives it, without the two decimals of the line price.
    expect(wrapper.text()).toContain('账户余额 ¥ 12');
  });
});
