// Service orders and ticket orders: booking (slots taken once), the records the order screens
// read, cancellation with refund, state moves of the store, reviews and complaints. Both kinds
// register with the payment core here. Ticket order ids start at TICKET_ORDER_ID_BASE, so an
// order id alone tells the two apart.
import { randomBytes } from 'node:crypto';
import type { DB } from './db';
import { fail, yuan } from './framework';
import { ensureScheduleDay } from './seed';
import { ownUploads } from './upload';
import { TICKET_ORDER_ID_BASE } from './operations/hotel';
import { MAX_UNPAID_SERVICE_ORDERS, SERVICE_PAY_LIMIT_MS } from './config';
import { closePayLinks, paidPayOrder, PAID_NO_TIMEOUT, PAY_REFUNDED, refundPayment, registerPayKind, stamp, type CancelReason, type PayMethod } from './payments';
import type { AvailableTech, OrderDetail, ServiceOrderRecord } from '../src/service/types';

const isTicketOrderId = (id: number) => id > TICKET_ORDER_ID_BASE;

/** Service order states. */
const UNPAID = 0;
export const TO_SERVE = 1;
export const IN_SERVICE = 2;
export const COMPLETED = 3;
const CANCELLED = 4;

/** Ticket order states as stored (hotel.ts): 0 unpaid, 1 paid, 2 used, 3 cancelled, 4 refunded. */
const T_UNPAID = 0;
const T_PAID = 1;
const T_USED = 2;
const T_CANCELLED = 3;
const T_REFUNDED = 4;

/** The order list shows ticket orders in the states of service orders. */
const TICKET_STATUS_SQL = 'CASE t.status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END';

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

interface TicketOrderRow {
  id: number;
  order_no: string;
  user_id: number;
  hotel_id: number;
  ticket_id: number;
  price_cents: number;
  status: number;
  create_date: string;
  created_at: number;
  pay_deadline: number;
  pay_time: string | null;
  ticket_code: string | null;
  is_comment: number;
  cancel_time: string | null;
}

function serviceOrderOf(db: DB, userId: number, id: number): ServiceOrderRow {
  const o = db.prepare('SELECT * FROM service_orders WHERE id = ? AND user_id = ?').get(id, userId) as ServiceOrderRow | undefined;
  if (!o) fail('订单不存在');
  return o!;
}

function ticketOrderRow(db: DB, userId: number, id: number): TicketOrderRow {
  const o = db.prepare('SELECT * FROM ticket_orders WHERE id = ? AND user_id = ?').get(id, userId) as TicketOrderRow | undefined;
  if (!o) fail('订单不存在');
  return o!;
}

/**
 * Cancels the unpaid ticket orders whose time to pay has run out. Called before ticket orders
 * are read or changed, so an expired order is never shown or paid as open.
 */
export function expireTicketOrders(db: DB, now: number) {
  const due = db.prepare('SELECT id FROM ticket_orders WHERE status = ? AND pay_deadline <= ?').pluck().all(T_UNPAID, now) as number[];
  if (due.length === 0) return;
  db.transaction(() => {
    for (const id of due) {
      const res = db.prepare('UPDATE ticket_orders SET status = ?, cancel_time = ? WHERE id = ? AND status = ?').run(T_CANCELLED, stamp(db, now), id, T_UNPAID);
      if (res.changes) closePayLinks(db, 'ticket', id);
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
    }
  })();
}

/** An unpaid order past its time, or one cancelled by running out of it (never paid, cancelled at the deadline). */
function serviceExpired(db: DB, o: ServiceOrderRow, now: number): boolean {
  if (o.status === UNPAID) return serviceDeadline(o) <= now;
  return o.status === CANCELLED && o.pay_status !== 2 && !!o.cancel_time && o.cancel_time >= stamp(db, serviceDeadline(o));
}

registerPayKind('service', {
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
  },
  appRoute: (id) => `/#/pages/order/orderDetail/index?id=${id}&serviceType=0`,
});

registerPayKind('ticket', {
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
    const ticketId = db.prepare('SELECT ticket_id FROM ticket_orders WHERE id = ?').pluck().get(id) as number;
    const sold = db.prepare('UPDATE tickets SET stock = stock - 1, sales = sales + 1 WHERE id = ? AND stock > 0').run(ticketId);
    if (sold.changes === 0) fail('门票已售罄');
  },
  appRoute: (id) => `/#/pages/order/orderDetail/index?id=${id}&serviceType=2`,
});

