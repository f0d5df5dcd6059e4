// The partner programme: application states and review, the two-level team and its paging,
// commissions credited once, withdrawals that never overdraw, the receiving account, the invite
// QR code, and that a partner reaches only their own records.
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDb } from '../db';
import { seed } from '../seed';
import { DEMO_PARTNER, PARTNER_FACTS } from '../seed-partner';
import { creditCommission, inviteLink, type PaidOrder } from '../partners';
import { useSandbox } from './harness';

const sb = useSandbox();

/**
 * A complete, valid application. Tests spread it and change one field, so a refusal can be traced
 * to that field, and they compare stored records with it.
 */
const FORM = { name: '悠途推广社', contactName: '王小明', contactPhone: '13912345678', applyContent: '身边朋友多，愿意推广。', profession: '教师' };
/**
 * A function, so the handle is read from the running app at each use and not once when the module
 * loads.
 */
const db = () => sb.app.sandbox.db;
/**
 * Credits an order directly, without a purchase and payment first. The result is the number of
 * partners credited: 2 for both levels, 0 when the order was handled before or nobody qualifies.
 */
const credit = (order: PaidOrder) => creditCommission(db(), order, sb.app.sandbox.settings.time);

/**
 * Counts across the whole file so that no two sign-ups share a phone number.
 */
let serial = 0;
/** Registers a user through the SMS code, with an invitation code when given, and signs in. */
async function signUp(invitationCode = '') {
  // Padding keeps the number at 11 digits up to 9999 sign-ups: the seventh gets 13600000007. The
  // last four digits differ per user, which the team tests need to tell masked phones apart.
  const phone = `1360000${String(++serial).padStart(4, '0')}`;
  await sb.call('sendCodeRegister', { mobile: phone });
  // Takes the newest message sent to this phone, since the list also holds codes for other users.
  const code = sb.sms.filter((s) => s.mobile === phone).at(-1)!.code;
  const reg = await sb.call('register', { phone, password: 'secret123', password2: 'secret123', invitationCode, code });
  // Stops here with the server's message; otherwise a failed registration would only surface later
  // as a puzzling login failure.
  if (reg.code !== 0) throw new Error(`register failed: ${reg.msg}`);
  const token = await sb.login(phone, 'secret123');
  const id = (await sb.call('userProfile', undefined, token)).data.id as number;
  return { phone, token, id };
}
/**
 * Has to come before agentApply, which refuses a user whose identity is not confirmed.
 */
const authenticate = (phone: string) => sb.post('/sandbox/partners/authenticate', { phone });
const review = (phone: string, approve: boolean, reason?: string) => sb.post('/sandbox/partners/review', { phone, approve, reason });

/** A new approved partner, optionally invited by someone, with a receiving account. */
async function newPartner(invitationCode = '') {
  const u = await signUp(invitationCode);
  // The order of the steps is fixed: identity, application, approval, then the account, because
  // agentUpdateBank is closed to anyone who is not yet a partner.
  await authenticate(u.phone);
  expect((await sb.call('agentApply', FORM, u.token)).code).toBe(0);
  expect((await review(u.phone, true)).code).toBe(0);
  // The card number is sent with spaces on purpose; a later test expects it stored as digits only.
  await sb.call('agentUpdateBank', { bankName: '工商银行', bankAccount: '王小明', bankNo: '6222 0212 3456 7890' }, u.token);
  const info = (await sb.call('agentInfo', {}, u.token)).data;
  // id remains the user's id and agentId is the partner record's; team and dividend requests take
  // the latter, while orders to be credited take the former.
  return { ...u, agentId: info.id as number, code: info.invitationCode as string };
}
/**
 * Writes the balance alone, without profit records or totals, so withdrawal tests can start from
 * an exact sum.
 */
const setBalance = (agentId: number, cents: number) => db().prepare('UPDATE agents SET money_cents = ? WHERE id = ?').run(cents, agentId);
const balance = (agentId: number) => db().prepare('SELECT money_cents FROM agents WHERE id = ?').pluck().get(agentId) as number;
const cashCount = (agentId: number) => db().prepare('SELECT COUNT(*) FROM agent_cash WHERE agent_id = ?').pluck().get(agentId) as number;

