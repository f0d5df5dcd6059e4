// Commissions follow the money: a refund of any kind of order takes back what both levels
// earned on it, a withdrawn balance never goes below zero (the rest is a debt that later
// credits pay first), the balance details add up to the balance, and the money checks find
// nothing wrong after any of it, while they do find a table that was put out of step.
import { describe, expect, it } from 'vitest';
import { useSandbox, startSandbox } from './harness';
import { recordMove } from '../payments';
import { checkInvariants } from '../invariants';
import { DEMO_PARTNER } from '../seed-partner';

/**
 * No demo sign-in here: the tests create their own users. They share one database and the money
 * checks read all of it, so a test that leaves it out of step would fail the ones after it.
 */
const sb = useSandbox();
const f = sb.fixtures;

const db = () => sb.app.sandbox.db;
const breaches = () => checkInvariants(db(), sb.app.sandbox.settings.time);
const FORM = { name: '悠途推广社', contactName: '王小明', contactPhone: '13912345678', applyContent: '身边朋友多，愿意推广。', profession: '教师' };

/**
 * Gives every sign-up its own phone number across the whole file. The first is 13500000001; four
 * digits leave room for 9999 users.
 */
let serial = 0;
async function signUp(invitationCode = '') {
  const phone = `1350000${String(++serial).padStart(4, '0')}`;
  await sb.call('sendCodeRegister', { mobile: phone });
  // The code must be asked for first. The search takes the last message sent to this phone from
  // the sandbox's list of sent texts.
  const code = sb.sms.filter((s) => s.mobile === phone).at(-1)!.code;
  const reg = await sb.call('register', { phone, password: 'secret123', password2: 'secret123', invitationCode, code });
  if (reg.code !== 0) throw new Error(`register failed: ${reg.msg}`);
  const token = await sb.login(phone, 'secret123');
  const profile = (await sb.call('userProfile', undefined, token)).data;
  // The userCode is what the next person passes as invitationCode, and this is how the levels of a
  // team are linked.
  return { phone, token, id: profile.id as number, code: profile.userCode as string };
}

/**
 * Follows the order of a real application: authenticate, apply, get approved, then enter the bank
 * account. The invitation code was read at sign-up and still works after the approval.
 */
async function newPartner(invitationCode = '') {
  const u = await signUp(invitationCode);
  await sb.post('/sandbox/partners/authenticate', { phone: u.phone });
  await sb.call('agentApply', FORM, u.token);
  await sb.post('/sandbox/partners/review', { phone: u.phone, approve: true });
  await sb.call('agentUpdateBank', { bankName: '工商银行', bankAccount: '王小明', bankNo: '6222021234567890' }, u.token);
  return u;
}

/** A buyer under two partners: `mid` invited the buyer, `top` invited `mid`. */
async function team() {
  // Built from the top down, because each sign-up needs the code of the one who invited them.
  const top = await newPartner();
  const mid = await newPartner(top.code);
  const buyer = await signUp(mid.code);
  return { top, mid, buyer };
}

/**
 * Amounts in this answer are in yuan, while the fixtures and the tables count in cents, so
 * expected values are divided by 100.
 */
const info = async (p: { token: string }) => (await sb.call('agentInfo', {}, p.token)).data as { id: number; money: number; totalProfitMoney: number; debtMoney: number };
const entries = async (p: { token: string }) => {
  // The large limit brings all entries on one page; a partial list could not add up to the
  // balance.
  const env = await sb.call('getDividendBalance', { page: 1, limit: 9999 }, p.token);
  return env.data as { list: { kind: string; price: number; status: string; note?: string }[]; debt: number };
};
/**
 * Adds whole cents and divides once at the end. Adding yuan directly would drift: 0.1 + 0.2 is not
 * exactly 0.3, while 10 + 20 cents gives 0.3.
 */
const sum = (list: { price: number }[]) => list.reduce((s, e) => s + Math.round(e.price * 100), 0) / 100;

