// Goods orders: created at the database's prices, listed by state in the order tab, the
// record, cancel, confirm receipt, refund requests, reviews, and their payment by balance, by
// payment link and by the mini-program (the card payment is orderPayByStoreCard). The order
// rules and the stock taken at payment live in ../goods-orders.ts.
import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { check, ok, op, pageOf, type Family } from '../framework';
import {
  cancelGoodsOrder,
  confirmGoodsOrder,
  expireGoodsOrders,
  G,
  GOODS_PAY_LIMIT_MS,
  goodsOrderOf,
  goodsOrderRecord,
  linesOf,
  listGoodsOrders,
  REFUND,
  setGoodsPaymentNumbers,
} from '../goods-orders';
import { openPayLink, payLinkPath, payWithBalance } from '../payments';
import { orderNumber } from '../domain/numbering';
import { orderEvent } from '../order-events';
import { hotelById } from './hotel';
import { attrOf, productById, type AttrRow, type ProductRow } from './shop';

/** Paid orders a refund may be asked for. */
const REFUNDABLE: readonly number[] = [G.toReceive, G.received, G.reviewed];

/** Keeps only pictures the user uploaded here (comma-joined); anything else is not stored. */
function ownPictures(db: DB, userId: number, text: string | undefined): string {
  // One prepared lookup serves every entry of the list; it matches user and file name together, so
  // a name uploaded by another user finds no row and the entry is dropped.
  const owned = db.prepare('SELECT 1 FROM uploads WHERE user_id = ? AND name = ?').pluck();
  // An absent text gives an empty string, as does a list with nothing usable. The cut to nine
  // comes after the filter, so rejected entries don't use up places.
  return (text ?? '')
    .split(',')
    .map((u) => u.trim())
    .filter((u) => {
      // The captured part is the stored file name: 32 lowercase hex digits, a dot and an extension
      // of one to five characters. Blank entries, as from a trailing comma, fail here too.
      const m = /^(?:https?:\/\/[^/\s]+)?\/uploads\/([0-9a-f]{32}\.[a-z0-9]{1,5})$/.exec(u);
      return !!m && !!owned.get(userId, m[1]);
    })
    .slice(0, 9)
    .join(',');
}


/**
 * Every operation here needs a signed-in user and passes that user's id on with the order id.
 * Failed checks inside a transaction must throw, since that is what rolls back the writes made
 * before them.
 */
