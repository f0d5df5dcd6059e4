// A member card's price is the figure the paying screens show before the tap: the settlement's
// "立即下单" and the unpaid order detail beside "立即支付" name the 9折 price once the card is
// chosen (the full price again with the balance), the card pays exactly that, and the paid
// order's detail and its order tab row say so. Each journey's customer holds a 9折 card of its
// own at 栖禾·思明湖滨店, so no journey beside it moves the balance it checks.
import type { APIRequestContext, Page } from '@playwright/test';
import { call, createAccount, expect, expectOpened, expectRoute, ok, openSignedIn, seen, shot, test, type Account } from './helpers';

/**
 * The id goes into the API calls and the name is what the settlement shows and the ticket order's
 * URL carries, so both must belong to the same store.
 */
const STORE = { id: 1, name: '栖禾·思明湖滨店' };
const CARD_NAME = '栖禾金卡';

/**
 * The balance comes back in yuan with decimals, although the sandbox is given cents when the card
 * is made; comparisons below convert it to cents first.
 */
interface Card { userCardId: number; cardTypeName: string; balance: number; discount: number | null }

/** A single item of a technician free now at the store. */
async function offerNow(request: APIRequestContext, hotelId: number): Promise<{ techId: number; itemId: number; name: string; price: number }> {
  // Walks the store's technicians in list order and takes the first item of the first one that has
  // any, so the offer depends on the seed and no price is hard-coded in the tests.
  const techs = (await ok<{ list: { id: number }[] }>(request, 'getTechList', { page: 1, limit: 50, workStatus: 0, hotelId })).data.list;
  for (const tech of techs) {
    // An answer without data counts as a technician without items, and the loop moves on to the
    // next one.
    const items = (await call<{ id: number; name: string; price: number }[]>(request, 'getTechServiceItemList', { id: tech.id })).data ?? [];
    if (items.length) return { techId: tech.id, itemId: items[0].id, name: items[0].name, price: items[0].price };
  }
  // Fails with the store's id here, so that a seed without a free technician is not mistaken for a
  // wrong price later.
  throw new Error(`no technician free now at store ${hotelId}`);
}

/** A new customer with a 9折 card of the store holding ¥1000. */
async function customerWithCard(request: APIRequestContext): Promise<Account> {
  const account = await createAccount(request);
  // The discount is the percentage still to pay, so 90 is the 9折 of the screens. The balance is in
  // cents: 100_000 is ¥1000.
  const res = await request.post('/sandbox/cards', { data: { phone: account.phone, hotelId: STORE.id, discount: 90, balanceCents: 100_000, name: CARD_NAME } });
  expect(((await res.json()) as { code: number }).code).toBe(0);
  return account;
}

async function cardOf(request: APIRequestContext, account: Account): Promise<Card> {
  const res = await request.post(`/api/appu/user/card/listByStore?hotelId=${STORE.id}`, { headers: { 'User-Token': account.token } });
  const cards = ((await res.json()) as { data?: Card[] }).data ?? [];
  // Exactly one card makes the readings before and after a payment comparable: both are of the
  // same card, and nothing else can be picked by its name.
  expect(cards).toHaveLength(1);
  return cards[0];
}

/** The sandbox's card price: whole cents, rounded. */
const cardCents = (price: number, percent: number) => Math.round((Math.round(price * 100) * percent) / 100);
/**
 * Two decimals in every case, so 17820 becomes "178.20". Full prices on the settlement and the
 * order detail are compared as the API gives them, so 198 stays "198".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** Chooses the card in the store's card picker. */
async function chooseCard(page: Page) {
  // The radio opens the picker and the choice counts only after "是". Waiting for the picker to
  // close keeps the next step from reading or tapping the page while it is still covered. The
  // journeys call this again after switching to the balance, so it must work on a card chosen
  // before.
  await page.getByRole('radio', { name: /会员卡/ }).click();
  const picker = page.getByRole('dialog', { name: '选择会员卡' });
  await picker.getByRole('radio', { name: new RegExp(CARD_NAME) }).click();
  await picker.getByRole('button', { name: '是' }).click();
  await expect(picker).toBeHidden();
}

