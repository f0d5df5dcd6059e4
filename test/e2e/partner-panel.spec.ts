// The sandbox's partner review panel: an operator refuses an application with a reason, which
// the applicant then reads, and approves the application sent again.
import { createAccount, expect, ok, shot, test } from './helpers';

/**
 * Sent unchanged for both applications, so the two outcomes differ through the operator's decision
 * and not through the answers.
 */
const FORM = { name: '旅途推广小组', contactName: '赵一', contactPhone: '13911112222', applyContent: '朋友圈推广', profession: '自由职业' };

test('the review panel refuses with a reason, then approves the application sent again', async ({ page, request }) => {
  const account = await createAccount(request);
  expect((await (await request.post('/sandbox/partners/authenticate', { data: { phone: account.phone } })).json()).code).toBe(0);
  await ok(request, 'agentApply', FORM, account.token);

  await page.goto('/sandbox/partners');
  const row = page.locator('tr', { hasText: account.phone });
  await expect(row).toContainText('审核中');
  await row.getByLabel('不通过的原因').fill('请补充推广渠道');
  await row.getByRole('button', { name: '不通过' }).click();
  await expect(page.locator('tr', { hasText: account.phone })).toContainText('不通过：请补充推广渠道');
  const refused = await ok<{ status: number; failedReason: string }>(request, 'agentInfo', {}, account.token);
  // Status 3 is the refused state in agentInfo, and the reason has to come back exactly as typed
  // in the panel.
  expect(refused.data).toMatchObject({ status: 3, failedReason: '请补充推广渠道' });

  await ok(request, 'agentApply', FORM, account.token);
  // The second application goes through the service while the panel stays open, so the reload
  // fetches a table in which it waits for review.
  await page.reload();
  // The name must match exactly: as a substring, "通过" would also find a "不通过" button, and a click
  // fails on two matches.
  await page.locator('tr', { hasText: account.phone }).getByRole('button', { name: '通过', exact: true }).click();
  await expect(page.locator('tr', { hasText: account.phone })).toContainText('已通过');
  await shot(page, 'partner-panel', true);
  const approved = await ok<{ agentStatus: number }>(request, 'userProfile', undefined, account.token);
  expect(approved.data.agentStatus).toBe(2);
});
