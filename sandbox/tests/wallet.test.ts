// The wallet: member cards and their passwords, recharge options, recharge links whose page
// credits the balance once, and the bills of the balance.
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT } from '../seed-base';
import { useSandbox } from './harness';

const sb = useSandbox({ signIn: true });

/**
 * The code of the last message in the list for this number, or undefined when none was sent to it.
 */
const lastCode = (mobile: string) => sb.sms.filter((s) => s.mobile === mobile).at(-1)?.code;
const db = () => sb.app.sandbox.db;

/** A fresh user holding one card at store 2. */
async function userWithCard() {
  // The row goes straight into the table, so no balance move is written with it. The amounts are
  // stored as integers: 5050 cents is answered as 50.5 yuan and a discount of 85 as 8.5. The
  // user's id in the card number keeps the numbers of different users apart.
  const u = await sb.newUser();
  const res = db()
    .prepare("INSERT INTO user_cards (user_id, hotel_id, card_no, name, balance_cents, discount, create_date) VALUES (?, 2, ?, '湖里会员卡', 5050, 85, '2026-03-01')")
    .run(u.id, `VCT${u.id}`);
  return { ...u, cardId: Number(res.lastInsertRowid) };
}

describe('member cards', () => {
  it("lists the demo customer's cards with balance in yuan and discount in tenths", async () => {
    const env = await sb.call('myWallet', {}, sb.demo);
    expect(env.data).toEqual([
      expect.objectContaining({ hotelName: '栖禾·思明湖滨店', balance: 300, discount: 9 }),
      expect.objectContaining({ hotelName: '栖禾·集美学村店', balance: 500, discount: 9.5 }),
    ]);
    // The && yields backgroundImage only when image is set, so one assertion fails if either is
    // missing.
    for (const card of env.data) expect(card.image && card.backgroundImage).toBeTruthy();
  });

  it('shows a card with its phone number, and an empty wallet for a new user', async () => {
    const u = await userWithCard();
    expect((await sb.call('infoCard', { cardId: u.cardId }, u.token)).data).toMatchObject({ phone: u.phone, balance: 50.5, discount: 8.5 });
    expect((await sb.call('myWallet', {}, (await sb.newUser()).token)).data).toEqual([]);
  });

  it("answers another user's card like a missing one", async () => {
    const u = await userWithCard();
    // The whole answer for an id with no card is kept as the yardstick: if the answer for someone
    // else's card differed in any field, it would reveal that the card exists.
    const missing = await sb.call('infoCard', { cardId: 999999 }, sb.demo);
    expect(missing.msg).toBe('会员卡不存在');
    expect(await sb.call('infoCard', { cardId: u.cardId }, sb.demo)).toEqual(missing);
    // The other user's card is at store 2, where the demo customer holds none, so an empty list
    // shows that the store filter is joined with the holder.
    expect((await sb.post(`/api/appu/user/card/listByStore?hotelId=2`, undefined, sb.demo)).data).toEqual([]);
  });

  it('opens a card of a store for a user through the test helper, empty or paid in at the counter, and refuses an unknown user or store', async () => {
    const u = await sb.newUser();
    // With no balance or discount given, the card starts at 0 and its discount is answered as
    // null, not as a number.
    const empty = await sb.post('/sandbox/cards', { phone: u.phone, hotelId: 2 });
    const paidIn = await sb.post('/sandbox/cards', { phone: u.phone, hotelId: 3, balanceCents: 12_345, discount: 85 });
    expect([empty.code, paidIn.code]).toEqual([0, 0]);
    expect((await sb.call('myWallet', {}, u.token)).data).toEqual([
      expect.objectContaining({ userCardId: empty.data.userCardId, balance: 0, discount: null, hotelName: '栖禾·湖里万达店' }),
      expect.objectContaining({ userCardId: paidIn.data.userCardId, balance: 123.45, discount: 8.5, hotelName: '栖禾·集美学村店' }),
    ]);
    // The money paid in is the card's opening move: its moves add up to its balance (the cards
    // laid directly by the fixture above have none).
    const mine = new RegExp(`^card (${empty.data.userCardId}|${paidIn.data.userCardId}):`);
    // The colon in the pattern ends the id, so card 1 does not also match card 12. Breaches of
    // other cards are filtered out because fixture cards have a balance without moves.
    expect((await sb.post('/sandbox/invariants')).data.breaches.filter((b: { detail: string }) => mine.test(b.detail))).toEqual([]);
    expect(db().prepare('SELECT type, amount_cents FROM balance_moves WHERE user_card_id = ?').all(paidIn.data.userCardId)).toEqual([{ type: 1, amount_cents: 12_345 }]);
    // These three requests are wrong in one field each, so the code can be put down to that field:
    // an unknown phone, an unknown store, a negative balance.
    expect((await sb.post('/sandbox/cards', { phone: '13900009999', hotelId: 2 })).code).toBe(404);
    expect((await sb.post('/sandbox/cards', { phone: u.phone, hotelId: 99999 })).code).toBe(404);
    expect((await sb.post('/sandbox/cards', { phone: u.phone, hotelId: 2, balanceCents: -1 })).code).toBe(400);
  });

  it('lists only the cards of the given store', async () => {
    // The demo customer also holds a card at another store, as the wallet test shows, so a list of
    // one proves the filter.
    const at1 = await sb.post('/api/appu/user/card/listByStore?hotelId=1', undefined, sb.demo);
    expect(at1.data).toEqual([expect.objectContaining({ cardTypeName: '栖禾金卡', balance: 300 })]);
    expect((await sb.post('/api/appu/user/card/listByStore?hotelId=abc', undefined, sb.demo)).code).toBe(400);
  });
});

