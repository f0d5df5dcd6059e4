// Technicians: detail (with the caller's follow state), follow/unfollow, reviews, offers
// (single items and set meals), schedule days and slots, and the "can take an order now" check.
import type { DB } from '../db';
import type { ScheduleDay, ScheduleSlot } from '../../src/service/types';
import { check, ok, op, pageOf, yuan, type Family } from '../framework';
import { ensureSchedules } from '../domain/schedules';
import { expireServiceOrders } from '../orders';

/**
 * A row of `techs` as stored. `images` and `tags` go out as the raw column text; no code here
 * splits or parses them.
 */
interface TechRow {
  id: number;
  hotel_id: number;
  name: string;
  head_img: string;
  images: string;
  vip: number;
  work_status: number;
  service_year: number;
  tags: string;
  description: string;
  followers: number;
}

/**
 * Doubles as the existence guard for the operations below: an unknown id fails in `check`, so
 * callers can use the returned row without testing for undefined.
 */
export function techById(db: DB, id: number): TechRow {
  const t = db.prepare('SELECT * FROM techs WHERE id = ?').get(id) as TechRow | undefined;
  check(t, '技师不存在');
  return t;
}

/** Short record of a technician, as store lists and pickers show it. */
export function techSummary(t: TechRow) {
  // Fields are named one by one instead of spreading the row, so a new column stays out of
  // responses until it is added here. `images` and `followers` are left out; `getTechDetail` adds
  // them itself.
  return {
    id: t.id,
    hotelId: t.hotel_id,
    name: t.name,
    headImg: t.head_img,
    vip: t.vip,
    workStatus: t.work_status,
    serviceYear: t.service_year,
    tags: t.tags,
    description: t.description,
  };
}

interface ReviewRow {
  id: number;
  user_name: string;
  user_avatar: string;
  star: number;
  content: string;
  img: string;
  create_date: string;
  /**
   * Read with the row but not passed on by `reviewRecord`.
   */
  ticket_id: number | null;
}

export const reviewRecord = (r: ReviewRow) => ({
  id: r.id,
  userAvatar: r.user_avatar,
  userName: r.user_name,
  createDate: r.create_date,
  star: r.star,
  content: r.content,
  img: r.img,
});

