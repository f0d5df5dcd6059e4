/*
 * Runs the logic of the wallet, card detail, recharge and bill pages without mounting a component,
 * and checks their text helpers with tables of inputs. A page test builds its own app, queues
 * service replies on t, opens the page with openPage and then drives the page's methods. Results
 * are read from the page's state and from what t recorded: requests, navigation, modals, toasts
 * and loading indicators. Replies have to be queued before the step that requests them, and
 * opening a page already sends its first reads. Where a method is not awaited, t.idle() lets its
 * work finish before the assertions.
 */
import { afterEach, describe, it, expect, vi } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createWalletPage, cardLine } from '@/pages/home/storeDetail/wallet';
import { createWalletDetailPage } from '@/pages/home/storeDetail/walletDetail/walletDetail';
import { createRechargePage, giftText } from '@/pages/me/recharge/index';
import { createExpensesPage, groupByMonth, amountText } from '@/pages/me/recharge/myExpensesRecord';
import { LIFE_DATA_KEY } from '@/store/session';
import { BAD_LINK_TEXT } from '@/domain/payments/payment';
import type { BalanceRecord, RechargeOption } from '@/service/types';

const NB = '\u00a0\u00a0';
const CARD = { userCardId: 3, hotelName: '栖禾·思明湖滨店', image: 'https://cdn.test/c.png', backgroundImage: '', balance: 500, discount: 9 };

// Restoring the clock here, and not at the end of the countdown test, also covers a failure
// halfway through it. The void keeps the hook from returning the vi object.
afterEach(() => void vi.useRealTimers());

describe('wallet', () => {
  // The "|" belongs to the discount part, so a card without a discount leaves no dangling
  // separator. A discount of 0 counts as none, just like null.
  it.each([
    [{ balance: 500, discount: 9 }, { balance: `余额${NB}500`, discount: `|${NB}折扣${NB}9折` }],
    [{ balance: 120.5, discount: 8.5 }, { balance: `余额${NB}120.5`, discount: `|${NB}折扣${NB}8.5折` }],
    [{ balance: 80, discount: 0 }, { balance: `余额${NB}80`, discount: '' }],
    [{ balance: 80, discount: null }, { balance: `余额${NB}80`, discount: '' }],
  ])('a card %j reads %j', (card, line) => {
    expect(cardLine(card)).toEqual(line);
  });

  it('lists the cards in reply order and opens one with its id, store and picture', async () => {
    const { t, ctx } = createTestApp();
    // The second card differs in id and store name alone, which is enough to tell the order [3, 4]
    // from a re-sorted or merged list.
    t.reply('myWallet', { data: [CARD, { ...CARD, userCardId: 4, hotelName: '集美学村店' }] });
    const page = await openPage(ctx, createWalletPage, 'pages/home/storeDetail/wallet');
    expect(page.state.lists.map((c) => c.userCardId)).toEqual([3, 4]);
    expect(page.state.loading).toBe(false);
    // open() is not awaited, so the navigation is looked at after t.idle().
    page.open(page.state.lists[0]);
    await t.idle();
    // The store name and picture address are percent-encoded, so the ":" and "/" of the address
    // stay inside the img value. Comparing the whole log also proves that one tap navigates once.
    expect(t.navLog).toEqual([
      {
        op: 'open',
        url: '/pages/home/storeDetail/walletDetail/walletDetail?id=3&title=%E6%A0%96%E7%A6%BE%C2%B7%E6%80%9D%E6%98%8E%E6%B9%96%E6%BB%A8%E5%BA%97&img=https%3A%2F%2Fcdn.test%2Fc.png',
      },
    ]);
  });

  it('without cards it ends its loading with an empty list', async () => {
    const { t, ctx } = createTestApp();
    t.reply('myWallet', { data: [] });
    const page = await openPage(ctx, createWalletPage, 'pages/home/storeDetail/wallet');
    // An empty reply still has to clear loading, or the screen would go on waiting for cards.
    expect(page.state).toMatchObject({ lists: [], loading: false });
  });
});

