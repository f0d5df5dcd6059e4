// Payments of service orders: an order is paid once however the payments race, money moves whole
// or not at all, the payment link's page round trip, refunds to where the money came from, other
// users' ids answered as missing ones, and the cancellation at the end of the time to pay (ticket
// and goods orders are in payments-tickets-goods).
import { describe, expect, it } from 'vitest';
import { useSandbox } from './harness';
import { cardPrice } from '../payments';

const sb = useSandbox();
const f = sb.fixtures;

/**
 * The page test below looks for this exact text, so it has to change together with the answer
 * given for an order already paid.
 */
const PAID_TWICE = '该订单已支付，请勿重复支付';

describe('paying a service order', () => {
  // Each row names the two payments fired at one order. as const keeps the names as literal types,
  // and the title takes the first column.
  it.each([
    ['twice by balance', ['balance', 'balance']],
    ['by balance and by card', ['balance', 'card']],
    ['twice by card', ['card', 'card']],
    ['by card and by the link page', ['card', 'link']],
  ] as const)('lets exactly one of two payments fired at once through: %s', async (_what, methods) => {
    const user = await sb.newUser();
    const o = f.offer();
    f.fund(user.id, 100_000);
    // The card is given without a discount, so it is charged the same full price as the balance,
    // and one sum below serves both.
    const card = f.giveCard(user.id, o.hotelId, 100_000);
    const id = await f.order(user.token, o);
    // The link is opened in each row, even where no payment uses it, so a winning payment also
    // meets an open pay order for the same order.
    const link = (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data as string;
    // The balance and card payments carry the user's token. The cashier's confirmation carries
    // only the pay number, which is enough to find the order.
    const pay = (m: string) =>
      m === 'balance'
        ? sb.call('orderPayByBalance', { orderId: id }, user.token)
        : m === 'card'
          ? sb.call('orderPayByStoreCard', { orderId: id, orderType: 1, userCardId: card }, user.token)
          : sb.post('/sandbox/pay/confirm', { payNo: f.payOrderByLink(link).pay_no });
    const answers = await Promise.all(methods.map(pay));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    // The loser may find the order paid or its own pay order closed, depending on how the two
    // requests interleave, so either wording is accepted.
    expect(answers.find((a) => a.code !== 0)!.msg).toMatch(/已支付|已关闭/);
    expect(f.paidCount('service', id)).toBe(1);
    // The drops of balance and card are added up, so a double charge split over the two would show
    // as more than one price.
    const spent = 100_000 - f.balance(user.id) + (100_000 - f.cardBalance(card));
    expect(spent).toBe(o.cents);
    const detail = (await sb.call('getOrderDetail', { id }, user.token)).data;
    expect(detail.order).toMatchObject({ status: 1, payStatus: 2, payTime: expect.any(String) });
  });

  it('pays by card at the card\'s discount and says what was paid', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    const card = f.giveCard(user.id, o.hotelId, 100_000, 85);
    const id = await f.order(user.token, o);
    // The order type and card id are sent as strings here, while the other card tests send
    // numbers; both forms must be accepted.
    const env = await sb.call('orderPayByStoreCard', { orderId: id, orderType: '1', userCardId: String(card) }, user.token);
    expect(env).toMatchObject({ code: 0, data: { id: expect.any(Number) } });
    // The discount is a percentage to pay, rounded to a whole cent: an offer of 29800 cents at 85
    // takes 25330 from the card.
    expect(100_000 - f.cardBalance(card)).toBe(Math.round(o.cents * 0.85));
    // payPrice is what was paid after the discount, in yuan, not the list price: 25330 cents read
    // as 253.3. payType is a string, and '4' goes with a card payment.
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order).toMatchObject({ payType: '4', payPrice: Math.round(o.cents * 0.85) / 100 });
    // The order tab's row says so too; an unpaid order's row has nothing to say.
    const unpaid = await f.order(user.token, f.offer([o.techId]));
    const rows = (await sb.call('getOrderList', { page: 1, limit: 10 }, user.token)).data.list as { id: number; payPrice?: number; payType?: string }[];
    expect(rows.find((r) => r.id === id)).toMatchObject({ payType: '4', payPrice: Math.round(o.cents * 0.85) / 100 });
    // The key itself must be absent from an unpaid row: a payPrice of null or 0 would fail here.
    expect(rows.find((r) => r.id === unpaid)).not.toHaveProperty('payPrice');
  });

  it('lists the caller\'s cards of one store for the picker', async () => {
    const user = await sb.newUser();
    // Of the three cards, one is the caller's in store 4, one the caller's in store 5, and one is
    // user 1's in store 4. Comparing the whole list shows that both store and owner are filtered.
    const mine = f.giveCard(user.id, 4, 12_345, 85);
    f.giveCard(user.id, 5, 100);
    f.giveCard(1, 4, 100);
    const env = await sb.post('/api/appu/user/card/listByStore?hotelId=4', undefined, user.token);
    // The picker gets other units than the ones stored: 12345 cents become 123.45 yuan, and the
    // discount 85 becomes 8.5 on a scale of ten.
    expect(env.data).toEqual([{ userCardId: mine, cardTypeName: '测试卡', balance: 123.45, discount: 8.5 }]);
  });

  it('issues a journey its own card, whose balance the money checks find recharged', async () => {
    const user = await sb.newUser();
    // The card is issued by phone number, and its balance is given in cents: 50,000 reads back as
    // 500 yuan below, and the discount 90 as 9.
    const issued = await sb.post('/sandbox/cards', { phone: user.phone, hotelId: 1, discount: 90, balanceCents: 50_000, name: '栖禾金卡' });
    expect(issued).toMatchObject({ code: 0, data: { userCardId: expect.any(Number) } });
    const env = await sb.post('/api/appu/user/card/listByStore?hotelId=1', undefined, user.token);
    expect(env.data).toEqual([{ userCardId: issued.data.userCardId, cardTypeName: '栖禾金卡', balance: 500, discount: 9 }]);
    // (The fixtures' own cards of this file have no moves; this one has.)
    const breaches = (await sb.post('/sandbox/invariants', {})).data.breaches as { detail: string }[];
    // Breaches of other cards and users are left out. The colon in the prefix matters: without it,
    // card 1 would also match card 12.
    expect(breaches.filter((b) => b.detail.startsWith(`card ${issued.data.userCardId}:`) || b.detail.startsWith(`user ${user.id}:`))).toEqual([]);
    // A phone that belongs to no user is answered 404, and a discount of 0 is a bad request, even
    // though cardPrice itself accepts 0.
    expect((await sb.post('/sandbox/cards', { phone: '19999999999', hotelId: 1, discount: 90, balanceCents: 1 })).code).toBe(404);
    expect((await sb.post('/sandbox/cards', { phone: user.phone, hotelId: 1, discount: 0, balanceCents: 1 })).code).toBe(400);
  });

  // Discounts outside 1 to 99 charge the full price: 0 does not make the order free and 150 does
  // not raise it. Rounding shows in the third row, where 12345 × 0.85 = 10493.25 becomes 10493.
  it.each([
    [0, 29800, 29800],
    [90, 19900, 17910],
    [85, 12345, 10493],
    [100, 500, 500],
    [150, 500, 500],
  ])('prices a card payment at discount %i: %i cents cost %i', (discount, cents, expected) => {
    expect(cardPrice(cents, discount)).toBe(expected);
  });

  // Each setup breaks one condition and meets the others. The card of another store and the one of
  // user 1 both hold plenty, so only the store or the owner can be the reason for the refusal.
  it.each([
    ['a balance short of the price', 'balance', () => ({}), '账户余额不足，请充值或选择其他支付方式'],
    ['a card of another store', 'card', (u: number, hotel: number) => ({ card: f.giveCard(u, hotel === 1 ? 2 : 1, 1_000_000) }), '该会员卡不能在本门店使用'],
    ['a card short of the price', 'card', (u: number, hotel: number) => ({ card: f.giveCard(u, hotel, 1) }), '会员卡余额不足，请充值或选择其他支付方式'],
    ['someone else\'s card', 'card', (_u: number, hotel: number) => ({ card: f.giveCard(1, hotel, 1_000_000) }), '会员卡不存在'],
  ])('refuses %s and moves no money', async (_what, method, setup, msg) => {
    const user = await sb.newUser();
    const o = f.offer();
    // One cent short of the price, the highest balance that must still be refused.
    f.fund(user.id, o.cents - 1);
    // The balance row's setup returns no card, so card is undefined there and its balance is taken
    // as 0 both before and after.
    const { card } = setup(user.id, o.hotelId) as { card?: number };
    // Taken after the setup has funded everything, so a later difference can come only from the
    // refused payment.
    const before = { balance: f.balance(user.id), card: card ? f.cardBalance(card) : 0 };
    const id = await f.order(user.token, o);
    const env =
      method === 'balance'
        ? await sb.call('orderPayByBalance', { orderId: id }, user.token)
        : await sb.call('orderPayByStoreCard', { orderId: id, orderType: 1, userCardId: card }, user.token);
    expect(env.msg).toBe(msg);
    expect(env.code).not.toBe(0);
    expect({ balance: f.balance(user.id), card: card ? f.cardBalance(card) : 0 }).toEqual(before);
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.status).toBe(0);
    // A refused payment must leave no pay order row at all, not merely none marked as paid.
    expect(f.db().prepare('SELECT COUNT(*) FROM pay_orders WHERE target_id = ? AND kind = ?').pluck().get(id, 'service')).toBe(0);
  });

  it('refuses to pay a cancelled order', async () => {
    const user = await sb.newUser();
    // Far more money than needed, so the refusal can come only from the order being cancelled.
    f.fund(user.id, 1_000_000);
    const id = await f.order(user.token);
    await sb.call('cancelOrder', { id }, user.token);
    expect((await sb.call('orderPayByBalance', { orderId: id }, user.token)).msg).toBe('订单已取消，无法支付');
    expect(f.balance(user.id)).toBe(1_000_000);
  });
});

