// Service orders and ticket orders: their states, how each kind is paid, the sweeps that close
// unpaid orders past their time, cancellation with refund and the store's state moves. Booking
// (order-booking.ts), the records the screens read (order-records.ts) and reviews and complaints
// (order-feedback.ts) build on these. An order id alone tells the two kinds apart
// (domain/numbering.ts).
import { randomBytes } from 'node:crypto';
import type { DB } from './db';
import { fail } from './failure';
import { isTicketOrderId } from './domain/numbering';
import { MAX_UNPAID_SERVICE_ORDERS, SERVICE_PAY_LIMIT_MS } from './config';
import { closePayLinks, PAID_NO_TIMEOUT, refundPayment, type CancelReason, type PayKind } from './payments';
import { stamp } from './time';
import { orderEvent } from './order-events';

/** Service order states. */
const UNPAID = 0;
/**
 * Paid and waiting for the store. The payment's markPaid is the step here that puts an order into
 * this state, and it is the one state whose cancellation refunds money.
 */
export const TO_SERVE = 1;
export const IN_SERVICE = 2;
export const COMPLETED = 3;
const CANCELLED = 4;

/** Ticket order states as stored (hotel.ts): 0 unpaid, 1 paid, 2 used, 3 cancelled, 4 refunded. */
export const T_UNPAID = 0;
export const T_PAID = 1;
export const T_USED = 2;
export const T_CANCELLED = 3;
export const T_REFUNDED = 4;

/** The order list shows ticket orders in the states of service orders. */
export const TICKET_STATUS_SQL = 'CASE t.status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END';

interface ServiceOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  hotel_id: number;
  tech_id: number;
  service_item_id: number;
  order_type: number;
  item_name: string;
  item_cover: string;
  item_duration: number;
  item_tags: string;
  price_cents: number;
  status: number;
  pay_status: number;
  is_comment: number;
  create_date: string;
  created_at: number;
  pay_time: string | null;
  cancel_time: string | null;
}

export interface TicketOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  hotel_id: number;
  ticket_id: number;
  price_cents: number;
  status: number;
  create_date: string;
  created_at: number;
  /**
   * Compared with the same clock number as `now`. The order can be paid while the deadline is
   * greater than now; at equality it has already expired.
   */
  pay_deadline: number;
  pay_time: string | null;
  /**
   * Null until markPaid generates it. Cancelling does not clear it, so readers have to look at the
   * status before showing it.
   */
  ticket_code: string | null;
  is_comment: number;
  cancel_time: string | null;
}

export function serviceOrderOf(db: DB, userId: number, id: number): ServiceOrderRow {
  const o = db.prepare('SELECT * FROM service_orders WHERE id = ? AND user_id = ?').get(id, userId) as ServiceOrderRow | undefined;
  if (!o) fail('订单不存在');
  return o!;
}

export function ticketOrderRow(db: DB, userId: number, id: number): TicketOrderRow {
  const o = db.prepare('SELECT * FROM ticket_orders WHERE id = ? AND user_id = ?').get(id, userId) as TicketOrderRow | undefined;
  if (!o) fail('订单不存在');
  return o!;
}

/**
 * Cancels the unpaid ticket orders whose time to pay has run out. Called before ticket orders
 * are read or changed, so an expired order is never shown or paid as open.
 */
export function expireTicketOrders(db: DB, now: number) {
  // The state is written out (not bound) so the partial index of unpaid orders by deadline serves the query.
  const due = db.prepare('SELECT id FROM ticket_orders WHERE status = 0 AND pay_deadline <= ?').pluck().all(now) as number[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const id of due) {
      const res = db.prepare('UPDATE ticket_orders SET status = ?, cancel_time = ? WHERE id = ? AND status = ?').run(T_CANCELLED, stamp(db, now), id, T_UNPAID);
      if (res.changes === 0) continue;
      closePayLinks(db, 'ticket', id);
      orderEvent(db, 'ticket', id, 'expired');
    }
  })();
}

const PAID_ALREADY = '该订单已支付，请勿重复支付';
/** An unpaid ticket order closed by its time limit (not by the customer). */
export function ticketExpired(db: DB, o: Pick<TicketOrderRow, 'status' | 'pay_deadline' | 'cancel_time'>, now: number): boolean {
  return o.status === T_UNPAID ? o.pay_deadline <= now : o.status === T_CANCELLED && !!o.cancel_time && o.cancel_time >= stamp(db, o.pay_deadline);
}

export const PAY_EXPIRED = '订单已超过支付时限，已自动取消，请重新下单';
export const UNPAID_CAP = `您有${MAX_UNPAID_SERVICE_ORDERS}笔待支付订单，请先支付或取消后再下单`;

/** The moment an unpaid service order stops holding its slots and can no longer be paid. */
const serviceDeadline = (o: { created_at: number }) => o.created_at + SERVICE_PAY_LIMIT_MS;

/**
 * Cancels the unpaid service orders whose half hour to pay has run out, closing their links and
 * giving their technicians' slots back. Called before service orders or slots are read or
 * changed, so an expired order is never shown, paid or counted as open. The cancellation is
 * dated at the deadline, when it took effect, however late it is noticed.
 */