/** Money on the buyer's balance, recorded as a recharge so the ledger still adds up. */
function fund(userId: number, cents: number) {
  // The balance and the recorded move must carry the same cents. Raising only the balance is what
  // the first table case at the end of this file does to provoke a breach.
  db().prepare('UPDATE users SET balance_cents = balance_cents + ? WHERE id = ?').run(cents, userId);
  recordMove(db(), { userId, cardId: null, type: 1, cents, payOrderId: null, orderNo: '', now: sb.clock.t });
}

async function payByLink(token: string, body: Record<string, unknown>, op: 'wxUserGetMiniappPayUrl' | 'getMiniappStorePayUrl') {
  const link = await sb.call(op, { token, ...body }, token);
  expect(link.code, link.msg).toBe(0);
  // The payment number is the last part of the link's path. The server's message is passed to
  // expect so that a failed payment says why.
  const paid = await sb.post('/sandbox/pay/confirm', { payNo: String(link.data).split('/').pop() });
  expect(paid.code, paid.msg).toBe(0);
}

/** A paid goods order of the buyer at store 1, of the given line prices. */
async function paidGoods(buyer: { id: number; token: string }, lines: { cents: number; num: number }[]) {
  const g = f.goodsOrder(buyer.id, 1, lines);
  await payByLink(buyer.token, { storeOrderId: g.id, hotelNo: '808' }, 'getMiniappStorePayUrl');
  return g;
}

type Buyer = Awaited<ReturnType<typeof team>>['buyer'];
/** Each way a paid order goes back: pays it, then refunds it; `cents` is what was paid. */
const ROADS: [string, (b: Buyer) => Promise<{ cents: number; refund: () => Promise<void> }>][] = [
  [
    'a service order paid from the balance, cancelled',
    async (b) => {
      const o = f.offer();
      // Puts exactly the price on the balance, so the order can be paid in full from it.
      fund(b.id, o.cents);
      const id = await f.order(b.token, o);
      expect((await sb.call('orderPayByBalance', { orderId: id }, b.token)).code).toBe(0);
      return { cents: o.cents, refund: async () => expect((await sb.call('cancelOrder', { id }, b.token)).code).toBe(0) };
    },
  ],
  [
    'a ticket order paid on the cashier, cancelled',
    async (b) => {
      const t = await f.ticketOrder(b.token);
      await payByLink(b.token, { orderId: t.id }, 'wxUserGetMiniappPayUrl');
      return { cents: t.cents, refund: async () => expect((await sb.call('cancelOrder', { id: t.id }, b.token)).code).toBe(0) };
    },
  ],
  [
    'a goods order paid on the cashier, cancelled before receipt',
    async (b) => {
      const g = await paidGoods(b, [{ cents: 12_800, num: 2 }]);
      return { cents: g.total, refund: async () => expect((await sb.call('cancelGoodOrder', { storeOrderId: g.id }, b.token)).code).toBe(0) };
    },
  ],
  [
    'a goods order received, then refunded by the store',
    async (b) => {
      const g = await paidGoods(b, [{ cents: 9_900, num: 1 }, { cents: 4_500, num: 3 }]);
      // Receipt must be confirmed before the refund is asked for; this is what sets this case
      // apart from the cancelled goods order above.
      expect((await sb.call('confirmOrder', { storeOrderId: g.id }, b.token)).code).toBe(0);
      return {
        cents: g.total,
        refund: async () => {
          expect((await sb.call('applyRefund', { storeOrderId: g.id, refundPrice: 0, refundReason: '不想要了' }, b.token)).code).toBe(0);
          for (let i = 0; i < 2; i++) expect((await sb.post('/sandbox/goods-order/refund', { storeOrderId: g.id })).code).toBe(0);
        },
      };
    },
  ],
];