describe('application', () => {
  // Follows one applicant through agentStatus 1 while under review, 3 after refusal, 1 again and
  // finally 2. At each stop the operations that do not fit the state are tried as well.
  it('runs from sending through refusal and sending again to approval', async () => {
    const u = await signUp();
    expect((await sb.call('agentApply', FORM, u.token)).msg).toBe('请先完成实名认证');
    expect((await sb.call('agentInfo', {}, u.token)).msg).toBe('您还未申请成为合伙人');
    await authenticate(u.phone);

    expect((await sb.call('agentApply', { ...FORM, status: 2, money: 9999 }, u.token)).code).toBe(0);
    expect((await sb.call('userProfile', undefined, u.token)).data.agentStatus).toBe(1);
    // Fields of the record sent back with the form change nothing.
    expect((await sb.call('agentInfo', {}, u.token)).data).toMatchObject({ ...FORM, status: 1, money: 0 });
    expect((await sb.call('agentApply', FORM, u.token)).msg).toBe('申请审核中，请勿重复提交');
    // A partner-only operation stays closed while under review.
    expect((await sb.call('agentProfitList', { page: 1, limit: 20 }, u.token)).msg).toBe('您还不是合伙人');

    // A refusal without a reason must leave the application open, or the next review would be
    // answered as already done.
    expect((await review(u.phone, false)).msg).toBe('请填写不通过的原因');
    expect((await review(u.phone, false, '资料不全')).code).toBe(0);
    expect((await sb.call('userProfile', undefined, u.token)).data.agentStatus).toBe(3);
    expect((await sb.call('agentInfo', {}, u.token)).data).toMatchObject({ status: 3, failedReason: '资料不全', name: FORM.name });

    // Sending again is allowed from the refused state. It replaces the text, clears the old reason
    // and puts the application back under review.
    expect((await sb.call('agentApply', { ...FORM, applyContent: '补充了推广渠道。' }, u.token)).code).toBe(0);
    expect((await sb.call('agentInfo', {}, u.token)).data).toMatchObject({ status: 1, failedReason: '', applyContent: '补充了推广渠道。' });

    expect((await review(u.phone, true)).code).toBe(0);
    // Approval is final for the reviewer: a late refusal is turned down and the status stays 2.
    expect((await review(u.phone, false, '晚了')).msg).toBe('该申请已审核');
    expect((await sb.call('userProfile', undefined, u.token)).data.agentStatus).toBe(2);
    expect((await sb.call('agentApply', FORM, u.token)).msg).toBe('您已是合伙人');
  });

  it.each([
    ['name', '请填写合伙人名称'],
    ['contactName', '请填写联系人'],
    ['contactPhone', '请填写联系电话'],
    ['profession', '请填写职业'],
    ['applyContent', '请填写申请理由'],
  ])('refuses an application without %s, also when it is only blanks', async (field, msg) => {
    const u = await signUp();
    await authenticate(u.phone);
    // A missing, an empty and a blank value must give the same message, so the field has to be
    // trimmed before it is checked.
    for (const value of [undefined, '', '   ']) {
      expect((await sb.call('agentApply', { ...FORM, [field]: value }, u.token)).msg).toBe(msg);
    }
    // Still 0, so none of the three attempts stored an application.
    expect((await sb.call('userProfile', undefined, u.token)).data.agentStatus).toBe(0);
  });

  it('refuses over-long answers and asks for a session', async () => {
    const u = await signUp();
    await authenticate(u.phone);
    // One character over the limit of 500, and below one over the limit of 20, so the checks sit
    // right at the edge.
    expect((await sb.call('agentApply', { ...FORM, applyContent: '很'.repeat(501) }, u.token)).msg).toBe('申请理由最多 500 个字');
    expect((await sb.call('agentApply', { ...FORM, contactPhone: '1'.repeat(21) }, u.token)).msg).toBe('联系电话最多 20 个字');
    // An object in place of text is treated as not filled in; turning it into a string would have
    // let it through as a name.
    expect((await sb.call('agentApply', { ...FORM, name: { n: 1 } }, u.token)).msg).toBe('请填写合伙人名称');
    expect((await sb.call('userProfile', undefined, u.token)).data.agentStatus).toBe(0);
    expect((await sb.call('agentApply', FORM)).code).toBe(401);
  });

  it('shows the panel with every applicant text escaped, and reviews from its form', async () => {
    const u = await signUp();
    await authenticate(u.phone);
    // One text tries to open an element and the other to break out of a quoted attribute, the two
    // places where a value may land in the page.
    await sb.call('agentApply', { ...FORM, name: '<script>alert(1)</script>', applyContent: '"><img src=x onerror=alert(1)>' }, u.token);
    const page = await sb.app.inject({ method: 'GET', url: '/sandbox/partners' });
    expect(page.headers['content-type']).toContain('text/html');
    // The escaped form has to be present, so the name is shown to the reviewer and not merely
    // dropped. The check after it also means the panel can have no plain script tag of its own.
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(page.body).not.toContain('<script>');
    expect(page.body).not.toContain('<img src=x');

    const agentId = (await sb.call('agentInfo', {}, u.token)).data.id;
    // A form sends every value as text, so approve arrives as 'false', which is truthy in
    // JavaScript. The refusal expected below shows that the word is read and not just tested for
    // presence. The form names the applicant by agentId where the helper above uses the phone.
    const posted = await sb.app.inject({
      method: 'POST',
      url: '/sandbox/partners/review',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ agentId: String(agentId), approve: 'false', reason: '名称不合规' }).toString(),
    });
    // After a 303 the browser fetches the next page with GET, so reloading it does not send the
    // review again.
    expect(posted.statusCode).toBe(303);
    expect((await sb.call('agentInfo', {}, u.token)).data).toMatchObject({ status: 3, failedReason: '名称不合规' });
  });
});

