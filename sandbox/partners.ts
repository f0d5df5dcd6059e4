// The partner programme's bookkeeping: applications and their review, the two-level team of
// invitations, commissions on the team's paid orders, withdrawals and the receiving account.
// Money is integer cents; every check-and-move runs inside one transaction, so two requests
// can never both pass the same balance check.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { DB } from './db';
import { fail } from './failure';
import type { BusinessTime } from './time';

/** Commission on a paid order, in basis points of its amount, by the partner's level above the buyer. */
export const COMMISSION_BP: Readonly<Record<1 | 2, number>> = { 1: 1000, 2: 500 };
/** Smallest withdrawal, and the step every withdrawal is a multiple of. */
export const CASH_MIN_CENTS = 100_00;
export const CASH_STEP_CENTS = 10_00;
/** Without a client request id, the same amount again within this window is taken for a double tap. */
export const DUPLICATE_WINDOW_MS = 10_000;
/** How long an invite QR code address handed out to a partner keeps working. */
export const QR_LINK_TTL_MS = 24 * 3600_000;

export const CASH_STATUS_TEXT = ['申请中', '待支付', '已支付', '支付失败', '支付中', '退回'] as const;
/** Where a withdrawal may go from each state; 5 (退回) puts the amount back on the balance. */
export const CASH_TRANSITIONS: Readonly<Record<number, readonly number[]>> = {
  0: [1, 5],
  1: [4, 5],
  4: [2, 3],
  3: [4, 5],
  2: [],
  5: [],
};

export interface AgentRow {
  id: number;
  user_id: number;
  name: string;
  contact_name: string;
  contact_phone: string;
  profession: string;
  apply_content: string;
  status: number;
  failed_reason: string;
  money_cents: number;
  total_profit_cents: number;
  total_cash_cents: number;
  debt_cents: number;
  bank_name: string;
  bank_account: string;
  bank_no: string;
  create_date: string;
  apply_date: string;
  review_date: string | null;
}

export const agentOfUser = (db: DB, userId: number) => db.prepare('SELECT * FROM agents WHERE user_id = ?').get(userId) as AgentRow | undefined;

/** The caller's partner account; refuses anyone whose application is not approved. */
export function partnerOf(db: DB, userId: number): AgentRow {
  const agent = agentOfUser(db, userId);
  if (!agent || agent.status !== 2) fail('您还不是合伙人');
  return agent;
}

/**
 * The partner a list asks for: the caller's own. Another partner's id gets the same answer as
 * an id that does not exist.
 */
export function ownPartner(db: DB, userId: number, agentId: number | undefined): AgentRow {
  const agent = partnerOf(db, userId);
  if (agentId !== undefined && agentId !== agent.id) fail('合伙人不存在');
  return agent;
}

/** First three characters, four asterisks, then from the eighth on (11 digits keep the last four). */
export const maskPhone = (phone: string) => (phone.length <= 3 ? phone : `${phone.slice(0, 3)}****${phone.slice(7)}`);
/** Only the last four digits of an account number. */
export const maskCard = (no: string) => (no ? `**** **** **** ${no.slice(-4)}` : '');

export interface ApplicationForm {
  name: string;
  contactName: string;
  contactPhone: string;
  applyContent: string;
  profession: string;
}

/** Label, longest answer, and the message of a missing answer, in the order of the form. */
const FORM_FIELDS: [keyof ApplicationForm, string, number, string][] = [
  ['name', '合伙人名称', 50, '请填写合伙人名称'],
  ['contactName', '联系人', 50, '请填写联系人'],
  ['contactPhone', '联系电话', 20, '请填写联系电话'],
  ['profession', '职业', 50, '请填写职业'],
  ['applyContent', '申请理由', 500, '请填写申请理由'],
];

/**
 * Sends (or, after a refusal, sends again) the user's application. Only a user with real-name
 * authentication approved may apply; one under review or already a partner may not.
 */
