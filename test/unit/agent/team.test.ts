/*
 * Pins down how the team screen pages through its two tabs and how telephone numbers are masked.
 * Each tab has its own operation, and a request goes out only if that tab has none pending and the
 * page to send does not exceed the last totalPage. Replies are held to create races: a late reply
 * for a tab that was left, or for a closed screen, must not touch the list. Small helpers build
 * replies from numbers and turn them back into telephones for comparison.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage, type TestPlatform } from '@/testing';
import { createAgentTeamPage, maskPhone } from '@/pages/agent/team/index';

const ROUTE = 'pages/agent/team/index';
/**
 * The number n makes a row recognisable: member(7) has the telephone 13800000007. Rows are
 * compared by telephone because they carry no id.
 */
const member = (n: number) => ({ contactPhone: `1380000${String(n).padStart(4, '0')}`, totalOrderMoney: n, totalPeople: 0, createDate: '2026-11-02 10:00:00', authStatus: 0 });
const pageOf = (ids: number[], totalPage: number) => ({ data: { list: ids.map(member), totalPage } });
const pagesSent = (t: TestPlatform, op: 'agentTeamFirstLevelPartner' | 'agentTeamTwoLevelPartner') => t.sent(op).map((r) => (r.body as { page: number }).page);
const phones = (ids: number[]) => ids.map((n) => member(n).contactPhone);

/**
 * The first page is answered during opening, so a test that needs another totalPage or a failure
 * has to pass it in here.
 */
async function open(first = pageOf([1, 2], 2)) {
  const { t, ctx } = createTestApp();
  t.reply('agentTeamFirstLevelPartner', first);
  const page = await openPage(ctx, createAgentTeamPage, ROUTE, { id: '9' });
  return { t, page };
}

describe('team paging', () => {
  it('asks page 0 first, then 1, 2… until the page to send exceeds the last totalPage', async () => {
    const { t, page } = await open(pageOf([1, 2], 2));
    expect(t.sent('agentTeamFirstLevelPartner')[0].body).toEqual({ agentId: '9', limit: 7, page: 0 });
    t.reply('agentTeamFirstLevelPartner', pageOf([3], 2));
    page.onReachBottom();
    await t.idle();
    // Page 2 is still asked with a totalPage of 2, because only a page greater than totalPage
    // stops the paging. Counting from 0, that makes three requests.
    t.reply('agentTeamFirstLevelPartner', pageOf([], 2));
    page.onReachBottom();
    await t.idle();
    // page is now 3 and the last totalPage 2: nothing more is asked
    page.onReachBottom();
    await t.idle();
    expect(pagesSent(t, 'agentTeamFirstLevelPartner')).toEqual([0, 1, 2]);
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(phones([1, 2, 3]));
  });

  it('has at most one request of a tab out: reaching the end again meanwhile asks nothing', async () => {
    const { t, page } = await open(pageOf([1], 5));
    const release = t.hold('agentTeamFirstLevelPartner', pageOf([2], 5));
    page.onReachBottom();
    // The next two calls come while page 1 is out. They must neither send nor advance the page,
    // otherwise the request after release would skip page 2.
    page.onReachBottom();
    page.onReachBottom();
    expect(pagesSent(t, 'agentTeamFirstLevelPartner')).toEqual([0, 1]);
    release();
    await t.idle();
    t.reply('agentTeamFirstLevelPartner', pageOf([3], 5));
    page.onReachBottom();
    await t.idle();
    expect(pagesSent(t, 'agentTeamFirstLevelPartner')).toEqual([0, 1, 2]);
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(phones([1, 2, 3]));
  });

  it('after a failed first page asks nothing more until a tab change', async () => {
    // The cast lets an error reply stand in for the page shape that open expects.
    const { t, page } = await open({ code: 500, msg: '服务繁忙' } as never);
    page.onReachBottom();
    await t.idle();
    // No totalPage has arrived, so reaching the bottom does not repeat page 0. Changing the tab
    // starts over with that tab's own first page.
    expect(pagesSent(t, 'agentTeamFirstLevelPartner')).toEqual([0]);
    expect(t.toastTexts()).toEqual(['服务繁忙']);
    t.reply('agentTeamTwoLevelPartner', pageOf([7], 1));
    page.changeTab(1);
    await t.idle();
    expect(pagesSent(t, 'agentTeamTwoLevelPartner')).toEqual([0]);
  });
});

