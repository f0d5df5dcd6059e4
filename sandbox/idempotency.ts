// Repeated requests of operations that move money or create an order. A request that carries an
// `Idempotency-Key` is answered, for a day, with the first successful reply to that key of the
// same user, without acting again: a client that lost the reply (time-out, dropped connection)
// retries safely. The same key with another operation or body is a mistake of the client and is
// refused rather than guessed at. Two requests with the same key at once: the second waits for
// the first and then gets its reply (or acts itself, when the first was refused and did nothing).
import { createHash } from 'node:crypto';
import { IDEMPOTENT_OPERATIONS, type OperationName } from '../src/config/api';
import type { DB } from './db';
import type { Envelope } from './framework';

export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
/** Refusal code of a key reused for something else (HTTP's "conflict"). */
export const CODE_KEY_REUSED = 409;
export const KEY_REUSED = '请求编号已用于另一项操作，请重新提交';
export const KEY_MALFORMED = '参数错误：请求编号格式不正确';
const KEY_PATTERN = /^[A-Za-z0-9_-]{8,128}$/;

const IDEMPOTENT = new Set<string>(IDEMPOTENT_OPERATIONS);
export const isIdempotent = (name: OperationName) => IDEMPOTENT.has(name);

/** Digest of a request body that does not depend on the order of its fields. */
export function bodyDigest(value: unknown): string {
  const canonical = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canonical);
    if (v && typeof v === 'object') {
      return Object.fromEntries(
        Object.keys(v)
          .sort()
          .map((k) => [k, canonical((v as Record<string, unknown>)[k])]),
      );
    }
    return v;
  };
  return createHash('sha256').update(JSON.stringify(canonical(value) ?? null)).digest('base64url');
}

interface KeptReply {
  operation: string;
  body_hash: string;
  reply: string;
}

export function createIdempotency(db: DB, now: () => number) {
  const inFlight = new Map<string, Promise<unknown>>();
  let lastPurge = 0;

  const find = (userId: number, key: string) =>
    db.prepare('SELECT operation, body_hash, reply FROM idempotency_keys WHERE user_id = ? AND idem_key = ? AND created_at > ?').get(userId, key, now() - IDEMPOTENCY_TTL_MS) as
      | KeptReply
      | undefined;

  const keep = (userId: number, key: string, operation: string, hash: string, reply: Envelope) => {
    const t = now();
    // Keys older than a day are of no use any more; cleared at most once an hour.
    if (t - lastPurge > 3600_000) {
      db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(t - IDEMPOTENCY_TTL_MS);
      lastPurge = t;
    }
    db.prepare('INSERT OR REPLACE INTO idempotency_keys (user_id, idem_key, operation, body_hash, reply, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(userId, key, operation, hash, JSON.stringify(reply), t);
  };

  const answerOf = (kept: KeptReply, operation: string, hash: string): Envelope => {
    if (kept.operation !== operation || kept.body_hash !== hash) return { code: CODE_KEY_REUSED, msg: KEY_REUSED, data: null };
    return JSON.parse(kept.reply) as Envelope;
  };

  /**
   * Runs `act` once per (user, key): a kept reply is answered instead, a request with the same
   * key under way is waited for. Only successful replies are kept: a refused request changed
   * nothing, so trying it again may act.
   */
  async function once(userId: number, key: string, operation: OperationName, body: unknown, act: () => Envelope | Promise<Envelope>): Promise<Envelope> {
    if (!KEY_PATTERN.test(key)) return { code: 400, msg: KEY_MALFORMED, data: null };
    const hash = bodyDigest(body);
    const slot = `${userId}\n${key}`;
    for (;;) {
      const running = inFlight.get(slot);
      if (!running) break;
      await running.catch(() => undefined);
    }
    const kept = find(userId, key);
    if (kept) return answerOf(kept, operation, hash);
    const run = (async () => {
      const reply = await act();
      if (reply.code === 0) keep(userId, key, operation, hash, reply);
      return reply;
    })();
    inFlight.set(slot, run);
    try {
      return await run;
    } finally {
      inFlight.delete(slot);
    }
  }

  return { once };
}
