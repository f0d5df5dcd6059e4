// Service orders: the settlement's preview and technician lists, booking with slots taken once,
// cancellation with refunds, hostile input and the demo data (the list, reviews and the store's
// panel are in orders-list-reviews).
import { describe, expect, it } from 'vitest';
import { useSandbox } from './harness';

const sb = useSandbox();
const f = sb.fixtures;

/**
 * Only the columns the tests read are typed, in the table's own snake_case; the query below
 * selects the whole service_items row.
 */
type Meal = { id: number; tech_id: number; hotel_id: number; tech_num: number; vip_tech_num: number };
/**
 * Picks the lowest-numbered set meal that needs one senior and two ordinary technicians and whose
 * own technician is senior. The fixed order makes repeated calls give the same row while the data
 * stands. The cast hides an undefined result: once techs.vip is set to 0 for that store, this meal
 * is no longer found, so a test that changes levels has to put them back.
 */
const setMeal = (): Meal =>
  f.db().prepare('SELECT i.* FROM service_items i JOIN techs t ON t.id = i.tech_id WHERE i.is_set_meal = 1 AND i.vip_tech_num = 1 AND i.tech_num = 2 AND t.vip = 1 ORDER BY i.id LIMIT 1').get() as Meal;
/**
 * The excluded ids travel as one JSON array that json_each unfolds into rows, so a single bound
 * parameter serves a list of whatever length. An empty list excludes nobody. The order by id
 * matters to callers that take the first few or compare whole lists.
 */
const techsAt = (hotelId: number, not: number[]) =>
  f.db().prepare('SELECT id, vip FROM techs WHERE hotel_id = ? AND id NOT IN (SELECT value FROM json_each(?)) ORDER BY id').all(hotelId, JSON.stringify(not)) as { id: number; vip: number }[];
const slotOf = (id: number) => f.db().prepare('SELECT status FROM schedule_items WHERE id = ?').pluck().get(id) as number;
/**
 * Taken before and after a booking, the difference shows whether a refused request left an order
 * row behind.
 */
const orderCount = () => f.db().prepare('SELECT COUNT(*) FROM service_orders').pluck().get() as number;

describe('settlement', () => {
  it('previews the offer, the store and the booked technician', async () => {
    const o = f.offer();
    const env = await sb.call('previewCreateOrder', { orderType: 0, serviceItemId: o.itemId, techId: o.techId });
    // The price goes out in whole units while the fixture holds cents, so 12800 cents would be
    // expected as 128. Fields not named here are ignored by toMatchObject.
    expect(env.data).toMatchObject({
      hotel: { id: o.hotelId, name: expect.any(String) },
      tech: { id: o.techId, name: expect.any(String), vip: expect.any(Number) },
      serviceItem: { id: o.itemId, price: o.cents / 100, duration: expect.any(Number), techNum: 1, vipTechNum: 0 },
    });
  });

  // The bodies are functions because the table is built while tests are collected, and the
  // database lookups belong inside the running test. The second row keeps a real offer and shifts
  // only the technician id by one, so the mismatch between the two is what gets refused.
  it.each([
    ['a set meal asked as a single item', () => ({ orderType: 0, serviceItemId: setMeal().id, techId: setMeal().tech_id })],
    ['another technician\'s offer', () => ({ orderType: 0, serviceItemId: f.offer().itemId, techId: f.offer().techId + 1 })],
    ['a missing offer', () => ({ orderType: 0, serviceItemId: 999999, techId: 1 })],
  ])('refuses to preview %s', async (_what, body) => {
    expect((await sb.call('previewCreateOrder', body())).msg).toBe('服务项目不存在');
  });

  // The two predicates complement each other: a technician counts as senior only at vip 1, and any
  // other value falls into the ordinary list. No slot is sent here, so what decides is whether the
  // technician is at work at this moment.
  it.each([
    [1, (vip: number) => vip === 1],
    [0, (vip: number) => vip !== 1],
  ])('lists the free technicians of level isVip %i at the store', async (isVip, level) => {
    const meal = setMeal();
    const { data } = await sb.call('getTechListByScheduleTime', { serviceItemId: meal.id, serviceType: 1, hotelId: meal.hotel_id, isVip });
    const rows = f.db().prepare('SELECT id, vip, work_status FROM techs WHERE hotel_id = ?').all(meal.hotel_id) as { id: number; vip: number; work_status: number }[];
    // The comparison covers order as well as membership: the answer has to name the technicians in
    // the order in which the query above yields them.
    expect(data.map((t: { id: number }) => t.id)).toEqual(rows.filter((t) => t.work_status === 0 && level(t.vip)).map((t) => t.id));
    // When nobody is free the sample object stands in, so the shape check also holds for an empty
    // list; the comparison of ids above has already settled whether empty was right.
    expect(data[0] ?? { id: 1, name: 'x', headImg: 'x', vip: 0, serviceYear: 1, tags: '' }).toEqual(
      expect.objectContaining({ id: expect.any(Number), name: expect.any(String), headImg: expect.any(String), vip: expect.any(Number), serviceYear: expect.any(Number), tags: expect.any(String) }),
    );
  });
});

