// Routes for tests and demonstrations, outside /api: reset to the seed, the last SMS code of
// a number, the offered app version, a member card for a user, the money checks, policy pages,
// the demo update package.
import type { FastifyPluginAsync } from 'fastify';
import { Failure, parseInput } from './framework';
import { Id, Int, Obj, Opt, Str } from '../src/service/schemas/fields';
import type { DB } from './db';
import { checkInvariants } from './invariants';
import { createHash } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** Stand-in update package: fixed bytes, so its checksum is stable. */
export const RELEASE_PACKAGE = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) % 256));
/**
 * Default download address, and also the value setOfferedVersion compares against to recognise the
 * demo package. It has to lead to the '/app/release.apk' route below, so changing the path there
 * means changing it here too.
 */
export const RELEASE_URL = '/sandbox/app/release.apk';

/** Offers a version; the demo package gets its checksum so the update can verify it. */
export function setOfferedVersion(db: DB, v: { versionCode: number; version?: string; url?: string; content?: string; sha256?: string }) {
  // Resolved before the update because the checksum choice depends on it: passing RELEASE_URL
  // explicitly counts as the demo package just like leaving the address out.
  const url = v.url ?? RELEASE_URL;
  // Overwrites the single row with id 1, so fields left out go back to their defaults instead of
  // keeping earlier values. The default version text splits the code into digits: 123 gives
  // "1.2.3", 1234 gives "12.3.4" and 7 gives "0.0.7". Another address without a checksum stores
  // null, since its bytes are not known here.
  db.prepare('UPDATE app_version SET version_code = ?, version = ?, url = ?, content = ?, sha256 = ? WHERE id = 1').run(
    v.versionCode,
    v.version ?? `${Math.floor(v.versionCode / 100)}.${Math.floor(v.versionCode / 10) % 10}.${v.versionCode % 10}`,
    url,
    v.content ?? '<p>修复已知问题，提升使用体验。</p>',
    v.sha256 ?? (url === RELEASE_URL ? sha256(RELEASE_PACKAGE) : null),
  );
}

/**
 * Keyed by the last path segment of the policy route. Title and body are placed in the page as
 * they stand, so they must be valid HTML.
 */
const POLICIES: Record<string, { title: string; body: string }> = {
  user: {
    title: '用户协议',
    body: '<p>欢迎使用栖禾悠途。注册即表示您同意遵守本协议。</p><p>一、您应当使用真实手机号注册，并妥善保管账户密码。</p><p>二、预约服务后请按时到店，如需取消请提前操作。</p><p>三、平台将依法保护您的个人信息。</p>',
  },
  privacy: {
    title: '隐私政策',
    body: '<p>我们仅在提供服务所必需的范围内收集您的手机号、位置与订单信息。</p><p>位置信息仅用于计算门店距离，不会用于其他用途。</p><p>您可以随时在“我的”中注销账户。</p>',
  },
  agent: {
    title: '合伙人协议',
    body: '<p>合伙人推广所得佣金按平台规则结算，提现将在审核后到账。</p>',
  },
};

