/*
 * Covers the agent's money screens: withdrawing, the list of withdrawals and the receiving bank
 * account. Each test queues the service's replies, opens a screen, acts on it as a user would, and
 * then reads what was sent, which toasts or dialogs appeared and where navigation went. A
 * withdrawal passes checkCash before anything is sent, and its verdict decides between a toast,
 * the rule dialog and the request. The bank form has two gates: the save button, then the field
 * rules.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createAgentCashPage, CASH_RULE, CASH_DONE, checkCash } from '@/pages/agent/cash/index';
import { createAgentCashRecordPage, cashStatusText } from '@/pages/agent/cash/cashRecord';
import { createAgentBankPage } from '@/pages/agent/bank/index';

/**
 * The same dialog is expected on opening and again when an amount breaks the rule, so tests count
 * how often it appears.
 */
const RULE_DIALOG = { title: '提示', content: CASH_RULE, showCancel: true };

async function openCash(money: number) {
  // The balance has to be queued before the page opens, because opening is what requests
  // agentInfo.
  const { t, ctx } = createTestApp();
  t.reply('agentInfo', { data: { id: 3, money } });
  // The cash screen sits on the partner centre, to which it goes back.
  t.nav.mount('/pages/agent/home/index');
  const page = await openPage(ctx, createAgentCashPage, 'pages/agent/cash/index', { id: '3' });
  return { t, page };
}

