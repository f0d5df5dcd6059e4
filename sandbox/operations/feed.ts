// Home feeds: technicians' articles and short videos, the followed technicians' posts, the
// store list with distances, and the lists of the filter panel.
import type { DB } from '../db';
import type { IndexSelectSift } from '../../src/service/types';
import { ok, op, pageOf, type Family } from '../framework';
import { boxAround, distanceKm } from '../geo';

export { distanceKm };

export const WORK_STATUS_NAMES = ['可预约', '服务中', '休息中', '已被预约'] as const;

/** An article card's row: the article with its technician and store (`CARD_COLUMNS`; the body too with `ARTICLE_COLUMNS`). */
export interface ArticleRow {
  id: number;
  tech_id: number;
  type: number;
  title: string;
  content?: string;
  cover: string;
  cover_width: number;
  cover_height: number;
  video: string;
  like_num: number;
  collect_num: number;
  create_date: string;
  tech_name: string;
  tech_avatar: string;
  tech_work_status: number;
  tech_vip: number;
  hotel_id: number;
  hotel_name: string;
}

/** Columns of an article card with its technician and store; join on `a`, `t` and `h`. */
const CARD_COLUMNS = `a.id, a.tech_id, a.type, a.title, a.cover, a.cover_width, a.cover_height, a.video, a.like_num,
  a.collect_num, a.create_date, t.name AS tech_name, t.head_img AS tech_avatar, t.work_status AS tech_work_status, t.vip AS tech_vip,
  t.hotel_id, h.name AS hotel_name`;
/** The card's columns and the article's text. */
export const ARTICLE_COLUMNS = `${CARD_COLUMNS}, a.content`;

/** The technician who published an article, and the store they work at, as a record shows them. */
export const authorOf = (r: ArticleRow) => ({
  techId: r.tech_id,
  techName: r.tech_name,
  techAvatar: r.tech_avatar,
  techWorkStatus: r.tech_work_status,
  techVip: r.tech_vip,
  hotelId: r.hotel_id,
  hotelName: r.hotel_name,
});

export function articleRecord(r: ArticleRow, withContent = false) {
  return {
    id: r.id,
    type: r.type,
    title: r.title,
    cover: r.cover,
    coverWidth: r.cover_width,
    coverHeight: r.cover_height,
    video: r.video,
    likeNum: r.like_num,
    collectNum: r.collect_num,
    createDate: r.create_date,
    ...authorOf(r),
    ...(withContent ? { content: r.content } : {}),
  };
}

export interface ArticleFilter {
  techId?: number;
  /** 0 videos only, any other value picture-and-text only, absent both. */
  type?: number;
  areaId?: number;
  techWorkStatus?: number;
  hotelId?: number;
  categoryId?: number;
  /** Only technicians this user follows. */
  followedBy?: number;
}

/**
 * One page of articles, newest first. Each filter is a condition on the post's own kept columns
 * or an index probe, so the page walks one "newest" index and stops after `limit` rows.
 * Followed technicians are few: their posts are looked up per technician and sorted.
 */
export function queryArticles(db: DB, f: ArticleFilter, page: { limit: number; offset: number }) {
  const where: string[] = [];
  const args: (number | string)[] = [];
  const add = (clause: string, ...values: number[]) => {
    where.push(clause);
    args.push(...values);
  };
  if (f.techId !== undefined) add('a.tech_id = ?', f.techId);
  if (f.type !== undefined) add(f.type === 0 ? 'a.type = 0' : 'a.type <> 0');
  if (f.areaId !== undefined) add('a.area_id = ?', f.areaId);
  if (f.techWorkStatus !== undefined) add('t.work_status = ?', f.techWorkStatus);
  if (f.hotelId !== undefined) add('a.hotel_id = ?', f.hotelId);
  // One probe of the (category, technician) index per post walked. An IN list would be built
  // from every offer of the category on each request, which grows with the data; the walk
  // stops after the page whatever the size.
  if (f.categoryId !== undefined) add('EXISTS (SELECT 1 FROM service_items s WHERE s.category_id = ? AND s.tech_id = a.tech_id)', f.categoryId);
  const followed = f.followedBy !== undefined;
  if (followed) add('fo.user_id = ?', f.followedBy!);
  // CROSS JOIN fixes the loop order: the follows first, then each one's posts.
  const from = `FROM ${followed ? 'follows fo CROSS JOIN articles a ON a.tech_id = fo.tech_id' : 'articles a'}
    JOIN techs t ON t.id = a.tech_id JOIN hotels h ON h.id = t.hotel_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  // A card shows no text, so the feed does not read it.
  const rows = db.prepare(`SELECT ${CARD_COLUMNS} ${from} ORDER BY a.create_date DESC, a.id DESC LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as ArticleRow[];
  return rows.map((r) => articleRecord(r));
}

interface HotelRow {
  id: number;
  area_id: number;
  name: string;
  thumbnail: string;
  phone: string;
  position: string;
  lng: number;
  lat: number;
  tags: string;
  business_start: string;
  business_end: string;
}

/** What a store row of the list shows; its pictures and description stay for the detail. */
const STORE_COLUMNS = 'id, area_id, name, thumbnail, phone, position, lng, lat, tags, business_start, business_end';

