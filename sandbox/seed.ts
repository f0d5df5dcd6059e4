// Deterministic demo data, laid relative to "today": the same seed comes back on every
// reseed, and schedules, review dates and payment limits always lie around the current day.
import type { DB } from './db';
import { hashSecretSync } from './auth';
import { businessTime, type BusinessTime } from './time';
import { coverSize, mediaImg, mediaUrl } from './media';
import { ensureSchedules } from './domain/schedules';
import { DEMO_ACCOUNT, rng, SEED_FACTS, type SeedOptions } from './seed-base';
import { CURRENT_VERSION_CODE } from './config';
import { seedShop, seedShopOrders } from './seed-shop';
import { seedPartner } from './seed-partner';
import { seedContent } from './seed-content';
import { seedOrders } from './seed-orders';
import { seedMe } from './seed-me';
import { seedGrowth } from './seed-scale';

/**
 * An id here is what the first column of `HOTELS` and the keys of `AREA_CODES` refer to; the list
 * position becomes the `sort` value, starting at 0.
 */
export const AREAS = [
  { id: 1, name: '厦门', code: '350200', lng: 118.0894, lat: 24.4798 },
  { id: 2, name: '泉州', code: '350500', lng: 118.6759, lat: 24.8741 },
  { id: 3, name: '漳州', code: '350600', lng: 117.6472, lat: 24.5135 },
];

/**
 * Row order matters: a store's number is its position plus one, and the missing phones, the number
 * of technicians and the closing time all go by that number. A row put in the middle renumbers the
 * stores after it and shifts the random draws that follow, so new stores belong at the end.
 */
const HOTELS: [area: number, name: string, position: string, lng: number, lat: number][] = [
  [1, '栖禾·思明湖滨店', '厦门市思明区湖滨南路388号', 118.0958, 24.4705],
  [1, '栖禾·湖里万达店', '厦门市湖里区仙岳路4666号', 118.1215, 24.5063],
  [1, '栖禾·集美学村店', '厦门市集美区石鼓路72号', 118.1003, 24.5759],
  [1, '栖禾·海沧阿罗海店', '厦门市海沧区滨湖北路1号', 118.0329, 24.4845],
  [1, '栖禾·同安银湖店', '厦门市同安区银湖中路21号', 118.1527, 24.7231],
  [1, '栖禾·软件园店', '厦门市思明区观日路36号', 118.1851, 24.4913],
  [2, '栖禾·丰泽东海店', '泉州市丰泽区东海大街858号', 118.6537, 24.8794],
  [2, '栖禾·鲤城西街店', '泉州市鲤城区西街201号', 118.5874, 24.914],
  [2, '栖禾·晋江万达店', '晋江市青阳街道世纪大道888号', 118.5787, 24.8101],
  [2, '栖禾·石狮宝岛店', '石狮市宝岛路266号', 118.6483, 24.7322],
  [3, '栖禾·芗城胜利店', '漳州市芗城区胜利西路15号', 117.6503, 24.5139],
  [3, '栖禾·龙文碧湖店', '漳州市龙文区碧湖路9号', 117.7092, 24.503],
  [3, '栖禾·角美万达店', '漳州市龙海区角美镇龙池大道1号', 117.8745, 24.5121],
];
/** Stores without a phone number, so the "no phone" path has data. */
const HOTELS_WITHOUT_PHONE = new Set([4, 10]);
/**
 * Keyed by area id and put before the store's number: store 1 in area 1 gets 0592-5001317 (5000000
 * + 1 × 1317). An area without an entry here would give phones starting with "undefined".
 */
const AREA_CODES: Record<number, string> = { 1: '0592', 2: '0595', 3: '0596' };

/**
 * Ids must run from 1 without gaps in list order, because the technician descriptions look a
 * category up as `CATEGORIES[c - 1]`. `ITEMS` and `CATEGORY_PICTURES` are keyed by the same ids
 * and need an entry for each.
 */
export const CATEGORIES = [
  { id: 1, name: '精油SPA' },
  { id: 2, name: '中式推拿' },
  { id: 3, name: '足道养生' },
  { id: 4, name: '艾灸理疗' },
  { id: 5, name: '头疗放松' },
  { id: 6, name: '肩颈调理' },
];

