// Browser journeys against the sandbox. Run them with `npm run test:e2e`, which builds the
// app, starts a sandbox on a free port and sets E2E_BASE_URL and CHROMIUM_PATH for this file.
import { defineConfig } from '@playwright/test';
import { LOOKS } from './test/e2e/looks';

const baseURL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8080';
const executablePath = process.env.CHROMIUM_PATH || undefined;

export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.spec.ts',
  // The runner hands each run its own folder, so runs side by side do not clear each other's.
  outputDir: process.env.E2E_OUTPUT_DIR || 'test-results',
  // Journeys use their own accounts, so they can run side by side.
  fullyParallel: true,
  // Three looks make about 180 journeys: four side by side keep the run near six minutes on an
  // eight-core machine; E2E_WORKERS=2 on a shared one.
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 10_000,
    navigationTimeout: 20_000,
    launchOptions: { executablePath, args: ['--disable-gpu', '--disable-dev-shm-usage'] },
  },
  // One project per look (test/e2e/looks.ts); `--project=dark` runs one of them.
  projects: LOOKS.map((look) => ({
    name: look.name,
    use: look.use ?? {},
    testMatch: look.journeys ? look.journeys.map((j) => `**/${j}`) : '**/*.spec.ts',
  })),
});
