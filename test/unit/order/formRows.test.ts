// @vitest-environment jsdom
// The picture row and the label / value rows as the forms and order cards show them.
import { describe, it, expect, vi, afterEach } from 'vitest';
import type { Component } from 'vue';
import { createTestApp } from '@/testing';
import { mountScreen } from '@/testing/mount';
import type { GoodsOrder } from '@/service/types';
import AftermarketAddView from '@/pages/order/orderDetail/aftermarketAdd.vue';
import CommentView from '@/pages/order/orderDetail/comment.vue';
import AftermarketView from '@/pages/order/orderDetail/aftermarket.vue';
import DetailView from '@/pages/order/orderDetail/index.vue';
import RefundView from '@/pages/home/storeDetail/refund.vue';
import EvaluateView from '@/pages/home/storeDetail/evaluate.vue';

// Vitest hoists this mock above the imports, so the screens load the stub. Real drawing needs a
// canvas, which jsdom does not provide by itself.
vi.mock('qrcode', () => ({ default: { toCanvas: async () => {} } }));
afterEach(() => vi.useRealTimers());

/**
 * The session is put into storage before the app is created, so the screens open already signed
 * in.
 */
const SIGNED_IN = { routes: null, storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1, cardCount: 0 } } } };
const ORDER: GoodsOrder = {
  id: 91,
  storeOrderNo: 'S91',
  createDate: '2026-01-01 10:00:00',
  hotelId: 4,
  hotelName: '北店',
  status: 3,
  payStatus: 2,
  totalNum: 1,
  totalPrice: 10,
  orderInfos: [{ productId: 10, productName: '精油', price: 10, payNum: 1 }],
};
type TestApp = ReturnType<typeof createTestApp>;
const goodsOrder = (app: TestApp) => app.t.reply('selectOrderInfo', { data: ORDER });

describe('the picture row of the forms', () => {
  // [form, view, route, query, the row's button, what shows the uploaded picture, replies the screen reads first]
  it.each([
    ['after-sales', AftermarketAddView, 'pages/order/orderDetail/aftermarketAdd', { orderId: '12' }, '添加图片', '.pictures__pic img', () => {}],
    ['review', CommentView, 'pages/order/orderDetail/comment', { orderId: '12' }, '添加图片', '.pictures__pic img', () => {}],
    ['refund', RefundView, 'pages/home/storeDetail/refund', { id: '91' }, '上传图片凭证', '.picture__pic img', goodsOrder],
    ['evaluation', EvaluateView, 'pages/home/storeDetail/evaluate', { id: '91' }, '上传图片凭证', '.picture__pic img', goodsOrder],
  ] as [string, Component, string, Record<string, string>, string, string, (app: TestApp) => void][])(
    '%s: one "图片凭证" row whose tap uploads one picture and shows it',
    async (_form, view, route, query, button, shown, before) => {
      const app = createTestApp(SIGNED_IN);
      // The order reply has to be queued before mounting, because the refund and evaluation
      // screens read the order as they open.
      before(app);
      const { wrapper } = await mountScreen(view, route, query, { app });
      await app.t.idle();
      // Two of the forms have a button labelled "上传图片凭证", which contains the counted words. That
      // label is an attribute and not part of the text, so only the visible row counts.
      expect(wrapper.text().match(/图片凭证/g)).toHaveLength(1);
      app.t.reply('uploadFile', { url: '/uploads/proof.png' });
      await wrapper.get(`button[aria-label="${button}"]`).trigger('click');
      await app.t.idle();
      expect(app.t.sent('uploadFile')).toHaveLength(1);
      expect(app.t.isLoading()).toBe(false);
      // Comparing the whole list of sources shows both that the uploaded address is used and that
      // no second picture appears.
      expect(wrapper.findAll(shown).map((img) => img.attributes('src'))).toEqual(['/uploads/proof.png']);
    },
  );
});

