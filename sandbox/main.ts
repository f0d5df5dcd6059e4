// Starts the sandbox: `PORT` (8080), `HOST` (127.0.0.1), `SANDBOX_DATA_DIR` (.data/).
import { resolve } from 'node:path';
import { buildServer } from './server';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.SANDBOX_DATA_DIR || '.data');

const app = await buildServer({
  dataDir,
  logger: { level: process.env.SANDBOX_LOG_LEVEL || 'info', redact: ['req.headers["user-token"]'] },
});
await app.listen({ port, host });
console.log(`Sandbox ready at http://${host}:${port} (data: ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