describe('withdrawal', () => {
  it('shows the rule dialog at once on opening, before anything is tapped', async () => {
    const { t, page } = await openCash(800);
    expect(t.modals).toEqual([RULE_DIALOG]);
    expect(page.state).toMatchObject({ price: 100, customPrice: '', info: { money: 800 } });
  });

  // These refusals are toasts, not the rule dialog. Typing, even an empty text, drops the preset
  // of 100 chosen on opening, which is why the second row ends up with no amount.
  it.each([
    ['preset 100 with a balance of 80', 80, (p: Page) => p.pick(100), '提现金额不能大于余额'],
    ['an emptied input with no preset', 800, (p: Page) => p.type(''), '提现金额必须大于0'],
    ['an amount of 0 typed', 800, (p: Page) => p.type('0'), '提现金额必须大于0'],
  ])('%s is refused with its toast and sends nothing', async (_label, money, act, toast) => {
    const { t, page } = await openCash(money);
    act(page);
    await page.apply();
    expect(t.toastTexts()).toEqual([toast]);
    expect(t.sent('agentApplyCash')).toEqual([]);
  });

  it.each([['155'], ['90'], ['105']])('a typed %s brings the rule dialog back', async (typed) => {
    const { t, page } = await openCash(800);
    page.type(typed);
    await page.apply();
    // The first entry is the dialog from opening; the second is the answer to the typed amount.
    // 150 is accepted further down where 155 is not, and 100 where 90 is not.
    expect(t.modals).toEqual([RULE_DIALOG, RULE_DIALOG]);
    expect(t.sent('agentApplyCash')).toEqual([]);
  });

  it('a typed 150 is sent; the success dialog leads back to the partner centre', async () => {
    const { t, page } = await openCash(800);
    t.reply('agentApplyCash', {});
    page.type('150');
    await page.apply();
    // The field holds the text "150", but the request carries the number 150.
    expect(t.sent('agentApplyCash').map((r) => r.body)).toEqual([{ price: 150 }]);
    expect(t.modals.at(-1)).toEqual({ title: '提示', content: CASH_DONE, showCancel: false });
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('ignores taps while the request is on its way', async () => {
    const { t, page } = await openCash(800);
    // The reply is held back, so the second apply falls while the first is still pending. Waiting
    // for idle before counting gives a wrongly sent second request time to show up.
    const release = t.hold('agentApplyCash', {});
    const first = page.apply();
    void page.apply();
    release();
    await first;
    await t.idle();
    expect(t.sent('agentApplyCash')).toHaveLength(1);
  });

  it('a refused request leaves the screen open with the chosen amount', async () => {
    const { t, page } = await openCash(800);
    // The balance of 800 lets 300 through the local check, so this refusal comes from the service
    // and its message becomes the toast.
    t.reply('agentApplyCash', { code: 400, msg: '提现金额不能大于余额' });
    page.pick(300);
    await page.apply();
    await t.idle();
    expect(t.toastTexts()).toEqual(['提现金额不能大于余额']);
    expect(t.navLog).toEqual([]);
    expect(page.amount).toBe(300);
  });

  it('a preset replaces the typed amount; typing removes the preset, digits only', async () => {
    const { page } = await openCash(800);
    // Letters and spaces are stripped, so "1a5 0" becomes "150". The amount is then a string when
    // typed and a number when picked, and checkCash has to take both.
    page.type('1a5 0');
    expect(page.state).toMatchObject({ price: '', customPrice: '150' });
    expect(page.amount).toBe('150');
    page.pick(500);
    expect(page.state).toMatchObject({ price: 500, customPrice: '' });
    expect(page.amount).toBe(500);
  });

  // The order of the checks shows where two would fail: 0 against a balance of 0 is "empty", and
  // 155 against 80 is "overBalance" although it also breaks the rule. An unknown balance refuses
  // 100 as too much, and amounts or balances given as text are accepted.
  it.each([
    [100, 100, 'ok'],
    [5000, 9999, 'ok'],
    [150.5, 800, 'ok'], // the fraction is cut off for the rule; the service sees the amount as entered
    [99, 800, 'rule'],
    ['', 800, 'empty'],
    [-10, 800, 'empty'],
    [100, undefined, 'overBalance'],
    // in order: the balance before the rule, the amount before the balance
    [155, 80, 'overBalance'],
    [0, 0, 'empty'],
    ['200', '150.00', 'overBalance'],
  ])('checkCash(%j, balance %j) → %s', (amount, money, verdict) => {
    expect(checkCash(amount, money)).toBe(verdict);
  });
});

/**
 * Taken from what openCash returns, so the table rows above follow the page's real type; a type
 * may be used before its declaration.
 */
type Page = Awaited<ReturnType<typeof openCash>>['page'];

describe('withdrawal records', () => {
  it('page 1 fills the table, each reach of the bottom appends the next', async () => {
    const { t, ctx } = createTestApp();
    t.reply('agentCashList', { data: { list: [{ id: 2, agentName: '思远', price: 100, status: 5, createDate: '2026-12-01 10:00:00' }] } });
    const page = await openPage(ctx, createAgentCashRecordPage, 'pages/agent/cash/cashRecord');
    // Queued after opening, so it answers the second page. The first page held one row out of 20
    // and the next is still asked for; the empty reply must leave that row in place.
    t.reply('agentCashList', { data: { list: [] } });
    page.onReachBottom();
    await t.idle();
    expect(t.sent('agentCashList').map((r) => r.body)).toEqual([
      { page: 1, limit: 20 },
      { page: 2, limit: 20 },
    ]);
    expect(page.state.dataList.map((r) => r.id)).toEqual([2]);
  });

  // A state without a name, such as 9, gives an empty text rather than an error or the bare
  // number.
  it.each([
    [0, '申请中'],
    [1, '待支付'],
    [2, '已支付'],
    [3, '支付失败'],
    [4, '支付中'],
    [5, '退回'],
    [9, ''],
  ])('state %i is shown as %j', (status, text) => {
    expect(cashStatusText(status)).toBe(text);
  });
});

describe('receiving account', () => {
  // The given fields are merged over a fixed id, so each test names just the account data it is
  // about. The partner centre is mounted underneath so that a successful save has a screen to go
  // back to.
  async function openBank(record: Record<string, unknown>) {
    const { t, ctx } = createTestApp();
    t.reply('agentInfo', { data: { id: 3, ...record } });
    t.nav.mount('/pages/agent/home/index');
    const page = await openPage(ctx, createAgentBankPage, 'pages/agent/bank/index', { id: '3' });
    return { t, page };
  }

  it('copies the account into the form and saves the three fields', async () => {
    const { t, page } = await openBank({ bankName: '招商银行', bankAccount: '陈思远', bankNo: '6225880212345678' });
    expect(page.state.form).toEqual({ bankName: '招商银行', bankAccount: '陈思远', bankNo: '6225880212345678' });
    expect(page.canSave).toBe(true);
    // One field is changed, yet the request carries all three and leaves out the id.
    page.state.form.bankName = '建设银行';
    t.reply('agentUpdateBank', {});
    await page.save();
    expect(t.sent('agentUpdateBank').map((r) => r.body)).toEqual([{ bankName: '建设银行', bankAccount: '陈思远', bankNo: '6225880212345678' }]);
    expect(t.modals).toEqual([{ title: '提示', content: '更新成功', showCancel: false }]);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });

  // The button looks at the account number alone. Once a number is typed canSave is true with both
  // names empty, and the field rules inside save then stop the request.
  it('without an account number the save is disabled and a tap does nothing, until one is typed', async () => {
    const { t, page } = await openBank({ bankName: '', bankAccount: '', bankNo: null });
    expect(page.canSave).toBe(false);
    await page.save();
    expect(t.sent('agentUpdateBank')).toEqual([]);
    page.state.form.bankNo = '6222021234567890';
    expect(page.canSave).toBe(true);
    // the other two still have to be filled: their messages show and nothing is sent
    await page.save();
    // A field that passes has an empty message, so bankNo is listed with '' and not left out.
    expect(page.rules.errors).toEqual({ bankName: '请输入银行名称', bankAccount: '请输入户主姓名', bankNo: '' });
    expect(t.sent('agentUpdateBank')).toEqual([]);
  });

  it('checks a field when it changes or loses focus', async () => {
    const { page } = await openBank({ bankName: '招商银行', bankAccount: '陈思远', bankNo: '6225' });
    // Spaces alone count as empty, while a single character is enough to clear the message.
    page.state.form.bankAccount = '  ';
    page.checkField('bankAccount');
    expect(page.rules.errors.bankAccount).toBe('请输入户主姓名');
    page.state.form.bankAccount = '陈';
    page.checkField('bankAccount');
    expect(page.rules.errors.bankAccount).toBe('');
  });

  it('a failed save leaves the form as typed and the screen open', async () => {
    const { t, page } = await openBank({ bankName: '招商银行', bankAccount: '陈思远', bankNo: '6225' });
    t.reply('agentUpdateBank', { code: 400, msg: '银行卡号格式不正确' });
    page.state.form.bankNo = '12';
    await page.save();
    await t.idle();
    expect(page.state.form.bankNo).toBe('12');
    expect(t.navLog).toEqual([]);
    // The list of dialogs staying empty shows that the success message is not raised on a refused
    // save.
    expect(t.modals).toEqual([]);
  });
});