/** One page of reviews of a target, newest first. */
export function pageReviews(db: DB, where: string, args: (number | string)[], page: { limit: number; offset: number }) {
  // `where` becomes part of the SQL text, while its values are bound from `args`, which must
  // follow the order of its placeholders because limit and offset are appended last. The `id DESC`
  // tie-break keeps reviews with the same date in a fixed order, so none repeats or drops out
  // between pages.
  const rows = db.prepare(`SELECT * FROM reviews WHERE ${where} ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as ReviewRow[];
  // Counts under the same condition without the limit, so the total covers all pages.
  const total = db.prepare(`SELECT COUNT(*) FROM reviews WHERE ${where}`).pluck().get(...args) as number;
  return { rows, total };
}

interface OfferRow {
  id: number;
  tech_id: number;
  hotel_id: number;
  category_id: number | null;
  is_set_meal: number;
  name: string;
  cover: string;
  images: string;
  video: string;
  content: string;
  price_cents: number;
  /**
   * Null when there is no original price to show; `offerRecord` then omits `oriPrice` altogether
   * instead of sending null.
   */
  ori_price_cents: number | null;
  duration: number;
  tags: string;
  tech_num: number;
  vip_tech_num: number;
}

export function offerRecord(o: OfferRow) {
  return {
    id: o.id,
    techId: o.tech_id,
    hotelId: o.hotel_id,
    categoryId: o.category_id,
    isSetMeal: o.is_set_meal,
    name: o.name,
    cover: o.cover,
    images: o.images,
    video: o.video,
    content: o.content,
    price: yuan(o.price_cents),
    ...(o.ori_price_cents !== null ? { oriPrice: yuan(o.ori_price_cents) } : {}),
    duration: o.duration,
    tags: o.tags,
    techNum: o.tech_num,
    vipTechNum: o.vip_tech_num,
  };
}

/**
 * The lookup comes first so that an unknown technician is an error, while a known one without
 * offers gives an empty list. Cheapest first, with the id settling equal prices.
 */
const offers = (db: DB, techId: number, setMeal: boolean) => {
  techById(db, techId);
  return (db.prepare('SELECT * FROM service_items WHERE tech_id = ? AND is_set_meal = ? ORDER BY price_cents, id').all(techId, setMeal ? 1 : 0) as OfferRow[]).map(offerRecord);
};

/**
 * Repeating a call is harmless, because the counter moves only when a row of `follows` really
 * changed. With 5 followers, a first follow inserts a row and gives 6; a second is ignored,
 * reports 0 changes and leaves 6. The transaction keeps the row and the counter in step. `date` is
 * used only when following.
 */
function follow(db: DB, userId: number, techId: number, on: boolean, date: string) {
  techById(db, techId);
  db.transaction(() => {
    if (on) {
      const res = db.prepare('INSERT OR IGNORE INTO follows (user_id, tech_id, create_date) VALUES (?, ?, ?)').run(userId, techId, date);
      if (res.changes) db.prepare('UPDATE techs SET followers = followers + 1 WHERE id = ?').run(techId);
    } else {
      const res = db.prepare('DELETE FROM follows WHERE user_id = ? AND tech_id = ?').run(userId, techId);
      // The floor at 0 keeps a counter that is already too low from going negative.
      if (res.changes) db.prepare('UPDATE techs SET followers = MAX(followers - 1, 0) WHERE id = ?').run(techId);
    }
  })();
}

const family: Family = {
  getTechDetail: op({
    auth: 'optional',
    // `userId` is accepted but not trusted: the follow state is the token holder's.
    handle({ db, input, user }) {
      const t = techById(db, input.id);
      const h = db.prepare('SELECT id, name, position, lat, lng, legal_person_phone, phone FROM hotels WHERE id = ?').get(t.hotel_id) as {
        id: number;
        name: string;
        position: string;
        lat: number;
        lng: number;
        legal_person_phone: string;
        phone: string;
      };
      // Sent as 1 or 0, not as a boolean; a signed-out visitor gets 0 without a query.
      const isLike = user ? (db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND tech_id = ?').get(user.id, t.id) ? 1 : 0) : 0;
      // Spans single items and set meals alike. With no offers, MIN still returns one row holding
      // NULL, so `yuan` receives null.
      const lowest = db.prepare('SELECT MIN(price_cents) FROM service_items WHERE tech_id = ?').pluck().get(t.id) as number | null;
      return ok({
        ...techSummary(t),
        images: t.images,
        isLike,
        followNum: t.followers,
        hotel: h.name,
        position: h.position,
        hotelLat: h.lat,
        hotelLng: h.lng,
        legalPersonPhone: h.legal_person_phone || h.phone,
        price: yuan(lowest),
      });
    },
  }),

  techFollow: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      follow(db, user.id, input.id, true, stamp());
      return ok();
    },
  }),

  techDelFollow: op({
    auth: 'user',
    handle({ db, input, user, stamp }) {
      follow(db, user.id, input.id, false, stamp());
      return ok();
    },
  }),

  getTechCommentList: op({
    handle({ db, input }) {
      techById(db, input.techId);
      const { rows, total } = pageReviews(db, "target = 'tech' AND tech_id = ?", [input.techId], pageOf(input));
      // The same count goes out under two names.
      return ok({ list: rows.map(reviewRecord), total, totalCount: total });
    },
  }),

  getTechServiceItemList: op({ handle: ({ db, input }) => ok(offers(db, input.id, false)) }),
  getTechServiceSetMealList: op({ handle: ({ db, input }) => ok(offers(db, input.id, true)) }),

  getTechList: op({
    handle({ db, input }) {
      const p = pageOf(input);
      // Only the filters given, so the store and city conditions can use their indexes.
      const terms: string[] = [];
      // Filled in step with `terms`, so each value lines up with its placeholder.
      const args: number[] = [];
      for (const [clause, value] of [
        ['t.hotel_id = ?', input.hotelId],
        ['h.area_id = ?', input.areaId],
        ['t.work_status = ?', input.workStatus],
      ] as const) {
        // Only undefined means "no filter". A plain truthiness test would drop `workStatus` 0,
        // which is a real value: hotelId 3 with workStatus 0 gives `t.hotel_id = ? AND
        // t.work_status = ?` and args [3, 0].
        if (value === undefined) continue;
        terms.push(clause);
        args.push(value);
      }
      const where = terms.length ? `WHERE ${terms.join(' AND ')}` : '';
      const rows = db.prepare(`SELECT t.* FROM techs t JOIN hotels h ON h.id = t.hotel_id ${where} ORDER BY t.id LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset) as TechRow[];
      // The join is repeated because the condition may refer to `h.area_id`.
      const total = db.prepare(`SELECT COUNT(*) FROM techs t JOIN hotels h ON h.id = t.hotel_id ${where}`).pluck().get(...args) as number;
      return ok({ list: rows.map(techSummary), total });
    },
  }),

  getScheduleList: op({
    // `ensureSchedules` must run before the query, so that days it adds are already in the answer.
    // At most seven days are returned, from today on.
    handle({ db, input, today }) {
      techById(db, input.techId);
      ensureSchedules(db, input.techId, today());
      const days = db
        .prepare('SELECT id, tech_id AS techId, work_date AS workDate FROM schedules WHERE tech_id = ? AND work_date >= ? ORDER BY work_date LIMIT 7')
        .all(input.techId, today());
      return ok(days as ScheduleDay[]);
    },
  }),

  getScheduleItemList: op({
    // The technician is checked before the date, so an unknown id fails even when no date is
    // given. A missing date returns an empty list before any orders are expired.
    handle({ db, input, stamp, now }) {
      techById(db, input.techId);
      if (!input.workDate) return ok([]);
      // Slots held by orders whose time to pay ran out are free again.
      expireServiceOrders(db, now());
      // Slots that have already begun cannot be booked any more, so they are not offered. The
      // day is found by technician and date, then its slots in start order, both by index.
      const rows = db
        .prepare(
          `SELECT i.id, i.schedule_id AS scheduleId, i.tech_id AS techId, s.work_date AS workDate, i.start_time AS startTime, i.end_time AS endTime, i.status
           FROM schedules s CROSS JOIN schedule_items i ON i.schedule_id = s.id
           WHERE s.tech_id = ? AND s.work_date = ? AND i.start_time > ? ORDER BY i.start_time`,
        )
        // Both sides are local text of the business time zone.
        .all(input.techId, input.workDate, stamp());
      return ok(rows as ScheduleSlot[]);
    },
  }),

  validateCreateOrder: op({
    // Answers true only for `work_status` 0. An unknown technician is an error, not false.
    handle: ({ db, input }) => ok(techById(db, input.id).work_status === 0),
  }),
};

export default family;