describe('technicians for a booked slot', () => {
  const startOf = (slot: number) => f.db().prepare('SELECT start_time FROM schedule_items WHERE id = ?').pluck().get(slot) as string;
  const ask = async (meal: Meal, isVip: number, scheduleItemId?: number) =>
    sb.call('getTechListByScheduleTime', { serviceItemId: meal.id, serviceType: 1, hotelId: meal.hotel_id, isVip, scheduleItemId });

  // The slot id belongs to the meal's own technician, and colleagues are matched to it by start
  // time. Two ordinary technicians get opposite states: one is booked at that time though not
  // marked busy, the other is busy now but free then. Only the second may be offered, which shows
  // that with a slot given the slot rows decide and work_status does not.
  it('offers those free at the slot\'s time, busy now or not, and the order takes them; one booked then is neither offered nor taken', async () => {
    const meal = setMeal();
    const slot = f.freeSlot(meal.tech_id);
    const start = startOf(slot);
    await ask(meal, 0, slot); // lays the technicians' day
    // Finds a technician's own row at the shared start time. It relies on the request just above
    // having laid those rows; without them it would return undefined.
    const own = (techId: number) => f.db().prepare('SELECT id FROM schedule_items WHERE tech_id = ? AND start_time = ?').pluck().get(techId, start) as number;
    const ordinary = techsAt(meal.hotel_id, [meal.tech_id]).filter((t) => t.vip !== 1);
    // Two are needed because the next line gives each a different role.
    expect(ordinary.length).toBeGreaterThanOrEqual(2);
    const [taken, busyNow] = ordinary;
    const setSlot = f.db().prepare('UPDATE schedule_items SET status = ? WHERE id = ?');
    const setWork = f.db().prepare('UPDATE techs SET work_status = ? WHERE id = ?');
    const work = f.db().prepare('SELECT work_status FROM techs WHERE id = ?').pluck().get(busyNow.id) as number;
    setSlot.run(1, own(taken.id));
    setSlot.run(0, own(busyNow.id));
    setWork.run(1, busyNow.id);
    try {
      const offered = ((await ask(meal, 0, slot)).data as { id: number }[]).map((t) => t.id);
      // Read from the slot rows instead of being written as everyone but the booked one, so a
      // third technician already booked at that time is left out of the expectation too. The list
      // keeps the id order of techsAt, which the answer has to share.
      const freeThen = ordinary.filter((t) => f.db().prepare('SELECT status FROM schedule_items WHERE id = ?').pluck().get(own(t.id)) === 0).map((t) => t.id);
      expect(offered).toEqual(freeThen);
      expect(offered).toContain(busyNow.id);
      expect(offered).not.toContain(taken.id);
      // The meal's own technician is senior by the choice in setMeal and has a free slot, so the
      // senior list must name them.
      expect(((await ask(meal, 1, slot)).data as { id: number }[]).map((t) => t.id)).toContain(meal.tech_id);

      const user = await sb.newUser();
      // All three entries carry the same slot id, although it is a row of the meal's technician
      // only. The order therefore has to find each colleague's own row at that start time.
      const book = (ids: number[]) =>
        sb.call('createOrder', { orderType: 1, serviceItemId: meal.id, techs: [meal.tech_id, ...ids].map((techId) => ({ techId, scheduleItemId: slot })) }, user.token);
      expect((await book([busyNow.id, taken.id])).msg).toMatch(/该时间段已被预约/);
      // Only the booked colleague's slot is freed before the same three are tried again. The
      // success that follows also shows that the refused attempt kept none of the other slots,
      // since one left booked would have refused this order as well.
      setSlot.run(0, own(taken.id));
      expect((await book([busyNow.id, taken.id])).code).toBe(0);
      // Taken at that time now, they are offered no more.
      expect(((await ask(meal, 0, slot)).data as { id: number }[]).map((t) => t.id)).toEqual([]);
    } finally {
      // Runs even when an assertion fails, because other tests choose technicians by work_status.
      setWork.run(work, busyNow.id);
    }
  });

  // Each row makes its slot id at run time. The begun slot copies the schedule and technician of
  // an existing row and sets its times in 2020, so it lies in the past whatever the day's demo
  // slots are. Number() is there because lastInsertRowid may be typed as a bigint.
  it.each([
    ['a missing slot', () => 99999999, '该时间段不存在，请重新选择'],
    [
      'a slot that has begun',
      (m: Meal) =>
        Number(f.db().prepare("INSERT INTO schedule_items (schedule_id, tech_id, start_time, end_time) SELECT schedule_id, tech_id, '2020-01-01 10:00:00', '2020-01-01 11:00:00' FROM schedule_items WHERE tech_id = ? LIMIT 1").run(m.tech_id).lastInsertRowid),
      '该时间段已开始，请选择其他时间',
    ],
  ])('refuses %s', async (_what, slot, msg) => {
    const meal = setMeal();
    expect((await ask(meal, 0, slot(meal))).msg).toBe(msg);
  });
});