describe('team tab change', () => {
  it('resets the paging and keeps the old rows until the new tab answers', async () => {
    const { t, page } = await open(pageOf([1, 2], 3));
    // Scrolling first gives the later scrollTop of 0 something to reset.
    page.onScroll(420);
    const release = t.hold('agentTeamTwoLevelPartner', pageOf([8], 1));
    page.changeTab(1);
    // page is the next page to send. It is already 1 while the request for page 0 is still out, so
    // it advances on sending and not on the reply.
    expect(page.state).toMatchObject({ current: 1, page: 1, currPage: 0, scrollTop: 0 });
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(phones([1, 2]));
    release();
    await t.idle();
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(phones([8]));
    expect(t.sent('agentTeamTwoLevelPartner')[0].body).toEqual({ agentId: '9', limit: 7, page: 0 });
  });

  it('an empty new tab empties the list only when its reply arrives', async () => {
    const { t, page } = await open(pageOf([1], 1));
    // A totalPage of 0 comes with the empty list; the old row must stay until this reply is
    // released.
    const release = t.hold('agentTeamTwoLevelPartner', pageOf([], 0));
    page.changeTab(1);
    expect(page.state.list).toHaveLength(1);
    release();
    await t.idle();
    expect(page.state.list).toEqual([]);
  });

  it('drops a reply of the tab left, and asks the tab chosen again only once its old request is back', async () => {
    const { t, page } = await open(pageOf([1], 3));
    const lateFirst = t.hold('agentTeamFirstLevelPartner', pageOf([2], 3));
    page.onReachBottom(); // tab 0, page 1 out
    t.reply('agentTeamTwoLevelPartner', pageOf([8], 1));
    page.changeTab(1);
    await t.idle();
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(phones([8]));

    // Queued for the new first page. The page-1 request already has its own held reply, so the two
    // cannot be mixed up.
    t.reply('agentTeamFirstLevelPartner', pageOf([5], 3));
    page.changeTab(0);
    // tab 0 still has its page-1 request out: the new first page waits for it
    expect(pagesSent(t, 'agentTeamFirstLevelPartner')).toEqual([0, 1]);
    // The spinner must show although nothing new has been sent yet, because the first page is only
    // waiting its turn.
    expect(page.state.loading).toBe(true);
    // This return has two effects: its row 2 is dropped as outdated, and the waiting request for
    // page 0 goes out.
    lateFirst();
    await t.idle();
    expect(pagesSent(t, 'agentTeamFirstLevelPartner')).toEqual([0, 1, 0]);
    // the late page-1 rows never showed; the new first page replaced the list
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(phones([5]));
    expect(page.state.loading).toBe(false);
  });

  it('a reply after the screen closed changes nothing', async () => {
    const { t, page } = await open(pageOf([1], 3));
    const release = t.hold('agentTeamFirstLevelPartner', pageOf([2], 3));
    page.onReachBottom();
    // The screen closes while page 1 is out; the reply released afterwards must not append row 2.
    page.onUnload();
    release();
    await t.idle();
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(phones([1]));
  });
});

describe('masked telephone', () => {
  // The first three characters and those from the eighth on are kept, with four stars between. An
  // already masked number therefore comes out unchanged, and the seven characters of '1381234'
  // leave nothing after the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['138****5678', '138****5678'],
    ['1381234', '138****'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });
});
