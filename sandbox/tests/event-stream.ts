// A small client of the order event stream for the tests: real HTTP (inject cannot stream),
// the frames parsed as they arrive, and waits on what arrived rather than on time.
import { request } from 'node:http';
import type { OrderEvent } from '../../src/service/types';
import { ORDER_EVENTS_PATH } from '../../src/config/laterOperations';
import type { Sandbox } from './harness';

export interface StreamClient {
  status: number;
  /** The JSON body of a refusal. */
  body: { code?: number; msg?: string } | null;
  events: OrderEvent[];
  /** Frame ids as sent (`id:` lines), to compare with the data's ids. */
  ids: number[];
  comments: string[];
  retry: number | null;
  /** Resolves with the first event (already here or to come) that matches; rejects after `ms`. */
  until(match: (e: OrderEvent) => boolean, ms?: number): Promise<OrderEvent>;
  /** Resolves once `n` more heartbeats came than when asked. */
  pings(n?: number): Promise<void>;
  ended: Promise<void>;
  close(): void;
}

/** Opens the stream at `origin` with this query, and these headers (`Last-Event-ID`). */
export function openStream(origin: string, query: Record<string, string>, headers: Record<string, string> = {}): Promise<StreamClient> {
  const url = new URL(`/api${ORDER_EVENTS_PATH}`, origin);
  for (const [k, v] of Object.entries(query)) url.searchParams.append(k, v);
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      res.setEncoding('utf8');
      const waiters = new Set<() => void>();
      const wake = () => waiters.forEach((w) => w());
      let buffered = '';
      let endedResolve!: () => void;
      const client: StreamClient = {
        status: res.statusCode ?? 0,
        body: null,
        events: [],
        ids: [],
        comments: [],
        retry: null,
        until(match, ms = 5000) {
          return new Promise((ok, fail) => {
            const look = () => {
              const found = client.events.find(match);
              if (!found) return false;
              waiters.delete(check);
              clearTimeout(timer);
              ok(found);
              return true;
            };
            const check = () => void look();
            const timer = setTimeout(() => {
              waiters.delete(check);
              fail(new Error(`no such event within ${ms} ms; got ${JSON.stringify(client.events)}`));
            }, ms);
            if (!look()) waiters.add(check);
          });
        },
        pings(n = 1) {
          const want = client.comments.filter((c) => c === 'ping').length + n;
          return new Promise((ok) => {
            const check = () => {
              if (client.comments.filter((c) => c === 'ping').length < want) return;
              waiters.delete(check);
              ok();
            };
            waiters.add(check);
          });
        },
        ended: new Promise((r) => (endedResolve = r)),
        close: () => req.destroy(),
      };
      res.on('data', (chunk: string) => {
        buffered += chunk;
        let cut: number;
        while ((cut = buffered.indexOf('\n\n')) >= 0) {
          const block = buffered.slice(0, cut);
          buffered = buffered.slice(cut + 2);
          let data = '';
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) client.comments.push(line.slice(1).trim());
            else if (line.startsWith('retry: ')) client.retry = Number(line.slice(7));
            else if (line.startsWith('id: ')) client.ids.push(Number(line.slice(4)));
            else if (line.startsWith('data: ')) data += line.slice(6);
          }
          if (data) client.events.push(JSON.parse(data) as OrderEvent);
        }
        wake();
      });
      res.on('close', () => endedResolve());
      if (!String(res.headers['content-type']).startsWith('text/event-stream')) {
        let text = '';
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          client.body = JSON.parse(text);
          resolve(client);
        });
        return;
      }
      resolve(client);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The sandbox of a test file listening on a free port; answers its address. */
export async function listening(sb: Sandbox): Promise<string> {
  const addr = sb.app.server.address();
  if (addr && typeof addr === 'object') return `http://127.0.0.1:${addr.port}`;
  await sb.app.listen({ port: 0, host: '127.0.0.1' });
  return listening(sb);
}

/** A fresh ticket of the signed-in user. */
export async function ticketOf(sb: Sandbox, token: string): Promise<string> {
  const env = await sb.call('orderEventTicket', {}, token);
  if (env.code !== 0) throw new Error(`orderEventTicket: ${env.msg}`);
  return env.data.ticket as string;
}

/** The user's stream, opened with a fresh ticket. */
export async function streamOf(sb: Sandbox, token: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) {
  return openStream(await listening(sb), { ticket: await ticketOf(sb, token), ...query }, headers);
}