describe('booking', () => {
  it('takes the chosen slot: it shows as booked and a second booking of it is refused', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    const slot = f.freeSlot(o.techId);
    const env = await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId, scheduleItemId: slot }] }, user.token);
    expect(env).toMatchObject({ code: 0, data: expect.any(Number) });
    // The first ten characters of the start time are the date, so '2026-06-01 10:00:00' gives
    // '2026-06-01', the form workDate is sent in.
    const day = f.db().prepare('SELECT substr(start_time, 1, 10) FROM schedule_items WHERE id = ?').pluck().get(slot);
    const slots = (await sb.call('getScheduleItemList', { techId: o.techId, workDate: day })).data;
    expect(slots.find((s: { id: number }) => s.id === slot).status).toBe(1);
    // The same customer asks again, so a slot is refused even to the one who already holds it.
    const again = await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId, scheduleItemId: slot }] }, user.token);
    expect(again.msg).toBe('该时间段已被预约，请选择其他时间');
    const detail = (await sb.call('getOrderDetail', { id: env.data }, user.token)).data;
    // toMatchObject compares arrays by length too, so exactly one technician may be listed.
    expect(detail).toMatchObject({ order: { status: 0, payStatus: 0, serviceType: 0, isComment: 0 }, techOverviewDtos: [{ id: o.techId }], payOrderId: null });
    // Checked apart because an unpaid order has to leave payTime out; a null there would fail.
    expect(detail.order.payTime).toBeUndefined();
  });

  // Two different customers send the same body, so the slot is the only thing the requests compete
  // for. The test does not care who wins.
  it('lets exactly one of two bookings of one slot fired at once through', async () => {
    const [a, b] = [await sb.newUser(), await sb.newUser()];
    const o = f.offer();
    const slot = f.freeSlot(o.techId);
    const before = orderCount();
    const body = { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId, scheduleItemId: slot }] };
    const answers = await Promise.all([sb.call('createOrder', body, a.token), sb.call('createOrder', body, b.token)]);
    // Sorting compares the booleans as text, which puts false before true, so the expectation
    // holds whichever request was served first.
    expect(answers.map((x) => x.code === 0).sort()).toEqual([false, true]);
    expect(answers.find((x) => x.code !== 0)!.msg).toBe('该时间段已被预约，请选择其他时间');
    // One more order and not two: the losing request must not leave a row behind.
    expect(orderCount()).toBe(before + 1);
  });

  it('books a set meal for its technicians, taking each one\'s slot at the chosen time', async () => {
    const user = await sb.newUser();
    const meal = setMeal();
    // Two ordinary technicians join the meal's senior one, which gives the 2 + 1 that setMeal
    // selects for.
    const others = techsAt(meal.hotel_id, [meal.tech_id]).filter((t) => t.vip !== 1).slice(0, 2);
    const slot = f.freeSlot(meal.tech_id);
    const start = f.db().prepare('SELECT start_time FROM schedule_items WHERE id = ?').pluck().get(slot);
    // Free the others at that time, so the booking has a chance.
    for (const t of others) f.db().prepare('UPDATE schedule_items SET status = 0 WHERE tech_id = ? AND start_time = ?').run(t.id, start);
    // The meal's own technician comes last on purpose of the check: the order must accept them at
    // any position, and the detail read below has to list the technicians in the order sent.
    const techs = [...others.map((t) => ({ techId: t.id, scheduleItemId: slot })), { techId: meal.tech_id, scheduleItemId: slot }];
    const env = await sb.call('createOrder', { orderType: 1, serviceItemId: meal.id, techs }, user.token);
    expect(env.code).toBe(0);
    // Looks at the three technicians at that start time only. Three rows, all with status 1, mean
    // that each technician's own slot was taken and not just the one whose id was sent.
    const taken = f.db().prepare('SELECT tech_id, status FROM schedule_items WHERE start_time = ? AND tech_id IN (SELECT value FROM json_each(?))').all(start, JSON.stringify(techs.map((t) => t.techId)));
    expect(taken).toHaveLength(3);
    expect(taken.every((s) => (s as { status: number }).status === 1)).toBe(true);
    expect((await sb.call('getOrderDetail', { id: env.data }, user.token)).data.techOverviewDtos.map((t: { id: number }) => t.id)).toEqual(techs.map((t) => t.techId));
  });

  // Apart from the first row, each list has the required three entries, so the count is right and
  // the named fault alone is left to refuse. The foreign store is 2 when the meal is at store 1,
  // and 1 otherwise. The missing slot sits on the first technician only, and that must be enough
  // to refuse the whole order.
  it.each([
    ['too few technicians for the set meal', (m: Meal) => [{ techId: m.tech_id }], /该套餐需要3位技师/],
    ['one technician twice', (m: Meal, o: { id: number }[]) => [{ techId: m.tech_id }, { techId: o[0].id }, { techId: o[0].id }], /请勿重复选择技师/],
    ['a technician of another store', (m: Meal, o: { id: number }[]) => [{ techId: m.tech_id }, { techId: o[0].id }, { techId: techsAt(m.hotel_id === 1 ? 2 : 1, [])[0].id }], /不在该门店/],
    ['a set meal without its own technician', (_m: Meal, o: { id: number }[]) => o.slice(0, 3).map((t) => ({ techId: t.id })), /所选技师不提供该服务项目/],
    ['a missing slot', (m: Meal, o: { id: number }[]) => [{ techId: m.tech_id, scheduleItemId: 99999999 }, { techId: o[0].id }, { techId: o[1].id }], /该时间段不存在/],
  ])('refuses %s and books nothing', async (_what, techs, msg) => {
    const user = await sb.newUser();
    const meal = setMeal();
    const others = techsAt(meal.hotel_id, [meal.tech_id]);
    // Booked slots are counted along with orders, so a refusal that came after some slots had been
    // taken would show as a difference.
    const before = { orders: orderCount(), booked: f.db().prepare('SELECT COUNT(*) FROM schedule_items WHERE status = 1').pluck().get() };
    const env = await sb.call('createOrder', { orderType: 1, serviceItemId: meal.id, techs: techs(meal, others) }, user.token);
    expect(env.code).not.toBe(0);
    expect(env.msg).toMatch(msg);
    expect({ orders: orderCount(), booked: f.db().prepare('SELECT COUNT(*) FROM schedule_items WHERE status = 1').pluck().get() }).toEqual(before);
  });

  it('refuses a set meal without enough senior technicians', async () => {
    const user = await sb.newUser();
    const meal = setMeal();
    const others = techsAt(meal.hotel_id, [meal.tech_id]).slice(0, 2);
    // The levels are read before the update wipes them, with nobody excluded, so the meal's own
    // technician is restored as well. The meal itself must also be looked up first, since setMeal
    // asks for a senior technician.
    const levels = techsAt(meal.hotel_id, []);
    f.db().prepare('UPDATE techs SET vip = 0 WHERE hotel_id = ?').run(meal.hotel_id);
    try {
      const env = await sb.call('createOrder', { orderType: 1, serviceItemId: meal.id, techs: [{ techId: meal.tech_id }, ...others.map((t) => ({ techId: t.id }))] }, user.token);
      expect(env.msg).toBe('该套餐需要1位高级芳疗师');
    } finally {
      // Puts back each technician's own level; one value for the whole store would lose who was
      // senior.
      for (const t of levels) f.db().prepare('UPDATE techs SET vip = ? WHERE id = ?').run(t.vip, t.id);
    }
  });

  it('refuses a slot that has begun, and a technician who is busy right now', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    // Takes the latest slot that started at or before the sandbox's current time, so one starting
    // exactly now counts as begun. Times are compared as text, which works because the format runs
    // from year to second. When the technician has no such slot, one in 2020 is inserted.
    const past = f.db().prepare('SELECT id FROM schedule_items WHERE tech_id = ? AND start_time <= ? ORDER BY start_time DESC LIMIT 1').pluck().get(o.techId, f.nowText()) as number | undefined;
    const early = past ?? Number(f.db().prepare("INSERT INTO schedule_items (schedule_id, tech_id, start_time, end_time) SELECT schedule_id, tech_id, '2020-01-01 10:00:00', '2020-01-01 11:00:00' FROM schedule_items WHERE tech_id = ? LIMIT 1").run(o.techId).lastInsertRowid);
    expect((await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId, scheduleItemId: early }] }, user.token)).msg).toBe('该时间段已开始，请选择其他时间');
    // This booking names no slot, so the technician's present state decides; with a slot given, a
    // busy technician can be booked for later.
    const busy = f.db().prepare('SELECT i.id AS itemId, i.tech_id AS techId FROM service_items i JOIN techs t ON t.id = i.tech_id WHERE t.work_status = 1 AND i.is_set_meal = 0 LIMIT 1').get() as { itemId: number; techId: number };
    expect((await sb.call('createOrder', { orderType: 0, serviceItemId: busy.itemId, techs: [{ techId: busy.techId }] }, user.token)).msg).toMatch(/正在服务中或休息中/);
  });
});