describe('partner commission', () => {
  // The setup runs in sequence: the partner is authenticated, applies and is approved, and then
  // the invitation code is read and given to a new buyer at registration, which ties the buyer to
  // the partner.
  it('credits the buyer\'s partner once for an order paid once, and nothing for a refused payment', async () => {
    const partner = await sb.newUser();
    await sb.post('/sandbox/partners/authenticate', { phone: partner.phone });
    const form = { name: '推广社', contactName: '王小明', contactPhone: '13912345678', applyContent: '愿意推广', profession: '教师' };
    expect((await sb.call('agentApply', form, partner.token)).code).toBe(0);
    expect((await sb.post('/sandbox/partners/review', { phone: partner.phone, approve: true })).code).toBe(0);
    const code = (await sb.call('userProfile', undefined, partner.token)).data.userCode;
    const phone = '13712340001';
    await sb.call('sendCodeRegister', { mobile: phone });
    // Codes are filtered by phone and the last one is taken, so a message sent to another number
    // or an earlier one is not picked up.
    const sms = sb.sms.filter((m) => m.mobile === phone).at(-1)!.code;
    expect((await sb.call('register', { phone, password: 'secret123', password2: 'secret123', invitationCode: code, code: sms })).code).toBe(0);
    // This buyer goes through the real registration because the invitation code is entered there;
    // the session then comes from a separate login.
    const buyer = { token: await sb.login(phone, 'secret123') };
    const buyerId = (await sb.call('userProfile', undefined, buyer.token)).data.id;
    const o = f.offer();
    f.fund(buyerId, o.cents);
    const id = await f.order(buyer.token, o);
    // Two payments race for one order, so a commission credited per attempt instead of per paid
    // order would show as double the amount below.
    const answers = await Promise.all([0, 1].map(() => sb.call('orderPayByBalance', { orderId: id }, buyer.token)));
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1);
    const money = (await sb.call('agentInfo', {}, partner.token)).data.money;
    // A tenth of the price, rounded down to a whole cent and then given in yuan: 12345 cents give
    // 1234, read as 12.34.
    expect(money).toBe(Math.floor(o.cents / 10) / 100);
  });
});