describe('card detail', () => {
  // Opening the page reads the card, so the infoCard reply is queued first. The id is a string
  // because page queries carry text.
  async function open() {
    const { t, ctx } = createTestApp();
    t.reply('infoCard', { data: { phone: '13800138000', balance: 500, discount: 9 } });
    const page = await openPage(ctx, createWalletDetailPage, 'pages/home/storeDetail/walletDetail/walletDetail', { id: '3', title: '思明湖滨店', img: '' });
    return { t, ctx, page };
  }

  it('takes its title from the query and reads the card', async () => {
    const { t, page } = await open();
    expect(t.nav.title()).toBe('思明湖滨店');
    // The id goes out as it came in the query, the string '3' and not a number.
    expect(t.sent('infoCard').map((r) => r.body)).toEqual([{ cardId: '3' }]);
    expect(page.state).toMatchObject({ phone: '13800138000', balance: 500, discount: 9 });
    expect(page.hasDiscount).toBe(true);
  });

  // Length is checked before equality, and on both fields: '123456' with '12345' differ, yet the
  // message is about length. The mismatch message appears once both have at least six characters.
  it.each([
    ['', '', '密码不少于6位'],
    ['12345', '12345', '密码不少于6位'],
    ['123456', '12345', '密码不少于6位'],
    ['123456', '1234567', '两次输入新密码不同'],
    ['12345678', '12345679', '两次输入新密码不同'],
  ])('passwords %j and %j are refused with "%s" before any request', async (password, password2, message) => {
    const { t, page } = await open();
    Object.assign(page.state.form, { code: '1234', password, password2 });
    await page.submit();
    expect(t.modals).toEqual([{ title: '提示', content: message, showCancel: false }]);
    expect(t.sent('sendCodeWalletUpdatePassWord')).toEqual([]);
    // A refusal leaves the typed passwords in the form, so the user can correct them without
    // starting over.
    expect(page.state.form).toMatchObject({ password, password2 });
  });

  it('two equal passwords of six characters are sent with the code, phone and card, then the dialog goes back', async () => {
    const { t, page } = await open();
    // Six characters is the shortest accepted length; the table above refuses five.
    Object.assign(page.state.form, { code: '1234', password: '123456', password2: '123456' });
    t.reply('sendCodeWalletUpdatePassWord', {});
    await page.submit();
    // The phone comes from the card that was loaded and the card id from the page's query; the
    // form supplies just the code and the two passwords.
    expect(t.sent('sendCodeWalletUpdatePassWord').map((r) => r.body)).toEqual([
      { code: '1234', password: '123456', password2: '123456', phone: '13800138000', userCardId: '3' },
    ]);
    expect(t.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }]);
    expect(t.navLog.at(-1)).toEqual({ op: 'back', delta: 1 });
  });

  it('sends the code to the card phone and runs the 60-second countdown once, only after a successful send', async () => {
    // The fake clock has to be in place before sendCode() starts the countdown, or advancing it
    // would not move the timer.
    vi.useFakeTimers();
    const { t, page } = await open();
    // A refused send shows the service's message and leaves the countdown off, so the user can try
    // again at once.
    t.reply('sendCodeWalletPassword', { code: 429, msg: '发送太频繁' });
    await page.sendCode();
    expect(page.state.isTimer).toBe(false);
    t.reply('sendCodeWalletPassword', {});
    await page.sendCode();
    // This third call falls inside the running countdown and does nothing. Three calls therefore
    // give two requests, the refused one and the successful one, and two toasts.
    await page.sendCode();
    expect(t.sent('sendCodeWalletPassword').map((r) => r.body)).toEqual([{ phone: '13800138000' }, { phone: '13800138000' }]);
    expect(t.toastTexts()).toEqual(['发送太频繁', '发送成功']);
    expect(page.state.isTimer).toBe(true);
    // Checks both sides of the limit: still counting after 59 seconds, finished at 60.
    vi.advanceTimersByTime(59_000);
    expect(page.state.isTimer).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(page.state.isTimer).toBe(false);
  });
});

