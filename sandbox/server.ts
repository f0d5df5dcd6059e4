// The sandbox service: catalogue operations under /api (handlers found in operations/<family>.ts,
// registered by operation name at the app's own paths), generated pictures, uploads, test
// helpers under /sandbox, and the built app from dist/.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Duplex } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { operationPaths, type OperationName } from '../src/config/api';
import { requestSchemas } from '../src/service/schemas';
import { clearAll, migrate, openDb, type DB } from './db';
import { seed, seedScaleOf } from './seed';
import { userByToken } from './auth';
import { CODE, Failure, nestsDeeper, parseInput, type Ctx, type Envelope, type Family, type Limits, type OperationDef, type ServerSettings, type User } from './framework';
import { serveApp, serveMedia } from './static';
import helpers, { setOfferedVersion } from './helpers';
import payPages from './pay-pages';
import type { PayKinds } from './payments';
import { createPayKinds } from './pay-kinds';
import shopHelpers from './shop-helpers';
import {
  DEFAULT_APP_ID,
  DEFAULT_IDLE_TIMEOUT_MS,
  DEFAULT_IP_CITY,
  DEFAULT_REQUEST_TIMEOUT_MS,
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
import { businessTime, DEFAULT_ZONE, useBusinessTime } from './time';
import { WindowCounter } from './limits';
import { registerPartnerRoutes } from './partner-panel';
import { brotliOptions, DYNAMIC_COMPRESSION, installReplyCache, SHARED_READS, zlibOptions } from './replies';
import authPages from './auth-pages';
import rechargePages from './recharge';
import { createIdempotency, isIdempotent } from './idempotency';
import { createGroupCommit } from './group-commit';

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
      /** Resolves once the commit shared by the money and order writes of this turn (if one is open) is done. */
      settled: () => Promise<void>;
      /** The user of a `User-Token` value, when it is a live session (for routes outside the operation table). */
      userByToken: (token: string | undefined) => User | null;
    };
  }
}

const envelope = (code: number, msg: string): Envelope => ({ code, msg, data: null });

/** Operations served by a route of their own rather than by a handler family (multipart upload). */
export const OWN_ROUTE_OPERATIONS: readonly OperationName[] = ['uploadFile'];

/** Requests answered with an envelope whatever goes wrong (the helpers speak it too). */
const isService = (url: string) => /^\/(api|sandbox)(\/|\?|$)/.test(url);

const BUSY = '服务繁忙，请稍后再试';
const TOO_MANY = '尝试次数过多，请稍后再试';

/** The envelope of an error raised by the framework or a plugin before or around a handler. */
function envelopeOfError(err: Error & { code?: string; statusCode?: number }): Envelope {
  if (err instanceof Failure) return envelope(err.code, err.message);
  const status = err.statusCode ?? 500;
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE' || status === 413) return envelope(CODE.refused, '参数错误：请求体过大');
  if (status === 414 || err.code === 'FST_ERR_MAX_PARAM_LENGTH') return envelope(CODE.refused, '参数错误：请求地址过长');
  if (status === 415 || err.code?.startsWith('FST_ERR_CTP')) return envelope(CODE.refused, '参数错误：请求格式不正确');
  if (status === 429) return envelope(CODE.tooMany, TOO_MANY);
  if (status >= 400 && status < 500) return envelope(CODE.refused, '参数错误：请求格式不正确');
  return envelope(CODE.internal, BUSY);
}

/** Route of a catalogue path: leading "/" added, query dropped, a trailing "/" takes an id. */
export function routeOf(path: string): string {
  let p = path.startsWith('/') ? path : `/${path}`;
  p = p.split('?')[0];
  if (p.endsWith('/')) p += ':id';
  return `/api${p}`;
}

/** Handlers of every family module in operations/ (a file per family, default export). */
export async function loadFamilies(dir = join(HERE, 'operations')): Promise<Family> {
  const all: Family = {};
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => /\.ts$/.test(f) && !/\.(test|spec)\.ts$/.test(f) && !f.startsWith('_')) : [];
  for (const file of files.sort()) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: Family };
    for (const [name, def] of Object.entries(mod.default ?? {})) {
      if (all[name as OperationName]) throw new Error(`operation ${name} is defined twice (again in ${file})`);
      (all as Record<string, unknown>)[name] = def;
    }
  }
  return all;
}

