// The money checks: what must hold between the tables after anything a customer, a partner, the
// store or a helper does. Each rule is computed from the tables themselves (pay orders, balance
// moves, cards, users and the partner tables), not from how an operation works, so it keeps
// holding whatever changes in the order code. The sandbox helper /sandbox/invariants answers
// the breaches, and every browser journey asks it at its end. Orders reported from outside the
// sandbox's orders (the partner seed, the credit helper) have no payment to follow; their
// commissions are still checked as shares and entries.
import type { DB } from './db';
import { COMMISSION_KINDS, PAY_PAID, PAY_REFUNDED } from './payments';
import { COMMISSION_BP, commissionOf } from './partners';
import type { BusinessTime } from './time';

export interface Breach {
  rule: string;
  detail: string;
}

const MAX_PER_RULE = 20;
const cents = (n: number) => (n / 100).toFixed(2);
/** The commission kinds as an SQL list of texts (fixed names, never input). */
const KINDS_SQL = [...COMMISSION_KINDS].map((k) => `'${k}'`).join(', ');
const REF_KIND = "substr(o.order_ref, 1, instr(o.order_ref, ':') - 1)";
const REF_ID = "CAST(substr(o.order_ref, instr(o.order_ref, ':') + 1) AS INTEGER)";

type Row = Record<string, number | string | null>;

