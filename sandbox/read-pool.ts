// Reads off the main thread. Every request's database work used to run on the one event loop,
// so a burst of heavy list requests held up every other request, however cheap. The list and
// detail reads run instead in a few worker threads, each with its own read-only connection to
// the same WAL database; writes stay on the server's connection and its shared commits. A read
// transaction sees what was committed when it began, and a write is answered only after its
// commit, so a read sent after a write's reply sees the write. A read that finds it must write
// after all (an unpaid order whose time ran out is closed when read) is run again here, as is
// any read whose worker is not up or went away.
import { Worker } from 'node:worker_threads';
import type { FastifyBaseLogger } from 'fastify';
import type { OperationName } from '../src/config/api';
import type { ServerSettings, User } from './framework';
import type { Encoding } from './replies';

/** Settings a worker needs, without what cannot cross to a thread (the SMS sender, the clock face). */
export type WorkerSettings = Omit<ServerSettings, 'sendSms' | 'time'> & { zone: string };

export interface ReadWorkerData {
  dataDir: string;
  settings: WorkerSettings;
  /** Module URL of the worker's code, loaded by the start file. */
  entry: string;
}

export interface ReadJob {
  name: OperationName;
  input: unknown;
  user: User | null;
  /** The server's clock when the request came in. */
  now: number;
  origin: string;
  /** The encoding the worker compresses a large reply in; null leaves the reply as JSON text. */
  encoding: Encoding | null;
}

/** A reply made in a worker: JSON text, or its bytes in `encoding`. */
export interface ReadAnswer {
  body: string | Uint8Array;
  encoding: Encoding;
}

export type WorkerMessage =
  | { ready: true }
  | { id: number; answer: ReadAnswer }
  | { id: number; writes: true }
  | { id: number; error: string };

type Input = Record<string, unknown>;

/**
 * The list and detail reads the workers serve. A function decides per request; a signed-in
 * keyword search remembers the keyword, a write, so it stays on the server's connection.
 */
export const POOLED_READS: Partial<Record<OperationName, true | ((input: Input, user: User | null) => boolean)>> = {
  getAreaList: true,
  getDictItems: true,
  getBannerList: true,
  getArticleInfo: true,
  nextVideoList: true,
  techVideoList: true,
  articleCommentList: true,
  articleCommentChildList: true,
  getArticleList: true,
  followList: true,
  getHotelList: true,
  getIndexSelectSift: true,
  selectOrderList: true,
  selectOrderInfo: true,
  getHotelDetail: true,
  getHotelTechList: true,
  getHotelCommentList: true,
  getTicketsList: true,
  hotelticketsDemand: true,
  ticketCommentList: true,
  previewCreateOrder: true,
  getTechListByScheduleTime: true,
  getOrderList: true,
  getOrderDetail: true,
  agentInfo: true,
  agentTeamFirstLevelPartner: true,
  agentTeamTwoLevelPartner: true,
  agentTeamUserList: true,
  agentProfitList: true,
  getDividendBalance: true,
  agentCashList: true,
  selectProductCategoryTree: true,
  selectProductList: (input, user) => !(user && typeof input.productName === 'string' && input.productName.trim()),
  selectProductSearchHisList: true,
  selectProductInfo: true,
  selectProductAppraiseList: true,
  selectProductStock: true,
  selectCartList: true,
  getTechDetail: true,
  getTechCommentList: true,
  getTechServiceItemList: true,
  getTechServiceSetMealList: true,
  getTechList: true,
  getScheduleList: true,
  getScheduleItemList: true,
  userAuthInfo: true,
  myWallet: true,
  infoCard: true,
  cardtypeList: true,
  getRechargeList: true,
};

export interface ReadPool {
  /** Whether this request is one the workers serve. */
  takes(name: OperationName, input: unknown, user: User | null): boolean;
  /** The worker's reply; null when the read is to run on the server's connection instead. */
  run(job: ReadJob): Promise<ReadAnswer | null>;
  /** Workers up and taking reads. */
  ready(): number;
  /** Reads answered by a worker so far. */
  answered(): number;
  /** Lets every worker close its connection and stop; reads still asked run here. */
  close(): Promise<void>;
}