describe('a refund takes back the commission it paid', () => {
  it.each(ROADS)('on both levels: %s', async (_road, pay) => {
    const { top, mid, buyer } = await team();
    // Taken before the payment, in the order mid, top, which the loop below relies on when it
    // compares by index.
    const before = [await info(mid), await info(top)];
    const { cents, refund } = await pay(buyer);
    // 10 % to the inviter, 5 % to the inviter's inviter.
    expect((await info(mid)).money).toBe(Math.floor(cents / 10) / 100);
    expect((await info(top)).money).toBe(Math.floor(cents / 20) / 100);

    await refund();
    for (const [i, p] of [mid, top].entries()) {
      const now = await info(p);
      expect([now.money, now.totalProfitMoney, now.debtMoney]).toEqual([before[i].money, before[i].totalProfitMoney, 0]);
      const { list } = await entries(p);
      // Newest first. The commission entry is not deleted on a refund; a second entry of the
      // opposite amount cancels it, so the sum ends at 0.
      expect(list.map((e) => e.kind)).toEqual(['reversal', 'commission']);
      expect(sum(list)).toBe(now.money);
    }
    // The profits list and the team's spending count paid orders only.
    expect((await sb.call('agentProfitList', { page: 1, limit: 20 }, mid.token)).data.list).toEqual([]);
    expect((await sb.call('agentTeamFirstLevelPartner', { page: 0, limit: 7 }, mid.token)).data.list[0].totalOrderMoney).toBe(0);
    expect(breaches()).toEqual([]);
  });

  it('takes back once, however often the refund is asked for', async () => {
    const { mid, buyer } = await team();
    const g = await paidGoods(buyer, [{ cents: 20_000, num: 1 }]);
    // Both requests are sent at once and both answer with success, but only one may take the
    // commission back. The single reversal among the entries proves it.
    const twice = await Promise.all([0, 1].map(() => sb.call('cancelGoodOrder', { storeOrderId: g.id }, buyer.token)));
    expect(twice.map((r) => r.code)).toEqual([0, 0]);
    expect((await info(mid)).money).toBe(0);
    expect((await entries(mid)).list.map((e) => e.kind)).toEqual(['reversal', 'commission']);
    expect(breaches()).toEqual([]);
  });
});

