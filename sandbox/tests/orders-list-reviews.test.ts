// Service orders after booking: the order list's filters and paging, reviews and complaints, and
// the store's panel.
import { beforeAll, describe, expect, it } from 'vitest';
import { useSandbox, type Sandbox } from './harness';

/**
 * All tests of this file work on one sandbox with one clock and one database, which is why they
 * create users of their own and pick their own rows out of shared lists.
 */
const sb = useSandbox();
const f = sb.fixtures;

describe('order list', () => {
  let user: Awaited<ReturnType<Sandbox['newUser']>>;
  const ids: Record<string, number> = {};
  // One order is made for each situation the tabs tell apart, eight in all. The clock moves a
  // second between them, so no two share a creation moment and newest first has a single answer.
  beforeAll(async () => {
    user = await sb.newUser();
    const offers = [f.offer()];
    // Each further offer is asked for with the technicians of all offers taken so far, and is then
    // added to that list for the next call.
    const next = () => {
      const o = f.offer(offers.map((x) => x.techId));
      offers.push(o);
      return o;
    };
    ids.unpaid = await f.order(user.token, offers[0]);
    sb.clock.t += 1000;
    ids.toServe = await f.paidOrder(user.token, user.id, next());
    sb.clock.t += 1000;
    ids.inService = await f.paidOrder(user.token, user.id, next());
    await f.setStatus(ids.inService, 2);
    sb.clock.t += 1000;
    ids.completed = await f.paidOrder(user.token, user.id, next());
    await f.setStatus(ids.completed, 3);
    sb.clock.t += 1000;
    ids.reviewed = await f.paidOrder(user.token, user.id, next());
    await f.setStatus(ids.reviewed, 3);
    await sb.call('orderCommentAdd', { orderId: ids.reviewed, star: 4, content: '不错' }, user.token);
    sb.clock.t += 1000;
    ids.cancelled = await f.order(user.token, next());
    // This order is cancelled without having been paid, so it appears under no filter but the
    // empty one; the refund tab asks for payment state 2.
    await sb.call('cancelOrder', { id: ids.cancelled }, user.token);
    sb.clock.t += 1000;
    ids.ticketUnpaid = (await f.ticketOrder(user.token)).id;
    sb.clock.t += 1000;
    const t = await f.ticketOrder(user.token);
    f.fund(user.id, t.cents);
    await sb.call('orderPayByBalance', { orderId: t.id }, user.token);
    ids.ticketPaid = t.id;
  });

  const list = async (filter: Record<string, unknown>) => (await sb.call('getOrderList', { page: 1, limit: 50, ...filter }, user.token)).data;
  // Both helpers sort by number, so the filter cases compare which orders are listed and leave
  // their sequence to the paging test. The comparator is needed because a plain sort would compare
  // ids as text and put 10 before 9.
  const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id).sort((a, b) => a - b);
  const pick = (...names: string[]) => names.map((n) => ids[n]).sort((a, b) => a - b);

  it.each([
    ['全部', {}, ['unpaid', 'toServe', 'inService', 'completed', 'reviewed', 'cancelled', 'ticketUnpaid', 'ticketPaid']],
    ['待付款', { status: 0, payStatus: 0 }, ['unpaid', 'ticketUnpaid']],
    ['待服务', { status: 1, payStatus: 2 }, ['toServe', 'ticketPaid']],
    ['待评价', { status: 3, isComment: 0 }, ['completed']],
    ['退款/售后', { payStatus: 2 }, ['toServe', 'inService', 'completed', 'reviewed', 'ticketPaid']],
    ['empty fields as texts', { status: '', payStatus: '', isComment: '' }, ['unpaid', 'toServe', 'inService', 'completed', 'reviewed', 'cancelled', 'ticketUnpaid', 'ticketPaid']],
  ])('filters the tab %s', async (_tab, filter, expected) => {
    // The limit of 50 is well above the eight orders, so one page holds every match and its length
    // must agree with the total. Fields sent as empty texts have to act like fields left out, not
    // like a filter for 0.
    const { list: rows, total } = await list(filter);
    expect(idsOf(rows)).toEqual(pick(...expected));
    expect(total).toBe(expected.length);
  });

  it('carries what a row shows, service and ticket orders alike', async () => {
    const rows = (await list({})).list as Record<string, unknown>[];
    const service = rows.find((r) => r.id === ids.completed)!;
    expect(service).toEqual(expect.objectContaining({ serviceType: 0, status: 3, isComment: 0, hotelId: expect.any(Number), hotelName: expect.any(String), serviceItemCover: expect.any(String), serviceItemName: expect.any(String), price: expect.any(Number), serviceItemDuration: expect.any(Number), serviceItemTags: expect.any(String), createDate: expect.any(String) }));
    const ticket = rows.find((r) => r.id === ids.ticketPaid)!;
    expect(ticket).toEqual(expect.objectContaining({ serviceType: 2, status: 1, payStatus: 2, serviceItemName: expect.any(String), hotelName: expect.any(String) }));
    // A ticket has no duration, and the field must be missing from its row; a null or a 0 would
    // fail here.
    expect(ticket.serviceItemDuration).toBeUndefined();
  });

  it('pages newest first without overlap and runs dry past the end', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((page) => sb.call('getOrderList', { page, limit: 3 }, user.token)));
    const rows = pages.flatMap((p) => p.data.list as { id: number; createDate: string }[]);
    // Eight orders at three a page give 3, 3, 2 and then an empty page, not an error. The eight
    // distinct ids checked next show that no order is repeated or lost between pages.
    expect(pages.map((p) => p.data.list.length)).toEqual([3, 3, 2, 0]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(8);
    expect(rows[0].id).toBe(ids.ticketPaid);
    expect(rows.at(-1)!.id).toBe(ids.unpaid);
  });

  it('shows nobody else\'s orders', async () => {
    const other = await sb.newUser();
    expect((await sb.call('getOrderList', { page: 1, limit: 10 }, other.token)).data).toEqual({ list: [], total: 0 });
  });
});

