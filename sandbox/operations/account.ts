// Accounts: SMS codes, registration, password and code login, profile, password reset.
// Every flow that takes an SMS code checks it before it hashes anything, and wrong passwords
// count against the account before the (slow, asynchronous) hash is compared.
import { randomBytes, randomInt } from 'node:crypto';
import type { DB } from '../db';
import { createSession, hashSecret, revokeTokens, verifySecret } from '../auth';
import { CODE, check, fail, ok, op, yuan, type Ctx, type Family, type User } from '../framework';
import { mediaUrl } from '../media';
import { SMS_INTERVAL_MS, SMS_NUMBER_WINDOW_MS, SMS_TTL_MS } from '../config';
import type { ReviewStatus, UserProfile } from '../../src/service/types';
import type { RequestOf } from '../../src/service/schemas';

export type SmsPurpose = 'login' | 'register' | 'resetPassword' | 'changePhone' | 'walletPassword';

/** A code stops working after this many wrong guesses, so six digits cannot be walked. */
const MAX_CODE_ATTEMPTS = 5;

const userIdByPhone = (db: DB, username: string) => db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username) as number | undefined;

/** Profile record of a user; with a store id, `cardCount` counts the cards held at that store. */
export function profileOf(db: DB, user: Pick<User, 'id'>, hotelId?: number): UserProfile {
  const u = db
    .prepare('SELECT id, username, nick_name, avatar, user_code, balance_cents, auth_status, agent_status FROM users WHERE id = ?')
    .get(user.id) as User;
  const cardCount = db
    .prepare('SELECT COUNT(*) FROM user_cards WHERE user_id = ? AND (? IS NULL OR hotel_id = ?)')
    .pluck()
    .get(u.id, hotelId ?? null, hotelId ?? null) as number;
  return {
    id: u.id,
    username: u.username,
    nickName: u.nick_name,
    avatar: u.avatar,
    userCode: u.user_code,
    userCardBalance: yuan(u.balance_cents),
    cardCount,
    authStatus: u.auth_status as ReviewStatus,
    agentStatus: u.agent_status as ReviewStatus,
  };
}

export function issueCode(db: DB, mobile: string, purpose: SmsPurpose, now: number, send: (m: string, p: string, c: string) => void, perDay = Infinity) {
  const last = db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND purpose = ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .pluck()
    .get(mobile, purpose) as number | undefined;
  if (last !== undefined && now - last < SMS_INTERVAL_MS) fail('发送太频繁，请稍后再试', CODE.tooMany);
  // Across purposes, so alternating between them sends no more.
  const sent = db.prepare('SELECT COUNT(*) FROM sms_codes WHERE mobile = ? AND created_at > ?').pluck().get(mobile, now - SMS_NUMBER_WINDOW_MS) as number;
  if (sent >= perDay) fail('今日验证码发送次数过多，请明天再试', CODE.tooMany);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(mobile, purpose, code, now, now + SMS_TTL_MS);
  send(mobile, purpose, code);
}

/** Uses up the newest valid code of the number and purpose, or refuses. */
export function consumeCode(db: DB, mobile: string, purpose: SmsPurpose, code: string | undefined, now: number) {
  check(code, '请输入验证码');
  const row = db
    .prepare('SELECT id, code, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1')
    .get(mobile, purpose, now) as { id: number; code: string; attempts: number } | undefined;
  check(row && row.attempts < MAX_CODE_ATTEMPTS, '验证码错误或已过期');
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id);
    fail('验证码错误或已过期');
  }
  db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id);
}

function newUserCode(db: DB): string {
  for (;;) {
    const code = `QH${randomBytes(4).toString('hex').toUpperCase().slice(0, 6)}`;
    if (!db.prepare('SELECT 1 FROM users WHERE user_code = ?').get(code)) return code;
  }
}

/** The handler of the four code operations, which share one request schema. */
const sendCode =
  (purpose: SmsPurpose) =>
  ({ db, input, now, settings }: Ctx<RequestOf<'sendCodeLogin'>>) => {
    const exists = userIdByPhone(db, input.mobile) !== undefined;
    if (purpose === 'register' && exists) fail('该手机号已注册');
    if (purpose === 'changePhone' && exists) fail('该手机号已被使用');
    if ((purpose === 'login' || purpose === 'resetPassword') && !exists) fail('该手机号未注册');
    issueCode(db, input.mobile, purpose, now(), settings.sendSms, settings.smsPerNumber);
    return ok();
  };

const family: Family = {
  sendCodeLogin: op({ handle: sendCode('login') }),
  sendCodeRegister: op({ handle: sendCode('register') }),
  sendCodeResetPassword: op({ handle: sendCode('resetPassword') }),
  sendCodeChangePhone: op({ auth: 'user', handle: sendCode('changePhone') }),

  register: op({
    async handle({ db, input, now, stamp }) {
      if (input.password !== input.password2) fail('两次输入密码不一致');
      if (userIdByPhone(db, input.phone) !== undefined) fail('该手机号已注册');
      let inviter: number | null = null;
      if (input.invitationCode) {
        inviter = (db.prepare('SELECT id FROM users WHERE user_code = ?').pluck().get(input.invitationCode.trim().toUpperCase()) as number | undefined) ?? null;
        check(inviter !== null, '邀请码不存在');
      }
      // The code first: a wrong guess costs no hashing, and still counts against the code.
      consumeCode(db, input.phone, 'register', input.code, now());
      const hash = await hashSecret(input.password);
      db.transaction(() => {
        // Another registration of the number may have finished while this one was hashing.
        if (userIdByPhone(db, input.phone) !== undefined) fail('该手机号已注册');
        const res = db
          .prepare('INSERT INTO users (username, password_hash, nick_name, avatar, user_code, inviter_id, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(input.phone, hash, `用户${input.phone.slice(-4)}`, '', newUserCode(db), inviter, stamp());
        const id = Number(res.lastInsertRowid);
        db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(mediaUrl('avatar', `u${id}`), id);
      })();
      return ok();
    },
  }),

  login: op({
    async handle({ db, input, now, limits }) {
      const row = db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(input.username) as { id: number; password_hash: string } | undefined;
      check(row, '手机号或密码错误');
      // Counted before the comparison, so guesses sent at once are held to the limit too.
      check(limits.loginFailures.take(input.username, now()), '尝试次数过多，请稍后再试', CODE.tooMany);
      check(await verifySecret(input.password, row.password_hash), '手机号或密码错误');
      limits.loginFailures.clear(input.username);
      return ok(null, { token: createSession(db, row.id, now()) });
    },
  }),

  loginByCode: op({
    handle({ db, input, now }) {
      const id = userIdByPhone(db, input.username);
      check(id !== undefined, '该手机号未注册');
      consumeCode(db, input.username, 'login', input.code, now());
      return ok(null, { token: createSession(db, id, now()) });
    },
  }),

  userProfile: op({
    auth: 'user',
    handle: ({ db, user, input }) => ok(profileOf(db, user, input.hotelId)),
  }),

  userResetPassword: op({
    async handle({ db, input, now, limits }) {
      const id = userIdByPhone(db, input.phone);
      check(id !== undefined, '该手机号未注册');
      consumeCode(db, input.phone, 'resetPassword', input.code, now());
      const hash = await hashSecret(input.password);
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
        // A new password ends every session opened with the old one.
        revokeTokens(db, id);
      })();
      // The owner proved the number: the wrong guesses of the old password no longer lock it.
      limits.loginFailures.clear(input.phone);
      return ok();
    },
  }),

  checkToken: op({ auth: 'optional', handle: ({ user }) => ok(user !== null) }),
};

export default family;
