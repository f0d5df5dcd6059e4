// A small payment core for the shop's orders: balance, member card and payment link. It has the
// shape of the payment core shared by every kind of order (a kind registers how to read what is
// due and how to mark the order paid; the core moves the money and keeps the pay record), so the
// shop moves onto that core by changing its import.
// Every payment is one synchronous transaction: the order's state check, the money moved, the
// kind's own step (the shop takes its stock there) and the pay record succeed together or not at
// all, so an order is paid at most once however many requests race for it.
import { randomBytes } from 'node:crypto';
import type { DB } from './db';
import { fail } from './framework';

export type PayMethod = 'balance' | 'card' | 'link';

/** What an unpaid order asks for. */
export interface Payable {
  amountCents: number;
  /** The store whose member cards may pay it; null when no card can. */
  hotelId: number | null;
  orderNo: string;
  /** What the payment page says is paid. */
  subject: string;
}

export interface PayKind {
  /** The user's order while it can be paid, or a refusal (missing, someone else's, paid, closed). */
  payable(db: DB, userId: number, targetId: number, now: number): Payable;
  /** Marks the order paid; a refusal rolls the whole payment back. */
  markPaid(db: DB, targetId: number, paid: { payOrderId: number; method: PayMethod; now: number }): void;
  /** The app's screen of the order, as a hash route with its query. */
  appRoute(targetId: number): string;
}

const kinds = new Map<string, PayKind>();

export function registerPayKind(name: string, kind: PayKind) {
  kinds.set(name, kind);
}

function kindOf(name: string): PayKind {
  const k = kinds.get(name);
  if (!k) fail('暂不支持该订单的支付');
  return k;
}

export interface PayOrderRow {
  id: number;
  pay_no: string;
  user_id: number;
  kind: string;
  target_id: number;
  amount_cents: number;
  method: PayMethod;
  user_card_id: number | null;
  subject: string;
  status: number;
  created_at: number;
  paid_at: number | null;
}

export const PAY_WAITING = 0;
export const PAY_PAID = 1;
export const PAY_CLOSED = 2;
export const PAY_REFUNDED = 3;

