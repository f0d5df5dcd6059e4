// The sandbox service: catalogue operations under /api (handlers found in operations/<family>.ts,
// registered by operation name at the app's own paths), generated pictures, uploads, test
// helpers under /sandbox, and the built app from dist/.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { operationPaths, type OperationName } from '../src/config/api';
import { requestSchemas } from '../src/service/schemas';
import { clearAll, migrate, openDb, type DB } from './db';
import { seed, seedScaleOf } from './seed';
import { userByToken } from './auth';
import { CODE, Failure, parseInput, type Ctx, type Envelope, type Limits, type OperationDef, type ServerSettings, type User } from './framework';
import { serveApp, serveMedia } from './static';
import { answerFailures, createApp, envelope, parseJsonBodies, TOO_MANY } from './http';
import helpers, { setOfferedVersion } from './helpers';
import payPages from './pay-pages';
import type { PayKinds } from './payments';
import { createPayKinds } from './pay-kinds';
import shopHelpers from './shop-helpers';
import {
  DEFAULT_APP_ID,
  DEFAULT_IP_CITY,
  DEFAULT_READ_WORKERS,
  DEFAULT_TOKEN_DAYS,
  LIMIT_DEFAULTS,
  LOGIN_FAILURE_WINDOW_MS,
  SIGNIN_ADDRESS_WINDOW_MS,
  SMS_ADDRESS_WINDOW_MS,
  UPLOAD_MAX_BYTES,
  intSetting,
  publicUrlSetting,
} from './config';
import { registerUpload, uploadLimits } from './upload';
import { businessTime, DEFAULT_ZONE, useBusinessTime, type BusinessTime } from './time';
import { WindowCounter } from './limits';
import { registerPartnerRoutes } from './partner-panel';
import { brotliOptions, DYNAMIC_COMPRESSION, encodingFor, installReplyCache, SHARED_READS, zlibOptions } from './replies';
import authPages from './auth-pages';
import rechargePages from './recharge';
import { createIdempotency, isIdempotent } from './idempotency';
import { createGroupCommit, type GroupCommit } from './group-commit';
import { createOrderEventFeed, FEED_DEFAULTS } from './order-events';
import { registerOrderEventRoute } from './order-event-route';
import { loadFamilies } from './families';
import { createReadPool, type ReadAnswer, type ReadPool } from './read-pool';

export { loadFamilies } from './families';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface BuildOptions {
  dataDir: string;
  /** Day the seed is laid around (YYYY-MM-DD); default: today by the clock. */
  seedToday?: string;
  logger?: FastifyServerOptions['logger'];
  /** Clock in milliseconds; tests pass a movable one. */
  now?: () => number;
  /** Settings normally read from the environment. */
  env?: Record<string, string | undefined>;
  /** Folder of the built app; default dist/ of the repository. */
  distDir?: string;
  /** Where SMS codes go; the sandbox sends none, it prints them. */
  onSms?: (mobile: string, purpose: string, code: string) => void;
  /** Mount the /sandbox helpers (main.ts decides by the listening address); default on. */
  helpers?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: {
      db: DB;
      /** The kinds of order the payment core takes payments for (pay-kinds.ts). */
      payKinds: PayKinds;
      settings: ServerSettings;
      now: () => number;
      reseed: () => void;
      /** The user of a `User-Token` value, when it is a live session (for routes outside the operation table). */
      /** Resolves once the commit shared by the money and order writes of this turn (if one is open) is done. */
      settled: () => Promise<void>;
      userByToken: (token: string | undefined) => User | null;
      /** Order event streams open now. */
      openStreams: () => number;
      /** Read workers up and taking reads (none when the reads run on the server's own thread), and the reads they answered. */
      reads: () => { workers: number; answered: number };
    };
  }
}

/** Marks the catalogue operations' routes, whose handler waits for the shared commit itself. */
const OPERATION_ROUTE = { operation: true };

/** Operations served by a route of their own rather than by a handler family (multipart upload). */
export const OWN_ROUTE_OPERATIONS: readonly OperationName[] = ['uploadFile'];

/** Route of a catalogue path: leading "/" added, query dropped, a trailing "/" takes an id. */
export function routeOf(path: string): string {
  let p = path.startsWith('/') ? path : `/${path}`;
  p = p.split('?')[0];
  if (p.endsWith('/')) p += ':id';
  return `/api${p}`;
}


