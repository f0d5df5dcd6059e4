// Order events: every change of an order's state writes one row of `order_events` inside the
// transaction that makes the change, so a change and its event are kept or undone together.
// Streams are fed from the table, never from the code that wrote the row: the feed reads only
// when no transaction is open on the connection, and then sees only what is committed (and on
// disk: writes are durable), so a rolled-back change is never sent and a shared commit is sent
// once it is done. Ids are one increasing sequence over all users; a reconnect names the last
// id it saw and gets the user's kept events after it, then the live ones.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { DB } from './db';
import { timeOf } from './time';
import type { OrderEvent, OrderEventKind, OrderEventOrderKind } from '../src/service/types';

/** How long a user's events are kept at least, and how many of the newest are kept whatever their age. */
export const EVENTS_KEPT_MS = 24 * 3600_000;
export const EVENTS_KEPT_PER_USER = 1000;

interface EventRow {
  id: number;
  user_id: number;
  order_id: number;
  order_kind: OrderEventOrderKind;
  kind: OrderEventKind;
  status: number;
  at: string;
}

/** The owner and the state an order's records show, read after the change. */
const ORDER_STATE: Record<OrderEventOrderKind, string> = {
  service: 'SELECT user_id, status FROM service_orders WHERE id = ?',
  // The order list and detail show a ticket order in the states of a service order.
  ticket: 'SELECT user_id, CASE status WHEN 0 THEN 0 WHEN 1 THEN 1 WHEN 2 THEN 3 ELSE 4 END AS status FROM ticket_orders WHERE id = ?',
  goods: 'SELECT user_id, status FROM goods_orders WHERE id = ?',
};

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** ISO text of an instant on the business clock, with the zone's offset ("2026-03-02T09:30:00.000+08:00"). */
export function isoOf(db: DB, ms: number): string {
  const time = timeOf(db);
  const local = time.dateTime(ms);
  const offsetMin = Math.round((Date.parse(`${local.replace(' ', 'T')}Z`) - (ms - (((ms % 1000) + 1000) % 1000))) / 60_000);
  const sign = offsetMin < 0 ? '-' : '+';
  const abs = Math.abs(offsetMin);
  return `${local.replace(' ', 'T')}.${pad(((ms % 1000) + 1000) % 1000, 3)}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/** The feed of a database's server, when one runs (the seed and bare tests write without one). */
const feeds = new WeakMap<DB, OrderEventFeed>();

/**
 * Records that an order changed state: call it right after the UPDATE, inside the change's
 * transaction. The state sent is the one the order now has.
 */
export function orderEvent(db: DB, orderKind: OrderEventOrderKind, orderId: number, kind: OrderEventKind) {
  const o = db.prepare(ORDER_STATE[orderKind]).get(orderId) as { user_id: number; status: number } | undefined;
  if (!o) return;
  const feed = feeds.get(db);
  const now = feed ? feed.now() : Date.now();
  db.prepare('INSERT INTO order_events (user_id, order_id, order_kind, kind, status, at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    o.user_id,
    orderId,
    orderKind,
    kind,
    o.status,
    isoOf(db, now),
    now,
  );
  // What is past both the age and the count kept goes; the user's index finds it.
  db.prepare(
    `DELETE FROM order_events WHERE user_id = ? AND created_at < ?
       AND id <= (SELECT id FROM order_events WHERE user_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  ).run(o.user_id, now - EVENTS_KEPT_MS, o.user_id, EVENTS_KEPT_PER_USER);
  feed?.soon();
}

export interface FeedSettings {
  now: () => number;
  /** Open streams one user may hold (several tabs), and all users together. */
  perUser: number;
  total: number;
  heartbeatMs: number;
  ticketMs: number;
  /** How often the table is looked at without a commit having said so (writes of another connection). */
  sweepMs: number;
}

export const FEED_DEFAULTS = { perUser: 8, total: 5000, heartbeatMs: 15_000, ticketMs: 60_000, sweepMs: 1000 };

interface Stream {
  userId: number;
  res: ServerResponse;
  /** The highest event id this stream has been sent or has no need of. */
  upTo: number;
}

/** A client that reads nothing is dropped once this much waits for it; it resumes by its last id. */
const MAX_UNSENT_BYTES = 1 << 20;
/** Live tickets a user may hold at once; an older one is revoked by a newer. */
const TICKETS_PER_USER = 5;

export type OpenRefusal = 'busy_user' | 'busy_server';

export interface OrderEventFeed {
  now(): number;
  /** A random single-use ticket bound to the user, valid for `ticketMs`. */
  issueTicket(userId: number): string;
  /** The user of a live ticket, which is used up by the asking; null for a bad, used or expired one. */
  takeTicket(ticket: string): number | null;
  /** Why a new stream of the user would be refused, if it would. */
  refusal(userId: number): OpenRefusal | null;
  /** Starts the stream on a response whose headers are not yet sent: kept events after `after` (none when null), then live ones. */
  open(userId: number, after: number | null, res: ServerResponse): void;
  /** Sends what was committed since the last look (when no transaction is open). */
  pump(): void;
  /** Asks for a pump once the current turn is over. */
  soon(): void;
  /** Ends every stream and stops the timers. */
  close(): void;
  readonly openStreams: number;
}

