/*
 * Drives the swiper screen through its event handlers and checks paging, the switch between
 * videos, a technician's feed and a resuming tap. The `open` helper signs a user in, loads five
 * videos and attaches fake players to the page's deck, which write their calls to a shared log.
 * Fake timers are on in every test, so delayed steps run only when a test advances the clock.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createVideoSwiperPage } from '@/pages/home/videoDetail/wx-index';

const ROUTE = 'pages/home/videoDetail/wx-index';
/**
 * `from` lets a second page carry on the ids: `videos(5, 6)` gives 6 to 10.
 */
const videos = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, type: 0, title: `v${from + i}`, url: `https://media.test/${from + i}.mp4` }));

async function open() {
  const app = createTestApp();
  app.ctx.session.setSession('vuex_user', { id: 42 });
  app.t.reply('nextVideoList', { data: { list: videos(5) } });
  const page = await openPage(app.ctx, createVideoSwiperPage, ROUTE, { id: '1' });
  const log: string[] = [];
  page.state.dataList.forEach((v, i) => {
    // The deck key is the id followed by the index, so id 1 at index 0 is "10" and id 2 at index 1
    // is "21".
    const id = `${v._id}${i}`;
    page.deck.attach(id, { play: () => log.push(`play ${id}`), pause: () => log.push(`pause ${id}`), seek: () => {}, stop: () => log.push(`stop ${id}`) });
  });
  return { ...app, page, s: page.state, log };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('swiper screen', () => {
  it('asks pages of five with the signed-in user, and the next page when a swipe ends on the last but one item', async () => {
    const { t, page, s } = await open();
    t.reply('nextVideoList', { data: { list: videos(5, 6) } });
    page.change(2);
    page.animationfinish();
    // Index 3 is the last but one of five. If the swipe to index 2 had asked for a page as well,
    // the exact list below would hold a third request.
    page.change(3);
    page.animationfinish();
    await t.idle();
    expect(t.sent('nextVideoList').map((r) => r.body)).toEqual([
      { articleId: '1', limit: 5, page: 1, userId: 42 },
      { articleId: '1', limit: 5, page: 2, userId: 42 },
    ]);
    expect(s.dataList).toHaveLength(10);
  });

  it('a switch stops the old video by its id and index and resets the progress; the play-state run starts 200 ms later', async () => {
    const { page, s, log } = await open();
    // Lets the first video's own delayed start finish, so `playIng` is true before the switch has
    // to clear it.
    vi.advanceTimersByTime(200);
    expect(s.dataList[0].playIng).toBe(true);
    // 5 of 20 seconds played gives 0.25.
    page.timeupdate(0, 5, 20);
    expect(s.progressBarPercent).toBe(0.25);
    // Emptied in place, because the fake players hold this same array.
    log.length = 0;
    page.change(1);
    expect([s.progressBarPercent, s.dataList[0].state, s.dataList[0].playIng, s.dataList[1].state, log]).toEqual([0, 'pause', false, 'play', ['stop 10', 'play 21']]);
    // After the 200 ms delay come three steps of 30 ms, so `rotates` is 3 at 290 ms.
    vi.advanceTimersByTime(200 + 30 * 3);
    expect([s.showPlay, s.rotates]).toEqual([true, 3]);
    page.change(2);
    expect(s.rotates).toBe(0);
  });

  it('a technician’s feed starts at the video it was opened at', async () => {
    const app = createTestApp();
    app.ctx.session.setSession('vuex_user', { id: 42 });
    app.t.reply('techVideoList', { data: videos(4) });
    const page = await openPage(app.ctx, createVideoSwiperPage, ROUTE, { id: '3', techId: '7' });
    expect(app.t.sent('techVideoList').map((r) => r.body)).toEqual([{ techId: '7', articleId: '3', userId: 42 }]);
    // Opened at id 3, the list 1, 2, 3, 4 is turned round: the earlier videos move to the end and
    // none is dropped.
    expect(page.state.dataList.map((v) => v.id)).toEqual([3, 4, 1, 2]);
  });

  it('a tap that resumes also marks the item as playing', async () => {
    const { page, s } = await open();
    const item = s.dataList[0];
    // Paused by hand, so the tap takes the resuming path.
    item.state = 'pause';
    page.tapVideoHover(item, 0);
    expect([item.state, item.playIng]).toEqual(['continue', true]);
  });
});
