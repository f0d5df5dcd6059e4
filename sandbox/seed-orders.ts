// Demo orders, laid after the rest of the seed with a generator of their own (so the data laid
// before stays exactly as it was): the demo customer's balance and member cards at two stores,
// service orders in every state (with their payments, a review and a complaint), ticket orders
// paid, unpaid, used and cancelled, and goods orders of every state for the order tab.
// Booked-for-now orders only: no schedule slot changes. Reviewed orders are marked so but add
// no review rows: the stores' and technicians' reviews of the demo data stay as laid, at every
// seed scale.
import type { DB } from './db';
import { mediaUrl } from './media';
import { rng, SEED_FACTS, type SeedOptions } from './seed-base';
import { orderNumber, TICKET_ORDER_ID_BASE } from './domain/numbering';
import { TICKET_PAY_LIMIT_MS } from './config';
import { cardPrice } from './payments';
import { stamp, useBusinessTime } from './time';
import { GOODS_PAY_LIMIT_MS } from './goods-orders';

/** What the demo customer holds once the seed is laid. */
export const DEMO_MONEY = {
  balanceCents: 100_000,
  /** The second card; the first (store 1) comes with the main seed. */
  secondCard: { hotelId: 3, cardNo: 'VC2026000002', name: '栖禾银卡', balanceCents: 50_000, discount: 95 },
} as const;

/**
 * Plain milliseconds, so they can be added to and subtracted from now directly.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * How an order was paid. 'balance' and 'card' leave rows in balance_moves; 'link' leaves only a
 * pay order, since no stored money moves.
 */
type Pay = 'balance' | 'card' | 'link';
interface ServiceSpec {
  /**
   * Milliseconds before now at which the order was created; the pay, cancel and finish times are
   * offsets from that instant.
   */
  ago: number;
  /**
   * Only the two stores where the demo customer holds a card, so a 'card' payment finds one at
   * either.
   */
  hotel: 1 | 3;
  /**
   * Status 3 gets a finish time and 4 a cancel time; the other states get neither.
   */
  status: 0 | 1 | 2 | 3 | 4;
  /**
   * Left out for an order that was never paid: its pay_status is 0 and no pay order is written.
   */
  pay?: Pay;
  /** Cancelled after payment: the money went back. */
  refunded?: boolean;
  /** Reviewed by the customer. */
  review?: boolean;
  /**
   * Stored with one picture as an order_feeds row, stamped five hours after the order was made.
   */
  complaint?: [reason: string, content: string];
  /**
   * Picks from the store's set meals instead of its single items, and may put several technicians
   * on the order.
   */
  setMeal?: boolean;
}

// Unpaid service orders expire half an hour after creation: the two unpaid ones are minutes old
// when the seed is laid, so a demo or a run of the journeys finds them still open (a sandbox left
// running shows them cancelled after that; a reseed lays them afresh).
const SERVICE_ORDERS: ServiceSpec[] = [
  { ago: 2 * MIN, hotel: 1, status: 0 },
  { ago: 6 * MIN, hotel: 3, status: 0 },
  { ago: 50 * MIN, hotel: 1, status: 1, pay: 'balance' },
  { ago: 2 * HOUR, hotel: 1, status: 1, pay: 'card', setMeal: true },
  { ago: 70 * MIN, hotel: 3, status: 2, pay: 'card' },
  { ago: 1 * DAY, hotel: 1, status: 3, pay: 'balance' },
  { ago: 2 * DAY, hotel: 3, status: 3, pay: 'link' },
  { ago: 3 * DAY, hotel: 1, status: 3, pay: 'card', review: true },
  { ago: 5 * DAY, hotel: 3, status: 3, pay: 'balance', review: true },
  { ago: 6 * DAY, hotel: 1, status: 3, pay: 'balance', complaint: ['服务态度问题', '技师迟到了二十分钟，也没有提前告知。'] },
  { ago: 8 * DAY, hotel: 3, status: 2, pay: 'link', complaint: ['环境空间问题', '包间空调太冷，调节后也没有改善。'] },
  { ago: 9 * DAY, hotel: 1, status: 4 },
  { ago: 10 * DAY, hotel: 1, status: 4, pay: 'balance', refunded: true },
  { ago: 12 * DAY, hotel: 3, status: 4, pay: 'card', refunded: true },
  { ago: 15 * DAY, hotel: 1, status: 3, pay: 'balance', review: true },
  { ago: 20 * DAY, hotel: 3, status: 3, pay: 'link' },
];