describe('card password', () => {
  // Reads the column itself, as no answer checked here carries the hash; null means no password
  // has been set.
  const storedHash = (cardId: number) => db().prepare('SELECT password_hash FROM user_cards WHERE id = ?').pluck().get(cardId) as string | null;

  async function sendCode(u: { phone: string; token: string }) {
    // Moves the clock on by 61 seconds first, so two codes asked for through this helper are never
    // closer together than that.
    sb.clock.t += 61_000;
    expect((await sb.call('sendCodeWalletPassword', { phone: u.phone }, u.token)).code).toBe(0);
    return lastCode(u.phone)!;
  }

  it('sets the password after the SMS code to the card phone, stored hashed, and uses the code up', async () => {
    const u = await userWithCard();
    const code = await sendCode(u);
    const form = { code, password: '246810', password2: '246810', phone: u.phone, userCardId: u.cardId };
    expect(await sb.call('sendCodeWalletUpdatePassWord', form, u.token)).toEqual({ code: 0, msg: 'success', data: null });
    expect(storedHash(u.cardId)).toMatch(/^scrypt\$/);
    expect(storedHash(u.cardId)).not.toContain('246810');
    // The same form is sent again unchanged, so the refusal can only come from the code having
    // been used.
    expect((await sb.call('sendCodeWalletUpdatePassWord', form, u.token)).msg).toBe('验证码错误或已过期');
  });

  it('sends the code only to the holder\'s own number', async () => {
    const u = await userWithCard();
    expect((await sb.call('sendCodeWalletPassword', { phone: DEMO_ACCOUNT.phone }, u.token)).msg).toBe('手机号与会员卡绑定的手机号不一致');
    // Filtered by purpose as well, so messages sent to the demo number for other reasons do not
    // disturb the check.
    expect(sb.sms.filter((s) => s.mobile === DEMO_ACCOUNT.phone && s.purpose === 'walletPassword')).toEqual([]);
  });

  // Each row overrides a body that is otherwise valid. The length rows change both passwords
  // together, or the mismatch could be what gets refused.
  it.each([
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
    ['five characters', { password: '12345', password2: '12345' }, '密码为6-8位'],
    ['nine characters', { password: '123456789', password2: '123456789' }, '密码为6-8位'],
    ['different passwords', { password2: '654321' }, '两次输入新密码不同'],
    ['another phone number', { phone: DEMO_ACCOUNT.phone }, '手机号与会员卡绑定的手机号不一致'],
  ] as [string, Record<string, string>, string][])('refuses %s and sets nothing', async (_what, over, msg) => {
    const u = await userWithCard();
    const code = await sendCode(u);
    const body = { code, password: '123456', password2: '123456', phone: u.phone, userCardId: u.cardId, ...over };
    // 'wrong' is only a marker. It is replaced by six digits that differ from the code sent, even
    // if that code happens to be 000000, so the test cannot pass a right code by chance.
    if (over.code) body.code = code === '000000' ? '111111' : '000000';
    expect(await sb.call('sendCodeWalletUpdatePassWord', body, u.token)).toEqual({ code: 400, msg, data: null });
    expect(storedHash(u.cardId)).toBeNull();
  });

  it("refuses another user's card like a missing one, and leaves it alone", async () => {
    const owner = await userWithCard();
    const intruder = await userWithCard();
    // The code is a valid one for the intruder's own phone, which leaves the card id as the only
    // thing wrong with the request.
    const code = await sendCode(intruder);
    const form = { code, password: '123456', password2: '123456', phone: intruder.phone };
    expect((await sb.call('sendCodeWalletUpdatePassWord', { ...form, userCardId: owner.cardId }, intruder.token)).msg).toBe('会员卡不存在');
    expect(storedHash(owner.cardId)).toBeNull();
    // The code was not spent on the refused request.
    expect((await sb.call('sendCodeWalletUpdatePassWord', { ...form, userCardId: intruder.cardId }, intruder.token)).code).toBe(0);
  });
});

