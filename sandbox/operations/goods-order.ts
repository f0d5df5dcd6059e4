// Goods orders in the order tab and their payment: list by state, the record, cancel, confirm
// receipt, balance payment and the payment link (the card payment is orderPayByStoreCard).
import { ok, op, pageOf, type Family } from '../framework';
import { cancelGoodsOrder, confirmGoodsOrder, expireGoodsOrders, goodsOrderRecord, listGoodsOrders, setGoodsPaymentNumbers } from '../goods-orders';
import { openPayLink, payLinkPath, payWithBalance } from '../payments';

const family: Family = {
  selectOrderList: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireGoodsOrders(db, now());
      const states = input.storeOrderStatus ? input.storeOrderStatus.split(',').map(Number) : [];
      return ok(listGoodsOrders(db, user.id, states, pageOf(input, 10), now()));
    },
  }),

  selectOrderInfo: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireGoodsOrders(db, now());
      return ok(goodsOrderRecord(db, user.id, input.storeOrderId, now()));
    },
  }),

  cancelGoodOrder: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      cancelGoodsOrder(db, user.id, input.storeOrderId, now(), input.reason === 'timeout' ? 'timeout' : 'customer');
      return ok();
    },
  }),

  confirmOrder: op({
    auth: 'user',
    handle({ db, input, user }) {
      confirmGoodsOrder(db, user.id, input.storeOrderId);
      return ok();
    },
  }),

  storeOrderPayByBalance: op({
    auth: 'user',
    handle({ db, payKinds, input, user, now }) {
      expireGoodsOrders(db, now());
      const pay = db.transaction(() => {
        setGoodsPaymentNumbers(db, user.id, input.storeOrderId, input.hotelNo, input.salesNo);
        return payWithBalance(db, payKinds, 'goods', user.id, input.storeOrderId, now());
      })();
      return ok({ id: pay.id });
    },
  }),

  getMiniappStorePayUrl: op({
    auth: 'user',
    handle({ db, payKinds, input, user, now, origin }) {
      expireGoodsOrders(db, now());
      const pay = db.transaction(() => {
        setGoodsPaymentNumbers(db, user.id, input.storeOrderId, input.hotelNo, input.salesNo);
        return openPayLink(db, payKinds, 'goods', user.id, input.storeOrderId, now());
      })();
      return ok(`${origin()}${payLinkPath(pay.pay_no)}`);
    },
  }),
};

export default family;