describe('a balance already withdrawn', () => {
  it('gives what it has; the rest is a debt that the next commission pays first', async () => {
    const { top, mid, buyer } = await team();
    const first = await paidGoods(buyer, [{ cents: 120_000, num: 1 }]); // 120.00 to mid, 60.00 to top
    // Leaves 20.00 of the 120.00. The refund then takes back 120.00: 20.00 from the balance and
    // 100.00 as debt. The upper partner withdrew nothing, so the 60.00 goes back without a debt.
    expect((await sb.call('agentApplyCash', { price: 100 }, mid.token)).code).toBe(0);
    expect((await sb.call('cancelGoodOrder', { storeOrderId: first.id }, buyer.token)).code).toBe(0);

    expect(await info(mid)).toMatchObject({ money: 0, totalProfitMoney: 0, debtMoney: 100 });
    expect(await info(top)).toMatchObject({ money: 0, debtMoney: 0 });
    let mine = await entries(mid);
    expect(mine.debt).toBe(100);
    // The entry shows only what really left the balance, 20.00, and the note names the rest. With
    // 120 earned and 100 withdrawn the list adds up to 120 - 100 - 20 = 0.
    expect(mine.list[0]).toEqual({ id: expect.any(Number), kind: 'reversal', price: -20, createDate: expect.any(String), status: '退款扣回', note: '其中 ￥100.00 超出余额，从以后的佣金中补扣' });
    expect(sum(mine.list)).toBe(0);
    // Nothing to withdraw while the debt stands.
    expect((await sb.call('agentApplyCash', { price: 100 }, mid.token)).msg).toBe('提现金额不能大于余额');

    // Moves the sandbox clock on by a minute, so that the second order's entries are dated after
    // the first one's.
    sb.clock.t += 60_000;
    await paidGoods(buyer, [{ cents: 150_000, num: 1 }]); // 150.00 to mid: 100.00 pays the debt
    // The balance gets 150 - 100 = 50, but the total profit counts the full 150, because paying a
    // debt does not lessen what was earned.
    expect(await info(mid)).toMatchObject({ money: 50, totalProfitMoney: 150, debtMoney: 0 });
    mine = await entries(mid);
    // The commission is booked in full and the repayment as an entry of its own. Together with the
    // earlier ones that makes 120 - 100 - 20 + 150 - 100 = 50, the new balance.
    expect(mine.list.slice(0, 2).map((e) => [e.kind, e.price, e.status])).toEqual([
      ['repay', -100, '补扣佣金'],
      ['commission', 150, '已入账'],
    ]);
    expect([sum(mine.list), mine.debt]).toEqual([50, 0]);
    expect(breaches()).toEqual([]);
  });

  it('is paid back first from a returned withdrawal too', async () => {
    const { mid, buyer } = await team();
    const g = await paidGoods(buyer, [{ cents: 100_000, num: 1 }]);
    expect((await sb.call('agentApplyCash', { price: 100 }, mid.token)).code).toBe(0);
    expect((await sb.call('cancelGoodOrder', { storeOrderId: g.id }, buyer.token)).code).toBe(0);
    expect(await info(mid)).toMatchObject({ money: 0, debtMoney: 100 });
    const cashId = (await sb.call('agentCashList', {}, mid.token)).data.list[0].id;
    // Status 5 returns the withdrawal. The 100.00 comes back to the balance and goes straight into
    // the debt, so both end at 0.
    expect((await sb.post('/sandbox/partners/cash-status', { id: cashId, status: 5 })).code).toBe(0);
    expect(await info(mid)).toMatchObject({ money: 0, debtMoney: 0 });
    // The reversal is listed even though it took 0, because the balance was already empty and the
    // whole 100 became debt. From the bottom up: 100 - 100 + 0 + 100 - 100 = 0.
    expect((await entries(mid)).list.map((e) => [e.kind, e.price])).toEqual([
      ['repay', -100],
      ['cash_return', 100],
      ['reversal', 0],
      ['cash', -100],
      ['commission', 100],
    ]);
    expect(breaches()).toEqual([]);
  });

  it.each([
    ['the cancellation', false],
    ['the withdrawal', true],
  ])('never goes below zero when a cancellation and a withdrawal arrive at once, %s sent first', async (_first, cashFirst) => {
    const { mid, buyer } = await team();
    const g = await paidGoods(buyer, [{ cents: 130_000, num: 1 }]); // 130.00 to mid
    const requests = [() => sb.call('cancelGoodOrder', { storeOrderId: g.id }, buyer.token), () => sb.call('agentApplyCash', { price: 100 }, mid.token)];
    // The requests start in array order, so reversing the array decides which is sent first. The
    // replies come back in that same order and are swapped again below.
    if (cashFirst) requests.reverse();
    const replies = await Promise.all(requests.map((r) => r()));
    const [cancel, cash] = cashFirst ? [replies[1], replies[0]] : replies;
    expect(cancel.code).toBe(0);
    // The withdrawal may succeed or be refused, depending on which request is handled first; both
    // outcomes are valid here.
    const withdrawn = cash.code === 0 ? 100 : 0;
    const now = await info(mid);
    expect(now.money).toBeGreaterThanOrEqual(0);
    // Whichever came first, the commission is gone and the withdrawal is owed back.
    expect(Math.round((now.money - now.debtMoney + withdrawn) * 100) + 0).toBe(0);
    expect(breaches()).toEqual([]);
  });
});

describe('the balance details', () => {
  it("add up to the seeded partner's balance, withdrawals and a returned one included", async () => {
    const token = await sb.login(DEMO_PARTNER.phone, DEMO_PARTNER.password);
    const money = (await info({ token })).money;
    const { list } = await entries({ token });
    expect(sum(list)).toBe(money);
    // Compares sets, so the seed must contain all three kinds and no others: it has no reversals
    // or repayments.
    expect(new Set(list.map((e) => e.kind))).toEqual(new Set(['commission', 'cash', 'cash_return']));
    // A returned withdrawal keeps its cash entry, now with the returned status, and the money
    // comes back as a separate cash_return entry.
    expect(list.filter((e) => e.kind === 'cash').map((e) => e.status)).toContain('提现退回');
  });
});

