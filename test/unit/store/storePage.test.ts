/*
 * Drives the store page through the scripted app, from its loading to phone, map, tabs and
 * tickets. On opening, the page asks for the store at once and, if a position is found, a second
 * time with coordinates. Tests that are not about the position make it fail, so a single detail
 * reply is enough. The ticket list follows on a timer, which is why tests close the page with
 * onUnload before they end.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createStorePage, distanceText } from '@/pages/home/storeDetail/index';
import type { PlatformName } from '@/platform/types';

const ROUTE = 'pages/home/storeDetail/index';
const PLAIN = { data: { name: '西湖店', phone: '0592-1234567', lat: 24.5, lng: 118.1 } };
const WITH_DISTANCE = { data: { name: '西湖店', phone: '0592-1234567', lat: 24.5, lng: 118.1, distance: 3.456 } };

afterEach(() => vi.useRealTimers());

/**
 * iOS is the default because Android puts a location prompt in front, which would need an answer
 * in each test.
 */
function app(platformName: PlatformName = 'ios') {
  return createTestApp({ platformName });
}

describe('store page: the reply with coordinates wins', () => {
  it.each([
    ['the plain reply arrives last', 'plain'],
    ['the reply with coordinates arrives last', 'coords'],
  ])('%s', async (_label, held) => {
    const { t, ctx } = app();
    const releases: (() => void)[] = [];
    // The plain request is sent first, the one with coordinates after the position fix.
    if (held === 'plain') {
      // Replies are handed out in the order they were queued, so the held one has to stand at the
      // place of the request it answers: first for the plain request, second for the one with
      // coordinates.
      releases.push(t.hold('getHotelDetail', PLAIN));
      t.reply('getHotelDetail', WITH_DISTANCE);
    } else {
      t.reply('getHotelDetail', PLAIN);
      releases.push(t.hold('getHotelDetail', WITH_DISTANCE));
    }
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '7' });
    // The other reply has already been handled by now, so the held one arrives last, which is the
    // case under test.
    releases.forEach((r) => r());
    await t.idle();

    expect(t.sent('getHotelDetail').map((r) => r.body)).toEqual([
      { id: '7' },
      { id: '7', lng: 118.1, lat: 24.5 },
    ]);
    // Only the reply with coordinates has a distance. If a late plain reply replaced the record,
    // this would be undefined.
    expect(page.state.info?.distance).toBe(3.456);
    expect(distanceText(page.state.info?.distance)).toBe('距离你 3.46 公里');
    page.onUnload();
  });

  it('without a fix asks once, without coordinates, and shows no number', async () => {
    const { t, ctx } = app();
    // An Error in place of a position makes the device's fix fail.
    t.device.setLocation(new Error('no fix'));
    t.reply('getHotelDetail', PLAIN);
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '7' });
    expect(t.sent('getHotelDetail').map((r) => r.body)).toEqual([{ id: '7' }]);
    expect(page.state.lng).toBeUndefined();
    expect(distanceText(page.state.info?.distance)).toBe('');
    page.onUnload();
  });

  it('on Android asks the location prompt first; Cancel reads no position', async () => {
    const { t, ctx } = app('android');
    t.answerModals(false);
    t.reply('getHotelDetail', PLAIN);
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '7' });
    expect(t.modals[0].title).toBe('定位权限说明');
    // Cancelling the prompt must stop the page before it touches the device, yet the detail is
    // still asked once without coordinates.
    expect(t.deviceLog.map((d) => d.op)).not.toContain('getLocation');
    expect(t.sent('getHotelDetail')).toHaveLength(1);
    page.onUnload();
  });
});

describe('distance text', () => {
  // 0 is a real distance and gets a text, so missing values cannot be told by a simple falsy test.
  // Numeric strings are converted first.
  it.each([
    [1.5, '距离你 1.50 公里'],
    [0, '距离你 0.00 公里'],
    ['2.345', '距离你 2.35 公里'],
    // nothing to say: the line is left out
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%s → %s', (d, text) => {
    expect(distanceText(d)).toBe(text);
  });
});