/** Answers a request that never reached a route (unparsable, or too slow) on its socket, and closes it. */
function answerClientError(err: Error & { code?: string }, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', '请求超时，请重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', '参数错误：请求头过大']
        : [400, 'Bad Request', '参数错误：请求格式不正确'];
  const body = JSON.stringify(envelope(CODE.refused, msg));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  }
  socket.destroy();
}

/** "http://host:port" of a listening address; a wildcard address is reached on loopback. */
export function originOf(address: string, port: number): string {
  const host = address === '0.0.0.0' || address === '::' || address === '' ? '127.0.0.1' : address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const env = opts.env ?? process.env;
  const now = opts.now ?? Date.now;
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
  const signInPerAddress = intSetting(env, 'SANDBOX_SIGNIN_PER_ADDRESS', LIMIT_DEFAULTS.signInPerAddress);
  const smsPerAddress = intSetting(env, 'SANDBOX_SMS_PER_ADDRESS', LIMIT_DEFAULTS.smsPerAddress);
  // Links point at the public address: the setting, else the listening address once known.
  const configuredOrigin = publicUrlSetting(env.SANDBOX_PUBLIC_URL);
  let publicOrigin = configuredOrigin ?? originOf('127.0.0.1', intSetting(env, 'PORT', 8080));
  const scale = seedScaleOf(env.SANDBOX_SEED_SCALE);
  mkdirSync(settings.uploadDir, { recursive: true });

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

  const requestTimeout = intSetting(env, 'SANDBOX_REQUEST_TIMEOUT_MS', DEFAULT_REQUEST_TIMEOUT_MS);
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    // A client that stops sending mid-request is cut off instead of holding the connection:
    // after a silence, or, for one that trickles bytes, once the whole request takes too long
    // (checked often enough that the limit means what it says).
    connectionTimeout: intSetting(env, 'SANDBOX_IDLE_TIMEOUT_MS', DEFAULT_IDLE_TIMEOUT_MS),
    requestTimeout,
    http: { connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(requestTimeout / 4))) },
    // Requests the HTTP parser rejects, or that time out, never reach a route: answer them
    // with an envelope body all the same, and close.
    clientErrorHandler: answerClientError,
    // Errors of the router (over-long or malformed path parameters) are envelopes too.
    frameworkErrors: (err, req, reply: FastifyReply) => {
      if (!isService(req.url)) return reply.status(400).type('text/plain; charset=utf-8').send('Bad request');
      return reply.status(200).send(envelopeOfError(err as Error & { statusCode?: number }));
    },
  });
  // Node's own request time-out stops counting once the headers are in, so a body trickled
  // a byte at a time would hold the connection for ever: the body gets the same time.
  const bodyTimers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', (req, _reply, done) => {
    const length = req.headers['content-length'];
    if ((length && length !== '0') || req.headers['transfer-encoding']) {
      const timer = setTimeout(() => {
        if (!req.raw.complete) answerClientError(Object.assign(new Error('request timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), req.raw.socket);
      }, requestTimeout);
      timer.unref();
      bodyTimers.set(req, timer);
    }
    done();
  });
  const clearBodyTimer = (req: FastifyRequest) => clearTimeout(bodyTimers.get(req));
  app.addHook('onResponse', async (req) => clearBodyTimer(req));
  app.addHook('onRequestAbort', async (req) => clearBodyTimer(req));
  const sessionUser = (token: string | undefined) => userByToken(db, token, now(), settings.tokenLifetimeMs);
  // The money and order operations (those that take an idempotency key) share commits.
  const groupCommit = createGroupCommit(db);
  app.decorate('sandbox', { db, payKinds, settings, now, reseed, settled: () => groupCommit.settled(), userByToken: sessionUser });
  app.addHook('onClose', async () => db.close());
  app.addHook('onListen', async () => {
    const addr = app.server.address();
    if (!configuredOrigin && addr && typeof addr === 'object') publicOrigin = originOf(addr.address, addr.port);
  });

  // JSON bodies; an empty body counts as no body (plain-value operations send none). A body
  // nested deeper than any request is refused before it is parsed, so no walk of it can overflow.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text).trim();
    if (s === '') return done(null, undefined);
    if (nestsDeeper(s)) return done(new Failure('参数错误：请求体嵌套过深', 400), undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new Failure('参数错误：请求体不是有效的 JSON', 400), undefined);
    }
  });

  // Dynamic replies are compressed fast; small ones not at all.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: DYNAMIC_COMPRESSION.threshold, syncThreshold: DYNAMIC_COMPRESSION.syncThreshold, brotliOptions, zlibOptions });
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20 } });

  await app.register(rateLimit, { global: false });
  // Per client address, shared by all operations of a kind: a guesser gains nothing by
  // switching between password, code, registration and reset.
  const addressLimits = {
    signIn: app.createRateLimit({ max: signInPerAddress, timeWindow: SIGNIN_ADDRESS_WINDOW_MS, keyGenerator: (req) => `signin:${req.ip}` }),
    sms: app.createRateLimit({ max: smsPerAddress, timeWindow: SMS_ADDRESS_WINDOW_MS, keyGenerator: (req) => `sms:${req.ip}` }),
  };
  const ADDRESS_LIMITED: Partial<Record<OperationName, keyof typeof addressLimits>> = {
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

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    if (!isService(req.url)) {
      req.log.error(err);
      return reply.status(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send('Error');
    }
    const env = envelopeOfError(err);
    if (env.code === CODE.internal) req.log.error(err);
    return reply.status(200).send(env);
  });
  app.setNotFoundHandler((req, reply) => {
    if (/^\/api(\/|\?|$)/.test(req.url)) return reply.status(200).send(envelope(CODE.notFound, '接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const handlers = await loadFamilies();
  const paths = operationPaths(settings.appId);
  const origin = () => publicOrigin;
  const today = () => time.date(now());
  const stamp = (ms = now()) => time.dateTime(ms);

  const idempotency = createIdempotency(db, now);
  // Every reply, of whatever route, waits for the shared commit open when it leaves.
  app.addHook('onSend', async (_req, _reply, payload) => {
    await groupCommit.settled();
    return payload;
  });
  /** The body merged with the query and path parameters, as the schema checks it. */
  const rawOf = (req: FastifyRequest) => {
    const body = req.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw new Failure('参数错误：请求体必须是 JSON 对象', 400);
    return { ...((body as object) ?? {}), ...(req.query as object), ...(req.params as object) };
  };
  const run = async (name: OperationName, req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const def = handlers[name] as OperationDef | undefined;
    if (!def) return envelope(CODE.notImplemented, '该功能暂未开放');
    const header = req.headers['user-token'];
    const user = sessionUser(typeof header === 'string' ? header : undefined);
    if (def.auth === 'user' && !user) return envelope(401, '请先登录');
    const raw = rawOf(req);
    const input = parseInput(requestSchemas[name], raw);
    const ctx = { input, user, db, payKinds, now, today, stamp, settings, limits, log: req.log, req, reply, origin } as Ctx<never>;
    // Money and orders: a repeated key gets the first reply instead of a second act.
    const key = req.headers['idempotency-key'];
    const act = () => (user && typeof key === 'string' && isIdempotent(name) ? idempotency.once(user.id, key, name, raw, () => def.handle(ctx) as Envelope | Promise<Envelope>) : def.handle(ctx));
    return isIdempotent(name) ? groupCommit.write(act) : act();
  };

  // SANDBOX_REPLY_CACHE=0 answers every read afresh (the benchmark measures the queries so).
  if (env.SANDBOX_REPLY_CACHE !== '0') {
    const shared = new Map(SHARED_READS.map((name) => [routeOf(paths[name]), name]));
    installReplyCache(app, { db, now, routes: new Set(shared.keys()), inputOf: (req) => parseInput(requestSchemas[shared.get(req.routeOptions.url ?? '')!], rawOf(req)) });
  }
  for (const [name, path] of Object.entries(paths) as [OperationName, string][]) {
    if (OWN_ROUTE_OPERATIONS.includes(name)) continue;
    const limit = ADDRESS_LIMITED[name] && addressLimits[ADDRESS_LIMITED[name]];
    app.post(routeOf(path), {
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

  registerUpload(app, { route: routeOf(paths.uploadFile), db, uploadDir: settings.uploadDir, limits: uploadLimits(env), now, origin });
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

  await serveApp(app, opts.distDir ?? (env.SANDBOX_DIST_DIR || join(HERE, '..', 'dist')));
  return app;
}
