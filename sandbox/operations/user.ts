// The signed-in user's own account: nickname, avatar, phone number, password, the
// recommendation switch, account cancellation, real-name authentication and feedback.
import { randomBytes } from 'node:crypto';
import type { DB } from '../db';
import { hashSecret, revokeTokens, tokenHash, verifySecret } from '../auth';
import { CODE, check, fail, ok, op, type Family, type User } from '../framework';
import { consumeCode } from './account';
import type { AuthApplication } from '../../src/service/types';

/** How long the link that completes a real-name application stays usable. */
const AUTH_LINK_TTL_MS = 30 * 60_000;

const MOBILE = /^1\d{10}$/;
/** A contact number: a mobile or a landline with area code and extension marks. */
const CONTACT_PHONE = /^\+?[\d\s-]{5,20}$/;
/** Our own uploads: "/uploads/<generated name>", absolute or not. */
const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** Text with surrounding blanks removed; nothing left counts as not given. */
function required(value: string | undefined, msg: string): string {
  const text = (value ?? '').trim();
  if (!text) fail(msg);
  return text;
}

/** The stored name of an upload address, or undefined when the address is not one of ours. */
function uploadName(url: string): string | undefined {
  let path = url.trim();
  if (!path.startsWith('/')) {
    try {
      const parsed = new URL(path);
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
      if (parsed.search || parsed.hash) return undefined;
      path = parsed.pathname;
    } catch {
      return undefined;
    }
  }
  return UPLOAD_PATH.exec(path)?.[1];
}

function passwordHashOf(db: DB, userId: number) {
  return db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(userId) as string;
}

/** Ends every session of a user but the one of this request. */
function endOtherSessions(db: DB, userId: number, keepToken: string | undefined) {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keepToken ? tokenHash(keepToken) : null);
}

const authOf = (db: DB, userId: number) =>
  db.prepare('SELECT name, phone, profession FROM user_auth WHERE user_id = ?').get(userId) as AuthApplication | undefined;

/** Money the user still holds: the account balance, every member card and partner earnings not yet withdrawn. */
function heldCents(db: DB, user: User): number {
  return db
    .prepare(
      `SELECT u.balance_cents
         + (SELECT COALESCE(SUM(balance_cents), 0) FROM user_cards WHERE user_id = u.id)
         + (SELECT COALESCE(SUM(money_cents), 0) FROM agents WHERE user_id = u.id)
       FROM users u WHERE u.id = ?`,
    )
    .pluck()
    .get(user.id) as number;
}

