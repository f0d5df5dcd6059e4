// A store's goods: the cart with the stepper and the variant picker, checkout, paying by
// balance with a room number, the goods order; one store's cart at a time, emptied only on the
// customer's yes; a refund asked and withdrawn; an evaluation;
// the stock limit; an unpaid order opened from outside with its token and paid in time.
import type { APIRequestContext, Page } from '@playwright/test';
import { operationPaths } from '../../src/config/api';
import { DEFAULT_APP_ID } from '../../sandbox/config';
import { createAccount, expectRoute, ok, openSignedIn, queryOf, seen, shot, toast, expect, test, type Account } from './helpers';

/**
 * The store the helpers below look products up in, order from and open. The cart test uses store 2
 * as the other store, so this value has to differ from 2, and the seed has to hold the named
 * products here.
 */
const STORE = 1;
// The payment-link operations carry the app id in their paths.
const PAY_PATHS = operationPaths(DEFAULT_APP_ID);

/** A payment link asked of the service, and its pay number for the sandbox cashier. */
async function payLink(request: APIRequestContext, op: 'getMiniappRechargePayUrl' | 'getMiniappStorePayUrl', body: object, account: Account) {
  // The account's token goes in the header here, while the callers also put it in the body of the
  // operation.
  const res = await request.post(`/api${PAY_PATHS[op]}`, { data: body, headers: { 'User-Token': account.token } });
  const env = (await res.json()) as { code: number; msg: string; data: string };
  // The service reports failure through the code inside the reply, 0 meaning success, so its own
  // message is put into the assertion for a readable failure.
  expect(env.code, `${op}: ${env.msg}`).toBe(0);
  // The pay number is the last segment of the link's path: a path ending in /pay/P12 gives P12.
  // Reading pathname leaves a query string out of it.
  return new URL(env.data).pathname.split('/').pop();
}

interface Product {
  id: number;
  productName: string;
  image?: string;
  price: number;
  specType: number;
}
/**
 * In these tests a payStatus of 2 is a paid order, and a refundStatus that is missing, null or
 * below zero means no refund is open.
 */
interface GoodsOrder {
  id: number;
  status: number;
  payStatus?: number;
  refundStatus?: number | null;
}

/** Puts money on an account's balance through a recharge paid at the sandbox cashier. */
async function fund(request: APIRequestContext, account: Account) {
  // Paying takes three steps that depend on each other: read the recharge options, ask for a
  // payment link for one of them, then confirm its pay number at the cashier.
  const options = await ok<{ id: number }[]>(request, 'cardtypeList', {}, account.token);
  // The options are taken from data when that is an array, otherwise from a list field beside it.
  // With neither, the list is empty and the next line throws before any payment is asked for.
  const list = Array.isArray(options.data) ? options.data : ((options as unknown as { list?: { id: number }[] }).list ?? []);
  // Buys the last option listed. What it credits must cover the dearest balance payment below,
  // 157.00 in the first test.
  const payNo = await payLink(request, 'getMiniappRechargePayUrl', { token: account.token, cardTypeId: list[list.length - 1].id }, account);
  const res = await request.post('/sandbox/pay/confirm', { data: { payNo } });
  expect(res.ok()).toBeTruthy();
}

/**
 * Looks a seeded product up by name, so the tests need no fixed product ids and take the price
 * from the service.
 */
async function product(request: APIRequestContext, name: string): Promise<Product> {
  const res = await ok<{ list: Product[] }>(request, 'selectProductList', { page: 1, limit: 1000, hotelId: STORE, productName: name });
  // The search result is narrowed to an exact name, so a longer name containing the wanted one
  // cannot be picked by mistake.
  const p = res.data.list.find((x) => x.productName === name);
  expect(p, `the seed has ${name}`).toBeTruthy();
  // The assertion above has already thrown if nothing was found, which is why the non-null mark
  // holds.
  return p!;
}

/** An unpaid goods order of one piece of a one-variant product, made through the service. */
async function unpaidOrder(request: APIRequestContext, account: Account, name = '养生花茶') {
  const p = await product(request, name);
  const line = { productId: p.id, productName: p.productName, attrId: '', image: p.image, price: p.price, payNum: 1 };
  // Total number, total price and the line's payNum must agree. With one piece the total is simply
  // the unit price, 28.00 for the default tea; ordering more pieces means changing all three.
  const res = await ok<GoodsOrder>(request, 'createOrderStore', { hotelId: STORE, totalNum: 1, totalPrice: p.price, orderInfos: [line] }, account.token);
  return res.data;
}