export function hotelRecord(h: HotelRow, from?: { lng?: number; lat?: number }) {
  const hasPos = from?.lng !== undefined && from?.lat !== undefined;
  return {
    id: h.id,
    areaId: h.area_id,
    name: h.name,
    thumbnail: h.thumbnail,
    phone: h.phone,
    tags: h.tags,
    position: h.position,
    lng: h.lng,
    lat: h.lat,
    businessStartTime: h.business_start,
    businessEndTime: h.business_end,
    ...(hasPos ? { distance: distanceKm(from!.lat!, from!.lng!, h.lat, h.lng) } : {}),
  };
}

/** Distances are shown with two decimals. */
const ROUNDING_KM = 0.01;

/**
 * One page of stores, nearest first and ties by id, by the distance the reply shows. Measuring
 * every store of the list costs a function call per store, so only those in a box around the
 * position are measured, in a circle that doubles until it holds the page: the stores inside
 * the circle then come first in the whole list too (those outside are farther).
 */
function nearestStores(db: DB, terms: string[], args: number[], from: { lat: number; lng: number }, page: { limit: number; offset: number }, total: number): HotelRow[] {
  const limitOffset = [page.limit, page.offset];
  // Small lists (the demo seed) and pages near the end gain nothing from the box.
  if (total > (page.offset + page.limit) * 2) {
    for (let km = 2; ; km *= 2) {
      // Rounded to two decimals, a distance up to `km` may be a hair more than `km`.
      const box = boxAround(from.lat, from.lng, km + ROUNDING_KM);
      if (!box) break;
      const ids = db
        .prepare(
          `SELECT id FROM (SELECT id, distance_km(?, ?, lat, lng) AS d FROM hotels WHERE ${[...terms, 'lat BETWEEN ? AND ?', 'lng BETWEEN ? AND ?'].join(' AND ')})
           WHERE d <= ? ORDER BY d, id LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(from.lat, from.lng, ...args, box.minLat, box.maxLat, box.minLng, box.maxLng, km, ...limitOffset) as number[];
      // A full page inside the circle is the page of the whole list.
      if (ids.length === page.limit) {
        const byId = new Map((db.prepare(`SELECT ${STORE_COLUMNS} FROM hotels WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as HotelRow[]).map((h) => [h.id, h]));
        return ids.map((id) => byId.get(id)!);
      }
    }
  }
  const where = terms.length ? `WHERE ${terms.join(' AND ')}` : '';
  return db.prepare(`SELECT ${STORE_COLUMNS} FROM hotels ${where} ORDER BY distance_km(?, ?, lat, lng), id LIMIT ? OFFSET ?`).all(...args, from.lat, from.lng, ...limitOffset) as HotelRow[];
}

const family: Family = {
  getArticleList: op({
    handle({ db, input }) {
      const p = pageOf(input);
      // A technician or a store already names its city. The works tab of a technician followed
      // in another city, and a store of another city picked in the filter panel (whose store
      // list carries no city), still show their posts.
      const filter = input.techId !== undefined || input.hotelId !== undefined ? { ...input, areaId: undefined } : input;
      // No total: the feed ends at a short page, and counting every matching post is what
      // made a page cost more as posts grew.
      return ok({ list: queryArticles(db, filter, p) });
    },
  }),

  followList: op({
    auth: 'user',
    handle({ db, input, user }) {
      const p = pageOf(input);
      return ok({ records: queryArticles(db, { ...input, followedBy: user.id }, p) });
    },
  }),

  getHotelList: op({
    handle({ db, input }) {
      const p = pageOf(input);
      const terms = input.areaId !== undefined ? ['area_id = ?'] : [];
      const args = input.areaId !== undefined ? [input.areaId] : [];
      const where = terms.length ? `WHERE ${terms.join(' AND ')}` : '';
      const total = db.prepare(`SELECT COUNT(*) FROM hotels ${where}`).pluck().get(...args) as number;
      const near = input.lng !== undefined && input.lat !== undefined;
      const rows = near
        ? nearestStores(db, terms, args, { lat: input.lat!, lng: input.lng! }, p, total)
        : (db.prepare(`SELECT ${STORE_COLUMNS} FROM hotels ${where} ORDER BY id LIMIT ? OFFSET ?`).all(...args, p.limit, p.offset) as HotelRow[]);
      return ok({ list: rows.map((h) => hotelRecord(h, input)), total });
    },
  }),

  getIndexSelectSift: op({
    handle({ db, input }) {
      const hotelList =
        input.areaId === undefined
          ? db.prepare('SELECT id AS hotelId, name FROM hotels ORDER BY id').all()
          : db.prepare('SELECT id AS hotelId, name FROM hotels WHERE area_id = ? ORDER BY id').all(input.areaId);
      const hotelServiceCategoryList =
        input.hotelId === undefined
          ? db.prepare('SELECT id AS categoryId, name FROM service_categories ORDER BY sort, id').all()
          : db
              .prepare('SELECT c.id AS categoryId, c.name FROM hotel_categories hc JOIN service_categories c ON c.id = hc.category_id WHERE hc.hotel_id = ? ORDER BY c.sort, c.id')
              .all(input.hotelId);
      const techWorkStatusList = WORK_STATUS_NAMES.map((name, workStatus) => ({ workStatus, name }));
      return ok({ hotelList, hotelServiceCategoryList, techWorkStatusList } as IndexSelectSift);
    },
  }),
};

export default family;