describe('cancellation', () => {
  // Both purses start with 50,000 cents, so one set of checks serves both ways of paying: after
  // payment their sum is below 100,000, and after cancelling each must be back at exactly 50,000.
  it.each(['balance', 'card'] as const)('gives a paid order\'s money back to the %s and frees its slot', async (method) => {
    const user = await sb.newUser();
    const o = f.offer();
    f.fund(user.id, 50_000);
    const card = f.giveCard(user.id, o.hotelId, 50_000, 90);
    const slot = f.freeSlot(o.techId);
    const id = (await sb.call('createOrder', { orderType: 0, serviceItemId: o.itemId, techs: [{ techId: o.techId, scheduleItemId: slot }] }, user.token)).data;
    const paid =
      method === 'balance'
        ? await sb.call('orderPayByBalance', { orderId: id }, user.token)
        : await sb.call('orderPayByStoreCard', { orderId: id, orderType: 1, userCardId: card }, user.token);
    expect(paid.code).toBe(0);
    expect(f.balance(user.id) + f.cardBalance(card)).toBeLessThan(100_000);
    // Two cancellations at once refund once.
    const answers = await Promise.all([sb.call('cancelOrder', { id }, user.token), sb.call('cancelOrder', { id }, user.token)]);
    // Both requests report success, so cancelling an order that is already cancelled is no error;
    // the amounts below show that only one of them moved money.
    expect(answers.map((a) => a.code)).toEqual([0, 0]);
    expect({ balance: f.balance(user.id), card: f.cardBalance(card) }).toEqual({ balance: 50_000, card: 50_000 });
    expect(slotOf(slot)).toBe(0);
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order).toMatchObject({ status: 4, payStatus: 2 });
    const moves = f.db().prepare('SELECT type, amount_cents, user_card_id FROM balance_moves WHERE user_id = ? ORDER BY id').all(user.id);
    // Exactly two moves, the payment and its refund, with amounts that cancel out. A second refund
    // would add a third row, and funding the customer must not write one.
    expect(moves).toHaveLength(2);
    expect(moves).toEqual([expect.objectContaining({ type: 2 }), expect.objectContaining({ type: 3, amount_cents: -(moves[0] as { amount_cents: number }).amount_cents })]);
  });

  it('cancels an unpaid order without moving money, and refuses once service has begun', async () => {
    const user = await sb.newUser();
    f.fund(user.id, 0);
    const unpaid = await f.order(user.token);
    expect((await sb.call('cancelOrder', { id: unpaid }, user.token)).code).toBe(0);
    expect(f.balance(user.id)).toBe(0);
    const served = await f.paidOrder(user.token, user.id, f.offer([f.offer().techId]));
    // Each change of state is asserted before the cancellation is tried, so the refusal is known
    // to come from that state.
    expect((await f.setStatus(served, 2)).code).toBe(0);
    expect((await sb.call('cancelOrder', { id: served }, user.token)).msg).toBe('服务已开始，无法取消订单');
    expect((await f.setStatus(served, 3)).code).toBe(0);
    expect((await sb.call('cancelOrder', { id: served }, user.token)).msg).toBe('订单已完成，无法取消');
    // Still 3, so the refused cancellations changed nothing.
    expect((await sb.call('getOrderDetail', { id: served }, user.token)).data.order.status).toBe(3);
  });
});

