/*
 * Checks the calendar file and the reminder that the order detail page offers for a paid
 * appointment. The clock is faked, so a notice due hours later can be reached by advancing timers.
 * A tap on the page asks for permission, stores the reminder under REMINDER_KEY and starts a
 * timer; a second tap, a sign-out or the shown notice removes it. After a new start, armAll has to
 * be called to set the timers again from storage.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage, type Reply } from '@/testing';
import { createOrderDetailPage } from '@/pages/order/orderDetail/index';
import { NOTICE_DENIED_TEXT, REMINDER_SET_TEXT } from '@/pages/order/orderDetail/reminder';
import { appReminders, REMINDER_KEY } from '@/domain/orders/reminders';
import type { NoticePermission } from '@/platform/types';

// The fake clock is global and outlives the test that set it, so it is taken off after each one.
afterEach(() => vi.useRealTimers());

const ROUTE = 'pages/order/orderDetail/index';
const USER = { id: 7, userCardBalance: 0, cardCount: 0 };
/**
 * The extra entries sit beside lifeData in storage, not inside it, which is where a kept reminder
 * is read from.
 */
const signedIn = (extra: Record<string, unknown> = {}) => ({ routes: null, storage: { lifeData: { vuex_token: 'tok', vuex_user: USER }, ...extra } });
// 14:00 in the store's zone is 06:00 UTC; the notice is due at 05:00 UTC.
const START = '2027-01-03 14:00:00';
/**
 * Months count from 0 in Date.UTC, so 0 is January. From NOW at 01:00 to DUE at 05:00 there are
 * four hours to advance.
 */
const NOW = Date.UTC(2027, 0, 3, 1, 0, 0);
const DUE = Date.UTC(2027, 0, 3, 5, 0, 0);

/**
 * The overrides come last, and an explicit undefined counts as well: { serviceStartTime: undefined
 * } removes the booked slot.
 */
function paidOrder(order: Record<string, unknown> = {}): Reply {
  return {
    data: {
      order: { id: 12, orderNo: 'NO1', status: 1, payStatus: 2, price: 198, createDate: '2027-01-02 10:00:00', hotelId: 4, serviceType: 0, serviceItemName: '精油开背', serviceStartTime: START, serviceEndTime: '2027-01-03 15:00:00', ...order },
      techOverviewDtos: [{ id: 31, name: '李娜', vip: 1 }],
      hotel: { id: 4, name: '西湖店', phone: '0571-88886666', position: '文三路 1 号' },
      tickets: null,
    },
  };
}

async function open(reply: Reply, permission: NoticePermission = 'default', app = createTestApp(signedIn())) {
  // The clock is set before the page opens, because whether an appointment is still ahead is
  // judged against the current time. The permission is set early for the same reason: it decides
  // what the page offers.
  vi.useFakeTimers({ now: NOW });
  app.t.noticeState.permission = permission;
  app.t.reply('getOrderDetail', reply);
  app.t.always('userProfile', { data: USER });
  const page = await openPage(app.ctx, createOrderDetailPage, ROUTE, { id: '12', serviceType: '0' });
  return { ...app, page };
}