describe('team', () => {
  // Builds a tree of nine direct members, two below the first of them and one below those. Nine is
  // chosen against the page size of 7: page 0 holds 7, page 1 holds 2, page 2 is empty, and there
  // are 2 pages in total.
  it('lists two levels from the invitation codes, page 0 first, with masked phones', async () => {
    const p = await newPartner();
    const first: Awaited<ReturnType<typeof signUp>>[] = [];
    // The code is taken case-insensitively, as typed at registration.
    for (let i = 0; i < 9; i++) first.push(await signUp(i === 0 ? p.code.toLowerCase() : p.code));
    // An ordinary user's own code works as an invitation too, so the second level grows without
    // that user being a partner.
    const secondCode = (await sb.call('userProfile', undefined, first[0].token)).data.userCode;
    const second = [await signUp(secondCode), await signUp(secondCode)];
    await signUp((await sb.call('userProfile', undefined, second[0].token)).data.userCode); // level 3: not in the team

    const page = (op: 'agentTeamFirstLevelPartner' | 'agentTeamTwoLevelPartner', n: number) => sb.call(op, { agentId: p.agentId, limit: 7, page: n }, p.token);
    const [p0, p1, p2] = [await page('agentTeamFirstLevelPartner', 0), await page('agentTeamFirstLevelPartner', 1), await page('agentTeamFirstLevelPartner', 2)];
    expect([p0.data.list.length, p1.data.list.length, p2.data.list.length]).toEqual([7, 2, 0]);
    expect(p0.data.totalPage).toBe(2);
    const phones = [...p0.data.list, ...p1.data.list].map((m: { contactPhone: string }) => m.contactPhone);
    // Nine different phones over both pages mean that no member was repeated or skipped at the
    // page break.
    expect(new Set(phones).size).toBe(9);
    // The middle four digits are hidden: 13600000007 becomes 136****0007. Both sides are sorted
    // because only membership matters here.
    expect(phones.sort()).toEqual(first.map((u) => `${u.phone.slice(0, 3)}****${u.phone.slice(7)}`).sort());

    const top = [...p0.data.list, ...p1.data.list].find((m: { contactPhone: string }) => m.contactPhone.endsWith(first[0].phone.slice(7)));
    // This member's own team counts 3: the two they invited and the one invited by the first of
    // those. authStatus is 0 because signing up alone does not confirm identity.
    expect(top).toMatchObject({ totalPeople: 3, totalOrderMoney: 0, authStatus: 0 });
    expect(top.createDate).toMatch(/^\d{4}-\d{2}-\d{2} /);

    const two = await page('agentTeamTwoLevelPartner', 0);
    expect(two.data.list.map((m: { contactPhone: string }) => m.contactPhone).sort()).toEqual(second.map((u) => `${u.phone.slice(0, 3)}****${u.phone.slice(7)}`).sort());
    expect(two.data.totalPage).toBe(1);
    // 9 + 2 = 11: both levels together, again without the third.
    expect((await sb.call('agentTeamUserList', { page: 0, limit: 50 }, p.token)).data.total).toBe(11);
  });

  it('shows the seeded partner a team on both levels, and the first page twice gives the same rows', async () => {
    const token = await sb.login(DEMO_PARTNER.phone, DEMO_PARTNER.password);
    const a = await sb.call('agentTeamFirstLevelPartner', { limit: 7, page: 0 }, token);
    // The expected sizes come from the seed's own constants, so changing the seed moves them
    // along. Two pages of 7 still require between 8 and 14 direct members.
    expect(a.data).toMatchObject({ total: PARTNER_FACTS.firstLevel, totalPage: 2 });
    // Paging depends on a stable order; if rows could swap between requests, members would show
    // twice or not at all.
    expect((await sb.call('agentTeamFirstLevelPartner', { limit: 7, page: 0 }, token)).data.list).toEqual(a.data.list);
    expect((await sb.call('agentTeamTwoLevelPartner', { limit: 7, page: 0 }, token)).data.total).toBe(PARTNER_FACTS.secondLevel);
    expect(a.data.list.every((m: { contactPhone: string }) => /^1\d\d\*{4}\d{4}$/.test(m.contactPhone))).toBe(true);
  });
});

