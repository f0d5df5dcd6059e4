// The pages behind the real-name and recharge links: they complete their step inside a frame
// with the web page screen's permissions, and read well on a phone (the screenshots check
// them for accessibility).
import type { Page } from '@playwright/test';
import { createAccount, expect, ok, shot, test } from './helpers';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';

/**
 * The link in a frame with the permissions the web page screen gives its frame, on a page of
 * the sandbox's own origin (as the app would be), made up by the browser.
 */
async function framed(page: Page, url: string) {
  await page.route('**/e2e-frame', (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body:
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>frame</title></head><body style="margin:0">' +
        `<iframe title="页面" style="width:375px;height:700px;border:0" sandbox="allow-scripts allow-same-origin allow-forms allow-popups" src="${url}"></iframe></body></html>`,
    }),
  );
  await page.goto('/e2e-frame');
  return page.frameLocator('iframe');
}

test.describe('sandbox link pages', () => {
  test('the real-name link completes the application inside a frame', async ({ page, request }) => {
    const account = await createAccount(request);
    const env = await ok(request, 'userAuthApply', { name: '林晓', phone: account.phone, profession: '设计师' }, account.token);
    const link = String(env.url);

    await page.goto(link);
    await expect(page.getByRole('button', { name: '完成认证' })).toBeVisible();
    await shot(page, 'sandbox-auth');

    const frame = await framed(page, link);
    await frame.getByRole('button', { name: '完成认证' }).click();
    await expect(frame.getByText('认证成功')).toBeVisible();
    expect((await ok<{ authStatus: number }>(request, 'userProfile', {}, account.token)).data.authStatus).toBe(2);
  });

  test('the recharge link asks for the amount, and the cashier credits it once', async ({ page, request }) => {
    const account = await createAccount(request);
    // One of the AppID paths, which the journeys' helper builds without an AppID.
    const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).getMiniappRechargePayUrl}`, { data: { token: account.token } });
    const env = (await res.json()) as { code: number; data: string };
    expect(env.code).toBe(0);

    await page.goto(env.data);
    await expect(page.getByRole('radio', { name: /200元，送20元/ })).toBeVisible();
    await shot(page, 'sandbox-recharge');

    const frame = await framed(page, env.data);
    await frame.getByRole('radio', { name: /200元，送20元/ }).check();
    await frame.getByRole('button', { name: '去支付' }).click();
    await frame.getByRole('button', { name: '确认支付' }).click();
    await expect(frame.getByText('支付成功')).toBeVisible();
    // The link, opened again, says the money has arrived and pays nothing more.
    await page.goto(env.data);
    await expect(page.getByText('充值已到账')).toBeVisible();
    await shot(page, 'sandbox-recharge-paid');
    expect((await ok<{ userCardBalance: number }>(request, 'userProfile', {}, account.token)).data.userCardBalance).toBe(220);
  });
});
