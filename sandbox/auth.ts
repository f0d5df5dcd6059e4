// Passwords (and card passwords) are stored as scrypt hashes with a random salt; session
// tokens are random and stored only as their SHA-256, so a copied database opens no session.
// Hashing runs on the thread pool: a burst of sign-ins must not stall the event loop.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual, type BinaryLike } from 'node:crypto';
import { promisify } from 'node:util';
import type { DB } from './db';
import type { User } from './framework';

const KEY_LEN = 32;
const scryptAsync = promisify(scrypt) as (secret: BinaryLike, salt: BinaryLike, keylen: number) => Promise<Buffer>;

const encode = (salt: Buffer, key: Buffer) => `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;

export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(secret, salt, KEY_LEN));
}

/** For laying the seed only (start-up and reseed), where nothing else waits. */
export function hashSecretSync(secret: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(secret, salt, KEY_LEN));
}

export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  const [kind, saltHex, keyHex] = (stored ?? '').split('$');
  if (kind !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const actual = await scryptAsync(secret, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export function createSession(db: DB, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(tokenHash(token), userId, now);
  return token;
}

/** The user of a token that is known and younger than `lifetimeMs`. */
export function userByToken(db: DB, token: string | undefined, now: number, lifetimeMs: number): User | null {
  if (!token || token.length > 200) return null;
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.nick_name, u.avatar, u.user_code, u.balance_cents, u.auth_status, u.agent_status
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.created_at > ?`,
    )
    .get(tokenHash(token), now - lifetimeMs) as User | undefined;
  return row ?? null;
}

/** Ends one session (logout). True when the token was a session. */
export function revokeToken(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token)).changes > 0;
}

/** Ends every session of a user (new password, account cancellation). Returns how many. */
export function revokeTokens(db: DB, userId: number): number {
  return db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId).changes;
}