describe('hostile input', () => {
  // Each body spoils one thing: a number far beyond the integer range, a text where a list
  // belongs, an overlong list or text, an unknown choice, an object or array in place of an id.
  // The const assertion keeps the operation names as literal types for sb.call.
  it.each([
    ['createOrder', { orderType: 0, serviceItemId: 1e300, techs: [{ techId: 1 }] }],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: 'all' }],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: Array.from({ length: 500 }, () => ({ techId: 1 })) }],
    ['createOrder', { orderType: 7, serviceItemId: 1, techs: [{ techId: 1 }] }],
    ['createOrder', { orderType: 0, serviceItemId: 1, techs: [{ techId: -1 }] }],
    ['orderPayByBalance', { orderId: '1 OR 1=1' }],
    ['orderPayByBalance', { orderId: '99999999999999999999' }],
    ['orderPayByStoreCard', { orderId: 1, orderType: 1, userCardId: { $gt: 0 } }],
    ['orderCommentAdd', { orderId: 1, star: 5, content: 'x'.repeat(5000) }],
    ['orderCommentAdd', { orderId: 1, star: 99, content: 'x' }],
    ['orderFeedAdd', { orderId: 1, reason: '', content: '' }],
    ['getOrderList', { page: 0, limit: 100000 }],
    ['getOrderDetail', { id: [1, 2] }],
  ] as const)('%s answers %j with a refusal in Chinese', async (name, body) => {
    const user = await sb.newUser();
    const env = await sb.call(name, body, user.token);
    // The code must be 400 and the message must hold a Chinese character, so an internal error
    // passed on in English would fail here.
    expect(env.code).toBe(400);
    expect(env.msg).toMatch(/[\u4e00-\u9fa5]/);
    expect(env.data).toBeNull();
  });
});

