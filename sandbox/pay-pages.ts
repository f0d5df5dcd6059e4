// Pages under /sandbox that stand in for the outside world: the payment page behind every
// payment link (the provider's cashier) and a small store panel that moves orders on, with
// JSON twins of both for the browser journeys. Whoever holds a payment link may pay it, as
// with a provider's link: the pay number is long and random.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { Failure, parseInput, yuan } from './framework';
import { Id, Int, Obj, Opt, Str } from '../src/service/schemas/fields';
import { cancelPayLink, confirmPayLink, payOrderByNo, payStatusText, PAY_PAID, PAY_REFUNDED, PAY_WAITING, type PayKinds, type PayOrderRow } from './payments';
import { advanceOrder, COMPLETED, expireServiceOrders, expireTicketOrders, IN_SERVICE, STATUS_TEXT, TO_SERVE } from './orders';
import { recentOrders } from './order-records';
import { expireGoodsOrders } from './goods-orders';

/**
 * A capital P, 14 digits and 16 lowercase hex digits, anchored at both ends. The cashier routes
 * test the path against it first, so a malformed number gets the not-found page without a database
 * lookup.
 */
const PAY_NO = /^P\d{14}[0-9a-f]{16}$/;

/**
 * The keys must stay in step with the character class in `esc`: a character matched there but
 * absent here would print as "undefined". Replacement is a single pass, so the ampersands it
 * writes are not escaped again.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/** Text for HTML content and attribute values. */
export const esc = (v: unknown) => String(v ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);

const money = (cents: number) => yuan(cents).toFixed(2);

/**
 * Embedded in each page because the content policy set in `page` admits inline styles only; a
 * linked stylesheet or web font would be blocked.
 */
const STYLE = `
body{margin:0;font:15px/1.6 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f5f6f8;color:#222}
main{max-width:480px;margin:0 auto;padding:20px 16px 32px}
h1{font-size:17px;font-weight:600;margin:0 0 16px;text-align:center}
.card{background:#fff;border-radius:12px;padding:20px 16px;margin-bottom:16px}
.amount{font-size:34px;font-weight:700;text-align:center;margin:4px 0 12px}
.row{display:flex;justify-content:space-between;gap:12px;padding:6px 0;color:#555;word-break:break-all}
.row b{color:#222;font-weight:400;text-align:right}
.state{font-size:20px;font-weight:600;text-align:center;margin:8px 0}
.ok{color:#15804a}.bad{color:#c62828}
button,.btn{display:block;box-sizing:border-box;width:100%;min-height:46px;border:0;border-radius:23px;font-size:16px;margin-top:12px;text-align:center;text-decoration:none;line-height:46px;cursor:pointer}
.primary{background:#15804a;color:#fff}.plain{background:#fff;color:#444;border:1px solid #ccc}
.note{font-size:13px;color:#666;text-align:center}
.card .row{padding:3px 0;font-size:14px}.status{font-weight:600}
.actions{display:flex;gap:12px}.actions form{flex:1}.actions button{margin-top:8px}
`;

/**
 * The cashier is framed by the app, which in development runs on another origin than the
 * sandbox; the store panel is never framed.
 */
function page(reply: FastifyReply, title: string, body: string, status = 200, framable = true) {
  // `title` is escaped here but `body` goes in as it is, so callers must pass their values through
  // `esc` first. The policy lets no script run, which is why every action on these pages is a
  // plain form. `default-src` does not cover framing, so the store panel needs its own
  // `frame-ancestors` rule. `no-store` keeps a browser from showing an outdated payment state.
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'${framable ? '' : "; frame-ancestors 'none'"}`)
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
    );
}

/**
 * Text and CSS class by pay status. A status that is neither waiting nor listed here falls back to
 * the cancelled text in `payPage`.
 */
const STATE_TEXT: Record<number, [string, string]> = {
  [PAY_PAID]: ['支付成功', 'ok'],
  [PAY_REFUNDED]: ['已退款', 'bad'],
};

