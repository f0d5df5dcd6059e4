// Fast replies for the operations everyone reads the same way: a signed-out read (the feed, the
// store list, a technician's page…) is answered from memory while the database has not changed
// since and for at most a second, and compressed once per encoding. Whatever depends on the
// caller (a token is sent) or fails is never kept.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { OperationName } from '../src/config/api';

/** Reads whose signed-out reply is the same for everyone, given the data, the body and the minute. */
export const SHARED_READS: readonly OperationName[] = [
  'getArticleList',
  'getHotelList',
  'getHotelDetail',
  'getHotelTechList',
  'getHotelCommentList',
  'getTicketsList',
  'hotelticketsDemand',
  'ticketCommentList',
  'getTechDetail',
  'getTechCommentList',
  'getTechServiceItemList',
  'getTechServiceSetMealList',
  'getTechList',
  'getScheduleList',
  'getScheduleItemList',
  'getIndexSelectSift',
  'getAreaList',
  'getBannerList',
  'getDictItems',
];

/**
 * Compression of dynamic replies: JSON of a few KB is made on every request, so speed beats the
 * last percent of size. Replies under the threshold go out as they are; up to the sync limit
 * they are compressed in one call, which for a page of JSON (tens of microseconds) is far
 * quicker than a compression stream through the thread pool.
 */
export const DYNAMIC_COMPRESSION = {
  threshold: 1024,
  syncThreshold: 128 * 1024,
  brotliQuality: 2,
  gzipLevel: 1,
} as const;

export const brotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: DYNAMIC_COMPRESSION.brotliQuality, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } };
export const zlibOptions = { level: DYNAMIC_COMPRESSION.gzipLevel };

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send: brotli, then gzip, when the request accepts it (a zero q refuses). */
export function encodingFor(header: string | string[] | undefined): Encoding {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && (!q || Number(q[1]) > 0)) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return 'identity';
}

interface Kept {
  /** The database's change counter when the handler began: any write since makes it stale. */
  changes: number;
  /** The sandbox clock when it was made. */
  at: number;
  body: string;
  encoded: Map<Encoding, Buffer | string>;
}

export interface ReplyCacheOptions {
  db: DB;
  now: () => number;
  /** Route URLs of the operations whose signed-out replies may be kept. */
  routes: ReadonlySet<string>;
  /** How long a kept reply lives at most, in milliseconds of the sandbox clock. */
  ttlMs?: number;
  /** Most replies kept; the oldest go first. */
  maxEntries?: number;
  /**
   * The request as its handler will see it (checked by its schema), which the reply is kept
   * under; it throws for a request the handler refuses, which is then never answered from
   * memory. The raw body is no key: JSON text says Infinity as 1e400, which reads back as null.
   */
  inputOf?: (req: FastifyRequest) => unknown;
}

/** Longest request (path and body) that is worth keeping a reply for. */
const MAX_KEY_LENGTH = 2048;

export function installReplyCache(app: FastifyInstance, opts: ReplyCacheOptions) {
  const ttl = opts.ttlMs ?? 1000;
  const maxEntries = opts.maxEntries ?? 500;
  const kept = new Map<string, Kept>();
  const pending = new WeakMap<FastifyRequest, { key: string; changes: number; at: number }>();
  const counter = opts.db.prepare('SELECT total_changes()').pluck();
  // Every INSERT, UPDATE and DELETE on the connection (triggers included) moves this counter.
  const changes = () => counter.get() as number;

  const encoded = (entry: Kept, encoding: Encoding): Buffer | string => {
    let out = entry.encoded.get(encoding);
    if (out === undefined) {
      const raw = Buffer.from(entry.body);
      out = encoding === 'br' ? brotliCompressSync(raw, brotliOptions) : encoding === 'gzip' ? gzipSync(raw, zlibOptions) : entry.body;
      entry.encoded.set(encoding, out);
    }
    return out;
  };

  const send = (req: FastifyRequest, reply: FastifyReply, entry: Kept) => {
    const wanted = Buffer.byteLength(entry.body) < DYNAMIC_COMPRESSION.threshold ? 'identity' : encodingFor(req.headers['accept-encoding']);
    if (wanted !== 'identity') reply.header('content-encoding', wanted);
    reply.header('vary', 'accept-encoding');
    return encoded(entry, wanted);
  };

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || !opts.routes.has(req.routeOptions.url ?? '')) return;
    // A token, even an unknown one, may change the reply: such requests are not shared.
    if (req.headers['user-token']) return;
    let input: unknown;
    try {
      input = opts.inputOf ? opts.inputOf(req) : req.body;
    } catch {
      return;
    }
    const key = `${req.url}\n${JSON.stringify(input ?? null)}`;
    if (key.length > MAX_KEY_LENGTH) return;
    // Inside a shared transaction the counter already holds writes not yet committed, which the
    // commit would not move again: a reply kept under it could outlive the data it was made from.
    if (opts.db.inTransaction) return;
    const t = opts.now();
    const c = changes();
    const entry = kept.get(key);
    if (entry && entry.changes === c && t >= entry.at && t - entry.at < ttl) {
      reply.header('content-type', 'application/json; charset=utf-8');
      return reply.send(send(req, reply, entry));
    }
    if (entry) kept.delete(key);
    pending.set(req, { key, changes: c, at: t });
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const p = pending.get(req);
    if (!p) return payload;
    pending.delete(req);
    // Only a success is kept; a failure may be about this request alone.
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !payload.startsWith('{"code":0,')) return payload;
    const entry: Kept = { changes: p.changes, at: p.at, body: payload, encoded: new Map() };
    if (kept.size >= maxEntries) kept.delete(kept.keys().next().value!);
    kept.set(p.key, entry);
    return send(req, reply, entry);
  });

  return {
    clear: () => kept.clear(),
    size: () => kept.size,
    /** Whether this request's reply is to be kept (it is compressed here, once per encoding). */
    keeps: (req: FastifyRequest) => pending.has(req),
  };
}
