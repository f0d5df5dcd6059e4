/*
 * Drives the booking popup through its state and methods, without rendering it, against a test
 * platform that scripts replies and records requests, navigation, toasts and dialogs. An opening
 * loads single items, set meals, days and slots. From there direct mode checks the technician and
 * goes straight to settlement, while schedule mode shows the time step first and books a slot.
 * Replies are scripted before the call that consumes them, and several tests hold one back to
 * choose the order of arrival. The last groups cover what survives a reopening, the back entries
 * of open layers and the date labels.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, type TestPlatform } from '@/testing';
import { createMenuPopup, dayLabel, slotLabel } from '@/components/menuPopup';

/**
 * Id 1 also occurs among the set meals, so an id alone does not identify an offer. The second row
 * has an empty tag string, which must yield no tags.
 */
const SINGLES = [
  { id: 1, name: '肩颈舒缓', price: 98, duration: 60, tags: '放松,舒缓' },
  { id: 2, name: '足疗', price: 68, duration: 45, tags: '' },
];
/**
 * The second row has no tags field at all, the counterpart of the empty string among the single
 * items.
 */
const MEALS = [
  { id: 1, name: '双人套餐', price: 298, oriPrice: 398, duration: 90, tags: '热门' },
  { id: 9, name: '全身套餐', price: 398, duration: 120 },
];
const DAYS = [
  { id: 11, workDate: '2026-12-20' },
  { id: 12, workDate: '2026-12-21' },
];
/**
 * Both slots are open (status 0). Their ids differ from those in the other slot list, so a test
 * can tell from the ids which reply is on show.
 */
const FREE = [
  { id: 101, startTime: '2026-12-20 09:00:00', endTime: '2026-12-20 10:30:00', status: 0 },
  { id: 102, startTime: '2026-12-20 14:00:00', endTime: '2026-12-20 15:00:00', status: 0 },
];
/**
 * The first slot is taken (status 1) and the second is open, so the preselected first slot cannot
 * be booked.
 */
const BOOKED_FIRST = [
  { id: 201, startTime: '2026-12-21 09:00:00', endTime: '2026-12-21 10:00:00', status: 1 },
  { id: 202, startTime: '2026-12-21 10:00:00', endTime: '2026-12-21 11:00:00', status: 0 },
];

/**
 * Overrides for the four replies of an opening; a field left out takes the default in
 * scriptOpening.
 */
interface Script {
  singles?: unknown[];
  meals?: unknown[];
  days?: unknown[];
  slots?: unknown[];
}

/**
 * The defaults use ??, so an explicit empty array is kept and stands for "none". Set meals default
 * to none, which leaves the popup without a preselected offer. Tests call this again before each
 * further opening.
 */
function scriptOpening(t: TestPlatform, s: Script = {}) {
  t.reply('getTechServiceItemList', { data: s.singles ?? SINGLES });
  t.reply('getTechServiceSetMealList', { data: s.meals ?? [] });
  t.reply('getScheduleList', { data: s.days ?? DAYS });
  t.reply('getScheduleItemList', { data: s.slots ?? FREE });
}

function setup(signedIn = true) {
  // The order screens the popup leads to are not registered yet: let the navigator open any route.
  const app = createTestApp({ routes: null });
  // The token alone makes the session count as signed in for the popup.
  if (signedIn) app.ctx.session.setSession('vuex_token', 'tok');
  const popup = createMenuPopup(app.ctx);
  return { ...app, popup, s: popup.state };
}

/**
 * Keeps only the pushes from the navigation log, in order, so an empty result means that no page
 * was opened.
 */
const opened = (t: TestPlatform) => t.navLog.filter((n) => n.op === 'open').map((n) => n.url);