/** The payment kind of an order id. */
export const orderKind = (id: number) => (isTicketOrderId(id) ? 'ticket' : 'service');

// ---- booking

interface ItemRow {
  id: number;
  tech_id: number;
  hotel_id: number;
  is_set_meal: number;
  name: string;
  cover: string;
  duration: number;
  tags: string;
  price_cents: number;
  tech_num: number;
  vip_tech_num: number;
}

interface TechRow {
  id: number;
  hotel_id: number;
  name: string;
  vip: number;
  work_status: number;
}

interface SlotRow {
  id: number;
  tech_id: number;
  start_time: string;
  status: number;
}

export function itemById(db: DB, id: number): ItemRow {
  const item = db.prepare('SELECT * FROM service_items WHERE id = ?').get(id) as ItemRow | undefined;
  if (!item) fail('服务项目不存在');
  return item!;
}

/** Technicians needed by an offer: a set meal's ordinary plus senior ones, a single item's one. */
const techsNeeded = (item: ItemRow) => (item.is_set_meal ? item.tech_num + item.vip_tech_num : 1);

export interface Booking {
  orderType: number;
  serviceItemId: number;
  techs: { techId: number; scheduleItemId?: number }[];
}

/**
 * Creates an unpaid service order and takes its slots, all or nothing. A customer holds at most
 * a few unpaid orders at once, counted in the same transaction, so creations racing each other
 * cannot all pass.
 */