/** A goods order paid through its payment link, as the cashier would. */
async function paidOrder(request: APIRequestContext, account: Account) {
  const order = await unpaidOrder(request, account);
  const payNo = await payLink(request, 'getMiniappStorePayUrl', { token: account.token, storeOrderId: order.id, hotelNo: '606', salesNo: '' }, account);
  const res = await request.post('/sandbox/pay/confirm', { data: { payNo } });
  expect(res.ok()).toBeTruthy();
  // This is the order as it was created, before the payment, so its status fields are out of date.
  // Callers use its id and ask the service again for the state.
  return order;
}

/**
 * Signs in on the home screen, then opens a screen that asks for the account's own data: opened
 * at once by the sign-in helper, the screen would ask before the stored session is read.
 */
async function openAs(page: Page, account: Account, route: string) {
  await openSignedIn(page, account);
  await page.goto(`/#/${route}`);
  // The route is compared without its query: pages/home/storeDetail/waitUse?id=5 is expected as
  // pages/home/storeDetail/waitUse.
  await expectRoute(page, route.split('?')[0]);
}

/** A screenshot once toasts have gone and popups have finished moving, as a user would look. */
async function still(page: Page, name: string, fullPage = false) {
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
  // Animations that repeat for ever, such as a spinner, never stop running and would hold this
  // wait until it timed out, so they are let through.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await shot(page, name, fullPage);
}

/**
 * Matches by contained text and skips rows that are in the document but not shown. A locator is
 * resolved anew at each use, so one kept in a variable stays valid after the screen changes.
 */
const row = (page: Page, name: string) => page.locator('[data-test="product"]').filter({ visible: true }).filter({ hasText: name });

/**
 * Leaves the page on the store's goods with the oils category chosen, where both products of the
 * first test are listed. A test of another category has to switch to it first.
 */
async function openGoods(page: Page, account: Account) {
  await openSignedIn(page, account, `pages/home/storeDetail/index?id=${STORE}`);
  await expect(page.getByText(/营业中 ｜ 周一至周日/).filter({ visible: true })).toBeVisible();
  await seen(page, '商品').click();
  await expectRoute(page, 'pages/home/storeDetail/goodList');
  await expect(seen(page, '热门推荐')).toBeVisible();
  await seen(page, '精油香薰').click();
  await expect(row(page, '甜橙单方精油')).toBeVisible();
}

