// What the order screens read: the order list of service and ticket orders in one shape (paged
// and filtered as the order tab asks), an order's detail with how it was paid, and the store
// panel's recent orders. Each kind's columns and joins are written once below.
import type { DB } from './db';
import { fail } from './failure';
import { yuan } from './framework';
import { paidPayOrder, PAY_PAID, PAY_REFUNDED, type PayMethod } from './payments';
import { TICKET_STATUS_SQL, T_PAID, T_USED } from './orders';
import type { OrderDetail, ServiceOrderRecord } from '../src/service/types';
import { pageStart, rememberPage } from './keyset';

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

/** The order list's columns of a service order `o` and its store `h`, in ListRow's order. */
const SERVICE_COLUMNS = `o.id, o.order_no, o.order_type AS service_type, o.status, o.pay_status, o.is_comment, o.hotel_id, h.name AS hotel_name,
  o.item_cover AS cover, o.item_name AS name, o.price_cents, o.item_duration AS duration, o.item_tags AS tags,
  o.create_date, o.pay_time, o.created_at`;
const SERVICE_FROM = 'FROM service_orders o JOIN hotels h ON h.id = o.hotel_id';
/** A ticket order reads as paid once it has a pay time. */
const TICKET_PAY_STATUS_SQL = 'CASE WHEN t.pay_time IS NULL THEN 0 ELSE 2 END';
/** The same columns of a ticket order `t`, its ticket `k` and store `h`. */
const TICKET_COLUMNS = `t.id, t.order_no, 2, ${TICKET_STATUS_SQL}, ${TICKET_PAY_STATUS_SQL}, t.is_comment, t.hotel_id, h.name,
  k.image, k.name, t.price_cents, NULL, '', t.create_date, t.pay_time, t.created_at`;
const TICKET_FROM = 'FROM ticket_orders t JOIN tickets k ON k.id = t.ticket_id JOIN hotels h ON h.id = t.hotel_id';

/** The order tab's filters (state, paid, reviewed) a request sets. */
interface Filters {
  status?: number;
  payStatus?: number;
  isComment?: number;
}

/**
 * The conditions of the filters a request sets, on each kind's own columns (a ticket order by
 * the state and pay state the list shows it in). A filter left out is not written at all, so
 * each tab's query walks the index made for it, in the list's order. Beside a state, the pay
 * state is only checked (the unary plus keeps the planner off its index): a state holds few of
 * a user's orders, a pay state may hold all of them.
 */
function filterSql(f: Filters) {
  const service: string[] = [];
  const ticket: string[] = [];
  if (f.status != null) {
    service.push('o.status = @status');
    ticket.push(`${TICKET_STATUS_SQL} = @status`);
  }
  if (f.payStatus != null) {
    const only = f.status != null ? '+' : '';
    service.push(`${only}o.pay_status = @payStatus`);
    ticket.push(`${only}(${TICKET_PAY_STATUS_SQL}) = @payStatus`);
  }
  if (f.isComment != null) {
    service.push('o.is_comment = @isComment');
    ticket.push('t.is_comment = @isComment');
  }
  const and = (cs: string[]) => cs.map((c) => ` AND ${c}`).join('');
  return { service: and(service), ticket: and(ticket) };
}

/** All of a user's orders, both kinds. */
export const MINE = `
  SELECT ${SERVICE_COLUMNS} ${SERVICE_FROM} WHERE o.user_id = @user
  UNION ALL
  SELECT ${TICKET_COLUMNS} ${TICKET_FROM} WHERE t.user_id = @user`;

/**
 * A page of the user's orders under the request's filters. The page is found on the indexes
 * alone: each kind's newest keys that can reach it, merged (the union is never sorted whole
 * however many orders the user has); only the page's own orders are then read with their
 * ticket and store.
 */
function pageOfMine(f: Filters, fromStart: boolean): string {
  const where = filterSql(f);
  // A page whose first row's key is remembered is sought from it on each kind's index.
  const from = (t: string) => (fromStart ? ` AND (${t}.created_at, ${t}.id) <= (@startAt, @startId)` : '');
  return `
  WITH page AS MATERIALIZED (
    SELECT created_at, id, kind FROM (
      SELECT * FROM (
        SELECT o.created_at, o.id, 0 AS kind FROM service_orders o WHERE o.user_id = @user${where.service}${from('o')}
        ORDER BY o.created_at DESC, o.id DESC LIMIT @take)
      UNION ALL
      SELECT * FROM (
        SELECT t.created_at, t.id, 2 FROM ticket_orders t WHERE t.user_id = @user${where.ticket}${from('t')}
        ORDER BY t.created_at DESC, t.id DESC LIMIT @take))
    ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset)
  SELECT * FROM (
    SELECT ${SERVICE_COLUMNS} FROM page p JOIN service_orders o ON o.id = p.id JOIN hotels h ON h.id = o.hotel_id WHERE p.kind = 0
    UNION ALL
    SELECT ${TICKET_COLUMNS} FROM page p JOIN ticket_orders t ON t.id = p.id JOIN tickets k ON k.id = t.ticket_id JOIN hotels h ON h.id = t.hotel_id WHERE p.kind = 2)
  ORDER BY created_at DESC, id DESC`;
}

