// Recharges of the account balance: the options on offer, recharge orders paid through the
// payment core (kind 'recharge': a paid order credits amount and bonus to the balance once),
// the bills of the balance, and the page that lets the payer pick an amount when the link was
// asked for without one (/sandbox/recharge/<ticket>, which then hands over to the cashier).
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { DB } from './db';
import { tokenHash } from './auth';
import { CODE, Failure, fail, yuan } from './framework';
import { escapeHtml, sendPage } from './page';
import { openPayLink, payLinkPath, recordMove, type PayKind, type PayKinds } from './payments';
import type { BusinessTime } from './time';
import { orderNumber } from './domain/numbering';
import type { RechargeOption } from '../src/service/types';

/** How long a recharge order can be paid. */
const RECHARGE_LINK_TTL_MS = 30 * 60_000;

/** Bill types of the balance (the payment core's move types). */
export const BILL = { recharge: 1, spending: 2, refund: 3 } as const;

/**
 * A row as stored, with money in whole cents; `rechargeOptions` turns it into yuan for display,
 * while orders copy the cents unchanged.
 */
interface OptionRow {
  id: number;
  recharge_cents: number;
  give_cents: number;
  gift: string | null;
}

/**
 * Ordered by `sort`, then by `id` so that options with equal `sort` keep a stable order. The
 * picker page preselects the first one returned.
 */
export function rechargeOptions(db: DB): RechargeOption[] {
  const rows = db.prepare('SELECT id, recharge_cents, give_cents, gift FROM recharge_options ORDER BY sort, id').all() as OptionRow[];
  return rows.map((o) => ({ id: o.id, rechargeMoney: yuan(o.recharge_cents), giveMoney: yuan(o.give_cents), gift: o.gift }));
}

const optionById = (db: DB, id: number) =>
  db.prepare('SELECT id, recharge_cents, give_cents, gift FROM recharge_options WHERE id = ?').get(id) as OptionRow | undefined;

/**
 * Takes cents and appears as the subject of the payment. With `give_cents` 0 the bonus part in
 * brackets is left out.
 */
export const rechargeTitle = (o: { pay_cents: number; give_cents: number }) =>
  o.give_cents > 0 ? `余额充值${yuan(o.pay_cents)}元（赠${yuan(o.give_cents)}元）` : `余额充值${yuan(o.pay_cents)}元`;

interface RechargeRow {
  id: number;
  order_no: string;
  user_id: number;
  /**
   * `option_id`, `pay_cents` and `give_cents` are null together while the payer has yet to pick;
   * `pickAmount` then fills all three in one UPDATE. A null `pay_cents` is the test for "no amount
   * yet".
   */
  option_id: number | null;
  pay_cents: number | null;
  give_cents: number | null;
  /**
   * 0 while waiting for payment, 1 once paid; `markPaid` makes that step.
   */
  status: number;
  /**
   * Milliseconds, exclusive: at exactly this instant the order already counts as expired.
   */
  expires_at: number;
}

/**
 * Shared by the queries cast to `RechargeRow`, so it must change together with that interface; the
 * compiler cannot check the cast.
 */
const RECHARGE_COLUMNS = 'id, order_no, user_id, option_id, pay_cents, give_cents, status, expires_at';

/** Payment of a recharge order (registered in pay-kinds.ts). */
export const rechargePayKind: PayKind = {
  // The checks rely on `fail` throwing, since the lines after them use `o` and its amount without
  // testing again. Another user's order gets the same message as a missing one.
  payable(db, userId, targetId, now) {
    const o = db.prepare(`SELECT ${RECHARGE_COLUMNS} FROM recharge_orders WHERE id = ? AND user_id = ?`).get(targetId, userId) as RechargeRow | undefined;
    if (!o) fail('充值订单不存在');
    if (o!.status === 1) fail('该订单已支付，请勿重复支付');
    if (o!.pay_cents === null) fail('请选择充值金额');
    if (o!.expires_at <= now) fail('充值订单已过期，请返回重新发起充值');
    // Only the price is charged. The bonus shows in the subject and is added when `markPaid`
    // credits the balance.
    return { amountCents: o!.pay_cents!, hotelId: null, orderNo: o!.order_no, subject: rechargeTitle({ pay_cents: o!.pay_cents!, give_cents: o!.give_cents ?? 0 }) };
  },
  markPaid(db, targetId, { payOrderId, now }) {
    const o = db.prepare(`SELECT ${RECHARGE_COLUMNS} FROM recharge_orders WHERE id = ?`).get(targetId) as RechargeRow;
    // `status = 0` in the WHERE clause is what makes the credit happen once: a second call changes
    // no row and fails before it reaches the balance.
    const res = db.prepare('UPDATE recharge_orders SET status = 1, paid_at = ? WHERE id = ? AND status = 0').run(now, targetId);
    if (res.changes !== 1) fail('该订单已支付，请勿重复支付');
    // Price plus bonus: an order of 50000 cents with a 10000 bonus credits 60000, though the payer
    // paid 50000. The bill below records the same 60000, which keeps bills and balance in step.
    const cents = o.pay_cents! + (o.give_cents ?? 0);
    const credited = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND closed_at IS NULL').run(cents, o.user_id);
    if (credited.changes !== 1) fail('账户不存在或已注销');
    recordMove(db, { userId: o.user_id, cardId: null, type: BILL.recharge, cents, payOrderId, orderNo: o.order_no, now });
  },
  appRoute: () => '/#/pages/me/recharge/index',
};

