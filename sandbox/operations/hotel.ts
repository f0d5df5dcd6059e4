// Stores and their tickets: store detail with distance, the store's technicians and reviews,
// the ticket list and detail, ticket reviews, and unpaid ticket orders.
import type { DB } from '../db';
import { check, ok, op, pageOf, yuan, type Family } from '../framework';
import { TICKET_PAY_LIMIT_MS } from '../config';
import { orderNumber, TICKET_ORDER_ID_BASE } from '../domain/numbering';
import { hms } from '../time';
import { hotelRecord } from './feed';
import { expireTicketOrders, ticketExpired, type TicketOrderRow } from '../orders';
import { pageReviews, reviewRecord, techSummary } from './tech';

/**
 * A whole row of `hotels`, as `SELECT *` returns it. The type is applied by a cast, so nothing
 * checks at run time that the columns match these fields.
 */
interface HotelRow {
  id: number;
  area_id: number;
  name: string;
  thumbnail: string;
  images: string;
  phone: string;
  legal_person_phone: string;
  position: string;
  lng: number;
  lat: number;
  tags: string;
  description: string;
  business_start: string;
  business_end: string;
}

/**
 * Doubles as the existence guard of the store's lists: several handlers call it and drop the row,
 * so an unknown store is refused instead of answered with an empty list.
 */
export function hotelById(db: DB, id: number): HotelRow {
  const h = db.prepare('SELECT * FROM hotels WHERE id = ?').get(id) as HotelRow | undefined;
  check(h, '门店不存在');
  return h;
}

/**
 * Row of `TICKET_SELECT`: the ticket's own columns plus `hotel_name`, which comes from the join.
 * Prices are whole cents, and `ori_price_cents` may be null.
 */
interface TicketRow {
  id: number;
  hotel_id: number;
  hotel_name: string;
  name: string;
  image: string;
  images: string;
  video: string;
  detail: string;
  price_cents: number;
  ori_price_cents: number | null;
  stock: number;
  sales: number;
}

/**
 * Callers append their own WHERE and must use the aliases `k` and `h`. The store's name needs its
 * alias because `k.*` already has a `name`. The inner join leaves out a ticket whose store row is
 * gone.
 */
const TICKET_SELECT = 'SELECT k.*, h.name AS hotel_name FROM tickets k JOIN hotels h ON h.id = k.hotel_id';

/**
 * The short form for lists. `images`, `video` and `detail` are left out here, and the
 * single-ticket operation adds them.
 */
export const ticketRecord = (k: TicketRow) => ({
  id: k.id,
  hotelId: k.hotel_id,
  hotelName: k.hotel_name,
  name: k.name,
  image: k.image,
  sales: k.sales,
  stock: k.stock,
  oriPrice: yuan(k.ori_price_cents),
  price: yuan(k.price_cents),
});

/** A ticket order's row with its ticket's name and picture and its store's name. */
interface TicketOrderView extends TicketOrderRow {
  name: string;
  image: string;
  hotel_name: string;
}

/** A user's ticket order, or a refusal that does not tell whether someone else's exists. */
export function ticketOrderOf(db: DB, userId: number, orderId: number): TicketOrderView {
  // Id and owner are matched in one query, so a missing order and another user's order both give
  // no row and the same refusal. Name and picture are read from the ticket as it is now, while the
  // price is the order's own.
  const o = db
    .prepare(
      `SELECT o.*, k.name, k.image, h.name AS hotel_name FROM ticket_orders o JOIN tickets k ON k.id = o.ticket_id JOIN hotels h ON h.id = o.hotel_id
       WHERE o.id = ? AND o.user_id = ?`,
    )
    .get(orderId, userId) as TicketOrderView | undefined;
  check(o, '订单不存在');
  return o;
}

/**
 * Only the two ticket order operations declare `auth: 'user'`, since they work on the caller's own
 * orders.
 */