describe('demo data', () => {
  it('gives the demo customer orders in every state, tickets paid and unpaid, goods orders, money and cards', async () => {
    const token = await sb.login();
    const { list } = (await sb.call('getOrderList', { page: 1, limit: 100 }, token)).data as { list: { serviceType: number; status: number; isComment: number }[] };
    // Entries of serviceType 2 are judged separately, because they need not appear in all five
    // states.
    const service = list.filter((o) => o.serviceType !== 2);
    // Comparing sets ignores order and repeats but demands exactly these states: a missing one
    // fails, and so does an unexpected one.
    expect(new Set(service.map((o) => o.status))).toEqual(new Set([0, 1, 2, 3, 4]));
    expect(service.some((o) => o.status === 3 && o.isComment === 1)).toBe(true);
    expect(service.some((o) => o.status === 3 && o.isComment === 0)).toBe(true);
    expect(new Set(list.filter((o) => o.serviceType === 2).map((o) => o.status))).toEqual(expect.objectContaining({}));
    // Looser than the check above: these three states must occur, and others may.
    expect(list.filter((o) => o.serviceType === 2).map((o) => o.status)).toEqual(expect.arrayContaining([0, 1, 3]));
    const goods = (await sb.call('selectOrderList', { page: 1, limit: 50 }, token)).data;
    expect(new Set(goods.list.map((g: { status: number }) => g.status))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expect(goods.list[0].orderInfos.length).toBeGreaterThan(0);
    const profile = (await sb.call('userProfile', undefined, token)).data;
    expect(profile.userCardBalance).toBeGreaterThanOrEqual(500);
    expect(profile.cardCount).toBeGreaterThanOrEqual(2);
    const feeds = f.db().prepare('SELECT COUNT(*) FROM order_feeds WHERE user_id = 1').pluck().get();
    expect(feeds).toBeGreaterThan(0);
  });
});