/** Ticket order states as stored: 0 unpaid, 1 paid, 2 used, 3 cancelled, 4 refunded. */
const TICKET_ORDERS: { ago: number; hotel: number; status: 0 | 1 | 2 | 3 | 4; pay?: Pay }[] = [
  { ago: 3 * MIN, hotel: 1, status: 0 },
  { ago: 4 * HOUR, hotel: 1, status: 1, pay: 'balance' },
  { ago: 1 * DAY + 2 * HOUR, hotel: 3, status: 1, pay: 'card' },
  { ago: 4 * DAY, hotel: 1, status: 2, pay: 'link' },
  { ago: 7 * DAY, hotel: 3, status: 3 },
  { ago: 11 * DAY, hotel: 1, status: 4, pay: 'balance' },
];

const GOODS = [
  { name: '玫瑰精油', price: 8800, attr: '10ml' },
  { name: '艾草足浴包', price: 3900, attr: '10包装' },
  { name: '养生花茶', price: 2800, attr: '' },
  { name: '颈椎热敷贴', price: 4500, attr: '6片装' },
  { name: '洗护旅行套装', price: 5900, attr: '' },
  { name: '矿泉水', price: 300, attr: '' },
];
/** Goods order states 0..5, with refund progress where after-sales runs. */
const GOODS_ORDERS: { ago: number; hotel: number; status: number; refund?: number; pay?: Pay }[] = [
  { ago: 5 * MIN, hotel: 1, status: 0 },
  // Paid with the store's 9折 card: its refund gives back less than the lines add up to.
  { ago: 2 * HOUR, hotel: 1, status: 1, pay: 'card' },
  { ago: 1 * DAY, hotel: 3, status: 1 },
  { ago: 2 * DAY, hotel: 1, status: 2 },
  { ago: 4 * DAY, hotel: 3, status: 3 },
  { ago: 6 * DAY, hotel: 1, status: 4 },
  { ago: 8 * DAY, hotel: 1, status: 5, refund: 0 },
  { ago: 13 * DAY, hotel: 3, status: 5, refund: 1 },
  { ago: 18 * DAY, hotel: 1, status: 3 },
];

