// Goods orders: the record of a store's goods order with its lines, the list by state, cancel
// and receipt, refunds with the store's side of them, and the 'goods' kind of the payment core.
// Stock is not held by an unpaid order: it is taken when the order is marked paid, inside the
// payment's transaction, so of two payments racing for the last piece one succeeds and the
// other is refused (and nothing of it is kept); it goes back when a paid order is cancelled or
// refunded. The shop (operations/shop.ts) creates the orders and takes refunds and reviews.
import type { DB } from './db';
import { check, fail, yuan } from './framework';
import { hms, stamp } from './time';
import { pageStart, rememberPage } from './keyset';
import { closePayLinks, PAID_NO_TIMEOUT, PAY_PAID, PAY_REFUNDED, refundPayment, type CancelReason, type PayKind } from './payments';
import type { GoodsOrder } from '../src/service/types';
import { orderEvent } from './order-events';

/** Goods order states: 0 待付款, 1 待收货 (paid, 待使用), 2 交易已完成 (received), 3 交易成功 (reviewed), 4 已取消 (closed: cancelled or refunded), 5 售后中. */
export const G = { unpaid: 0, toReceive: 1, received: 2, reviewed: 3, closed: 4, afterSales: 5 } as const;
/** Refund progress while after-sales runs. */
export const REFUND = { submitted: 0, refunding: 1, refunded: 2 } as const;

/** Time to pay an unpaid goods order. */
export const GOODS_PAY_LIMIT_MS = 30 * 60_000;

export interface GoodsOrderRow {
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
  created_at: number;
  pay_deadline: number;
  pay_time: string | null;
  refund_reason: string;
  refund_reason_img: string;
  refund_date: string | null;
  refund_withdrawn: number;
  status_before_refund: number | null;
  expired: number;
}