/**
 * A recharge order waiting for payment, with the ticket of the page that picks its amount.
 * Without an option the payer picks the amount on that page.
 */
export function createRecharge(db: DB, time: BusinessTime, userId: number, optionId: number | undefined, now: number) {
  const option = optionId === undefined ? undefined : optionById(db, optionId);
  // An unknown id is refused here rather than treated like a missing one, which would leave the
  // payer an order without an amount.
  if (optionId !== undefined && !option) throw new Failure('充值金额不存在，请重新选择');
  // 24 bytes give 48 hex digits, the exact form `rechargeByTicket` accepts. The finished row keeps
  // only the hash, so the caller must use the returned ticket to build the link.
  const ticket = randomBytes(24).toString('hex');
  const at = time.dateTime(now);
  return db.transaction(() => {
    // The order number is built from the row id, which exists only after the insert, so the row
    // starts with a temporary unique number. The transaction keeps that number from being
    // committed if the update fails.
    const res = db
      .prepare(
        `INSERT INTO recharge_orders (order_no, user_id, option_id, pay_cents, give_cents, ticket_hash, created_at, expires_at, create_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`tmp-${ticket}`, userId, option?.id ?? null, option?.recharge_cents ?? null, option?.give_cents ?? null, tokenHash(ticket), now, now + RECHARGE_LINK_TTL_MS, at);
    const id = Number(res.lastInsertRowid);
    const orderNo = orderNumber('RC', at.slice(0, 10), id, 6);
    db.prepare('UPDATE recharge_orders SET order_no = ? WHERE id = ?').run(orderNo, id);
    return { id, orderNo, ticket };
  })();
}

/** The address a recharge order is paid at: the cashier once the amount is known, else the amount picker. */
export function rechargeLink(db: DB, kinds: PayKinds, order: { id: number; ticket: string }, userId: number, hasAmount: boolean, now: number): string {
  // `hasAmount` comes from the caller and is not read from the row, so it must agree with whether
  // the order was created with an option.
  return hasAmount ? payLinkPath(openPayLink(db, kinds, 'recharge', userId, order.id, now).pay_no) : `/sandbox/recharge/${order.ticket}`;
}

/**
 * A malformed ticket gives undefined without a query, just as an unknown one does.
 */
const rechargeByTicket = (db: DB, ticket: string) =>
  /^[0-9a-f]{48}$/.test(ticket) ? (db.prepare(`SELECT ${RECHARGE_COLUMNS} FROM recharge_orders WHERE ticket_hash = ?`).get(tokenHash(ticket)) as RechargeRow | undefined) : undefined;

/** Fixes the amount of an order made without one; a second pick does not change it. */
function pickAmount(db: DB, ticket: string, optionId: number | undefined, now: number): RechargeRow {
  return db.transaction(() => {
    const order = rechargeByTicket(db, ticket);
    if (!order) throw new Failure('支付链接无效', CODE.notFound);
    // Comes before the expiry and option checks, so a repeated post needs no valid choice. If the
    // order was fixed at 20000 cents and a second tab posts the 50000 option, the order returns
    // with 20000.
    if (order.status === 1 || order.pay_cents !== null) return order;
    if (order.expires_at <= now) throw new Failure('支付链接已过期，请返回重新发起充值');
    const option = optionId === undefined ? undefined : optionById(db, optionId);
    if (!option) throw new Failure('请选择充值金额');
    db.prepare('UPDATE recharge_orders SET option_id = ?, pay_cents = ?, give_cents = ? WHERE id = ? AND pay_cents IS NULL').run(
      option.id,
      option.recharge_cents,
      option.give_cents,
      order.id,
    );
    // `order` was read before the UPDATE, so the new values are laid over it instead of reading
    // the row again.
    return { ...order, option_id: option.id, pay_cents: option.recharge_cents, give_cents: option.give_cents };
  })();
}

const rechargePages: FastifyPluginAsync = async (app) => {
  const { db, now, payKinds } = app.sandbox;
  // The picker posts a plain form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    // If a field is repeated, its last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const TITLE = '栖禾悠途 · 余额充值';
  const refusal = (msg: string) => `<div class="card"><p class="err">${escapeHtml(msg)}</p></div><p class="note">请返回 App 重新发起充值。</p>`;
  // The payer is taken from the order, because these pages identify the request by its ticket
  // alone.
  const toCashier = (order: RechargeRow) => payLinkPath(openPayLink(db, payKinds, 'recharge', order.user_id, order.id, now()).pay_no);

  app.get<{ Params: { ticket: string } }>('/recharge/:ticket', async (req, reply) => {
    const order = rechargeByTicket(db, req.params.ticket);
    if (!order) return sendPage(reply, TITLE, refusal('支付链接无效'), 404);
    // Tested before expiry, so a paid order opened after its half hour still shows success.
    if (order.status === 1) return sendPage(reply, TITLE, `<div class="card"><p class="ok">充值已到账</p></div><p class="note">请返回 App 查看余额。</p>`);
    if (order.expires_at <= now()) return sendPage(reply, TITLE, refusal('支付链接已过期'));
    if (order.pay_cents !== null) {
      try {
        // `toCashier` runs inside the `try`, so a `Failure` it throws becomes a refusal page;
        // other errors go on to the framework.
        return reply.redirect(toCashier(order), 303);
      } catch (e) {
        if (e instanceof Failure) return sendPage(reply, TITLE, refusal(e.message));
        throw e;
      }
    }
    const options = rechargeOptions(db);
    if (options.length === 0) return sendPage(reply, TITLE, refusal('暂无可充值的金额'));
    // The bonus is shown only when the option has both a `gift` label and a bonus above zero; the
    // label's own text is not printed.
    const choice =
      '<fieldset style="border:0;margin:0;padding:0"><legend class="note">请选择充值金额</legend>' +
      options
        .map(
          (o, i) =>
            `<label class="opt"><input type="radio" name="cardTypeId" value="${o.id}"${i === 0 ? ' checked' : ''}>` +
            `<span>${o.rechargeMoney}元${o.gift != null && o.giveMoney > 0 ? `，送${o.giveMoney}元` : ''}</span></label>`,
        )
        .join('') +
      '</fieldset>';
    return sendPage(
      reply,
      TITLE,
      `<form method="post" action="/sandbox/recharge/${escapeHtml(req.params.ticket)}"><div class="card">${choice}` +
        `<div class="row"><span>订单编号</span><span>${escapeHtml(order.order_no)}</span></div></div>` +
        `<button type="submit">去支付</button></form>`,
    );
  });

  app.post<{ Params: { ticket: string }; Body: Record<string, string> | undefined }>('/recharge/:ticket', async (req, reply) => {
    const raw = req.body?.cardTypeId;
    // One to nine digits become a number; an empty value or "1e3" becomes undefined, which
    // `pickAmount` refuses if the amount is still open.
    const chosen = typeof raw === 'string' && /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
    try {
      const order = pickAmount(db, req.params.ticket, chosen, now());
      // A paid order goes back to the GET page, which reports the success. Status 303 makes the
      // browser follow with a GET instead of posting again.
      if (order.status === 1) return reply.redirect(`/sandbox/recharge/${req.params.ticket}`, 303);
      return reply.redirect(toCashier(order), 303);
    } catch (e) {
      // Covers failures of both `pickAmount` and `toCashier`. An unknown ticket answers 404, while
      // other refusals are ordinary pages with status 200.
      if (e instanceof Failure) return sendPage(reply, TITLE, refusal(e.message), e.code === CODE.notFound ? 404 : 200);
      throw e;
    }
  });
};

export default rechargePages;
