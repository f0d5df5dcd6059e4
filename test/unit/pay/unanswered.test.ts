// A payment whose reply never comes (time-out, dropped connection): the order's state decides
// whether it went through, with one toast at most, and the retry is the same payment.
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage, type Reply, type TestPlatform } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { NETWORK_ERROR_TEXT } from '@/config/request';
import { createTicketOrderPage } from '@/pages/home/storeDetail/ticketOrder';
import { createSettlementPage } from '@/pages/order/settlement/index';
import { CARD_ORDER, PAY_UNCONFIRMED_TEXT, createPayment } from '@/domain/payments/payment';

// ticketOrder() installs fake timers and leaves them running, so the clock is put back here, even
// after a failed assertion.
afterEach(() => vi.useRealTimers());

const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
/**
 * Returns the keys in the order the requests were sent, so the first entry belongs to the first
 * attempt and the second to the retry.
 */
const keys = (t: TestPlatform, op: 'orderPayByBalance') => t.sent(op).map((r) => r.headers['Idempotency-Key']);
/**
 * Builds the order query's reply. A payStatus of 2 also sets status to 1, any other value sets it
 * to 0, and payOrderId sits beside the order, not inside it. So detail(2, 77) is a paid order with
 * payment 77, and detail(0) an unpaid one whose payOrderId is null.
 */
const detail = (payStatus: number, payOrderId: number | null = null) => ({ data: { order: { id: 55, status: payStatus === 2 ? 1 : 0, payStatus }, payOrderId } });

/**
 * Splits a logged address so that route and parameters can be compared without depending on the
 * parameters' order. Parsed values are strings, hence '77' in the expectations. A missing address
 * is treated as empty text, so the assertion fails on the route and not on a thrown error.
 */
function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

/**
 * Opens the ticket order page for order 55 with a balance of 300 against a price of 99. The fake
 * clock starts before the app is created, so timers set while the page opens run on it too.
 */
async function ticketOrder() {
  vi.useFakeTimers();
  // The network is fine: after a lost reply the app's check is answered at once, so the next tap may go.
  const { t, ctx } = createTestApp({ ...SIGNED_IN, config: { connectionCheckMs: 1000 } });
  t.always('getCustomerPhone', { data: '400-820-1314' });
  t.reply('hotelticketsSelect', { hotelTicketsInfo: { orderId: 55, orderNo: 'T1', name: '双人票', price: 99, payLimitTime: '00:15:00' } });
  t.reply('userProfile', { data: { id: 1, userCardBalance: 300, cardCount: 0 } });
  const page = await openPage(ctx, createTicketOrderPage, 'pages/home/storeDetail/ticketOrder', { orderId: '55', hotelId: '12', hotelName: '思明店' });
  // Selects the balance on this page, which makes pay() send orderPayByBalance.
  page.state.currentPay = 0;
  return { t, page };
}

describe('a balance payment whose reply is lost', () => {
  it.each<[string, Reply]>([
    ['a time-out', { transport: 'timeout' }],
    ['a dropped connection', { transport: 'fail' }],
    ['an HTTP error status', { transport: 502 }],
  ])('after %s, an order found paid goes on as a success: one payment, no toast', async (_what, lost) => {
    const { t, page } = await ticketOrder();
    t.reply('orderPayByBalance', lost);
    t.reply('getOrderDetail', detail(2, 77));
    // Resolves although the payment request itself failed, because the order query answers
    // payStatus 2.
    await page.pay();
    // A count of one shows that the lost request was not sent again before the order was asked.
    expect(t.sent('orderPayByBalance')).toHaveLength(1);
    expect(t.sent('getOrderDetail').map((r) => r.body)).toEqual([{ id: 55 }]);
    expect(t.navLog.map((n) => n.op)).toEqual(['replace']);
    // The lost reply carried no payment id, so 77 can only have come from the order query.
    expect(target(t.navLog[0].url)).toEqual({ route: 'pages/me/recharge/paySuccess', query: { payOrderId: '77', noConfirm: 'true', orderId: '55' } });
    expect(t.toasts).toEqual([]);
  });

  it.each<[string, Reply, string]>([
    ['unpaid', detail(0), PAY_UNCONFIRMED_TEXT],
    ['unknown (the query fails too)', { transport: 'fail' }, NETWORK_ERROR_TEXT],
  ])('an order found %s: one toast, nothing opened, and the next tap is the same payment', async (_what, state, text) => {
    const { t, page } = await ticketOrder();
    t.reply('orderPayByBalance', { transport: 'timeout' });
    t.reply('getOrderDetail', state);
    // The rejection carries reported: true, which tells the caller that the user has already seen
    // the message. The next assertion checks that it appeared exactly once.
    await expect(page.pay()).rejects.toMatchObject({ reported: true });
    expect(t.toastTexts()).toEqual([text]);
    expect(t.navLog).toEqual([]);
    // The busy flag has to be down after a failure as well, since the same page pays again below.
    expect(page.state.paying).toBe(false);

    // The service answers the same key with the first payment if that one went through after all.
    t.reply('orderPayByBalance', { data: { id: 78 } });
    await page.pay();
    const [lost, retry] = keys(t, 'orderPayByBalance');
    // Checked first because two missing headers would both be undefined and would pass the
    // equality check below.
    expect(lost).toBeTruthy();
    expect(retry).toBe(lost);
    // This time the id comes from the payment's own reply: 78, with no order query needed to find
    // it.
    expect(target(t.navLog[0].url).query.payOrderId).toBe('78');
  });

  it('a refusal is the service’s answer: reported once by the client, no state query', async () => {
    const { t, page } = await ticketOrder();
    t.reply('orderPayByBalance', { code: 500, msg: '账户余额不足' });
    await expect(page.pay()).rejects.toMatchObject({ reported: true });
    expect(t.toastTexts()).toEqual(['账户余额不足']);
    expect(t.sent('getOrderDetail')).toEqual([]);
    await t.idle();
  });
});

