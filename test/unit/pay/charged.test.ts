// @vitest-environment jsdom
// Every paying screen shows, before the tap, what the method and card chosen will take: a 9折
// card's price (the full one struck), and the full price again once the balance is chosen.
import { describe, it, expect, vi, afterEach } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { createTestApp } from '@/testing';
import { mountScreen } from '@/testing/mount';
import SettlementView from '@/pages/order/settlement/index.vue';
import DetailView from '@/pages/order/orderDetail/index.vue';
import TicketOrderView from '@/pages/home/storeDetail/ticketOrder.vue';
import GoodPaymentView from '@/pages/home/storeDetail/goodPayment.vue';
import GoodPaymentIndexView from '@/pages/home/storeDetail/goodPaymentIndex.vue';
import OrderView from '@/pages/order/index/index.vue';
import WaitUseView from '@/pages/home/storeDetail/waitUse.vue';

// The paying-screen tests install the fake clock, and the paid-order tests after them await
// replies on the real one.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
/**
 * Renders the popup's content in place, and only while it is shown, so the card picker's rows can
 * be found from the wrapper once the card method has opened it.
 */
const components = { 'van-popup': { props: ['show'], template: '<div v-if="show"><slot /></div>' } };
/**
 * At 9 the card pays 90 percent, which gives the figures expected below: 98 becomes 88.20, 99
 * becomes 89.10 and 15 becomes 13.50.
 */
const CARD = { userCardId: 5, cardTypeName: '栖禾金卡', balance: 300, discount: 9 };
/**
 * The card count must be above 0, or the goods and ticket screens leave the card method out and
 * there is no row to tap.
 */
const PROFILE = { data: { id: 1, userCardBalance: 500, cardCount: 1 } };
/**
 * An unpaid goods order whose total fits its line, 3 pieces at 5. Tests that need a paid one
 * spread it into a copy, so this object stays unpaid for the others.
 */
const GOODS = {
  id: 91,
  payStoreOrderId: 91,
  storeOrderNo: 'S91',
  createDate: '2026-01-01 10:00:00',
  hotelId: 4,
  hotelName: '北店',
  status: 0,
  payStatus: 0,
  payLimitTime: '00:15:00',
  totalNum: 3,
  totalPrice: 15,
  orderInfos: [{ productId: 10, productName: '精油', price: 5, payNum: 3 }],
};

/**
 * One paying screen as data: how to open it, what the service answers, where to tap and what must
 * then be shown. A new paying screen is covered by adding an entry to SCREENS.
 */
interface Screen {
  view: Component;
  route: string;
  query: Record<string, string>;
  /**
   * Sets the replies for opening the screen, and so runs before the mount. The card list is not
   * part of it; the shared test adds that for every screen.
   */
  script(t: ReturnType<typeof createTestApp>['t']): void;
  /** The method rows: the card's and the balance's. */
  card: string;
  balance: string;
  /** What the screen shows with the card, and with the balance. */
  withCard: string;
  /**
   * Null means that the amount line is absent altogether, which is also what flat returns for a
   * missing element.
   */
  withBalance: string | null;
  /** The paying button's text with the card and with the balance, where it names the amount. */
  button?: [string, string, string];
}

/**
 * All whitespace is removed, so line breaks in a template do not matter; expected texts read
 * through it must be written without spaces. Button texts are compared unflattened and keep
 * theirs.
 */
const flat = (w: VueWrapper, sel: string) => (w.find(sel).exists() ? w.find(sel).text().replace(/\s+/g, '') : null);

/**
 * The numbers in the pay-… selectors differ between screens: settlement and order detail mark the
 * card 4 and the balance 1, while the goods and ticket screens use the list position, 2 and 0.
 */
