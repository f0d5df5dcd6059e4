// Payments of service and ticket orders: balance, member card, payment link (the sandbox's
// payment page stands in for the provider), the pay status the pay-result screen polls, and
// the mini-program's in-place payment parameters.
import { createHash, randomBytes } from 'node:crypto';
import { fail, ok, op, yuan, type Family } from '../framework';
import { expireUnpaidOrders, orderKind } from '../orders';
import { setGoodsPaymentNumbers } from '../goods-orders';
import { openPayLink, payLinkPath, payOrderOf, payStatusText, payWithBalance, payWithCard, PAY_PAID, PAY_WAITING } from '../payments';

/** Kinds of order a member card pays, by the `orderType` the screens send. */
const CARD_ORDER_KINDS = ['goods', 'service', 'ticket'] as const;

const family: Family = {
  orderPayByBalance: op({
    auth: 'user',
    handle({ db, payKinds, input, user, now }) {
      expireUnpaidOrders(db, now());
      const pay = payWithBalance(db, payKinds, orderKind(input.orderId), user.id, input.orderId, now());
      return ok({ id: pay.id });
    },
  }),

  orderPayByStoreCard: op({
    auth: 'user',
    handle({ db, payKinds, input, user, now }) {
      expireUnpaidOrders(db, now());
      const kind = CARD_ORDER_KINDS[input.orderType];
      // A service order id sent as a ticket order (or the other way round) names no order.
      if (kind !== 'goods' && orderKind(input.orderId) !== kind) fail('订单不存在');
      const pay = db.transaction(() => {
        if (kind === 'goods') setGoodsPaymentNumbers(db, user.id, input.orderId, input.hotelNo, input.salesNo);
        return payWithCard(db, payKinds, kind, user.id, input.orderId, input.userCardId, now());
      })();
      return ok({ id: pay.id });
    },
  }),

  payOrder: op({
    auth: 'user',
    handle({ db, payKinds, input, user, now, origin }) {
      expireUnpaidOrders(db, now());
      const kind = orderKind(input.orderId);
      const payType = input.payType ?? '3';
      if (payType === '1') return ok({ id: payWithBalance(db, payKinds, kind, user.id, input.orderId, now()).id });
      if (payType === '4') fail('请选择会员卡');
      if (payType !== '3') fail('不支持的支付方式');
      const pay = openPayLink(db, payKinds, kind, user.id, input.orderId, now());
      return ok({ id: pay.id, payUrl: `${origin()}${payLinkPath(pay.pay_no)}` });
    },
  }),

  wxUserGetMiniappPayUrl: op({
    auth: 'user',
    handle({ db, payKinds, input, user, now, origin }) {
      expireUnpaidOrders(db, now());
      const pay = openPayLink(db, payKinds, orderKind(input.orderId), user.id, input.orderId, now());
      return ok(`${origin()}${payLinkPath(pay.pay_no)}`);
    },
  }),

  // The card picker of a payment: the caller's cards at the order's store.
  listByStore: op({
    auth: 'user',
    handle({ db, input, user }) {
      const cards = db
        .prepare('SELECT id, name, balance_cents, discount FROM user_cards WHERE user_id = ? AND hotel_id = ? ORDER BY id')
        .all(user.id, input.hotelId) as { id: number; name: string; balance_cents: number; discount: number }[];
      return ok(cards.map((c) => ({ userCardId: c.id, cardTypeName: c.name, balance: yuan(c.balance_cents), discount: c.discount > 0 && c.discount < 100 ? c.discount / 10 : null })));
    },
  }),

  getPayStatus: op({
    auth: 'user',
    handle: ({ db, input, user }) => ok(payStatusText(payOrderOf(db, user.id, input.id).status)),
  }),

  paySuccess: op({
    auth: 'user',
    handle: ({ db, input, user }) => ok(payStatusText(payOrderOf(db, user.id, input.payOrderId).status)),
  }),

  // The sandbox has no mini-program: the code stands for the user it was issued to.
  wxUserLogin: op({
    handle: ({ input, settings }) => ok({ openid: `o${createHash('sha256').update(`${settings.appId}/${input.code}`).digest('base64url').slice(0, 27)}` }),
  }),

  wxPayCreateOrderMiniapp: op({
    auth: 'user',
    handle({ db, input, user, now, settings }) {
      if (input.appId !== settings.appId) fail('小程序AppID不正确');
      // A link whose order ran out of time to pay is closed first.
      expireUnpaidOrders(db, now());
      const pay = payOrderOf(db, user.id, input.payOrderId);
      if (pay.status === PAY_PAID) fail('该订单已支付，请勿重复支付');
      if (pay.status !== PAY_WAITING) fail('支付单已关闭，请重新发起支付');
      const timeStamp = String(Math.floor(now() / 1000));
      const nonceStr = randomBytes(16).toString('hex');
      const packageValue = `prepay_id=${pay.pay_no}`;
      const paySign = createHash('sha256').update(`${input.appId}\n${timeStamp}\n${nonceStr}\n${packageValue}\n`).digest('base64');
      return ok({ timeStamp, nonceStr, packageValue, signType: 'RSA', paySign });
    },
  }),
};

export default family;