/** `stamp`: the local time text of now. */
export function applyForPartner(db: DB, userId: number, raw: ApplicationForm, stamp: string): AgentRow {
  const form = {} as ApplicationForm;
  for (const [key, label, longest, missing] of FORM_FIELDS) {
    // Blanks only are no answer either.
    form[key] = raw[key].trim();
    if (!form[key]) fail(missing);
    if ([...form[key]].length > longest) fail(`${label}最多 ${longest} 个字`);
  }
  return db.transaction(() => {
    const user = db.prepare('SELECT auth_status FROM users WHERE id = ?').get(userId) as { auth_status: number } | undefined;
    if (!user) fail('用户不存在');
    if (user.auth_status !== 2) fail('请先完成实名认证');
    const existing = agentOfUser(db, userId);
    if (existing?.status === 1) fail('申请审核中，请勿重复提交');
    if (existing?.status === 2) fail('您已是合伙人');
    const values = { ...form, userId, stamp };
    if (existing) {
      db.prepare(
        `UPDATE agents SET name = @name, contact_name = @contactName, contact_phone = @contactPhone, profession = @profession,
         apply_content = @applyContent, status = 1, failed_reason = '', apply_date = @stamp, review_date = NULL WHERE user_id = @userId`,
      ).run(values);
    } else {
      db.prepare(
        `INSERT INTO agents (user_id, name, contact_name, contact_phone, profession, apply_content, status, create_date, apply_date)
         VALUES (@userId, @name, @contactName, @contactPhone, @profession, @applyContent, 1, @stamp, @stamp)`,
      ).run(values);
    }
    db.prepare('UPDATE users SET agent_status = 1 WHERE id = ?').run(userId);
    return agentOfUser(db, userId)!;
  }).immediate();
}

/** Approves or refuses an application under review; a refusal's reason is what the applicant reads. */
export function reviewApplication(db: DB, agentId: number, decision: { approve: boolean; reason?: string }, stamp: string) {
  const reason = (decision.reason ?? '').trim();
  if (!decision.approve && !reason) fail('请填写不通过的原因');
  if (reason.length > 200) fail('原因最多 200 个字');
  db.transaction(() => {
    const agent = db.prepare('SELECT user_id, status FROM agents WHERE id = ?').get(agentId) as { user_id: number; status: number } | undefined;
    if (!agent) fail('申请不存在');
    if (agent.status !== 1) fail('该申请已审核');
    const status = decision.approve ? 2 : 3;
    db.prepare('UPDATE agents SET status = ?, failed_reason = ?, review_date = ? WHERE id = ?').run(status, decision.approve ? '' : reason, stamp, agentId);
    db.prepare('UPDATE users SET agent_status = ? WHERE id = ?').run(status, agent.user_id);
  }).immediate();
}

/** A paid order as the payment core hands it over. */
export interface PaidOrder {
  /**
   * `OUTSIDE_ORDER_KIND` ('demo') marks an order paid outside the sandbox's order tables: the
   * seeded order history of the demo team and the orders the journeys helper reports. They
   * have no pay order, and nothing refunds them.
   */
  kind: 'service' | 'goods' | 'ticket' | typeof OUTSIDE_ORDER_KIND;
  id: number | string;
  /** The customer who paid. */
  userId: number;
  /** What the customer paid, in cents. */
  amountCents: number;
  paidAt: number;
}

/** The kind of order reported from outside the sandbox's orders (see `PaidOrder.kind`). */
export const OUTSIDE_ORDER_KIND = 'demo';

/** The key of an order in the commission tables: its payment kind and id. */
export const commissionRef = (kind: string, id: number | string) => `${kind}:${id}`;

/** Kinds of the entries that move a partner's withdrawable balance (agent_entries). */
export type EntryKind = 'commission' | 'reversal' | 'repay' | 'cash' | 'cash_return';

interface EntryOf {
  orderRef?: string;
  cashId?: number;
  /** When it happened, dated in the business time zone. */
  at: number;
  time: BusinessTime;
}