/** `pic` and `pic2` name the scenes of an offer's cover and its second picture. */
const ITEMS: Record<number, { name: string; duration: number; price: number; content: string; pic: string; pic2: string }[]> = {
  1: [
    { name: '全身精油SPA', pic: 'massage', pic2: 'oils', duration: 90, price: 298, content: '选用天然植物精油，舒缓全身肌肉，改善睡眠。' },
    { name: '背部精油开背', pic: 'massage', pic2: 'aroma', duration: 60, price: 198, content: '疏通背部经络，缓解久坐带来的僵硬酸痛。' },
  ],
  2: [
    { name: '中式全身推拿', pic: 'massage', pic2: 'shoulder', duration: 60, price: 168, content: '传统推拿手法，按、揉、推、拿，放松全身。' },
    { name: '腰背推拿调理', pic: 'shoulder', pic2: 'cupping', duration: 45, price: 138, content: '针对腰背劳损，力度可按需调整。' },
  ],
  3: [{ name: '草本足浴+足底按摩', pic: 'footbath', pic2: 'footbath', duration: 60, price: 128, content: '草本药包泡脚，配合足底反射区按摩。' }],
  4: [{ name: '温和艾灸调理', pic: 'moxa', pic2: 'moxa', duration: 45, price: 158, content: '艾灸温经散寒，适合手脚冰凉、体寒人群。' }],
  5: [{ name: '头部舒压头疗', pic: 'headspa', pic2: 'aroma', duration: 45, price: 118, content: '头皮按摩放松，缓解头部紧张与疲劳。' }],
  6: [{ name: '肩颈深度调理', pic: 'shoulder', pic2: 'massage', duration: 45, price: 148, content: '针对低头族肩颈僵硬，松解斜方肌。' }],
};

/**
 * Prices are in whole yuan and become cents on insert. The categories used are 1 and 2, the two
 * that every store gets, so a set meal cannot land in a category its store lacks.
 */
const SET_MEALS = [
  { name: '双人精油SPA套餐', pic: 'massage', duration: 90, price: 598, ori: 698, techNum: 2, vipTechNum: 1, category: 1 },
  { name: '舒压全能套餐', pic: 'headspa', duration: 120, price: 398, ori: 468, techNum: 1, vipTechNum: 0, category: 2 },
  { name: '闺蜜推拿套餐', pic: 'shoulder', duration: 90, price: 368, ori: 428, techNum: 2, vipTechNum: 0, category: 2 },
];

/**
 * Picked by arithmetic on the technician id, not by a random draw. The step of 7 shares no factor
 * with the 15 entries, so 15 consecutive ids get 15 different surnames; changing the length can
 * break that.
 */
const SURNAMES = ['林', '陈', '黄', '张', '李', '王', '吴', '刘', '蔡', '杨', '郑', '许', '谢', '洪', '苏'];
const GIVEN = ['小雅', '思琪', '雨涵', '梦瑶', '静怡', '欣然', '婉清', '诗涵', '佳怡', '可欣', '语嫣', '若溪', '晓萱', '雅婷', '慧敏', '子涵'];
const TECH_TAGS = ['手法专业', '准时守约', '服务贴心', '经验丰富', '力度适中', '形象气质佳', '擅长肩颈', '擅长足疗', '耐心细致'];
const HOTEL_TAGS = ['免费停车', '独立包间', '夜间营业', '地铁直达', '淋浴间', '免费茶点', '可开发票'];
/**
 * A nickname's position also picks its avatar (`n0`, `n1`, …), so the same nickname shows the same
 * picture in every review. Reordering the list changes the avatars.
 */
const NICKS = ['小鹿', '阿青', 'Momo', '晴天', '橙子', '木木', '一只猫', 'Luna', '大白', '糖糖', '阿杰', '小雨', '柚子', '阿宝', 'Coco', '老陈'];
const REVIEW_TEXTS = [
  '手法很专业，力度刚刚好，做完整个人都轻松了。',
  '环境干净安静，技师很耐心，会下次再来。',
  '准时到店，服务态度很好，肩颈舒服多了。',
  '第一次体验，超出预期，推荐给朋友了。',
  '整体不错，就是周末人有点多，需要提前预约。',
  '精油味道很好闻，睡眠改善了不少。',
  '技师会根据身体情况调整力度，很贴心。',
  '性价比高，前台小姐姐也很热情。',
];
const TICKETS = [
  { name: '单人足浴体验券', price: 68, ori: 128, pic: 'footbath' },
  { name: 'SPA双人畅享券', price: 398, ori: 596, pic: 'aroma' },
  { name: '肩颈调理五次卡', price: 599, ori: 740, pic: 'shoulder' },
  { name: '夜场养生套票', price: 188, ori: 258, pic: 'tea' },
];
const VIDEO_TITLES = ['一分钟学会肩颈自我放松', '精油SPA的正确打开方式', '足底反射区小科普', '下班后的十分钟舒压', '推拿手法演示', '艾灸前后要注意什么'];
/**
 * An article's cover is found through the title's position here, so titles must be unique and each
 * needs its partner in `ARTICLE_PICTURES`, seven in both lists.
 */