/**
 * The first option has no bonus and is the one expected to be preselected; the second has a bonus
 * and serves as the deliberate choice.
 */
const OPTIONS: RechargeOption[] = [
  { id: 11, rechargeMoney: 100, giveMoney: 0, gift: null },
  { id: 12, rechargeMoney: 200, giveMoney: 20, gift: 1 },
];

describe('recharge', () => {
  // An amount alone shows no bonus: giveMoney 5 without a gift gives an empty text, while
  // giveMoney 20 with gift 1 gives "送20元".
  it.each([
    [OPTIONS[0], ''],
    [{ id: 1, rechargeMoney: 50, giveMoney: 5 }, ''],
    [OPTIONS[1], '送20元'],
  ])('option %j shows the bonus %j', (o, text) => {
    expect(giftText(o)).toBe(text);
  });

  it('a token in the query signs the user in before the first request and is kept', async () => {
    const { t, ctx } = createTestApp();
    t.reply('userProfile', { data: { id: 9, userCardBalance: 66 } });
    t.reply('cardtypeList', { list: OPTIONS });
    const page = await openPage(ctx, createRechargePage, 'pages/me/recharge/index', { token: 'outside' });
    // Both opening requests carry the token, so it was taken over before the first of them was
    // sent. Setting it any later would send that request without it.
    expect(t.requests.map((r) => r.headers['User-Token'])).toEqual(['outside', 'outside']);
    expect(t.storage.get<{ vuex_token: string }>(LIFE_DATA_KEY)?.vuex_token).toBe('outside');
    expect(t.sent('cardtypeList').map((r) => r.body)).toEqual([{ channel: 'android' }]);
    expect(page.balance).toBe('66');
    // The first option of the reply is preselected, so recharging works without a choice.
    expect(page.state.selectRechargeId).toBe(11);
  });

  it('confirms with the chosen option and opens the payment link encoded in the web page screen', async () => {
    const { t, ctx } = createTestApp({ storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: {} } } });
    t.reply('userProfile', { data: {} });
    t.reply('cardtypeList', { list: OPTIONS });
    const page = await openPage(ctx, createRechargePage, 'pages/me/recharge/index');
    // Replaces the preselected option 11, which is why the request below carries cardTypeId 12.
    page.choose(OPTIONS[1]);
    t.reply('getMiniappRechargePayUrl', { data: 'https://pay.test/r/1?x=1&y=2' });
    // The first call is deliberately left pending so that the second arrives while it is running.
    // The second must add nothing: one indicator, one request and one navigation are expected for
    // both.
    const first = page.recharge();
    await page.recharge();
    await first;
    await t.idle();
    expect(t.loading).toEqual(['加载中']);
    expect(t.isLoading()).toBe(false);
    expect(t.sent('getMiniappRechargePayUrl').map((r) => r.body)).toEqual([{ token: 'tk', cardTypeId: 12 }]);
    // The payment link is encoded as a whole. Its "&" becomes %26, so y=2 stays part of the link
    // and does not turn into a separate parameter of the web page screen.
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/me/webview/index?url=https%3A%2F%2Fpay.test%2Fr%2F1%3Fx%3D1%26y%3D2' }]);
  });

  it('reads the balance again when the screen shows again, back from the payment page', async () => {
    const { t, ctx } = createTestApp({ storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: {} } } });
    t.reply('userProfile', { data: { userCardBalance: 0 } });
    t.reply('cardtypeList', { list: OPTIONS });
    const page = await openPage(ctx, createRechargePage, 'pages/me/recharge/index');
    // A balance of zero is a real value and reads '0', not a blank or a placeholder.
    expect(page.balance).toBe('0');
    t.reply('userProfile', { data: { userCardBalance: 220 } });
    // Calls the show hook by hand, as on a return from the payment page. Together with the read
    // made on opening, that gives two profile requests.
    page.onShow!();
    await t.idle();
    expect(t.sent('userProfile')).toHaveLength(2);
    expect(page.balance).toBe('220');
    // The options are read once.
    expect(t.sent('cardtypeList')).toHaveLength(1);
  });

  it('a link that is not a web address is refused, not opened', async () => {
    const { t, ctx } = createTestApp({ storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: {} } } });
    t.reply('userProfile', { data: {} });
    t.reply('cardtypeList', { list: OPTIONS });
    const page = await openPage(ctx, createRechargePage, 'pages/me/recharge/index');
    // The request itself succeeds, so the refusal comes from looking at the link: its scheme is
    // not a web one, and a toast replaces the navigation.
    t.reply('getMiniappRechargePayUrl', { data: 'javascript:alert(1)' });
    await page.recharge();
    expect(t.navLog).toEqual([]);
    expect(t.toastTexts()).toEqual([BAD_LINK_TEXT]);
  });

  it('with no options on offer the button does nothing and shows no indicator', async () => {
    const { t, ctx } = createTestApp();
    t.reply('userProfile', { data: {} });
    // The failed read leaves the list empty, so there is nothing to buy. recharge() has to return
    // before it shows the indicator, not after.
    t.reply('cardtypeList', { code: 500, msg: '加载失败' });
    const page = await openPage(ctx, createRechargePage, 'pages/me/recharge/index');
    await page.recharge();
    expect(page.state.rechargeList).toEqual([]);
    expect(t.loading).toEqual([]);
    expect(t.sent('getMiniappRechargePayUrl')).toEqual([]);
  });
});

