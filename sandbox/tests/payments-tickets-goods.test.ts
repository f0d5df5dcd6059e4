// Payments of ticket and goods orders: each paid once, by balance, card or link, the last ticket
// to one payment only, nothing paid past the time limit, refunds on cancel, and other users' ids
// answered as missing ones.
import { describe, expect, it } from 'vitest';
import { useSandbox } from './harness';
import { cardPrice } from '../payments';

/**
 * Both describes share this one sandbox; each test makes its own users, so balances and orders of
 * one test stay out of the sums of another.
 */
const sb = useSandbox();
const f = sb.fixtures;

describe('ticket orders', () => {
  it('pays once by balance, shows the ticket code, and refunds it on cancel', async () => {
    const user = await sb.newUser();
    const t = await f.ticketOrder(user.token);
    // The balance is exactly the price, so one payment empties it to 0 and the refund must bring
    // it back to t.cents.
    f.fund(user.id, t.cents);
    // Both requests are sent before either is awaited, so they meet at the same unpaid order.
    const [a, b] = await Promise.all([0, 1].map(() => sb.call('orderPayByBalance', { orderId: t.id }, user.token)));
    // sort() without a comparer orders the codes as text, which puts 0 first. expect.any(Number)
    // would match a second 0 too, so it is the next line that proves a single success.
    expect([a.code, b.code].sort()).toEqual([0, expect.any(Number)]);
    expect([a, b].filter((x) => x.code === 0)).toHaveLength(1);
    // Either of the two may win, so the pay order's id is taken from whichever answered 0.
    const payId = (a.code === 0 ? a : b).data.id;
    expect((await sb.call('getPayStatus', { id: payId }, user.token)).data).toBe('success');
    const detail = (await sb.call('getOrderDetail', { id: t.id }, user.token)).data;
    expect(detail).toMatchObject({ order: { id: t.id, serviceType: 2, status: 1, payStatus: 2 }, techOverviewDtos: [], tickets: { encryptedCode: expect.stringMatching(/^[0-9A-F]{18}$/) } });
    expect(f.balance(user.id)).toBe(0);
    expect((await sb.call('cancelOrder', { id: t.id }, user.token)).code).toBe(0);
    expect(f.balance(user.id)).toBe(t.cents);
    // After the cancel the order reads as status 4 and the ticket code is gone, so a refunded
    // ticket cannot be shown at the door.
    expect((await sb.call('getOrderDetail', { id: t.id }, user.token)).data).toMatchObject({ order: { status: 4 }, tickets: null });
  });

  describe('the last ticket', () => {
    // pluck() makes get() return the bare column value instead of a row object, so the result
    // compares directly with a number.
    const stock = (id: number) => f.db().prepare('SELECT stock FROM tickets WHERE id = ?').pluck().get(id) as number;
    const setStock = (id: number, n: number) => f.db().prepare('UPDATE tickets SET stock = ? WHERE id = ?').run(n, id);
    /** Two buyers with an unpaid order each for the same ticket, and the money to pay it. */
    async function twoBuyers() {
      // In stock while the orders are made (an order takes no piece until it is paid).
      f.db().prepare('UPDATE tickets SET stock = 10 WHERE hotel_id = 2').run();
      // Each buyer is funded with the price of one order, so a balance of 0 means paid and an
      // untouched balance means refused.
      const buyers = [await sb.newUser(), await sb.newUser()];
      const orders = [];
      for (const u of buyers) {
        const t = await f.ticketOrder(u.token, 2);
        f.fund(u.id, t.cents);
        orders.push(t);
      }
      // The first order's ticket stands for both: the tests that use it rely on the two orders
      // being for the same ticket.
      return { buyers, orders, ticketId: orders[0].ticketId };
    }
    // Promise.all returns answers in the order of the buyers, whichever finishes first, so oneWins
    // can use an answer's index to find its buyer and order.
    const payBoth = (b: Awaited<ReturnType<typeof twoBuyers>>) => Promise.all(b.buyers.map((u, i) => sb.call('orderPayByBalance', { orderId: b.orders[i].id }, u.token)));
    /** One payment goes through, the other is told the ticket is sold out and keeps its money. */
    function oneWins(b: Awaited<ReturnType<typeof twoBuyers>>, answers: { code: number; msg: string }[]) {
      expect(answers.map((e) => e.code).sort()).toEqual([0, 400]);
      const lost = answers.findIndex((e) => e.code === 400);
      expect(answers[lost].msg).toBe('门票已售罄');
      expect(f.balance(b.buyers[lost].id)).toBe(b.orders[lost].cents);
      // With two buyers the indexes are 0 and 1, so 1 - lost is the winner: if buyer 1 lost, 1 - 1
      // gives buyer 0.
      expect(f.balance(b.buyers[1 - lost].id)).toBe(0);
      return lost;
    }

    it('goes to one of two payments at once; stock stays at 0', async () => {
      const b = await twoBuyers();
      // Stock drops to 1 only now, with both unpaid orders already made, so the contest is between
      // payments and not between orders.
      setStock(b.ticketId, 1);
      oneWins(b, await payBoth(b));
      expect(stock(b.ticketId)).toBe(0);
    });

    it('comes back into stock when its paid order is cancelled, for one of the next two payments', async () => {
      const b = await twoBuyers();
      const first = await sb.newUser();
      const t = await f.ticketOrder(first.token, 2);
      f.fund(first.id, t.cents);
      // Three unpaid orders wait for this ticket by now. The first buyer takes the single piece,
      // and cancelling must bring it back for the other two.
      setStock(t.ticketId, 1);
      expect((await sb.call('orderPayByBalance', { orderId: t.id }, first.token)).code).toBe(0);
      expect(stock(t.ticketId)).toBe(0);
      expect((await sb.call('cancelOrder', { id: t.id }, first.token)).code).toBe(0);
      expect(f.balance(first.id)).toBe(t.cents);
      expect(stock(t.ticketId)).toBe(1);
      // The two waiting orders were made before the piece was sold and returned, and they can
      // still be paid: one takes the returned piece, the other is told it is sold out.
      oneWins(b, await payBoth(b));
      expect(stock(t.ticketId)).toBe(0);
    });
  });

  it('pays by a card of the ticket\'s store, as order kind 2 only', async () => {
    const user = await sb.newUser();
    const t = await f.ticketOrder(user.token, 1);
    const card = f.giveCard(user.id, 1, 100_000, 90);
    // The same order id under kind 1 is answered as missing. This call must also leave the card
    // alone, since the charge below is measured from the full 100,000.
    expect((await sb.call('orderPayByStoreCard', { orderId: t.id, orderType: 1, userCardId: card }, user.token)).msg).toBe('订单不存在');
    expect((await sb.call('orderPayByStoreCard', { orderId: t.id, orderType: 2, userCardId: card }, user.token)).code).toBe(0);
    // At discount 90 the card pays nine tenths of the price: 19900 cents would cost 17910.
    expect(100_000 - f.cardBalance(card)).toBe(cardPrice(t.cents, 90));
  });

  // Both ways to pay share one signature. The balance payment ignores the url; the link payment
  // ignores token and id and takes the pay number from the url's last segment.
  it.each([
    ['by balance', (token: string, id: number) => sb.call('orderPayByBalance', { orderId: id }, token)],
    ['through a link opened in time', async (_token: string, _id: number, url: string) => sb.post('/sandbox/pay/confirm', { payNo: url.split('/').pop() })],
  ])('refuses payment past the time limit %s, and the order reads as cancelled', async (_what, pay) => {
    const user = await sb.newUser();
    const t = await f.ticketOrder(user.token);
    // The user can afford the order, so a refusal below comes from the time limit and not from a
    // lack of money.
    f.fund(user.id, t.cents);
    // The link has to be made before the clock moves, because asking for one after the limit is
    // itself refused, as checked further down.
    const url = (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: t.id }, user.token)).data as string;
    // Fifteen minutes and one second in milliseconds (901,000), just past the limit. The sandbox's
    // own clock is moved, so the test does not wait.
    sb.clock.t += 15 * 60_000 + 1000;
    const env = await pay(user.token, t.id, url);
    expect(env.code).not.toBe(0);
    // Either the order or its pay order may be what refuses, so both messages are accepted, but
    // nothing else.
    expect(env.msg).toMatch(/^(订单已超过支付时限，已自动取消，请重新下单|支付单已关闭，请返回重新发起支付)$/);
    expect(f.balance(user.id)).toBe(t.cents);
    expect((await sb.call('getOrderDetail', { id: t.id }, user.token)).data.order).toMatchObject({ status: 4, payStatus: 0 });
    expect((await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: t.id }, user.token)).msg).toBe('订单已超过支付时限，已自动取消，请重新下单');
    // The screen's own cancel at zero still succeeds.
    expect((await sb.call('cancelOrder', { id: t.id }, user.token)).code).toBe(0);
  });
});

