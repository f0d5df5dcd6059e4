// Booking a service order: the offer, the technicians it needs and their slots, taken all or
// nothing together with the order.
import type { DB } from './db';
import { fail } from './failure';
import { ensureScheduleDay } from './domain/schedules';
import { orderNumber } from './domain/numbering';
import { MAX_UNPAID_SERVICE_ORDERS } from './config';
import { stamp } from './time';
import { expireServiceOrders, UNPAID_CAP } from './orders';
import type { AvailableTech } from '../src/service/types';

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
    const orderNo = orderNumber('SO', nowText, id, 6);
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