/**
 * Screens left underneath stay in the page hidden, so only the visible charge line is taken. The
 * locator is evaluated at each use and follows the changes of payment method.
 */
const chargeLine = (page: Page) => page.locator('[data-test="charge"]').filter({ visible: true });

/** The card paid exactly the figure shown; the order's detail and its order tab row say what was paid. */
async function paidByCard(page: Page, request: APIRequestContext, account: Account, before: Card, orderId: number, charged: number) {
  // Expects the page to be on the payment result with "查看订单详情" in reach, and `before` to have been
  // read ahead of the payment. The API is checked first, then the two screens.
  const after = await cardOf(request, account);
  // Each balance is turned into whole cents before subtracting, because decimals in yuan leave
  // float remainders. From 1000 to 821.8 this is 100000 - 82180 = 17820.
  expect(Math.round(before.balance * 100) - Math.round(after.balance * 100)).toBe(charged);
  const detail = (await ok<{ order: { payStatus: number; payType: string; payPrice: number } }>(request, 'getOrderDetail', { id: orderId }, account.token)).data;
  // The order stores yuan, so 17820 cents are expected as 178.2. Only these three fields are
  // compared; others in the order are ignored.
  expect(detail.order).toMatchObject({ payStatus: 2, payType: '4', payPrice: charged / 100 });

  await seen(page, '查看订单详情').click();
  await expectOpened(page, 'pages/order/orderDetail/index', { id: String(orderId), serviceType: '0' });
  // The pattern allows whitespace between label and amount, since the two may be laid out apart.
  await expect(page.locator('[data-test="paid-price"]').filter({ visible: true })).toHaveText(new RegExp(`实付金额\\s*¥${yuan(charged)}`));
  await shot(page, 'card-price-paid-detail');

  await openSignedIn(page, account, 'pages/order/index/index');
  await seen(page, '服务订单').click();
  // The account was made for this journey and has a single order, so the first row with a paid
  // price is that order.
  const row = page.locator('.order-card').filter({ visible: true }).filter({ has: page.locator('[data-test="paid-price"]') }).first();
  await expect(row.locator('[data-test="paid-price"]')).toHaveText(new RegExp(`实付\\s*¥${yuan(charged)}`));
  await shot(page, 'card-price-order-tab');
}