describe('commission', () => {
  it('credits level 1 and level 2 once per order, and only approved partners', async () => {
    const top = await newPartner();
    // The chain is top, mid, buyer, so for the buyer's order mid is level 1 and top is level 2.
    const mid = await newPartner(top.code);
    const buyer = await signUp(mid.code);
    const order = { kind: 'service' as const, id: 9001, userId: buyer.id, amountCents: 29_850, paidAt: sb.clock.t };
    expect(credit(order)).toBe(2);
    // Kind and id identify an order, not its amount: repeating it credits nobody, even with
    // another sum.
    expect(credit(order)).toBe(0);
    expect(credit({ ...order, amountCents: 1 })).toBe(0);
    // 10 % and 5 %, cut to the cent.
    expect((await sb.call('agentInfo', {}, mid.token)).data).toMatchObject({ money: 29.85, totalProfitMoney: 29.85 });
    // For 29850 cents level 1 gets 2985 and level 2 gets 1492.5, cut to 1492, hence 14.92;
    // rounding up would give 14.93.
    expect((await sb.call('agentInfo', {}, top.token)).data).toMatchObject({ money: 14.92, totalProfitMoney: 14.92 });

    const profits = (await sb.call('agentProfitList', { page: 1, limit: 20 }, mid.token)).data.list;
    // The exact list of one row shows that the repeated calls left no further profit records
    // either.
    expect(profits).toEqual([{ id: expect.any(Number), nickName: `用户${buyer.phone.slice(-4)}`, orderPrice: 298.5, price: 29.85, createDate: expect.any(String) }]);
    // Both levels carry the same createDate, since they were credited for the same order.
    expect((await sb.call('getDividendBalance', { agentId: top.agentId, page: 1, limit: 9999 }, top.token)).data.list).toEqual([
      { id: expect.any(Number), kind: 'commission', price: 14.92, createDate: profits[0].createDate, status: '已入账' },
    ]);
    // What the buyer spent shows in the partner's team list.
    expect((await sb.call('agentTeamFirstLevelPartner', { page: 0, limit: 7 }, mid.token)).data.list[0].totalOrderMoney).toBe(298.5);
  });

  it('credits nothing for an inviter whose application is not approved', async () => {
    const applicant = await signUp();
    await authenticate(applicant.phone);
    await sb.call('agentApply', FORM, applicant.token);
    // The applicant's code can be used for registration before approval, which is what makes the
    // buyer part of their team in time.
    const code = (await sb.call('userProfile', undefined, applicant.token)).data.userCode;
    const buyer = await signUp(code);
    expect(credit({ kind: 'goods', id: 77, userId: buyer.id, amountCents: 10_000, paidAt: sb.clock.t })).toBe(0);
    // Approved later: earlier orders stay uncredited, later ones count.
    await review(applicant.phone, true);
    // The first call already used up this order although nobody was paid, so a later approval does
    // not reach back to it. Order 78 is new and credits one partner: 10% of 10000 cents is 1000,
    // shown as 10.
    expect(credit({ kind: 'goods', id: 77, userId: buyer.id, amountCents: 10_000, paidAt: sb.clock.t })).toBe(0);
    expect(credit({ kind: 'goods', id: 78, userId: buyer.id, amountCents: 10_000, paidAt: sb.clock.t })).toBe(1);
    expect((await sb.call('agentInfo', {}, applicant.token)).data.money).toBe(10);
  });

  it('credits through the journeys helper once per order id', async () => {
    const p = await newPartner();
    const buyer = await signUp(p.code);
    // The amount is given in whole units here: 100 is 10000 cents, of which level 1 gets 1000. A
    // second credit would make it 2000.
    for (let i = 0; i < 2; i++) await sb.post('/sandbox/partners/credit', { phone: buyer.phone, amount: 100, orderId: 'journey-1' });
    expect(balance(p.agentId)).toBe(1000);
  });
});