describe('recharge', () => {
  // The balance as the profile gives it, in yuan: 220 after a recharge of 200 with a bonus of 20.
  const balance = async (token: string) => (await sb.call('userProfile', undefined, token)).data.userCardBalance;
  // Links come as full addresses, while inject and the patterns below work with the path alone.
  const pagePath = (link: string) => new URL(link).pathname;
  // Posts the page's form the way a browser would. Left empty, it stands for a customer who picked
  // no amount.
  const confirm = (link: string, form = '') =>
    sb.app.inject({ method: 'POST', url: pagePath(link), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });

  it('offers the options in the top-level list; the smallest has no bonus label', async () => {
    const env = await sb.call('cardtypeList', { channel: 'android' });
    expect(env.data).toBeNull();
    expect(env.list[0]).toEqual({ id: expect.any(Number), rechargeMoney: 100, giveMoney: 0, gift: null });
    expect(env.list[1]).toMatchObject({ rechargeMoney: 200, giveMoney: 20, gift: expect.any(String) });
  });

  /** The address a page answered with (a redirect), as a path. */
  const redirectOf = (res: { statusCode: number; headers: Record<string, unknown> }) => {
    // Checked inside the helper, so a page that shows an error instead of redirecting fails here
    // and not later on a meaningless address. After a 303 the browser fetches the new address with
    // GET, without repeating the form.
    expect(res.statusCode).toBe(303);
    return String(res.headers.location);
  };
  const pay = (cashier: string) => sb.app.inject({ method: 'POST', url: `${cashier}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });

  it('asks for the amount when the link came without one, then pays it at the cashier once, whatever the repeats', async () => {
    const u = await sb.newUser();
    const link = await sb.call('getMiniappRechargePayUrl', { token: u.token }, u.token);
    expect(link.data).toMatch(/^http:\/\/[^/]+\/sandbox\/recharge\/[0-9a-f]{48}$/);
    expect((await sb.app.inject({ method: 'GET', url: pagePath(link.data) })).body).toContain('去支付');

    const { list } = await sb.call('cardtypeList', {});
    // The second option costs 200 and gives 20, hence the 220 expected below.
    const cashier = redirectOf(await confirm(link.data, `cardTypeId=${list[1].id}`));
    expect(cashier).toMatch(/^\/sandbox\/pay\/P\d{14}[0-9a-f]{16}$/);
    // A second pick keeps the first amount and the same cashier.
    expect(redirectOf(await confirm(link.data, `cardTypeId=${list[5].id}`))).toBe(cashier);

    // Two payments sent together, as from a double click. Exactly one must be told that the order
    // is already paid, and the balance must show 220, not 440.
    const [a, b] = await Promise.all([pay(cashier), pay(cashier)]);
    expect([a.body, b.body].filter((page) => page.includes('该订单已支付'))).toHaveLength(1);
    expect(await balance(u.token)).toBe(220);
    expect((await pay(cashier)).body).toContain('该订单已支付');
    expect(await balance(u.token)).toBe(220);

    const bills = await sb.call('getRechargeList', { page: 1, limit: 10 }, u.token);
    // The list is compared whole: repeated payments must leave one bill, its price including the
    // bonus.
    expect(bills.data.list).toEqual([expect.objectContaining({ type: 1, price: 220, title: '余额充值200元（赠20元）' })]);
  });

  it('links straight to the cashier when the amount is named', async () => {
    const u = await sb.newUser();
    const { list } = await sb.call('cardtypeList', {});
    const link = await sb.call('getMiniappRechargePayUrl', { token: u.token, cardTypeId: list[0].id }, u.token);
    // The path leads to the cashier and not to the page that asks for an amount, so the payment
    // can follow without a confirm step.
    expect(pagePath(link.data)).toMatch(/^\/sandbox\/pay\//);
    await pay(pagePath(link.data));
    expect(await balance(u.token)).toBe(100);
  });

  // prepare returns the link to open: the same one, the same one after moving the clock 31
  // minutes, or a well-formed one that was never handed out. Its host is irrelevant, as only the
  // path is used. A non-empty pick sends the first option; an empty one sends no choice.
  it.each([
    ['a link without a chosen amount', async (link: string) => link, '', '请选择充值金额'],
    ['an expired link', async (link: string) => ((sb.clock.t += 31 * 60_000), link), 'first', '支付链接已过期'],
    ['an unknown link', async () => `http://x/sandbox/recharge/${'b'.repeat(48)}`, 'first', '支付链接无效'],
  ])('credits nothing for %s', async (_what, prepare, pick, text) => {
    const u = await sb.newUser();
    const { list } = await sb.call('cardtypeList', {});
    const link = await sb.call('getMiniappRechargePayUrl', { token: u.token }, u.token);
    const res = await confirm(await prepare(link.data), pick ? `cardTypeId=${list[0].id}` : '');
    expect(res.body).toContain(text);
    expect(await balance(u.token)).toBe(0);
  });

  it('takes no money for an account closed while its link was open', async () => {
    const u = await sb.newUser();
    const { list } = await sb.call('cardtypeList', {});
    const link = await sb.call('getMiniappRechargePayUrl', { token: u.token, cardTypeId: list[0].id }, u.token);
    // The order matters: the link is made while the account is open, so the refusal has to come
    // from a check made at payment time.
    expect((await sb.call('logout', {}, u.token)).code).toBe(0);
    expect((await pay(pagePath(link.data))).body).toContain('账户不存在或已注销');
    // Counts only recharge orders marked paid; the order opened with the link may remain, as long
    // as it never reaches status 1.
    const paid = db().prepare("SELECT COUNT(*) FROM pay_orders WHERE user_id = ? AND kind = 'recharge' AND status = 1").pluck().get(u.id);
    expect(paid).toBe(0);
  });

  it('refuses to pay at the cashier once the recharge order has run out', async () => {
    const u = await sb.newUser();
    const { list } = await sb.call('cardtypeList', {});
    const link = await sb.call('getMiniappRechargePayUrl', { token: u.token, cardTypeId: list[0].id }, u.token);
    // Here the amount was chosen and the order made before the time ran out, so the message speaks
    // of the order, unlike the expired link above.
    sb.clock.t += 31 * 60_000;
    expect((await pay(pagePath(link.data))).body).toContain('充值订单已过期');
    expect(await balance(u.token)).toBe(0);
  });

  it('refuses a link without a valid token, and an option that does not exist', async () => {
    expect((await sb.call('getMiniappRechargePayUrl', { token: 'f'.repeat(64) })).code).toBe(401);
    expect((await sb.call('getMiniappRechargePayUrl', { token: sb.demo, cardTypeId: 99999 }, sb.demo)).msg).toBe('充值金额不存在，请重新选择');
  });

  it('makes a waiting recharge order for the chosen option', async () => {
    const u = await sb.newUser();
    const { list } = await sb.call('cardtypeList', {});
    const order = await sb.call('createRechargeOrder', { cardTypeId: list[2].id }, u.token);
    expect(order.data).toEqual({ id: expect.any(Number), orderNo: expect.stringMatching(/^RC\d{14}$/) });
    const row = db().prepare('SELECT user_id, status, pay_cents, give_cents FROM recharge_orders WHERE id = ?').get(order.data.id);
    // The third option is 300 yuan with 40 as bonus, kept in cents as 30000 and 4000. The balance
    // below stays at 0, since making the order credits nothing.
    expect(row).toEqual({ user_id: u.id, status: 0, pay_cents: 30000, give_cents: 4000 });
    expect(await balance(u.token)).toBe(0);
  });
});

