#!/usr/bin/env node
// Browser journeys: find Chromium, build the app if dist/ is stale, start the sandbox on a free
// port with a fresh data folder, run Playwright against it, and always stop the sandbox.
// Extra arguments go to Playwright (e.g. `npm run test:e2e -- home.spec.ts`).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { requireChromium } from './find-chromium.mjs';
import { ROOT, build, startSandbox } from './sandbox-runner.mjs';

const chromium = requireChromium();
build({ force: process.env.E2E_FORCE_BUILD === '1' });

let sandbox;
try {
  sandbox = await startSandbox({ quiet: process.env.E2E_SANDBOX_LOG !== '1' });
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
console.log(`Sandbox at ${sandbox.url} (data in ${sandbox.dataDir})`);

const outputDir = process.env.E2E_OUTPUT_DIR || mkdtempSync(join(tmpdir(), 'qihe-e2e-results-'));

const stopAndExit = async (code) => {
  await sandbox.stop();
  if (!process.env.E2E_OUTPUT_DIR) {
    if (code === 0 || !existsSync(outputDir) || readdirSync(outputDir).length === 0) rmSync(outputDir, { recursive: true, force: true });
    else console.log(`Traces and screenshots of the failed journeys: ${outputDir}\n(open a trace with: npx playwright show-trace ${outputDir}/<journey>/trace.zip)`);
  }
  process.exit(code);
};
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopAndExit(130));

const cli = join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');
const pw = spawn(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: sandbox.url, CHROMIUM_PATH: chromium, E2E_OUTPUT_DIR: outputDir },
});
pw.on('exit', (code, signal) => stopAndExit(code ?? (signal ? 1 : 0)));
