// The pages behind the real-name and recharge links, as the web page screen shows them: they
// complete their step inside the app's frame, and read well on a phone.
import { test, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { createAccount, ok, openSignedIn, shot } from './helpers';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';

async function expectAccessible(page: Page) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.map((v) => `${v.id}: ${v.help}`)).toEqual([]);
}

test.describe('sandbox link pages', () => {
  test('the real-name link completes the application from within the web page screen', async ({ page, request }) => {
    const account = await createAccount(request);
    const env = await ok(request, 'userAuthApply', { name: '林晓', phone: account.phone, profession: '设计师' }, account.token);
    const link = String(env.url);

    await page.goto(link);
    await expect(page.getByRole('button', { name: '完成认证' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'sandbox-auth');

    await openSignedIn(page, account, `pages/me/webview/index?url=${encodeURIComponent(link)}`);
    const frame = page.frameLocator('iframe');
    await frame.getByRole('button', { name: '完成认证' }).click();
    await expect(frame.getByText('认证成功')).toBeVisible();
    expect((await ok<{ authStatus: number }>(request, 'userProfile', {}, account.token)).data.authStatus).toBe(2);
  });

  test('the recharge link takes a chosen amount and credits it once', async ({ page, request }) => {
    const account = await createAccount(request);
    // One of the AppID paths, which the journeys' helper builds without an AppID.
    const res = await request.post(`/api${operationPaths(DEFAULT_APP_ID).getMiniappRechargePayUrl}`, { data: { token: account.token } });
    const env = (await res.json()) as { code: number; data: string };
    expect(env.code).toBe(0);

    await page.goto(env.data);
    await expect(page.getByRole('radio', { name: /200元，送20元/ })).toBeVisible();
    await expectAccessible(page);
    await shot(page, 'sandbox-recharge');

    await openSignedIn(page, account, `pages/me/webview/index?url=${encodeURIComponent(env.data)}`);
    const frame = page.frameLocator('iframe');
    await frame.getByRole('radio', { name: /200元，送20元/ }).check();
    await frame.getByRole('button', { name: '确认支付' }).click();
    await expect(frame.getByText('支付成功')).toBeVisible();
    // Reloading the result does not pay again.
    await page.goto(env.data);
    await expect(page.getByText('支付成功')).toBeVisible();
    await shot(page, 'sandbox-recharge-paid');
    expect((await ok<{ userCardBalance: number }>(request, 'userProfile', {}, account.token)).data.userCardBalance).toBe(220);
  });
});
