// The partner programme: the seeded partner's centre, team, profits, balance and poster; a
// withdrawal and its record; an application approved in the review panel, the new partner's
// receiving account; a refused application sent again.
import type { APIRequestContext, Page } from '@playwright/test';
import { PASSWORD, checkA11y, expect, expectRoute, freshPhone, latestSmsCode, ok, openSignedIn, routeOf, seen, shot, test, toast, type Account } from './helpers';

/**
 * Sign-ins, the invited registration and the name and code checks all use these values, so they
 * have to match the seeded account. The first two tests share it, and the withdrawal test lowers
 * its balance by 100 on each run, which is why no balance is fixed here.
 */
const PARTNER = { phone: '13900139000', password: 'demo1234', invitationCode: 'QH139000', name: '思远健康推广工作室' };
const CENTRE = 'pages/agent/home/index';
const ME = 'pages/me/index/index';
const APPLY = 'pages/agent/apply/index';
/**
 * The keys are the labels of the form's fields as well as names for the answers: fillApplication
 * finds each input by its key, so a label changed on the screen has to change here too.
 */
const ANSWERS = { 合伙人名称: '城东推广小组', 联系人: '周明', 联系电话: '13711112222', 职业: '健身教练', 申请理由: '健身房会员需要理疗服务，愿意长期推广。' };

/** Waits until no finite animation runs (the screen sliding in), so shots and checks see the screen at rest. */
async function settle(page: Page) {
  // The check runs in the browser and is repeated until it holds. Endless animations, such as a
  // spinner, are let through, since waiting for them would never finish. The wait is best effort:
  // after three seconds the timeout is swallowed and the caller goes on with the screen as it is.
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity), undefined, {
      timeout: 3_000,
    })
    .catch(() => {});
}

async function snap(page: Page, name: string, fullPage = false) {
  await settle(page);
  await shot(page, name, fullPage);
}

/**
 * Signs in over the API, without touching a screen. The token comes beside the answer's data, not
 * inside it, and is then used to read the profile; together they form the account that
 * openSignedIn takes.
 */
async function signIn(request: APIRequestContext, phone: string, password: string): Promise<Account> {
  const login = await ok(request, 'login', { username: phone, password, code: '' });
  const token = String(login.token ?? '');
  const profile = await ok<Account['user']>(request, 'userProfile', {}, token);
  return { phone, password, token, user: profile.data };
}

/** A new user, registered with an invitation code (or none), signed in and authenticated. */
async function newUser(request: APIRequestContext, invitationCode = ''): Promise<Account> {
  const phone = freshPhone();
  // The code has to be requested before it can be read back for this phone, and registration needs
  // it.
  await ok(request, 'sendCodeRegister', { mobile: phone });
  const code = await latestSmsCode(request, phone);
  await ok(request, 'register', { phone, password: PASSWORD, password2: PASSWORD, invitationCode, code });
  const res = await request.post('/sandbox/partners/authenticate', { data: { phone } });
  expect((await res.json()).code).toBe(0);
  // Signing in comes last, so the profile kept in the account is read after the authentication.
  return signIn(request, phone, PASSWORD);
}

/**
 * Decides the phone's application through the sandbox, so an application must have been sent
 * first. Without a reason, the field is left out of the JSON body.
 */
async function review(request: APIRequestContext, phone: string, approve: boolean, reason?: string) {
  const res = await request.post('/sandbox/partners/review', { data: { phone, approve, reason } });
  expect((await res.json()).code, 'review').toBe(0);
}

/** Opens a screen over the one shown, as a link would. */
async function openOver(page: Page, route: string) {
  // Only the fragment changes, so the document is not loaded again and the screen shown before
  // stays beneath the new one. The route is passed as an argument because the function runs in the
  // browser and cannot see this scope.
  await page.evaluate((r) => (location.hash = `#/${r}`), route);
  await expectRoute(page, route);
}

/** The visible screen layer (screens below stay in the page). */
const screen = (page: Page) => page.locator(`section.layer[data-route="${routeOf(page)}"]`);