export function expireServiceOrders(db: DB, now: number) {
  // The state is written out (not bound) so the partial index of unpaid orders serves the query.
  const due = db.prepare('SELECT id, created_at FROM service_orders WHERE status = 0 AND created_at <= ?').all(now - SERVICE_PAY_LIMIT_MS) as { id: number; created_at: number }[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const o of due) {
      const res = db.prepare('UPDATE service_orders SET status = ?, cancel_time = ? WHERE id = ? AND status = ?').run(CANCELLED, stamp(db, serviceDeadline(o)), o.id, UNPAID);
      if (res.changes === 0) continue;
      closePayLinks(db, 'service', o.id);
      releaseSlots(db, o.id);
      orderEvent(db, 'service', o.id, 'expired');
    }
  })();
}

/** Both sweeps of the orders the payment operations take: ticket orders and service orders past their time. */
export function expireUnpaidOrders(db: DB, now: number) {
  expireTicketOrders(db, now);
  expireServiceOrders(db, now);
}

/** An unpaid order past its time, or one cancelled by running out of it (never paid, cancelled at the deadline). */
function serviceExpired(db: DB, o: ServiceOrderRow, now: number): boolean {
  if (o.status === UNPAID) return serviceDeadline(o) <= now;
  return o.status === CANCELLED && o.pay_status !== 2 && !!o.cancel_time && o.cancel_time >= stamp(db, serviceDeadline(o));
}

/** Payment of a service order (registered in pay-kinds.ts). */
export const servicePayKind: PayKind = {
  payable(db, userId, id, now) {
    const o = serviceOrderOf(db, userId, id);
    if (serviceExpired(db, o, now)) fail(PAY_EXPIRED);
    if (o.status === CANCELLED) fail('订单已取消，无法支付');
    if (o.status !== UNPAID) fail(PAID_ALREADY);
    const hotel = db.prepare('SELECT name FROM hotels WHERE id = ?').pluck().get(o.hotel_id) as string;
    return { amountCents: o.price_cents, hotelId: o.hotel_id, orderNo: o.order_no, subject: `${o.item_name}（${hotel}）` };
  },
  markPaid(db, id, { now }) {
    const res = db
      .prepare('UPDATE service_orders SET status = ?, pay_status = 2, pay_time = ? WHERE id = ? AND status = ? AND created_at > ?')
      .run(TO_SERVE, stamp(db, now), id, UNPAID, now - SERVICE_PAY_LIMIT_MS);
    if (res.changes === 0) fail(PAID_ALREADY);
    orderEvent(db, 'service', id, 'paid');
  },
  appRoute: (id) => `/#/pages/order/orderDetail/index?id=${id}&serviceType=0`,
};

/** Payment of a ticket order (registered in pay-kinds.ts). */
export const ticketPayKind: PayKind = {
  payable(db, userId, id, now) {
    const o = ticketOrderRow(db, userId, id);
    if (ticketExpired(db, o, now)) fail('订单已超过支付时限，已自动取消，请重新下单');
    if (o.status === T_CANCELLED || o.status === T_REFUNDED) fail('订单已取消，无法支付');
    if (o.status !== T_UNPAID) fail(PAID_ALREADY);
    const k = db.prepare('SELECT k.name, h.name AS hotel FROM tickets k JOIN hotels h ON h.id = k.hotel_id WHERE k.id = ?').get(o.ticket_id) as { name: string; hotel: string };
    return { amountCents: o.price_cents, hotelId: o.hotel_id, orderNo: o.order_no, subject: `${k.name}（${k.hotel}）` };
  },
  markPaid(db, id, { now }) {
    const code = randomBytes(9).toString('hex').toUpperCase();
    const res = db.prepare('UPDATE ticket_orders SET status = ?, paid_at = ?, pay_time = ?, ticket_code = ? WHERE id = ? AND status = ? AND pay_deadline > ?').run(
      T_PAID,
      now,
      stamp(db, now),
      code,
      id,
      T_UNPAID,
      now,
    );
    if (res.changes === 0) fail(PAID_ALREADY);
    orderEvent(db, 'ticket', id, 'paid');
    const ticketId = db.prepare('SELECT ticket_id FROM ticket_orders WHERE id = ?').pluck().get(id) as number;
    const sold = db.prepare('UPDATE tickets SET stock = stock - 1, sales = sales + 1 WHERE id = ? AND stock > 0').run(ticketId);
    if (sold.changes === 0) fail('门票已售罄');
  },
  appRoute: (id) => `/#/pages/order/orderDetail/index?id=${id}&serviceType=2`,
};

/** The payment kind of an order id. */
export const orderKind = (id: number) => (isTicketOrderId(id) ? 'ticket' : 'service');

// ---- cancellation

/**
 * Cancels the user's order; a paid one gets its money back to where it came from, in the same
 * transaction. Cancelling an order that is already cancelled changes nothing. A cancellation
 * at the end of the time to pay is refused once the order is paid: the screen that counted
 * down may have been stale, and the customer never asked for the refund.
 */
