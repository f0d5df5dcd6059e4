// The partner programme outside /api: the review panel at /sandbox/partners (approve or refuse
// applications, move withdrawals on), JSON helpers for the browser journeys, and the invite
// QR code pictures under /static-media/invite/.
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import { fail, parseInput } from './framework';
import { Bool, Id, Int, Num, Obj, Opt, Str } from '../src/service/schemas/fields';
import {
  CASH_STATUS_TEXT,
  CASH_TRANSITIONS,
  agentOfQrFile,
  creditCommission,
  inviteLink,
  OUTSIDE_ORDER_KIND,
  maskCard,
  reviewApplication,
  setCashStatus,
  type AgentRow,
} from './partners';
import type { DB } from './db';

/**
 * Null and undefined print as nothing. Both quote marks are replaced as well, so the result fits
 * inside a quoted attribute as well as in text. The replacement is one pass, so an ampersand it
 * has just written is not escaped again: `a<b` becomes `a&lt;b`.
 */
const esc = (v: unknown) =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Keyed by the application's status. A status without an entry prints as an empty cell, because
 * `esc` turns undefined into nothing.
 */
const STATUS_TEXT: Record<number, string> = { 1: '审核中', 2: '已通过', 3: '不通过' };

/**
 * The phone number is looked up in `users.username`. Callers use the result as a user id straight
 * away, so an unknown number has to stop here.
 */
const userIdByPhone = (db: DB, phone: string) => {
  const id = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(phone) as number | undefined;
  if (id === undefined) fail('用户不存在');
  return id;
};

/**
 * Builds the whole panel as one string from two reads, applications and withdrawals. Free text
 * from the tables must pass through `esc` on its way in; only ids, formatted amounts and markup
 * built here go in as they are.
 */