describe('withdrawal', () => {
  // Without ids the two requests look like a double tap, and with different ids like two separate
  // wishes. In both cases the balance of 300 covers only one of them.
  it.each([
    ['without a request id', () => ({ price: 300 }), () => ({ price: 300 })],
    ['with two request ids', () => ({ price: 300, requestId: 'req-aaaaaaaa' }), () => ({ price: 300, requestId: 'req-bbbbbbbb' })],
  ])('takes the whole balance once when two requests arrive at once, %s', async (_what, a, b) => {
    const p = await newPartner();
    setBalance(p.agentId, 30_000);
    const replies = await Promise.all([sb.call('agentApplyCash', a(), p.token), sb.call('agentApplyCash', b(), p.token)]);
    // One success and one refusal, in either order; sorting makes the result independent of which
    // was served first.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 400]);
    // Exactly zero: if both requests had checked the balance before either debited it, it would
    // stand at -30000.
    expect(balance(p.agentId)).toBe(0);
    expect(cashCount(p.agentId)).toBe(1);
    expect((await sb.call('agentInfo', {}, p.token)).data).toMatchObject({ money: 0, totalCashMoney: 300 });
  });

  it('answers a repeated request id again without a second debit, and refuses the id for another amount', async () => {
    const p = await newPartner();
    setBalance(p.agentId, 50_000);
    const body = { price: 100, requestId: 'tap-12345678' };
    expect((await sb.call('agentApplyCash', body, p.token)).code).toBe(0);
    // A minute is well past the time in which an equal amount is refused as a repeat, so here it
    // is the request id alone that prevents a second debit.
    sb.clock.t += 60_000;
    expect((await sb.call('agentApplyCash', body, p.token)).code).toBe(0);
    // An id stays bound to its amount; answering this as a repeat would tell the partner that 200
    // had been withdrawn.
    expect((await sb.call('agentApplyCash', { ...body, price: 200 }, p.token)).msg).toBe('请求编号已被使用');
    expect(balance(p.agentId)).toBe(40_000);
    expect(cashCount(p.agentId)).toBe(1);
  });

  it('refuses the same amount again within seconds, and takes it after the window', async () => {
    const p = await newPartner();
    setBalance(p.agentId, 50_000);
    expect((await sb.call('agentApplyCash', { price: 100 }, p.token)).code).toBe(0);
    // Three seconds later the same amount is refused, while 110 at that same moment passes:
    // without an id, the guard looks at the amount. Ten seconds more make 13 since the first
    // request, and 100 is accepted again.
    sb.clock.t += 3_000;
    expect((await sb.call('agentApplyCash', { price: 100 }, p.token)).msg).toBe('提现申请已提交，请勿重复提交');
    expect((await sb.call('agentApplyCash', { price: 110 }, p.token)).code).toBe(0);
    sb.clock.t += 10_000;
    expect((await sb.call('agentApplyCash', { price: 100 }, p.token)).code).toBe(0);
    // 100 + 110 + 100 = 310, so 31000 cents are gone and the refused request took nothing.
    expect(balance(p.agentId)).toBe(50_000 - 31_000);
  });

  const RULE = '提现金额需要在100以上且是10的整数倍';
  // The balance is 800, and each value fails one rule: not positive, not a number, below 100, not
  // a multiple of 10, a fraction, or above the balance. 810 satisfies every other rule, so only
  // the balance can refuse it.
  it.each([
    [0, '提现金额必须大于0'],
    [-100, '提现金额必须大于0'],
    ['', '请输入提现金额'],
    ['abc', '请输入提现金额'],
    [{ n: 1 }, '请输入提现金额'],
    [90, RULE],
    [155, RULE],
    [150.5, RULE],
    ['150.5', RULE],
    [1e300, '提现金额不能大于余额'],
    [810, '提现金额不能大于余额'],
  ])('refuses %j: %s, and the balance stays', async (price, msg) => {
    const p = await newPartner();
    setBalance(p.agentId, 80_000);
    expect(await sb.call('agentApplyCash', { price }, p.token)).toEqual({ code: 400, msg, data: null });
    expect(balance(p.agentId)).toBe(80_000);
    expect(cashCount(p.agentId)).toBe(0);
  });

  // Covers the smallest amount allowed, an amount sent as text and the entire balance. '150' takes
  // 15000 of the 80000 cents and is reported back as a number.
  it.each([100, '150', 800])('takes %j off the balance as a record 申请中', async (price) => {
    const p = await newPartner();
    setBalance(p.agentId, 80_000);
    expect((await sb.call('agentApplyCash', { price }, p.token)).code).toBe(0);
    expect(balance(p.agentId)).toBe(80_000 - Number(price) * 100);
    const list = (await sb.call('agentCashList', { page: 1, limit: 20 }, p.token)).data.list;
    expect(list).toEqual([{ id: expect.any(Number), agentName: FORM.name, price: Number(price), status: 0, createDate: expect.any(String) }]);
  });

  it('needs a receiving account first', async () => {
    // The partner is built by hand here, because newPartner also sets the receiving account whose
    // absence is under test.
    const u = await signUp();
    await authenticate(u.phone);
    await sb.call('agentApply', FORM, u.token);
    await review(u.phone, true);
    const agentId = (await sb.call('agentInfo', {}, u.token)).data.id;
    setBalance(agentId, 50_000);
    expect((await sb.call('agentApplyCash', { price: 100 }, u.token)).msg).toBe('请先设置提现账户');
    expect(balance(agentId)).toBe(50_000);
  });

  it('puts a returned withdrawal back on the balance, once, and keeps to the state order', async () => {
    const p = await newPartner();
    setBalance(p.agentId, 20_000);
    await sb.call('agentApplyCash', { price: 200 }, p.token);
    const id = (await sb.call('agentCashList', {}, p.token)).data.list[0].id;
    // A withdrawal cannot jump from state 0 straight to 2. The refusal leaves it at 0, from where
    // the return to 5 is still open.
    expect((await sb.post('/sandbox/partners/cash-status', { id, status: 2 })).msg).toBe('不能从「申请中」改为「已支付」');
    expect((await sb.post('/sandbox/partners/cash-status', { id, status: 5 })).code).toBe(0);
    // Returning it again is refused, so the 200 comes back once; a repeat would raise the balance
    // to 400.
    expect((await sb.post('/sandbox/partners/cash-status', { id, status: 5 })).code).toBe(400);
    expect((await sb.call('agentInfo', {}, p.token)).data).toMatchObject({ money: 200, totalCashMoney: 0 });
    expect((await sb.call('agentCashList', {}, p.token)).data.list[0].status).toBe(5);
  });
});