export interface LineRow {
  id: number;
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

/** The user's goods order; someone else's answers exactly as a missing one. */
export function goodsOrderOf(db: DB, userId: number, id: number): GoodsOrderRow {
  const o = db.prepare(`${SELECT} WHERE g.id = ? AND g.user_id = ?`).get(id, userId) as GoodsOrderRow | undefined;
  if (!o) fail('订单不存在');
  return o!;
}

/** Any user's goods order, for the store's side. */
function goodsOrderById(db: DB, id: number): GoodsOrderRow | undefined {
  return db.prepare(`${SELECT} WHERE g.id = ?`).get(id) as GoodsOrderRow | undefined;
}

export const linesOf = (db: DB, orderId: number) => db.prepare('SELECT * FROM goods_order_lines WHERE order_id = ? ORDER BY id').all(orderId) as LineRow[];

function records(db: DB, rows: GoodsOrderRow[], now: number): GoodsOrder[] {
  if (rows.length === 0) return [];
  const ids = JSON.stringify(rows.map((r) => r.id));
  const lines = db.prepare(`SELECT * FROM goods_order_lines WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id`).all(ids) as LineRow[];
  const paid = new Map(
    (
      db
        .prepare("SELECT target_id, amount_cents FROM pay_orders WHERE kind = 'goods' AND status IN (?, ?) AND target_id IN (SELECT value FROM json_each(?))")
        .all(PAY_PAID, PAY_REFUNDED, ids) as { target_id: number; amount_cents: number }[]
    ).map((p) => [p.target_id, p.amount_cents]),
  );
  return rows.map((o) => ({
    id: o.id,
    // One record stands for the order and its payment.
    payStoreOrderId: o.id,
    storeOrderNo: o.store_order_no,
    createDate: o.create_date,
    hotelId: o.hotel_id,
    hotelName: o.hotel_name,
    hotelNo: o.hotel_no,
    salesNo: o.sales_no,
    payLimitTime: o.status === G.unpaid ? hms(o.pay_deadline - now) : '00:00:00',
    status: o.status,
    payStatus: o.pay_status,
    payTime: o.pay_time ?? '',
    payPrice: yuan(paid.get(o.id)),
    // Closed by its time to pay, not by the customer.
    expired: o.expired === 1,
    refundStatus: o.refund_status,
    refundReason: o.refund_reason,
    refundReasonImg: o.refund_reason_img,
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

/** Closes the unpaid goods orders whose time to pay has run out, and their links. */
export function expireGoodsOrders(db: DB, now: number) {
  // The state is written out (not bound) so the partial index of unpaid orders by deadline serves the query.
  const due = db.prepare('SELECT id FROM goods_orders WHERE status = 0 AND pay_deadline <= ?').pluck().all(now) as number[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const id of due) {
      if (db.prepare('UPDATE goods_orders SET status = ?, expired = 1 WHERE id = ? AND status = ?').run(G.closed, id, G.unpaid).changes === 0) continue;
      closePayLinks(db, 'goods', id);
      orderEvent(db, 'goods', id, 'expired');
    }
  })();
}

export function goodsOrderRecord(db: DB, userId: number, id: number, now: number): GoodsOrder {
  return records(db, [goodsOrderOf(db, userId, id)], now)[0];
}

/**
 * The ids of a page of the user's goods orders, newest first, found on the indexes alone: the
 * (user, time) index for every state, else each asked state's newest keys that can reach the
 * page, merged, so no state's orders are sorted whole.
 */
function goodsPageSql(states: number, fromStart: boolean): string {
  // A page whose first row's key is remembered is sought from it on the index.
  const from = fromStart ? ' AND (created_at, id) <= (@startAt, @startId)' : '';
  if (states === 0) return `SELECT created_at, id FROM goods_orders WHERE user_id = @user${from} ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;
  const arms = Array.from(
    { length: states },
    (_, i) => `SELECT * FROM (SELECT created_at, id FROM goods_orders WHERE user_id = @user AND status = @s${i}${from} ORDER BY created_at DESC, id DESC LIMIT @take)`,
  );
  return `SELECT created_at, id FROM (${arms.join(' UNION ALL ')}) ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;
}

/** A page of the user's goods orders, newest first; `states` empty lists every state. */
export function listGoodsOrders(db: DB, userId: number, states: number[], page: { limit: number; offset: number }, now: number) {
  const asked = [...new Set(states)];
  // As the service orders' list: a remembered page start is sought, one row more says where the next starts.
  const list = `goods ${userId} ${asked.join(',')}`;
  const start = pageStart(db, list, page.offset) as [number, number] | undefined;
  const args: Record<string, number> = start
    ? { user: userId, startAt: start[0], startId: start[1], limit: page.limit + 1, offset: 0, take: page.limit + 1 }
    : { user: userId, limit: page.limit + 1, offset: page.offset, take: page.offset + page.limit + 1 };
  asked.forEach((s, i) => (args[`s${i}`] = s));
  const keys = db.prepare(goodsPageSql(asked.length, !!start)).raw().all(args) as [number, number][];
  rememberPage(db, list, page.offset, page.limit, keys);
  const ids = keys.slice(0, page.limit).map((k) => k[1]);
  const byId = new Map(
    (ids.length ? (db.prepare(`${SELECT} WHERE g.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as GoodsOrderRow[]) : []).map((r) => [r.id, r]),
  );
  const rows = ids.map((id) => byId.get(id)!);
  // The total is read off the kept counts of the user's orders by state.
  const total = db
    .prepare("SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE user_id = ? AND kind = 'goods' AND (json_array_length(?) = 0 OR status IN (SELECT value FROM json_each(?)))")
    .pluck()
    .get(userId, JSON.stringify(asked), JSON.stringify(asked)) as number;
  return { list: records(db, rows, now), total, totalPage: Math.max(1, Math.ceil(total / page.limit)) };
}

/** Room number (required) and sales staff number, given with a goods order's payment. */
export function setGoodsPaymentNumbers(db: DB, userId: number, id: number, hotelNo: string | undefined, salesNo: string | undefined) {
  if (!hotelNo?.trim()) fail('请输入房间号');
  db.prepare('UPDATE goods_orders SET hotel_no = ?, sales_no = ? WHERE id = ? AND user_id = ? AND status = ?').run(hotelNo!.trim(), (salesNo ?? '').trim(), id, userId, G.unpaid);
}

/** Takes the pieces of every line from stock, or refuses the whole payment (the caller's transaction rolls back). */
function takeStock(db: DB, o: { id: number; hotel_id: number }) {
  for (const l of linesOf(db, o.id)) {
    const res = l.product_attr_id
      ? db
          .prepare(
            'UPDATE product_attrs SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ? AND product_id IN (SELECT id FROM products WHERE id = ? AND hotel_id = ?)',
          )
          .run(l.pay_num, l.pay_num, l.product_attr_id, l.pay_num, l.product_id, o.hotel_id)
      : db.prepare('UPDATE products SET stock = stock - ?, sales = sales + ? WHERE id = ? AND hotel_id = ? AND spec_type = 0 AND stock >= ?').run(l.pay_num, l.pay_num, l.product_id, o.hotel_id, l.pay_num);
    if (res.changes === 0) fail(`${l.product_name}${l.attr_value ? `（${l.attr_value}）` : ''}库存不足，请重新下单`);
  }
}

/** Puts the pieces of a paid order back into stock (of the order's store only). */
function returnStock(db: DB, o: { id: number; hotel_id: number }) {
  for (const l of linesOf(db, o.id)) {
    if (l.product_attr_id) {
      db.prepare(
        'UPDATE product_attrs SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE id = ? AND product_id IN (SELECT id FROM products WHERE id = ? AND hotel_id = ?)',
      ).run(l.pay_num, l.pay_num, l.product_attr_id, l.product_id, o.hotel_id);
    } else {
      db.prepare('UPDATE products SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE id = ? AND hotel_id = ? AND spec_type = 0').run(l.pay_num, l.pay_num, l.product_id, o.hotel_id);
    }
  }
}

/** Gives a paid order's money back where it came from and its pieces back into stock. */
function refundGoodsOrder(db: DB, o: GoodsOrderRow, now: number) {
  refundPayment(db, 'goods', o.id, o.store_order_no, now);
  returnStock(db, o);
}

/**
 * Cancels an unpaid goods order, or a paid one not yet received (its money and pieces go back).
 * A cancellation at the end of the time to pay is refused once the order is paid.
 */
export function cancelGoodsOrder(db: DB, userId: number, id: number, now: number, reason: CancelReason = 'customer') {
  expireGoodsOrders(db, now);
  db.transaction(() => {
    const o = goodsOrderOf(db, userId, id);
    if (o.status === G.closed) return;
    if (reason === 'timeout' && o.status !== G.unpaid) fail(PAID_NO_TIMEOUT);
    if (o.status === G.afterSales) fail('订单售后处理中，无法取消');
    if (o.status !== G.unpaid && o.status !== G.toReceive) fail('订单当前状态不能取消');
    const res = db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G.closed, id, o.status);
    if (res.changes === 0) fail('订单状态已变化，请刷新后重试');
    if (o.status === G.toReceive) refundGoodsOrder(db, o, now);
    else closePayLinks(db, 'goods', id);
    orderEvent(db, 'goods', id, o.status === G.toReceive ? 'refunded' : reason === 'timeout' ? 'expired' : 'cancelled');
  }).immediate();
}

export function confirmGoodsOrder(db: DB, userId: number, id: number) {
  db.transaction(() => {
    const o = goodsOrderOf(db, userId, id);
    if (o.status === G.afterSales) fail('订单售后处理中，无法确认收货');
    if (o.status !== G.toReceive) fail('订单当前状态不能确认收货');
    const res = db.prepare('UPDATE goods_orders SET status = ? WHERE id = ? AND status = ?').run(G.received, id, G.toReceive);
    if (res.changes === 0) fail('订单状态已变化，请刷新后重试');
    orderEvent(db, 'goods', id, 'received');
  })();
}

/**
 * The store's side of a refund (a sandbox helper stands in for the store): the request is
 * taken up (refundStatus 1), then refunded (2), when the money and the pieces go back and the
 * order closes.
 */
export function advanceGoodsRefund(db: DB, id: number, now: number): number {
  return db
    .transaction(() => {
      const o = goodsOrderById(db, id);
      check(o && o.status === G.afterSales && o.refund_status !== null, '该订单没有进行中的退款');
      if (o.refund_status === REFUND.submitted) {
        db.prepare('UPDATE goods_orders SET refund_status = ? WHERE id = ?').run(REFUND.refunding, id);
        orderEvent(db, 'goods', id, 'refund_agreed');
        return REFUND.refunding;
      }
      refundGoodsOrder(db, o, now);
      db.prepare('UPDATE goods_orders SET status = ?, refund_status = ?, refund_date = ? WHERE id = ?').run(G.closed, REFUND.refunded, stamp(db, now), id);
      orderEvent(db, 'goods', id, 'refunded');
      return REFUND.refunded;
    })
    .immediate();
}

/** Payment of a goods order (registered in pay-kinds.ts). */
export const goodsPayKind: PayKind = {
  payable(db, userId, id, now) {
    const o = goodsOrderOf(db, userId, id);
    if ((o.status === G.unpaid && o.pay_deadline <= now) || (o.status === G.closed && o.expired === 1)) fail('订单已超过支付时限，已自动取消，请重新下单');
    if (o.status === G.closed) fail('订单已取消，无法支付');
    if (o.status !== G.unpaid) fail('该订单已支付，请勿重复支付');
    return { amountCents: o.total_cents, hotelId: o.hotel_id, orderNo: o.store_order_no, subject: `商品订单 ${o.store_order_no}（${o.hotel_name}）` };
  },
  markPaid(db, id, { now }) {
    const res = db.prepare('UPDATE goods_orders SET status = ?, pay_status = 2, pay_time = ? WHERE id = ? AND status = ? AND pay_deadline > ?').run(G.toReceive, stamp(db, now), id, G.unpaid, now);
    if (res.changes === 0) fail('该订单已支付，请勿重复支付');
    orderEvent(db, 'goods', id, 'paid');
    takeStock(db, goodsOrderById(db, id)!);
  },
  appRoute: (id) => `/#/pages/home/storeDetail/waitUse?id=${id}`,
};
