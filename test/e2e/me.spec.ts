// The me tab and what hangs off it: signed-out entries, profile changes (nickname, avatar,
// password), the wallet with a card password change, a recharge through the sandbox cashier,
// logout, and every screen with fixed sample content once.
import { join } from 'node:path';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO,
  bodyOf,
  call,
  PASSWORD,
  checkA11y,
  createAccount,
  expect,
  expectRoute,
  framedShot,
  latestSmsCode,
  ok,
  openCard,
  openSignedIn,
  routeOf,
  seen,
  shot,
  storedSession,
  test,
  toast,
} from './helpers';

/**
 * Routes are kept without a leading slash, the way `expectRoute` takes them; a `page.goto` has to
 * put `/#/` in front. This one is also where `backTo` goes when no route is given.
 */
const ME = 'pages/me/index/index';
/**
 * Resolved against the working directory of the process, so the run has to start in the directory
 * that holds `public`.
 */
const PICTURE = join(process.cwd(), 'public', 'icon-512.png');

/** The OK button of the dialog on top. */
async function confirmDialog(page: Page) {
  // Dialogs label this button either 确认 or 确定, so both are accepted. The visible filter passes
  // over dialogs that are hidden but still in the document, and `first()` keeps a double match
  // from failing the click.
  await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确认' }).or(
    page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }),
  ).first().click();
}

/** The app's own back arrow (a framed page's history would take the browser's back first). */
async function backTo(page: Page, route = ME) {
  // Takes no step when the route is already showing, and gives up after five taps so that a stuck
  // screen cannot loop for ever.
  for (let i = 0; i < 5 && routeOf(page) !== route; i++) {
    // Remembered before the tap, so that the poll can tell a tap that moved the app from one used
    // up inside the frame. When the address stays put for two seconds the poll's failure is
    // swallowed and the loop simply taps again.
    const from = page.url();
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    // A framed page's own history goes back first and leaves the address as it was.
    await expect.poll(() => page.url() !== from || routeOf(page) === route, { timeout: 2_000 }).toBe(true).catch(() => {});
  }
  // This is what fails the test when five taps were not enough.
  await expectRoute(page, route);
}

/** A toast shows and goes (its tick is the shell's, drawn without a text). */
async function toastCame(page: Page, text: string) {
  // The order matters: a toast that has not come yet also counts as hidden, so checking only for
  // its absence would pass too early. Waiting until it is gone also keeps it out of later
  // screenshots.
  await expect(toast(page, text)).toBeVisible();
  await expect(toast(page, text)).toBeHidden();
}

/** The web page screen with its framed page. */
async function onWebview(page: Page) {
  await expect(page.locator('iframe').filter({ visible: true })).toBeVisible();
  await expectRoute(page, 'pages/me/webview/index');
}

/** The first store of the first city. */
async function firstStore(request: APIRequestContext): Promise<{ id: number; name: string }> {
  // Relies on at least one city, and on that city having a store; with no city, reading `city.id`
  // throws.
  const [city] = (await ok<{ id: number }[]>(request, 'getAreaList')).data;
  return (await ok<{ list: { id: number; name: string }[] }>(request, 'getHotelList', { page: 1, limit: 20, areaId: city.id })).data.list[0];
}

/** A session of the demo customer, signed in through the service. */
async function demo(request: APIRequestContext) {
  // The token stands beside `data` in the login reply, not inside it. It is needed for the profile
  // read that follows, and the two together form the session that `openSignedIn` is given.
  const login = await ok(request, 'login', { username: DEMO.phone, password: DEMO.password, code: '' });
  const token = String(login.token);
  return { token, user: (await ok<{ id: number }>(request, 'userProfile', {}, token)).data };
}

