/*
 * Drives the settlement page on a scripted platform and checks what it sends, shows and navigates
 * to. A test queues its replies before the action that asks for them, since two replies for one
 * operation answer two requests in turn. `open` leaves the page with preview, profile and both
 * technician lists loaded; `fillAll` then completes the slots so that `submit` can get past its
 * technician check. Results are read from the recorded requests, toasts, modals and navigation
 * log, and from the page's live state. Held replies and `t.idle()` let a test look at the moment
 * between a request and its answer.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage, type TestPlatform } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { LEAVE_TEXT, createSettlementPage } from '@/pages/order/settlement/index';
import { DUPLICATE_TECH_TEXT, PICK_TECH_TEXT, buildTechs, fillSlots } from '@/pages/order/settlement/slots';
import { PICK_CARD_TEXT } from '@/domain/payments/payment';

const ROUTE = 'pages/order/settlement/index';
/**
 * The token `tok` comes back in the body of the WeChat payment link request, so changing it here
 * breaks those expectations.
 */
const SIGNED_IN = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } };
/**
 * One senior slot and two ordinary ones. The booked technician 7 is senior and takes the senior
 * slot, so a freshly opened page still has two ordinary slots to fill.
 */
const MEAL = { id: 5, name: '双人精油SPA套餐', price: 598, duration: 90, tags: '精油,放松', techNum: 2, vipTechNum: 1 };
/**
 * A single ordinary slot and no senior one, so the booked technician fills the whole order as soon
 * as the page opens.
 */
const SINGLE = { id: 6, name: '肩颈舒缓', price: 98, duration: 60, tags: '', techNum: 1, vipTechNum: 0 };
const BOOKED = { id: 7, name: '林悦', vip: 1 };
const SENIORS = [
  { id: 7, name: '林悦', vip: 1 },
  { id: 8, name: '陈静', vip: 1 },
];
/**
 * Exactly as many as the ordinary slots of `MEAL`. With one fewer, the shortage notice would
 * appear in tests that expect just the picker.
 */
const ORDINARY = [
  { id: 21, name: '王芳', vip: 0 },
  { id: 22, name: '李娜', vip: 0 },
];
const CARD = { userCardId: 11, cardTypeName: '金卡', balance: 500 };
const LIST_BY_STORE = '/appu/user/card/listByStore';

interface Opening {
  offer?: object;
  tech?: object;
  seniors?: object[];
  ordinary?: object[];
  cardCount?: number;
  query?: Record<string, string>;
}

/**
 * Opens the page for a signed-in customer, by default with the set meal booked for schedule slot
 * 301. Options replace single parts of the replies; a given `query` replaces the default one
 * entirely, so it has to name all the parameters it needs.
 */
async function open(o: Opening = {}) {
  const { t, ctx } = createTestApp(SIGNED_IN);
  t.reply('previewCreateOrder', { data: { hotel: { id: 3, name: '思明店' }, tech: o.tech ?? BOOKED, serviceItem: o.offer ?? MEAL } });
  t.reply('userProfile', { data: { id: 1, userCardBalance: 120.5, cardCount: o.cardCount ?? 2 } });
  // The page asks for technicians twice, once per level, so the same reply is queued twice. It
  // picks its list from `isVip` in the request, which makes it independent of which level is asked
  // first.
  t.reply('getTechListByScheduleTime', (req) => ({ data: (req.body as { isVip: number }).isVip ? (o.seniors ?? SENIORS) : (o.ordinary ?? ORDINARY) }));
  t.reply('getTechListByScheduleTime', (req) => ({ data: (req.body as { isVip: number }).isVip ? (o.seniors ?? SENIORS) : (o.ordinary ?? ORDINARY) }));
  // Query values are strings, as they would be in a page URL. That is why the ids taken from here
  // show up as `'5'` or `'7'` in request bodies, while ids picked from a technician list are
  // numbers.
  const query = o.query ?? { techId: '7', serviceItemId: '5', scheduleItemId: '301', orderType: '1' };
  const page = await openPage(ctx, createSettlementPage, ROUTE, query);
  return { t, ctx, page, s: page.state };
}

type Page = Awaited<ReturnType<typeof open>>['page'];

