// Starts the sandbox: `PORT` (8080), `HOST` (127.0.0.1), `SANDBOX_DATA_DIR` (.data/); the
// other settings are listed in the README.
import { resolve } from 'node:path';
import { buildServer } from './server';
import { helpersPolicy } from './config';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const dataDir = resolve(process.env.SANDBOX_DATA_DIR || '.data');

const helpers = helpersPolicy(host, process.env.SANDBOX_HELPERS);
if (helpers.refuse) {
  console.error(helpers.refuse);
  process.exit(1);
}
if (helpers.warn) console.warn(helpers.warn);

let app: Awaited<ReturnType<typeof buildServer>>;
try {
  app = await buildServer({
    dataDir,
    helpers: helpers.mount,
    // Warnings and errors only: a line per request costs more than the request. SANDBOX_LOG=info
    // logs every request.
    logger: { level: process.env.SANDBOX_LOG || process.env.SANDBOX_LOG_LEVEL || 'warn', redact: ['req.headers["user-token"]'] },
  });
} catch (e) {
  // A malformed setting: say which, without a stack.
  console.error(`The sandbox cannot start: ${(e as Error).message}`);
  process.exit(1);
}
await app.listen({ port, host });
console.log(`Sandbox ready at http://${host}:${port} (data: ${dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