const family: Family = {
  userUpdateNickName: op({
    auth: 'user',
    handle({ db, user, input }) {
      const nickName = required(input.nickName, '请输入昵称(最长10个字符)');
      db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickName, user.id);
      return ok();
    },
  }),

  // The picture arrives through the upload, which has checked its content and size; only the
  // user's own uploads can become an avatar, so no outside address is ever shown as one.
  userUpdateAvatar: op({
    auth: 'user',
    handle({ db, user, input }) {
      const name = uploadName(input.url);
      const mine = name !== undefined && db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?').get(name, user.id) !== undefined;
      if (!mine) fail('请先上传头像图片');
      db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(`/uploads/${name}`, user.id);
      return ok();
    },
  }),

  userChangePhone: op({
    auth: 'user',
    handle({ db, user, input, now }) {
      if (input.phone === user.username) fail('新手机号与当前手机号相同');
      const taken = () => db.prepare('SELECT 1 FROM users WHERE username = ?').get(input.phone) !== undefined;
      if (taken()) fail('该手机号已被使用');
      // Outside the transaction, so a wrong guess still counts against the code.
      consumeCode(db, input.phone, 'changePhone', input.code, now());
      db.transaction(() => {
        // Another account may have taken the number since the code was sent.
        if (taken()) fail('该手机号已被使用');
        db.prepare('UPDATE users SET username = ? WHERE id = ?').run(input.phone, user.id);
      })();
      return ok();
    },
  }),

  userChangePassword: op({
    auth: 'user',
    async handle({ db, user, input, req, now, limits }) {
      if (input.newPassword !== input.newPassword2) fail('两次输入新密码不同');
      const stored = passwordHashOf(db, user.id);
      // An account without a password (empty hash) may set one without the old.
      if (stored) {
        check(input.oldPassword, '请输入旧密码');
        // Wrong old passwords count with the sign-in's, so a borrowed session cannot guess it.
        check(limits.loginFailures.take(user.username, now()), '尝试次数过多，请稍后再试', CODE.tooMany);
        check(await verifySecret(input.oldPassword, stored), '旧密码错误');
        limits.loginFailures.clear(user.username);
      }
      const hash = await hashSecret(input.newPassword);
      const header = req.headers['user-token'];
      db.transaction(() => {
        // Another change may have landed while this one was hashing.
        check(passwordHashOf(db, user.id) === stored, '密码已被修改，请重试');
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
        // Other devices signed in with the old password are signed out; this one stays.
        endOtherSessions(db, user.id, typeof header === 'string' ? header : undefined);
      })();
      return ok();
    },
  }),

  // 1: the user switched personalised recommendations on; 0: off.
  closePersonalizedPushes: op({
    auth: 'user',
    handle({ db, user, input }) {
      db.prepare('UPDATE users SET personalized = ? WHERE id = ?').run(input.isClosePersonalizedPushes, user.id);
      return ok();
    },
  }),

  // Cancels the account: its sessions end, its number is freed for a new registration, and the
  // records it made stay (orders, reviews) under the closed account.
  logout: op({
    auth: 'user',
    handle({ db, user, now }) {
      db.transaction(() => {
        // Checked inside the transaction, so a recharge confirmed meanwhile cannot be lost.
        if (heldCents(db, user) > 0) fail('账户、会员卡或合伙人收益中仍有余额，暂不能注销');
        db.prepare('UPDATE users SET username = ?, closed_at = ? WHERE id = ?').run(`closed:${user.id}:${user.username}`, now(), user.id);
        revokeTokens(db, user.id);
      })();
      return ok();
    },
  }),

  // An account authenticated without a stored application (by the review panel) answers an
  // empty one rather than none, since the screen fills its form from it whenever the status is set.
  userAuthInfo: op({
    auth: 'user',
    handle({ db, user }) {
      const held = authOf(db, user.id);
      if (held) return ok(held);
      return ok(user.auth_status > 0 ? { name: '', phone: user.username, profession: '' } : null);
    },
  }),

  // The application waits (status 1) until the identity check behind the returned link
  // completes it (status 2).
  userAuthApply: op({
    auth: 'user',
    handle({ db, user, input, now, stamp, origin }) {
      const name = required(input.name, '请填写姓名');
      const phone = required(input.phone, '请填写手机号');
      const profession = required(input.profession, '请填写职业信息');
      if (!MOBILE.test(phone)) fail('请填写正确的手机号');
      const ticket = randomBytes(24).toString('hex');
      const at = stamp();
      db.transaction(() => {
        const status = db.prepare('SELECT auth_status FROM users WHERE id = ?').pluck().get(user.id) as number;
        if (status === 2) fail('您已完成实名认证');
        if (status === 1) {
          // Still under review: the same person may ask for a fresh link, but not change the data.
          const held = authOf(db, user.id);
          if (held && (held.name !== name || held.phone !== phone || held.profession !== profession)) fail('实名认证审核中，请勿重复提交');
        }
        db.prepare(
          `INSERT INTO user_auth (user_id, name, phone, profession, ticket_hash, ticket_expires, create_date, update_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET name = excluded.name, phone = excluded.phone, profession = excluded.profession,
             ticket_hash = excluded.ticket_hash, ticket_expires = excluded.ticket_expires, update_date = excluded.update_date`,
        ).run(user.id, name, phone, profession, tokenHash(ticket), now() + AUTH_LINK_TTL_MS, at, at);
        db.prepare('UPDATE users SET auth_status = 1 WHERE id = ?').run(user.id);
      })();
      return ok(null, { url: `${origin()}/sandbox/auth/${ticket}` });
    },
  }),

  // Open to signed-out visitors too; a signed-in sender's feedback is kept with the account.
  addFeedBack: op({
    auth: 'optional',
    handle({ db, user, input, stamp }) {
      const author = required(input.author, '请输入称呼');
      const phone = required(input.phone, '请输入联系方式');
      const content = required(input.content, '请输入建议内容（最多1024个字符）');
      if (!CONTACT_PHONE.test(phone) || phone.replace(/\D/g, '').length < 5) fail('请输入正确的联系电话');
      db.prepare('INSERT INTO feedback (user_id, author, phone, content, create_date) VALUES (?, ?, ?, ?, ?)').run(user?.id ?? null, author, phone, content, stamp());
      return ok();
    },
  }),
};

export default family;