function addEntry(db: DB, agentId: number, kind: EntryKind, amountCents: number, debtCents: number, e: EntryOf) {
  db.prepare('INSERT INTO agent_entries (agent_id, kind, amount_cents, debt_cents, order_ref, cash_id, created_at, create_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    agentId,
    kind,
    amountCents,
    debtCents,
    e.orderRef ?? null,
    e.cashId ?? null,
    e.at,
    e.time.dateTime(e.at),
  );
}

/**
 * Puts money on a partner's balance as one entry. A debt left by an earlier reversal is paid
 * off from it first, as an entry of its own, so the balance stays the sum of its entries.
 * Runs inside the caller's transaction.
 */
function creditBalance(db: DB, agentId: number, kind: 'commission' | 'cash_return', cents: number, e: EntryOf) {
  db.prepare('UPDATE agents SET money_cents = money_cents + ? WHERE id = ?').run(cents, agentId);
  addEntry(db, agentId, kind, cents, 0, e);
  const a = db.prepare('SELECT money_cents, debt_cents FROM agents WHERE id = ?').get(agentId) as { money_cents: number; debt_cents: number };
  const repay = Math.min(a.money_cents, a.debt_cents);
  if (repay > 0) {
    db.prepare('UPDATE agents SET money_cents = money_cents - ?, debt_cents = debt_cents - ? WHERE id = ?').run(repay, repay, agentId);
    addEntry(db, agentId, 'repay', -repay, -repay, e);
  }
}

/**
 * Takes a withdrawal off the balance as an entry; refuses (rolling the caller back) when the
 * balance is short, so it never goes below zero.
 */
export function debitCash(db: DB, agentId: number, cashId: number, cents: number, at: number, time: BusinessTime) {
  const moved = db
    .prepare('UPDATE agents SET money_cents = money_cents - ?, total_cash_cents = total_cash_cents + ? WHERE id = ? AND money_cents >= ?')
    .run(cents, cents, agentId, cents);
  if (moved.changes !== 1) fail('提现金额不能大于余额');
  addEntry(db, agentId, 'cash', -cents, 0, { cashId, at, time });
}

/** A returned withdrawal (退回) goes back on the balance, paying off a debt first. */
export function returnCash(db: DB, agentId: number, cashId: number, cents: number, at: number, time: BusinessTime) {
  db.prepare('UPDATE agents SET total_cash_cents = total_cash_cents - ? WHERE id = ?').run(cents, agentId);
  creditBalance(db, agentId, 'cash_return', cents, { cashId, at, time });
}

/**
 * Credits the partners above the buyer (the inviter at level 1, the inviter's inviter at
 * level 2) with their commission on a paid order. An order is credited once, however often it
 * is reported; only approved partners earn. Runs in its own transaction, or inside the
 * caller's (as a savepoint), so a payment and its commission commit together.
 * `time` is the server's business time zone (`settings.time`), in which the records are dated.
 * Returns the number of partners credited.
 */