/** How many of the user's orders the filters keep, read off the kept counts (a few rows per user). */
const COUNT_OF_MINE = `
  SELECT COALESCE(SUM(n), 0) FROM order_counts WHERE user_id = @user AND kind IN ('service', 'ticket')
    AND (@status IS NULL OR status = @status) AND (@payStatus IS NULL OR pay_status = @payStatus) AND (@isComment IS NULL OR is_comment = @isComment)`;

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

interface ListFilter extends Filters {
  limit: number;
  offset: number;
}

const PAY_TYPE: Record<PayMethod, string> = { balance: '1', link: '3', card: '4' };

/**
 * How the paid orders of a page were paid, by kind and id: the method code and the amount paid
 * (a refunded payment still says what was paid), read through the pay orders' target index.
 */
function paidOnPage(db: DB, rows: ListRow[]): Map<string, { payType: string; payPrice: number }> {
  const paid = new Map<string, { payType: string; payPrice: number }>();
  const ids = (kind: 'service' | 'ticket') => JSON.stringify(rows.filter((r) => (r.service_type === 2) === (kind === 'ticket') && r.pay_status === 2).map((r) => r.id));
  const read = db.prepare(
    'SELECT target_id, method, amount_cents, status FROM pay_orders WHERE kind = ? AND target_id IN (SELECT value FROM json_each(?)) AND status IN (?, ?)',
  );
  for (const kind of ['service', 'ticket'] as const) {
    for (const p of read.all(kind, ids(kind), PAY_PAID, PAY_REFUNDED) as { target_id: number; method: PayMethod; amount_cents: number; status: number }[]) {
      const key = `${kind}:${p.target_id}`;
      // The paid one counts over a refunded one; there is at most one paid.
      if (p.status === PAY_PAID || !paid.has(key)) paid.set(key, { payType: PAY_TYPE[p.method], payPrice: yuan(p.amount_cents) });
    }
  }
  return paid;
}

/** The user's service and ticket orders, newest first, filtered as the order tab asks; a paid one says what was paid. */
export function listOrders(db: DB, userId: number, f: ListFilter) {
  const args = { user: userId, status: f.status ?? null, payStatus: f.payStatus ?? null, isComment: f.isComment ?? null };
  const { status, payStatus, isComment } = f;
  // Pages are asked by number: the key of a page's first row, remembered while nothing was
  // written, lets a deep page start there instead of stepping over every order before it.
  // One row more than the page tells where the next page starts.
  const list = `orders ${userId} ${status ?? ''} ${payStatus ?? ''} ${isComment ?? ''}`;
  const start = pageStart(db, list, f.offset) as [number, number] | undefined;
  const found = db
    .prepare(pageOfMine({ status, payStatus, isComment }, !!start))
    .all(
      start
        ? { ...args, startAt: start[0], startId: start[1], take: f.limit + 1, limit: f.limit + 1, offset: 0 }
        : { ...args, take: f.offset + f.limit + 1, limit: f.limit + 1, offset: f.offset },
    ) as ListRow[];
  rememberPage(db, list, f.offset, f.limit, found.map((r) => [r.created_at, r.id]));
  const rows = found.slice(0, f.limit);
  const total = db.prepare(COUNT_OF_MINE).pluck().get(args) as number;
  const paid = paidOnPage(db, rows);
  return { list: rows.map((r) => ({ ...listRecord(r), ...paid.get(`${r.service_type === 2 ? 'ticket' : 'service'}:${r.id}`) })), total };
}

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

/** Recent orders of everyone, for the store's panel. */
export function recentOrders(db: DB, limit = 60) {
  return db.prepare(`SELECT * FROM (
       SELECT o.id, o.order_no, o.order_type AS service_type, o.status, h.name AS hotel_name, o.item_name AS name, o.price_cents, o.create_date, o.created_at, u.username, u.nick_name
       ${SERVICE_FROM} JOIN users u ON u.id = o.user_id
       UNION ALL
       SELECT t.id, t.order_no, 2, ${TICKET_STATUS_SQL}, h.name, k.name, t.price_cents, t.create_date, t.created_at, u.username, u.nick_name
       ${TICKET_FROM} JOIN users u ON u.id = t.user_id
     ) ORDER BY created_at DESC, id DESC LIMIT ?`,
  ).all(limit) as { id: number; order_no: string; service_type: number; status: number; hotel_name: string; name: string; price_cents: number; create_date: string; username: string; nick_name: string }[];
}