describe('the state query of each kind of order', () => {
  type Pay = ReturnType<typeof createPayment>;
  // Each row names the payment call, the query that must follow it and that query's body. The
  // parameter name differs by record: a service order is asked with id, a goods order with
  // storeOrderId, even when both are paid by card.
  it.each<[string, (p: Pay) => Promise<unknown>, 'orderPayByBalance' | 'orderPayByStoreCard' | 'storeOrderPayByBalance', 'getOrderDetail' | 'selectOrderInfo', object, Reply]>([
    ['a service order by card', (p) => p.byCard({ orderId: 9, orderType: CARD_ORDER.service, userCardId: 3 }), 'orderPayByStoreCard', 'getOrderDetail', { id: 9 }, detail(2, 40)],
    ['a goods order by card', (p) => p.byCard({ orderId: 91, orderType: CARD_ORDER.goods, userCardId: 3, hotelNo: '808', salesNo: '' }), 'orderPayByStoreCard', 'selectOrderInfo', { storeOrderId: 91 }, { data: { id: 91, status: 1, payStatus: 2 } }],
    ['a goods order from the balance', (p) => p.byGoodsBalance({ storeOrderId: 91, hotelNo: '808', salesNo: '' }), 'storeOrderPayByBalance', 'selectOrderInfo', { storeOrderId: 91 }, { data: { id: 91, status: 1, payStatus: 2 } }],
  ])('%s asks its own record and takes "paid" for a success', async (_what, run, op, query, body, paid) => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply(op, { transport: 'timeout' }).reply(query, paid);
    // Drives the payment object without a page. A rejection would fail the test here, so getting
    // past this line already means the lost reply was taken for a success.
    await run(createPayment(ctx));
    expect(t.sent(op)).toHaveLength(1);
    expect(t.sent(query).map((r) => r.body)).toEqual([body]);
    expect(t.toasts).toEqual([]);
  });
});

describe('the settlement after a payment without an answer', () => {
  // Opens the settlement for technician 7 and service 6 and selects the balance. No order exists
  // yet: submit() creates it and then pays it.
  async function settlement() {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply('previewCreateOrder', { data: { hotel: { id: 3, name: '思明店' }, tech: { id: 7, name: '林悦', vip: 0 }, serviceItem: { id: 6, name: '肩颈舒缓', price: 98, techNum: 1, vipTechNum: 0 } } });
    t.reply('userProfile', { data: { id: 1, userCardBalance: 120.5, cardCount: 0 } });
    t.always('getTechListByScheduleTime', { data: [] });
    const page = await openPage(ctx, createSettlementPage, 'pages/order/settlement/index', { techId: '7', serviceItemId: '6', orderType: '0' });
    page.choosePay('1');
    return { t, page };
  }

  it.each<[string, Reply, boolean]>([
    ['lost and unpaid: the same order again, with the same key', { transport: 'timeout' }, true],
    // The service answered, so the next payment is a new request; the order is still the one made.
    ['refused: the same order again, with a new key', { code: 400, msg: '账户余额不足，请充值或选择其他支付方式' }, false],
  ])('a payment %s', async (_what, first, sameKey) => {
    const { t, page } = await settlement();
    // The created order's number, 901, must be remembered by the page, because the second submit()
    // has to pay that order without calling createOrder again.
    t.reply('createOrder', { data: 901 });
    t.reply('orderPayByBalance', first);
    t.reply('getOrderDetail', detail(0));
    await expect(page.submit()).rejects.toMatchObject({ reported: true });
    t.reply('orderPayByBalance', { data: { id: 5 } });
    await page.submit();
    expect(t.sent('createOrder')).toHaveLength(1);
    const [a, b] = t.sent('orderPayByBalance');
    expect(b.body).toEqual({ orderId: 901 });
    // Comparing the equality with sameKey lets one assertion serve both rows: equal keys after a
    // time-out, different ones after a refusal.
    expect(b.headers['Idempotency-Key'] === a.headers['Idempotency-Key']).toBe(sameKey);
    expect(target(t.navLog.at(-1)?.url).route).toBe('pages/me/recharge/paySuccess');
  });
});
