// Whether the built app can be installed and starts without a network. Lighthouse 12 no longer
// runs its installability audits, so this asks Chromium the same question it asked
// (Page.getInstallabilityErrors: manifest, icons, a registered service worker), then cuts the
// network and opens the app again.
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** { installable, errors, manifestUrl, offlineStart } for the app at url. */
export async function checkInstallable(url, { executablePath, timeoutMs = 30_000 } = {}) {
  // A profile of its own: Chromium never offers to install from an incognito window, which is
  // what a plain new context is.
  const profile = mkdtempSync(join(tmpdir(), 'qihe-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    args: ['--disable-gpu', '--disable-dev-shm-usage'],
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    // The app registers its worker once idle; the page it was registered from stays without
    // one (no claiming of open windows), the next start has it.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
    // The app links its manifest once its first screen is in, as it registers the worker.
    await page.waitForSelector('link[rel="manifest"]', { state: 'attached', timeout: timeoutMs });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { url: manifestUrl } = await cdp.send('Page.getAppManifest');
    await context.setOffline(true);
    await page.reload({ waitUntil: 'load', timeout: timeoutMs });
    // The tab bar is drawn by the app itself, so its presence means the shell ran.
    const offlineStart = await page
      .getByText('首页', { exact: true })
      .first()
      .waitFor({ timeout: 10_000 })
      .then(() => true, () => false);
    return {
      installable: installabilityErrors.length === 0,
      errors: installabilityErrors.map((e) => e.errorId),
      manifestUrl,
      offlineStart,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