const ARTICLE_TITLES = ['换季养生，从一次艾灸开始', '久坐族必看的肩颈护理指南', '如何挑选适合自己的精油', '睡不好？试试头疗放松', '足浴水温多少最合适', '推拿后多久可以洗澡', '芳疗入门：认识十种常用精油'];
/** The scene of each article's cover, in the order of the titles. */
const ARTICLE_PICTURES = ['moxa', 'shoulder', 'oils', 'headspa', 'footbath', 'massage', 'aroma'];
/** The scene of a category's pictures (a technician's second picture, a store's rooms). */
const CATEGORY_PICTURES: Record<number, string> = { 1: 'oils', 2: 'massage', 3: 'footbath', 4: 'moxa', 5: 'headspa', 6: 'shoulder' };

/** Our own short demo clips (sandbox/media/clip-N.mp4), shared round-robin. */
export const VIDEO_CLIPS = 4;
/**
 * Wraps a number onto clip1 to clip4: 4 gives clip1 and 5 gives clip2. The name without a hyphen
 * serves as the scene of a video's cover.
 */
const clipOf = (n: number) => `clip${(n % VIDEO_CLIPS) + 1}`;
/**
 * Goes through `clipOf`, so a cover and a video made from the same number show the same clip: 5
 * gives clip-2.mp4.
 */
const videoUrl = (n: number) => `/static-media/video/${clipOf(n).replace('clip', 'clip-')}.mp4`;

/**
 * Builds only the columns that all kinds of review share; the caller adds the target and its ids.
 * `seedKey` just keeps the photo keys of different targets apart, while the randomness comes from
 * the caller's `r`, which each call moves on.
 */
function reviewRows(r: ReturnType<typeof rng>, count: number, now: number, seedKey: string, time: BusinessTime) {
  return Array.from({ length: count }, (_, i) => {
    // The draws follow a fixed order: nickname, photos, time, stars, text. Adding or moving one
    // changes every row drawn after it from the same generator.
    const nick = r.pick(NICKS);
    // The photo count is drawn only when the first draw falls below 0.25, so reviews use up
    // different numbers of draws. A review without photos stores an empty string, not null.
    const photos = r.next() < 0.25 ? Array.from({ length: r.int(1, 3) }, (_, k) => mediaUrl('photo', `${seedKey}-${i}-${k}`)).join(',') : '';
    // Within the last 30 days, counted back from now: a review is never dated ahead of the clock.
    const when = now - r.int(1, 60 * 24 * 30) * 60_000;
    return {
      user_name: nick,
      user_avatar: mediaUrl('avatar', `n${NICKS.indexOf(nick)}`),
      star: r.next() < 0.7 ? 5 : r.int(3, 4),
      content: r.pick(REVIEW_TEXTS),
      img: photos,
      create_date: time.dateTime(when),
    };
  });
}

/** Largest seed scale the sandbox accepts. */
export const MAX_SEED_SCALE = 1000;

/** The `SANDBOX_SEED_SCALE` setting: a whole number from 1, default 1. */
export function seedScaleOf(value: string | undefined): number {
  // Blank has to be caught before the conversion, since `Number('')` is 0 and would be refused as
  // out of range instead of meaning the default.
  if (value === undefined || value.trim() === '') return 1;
  const n = Number(value);
  // The integer test also refuses NaN and Infinity, so "abc" and "2.5" fail here, while "1e2"
  // passes as 100.
  if (!Number.isInteger(n) || n < 1 || n > MAX_SEED_SCALE) throw new Error(`SANDBOX_SEED_SCALE must be a whole number from 1 to ${MAX_SEED_SCALE}, not "${value}"`);
  return n;
}

