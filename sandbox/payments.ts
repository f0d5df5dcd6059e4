// The payment core shared by every kind of order: balance, member card and payment link.
// Each kind of order (service, ticket, goods, recharge…) says how to read what is due and how
// to mark the order paid, in a registry the server builds at start (pay-kinds.ts) and hands to
// whatever takes payments; the core moves the money and keeps the pay order record.
// Every payment is one synchronous transaction: the state check of the order, the money moved
// and the pay order written succeed together or not at all, so an order is paid at most once
// however many requests race for it (the unique index on paid pay orders is the last guard).
import { randomBytes } from 'node:crypto';
import type { DB } from './db';
import { fail } from './failure';
import { commissionRef, creditCommission, reverseCommission, type PaidOrder } from './partners';
import { stamp, timeOf } from './time';
import { cardPriceCents } from '../src/service/cardPrice';

export type PayMethod = 'balance' | 'card' | 'link';

/** Why an order is cancelled: the customer's own wish, or a screen's at the end of the time to pay. */
export type CancelReason = 'customer' | 'timeout';
/** The refusal of a cancellation at the end of the time to pay for an order paid meanwhile. */
export const PAID_NO_TIMEOUT = '订单已支付，无需取消';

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
  /** Marks the order paid; refuses when it is no longer unpaid, which rolls the payment back. */
  markPaid(db: DB, targetId: number, paid: { payOrderId: number; method: PayMethod; now: number }): void;
  /** The app's screen of the order, as a hash route with its query. */
  appRoute(targetId: number): string;
}

/** The kinds of order one server takes payments for, by the name pay orders record. */
export class PayKinds {
  readonly #kinds = new Map<string, PayKind>();