/** Fills every empty slot through the picker, with technicians not yet in a slot. */
function fillAll(page: Page) {
  const s = page.state;
  // Recomputed for each slot, because every pick changes what is free. It looks at the slots of
  // both levels, since the page refuses a technician who already holds any of them.
  const free = (list: { id: number }[]) => list.filter((x) => ![...s.techVipList, ...s.techList].some((slot) => slot.techId === x.id));
  // The filter copies the empty slots before the loop starts, so filling one does not disturb the
  // iteration. With the default data the senior slot already holds 7 and is skipped; the ordinary
  // loop below then picks 21 and 22.
  for (const slot of s.techVipList.filter((x) => x.techId === undefined)) {
    page.tapSlot(slot, true);
    // A technician must be left for the slot: with none free, `[0].id` throws here rather than
    // leaving the slot empty.
    page.submitTech(free(s.allTechVipList)[0].id);
  }
  for (const slot of s.techList.filter((x) => x.techId === undefined)) {
    page.tapSlot(slot, false);
    page.submitTech(free(s.allTechList)[0].id);
  }
}

/**
 * Names a request by its operation, or by its path without the query when it has none.
 */
const ops = (t: TestPlatform) => t.requests.map((r) => r.op ?? r.path.split('?')[0]);

/**
 * Splits a URL into route and decoded query so that expectations do not depend on how parameters
 * are encoded. Without a navigation the URL is undefined and the route comes out empty, which the
 * failed payment tests rely on.
 */
function target(url: string | undefined) {
  const { route, queryText } = splitUrl(url ?? '');
  return { route, query: parseQuery(queryText) };
}

describe('loading', () => {
  it('previews, refreshes the profile for the store, and asks both levels of technicians free at the booked slot', async () => {
    const { t, ctx, page, s } = await open();
    // `orderType` arrives as the string `'1'` and is sent as a number; the two ids go out as the
    // strings they were.
    expect(t.sent('previewCreateOrder')[0].body).toEqual({ orderType: 1, serviceItemId: '5', techId: '7' });
    expect(t.sent('userProfile')[0].path).toBe('/appu/user/profile?hotelId=3');
    // The order of the two requests is part of the expectation: ordinary first, then senior. Tests
    // that queue a different reply for each level depend on it. `hotelId` 3 comes from the preview
    // reply, so the preview has to be answered first.
    expect(t.sent('getTechListByScheduleTime').map((r) => r.body)).toEqual([
      { serviceItemId: '5', serviceType: 1, hotelId: 3, isVip: 0, scheduleItemId: '301' },
      { serviceItemId: '5', serviceType: 1, hotelId: 3, isVip: 1, scheduleItemId: '301' },
    ]);
    expect(ctx.session.state.vuex_user).toMatchObject({ userCardBalance: 120.5, cardCount: 2 });
    expect(page.balance).toBe(120.5);
    expect(s).toMatchObject({ tagList: ['精油', '放松'], allTechVipList: SENIORS, allTechList: ORDINARY, payType: '3' });
  });

  it('booked for now, asks the technicians free now (no slot to send)', async () => {
    const { t } = await open({ query: { techId: '7', serviceItemId: '5', orderType: '1' } });
    // `toEqual` treats a key holding undefined like an absent one, so this checks that no slot
    // value is sent, not how the body was built.
    expect(t.sent('getTechListByScheduleTime').map((r) => r.body)).toEqual([
      { serviceItemId: '5', serviceType: 1, hotelId: 3, isVip: 0 },
      { serviceItemId: '5', serviceType: 1, hotelId: 3, isVip: 1 },
    ]);
  });

  it.each([
    [2, true],
    [0, false],
  ])('with cardCount %s the card choice is shown: %s', async (cardCount, shown) => {
    const { page } = await open({ cardCount });
    expect(page.showCard).toBe(shown);
  });

  it('a failed preview leaves the screen empty and asks nothing more', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply('previewCreateOrder', { code: 500, msg: '技师已下线' });
    const page = await openPage(ctx, createSettlementPage, ROUTE, { techId: '7', serviceItemId: '5', orderType: '1' });
    expect(page.state).toMatchObject({ loaded: true, techList: [], techVipList: [] });
    // The full list of operations shows that neither the profile nor the technicians were
    // requested. Both need the store's id, which a failed preview does not supply.
    expect(ops(t)).toEqual(['previewCreateOrder']);
    expect(t.toastTexts()).toEqual(['技师已下线']);
  });
});