const family: Family = {
  selectOrderList: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      expireGoodsOrders(db, now());
      // '1,2' becomes [1, 2]. The empty case is handled apart because splitting an empty string
      // gives one empty entry, which Number turns into 0, a real state: new orders are inserted
      // with status 0.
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
      // Only the exact word 'timeout' is passed on as such; any other reason, or none, counts as
      // the customer's own cancellation.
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
      // Runs before the transaction below opens, so a payment that fails and rolls back does not
      // undo what was done here.
      expireGoodsOrders(db, now());
      // The numbers and the payment stand or fall together: if payWithBalance throws, the hotelNo
      // and salesNo just set are rolled back with it.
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

  // Lines come from the request (the cart, or an old order again); prices, names and pictures
  // from the database. The request's total must be what those prices give, so nobody is
  // charged another amount than the one shown.
  createOrderStore: op({
    auth: 'user',
    handle({ db, input, user, now, stamp }) {
      const userId = user.id;
      hotelById(db, input.hotelId);
      // One reading of the clock serves the creation text, created_at, the payment deadline and
      // the returned record, so they cannot disagree.
      const t = now();
      const created = stamp(t);
      // Run as an immediate transaction, which takes the write lock at the start: the stock and
      // the highest id read inside cannot be changed by another connection before the inserts.
      const id = db
        .transaction(() => {
          // Lines for the same product and variant are added up before the stock check. With 4 in
          // stock, lines of 2 and 3 would each pass alone, but together they ask for 5 and are
          // refused.
          const merged = new Map<string, { p: ProductRow; a: AttrRow | null; num: number }>();
          for (const line of input.orderInfos) {
            const p = productById(db, line.productId);
            check(p.hotel_id === input.hotelId, `${p.name}不是本门店的商品`);
            const a = attrOf(db, p, line.attrId);
            // A product without a variant gets 0 in the key, so product 7 alone is '7/0' and stays
            // apart from '7/3'.
            const key = `${p.id}/${a?.id ?? 0}`;
            const entry = merged.get(key) ?? { p, a, num: 0 };
            entry.num += line.payNum;
            merged.set(key, entry);
          }
          let totalCents = 0;
          let totalNum = 0;
          for (const { p, a, num } of merged.values()) {
            // A variant has its own stock and price, which replace those of the product. This only
            // compares; nothing in this operation lowers the stock.
            check(num <= (a ? a.stock : p.stock), `${p.name}${a ? `（${a.attr_value}）` : ''}库存不足`);
            totalCents += (a ? a.price_cents : p.price_cents) * num;
            totalNum += num;
          }
          // Both sides are whole cents, so a difference below 1 means equal. The rounding is
          // needed because 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes
          // 1999.
          check(Math.abs(Math.round(input.totalPrice * 100) - totalCents) < 1, '商品价格已变动，请刷新后重新下单');
          check(input.totalNum === totalNum, '商品数量有误，请刷新后重新下单');
          // The id is chosen before the insert because the order number is built from it; the
          // first order gets 1.
          const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM goods_orders').pluck().get() as number;
          db.prepare(
            `INSERT INTO goods_orders (id, store_order_no, user_id, hotel_id, status, pay_status, total_num, total_cents, create_date, created_at, pay_deadline)
             VALUES (?, ?, ?, ?, 0, 0, ?, ?, ?, ?, ?)`,
          ).run(next, orderNumber('GO', created, next, 6), userId, input.hotelId, totalNum, totalCents, created, t, t + GOODS_PAY_LIMIT_MS);
          const insLine = db.prepare(
            `INSERT INTO goods_order_lines (order_id, product_id, product_attr_id, product_name, image, price_cents, pay_num, attr_value, attr_name, create_date)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          );
          const dropFromCart = db.prepare('DELETE FROM cart_entries WHERE user_id = ? AND product_id = ? AND product_attr_id = ?');
          for (const { p, a, num } of merged.values()) {
            // Name, picture and price are copied into the line, so later changes to the product
            // row leave them as ordered. No variant is stored as NULL here, while the cart delete
            // below looks for 0.
            insLine.run(next, p.id, a?.id ?? null, p.name, p.image, a ? a.price_cents : p.price_cents, num, a?.attr_value ?? '', a?.attr_value ?? '', created);
            // What was ordered leaves the cart.
            dropFromCart.run(userId, p.id, a?.id ?? 0);
          }
          return next;
        })
        .immediate();
      return ok(goodsOrderRecord(db, userId, id, t));
    },
  }),

  // The amount refunded is what was paid, taken from the order; the request's amount is not used.
  applyRefund: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      const reason = (input.refundReason ?? '').trim();
      // The reason is trimmed first, so one made only of spaces is refused.
      check(reason, '请填写退款原因');
      const pics = ownPictures(db, user.id, input.refundReasonImg);
      db.transaction(() => {
        const o = goodsOrderOf(db, user.id, input.storeOrderId);
        // Tested before the general state check, which would also refuse this order but with a
        // less fitting message.
        check(o.status !== G.afterSales, '退款申请已提交，请勿重复提交');
        check(REFUNDABLE.includes(o.status) && o.pay_status === 2, o.status === G.unpaid ? '订单未支付，无需退款' : '订单当前状态不能申请退款');
        // The current state is kept in status_before_refund, since status itself is overwritten;
        // cancelRefund reads it to put the order back.
        db.prepare(
          'UPDATE goods_orders SET status = ?, refund_status = ?, status_before_refund = ?, refund_reason = ?, refund_reason_img = ?, refund_date = ? WHERE id = ? AND status = ?',
        ).run(G.afterSales, REFUND.submitted, o.status, reason, pics, stamp(), o.id, o.status);
        orderEvent(db, 'goods', o.id, 'refund_applied');
      }).immediate();
      return ok();
    },
  }),

  editRefund: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      const reason = (input.refundReason ?? '').trim();
      check(reason, '请填写退款原因');
      const pics = ownPictures(db, user.id, input.refundReasonImg);
      db.transaction(() => {
        const o = goodsOrderOf(db, user.id, input.storeOrderId);
        check(o.status === G.afterSales && o.refund_status !== REFUND.refunded, '该订单没有进行中的退款申请');
        // Reason and pictures are replaced as a whole, so an edit sent without pictures clears the
        // earlier ones. The refund returns to submitted whatever step it had reached.
        db.prepare('UPDATE goods_orders SET refund_reason = ?, refund_reason_img = ?, refund_status = ?, refund_date = ? WHERE id = ? AND status = ?').run(
          reason,
          pics,
          REFUND.submitted,
          stamp(),
          o.id,
          G.afterSales,
        );
        // A request the store had taken up goes back to it: the refund's state moved.
        if (o.refund_status !== REFUND.submitted) orderEvent(db, 'goods', o.id, 'refund_applied');
      }).immediate();
      return ok();
    },
  }),

  cancelRefund: op({
    auth: 'user',
    handle({ db, input, user }) {
      db.transaction(() => {
        const o = goodsOrderOf(db, user.id, input.storeOrderId);
        check(o.status === G.afterSales && o.refund_status !== REFUND.refunded, '该订单没有进行中的退款申请');
        // The flag is set by the update below and applyRefund leaves it alone, so a later request
        // on the same order can be made but not withdrawn.
        check(o.refund_withdrawn === 0, '同一订单只可撤销申诉1次');
        // An order that was received when the refund was requested becomes received again;
        // toReceive is used only when no earlier state was stored.
        db.prepare('UPDATE goods_orders SET status = ?, refund_status = NULL, refund_withdrawn = 1 WHERE id = ? AND status = ?').run(
          o.status_before_refund ?? G.toReceive,
          o.id,
          G.afterSales,
        );
        orderEvent(db, 'goods', o.id, 'refund_withdrawn');
      }).immediate();
      return ok();
    },
  }),

  // A received order is reviewed once; each of its products gets the review.
  addProductAppraise: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      const u = user;
      const comment = (input.comment ?? '').trim();
      check(comment, '请描述该商品');
      const pics = ownPictures(db, u.id, input.pics);
      db.transaction(() => {
        const o = goodsOrderOf(db, u.id, input.storeOrderId);
        check(o.hotel_id === input.hotelId, '订单不存在');
        check(o.status !== G.reviewed, '该订单已评价');
        check(o.status === G.received, o.status === G.toReceive ? '请先确认收货再评价' : '订单当前状态不能评价');
        const inOrder = new Set(linesOf(db, o.id).map((l) => l.product_id));
        // '7,7,9' gives one review each for 7 and 9. An entry that is not a number becomes NaN,
        // which matches no product of the order, so the whole request is refused.
        const products = [...new Set(input.productId.split(',').map(Number))];
        check(products.every((p) => inOrder.has(p)), '商品不在该订单中');
        const ins = db.prepare(
          `INSERT INTO product_appraisals (product_id, hotel_id, user_id, goods_order_id, nick_name, avatar, product_score, service_score, comment, pics, create_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const when = stamp();
        // Only the products named in the request get a row, all with the same scores, text and
        // time. The order then becomes reviewed, which blocks a second review.
        for (const p of products) ins.run(p, o.hotel_id, u.id, o.id, u.nick_name, u.avatar, input.productScore, input.serviceScore, comment, pics, when);
        db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G.reviewed, o.id, G.received);
        orderEvent(db, 'goods', o.id, 'evaluated');
      }).immediate();
      return ok();
    },
  }),

  // The sandbox has no mini-program: the parameters stand for the order's payment link.
  createStoreOrderByMiniapp: op({
    auth: 'user',
    handle({ db, payKinds, input, user, now, settings }) {
      check(input.appId === settings.appId, '小程序AppID不正确');
      expireGoodsOrders(db, now());
      const pay = db.transaction(() => {
        setGoodsPaymentNumbers(db, user.id, input.storeOrderId, input.hotelNo, input.salesNo);
        return openPayLink(db, payKinds, 'goods', user.id, input.storeOrderId, now());
      })();
      // The clock counts milliseconds and this value is whole seconds as text: 1700000000999 gives
      // '1700000000'.
      const timeStamp = String(Math.floor(now() / 1000));
      const nonceStr = randomBytes(16).toString('hex');
      const packageValue = `prepay_id=${pay.pay_no}`;
      const paySign = createHash('sha256').update(`${input.appId}\n${timeStamp}\n${nonceStr}\n${packageValue}\n${input.openId}`).digest('base64');
      return ok({ timeStamp, nonceStr, packageValue, signType: 'RSA', paySign });
    },
  }),
};

export default family;