describe('bills', () => {
  it("lists the moves of the demo balance newest first, named by what they paid for, and no card's moves", async () => {
    const env = await sb.call('getRechargeList', { page: 1, limit: 100 }, sb.demo);
    const list = env.data.list as { price: number; title: string; createDate: string; month: string }[];
    // With a limit of 100 the whole history must fit on one page; the sum at the end would be
    // wrong if part of it were cut off.
    expect(list.length).toBe(env.data.total);
    const own = db().prepare('SELECT COUNT(*) FROM balance_moves WHERE user_id = 1 AND user_card_id IS NULL').pluck().get();
    const all = db().prepare('SELECT COUNT(*) FROM balance_moves WHERE user_id = 1').pluck().get() as number;
    // The second half makes sure the demo customer does have card moves. Without them, a list that
    // failed to leave them out would pass too.
    expect([list.length, list.length < all]).toEqual([own, true]);
    // Date texts of fixed width sort as text in order of time. The expected list is a copy,
    // because sort changes the array it is called on.
    expect(list.map((b) => b.createDate)).toEqual([...list.map((b) => b.createDate)].sort().reverse());
    expect(list[0].month).toBe(list[0].createDate.slice(0, 7));
    for (const b of list) expect(b.title).toBeTruthy();
    // Laid relative to the sandbox's today (2026-03-02): the first recharge is 88 days back, and
    // the opening recharge that makes the moves add up to the balance a day before it.
    expect(list.at(-2)).toMatchObject({ title: '余额充值500元（赠100元）', price: 600 });
    expect(list.at(-2)!.createDate.slice(0, 10)).toBe('2025-12-04');
    expect(list.at(-1)).toMatchObject({ title: '余额充值', price: 1870 });
    expect(list.at(-1)!.createDate.slice(0, 10)).toBe('2025-12-03');
    // Each price is turned into whole cents before adding, so fractions of a yuan cannot drift the
    // sum away from the balance.
    expect(list.reduce((sum, b) => sum + Math.round(b.price * 100), 0)).toBe(Math.round((await sb.call('userProfile', undefined, sb.demo)).data.userCardBalance * 100));
  });

  it.each([
    ['1', (p: number) => p > 0],
    ['2', (p: number) => p < 0],
    ['3', (p: number) => p > 0],
  ])('narrows to type %s', async (type, sign) => {
    const list = (await sb.call('getRechargeList', { type, limit: 100 }, sb.demo)).data.list as { type: number; price: number }[];
    // An empty list would let the loop below pass without checking anything.
    expect(list.length).toBeGreaterThan(0);
    // The type is sent as text and answered as a number, hence the conversion. Types 1 and 3 add
    // to the balance and type 2 takes from it.
    for (const b of list) expect([b.type, sign(b.price)]).toEqual([Number(type), true]);
  });

  // A page of 10^15 with 100 rows would start near row 10^17, beyond the integers a JavaScript
  // number holds exactly, and is refused. Page 50 would start after 4900 rows: a valid request
  // that simply finds nothing.
  it.each([
    ['an unknown type', { type: '9' }, 400],
    ['a page number beyond the bound', { page: 10 ** 15, limit: 100 }, 400],
    ['a page past the end', { page: 50, limit: 100 }, 0],
  ])('answers %s without a fault', async (_what, body, code) => {
    const env = await sb.call('getRechargeList', body, sb.demo);
    expect(env.code).toBe(code);
    if (code === 0) expect(env.data.list).toEqual([]);
  });

  it("shows no one else's bills", async () => {
    // The total is compared as well, so the number of other users' bills does not show either.
    expect((await sb.call('getRechargeList', {}, (await sb.newUser()).token)).data).toEqual({ list: [], total: 0 });
  });
});