/**
 * Keeps the first three digits and everything from the eighth on: 13900139000 becomes 139****9000.
 * It suits numbers of eleven digits.
 */
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`;

async function fillApplication(page: Page) {
  // The fields are looked up in the visible layer only, as screens below stay in the page and may
  // carry the same labels.
  for (const [label, value] of Object.entries(ANSWERS)) await screen(page).getByLabel(label).fill(value);
}

test.describe('partner programme', () => {
  test('the seeded partner opens the centre, a new invitee in the team, profits, balance and the poster', async ({ page, request }) => {
    // The invitee is registered before the team screen is opened, so the list already holds them
    // when it is first read.
    const invitee = await newUser(request, PARTNER.invitationCode);
    const partner = await signIn(request, PARTNER.phone, PARTNER.password);
    await openSignedIn(page, partner);
    await openOver(page, CENTRE);
    await expect(seen(page, `合伙人：${PARTNER.name}`)).toBeVisible();
    await expect(seen(page, '联系电话：13900139000')).toBeVisible();
    await expect(seen(page, '当前余额')).toBeVisible();
    await snap(page, 'partner-centre');

    await seen(page, '我的团队').click();
    await expectRoute(page, 'pages/agent/team/index');
    // The team list puts the newest member first and shows phone numbers masked.
    await expect(screen(page).locator('.team__row').first()).toContainText(masked(invitee.phone));
    await snap(page, 'partner-team');
    // The seeded ten, the new one and those other journeys invited meanwhile, in pages of seven:
    // the list's end brings the second page.
    const team = await ok<{ list: unknown[] }>(request, 'agentTeamFirstLevelPartner', { page: 0, limit: 100 }, partner.token);
    // A lower bound, not an exact count, because other tests may add invitees to the same partner
    // at any time.
    expect(team.data.list.length).toBeGreaterThanOrEqual(11);
    const rows = screen(page).locator('.team__row');
    // The browser limits the value to the lowest position, so this is one jump to the end, which
    // brings one more page.
    await screen(page).locator('.team__list').evaluate((el) => (el.scrollTop = el.scrollHeight));
    // Two pages of seven hold at most 14 rows: a team of 11 shows all 11, a team of 20 shows 14
    // after this single scroll.
    await expect(rows).toHaveCount(Math.min(team.data.list.length, 14));
    await seen(page, '二级合伙人').click();
    await expect(screen(page).getByRole('tab', { name: '二级合伙人' })).toHaveAttribute('aria-selected', 'true');
    // The invitee used the partner's own code and so belongs to the first level; the top row
    // changing shows that the list was really swapped.
    await expect(screen(page).locator('.team__row').first()).not.toContainText(masked(invitee.phone));
    // Switching the tab adds no history entry, so one step back reaches the centre.
    await page.goBack();

    await seen(page, '我的收益').click();
    await expectRoute(page, 'pages/agent/profit/index');
    await expect(screen(page).getByRole('columnheader', { name: '返佣金额' })).toBeVisible();
    await expect(screen(page).locator('tbody tr').first()).toBeVisible();
    await snap(page, 'partner-profit');
    await page.goBack();

    await screen(page).getByRole('button', { name: '查看当前余额明细' }).click();
    await expectRoute(page, 'pages/agent/home/balance');
    await expect(screen(page).getByText(/^分润时间：/).first()).toBeVisible();
    const month = screen(page).locator('.balance__head').first();
    await expect(month).toHaveText(/^\d{4}年\d{2}月$/);
    // The month's heading works as a toggle: the group starts open, and one click folds it.
    await month.click();
    await expect(month).toHaveAttribute('aria-expanded', 'false');
    await snap(page, 'partner-balance');
    await page.goBack();

    await seen(page, '我要推广').click();
    await expectRoute(page, 'pages/agent/invite/index');
    await expect(seen(page, PARTNER.invitationCode)).toBeVisible();
    await expect(seen(page, '请截图发送给好友')).toBeVisible();
    const qr = screen(page).getByRole('img', { name: '邀请二维码' });
    // A picture that failed to load also counts as complete, but with a natural width of 0, so
    // only a loaded one passes.
    await expect.poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'partner-invite', true);
  });

  test('the seeded partner withdraws 100, sees the new balance and the record "申请中"', async ({ page, request }) => {
    const partner = await signIn(request, PARTNER.phone, PARTNER.password);
    // Read from the service because earlier runs have already changed it. The later comparison is
    // exact, so nothing else may alter this partner's balance while the test runs.
    const before = (await ok<{ money: number }>(request, 'agentInfo', {}, partner.token)).data.money;
    await openSignedIn(page, partner);
    await openOver(page, CENTRE);
    // The screen must show the number as JavaScript prints it, without padded zeros: 250.5, not
    // 250.50.
    await expect(screen(page).locator('.agent__value').first()).toHaveText(String(before));

    await seen(page, '立即提现').click();
    await expectRoute(page, 'pages/agent/cash/index');
    await expect(seen(page, '提现金额需要在100以上且是10的整数倍')).toBeVisible();
    // The rule's dialog opens by itself on entering the screen and has to be closed first. The
    // visible filter matters because layers below can hold buttons of the same name.
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    await expect(seen(page, `¥ ${before}`)).toBeVisible();
    await expect(seen(page, '提现金额需要在100以上且是10的整数倍')).toBeHidden();
    await checkA11y(page);
    await expect(screen(page).getByRole('radio', { name: '100元' })).toHaveAttribute('aria-checked', 'true');

    // A typed amount off the rule brings the dialog back; a preset then replaces it.
    await screen(page).getByPlaceholder('自定义提现 100~5000的整数').fill('155');
    // Typing clears the preset, so only one amount is ever chosen. 155 is above 100 but no
    // multiple of 10, and is refused when sent.
    await expect(screen(page).getByRole('radio', { name: '100元' })).toHaveAttribute('aria-checked', 'false');
    await screen(page).getByRole('button', { name: '立即提现 ¥ 155' }).click();
    await expect(seen(page, '提现金额需要在100以上且是10的整数倍')).toBeVisible();
    await page.getByRole('button', { name: '取消', exact: true }).filter({ visible: true }).click();
    await screen(page).getByRole('radio', { name: '100元' }).click();
    // The reverse also holds: choosing a preset empties the typed amount, and the button below
    // then names 100.
    await expect(screen(page).getByPlaceholder('自定义提现 100~5000的整数')).toHaveValue('');
    await snap(page, 'partner-cash');

    await screen(page).getByRole('button', { name: '立即提现 ¥ 100' }).click();
    await expect(seen(page, '提现申请成功，请等待打款')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    await expectRoute(page, CENTRE);
    // Rounded to cents, as the plain subtraction can leave a binary remainder: 100.1 - 100 gives
    // 0.0999…, which becomes 0.1 here.
    const after = Math.round((before - 100) * 100) / 100;
    await expect(screen(page).locator('.agent__value').first()).toHaveText(String(after));

    await seen(page, '立即提现').click();
    await expectRoute(page, 'pages/agent/cash/index');
    // The dialog comes up on each entry to this screen, so it is closed again before the records
    // can be reached.
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    await seen(page, '提现记录').click();
    await expectRoute(page, 'pages/agent/cash/cashRecord');
    const first = screen(page).locator('tbody tr').first();
    // The array demands exactly four cells in this order. The date is matched by its shape, since
    // it depends on the day of the run, and the newest record is expected on top.
    await expect(first.locator('td')).toHaveText([PARTNER.name, '100', '申请中', /^\d{4}-\d{2}-\d{2}$/]);
    await snap(page, 'partner-cash-records');
  });

  test('a user applies, is approved in the review panel, sees the centre and sets the receiving account', async ({ page, request }) => {
    const user = await newUser(request);
    await openSignedIn(page, user);
    await openOver(page, APPLY);
    await expect(screen(page).getByRole('button', { name: '提交申请' })).toBeVisible();

    // Sending with every field empty shows the fields' messages; without the agreement, its toast.
    await screen(page).getByRole('button', { name: '提交申请' }).click();
    // The agreement is checked before the fields: with both missing, only ticking the box lets the
    // next press reach the field messages.
    await expect(seen(page, '请阅读并同意《共享经济合作伙伴协议》')).toBeVisible();
    await screen(page).getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await screen(page).getByRole('button', { name: '提交申请' }).click();
    await expect(seen(page, '请填写联系电话')).toBeVisible();
    await expect(toast(page, '请阅读并同意《共享经济合作伙伴协议》')).toBeHidden();
    await snap(page, 'partner-apply');
    await fillApplication(page);
    // The messages go away as the fields are filled, before anything is sent again.
    await expect(seen(page, '请填写联系电话')).toHaveCount(0);
    await screen(page).getByRole('button', { name: '提交申请' }).click();
    await expect(seen(page, '申请成功，请等待审核通过')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    // Closing the confirmation leads back to the screen the form was opened over, here the home
    // screen; in the test that starts on the me tab it is that tab.
    await expectRoute(page, 'pages/home/index/index');

    await openOver(page, APPLY);
    await expect(screen(page).getByRole('button', { name: '申请中' })).toBeDisabled();
    await expect(screen(page).getByLabel('合伙人名称')).toHaveValue(ANSWERS.合伙人名称);

    await review(request, user.phone, true);
    // The review happens outside the page, so the open form knows nothing of it until it is loaded
    // again. The route is in the fragment and survives the reload.
    await page.reload();
    await expect(screen(page).getByRole('button', { name: '已审核通过' })).toBeDisabled();

    await openOver(page, CENTRE);
    await expect(seen(page, `合伙人：${ANSWERS.合伙人名称}`)).toBeVisible();
    await expect(seen(page, `联系人：${ANSWERS.联系人}`)).toBeVisible();

    // A new partner has no account yet: the save stays off until an account number is typed.
    await seen(page, '提现账户').click();
    await expectRoute(page, 'pages/agent/bank/index');
    const save = screen(page).getByRole('button', { name: '保存收款信息' });
    await expect(save).toBeDisabled();
    await screen(page).getByLabel('银行卡号').fill('6222021234567890');
    await expect(save).toBeEnabled();
    await save.click();
    // The card number alone enables the button; the other fields are checked when it is pressed,
    // so a missing bank name gives a message and nothing is saved.
    await expect(seen(page, '请输入银行名称')).toBeVisible();
    await screen(page).getByLabel('银行名称').fill('工商银行厦门分行');
    await screen(page).getByLabel('户主姓名').fill('周明');
    await snap(page, 'partner-bank');
    await save.click();
    await expect(seen(page, '更新成功')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    await expectRoute(page, CENTRE);
    const info = await ok<{ bankName: string; bankAccount: string; bankNo: string }>(request, 'agentInfo', {}, user.token);
    // The service's names differ from the labels: the holder's name comes back as bankAccount and
    // the card number as bankNo.
    expect(info.data).toMatchObject({ bankName: '工商银行厦门分行', bankAccount: '周明', bankNo: '6222021234567890' });
  });

  test('the me tab leads an authenticated user to the application, and once approved to the partner centre', async ({ page, request }) => {
    const user = await newUser(request);
    await openSignedIn(page, user, ME);
    await seen(page, '申请成为合伙人').click();
    await expectRoute(page, APPLY);
    await fillApplication(page);
    await screen(page).getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await screen(page).getByRole('button', { name: '提交申请' }).click();
    await expect(seen(page, '申请成功，请等待审核通过')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    await expectRoute(page, ME);

    await review(request, user.phone, true);
    // The me tab reads the profile again on every show: the approved partner's entry is there.
    const tabs = page.getByRole('navigation', { name: '主导航' });
    // The user was approved while the me tab was already showing, so the tab has to be left and
    // shown again.
    await tabs.getByRole('button', { name: '首页' }).click();
    await expectRoute(page, 'pages/home/index/index');
    await tabs.getByRole('button', { name: '我的' }).click();
    await expectRoute(page, ME);
    await seen(page, '合伙人中心').click();
    await expectRoute(page, CENTRE);
    await expect(seen(page, `合伙人：${ANSWERS.合伙人名称}`)).toBeVisible();
  });

  test('a refused application shows its notice and the user applies again', async ({ page, request }) => {
    const user = await newUser(request);
    const form = { name: '夜跑推广', contactName: '林一', contactPhone: '13600001111', applyContent: '跑团成员', profession: '设计师' };
    // Sent over the API to reach the refused state quickly; the application must exist before the
    // review can refuse it.
    await ok(request, 'agentApply', form, user.token);
    await review(request, user.phone, false, '请补充推广渠道');

    await openSignedIn(page, user);
    await openOver(page, APPLY);
    const notice = screen(page).getByRole('alert');
    await expect(notice).toContainText('审批不通过');
    await expect(notice).toContainText('请补充推广渠道');
    // The refused answers are filled in again, so changing the reason alone is enough, but the
    // agreement has to be ticked anew.
    await expect(screen(page).getByLabel('合伙人名称')).toHaveValue('夜跑推广');
    await snap(page, 'partner-apply-refused');

    await screen(page).getByLabel('申请理由').fill('跑团成员，每周线下活动时推荐理疗服务。');
    await screen(page).getByRole('checkbox', { name: '我已阅读并同意' }).click();
    await screen(page).getByRole('button', { name: '提交申请' }).click();
    await expect(seen(page, '申请成功，请等待审核通过')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();
    const again = await ok<{ status: number; applyContent: string }>(request, 'agentInfo', {}, user.token);
    // The application is back at status 1, not yet reviewed, and holds the new reason in place of
    // the old one.
    expect(again.data).toMatchObject({ status: 1, applyContent: '跑团成员，每周线下活动时推荐理疗服务。' });
  });
});