export function createServiceOrder(db: DB, userId: number, b: Booking, now: number): number {
  const item = itemById(db, b.serviceItemId);
  if (item.is_set_meal !== b.orderType) fail('服务项目与订单类型不符');
  const need = techsNeeded(item);
  if (b.techs.length !== need) fail(item.is_set_meal ? `该套餐需要${need}位技师，请选择技师` : '请选择一位技师');
  if (new Set(b.techs.map((t) => t.techId)).size !== b.techs.length) fail('请勿重复选择技师');
  const techs = b.techs.map((t) => {
    const row = db.prepare('SELECT id, hotel_id, name, vip, work_status FROM techs WHERE id = ?').get(t.techId) as TechRow | undefined;
    if (!row || row.hotel_id !== item.hotel_id) fail('所选技师不在该门店服务，请重新选择');
    return row!;
  });
  // The offer is the booked technician's own: he is one of those serving.
  if (!techs.some((t) => t.id === item.tech_id)) fail('所选技师不提供该服务项目');
  if (techs.filter((t) => t.vip === 1).length < item.vip_tech_num) fail(`该套餐需要${item.vip_tech_num}位高级芳疗师`);
  const nowText = stamp(db, now);

  return db.transaction(() => {
    expireServiceOrders(db, now);
    const held = db.prepare('SELECT COUNT(*) FROM service_orders WHERE user_id = ? AND status = 0').pluck().get(userId) as number;
    if (held >= MAX_UNPAID_SERVICE_ORDERS) fail(UNPAID_CAP);
    const id = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM service_orders').pluck().get() as number);
    const orderNo = `SO${nowText.replace(/\D/g, '')}${String(id).padStart(6, '0')}`;
    db.prepare(`INSERT INTO service_orders (id, order_no, user_id, hotel_id, tech_id, service_item_id, order_type, item_name, item_cover, item_duration, item_tags, price_cents, create_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, orderNo, userId, item.hotel_id, item.tech_id, item.id, b.orderType, item.name, item.cover, item.duration, item.tags, item.price_cents, nowText, now);
    b.techs.forEach((rec, seq) => {
      const tech = techs[seq];
      let slotId: number | null = null;
      if (rec.scheduleItemId === undefined) {
        if (tech.work_status !== 0) fail(`技师${tech.name}正在服务中或休息中，请预约其他技师`);
      } else {
        slotId = takeSlot(db, tech, rec.scheduleItemId, id, nowText);
      }
      db.prepare('INSERT INTO service_order_techs (order_id, seq, tech_id, schedule_item_id) VALUES (?, ?, ?, ?)').run(id, seq, tech.id, slotId);
    });
    return id;
  })();
}

/**
 * The technicians of one level at the store whom a booking can take, as `createOrder` will
 * judge them: for a slot, those whose own slot at its time is free (a set meal shares one
 * time); booked for now, those free to serve now.
 */
export function bookableTechs(db: DB, hotelId: number, senior: boolean, scheduleItemId: number | undefined, now: number): AvailableTech[] {
  const level = senior ? 1 : 0;
  const columns = 't.id, t.name, t.head_img AS headImg, t.vip, t.service_year AS serviceYear, t.tags';
  if (scheduleItemId === undefined) {
    return db.prepare(`SELECT ${columns} FROM techs t WHERE t.hotel_id = ? AND t.work_status = 0 AND (CASE WHEN t.vip = 1 THEN 1 ELSE 0 END) = ? ORDER BY t.id`).all(hotelId, level) as AvailableTech[];
  }
  const chosen = db.prepare('SELECT start_time FROM schedule_items WHERE id = ?').get(scheduleItemId) as Pick<SlotRow, 'start_time'> | undefined;
  if (!chosen) fail('该时间段不存在，请重新选择');
  if (chosen!.start_time <= stamp(db, now)) fail('该时间段已开始，请选择其他时间');
  // Slots held by orders whose time to pay ran out are free again.
  expireServiceOrders(db, now);
  const date = chosen!.start_time.slice(0, 10);
  return db.transaction(() => {
    // A technician's day is laid when first asked for, as it is when the order takes it.
    const ids = db.prepare('SELECT id FROM techs WHERE hotel_id = ? AND (CASE WHEN vip = 1 THEN 1 ELSE 0 END) = ? ORDER BY id').pluck().all(hotelId, level) as number[];
    for (const id of ids) ensureScheduleDay(db, id, date);
    return db
      .prepare(
        `SELECT ${columns} FROM techs t JOIN schedules s ON s.tech_id = t.id AND s.work_date = ? JOIN schedule_items i ON i.schedule_id = s.id AND i.start_time = ?
         WHERE t.hotel_id = ? AND (CASE WHEN t.vip = 1 THEN 1 ELSE 0 END) = ? AND i.status = 0 ORDER BY t.id`,
      )
      .all(date, chosen!.start_time, hotelId, level) as AvailableTech[];
  })();
}

/** Takes the technician's slot at the time of the chosen slot (a set meal shares one time). */
function takeSlot(db: DB, tech: TechRow, scheduleItemId: number, orderId: number, nowText: string): number {
  const chosen = db.prepare('SELECT id, tech_id, start_time, status FROM schedule_items WHERE id = ?').get(scheduleItemId) as SlotRow | undefined;
  if (!chosen) fail('该时间段不存在，请重新选择');
  if (chosen!.start_time <= nowText) fail('该时间段已开始，请选择其他时间');
  let slot = chosen!;
  if (slot.tech_id !== tech.id) {
    ensureScheduleDay(db, tech.id, slot.start_time.slice(0, 10));
    const own = db.prepare('SELECT id, tech_id, start_time, status FROM schedule_items WHERE tech_id = ? AND start_time = ?').get(tech.id, slot.start_time) as SlotRow | undefined;
    if (!own) fail(`技师${tech.name}该时间段未排班，请选择其他技师`);
    slot = own!;
  }
  const taken = db.prepare('UPDATE schedule_items SET status = 1 WHERE id = ? AND status = 0').run(slot.id);
  if (taken.changes === 0) fail(slot.tech_id === chosen!.tech_id && slot.id === chosen!.id ? '该时间段已被预约，请选择其他时间' : `技师${tech.name}该时间段已被预约，请选择其他技师`);
  db.prepare('INSERT INTO slot_bookings (schedule_item_id, order_id) VALUES (?, ?)').run(slot.id, orderId);
  return slot.id;
}

function releaseSlots(db: DB, orderId: number) {
  const slots = db.prepare('SELECT schedule_item_id FROM slot_bookings WHERE order_id = ?').pluck().all(orderId) as number[];
  for (const s of slots) db.prepare('UPDATE schedule_items SET status = 0 WHERE id = ?').run(s);
  db.prepare('DELETE FROM slot_bookings WHERE order_id = ?').run(orderId);
}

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
  })();
}

// ---- records

/** One row of the order list, service and ticket orders in one shape. */
interface ListRow {
  id: number;
  order_no: string;
  service_type: number;
  status: number;
  pay_status: number;
  is_comment: number;
  hotel_id: number;
  hotel_name: string;
  cover: string;
  name: string;
  price_cents: number;
  duration: number | null;
  tags: string;
  create_date: string;
  pay_time: string | null;
  created_at: number;
}

const MINE = `
  SELECT o.id, o.order_no, o.order_type AS service_type, o.status, o.pay_status, o.is_comment, o.hotel_id, h.name AS hotel_name,
         o.item_cover AS cover, o.item_name AS name, o.price_cents, o.item_duration AS duration, o.item_tags AS tags,
         o.create_date, o.pay_time, o.created_at
  FROM service_orders o JOIN hotels h ON h.id = o.hotel_id WHERE o.user_id = @user
  UNION ALL
  SELECT t.id, t.order_no, 2, ${TICKET_STATUS_SQL}, CASE WHEN t.pay_time IS NULL THEN 0 ELSE 2 END, t.is_comment, t.hotel_id, h.name,
         k.image, k.name, t.price_cents, NULL, '', t.create_date, t.pay_time, t.created_at
  FROM ticket_orders t JOIN tickets k ON k.id = t.ticket_id JOIN hotels h ON h.id = t.hotel_id WHERE t.user_id = @user`;

/**
 * Each kind's newest rows that can reach the asked page, taken through its (user, time) index,
 * then merged: the union is never sorted whole however many orders the user has.
 */
const PAGE_OF_MINE = `
  SELECT * FROM (
    SELECT * FROM (
      SELECT o.id, o.order_no, o.order_type AS service_type, o.status, o.pay_status, o.is_comment, o.hotel_id, h.name AS hotel_name,
             o.item_cover AS cover, o.item_name AS name, o.price_cents, o.item_duration AS duration, o.item_tags AS tags,
             o.create_date, o.pay_time, o.created_at
      FROM service_orders o JOIN hotels h ON h.id = o.hotel_id
      WHERE o.user_id = @user AND (@status IS NULL OR o.status = @status) AND (@payStatus IS NULL OR o.pay_status = @payStatus)
        AND (@isComment IS NULL OR o.is_comment = @isComment)
      ORDER BY o.created_at DESC, o.id DESC LIMIT @take)
    UNION ALL
    SELECT * FROM (
      SELECT t.id, t.order_no, 2, ${TICKET_STATUS_SQL}, CASE WHEN t.pay_time IS NULL THEN 0 ELSE 2 END, t.is_comment, t.hotel_id, h.name,
             k.image, k.name, t.price_cents, NULL, '', t.create_date, t.pay_time, t.created_at
      FROM ticket_orders t JOIN tickets k ON k.id = t.ticket_id JOIN hotels h ON h.id = t.hotel_id
      WHERE t.user_id = @user AND (@status IS NULL OR ${TICKET_STATUS_SQL} = @status)
        AND (@payStatus IS NULL OR (CASE WHEN t.pay_time IS NULL THEN 0 ELSE 2 END) = @payStatus) AND (@isComment IS NULL OR t.is_comment = @isComment)
      ORDER BY t.created_at DESC, t.id DESC LIMIT @take))
  ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`;

const COUNT_OF_MINE = `
  SELECT (SELECT COUNT(*) FROM service_orders o WHERE o.user_id = @user AND (@status IS NULL OR o.status = @status)
            AND (@payStatus IS NULL OR o.pay_status = @payStatus) AND (@isComment IS NULL OR o.is_comment = @isComment))
       + (SELECT COUNT(*) FROM ticket_orders t WHERE t.user_id = @user AND (@status IS NULL OR ${TICKET_STATUS_SQL} = @status)
            AND (@payStatus IS NULL OR (CASE WHEN t.pay_time IS NULL THEN 0 ELSE 2 END) = @payStatus) AND (@isComment IS NULL OR t.is_comment = @isComment))`;

function listRecord(r: ListRow): ServiceOrderRecord {
  return {
    id: r.id,
    orderNo: r.order_no,
    serviceType: r.service_type,
    status: r.status,
    payStatus: r.pay_status,
    isComment: r.is_comment,
    hotelId: r.hotel_id,
    hotelName: r.hotel_name,
    serviceItemCover: r.cover,
    serviceItemName: r.name,
    price: yuan(r.price_cents),
    ...(r.duration !== null ? { serviceItemDuration: r.duration } : {}),
    serviceItemTags: r.tags,
    createDate: r.create_date,
    ...(r.pay_time ? { payTime: r.pay_time } : {}),
  };
}

interface ListFilter {
  status?: number;
  payStatus?: number;
  isComment?: number;
  limit: number;
  offset: number;
}

/** The user's service and ticket orders, newest first, filtered as the order tab asks. */
export function listOrders(db: DB, userId: number, f: ListFilter) {
  const args = { user: userId, status: f.status ?? null, payStatus: f.payStatus ?? null, isComment: f.isComment ?? null };
  const rows = db.prepare(PAGE_OF_MINE).all({ ...args, take: f.offset + f.limit, limit: f.limit, offset: f.offset }) as ListRow[];
  const total = db.prepare(COUNT_OF_MINE).pluck().get(args) as number;
  return { list: rows.map(listRecord), total };
}

const PAY_TYPE: Record<PayMethod, string> = { balance: '1', link: '3', card: '4' };

/** How a paid order was paid: the payment method code and the amount actually paid. */
function paidWith(db: DB, kind: string, id: number) {
  const pay = paidPayOrder(db, kind, id) ?? (db.prepare('SELECT * FROM pay_orders WHERE kind = ? AND target_id = ? AND status = ? ORDER BY id DESC LIMIT 1').get(kind, id, PAY_REFUNDED) as ReturnType<typeof paidPayOrder>);
  return pay ? { payOrderId: pay.id, extra: { payType: PAY_TYPE[pay.method], payPrice: yuan(pay.amount_cents) } } : { payOrderId: null, extra: {} };
}

export function orderDetail(db: DB, userId: number, id: number): OrderDetail {
  const row = db.prepare(`SELECT * FROM (${MINE}) WHERE id = @id`).get({ user: userId, id }) as ListRow | undefined;
  if (!row) fail('订单不存在');
  const r = row!;
  const kind = r.service_type === 2 ? 'ticket' : 'service';
  const { payOrderId, extra } = paidWith(db, kind, id);
  const hotel = db.prepare('SELECT id, name, phone, position FROM hotels WHERE id = ?').get(r.hotel_id) as { id: number; name: string; phone: string; position: string };
  const feed = db.prepare('SELECT reason, status, create_date FROM order_feeds WHERE order_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1').get(id, userId) as
    | { reason: string; status: number; create_date: string }
    | undefined;
  const order = { ...listRecord(r), ...extra, ...(feed ? { feed: { reason: feed.reason, status: feed.status, createDate: feed.create_date } } : {}) };
  if (kind === 'ticket') {
    const t = db.prepare('SELECT status, ticket_code FROM ticket_orders WHERE id = ?').get(id) as { status: number; ticket_code: string | null };
    const showCode = (t.status === T_PAID || t.status === T_USED) && t.ticket_code;
    return { order, payOrderId, techOverviewDtos: [], hotel, tickets: showCode ? { encryptedCode: t.ticket_code!, used: t.status === T_USED } : null };
  }
  const techs = db.prepare(`SELECT t.id, t.name, t.vip, t.head_img AS headImg, i.start_time AS startTime, i.end_time AS endTime
     FROM service_order_techs s JOIN techs t ON t.id = s.tech_id LEFT JOIN schedule_items i ON i.id = s.schedule_item_id
     WHERE s.order_id = ? ORDER BY s.seq`,
  ).all(id) as { id: number; name: string; vip: number; headImg: string; startTime: string | null; endTime: string | null }[];
  const slot = techs.find((t) => t.startTime);
  return {
    order: { ...order, ...(slot ? { serviceStartTime: slot.startTime, serviceEndTime: slot.endTime } : {}) },
    payOrderId,
    techOverviewDtos: techs.map(({ id: techId, name, vip, headImg }) => ({ id: techId, name, vip, headImg })),
    hotel,
    tickets: null,
  };
}

// ---- after the service

/**
 * The pictures of a complaint or review, comma-joined: only files this user uploaded here, kept
 * at the address the upload handed out, at most nine.
 */
function pictures(db: DB, userId: number, images: string | undefined, origin: string): string {
  return ownUploads(db, userId, images, { origin, max: 9, tooMany: '最多上传9张图片', invalid: '图片地址不正确，请重新上传' })
    .map((name) => `${origin}/uploads/${name}`)
    .join(',');
}

/** A complaint about a served order (in service or completed); one open complaint per order. */
export function addComplaint(db: DB, userId: number, c: { orderId: number; reason: string; content: string; images?: string }, now: number, origin: string) {
  const images = pictures(db, userId, c.images, origin);
  const row = db.prepare(`SELECT status FROM (${MINE}) WHERE id = @id`).get({ user: userId, id: c.orderId }) as { status: number } | undefined;
  if (!row) fail('订单不存在');
  if (row!.status !== IN_SERVICE && row!.status !== COMPLETED) fail('订单服务后才能申请售后');
  db.transaction(() => {
    const open = db.prepare('SELECT 1 FROM order_feeds WHERE order_id = ? AND user_id = ? AND status = 0').get(c.orderId, userId);
    if (open) fail('该订单的售后申请正在处理中，请耐心等待');
    db.prepare('INSERT INTO order_feeds (user_id, order_id, reason, content, images, create_date) VALUES (?, ?, ?, ?, ?, ?)').run(userId, c.orderId, c.reason.trim(), c.content.trim(), images, stamp(db, now));
  })();
}

/**
 * A review of a completed order, once. A service order's review goes to each of its
 * technicians and to the store; a used ticket's to the store's ticket reviews.
 */
export function addReview(db: DB, userId: number, r: { orderId: number; star: number; content?: string; images?: string }, now: number, origin: string) {
  const images = pictures(db, userId, r.images, origin);
  const user = db.prepare('SELECT nick_name, avatar FROM users WHERE id = ?').get(userId) as { nick_name: string; avatar: string };
  const insert = db.prepare(`INSERT INTO reviews (target, tech_id, hotel_id, ticket_id, user_id, user_name, user_avatar, star, content, img, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const content = (r.content ?? '').trim();
  const date = stamp(db, now);
  db.transaction(() => {
    if (isTicketOrderId(r.orderId)) {
      const o = ticketOrderRow(db, userId, r.orderId);
      if (o.status !== T_USED) fail('门票使用后才能评价');
      const res = db.prepare('UPDATE ticket_orders SET is_comment = 1 WHERE id = ? AND is_comment = 0').run(o.id);
      if (res.changes === 0) fail('该订单已评价');
      insert.run('ticket', null, o.hotel_id, o.ticket_id, userId, user.nick_name, user.avatar, r.star, content, images, date);
      return;
    }
    const o = serviceOrderOf(db, userId, r.orderId);
    if (o.status !== COMPLETED) fail('服务完成后才能评价');
    const res = db.prepare('UPDATE service_orders SET is_comment = 1 WHERE id = ? AND is_comment = 0').run(o.id);
    if (res.changes === 0) fail('该订单已评价');
    const techs = db.prepare('SELECT tech_id FROM service_order_techs WHERE order_id = ? ORDER BY seq').pluck().all(o.id) as number[];
    for (const t of techs) insert.run('tech', t, o.hotel_id, null, userId, user.nick_name, user.avatar, r.star, content, images, date);
    insert.run('hotel', null, o.hotel_id, null, userId, user.nick_name, user.avatar, r.star, content, images, date);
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
      return;
    }
    const o = db.prepare('SELECT status FROM service_orders WHERE id = ?').get(id) as { status: number } | undefined;
    if (!o) fail('订单不存在');
    const allowed = (to === IN_SERVICE && o!.status === TO_SERVE) || (to === COMPLETED && (o!.status === TO_SERVE || o!.status === IN_SERVICE));
    if (!allowed) fail(o!.status === UNPAID ? '订单未支付' : '订单当前状态不能变更为该状态');
    db.prepare(`UPDATE service_orders SET status = ?${to === COMPLETED ? ', finish_time = ?' : ''} WHERE id = ? AND status = ?`).run(
      ...(to === COMPLETED ? [to, stamp(db, now), id, o!.status] : [to, id, o!.status]),
    );
  })();
}

export const STATUS_TEXT = ['待支付', '待服务', '服务中', '服务完成', '已取消'];

/** Recent orders of everyone, for the store's panel. */
export function recentOrders(db: DB, limit = 60) {
  return db.prepare(`SELECT * FROM (
       SELECT o.id, o.order_no, o.order_type AS service_type, o.status, h.name AS hotel_name, o.item_name AS name, o.price_cents, o.create_date, o.created_at, u.username, u.nick_name
       FROM service_orders o JOIN hotels h ON h.id = o.hotel_id JOIN users u ON u.id = o.user_id
       UNION ALL
       SELECT t.id, t.order_no, 2, ${TICKET_STATUS_SQL}, h.name, k.name, t.price_cents, t.create_date, t.created_at, u.username, u.nick_name
       FROM ticket_orders t JOIN tickets k ON k.id = t.ticket_id JOIN hotels h ON h.id = t.hotel_id JOIN users u ON u.id = t.user_id
     ) ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(limit) as { id: number; order_no: string; service_type: number; status: number; hotel_name: string; name: string; price_cents: number; create_date: string; username: string; nick_name: string }[];
}