describe('slots', () => {
  // The columns are the label, the booked technician, the slot counts, and the expected ids of the
  // senior and ordinary slots. In the first row, one senior and two ordinary slots with a senior
  // technician give `[7]` and `[undefined, undefined]`. The last row places nobody: an ordinary
  // technician does not move up into a senior slot.
  it.each([
    ['a senior, with senior slots: senior slot 1', { vip: 1 }, { vipTechNum: 1, techNum: 2 }, [7], [undefined, undefined]],
    ['a senior, without senior slots: ordinary slot 1', { vip: 1 }, { vipTechNum: 0, techNum: 2 }, [], [7, undefined]],
    ['an ordinary one: ordinary slot 1', { vip: 0 }, { vipTechNum: 2, techNum: 1 }, [undefined, undefined], [7]],
    ['an ordinary one, only senior slots: no slot', { vip: 0 }, { vipTechNum: 1, techNum: 0 }, [undefined], []],
  ])('the booked technician is %s', (_l, tech, offer, seniors, ordinary) => {
    const { techVipList, techList } = fillSlots(offer, { id: 7, ...tech });
    expect(techVipList.map((x) => x.techId)).toEqual(seniors);
    expect(techList.map((x) => x.techId)).toEqual(ordinary);
  });

  it('a slot shows its technician by id, senior list first; one in neither list shows no name', async () => {
    // The senior list leaves out 7, although the senior slot holds him. The name is looked up in
    // the loaded lists by id, so this slot has none to show, even though the preview named him.
    const { page, s } = await open({ seniors: [{ id: 8, name: '陈静', vip: 1 }] });
    expect(page.slotName(s.techVipList[0])).toBe('');
    page.tapSlot(s.techList[0], false);
    page.submitTech(21);
    expect(page.slotName(s.techList[0])).toBe('王芳');
    expect(page.slotName(s.techList[1])).toBe('');
  });

  it('the picker opens for the tapped slot with its level’s technicians and the slot’s technician marked', async () => {
    const { page, s } = await open();
    page.tapSlot(s.techVipList[0], true);
    expect(page.picker.state).toMatchObject({ show: true, id: 7, list: SENIORS });
    page.picker.close();
    page.tapSlot(s.techList[1], false);
    expect(page.picker.state).toMatchObject({ show: true, id: '', list: ORDINARY });
    expect(s.showNotice).toBe(false);
  });

  it('a slot tapped before its technicians arrive shows the picker waiting, then lists them', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply('previewCreateOrder', { data: { hotel: { id: 3, name: '思明店' }, tech: BOOKED, serviceItem: MEAL } });
    t.reply('userProfile', { data: { id: 1, cardCount: 0 } });
    // The ordinary level is asked first, so it takes the held reply while the senior level is
    // answered at once. Calling `ordinary()` later lets the held answer through.
    const ordinary = t.hold('getTechListByScheduleTime', { data: ORDINARY });
    t.reply('getTechListByScheduleTime', { data: SENIORS });
    const page = await openPage(ctx, createSettlementPage, ROUTE, { techId: '7', serviceItemId: '5', orderType: '1' });
    // The page has finished opening although one level is still pending, so a customer can reach
    // this slot before its list exists.
    page.tapSlot(page.state.techList[1], false);
    expect(page.picker.state).toMatchObject({ show: true, loading: true, list: [] });
    ordinary();
    await t.idle();
    expect(page.picker.state).toMatchObject({ show: true, loading: false, list: ORDINARY });
  });

  it.each([
    ['fails while the picker is open', true],
    ['failed before the slot was tapped', false],
  ])('a level whose technicians %s offers a retry, not "none free", and the retry lists them', async (_, openFirst) => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    t.reply('previewCreateOrder', { data: { hotel: { id: 3, name: '思明店' }, tech: BOOKED, serviceItem: MEAL } });
    t.reply('userProfile', { data: { id: 1, cardCount: 0 } });
    const ordinary = t.hold('getTechListByScheduleTime', { transport: 'fail' });
    t.reply('getTechListByScheduleTime', { data: SENIORS });
    const page = await openPage(ctx, createSettlementPage, ROUTE, { techId: '7', serviceItemId: '5', orderType: '1' });
    // The two rows differ just in whether the tap comes before or after the failure. Both must end
    // in the same picker state, so the failure has to be remembered for a picker opened later.
    if (openFirst) page.tapSlot(page.state.techList[1], false);
    ordinary();
    await t.idle();
    if (!openFirst) page.tapSlot(page.state.techList[1], false);
    expect(page.picker.state).toMatchObject({ show: true, loading: false, failed: true, list: [] });

    // One reply is enough because the retry asks for the failed level alone; the last request
    // below carries `isVip: 0`.
    t.reply('getTechListByScheduleTime', { data: ORDINARY });
    // Not awaited, so the next line sees the picker switch from failed to loading in the same
    // turn, before the new answer arrives.
    page.retryTechs();
    expect(page.picker.state).toMatchObject({ loading: true, failed: false });
    await t.idle();
    expect(page.picker.state).toMatchObject({ show: true, loading: false, failed: false, list: ORDINARY });
    expect(t.sent('getTechListByScheduleTime').at(-1)!.body).toMatchObject({ isVip: 0, hotelId: 3 });
  });

  // `list` and `i` name the slot that is tapped, `id` the technician confirmed for it. In the
  // first row senior slot 0 already holds 7; in the second, 21 sits in ordinary slot 0 while slot
  // 1 is edited. `as const` keeps `list` narrow enough to index the state.
  it.each([
    ['the slot being edited already holds him', 'techVipList', 0, 7],
    ['another slot holds him', 'techList', 1, 21],
  ] as const)('confirming a technician refuses him when %s', async (_l, list, i, id) => {
    const { t, page, s } = await open();
    page.tapSlot(s.techList[0], false);
    page.submitTech(21);
    page.tapSlot(s[list][i], list === 'techVipList');
    page.picker.mark({ id, name: '' });
    page.picker.confirm();
    expect(t.toastTexts()).toEqual([DUPLICATE_TECH_TEXT]);
    // The refusal changes no slot: 7 and 21 stay where they were and the last slot stays empty.
    expect([...s.techVipList, ...s.techList].map((x) => x.techId)).toEqual([7, 21, undefined]);
  });

  it('"确认" without a technician marked asks for one and keeps the picker open', async () => {
    const { t, page, s } = await open();
    page.tapSlot(s.techList[0], false);
    page.picker.confirm();
    expect(t.toastTexts()).toEqual(['请选择']);
    expect(page.picker.state.show).toBe(true);
  });

  it('with fewer technicians free than slots of a level, every slot tap shows the notice over the picker', async () => {
    // One ordinary technician for two ordinary slots. The shortage on this level raises the notice
    // on a senior tap too, although two seniors are free for the single senior slot.
    const { t, page, s } = await open({ ordinary: [ORDINARY[0]] });
    for (const [slot, senior] of [[s.techVipList[0], true], [s.techList[1], false]] as const) {
      page.tapSlot(slot, senior);
      await t.idle();
      expect(s.showNotice).toBe(true);
      expect(page.picker.state.show).toBe(true);
      // The back gesture closes the notice first, then the picker.
      t.overlays.pop()!();
      expect([s.showNotice, page.picker.state.show]).toEqual([false, true]);
      t.overlays.pop()!();
      expect(page.picker.state.show).toBe(false);
    }
  });
});