describe('reviews and complaints', () => {
  it('reviews a completed order once; the review shows at the technician and the store', async () => {
    const user = await sb.newUser();
    const o = f.offer();
    const id = await f.paidOrder(user.token, user.id, o);
    // An attempt before completion is refused and must leave no trace, since the same order is
    // reviewed successfully further down.
    expect((await sb.call('orderCommentAdd', { orderId: id, star: 5, content: '很好' }, user.token)).msg).toBe('服务完成后才能评价');
    await f.setStatus(id, 3);
    // The address the upload handed out, and an upload given by its path: both kept as handed out.
    const [first, second] = [await sb.upload(user.token), await sb.upload(user.token)];
    // The two pictures are written differently on purpose: a full address, then a comma, a space
    // and a bare path. The stored text is expected as two full addresses joined by a comma alone.
    const review = { orderId: id, star: 4, content: '手法专业，很放松', images: `${first}, ${new URL(second).pathname}` };
    const answers = await Promise.all([sb.call('orderCommentAdd', review, user.token), sb.call('orderCommentAdd', review, user.token)]);
    // Either of the two simultaneous requests may win, so the messages are sorted before the
    // comparison. Exactly one succeeds and the other learns that the review exists.
    expect(answers.map((a) => a.msg).sort()).toEqual(['success', '该订单已评价']);
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.isComment).toBe(1);
    // The technician's and the store's lists hold other people's reviews too. This user's are
    // found by the default display name, made of a fixed prefix and the last four digits of the
    // phone number.
    const mine = (rows: { userName: string }[]) => rows.filter((r) => r.userName === `用户${user.phone.slice(-4)}`);
    const tech = mine((await sb.call('getTechCommentList', { techId: o.techId, page: 1, limit: 100 })).data.list);
    const store = mine((await sb.call('getHotelCommentList', { hotelId: o.hotelId, page: 1, limit: 100 })).data.list);
    expect([tech.length, store.length]).toEqual([1, 1]);
    for (const r of [tech[0], store[0]]) expect(r).toMatchObject({ star: 4, content: '手法专业，很放松', img: `${first},${second}`, userName: expect.stringMatching(/^用户/) });
  });

  it('reviews a used ticket into the store\'s ticket reviews', async () => {
    const user = await sb.newUser();
    const t = await f.ticketOrder(user.token, 5);
    f.fund(user.id, t.cents);
    await sb.call('orderPayByBalance', { orderId: t.id }, user.token);
    expect((await sb.call('orderCommentAdd', { orderId: t.id, star: 5, content: '还没用' }, user.token)).msg).toBe('门票使用后才能评价');
    // A ticket has no "in service" stage, so the move to 2 is refused, while the move to 3 marks
    // it as used. Only after that is the review accepted.
    expect((await f.setStatus(t.id, 2)).msg).toBe('门票订单只能核销');
    expect((await f.setStatus(t.id, 3)).code).toBe(0);
    expect((await sb.call('getOrderDetail', { id: t.id }, user.token)).data).toMatchObject({ order: { status: 3 }, tickets: { used: true } });
    expect((await sb.call('orderCommentAdd', { orderId: t.id, star: 3, content: '门票好用' }, user.token)).code).toBe(0);
    const { list } = (await sb.call('ticketCommentList', { hotelId: 5, page: 1, limit: 100 })).data;
    expect(list.filter((r: { content: string }) => r.content === '门票好用')).toEqual([expect.objectContaining({ star: 3, ticketId: t.ticketId, agentName: `用户${user.phone.slice(-4)}` })]);
  });

  describe('pictures', () => {
    const BAD = '图片地址不正确，请重新上传';
    // A served order of its own for each case, ready for a complaint and for a review.
    async function served() {
      const user = await sb.newUser();
      const id = await f.paidOrder(user.token, user.id, f.offer([f.offer().techId]));
      await f.setStatus(id, 3);
      return { user, id };
    }
    // One helper sends the same pictures through both operations, whose bodies differ in
    // everything but the order id, the content and the images.
    const send = (op: 'orderCommentAdd' | 'orderFeedAdd', orderId: number, images: string, token: string) =>
      sb.call(op, op === 'orderCommentAdd' ? { orderId, star: 5, content: '好', images } : { orderId, reason: '其他问题', content: '有问题', images }, token);

    it.each(['orderCommentAdd', 'orderFeedAdd'] as const)('%s keeps the user\'s own uploads at the address handed out', async (op) => {
      const { user, id } = await served();
      const urls = [await sb.upload(user.token), await sb.upload(user.token)];
      expect((await send(op, id, urls.join(','), user.token)).code).toBe(0);
      // The two operations store their pictures in different tables and columns. The newest row of
      // this user is the one just written, as the user was created for this case.
      const stored = op === 'orderCommentAdd' ? "SELECT img FROM reviews WHERE user_id = ? ORDER BY id DESC LIMIT 1" : 'SELECT images FROM order_feeds WHERE user_id = ? ORDER BY id DESC LIMIT 1';
      expect(f.db().prepare(stored).pluck().get(user.id)).toBe(urls.join(','));
    });

    // The pictures are given as functions because the uploads do not exist until the test runs;
    // each case builds its text from one address of the user's own and one of a stranger's. One
    // bad picture refuses the whole list. Ten copies of a valid address still count as ten, and
    // get the message about the limit of nine.
    it.each<[string, (own: string, others: string) => string, string]>([
      ['another user\'s upload', (_own, others) => others, BAD],
      ['another user\'s upload beside an own one', (own, others) => `${own},${others}`, BAD],
      ['an outside address', () => 'https://img.example.com/b.jpg', BAD],
      ['an own upload\'s path on another host', (own) => `https://evil.example${new URL(own).pathname}`, BAD],
      ['a name never handed out', () => `/uploads/${'0'.repeat(32)}.png`, BAD],
      ['a script address', () => 'javascript:alert(1)', BAD],
      ['a data address', () => 'data:image/png;base64,AAAA', BAD],
      ['ten pictures', (own) => Array(10).fill(own).join(','), '最多上传9张图片'],
    ])('refuses %s in a review and in a complaint, and stores nothing', async (_what, images, msg) => {
      const { user, id } = await served();
      const stranger = await sb.newUser();
      const text = images(await sb.upload(user.token), await sb.upload(stranger.token));
      for (const op of ['orderCommentAdd', 'orderFeedAdd'] as const) expect(await send(op, id, text, user.token)).toEqual({ code: 400, msg, data: null });
      // The replies alone would not show a half-done write, so the order is read back: it must
      // still count as unreviewed and carry no complaint.
      expect((await sb.call('getOrderDetail', { id }, user.token)).data.order).toMatchObject({ isComment: 0 });
      expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.feed).toBeUndefined();
    });
  });

  it('takes one open complaint about a served order, and shows it with the order', async () => {
    const user = await sb.newUser();
    const unpaid = await f.order(user.token);
    const complaint = { reason: '服务态度问题', content: '迟到了二十分钟', images: '' };
    expect((await sb.call('orderFeedAdd', { ...complaint, orderId: unpaid }, user.token)).msg).toBe('订单服务后才能申请售后');
    const id = await f.paidOrder(user.token, user.id, f.offer([f.offer().techId]));
    // In service is enough for a complaint, whereas a review has to wait for completion.
    await f.setStatus(id, 2);
    expect((await sb.call('orderFeedAdd', { ...complaint, orderId: id }, user.token)).code).toBe(0);
    expect((await sb.call('orderFeedAdd', { ...complaint, orderId: id }, user.token)).msg).toBe('该订单的售后申请正在处理中，请耐心等待');
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.feed).toMatchObject({ reason: '服务态度问题', status: 0 });
    const other = await sb.newUser();
    // Someone else's order is answered as one that does not exist, so the reply does not reveal
    // that the id is taken.
    expect((await sb.call('orderFeedAdd', { ...complaint, orderId: id }, other.token)).msg).toBe('订单不存在');
  });
});