  register(name: string, kind: PayKind): this {
    if (this.#kinds.has(name)) throw new Error(`payment kind ${name} is registered twice`);
    this.#kinds.set(name, kind);
    return this;
  }

  /** The kind of a name, or a refusal for a kind no order has. */
  of(name: string): PayKind {
    const k = this.#kinds.get(name);
    if (!k) fail('暂不支持该订单的支付');
    return k;
  }

  /** The app's screen of a pay order's order. */
  appRouteOf(pay: PayOrderRow): string | null {
    return this.#kinds.get(pay.kind)?.appRoute(pay.target_id) ?? null;
  }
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
  create_date: string;
}

export const PAY_WAITING = 0;
export const PAY_PAID = 1;
export const PAY_CLOSED = 2;
export const PAY_REFUNDED = 3;

const newPayNo = (db: DB, now: number) => `P${stamp(db, now).replace(/\D/g, '')}${randomBytes(8).toString('hex')}`;

function insertPayOrder(db: DB, row: Omit<PayOrderRow, 'id' | 'pay_no' | 'create_date'>): PayOrderRow {
  const payNo = newPayNo(db, row.created_at);
  const create_date = stamp(db, row.created_at);
  const res = db.prepare(`INSERT INTO pay_orders (pay_no, user_id, kind, target_id, amount_cents, method, user_card_id, subject, status, created_at, paid_at, create_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(payNo, row.user_id, row.kind, row.target_id, row.amount_cents, row.method, row.user_card_id, row.subject, row.status, row.created_at, row.paid_at, create_date);
  return { ...row, id: Number(res.lastInsertRowid), pay_no: payNo, create_date };
}

/** Records a move of the balance (card null) or of a card balance; negative amounts are spending. */
export function recordMove(db: DB, m: { userId: number; cardId: number | null; type: 1 | 2 | 3; cents: number; payOrderId: number | null; orderNo: string; now: number }) {
  db.prepare('INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    m.userId,
    m.cardId,
    m.type,
    m.cents,
    m.payOrderId,
    m.orderNo,
    stamp(db, m.now),
  );
}

/** Card price: `discount` is a percentage (90 = 9折); anything outside 1..99 is no discount. The app shows the same rule's figure before the tap. */
export const cardPrice = cardPriceCents;

/** Kinds of order whose payment earns the buyer's partners a commission (recharges do not). */
export const COMMISSION_KINDS: ReadonlySet<string> = new Set(['service', 'ticket', 'goods']);

function settle(db: DB, kindName: string, k: PayKind, targetId: number, pay: PayOrderRow, now: number) {
  k.markPaid(db, targetId, { payOrderId: pay.id, method: pay.method, now });
  // Links opened earlier for this order can no longer be paid.
  db.prepare('UPDATE pay_orders SET status = ? WHERE kind = ? AND target_id = ? AND status = ? AND id <> ?').run(PAY_CLOSED, kindName, targetId, PAY_WAITING, pay.id);
  // The buyer's partners earn on orders, not on recharges; credited in this same transaction.
  if (COMMISSION_KINDS.has(kindName)) {
    creditCommission(db, { kind: kindName as PaidOrder['kind'], id: targetId, userId: pay.user_id, amountCents: pay.amount_cents, paidAt: now }, timeOf(db));
  }
}


/** Pays the user's order from the account balance. */
export function payWithBalance(db: DB, kinds: PayKinds, kindName: string, userId: number, targetId: number, now: number): PayOrderRow {
  const k = kinds.of(kindName);
  return db.transaction(() => {
    const due = k.payable(db, userId, targetId, now);
    const res = db.prepare('UPDATE users SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(due.amountCents, userId, due.amountCents);
    if (res.changes === 0) fail('账户余额不足，请充值或选择其他支付方式');
    const pay = insertPayOrder(db, {
      user_id: userId, kind: kindName, target_id: targetId, amount_cents: due.amountCents, method: 'balance',
      user_card_id: null, subject: due.subject, status: PAY_PAID, created_at: now, paid_at: now,
    });
    recordMove(db, { userId, cardId: null, type: 2, cents: -due.amountCents, payOrderId: pay.id, orderNo: due.orderNo, now });
    settle(db, kindName, k, targetId, pay, now);
    return pay;
  })();
}

interface CardRow {
  id: number;
  user_id: number;
  hotel_id: number;
  balance_cents: number;
  discount: number;
}

/** Pays the user's order with one of the user's member cards of the order's store, at the card's discount. */
export function payWithCard(db: DB, kinds: PayKinds, kindName: string, userId: number, targetId: number, userCardId: number, now: number): PayOrderRow {
  const k = kinds.of(kindName);
  return db.transaction(() => {
    const due = k.payable(db, userId, targetId, now);
    const card = db.prepare('SELECT id, user_id, hotel_id, balance_cents, discount FROM user_cards WHERE id = ? AND user_id = ?').get(userCardId, userId) as CardRow | undefined;
    if (!card) fail('会员卡不存在');
    if (due.hotelId === null || card!.hotel_id !== due.hotelId) fail('该会员卡不能在本门店使用');
    const cents = cardPrice(due.amountCents, card!.discount);
    const res = db.prepare('UPDATE user_cards SET balance_cents = balance_cents - ? WHERE id = ? AND balance_cents >= ?').run(cents, card!.id, cents);
    if (res.changes === 0) fail('会员卡余额不足，请充值或选择其他支付方式');
    const pay = insertPayOrder(db, {
      user_id: userId, kind: kindName, target_id: targetId, amount_cents: cents, method: 'card',
      user_card_id: card!.id, subject: due.subject, status: PAY_PAID, created_at: now, paid_at: now,
    });
    recordMove(db, { userId, cardId: card!.id, type: 2, cents: -cents, payOrderId: pay.id, orderNo: due.orderNo, now });
    settle(db, kindName, k, targetId, pay, now);
    return pay;
  })();
}

/**
 * A waiting pay order behind a payment link. An open link of the same amount is reused, so
 * coming back to pay again does not pile up records.
 */
export function openPayLink(db: DB, kinds: PayKinds, kindName: string, userId: number, targetId: number, now: number): PayOrderRow {
  const k = kinds.of(kindName);
  return db.transaction(() => {
    const due = k.payable(db, userId, targetId, now);
    const open = db.prepare('SELECT * FROM pay_orders WHERE kind = ? AND target_id = ? AND user_id = ? AND status = ? AND method = ? ORDER BY id DESC LIMIT 1').get(
      kindName,
      targetId,
      userId,
      PAY_WAITING,
      'link',
    ) as PayOrderRow | undefined;
    if (open && open.amount_cents === due.amountCents) return open;
    return insertPayOrder(db, {
      user_id: userId, kind: kindName, target_id: targetId, amount_cents: due.amountCents, method: 'link',
      user_card_id: null, subject: due.subject, status: PAY_WAITING, created_at: now, paid_at: null,
    });
  })();
}

export const payLinkPath = (payNo: string) => `/sandbox/pay/${encodeURIComponent(payNo)}`;

export function payOrderByNo(db: DB, payNo: string): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE pay_no = ?').get(payNo) as PayOrderRow | undefined;
}

/** The money of a link arrived: the pay order is paid and its order with it, or neither. */
export function confirmPayLink(db: DB, kinds: PayKinds, payNo: string, now: number): PayOrderRow {
  return db.transaction(() => {
    const pay = payOrderByNo(db, payNo);
    if (!pay || pay.method !== 'link') fail('支付单不存在');
    if (pay!.status === PAY_PAID) fail('该订单已支付，请勿重复支付');
    const k = kinds.of(pay!.kind);
    if (pay!.status !== PAY_WAITING) {
      // A link closed with its order (time to pay ran out, cancelled) says why, as the order would.
      k.payable(db, pay!.user_id, pay!.target_id, now);
      fail('支付单已关闭，请返回重新发起支付');
    }
    const due = k.payable(db, pay!.user_id, pay!.target_id, now);
    if (due.amountCents !== pay!.amount_cents) fail('订单金额已变化，请返回重新发起支付');
    const res = db.prepare('UPDATE pay_orders SET status = ?, paid_at = ? WHERE id = ? AND status = ?').run(PAY_PAID, now, pay!.id, PAY_WAITING);
    if (res.changes === 0) fail('该订单已支付，请勿重复支付');
    const paid = { ...pay!, status: PAY_PAID, paid_at: now };
    settle(db, pay!.kind, k, pay!.target_id, paid, now);
    return paid;
  })();
}

/** The payer turned the link down: it closes, the order stays unpaid. */
export function cancelPayLink(db: DB, payNo: string): PayOrderRow {
  return db.transaction(() => {
    const pay = payOrderByNo(db, payNo);
    if (!pay || pay.method !== 'link') fail('支付单不存在');
    if (pay!.status === PAY_PAID) fail('该订单已支付，无法取消');
    db.prepare('UPDATE pay_orders SET status = ? WHERE id = ? AND status = ?').run(PAY_CLOSED, pay!.id, PAY_WAITING);
    return { ...pay!, status: pay!.status === PAY_WAITING ? PAY_CLOSED : pay!.status };
  })();
}

/** The user's pay order; someone else's answers as a missing one. */
export function payOrderOf(db: DB, userId: number, id: number): PayOrderRow {
  const pay = db.prepare('SELECT * FROM pay_orders WHERE id = ? AND user_id = ?').get(id, userId) as PayOrderRow | undefined;
  if (!pay) fail('支付单不存在');
  return pay!;
}

/** The pay-result screen waits for "success"; anything else means not (yet) paid. */
export const payStatusText = (status: number) => (status === PAY_PAID ? 'success' : status === PAY_WAITING ? 'waiting' : status === PAY_REFUNDED ? 'refunded' : 'closed');

export function paidPayOrder(db: DB, kindName: string, targetId: number): PayOrderRow | undefined {
  return db.prepare('SELECT * FROM pay_orders WHERE kind = ? AND target_id = ? AND status = ?').get(kindName, targetId, PAY_PAID) as PayOrderRow | undefined;
}

/**
 * Gives a paid order's money back to where it came from (balance or card; a link's money goes
 * back to its payer outside the sandbox), and takes back the commissions the payment credited.
 * Runs inside the caller's cancellation transaction: every refund of every kind of order comes
 * through here. Returns the refunded pay order, or none when the order was never paid.
 */
export function refundPayment(db: DB, kindName: string, targetId: number, orderNo: string, now: number): PayOrderRow | undefined {
  const pay = paidPayOrder(db, kindName, targetId);
  if (!pay) return undefined;
  const res = db.prepare('UPDATE pay_orders SET status = ? WHERE id = ? AND status = ?').run(PAY_REFUNDED, pay.id, PAY_PAID);
  if (res.changes === 0) return undefined;
  if (pay.method === 'balance') {
    db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(pay.amount_cents, pay.user_id);
    recordMove(db, { userId: pay.user_id, cardId: null, type: 3, cents: pay.amount_cents, payOrderId: pay.id, orderNo, now });
  } else if (pay.method === 'card') {
    db.prepare('UPDATE user_cards SET balance_cents = balance_cents + ? WHERE id = ?').run(pay.amount_cents, pay.user_card_id);
    recordMove(db, { userId: pay.user_id, cardId: pay.user_card_id, type: 3, cents: pay.amount_cents, payOrderId: pay.id, orderNo, now });
  }
  if (COMMISSION_KINDS.has(kindName)) reverseCommission(db, commissionRef(kindName, targetId), now, timeOf(db));
  // Waiting links of a cancelled order must not take money any more.
  db.prepare('UPDATE pay_orders SET status = ? WHERE kind = ? AND target_id = ? AND status = ?').run(PAY_CLOSED, kindName, targetId, PAY_WAITING);
  return { ...pay, status: PAY_REFUNDED };
}

/** Closes the waiting links of an order that is cancelled without having been paid. */
export function closePayLinks(db: DB, kindName: string, targetId: number) {
  db.prepare('UPDATE pay_orders SET status = ? WHERE kind = ? AND target_id = ? AND status = ?').run(PAY_CLOSED, kindName, targetId, PAY_WAITING);
}