const SCREENS: [string, Screen][] = [
  [
    'settlement',
    {
      view: SettlementView,
      route: 'pages/order/settlement/index',
      query: { techId: '7', serviceItemId: '5', orderType: '0' },
      // This screen needs the preview of an order that does not exist yet, so the price of 98
      // comes from the service item.
      script(t) {
        t.reply('previewCreateOrder', { data: { hotel: { id: 4, name: '北店' }, tech: { id: 7, name: '林悦', vip: 0 }, serviceItem: { id: 5, name: '肩颈', price: 98 } } });
        t.reply('userProfile', PROFILE);
        t.always('getTechListByScheduleTime', { data: [] });
      },
      card: '[data-test="pay-4"]',
      balance: '[data-test="pay-1"]',
      withCard: '会员卡折后¥88.20，原价¥98',
      // The button names the price; no line beside it without a discount.
      withBalance: null,
      button: ['.settle__submit', '立即下单 ¥ 88.20', '立即下单 ¥ 98'],
    },
  ],
  [
    'order detail of an unpaid order',
    {
      view: DetailView,
      route: 'pages/order/orderDetail/index',
      query: { id: '12', serviceType: '0' },
      // Both status and payStatus are 0, which makes the detail offer the payment methods. With a
      // paid order the amount line is absent, as a test further down checks.
      script(t) {
        t.reply('getOrderDetail', {
          data: { order: { id: 12, orderNo: 'NO1', status: 0, payStatus: 0, price: 98, createDate: 'x', hotelId: 4 }, payOrderId: null, techOverviewDtos: [], hotel: { id: 4, name: '北店' }, tickets: null },
        });
        t.always('userProfile', PROFILE);
      },
      card: '[data-test="pay-4"]',
      balance: '[data-test="pay-1"]',
      withCard: '会员卡折后¥88.20，原价¥98',
      withBalance: '应付¥98',
    },
  ],
  [
    'ticket order',
    {
      view: TicketOrderView,
      route: 'pages/home/storeDetail/ticketOrder',
      query: { orderId: '55', hotelId: '4', hotelName: '北店' },
      // The ticket's fields sit directly in the reply, not under data as in the other scripts.
      script(t) {
        t.reply('hotelticketsSelect', { hotelTicketsInfo: { orderId: 55, orderNo: 'T1', name: '双人票', price: 99, createDate: 'x', payLimitTime: '00:15:00' } });
        t.reply('userProfile', PROFILE);
      },
      card: '[data-test="pay-2"]',
      balance: '[data-test="pay-0"]',
      withCard: '会员卡折后¥89.10，原价¥99',
      withBalance: '应付¥99',
    },
  ],
  [
    'goods payment',
    {
      view: GoodPaymentView,
      route: 'pages/home/storeDetail/goodPayment',
      query: { list: JSON.stringify(GOODS.orderInfos), info: JSON.stringify(GOODS), hotelName: '北店' },
      // The order travels in the query as JSON, so the profile is the one reply this screen needs
      // in order to open.
      script(t) {
        t.reply('userProfile', PROFILE);
      },
      card: '[data-test="pay-2"]',
      balance: '[data-test="pay-0"]',
      withCard: '会员卡折后¥13.50，原价¥15.00',
      withBalance: '应付¥15.00',
    },
  ],
  [
    'unpaid goods order detail',
    {
      view: GoodPaymentIndexView,
      route: 'pages/home/storeDetail/goodPaymentIndex',
      query: { storeOrderId: '91' },
      // The same order as in the entry above, but fetched by its id, so both screens must arrive
      // at the same two amounts.
      script(t) {
        t.reply('selectOrderInfo', { data: GOODS });
        t.reply('userProfile', PROFILE);
      },
      card: '[data-test="pay-2"]',
      balance: '[data-test="pay-0"]',
      withCard: '会员卡折后¥13.50，原价¥15.00',
      withBalance: '应付¥15.00',
    },
  ],
];