/** The cashier page of a pay order; `framed` pages are shown inside the app, which has its own back. */
function payPage(reply: FastifyReply, kinds: PayKinds, pay: PayOrderRow, framed: boolean, message = '') {
  const rows =
    `<div class="row">订单内容<b>${esc(pay.subject)}</b></div>` +
    `<div class="row">支付单号<b>${esc(pay.pay_no)}</b></div>` +
    `<div class="row">创建时间<b>${esc(pay.create_date)}</b></div>`;
  // The path is absolute and repeats the /sandbox prefix, while the routes below are declared
  // without it, so both must change together if the mount point moves.
  const action = (what: string) => `/sandbox/pay/${encodeURIComponent(pay.pay_no)}/${what}`;
  let tail: string;
  // Only a waiting order gets the two forms; in any other state the page just reports the result,
  // so it offers no second payment.
  if (pay.status === PAY_WAITING) {
    tail =
      `<form method="post" action="${esc(action('confirm'))}"><button class="primary" type="submit">确认支付</button></form>` +
      `<form method="post" action="${esc(action('cancel'))}"><button class="plain" type="submit">取消</button></form>`;
  } else {
    const [text, cls] = STATE_TEXT[pay.status] ?? ['支付已取消', 'bad'];
    // The link back to the order appears only on an unframed page with a known route. Inside the
    // app's frame it would load the app within itself, so a note points to the app's own back
    // button instead.
    const route = kinds.appRouteOf(pay);
    tail =
      `<p class="state ${cls}" role="status">${esc(text)}</p>` +
      (framed || !route
        ? `<p class="note">请点击左上角返回，在订单中查看最新状态</p>`
        : `<a class="btn primary" href="${esc(route)}">查看订单</a>`);
  }
  const note = message ? `<p class="state bad" role="alert">${esc(message)}</p>` : '';
  return page(
    reply,
    '收银台',
    `<h1>栖禾悠途 收银台</h1><div class="card"><div class="amount">¥ ${money(pay.amount_cents)}</div>${rows}</div>${note}${tail}` +
      `<p class="note">沙盒支付页面，不会产生真实扣款</p>`,
  );
}

/**
 * Only a `Failure` carries text meant for the user; any other error is replaced by a general
 * message so internal details stay off the page.
 */
const failureText = (e: unknown) => (e instanceof Failure ? e.message : '服务繁忙，请稍后再试');

