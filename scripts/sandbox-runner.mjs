// Shared by the journeys runner and the benchmark: build the app when needed and run the
// sandbox on a free port with a throw-away data folder.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BIN = (name) => join(ROOT, 'node_modules', '.bin', name);

/** Newest modification time under the given paths (files or folders). */
function newestMtime(paths) {
  let newest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) for (const name of readdirSync(p)) visit(join(p, name));
    else newest = Math.max(newest, st.mtimeMs);
  };
  paths.forEach((p) => visit(join(ROOT, p)));
  return newest;
}

// node_modules/.package-lock.json changes on every install, so a build made before one is stale.
const BUILD_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json', 'node_modules/.package-lock.json', 'tsconfig.json'];

/** True when dist/ is missing or older than any of the app's sources. */
export function buildIsStale() {
  const marker = join(ROOT, 'dist', 'index.html');
  if (!existsSync(marker)) return true;
  return newestMtime(BUILD_INPUTS) > statSync(marker).mtimeMs;
}

export function build({ force = false, env = {} } = {}) {
  if (!force && !buildIsStale()) {
    console.log('dist/ is up to date, not rebuilding.');
    return;
  }
  console.log('Building the app (vite build)…');
  const r = spawnSync(BIN('vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) {
    console.error('vite build failed.');
    process.exit(r.status ?? 1);
  }
}

export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts `tsx sandbox/main.ts` on a free port with a fresh data folder and waits until it
 * answers. Returns its URL and a stop function that also removes the data folder.
 */
export async function startSandbox({ quiet = true, timeoutMs = 60000, snapshotDist = true } = {}) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'qihe-sandbox-'));
  // The sandbox serves a copy of dist/, so a build started meanwhile (by a developer working in
  // the same tree) cannot pull files from under a running journey.
  const distDir = join(dataDir, 'dist');
  if (snapshotDist && existsSync(join(ROOT, 'dist', 'index.html'))) cpSync(join(ROOT, 'dist'), distDir, { recursive: true });
  const url = `http://127.0.0.1:${port}`;
  const child = spawn(BIN('tsx'), ['sandbox/main.ts'], {
    cwd: ROOT,
    // Own process group, so stopping it also stops whatever tsx started.
    detached: true,
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      SANDBOX_DATA_DIR: dataDir,
      SANDBOX_ALLOW_RESET: '1',
      // Every journey signs in and asks for codes from 127.0.0.1; the per-account limits stay as they are.
      SANDBOX_SIGNIN_PER_ADDRESS: '100000',
      SANDBOX_SMS_PER_ADDRESS: '100000',
      ...(existsSync(distDir) ? { SANDBOX_DIST_DIR: distDir } : {}),
    },
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  let exited = null;
  child.on('exit', (code, signal) => (exited = { code, signal }));

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (exited === null) {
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
    }
    rmSync(dataDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited !== null) {
      console.error(output);
      await stop();
      throw new Error(`The sandbox exited before it answered (${JSON.stringify(exited)}).`);
    }
    try {
      const r = await fetch(`${url}/`, { signal: AbortSignal.timeout(2000) });
      await r.arrayBuffer();
      break;
    } catch {
      if (Date.now() > deadline) {
        console.error(output);
        await stop();
        throw new Error(`The sandbox did not answer at ${url} within ${timeoutMs / 1000} s.`);
      }
      await sleep(200);
    }
  }
  return { url, port, dataDir, stop, output: () => output };
}