/** A rule: the rows its query finds, and what is wrong with each (null: nothing). */
const RULES: { rule: string; sql: string; detail: (r: Row) => string | null }[] = [
  {
    rule: 'no balance below zero',
    sql: `SELECT 'user ' || id AS what, balance_cents AS v FROM users WHERE balance_cents < 0
          UNION ALL SELECT 'card ' || id, balance_cents FROM user_cards WHERE balance_cents < 0
          UNION ALL SELECT 'partner ' || id || ' balance', money_cents FROM agents WHERE money_cents < 0
          UNION ALL SELECT 'partner ' || id || ' debt', debt_cents FROM agents WHERE debt_cents < 0`,
    detail: (r) => `${r.what} is ${cents(Number(r.v))}`,
  },
  {
    rule: 'no order paid twice',
    sql: `SELECT kind, target_id, COUNT(*) AS n FROM pay_orders WHERE status IN (${PAY_PAID}, ${PAY_REFUNDED}) GROUP BY kind, target_id HAVING COUNT(*) > 1`,
    detail: (r) => `${r.kind} order ${r.target_id} has ${r.n} payments`,
  },
  {
    rule: 'account balance equals its moves',
    sql: `SELECT u.id, u.balance_cents AS balance, COALESCE(SUM(m.amount_cents), 0) AS moves
          FROM users u LEFT JOIN balance_moves m ON m.user_id = u.id AND m.user_card_id IS NULL
          GROUP BY u.id HAVING balance <> moves`,
    detail: (r) => `user ${r.id}: balance ${cents(Number(r.balance))}, moves ${cents(Number(r.moves))}`,
  },
  {
    rule: 'card balance equals its moves',
    sql: `SELECT c.id, c.balance_cents AS balance, COALESCE(SUM(m.amount_cents), 0) AS moves, SUM(m.user_id <> c.user_id) AS foreign_moves
          FROM user_cards c LEFT JOIN balance_moves m ON m.user_card_id = c.id
          GROUP BY c.id HAVING balance <> moves OR foreign_moves > 0`,
    detail: (r) => `card ${r.id}: balance ${cents(Number(r.balance))}, moves ${cents(Number(r.moves))}${Number(r.foreign_moves) ? `, ${r.foreign_moves} moves of another user` : ''}`,
  },
  {
    // A balance or card payment took its amount from the account that paid, once; a refunded
    // one gave it back there, once.
    rule: 'balance and card payments moved their amount',
    sql: `SELECT p.id, p.kind, p.target_id, p.status, p.amount_cents AS amount,
                 COALESCE(SUM(CASE WHEN m.type = 2 THEN m.amount_cents END), 0) AS spent,
                 COALESCE(SUM(CASE WHEN m.type = 3 THEN m.amount_cents END), 0) AS back,
                 COALESCE(SUM(m.user_id <> p.user_id OR m.user_card_id IS NOT p.user_card_id OR m.type NOT IN (2, 3)), 0) AS astray
          FROM pay_orders p LEFT JOIN balance_moves m ON m.pay_order_id = p.id
          WHERE p.method IN ('balance', 'card') GROUP BY p.id
          HAVING spent <> CASE WHEN p.status IN (${PAY_PAID}, ${PAY_REFUNDED}) THEN -p.amount_cents ELSE 0 END
              OR back <> CASE WHEN p.status = ${PAY_REFUNDED} THEN p.amount_cents ELSE 0 END OR astray > 0`,
    detail: (r) => `pay order ${r.id} (${r.kind} ${r.target_id}, status ${r.status}) of ${cents(Number(r.amount))}: spent ${cents(Number(r.spent))}, refunded ${cents(Number(r.back))}${Number(r.astray) ? `, ${r.astray} moves elsewhere` : ''}`,
  },
  {
    rule: 'partner balance equals its entries',
    sql: `SELECT a.id, a.money_cents AS money, a.debt_cents AS debt, COALESCE(SUM(e.amount_cents), 0) AS entries, COALESCE(SUM(e.debt_cents), 0) AS owed
          FROM agents a LEFT JOIN agent_entries e ON e.agent_id = a.id GROUP BY a.id
          HAVING money <> entries OR debt <> owed OR (money > 0 AND debt > 0)`,
    detail: (r) => `partner ${r.id}: balance ${cents(Number(r.money))} vs entries ${cents(Number(r.entries))}, debt ${cents(Number(r.debt))} vs entries ${cents(Number(r.owed))}`,
  },
  {
    rule: 'partner earnings and withdrawals add up',
    sql: `SELECT a.id, a.total_profit_cents AS profit, a.total_cash_cents AS cash,
                 (SELECT COALESCE(SUM(price_cents), 0) FROM agent_profits p WHERE p.agent_id = a.id AND p.reversed_at IS NULL) AS live,
                 (SELECT COALESCE(SUM(price_cents), 0) FROM agent_cash c WHERE c.agent_id = a.id AND c.status <> 5) AS taken
          FROM agents a WHERE profit <> live OR cash <> taken`,
    detail: (r) => `partner ${r.id}: earnings ${cents(Number(r.profit))} vs live commissions ${cents(Number(r.live))}, withdrawn ${cents(Number(r.cash))} vs withdrawals ${cents(Number(r.taken))}`,
  },
  {
    // Every withdrawal left the balance as one entry; a returned one came back as one.
    rule: 'withdrawals are entries',
    sql: `SELECT c.id, c.status, c.price_cents AS price,
                 (SELECT COALESCE(SUM(amount_cents), 0) FROM agent_entries e WHERE e.cash_id = c.id AND e.kind = 'cash' AND e.agent_id = c.agent_id) AS out,
                 (SELECT COALESCE(SUM(amount_cents), 0) FROM agent_entries e WHERE e.cash_id = c.id AND e.kind = 'cash_return' AND e.agent_id = c.agent_id) AS back
          FROM agent_cash c WHERE out <> -c.price_cents OR back <> CASE WHEN c.status = 5 THEN c.price_cents ELSE 0 END`,
    detail: (r) => `withdrawal ${r.id} (status ${r.status}) of ${cents(Number(r.price))}: entries ${cents(Number(r.out))} out, ${cents(Number(r.back))} back`,
  },
  {
    // A commission is kept only on an order paid and not refunded, for what was paid.
    rule: 'commissions follow the payments',
    sql: `SELECT o.order_ref, o.amount_cents AS amount, o.refunded_at, p.id AS pay_id, p.status, p.amount_cents AS paid, p.user_id, o.buyer_id
          FROM commission_orders o LEFT JOIN pay_orders p ON p.kind = ${REF_KIND} AND p.target_id = ${REF_ID} AND p.status IN (${PAY_PAID}, ${PAY_REFUNDED})
          WHERE ${REF_KIND} IN (${KINDS_SQL})
            AND (p.id IS NULL OR p.amount_cents <> o.amount_cents OR p.user_id <> o.buyer_id OR (p.status = ${PAY_REFUNDED}) <> (o.refunded_at IS NOT NULL))`,
    detail: (r) =>
      r.pay_id === null
        ? `${r.order_ref} earns commission without a payment`
        : `${r.order_ref}: commission on ${cents(Number(r.amount))}${r.refunded_at === null ? '' : ' (taken back)'} vs payment ${r.pay_id} of ${cents(Number(r.paid))}, status ${r.status}`,
  },
  {
    // Each commission is its level's share of the order, for the partner at that level above the
    // buyer, credited as an entry and, once the order is refunded, taken back as one.
    rule: 'each commission is its level share, credited and taken back as entries',
    sql: `SELECT p.id, p.agent_id, p.order_ref, p.level, p.price_cents AS price, o.amount_cents AS amount,
                 p.reversed_at, o.refunded_at, p.buyer_id, o.buyer_id AS order_buyer,
                 (SELECT a.user_id FROM agents a WHERE a.id = p.agent_id) AS agent_user,
                 CASE p.level WHEN 1 THEN (SELECT inviter_id FROM users WHERE id = o.buyer_id)
                              ELSE (SELECT i.inviter_id FROM users b JOIN users i ON i.id = b.inviter_id WHERE b.id = o.buyer_id) END AS above,
                 (SELECT COALESCE(SUM(amount_cents), 0) FROM agent_entries e WHERE e.agent_id = p.agent_id AND e.order_ref = p.order_ref AND e.kind = 'commission') AS credited,
                 (SELECT COALESCE(SUM(debt_cents - amount_cents), 0) FROM agent_entries e WHERE e.agent_id = p.agent_id AND e.order_ref = p.order_ref AND e.kind = 'reversal') AS taken_back
          FROM agent_profits p LEFT JOIN commission_orders o ON o.order_ref = p.order_ref`,
    detail: (r) => {
      const wrong = wrongCommission(r);
      return wrong && `commission ${r.id} (${r.order_ref}, level ${r.level}, partner ${r.agent_id}) of ${cents(Number(r.price))} ${wrong}`;
    },
  },
];