describe('the payment link', () => {
  it('round trip: the page shows what is paid, confirming pays the order and the status reads "success"', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    const id = await f.order(user.token, o);
    const env = await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token);
    // The pay number is a P, 14 digits and 16 lowercase hex characters. The address is a full one,
    // so the tests below take its path for requests made directly to the app.
    expect(env.data).toMatch(/^http:\/\/[^/]+\/sandbox\/pay\/P\d{14}[0-9a-f]{16}$/);
    const path = new URL(env.data).pathname;
    const pay = f.payOrderByLink(env.data);
    // Opening a link pays nothing: the status must not read as success until the confirmation.
    expect((await sb.call('getPayStatus', { id: pay.id }, user.token)).data).not.toBe('success');
    // Asking again reuses the open link.
    expect((await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data).toBe(env.data);

    // A plain GET shows the amount and both buttons without changing the pay order; paying takes
    // the POST to /confirm below.
    const shown = await sb.app.inject({ method: 'GET', url: path });
    expect(shown.headers['content-type']).toMatch(/text\/html/);
    expect(shown.body).toContain(`¥ ${(o.cents / 100).toFixed(2)}`);
    expect(shown.body).toContain('确认支付');
    expect(shown.body).toContain('取消');

    // Browsers send sec-fetch-dest: iframe for a page loaded in a frame. With it the paid page
    // tells the user to go back at the top left, while the later request without it gets a link to
    // the order.
    const done = await sb.app.inject({ method: 'POST', url: `${path}/confirm`, headers: { 'sec-fetch-dest': 'iframe' } });
    expect(done.body).toContain('支付成功');
    expect(done.body).not.toContain('确认支付');
    expect(done.body).toContain('请点击左上角返回');
    // The status poll and the paySuccess call read the same pay order and must agree once it is
    // paid.
    expect((await sb.call('getPayStatus', { id: pay.id }, user.token)).data).toBe('success');
    expect((await sb.call('paySuccess', { payOrderId: pay.id }, user.token)).data).toBe('success');
    const detail = (await sb.call('getOrderDetail', { id }, user.token)).data;
    // payType '3' marks a payment through the link, as '4' marks one by card, and the order now
    // points to the pay order that paid it.
    expect(detail).toMatchObject({ payOrderId: pay.id, order: { status: 1, payStatus: 2, payType: '3' } });

    // Outside the app's frame the paid page leads to the order.
    const again = await sb.app.inject({ method: 'GET', url: path });
    // The & in the address is written as &amp; because it stands inside an HTML attribute; a
    // browser turns it back when the link is followed.
    expect(again.body).toContain(`href="/#/pages/order/orderDetail/index?id=${id}&amp;serviceType=0"`);
    // Confirming a second time gets a page that says the order is paid, and the count below shows
    // that no second payment was recorded.
    const twice = await sb.app.inject({ method: 'POST', url: `${path}/confirm` });
    expect(twice.body).toContain(PAID_TWICE);
    expect(f.paidCount('service', id)).toBe(1);
  });

  it('cancel on the page leaves the order unpaid, and the cancelled link cannot be paid later', async () => {
    const user = await sb.newUser();
    const id = await f.order(user.token);
    const url = (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data as string;
    const path = new URL(url).pathname;
    // An empty body with the form content type is what a browser sends for a form without fields,
    // so the route has to accept that type.
    const res = await sb.app.inject({ method: 'POST', url: `${path}/cancel`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(res.body).toContain('支付已取消');
    const pay = f.payOrderByLink(url);
    expect((await sb.call('getPayStatus', { id: pay.id }, user.token)).data).not.toBe('success');
    // Cancelling on the page closes the pay order alone. The order stays at status 0 and can still
    // be paid.
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.status).toBe(0);
    expect((await sb.post('/sandbox/pay/confirm', { payNo: pay.pay_no })).msg).toBe('支付单已关闭，请返回重新发起支付');
    // A new link can still be opened and paid.
    const next = (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data as string;
    // An open link is reused, as the round trip shows, but a cancelled one must be replaced;
    // handing it out again would leave the order with no way to pay by link.
    expect(next).not.toBe(url);
    // The confirmation also takes the pay order's id in place of its pay number.
    expect((await sb.post('/sandbox/pay/confirm', { payOrderId: f.payOrderByLink(next).id })).code).toBe(0);
  });

  it('is closed by a payment made another way', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    f.fund(user.id, o.cents);
    const id = await f.order(user.token, o);
    // The link is opened before the balance payment, so there is an open pay order for that
    // payment to close.
    const url = (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data as string;
    expect((await sb.call('orderPayByBalance', { orderId: id }, user.token)).code).toBe(0);
    // The closed link says why: its order is paid.
    expect((await sb.post('/sandbox/pay/confirm', { payNo: f.payOrderByLink(url).pay_no })).msg).toBe('该订单已支付，请勿重复支付');
    expect(f.paidCount('service', id)).toBe(1);
  });

  it('escapes what it shows, and answers unknown pay numbers with a page, not an error', async () => {
    const user = await sb.newUser();
    const id = await f.order(user.token);
    const url = (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data as string;
    // The subject is written straight into the table, so the markup reaches the page exactly as
    // stored and the page itself has to escape it.
    f.db().prepare('UPDATE pay_orders SET subject = ? WHERE pay_no = ?').run('<script>alert("x")</script>&', f.payOrderByLink(url).pay_no);
    const shown = await sb.app.inject({ method: 'GET', url: new URL(url).pathname });
    // This holds for the whole page, so adding a plain script tag of its own would fail here as
    // well.
    expect(shown.body).not.toContain('<script>');
    expect(shown.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;');
    expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
    // Three kinds of unknown number: one too short, one that decodes to markup, and one of the
    // right shape that matches no pay order. Each gets status 404 with the readable page.
    for (const bad of ['/sandbox/pay/P0000', '/sandbox/pay/%3Cscript%3E', `/sandbox/pay/P20260302093000${'0'.repeat(16)}`]) {
      const res = await sb.app.inject({ method: 'GET', url: bad });
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('支付单不存在');
    }
  });
});

describe('other users\' orders and pay orders', () => {
  it('answer as missing ones and change nothing', async () => {
    const owner = await sb.newUser();
    const other = await sb.newUser();
    // The other user has the money and a card of the right store, so nothing but ownership stands
    // in the way of the payments below.
    f.fund(other.id, 1_000_000);
    const o = f.offer();
    const id = await f.order(owner.token, o);
    const card = f.giveCard(other.id, o.hotelId, 1_000_000);
    const url = (await sb.call('wxUserGetMiniappPayUrl', { token: owner.token, orderId: id }, owner.token)).data as string;
    const payId = f.payOrderByLink(url).id;
    // Five calls use the owner's order id and the last one an id that does not exist. All six must
    // give the same text, so the answer does not reveal that the owner's order exists.
    const answers = await Promise.all([
      sb.call('orderPayByBalance', { orderId: id }, other.token),
      sb.call('orderPayByStoreCard', { orderId: id, orderType: 1, userCardId: card }, other.token),
      sb.call('wxUserGetMiniappPayUrl', { token: other.token, orderId: id }, other.token),
      sb.call('getOrderDetail', { id }, other.token),
      sb.call('cancelOrder', { id }, other.token),
      sb.call('getOrderDetail', { id: 987654 }, other.token),
    ]);
    expect(answers.map((a) => a.msg)).toEqual(Array(6).fill('订单不存在'));
    // Pay orders follow the same rule: one that belongs to another user and one that does not
    // exist get the same answer.
    expect((await sb.call('getPayStatus', { id: payId }, other.token)).msg).toBe('支付单不存在');
    expect((await sb.call('getPayStatus', { id: 99999999 }, other.token)).msg).toBe('支付单不存在');
    expect(f.balance(other.id)).toBe(1_000_000);
    expect(f.cardBalance(card)).toBe(1_000_000);
    // The refused calls include cancelOrder, so the owner's order still being at status 0 shows
    // that the cancel had no effect either.
    expect((await sb.call('getOrderDetail', { id }, owner.token)).data.order.status).toBe(0);
  });

  // The body is empty, so each of these calls must check the sign-in before it complains about
  // missing fields.
  it.each(['orderPayByBalance', 'orderPayByStoreCard', 'wxUserGetMiniappPayUrl', 'getPayStatus', 'createOrder', 'getOrderList', 'cancelOrder'] as const)('%s asks a signed-out caller to sign in', async (name) => {
    expect((await sb.call(name, {})).code).toBe(401);
  });
});

describe('the in-place mini-program payment', () => {
  it('gives parameters for an open pay order of the caller only', async () => {
    const user = await sb.newUser();
    const id = await f.order(user.token);
    const url = (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data as string;
    const payOrderId = f.payOrderByLink(url).id;
    const { openid } = (await sb.call('wxUserLogin', { code: 'abc' })).data;
    const appId = (await import('../config')).DEFAULT_APP_ID;
    const env = await sb.call('wxPayCreateOrderMiniapp', { appId, payOrderId, openId: openid }, user.token);
    // timeStamp must be a string of digits, not a number. toEqual also refuses extra fields, so a
    // new parameter has to be added here.
    expect(env.data).toEqual({ timeStamp: expect.stringMatching(/^\d+$/), nonceStr: expect.any(String), packageValue: expect.stringMatching(/^prepay_id=P/), signType: 'RSA', paySign: expect.any(String) });
    expect((await sb.call('wxPayCreateOrderMiniapp', { appId: 'wx0', payOrderId, openId: openid }, user.token)).msg).toBe('小程序AppID不正确');
    const other = await sb.newUser();
    // The app id, pay order and open id are the ones that worked above; only the caller differs,
    // and the answer is the one for a missing pay order.
    expect((await sb.call('wxPayCreateOrderMiniapp', { appId, payOrderId, openId: openid }, other.token)).msg).toBe('支付单不存在');
  });
});

describe('a cancellation at the end of the time to pay', () => {
  // The id in the path is the order's, not the ticket's. hotelTicketsInfo sits at the top level of
  // this answer and not under data as in the other reads.
  const ticketInfo = async (id: number, token: string) => (await sb.post(`/api/appu/hotelTickets/select/${id}`, undefined, token)).hotelTicketsInfo;
  // These words are also the values of pay_orders.kind, so they go unchanged into the refund query
  // and f.paidCount.
  type Kind = 'ticket' | 'goods' | 'service';
  /** An unpaid order of each kind, a payment through its link as the cashier makes it, and both cancellations. */
  async function unpaid(kind: Kind) {
    const user = await sb.newUser();
    let id: number;
    let cents: number;
    if (kind === 'ticket') ({ id, cents } = await f.ticketOrder(user.token));
    else if (kind === 'goods') ({ id, total: cents } = f.goodsOrder(user.id, 1, [{ cents: 1350, num: 1 }]));
    else {
      const o = f.offer();
      id = await f.order(user.token, o);
      cents = o.cents;
    }
    // Funded with exactly the price, so the balance afterwards is either 0 or the full price, and
    // a partial charge would be noticed.
    f.fund(user.id, cents);
    const link = async () =>
      kind === 'goods'
        ? (await sb.call('getMiniappStorePayUrl', { token: user.token, storeOrderId: id, hotelNo: '606' }, user.token)).data as string
        : (await sb.call('wxUserGetMiniappPayUrl', { token: user.token, orderId: id }, user.token)).data as string;
    // The link is opened here, while the order is unpaid, and its number kept, so pay() can still
    // be tried after a cancellation, when no new link would be given.
    const payNo = f.payOrderByLink(await link()).pay_no;
    // The payments and cancellations are returned as functions, so each test decides which runs
    // first or fires two at once.
    return {
      user,
      id,
      cents,
      pay: () => sb.post('/sandbox/pay/confirm', { payNo }),
      payByBalance: () =>
        kind === 'goods'
          ? sb.call('storeOrderPayByBalance', { storeOrderId: id, hotelNo: '606' }, user.token)
          : sb.call('orderPayByBalance', { orderId: id }, user.token),
      // Without an argument the reason is left out of the body altogether: that is the customer's
      // own cancel, which refunds a paid order. With 'timeout' a paid order is refused instead.
      cancel: (reason?: 'timeout') =>
        kind === 'goods'
          ? sb.call('cancelGoodOrder', { storeOrderId: id, ...(reason ? { reason } : {}) }, user.token)
          : sb.call('cancelOrder', { id, ...(reason ? { reason } : {}) }, user.token),
      /** Paid and not refunded: a paid pay order, and the order in a paid state. */
      async paidState() {
        if (kind === 'goods') return (await sb.call('selectOrderInfo', { storeOrderId: id }, user.token)).data.status;
        return (await sb.call('getOrderDetail', { id }, user.token)).data.order.status;
      },
      // In pay_orders, status 3 marks a refunded payment; these numbers are separate from the
      // order's own status, where a cancelled order reads 4.
      refunded: () => f.db().prepare("SELECT COUNT(*) FROM pay_orders WHERE kind = ? AND target_id = ? AND status = 3").pluck().get(kind, id) as number,
    };
  }

  it.each(['ticket', 'goods', 'service'] as const)('is refused for a %s order paid on the cashier meanwhile; the customer’s own cancel still refunds', async (kind) => {
    const o = await unpaid(kind);
    expect((await o.pay()).code).toBe(0);
    // Without this refusal, a countdown reaching zero just after the payment would cancel and
    // refund an order the customer has paid for.
    expect(await o.cancel('timeout')).toMatchObject({ code: 400, msg: '订单已支付，无需取消' });
    expect(await o.paidState()).toBe(1);
    expect(f.paidCount(kind, o.id)).toBe(1);
    expect(o.refunded()).toBe(0);
    // The refused cancellation must also leave the ticket usable: its code is still shown and it
    // does not read as expired.
    if (kind === 'ticket') {
      expect((await sb.call('getOrderDetail', { id: o.id }, o.user.token)).data.tickets).toMatchObject({ encryptedCode: expect.any(String) });
      expect((await ticketInfo(o.id, o.user.token))).toMatchObject({ status: 1, expired: false });
    }
    // The same paid order is cancelled again without a reason and is now refunded once, so it is
    // the reason that decides and not the order's state alone.
    expect((await o.cancel()).code).toBe(0);
    expect(o.refunded()).toBe(1);
  });

  it.each(['ticket', 'goods', 'service'] as const)('cancels a %s order still unpaid, whose link then pays nothing', async (kind) => {
    const o = await unpaid(kind);
    expect((await o.cancel('timeout')).code).toBe(0);
    expect(await o.paidState()).toBe(4);
    // The link was opened before the cancellation, so its open pay order must have stopped working
    // together with the order.
    expect((await o.pay()).code).not.toBe(0);
    expect(f.paidCount(kind, o.id)).toBe(0);
  });

  it.each([
    ['ticket', 'pay first'],
    ['ticket', 'cancel first'],
    ['goods', 'pay first'],
    ['goods', 'cancel first'],
  ] as const)('meeting a payment of a %s order (%s), never leaves it cancelled with its money taken', async (kind, first) => {
    // Even rounds pay by balance and odd rounds through the link, so each order of firing meets
    // both ways to pay twice.
    for (let round = 0; round < 4; round++) {
      const o = await unpaid(kind);
      const pay = round % 2 ? o.pay : o.payByBalance;
      // Promise.all keeps the order of its arguments, so the cancel-first branch is reversed to
      // bring the payment's answer back to the front.
      const [payAnswer, cancelAnswer] =
        first === 'pay first'
          ? await Promise.all([pay(), o.cancel('timeout')])
          : (await Promise.all([o.cancel('timeout'), pay()])).reverse();
      // Exactly one of the two may succeed. Two successes would mean an order both paid and
      // cancelled, and none would leave it unpaid with both requests refused.
      expect([payAnswer.code, cancelAnswer.code].filter((c) => c === 0)).toHaveLength(1);
      expect(o.refunded()).toBe(0);
      if (payAnswer.code === 0) {
        expect(await o.paidState()).toBe(1);
        expect(f.paidCount(kind, o.id)).toBe(1);
        // A link payment does not draw on the balance, so in odd rounds it stays at the full
        // price; in even rounds the balance paid and is 0.
        expect(f.balance(o.user.id)).toBe(round % 2 ? o.cents : 0);
      } else {
        expect(await o.paidState()).toBe(4);
        expect(f.paidCount(kind, o.id)).toBe(0);
        // When the cancellation wins, the money is untouched because it was not taken, not because
        // it was refunded: the refund count above is 0.
        expect(f.balance(o.user.id)).toBe(o.cents);
      }
    }
  });

  // The wrong values cover another word, wrong types and an oversized text; each must end in code
  // 400.
  it.each([
    ['another word', 'later'],
    ['a number', 1],
    ['a huge text', 'x'.repeat(100_000)],
    ['an object', { timeout: true }],
  ])('refuses a reason it does not know (%s) as a bad request', async (_what, reason) => {
    const o = await unpaid('ticket');
    expect(await sb.call('cancelOrder', { id: o.id, reason }, o.user.token)).toMatchObject({ code: 400, msg: expect.stringContaining('reason') });
    expect(await sb.call('cancelGoodOrder', { storeOrderId: o.id, reason }, o.user.token)).toMatchObject({ code: 400 });
    // A bad reason must not fall back to a plain cancel: the order is still at status 0 and can be
    // paid.
    expect(await o.paidState()).toBe(0);
  });

  it('is answered for another user’s order as for a missing one', async () => {
    const o = await unpaid('ticket');
    const other = await sb.newUser();
    // The reason is a known one here, so the refusal is about whose order it is, with the same
    // words as for an id that does not exist.
    expect((await sb.call('cancelOrder', { id: o.id, reason: 'timeout' }, other.token)).msg).toBe('订单不存在');
  });

  it('the ticket order’s own read says a closed order is closed, and whether its time ran out', async () => {
    const run = await unpaid('ticket');
    sb.clock.t += 15 * 60_000 + 1000;
    // Past the limit the time left reads as zero and does not go negative. A closed order has
    // status 3 in this read, while getOrderDetail gives 4 for the same state.
    expect((await ticketInfo(run.id, run.user.token))).toMatchObject({ status: 3, expired: true, payLimitTime: '00:00:00' });
    // Made after the clock was moved, so this order has its own full time to pay and is closed by
    // the customer's cancel alone.
    const own = await unpaid('ticket');
    await own.cancel();
    // Both orders read as status 3, so expired is what tells a run-out time from a cancel by hand.
    expect((await ticketInfo(own.id, own.user.token))).toMatchObject({ status: 3, expired: false });
  });
});