const payPages: FastifyPluginAsync<{ helpers: boolean }> = async (app, opts) => {
  const { db, now, payKinds } = app.sandbox;

  // Forms of these pages post url-encoded fields.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    // Fastify parses only JSON and plain text by itself and would refuse a form post with 415. If
    // a field is repeated, the last value wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  // Browsers set this header on the framed page load and on form posts made within the frame, so
  // the result page keeps the framed layout. Without the header the page counts as unframed.
  const framed = (headers: Record<string, unknown>) => headers['sec-fetch-dest'] === 'iframe';
  // Orders whose time to pay ran out are closed first, and their links with them.
  const expire = () => {
    expireTicketOrders(db, now());
    expireServiceOrders(db, now());
    expireGoodsOrders(db, now());
  };
  const notFound = (reply: FastifyReply) => page(reply, '收银台', '<h1>栖禾悠途 收银台</h1><p class="state bad" role="alert">支付单不存在</p>', 404);

  app.get<{ Params: { payNo: string } }>('/pay/:payNo', async (req, reply) => {
    expire();
    const pay = PAY_NO.test(req.params.payNo) ? payOrderByNo(db, req.params.payNo) : undefined;
    // An order paid by another method gets the same 404 page as an unknown number.
    if (!pay || pay.method !== 'link') return notFound(reply);
    return payPage(reply, payKinds, pay, framed(req.headers));
  });

  for (const what of ['confirm', 'cancel'] as const) {
    app.post<{ Params: { payNo: string } }>(`/pay/:payNo/${what}`, async (req, reply) => {
      const payNo = req.params.payNo;
      // Runs before the order is read, so a payment confirmed after its deadline meets the state
      // that expiry left.
      expire();
      const pay = PAY_NO.test(payNo) ? payOrderByNo(db, payNo) : undefined;
      if (!pay || pay.method !== 'link') return notFound(reply);
      try {
        const done = what === 'confirm' ? confirmPayLink(db, payKinds, payNo, now()) : cancelPayLink(db, payNo);
        return payPage(reply, payKinds, done, framed(req.headers));
      } catch (e) {
        // The order is read again because its state may differ from the row fetched above. The
        // page then shows the current state with the failure message, under the default status
        // 200.
        return payPage(reply, payKinds, payOrderByNo(db, payNo)!, framed(req.headers), failureText(e));
      }
    });
  }

  // The cashier routes above are always registered; the JSON twins and the store panel below exist
  // only when `helpers` is on.
  if (!opts.helpers) return;

  // The provider's notice that a link was paid, for journeys that skip the page.
  app.post('/pay/confirm', async (req) => {
    const v = parseInput(Obj({ payNo: Opt(Str({ maxLength: 40 })), payOrderId: Opt(Id()) }), req.body);
    // A pay number takes precedence over an order id. With neither, or with an id that matches no
    // row, `payNo` stays undefined and the request ends in the 404 below.
    const payNo = v.payNo ?? (v.payOrderId ? (db.prepare('SELECT pay_no FROM pay_orders WHERE id = ?').pluck().get(v.payOrderId) as string | undefined) : undefined);
    if (!payNo) throw new Failure('支付单不存在', 404);
    expire();
    const pay = confirmPayLink(db, payKinds, payNo, now());
    return { code: 0, msg: 'success', data: { id: pay.id, status: payStatusText(pay.status) } };
  });

  app.post('/orders/:id/status', async (req) => {
    // The path parameters are spread last, so the id in the address overrides one in the body.
    const v = parseInput(Obj({ id: Id(), status: Int({ minimum: IN_SERVICE, maximum: COMPLETED, msg: '状态只能是 2（服务中）或 3（服务完成）' }) }), {
      ...((req.body as object) ?? {}),
      ...(req.params as object),
    });
    advanceOrder(db, v.id, v.status, now());
    return { code: 0, msg: 'success', data: null };
  });

  app.get<{ Querystring: { msg?: string } }>('/merchant', async (req, reply) => {
    expire();
    const orders = recentOrders(db);
    const button = (id: number, to: number, label: string) =>
      `<form method="post" action="/sandbox/merchant/orders/${id}/status/${to}"><button class="primary" type="submit">${esc(label)}</button></form>`;
    const cards = orders
      .map((o) => {
        // A ticket goes straight from TO_SERVE to COMPLETED. A service order in TO_SERVE shows
        // both buttons, one in IN_SERVICE only the completing one, and other states show none.
        const ticket = o.service_type === 2;
        const actions = ticket
          ? o.status === TO_SERVE
            ? button(o.id, COMPLETED, '核销')
            : ''
          : (o.status === TO_SERVE ? button(o.id, IN_SERVICE, '服务中') : '') + (o.status === TO_SERVE || o.status === IN_SERVICE ? button(o.id, COMPLETED, '服务完成') : '');
        return (
          `<article class="card" aria-label="订单 ${esc(o.order_no)}"><div class="row">${ticket ? '门票' : '服务'}<b>${esc(o.name)}</b></div>` +
          `<div class="row">门店<b>${esc(o.hotel_name)}</b></div><div class="row">顾客<b>${esc(o.nick_name)} ${esc(o.username)}</b></div>` +
          `<div class="row">金额<b>¥${money(o.price_cents)}</b></div><div class="row">订单号<b>${esc(o.order_no)}</b></div>` +
          `<div class="row">下单时间<b>${esc(o.create_date)}</b></div><div class="row">状态<b class="status">${esc(STATUS_TEXT[o.status] ?? '')}</b></div>` +
          (actions ? `<div class="actions">${actions}</div>` : '') +
          `</article>`
        );
      })
      .join('');
    // A repeated query parameter arrives as an array, hence the type check. The text is cut to 100
    // characters before escaping, so an escape sequence cannot be split.
    const msg = typeof req.query.msg === 'string' && req.query.msg ? `<p class="state bad" role="alert">${esc(req.query.msg.slice(0, 100))}</p>` : '';
    return page(reply, '门店订单', `<h1>门店订单（沙盒）</h1>${msg}${cards || '<p class="note">暂无订单</p>'}`, 200, false);
  });

  app.post<{ Params: { id: string; to: string } }>('/merchant/orders/:id/status/:to', async (req, reply) => {
    let msg = '';
    try {
      const v = parseInput(Obj({ id: Id(), to: Int({ minimum: IN_SERVICE, maximum: COMPLETED }) }), req.params);
      advanceOrder(db, v.id, v.to, now());
    } catch (e) {
      msg = failureText(e);
    }
    // A 303 makes the browser fetch the panel with GET, so reloading it does not post the status
    // change again. The failure text travels in the query for the panel to display.
    return reply.redirect(msg ? `/sandbox/merchant?msg=${encodeURIComponent(msg)}` : '/sandbox/merchant', 303);
  });
};

export default payPages;