describe('"立即下单"', () => {
  it('checks the technicians before the card: an empty slot is reported first and nothing is sent', async () => {
    const { t, page } = await open();
    t.reply(LIST_BY_STORE, { data: [CARD] });
    page.choosePay('4');
    await t.idle();
    // Counted after the card list has arrived, so any request made by `submit` itself would show
    // up as a difference.
    const before = t.requests.length;
    // Closes the picker without a card. Both the technicians and the card are now missing, which
    // makes the order of the checks visible in the single toast.
    page.cards.no();
    await page.submit();
    expect(t.toastTexts()).toEqual([PICK_TECH_TEXT]);
    expect(t.requests).toHaveLength(before);
  });

  it('"会员卡" without a card: "请选择会员卡", the picker again, no order', async () => {
    const { t, page, s } = await open();
    fillAll(page);
    t.reply(LIST_BY_STORE, { data: [CARD] });
    page.choosePay('4');
    await t.idle();
    page.cards.no();
    expect(s.payType).toBe('4');
    // Opening the picker again reads the cards again, so `submit` needs a list reply of its own.
    t.reply(LIST_BY_STORE, { data: [CARD] });
    await page.submit();
    await t.idle();
    expect(t.toastTexts()).toEqual([PICK_CARD_TEXT]);
    expect(page.cards.state.show).toBe(true);
    expect(t.sent('createOrder')).toEqual([]);
  });

  it('lists the ordinary slots before the senior ones, each with the slot of the schedule', async () => {
    const { t, page } = await open();
    fillAll(page);
    t.reply('createOrder', { data: 901 });
    t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.example.com/p?o=901' });
    await page.submit();
    // The ids follow the ordinary slots, then the senior one: 21 and 22 from `fillAll`, then the
    // booked 7. The page shows the senior slots separately, but the order request wants one flat
    // list.
    expect(t.sent('createOrder')[0].body).toEqual({
      orderType: 1,
      serviceItemId: '5',
      techs: [
        { techId: 21, scheduleItemId: '301' },
        { techId: 22, scheduleItemId: '301' },
        { techId: 7, scheduleItemId: '301' },
      ],
    });
  });

  // A single item takes its technician from the query id, still a string, and ignores the slot
  // lists, which are filled in all rows. A set meal takes the numeric ids from the slots. A
  // booking for now carries no `scheduleItemId`.
  it.each([
    ['a single item booked for a slot', { orderType: 0, scheduleItemId: '301' }, [{ techId: '7', scheduleItemId: '301' }]],
    ['a single item booked for now', { orderType: 0, scheduleItemId: '' }, [{ techId: '7' }]],
    ['a set meal booked for now', { orderType: 1, scheduleItemId: '' }, [{ techId: 21 }, { techId: 7 }]],
  ])('techs of %s', (_l, o, techs) => {
    expect(buildTechs({ techId: '7', techList: [{ techId: 21 }], techVipList: [{ techId: 7 }], ...o })).toEqual(techs);
  });

  it('a technician the service does not offer still counts as filled', async () => {
    // Both lists are empty, so the booked technician has no name to show, yet his id occupies the
    // one ordinary slot. The check before ordering must go by the id, or this order could not be
    // placed.
    const { t, page } = await open({ offer: SINGLE, seniors: [], ordinary: [], query: { techId: '7', serviceItemId: '6', orderType: '0' } });
    t.reply('createOrder', { data: 902 });
    t.reply('wxUserGetMiniappPayUrl', { data: 'https://pay.example.com/p?o=902' });
    await page.submit();
    expect(t.sent('createOrder')[0].body).toEqual({ orderType: 0, serviceItemId: '6', techs: [{ techId: '7' }] });
  });

  // Each row gives the payment method, the operation with its exact body, and the navigation that
  // follows. `open` keeps the settlement page underneath the payment page, so the customer can
  // return to it; the other two move on to the result page with the new order's id 901.
  it.each([
    ['balance', '1', 'orderPayByBalance', { orderId: 901 }, 'replace', 'pages/me/recharge/paySuccess', { payOrderId: '901' }],
    ['member card', '4', 'orderPayByStoreCard', { orderId: 901, orderType: 1, userCardId: 11 }, 'relaunch', 'pages/me/recharge/paySuccess', { payOrderId: '901' }],
    ['WeChat', '3', 'wxUserGetMiniappPayUrl', { token: 'tok', orderId: 901 }, 'open', 'pages/me/webview/index', { url: 'https://pay.example.com/p?o=901' }],
  ] as const)('pays by %s with the new order', async (_l, payType, op, body, how, route, query) => {
    const { t, page, s } = await open();
    fillAll(page);
    // Sets the card directly in the state, skipping the picker, which has its own tests.
    if (payType === '4') s.currentCard = CARD;
    s.payType = payType;
    t.reply('createOrder', { data: 901 });
    t.reply(op, { data: op === 'wxUserGetMiniappPayUrl' ? 'https://pay.example.com/p?o=901' : { id: 77 } });
    await page.submit();
    expect(t.sent(op).map((r) => r.body)).toEqual([body]);
    expect(t.navLog.map((n) => n.op)).toEqual([how]);
    expect(target(t.navLog[0].url)).toEqual({ route, query });
  });

  it('a failed order starts no payment and leaves the screen as it was', async () => {
    const { t, page, s } = await open();
    fillAll(page);
    t.reply('createOrder', { code: 500, msg: '该时段已被预约' });
    // `submit` rejects with `reported: true`, which marks an error the customer has already been
    // told about, so a caller need not show it a second time.
    await expect(page.submit()).rejects.toMatchObject({ reported: true });
    expect(ops(t).slice(-1)).toEqual(['createOrder']);
    expect(t.navLog).toEqual([]);
    // The flag must be cleared on failure as well, or later taps would be ignored as if the order
    // were still on its way.
    expect(s.submitting).toBe(false);
  });

  it('ignores taps while the order is on its way; a tap back from the payment page pays the same order', async () => {
    const { t, page } = await open();
    fillAll(page);
    const release = t.hold('createOrder', { data: 901 });
    t.always('wxUserGetMiniappPayUrl', { data: 'https://pay.example.com/p' });
    const first = page.submit();
    await t.idle();
    // This second tap has to return without waiting for the first. If it waited for the held
    // reply, the test would hang, because `release()` comes afterwards.
    await page.submit();
    release();
    await first;
    expect(t.sent('createOrder')).toHaveLength(1);
    // The first order is remembered, so this tap asks for a new payment link for 901 and creates
    // nothing. That is why the link reply is registered with `always`.
    await page.submit();
    expect(t.sent('createOrder')).toHaveLength(1);
    expect(t.sent('wxUserGetMiniappPayUrl').map((r) => r.body)).toEqual([
      { token: 'tok', orderId: 901 },
      { token: 'tok', orderId: 901 },
    ]);
  });
});

