// Goods orders as far as the order tab and the payments need them: the record of a store's
// goods order with its lines, the list by state, and the 'goods' kind of the payment core.
// The shop adds creation, refunds and reviews on the same tables.
import type { DB } from './db';
import { fail, yuan } from './framework';
import { hms } from './operations/hotel';
import { closePayLinks, refundPayment, registerPayKind, stamp } from './payments';
import type { GoodsOrder } from '../src/service/types';

/** Goods order states: 0 待付款, 1 待收货, 2 交易已完成, 3 交易成功, 4 已取消, 5 售后中. */
export const G_UNPAID = 0;
export const G_TO_RECEIVE = 1;
export const G_DONE = 2;
export const G_CANCELLED = 4;

/** Time to pay an unpaid goods order. */
export const GOODS_PAY_LIMIT_MS = 30 * 60_000;

interface GoodsOrderRow {
  id: number;
  store_order_no: string;
  user_id: number;
  hotel_id: number;
  hotel_name: string;
  status: number;
  pay_status: number;
  refund_status: number | null;
  total_num: number;
  total_cents: number;
  hotel_no: string;
  sales_no: string;
  create_date: string;
  pay_deadline: number;
}

interface LineRow {
  order_id: number;
  product_id: number;
  product_attr_id: number | null;
  product_name: string;
  image: string;
  price_cents: number;
  pay_num: number;
  attr_value: string;
  attr_name: string;
  create_date: string;
}

const SELECT = 'SELECT g.*, h.name AS hotel_name FROM goods_orders g JOIN hotels h ON h.id = g.hotel_id';

export function goodsOrderOf(db: DB, userId: number, id: number): GoodsOrderRow {
  const o = db.prepare(`${SELECT} WHERE g.id = ? AND g.user_id = ?`).get(id, userId) as GoodsOrderRow | undefined;
  if (!o) fail('订单不存在');
  return o!;
}

function records(db: DB, rows: GoodsOrderRow[], now: number): GoodsOrder[] {
  if (rows.length === 0) return [];
  const lines = db.prepare(`SELECT * FROM goods_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(JSON.stringify(rows.map((r) => r.id))) as LineRow[];
  return rows.map((o) => ({
    id: o.id,
    // One record stands for the order and its payment.
    payStoreOrderId: o.id,
    storeOrderNo: o.store_order_no,
    createDate: o.create_date,
    hotelId: o.hotel_id,
    hotelName: o.hotel_name,
    hotelNo: o.hotel_no,
    payLimitTime: o.status === G_UNPAID ? hms(o.pay_deadline - now) : '00:00:00',
    status: o.status,
    payStatus: o.pay_status,
    refundStatus: o.refund_status,
    totalNum: o.total_num,
    totalPrice: yuan(o.total_cents),
    orderInfos: lines
      .filter((l) => l.order_id === o.id)
      .map((l) => ({
        productId: l.product_id,
        productAttrId: l.product_attr_id,
        productName: l.product_name,
        image: l.image,
        price: yuan(l.price_cents),
        payNum: l.pay_num,
        attrValue: l.attr_value,
        attrName: l.attr_name,
        createDate: l.create_date,
      })),
  }));
}

/** Cancels the unpaid goods orders whose time to pay has run out. */
export function expireGoodsOrders(db: DB, now: number) {
  const due = db.prepare('SELECT id FROM goods_orders WHERE status = ? AND pay_deadline <= ?').pluck().all(G_UNPAID, now) as number[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const id of due) if (db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G_CANCELLED, id, G_UNPAID).changes) closePayLinks(db, 'goods', id);
  })();
}

export function goodsOrderRecord(db: DB, userId: number, id: number, now: number): GoodsOrder {
  return records(db, [goodsOrderOf(db, userId, id)], now)[0];
}

/** A page of the user's goods orders, newest first; `states` empty lists every state. */
export function listGoodsOrders(db: DB, userId: number, states: number[], page: { limit: number; offset: number }, now: number) {
  const filter = JSON.stringify(states);
  const where = "g.user_id = ? AND (json_array_length(?) = 0 OR g.status IN (SELECT value FROM json_each(?)))";
  const rows = db.prepare(`${SELECT} WHERE ${where} ORDER BY g.created_at DESC, g.id DESC LIMIT ? OFFSET ?`).all(userId, filter, filter, page.limit, page.offset) as GoodsOrderRow[];
  const total = db.prepare(`SELECT COUNT(*) FROM goods_orders g WHERE ${where}`).pluck().get(userId, filter, filter) as number;
  return { list: records(db, rows, now), total, totalPage: Math.max(1, Math.ceil(total / page.limit)) };
}

/** Room number (required) and sales staff number, given with a goods order's payment. */
export function setGoodsPaymentNumbers(db: DB, userId: number, id: number, hotelNo: string | undefined, salesNo: string | undefined) {
  if (!hotelNo?.trim()) fail('请输入房间号');
  db.prepare('UPDATE goods_orders SET hotel_no = ?, sales_no = ? WHERE id = ? AND user_id = ? AND status = ?').run(hotelNo!.trim(), (salesNo ?? '').trim(), id, userId, G_UNPAID);
}

/** Cancels an unpaid goods order, or a paid one not yet received (its money goes back). */
export function cancelGoodsOrder(db: DB, userId: number, id: number, now: number) {
  expireGoodsOrders(db, now);
  db.transaction(() => {
    const o = goodsOrderOf(db, userId, id);
    if (o.status === G_CANCELLED) return;
    if (o.status !== G_UNPAID && o.status !== G_TO_RECEIVE) fail('订单当前状态不能取消');
    const res = db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G_CANCELLED, id, o.status);
    if (res.changes === 0) fail('订单状态已变化，请刷新后重试');
    if (o.status === G_TO_RECEIVE) refundPayment(db, 'goods', id, o.store_order_no, now);
    else closePayLinks(db, 'goods', id);
  })();
}

export function confirmGoodsOrder(db: DB, userId: number, id: number) {
  const o = goodsOrderOf(db, userId, id);
  if (o.status !== G_TO_RECEIVE) fail('订单当前状态不能确认收货');
  const res = db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G_DONE, id, G_TO_RECEIVE);
  if (res.changes === 0) fail('订单状态已变化，请刷新后重试');
}

registerPayKind('goods', {
  payable(db, userId, id, now) {
    const o = goodsOrderOf(db, userId, id);
    if (o.status === G_UNPAID && o.pay_deadline <= now) fail('订单已超过支付时限，已自动取消，请重新下单');
    if (o.status === G_CANCELLED) fail('订单已取消，无法支付');
    if (o.status !== G_UNPAID) fail('该订单已支付，请勿重复支付');
    return { amountCents: o.total_cents, hotelId: o.hotel_id, orderNo: o.store_order_no, subject: `商品订单 ${o.store_order_no}（${o.hotel_name}）` };
  },
  markPaid(db, id, { now }) {
    const res = db.prepare('UPDATE goods_orders SET status = ?, pay_status = 2, pay_time = ? WHERE id = ? AND status = ? AND pay_deadline > ?').run(G_TO_RECEIVE, stamp(db, now), id, G_UNPAID, now);
    if (res.changes === 0) fail('该订单已支付，请勿重复支付');
  },
  appRoute: (id) => `/#/pages/home/storeDetail/waitUse?id=${id}`,
});
