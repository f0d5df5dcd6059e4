// What the sandbox serves besides operations: the built app from dist/ and the demo media.
//
// The app's files were compressed at build time (brotli at its highest level and gzip, next to
// each file as .br and .gz), so a request costs a file read, not a compression. Hashed files
// under assets/ never change under their name and are cached for good; index.html is
// revalidated on every use, so a new build reaches the user at once; so are the service worker
// and the manifest, which the browser compares to find that a new build is out (a day-old copy
// would hold the old build back for a day). The few other unhashed files (the app icons)
// live a day: the browser asks for the icon twice on every
// start (the page's link and its own tab icon), and a revalidation each time would be wasted.
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isMediaKind, renderSvg } from './media';

const YEAR = 31536000;
export const CACHE_HASHED = `public, max-age=${YEAR}, immutable`;
export const CACHE_REVALIDATE = 'no-cache';
export const CACHE_DAY = 'public, max-age=86400';
/** Demo pictures are drawn from their address alone: long-lived, with a validator for reloads. */
export const CACHE_MEDIA = `public, max-age=${YEAR}`;

/** Unhashed files whose content tells the browser which build is current. */
const BUILD_MARKERS = new Set(['/sw.js', '/manifest.webmanifest']);

/** Cache policy of a file of the built app, by its path below dist/. */
export function appCacheControl(relPath: string): string {
  const rel = relPath.replace(/\\/g, '/').replace(/^\/?/, '/').replace(/\.(br|gz)$/, '');
  if (rel.startsWith('/assets/')) return CACHE_HASHED;
  return rel === '/' || rel.endsWith('.html') || BUILD_MARKERS.has(rel) ? CACHE_REVALIDATE : CACHE_DAY;
}

/** Registers the demo clips and the generated pictures under /static-media/. */
export async function serveMedia(app: FastifyInstance, mediaDir: string): Promise<void> {
  // Demo clips (made once with ffmpeg from a gradient test source; a few KB each). Served with
  // range support, so players can seek.
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/static-media/video/',
    decorateReply: false,
    index: false,
    list: false,
    allowedPath: (path) => /^\/clip-\d+\.mp4$/.test(path),
    setHeaders: (res) => {
      res.header('Cache-Control', CACHE_MEDIA);
    },
  });

  // Generated pictures. The text drawn on a picture comes from the query, so the validator is
  // a digest of the picture itself.
  app.get<{ Params: { kind: string; file: string }; Querystring: { t?: string } }>('/static-media/:kind/:file', async (req, reply) => {
    const m = /^([\w-]{1,40})\.svg$/.exec(req.params.file);
    if (!isMediaKind(req.params.kind) || !m) return reply.status(404).type('text/plain').send('Not found');
    const text = typeof req.query.t === 'string' ? req.query.t : '';
    const svg = renderSvg(req.params.kind, m[1], text);
    // Weak: the same picture goes out compressed or not, as the client asks.
    const etag = `W/"${createHash('sha1').update(svg).digest('base64url').slice(0, 22)}"`;
    reply
      .header('Cache-Control', CACHE_MEDIA)
      .header('ETag', etag)
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    const asked = req.headers['if-none-match'];
    if (typeof asked === 'string' && asked.split(',').some((t) => t.trim() === etag)) return reply.status(304).send();
    return reply.type('image/svg+xml; charset=utf-8').send(svg);
  });
}

/**
 * Registers the built app at / when dist/ holds one (or a note saying how to build it), serving
 * the build-time .br and .gz files to clients that accept them.
 */
export async function serveApp(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/html; charset=utf-8').send('<!doctype html><meta charset="utf-8"><title>栖禾悠途 sandbox</title><p>The app is not built yet: run <code>npm run build</code>.</p>'),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    decorateReply: false,
    wildcard: true,
    preCompressed: true,
    setHeaders: (res, filePath) => {
      res.header('Cache-Control', appCacheControl(filePath.slice(distDir.length)));
    },
  });
}