/**
 * The month is the first seven characters of the date: '2026-12-20 10:00:00' gives '2026-12'. The
 * date must therefore start with year and month in that form.
 */
const bill = (id: number, createDate: string, price: number, type = 2): BalanceRecord => ({ id, type, price, createDate, month: createDate.slice(0, 7) });

describe('bills', () => {
  it('groups consecutive bills under their month', () => {
    // The bills come newest first, and a new group starts where the month changes: 1 and 2 share
    // December, 3 opens November. Neither type nor sign affects the grouping.
    const groups = groupByMonth([bill(1, '2026-12-20 10:00:00', -45), bill(2, '2026-12-01 09:00:00', 200, 1), bill(3, '2026-11-30 20:00:00', 30, 3)]);
    expect(groups.map((g) => [g.title, g.rows.map((r) => r.id)])).toEqual([
      ['2026年12月', [1, 2]],
      ['2026年11月', [3]],
    ]);
  });

  // Amounts have two decimals. A positive one gets an explicit plus, a negative one keeps its
  // minus, and zero has no sign.
  it.each([
    [200, '+200.00'],
    [-45.5, '-45.50'],
    [0, '0.00'],
  ])('amount %j reads %j', (price, text) => {
    expect(amountText(price)).toBe(text);
  });

  it('a tab asks its type from the first page again; "全部" sends none', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getRechargeList', { data: { list: [bill(1, '2026-12-20 10:00:00', -45)] } });
    const page = await openPage(ctx, createExpensesPage, 'pages/me/recharge/myExpensesRecord');
    t.reply('getRechargeList', { data: { list: [] } });
    page.selectTab(1);
    await t.idle();
    // The first request comes from opening the page and has no type. The tab's request starts at
    // page 1 again and sends its type as the string '1'.
    expect(t.sent('getRechargeList').map((r) => r.body)).toEqual([
      { page: 1, limit: 20 },
      { page: 1, limit: 20, type: '1' },
    ]);
    // The tab's empty reply replaces the bill loaded before; had it been appended, the list would
    // not count as empty.
    expect(page.bills.state.empty).toBe(true);
  });
});