describe('order detail: calendar and reminder of a booked appointment', () => {
  // The last two columns are calendar and remind. The reminder is the stricter one: it also needs
  // a browser that can still show notices and a start that lies ahead. The appointment that is
  // over began at 08:00 store time, and NOW is 09:00 there.
  it.each([
    ['paid, booked for a time', {}, 'default', true, true],
    ['notices refused in the browser', {}, 'denied', true, false],
    ['a browser without notices', {}, 'unsupported', true, false],
    ['booked to be served at once (no slot)', { serviceStartTime: undefined }, 'granted', false, false],
    ['not paid', { status: 0, payStatus: 0 }, 'granted', false, false],
    ['in service', { status: 2 }, 'granted', false, false],
    ['the appointment is over', { serviceStartTime: '2027-01-03 08:00:00', serviceEndTime: '2027-01-03 09:00:00' }, 'granted', true, false],
  ] as const)('%s', async (_, order, permission, calendar, remind) => {
    const { page } = await open(paidOrder(order), permission);
    expect(page.reminder.calendar).toBe(calendar);
    expect(page.reminder.remind).toBe(remind);
  });

  it('hands over the calendar file named by the order', async () => {
    const { page, t } = await open(paidOrder());
    page.addToCalendar();
    await t.idle();
    expect(t.saved).toHaveLength(1);
    expect(t.saved[0]).toMatchObject({ name: 'order-NO1.ics', type: 'text/calendar;charset=utf-8' });
    // The start stays in store time with its zone named beside it: 14:00 is written as T140000,
    // not as 06:00 UTC.
    expect(t.saved[0].content).toContain('DTSTART;TZID=Asia/Shanghai:20270103T140000');
    expect(t.saved[0].content).toContain('LOCATION:西湖店 文三路 1 号');
  });

  it('asks for notices on the tap, then shows the notice an hour before, once, through the host', async () => {
    const { page, t } = await open(paidOrder());
    page.toggleReminder();
    await t.idle();
    expect(t.noticeState.permission).toBe('granted');
    expect(t.toastTexts()).toContain(REMINDER_SET_TEXT);
    expect(page.reminder.set).toBe(true);
    // Stops one second short of the due time, so a notice shown too early is caught before the
    // last second is advanced.
    await vi.advanceTimersByTimeAsync(DUE - NOW - 1000);
    expect(t.notified).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.notified).toEqual([
      { title: '到店提醒', body: '您预约的「精油开背」将于 14:00 开始，请提前到达西湖店', tag: 'order-12', url: '/pages/order/orderDetail/index?id=12&serviceType=0' },
    ]);
    // Shown once: the kept reminder is gone.
    expect(t.storage.get(REMINDER_KEY)).toBeUndefined();
  });

  it('a refused permission keeps no reminder and says why', async () => {
    const { page, t } = await open(paidOrder());
    // The answer to the permission question has to be set before the tap that asks it.
    t.noticeState.answer = 'denied';
    page.toggleReminder();
    await t.idle();
    expect(t.toastTexts()).toContain(NOTICE_DENIED_TEXT);
    expect(t.storage.get(REMINDER_KEY)).toBeUndefined();
  });

  it('a kept reminder survives a new start, and is not shown to another account', async () => {
    // at is the start of the appointment, 06:00 UTC, not the time of the notice; the hour is
    // subtracted when the timer is set.
    const kept = [{ orderId: '12', serviceType: '0', userId: 7, at: Date.UTC(2027, 0, 3, 6), service: '精油开背', store: '西湖店' }];
    vi.useFakeTimers({ now: NOW });
    const again = createTestApp(signedIn({ [REMINDER_KEY]: kept }));
    again.t.noticeState.permission = 'granted';
    appReminders(again.ctx).armAll();
    await vi.advanceTimersByTimeAsync(DUE - NOW);
    expect(again.t.notified.map((n) => n.tag)).toEqual(['order-12']);

    const other = createTestApp({ routes: null, storage: { lifeData: { vuex_token: 'tok2', vuex_user: { id: 8 } }, [REMINDER_KEY]: kept } });
    other.t.noticeState.permission = 'granted';
    appReminders(other.ctx).armAll();
    // The clock already stands at DUE from the first half, so this runs on to 09:00 UTC. The kept
    // entry carries userId 7 and the account is 8, so nothing appears.
    await vi.advanceTimersByTimeAsync(DUE - NOW);
    expect(other.t.notified).toEqual([]);
  });

  it('a second tap takes the reminder back, and a sign-out removes it', async () => {
    const { page, t, ctx } = await open(paidOrder(), 'granted');
    page.toggleReminder();
    await t.idle();
    page.toggleReminder();
    await t.idle();
    // Taking back the last reminder removes the key itself; no empty list stays in storage.
    expect(t.storage.get(REMINDER_KEY)).toBeUndefined();
    page.toggleReminder();
    await t.idle();
    expect(t.storage.get(REMINDER_KEY)).toHaveLength(1);
    ctx.session.signOut();
    expect(t.storage.get(REMINDER_KEY)).toBeUndefined();
    // Storage is already empty here. Advancing to the due time proves that the running timer was
    // stopped too, or at least shows nothing.
    await vi.advanceTimersByTimeAsync(DUE - NOW);
    expect(t.notified).toEqual([]);
  });
});