/** "http://host:port" of a listening address; a wildcard address is reached on loopback. */
export function originOf(address: string, port: number): string {
  const host = address === '0.0.0.0' || address === '::' || address === '' ? '127.0.0.1' : address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

type Env = Record<string, string | undefined>;

/** What the environment sets, read (and checked) before anything starts. */
function readSettings(opts: BuildOptions, env: Env) {
  const time = businessTime(env.SANDBOX_TZ || DEFAULT_ZONE);
  const settings: ServerSettings = {
    appId: env.APP_ID || DEFAULT_APP_ID,
    ipCity: env.SANDBOX_IP_CITY || DEFAULT_IP_CITY,
    allowReset: env.SANDBOX_ALLOW_RESET !== '0',
    dataDir: opts.dataDir,
    uploadDir: join(opts.dataDir, 'uploads'),
    sendSms: opts.onSms ?? ((mobile, purpose, code) => console.log(`[sms] ${purpose} code for ${mobile}: ${code}`)),
    time,
    tokenLifetimeMs: intSetting(env, 'SANDBOX_TOKEN_DAYS', DEFAULT_TOKEN_DAYS) * 24 * 3600_000,
    smsPerNumber: intSetting(env, 'SANDBOX_SMS_PER_NUMBER', LIMIT_DEFAULTS.smsPerNumber),
    helpers: opts.helpers ?? true,
  };
  const limits: Limits = {
    loginFailures: new WindowCounter(intSetting(env, 'SANDBOX_LOGIN_FAILURES', LIMIT_DEFAULTS.loginFailures), LOGIN_FAILURE_WINDOW_MS),
  };
  const perAddress = {
    signIn: intSetting(env, 'SANDBOX_SIGNIN_PER_ADDRESS', LIMIT_DEFAULTS.signInPerAddress),
    sms: intSetting(env, 'SANDBOX_SMS_PER_ADDRESS', LIMIT_DEFAULTS.smsPerAddress),
  };
  // Links point at the public address: the setting, else the listening address once known.
  const configuredOrigin = publicUrlSetting(env.SANDBOX_PUBLIC_URL);
  let publicOrigin = configuredOrigin ?? originOf('127.0.0.1', intSetting(env, 'PORT', 8080));
  const publicAddress = {
    origin: () => publicOrigin,
    listeningOn(addr: ReturnType<FastifyInstance['server']['address']>) {
      if (!configuredOrigin && addr && typeof addr === 'object') publicOrigin = originOf(addr.address, addr.port);
    },
  };
  const readWorkers = intSetting(env, 'SANDBOX_READ_WORKERS', DEFAULT_READ_WORKERS, 0);
  return { time, settings, limits, perAddress, publicAddress, readWorkers, scale: seedScaleOf(env.SANDBOX_SEED_SCALE) };
}

/** The database, migrated and seeded when new, and the reseed the helpers offer. */
function openData(opts: BuildOptions, env: Env, now: () => number, time: BusinessTime, scale: number) {
  const db = openDb(opts.dataDir);
  const payKinds = createPayKinds();
  useBusinessTime(db, time);
  const seedToday = () => opts.seedToday ?? time.date(now());
  // SANDBOX_VERSION_CODE offers that version (on every start, so it also applies to old data).
  const applyEnvVersion = () => {
    const code = Number(env.SANDBOX_VERSION_CODE);
    if (Number.isInteger(code) && code > 0) setOfferedVersion(db, { versionCode: code, version: env.SANDBOX_VERSION_NAME || undefined });
  };
  const reseed = () => {
    clearAll(db);
    seed(db, { today: seedToday(), now: now(), time, scale });
    applyEnvVersion();
  };
  if (migrate(db) === 0) seed(db, { today: seedToday(), now: now(), time, scale });
  applyEnvVersion();
  return { db, payKinds, reseed };
}

/** Operations that count against their client address's sign-in or SMS allowance. */
const ADDRESS_LIMITED: Partial<Record<OperationName, 'signIn' | 'sms'>> = {
  login: 'signIn',
  loginByCode: 'signIn',
  register: 'signIn',
  userResetPassword: 'signIn',
  sendCodeLogin: 'sms',
  sendCodeRegister: 'sms',
  sendCodeResetPassword: 'sms',
  sendCodeChangePhone: 'sms',
  sendCodeWalletPassword: 'sms',
};

/** Per client address, shared by all operations of a kind. */
function addressLimitsOf(app: FastifyInstance, perAddress: { signIn: number; sms: number }) {
  // A guesser gains nothing by switching between password, code, registration and reset.
  return {
    signIn: app.createRateLimit({ max: perAddress.signIn, timeWindow: SIGNIN_ADDRESS_WINDOW_MS, keyGenerator: (req) => `signin:${req.ip}` }),
    sms: app.createRateLimit({ max: perAddress.sms, timeWindow: SMS_ADDRESS_WINDOW_MS, keyGenerator: (req) => `sms:${req.ip}` }),
  };
}

interface OperationDeps {
  env: Env;
  db: DB;
  payKinds: PayKinds;
  now: () => number;
  settings: ServerSettings;
  limits: Limits;
  origin: () => string;
  sessionUser: (token: string | undefined) => User | null;
  addressLimits: ReturnType<typeof addressLimitsOf>;
  groupCommit: GroupCommit;
  readPool: ReadPool | null;
}

/** Every catalogue operation at its path: the body checked by its schema, then its handler. */
async function registerOperations(app: FastifyInstance, deps: OperationDeps): Promise<Record<OperationName, string>> {
  const { env, db, payKinds, now, settings, limits, origin, sessionUser, addressLimits, groupCommit, readPool } = deps;
  const handlers = await loadFamilies();
  const paths = operationPaths(settings.appId);
  const time = settings.time;
  const today = () => time.date(now());
  const stamp = (ms = now()) => time.dateTime(ms);

  const idempotency = createIdempotency(db, now);
  /** The body merged with the query and path parameters, as the schema checks it. */
  const rawOf = (req: FastifyRequest) => {
    const body = req.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw new Failure('参数错误：请求体必须是 JSON 对象', 400);
    return { ...((body as object) ?? {}), ...(req.query as object), ...(req.params as object) };
  };
  let replyCache: ReturnType<typeof installReplyCache> | null = null;
  const sendRead = (reply: FastifyReply, answer: ReadAnswer) => {
    reply.header('content-type', 'application/json; charset=utf-8');
    if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding).header('vary', 'accept-encoding');
    const { body } = answer;
    return reply.send(typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength));
  };
  /** `seen.offMain` is set when a read worker answered, from committed data only. */
  const answer = async (name: OperationName, req: FastifyRequest, reply: FastifyReply, seen: { offMain: boolean }): Promise<Envelope | FastifyReply> => {
    const def = handlers[name] as OperationDef | undefined;
    if (!def) return envelope(CODE.notImplemented, '该功能暂未开放');
    const header = req.headers['user-token'];
    const user = sessionUser(typeof header === 'string' ? header : undefined);
    if (def.auth === 'user' && !user) return envelope(401, '请先登录');
    const raw = rawOf(req);
    const input = parseInput(requestSchemas[name], raw);
    if (readPool?.takes(name, input, user)) {
      // A reply the shared-reply memory keeps is compressed there, once per encoding.
      const encoding = replyCache?.keeps(req) ? null : encodingFor(req.headers['accept-encoding']);
      const made = await readPool.run({ name, input, user, now: now(), origin: origin(), encoding });
      if (made) {
        seen.offMain = true;
        return sendRead(reply, made);
      }
    }
    const ctx = { input, user, db, payKinds, now, today, stamp, settings, limits, log: req.log, req, reply, origin } as Ctx<never>;
    // Money and orders: a repeated key gets the first reply instead of a second act.
    const key = req.headers['idempotency-key'];
    const act = () => (user && typeof key === 'string' && isIdempotent(name) ? idempotency.once(user.id, key, name, raw, () => def.handle(ctx) as Envelope | Promise<Envelope>) : def.handle(ctx));
    return isIdempotent(name) ? groupCommit.write(act) : act();
  };
  // Whatever ran on the server's connection may have read the shared transaction open now: its
  // reply (or refusal) waits for that commit. A read worker saw committed data only.
  const run = async (name: OperationName, req: FastifyRequest, reply: FastifyReply) => {
    const seen = { offMain: false };
    try {
      return await answer(name, req, reply, seen);
    } finally {
      if (!seen.offMain) await groupCommit.settled();
    }
  };

  // SANDBOX_REPLY_CACHE=0 answers every read afresh (the benchmark measures the queries so).
  if (env.SANDBOX_REPLY_CACHE !== '0') {
    const shared = new Map(SHARED_READS.map((name) => [routeOf(paths[name]), name]));
    replyCache = installReplyCache(app, { db, now, routes: new Set(shared.keys()), inputOf: (req) => parseInput(requestSchemas[shared.get(req.routeOptions.url ?? '')!], rawOf(req)) });
  }
  for (const [name, path] of Object.entries(paths) as [OperationName, string][]) {
    if (OWN_ROUTE_OPERATIONS.includes(name)) continue;
    const limit = ADDRESS_LIMITED[name] && addressLimits[ADDRESS_LIMITED[name]];
    app.post(routeOf(path), {
      config: OPERATION_ROUTE,
      onRequest: limit
        ? async (req) => {
            const r = await limit(req);
            if (!r.isAllowed && r.isExceeded) throw new Failure(TOO_MANY, CODE.tooMany);
          }
        : undefined,
      handler: (req, reply) => run(name, req, reply),
    });
  }
  for (const name of Object.keys(handlers)) {
    if (!(name in paths)) throw new Error(`handler ${name} is not a catalogue operation`);
  }
  return paths;
}

