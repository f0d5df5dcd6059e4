// The order event stream's address: a GET opened with a ticket of `orderEventTicket` (the token
// never rides in an address), resuming after `Last-Event-ID` (header) or `lastEventId` (query,
// for a fresh EventSource, which cannot send the header). Failures are the JSON envelope with
// the HTTP status a stream client acts on: 401 for a ticket to ask again, 429 over the caps.
import type { FastifyInstance } from 'fastify';
import { ORDER_EVENTS_PATH } from '../src/config/laterOperations';
import { CODE } from './framework';
import { envelope } from './http';
import type { DB } from './db';
import type { OrderEventFeed } from './order-events';

const EVENT_ID = /^\d{1,15}$/;
const TICKET = /^[A-Za-z0-9_-]{1,64}$/;

export function registerOrderEventRoute(app: FastifyInstance, deps: { db: DB; feed: OrderEventFeed; settled: () => Promise<void>; route: (path: string) => string }) {
  const { db, feed, settled } = deps;
  app.get(deps.route(ORDER_EVENTS_PATH), async (req, reply) => {
    const query = (req.query ?? {}) as Record<string, unknown>;
    const header = req.headers['last-event-id'];
    const asked = typeof header === 'string' && header.trim() !== '' ? header.trim() : query.lastEventId;
    // Without a resume id nothing is replayed: the screens read afresh when they open.
    let after: number | null = null;
    if (asked !== undefined && asked !== '') {
      if (typeof asked !== 'string' || !EVENT_ID.test(asked)) return reply.status(400).send(envelope(CODE.refused, '参数错误：lastEventId 必须是非负整数'));
      after = Number(asked);
    }
    const ticket = typeof query.ticket === 'string' && TICKET.test(query.ticket) ? query.ticket : '';
    const userId = ticket ? feed.takeTicket(ticket) : null;
    if (userId === null || !db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return reply.status(401).send(envelope(401, '请先登录'));
    // What this stream replays must be committed: wait out a transaction that is open (the
    // shared one settles; anyone else's is looked at again shortly).
    while (db.inTransaction) {
      await settled().catch(() => undefined);
      if (db.inTransaction) await new Promise((r) => setTimeout(r, 2));
    }
    const refusal = feed.refusal(userId);
    if (refusal) return reply.status(429).send(envelope(CODE.tooMany, refusal === 'busy_user' ? '打开的页面过多，请关闭一些后重试' : '服务繁忙，请稍后再试'));
    reply.hijack();
    if (req.raw.destroyed) return;
    feed.open(userId, after, reply.raw);
  });
}