export function creditCommission(db: DB, order: PaidOrder, time: BusinessTime): number {
  if (!Number.isSafeInteger(order.amountCents) || order.amountCents < 0) throw new Error(`commission: bad amount ${order.amountCents}`);
  const ref = commissionRef(order.kind, order.id);
  return db.transaction(() => {
    const fresh = db
      .prepare('INSERT OR IGNORE INTO commission_orders (order_ref, buyer_id, amount_cents, paid_at) VALUES (?, ?, ?, ?)')
      .run(ref, order.userId, order.amountCents, order.paidAt);
    if (fresh.changes === 0) return 0;
    const inviterOf = db.prepare('SELECT inviter_id FROM users WHERE id = ?').pluck();
    const approved = db.prepare('SELECT id FROM agents WHERE user_id = ? AND status = 2').pluck();
    const addProfit = db.prepare(
      'INSERT INTO agent_profits (agent_id, order_ref, level, buyer_id, order_price_cents, price_cents, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    let credited = 0;
    let above = inviterOf.get(order.userId) as number | null | undefined;
    for (const level of [1, 2] as const) {
      if (above === null || above === undefined) break;
      const agentId = approved.get(above) as number | undefined;
      const cents = commissionOf(order.amountCents, level);
      if (agentId !== undefined && cents > 0) {
        addProfit.run(agentId, ref, level, order.userId, order.amountCents, cents, time.dateTime(order.paidAt));
        db.prepare('UPDATE agents SET total_profit_cents = total_profit_cents + ? WHERE id = ?').run(cents, agentId);
        creditBalance(db, agentId, 'commission', cents, { orderRef: ref, at: order.paidAt, time });
        credited++;
      }
      above = inviterOf.get(above) as number | null | undefined;
    }
    return credited;
  })();
}

/** A level's commission on an order amount, cut to the cent. */
export const commissionOf = (amountCents: number, level: 1 | 2) => Math.floor((amountCents * COMMISSION_BP[level]) / 10_000);

/**
 * Takes back the commissions of a refunded order, on both levels, inside the caller's
 * transaction (the refund's). Earnings go down by the whole commission; the balance gives what
 * it has, and what it cannot give becomes the partner's debt, paid off first by later credits:
 * a withdrawn balance never goes below zero. An order is taken back once. Returns the number
 * of commissions taken back.
 */
export function reverseCommission(db: DB, orderRef: string, now: number, time: BusinessTime): number {
  return db.transaction(() => {
    const res = db.prepare('UPDATE commission_orders SET refunded_at = ? WHERE order_ref = ? AND refunded_at IS NULL').run(now, orderRef);
    if (res.changes === 0) return 0;
    const profits = db.prepare('SELECT id, agent_id, price_cents FROM agent_profits WHERE order_ref = ? AND reversed_at IS NULL ORDER BY id').all(orderRef) as {
      id: number;
      agent_id: number;
      price_cents: number;
    }[];
    for (const p of profits) {
      db.prepare('UPDATE agent_profits SET reversed_at = ? WHERE id = ?').run(now, p.id);
      const money = db.prepare('SELECT money_cents FROM agents WHERE id = ?').pluck().get(p.agent_id) as number;
      const taken = Math.min(money, p.price_cents);
      const owed = p.price_cents - taken;
      db.prepare('UPDATE agents SET money_cents = money_cents - ?, debt_cents = debt_cents + ?, total_profit_cents = total_profit_cents - ? WHERE id = ?').run(
        taken,
        owed,
        p.price_cents,
        p.agent_id,
      );
      addEntry(db, p.agent_id, 'reversal', taken ? -taken : 0, owed, { orderRef, at: now, time });
    }
    return profits.length;
  })();
}

export interface CashRequest {
  /** The amount as the partner entered it, in yuan. */
  price: number;
  requestId?: string;
}

/**
 * Takes a withdrawal off the partner's balance, never below zero. A repeated client request id
 * answers the first request again; without one, the same amount again within a few seconds is
 * refused as a double tap.
 */
export function applyCash(db: DB, agentId: number, req: CashRequest, now: number, time: BusinessTime): { id: number; repeated: boolean } {
  const { price } = req;
  if (!(price > 0)) fail('提现金额必须大于0');
  return db.transaction(() => {
    const agent = db.prepare('SELECT money_cents, bank_name, bank_account, bank_no FROM agents WHERE id = ? AND status = 2').get(agentId) as
      | Pick<AgentRow, 'money_cents' | 'bank_name' | 'bank_account' | 'bank_no'>
      | undefined;
    if (!agent) fail('您还不是合伙人');
    if (req.requestId) {
      const earlier = db.prepare('SELECT id, price_cents FROM agent_cash WHERE agent_id = ? AND request_id = ?').get(agentId, req.requestId) as
        | { id: number; price_cents: number }
        | undefined;
      if (earlier) {
        if (earlier.price_cents !== Math.round(price * 100)) fail('请求编号已被使用');
        return { id: earlier.id, repeated: true };
      }
    }
    if (price * 100 > agent.money_cents) fail('提现金额不能大于余额');
    // The rule is checked on the amount as sent: a fraction is no multiple of 10 either.
    if (!Number.isInteger(price) || price * 100 < CASH_MIN_CENTS || (price * 100) % CASH_STEP_CENTS !== 0) fail('提现金额需要在100以上且是10的整数倍');
    const cents = price * 100;
    if (!agent.bank_no) fail('请先设置提现账户');
    if (!req.requestId) {
      const twin = db
        .prepare('SELECT 1 FROM agent_cash WHERE agent_id = ? AND price_cents = ? AND request_id IS NULL AND created_at > ?')
        .get(agentId, cents, now - DUPLICATE_WINDOW_MS);
      if (twin) fail('提现申请已提交，请勿重复提交');
    }
    const res = db
      .prepare(
        `INSERT INTO agent_cash (agent_id, price_cents, status, request_id, bank_name, bank_account, bank_no, created_at, create_date)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?)`,
      )
      .run(agentId, cents, req.requestId ?? null, agent.bank_name, agent.bank_account, agent.bank_no, now, time.dateTime(now));
    const id = Number(res.lastInsertRowid);
    // The guard in its statement keeps the balance from going below zero even if a check above were wrong.
    debitCash(db, agentId, id, cents, now, time);
    return { id, repeated: false };
  }).immediate();
}

/** Moves a withdrawal on (the payment is made outside the app); 退回 puts the amount back. */
export function setCashStatus(db: DB, cashId: number, status: number, now: number, time: BusinessTime) {
  db.transaction(() => {
    const row = db.prepare('SELECT agent_id, price_cents, status FROM agent_cash WHERE id = ?').get(cashId) as
      | { agent_id: number; price_cents: number; status: number }
      | undefined;
    if (!row) fail('提现记录不存在');
    if (!(CASH_TRANSITIONS[row.status] ?? []).includes(status)) fail(`不能从「${CASH_STATUS_TEXT[row.status]}」改为「${CASH_STATUS_TEXT[status] ?? status}」`);
    db.prepare('UPDATE agent_cash SET status = ? WHERE id = ?').run(status, cashId);
    if (status === 5) returnCash(db, row.agent_id, cashId, row.price_cents, now, time);
  }).immediate();
}

export function updateBank(db: DB, agentId: number, form: { bankName: string; bankAccount: string; bankNo: string }) {
  const bankName = form.bankName.trim();
  const bankAccount = form.bankAccount.trim();
  const bankNo = form.bankNo.replace(/\s+/g, '');
  if (!bankName) fail('请输入银行名称');
  if ([...bankName].length > 50) fail('银行名称最多 50 个字');
  if (!bankAccount) fail('请输入户主姓名');
  if ([...bankAccount].length > 50) fail('户主姓名最多 50 个字');
  if (!bankNo) fail('请输入银行卡号');
  if (!/^\d{8,30}$/.test(bankNo)) fail('请输入正确的银行卡号');
  db.prepare('UPDATE agents SET bank_name = ?, bank_account = ?, bank_no = ? WHERE id = ?').run(bankName, bankAccount, bankNo, agentId);
}

// Invite QR code addresses: an <img> sends no token, so the operation that checks the session
// hands out an address signed for that partner, which expires.
const QR_SECRET = randomBytes(32);
const qrSignature = (agentId: number, exp: number) => createHmac('sha256', QR_SECRET).update(`${agentId}.${exp}`).digest('base64url').slice(0, 32);

export const qrFileName = (agentId: number, now: number) => {
  const exp = now + QR_LINK_TTL_MS;
  return `${agentId}-${exp}-${qrSignature(agentId, exp)}.png`;
};

/** The partner a signed QR file name was issued for, while it is valid. */
export function agentOfQrFile(file: string, now: number): number | null {
  const m = /^(\d{1,12})-(\d{1,15})-([\w-]{32})\.png$/.exec(file);
  if (!m) return null;
  const agentId = Number(m[1]);
  const exp = Number(m[2]);
  const expected = Buffer.from(qrSignature(agentId, exp));
  const given = Buffer.from(m[3]);
  if (!timingSafeEqual(expected, given) || exp <= now) return null;
  return agentId;
}

/** The registration link an invite QR code carries, with the partner's invitation code. */
export const inviteLink = (origin: string, code: string) => `${origin}/#/pages/me/register/index?invitationCode=${encodeURIComponent(code)}`;
