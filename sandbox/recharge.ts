// Recharges of the account balance: the options on offer, recharge orders, the bills of the
// balance, and the stand-in payment page behind a recharge link (/sandbox/recharge/<ticket>),
// whose confirmation credits the balance exactly once.
import type { FastifyPluginAsync } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { DB } from './db';
import { tokenHash } from './auth';
import { CODE, Failure, yuan } from './framework';
import { escapeHtml, sendPage } from './page';
import type { BusinessTime } from './time';
import type { RechargeOption } from '../src/service/types';

/** How long a recharge link can be paid. */
export const RECHARGE_LINK_TTL_MS = 30 * 60_000;

/** Bill types of the balance. */
export const BILL = { recharge: 1, spending: 2, refund: 3 } as const;

interface OptionRow {
  id: number;
  recharge_cents: number;
  give_cents: number;
  gift: string | null;
}

export function rechargeOptions(db: DB): RechargeOption[] {
  const rows = db.prepare('SELECT id, recharge_cents, give_cents, gift FROM recharge_options ORDER BY sort, id').all() as OptionRow[];
  return rows.map((o) => ({ id: o.id, rechargeMoney: yuan(o.recharge_cents), giveMoney: yuan(o.give_cents), gift: o.gift }));
}

const optionById = (db: DB, id: number) =>
  db.prepare('SELECT id, recharge_cents, give_cents, gift FROM recharge_options WHERE id = ?').get(id) as OptionRow | undefined;

/** Writes one bill of the balance; call it inside the transaction that moves the money. */
export function recordBill(db: DB, bill: { userId: number; type: number; amountCents: number; title: string; orderNo?: string; at: string }) {
  db.prepare('INSERT INTO balance_records (user_id, type, amount_cents, title, order_no, create_date) VALUES (?, ?, ?, ?, ?, ?)').run(
    bill.userId,
    bill.type,
    bill.amountCents,
    bill.title,
    bill.orderNo ?? '',
    bill.at,
  );
}

const rechargeTitle = (o: { recharge_cents: number; give_cents: number }) =>
  o.give_cents > 0 ? `余额充值${yuan(o.recharge_cents)}元（赠${yuan(o.give_cents)}元）` : `余额充值${yuan(o.recharge_cents)}元`;

/**
 * A recharge order waiting for payment, with the ticket of its payment link. Without an option
 * the payer picks the amount on the payment page.
 */
