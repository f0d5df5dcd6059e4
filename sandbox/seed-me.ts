// Demo data of the me tab and the wallet, laid after the rest of the seed (the orders' seed
// gives the demo customer's balance, cards and spending): recharge options, the demo
// customer's past recharges with their pay orders and bills, and the applications of the
// accounts seeded as authenticated.
import type { DB } from './db';
import { tokenHash } from './auth';
import { rng, SEED_FACTS, type SeedOptions } from './seed-base';
import { BILL, rechargeTitle } from './recharge';
import { businessTime } from './time';

/** [recharge yuan, bonus yuan, bonus label] */
const OPTIONS: [number, number, string | null][] = [
  [100, 0, null],
  [200, 20, '限时赠送'],
  [300, 40, '限时赠送'],
  [500, 100, '限时赠送'],
  [1000, 250, '限时赠送'],
  [2000, 600, '限时赠送'],
];

/** The demo customer's recharges, oldest first: [days ago, option index]. */
const RECHARGES: [number, number][] = [
  [88, 3],
  [55, 1],
  [31, 3],
  [9, 0],
];

export function seedMe(db: DB, { today, time = businessTime() }: SeedOptions) {
  const r = rng(20260901);
  const midnight = time.instant(today);
  db.transaction(() => {
    const insOption = db.prepare('INSERT INTO recharge_options (recharge_cents, give_cents, gift, sort) VALUES (?, ?, ?, ?)');
    OPTIONS.forEach(([pay, give, gift], i) => insOption.run(pay * 100, give * 100, gift, i));

    const optionIds = db.prepare('SELECT id FROM recharge_options ORDER BY sort, id').pluck().all() as number[];
    const insOrder = db.prepare(
      `INSERT INTO recharge_orders (order_no, user_id, option_id, pay_cents, give_cents, status, ticket_hash, created_at, expires_at, paid_at, create_date)
       VALUES (?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?)`,
    );
    const insPay = db.prepare(
      `INSERT INTO pay_orders (pay_no, user_id, kind, target_id, amount_cents, method, user_card_id, subject, status, created_at, paid_at, create_date)
       VALUES (?, ?, 'recharge', ?, ?, 'link', NULL, ?, 1, ?, ?, ?)`,
    );
    const insMove = db.prepare('INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date) VALUES (?, NULL, ?, ?, ?, ?, ?)');
    RECHARGES.forEach(([daysAgo, option], i) => {
      const [pay, give] = OPTIONS[option];
      const at = midnight - daysAgo * 86_400_000 + r.int(10, 21) * 3_600_000 + r.int(0, 3599) * 1000;
      const date = time.dateTime(at);
      const orderNo = `RC${date.slice(0, 10).replace(/-/g, '')}${String(900001 + i)}`;
      const orderId = Number(
        insOrder.run(orderNo, SEED_FACTS.demoUserId, optionIds[option], pay * 100, give * 100, tokenHash(`seeded recharge ${i}`), at, at + 30 * 60_000, at + 60_000, date).lastInsertRowid,
      );
      const payNo = `P${date.replace(/\D/g, '')}${(0x7e0c0000 + i).toString(16).padStart(16, '0')}`;
      const subject = rechargeTitle({ pay_cents: pay * 100, give_cents: give * 100 });
      const payId = Number(insPay.run(payNo, SEED_FACTS.demoUserId, orderId, pay * 100, subject, at, at + 60_000, date).lastInsertRowid);
      insMove.run(SEED_FACTS.demoUserId, BILL.recharge, (pay + give) * 100, payId, orderNo, time.dateTime(at + 60_000));
    });

    // Accounts seeded as authenticated (the partner's) get the application that led there, so
    // the authentication screen shows it; a partner's contact is the person checked.
    db.prepare(
      `INSERT INTO user_auth (user_id, name, phone, profession, create_date, update_date)
       SELECT u.id, COALESCE(a.contact_name, u.nick_name), COALESCE(a.contact_phone, u.username), COALESCE(a.profession, '自由职业'), u.create_date, u.create_date
       FROM users u LEFT JOIN agents a ON a.user_id = u.id
       WHERE u.auth_status > 0 AND NOT EXISTS (SELECT 1 FROM user_auth x WHERE x.user_id = u.id)`,
    ).run();
  })();
}