describe('offers', () => {
  it.each(['set meals answer first', 'set meals answer last'])('lists set meals before single items when %s', async (order) => {
    const { t, popup, s } = setup();
    // Both offer requests are held, and each returned function lets its own reply through. That
    // makes the order of arrival part of the test instead of chance.
    const releaseSingles = t.hold('getTechServiceItemList', { data: SINGLES });
    const releaseMeals = t.hold('getTechServiceSetMealList', { data: MEALS });
    t.reply('getScheduleList', { data: DAYS });
    t.reply('getScheduleItemList', { data: FREE });
    // Not awaited here: the promise cannot settle while the replies are held, so awaiting it now
    // would hang the test.
    const done = popup.serveOpen(7, true);
    if (order === 'set meals answer first') {
      releaseMeals();
      await t.idle();
      releaseSingles();
    } else {
      releaseSingles();
      await t.idle();
      releaseMeals();
    }
    await done;

    // Whichever reply lands first, the order is the same: set meals, then single items, each group
    // in the order the server sent.
    expect(s.itemList.map((o) => [o.name, !!o.isGroup])).toEqual([
      ['双人套餐', true],
      ['全身套餐', true],
      ['肩颈舒缓', false],
      ['足疗', false],
    ]);
    // With set meals present, the first of them is chosen without a tap.
    expect(s.selectedItem.name).toBe('双人套餐');
    // A comma-separated string becomes a list, "放松,舒缓" giving two tags, while a missing field and
    // an empty string both give an empty list.
    expect(s.itemList.map((o) => o.tagList)).toEqual([['热门'], [], ['放松', '舒缓'], []]);
    // Ids of the two kinds overlap: only the set meal with id 1 counts as chosen.
    expect(s.itemList.filter((o) => popup.isSelected(o)).map((o) => o.name)).toEqual(['双人套餐']);
  });

  it('without set meals nothing is chosen and "立即预约" does nothing until an offer is tapped', async () => {
    const { t, popup, s } = setup();
    scriptOpening(t);
    await popup.serveOpen(7, true);
    // No choice is represented by an empty object, not null, so reading selectedItem.id gives
    // undefined instead of throwing.
    expect(s.selectedItem).toEqual({});
    await popup.submitItem();
    // With nothing chosen the submit stops before the server check and does not reach the time
    // step either.
    expect(t.sent('validateCreateOrder')).toHaveLength(0);
    expect(s.showTime).toBe(false);
  });

  it('"详情" chooses the offer and shows its description; a cover tap only plays the preview', async () => {
    const { t, popup, s } = setup();
    scriptOpening(t, { singles: [{ id: 1, name: 'a', price: 1, content: '<p>说明</p>', video: 'https://v.test/a.mp4' }, { id: 2, name: 'b', price: 2 }] });
    await popup.serveOpen(7, true);
    const [withVideo, plain] = s.itemList;

    popup.previewVideo(withVideo);
    // The undefined id shows that playing a preview leaves the choice alone.
    expect([s.showVideo, s.previewVideoSrc, s.selectedItem.id]).toEqual([true, 'https://v.test/a.mp4', undefined]);
    // Closing first matters: otherwise showVideo would still be true from the first preview and
    // the check on the offer without a video would prove nothing.
    popup.closeVideo();
    popup.previewVideo(plain);
    expect(s.showVideo).toBe(false);

    popup.showDetail(withVideo);
    expect([s.showContent, s.serveContent, s.selectedItem.id]).toEqual([true, '<p>说明</p>', 1]);
  });

  it('a failed offer request leaves the list as it stands and ends the loading state', async () => {
    const { t, popup, s } = setup();
    // Only the single items fail. The set meals still arrive, so ids 1 and 9 remain listed, and
    // serveOpen resolves instead of rejecting.
    t.reply('getTechServiceItemList', { code: 500, msg: '服务异常' });
    t.reply('getTechServiceSetMealList', { data: MEALS });
    t.reply('getScheduleList', { data: [] });
    t.reply('getScheduleItemList', { data: [] });
    await popup.serveOpen(7, true);
    expect(s.itemList.map((o) => o.id)).toEqual([1, 9]);
    expect(s.itemsLoaded).toBe(true);
    expect(t.toastTexts()).toEqual(['服务异常']);
  });
});

describe('direct mode', () => {
  // The server's plain true or false decides: true opens settlement with the preselected set meal
  // (orderType 1), false shows the toast and opens nothing.
  it.each([
    [true, ['/pages/order/settlement/index?techId=7&serviceItemId=1&orderType=1'], []],
    [false, [], ['当前技师正在服务中、休息中，请预约其他技师']],
  ])('validateCreateOrder answering %s', async (ok, urls, toasts) => {
    const { t, popup } = setup(false);
    scriptOpening(t, { meals: MEALS });
    await popup.serveOpen(7, true);
    t.reply('validateCreateOrder', { data: ok });
    await popup.submitItem();
    // The check concerns the technician alone; the chosen offer is not part of the request.
    expect(t.sent('validateCreateOrder').map((r) => r.body)).toEqual([{ id: 7 }]);
    expect(opened(t)).toEqual(urls);
    expect(t.toastTexts()).toEqual(toasts);
    // Direct mode asks no sign-in of its own.
    expect(t.modals).toHaveLength(0);
  });

  it('a single item goes with orderType 0, and a second tap while checking pushes nothing more', async () => {
    const { t, popup, s } = setup();
    scriptOpening(t);
    await popup.serveOpen(7, true);
    // Index 1 is the single item with id 2, which explains serviceItemId=2 and orderType=0 in the
    // address below.
    popup.chooseItem(s.itemList[1]);
    t.reply('validateCreateOrder', { data: true });
    // Both calls start before the first one has its answer, so the second meets a check still in
    // progress. Two settlement pages would be pushed if it were not ignored.
    await Promise.all([popup.submitItem(), popup.submitItem()]);
    expect(opened(t)).toEqual(['/pages/order/settlement/index?techId=7&serviceItemId=2&orderType=0']);
  });
});