const frame = (r: EventRow) => {
  const data: OrderEvent = { id: r.id, orderId: r.order_id, orderKind: r.order_kind, kind: r.kind, status: r.status, at: r.at };
  return `id: ${r.id}\nevent: order\ndata: ${JSON.stringify(data)}\n\n`;
};

export function createOrderEventFeed(db: DB, settings: FeedSettings): OrderEventFeed {
  const byUser = new Map<number, Set<Stream>>();
  let total = 0;
  const tickets = new Map<string, { userId: number; expires: number }>();
  const ticketsOf = new Map<number, string[]>();
  let seen = (db.prepare('SELECT COALESCE(MAX(id), 0) FROM order_events').pluck().get() as number) ?? 0;
  let scheduled = false;
  let closed = false;

  const drop = (s: Stream) => {
    const set = byUser.get(s.userId);
    if (!set?.delete(s)) return;
    total--;
    if (set.size === 0) byUser.delete(s.userId);
    if (!s.res.destroyed) s.res.end();
  };

  const send = (s: Stream, text: string) => {
    if (s.res.destroyed || s.res.writableEnded) return drop(s);
    s.res.write(text);
    if (s.res.writableLength > MAX_UNSENT_BYTES) {
      s.res.destroy();
      drop(s);
    }
  };

  const newer = db.prepare('SELECT * FROM order_events WHERE id > ? ORDER BY id LIMIT 500');
  const pump = () => {
    if (closed || !db.open) return;
    // Inside a transaction this connection would read its own uncommitted rows: wait for its
    // end (one wait at a time: asking again meanwhile adds none).
    if (db.inTransaction) {
      scheduled = true;
      return void setTimeout(pump, 2).unref();
    }
    scheduled = false;
    if (total === 0) {
      seen = Math.max(seen, (db.prepare('SELECT COALESCE(MAX(id), 0) FROM order_events').pluck().get() as number) ?? 0);
      return;
    }
    for (;;) {
      const rows = newer.all(seen) as EventRow[];
      for (const r of rows) {
        for (const s of byUser.get(r.user_id) ?? []) {
          if (r.id <= s.upTo) continue;
          s.upTo = r.id;
          send(s, frame(r));
        }
        seen = r.id;
      }
      if (rows.length < 500) break;
    }
  };

  const soon = () => {
    if (scheduled || closed) return;
    scheduled = true;
    setImmediate(pump);
  };

  const heartbeat = setInterval(() => {
    for (const set of [...byUser.values()]) for (const s of [...set]) send(s, ': ping\n\n');
    const now = settings.now();
    for (const [t, v] of tickets) if (v.expires <= now) forget(t, v.userId);
  }, settings.heartbeatMs);
  heartbeat.unref();
  const sweep = setInterval(soon, settings.sweepMs);
  sweep.unref();

  const forget = (ticket: string, userId: number) => {
    tickets.delete(ticket);
    const mine = ticketsOf.get(userId)?.filter((t) => t !== ticket) ?? [];
    if (mine.length) ticketsOf.set(userId, mine);
    else ticketsOf.delete(userId);
  };

  const mine = db.prepare('SELECT * FROM order_events WHERE user_id = ? AND id > ? AND id <= ? ORDER BY id');
  const feed: OrderEventFeed = {
    now: settings.now,
    issueTicket(userId) {
      const ticket = randomBytes(24).toString('base64url');
      const list = ticketsOf.get(userId) ?? [];
      while (list.length >= TICKETS_PER_USER) tickets.delete(list.shift()!);
      list.push(ticket);
      ticketsOf.set(userId, list);
      tickets.set(ticket, { userId, expires: settings.now() + settings.ticketMs });
      return ticket;
    },
    takeTicket(ticket) {
      const t = tickets.get(ticket);
      if (!t) return null;
      forget(ticket, t.userId);
      return t.expires > settings.now() ? t.userId : null;
    },
    refusal(userId) {
      if ((byUser.get(userId)?.size ?? 0) >= settings.perUser) return 'busy_user';
      if (total >= settings.total) return 'busy_server';
      return null;
    },
    open(userId, after, res) {
      // The caller waited for the shared commit: nothing uncommitted is read here. What others
      // are owed goes out first, so `seen` is every committed event and the kept ones up to it
      // are this stream's past; anything later reaches it live.
      pump();
      const s: Stream = { userId, res, upTo: seen };
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store, no-transform',
        Connection: 'keep-alive',
        'X-Accel-Buffering': 'no',
      });
      // The stream keeps itself alive with heartbeats; the idle time-out of requests is not for it.
      res.socket?.setTimeout(0);
      let head = 'retry: 3000\n\n';
      if (after !== null) for (const r of mine.all(userId, after, seen) as EventRow[]) head += frame(r);
      res.write(head);
      let set = byUser.get(userId);
      if (!set) byUser.set(userId, (set = new Set()));
      set.add(s);
      total++;
      res.on('close', () => drop(s));
    },
    pump,
    soon,
    close() {
      closed = true;
      clearInterval(heartbeat);
      clearInterval(sweep);
      for (const set of [...byUser.values()]) for (const s of [...set]) drop(s);
      tickets.clear();
      ticketsOf.clear();
    },
    get openStreams() {
      return total;
    },
  };
  feeds.set(db, feed);
  return feed;
}

/** The feed of a database's server (for the ticket operation, whose context carries the database). */
export const feedOf = (db: DB): OrderEventFeed | undefined => feeds.get(db);
