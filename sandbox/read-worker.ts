// A read worker: the handlers of the pooled reads on a read-only connection of its own. Each
// request runs in one read transaction (one snapshot for all its statements) and goes back as
// the envelope's JSON text, compressed here when the server asks, so the main thread only
// sends it. A refusal is an envelope like any other; a write attempt or a fault goes back to
// the server, which runs the request itself.
import { parentPort, workerData } from 'node:worker_threads';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { openReadDb } from './db';
import { loadFamilies } from './families';
import { businessTime, useBusinessTime } from './time';
import { createPayKinds } from './pay-kinds';
import { Failure, type Ctx, type Envelope, type OperationDef, type ServerSettings } from './framework';
import { brotliOptions, DYNAMIC_COMPRESSION, zlibOptions } from './replies';
import type { PoolMessage, ReadAnswer, ReadJob, ReadWorkerData, WorkerMessage } from './read-pool';

const port = parentPort!;
const data = workerData as ReadWorkerData;
const time = businessTime(data.settings.zone);
const db = openReadDb(data.dataDir);
useBusinessTime(db, time);
const handlers = await loadFamilies();
const payKinds = createPayKinds();
const settings: ServerSettings = {
  ...data.settings,
  time,
  sendSms: () => {
    throw new Error('a read worker sends no SMS');
  },
};
const quiet = () => undefined;
const log = {
  level: 'warn',
  trace: quiet,
  debug: quiet,
  info: quiet,
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error(...args),
  fatal: (...args: unknown[]) => console.error(...args),
  silent: quiet,
  child: () => log,
} as unknown as FastifyBaseLogger;
/** What a pooled read has no business touching: the HTTP request and reply, the sign-in limits. */
const absent = (what: string) => () => {
  throw new Error(`${what} is not available to a read worker`);
};

const post = (msg: WorkerMessage) => port.postMessage(msg);

/** The reply, and the buffer that goes to the server by transfer (none for JSON text). */
function encode(text: string, encoding: ReadJob['encoding']): [ReadAnswer, ArrayBuffer[]] {
  if (!encoding || encoding === 'identity' || Buffer.byteLength(text) < DYNAMIC_COMPRESSION.threshold) return [{ body: text, encoding: 'identity' }, []];
  const raw = Buffer.from(text);
  const packed = encoding === 'br' ? brotliCompressSync(raw, brotliOptions) : gzipSync(raw, zlibOptions);
  // The bytes go to the server by transfer, in a buffer of their own (zlib's output is a view
  // into a larger chunk): a copy made on the way would be memory outside the heap, allocated on
  // the main thread per reply, which drove it into a full collection every few dozen replies.
  const own = new ArrayBuffer(packed.byteLength);
  new Uint8Array(own).set(packed);
  return [{ body: new Uint8Array(own), encoding }, [own]];
}

async function answer(id: number, job: ReadJob) {
  const def = handlers[job.name] as OperationDef | undefined;
  if (!def) return post({ id, error: `no handler for ${job.name}` });
  const ctx = {
    input: job.input,
    user: job.user,
    db,
    payKinds,
    now: () => job.now,
    today: () => time.date(job.now),
    stamp: (ms = job.now) => time.dateTime(ms),
    settings,
    log,
    origin: () => job.origin,
  } as Ctx<never>;
  for (const key of ['req', 'reply', 'limits']) Object.defineProperty(ctx, key, { get: absent(key) });
  let env: Envelope;
  db.exec('BEGIN');
  try {
    env = (await def.handle(ctx)) as Envelope;
  } catch (err) {
    if (err instanceof Failure) env = { code: err.code, msg: err.message, data: null };
    else if ((err as { code?: string }).code === 'SQLITE_READONLY') return post({ id, writes: true });
    else return post({ id, error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
  } finally {
    if (db.inTransaction) db.exec('COMMIT');
  }
  const [made, moved] = encode(JSON.stringify(env), job.encoding);
  port.postMessage({ id, answer: made } satisfies WorkerMessage, moved);
}

// One request at a time: each holds the connection's read transaction until it has answered.
let queue = Promise.resolve();
port.on('message', (msg: PoolMessage) => {
  if ('close' in msg) {
    queue = queue.then(() => {
      db.close();
      port.close();
    });
    return;
  }
  for (const { id, job } of msg.jobs) queue = queue.then(() => answer(id, job)).catch((err) => post({ id, error: String(err) }));
});
post({ ready: true });