export function seedOrders(db: DB, { now, time }: SeedOptions) {
  if (time) useBusinessTime(db, time);
  const r = rng(20260224);
  const demo = SEED_FACTS.demoUserId;
  db.transaction(() => {
    db.prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(DEMO_MONEY.balanceCents, demo);
    const c = DEMO_MONEY.secondCard;
    db.prepare('INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      demo,
      c.hotelId,
      c.cardNo,
      c.name,
      c.balanceCents,
      c.discount,
      stamp(db, now - 30 * DAY),
    );
    const cards = new Map(
      (db.prepare('SELECT hotel_id, id, discount FROM user_cards WHERE user_id = ?').all(demo) as { hotel_id: number; id: number; discount: number }[]).map((k) => [k.hotel_id, k]),
    );
    let paySerial = 0;
    const insPay = db.prepare(
      `INSERT INTO pay_orders (pay_no, user_id, kind, target_id, amount_cents, method, user_card_id, subject, status, created_at, paid_at, create_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insMove = db.prepare('INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)');
    /** The payment of a seeded order, and its refund when the order was cancelled after it. */
    const pay = (kind: string, id: number, hotel: number, cents: number, method: Pay, at: number, orderNo: string, subject: string, refundedAt?: number) => {
      const card = method === 'card' ? cards.get(hotel)! : null;
      const amount = card ? cardPrice(cents, card.discount) : cents;
      const payNo = `P${stamp(db, at).replace(/\D/g, '')}${(0x5eed0000 + ++paySerial).toString(16).padStart(16, '0')}`;
      const payId = Number(insPay.run(payNo, demo, kind, id, amount, method, card?.id ?? null, subject, refundedAt ? 3 : 1, at, at, stamp(db, at)).lastInsertRowid);
      if (method !== 'link') {
        insMove.run(demo, card?.id ?? null, 2, -amount, payId, orderNo, stamp(db, at));
        if (refundedAt) insMove.run(demo, card?.id ?? null, 3, amount, payId, orderNo, stamp(db, refundedAt));
      }
    };

    // Service orders: single items of the two stores' free technicians, one set meal.
    const items = (hotel: number, meal: boolean) =>
      db
        .prepare(
          `SELECT i.id, i.tech_id, i.name, i.cover, i.duration, i.tags, i.price_cents, i.tech_num, i.vip_tech_num FROM service_items i
           WHERE i.hotel_id = ? AND i.is_set_meal = ? ORDER BY i.id`,
        )
        .all(hotel, meal ? 1 : 0) as { id: number; tech_id: number; name: string; cover: string; duration: number; tags: string; price_cents: number; tech_num: number; vip_tech_num: number }[];
    const hotelNames = new Map((db.prepare('SELECT id, name FROM hotels').all() as { id: number; name: string }[]).map((h) => [h.id, h.name]));
    const techsOf = (hotel: number) => db.prepare('SELECT id, vip FROM techs WHERE hotel_id = ? ORDER BY id').all(hotel) as { id: number; vip: number }[];
    const insOrder = db.prepare(
      `INSERT INTO service_orders (id, order_no, user_id, hotel_id, tech_id, service_item_id, order_type, item_name, item_cover, item_duration, item_tags,
         price_cents, status, pay_status, is_comment, create_date, created_at, pay_time, cancel_time, finish_time)
       VALUES (@id, @no, @user, @hotel, @tech, @item, @type, @name, @cover, @duration, @tags, @price, @status, @payStatus, @comment, @date, @at, @payTime, @cancelTime, @finishTime)`,
    );
    const insTech = db.prepare('INSERT INTO service_order_techs (order_id, seq, tech_id, schedule_item_id) VALUES (?, ?, ?, NULL)');
    const insFeed = db.prepare('INSERT INTO order_feeds (user_id, order_id, reason, content, images, status, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // Oldest first, so ids grow with time as they do for real orders.
    [...SERVICE_ORDERS].reverse().forEach((s, n) => {
      const id = n + 1;
      const at = now - s.ago;
      const item = r.pick(items(s.hotel, !!s.setMeal));
      const no = orderNumber('SO', stamp(db, at), id, 6);
      const paidAt = at + 2 * MIN;
      const refundedAt = s.refunded ? at + 40 * MIN : undefined;
      insOrder.run({
        id, no, user: demo, hotel: s.hotel, tech: item.tech_id, item: item.id, type: s.setMeal ? 1 : 0, name: item.name, cover: item.cover,
        duration: item.duration, tags: item.tags, price: item.price_cents, status: s.status, payStatus: s.pay ? 2 : 0, comment: s.review ? 1 : 0,
        date: stamp(db, at), at, payTime: s.pay ? stamp(db, paidAt) : null, cancelTime: s.status === 4 ? stamp(db, refundedAt ?? at + 30 * MIN) : null,
        finishTime: s.status === 3 ? stamp(db, at + 3 * HOUR) : null,
      });
      const crew = [item.tech_id];
      if (s.setMeal) {
        const others = techsOf(s.hotel).filter((t) => t.id !== item.tech_id);
        const senior = others.filter((t) => t.vip === 1).map((t) => t.id);
        const rest = others.filter((t) => t.vip !== 1).map((t) => t.id);
        while (crew.length < item.tech_num + item.vip_tech_num && (senior.length || rest.length)) crew.push((crew.length <= item.vip_tech_num && senior.length ? senior : rest.length ? rest : senior).shift()!);
      }
      crew.forEach((t, seq) => insTech.run(id, seq, t));
      if (s.pay) pay('service', id, s.hotel, item.price_cents, s.pay, paidAt, no, `${item.name}（${hotelNames.get(s.hotel)}）`, refundedAt);
      if (s.complaint) insFeed.run(demo, id, s.complaint[0], s.complaint[1], mediaUrl('photo', `feed-${id}`), s.status === 3 ? 1 : 0, stamp(db, at + 5 * HOUR));
    });

    const tickets = db.prepare('SELECT id, hotel_id, name, price_cents FROM tickets ORDER BY id').all() as { id: number; hotel_id: number; name: string; price_cents: number }[];
    const insTicketOrder = db.prepare(
      `INSERT INTO ticket_orders (id, order_no, user_id, hotel_id, ticket_id, price_cents, status, create_date, created_at, pay_deadline, paid_at, pay_time, ticket_code, cancel_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    [...TICKET_ORDERS].reverse().forEach((t, n) => {
      const id = TICKET_ORDER_ID_BASE + n + 1;
      const at = now - t.ago;
      const ticket = r.pick(tickets.filter((k) => k.hotel_id === t.hotel));
      const no = orderNumber('TK', stamp(db, at), n + 1, 4);
      const paidAt = t.pay ? at + MIN : null;
      const code = t.pay && t.status !== 4 ? Array.from({ length: 18 }, () => '0123456789ABCDEF'[r.int(0, 15)]).join('') : null;
      insTicketOrder.run(id, no, demo, t.hotel, ticket.id, ticket.price_cents, t.status, stamp(db, at), at, at + TICKET_PAY_LIMIT_MS, paidAt, paidAt ? stamp(db, paidAt) : null, code, t.status >= 3 ? stamp(db, at + 20 * MIN) : null);
      if (t.pay) pay('ticket', id, t.hotel, ticket.price_cents, t.pay, paidAt!, no, `${ticket.name}（${hotelNames.get(t.hotel)}）`, t.status === 4 ? at + 2 * HOUR : undefined);
    });

    const insGoods = db.prepare(
      `INSERT INTO goods_orders (id, store_order_no, user_id, hotel_id, status, pay_status, refund_status, total_num, total_cents, hotel_no, sales_no, create_date, created_at, pay_deadline, pay_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insLine = db.prepare(
      `INSERT INTO goods_order_lines (order_id, product_id, product_attr_id, product_name, image, price_cents, pay_num, attr_value, attr_name, create_date)
       VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?)`,
    );
    [...GOODS_ORDERS].reverse().forEach((g, n) => {
      const id = n + 1;
      const at = now - g.ago;
      const lines = r.some(GOODS, r.int(1, 3)).map((p) => ({ ...p, num: r.int(1, 3) }));
      const total = lines.reduce((sum, l) => sum + l.price * l.num, 0);
      const no = orderNumber('GO', stamp(db, at), id, 4);
      const paid = g.status !== 0 && g.status !== 4;
      const paidAt = at + MIN;
      insGoods.run(id, no, demo, g.hotel, g.status, paid ? 2 : 0, g.refund ?? null, lines.reduce((s, l) => s + l.num, 0), total, g.status === 0 ? '' : `${r.int(2, 9)}0${r.int(1, 9)}`, '', stamp(db, at), at, at + GOODS_PAY_LIMIT_MS, paid ? stamp(db, paidAt) : null);
      for (const l of lines) insLine.run(id, GOODS.indexOf(l) + 1, l.name, mediaUrl('item', `goods-${GOODS.indexOf(l) + 1}`, l.name.slice(0, 2)), l.price, l.num, l.attr, l.attr, stamp(db, at));
      if (paid) pay('goods', id, g.hotel, total, g.pay ?? 'balance', paidAt, no, `商品订单 ${no}（${hotelNames.get(g.hotel)}）`);
    });
  })();
}
