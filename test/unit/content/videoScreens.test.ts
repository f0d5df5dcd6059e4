// What both short-video screens share, run on each of them: the first feed request's loading,
// failed and retry states, a reply that arrives after the screen has closed, and booking.
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createTestApp, openPage, urlOf } from '@/testing';
import type { AppContext } from '@/context';
import { createVideoPage } from '@/pages/home/videoDetail/index';
import { createVideoSwiperPage } from '@/pages/home/videoDetail/wx-index';

/**
 * Only the first video has a technician (techId 7); the others hold null, so one list serves both
 * halves of the booking test.
 */
const videos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, type: 0, title: `v${i + 1}`, url: `https://media.test/${i + 1}.mp4`, techId: i === 0 ? 7 : null }));

const QUERY = { id: '1', techId: '' };
/** Each screen with its route, opened as the app opens it. */
const SCROLLING = 'pages/home/videoDetail/index';
const SWIPER = 'pages/home/videoDetail/wx-index';
/**
 * The factory and route stand beside the opener because the closing test has to build its page by
 * hand and unload it while the first request is still unanswered.
 */
const SCREENS = [
  ['scrolling', createVideoPage, SCROLLING, (ctx: AppContext) => openPage(ctx, createVideoPage, SCROLLING, QUERY)],
  ['swiper', createVideoSwiperPage, SWIPER, (ctx: AppContext) => openPage(ctx, createVideoSwiperPage, SWIPER, QUERY)],
] as const;

function app() {
  const a = createTestApp();
  a.ctx.session.setSession('vuex_token', 'tok');
  a.ctx.session.setSession('vuex_user', { id: 42 });
  return a;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(SCREENS)('the %s video screen', (_name, factory, route, open) => {
  it('a failed first load offers a retry, which asks the first page again and fills the feed', async () => {
    const { t, ctx } = app();
    t.reply('nextVideoList', { code: 500, msg: '失败' });
    const page = await open(ctx);
    expect([page.state.loaded, page.state.failed, page.state.dataList]).toEqual([true, true, []]);

    // The good reply is registered before `retry`, so the second request finds it.
    t.reply('nextVideoList', { data: { list: videos(3) } });
    page.retry();
    // Checked before `t.idle()`: both flags are cleared in the same step as the call, not when the
    // reply comes.
    expect([page.state.loaded, page.state.failed]).toEqual([false, false]);
    await t.idle();
    expect([page.state.loaded, page.state.failed, page.state.dataList.map((v) => v._id)]).toEqual([true, false, ['1', '2', '3']]);
    // Both requests carry page 1, so a failed load doesn't move the page count on.
    expect(t.sent('nextVideoList').map((r) => (r.body as { page: number }).page)).toEqual([1, 1]);
    // A retry with nothing failed asks nothing.
    page.retry();
    await t.idle();
    expect(t.sent('nextVideoList')).toHaveLength(2);
  });

  it('a first page that arrives after the screen closed fills nothing and starts nothing', async () => {
    const { t, ctx } = app();
    const release = t.hold('nextVideoList', { data: { list: videos(3) } });
    const screen = t.nav.mount(urlOf(route, QUERY));
    const page = factory(ctx);
    screen.host.register(page, page.state as Record<string, unknown>);
    // Unloading must come before `release()`; in the other order this would be an ordinary first
    // load.
    page.onUnload();
    release();
    await t.idle();
    // Five seconds of fake time let a timer started by the late reply fire before the state is
    // checked.
    vi.advanceTimersByTime(5000);
    expect([page.state.dataList, page.state.failed]).toEqual([[], false]);
  });

  it('booking from an overlay opens the popup in schedule mode; a video without a technician opens nothing', async () => {
    const { t, ctx } = app();
    t.reply('nextVideoList', { data: { list: videos(2) } });
    const page = await open(ctx);
    // Item 1 has a null techId. It is booked first, while the popup has not yet been given
    // technician 7.
    page.book(page.state.dataList[1]);
    await t.idle();
    expect(page.popup.state.techId).not.toBe(7);
    t.reply('getTechServiceItemList', { data: [] }).reply('getTechServiceSetMealList', { data: [] });
    t.reply('getScheduleList', { data: [] }).reply('getScheduleItemList', { data: [] });
    page.book(page.state.dataList[0]);
    await t.idle();
    // `directPay` false is the schedule mode of the title, and 7 comes from the first video's
    // techId.
    expect([page.popup.state.directPay, page.popup.state.techId]).toEqual([false, 7]);
  });
});