describe('the amount beside the paying button', () => {
  it.each(SCREENS)('%s: a 9折 card chosen shows its price; back to the balance, the full price', async (_name, s) => {
    // Installed before the mount so that a countdown the screen starts stands still while the
    // amounts are compared.
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    s.script(app.t);
    const { wrapper: w } = await mountScreen(s.view, s.route, s.query, { app, components });
    // Must be in place before the next tap, since choosing the card method is what loads the cards
    // for the picker.
    app.t.always('/appu/user/card/listByStore', { data: [CARD] });

    await w.find(s.card).trigger('click');
    await app.t.idle();
    // Picked in the picker, the card pays at its discount.
    await w.find('.vip__row').trigger('click');
    // Selecting a row is not enough: the card counts once the picker is confirmed.
    await w.find('.vip__btn--yes').trigger('click');
    expect(flat(w, '[data-test="charge"]')).toBe(s.withCard);
    if (s.button) expect(w.find(s.button[0]).text()).toBe(s.button[1]);

    // The card stays picked, but no longer pays once another method is chosen, so its discount has
    // to vanish from the amount and the button alike.
    await w.find(s.balance).trigger('click');
    expect(flat(w, '[data-test="charge"]')).toBe(s.withBalance);
    if (s.button) expect(w.find(s.button[0]).text()).toBe(s.button[2]);
    // Done while the fake clock is still installed, so that timers the screen clears on closing
    // are cleared on the clock that made them.
    w.unmount();
  });
});

describe('what a paid order cost', () => {
  it('the order detail of a card-paid order says what was paid beside the list price', async () => {
    const app = createTestApp(SIGNED_IN);
    // The reply names no card and no discount, so 88.20 can come from the recorded payPrice alone
    // and is not worked out again from the list price.
    app.t.reply('getOrderDetail', {
      data: {
        order: { id: 12, orderNo: 'NO1', status: 1, payStatus: 2, payTime: 'y', price: 98, payType: '4', payPrice: 88.2, createDate: 'x', hotelId: 4 },
        payOrderId: 3,
        techOverviewDtos: [],
        hotel: { id: 4, name: '北店' },
        tickets: null,
      },
    });
    app.t.always('userProfile', PROFILE);
    const { wrapper: w } = await mountScreen(DetailView, 'pages/order/orderDetail/index', { id: '12', serviceType: '0' }, { app });
    expect(flat(w, '[data-test="paid-price"]')).toBe('实付金额¥88.20');
    // Nothing is left to pay, so the line announcing a charge must be gone.
    expect(w.find('[data-test="charge"]').exists()).toBe(false);
  });

  it('the paid goods order says what was paid beside its lines', async () => {
    const app = createTestApp(SIGNED_IN);
    // The paid amount overrides nothing else: totalPrice is still 15, so showing the total by
    // mistake would give ¥15.00 and fail.
    app.t.reply('selectOrderInfo', { data: { ...GOODS, status: 1, payStatus: 2, payPrice: 13.5 } });
    const { wrapper: w } = await mountScreen(WaitUseView, 'pages/home/storeDetail/waitUse', { id: '91' }, { app, components });
    expect(flat(w, '[data-test="paid-price"]')).toBe('实付金额¥13.50');
  });

  it('the order tab rows of paid orders say what was paid; an unpaid one does not', async () => {
    const app = createTestApp({ ...SIGNED_IN, routes: null });
    app.t.always('getOrderList', {
      data: {
        list: [
          { id: 5, serviceType: 0, status: 1, payStatus: 2, price: 98, payPrice: 88.2, createDate: 'x' },
          { id: 6, serviceType: 0, status: 0, payStatus: 0, price: 98, createDate: 'x' },
        ],
      },
    });
    // The paid and the unpaid order share a list, so the test also shows that the amount is
    // decided row by row.
    app.t.reply('selectOrderList', { data: { totalPage: 1, list: [{ ...GOODS, status: 1, payStatus: 2, payPrice: 13.5 }, GOODS] } });
    const { wrapper: w } = await mountScreen(OrderView, 'pages/order/index/index', {}, { app });
    // A function, because the rows are replaced when the tab changes and have to be looked up
    // again. Null keeps the place of a row without a paid amount, so the position in the list is
    // checked too.
    const paid = () => w.findAll('.order-card').map((c) => (c.find('[data-test="paid-price"]').exists() ? c.find('[data-test="paid-price"]').text().replace(/\s+/g, '') : null));
    expect(paid()).toEqual(['实付¥13.50', null]);
    await w.findAll('button[role="tab"]')[0].trigger('click');
    await app.t.idle();
    expect(paid()).toEqual(['实付¥88.20', null]);
  });
});
