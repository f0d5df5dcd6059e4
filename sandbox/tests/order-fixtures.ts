// Small fixtures of the order and payment tests: money and cards for a fresh user, a bookable
// offer, a free slot, an order in a given state.
import type { Sandbox } from './harness';

/**
 * Binds the helpers to one running sandbox. Money, cards and goods orders are written straight to
 * the tables, while service and ticket orders go through the API so that its rules apply. The
 * serial counters belong to a single call, so call this once per sandbox to keep the generated
 * numbers distinct.
 */
export function fixtures(sb: Sandbox) {
  const db = () => sb.app.sandbox.db;
  // The sandbox clock in the text form the tables use. Queries compare it with stored times as
  // text, which works because that form sorts in time order.
  const nowText = () => sb.app.sandbox.settings.time.dateTime(sb.clock.t);

  const balance = (userId: number) => db().prepare('SELECT balance_cents FROM users WHERE id = ?').pluck().get(userId) as number;
  const cardBalance = (cardId: number) => db().prepare('SELECT balance_cents FROM user_cards WHERE id = ?').pluck().get(cardId) as number;
  // Replaces the balance rather than adding to it, and writes no balance_moves row, so tests can
  // count the moves that payments and refunds make.
  const fund = (userId: number, cents: number) => db().prepare('UPDATE users SET balance_cents = ? WHERE id = ?').run(cents, userId);
  let cardSerial = 0;
  const giveCard = (userId: number, hotelId: number, cents: number, discount = 100) =>
    Number(
      db()
        .prepare('INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, hotelId, `TEST${userId}-${++cardSerial}`, '测试卡', cents, discount, nowText()).lastInsertRowid,
    );

  /** A single item of a technician who can take an order now, away from the given technicians. */
  const offer = (skipTechs: number[] = []) =>
    db()
      .prepare(
        `SELECT i.id AS itemId, i.tech_id AS techId, i.hotel_id AS hotelId, i.price_cents AS cents FROM service_items i JOIN techs t ON t.id = i.tech_id
         WHERE i.is_set_meal = 0 AND t.work_status = 0 AND t.id NOT IN (SELECT value FROM json_each(?)) ORDER BY i.id LIMIT 1`,
      )
      .get(JSON.stringify(skipTechs)) as { itemId: number; techId: number; hotelId: number; cents: number };

  // The earliest slot still free that starts strictly after the sandbox's present. A technician
  // without one gives undefined despite the cast.
  const freeSlot = (techId: number) =>
    db().prepare('SELECT id FROM schedule_items WHERE tech_id = ? AND status = 0 AND start_time > ? ORDER BY start_time LIMIT 1').pluck().get(techId, nowText()) as number;

  /** A new unpaid single-item order of the user, booked for now. */
  async function order(token: string, o = offer()) {
    // No scheduleItemId is sent, which books for now and therefore needs a technician who is free
    // at the moment, as offer selects.
    const env = await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId }] }, token);
    // Throws so that a failed set-up is reported here with its message, not later as a puzzling
    // wrong value.
    if (env.code !== 0) throw new Error(`createOrder: ${env.msg}`);
    return env.data as number;
  }

  async function paidOrder(token: string, userId: number, o = offer()) {
    // Adds the price to what the user already has. With 500 cents left and a price of 9,900 the
    // balance becomes 10,400, so earlier money is not needed for this order.
    fund(userId, balance(userId) + o.cents);
    const id = await order(token, o);
    const env = await sb.call('orderPayByBalance', { orderId: id }, token);
    if (env.code !== 0) throw new Error(`orderPayByBalance: ${env.msg}`);
    return id;
  }

  // Hands back the envelope without checking it, since several tests expect the refusal.
  const setStatus = (id: number, status: number) => sb.post(`/sandbox/orders/${id}/status`, { status });

  // Leaves the order unpaid and returns the price, so the caller can fund the user with the exact
  // sum. The store must sell at least one ticket.
  async function ticketOrder(token: string, hotelId = 1) {
    const ticket = db().prepare('SELECT id, price_cents FROM tickets WHERE hotel_id = ? ORDER BY id LIMIT 1').get(hotelId) as { id: number; price_cents: number };
    const env = await sb.call('createTicketsOrder', { hotelId, ticketsId: ticket.id }, token);
    if (env.code !== 0) throw new Error(`createTicketsOrder: ${env.msg}`);
    return { id: env.data.orderId as number, cents: ticket.price_cents, ticketId: ticket.id };
  }

  let goodsSerial = 0;
  /** A goods order of the user, laid directly (the shop creates them through its own screens). */
  function goodsOrder(userId: number, hotelId: number, lines: { cents: number; num: number }[], status = 0) {
    // Two pieces at 1,500 cents and one at 300 give a total of 3,300 and a total_num of 3.
    const total = lines.reduce((sum, l) => sum + l.cents * l.num, 0);
    // Statuses 0 and 4 are stored with pay_status 0 and the others with 2, so the two columns
    // agree. The payment deadline is 30 minutes after the sandbox's present.
    const id = Number(
      db()
        .prepare(
          `INSERT INTO goods_orders (store_order_no, user_id, hotel_id, status, pay_status, total_num, total_cents, create_date, created_at, pay_deadline)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(`GT${userId}-${++goodsSerial}`, userId, hotelId, status, status === 0 || status === 4 ? 0 : 2, lines.reduce((n, l) => n + l.num, 0), total, nowText(), sb.clock.t, sb.clock.t + 30 * 60_000).lastInsertRowid,
    );
    // Lines name products of the store's shop (of one variant, in stock), as payment takes their pieces.
    const products = db().prepare('SELECT id, name FROM products WHERE hotel_id = ? AND spec_type = 0 AND stock >= 10 ORDER BY id').all(hotelId) as { id: number; name: string }[];
    // Line i takes the i-th product found, so the store needs at least as many matching products
    // as the order has lines. The price comes from the line, not from the product.
    lines.forEach((l, i) =>
      db()
        .prepare('INSERT INTO goods_order_lines (order_id, product_id, product_name, price_cents, pay_num, create_date) VALUES (?, ?, ?, ?, ?, ?)')
        .run(id, products[i].id, products[i].name, l.cents, l.num, nowText()),
    );
    return { id, total };
  }

  // The pay number is the last segment of the link's path: a link ending in /pay/AB12 looks up
  // AB12.
  const payOrderByLink = (url: string) => db().prepare('SELECT * FROM pay_orders WHERE pay_no = ?').get(url.split('/').pop()) as { id: number; status: number; pay_no: string };
  // Counts the payments that went through for one target, so a test can tell a single payment from
  // a double one.
  const paidCount = (kind: string, id: number) => db().prepare("SELECT COUNT(*) FROM pay_orders WHERE kind = ? AND target_id = ? AND status = 1").pluck().get(kind, id) as number;

  return { db, nowText, balance, cardBalance, fund, giveCard, offer, freeSlot, order, paidOrder, setStatus, ticketOrder, goodsOrder, payOrderByLink, paidCount };
}
