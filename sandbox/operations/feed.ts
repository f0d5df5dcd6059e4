// Home feeds: technicians' articles and short videos, the followed technicians' posts, the
// store list with distances, and the lists of the filter panel.
import type { DB } from '../db';
import type { IndexSelectSift } from '../../src/service/types';
import { ok, op, pageOf, type Family } from '../framework';

export const WORK_STATUS_NAMES = ['可预约', '服务中', '休息中', '已被预约'] as const;

/** Great-circle distance in kilometres, two decimals. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(6371.0088 * 2 * Math.asin(Math.min(1, Math.sqrt(a))) * 100) / 100;
}

interface ArticleRow {
  id: number;
  tech_id: number;
  type: number;
  title: string;
  content: string;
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

/** Columns of an article with its technician and store; join on `a`, `t` and `h`. */
export const ARTICLE_COLUMNS = `a.id, a.tech_id, a.type, a.title, a.content, a.cover, a.cover_width, a.cover_height, a.video, a.like_num,
  a.collect_num, a.create_date, t.name AS tech_name, t.head_img AS tech_avatar, t.work_status AS tech_work_status, t.vip AS tech_vip,
  t.hotel_id, h.name AS hotel_name`;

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
    techId: r.tech_id,
    techName: r.tech_name,
    techAvatar: r.tech_avatar,
    techWorkStatus: r.tech_work_status,
    techVip: r.tech_vip,
    hotelId: r.hotel_id,
    hotelName: r.hotel_name,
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

/** One page of articles, newest first, and the number of all that match. */
export function queryArticles(db: DB, f: ArticleFilter, page: { limit: number; offset: number }) {
  const where: string[] = [];
  const args: (number | string)[] = [];
  const add = (clause: string, ...values: number[]) => {
    where.push(clause);
    args.push(...values);
  };
  if (f.techId !== undefined) add('a.tech_id = ?', f.techId);
  if (f.type !== undefined) add(f.type === 0 ? 'a.type = 0' : 'a.type <> 0');
  if (f.areaId !== undefined) add('h.area_id = ?', f.areaId);
  if (f.techWorkStatus !== undefined) add('t.work_status = ?', f.techWorkStatus);
  if (f.hotelId !== undefined) add('t.hotel_id = ?', f.hotelId);
  if (f.categoryId !== undefined) add('EXISTS (SELECT 1 FROM service_items s WHERE s.tech_id = t.id AND s.category_id = ?)', f.categoryId);
  if (f.followedBy !== undefined) add('EXISTS (SELECT 1 FROM follows fo WHERE fo.tech_id = t.id AND fo.user_id = ?)', f.followedBy);
  const from = `FROM articles a JOIN techs t ON t.id = a.tech_id JOIN hotels h ON h.id = t.hotel_id ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
  const rows = db.prepare(`SELECT ${ARTICLE_COLUMNS} ${from} ORDER BY a.create_date DESC, a.id DESC LIMIT ? OFFSET ?`).all(...args, page.limit, page.offset) as ArticleRow[];
  const total = db.prepare(`SELECT COUNT(*) ${from}`).pluck().get(...args) as number;
  return { rows: rows.map((r) => articleRecord(r)), total };
}

interface HotelRow {
  id: number;
  area_id: number;
  name: string;
  thumbnail: string;
  images: string;
  phone: string;
  position: string;
  lng: number;
  lat: number;
  tags: string;
  business_start: string;
  business_end: string;
}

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

const family: Family = {
  getArticleList: op({
    handle({ db, input }) {
      const p = pageOf(input);
      // A technician or a store already names its city. The works tab of a technician followed
      // in another city, and a store of another city picked in the filter panel (whose store
      // list carries no city), still show their posts.
      const filter = input.techId !== undefined || input.hotelId !== undefined ? { ...input, areaId: undefined } : input;
      const { rows, total } = queryArticles(db, filter, p);
      return ok({ list: rows, total });
    },
  }),

  followList: op({
    auth: 'user',
    handle({ db, input, user }) {
      const p = pageOf(input);
      const { rows, total } = queryArticles(db, { ...input, followedBy: user!.id }, p);
      return ok({ records: rows, total });
    },
  }),

  getHotelList: op({
    handle({ db, input }) {
      const p = pageOf(input);
      const rows = db.prepare('SELECT * FROM hotels WHERE (? IS NULL OR area_id = ?) ORDER BY id').all(input.areaId ?? null, input.areaId ?? null) as HotelRow[];
      const list = rows.map((h) => hotelRecord(h, input));
      // Nearest first when a position is known.
      if (list.every((h) => h.distance !== undefined)) list.sort((a, b) => a.distance! - b.distance! || a.id - b.id);
      return ok({ list: list.slice(p.offset, p.offset + p.limit), total: list.length });
    },
  }),

  getIndexSelectSift: op({
    handle({ db, input }) {
      const hotelList = db
        .prepare('SELECT id AS hotelId, name FROM hotels WHERE (? IS NULL OR area_id = ?) ORDER BY id')
        .all(input.areaId ?? null, input.areaId ?? null);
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