describe('receiving account', () => {
  it('stores the account per partner, digits only', async () => {
    const p = await newPartner();
    expect((await sb.call('agentInfo', {}, p.token)).data).toMatchObject({ bankName: '工商银行', bankAccount: '王小明', bankNo: '6222021234567890' });
    const other = await newPartner();
    // Two partners may hold the same card number; it is not a unique key.
    expect((await sb.call('agentInfo', {}, other.token)).data.bankNo).toBe('6222021234567890');
    expect((await sb.call('agentUpdateBank', { bankName: '建设银行', bankAccount: '李四', bankNo: '6217000011112222333' }, other.token)).code).toBe(0);
    expect((await sb.call('agentInfo', {}, p.token)).data.bankName).toBe('工商银行');
  });

  // Each row spoils one field of a valid account. Spaces in a card number are removed, but hyphens
  // are not, so '6222-0212' is refused; 7 digits are too few and 31 too many.
  it.each([
    [{ bankName: '' }, '请输入银行名称'],
    [{ bankAccount: ' ' }, '请输入户主姓名'],
    [{ bankNo: '' }, '请输入银行卡号'],
    [{ bankNo: '6222-0212' }, '请输入正确的银行卡号'],
    [{ bankNo: '1234567' }, '请输入正确的银行卡号'],
    [{ bankNo: '1'.repeat(31) }, '请输入正确的银行卡号'],
    [{ bankName: '行'.repeat(51) }, '银行名称最多 50 个字'],
    [{ bankAccount: [] }, '请输入户主姓名'],
  ])('refuses %j: %s', async (over, msg) => {
    const p = await newPartner();
    expect((await sb.call('agentUpdateBank', { bankName: '农业银行', bankAccount: '张三', bankNo: '6228480012345678', ...over }, p.token)).msg).toBe(msg);
    // The bank name set by newPartner is still there, so a refused change leaves the stored
    // account as it was.
    expect((await sb.call('agentInfo', {}, p.token)).data.bankName).toBe('工商银行');
  });
});