function panelHtml(db: DB): string {
  // Applications still waiting (status 1) sort first, then the latest by date, with the id
  // settling ties. The limit applies after the sort, so decided applications drop off before
  // waiting ones.
  const agents = db
    .prepare(
      `SELECT a.*, u.username FROM agents a JOIN users u ON u.id = a.user_id
       ORDER BY CASE a.status WHEN 1 THEN 0 ELSE 1 END, a.apply_date DESC, a.id DESC LIMIT 500`,
    )
    .all() as (AgentRow & { username: string })[];
  const cash = db
    .prepare(
      `SELECT c.id, c.price_cents, c.status, c.create_date, c.bank_name, c.bank_account, c.bank_no, a.name
       FROM agent_cash c JOIN agents a ON a.id = c.agent_id ORDER BY c.id DESC LIMIT 500`,
    )
    .all() as { id: number; price_cents: number; status: number; create_date: string; bank_name: string; bank_account: string; bank_no: string; name: string }[];

  const agentRows = agents
    .map((a) => {
      // Only a waiting application gets buttons. Approval and refusal are separate forms so that
      // each carries its own `approve` value, and the required reason holds back only the refusal.
      // Its 200 characters match the limit the review route checks.
      const actions =
        a.status === 1
          ? `<form method="post" action="/sandbox/partners/review"><input type="hidden" name="agentId" value="${a.id}"><input type="hidden" name="approve" value="true"><button>通过</button></form>` +
            `<form method="post" action="/sandbox/partners/review"><input type="hidden" name="agentId" value="${a.id}"><input type="hidden" name="approve" value="false">` +
            `<input name="reason" required maxlength="200" placeholder="不通过的原因" aria-label="不通过的原因"><button>不通过</button></form>`
          : '';
      // Money is stored in cents, so 12345 shows as ¥123.45. A refusal reason, when there is one,
      // follows the status text in the same cell.
      return (
        `<tr><td>${a.id}</td><td>${esc(a.username)}</td><td>${esc(a.name)}</td><td>${esc(a.contact_name)}</td><td>${esc(a.contact_phone)}</td>` +
        `<td>${esc(a.profession)}</td><td>${esc(a.apply_content)}</td><td>${esc(STATUS_TEXT[a.status])}${a.failed_reason ? `：${esc(a.failed_reason)}` : ''}</td>` +
        `<td>${esc(a.apply_date)}</td><td>¥${(a.money_cents / 100).toFixed(2)}</td><td>${actions}</td></tr>`
      );
    })
    .join('');
  const cashRows = cash
    .map((c) => {
      // The choices come from the transition table for the current status; a status with no entry
      // or an empty list gets no form.
      const next = CASH_TRANSITIONS[c.status] ?? [];
      const actions = next.length
        ? `<form method="post" action="/sandbox/partners/cash-status"><input type="hidden" name="id" value="${c.id}"><select name="status" aria-label="新状态">` +
          next.map((s) => `<option value="${s}">${esc(CASH_STATUS_TEXT[s])}</option>`).join('') +
          '</select><button>更新</button></form>'
        : '';
      // Masking comes before escaping, so the escaping covers the text that is actually printed.
      return (
        `<tr><td>${c.id}</td><td>${esc(c.name)}</td><td>¥${(c.price_cents / 100).toFixed(2)}</td>` +
        `<td>${esc(c.bank_name)} ${esc(c.bank_account)} ${esc(maskCard(c.bank_no))}</td><td>${esc(CASH_STATUS_TEXT[c.status])}</td><td>${esc(c.create_date)}</td><td>${actions}</td></tr>`
      );
    })
    .join('');
  // `cols` must equal the number of headings in its table, 11 for applications and 7 for
  // withdrawals. Adding a column means changing it too.
  const empty = (cols: number) => `<tr><td colspan="${cols}">暂无记录</td></tr>`;
  return (
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
    '<title>合伙人审核</title><style>body{font:14px/1.6 sans-serif;margin:16px;color:#222}table{border-collapse:collapse;width:100%;min-width:960px}.wide{overflow-x:auto;margin-bottom:24px}' +
    'th,td{border:1px solid #ccc;padding:4px 6px;text-align:left;vertical-align:top}th{background:#f3f3f3}form{display:inline-block;margin:2px}</style></head><body>' +
    '<h1>合伙人审核</h1><h2>合伙人申请</h2><div class="wide"><table><thead><tr><th>编号</th><th>手机号</th><th>合伙人名称</th><th>联系人</th><th>联系电话</th><th>职业</th>' +
    `<th>申请理由</th><th>状态</th><th>申请时间</th><th>余额</th><th>操作</th></tr></thead><tbody>${agentRows || empty(11)}</tbody></table></div>` +
    '<h2>提现申请</h2><div class="wide"><table><thead><tr><th>编号</th><th>合伙人</th><th>金额</th><th>收款账户</th><th>状态</th><th>申请时间</th><th>操作</th></tr></thead>' +
    `<tbody>${cashRows || empty(7)}</tbody></table></div></body></html>`
  );
}

/**
 * Compares only the start because the header may carry a charset after the type. A request without
 * the header counts as a JSON call.
 */