export function cancelOrder(db: DB, userId: number, id: number, now: number, reason: CancelReason = 'customer') {
  if (isTicketOrderId(id)) return cancelTicketOrder(db, userId, id, now, reason);
  expireServiceOrders(db, now);
  db.transaction(() => {
    const o = serviceOrderOf(db, userId, id);
    if (o.status === CANCELLED) return;
    if (reason === 'timeout' && o.status !== UNPAID) fail(PAID_NO_TIMEOUT);
    if (o.status === IN_SERVICE) fail('服务已开始，无法取消订单');
    if (o.status === COMPLETED) fail('订单已完成，无法取消');
    const res = db.prepare('UPDATE service_orders SET status = ?, cancel_time = ? WHERE id = ? AND status = ?').run(CANCELLED, stamp(db, now), id, o.status);
    if (res.changes === 0) fail('订单状态已变化，请刷新后重试');
    if (o.status === TO_SERVE) refundPayment(db, 'service', id, o.order_no, now);
    else closePayLinks(db, 'service', id);
    releaseSlots(db, id);
    orderEvent(db, 'service', id, o.status === TO_SERVE ? 'refunded' : reason === 'timeout' ? 'expired' : 'cancelled');
  })();
}

function cancelTicketOrder(db: DB, userId: number, id: number, now: number, reason: CancelReason) {
  expireTicketOrders(db, now);
  db.transaction(() => {
    const o = ticketOrderRow(db, userId, id);
    if (o.status === T_CANCELLED || o.status === T_REFUNDED) return;
    if (reason === 'timeout' && o.status !== T_UNPAID) fail(PAID_NO_TIMEOUT);
    if (o.status === T_USED) fail('门票已使用，无法取消');
    const to = o.status === T_PAID ? T_REFUNDED : T_CANCELLED;
    const res = db.prepare('UPDATE ticket_orders SET status = ?, cancel_time = ? WHERE id = ? AND status = ?').run(to, stamp(db, now), id, o.status);
    if (res.changes === 0) fail('订单状态已变化，请刷新后重试');
    if (o.status === T_PAID) {
      refundPayment(db, 'ticket', id, o.order_no, now);
      db.prepare('UPDATE tickets SET stock = stock + 1, sales = MAX(sales - 1, 0) WHERE id = ?').run(o.ticket_id);
    } else {
      closePayLinks(db, 'ticket', id);
    }
    orderEvent(db, 'ticket', id, o.status === T_PAID ? 'refunded' : reason === 'timeout' ? 'expired' : 'cancelled');
  })();
}

// ---- the store's side

/**
 * Moves an order on as the store does: a paid service order into service (2) and to completed
 * (3); a paid ticket order to used (3, shown as completed).
 */
export function advanceOrder(db: DB, id: number, to: number, now: number) {
  db.transaction(() => {
    if (isTicketOrderId(id)) {
      const o = db.prepare('SELECT status FROM ticket_orders WHERE id = ?').get(id) as { status: number } | undefined;
      if (!o) fail('订单不存在');
      if (to !== COMPLETED) fail('门票订单只能核销');
      if (o!.status !== T_PAID) fail('只有已支付未使用的门票可以核销');
      db.prepare('UPDATE ticket_orders SET status = ? WHERE id = ? AND status = ?').run(T_USED, id, T_PAID);
      orderEvent(db, 'ticket', id, 'used');
      return;
    }
    const o = db.prepare('SELECT status FROM service_orders WHERE id = ?').get(id) as { status: number } | undefined;
    if (!o) fail('订单不存在');
    const allowed = (to === IN_SERVICE && o!.status === TO_SERVE) || (to === COMPLETED && (o!.status === TO_SERVE || o!.status === IN_SERVICE));
    if (!allowed) fail(o!.status === UNPAID ? '订单未支付' : '订单当前状态不能变更为该状态');
    db.prepare(`UPDATE service_orders SET status = ?${to === COMPLETED ? ', finish_time = ?' : ''} WHERE id = ? AND status = ?`).run(
      ...(to === COMPLETED ? [to, stamp(db, now), id, o!.status] : [to, id, o!.status]),
    );
    orderEvent(db, 'service', id, to === COMPLETED ? 'finished' : 'in_service');
  })();
}

/**
 * Indexed by the service order states 0 to 4. A ticket's stored status has to go through
 * TICKET_STATUS_SQL first, as it does in recentOrders.
 */
export const STATUS_TEXT = ['待支付', '待服务', '服务中', '服务完成', '已取消'];

/** Gives an order's slots back to its technicians. */
export function releaseSlots(db: DB, orderId: number) {
  const slots = db.prepare('SELECT schedule_item_id FROM slot_bookings WHERE order_id = ?').pluck().all(orderId) as number[];
  for (const s of slots) db.prepare('UPDATE schedule_items SET status = 0 WHERE id = ?').run(s);
  db.prepare('DELETE FROM slot_bookings WHERE order_id = ?').run(orderId);
}