describe('own records only', () => {
  it("answers another partner's id like one that does not exist", async () => {
    const a = await newPartner();
    const b = await newPartner();
    for (const op of ['agentTeamFirstLevelPartner', 'agentTeamTwoLevelPartner', 'getDividendBalance'] as const) {
      // The dividend list counts its pages from 1 and the team lists from 0; with a wrong page the
      // refusal could come from the page and not from the id.
      const page = op === 'getDividendBalance' ? 1 : 0;
      const foreign = await sb.call(op, { agentId: b.agentId, page, limit: 7 }, a.token);
      const missing = await sb.call(op, { agentId: 999_999, page, limit: 7 }, a.token);
      expect(foreign, op).toEqual({ code: 400, msg: '合伙人不存在', data: null });
      // The answers must be equal in full, so nobody can learn from them which partner ids exist.
      expect(missing, op).toEqual(foreign);
    }
  });

  it.each(['agentProfitList', 'agentCashList', 'agentTeamFirstLevelPartner', 'getDividendBalance', 'wxUserInviteQrCode', 'agentUpdateBank', 'agentApplyCash'] as const)(
    '%s refuses a customer who is no partner, and asks for a session',
    async (op) => {
      const token = await sb.login();
      // One body serves all seven operations and fills in their fields with acceptable values, so
      // the refusal is about the customer and not about the input.
      const body = { page: op === 'agentTeamFirstLevelPartner' ? 0 : 1, price: 100, bankName: '银行', bankAccount: '户主', bankNo: '62220212345678' };
      expect((await sb.call(op, body, token)).msg).toBe('您还不是合伙人');
      expect((await sb.call(op, body)).code).toBe(401);
    },
  );

  // The refusals tested above rest on this: they use the same login and expect it not to be a
  // partner.
  it('keeps the demo customer a non-partner', async () => {
    const token = await sb.login();
    expect((await sb.call('userProfile', undefined, token)).data.agentStatus).toBe(0);
  });
});