describe('the money checks', () => {
  it('find nothing wrong in the seed, and are a helper that is off with the others', async () => {
    expect(breaches()).toEqual([]);
    // Reading and posting give the same answer, an empty list of breaches.
    for (const method of ['GET', 'POST'] as const) {
      expect((await sb.app.inject({ method, url: '/sandbox/invariants' })).json()).toEqual({ code: 0, msg: 'success', data: { breaches: [] } });
    }
    // The helpers are switched off at start, so this needs a second sandbox. It is closed in
    // finally, even if the check fails.
    const off = await startSandbox({ helpers: false });
    try {
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/invariants' })).statusCode).toBe(404);
    } finally {
      await off.close();
    }
  });

  // Each case pairs the name of a rule with a statement that breaks it. The statements need
  // matching rows, such as id 1 in three of the tables; without them nothing would change and no
  // breach would appear. The copied payment gets an x added to its number so that it differs from
  // the original's.
  it.each([
    ['account balance equals its moves', () => db().prepare('UPDATE users SET balance_cents = balance_cents + 1 WHERE id = 1').run()],
    ['card balance equals its moves', () => db().prepare('UPDATE user_cards SET balance_cents = balance_cents + 100 WHERE id = 1').run()],
    ['partner balance equals its entries', () => db().prepare("UPDATE agents SET money_cents = money_cents + 100 WHERE id = 1").run()],
    ['balance and card payments moved their amount', () => db().prepare("DELETE FROM balance_moves WHERE id = (SELECT MAX(id) FROM balance_moves WHERE type = 3)").run()],
    ['commissions follow the payments', () => db().prepare("UPDATE commission_orders SET amount_cents = amount_cents + 1 WHERE order_ref LIKE 'goods:%'").run()],
    ['no order paid twice', () => db().prepare("INSERT INTO pay_orders (pay_no, user_id, kind, target_id, amount_cents, method, subject, status, created_at, create_date) SELECT pay_no || 'x', user_id, kind, target_id, amount_cents, 'link', subject, 3, created_at, create_date FROM pay_orders WHERE status = 1 AND kind = 'service' LIMIT 1").run()],
  ])('find a table put out of step: %s', async (rule, corrupt) => {
    // Makes a paid goods order with commissions first, so the case that alters goods commissions
    // has rows to work on.
    await team().then(async ({ buyer }) => paidGoods(buyer, [{ cents: 5_000, num: 1 }]));
    // The savepoint lets the damage be undone without listing what was changed. Nothing is awaited
    // until it is released, so no other request can run in between.
    const saved = db().prepare('SAVEPOINT corrupt');
    saved.run();
    try {
      corrupt();
      // Asks only that the expected rule is among the breaches, since one change can break
      // several: a deleted payment move also upsets the sum of moves behind a balance.
      expect(breaches().map((b) => b.rule)).toContain(rule);
    } finally {
      db().prepare('ROLLBACK TO corrupt').run();
      // Rolling back to a savepoint undoes the changes but keeps it open. Without the release the
      // transaction would go on into the next test.
      db().prepare('RELEASE corrupt').run();
    }
    expect(breaches()).toEqual([]);
  });

  it('find a commission kept on a refund that skipped the reversal', async () => {
    const { buyer } = await team();
    const g = await paidGoods(buyer, [{ cents: 8_800, num: 1 }]);
    // Changes the payment's status directly in the table, as a refund that leaves the commissions
    // untouched. The partners keep 8.80 and 4.40 for an order that no longer counts as paid.
    db().prepare("UPDATE pay_orders SET status = 3 WHERE kind = 'goods' AND target_id = ? AND status = 1").run(g.id);
    expect(breaches().map((b) => b.rule)).toContain('commissions follow the payments');
    // Sets the same payment back by hand, as no savepoint is used here. The last check shows that
    // the status was the only thing out of step.
    db().prepare("UPDATE pay_orders SET status = 1 WHERE kind = 'goods' AND target_id = ? AND status = 3").run(g.id);
    expect(breaches()).toEqual([]);
  });
});