describe('store page: phone', () => {
  // Opens a page whose only interesting part is the phone. What opening leaves in the logs is
  // wiped, so the tests see just what call() does.
  async function withPhone(phone: unknown, platformName: PlatformName = 'android') {
    const { t, ctx } = createTestApp({ platformName });
    t.device.setLocation(new Error('no fix'));
    // Queued for Android alone: with no location prompt to use it up, the answer would go to a
    // later modal.
    if (platformName === 'android') t.answerModals(false); // location prompt: cancelled
    t.reply('getHotelDetail', { data: { name: 'A', phone } });
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '1' });
    // Emptied in place through length, so t keeps the same arrays and goes on recording into them.
    t.modals.length = 0;
    t.deviceLog.length = 0;
    return { t, page };
  }
  const ops = (t: { deviceLog: { op: string }[] }) => t.deviceLog.map((d) => d.op);

  // Blanks alone count as no number, and the check comes before the permission steps, so the user
  // is not asked for a call that cannot be made.
  it.each([undefined, '', '   '])('without a phone (%j) answers with a toast and asks for nothing', async (phone) => {
    const { t, page } = await withPhone(phone);
    await page.call();
    expect(t.toastTexts()).toEqual(['门店未设置电话号码']);
    expect(t.modals).toEqual([]);
    expect(ops(t)).toEqual([]);
    page.onUnload();
  });

  it('on Android explains the permission, asks the system, then calls', async () => {
    const { t, page } = await withPhone('0592-1234567');
    await page.call();
    expect(t.modals.map((m) => m.title)).toEqual(['电话权限说明']);
    // The whole log is compared, so the order is fixed too: the system permission comes before the
    // call.
    expect(t.deviceLog).toEqual([
      { op: 'requestPermission', args: ['android.permission.CALL_PHONE'] },
      { op: 'makePhoneCall', args: ['0592-1234567'] },
    ]);
    page.onUnload();
  });

  // Each refusal ends the chain where it happens. A cancelled explanation never reaches the
  // system, so its list of permission answers is empty; a denied permission leaves one request in
  // the log and no call.
  it.each([
    ['the explanation is cancelled', [false], [], []],
    ['the system refuses', [true, false], ['denied' as const], ['requestPermission']],
  ])('does not call when %s', async (_l, modalAnswers, perms, expectedOps) => {
    const { t, page } = await withPhone('0592-1234567');
    t.answerModals(...modalAnswers);
    t.answerPermissions(...perms);
    await page.call();
    expect(ops(t)).toEqual(expectedOps);
    page.onUnload();
  });

  it('on iOS calls at once', async () => {
    const { t, page } = await withPhone('13800000000', 'ios');
    await page.call();
    // Neither the explanation nor the permission request belongs to iOS, so the call is the single
    // device operation.
    expect(t.modals).toEqual([]);
    expect(ops(t)).toEqual(['makePhoneCall']);
    page.onUnload();
  });

  it('refuses a number that is not a phone number', async () => {
    // A text that is present but no phone number gets its own message, different from the one for
    // a missing number, and never reaches the dialler.
    const { t, page } = await withPhone('javascript:alert(1)');
    await page.call();
    expect(t.toastTexts()).toEqual(['门店电话号码有误']);
    expect(ops(t)).toEqual([]);
    page.onUnload();
  });
});

describe('store page: map', () => {
  // Coordinates may come as strings and are turned into numbers. A missing half, the pair 0/0, a
  // latitude beyond 90 and text that is no number all count as no position.
  it.each([
    [{ lat: '24.5', lng: '118.1' }, { latitude: 24.5, longitude: 118.1 }],
    [{ lat: 24.5 }, null],
    [{ lat: 0, lng: 0 }, null],
    [{ lat: 95, lng: 118 }, null],
    [{ lat: 'x', lng: 'y' }, null],
  ])('%j', async (coords, expected) => {
    const { t, ctx } = app();
    t.device.setLocation(new Error('no fix'));
    t.reply('getHotelDetail', { data: { name: 'A', position: '某路1号', ...coords } });
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '1' });
    await page.openMap();
    // Filtered, because the device log may also hold the failed attempt to read the position.
    const maps = t.deviceLog.filter((d) => d.op === 'openMap');
    if (expected) {
      expect(maps).toEqual([{ op: 'openMap', args: [{ ...expected, name: 'A', address: '某路1号' }] }]);
    } else {
      expect(maps).toEqual([]);
      expect(t.toastTexts()).toEqual(['门店暂无位置信息']);
    }
    page.onUnload();
  });
});