/**
 * `id` is unique across all copies, while `base` stays within 1 to 13. The copy of demo store 3 in
 * copy 1 has id 1 × 13 + 3 = 16 and base 3.
 */
interface StoreSeed {
  id: number;
  area: number;
  name: string;
  position: string;
  lng: number;
  lat: number;
  /** Index of the demo store it copies; the per-store rules follow the demo store's number. */
  base: number;
}

/**
 * The root of every generator in this module. Changing it changes all drawn names of offers,
 * prices, reviews and positions together, and anything that relies on particular seeded rows with
 * them.
 */
const BASE_SEED = 20260101;

/** The demo stores, or copy `c` (from 1) of them: own ids, names and nearby positions. */
function storesOf(c: number): StoreSeed[] {
  // The positions have a generator of their own, so moving the copies about does not disturb the
  // draws of `layStores`. Copy 0 takes nothing from it.
  const r = rng(BASE_SEED + c);
  // Ids run on from copy to copy: 1 to 13, then 14 to 26. Copy 1 turns "栖禾·集美学村店" into
  // "栖禾·集美学村2号店", and each coordinate moves by at most 0.1 degree before rounding to four
  // decimals.
  return HOTELS.map(([area, name, position, lng, lat], i) => ({
    id: c * HOTELS.length + i + 1,
    area,
    name: c === 0 ? name : name.replace(/店$/, `${c + 1}号店`),
    position: c === 0 ? position : `${position}${c + 1}号铺`,
    // Spread a few kilometres around the demo store, so the copies have distinct distances.
    lng: c === 0 ? lng : Math.round((lng + (r.next() - 0.5) * 0.2) * 1e4) / 1e4,
    lat: c === 0 ? lat : Math.round((lat + (r.next() - 0.5) * 0.2) * 1e4) / 1e4,
    base: i + 1,
  }));
}

/** Lays stores with their categories, technicians (offers, posts, reviews, schedules), reviews
 * and tickets. Returns the last technician id. */