/** Uploads and the pictures they became, the generated media, the helpers and the stand-in pages. */
async function registerFilesAndPages(app: FastifyInstance, settings: ServerSettings, origin: () => string) {
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (res) => {
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
      res.header('X-Content-Type-Options', 'nosniff');
    },
  });

  await serveMedia(app, join(HERE, 'media'));

  if (settings.helpers) await app.register(helpers, { prefix: '/sandbox' });
  if (settings.helpers) await app.register(shopHelpers, { prefix: '/sandbox' });
  await registerPartnerRoutes(app, { panel: settings.helpers, origin });
  // The payment page stands in for the provider and stays; the store panel is a helper.
  await app.register(payPages, { prefix: '/sandbox', helpers: settings.helpers });
  // The pages behind real-name and recharge links stand in for outside services: always served.
  await app.register(authPages, { prefix: '/sandbox', helpers: settings.helpers });
  await app.register(rechargePages, { prefix: '/sandbox' });
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const env = opts.env ?? process.env;
  const now = opts.now ?? Date.now;
  const { time, settings, limits, perAddress, publicAddress, readWorkers, scale } = readSettings(opts, env);
  mkdirSync(settings.uploadDir, { recursive: true });
  const { db, payKinds, reseed } = openData(opts, env, now, time, scale);

  const app = createApp(opts.logger, env);
  const { sendSms: _sms, time: _time, ...plain } = settings;
  const readPool = readWorkers > 0 ? createReadPool({ size: readWorkers, dataDir: opts.dataDir, settings: { ...plain, zone: time.zone }, log: app.log }) : null;
  const sessionUser = (token: string | undefined) => userByToken(db, token, now(), settings.tokenLifetimeMs);
  const feed = createOrderEventFeed(db, {
    now,
    perUser: intSetting(env, 'SANDBOX_EVENT_STREAMS_PER_USER', FEED_DEFAULTS.perUser),
    total: intSetting(env, 'SANDBOX_EVENT_STREAMS_MAX', FEED_DEFAULTS.total),
    heartbeatMs: intSetting(env, 'SANDBOX_EVENT_HEARTBEAT_MS', FEED_DEFAULTS.heartbeatMs),
    ticketMs: FEED_DEFAULTS.ticketMs,
    sweepMs: FEED_DEFAULTS.sweepMs,
  });
  // The money and order operations (those that take an idempotency key) share commits; their
  // order events go out once a commit is on disk.
  const groupCommit = createGroupCommit(db, () => feed.pump());
  app.decorate('sandbox', { db, payKinds, settings, now, reseed, settled: () => groupCommit.settled(), userByToken: sessionUser, openStreams: () => feed.openStreams, reads: () => ({ workers: readPool?.ready() ?? 0, answered: readPool?.answered() ?? 0 }) });
  // Open streams would hold the server's close for ever: they end first.
  app.addHook('preClose', async () => feed.close());
  app.addHook('onClose', async () => {
    feed.close();
    await readPool?.close();
    db.close();
  });
  app.addHook('onListen', async () => publicAddress.listeningOn(app.server.address()));
  parseJsonBodies(app);

  // Dynamic replies are compressed fast; small ones not at all.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: DYNAMIC_COMPRESSION.threshold, syncThreshold: DYNAMIC_COMPRESSION.syncThreshold, brotliOptions, zlibOptions });
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20 } });
  await app.register(rateLimit, { global: false });
  const addressLimits = addressLimitsOf(app, perAddress);
  answerFailures(app);
  // A reply may have read what the shared transaction open when it leaves holds: it waits for
  // that commit. The catalogue operations wait in their handler (not for a reply kept for
  // everyone, made from committed data, nor for one a read worker made); every other route
  // when its reply leaves.
  app.addHook('onRoute', (route) => {
    if ((route.config as { operation?: boolean } | undefined)?.operation) return;
    const afterCommit = async (_req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      await groupCommit.settled();
      return payload;
    };
    route.onSend = [...(route.onSend ? [route.onSend].flat() : []), afterCommit];
  });

  const origin = publicAddress.origin;
  const paths = await registerOperations(app, { env, db, payKinds, now, settings, limits, origin, sessionUser, addressLimits, groupCommit, readPool });
  registerOrderEventRoute(app, { db, feed, settled: () => groupCommit.settled(), route: routeOf });
  registerUpload(app, { route: routeOf(paths.uploadFile), db, uploadDir: settings.uploadDir, limits: uploadLimits(env), now, origin });
  await registerFilesAndPages(app, settings, origin);

  await serveApp(app, opts.distDir ?? (env.SANDBOX_DIST_DIR || join(HERE, '..', 'dist')));
  return app;
}
