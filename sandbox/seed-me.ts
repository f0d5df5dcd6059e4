// Demo data of the me tab and the wallet, laid after the rest of the seed: recharge options, a
// second member card of the demo customer, and bills that add up to the demo balance.
import type { DB } from './db';
import { rng, SEED_FACTS, type SeedOptions } from './seed';
import { BILL } from './recharge';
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

/** The demo customer's second card: another store, no discount (the first has 9折). */
export const ME_SEED_FACTS = { demoSecondCardHotelId: 3 } as const;

/**
 * The demo balance's history, oldest first, as [days ago, type, yuan, title]; it ends at the
 * seeded balance of 88.00 and never goes below zero.
 */
const BILLS: [number, number, number, string][] = [
  [88, BILL.recharge, 600, '余额充值500元（赠100元）'],
  [84, BILL.spending, -298, '全身精油SPA'],
  [77, BILL.spending, -168, '中式全身推拿'],
  [76, BILL.refund, 168, '退款：中式全身推拿'],
  [63, BILL.spending, -128, '草本足浴+足底按摩'],
  [55, BILL.recharge, 220, '余额充值200元（赠20元）'],
  [47, BILL.spending, -198, '背部精油开背'],
  [40, BILL.spending, -68, '单人足浴体验券'],
  [31, BILL.recharge, 600, '余额充值500元（赠100元）'],
  [26, BILL.spending, -168, '中式全身推拿'],
  [19, BILL.spending, -138, '腰背推拿调理'],
  [12, BILL.spending, -118, '头部舒压头疗'],
  [6, BILL.spending, -148, '肩颈深度调理'],
  [2, BILL.spending, -68, '单人足浴体验券'],
];

const ORDER_PREFIX: Record<number, string> = { [BILL.recharge]: 'RC', [BILL.spending]: 'PO', [BILL.refund]: 'RF' };

export function seedMe(db: DB, { today, now, time = businessTime() }: SeedOptions) {
  const r = rng(20260901);
  const midnight = time.instant(today);
  db.transaction(() => {
    const insOption = db.prepare('INSERT INTO recharge_options (recharge_cents, give_cents, gift, sort) VALUES (?, ?, ?, ?)');
    OPTIONS.forEach(([pay, give, gift], i) => insOption.run(pay * 100, give * 100, gift, i));

    db.prepare('INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      SEED_FACTS.demoUserId,
      ME_SEED_FACTS.demoSecondCardHotelId,
      'VC2026000002',
      '栖禾银卡',
      12000,
      100,
      time.dateTime(now),
    );

    // Accounts seeded as authenticated (the partner's) get the application that led there, so
    // the authentication screen shows it; a partner's contact is the person checked.
    db.prepare(
      `INSERT INTO user_auth (user_id, name, phone, profession, create_date, update_date)
       SELECT u.id, COALESCE(a.contact_name, u.nick_name), COALESCE(a.contact_phone, u.username), COALESCE(a.profession, '自由职业'), u.create_date, u.create_date
       FROM users u LEFT JOIN agents a ON a.user_id = u.id
       WHERE u.auth_status > 0 AND NOT EXISTS (SELECT 1 FROM user_auth x WHERE x.user_id = u.id)`,
    ).run();

    const insBill = db.prepare('INSERT INTO balance_records (user_id, type, amount_cents, title, order_no, create_date) VALUES (?, ?, ?, ?, ?, ?)');
    BILLS.forEach(([daysAgo, type, amount, title], i) => {
      const at = midnight - daysAgo * 86_400_000 + r.int(10, 21) * 3_600_000 + r.int(0, 3599) * 1000;
      const date = time.dateTime(at);
      insBill.run(SEED_FACTS.demoUserId, type, amount * 100, title, `${ORDER_PREFIX[type]}${date.slice(0, 10).replace(/-/g, '')}${String(9000 + i)}`, date);
    });
  })();
}