const isForm = (req: FastifyRequest) => String(req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded');
/** A form post goes back to the panel; a JSON call gets the envelope. */
const done = (req: FastifyRequest, reply: FastifyReply, data: unknown = null) =>
  isForm(req) ? reply.redirect('/sandbox/partners', 303) : { code: 0, msg: 'success', data };

const panel: FastifyPluginAsync = async (app) => {
  const { db } = app.sandbox;
  // Fastify keeps a parser added inside a plugin to that plugin's routes, so form bodies are
  // accepted this way only under the panel's prefix. Values arrive as strings, and a repeated
  // field keeps its last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, next) => {
    next(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .send(panelHtml(db)),
  );

  // Approves or refuses an application, by partner id or by the applicant's phone number.
  app.post('/review', async (req, reply) => {
    const v = parseInput(Obj({ agentId: Opt(Id()), phone: Opt(Str({ maxLength: 20 })), approve: Bool(), reason: Opt(Str({ maxLength: 200 })) }), req.body);
    // The partner id wins when both are sent, and the phone is then not looked up at all.
    // Undefined is left only for a user who has no application.
    const agentId =
      v.agentId ?? (db.prepare('SELECT id FROM agents WHERE user_id = ?').pluck().get(userIdByPhone(db, v.phone ?? '')) as number | undefined);
    if (agentId === undefined) fail('申请不存在');
    reviewApplication(db, agentId, v, app.sandbox.settings.time.dateTime(app.sandbox.now()));
    // The 303 makes the browser fetch the panel with GET, so reloading it does not post the
    // decision again.
    return done(req, reply);
  });

  // Marks a user's real-name authentication approved, so a journey can apply at once.
  app.post('/authenticate', async (req) => {
    const v = parseInput(Obj({ phone: Str({ maxLength: 20 }) }), req.body);
    // The user lookup runs before the update, so an unknown phone changes nothing.
    db.prepare('UPDATE users SET auth_status = 2 WHERE id = ?').run(userIdByPhone(db, v.phone));
    return { code: 0, msg: 'success', data: null };
  });

  // Reports an order the customer paid outside the sandbox's orders and credits the team. Its
  // records carry the outside kind (there is no pay order behind them), which the money checks
  // know: nothing in the sandbox refunds such an order.
  app.post('/credit', async (req) => {
    const v = parseInput(
      Obj({ phone: Str({ maxLength: 20 }), amount: Num({ minimum: 0.01, maximum: 1_000_000 }), orderId: Opt(Str({ maxLength: 40, pattern: '^[\\w-]+$' })) }),
      req.body,
    );
    // Read once, so a generated order id and the payment time carry the same moment.
    const now = app.sandbox.now();
    // Without an order id, the time plus a short random suffix keeps two reports in the same
    // millisecond apart. Rounding is needed because the product can fall just short of a whole
    // cent: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    const credited = creditCommission(db, {
      kind: OUTSIDE_ORDER_KIND,
      id: v.orderId ?? `${now}-${Math.random().toString(36).slice(2, 8)}`,
      userId: userIdByPhone(db, v.phone),
      amountCents: Math.round(v.amount * 100),
      paidAt: now,
    }, app.sandbox.settings.time);
    return { code: 0, msg: 'success', data: { credited } };
  });

  app.post('/cash-status', async (req, reply) => {
    // The range only bounds the number; the current status is not looked at here.
    const v = parseInput(Obj({ id: Id(), status: Int({ minimum: 0, maximum: 5 }) }), req.body);
    setCashStatus(db, v.id, v.status, app.sandbox.now(), app.sandbox.settings.time);
    return done(req, reply);
  });
};

/** The invite QR code pictures, and the panel and helpers under /sandbox/partners where the helpers are mounted. */
export async function registerPartnerRoutes(app: FastifyInstance, opts: { panel: boolean; origin: () => string }) {
  // With `panel` off, only the picture route below is mounted.
  if (opts.panel) await app.register(panel, { prefix: '/sandbox/partners' });

  app.get<{ Params: { file: string } }>('/static-media/invite/:file', async (req, reply) => {
    const { db, now } = app.sandbox;
    const agentId = agentOfQrFile(req.params.file, now());
    // Only an approved partner (status 2) has a picture. A file name that yields no partner skips
    // the query and ends in the same 404 as a partner who is not approved.
    const code =
      agentId === null
        ? undefined
        : (db.prepare('SELECT u.user_code FROM agents a JOIN users u ON u.id = a.user_id WHERE a.id = ? AND a.status = 2').pluck().get(agentId) as string | undefined);
    if (code === undefined) return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
    // The origin is asked for on each request, so the link follows its current value.
    const png = await QRCode.toBuffer(inviteLink(opts.origin(), code), { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' });
    // A browser may reuse the picture for an hour, so it can still appear that long after the
    // partner stops being approved.
    return reply.type('image/png').header('Cache-Control', 'private, max-age=3600').header('X-Content-Type-Options', 'nosniff').send(png);
  });
}