describe('invite QR code', () => {
  it("draws the registration link with the partner's code, at an address that expires and cannot be forged", async () => {
    const p = await newPartner();
    const url = new URL((await sb.call('wxUserInviteQrCode', {}, p.token)).data);
    const res = await sb.app.inject({ method: 'GET', url: url.pathname, headers: { host: url.host } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The pictures are compared byte by byte, so these drawing options have to stay equal to those
    // of the route that serves the code.
    const expected = await QRCode.toBuffer(inviteLink(url.origin, p.code), { type: 'png', width: 400, margin: 2, errorCorrectionLevel: 'M' });
    expect(res.rawPayload.equals(expected)).toBe(true);

    const other = await newPartner();
    // Only the partner id at the start of the file name is swapped and the rest is kept, so the
    // remainder must be tied to that id for the request to end in 404.
    const forged = url.pathname.replace(`/${p.agentId}-`, `/${other.agentId}-`);
    expect((await sb.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404);
    // Moves the sandbox clock on by 25 hours, after which the address that worked above has to be
    // gone.
    sb.clock.t += 25 * 3600_000;
    expect((await sb.app.inject({ method: 'GET', url: url.pathname })).statusCode).toBe(404);
  });

  it('offers the share background picture', async () => {
    const bg = await sb.call('getShareBgUrl', {});
    // inject is given a path, so the host is dropped while the query is kept.
    const res = await sb.app.inject({ method: 'GET', url: new URL(bg.data.url).pathname + new URL(bg.data.url).search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});

describe('partner seed', () => {
  // Every query is sorted, so two runs can be compared row by row. The position in this list
  // matters: the test below reads agents at index 1 and agent_profits at index 3.
  const DUMP = [
    'SELECT id, username, nick_name, user_code, auth_status, agent_status, inviter_id, create_date FROM users ORDER BY id',
    'SELECT * FROM agents ORDER BY id',
    'SELECT * FROM commission_orders ORDER BY order_ref',
    'SELECT * FROM agent_profits ORDER BY id',
    'SELECT * FROM agent_cash ORDER BY id',
  ];
  function seeded(now: number) {
    // Each run gets a new directory and thus an empty database, so nothing from the first can make
    // the second look the same. The database is closed before the directory is removed, since some
    // systems refuse to delete an open file.
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-partner-seed-'));
    const d = openDb(dir);
    migrate(d);
    seed(d, { today: '2026-06-01', now });
    const dump = DUMP.map((q) => d.prepare(q).all());
    d.close();
    rmSync(dir, { recursive: true, force: true });
    return dump;
  }

  it('lays the same partner data twice, with a balance that adds up', () => {
    // Months count from 0 in this constructor, so 5 is June; the moment falls on the same day as
    // the fixed today passed to the seed.
    const now = new Date(2026, 5, 1, 10).getTime();
    const first = seeded(now);
    expect(first).toEqual(seeded(now));
    const [agent] = first[1] as { money_cents: number; total_profit_cents: number; total_cash_cents: number; status: number }[];
    expect(agent.status).toBe(2);
    // What was earned less what was withdrawn must equal the balance, or the seeded partner's page
    // would show sums that contradict each other.
    expect(agent.money_cents).toBe(agent.total_profit_cents - agent.total_cash_cents);
    // The underscore marks the cents: 500_00 is 50000 cents, or 500 in whole units.
    expect(agent.money_cents).toBeGreaterThanOrEqual(500_00);
    // Profits fall in several months before today.
    const months = new Set((first[3] as { create_date: string }[]).map((p) => p.create_date.slice(0, 7)));
    expect(months.size).toBeGreaterThanOrEqual(4);
    // Year and month as text sort by time, so a plain comparison shows that no profit lies in a
    // month after June 2026.
    expect([...months].every((m) => m <= '2026-06')).toBe(true);
  });
});
