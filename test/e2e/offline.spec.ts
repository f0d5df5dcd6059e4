// The installed app's offline start: once the app has been opened, its service worker keeps the
// shell and the route chunks, so it opens again with the network cut, and a screen opened
// offline for the first time still loads its code.
import { expect, seen, shot, test } from './helpers';

test('opens again without a network once it has been opened', async ({ page, context }) => {
  await page.goto('/');
  await expect(seen(page, '推荐')).toBeVisible();
  // The worker is registered once the first screen is up; its start takes over the next start.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.goto('/');
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(seen(page, '推荐')).toBeVisible();
  // A route chunk never loaded before comes from the worker's copy.
  await page.goto('/#/pages/me/login/index');
  await expect(page.getByRole('button', { name: /登录/ }).first()).toBeVisible();
  await shot(page, 'offline-login');
  await context.setOffline(false);
});