/** What is wrong with a commission row, if anything; the arithmetic reads easier here than in SQL. */
function wrongCommission(r: Row): string | null {
  const level = Number(r.level) as 1 | 2;
  const problems: string[] = [];
  if (r.amount === null) return 'has no order';
  if (Number(r.price) !== commissionOf(Number(r.amount), level)) problems.push(`is not ${COMMISSION_BP[level] / 100}% of ${cents(Number(r.amount))}`);
  if (r.buyer_id !== r.order_buyer || r.agent_user !== r.above) problems.push('is not for the partner above the buyer');
  if ((r.reversed_at === null) !== (r.refunded_at === null)) problems.push(r.refunded_at === null ? 'is taken back on an order not refunded' : 'is kept on a refunded order');
  if (Number(r.credited) !== Number(r.price)) problems.push(`was credited ${cents(Number(r.credited))}`);
  if (Number(r.taken_back) !== (r.reversed_at === null ? 0 : Number(r.price))) problems.push(`was taken back ${cents(Number(r.taken_back))}`);
  return problems.length ? problems.join(', ') : null;
}

/**
 * A payment whose buyer had an approved partner above it earns that partner its commission.
 * Approval and payment in the same second are left out: which came first cannot be told.
 */
function missingCommissions(db: DB, time: BusinessTime): string[] {
  const rows = db
    .prepare(
      `SELECT p.id, p.kind, p.target_id, p.amount_cents, p.paid_at, l.level, a.id AS agent_id, a.review_date,
              (SELECT 1 FROM agent_profits x WHERE x.agent_id = a.id AND x.order_ref = p.kind || ':' || p.target_id AND x.reversed_at IS NULL) AS found
       FROM pay_orders p JOIN users b ON b.id = p.user_id
       JOIN (SELECT 1 AS level UNION ALL SELECT 2) l
       JOIN users up ON up.id = CASE l.level WHEN 1 THEN b.inviter_id ELSE (SELECT inviter_id FROM users WHERE id = b.inviter_id) END
       JOIN agents a ON a.user_id = up.id AND a.status = 2
       WHERE p.status = ${PAY_PAID} AND p.kind IN (${KINDS_SQL}) AND b.inviter_id IS NOT NULL`,
    )
    .all() as { id: number; kind: string; target_id: number; amount_cents: number; paid_at: number | null; level: 1 | 2; agent_id: number; review_date: string | null; found: number | null }[];
  return rows
    .filter((r) => !r.found && commissionOf(r.amount_cents, r.level) > 0 && r.paid_at !== null && r.review_date !== null && r.review_date < time.dateTime(r.paid_at))
    .map((r) => `${r.kind} order ${r.target_id} (pay order ${r.id}) paid ${cents(r.amount_cents)} without the level ${r.level} commission of partner ${r.agent_id}`);
}

/** Every breach of the money rules, read in one transaction so the tables are seen at one moment. */
export function checkInvariants(db: DB, time: BusinessTime): Breach[] {
  return db.transaction(() => {
    const out: Breach[] = [];
    const add = (rule: string, details: string[]) => {
      for (const detail of details.slice(0, MAX_PER_RULE)) out.push({ rule, detail });
      if (details.length > MAX_PER_RULE) out.push({ rule, detail: `and ${details.length - MAX_PER_RULE} more` });
    };
    for (const { rule, sql, detail } of RULES) {
      add(rule, (db.prepare(sql).all() as Row[]).map(detail).filter((d): d is string => d !== null));
    }
    add('paid orders earn their commissions', missingCommissions(db, time));
    return out;
  })();
}
