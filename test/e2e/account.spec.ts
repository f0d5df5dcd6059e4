// Signing up and in, staying signed in across a restart, and losing the session when the
// service rejects the token.
import { cards, checkA11y, createAccount, expectRoute, freshPhone, latestSmsCode, ok, openSignedIn, routeOf, seen, shot, storedSession, toast, PASSWORD, expect, test } from './helpers';

test.describe('account', () => {
  test('a new user registers with an SMS code, then signs in with the password and lands on home', async ({ page, request }) => {
    const phone = freshPhone();
    await page.goto('/#/pages/me/login/index');
    await expect(page.getByPlaceholder('请输入手机号').filter({ visible: true })).toBeVisible();
    await shot(page, 'login');

    await seen(page, '注册账户').click();
    await expectRoute(page, 'pages/me/register/index');
    const form = page.locator('body');
    await form.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone);
    await form.getByPlaceholder('请输入密码', { exact: true }).filter({ visible: true }).fill(PASSWORD);
    await form.getByPlaceholder('请再次输入密码').filter({ visible: true }).fill(PASSWORD);

    await seen(page, '发送验证码').click();
    await expect(toast(page, '发送成功')).toBeVisible();
    // The button counts down and cannot send again meanwhile.
    await expect(seen(page, '发送验证码')).toHaveCount(0);
    const code = await latestSmsCode(request, phone);
    await form.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(code);
    await seen(page, '我已阅读并同意').click();
    await expect(toast(page, '发送成功')).toBeHidden();
    await shot(page, 'register');

    await page.getByRole('button', { name: '注册', exact: true }).filter({ visible: true }).click();
    await expect(seen(page, '注册成功')).toBeVisible();
    await page.getByRole('button', { name: '确定', exact: true }).filter({ visible: true }).click();

    // Back on the login screen, still signed out.
    await expectRoute(page, 'pages/me/login/index');
    expect((await storedSession(page)).vuex_token ?? '').toBe('');

    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone);
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(PASSWORD);
    await seen(page, '我已阅读并同意').click();
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expectRoute(page, 'pages/home/index/index');
    await expect(seen(page, '推荐')).toBeVisible();
    expect((await storedSession(page)).vuex_token).toBeTruthy();
    await expect.poll(async () => (await storedSession(page)).vuex_user?.id).toBeTruthy();

    // The relaunch left nothing to go back to: the registration and login screens are gone.
    await page.goBack().catch(() => {});
    expect(['pages/me/register/index', 'pages/me/login/index']).not.toContain(routeOf(page));
  });

  test('a customer signs in with an SMS code', async ({ page, request }) => {
    // A customer of its own: an earlier run, or one side by side, sent a code to the demo
    // phone within the minute between codes.
    const { phone } = await createAccount(request);
    await page.goto('/#/pages/me/login/index');
    await expect(page.getByPlaceholder('请输入手机号').filter({ visible: true })).toBeVisible();
    await checkA11y(page);
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(phone);
    await seen(page, '短信登录').click();
    // The phone typed on the password tab stays.
    await expect(page.getByPlaceholder('请输入手机号').filter({ visible: true })).toHaveValue(phone);
    await seen(page, '发送验证码').click();
    await expect(toast(page, '发送成功')).toBeVisible();
    await page.getByPlaceholder('请输入验证码').filter({ visible: true }).fill(await latestSmsCode(request, phone));
    await seen(page, '我已阅读并同意').click();
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expectRoute(page, 'pages/home/index/index');
    await expect.poll(async () => (await storedSession(page)).vuex_user?.username).toBe(phone);
  });

  test('a signed-in user is still signed in after the app restarts', async ({ page, request }) => {
    const account = await createAccount(request);
    // Follow a technician who has published something, so the follow feed has cards.
    const articles = await ok<{ list: { techId: number }[] }>(request, 'getArticleList', { page: 1, limit: 20, type: '', techId: '', areaId: '', hotelId: '', categoryId: '' });
    const techId = articles.data.list[0].techId;
    await ok(request, 'techFollow', { id: techId, userId: account.user.id }, account.token);

    await openSignedIn(page, account);
    await expect(seen(page, '推荐')).toBeVisible();
    await page.reload();
    expect((await storedSession(page)).vuex_token).toBe(account.token);

    await seen(page, '关注').first().click();
    await expect(cards(page).first()).toBeVisible();
    await expect(toast(page, '验证失败，请重新登录')).toHaveCount(0);
    expect(routeOf(page)).toBe('pages/home/index/index');
  });

  test('a rejected token leads to the login screen with nothing to go back to', async ({ page, context }) => {
    // The session is planted first; the app then starts in a tab of its own, so its history
    // holds only what the app itself pushed.
    await page.goto('/');
    await page.evaluate(() => localStorage.setItem('lifeData', JSON.stringify({ vuex_token: 'not-a-real-token', vuex_user: { id: 1 } })));
    const app = await context.newPage();
    await app.goto('/#/pages/home/index/index');

    await seen(app, '门店').click();
    await app.getByText(/^电话：/).filter({ visible: true }).first().click();
    await seen(app, '技师').click();
    await app.getByText(/^简介：/).filter({ visible: true }).first().click();
    await expect(seen(app, '作品')).toBeVisible();
    await checkA11y(app);

    await seen(app, '关注').click();
    await expect(toast(app, '验证失败，请重新登录')).toBeVisible();
    await expectRoute(app, 'pages/me/login/index');
    await expect(app.getByPlaceholder('请输入手机号').filter({ visible: true })).toBeVisible();
    expect((await storedSession(app)).vuex_token ?? '').toBe('');

    // The device back leaves the app instead of returning to the technician, store or home.
    await app.goBack().catch(() => {});
    await expect.poll(() => app.url()).toMatch(/^about:blank$|#\/pages\/me\/login\/index$/);
    await expect(seen(app, '作品')).toHaveCount(0);
  });
});