describe('schedule mode', () => {
  // Brings the popup to the time step. Set meals are scripted by default because submitItem does
  // nothing without a chosen offer, and here the first set meal is chosen on arrival. Leaving out
  // the second argument of serveOpen selects schedule mode.
  async function openSchedule(signedIn: boolean, script: Script = {}) {
    const ctx = setup(signedIn);
    scriptOpening(ctx.t, { meals: MEALS, ...script });
    await ctx.popup.serveOpen(7);
    await ctx.popup.submitItem();
    return ctx;
  }

  it('asks the first day\'s slots and books the first free slot without a tap', async () => {
    const { t, popup, s } = await openSchedule(true);
    expect(s.showTime).toBe(true);
    // Exactly one slot request goes out, for the first day, so day and slot both start at index 0
    // and slot 101 can be booked untouched.
    expect(t.sent('getScheduleItemList').map((r) => r.body)).toEqual([{ techId: 7, workDate: '2026-12-20' }]);
    await popup.submitTime();
    expect(opened(t)).toEqual(['/pages/order/settlement/index?techId=7&serviceItemId=1&scheduleItemId=101&orderType=1']);
  });

  // A taken slot and a missing slot get different messages. With no days or no slots there is
  // nothing at index 0, and the user is asked to pick both.
  it.each([
    ['the first slot is booked', { slots: BOOKED_FIRST }, '该时间段已被预约'],
    ['the day has no slots', { slots: [] }, '请选择日期和班次'],
    ['there are no days', { days: [], slots: [] }, '请选择日期和班次'],
  ])('%s → toast, no settlement', async (_label, script, text) => {
    const { t, popup } = await openSchedule(true, script);
    await popup.submitTime();
    expect(t.toastTexts()).toEqual([text]);
    expect(opened(t)).toEqual([]);
  });

  it('a booked slot tapped away from books the free one', async () => {
    const { t, popup } = await openSchedule(true, { slots: BOOKED_FIRST });
    // The argument is an index into the shown slots, not an id: index 1 is slot 202.
    popup.tapSlot(1);
    await popup.submitTime();
    expect(opened(t)).toEqual(['/pages/order/settlement/index?techId=7&serviceItemId=1&scheduleItemId=202&orderType=1']);
  });

  // The sign-in question comes only at the final submit, so a signed-out user can still browse
  // offers and times. Confirming opens the login page, cancelling stays put.
  it.each([
    [true, ['/pages/me/login/index']],
    [false, []],
  ])('signed out: the sign-in dialog, OK=%s', async (ok, urls) => {
    const { t, popup } = await openSchedule(false);
    t.answerModals(ok);
    await popup.submitTime();
    expect(t.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '未登录,请先登录', true]]);
    expect(opened(t)).toEqual(urls);
  });

  // In the first case the release function is thrown away, so the reply never comes during the
  // test. In the second it comes as an error.
  it.each([
    ['still out', (t: TestPlatform) => void t.hold('getScheduleItemList', { data: BOOKED_FIRST })],
    ['failed', (t: TestPlatform) => t.reply('getScheduleItemList', { code: 500, msg: '服务繁忙' })],
  ])('while the tapped day\'s slots are %s, no slot of the day shown before is booked', async (_label, script) => {
    const { t, popup, s } = await openSchedule(true);
    script(t);
    // The call is neither awaited nor left to reject: one case never settles, and a rejection in
    // the other would otherwise surface as an unhandled error.
    void popup.tapDay(1).catch(() => {});
    await t.idle();
    // The old day's slots 101 and 102 are still in the list, so submitTime cannot rely on the list
    // alone. Booking 101 now would pair the newly tapped day with a slot of the previous one.
    expect(s.scheduleList.map((x) => x.id)).toEqual([101, 102]);
    await popup.submitTime();
    expect(t.toastTexts().at(-1)).toBe('请选择日期和班次');
    expect(opened(t)).toEqual([]);
  });

  it('a day tap resets the slot and the last tapped day wins whatever the reply order', async () => {
    const { t, popup, s } = await openSchedule(true);
    // Moves off slot 0 first, so that the 0 expected at the end can only come from the reset.
    popup.tapSlot(1);
    // The held reply goes to the first tap and the immediate one to the second, so the older
    // request answers last.
    const late = t.hold('getScheduleItemList', { data: FREE });
    t.reply('getScheduleItemList', { data: BOOKED_FIRST });
    const first = popup.tapDay(0);
    const second = popup.tapDay(1);
    await second;
    late();
    await first;
    // Day 0's late reply is ignored: day 1 stays current, its slots 201 and 202 stay listed and
    // the slot is back at 0.
    expect([s.dayCur, s.scheduleCur]).toEqual([1, 0]);
    expect(s.scheduleList.map((x) => x.id)).toEqual([201, 202]);
  });
});