describe('store page: record, tabs and tickets', () => {
  // A tags text of "," splits into two empty strings, which must be dropped instead of shown as
  // blank tags. A null record still ends the loading state.
  it.each([
    ['a minimal record', { name: 'A' }],
    ['a record with empty lists', { name: 'A', images: '', tags: ',', phone: '' }],
    ['no record at all', null],
  ])('copes with %s', async (_l, data) => {
    const { t, ctx } = app();
    t.device.setLocation(new Error('no fix'));
    t.reply('getHotelDetail', { data });
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '1' });
    expect(page.state.loaded).toBe(true);
    expect(page.state.imageList).toEqual([]);
    expect(page.state.tagList).toEqual([]);
    page.onUnload();
  });

  it('splits pictures and tags', async () => {
    const { t, ctx } = app();
    t.device.setLocation(new Error('no fix'));
    t.reply('getHotelDetail', { data: { name: 'A', images: 'a.jpg,b.jpg', tags: '停车,包间' } });
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '1' });
    expect(page.state.imageList).toEqual(['a.jpg', 'b.jpg']);
    expect(page.state.tagList).toEqual(['停车', '包间']);
    page.onUnload();
  });

  // Tab 0 opens nothing. In the last row the store name holds spaces and an "&", which unencoded
  // would end the hotelName parameter after 东店.
  it.each([
    [0, []],
    [1, [{ op: 'open', url: '/pages/home/storeDetail/techList?id=5' }]],
    [2, [{ op: 'open', url: '/pages/home/storeDetail/goodList?id=5&hotelName=%E4%B8%9C%E5%BA%97%20%26%20%E8%A5%BF' }]],
  ])('tab %i', async (i, nav) => {
    const { t, ctx } = app();
    t.device.setLocation(new Error('no fix'));
    t.reply('getHotelDetail', { data: { name: '东店 & 西' } });
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '5' });
    page.tapNav(i);
    expect(t.navLog).toEqual(nav);
    page.onUnload();
  });

  it.each([
    ['tickets', [{ id: 1, name: '双人票', price: 99 }], true],
    ['none', [], false],
  ])('asks the ticket list 300 ms after load; with %s "查看更多" is %s', async (_l, rows, more) => {
    // Set before the page opens, so that its 300 ms delay runs on the fake clock and can be
    // checked to the millisecond.
    vi.useFakeTimers();
    const { t, ctx } = app();
    t.device.setLocation(new Error('no fix'));
    t.reply('getHotelDetail', { data: { name: 'A' } });
    t.reply('getTicketsList', { data: rows });
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '5' });
    vi.advanceTimersByTime(299);
    expect(t.sent('getTicketsList')).toEqual([]);
    vi.advanceTimersByTime(1);
    // The timer has fired but its reply is handled asynchronously, so the test polls until the
    // list is marked as loaded.
    await vi.waitFor(() => expect(page.tickets.state.loaded).toBe(true));
    expect(t.sent('getTicketsList').map((r) => r.body)).toEqual([{ hotelId: '5' }]);
    expect(page.state.ticketMore).toBe(more);
    // Called in both rows: the way to the ticket screen works even when the flag for the link is
    // false.
    page.moreTickets();
    expect(t.navLog).toEqual([{ op: 'open', url: '/pages/home/storeDetail/tickets?id=5' }]);
    page.onUnload();
  });

  it('does not ask the ticket list once the page has closed, and drops a detail that answers late', async () => {
    vi.useFakeTimers();
    const { t, ctx } = app();
    t.device.setLocation(new Error('no fix'));
    // Held back so that the page can be closed while its detail request is still open.
    const release = t.hold('getHotelDetail', { data: { name: 'A' } });
    const page = await openPage(ctx, createStorePage, ROUTE, { id: '5' });
    // Closing has two effects to prove: the ticket timer no longer fires within the second that
    // follows, and the released reply leaves info at null.
    page.onUnload();
    release();
    vi.advanceTimersByTime(1000);
    await t.idle();
    expect(t.sent('getTicketsList')).toEqual([]);
    expect(page.state.info).toBeNull();
  });
});