describe('after a failed payment', () => {
  const LINK = { data: 'https://pay.example.com/p?o=901' };
  // The operation and exact body expected for each method, all for order 901. If a second order
  // were made, its id would not match these bodies.
  const BODY = {
    '1': ['orderPayByBalance', { orderId: 901 }],
    '3': ['wxUserGetMiniappPayUrl', { token: 'tok', orderId: 901 }],
    '4': ['orderPayByStoreCard', { orderId: 901, orderType: 1, userCardId: 11 }],
  } as const;
  // What the order detail answers when the refused order can still be paid. The page reads it
  // after a refusal to decide whether to keep the order for the next tap.
  const unpaid = { data: { order: { id: 901, status: 0, payStatus: 0 }, payOrderId: null } };

  it.each([
    ['balance refused, then WeChat', '1', { code: 400, msg: '账户余额不足，请充值或选择其他支付方式' }, '3'],
    ['card refused, then balance', '4', { code: 400, msg: '会员卡余额不足，请充值或选择其他支付方式' }, '1'],
    ['payment link refused, then the card', '3', { code: 400, msg: '服务繁忙，请稍后再试' }, '4'],
    ['a link that is no web address, then WeChat again', '3', { data: 'javascript:alert(1)' }, '3'],
  ] as const)('%s: the second method pays the order already made', async (_l, firstType, firstReply, thenType) => {
    const { t, page, s } = await open();
    fillAll(page);
    // Set in all rows, since the card may be the first method or the second.
    s.currentCard = CARD;
    s.payType = firstType;
    t.reply('createOrder', { data: 901 });
    t.reply(BODY[firstType][0], firstReply);
    // Just the refusals lead to a read of the order. In the link row the service answers normally
    // and the page declines the address, so no detail reply is queued.
    if ('code' in firstReply) t.reply('getOrderDetail', unpaid);
    // Refusals reject, but this test is about what follows, so the rejection is swallowed and the
    // empty navigation log is checked instead.
    await page.submit().catch(() => {});
    expect(t.navLog).toEqual([]);

    s.payType = thenType;
    t.reply(BODY[thenType][0], thenType === '3' ? LINK : { data: { id: 77 } });
    await page.submit();
    expect(t.sent('createOrder')).toHaveLength(1);
    // The last request is the one that counts, because in the row that tries WeChat twice the same
    // operation is sent two times.
    expect(t.sent(BODY[thenType][0]).at(-1)!.body).toEqual(BODY[thenType][1]);
    expect(target(t.navLog.at(-1)?.url).route).toBe(thenType === '3' ? 'pages/me/webview/index' : 'pages/me/recharge/paySuccess');
  });

  it('three taps in direct mode, each refused, make one order', async () => {
    const { t, page, s } = await open({ offer: SINGLE, query: { techId: '7', serviceItemId: '6', orderType: '0' } });
    s.payType = '1';
    t.reply('createOrder', { data: 901 });
    for (let i = 0; i < 3; i++) {
      // Each round uses up one refusal and one order read, so both are queued inside the loop.
      t.reply('orderPayByBalance', { code: 400, msg: '账户余额不足，请充值或选择其他支付方式' });
      t.reply('getOrderDetail', unpaid);
      await expect(page.submit()).rejects.toMatchObject({ reported: true });
    }
    expect(t.sent('createOrder')).toHaveLength(1);
    expect(t.sent('orderPayByBalance').map((r) => r.body)).toEqual(Array(3).fill({ orderId: 901 }));
    // The state is read quietly: the client's toast of the refusal is the only message.
    expect(t.toastTexts()).toEqual(Array(3).fill('账户余额不足，请充值或选择其他支付方式'));
  });

  // `order` is the state read after the refusal. A paid one leads to the result page. One that ran
  // out is dropped, so the next tap creates 902, the second order. The first row ends after its
  // navigation check, so its `orders` value is not compared.
  it.each([
    ['paid meanwhile on the cashier: on to its result', { status: 1, payStatus: 2 }, 1, 'pages/me/recharge/paySuccess'],
    ['cancelled by its time running out: the next tap orders afresh', { status: 4, payStatus: 0 }, 2, undefined],
  ])('an order %s', async (_l, order, orders, route) => {
    const { t, page, s } = await open();
    fillAll(page);
    s.payType = '1';
    t.reply('createOrder', { data: 901 });
    t.reply('orderPayByBalance', { code: 400, msg: '订单状态已变化' });
    t.reply('getOrderDetail', { data: { order: { id: 901, ...order }, payOrderId: null } });
    // `submit` rejects in both rows, even where the page moves on to the result of the paid order.
    await expect(page.submit()).rejects.toMatchObject({ reported: true });
    expect(target(t.navLog.at(-1)?.url).route).toBe(route ?? '');
    if (route) return;
    t.reply('createOrder', { data: 902 });
    t.reply('orderPayByBalance', { data: { id: 78 } });
    await page.submit();
    expect(t.sent('createOrder')).toHaveLength(orders);
    expect(t.sent('orderPayByBalance').at(-1)!.body).toEqual({ orderId: 902 });
  });
});

describe('leaving', () => {
  // The confirm button is the one that stays: `true` answers "继续付款" and navigates nowhere, `false`
  // answers "放弃" and goes back.
  it.each([
    ['"放弃" goes back one screen', false, [{ op: 'back', delta: 1 }]],
    ['"继续付款" stays', true, []],
  ])('the customer’s back is held and asks: %s', async (_l, answer, nav) => {
    const { t, page } = await open();
    t.answerModals(answer);
    // Returning true at once is what holds the platform's own back navigation; the question is
    // answered later, so leaving has to be done by the page itself.
    expect(page.onBackPress()).toBe(true);
    await t.idle();
    expect(t.modals).toEqual([{ title: '提示', content: LEAVE_TEXT, showCancel: true, confirmText: '继续付款', cancelText: '放弃' }]);
    expect(t.navLog).toEqual(nav);
  });
});