// The journeys that change an account each create their own, so none of them depends on what
// another one left behind.
test.describe('me tab', () => {
  test('signed out: "***", "立即登录", and the account entries lead to login', async ({ page }) => {
    await page.goto(`/#/${ME}`);
    await expect(seen(page, '立即登录')).toBeVisible();
    await expect(seen(page, '***')).toBeVisible();
    await expect(seen(page, '退出登录')).toHaveCount(0);
    await shot(page, 'me-signed-out');

    // Each round has to end back on the me tab, because the next entry is looked up there.
    for (const entry of ['个人卡包', '个人信息', '修改密码', '立即充值', '立即登录']) {
      await seen(page, entry).click();
      await expectRoute(page, 'pages/me/login/index');
      await page.goBack();
      await expectRoute(page, ME);
    }
    // Unlike the entries above, feedback needs no session: it opens its form directly.
    await seen(page, '反馈与投诉').click();
    await expectRoute(page, 'pages/me/feedBack/index');
    await expect(page.getByPlaceholder('请输入称呼')).toBeVisible();
  });

  test('a user changes the nickname and the avatar and sees both on the me tab', async ({ page, request }) => {
    const account = await createAccount(request);
    await openSignedIn(page, account, ME);
    await expect(seen(page, '退出登录')).toBeVisible();
    // Matched by its prefix, since the number after it differs from account to account.
    await expect(seen(page, /^ID:/, false)).toBeVisible();
    await shot(page, 'me-signed-in');

    await seen(page, '个人信息').click();
    await expectRoute(page, 'pages/me/userCenter/index');
    // The middle four digits are masked: 13800138000 would show as 138****8000.
    await expect(seen(page, `${account.phone.slice(0, 3)}****${account.phone.slice(7)}`)).toBeVisible();
    await shot(page, 'user-center');

    await seen(page, '昵称').click();
    await expectRoute(page, 'pages/me/userCenter/nickname');
    const field = page.getByPlaceholder('请输入昵称(最长10个字符)');
    await field.fill('');
    // Typed key by key, as a user would, to meet the length limit. The text has thirteen
    // characters and the field must keep the first ten, dropping 个字符.
    await field.pressSequentially('小禾的新名字超过了十个字符');
    await expect(field).toHaveValue('小禾的新名字超过了十');
    await field.fill('禾苗');
    await shot(page, 'nickname');
    await seen(page, '保存').click();
    await toastCame(page, '修改成功');
    await expectRoute(page, 'pages/me/userCenter/index');
    await expect(seen(page, '禾苗')).toBeVisible();

    // The phone screen is only opened and left again; the number stays as it was, so the account's
    // phone remains valid for the rest of the journey.
    await seen(page, '手机号').click();
    await expectRoute(page, 'pages/me/userCenter/phone');
    await seen(page, '修改手机').click();
    await expect(seen(page, '请输入手机号')).toBeVisible();
    await shot(page, 'phone');
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).click();
    await expectRoute(page, 'pages/me/userCenter/index');

    await page.getByRole('button', { name: '更换头像' }).click();
    await expectRoute(page, 'components/avatar-cropper/index');
    // The wait is set up before the tap, and not awaited yet: the chooser may open during the
    // click, and awaiting it here would block the very tap that opens it.
    const chooser = page.waitForEvent('filechooser');
    await seen(page, '选择图片').click();
    await (await chooser).setFiles(PICTURE);
    await expect(page.locator('.cropper-container')).toBeVisible();
    await shot(page, 'avatar-cropper');
    // Set up ahead of the tap for the same reason as the file chooser: a quick reply could
    // otherwise be missed.
    const upload = page.waitForResponse((r) => r.url().includes('/appu/oss/upload'));
    await seen(page, '确定').click();
    await upload;
    await toastCame(page, '更新成功');
    await expectRoute(page, 'pages/me/userCenter/index');

    // Read from the service and not from the page, so it shows that both changes were stored and
    // not merely displayed.
    const profile = await ok<{ avatar: string; nickName: string }>(request, 'userProfile', {}, account.token);
    expect(profile.data.nickName).toBe('禾苗');
    expect(profile.data.avatar).toBeTruthy();
    // The stored picture is the 300 × 300 crop.
    const size = await page.evaluate(async (src) => {
      // This function runs in the browser. `decode()` settles once the picture is loaded and
      // rejects if it cannot be decoded, which fails the test; before that the natural sizes could
      // still read 0.
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, profile.data.avatar);
    expect(size).toEqual([300, 300]);

    await page.goBack();
    await expectRoute(page, ME);
    await expect(seen(page, '禾苗')).toBeVisible();
    // Matching the exact stored address proves that the me tab shows the new picture, not just
    // some avatar.
    await expect(page.locator(`.me__avatar img[src="${profile.data.avatar}"]`)).toBeVisible();
  });

  test('a new user changes the password and signs in with the new one, then logs out', async ({ page, request }) => {
    const account = await createAccount(request);
    const next = 'fresh4567';
    await openSignedIn(page, account, ME);
    await seen(page, '修改密码').click();
    await expectRoute(page, 'pages/me/userCenter/changePassword');
    await page.getByPlaceholder('未设置过密码可不填').fill(PASSWORD);
    await page.getByPlaceholder('请输入新密码').fill(next);
    // The extra letter makes the repeat differ (fresh4567 against fresh4567x), so the form must
    // refuse it and stay open.
    await page.getByPlaceholder('请再次输入密码').fill(next + 'x');
    await shot(page, 'change-password');
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect(seen(page, '两次输入新密码不同')).toBeVisible();
    await confirmDialog(page);
    // Only the repeat is filled again, which relies on the refused attempt leaving the other two
    // fields as they were.
    await page.getByPlaceholder('请再次输入密码').fill(next);
    await page.getByRole('button', { name: '修改密码' }).click();
    await expect(seen(page, '修改成功')).toBeVisible();
    await confirmDialog(page);
    await expectRoute(page, ME);

    await seen(page, '退出登录').click();
    await expect(seen(page, '是否退出登录?')).toBeVisible();
    await confirmDialog(page);
    await expect(seen(page, '立即登录')).toBeVisible();
    // A missing token and an empty one both count as signed out.
    expect((await storedSession(page)).vuex_token ?? '').toBe('');

    await seen(page, '立即登录').click();
    await expectRoute(page, 'pages/me/login/index');
    // The visible filter limits the match to the screen on show, since a field with the same
    // placeholder may exist on a hidden one.
    await page.getByPlaceholder('请输入手机号').filter({ visible: true }).fill(account.phone);
    await page.getByPlaceholder('请输入密码').filter({ visible: true }).fill(next);
    await seen(page, '我已阅读并同意').click();
    // Without `exact`, the name is matched as a substring, and a label such as 立即登录 would fit too.
    await page.getByRole('button', { name: '登录', exact: true }).filter({ visible: true }).click();
    await expect(toast(page, '登录成功')).toBeVisible();
    await expectRoute(page, 'pages/home/index/index');
    // Polled, because the session may reach storage slightly after the home screen shows.
    await expect.poll(async () => (await storedSession(page)).vuex_token).toBeTruthy();
  });

  test('the wallet: a card opens and its password changes by SMS code', async ({ page, request }) => {
    // A customer of its own with a card opened at a store: the code goes to a phone no earlier
    // run has sent one to within the minute between codes.
    const account = await createAccount(request);
    const store = await firstStore(request);
    // Opened through the service, so the journey starts with a card in the wallet; the store's
    // name is then what identifies it on the screen.
    await openCard(request, account, store.id);
    await openSignedIn(page, account, ME);
    await seen(page, '个人卡包').click();
    await expectRoute(page, 'pages/home/storeDetail/wallet');
    await expect(seen(page, store.name)).toBeVisible();
    await shot(page, 'wallet');

    await seen(page, store.name).click();
    await expectRoute(page, 'pages/home/storeDetail/walletDetail/walletDetail');
    // The phone is shown masked and read-only, with the same mask as in the user centre.
    await expect(page.locator('input[readonly]').filter({ visible: true })).toHaveValue(`${account.phone.slice(0, 3)}****${account.phone.slice(7)}`);
    await shot(page, 'wallet-detail');

    // Both entries are equal but only five characters long, so the length rule is what refuses
    // them, not a mismatch. No code has been entered yet, and the length message must show
    // regardless.
    await page.getByPlaceholder('请输入密码').fill('12345');
    await page.getByPlaceholder('请再次输入密码').fill('12345');
    await seen(page, '确认修改').click();
    await expect(seen(page, '密码不少于6位')).toBeVisible();
    await confirmDialog(page);

    await seen(page, '发送验证码').click();
    // Once a code is requested, the label gives way to something else, so the same button text is
    // no longer there to tap.
    await expect(seen(page, '发送验证码')).toHaveCount(0);
    await toastCame(page, '发送成功');
    // Read only after the toast has confirmed the sending; asked for earlier, the newest code
    // might not exist yet.
    await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(request, account.phone));
    // Six characters, the shortest length the form accepts.
    await page.getByPlaceholder('请输入密码').fill('654321');
    await page.getByPlaceholder('请再次输入密码').fill('654321');
    await seen(page, '确认修改').click();
    await expect(seen(page, '修改成功')).toBeVisible();
    await confirmDialog(page);
    await expectRoute(page, 'pages/home/storeDetail/wallet');
  });

  test('a recharge of the option chosen on the screen credits it with its bonus, on the screen and the me tab', async ({ page, request }) => {
    const account = await createAccount(request);
    await openSignedIn(page, account, ME);
    await seen(page, '立即充值').click();
    await expectRoute(page, 'pages/me/recharge/index');
    await expect(seen(page, '200元')).toBeVisible();
    await expect(seen(page, '送20元')).toBeVisible();
    // Not the first option: the one with 送40元.
    const option = page.getByRole('radio', { name: /300元\s*送40元/ });
    await option.click();
    // The choice has to be in effect before the payment is confirmed, because the request checked
    // below must carry this option's id.
    await expect(option).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'recharge');

    // Its path carries the AppID, which the journeys' operation table leaves out.
    const asked = page.waitForRequest((r) => r.url().endsWith('/getMiniappRechargePayUrl'));
    await seen(page, '确认充值').click();
    // The options come in `list` beside `data`, hence the `null` type. The expected id is looked
    // up by its amount of 300, so the test does not depend on how the service numbers its options.
    const options = (await ok<null>(request, 'cardtypeList', { channel: 'android' })).list as { id: number; rechargeMoney: number }[];
    expect(bodyOf(await asked)).toMatchObject({ cardTypeId: options.find((o) => o.rechargeMoney === 300)!.id });
    await onWebview(page);
    // The cashier opens on that option: no amount to pick again.
    const frame = page.frameLocator('iframe');
    await expect(frame.getByText('¥ 300.00')).toBeVisible();
    await expect(frame.getByText('余额充值300元（赠40元）')).toBeVisible();
    await framedShot(page, 'recharge-cashier');
    await frame.getByRole('button', { name: '确认支付' }).click();
    await expect(frame.getByText('支付成功').first()).toBeVisible();

    // Back on the recharge screen, the balance is read again.
    await backTo(page, 'pages/me/recharge/index');
    // The new account's balance becomes the amount plus its bonus: 300 + 40 = 340. The same figure
    // is then expected on the me tab and in the profile the service returns.
    await expect(page.locator('.recharge__balance-value').filter({ visible: true })).toHaveText('¥340');
    await shot(page, 'recharge-credited');
    await backTo(page);
    await expect(seen(page, '¥340')).toBeVisible();
    expect((await ok<{ userCardBalance: number }>(request, 'userProfile', {}, account.token)).data.userCardBalance).toBe(340);
  });

  test('real-name authentication continues on its link and comes back authenticated', async ({ page, request }) => {
    const account = await createAccount(request);
    await openSignedIn(page, account, ME);
    // Not yet authenticated: the me tab offers no partner entry, the user centre leads to authentication.
    await expect(seen(page, '申请成为合伙人')).toHaveCount(0);
    await seen(page, '个人信息').click();
    await expectRoute(page, 'pages/me/userCenter/index');
    await seen(page, '申请成为合伙人').click();
    await expectRoute(page, 'pages/me/authentication/index');
    await page.getByPlaceholder('请填写姓名').fill('林晓');
    await page.getByPlaceholder('请填写手机号').fill(account.phone);
    // Submitted without an occupation on purpose: the form must stay open and show 职业 in two
    // places before the field is filled and the form sent again.
    await seen(page, '提交实名认证').click();
    await expect(seen(page, '职业')).toHaveCount(2);
    await shot(page, 'authentication');
    await page.getByPlaceholder('请填写职业信息').fill('设计师');
    await seen(page, '提交实名认证').click();
    await onWebview(page);
    // The button belongs to the framed page, so it has to be looked up through the frame; a
    // locator on the outer page does not reach into it.
    await page.frameLocator('iframe').getByRole('button', { name: '完成认证' }).click();
    await expect(page.frameLocator('iframe').getByText('认证成功')).toBeVisible();
    // The web page took the authentication screen's place: back is the user centre.
    await backTo(page, 'pages/me/userCenter/index');
    await backTo(page);
    // The entry was absent from this tab at the start, so its presence shows that the tab has
    // picked up the new authentication state.
    await expect(seen(page, '申请成为合伙人')).toBeVisible();
  });

  test('a new account is cancelled and the tab returns to its signed-out layout', async ({ page, request }) => {
    const account = await createAccount(request);
    await openSignedIn(page, account, ME);
    await seen(page, '注销').click();
    await expect(seen(page, '您是否确认注销该账户')).toBeVisible();
    await confirmDialog(page);
    await toastCame(page, '注销成功');
    await expect(seen(page, '立即登录')).toBeVisible();
    expect((await storedSession(page)).vuex_token ?? '').toBe('');
    // The number is free again: it registers anew.
    expect((await call(request, 'login', { username: account.phone, password: PASSWORD, code: '' })).code).not.toBe(0);
  });

  test('feedback is sent and the screen closes', async ({ page }) => {
    // No account is created here: feedback is sent by a signed-out visitor.
    await page.goto(`/#/${ME}`);
    await seen(page, '反馈与投诉').click();
    await expectRoute(page, 'pages/me/feedBack/index');
    // The first submission is empty. Of the three fields, the missing content is what the message
    // asks for.
    await seen(page, '提交').click();
    await expect(seen(page, '请输入建议内容')).toBeVisible();
    await shot(page, 'feedback');
    await page.getByPlaceholder('请输入称呼').fill('林先生');
    await page.getByPlaceholder('请输入联系电话').fill('13800138000');
    await page.getByPlaceholder('请填写建议内容').fill('希望增加夜间场次');
    await seen(page, '提交').click();
    await expect(seen(page, '反馈成功，稍后客服人员会联系您')).toBeVisible();
    // Confirming the success dialog is what closes the screen and leads back to the me tab.
    await confirmDialog(page);
    await expectRoute(page, ME);
  });

  test('the screens with fixed sample content and the bills open by their routes', async ({ page, request }) => {
    // The demo customer has bills to show; nothing here changes them.
    await openSignedIn(page, await demo(request), ME);
    // Each pair is a route and a text expected on its screen, so a route that opens blank fails. A
    // new screen of this kind needs only another pair.
    const screens: [string, string][] = [
      ['pages/me/index/userInfo', '个人简介'],
      ['pages/me/userCenter/paySetting', '扣款设置'],
      ['pages/me/userCenter/payOrder', '按列表顺序扣款，点击更改'],
      ['pages/me/userCenter/payPwd', '支付密码'],
      ['pages/me/address/index', '添加新地址'],
      ['pages/me/bank/index', '招商银行'],
      ['pages/me/bank/add', '卡号'],
      ['pages/me/comment/index', '栖禾·思明湖滨店'],
      ['pages/home/message/list', '系统通知'],
      ['pages/me/recharge/myExpensesRecord', '充值记录'],
      ['pages/me/recharge/chargeSuccess', '支付成功'],
    ];
    for (const [route, text] of screens) {
      // Only the hash differs from one address to the next, so the document is not loaded again
      // and the session carries over.
      await page.goto(`/#/${route}`);
      await expect(seen(page, text).first()).toBeVisible();
      await checkA11y(page);
      // The screenshot's name is derived from the route: pages/me/userCenter/payPwd becomes
      // me-userCenter-payPwd.
      await shot(page, route.replace(/^pages\//, '').replace(/\//g, '-'));
    }

    // The entries and buttons between them.
    await page.goto('/#/pages/me/userCenter/paySetting');
    await seen(page, '支付密码').click();
    await expectRoute(page, 'pages/me/userCenter/payPwd');
    await page.goto('/#/pages/me/bank/index');
    await page.getByRole('button', { name: '添加新卡' }).filter({ visible: true }).click();
    await expectRoute(page, 'pages/me/bank/add');
    // Fourteen digits are typed key by key, and the field must keep just the first ten,
    // 6222021234.
    await page.getByPlaceholder('请输入银行卡号').filter({ visible: true }).pressSequentially('62220212345678');
    await expect(page.getByPlaceholder('请输入银行卡号').filter({ visible: true })).toHaveValue('6222021234');
    await page.goto('/#/pages/me/address/index');
    await seen(page, '添加新地址').click();
    await expectRoute(page, 'pages/me/address/add');
    await seen(page, '请选择省 / 市 / 区').click();
    // Visible does not yet mean in place: this already passes while the sheet is still sliding up,
    // hence the wait on its position before the screenshot.
    await expect(page.locator('.van-picker').filter({ visible: true })).toBeVisible();
    // The sheet has slid all the way up once its confirm button rests at the bottom of the screen.
    await expect.poll(async () => (await page.locator('.van-popup').boundingBox())?.y ?? 0).toBeLessThan(560);
    await expect(page.locator('.van-picker-column__item').filter({ hasText: '北京市' }).first()).toBeInViewport();
    await shot(page, 'me-address-area');
    // Confirmed without turning a column, so the preselected entries are taken; the address field
    // must then begin with 北京市 twice, followed by a further part.
    await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
    await expect(seen(page, /^北京市 北京市 /, false)).toBeVisible();
    // The overlay has to be gone before the screenshot, or the form would be pictured beneath it.
    await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0);
    await shot(page, 'me-address-add');

    await page.goto('/#/pages/me/policy/privacyPolicy');
    await expect(page.locator('iframe').filter({ visible: true })).toBeVisible();
    // Accepts a full http or https address or a path from the site's root, so a frame left on
    // about:blank would fail.
    await expect(page.locator('iframe').filter({ visible: true })).toHaveAttribute('src', /^https?:|^\//);
    await checkA11y(page);
  });
});