describe('goods orders', () => {
  it('pay once by balance with a room number, by card at the store\'s discount, and through a link', async () => {
    const user = await sb.newUser();
    f.fund(user.id, 100_000);
    // 3 × 250 + 1 × 1000 = 1750 cents for 4 pieces, which the balance and the order read are
    // checked against below.
    const a = f.goodsOrder(user.id, 2, [{ cents: 250, num: 3 }, { cents: 1000, num: 1 }]);
    // An empty room number is refused without closing the order: the next line pays the same one.
    expect((await sb.call('storeOrderPayByBalance', { storeOrderId: a.id, hotelNo: '' }, user.token)).msg).toBe('请输入房间号');
    const answers = await Promise.all([0, 1].map(() => sb.call('storeOrderPayByBalance', { storeOrderId: a.id, hotelNo: '808', salesNo: 'S01' }, user.token)));
    expect(answers.filter((x) => x.code === 0)).toHaveLength(1);
    expect(f.balance(user.id)).toBe(100_000 - 1750);
    // The order read gives the price in yuan, not cents: 1750 becomes 17.5.
    expect((await sb.call('selectOrderInfo', { storeOrderId: a.id }, user.token)).data).toMatchObject({ id: a.id, payStoreOrderId: a.id, status: 1, payStatus: 2, hotelNo: '808', totalPrice: 17.5, totalNum: 4 });

    const b = f.goodsOrder(user.id, 2, [{ cents: 2000, num: 1 }]);
    const card = f.giveCard(user.id, 2, 10_000, 80);
    // Goods orders go to the shared card call as order type 0. At discount 80 the 2000 cents cost
    // 1600.
    expect((await sb.call('orderPayByStoreCard', { orderId: b.id, orderType: 0, userCardId: card, hotelNo: '101' }, user.token)).code).toBe(0);
    expect(f.cardBalance(card)).toBe(10_000 - 1600);

    const c = f.goodsOrder(user.id, 2, [{ cents: 500, num: 2 }]);
    // The room number is given when the link is made, because the confirmation below sends just
    // the pay number.
    const url = (await sb.call('getMiniappStorePayUrl', { token: user.token, storeOrderId: c.id, hotelNo: '202' }, user.token)).data as string;
    expect(await sb.post('/sandbox/pay/confirm', { payNo: f.payOrderByLink(url).pay_no })).toMatchObject({ code: 0 });
    expect((await sb.call('selectOrderInfo', { storeOrderId: c.id }, user.token)).data).toMatchObject({ status: 1, hotelNo: '202' });
    expect(f.paidCount('goods', c.id)).toBe(1);
  });

  it('lists by the tab\'s states with a page count; cancel refunds, confirm completes', async () => {
    const user = await sb.newUser();
    f.fund(user.id, 10_000);
    // One order per listed state, so ids[0] is unpaid, ids[1] and ids[2] are in state 1, ids[5] is
    // in state 4, and ids[6] and ids[7] are in state 5.
    const ids = [0, 1, 1, 2, 3, 4, 5, 5].map((st) => f.goodsOrder(user.id, 1, [{ cents: 100, num: 1 }], st).id);
    const list = async (body: Record<string, unknown>) => (await sb.call('selectOrderList', { page: 1, limit: 10, ...body }, user.token)).data;
    // Both sides go through the same text sort, so this checks which orders are listed and not
    // their sequence.
    expect((await list({ storeOrderStatus: '4,5' })).list.map((o: { id: number }) => o.id).sort()).toEqual([ids[5], ids[6], ids[7]].sort());
    expect((await list({ storeOrderStatus: '1' })).total).toBe(2);
    // Eight orders at three a page make pages of 3, 3 and 2, so the third page holds two rows.
    const paged = await list({ limit: 3, page: 3 });
    expect(paged).toMatchObject({ totalPage: 3, total: 8 });
    expect(paged.list).toHaveLength(2);

    // Made after the counts above, which would otherwise find nine orders. Two at 400 cents cost
    // 800, and the cancel gives all of it back.
    const unpaid = f.goodsOrder(user.id, 1, [{ cents: 400, num: 2 }]);
    expect((await sb.call('storeOrderPayByBalance', { storeOrderId: unpaid.id, hotelNo: '1' }, user.token)).code).toBe(0);
    expect(f.balance(user.id)).toBe(10_000 - 800);
    expect((await sb.call('cancelGoodOrder', { storeOrderId: unpaid.id }, user.token)).code).toBe(0);
    expect(f.balance(user.id)).toBe(10_000);
    expect((await sb.call('confirmOrder', { storeOrderId: ids[1] }, user.token)).code).toBe(0);
    expect((await sb.call('selectOrderInfo', { storeOrderId: ids[1] }, user.token)).data.status).toBe(2);
    // ids[0] is still in state 0, and receipt can be confirmed for ids[1] in state 1 but not for
    // an unpaid order.
    expect((await sb.call('confirmOrder', { storeOrderId: ids[0] }, user.token)).msg).toBe('订单当前状态不能确认收货');

    const other = await sb.newUser();
    // The call's name is passed to expect as its message, so a failure inside the loop tells which
    // call answered wrongly.
    for (const [name, body] of [
      ['selectOrderInfo', { storeOrderId: ids[0] }],
      ['cancelGoodOrder', { storeOrderId: ids[0] }],
      ['storeOrderPayByBalance', { storeOrderId: ids[0], hotelNo: '1' }],
    ] as const) expect((await sb.call(name, body, other.token)).msg, name).toBe('订单不存在');
    // The list answers another user with an empty page and not an error, since it names no order
    // that could be missing.
    expect((await sb.call('selectOrderList', { page: 1, limit: 10 }, other.token)).data.list).toEqual([]);
  });
});