export interface ReadPoolOptions {
  size: number;
  dataDir: string;
  settings: WorkerSettings;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  waiting: Map<number, (answer: ReadAnswer | null) => void>;
  /** Reads given to this worker in this turn of the event loop, not yet posted. */
  outbox: { id: number; job: ReadJob }[];
}

/** What the server posts to a worker: the reads of one turn of the event loop, or the word to stop. */
export type PoolMessage = { jobs: { id: number; job: ReadJob }[] } | { close: true };

/** Workers started again after one stopped unasked; past this the pool goes on with fewer. */
const RESTARTS_MAX = 8;
/** How long a worker may take to close its connection before it is stopped. */
const CLOSE_WAIT_MS = 5000;

const BOOT = new URL('./read-worker-boot.mjs', import.meta.url);
const ENTRY = new URL('./read-worker.ts', import.meta.url).href;

export function createReadPool(opts: ReadPoolOptions): ReadPool {
  const slots: Slot[] = [];
  let serial = 0;
  let restarts = 0;
  let closing = false;
  let answered = 0;

  const start = () => {
    const data: ReadWorkerData = { dataDir: opts.dataDir, settings: opts.settings, entry: ENTRY };
    const slot: Slot = { worker: new Worker(BOOT, { workerData: data }), ready: false, waiting: new Map(), outbox: [] };
    slots.push(slot);
    slot.worker.on('message', (msg: WorkerMessage) => {
      if ('ready' in msg) {
        slot.ready = !closing;
        return;
      }
      const done = slot.waiting.get(msg.id);
      if (!done) return;
      slot.waiting.delete(msg.id);
      if ('answer' in msg) {
        answered++;
        return done(msg.answer);
      }
      if ('error' in msg) opts.log.error({ err: msg.error }, 'a read worker failed a request');
      // A read that wanted to write, or failed in the worker, runs again on the server's connection:
      // it has changed nothing, and a fault there is answered as any other.
      done(null);
    });
    slot.worker.on('error', (err) => opts.log.error({ err }, 'a read worker stopped'));
    slot.worker.on('exit', () => {
      slot.ready = false;
      slots.splice(slots.indexOf(slot), 1);
      slot.outbox = [];
      for (const done of slot.waiting.values()) done(null);
      slot.waiting.clear();
      if (!closing && restarts < RESTARTS_MAX) {
        restarts++;
        start();
      }
    });
  };
  for (let i = 0; i < opts.size; i++) start();

  // Each post wakes the worker's thread, which costs the main thread more than the read's own
  // message when reads are quick: the reads of one turn go to each worker in one post.
  const flush = (slot: Slot) => {
    if (!slot.outbox.length) return;
    const jobs = slot.outbox;
    slot.outbox = [];
    slot.worker.postMessage({ jobs } satisfies PoolMessage);
  };

  return {
    takes(name, input, user) {
      const rule = POOLED_READS[name];
      return rule === true || (typeof rule === 'function' && rule((input ?? {}) as Input, user));
    },
    run(job) {
      // The least busy worker that is up.
      let best: Slot | undefined;
      for (const s of slots) if (s.ready && (!best || s.waiting.size < best.waiting.size)) best = s;
      if (!best) return Promise.resolve(null);
      const id = ++serial;
      const slot = best;
      return new Promise((resolve) => {
        slot.waiting.set(id, resolve);
        if (slot.outbox.push({ id, job }) === 1) setImmediate(flush, slot);
      });
    },
    ready: () => slots.filter((s) => s.ready).length,
    answered: () => answered,
    async close() {
      closing = true;
      await Promise.all(
        slots.map(async (s) => {
          s.ready = false;
          flush(s);
          const gone = new Promise<void>((resolve) => s.worker.once('exit', () => resolve()));
          s.worker.postMessage({ close: true } satisfies PoolMessage);
          const timer = setTimeout(() => void s.worker.terminate(), CLOSE_WAIT_MS);
          await gone;
          clearTimeout(timer);
        }),
      );
    },
  };
}