const family: Family = {
  getHotelDetail: op({
    handle({ db, input }) {
      const h = hotelById(db, input.id);
      return ok({ ...hotelRecord(h, input), images: h.images, description: h.description });
    },
  }),

  getHotelTechList: op({
    handle({ db, input }) {
      hotelById(db, input.hotelId);
      // The row type is taken from `techSummary`'s parameter, so it follows any change made there.
      const rows = db.prepare('SELECT * FROM techs WHERE hotel_id = ? ORDER BY id').all(input.hotelId) as Parameters<typeof techSummary>[0][];
      return ok(rows.map(techSummary));
    },
  }),

  getHotelCommentList: op({
    handle({ db, input }) {
      hotelById(db, input.hotelId);
      const { rows, total } = pageReviews(db, "target = 'hotel' AND hotel_id = ?", [input.hotelId], pageOf(input));
      return ok({ list: rows.map(reviewRecord), total });
    },
  }),

  getTicketsList: op({
    handle({ db, input }) {
      hotelById(db, input.hotelId);
      // Tickets with no stock stay in the list, with `stock` showing it.
      return ok((db.prepare(`${TICKET_SELECT} WHERE k.hotel_id = ? ORDER BY k.id`).all(input.hotelId) as TicketRow[]).map(ticketRecord));
    },
  }),

  hotelticketsDemand: op({
    handle({ db, input }) {
      const k = db.prepare(`${TICKET_SELECT} WHERE k.id = ?`).get(input.id) as TicketRow | undefined;
      check(k, '门票不存在');
      return ok(null, { hotelTicketsDemandDto: { ...ticketRecord(k), images: k.images, video: k.video, detail: k.detail } });
    },
  }),

  ticketCommentList: op({
    handle({ db, input }) {
      // Covers the reviews of all the store's tickets, not of one ticket.
      const { rows, total } = pageReviews(db, "target = 'ticket' AND hotel_id = ?", [input.hotelId], pageOf(input));
      // Names are read once into a map, which saves a query per review. A review without a ticket
      // id, or whose ticket is no longer in the store, gets an undefined `ticketName`.
      const names = new Map((db.prepare('SELECT id, name FROM tickets WHERE hotel_id = ?').all(input.hotelId) as { id: number; name: string }[]).map((t) => [t.id, t.name]));
      return ok({
        list: rows.map((r) => ({ ...reviewRecord(r), agentName: r.user_name, ticketId: r.ticket_id, ticketName: r.ticket_id ? names.get(r.ticket_id) : undefined })),
        total,
      });
    },
  }),

  createTicketsOrder: op({
    auth: 'user',
    handle({ db, input, user, now, stamp }) {
      const k = db.prepare('SELECT id, hotel_id, price_cents, stock FROM tickets WHERE id = ?').get(input.ticketsId) as
        | { id: number; hotel_id: number; price_cents: number; stock: number }
        | undefined;
      // The ticket must belong to the store that was sent. A mismatch gets the same answer as an
      // unknown ticket.
      check(k && k.hotel_id === input.hotelId, '门票不存在');
      check(k.stock > 0, '门票已售罄');
      // One clock reading feeds the creation date, `created_at` and the deadline, so the deadline
      // is exactly `TICKET_PAY_LIMIT_MS` after creation.
      const t = now();
      const created = stamp(t);
      // Takes the write lock before it reads the highest id, so no other writer can take the same one.
      const id = db.transaction(() => {
        // On an empty table MAX is null, so the first order gets the base plus 1 and the next one
        // the base plus 2.
        const next = db.prepare('SELECT COALESCE(MAX(id), ?) + 1 FROM ticket_orders').pluck().get(TICKET_ORDER_ID_BASE) as number;
        // The number carries the order's own id, which the transaction makes unique.
        const orderNo = orderNumber('TK', created, next, 0);
        // The price is copied into the order, so a later change to the ticket's price leaves it as
        // it was. Status 0 is the unpaid state for which `hotelticketsSelect` shows a countdown.
        db.prepare(
          `INSERT INTO ticket_orders (id, order_no, user_id, hotel_id, ticket_id, price_cents, status, create_date, created_at, pay_deadline)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
        ).run(next, orderNo, user.id, k.hotel_id, k.id, k.price_cents, created, t, t + TICKET_PAY_LIMIT_MS);
        return next;
      }).immediate();
      return ok({ orderId: id });
    },
  }),

  hotelticketsSelect: op({
    auth: 'user',
    handle({ db, input, user, now }) {
      // An order past its time to pay reads as closed, as on every other screen.
      expireTicketOrders(db, now());
      // Must come after the expiry above, or the row could still carry the status from before it.
      const o = ticketOrderOf(db, user.id, input.id);
      // The time left is worked out only for status 0: with a deadline 90 seconds ahead, `hms`
      // gets about 90000. Any other status shows zeros.
      return ok(null, {
        hotelTicketsInfo: {
          orderId: o.id,
          orderNo: o.order_no,
          hotelId: o.hotel_id,
          hotelName: o.hotel_name,
          ticketsId: o.ticket_id,
          name: o.name,
          image: o.image,
          price: yuan(o.price_cents),
          status: o.status,
          expired: ticketExpired(db, o, now()),
          createDate: o.create_date,
          payLimitTime: o.status === 0 ? hms(o.pay_deadline - now()) : '00:00:00',
        },
      });
    },
  }),
};

export default family;