describe('the label / value rows', () => {
  // The small part of the test wrapper that the row reader needs. It refers to itself so that a
  // found row can be searched in the same way as the screen.
  type Found = { findAll: (s: string) => Found[]; get: (s: string) => Found; text: () => string };
  /** Each row as "label value", with " 复制" where it has that button. */
  const rows = (wrapper: Found) =>
    wrapper.findAll('.info-rows__row').map((r) => {
      // The button's caption is part of the value's text, so it is cut from the end and added back
      // in one fixed form: "NO1复制" and "NO1 复制" both read "NO1 复制".
      const copy = r.findAll('button').length ? ' 复制' : '';
      return `${r.get('dt').text()} ${r.get('dd').text().replace(/复制$/, '').trim()}${copy}`;
    });

  it('the after-sales progress: its sample rows in order, "复制" copies the after-sales number', async () => {
    const app = createTestApp({ routes: null });
    const { wrapper } = await mountScreen(AftermarketView, 'pages/order/orderDetail/aftermarket', {}, { app });
    const shown = rows(wrapper);
    const numbered = shown.find((r) => r.startsWith('售后编号'));
    // Only the shape of the number is pinned, SH and digits. The row found here then serves as the
    // expected value for the checks below.
    expect(numbered).toMatch(/^售后编号 SH\d+ 复制$/);
    expect(shown.filter((r) => r.endsWith('复制'))).toEqual([numbered]);
    await wrapper.get('.info-rows__copy').trigger('click');
    await app.t.idle();
    // The row splits into label, number and "复制", so index 1 is the bare number that must reach
    // the clipboard.
    expect(app.t.deviceLog.filter((d) => d.op === 'setClipboard').map((d) => d.args[0])).toEqual([numbered!.split(' ')[1]]);
  });

  // An unpaid order has no amount row. The paid one shows payPrice with two decimals, 88.2 as
  // ¥88.20, and not the order's price of 99.
  it.each([
    ['unpaid', { status: 0 }, ['订单编号 NO1 复制', '下单时间 2026-03-05 09:00:00', '付款时间 待付款']],
    ['paid', { status: 1, payStatus: 2, payPrice: 88.2, payTime: '2026-03-05 09:05:00' }, ['订单编号 NO1 复制', '下单时间 2026-03-05 09:00:00', '付款时间 2026-03-05 09:05:00', '实付金额 ¥88.20']],
  ])('the order detail, %s: technicians, service kind, then the order rows; "复制" copies the number', async (_l, order, orderRows) => {
    // The clock is faked before the screen opens, so timers set while loading are under the test's
    // control and fire when it is advanced below.
    vi.useFakeTimers();
    const app = createTestApp(SIGNED_IN);
    app.t.reply('getOrderDetail', {
      data: {
        order: { id: 12, orderNo: 'NO1', price: 99, createDate: '2026-03-05 09:00:00', hotelId: 4, serviceType: 0, ...order },
        payOrderId: null,
        techOverviewDtos: [{ id: 7, name: '吴思琪', vip: 0 }],
        hotel: { id: 4, name: '西湖店' },
        tickets: null,
      },
    });
    app.t.always('userProfile', { data: { id: 1, cardCount: 0 } });
    const { wrapper } = await mountScreen(DetailView, 'pages/order/orderDetail/index', { id: '12', serviceType: '0' }, { app });
    vi.advanceTimersByTime(200);
    await app.t.idle();
    const shown = rows(wrapper);
    // The first row's label is left open and only the technician's name is checked. Service type 0
    // reads "到店服务". Both rows are the same for either pay state, so the table lists only what
    // follows them.
    expect(shown.slice(0, 2)).toEqual([expect.stringMatching(/ 吴思琪$/), '服务类型 到店服务']);
    expect(shown.slice(2)).toEqual(orderRows);
    await wrapper.get('.info-rows__copy').trigger('click');
    await app.t.idle();
    expect(app.t.deviceLog.filter((d) => d.op === 'setClipboard').map((d) => d.args[0])).toEqual(['NO1']);
  });
});