function insertPayOrder(db: DB, row: Omit<PayOrderRow, 'id' | 'pay_no'>): PayOrderRow {
  const payNo = `P${row.created_at}${randomBytes(8).toString('hex')}`;
  const res = db
    .prepare(
      `INSERT INTO shop_pay_orders (pay_no, user_id, kind, target_id, amount_cents, method, user_card_id, subject, status, created_at, paid_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(payNo, row.user_id, row.kind, row.target_id, row.amount_cents, row.method, row.user_card_id, row.subject, row.status, row.created_at, row.paid_at);
  return { ...row, id: Number(res.lastInsertRowid), pay_no: payNo };
}

/** Card price: `discount` is a percentage (90 = 9折); anything outside 1..99 is no discount. */
export function cardPrice(cents: number, discount: number | null | undefined): number {
  const d = Number.isInteger(discount) && discount! > 0 && discount! < 100 ? discount! : 100;
  return Math.round((cents * d) / 100);
}

function settle(db: DB, kindName: string, k: PayKind, targetId: number, pay: PayOrderRow, now: number) {
  k.markPaid(db, targetId, { payOrderId: pay.id, method: pay.method, now });
  // Links opened earlier for this order can no longer be paid.
  db.prepare('UPDATE shop_pay_orders SET status = ? WHERE kind = ? AND target_id = ? AND status = ? AND id <> ?').run(PAY_CLOSED, kindName, targetId, PAY_WAITING, pay.id);
}

/** Pays the user's order from the account balance. */
export function payWithBalance(db: DB, kindName: string, userId: number, targetId: number, now: number): PayOrderRow {
  const k = kindOf(kindName);
  return db
    .transaction(() => {
      const due = k.payable(db, userId, targetId, now);
      const res = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(due.amountCents, userId, due.amountCents);
      if (res.changes === 0) fail('账户余额不足，请充值或选择其他支付方式');
      const pay = insertPayOrder(db, {
        user_id: userId,
        kind: kindName,
        target_id: targetId,
        amount_cents: due.amountCents,
        method: 'balance',
        user_card_id: null,
        subject: due.subject,
        status: PAY_PAID,
        created_at: now,
        paid_at: now,
      });
      settle(db, kindName, k, targetId, pay, now);
      return pay;
    })
    .immediate();
}

/** Pays the user's order with one of the user's member cards of the order's store, at the card's discount. */
export function payWithCard(db: DB, kindName: string, userId: number, targetId: number, userCardId: number, now: number): PayOrderRow {
  const k = kindOf(kindName);
  return db
    .transaction(() => {
      const due = k.payable(db, userId, targetId, now);
      const card = db.prepare('SELECT id, hotel_id, discount FROM user_cards WHERE id = ? AND user_id = ?').get(userCardId, userId) as
        | { id: number; hotel_id: number; discount: number }
        | undefined;
      if (!card) fail('会员卡不存在');
      if (due.hotelId === null || card.hotel_id !== due.hotelId) fail('该会员卡不能在本门店使用');
      const cents = cardPrice(due.amountCents, card.discount);
      const res = db.prepare('UPDATE user_cards SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(cents, card.id, cents);
      if (res.changes === 0) fail('会员卡余额不足，请充值或选择其他支付方式');
      const pay = insertPayOrder(db, {
        user_id: userId,
        kind: kindName,
        target_id: targetId,
        amount_cents: cents,
        method: 'card',
        user_card_id: card.id,
        subject: due.subject,
        status: PAY_PAID,
        created_at: now,
        paid_at: now,
      });
      settle(db, kindName, k, targetId, pay, now);
      return pay;
    })
    .immediate();
}

/** A waiting pay record behind a payment link; an open link of the same amount is reused. */
export function openPayLink(db: DB, kindName: string, userId: number, targetId: number, now: number): PayOrderRow {
  const k = kindOf(kindName);
  return db
    .transaction(() => {
      const due = k.payable(db, userId, targetId, now);
      const open = db
        .prepare('SELECT * FROM shop_pay_orders WHERE kind = ? AND target_id = ? AND user_id = ? AND status = ? AND method = ? ORDER BY id DESC LIMIT 1')
        .get(kindName, targetId, userId, PAY_WAITING, 'link') as PayOrderRow | undefined;
      if (open && open.amount_cents === due.amountCents) return open;
      return insertPayOrder(db, {
        user_id: userId,
        kind: kindName,
        target_id: targetId,
        amount_cents: due.amountCents,
        method: 'link',
        user_card_id: null,
        subject: due.subject,
        status: PAY_WAITING,
        created_at: now,
        paid_at: null,
      });
    })
    .immediate();
}

/** Address of the sandbox's payment page of a link. */
export const payLinkPath = (payNo: string) => `/sandbox/goods-pay/${encodeURIComponent(payNo)}`;

export function payOrderByNo(db: DB, payNo: string): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM shop_pay_orders WHERE pay_no = ?').get(payNo) as PayOrderRow | undefined;
}

/** The money of a link arrived: the pay record is paid and its order with it, or neither. */
export function confirmPayLink(db: DB, payNo: string, now: number): PayOrderRow {
  return db
    .transaction(() => {
      const pay = payOrderByNo(db, payNo);
      if (!pay || pay.method !== 'link') fail('支付单不存在');
      if (pay.status === PAY_PAID) fail('该订单已支付，请勿重复支付');
      if (pay.status !== PAY_WAITING) fail('支付单已关闭，请返回重新发起支付');
      const k = kindOf(pay.kind);
      const due = k.payable(db, pay.user_id, pay.target_id, now);
      if (due.amountCents !== pay.amount_cents) fail('订单金额已变化，请返回重新发起支付');
      db.prepare('UPDATE shop_pay_orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(PAY_PAID, now, pay.id, PAY_WAITING);
      const paid = { ...pay, status: PAY_PAID, paid_at: now };
      settle(db, pay.kind, k, pay.target_id, paid, now);
      return paid;
    })
    .immediate();
}

export function paidPayOrder(db: DB, kindName: string, targetId: number): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM shop_pay_orders WHERE kind = ? AND target_id = ? AND status = ?').get(kindName, targetId, PAY_PAID) as PayOrderRow | undefined;
}

/**
 * Gives a paid order's money back to where it came from (balance or card; a link's money goes
 * back to its payer outside the sandbox), inside the caller's transaction. Returns the refunded
 * pay record, or none when the order was never paid.
 */
export function refundPayment(db: DB, kindName: string, targetId: number): PayOrderRow | undefined {
  const pay = paidPayOrder(db, kindName, targetId);
  if (!pay) return undefined;
  const res = db.prepare('UPDATE shop_pay_orders SET status = ? WHERE id = ? AND status = ?').run(PAY_REFUNDED, pay.id, PAY_PAID);
  if (res.changes === 0) return undefined;
  if (pay.method === 'balance') db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(pay.amount_cents, pay.user_id);
  else if (pay.method === 'card') db.prepare('UPDATE user_cards SET balance_cents = balance_cents + ? WHERE id = ?').run(pay.amount_cents, pay.user_card_id);
  closePayLinks(db, kindName, targetId);
  return { ...pay, status: PAY_REFUNDED };
}

/** Closes the waiting links of an order that can no longer be paid. */
export function closePayLinks(db: DB, kindName: string, targetId: number) {
  db.prepare('UPDATE shop_pay_orders SET status = ? WHERE kind = ? AND target_id = ? AND status = ?').run(PAY_CLOSED, kindName, targetId, PAY_WAITING);
}