describe('the store\'s panel and order helpers', () => {
  it('lists orders escaped and moves a paid order into service and to completed', async () => {
    const user = await sb.newUser();
    // The name holds angle brackets and double quotes, the characters that would end up as live
    // markup if the panel printed it as it is.
    f.db().prepare('UPDATE users SET nick_name = ? WHERE id = ?').run('<b>"坏"</b>', user.id);
    const id = await f.paidOrder(user.token, user.id);
    const panel = await sb.app.inject({ method: 'GET', url: '/sandbox/merchant' });
    expect(panel.body).toContain('&lt;b&gt;&quot;坏&quot;&lt;/b&gt;');
    expect(panel.body).not.toContain('<b>"坏"</b>');
    expect(panel.body).toContain(`/sandbox/merchant/orders/${id}/status/2`);
    const moved = await sb.app.inject({ method: 'POST', url: `/sandbox/merchant/orders/${id}/status/2`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    expect(moved.statusCode).toBe(303);
    expect((await sb.call('getOrderDetail', { id }, user.token)).data.order.status).toBe(2);
    // The order is already in state 2, so repeating the move is refused. The panel reports this
    // through the address it redirects to, where the text is percent-encoded and has to be decoded
    // before it can be compared.
    const wrong = await sb.app.inject({ method: 'POST', url: `/sandbox/merchant/orders/${id}/status/2` });
    expect(decodeURIComponent(String(wrong.headers.location))).toContain('订单当前状态不能变更为该状态');
    expect((await f.setStatus(id, 3)).code).toBe(0);
  });

  // The last case uses an unpaid order as well, yet expects the message about allowed states, so
  // the range of the state is checked before the payment. The expected messages may be text or a
  // pattern, as toMatch accepts both.
  it.each([
    ['an unpaid order', async (token: string) => f.order(token), 2, '订单未支付'],
    ['a missing order', async () => 123456, 3, '订单不存在'],
    ['a state out of range', async (token: string) => f.order(token), 4, /状态只能是/],
  ])('refuses to move %s', async (_what, make, status, msg) => {
    const user = await sb.newUser();
    const env = await f.setStatus(await make(user.token), status);
    expect(env.code).not.toBe(0);
    expect(env.msg).toMatch(msg);
  });
});