function layStores(db: DB, r: ReturnType<typeof rng>, stores: StoreSeed[], lastTechId: number, { today, now, time }: { today: string; now: number; time: BusinessTime }): number {
  let techId = lastTechId;
  const insHotel = db.prepare(
    `INSERT INTO hotels (id, area_id, name, thumbnail, images, phone, legal_person_phone, position, lng, lat, tags, description, business_start, business_end)
     VALUES (@id, @area, @name, @thumbnail, @images, @phone, @legal, @position, @lng, @lat, @tags, @description, @start, @end)`,
  );
  const insHotelCat = db.prepare('INSERT INTO hotel_categories (hotel_id, category_id) VALUES (?, ?)');
  // Carries the categories drawn in the first pass over the stores to the second, where the
  // technicians' offers, descriptions and pictures depend on them.
  const hotelCats = new Map<number, number[]>();
  // Stores get a pass of their own, before the technicians and the tickets that carry their ids.
  // Merging the passes would reorder the draws and give different data.
  stores.forEach(({ id, area, name, position, lng, lat, base }) => {
    // Phone and closing time follow `base`, so a copy behaves like its demo store. Stores 3, 6, 9
    // and 12 close at 02:00, which lies before the 10:00 opening and so means the next day.
    insHotel.run({
      id,
      area,
      name,
      thumbnail: mediaUrl('thumb', `front-${id}`, '栖禾悠途'),
      images: [mediaUrl('hotel', `front-${id}`, '栖禾悠途'), mediaUrl('hotel', `room-${id}-2`), mediaUrl('hotel', `room-${id}-3`)].join(','),
      phone: HOTELS_WITHOUT_PHONE.has(base) ? '' : `${AREA_CODES[area]}-${5000000 + id * 1317}`,
      legal: `139${String(50000000 + id * 7919).slice(0, 8)}`,
      position,
      lng,
      lat,
      tags: r.some(HOTEL_TAGS, r.int(2, 4)).join(','),
      description: `<p>${name}位于${position}，环境雅致，设有独立理疗包间。</p><p>门店提供精油SPA、中式推拿、足道养生等项目，所有技师持证上岗。</p>`,
      start: '10:00',
      end: base % 3 === 0 ? '02:00' : '23:00',
    });
    // Each store has categories 1 and 2 plus one to three others. Later code relies on the
    // sorting: the first two entries go into the description, and the last, one of 3 to 6, picks
    // the technician's second picture.
    const cats = [1, 2, ...r.some([3, 4, 5, 6], r.int(1, 3))].sort((a, b) => a - b);
    cats.forEach((c) => insHotelCat.run(id, c));
    hotelCats.set(id, cats);
  });

  const insTech = db.prepare(
    `INSERT INTO techs (id, hotel_id, name, head_img, images, vip, work_status, service_year, tags, description, phone, followers)
     VALUES (@id, @hotel, @name, @head, @images, @vip, @status, @years, @tags, @description, @phone, @followers)`,
  );
  // Single items and set meals share this table and are told apart by `is_set_meal`. Both price
  // columns are in cents.
  const insItem = db.prepare(
    `INSERT INTO service_items (tech_id, hotel_id, category_id, is_set_meal, name, cover, images, video, content, price_cents, ori_price_cents, duration, tags, tech_num, vip_tech_num)
     VALUES (@tech, @hotel, @category, @meal, @name, @cover, @images, @video, @content, @price, @ori, @duration, @tags, @techNum, @vipTechNum)`,
  );
  // Sets no id, although the loop below works one out to choose size, clip and cover. The two
  // agree only if works go in technician by technician into a table that numbers its rows from 1.
  const insArticle = db.prepare(
    `INSERT INTO articles (tech_id, type, title, content, cover, cover_width, cover_height, video, like_num, collect_num, create_date)
     VALUES (@tech, @type, @title, @content, @cover, @w, @h, @video, @likes, @collects, @date)`,
  );
  // One table for three targets: a technician's review carries technician and store, a store's
  // review only the store, and a ticket's review store and ticket. Columns that do not apply are
  // null.
  const insReview = db.prepare(
    `INSERT INTO reviews (target, tech_id, hotel_id, ticket_id, user_name, user_avatar, star, content, img, create_date)
     VALUES (@target, @tech, @hotel, @ticket, @user_name, @user_avatar, @star, @content, @img, @create_date)`,
  );
  // Work states cycle so every store has bookable technicians and each other state appears.
  const STATUS_CYCLE = [0, 0, 1, 0, 2, 0, 3];
  stores.forEach(({ id: hotel, base }) => {
    // Six stores with four technicians and seven with three make 45 per copy, so copy 1 starts at
    // technician 46.
    const perStore = base <= 6 ? 4 : 3;
    for (let k = 0; k < perStore; k++) {
      techId++;
      // Technician 1, first in its store, takes surname index 7 % 15 = 7 and given name index 5 %
      // 16 = 5. No draw is spent on names.
      const name = `${SURNAMES[(techId * 7) % SURNAMES.length]}${GIVEN[(techId * 5 + k) % GIVEN.length]}`;
      // The second draw happens only if the first is 0.5 or more, which makes the levels fall
      // roughly 50, 30 and 20 percent.
      const vip = r.next() < 0.5 ? 0 : r.next() < 0.6 ? 1 : 2;
      const years = r.int(1, 12);
      // The entry exists because the first pass went over this same `stores` array.
      const cats = hotelCats.get(hotel)!;
      // Technicians whose id divides by 7 have no pictures, and they are the same ones the status
      // cycle puts in state 3. Slicing the number part to eight digits keeps the phone at eleven
      // digits for large ids.
      insTech.run({
        id: techId,
        hotel,
        name,
        head: mediaUrl('head', techId),
        images: techId % 7 === 0 ? '' : [mediaUrl('bg', `room-${techId}-1`), mediaUrl('bg', `${CATEGORY_PICTURES[cats[cats.length - 1]]}-${techId}-2`)].join(','),
        vip,
        status: STATUS_CYCLE[(techId - 1) % STATUS_CYCLE.length],
        years,
        tags: r.some(TECH_TAGS, 3).join(','),
        description: `从事理疗工作${years}年，擅长${cats.map((c) => CATEGORIES[c - 1].name).slice(0, 2).join('、')}，手法细腻，注重与顾客沟通。`,
        phone: `138${String(10000000 + techId * 104729).slice(0, 8)}`,
        followers: r.int(20, 800),
      });
      // In cents, added to price and original price alike so the gap between them stays the same.
      // A 298 yuan item at level 2 costs 29800 + 6000 = 35800.
      const vipExtra = vip * 3000;
      // Single items: up to three from the store's categories.
      const offered = cats.flatMap((c) => ITEMS[c].map((it) => ({ ...it, category: c })));
      // Categories 1 and 2 bring two items each and the others one, so a store has five to seven
      // to choose from and three can be drawn for each technician.
      r.some(offered, 3).forEach((it, n) => {
        // The `-b` ending keeps the second picture's key different where `pic` and `pic2` name the
        // same scene. `ori` is null when there is no crossed-out price to show, unlike the set
        // meals, which all have one.
        insItem.run({
          tech: techId,
          hotel,
          category: it.category,
          meal: 0,
          name: it.name,
          cover: mediaUrl('item', `${it.pic}-${techId}-${it.category}`),
          images: mediaUrl('item', `${it.pic2}-${techId}-${it.category}-b`),
          content: `<p>${it.content}</p><p>服务时长约${it.duration}分钟，含热敷与茶点。</p>`,
          price: it.price * 100 + vipExtra,
          ori: r.next() < 0.6 ? it.price * 100 + vipExtra + 4000 : null,
          duration: it.duration,
          tags: r.next() < 0.5 ? r.some(['热门', '新客推荐', '回头客多'], r.int(1, 2)).join(',') : '',
          // Some offers carry a preview video, most do not.
          video: n === 0 && techId % 4 === 0 ? videoUrl(techId) : '',
          techNum: 1,
          vipTechNum: 0,
        });
      });
      // Set meals: one or two per technician.
      const meals = r.some(SET_MEALS, techId % 2 === 0 ? 2 : 1);
      for (const m of meals) {
        // Duration and technician count in the cover key keep a technician's two meals apart. The
        // video goes to ids that leave 1 when divided by 4; these are odd and have a single meal,
        // and they never overlap with the ids whose item has one.
        insItem.run({
          tech: techId,
          hotel,
          category: m.category,
          meal: 1,
          name: m.name,
          cover: mediaUrl('item', `${m.pic}-${techId}-meal-${m.techNum}-${m.duration}`),
          images: '',
          content: `<p>${m.name}：${m.techNum}位技师同时服务，时长${m.duration}分钟。</p>`,
          price: m.price * 100 + vipExtra,
          ori: m.ori * 100 + vipExtra,
          duration: m.duration,
          tags: '套餐,超值',
          video: techId % 4 === 1 ? videoUrl(techId + 1) : '',
          techNum: m.techNum,
          vipTechNum: m.vipTechNum,
        });
      }
      // Works: five per technician, videos and picture-and-text articles mixed.
      for (let a = 0; a < 5; a++) {
        // Article ids follow the technicians: five each.
        const id = (techId - 1) * 5 + a + 1;
        // Type 0 is a video, 1 an article. Five consecutive numbers cover every remainder, so each
        // technician has two videos and three articles: technician 1 gets videos at `a` 0 and 4.
        const type = (techId + a) % 5 < 2 ? 0 : 1;
        const { width, height } = coverSize(id);
        const title = type === 0 ? r.pick(VIDEO_TITLES) : r.pick(ARTICLE_TITLES);
        // A video's cover is its clip's first frame; an article's shows what its title is about.
        const pic = type === 0 ? clipOf(id) : ARTICLE_PICTURES[ARTICLE_TITLES.indexOf(title)];
        // Cover and video both derive from `id`, so they match: work 1 has a clip2 cover and plays
        // clip-2.mp4. A video's content is the bare title, while an article's is HTML and spends
        // one more draw on its text.
        insArticle.run({
          tech: techId,
          type,
          title,
          content:
            type === 0
              ? title
              : `<p>${title}。</p><p>${r.pick(REVIEW_TEXTS)}</p><p>${mediaImg('photo', `${pic}-a${id}`)}</p><p>如有疑问，欢迎到店咨询${name}。</p>`,
          cover: mediaUrl('cover', `${pic}-${id}`),
          video: type === 0 ? videoUrl(id) : '',
          w: width,
          h: height,
          likes: r.int(0, 999),
          collects: r.int(0, 200),
          // Spread over six weeks, so the newest-first feed mixes technicians and stores.
          date: time.dateTime(now - r.int(1, 24 * 42) * 3600_000 - r.int(0, 3599) * 1000),
        });
      }
      for (const row of reviewRows(r, r.int(20, 32), now, `t${techId}`, time)) insReview.run({ target: 'tech', tech: techId, hotel, ticket: null, ...row });
      // Schedules start from `today`, whereas reviews and works count back from `now`. A caller
      // that pins the seed day may pass two that do not belong to the same date.
      ensureSchedules(db, techId, today);
    }
  });

  const insTicket = db.prepare(
    `INSERT INTO tickets (hotel_id, name, image, images, video, detail, price_cents, ori_price_cents, stock, sales)
     VALUES (@hotel, @name, @image, @images, @video, @detail, @price, @ori, @stock, @sales)`,
  );
  stores.forEach(({ id: hotel, name: hotelName }) => {
    for (const row of reviewRows(r, r.int(25, 40), now, `h${hotel}`, time)) insReview.run({ target: 'hotel', tech: null, hotel, ticket: null, ...row });
    const tickets = r.some(TICKETS, r.int(2, 4));
    const ids: number[] = [];
    for (const [n, t] of tickets.entries()) {
      // The ticket's position in `TICKETS` is part of the picture keys, so each kind of ticket in
      // a store has its own picture. Only the first ticket drawn for a store with an odd id has a
      // video.
      const res = insTicket.run({
        hotel,
        name: t.name,
        image: mediaUrl('ticket', `${t.pic}-${hotel}-${TICKETS.indexOf(t)}`),
        images: '',
        video: n === 0 && hotel % 2 === 1 ? videoUrl(hotel) : '',
        detail: `<p>${t.name}，${hotelName}通用。</p><p>${mediaImg('photo', `${t.pic}-k${hotel}-${TICKETS.indexOf(t)}`)}</p><ul><li>有效期：购买后90天内</li><li>使用前请提前预约</li></ul>`,
        price: t.price * 100,
        ori: t.ori * 100,
        stock: r.int(50, 500),
        sales: r.int(10, 900),
      });
      // Tickets get their ids from the database, so these are collected for the reviews below to
      // point at.
      ids.push(Number(res.lastInsertRowid));
    }
    // Store 2 has exactly four ticket reviews; the others vary.
    const count = hotel === 2 ? 4 : r.int(3, 12);
    // The ticket is picked anew for each review, so one of the store's tickets may end up with
    // none. The fixed count goes by id, not `base`, and so applies to demo store 2 but not to its
    // copies.
    for (const row of reviewRows(r, count, now, `k${hotel}`, time)) insReview.run({ target: 'ticket', tech: null, hotel, ticket: r.pick(ids), ...row });
  });
  return techId;
}

