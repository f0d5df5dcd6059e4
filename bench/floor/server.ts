// Serves the bare list screen as the sandbox serves the app: Fastify with the same compression
// of dynamic replies, the build-time compressed files with the same cache policy, and the same
// generated pictures. Nothing else: what this server answers is the floor for static serving.
// PORT and FLOOR_DIST (the build) come from the bench.
import Fastify from 'fastify';
import compress from '@fastify/compress';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serveApp, serveMedia } from '../../sandbox/static';
import { brotliOptions, DYNAMIC_COMPRESSION, zlibOptions } from '../../sandbox/replies';

const HERE = dirname(fileURLToPath(import.meta.url));
const app = Fastify({ logger: false });
await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: DYNAMIC_COMPRESSION.threshold, syncThreshold: DYNAMIC_COMPRESSION.syncThreshold, brotliOptions, zlibOptions });
await serveMedia(app, join(HERE, '..', '..', 'sandbox', 'media'));
await serveApp(app, process.env.FLOOR_DIST || join(HERE, 'dist'));
await app.listen({ port: Number(process.env.PORT || 0), host: '127.0.0.1' });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => app.close().finally(() => process.exit(0)));