const helpers: FastifyPluginAsync = async (app) => {
  const { db, settings } = app.sandbox;

  app.post('/reseed', async () => {
    if (!settings.allowReset) return { code: 403, msg: '已关闭重置', data: null };
    // Emptying the tables needs the foreign keys off, which a transaction still open would ignore.
    await app.sandbox.settled();
    app.sandbox.reseed();
    return { code: 0, msg: 'success', data: null };
  });

  app.post('/sms/latest', async (req) => {
    const { mobile, purpose } = parseInput(Obj({ mobile: Str({ maxLength: 20 }), purpose: Opt(Str({ maxLength: 20 })) }), req.body);
    const row = db
      .prepare(
        `SELECT mobile, purpose, code, created_at, expires_at, used FROM sms_codes WHERE mobile = ? AND (? IS NULL OR purpose = ?)
         ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(mobile, purpose ?? null, purpose ?? null) as { mobile: string; purpose: string; code: string; created_at: number; expires_at: number; used: number } | undefined;
    if (!row) return { code: 404, msg: '没有该号码的验证码', data: null };
    return {
      code: 0,
      msg: 'success',
      data: { mobile: row.mobile, purpose: row.purpose, code: row.code, expiresAt: row.expires_at, used: row.used === 1 },
    };
  });

  app.post('/version', async (req) => {
    const v = parseInput(
      Obj({
        versionCode: Int({ minimum: 1 }),
        version: Opt(Str({ maxLength: 20 })),
        url: Opt(Str({ maxLength: 500 })),
        content: Opt(Str({ maxLength: 5000 })),
        sha256: Opt(Str({ pattern: '^[0-9a-fA-F]{64}$' })),
      }),
      req.body,
    );
    setOfferedVersion(db, v);
    return { code: 0, msg: 'success', data: null };
  });

  app.post('/tech/status', async (req) => {
    const v = parseInput(Obj({ id: Int(), workStatus: Int({ minimum: 0, maximum: 3 }) }), req.body);
    const res = db.prepare('UPDATE techs SET work_status = ? WHERE id = ?').run(v.workStatus, v.id);
    if (res.changes === 0) throw new Failure('技师不存在', 404);
    return { code: 0, msg: 'success', data: null };
  });

  // Moves an unpaid ticket order's payment limit, so a journey can watch it run out.
  app.post('/ticket-order/deadline', async (req) => {
    const v = parseInput(Obj({ orderId: Int(), seconds: Int({ minimum: 0, maximum: 86400 }) }), req.body);
    const res = db.prepare('UPDATE ticket_orders SET pay_deadline = ? WHERE id = ? AND status = 0').run(app.sandbox.now() + v.seconds * 1000, v.orderId);
    if (res.changes === 0) throw new Failure('订单不存在', 404);
    return { code: 0, msg: 'success', data: null };
  });

  // Opens a member card of a store for a user, as the store's counter would: empty, or with money
  // paid in at the counter (the card's opening recharge, so its moves add up to its balance) and
  // a discount in percent (90 is 9折). A journey then uses a wallet of its own rather than the
  // demo customer's, which journeys share.
  app.post('/cards', async (req) => {
    const v = parseInput(
      Obj({
        phone: Str({ maxLength: 20 }),
        hotelId: Id(),
        balanceCents: Opt(Int({ minimum: 0, maximum: 100_000_000 })),
        discount: Opt(Int({ minimum: 10, maximum: 100 })),
        name: Opt(Str({ maxLength: 20 })),
      }),
      req.body,
    );
    const userId = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(v.phone) as number | undefined;
    if (userId === undefined) throw new Failure('用户不存在', 404);
    if (!db.prepare('SELECT 1 FROM hotels WHERE id = ?').get(v.hotelId)) throw new Failure('门店不存在', 404);
    const cents = v.balanceCents ?? 0;
    const date = settings.time.dateTime(app.sandbox.now());
    const userCardId = db.transaction(() => {
      const next = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 FROM user_cards').pluck().get() as number;
      const id = Number(
        db
          .prepare('INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(userId, v.hotelId, `VT${String(next).padStart(10, '0')}`, v.name ?? '栖禾会员卡', cents, v.discount ?? 100, date).lastInsertRowid,
      );
      if (cents > 0) {
        db.prepare("INSERT INTO balance_moves (user_id, user_card_id, type, amount_cents, pay_order_id, order_no, create_date) VALUES (?, ?, 1, ?, NULL, '', ?)").run(userId, id, cents, date);
      }
      return id;
    })();
    return { code: 0, msg: 'success', data: { userCardId } };
  });

  // The money checks (invariants.ts): every breach, read at one moment. Journeys call it at their end.
  const invariants = async () => ({ code: 0, msg: 'success', data: { breaches: checkInvariants(db, settings.time) } });
  // The server's memory after a full collection, for the benchmark that watches it over time.
  let collect: (() => void) | undefined;
  app.post('/memory', async () => {
    if (!collect) {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
    collect();
    const { rss, heapUsed } = process.memoryUsage();
    return { code: 0, msg: 'success', data: { rss, heapUsed, streams: app.sandbox.openStreams() } };
  });

  app.get('/invariants', invariants);
  app.post('/invariants', invariants);

  // Makes one unpaid service order older, so a journey can watch its half hour to pay run out.
  // One order, not the clock: journeys side by side share the sandbox.
  app.post('/orders/:id/age', async (req) => {
    const v = parseInput(Obj({ id: Id(), minutes: Int({ minimum: 1, maximum: 7 * 24 * 60 }) }), { ...((req.body as object) ?? {}), ...(req.params as object) });
    const at = db.prepare('SELECT created_at FROM service_orders WHERE id = ? AND status = 0').pluck().get(v.id) as number | undefined;
    if (at === undefined) throw new Failure('没有该待支付订单', 404);
    const aged = at - v.minutes * 60_000;
    db.prepare('UPDATE service_orders SET created_at = ?, create_date = ? WHERE id = ? AND status = 0').run(aged, settings.time.dateTime(aged), v.id);
    return { code: 0, msg: 'success', data: null };
  });

  app.get<{ Params: { kind: string } }>('/policy/:kind', async (req, reply) => {
    const doc = POLICIES[req.params.kind];
    if (!doc) return reply.status(404).type('text/plain').send('Not found');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${doc.title}</title>` +
          `<style>body{font:15px/1.7 sans-serif;margin:0;padding:16px;color:#333}h1{font-size:18px}</style></head><body><h1>${doc.title}</h1>${doc.body}</body></html>`,
      );
  });

  app.get('/app/release.apk', async (_req, reply) =>
    reply.type('application/vnd.android.package-archive').header('Content-Disposition', 'attachment; filename="release.apk"').send(RELEASE_PACKAGE),
  );
};

export default helpers;