export function createRecharge(db: DB, time: BusinessTime, userId: number, optionId: number | undefined, now: number) {
  const option = optionId === undefined ? undefined : optionById(db, optionId);
  if (optionId !== undefined && !option) throw new Failure('充值金额不存在，请重新选择');
  const ticket = randomBytes(24).toString('hex');
  const at = time.dateTime(now);
  return db.transaction(() => {
    const res = db
      .prepare(
        `INSERT INTO recharge_orders (order_no, user_id, option_id, pay_cents, give_cents, ticket_hash, created_at, expires_at, create_date)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(`tmp-${ticket}`, userId, option?.id ?? null, option?.recharge_cents ?? null, option?.give_cents ?? null, tokenHash(ticket), now, now + RECHARGE_LINK_TTL_MS, at);
    const id = Number(res.lastInsertRowid);
    const orderNo = `RC${at.slice(0, 10).replace(/-/g, '')}${String(id).padStart(6, '0')}`;
    db.prepare('UPDATE recharge_orders SET order_no = ? WHERE id = ?').run(orderNo, id);
    return { id, orderNo, ticket };
  })();
}

interface RechargeRow {
  id: number;
  order_no: string;
  user_id: number;
  option_id: number | null;
  pay_cents: number | null;
  give_cents: number | null;
  status: number;
  expires_at: number;
  paid_at: number | null;
}

const rechargeByTicket = (db: DB, ticket: string) =>
  /^[0-9a-f]{48}$/.test(ticket)
    ? (db.prepare('SELECT id, order_no, user_id, option_id, pay_cents, give_cents, status, expires_at, paid_at FROM recharge_orders WHERE ticket_hash = ?').get(tokenHash(ticket)) as
        | RechargeRow
        | undefined)
    : undefined;

export type ConfirmResult = { credited: true; order: RechargeRow } | { credited: false; order: RechargeRow; already: true };

/**
 * Pays a recharge: marks the order paid and credits amount and bonus in one transaction. The
 * paid mark is the guard, so a second confirmation (a double tap, a retry, two at once) finds
 * the order paid and credits nothing.
 */
export function confirmRecharge(db: DB, time: BusinessTime, ticket: string, chosenOptionId: number | undefined, now: number): ConfirmResult {
  return db.transaction((): ConfirmResult => {
    const order = rechargeByTicket(db, ticket);
    if (!order) throw new Failure('支付链接无效', CODE.notFound);
    if (order.status === 1) return { credited: false, order, already: true };
    if (order.expires_at <= now) throw new Failure('支付链接已过期，请返回重新发起充值');
    const optionId = order.option_id ?? chosenOptionId;
    const option = optionId === undefined ? undefined : optionById(db, optionId);
    if (!option) throw new Failure('请选择充值金额');
    // An order made for one amount is paid at that amount, whatever the form says.
    const pay = order.pay_cents ?? option.recharge_cents;
    const give = order.pay_cents === null ? option.give_cents : (order.give_cents ?? 0);
    const res = db
      .prepare('UPDATE recharge_orders SET status = 1, paid_at = ?, option_id = ?, pay_cents = ?, give_cents = ? WHERE id = ? AND status = 0')
      .run(now, option.id, pay, give, order.id);
    if (res.changes !== 1) return { credited: false, order, already: true };
    const credited = db.prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ? AND closed_at IS NULL').run(pay + give, order.user_id);
    if (credited.changes !== 1) throw new Failure('账户不存在或已注销');
    recordBill(db, { userId: order.user_id, type: BILL.recharge, amountCents: pay + give, title: rechargeTitle({ recharge_cents: pay, give_cents: give }), orderNo: order.order_no, at: time.dateTime(now) });
    return { credited: true, order: { ...order, status: 1, pay_cents: pay, give_cents: give, paid_at: now } };
  })();
}

const money = (cents: number | null) => (yuan(cents ?? 0) ?? 0).toFixed(2);

function paidPage(order: RechargeRow) {
  return (
    `<div class="card"><p class="ok">支付成功</p><p class="amount">¥${money(order.pay_cents)}</p>` +
    `<div class="row"><span>订单编号</span><span>${escapeHtml(order.order_no)}</span></div>` +
    ((order.give_cents ?? 0) > 0 ? `<div class="row"><span>赠送金额</span><span>¥${money(order.give_cents)}</span></div>` : '') +
    `<div class="row"><span>支付方式</span><span>微信支付（沙箱）</span></div></div>` +
    `<p class="note">充值已到账，请返回 App 查看余额。</p>`
  );
}

const rechargePages: FastifyPluginAsync = async (app) => {
  const { db, now, settings } = app.sandbox;
  // The payment page posts a plain form.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  const TITLE = '栖禾悠途 · 余额充值';
  const refusal = (msg: string) => `<div class="card"><p class="err">${escapeHtml(msg)}</p></div><p class="note">请返回 App 重新发起充值。</p>`;

  app.get<{ Params: { ticket: string } }>('/recharge/:ticket', async (req, reply) => {
    const order = rechargeByTicket(db, req.params.ticket);
    if (!order) return sendPage(reply, TITLE, refusal('支付链接无效'), 404);
    if (order.status === 1) return sendPage(reply, TITLE, paidPage(order));
    if (order.expires_at <= now()) return sendPage(reply, TITLE, refusal('支付链接已过期'));
    const action = `/sandbox/recharge/${escapeHtml(req.params.ticket)}`;
    let choice: string;
    if (order.option_id !== null) {
      choice = `<p class="amount">¥${money(order.pay_cents)}</p>` + ((order.give_cents ?? 0) > 0 ? `<p class="note" style="text-align:center">到账另赠 ¥${money(order.give_cents)}</p>` : '');
    } else {
      const options = rechargeOptions(db);
      if (options.length === 0) return sendPage(reply, TITLE, refusal('暂无可充值的金额'));
      choice =
        '<fieldset style="border:0;margin:0;padding:0"><legend class="note">请选择充值金额</legend>' +
        options
          .map(
            (o, i) =>
              `<label class="opt"><input type="radio" name="cardTypeId" value="${o.id}"${i === 0 ? ' checked' : ''}>` +
              `<span>${o.rechargeMoney}元${o.gift != null && o.giveMoney > 0 ? `，送${o.giveMoney}元` : ''}</span></label>`,
          )
          .join('') +
        '</fieldset>';
    }
    return sendPage(
      reply,
      TITLE,
      `<form method="post" action="${action}"><div class="card">${choice}` +
        `<div class="row"><span>订单编号</span><span>${escapeHtml(order.order_no)}</span></div></div>` +
        `<button type="submit">确认支付</button></form><p class="note">沙箱支付页：确认后立即到账，不产生真实扣款。</p>`,
    );
  });

  app.post<{ Params: { ticket: string }; Body: Record<string, string> | undefined }>('/recharge/:ticket', async (req, reply) => {
    const raw = req.body?.cardTypeId;
    const chosen = raw !== undefined && /^\d{1,9}$/.test(raw) ? Number(raw) : undefined;
    try {
      confirmRecharge(db, settings.time, req.params.ticket, chosen, now());
    } catch (e) {
      if (e instanceof Failure) return sendPage(reply, TITLE, refusal(e.message), e.code === CODE.notFound ? 404 : 200);
      throw e;
    }
    // After the post, a reload shows the result instead of posting again.
    return reply.redirect(`/sandbox/recharge/${req.params.ticket}`, 303);
  });
};

export default rechargePages;
