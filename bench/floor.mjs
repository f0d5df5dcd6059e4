// The bare page the browser figures are measured against: a Vue + Vant list screen
// (bench/floor/), built by the app's own build steps into bench/floor/dist and served by a small
// server put together as the sandbox serves the app (bench/floor/server.ts), in a process of
// its own as the sandbox is, so the bench's own work does not slow its replies.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { freePort, ROOT } from '../scripts/sandbox-runner.mjs';

const BIN = (name) => join(ROOT, 'node_modules', '.bin', name);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

export function buildFloor() {
  const r = spawnSync(BIN('vite'), ['build', '--config', join(ROOT, 'bench', 'floor', 'vite.config.mjs'), '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (r.status !== 0) throw new Error('The bare page did not build.');
}

/** Builds the bare page and serves it on a free port; returns its URL and a stop function. */
export async function startFloor({ timeoutMs = 30000 } = {}) {
  buildFloor();
  const port = await freePort();
  const child = spawn(BIN('tsx'), [join('bench', 'floor', 'server.ts')], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PORT: String(port) },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  let exited = null;
  child.on('exit', (code, signal) => (exited = { code, signal }));
  const stop = async () => {
    if (exited !== null) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      /* already gone */
    }
    for (let i = 0; i < 50 && exited === null; i++) await sleep(100);
    if (exited === null) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited !== null) throw new Error(`The bare page's server exited (${JSON.stringify(exited)}): ${output}`);
    try {
      const r = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      await r.arrayBuffer();
      if (r.ok) break;
    } catch {
      /* not up yet */
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The bare page's server did not answer within ${timeoutMs / 1000} s: ${output}`);
    }
    await sleep(200);
  }
  return { url, stop };
}
