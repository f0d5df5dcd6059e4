// The sandbox service: catalogue operations under /api (handlers found in operations/<family>.ts,
// registered by operation name at the app's own paths), generated pictures, uploads, test
// helpers under /sandbox, and the built app from dist/.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { operationPaths, type OperationName } from '../src/config/api';
import { requestSchemas } from '../src/service/schemas';
import { clearAll, migrate, openDb, type DB } from './db';
import { seed, fmtDate } from './seed';
import { userByToken } from './auth';
import { Failure, parseInput, type Ctx, type Envelope, type Family, type OperationDef, type ServerSettings } from './framework';
import { isMediaKind, renderSvg } from './media';
import helpers, { setOfferedVersion } from './helpers';
import { DEFAULT_APP_ID, DEFAULT_IP_CITY, UPLOAD_MAX_BYTES } from './config';
import { registerUpload, uploadLimits } from './upload';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    sandbox: { db: DB; settings: ServerSettings; now: () => number; reseed: () => void };
  }
}

const envelope = (code: number, msg: string): Envelope => ({ code, msg, data: null });

/** Operations served by a route of their own rather than by a handler family (multipart upload). */
export const OWN_ROUTE_OPERATIONS: readonly OperationName[] = ['uploadFile'];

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

const safeHost = (host: string | undefined) =>
  host && /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.test(host) ? host : '127.0.0.1';

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const env = opts.env ?? process.env;
  const now = opts.now ?? Date.now;
  const settings: ServerSettings = {
    appId: env.APP_ID || DEFAULT_APP_ID,
    ipCity: env.SANDBOX_IP_CITY || DEFAULT_IP_CITY,
    allowReset: env.SANDBOX_ALLOW_RESET !== '0',
    dataDir: opts.dataDir,
    uploadDir: join(opts.dataDir, 'uploads'),
    sendSms: opts.onSms ?? ((mobile, purpose, code) => console.log(`[sms] ${purpose} code for ${mobile}: ${code}`)),
  };
  mkdirSync(settings.uploadDir, { recursive: true });

  const db = openDb(opts.dataDir);
  const seedToday = () => opts.seedToday ?? fmtDate(new Date(now()));
  // SANDBOX_VERSION_CODE offers that version (on every start, so it also applies to old data).
  const applyEnvVersion = () => {
    const code = Number(env.SANDBOX_VERSION_CODE);
    if (Number.isInteger(code) && code > 0) setOfferedVersion(db, { versionCode: code, version: env.SANDBOX_VERSION_NAME || undefined });
  };
  const reseed = () => {
    clearAll(db);
    seed(db, { today: seedToday(), now: now() });
    applyEnvVersion();
  };
  if (migrate(db) === 0) seed(db, { today: seedToday(), now: now() });
  applyEnvVersion();

  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 1024 * 1024 });
  app.decorate('sandbox', { db, settings, now, reseed });
  app.addHook('onClose', async () => db.close());

  // JSON bodies; an empty body counts as no body (plain-value operations send none).
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text).trim();
    if (s === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new Failure('参数错误：请求体不是有效的 JSON', 400), undefined);
    }
  });

  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 20 } });

  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, req, reply) => {
    const isService = req.url.startsWith('/api/') || req.url.startsWith('/sandbox/');
    if (!isService) {
      req.log.error(err);
      return reply.status(err.statusCode && err.statusCode >= 400 ? err.statusCode : 500).send('Error');
    }
    if (err instanceof Failure) return reply.status(200).send(envelope(err.code, err.message));
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(envelope(400, '参数错误：请求体过大'));
    if (err.code?.startsWith('FST_ERR_CTP') || err.code?.startsWith('FST_INVALID_MULTIPART')) return reply.status(200).send(envelope(400, '参数错误：请求格式不正确'));
    req.log.error(err);
    return reply.status(200).send(envelope(500, '服务繁忙，请稍后再试'));
  });
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/') || req.url === '/api') return reply.status(200).send(envelope(404, '接口不存在'));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const handlers = await loadFamilies();
  const paths = operationPaths(settings.appId);
  const origin = (req: FastifyRequest) => `${req.protocol}://${safeHost(req.headers.host)}`;
  const today = () => fmtDate(new Date(now()));

  const run = async (name: OperationName, req: FastifyRequest, reply: FastifyReply): Promise<Envelope> => {
    const def = handlers[name] as OperationDef | undefined;
    if (!def) return envelope(500, '该功能暂未开放');
    const header = req.headers['user-token'];
    const user = userByToken(db, typeof header === 'string' ? header : undefined);
    if (def.auth === 'user' && !user) return envelope(401, '请先登录');
    const body = req.body;
    if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) throw new Failure('参数错误：请求体必须是 JSON 对象', 400);
    const raw = { ...((body as object) ?? {}), ...(req.query as object), ...(req.params as object) };
    const input = parseInput(requestSchemas[name], raw);
    const ctx = { input, user, db, now, today, settings, log: req.log, req, reply, origin: () => origin(req) } as Ctx<never>;
    return def.handle(ctx);
  };

  for (const [name, path] of Object.entries(paths) as [OperationName, string][]) {
    if (OWN_ROUTE_OPERATIONS.includes(name)) continue;
    app.post(routeOf(path), (req, reply) => run(name, req, reply));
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

  // Demo clips (made once with ffmpeg from a gradient test source; a few KB each). Served with
  // range support, so players can seek.
  await app.register(fastifyStatic, {
    root: join(HERE, 'media'),
    prefix: '/static-media/video/',
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (path) => /^\/clip-\d+\.mp4$/.test(path),
    setHeaders: (res) => {
      res.header('Cache-Control', 'public, max-age=86400');
    },
  });

  // Generated pictures.
  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: string } }>('/static-media/:kind/:file', async (req, reply) => {
    const m = /^([\w-]{1,40})\.svg$/.exec(req.params.file);
    if (!isMediaKind(req.params.kind) || !m) return reply.status(404).type('text/plain').send('Not found');
    const text = typeof req.query.t === 'string' ? req.query.t : '';
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderSvg(req.params.kind, m[1], text));
  });

  await app.register(helpers, { prefix: '/sandbox' });

  // The built app: hashed assets are immutable, everything else is revalidated.
  const distDir = opts.distDir ?? (env.SANDBOX_DIST_DIR || join(HERE, '..', 'dist'));
  if (existsSync(join(distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      setHeaders: (res, filePath) => {
        const rel = filePath.slice(distDir.length).replace(/\\/g, '/');
        res.header('Cache-Control', rel.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>栖禾悠途 sandbox</title><p>The app is not built yet: run <code>npm run build</code>.</p>'),
    );
  }
  return app;
}