test.describe('shop', () => {
  test('goods into the cart by stepper and picker, checkout, balance payment with a room number', async ({ page, request }) => {
    const account = await createAccount(request);
    await fund(request, account);
    await openGoods(page, account);
    await still(page, 'shop-goods');

    // A product of one variant, two pieces with its stepper.
    const orange = row(page, '甜橙单方精油');
    await orange.getByRole('button', { name: '增加甜橙单方精油' }).click();
    // Waiting for the count after each tap makes the second tap start from a settled 1, so a lost
    // tap shows up here and not later in the totals.
    await expect(orange.locator('.num-count__num')).toHaveText('1');
    await orange.getByRole('button', { name: '增加甜橙单方精油' }).click();
    await expect(orange.locator('.num-count__num')).toHaveText('2');

    // A product of several: one piece of its first variant through the picker.
    await row(page, '薰衣草舒眠精油').getByRole('button', { name: /选规格/ }).click();
    const picker = page.locator('[data-test="spec-popup"]');
    await expect(picker.getByText('薰衣草舒眠精油')).toBeVisible();
    await expect(picker.getByText('￥89.00')).toBeVisible();
    await still(page, 'shop-picker');
    await picker.getByRole('button', { name: '添加' }).click();
    await expect(picker.locator('.num-count__num')).toHaveText('1');
    await picker.getByRole('button', { name: '关闭' }).click();
    await expect(picker).toBeHidden();

    // The row of a product with variants shows its pieces in a badge on the picker button, in
    // place of the stepper's number.
    await expect(row(page, '薰衣草舒眠精油').locator('[data-test="spec-badge"]')).toHaveText('1');
    const footer = page.locator('.cart-foot--fixed').filter({ visible: true });
    // The badge counts pieces, not products: two orange oils and one lavender make 3. The sum
    // follows as 2 × 68.00 + 89.00 = 225.00.
    await expect(footer.locator('[data-test="cart-badge"]')).toHaveText('3');
    await expect(footer.getByText('¥225.00')).toBeVisible();

    // The cart: two rows; one piece less of the orange oil.
    await footer.getByRole('button', { name: /^合计/ }).click();
    const cart = page.locator('[data-test="cart-popup"]');
    // Rows are counted per product here, so the same three pieces make two rows.
    await expect(cart.locator('[data-test="cart-row"]')).toHaveCount(2);
    await still(page, 'shop-cart');
    await cart.locator('[data-test="cart-row"]').filter({ hasText: '甜橙单方精油' }).getByRole('button', { name: '减少甜橙单方精油' }).click();
    await expect(cart.locator('[data-test="cart-row"]').filter({ hasText: '甜橙单方精油' }).locator('.num-count__num')).toHaveText('1');
    // One orange oil less: 225.00 − 68.00 = 157.00, the amount the order must carry at the end.
    await expect(cart.getByText('¥157.00')).toBeVisible();

    await cart.getByRole('button', { name: '去结算' }).click();
    await expectRoute(page, 'pages/home/storeDetail/goodPayment');
    await expect(page.locator('[data-test="pay-line"]')).toHaveCount(2);
    await expect(seen(page, '¥ 68.00')).toBeVisible();
    await expect(seen(page, '¥ 89.00')).toBeVisible();

    // The room number is required, whatever the method.
    await seen(page, '确认付款').click();
    // The empty submit comes before the field is filled, as the message could not be provoked
    // afterwards.
    await expect(toast(page, '请输入房间号')).toBeVisible();
    await page.getByPlaceholder('请输入房间号').fill('808');
    await page.getByRole('radio', { name: /余额/ }).click();
    await still(page, 'shop-payment', true);
    await seen(page, '确认付款').click();

    await expectRoute(page, 'pages/home/storeDetail/success');
    await expect(seen(page, '支付成功')).toBeVisible();
    // The order's id is read from the success screen's address, and has to be taken before the
    // next tap leaves that screen.
    const id = queryOf(page).get('id')!;
    await seen(page, '查看订单').click();
    await expectRoute(page, 'pages/home/storeDetail/waitUse');
    await expect(seen(page, '待使用')).toBeVisible();
    await expect(seen(page, '808')).toBeVisible();
    // The total is also read from the service, so the amount charged is checked and not just the
    // one drawn.
    const order = await ok<GoodsOrder & { totalPrice: number }>(request, 'selectOrderInfo', { storeOrderId: id }, account.token);
    expect(order.data.totalPrice).toBe(157);
    await still(page, 'shop-order');
  });

  test('one store’s cart: another store shows none, asks before emptying it, and keeps it on 取消', async ({ page, request }) => {
    const account = await createAccount(request);
    await fund(request, account);
    // A cart at store 1: two pieces of the orange oil.
    const orange = await product(request, '甜橙单方精油');
    // Each call adds one piece to what is there, so two calls leave a single cart line of 2, seen
    // below as [[1, 2]].
    for (let i = 0; i < 2; i++) await ok(request, 'addCart', { productId: orange.id, cartNum: 1 }, account.token);
    // Gives the service's cart as pairs of store and pieces, one for each line, so a comparison
    // shows both whose goods are left and how many.
    const cartStores = async () => (await ok<{ hotelId: number; cartNum: number }[]>(request, 'selectCartList', {}, account.token)).data.map((c) => [c.hotelId, c.cartNum]);
    const footer = page.locator('.cart-foot--fixed').filter({ visible: true });
    const dialog = page.locator('.van-dialog').filter({ visible: true });

    // Stops at the category the goods screen opens with; a caller wanting a product of another
    // category selects it afterwards.
    async function storeGoods(id: number) {
      await page.goto(`/#/pages/home/storeDetail/index?id=${id}`);
      await expectRoute(page, 'pages/home/storeDetail/index');
      await seen(page, '商品').click();
      await expectRoute(page, 'pages/home/storeDetail/goodList');
      await expect(seen(page, '热门推荐')).toBeVisible();
    }

    await openSignedIn(page, account);
    await storeGoods(2);
    await seen(page, '养生茶饮').click();
    const tea = row(page, '养生花茶');
    await expect(tea).toBeVisible();
    // Store 1's cart is not this store's: no count, nothing to pay.
    await expect(footer.getByText('¥0.00')).toBeVisible();
    await expect(footer.locator('[data-test="cart-badge"]')).toHaveCount(0);
    await still(page, 'shop-other-store');

    await tea.getByRole('button', { name: '增加养生花茶' }).click();
    await expect(dialog.getByText('购物车中已有其他门店的商品，是否清空？')).toBeVisible();
    await still(page, 'shop-other-store-question');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toHaveCount(0);
    // After the refusal the tea has no number at all, since the stepper shows none at zero.
    await expect(tea.locator('.num-count__num')).toHaveCount(0);
    await expect(footer.locator('[data-test="cart-badge"]')).toHaveCount(0);
    // The screen of store 2 looks the same whether store 1's cart was kept or lost, so the service
    // is asked.
    expect(await cartStores()).toEqual([[STORE, 2]]);

    // Back at store 1 its cart is there.
    await storeGoods(STORE);
    await expect(footer.locator('[data-test="cart-badge"]')).toHaveText('2');
    await expect(footer.getByText('¥136.00')).toBeVisible();

    // Again at store 2, this time emptying store 1's cart.
    await storeGoods(2);
    await seen(page, '养生茶饮').click();
    await tea.getByRole('button', { name: '增加养生花茶' }).click();
    await expect(dialog.getByText('购物车中已有其他门店的商品，是否清空？')).toBeVisible();
    await dialog.getByRole('button', { name: '确定' }).click();
    // The tap that raised the question is carried out after the yes: the tea stands at 1 without a
    // second tap.
    await expect(tea.locator('.num-count__num')).toHaveText('1');
    await expect(footer.locator('[data-test="cart-badge"]')).toHaveText('1');
    await expect(footer.getByText('¥28.00')).toBeVisible();
    expect(await cartStores()).toEqual([[2, 1]]);

    await footer.getByRole('button', { name: '去结算' }).click();
    await expectRoute(page, 'pages/home/storeDetail/goodPayment');
    await expect(page.locator('[data-test="pay-line"]')).toHaveCount(1);
    await page.getByPlaceholder('请输入房间号').fill('612');
    await page.getByRole('radio', { name: /余额/ }).click();
    await seen(page, '确认付款').click();
    await expectRoute(page, 'pages/home/storeDetail/success');
    await expect(seen(page, '支付成功')).toBeVisible();
    const order = await ok<GoodsOrder & { hotelId: number; totalPrice: number }>(request, 'selectOrderInfo', { storeOrderId: queryOf(page).get('id') }, account.token);
    // Store 2, paid, and 28: one tea alone, with nothing of store 1's 136.00 carried over.
    expect([order.data.hotelId, order.data.payStatus, order.data.totalPrice]).toEqual([2, 2, 28]);
  });

  test('a refund is asked with a picture, then withdrawn', async ({ page, request }) => {
    const account = await createAccount(request);
    const order = await paidOrder(request, account);
    await openAs(page, account, `pages/home/storeDetail/waitUse?id=${order.id}`);
    await expect(seen(page, '待使用')).toBeVisible();
    await seen(page, '申请退款').click();

    await expectRoute(page, 'pages/home/storeDetail/refund');
    await expect(seen(page, '退款金额')).toBeVisible();
    await seen(page, '提交').click();
    await expect(toast(page, '请填写退款原因')).toBeVisible();
    await page.getByPlaceholder('请输入退款原因').fill('买错了');
    // The wait is started before the tap and awaited after it. Awaiting it here would block,
    // because the tap that opens the chooser would never come.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传图片凭证' }).click();
    // A 1 × 1 PNG.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
    await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: png });
    // An uploads address on the picture shows that the upload has been answered, so the form is
    // not submitted ahead of it.
    await expect(page.getByRole('button', { name: '上传图片凭证' }).locator('img')).toHaveAttribute('src', /uploads/);
    await seen(page, '提交').click();

    await expect(seen(page, '撤销申请')).toBeVisible();
    await expect(seen(page, '修改申诉')).toBeVisible();
    await expect(page.locator('.refund__step--current')).toHaveText('商家处理');
    await still(page, 'shop-refund', true);

    await seen(page, '撤销申请').click();
    await expect(seen(page, '是否撤销申诉？同一订单只可撤销申诉1次')).toBeVisible();
    // An exact name is needed, as a loose match would accept any button whose name contains this
    // one character.
    await page.getByRole('button', { name: '是', exact: true }).click();
    await expect(toast(page, '撤销成功')).toBeVisible();
    await expect(seen(page, '退款金额')).toBeVisible();
    await expect(toast(page, '撤销成功')).toBeHidden();
    const after = await ok<GoodsOrder>(request, 'selectOrderInfo', { storeOrderId: order.id }, account.token);
    // A missing or null status is read as −1 and passes with the other negative values; 0 or more
    // would mean the refund is still open.
    expect(after.data.refundStatus ?? -1).toBeLessThan(0);
  });

  test('a received order is evaluated', async ({ page, request }) => {
    const account = await createAccount(request);
    const order = await paidOrder(request, account);
    // Receipt is confirmed through the service, which spares the test the order screens and brings
    // the order to the state an evaluation needs.
    await ok(request, 'confirmOrder', { storeOrderId: order.id }, account.token);
    await openAs(page, account, `pages/home/storeDetail/evaluate?id=${order.id}`);
    await expect(seen(page, '1分')).toBeVisible();
    await page.getByRole('radio', { name: '4分' }).click();
    await expect(seen(page, '4分')).toBeVisible();
    await seen(page, '提交').click();
    await expect(toast(page, '请描述该商品')).toBeVisible();
    await page.getByPlaceholder('请描述该商品').fill('送得很快，味道不错');
    await still(page, 'shop-evaluate');
    await seen(page, '提交').click();
    await expect(toast(page, '评价成功')).toBeVisible();
    // Leaving the evaluation screen is awaited by polling the address, since the screen goes away
    // some time after the toast appears.
    await expect.poll(() => page.url()).not.toContain('evaluate');
    await expect(toast(page, '评价成功')).toBeHidden();
    const p = await product(request, '养生花茶');
    const reviews = await ok<{ list: { comment: string; productScore: number }[] }>(request, 'selectProductAppraiseList', { page: 1, limit: 1000, productId: p.id, hotelId: STORE });
    // Other reviews of the tea may be listed too, so it is enough that one carries both this text
    // and the score of 4.
    expect(reviews.data.list.some((r) => r.comment === '送得很快，味道不错' && r.productScore === 4)).toBe(true);
  });

  test('the stepper stops at the stock; a product’s detail', async ({ page, request }) => {
    const account = await createAccount(request);
    await openGoods(page, account);
    await seen(page, '睡眠好物').click();
    const pillow = row(page, '乳胶护颈枕');
    await expect(pillow).toBeVisible();
    await pillow.getByRole('button', { name: '增加乳胶护颈枕' }).click();
    await expect(pillow.locator('.num-count__num')).toHaveText('1');
    // The test relies on the seed holding exactly one of this pillow: the first tap takes it, the
    // second is refused and the count stays at 1.
    await pillow.getByRole('button', { name: '增加乳胶护颈枕' }).click();
    await expect(toast(page, '暂无库存')).toBeVisible();
    await expect(pillow.locator('.num-count__num')).toHaveText('1');

    await row(page, '助眠香囊').locator('.product__name').click();
    await expectRoute(page, 'pages/home/storeDetail/goodDetail');
    await expect(seen(page, '商品详情').last()).toBeVisible();
    await expect(page.getByRole('button', { name: '播放视频' })).toBeVisible();
    await expect(page.getByText(/^共\d+条评论$/)).toBeVisible();
    // The detail screen shows the store's whole cart, so its 1 is the pillow added above and not
    // the sachet being viewed.
    await expect(page.locator('.cart-foot [data-test="cart-badge"]').filter({ visible: true })).toHaveText('1');
    await still(page, 'shop-detail', true);
  });

  test('an unpaid order opened from outside with its token is paid within the countdown', async ({ page, request }) => {
    const account = await createAccount(request);
    await fund(request, account);
    const order = await unpaidOrder(request, account);
    // A browser that never signed in: the token comes with the address.
    await page.goto(`/#/pages/home/storeDetail/goodPaymentIndex?storeOrderId=${order.id}&token=${account.token}&hotelNo=1203&salesNo=S7`);
    await expect(seen(page, '未支付')).toBeVisible();
    await expect(page.getByText('订单未支付，请在')).toBeVisible();
    // The token signs the customer in and must then be gone from the address, where it would stay
    // in the history and in copied links.
    expect(page.url()).not.toContain(account.token);
    const first = await page.locator('[data-test="countdown"]').textContent();
    // Any text other than the first reading proves that the countdown runs, without tying the test
    // to a given second.
    await expect.poll(() => page.locator('[data-test="countdown"]').textContent()).not.toBe(first);
    // The room and sales numbers given in the address are filled in beforehand, so the payment
    // goes through without typing a room.
    await expect(page.getByPlaceholder('请输入房间号')).toHaveValue('1203');
    await expect(page.getByPlaceholder('请输入信息')).toHaveValue('S7');
    await page.getByRole('radio', { name: /余额/ }).click();
    await still(page, 'shop-unpaid');
    await seen(page, '确认付款').click();
    await expectRoute(page, 'pages/home/storeDetail/success');
    const paid = await ok<GoodsOrder>(request, 'selectOrderInfo', { storeOrderId: order.id }, account.token);
    expect(paid.data.payStatus).toBe(2);
  });
});
