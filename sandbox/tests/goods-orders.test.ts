// Goods orders: the list by state, orders at the database's prices, payment once (and the race
// for the last piece), the pay time limit, member-card discounts, refunds with stock and money
// back, reviews, and other users' ids.
import { beforeEach, describe, expect, it } from 'vitest';
import { GOODS_PAY_LIMIT_MS } from '../goods-orders';
import { useSandbox, type Env, type Sandbox } from './harness';
import { HOTEL, shopFixtures } from './shop-fixtures';

/**
 * One server, database and clock serve every test below, so stock and orders left by one test are
 * still there for the next. That is why the tests sign up fresh customers and compare stock with a
 * value read beforehand. The name stands for a sandbox that starts in beforeAll: reading its app
 * or clock while this module loads throws.
 */
const sb = useSandbox();
const { db, product, productById, attrOf, setStock, balance, orderRow, orderBody, newOrder, payByBalance, cartOf, customer } = shopFixtures(sb);

describe('order list', () => {
  it('shows the demo customer an order of every state, filtered by state, with pages counted', async () => {
    const demo = await sb.login();
    const all = (await sb.call('selectOrderList', { page: 1, limit: 10 }, demo)).data;
    // All six states must turn up within the first ten orders, so the demo customer's data has to
    // keep one of each on page 1.
    expect(new Set(all.list.map((o: { status: number }) => o.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(all.totalPage).toBe(Math.ceil(all.total / 10));
    const unpaid = all.list.find((o: { status: number }) => o.status === 0);
    // The countdown is worked out against the sandbox clock, so the unpaid demo order needs a
    // deadline later than the fixed start time.
    expect(unpaid.payLimitTime).not.toBe('00:00:00');
    const afterSales = (await sb.call('selectOrderList', { page: 1, limit: 10, storeOrderStatus: '4,5' }, demo)).data.list;
    // The check that follows would also hold for an empty list, so the list must first be shown to
    // have entries.
    expect(afterSales.length).toBeGreaterThan(0);
    expect(afterSales.every((o: { status: number }) => o.status === 4 || o.status === 5)).toBe(true);
    // States run from 0 to 5; a filter naming another is refused instead of giving an empty page.
    expect((await sb.call('selectOrderList', { storeOrderStatus: '6' }, demo)).code).toBe(400);
  });
});

describe('goods orders', () => {
  it('take prices from the database, merge repeated lines and empty those entries from the cart', async () => {
    const u = await customer();
    const tea = product('红枣枸杞养生茶');
    const box = product('鲜切水果盒');
    const big = attrOf(box.id, '大份');
    await sb.call('addCart', { productId: tea.id, cartNum: 1 }, u.token);
    const body = orderBody([{ p: tea, num: 2 }, { p: box, attr: big, num: 1 }]);
    // The line prices of the request are not what is charged.
    body.orderInfos = body.orderInfos.map((l) => ({ ...l, price: 0.01 }));
    // Repeats the tea line with one more piece. The totals have to follow, or the order would be
    // refused for its piece count or price: 2 + 1 pieces become 4, and the total, in yuan, grows
    // by one tea price kept in cents.
    body.orderInfos.push({ ...body.orderInfos[0], payNum: 1 });
    body.totalNum += 1;
    body.totalPrice += tea.price_cents / 100;
    const env = await sb.call('createOrderStore', body, u.token);
    expect(env.msg).toBe('success');
    // The clock stands still between the order and its answer, so the full half hour is left to
    // pay.
    expect(env.data).toEqual(
      expect.objectContaining({ storeOrderNo: expect.stringMatching(/^GO\d+$/), hotelId: HOTEL, hotelName: expect.any(String), status: 0, payStatus: 0, totalNum: 4, payLimitTime: '00:30:00' }),
    );
    expect(env.data.payStoreOrderId).toBe(env.data.id);
    // Three teas at the stored price plus one large box. Had the 0.01 sent with each line counted,
    // the total would be 0.04. The comparison is approximate because yuan are fractions here while
    // the database holds whole cents.
    expect(env.data.totalPrice).toBeCloseTo((tea.price_cents * 3 + big.price_cents) / 100, 6);
    // The two tea lines come back as one of 3 pieces, in the place of the first; a product ordered
    // without a variant has an empty attrName.
    expect(env.data.orderInfos.map((l: { productId: number; payNum: number; price: number; attrName: string }) => [l.productId, l.payNum, l.price, l.attrName])).toEqual([
      [tea.id, 3, tea.price_cents / 100, ''],
      [box.id, 1, big.price_cents / 100, '大份'],
    ]);
    expect(await cartOf(u.token)).toEqual([]);
  });

  // Each row spoils a valid order for one piece in one respect, and the exact message shows which
  // check answered. The row with 1e9 pieces raises totalNum too, so that the piece count still
  // agrees. Its total price is left at that of one piece, so the stock must be checked before the
  // price for this message to appear.
  it.each([
    ['a total that the prices do not give', (b: ReturnType<typeof orderBody>) => ({ ...b, totalPrice: b.totalPrice - 1 }), '商品价格已变动，请刷新后重新下单'],
    ['a piece count that the lines do not give', (b: ReturnType<typeof orderBody>) => ({ ...b, totalNum: b.totalNum + 1 }), '商品数量有误，请刷新后重新下单'],
    ['a product of another store', (b: ReturnType<typeof orderBody>) => ({ ...b, hotelId: 2 }), '甜橙单方精油不是本门店的商品'],
    ['more pieces than in stock', (b: ReturnType<typeof orderBody>) => ({ ...b, totalNum: 1e9, orderInfos: [{ ...b.orderInfos[0], payNum: 1e9 }] }), '甜橙单方精油库存不足'],
    ['a line of 0 pieces', (b: ReturnType<typeof orderBody>) => ({ ...b, orderInfos: [{ ...b.orderInfos[0], payNum: 0 }] }), '参数错误：orderInfos[0].payNum 不能小于 1'],
    ['no lines', (b: ReturnType<typeof orderBody>) => ({ ...b, orderInfos: [] }), '参数错误：orderInfos 至少 1 项'],
    ['a price given as text', (b: ReturnType<typeof orderBody>) => ({ ...b, totalPrice: 'free' }), '参数错误：totalPrice 必须是数字'],
  ])('refuse %s', async (_what, change, msg) => {
    const u = await customer();
    // Counts the orders of the whole table, so a row left behind by a refused request would show
    // whoever it belonged to.
    const before = db().prepare('SELECT COUNT(*) FROM goods_orders').pluck().get();
    const env = await sb.call('createOrderStore', change(orderBody([{ p: product('甜橙单方精油'), num: 1 }])), u.token);
    expect(env).toEqual(expect.objectContaining({ code: 400, msg }));
    expect(db().prepare('SELECT COUNT(*) FROM goods_orders').pluck().get()).toBe(before);
  });

  it('are paid once: the balance moves once, the stock goes down once, the room number is kept', async () => {
    const u = await customer(50_000);
    const pillow = product('陈年艾条');
    const id = await newOrder(u.token, [{ p: pillow, num: 2 }]);
    // A room number of blanks counts as none, and the refusal leaves the order unpaid for the race
    // below.
    expect((await payByBalance(u.token, id, '  ')).msg).toBe('请输入房间号');
    // Either request may win, so the codes are sorted before they are compared and the room may be
    // that of either call. Had the first won, its ' 1208 ' would be stored without the blanks.
    const [first, second] = await Promise.all([payByBalance(u.token, id, ' 1208 '), payByBalance(u.token, id)]);
    expect([first.code, second.code].sort()).toEqual([0, 400]);
    expect([first, second].find((e) => e.code === 400)!.msg).toBe('该订单已支付，请勿重复支付');
    expect(balance(u.id)).toBe(50_000 - pillow.price_cents * 2);
    expect(productById(pillow.id).stock).toBe(pillow.stock - 2);
    expect((await payByBalance(u.token, id)).msg).toBe('该订单已支付，请勿重复支付');
    const info = (await sb.call('selectOrderInfo', { storeOrderId: id }, u.token)).data;
    expect(info).toEqual(expect.objectContaining({ status: 1, payStatus: 2, payLimitTime: '00:00:00' }));
    expect(['1208', '801']).toContain(info.hotelNo);
  });

  it('let one of two customers racing for the last piece pay; the other is told why, and stock stays at 0', async () => {
    const pillow = product('乳胶护颈枕');
    setStock(pillow, 1);
    const a = await customer();
    const b = await customer();
    // Both orders are accepted with one piece left, because placing an order reserves nothing:
    // pieces are taken at payment, and that is where the race is decided.
    const orders = [await newOrder(a.token, [{ p: pillow, num: 1 }]), await newOrder(b.token, [{ p: pillow, num: 1 }])];
    const [ra, rb] = await Promise.all([payByBalance(a.token, orders[0]), payByBalance(b.token, orders[1])]);
    expect([ra.code, rb.code].sort()).toEqual([0, 400]);
    const loser = ra.code === 0 ? { env: rb, user: b, order: orders[1] } : { env: ra, user: a, order: orders[0] };
    expect(loser.env.msg).toBe('乳胶护颈枕库存不足，请重新下单');
    expect(productById(pillow.id).stock).toBe(0);
    // The loser still has the full starting balance, so a payment that fails on stock must not
    // leave the money taken.
    expect(balance(loser.user.id)).toBe(100_000);
    expect(orderRow(loser.order).status).toBe(0);
  });

  it('let one of two customers racing for the last pieces of a variant pay; the variant never goes below 0', async () => {
    const box = product('鲜切水果盒');
    const big = attrOf(box.id, '大份');
    db().prepare('UPDATE product_attrs SET stock = 3 WHERE id = ?').run(big.id);
    const a = await customer();
    const b = await customer();
    // Two pieces each, three in stock: the second payment must not take what is not there.
    const orders = [await newOrder(a.token, [{ p: box, attr: big, num: 2 }]), await newOrder(b.token, [{ p: box, attr: big, num: 2 }])];
    const answers = await Promise.all([payByBalance(a.token, orders[0]), payByBalance(b.token, orders[1])]);
    expect(answers.map((e) => e.code).sort()).toEqual([0, 400]);
    // The answers, customers and orders share one index, so the position of the refusal also finds
    // the customer and the order that lost.
    const lost = answers.findIndex((e) => e.code === 400);
    expect(answers[lost].msg).toBe('鲜切水果盒（大份）库存不足，请重新下单');
    // 3 - 2 = 1 piece is left, too few for the second order of 2.
    expect(attrOf(box.id, '大份').stock).toBe(1);
    expect(balance([a, b][lost].id)).toBe(100_000);
    expect(orderRow(orders[lost]).status).toBe(0);
  });

  it('refuse payment past the time limit and close the order when it is read', async () => {
    const u = await customer();
    const tea = product('菊花决明子茶');
    const id = await newOrder(u.token, [{ p: tea, num: 1 }]);
    // Stops 61 seconds short of the limit, which the countdown shows as 00:01:01. The next step of
    // 61 seconds lands exactly on the limit, so the test also fixes that the deadline itself is
    // already too late.
    sb.clock.t += GOODS_PAY_LIMIT_MS - 61_000;
    expect((await sb.call('selectOrderInfo', { storeOrderId: id }, u.token)).data.payLimitTime).toBe('00:01:01');
    sb.clock.t += 61_000;
    try {
      expect((await payByBalance(u.token, id)).msg).toBe('订单已超过支付时限，已自动取消，请重新下单');
      expect(balance(u.id)).toBe(100_000);
      expect((await sb.call('selectOrderInfo', { storeOrderId: id }, u.token)).data).toEqual(expect.objectContaining({ status: 4, payStatus: 0 }));
    } finally {
      // The two steps add up to the whole limit, so this puts the shared clock back for the tests
      // that follow, even when an assertion in the block above fails.
      sb.clock.t -= GOODS_PAY_LIMIT_MS;
    }
  });

  it('take a member card of the order\'s store at its discount, and no other card', async () => {
    const u = await customer();
    const insCard = db().prepare('INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // A discount of 85 means that 85 percent of the price is paid.
    const card = Number(insCard.run(u.id, HOTEL, `T${u.id}A`, '测试卡', 10_000, 85, '2026-03-01 10:00:00').lastInsertRowid);
    // Belongs to the same customer and holds the same money as the first card, so its store is
    // what gets it refused.
    const elsewhere = Number(insCard.run(u.id, 2, `T${u.id}B`, '他店卡', 10_000, 100, '2026-03-01 10:00:00').lastInsertRowid);
    const demoCard = db().prepare('SELECT id FROM user_cards WHERE user_id = 1').pluck().get() as number;
    const tea = product('红枣枸杞养生茶');
    const id = await newOrder(u.token, [{ p: tea, num: 1 }]);
    // The refused attempts run before the good one, because once the order is paid they would no
    // longer show what is wrong with the card or the orderType.
    const pay = (userCardId: number, orderType = 0) => sb.call('orderPayByStoreCard', { orderId: id, orderType, userCardId, hotelNo: '66', salesNo: '' }, u.token);
    expect((await pay(elsewhere)).msg).toBe('该会员卡不能在本门店使用');
    expect((await pay(demoCard)).msg).toBe('会员卡不存在');
    expect((await pay(card, 1)).code).toBe(400);
    expect((await pay(card)).code).toBe(0);
    // The card is charged in whole cents: a price of 9900 would take 9900 × 0.85 = 8415 from it.
    expect(db().prepare('SELECT balance_cents FROM user_cards WHERE id = ?').pluck().get(card)).toBe(10_000 - Math.round(tea.price_cents * 0.85));
    expect(db().prepare('SELECT balance_cents FROM user_cards WHERE id = ?').pluck().get(demoCard)).toBe(30_000);
  });

  it('are paid through a link whose page confirms the payment once', async () => {
    // With nothing on the account the balance payment must fail, which leaves the order unpaid for
    // the link.
    const u = await customer(0);
    const tea = product('现泡普洱');
    const id = await newOrder(u.token, [{ p: tea, num: 1 }]);
    expect((await sb.call('storeOrderPayByBalance', { storeOrderId: id, hotelNo: '9' }, u.token)).msg).toBe('账户余额不足，请充值或选择其他支付方式');
    const link = await sb.call('getMiniappStorePayUrl', { token: u.token, storeOrderId: id, hotelNo: '520', salesNo: '' }, u.token);
    const path = new URL(link.data).pathname;
    // Asking again with the same details gives the same link, so one order does not collect
    // several open payments that could each be confirmed.
    const again = await sb.call('getMiniappStorePayUrl', { token: u.token, storeOrderId: id, hotelNo: '520', salesNo: '' }, u.token);
    expect(again.data).toBe(link.data);
    expect(path).toMatch(/^\/sandbox\/pay\//);
    // The last part of the link's path is the payment number, which the prepay_id and the
    // confirmation below must both match.
    const payNo = path.split('/').pop();
    // The mini-program's in-place payment stands for the same open link.
    const miniapp = await sb.call('createStoreOrderByMiniapp', { appId: sb.app.sandbox.settings.appId, storeOrderId: id, openId: 'o-test', hotelNo: '520' }, u.token);
    expect(miniapp.data).toEqual(expect.objectContaining({ packageValue: `prepay_id=${payNo}`, signType: 'RSA', paySign: expect.any(String) }));
    expect((await sb.call('createStoreOrderByMiniapp', { appId: 'wrong', storeOrderId: id, openId: 'o', hotelNo: '520' }, u.token)).msg).toBe('小程序AppID不正确');
    // The confirmation carries neither a token nor a room number. The 520 found on the order
    // afterwards was therefore kept from the time the link was made.
    expect((await sb.post('/sandbox/pay/confirm', { payNo })).code).toBe(0);
    expect((await sb.post('/sandbox/pay/confirm', { payNo })).code).toBe(400);
    expect(orderRow(id)).toEqual(expect.objectContaining({ status: 1, pay_status: 2, hotel_no: '520' }));
    expect(productById(tea.id).stock).toBe(tea.stock - 1);
  });
});

describe('after payment', () => {
  let u: { token: string; id: number };
  let order: number;
  // A function and not a constant, because stock changes during these tests and each call reads
  // the product afresh.
  const oil = () => product('甜橙单方精油');
  // Each test starts from a paid order of two pieces. Stock read inside a test is therefore
  // already two lower, and a return of the goods shows as + 2.
  beforeEach(async () => {
    u = await customer(20_000);
    order = await newOrder(u.token, [{ p: oil(), num: 2 }]);
    expect((await payByBalance(u.token, order)).code).toBe(0);
  });
  // The 999 asked for is deliberately not what was paid: the balance ends at exactly 20 000 again,
  // so the amount comes from the order. The picture is the app's own upload icon, which is stored
  // as no picture.
  const refund = (op: 'applyRefund' | 'editRefund', reason = '买多了') => sb.call(op, { storeOrderId: order, refundPrice: 999, refundReason: reason, refundReasonImg: '/static/images/upload.png' }, u.token);
  const state = async () => {
    const d = (await sb.call('selectOrderInfo', { storeOrderId: order }, u.token)).data;
    return [d.status, d.refundStatus];
  };
  // Plays the store's side of a refund. Each call moves it one step: first agreed, then paid back.
  const storeStep = () => sb.post('/sandbox/goods-order/refund', { storeOrderId: order });

  it('runs a refund through its states, withdrawn once, and gives back what was paid and the pieces', async () => {
    const stockPaid = oil().stock;
    expect((await refund('applyRefund', '  ')).msg).toBe('请填写退款原因');
    expect((await refund('applyRefund', '长'.repeat(501))).msg).toBe('退款原因最多 500 个字');
    expect((await refund('applyRefund')).code).toBe(0);
    expect(await state()).toEqual([5, 0]);
    expect((await refund('applyRefund')).msg).toBe('退款申请已提交，请勿重复提交');
    expect((await sb.call('confirmOrder', { storeOrderId: order }, u.token)).msg).toBe('订单售后处理中，无法确认收货');
    expect((await refund('editRefund', '不想要了')).code).toBe(0);
    expect(db().prepare('SELECT refund_reason, refund_reason_img FROM goods_orders WHERE id = ?').get(order)).toEqual({ refund_reason: '不想要了', refund_reason_img: '' });
    // Only the customer's own uploads are kept as pictures.
    const stranger = await customer();
    const upload = db().prepare('INSERT INTO uploads (user_id, name, bytes, created_at) VALUES (?, ?, 10, 0)');
    const mine = `${'a'.repeat(31)}${u.id % 10}.png`;
    const theirs = `${'b'.repeat(31)}${stranger.id % 10}.png`;
    upload.run(u.id, mine);
    upload.run(stranger.id, theirs);
    // One address of the customer's own upload, one of a stranger's and one from another host. The
    // first alone survives, although the stranger's file does exist in the uploads table.
    const pictures = [`http://127.0.0.1:8080/uploads/${mine}`, `/uploads/${theirs}`, 'https://elsewhere.example/x.png'].join(',');
    await sb.call('editRefund', { storeOrderId: order, refundPrice: 1, refundReason: '不想要了', refundReasonImg: pictures }, u.token);
    expect((await sb.call('selectOrderInfo', { storeOrderId: order }, u.token)).data.refundReasonImg).toBe(`http://127.0.0.1:8080/uploads/${mine}`);
    expect((await sb.call('cancelRefund', { storeOrderId: order }, u.token)).code).toBe(0);
    // Withdrawing returns the order to paid and clears the refund state to null, which differs
    // from 0, a request still waiting. A new request is then accepted, but it can't be withdrawn a
    // second time.
    expect(await state()).toEqual([1, null]);
    expect((await refund('applyRefund')).code).toBe(0);
    expect((await sb.call('cancelRefund', { storeOrderId: order }, u.token)).msg).toBe('同一订单只可撤销申诉1次');

    expect((await storeStep()).data.refundStatus).toBe(1);
    expect(await state()).toEqual([5, 1]);
    // Agreeing to the refund moves no money yet; money and pieces come back together with the
    // second step.
    expect(balance(u.id)).toBe(20_000 - oil().price_cents * 2);
    expect((await storeStep()).data.refundStatus).toBe(2);
    expect(await state()).toEqual([4, 2]);
    expect(balance(u.id)).toBe(20_000);
    expect(oil().stock).toBe(stockPaid + 2);
    expect((await storeStep()).code).toBe(400);
    expect((await refund('editRefund')).msg).toBe('该订单没有进行中的退款申请');
    expect(balance(u.id)).toBe(20_000);
  });

  it('cancels a paid order not yet received with money and pieces back, once', async () => {
    const stockPaid = oil().stock;
    // Unlike a second payment, a second cancellation is answered as a success. The balance and
    // stock below prove that the return itself happened once.
    const [a, b] = await Promise.all([0, 1].map(() => sb.call('cancelGoodOrder', { storeOrderId: order }, u.token)));
    expect([a.code, b.code]).toEqual([0, 0]);
    expect(balance(u.id)).toBe(20_000);
    expect(oil().stock).toBe(stockPaid + 2);
    expect(await state()).toEqual([4, null]);
  });

  it('takes a review once the order is received, and the review shows with the product', async () => {
    const review = (body: Record<string, unknown> = {}) =>
      sb.call('addProductAppraise', { hotelId: HOTEL, storeOrderId: order, productId: String(oil().id), productScore: 4, serviceScore: 4, comment: '很好闻', pics: '', ...body }, u.token);
    expect((await review()).msg).toBe('请先确认收货再评价');
    expect((await sb.call('confirmOrder', { storeOrderId: order }, u.token)).code).toBe(0);
    // productId takes several ids separated by commas, and one that is not in the order refuses
    // the whole review.
    expect((await review({ productId: `${oil().id},${product('坚果拼盘').id}` })).msg).toBe('商品不在该订单中');
    expect((await review({ comment: ' ' })).msg).toBe('请描述该商品');
    expect((await review()).code).toBe(0);
    expect((await review()).msg).toBe('该订单已评价');
    expect((await state())[0]).toBe(3);
    // Read without a token, so reviews are open to visitors, and the new one is expected at the
    // head of the list.
    const [latest] = (await sb.call('selectProductAppraiseList', { page: 1, limit: 20, productId: oil().id, hotelId: HOTEL })).data.list;
    expect(latest).toEqual(expect.objectContaining({ comment: '很好闻', productScore: 4, nickName: expect.any(String) }));
  });

  it('answers another user\'s order as a missing one and changes nothing', async () => {
    const other = await customer();
    // Sends the same request for a real order of someone else and for an id that does not exist.
    // The whole answers must be equal, message included, or a caller could learn which order ids
    // are in use. The operation's name is passed along so that a failure tells which one differed.
    const missing = async (op: Parameters<Sandbox['call']>[0], body: Record<string, unknown>) => {
      const theirs: Env = await sb.call(op, { ...body, storeOrderId: order }, other.token);
      const none: Env = await sb.call(op, { ...body, storeOrderId: 999_999 }, other.token);
      expect(theirs, op).toEqual(none);
      expect(theirs.code, op).toBe(400);
    };
    await missing('selectOrderInfo', {});
    await missing('cancelGoodOrder', {});
    await missing('confirmOrder', {});
    // The other fields are filled in properly here and below, so that the refusal comes from the
    // order and not from an incomplete form.
    await missing('applyRefund', { refundPrice: 1, refundReason: '抢' });
    await missing('cancelRefund', {});
    await missing('addProductAppraise', { hotelId: HOTEL, productId: String(oil().id), productScore: 5, serviceScore: 5, comment: '好' });
    await missing('storeOrderPayByBalance', { hotelNo: '1' });
    expect((await sb.call('selectOrderList', { page: 1, limit: 10 }, other.token)).data.list).toEqual([]);
    // The order is still paid and has no refund request, so none of the refused calls took effect
    // before it was answered.
    expect(orderRow(order)).toEqual(expect.objectContaining({ status: 1, refund_status: null }));
  });
});