/**
 * Expects empty tables, since areas, categories, stores and technicians go in with fixed ids and a
 * second run would collide. The reseed clears everything first, and a start seeds only when
 * `migrate` returns 0.
 */
export function seed(db: DB, { today, now, time = businessTime(), scale = 1 }: SeedOptions) {
  const stamp = time.dateTime(now);
  // The catalogue and the demo account are committed together or not at all. The seeders called
  // after this block run once it is committed and can read its rows.
  db.transaction(() => {
    const insArea = db.prepare('INSERT INTO areas (id, name, code, lng, lat, sort) VALUES (?, ?, ?, ?, ?, ?)');
    AREAS.forEach((a, i) => insArea.run(a.id, a.name, a.code, a.lng, a.lat, i));

    const insCat = db.prepare('INSERT INTO service_categories (id, name, sort) VALUES (?, ?, ?)');
    CATEGORIES.forEach((c, i) => insCat.run(c.id, c.name, i));

    // Each copy draws from its own generator, so the demo data is the same at every scale.
    let techId = 0;
    // Passing `techId` on keeps technician ids continuous across copies. Copy 1 draws here from
    // BASE_SEED + 1001 and its positions from BASE_SEED + 1; as copies stop at 999, the two ranges
    // of seeds never meet.
    for (let c = 0; c < scale; c++) techId = layStores(db, rng(c === 0 ? BASE_SEED : BASE_SEED + MAX_SEED_SCALE + c), storesOf(c), techId, { today, now, time });

    db.prepare(
      `INSERT INTO users (id, username, password_hash, nick_name, avatar, user_code, balance_cents, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(SEED_FACTS.demoUserId, DEMO_ACCOUNT.phone, hashSecretSync(DEMO_ACCOUNT.password), '悠途体验官', mediaUrl('avatar', 'demo'), 'QH138000', 8800, stamp);
    const insFollow = db.prepare('INSERT INTO follows (user_id, tech_id, create_date) VALUES (?, ?, ?)');
    // These ids have to lie among the 45 technicians of the demo stores, which exist at every
    // scale.
    for (const t of SEED_FACTS.demoFollows) insFollow.run(SEED_FACTS.demoUserId, t, stamp);
    // The card's 30000 cents are separate from the account's 8800, and `layOpeningMoves` squares
    // each with its own moves.
    db.prepare(
      `INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(SEED_FACTS.demoUserId, SEED_FACTS.demoCardHotelId, 'VC2026000001', '栖禾金卡', 30000, 90, stamp);

    // The version name is written out by hand, so it has to change together with
    // `CURRENT_VERSION_CODE`.
    db.prepare('INSERT INTO app_version (id, version_code, version, url, content, sha256) VALUES (1, ?, ?, ?, ?, NULL)').run(
      CURRENT_VERSION_CODE,
      '1.4.1',
      '/sandbox/app/release.apk',
      '<p>当前已是最新版本。</p>',
    );
    const insBanner = db.prepare('INSERT INTO banners (title, image, url, sort) VALUES (?, ?, ?, ?)');
    (
      [
        ['新客首单立减30元', 'massage'],
        ['会员充值送好礼', 'oils'],
        ['夜场养生限时特惠', 'tea'],
      ] as const
    ).forEach(([t, pic], i) => insBanner.run(t, mediaUrl('banner', `${pic}-${i + 1}`, t), '', i));
  })();
  seedPartner(db, { today, now, time });
  seedContent(db, { today, now, time });
  seedOrders(db, { today, now, time });
  seedMe(db, { today, now, time });
  seedShop(db, { today, now, time });
  seedShopOrders(db, { today, now, time });
  // Has to follow the seeders above, because it adds up the moves they wrote. Whatever
  // `seedGrowth` lays afterwards is not covered by this check.
  layOpeningMoves(db, time, now);
  seedGrowth(db, { today, now, time, scale });
}

/**
 * Seeded balances come with the moves that made them: the demo history spends more than it
 * shows recharged, so an account or card whose moves fall short of its balance gets an opening
 * recharge for the rest, a day before its first move. A balance below its moves is a fault of
 * the seed.
 */
function layOpeningMoves(db: DB, time: BusinessTime, now: number) {
  // The left joins keep accounts and cards without any moves: their sum counts as 0, the gap is
  // the whole balance and `first` is null. Moves made with a card are left out of the account's
  // sum, so nothing counts twice.
  const gaps = db
    .prepare(
      `SELECT u.id AS user_id, NULL AS card_id, u.balance_cents - COALESCE(SUM(m.amount_cents), 0) AS gap, MIN(m.create_date) AS first
       FROM users u LEFT JOIN balance_moves m ON m.user_id = u.id AND m.user_card_id IS NULL GROUP BY u.id
       UNION ALL
       SELECT c.user_id, c.id, c.balance_cents - COALESCE(SUM(m.amount_cents), 0), MIN(m.create_date)
       FROM user_cards c LEFT JOIN balance_moves m ON m.user_card_id = c.id GROUP BY c.id`,
    )
    .all() as { user_id: number; card_id: number | null; gap: number; first: string | null }[];
  const insMove = db.prepare('INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date) VALUES (?, ?, 1, ?, NULL, ?, ?)');
  db.transaction(() => {
    for (const g of gaps) {
      if (g.gap === 0) continue;
      // Throwing inside the transaction also undoes the opening moves already inserted, so no
      // partial set remains.
      if (g.gap < 0) throw new Error(`seed: the moves of user ${g.user_id}${g.card_id ? ` card ${g.card_id}` : ''} exceed the balance by ${-g.gap} cents`);
      // Without a first move the opening is dated a day before `now`. With one, it lands 24 hours
      // earlier than that move, so a history sorted by date starts with it.
      const at = (g.first ? time.instant(g.first) : now) - 86_400_000;
      // With a balance of 8800 and moves adding up to -12000, the amount is 8800 + 12000 = 20800,
      // after which the moves sum to the balance exactly.
      insMove.run(g.user_id, g.card_id, g.gap, '', time.dateTime(at));
    }
  })();
}