describe('reopening', () => {
  it('keeps day, slot and offer for the same technician unless set meals arrive', async () => {
    const { t, popup, s } = setup();
    scriptOpening(t);
    await popup.serveOpen(7);
    popup.chooseItem(s.itemList[1]);
    t.reply('getScheduleItemList', { data: BOOKED_FIRST });
    await popup.tapDay(1);
    popup.tapSlot(1);

    // The same technician again, still without set meals. Day 1, slot 1 and offer 2 are kept, and
    // the slots are asked for the kept day instead of the first one.
    scriptOpening(t, { slots: BOOKED_FIRST });
    await popup.serveOpen(7);
    expect([s.dayCur, s.scheduleCur, s.selectedItem.id]).toEqual([1, 1, 2]);
    expect(t.sent('getScheduleItemList').at(-1)?.body).toEqual({ techId: 7, workDate: '2026-12-21' });

    scriptOpening(t, { meals: MEALS });
    await popup.serveOpen(7);
    // Arriving set meals override the kept choice: the first of them replaces single item 2.
    expect(s.selectedItem).toMatchObject({ id: 1, isGroup: true });
  });

  it('another technician starts afresh, so an offer of the first is never booked with the second', async () => {
    const { t, popup, s } = setup();
    scriptOpening(t);
    await popup.serveOpen(7);
    popup.chooseItem(s.itemList[0]);
    popup.tapSlot(1);
    scriptOpening(t);
    // A different technician id clears what was kept: the offer is the empty object again, and day
    // and slot return to 0 although slot 1 had been tapped.
    await popup.serveOpen(8);
    expect([s.selectedItem, s.dayCur, s.scheduleCur]).toEqual([{}, 0, 0]);
  });

  it('drops the replies of an earlier opening', async () => {
    const { t, popup, s } = setup();
    const late = t.hold('getTechServiceItemList', { data: [{ id: 50, name: '旧', price: 1 }] });
    t.reply('getTechServiceSetMealList', { data: [] });
    t.reply('getScheduleList', { data: [] });
    t.reply('getScheduleItemList', { data: [] });
    const first = popup.serveOpen(7);
    // Lets the first opening send its requests and use up its own replies, so those scripted next
    // belong to the second opening.
    await t.idle();
    scriptOpening(t);
    await popup.serveOpen(8);
    late();
    // The outdated opening still has to finish. Awaiting it makes sure its late reply has been
    // handled before the list is shown to lack offer 50.
    await first;
    expect(s.itemList.map((o) => o.id)).toEqual([1, 2]);
  });
});

describe('back entries', () => {
  it('each open layer takes one; a back press closes the innermost, a close button gives its entry back', async () => {
    const { t, popup, s } = setup();
    scriptOpening(t, { singles: [{ id: 1, name: 'a', price: 1, content: 'x' }] });
    await popup.serveOpen(7);
    popup.showDetail(s.itemList[0]);
    // One entry for the popup itself and one for the description above it; the last entry belongs
    // to the innermost layer.
    expect(t.overlays).toHaveLength(2);
    // The back press: the navigator takes the entry and calls its close function.
    t.overlays.pop()!();
    expect([s.showContent, s.showItems]).toEqual([false, true]);
    // Closing by button must remove the entry as well, or the next back press would be spent on a
    // layer that is already gone.
    popup.closeItems();
    expect(t.overlays).toHaveLength(0);
    // Reopening does not stack a second entry for a layer already open.
    scriptOpening(t);
    await popup.serveOpen(7);
    scriptOpening(t);
    await popup.serveOpen(7);
    expect(t.overlays).toHaveLength(1);
  });
});

describe('labels', () => {
  // The weekday is worked out from the date, while the date itself is printed as it came. The
  // slash form without leading zeros is accepted too.
  it.each([
    ['2026-12-21', '2026-12-21 周一'],
    ['2026-12-26', '2026-12-26 周六'],
    ['2026-12-27', '2026-12-27 周日'],
    ['2026/1/1', '2026/1/1 周四'],
  ])('day %s → %s', (workDate, label) => {
    expect(dayLabel({ workDate })).toBe(label);
  });

  // Only hours and minutes are kept, whether a space or a T separates date and time and whether or
  // not seconds follow.
  it.each([
    [{ startTime: '2026-12-20 09:05:00', endTime: '2026-12-20 21:30:00' }, '09:05 - 21:30'],
    [{ startTime: '2026-12-20T00:00', endTime: '2026-12-20T13:00' }, '00:00 - 13:00'],
  ])('slot %o → %s', (slot, label) => {
    expect(slotLabel(slot)).toBe(label);
  });
});
