// The identity check behind a real-name application's link (/sandbox/auth/<ticket>): a page
// that shows the application and completes it with "完成认证", and a JSON helper with which
// journeys approve or refuse an application by phone number.
import type { FastifyPluginAsync } from 'fastify';
import type { DB } from './db';
import { tokenHash } from './auth';
import { CODE, Failure, parseInput } from './framework';
import { escapeHtml, sendPage } from './page';
import { Int, Obj, Str } from '../src/service/schemas/fields';

/**
 * An application joined with its account: auth_status comes from users, the other fields from
 * user_auth.
 */
interface Pending {
  user_id: number;
  name: string;
  phone: string;
  profession: string;
  ticket_expires: number;
  /**
   * 1 is pending, 2 approved, 3 refused; only 1 can still be completed.
   */
  auth_status: number;
}

/**
 * Looks the ticket up by its hash. A malformed ticket, an unknown one and one of a closed account
 * all give undefined, so callers answer them alike.
 */
const byTicket = (db: DB, ticket: string) =>
  /^[0-9a-f]{48}$/.test(ticket)
    ? (db
        .prepare(
          `SELECT a.user_id, a.name, a.phone, a.profession, a.ticket_expires, u.auth_status
           FROM user_auth a JOIN users u ON u.id = a.user_id WHERE a.ticket_hash = ? AND u.closed_at IS NULL`,
        )
        .get(tokenHash(ticket)) as Pending | undefined)
    : undefined;

/** Completes the application of a link; a second completion changes nothing. */
function completeAuth(db: DB, ticket: string, now: number): 'done' | 'already' {
  // Runs the checks and the update as one unit; the trailing () starts the transaction, and a
  // thrown Failure rolls it back.
  return db.transaction(() => {
    const app = byTicket(db, ticket);
    if (!app) throw new Failure('认证链接无效', CODE.notFound);
    // Tested before the expiry, so a completed link still counts as done after its ticket has run
    // out.
    if (app.auth_status === 2) return 'already' as const;
    if (app.auth_status !== 1) throw new Failure('该认证申请已处理，请返回 App 重新提交');
    // The expiry moment itself is too late: a ticket expiring at 1000 works at 999 and is refused
    // at 1000.
    if (app.ticket_expires <= now) throw new Failure('认证链接已过期，请返回 App 重新提交');
    db.prepare('UPDATE users SET auth_status = 2 WHERE id = ? AND auth_status = 1').run(app.user_id);
    return 'done' as const;
  })();
}

const TITLE = '实名认证';
/**
 * Spreading counts code points, so a rare character stored as a surrogate pair is not cut in half.
 * 张小明 becomes 张**.
 */
const masked = (name: string) => ([...name].length <= 1 ? name : `${[...name][0]}${'*'.repeat([...name].length - 1)}`);

/**
 * Hides the fourth to seventh digits of the phone, so 13800001234 shows as 138****1234. Stored
 * values pass through escapeHtml because they are put straight into markup.
 */
function summary(a: Pending) {
  return (
    `<div class="card"><div class="row"><span>姓名</span><span>${escapeHtml(masked(a.name))}</span></div>` +
    `<div class="row"><span>手机号</span><span>${escapeHtml(`${a.phone.slice(0, 3)}****${a.phone.slice(7)}`)}</span></div>` +
    `<div class="row"><span>职业</span><span>${escapeHtml(a.profession)}</span></div></div>`
  );
}

const authPages: FastifyPluginAsync<{ helpers: boolean }> = async (app, opts) => {
  // Read once at registration, so app.sandbox must be set before this plugin loads; now is a
  // function and is called per request.
  const { db, now } = app.sandbox;
  // Fastify answers 415 to a form post it has no parser for. The form has no fields, so its body
  // is dropped.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) => done(null, {}));
  const refusal = (msg: string) => `<div class="card"><p class="err">${escapeHtml(msg)}</p></div>`;
  const done = `<div class="card"><p class="ok">认证成功</p><p class="note">您的实名认证已完成，请返回 App 查看。</p></div>`;

  // Changes nothing, so opening or reloading the link is harmless. The checks keep the order and
  // wording of completeAuth; change both together.
  app.get<{ Params: { ticket: string } }>('/auth/:ticket', async (req, reply) => {
    const a = byTicket(db, req.params.ticket);
    if (!a) return sendPage(reply, TITLE, refusal('认证链接无效'), 404);
    if (a.auth_status === 2) return sendPage(reply, TITLE, summary(a) + done);
    if (a.auth_status !== 1) return sendPage(reply, TITLE, refusal('该认证申请已处理，请返回 App 重新提交'));
    if (a.ticket_expires <= now()) return sendPage(reply, TITLE, refusal('认证链接已过期，请返回 App 重新提交'));
    return sendPage(
      reply,
      TITLE,
      summary(a) +
        `<form method="post" action="/sandbox/auth/${escapeHtml(req.params.ticket)}"><button type="submit">完成认证</button></form>` +
        `<p class="note">沙箱认证页：点击后认证立即通过。</p>`,
    );
  });

  // Checks everything again, since the ticket may have expired or been decided after the page with
  // the button was shown.
  app.post<{ Params: { ticket: string } }>('/auth/:ticket', async (req, reply) => {
    try {
      completeAuth(db, req.params.ticket, now());
    } catch (e) {
      // A refusal becomes a readable page, with 404 for an unknown link and 200 otherwise; other
      // errors go on to the server's error handling.
      if (e instanceof Failure) return sendPage(reply, TITLE, refusal(e.message), e.code === CODE.notFound ? 404 : 200);
      throw e;
    }
    // 303 makes the browser fetch the page with GET, so a reload does not post again. 'done' and
    // 'already' both end on the success page.
    return reply.redirect(`/sandbox/auth/${req.params.ticket}`, 303);
  });

  // Without this option the route is not registered at all.
  if (opts.helpers) {
    // Decides the pending application of a number: 2 approves, 3 refuses (the user may apply again).
    app.post('/auth-review', async (req) => {
      const v = parseInput(Obj({ mobile: Str({ maxLength: 20 }), status: Int({ minimum: 2, maximum: 3 }) }), req.body);
      // Finds the account by phone number, held in username, and ignores the ticket and its
      // expiry.
      const res = db
        .prepare('UPDATE users SET auth_status = ? WHERE username = ? AND auth_status = 1 AND closed_at IS NULL')
        .run(v.status, v.mobile);
      // No row changed means no open account with this number is pending, which includes one
      // decided by an earlier call.
      if (res.changes === 0) throw new Failure('该号码没有待审核的实名认证', CODE.notFound);
      return { code: 0, msg: 'success', data: null };
    });
  }
};

export default authPages;