test.describe('a member card pays the price the screen shows', () => {
  test('the settlement names the 9折 price on "立即下单", and the card pays exactly that', async ({ page, request }) => {
    const account = await customerWithCard(request);
    const offer = await offerNow(request, STORE.id);
    // With a price of 198 this gives 19800 * 90 / 100 = 17820 cents, shown as 178.20. The inner
    // rounding in cardCents matters for prices such as 19.99, which times 100 falls just short of
    // 1999 in floats.
    const charged = cardCents(offer.price, 90);
    // The discounted figure must differ from the full one, or the checks of the button below could
    // pass without any discount.
    expect(charged).toBeLessThan(Math.round(offer.price * 100));
    // Read before the order exists; paidByCard measures the payment against it.
    const before = await cardOf(request, account);

    await openSignedIn(page, account, `pages/order/settlement/index?techId=${offer.techId}&serviceItemId=${offer.itemId}&orderType=0`);
    await expect(seen(page, STORE.name)).toBeVisible();
    // Matched by the start of its name only, because the price in the label changes with the
    // payment method and the same locator is used throughout.
    const submit = page.getByRole('button', { name: /^立即下单/ });
    // Before any choice the button already names the full price, so the balance is the method the
    // screen starts with.
    await expect(submit).toHaveText(`立即下单 ¥ ${offer.price}`);

    await chooseCard(page);
    await expect(submit).toHaveText(`立即下单 ¥ ${yuan(charged)}`);
    // The discounted price comes first and the full price must end the line, which the closing
    // anchor checks.
    await expect(chargeLine(page)).toHaveText(new RegExp(`会员卡折后\\s*¥${yuan(charged)}.*¥${offer.price}$`));
    await shot(page, 'card-price-settlement');

    // Back to the balance, the full price; the card again, its price.
    await page.getByRole('radio', { name: /余额/ }).click();
    await expect(submit).toHaveText(`立即下单 ¥ ${offer.price}`);
    // On the settlement the charge line exists only for the card. The unpaid order detail differs:
    // there it stays and goes back to "应付".
    await expect(chargeLine(page)).toHaveCount(0);
    await chooseCard(page);
    await expect(submit).toHaveText(`立即下单 ¥ ${yuan(charged)}`);

    // The wait is set up before the tap, since a quick response could otherwise pass before anyone
    // listens. The created order's id is known only from this response.
    const created = page.waitForResponse((r) => r.url().endsWith('/appu/order/create'));
    await submit.click();
    const orderId = ((await (await created).json()) as { data: number }).data;
    await expectRoute(page, 'pages/me/recharge/paySuccess');
    await expect(seen(page, '支付成功')).toBeVisible();
    // Closed first, because paidByCard goes on from this same page with "查看订单详情".
    await seen(page, '我知道了').click();

    await paidByCard(page, request, account, before, orderId, charged);
  });

  test('the unpaid order detail names the 9折 price beside "立即支付", and the card pays exactly that', async ({ page, request }) => {
    const account = await customerWithCard(request);
    const offer = await offerNow(request, STORE.id);
    const charged = cardCents(offer.price, 90);
    const before = await cardOf(request, account);
    // The order is made through the API, so this journey starts at an unpaid order and tests only
    // the paying from its detail. The answer's data is the id itself.
    const orderId = (await ok<number>(request, 'createOrder', { orderType: 0, serviceItemId: offer.itemId, techs: [{ techId: offer.techId }] }, account.token)).data;

    await openSignedIn(page, account, `pages/order/orderDetail/index?id=${orderId}&serviceType=0`);
    await expect(seen(page, '未支付')).toBeVisible();
    await expect(chargeLine(page)).toHaveText(new RegExp(`应付\\s*¥${offer.price}$`));
    await chooseCard(page);
    await expect(chargeLine(page)).toHaveText(new RegExp(`会员卡折后\\s*¥${yuan(charged)}.*¥${offer.price}$`));
    await shot(page, 'card-price-detail');
    await page.getByRole('radio', { name: /余额/ }).click();
    // Back on the balance the line must end in the full price with the "应付" label, which shows
    // that the discount was dropped and not merely hidden.
    await expect(chargeLine(page)).toHaveText(new RegExp(`应付\\s*¥${offer.price}$`));
    await chooseCard(page);
    await expect(chargeLine(page)).toHaveText(new RegExp(`会员卡折后\\s*¥${yuan(charged)}`));

    await page.getByRole('button', { name: '立即支付' }).click();
    await expectRoute(page, 'pages/me/recharge/paySuccess');
    await expect(seen(page, '支付成功')).toBeVisible();
    await seen(page, '我知道了').click();

    await paidByCard(page, request, account, before, orderId, charged);
  });

  test('the ticket order names the 9折 price beside "确认付款", and the card pays exactly that', async ({ page, request }) => {
    const account = await customerWithCard(request);
    const tickets = (await ok<{ id: number; name: string; price: number }[]>(request, 'getTicketsList', { hotelId: STORE.id })).data ?? [];
    // Sorts a copy, as sort reorders the array in place, and takes the cheapest ticket. An empty
    // list gives undefined, which the next check reports with the store's name.
    const ticket = [...tickets].sort((a, b) => a.price - b.price)[0];
    expect(ticket, `${STORE.name} sells tickets`).toBeTruthy();
    const charged = cardCents(ticket.price, 90);
    const before = await cardOf(request, account);
    // Unlike createOrder, this answer wraps the id in an object.
    const orderId = (await ok<{ orderId: number }>(request, 'createTicketsOrder', { hotelId: STORE.id, ticketsId: ticket.id }, account.token)).data.orderId;

    await openSignedIn(page, account, `pages/home/storeDetail/ticketOrder?orderId=${orderId}&hotelId=${STORE.id}&hotelName=${encodeURIComponent(STORE.name)}`);
    await expect(seen(page, '未支付')).toBeVisible();
    await expect(chargeLine(page)).toHaveText(new RegExp(`应付\\s*¥${ticket.price}$`));
    await chooseCard(page);
    await expect(chargeLine(page)).toHaveText(new RegExp(`会员卡折后\\s*¥${yuan(charged)}.*¥${ticket.price}$`));
    await shot(page, 'card-price-ticket');

    await page.getByRole('button', { name: '确认付款' }).click();
    await expectRoute(page, 'pages/me/recharge/paySuccess');
    await expect(seen(page, '支付成功')).toBeVisible();
    // The ticket order is checked through the API alone: the balance must drop by the charged
    // cents and the order must hold the same amount in yuan.
    const after = await cardOf(request, account);
    expect(Math.round(before.balance * 100) - Math.round(after.balance * 100)).toBe(charged);
    const detail = (await ok<{ order: { payPrice: number } }>(request, 'getOrderDetail', { id: orderId }, account.token)).data;
    expect(detail.order.payPrice).toBe(charged / 100);
  });

  test('the unpaid goods order names the 9折 price beside "确认付款", and the card pays exactly that', async ({ page, request }) => {
    const account = await customerWithCard(request);
    const products = (await ok<{ list: { id: number; productName: string; image?: string; price: number; specType?: number }[] }>(request, 'selectProductList', {
      page: 1,
      limit: 1000,
      hotelId: STORE.id,
    })).data.list;
    // A piece without variants, and two of it: the total is what the card discounts.
    const p = products.find((x) => !x.specType);
    expect(p, `${STORE.name} sells a piece without variants`).toBeTruthy();
    // The count here, totalNum in the order and the factor in the total must agree: two pieces in
    // all three.
    const line = { productId: p!.id, productName: p!.productName, attrId: '', image: p!.image, price: p!.price, payNum: 2 };
    // Twice the price in whole cents, then back to yuan: 9.95 gives 1990 cents and 19.9.
    const total = Math.round(p!.price * 200) / 100;
    const order = (await ok<{ id: number }>(request, 'createOrderStore', { hotelId: STORE.id, totalNum: 2, totalPrice: total, orderInfos: [line] }, account.token)).data;
    // Discounting the total is not the same as discounting each piece. For two at 9.95 the total
    // gives 1791 cents, while 895.5 rounded to 896 per piece would give 1792.
    const charged = cardCents(total, 90);
    const before = await cardOf(request, account);

    await openSignedIn(page, account, `pages/home/storeDetail/goodPaymentIndex?storeOrderId=${order.id}`);
    await expect(seen(page, '未支付')).toBeVisible();
    // This screen writes the full price with two decimals, so the total is formatted here, unlike
    // the prices in the other journeys.
    await expect(chargeLine(page)).toHaveText(new RegExp(`应付\\s*¥${total.toFixed(2)}$`));
    await page.getByPlaceholder('请输入房间号').fill('606');
    await chooseCard(page);
    await expect(chargeLine(page)).toHaveText(new RegExp(`会员卡折后\\s*¥${yuan(charged)}.*¥${total.toFixed(2)}$`));
    await shot(page, 'card-price-goods');

    await page.getByRole('button', { name: '确认付款' }).click();
    // Goods have a success page of their own and lead on to waitUse, so paidByCard, which expects
    // the service order's pages, does not fit and its checks are made here.
    await expectRoute(page, 'pages/home/storeDetail/success');
    await expect(seen(page, '支付成功')).toBeVisible();
    const after = await cardOf(request, account);
    expect(Math.round(before.balance * 100) - Math.round(after.balance * 100)).toBe(charged);
    await seen(page, '查看订单').click();
    await expectOpened(page, 'pages/home/storeDetail/waitUse', { id: String(order.id) });
    await expect(page.locator('[data-test="paid-price"]').filter({ visible: true })).toHaveText(new RegExp(`实付金额\\s*¥${yuan(charged)}`));

    await openSignedIn(page, account, 'pages/order/index/index');
    // The goods order is this new customer's only order, so the first visible row is the one just
    // paid.
    const row = page.locator('.order-card').filter({ visible: true }).first();
    await expect(row.locator('[data-test="paid-price"]')).toHaveText(new RegExp(`实付\\s*¥${yuan(charged)}`));
    await shot(page, 'card-price-goods-tab');
  });
});
