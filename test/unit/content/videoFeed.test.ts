/*
 * Tests the vertical video feed: which item a scroll settles on, when each video element is told
 * to play, pause or seek, and how taps, drags, likes, comments and booking change the state.
 * Opening loads the list from the home feed or from one technician and attaches recording handles
 * in place of video elements. Scroll reports go through a settle delay before the current index
 * moves, and the switch then issues its commands at fixed delays. Fake timers make those delays
 * exact, so tests advance the clock step by step and compare the command log.
 */
import { describe, it, expect, vi, afterEach, beforeEach } from 'vitest';
import { createTestApp, openPage, type TestPlatform } from '@/testing';
import { createVideoPage, type VideoPage } from '@/pages/home/videoDetail/index';
import { clockLabel, heightCorrection, lengthLabels, settleIndex } from '@/domain/content/videoFeed';

const ROUTE = 'pages/home/videoDetail/index';
/**
 * Flags are the strings '0' and '1' as the service sends them, while the counts are numbers. The
 * videos share technician 7 unless a test overrides a field, which the follow test relies on.
 */
const video = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 0,
  title: `v${id}`,
  url: `https://media.test/${id}.mp4`,
  cover: `https://media.test/${id}.jpg`,
  techId: 7,
  isLike: '0',
  likeNum: 5,
  isCollect: '0',
  collectNum: 1,
  isFans: '0',
  commentCount: 2,
  ...extra,
});
/**
 * The second argument sets the first id: videos(2, 21) gives 21 and 22, which lets a later page
 * continue the numbering.
 */
const videos = (n: number, from = 1) => Array.from({ length: n }, (_, i) => video(from + i));
/** Item height of the testing screen (375 × 812) and the 1 px between items. */
const STEP = 812 + 1;

/** Every command the screen gave its video elements, as "<op> <id>[ <seconds>]". */
function recordDeck(page: VideoPage, ids: string[]) {
  // Handles are attached for the ids given here; items that a later page appends get none, so
  // their commands would not appear in the log.
  const log: string[] = [];
  for (const id of ids) {
    page.deck.attach(id, {
      play: () => log.push(`play ${id}`),
      pause: () => log.push(`pause ${id}`),
      seek: (s) => log.push(`seek ${id} ${s}`),
      stop: () => log.push(`stop ${id}`),
    });
  }
  return log;
}

/**
 * Opens the feed as signed-in user 42, with the home page beneath it. The object registered for
 * that page is what the like tests read to see what was handed down.
 */
async function open(list = videos(3), query: Record<string, string> = { id: '1', techId: '' }) {
  const app = createTestApp();
  app.ctx.session.setSession('vuex_token', 'tok');
  app.ctx.session.setSession('vuex_user', { id: 42 });
  const below: Record<string, unknown> = { starInfo: undefined };
  app.t.nav.mount('/pages/home/index/index').host.register({}, below);
  // The query decides which operation the screen calls, so the reply must be queued under the same
  // one. An empty techId means the home feed.
  if (query.techId) app.t.reply('techVideoList', { data: list });
  else app.t.reply('nextVideoList', { data: { list } });
  const page = await openPage(app.ctx, createVideoPage, ROUTE, query);
  // Attaching after the page has opened misses nothing: the first command waits 200 ms, and the
  // fake clock has not moved yet.
  const log = recordDeck(page, page.state.dataList.map((v) => v._id));
  return { ...app, page, s: page.state, log, below };
}

// Installed before each open, because timers started on the real clock could not be advanced by a
// test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sends just the scroll report, with the finger off the list. The index does not move until the
 * clock has advanced another 80 ms.
 */
const settle = (page: VideoPage, items: number) => page.scrolls({ dragging: false, offset: items * STEP });

describe('rules', () => {
  // Offsets round to the nearest item, with 813 px for each step: 1.4 items are 1138.2 px and give
  // 1. A negative offset counts by its size, so -2 gives 2.
  it.each([
    [1.4, 1],
    [1.6, 2],
    [0.49, 0],
    [-2, 2],
  ])('an offset of %s items settles on item %s', (items, k) => {
    expect(settleIndex(items * STEP, 812)).toBe(k);
  });

  // 125 s is 2 minutes and 5 seconds, given once without leading zeros and once padded to two
  // digits.
  it.each([
    [125, '2:5', '02:05'],
    [60, '0:60', '00:60'],
    [9, '0:9', '00:09'],
    [600, '10:0', '10:00'],
  ])('a length of %s s reads %s and %s', (n, videoTime, videoTimes) => {
    expect(lengthLabels(n)).toEqual({ videoTime, videoTimes });
  });

  // Fractions are rounded here: 9.6 s reads as 10 and 61.4 s as 61.
  it.each([
    [9.6, '00:10'],
    [0, '00:00'],
    [61.4, '01:01'],
    [125, '02:05'],
  ])('the clock label of %s s is %s', (t, label) => {
    expect(clockLabel(t)).toBe(label);
  });

  // The correction depends on platform and model together; another iOS model loses nothing.
  it.each([
    ['ios', 'iPhone X', 32],
    ['ios', 'iPhone8', 0],
    ['android', 'Pixel', 0],
    ['web', '', 0],
  ])('on %s %s the items lose %s px', (platform, model, px) => {
    expect(heightCorrection(platform, model)).toBe(px);
  });
});

describe('opening', () => {
  it('asks the home feed’s first page without a user, starts item 0 after 200 ms and prepares item 1 at its first frame', async () => {
    const { t, s, log } = await open();
    // The session has a user, yet the request carries no user id.
    expect(t.sent('nextVideoList').map((r) => r.body)).toEqual([{ articleId: '1', limit: 20, page: 1 }]);
    expect(s.dataList.map((v) => [v._id, v.src, v.state, v.isplay])).toEqual([
      ['1', 'https://media.test/1.mp4', 'play', false],
      ['2', 'https://media.test/2.mp4', 'pause', true],
      ['3', 'https://media.test/3.mp4', 'pause', true],
    ]);
    expect(s.boxStyle).toEqual({ width: 375, height: 812 });
    vi.advanceTimersByTime(200);
    expect(log).toEqual(['seek 1 0', 'play 1']);
    // This reaches 850 ms after opening. Preparing the next item means seeking it to 0 and pausing
    // it there, so it can show a picture before it is played.
    vi.advanceTimersByTime(650);
    expect(log.slice(2)).toEqual(['seek 2 0', 'pause 2']);
    expect(s.dataList[0].playIng).toBe(true);
  });

  it('a technician’s feed comes whole and never asks a further page', async () => {
    const { t, page } = await open(videos(3), { id: '1', techId: '7' });
    expect(t.sent('techVideoList').map((r) => r.body)).toEqual([{ techId: '7', articleId: '1' }]);
    // Index 2 is the last of three, the place where a home feed would be looking for its next
    // page.
    settle(page, 2);
    vi.advanceTimersByTime(2000);
    await t.idle();
    expect(t.sent('nextVideoList')).toEqual([]);
  });

  // The technician's videos come newest first, 1 … 5; the third one was tapped. A service that
  // knows the start answers from it; one that does not still shows it first.
  it.each([
    ['a service that starts the list at it', [3, 4, 5, 1, 2]],
    ['a service that answers newest first', [1, 2, 3, 4, 5]],
  ])('opened from a technician’s third video, asks for it and plays it first, with %s', async (_what, order) => {
    const { t, s, log } = await open(order.map((id) => video(id)), { id: '3', techId: '7' });
    expect(t.sent('techVideoList').map((r) => r.body)).toEqual([{ techId: '7', articleId: '3' }]);
    // Both answers must end in the same order. A list that comes newest first is turned round at
    // the tapped video, so 1 and 2 move behind 5 and none is lost.
    expect(s.dataList.map((v) => v.id)).toEqual([3, 4, 5, 1, 2]);
    vi.advanceTimersByTime(2000);
    // One play in total shows that the newest video was not started before the tapped one took its
    // place.
    expect(log.filter((l) => l.startsWith('play'))).toEqual(['play 3']);
    expect(s.dataList.map((v) => v.state)).toEqual(['play', 'pause', 'pause', 'pause', 'pause']);
  });

  // Id 9 is sent but is not in the answer, so the order stays. "x1" is not a number, so articleId
  // is left out of the request altogether.
  it.each([
    ['a video no longer in the list', '9', { techId: '7', articleId: '9' }],
    ['a query that is no id', 'x1', { techId: '7' }],
  ])('a technician’s feed opened at %s shows the videos from the newest', async (_what, id, body) => {
    const { t, s } = await open(videos(3), { id, techId: '7' });
    expect(t.sent('techVideoList').map((r) => r.body)).toEqual([body]);
    expect(s.dataList.map((v) => v.id)).toEqual([1, 2, 3]);
  });

  it('an empty feed starts nothing; show and hide then do nothing', async () => {
    const { page, s, log } = await open([]);
    page.onHide();
    page.onShow();
    vi.advanceTimersByTime(2000);
    // The empty list still counts as loaded; otherwise a screen waiting for that flag would wait
    // for good.
    expect([s.dataList, log, s.loaded]).toEqual([[], [], true]);
  });
});

describe('switching', () => {
  it('settles 80 ms after the last report; a fling over several items switches once, to where it ends', async () => {
    const { page, s, log } = await open(videos(5));
    vi.advanceTimersByTime(2000);
    log.length = 0;
    // Each report restarts the 80 ms wait. The loop ends 30 ms after the last one, so the index is
    // still 0, and the 50 ms that follow complete the wait.
    for (const at of [0.6, 1.5, 2.4, 3]) {
      settle(page, at);
      vi.advanceTimersByTime(30);
    }
    expect(s.k).toBe(0);
    vi.advanceTimersByTime(50);
    expect(s.k).toBe(3);
    vi.advanceTimersByTime(2000);
    // Index 3 is video 4. The commands go to the video left (1), the one after the target (5) and
    // the target itself, twice; videos 2 and 3, passed on the way, get none.
    expect(log.filter((l) => l.startsWith('play'))).toEqual(['play 1', 'play 5', 'play 4', 'play 4']);
    expect(s.dataList.map((v) => v.state)).toEqual(['stop', 'pause', 'pause', 'play', 'pause']);
  });

  // Past half of item 1 and, within the settle time, back (or the finger takes the list again).
  it.each([
    ['comes back to item 0', { dragging: false, offset: 0.2 * STEP }],
    ['is taken again by the finger', { dragging: true, offset: 0.6 * STEP }],
  ])('a scroll past half an item that %s within the settle time leaves the video on screen playing and the other paused', async (_what, second) => {
    const { page, s, log } = await open(videos(3));
    vi.advanceTimersByTime(2000);
    log.length = 0;
    // At 0.6 items this would settle on item 1 after 80 ms. The second report arrives at 50 ms and
    // replaces that outcome, so no command may have been sent early.
    settle(page, 0.6);
    vi.advanceTimersByTime(50);
    page.scrolls(second);
    vi.advanceTimersByTime(2000);
    expect(s.k).toBe(0);
    expect(s.dataList.map((v) => v.state)).toEqual(['play', 'pause', 'pause']);
    expect(log).toEqual([]);
  });

  it('reports while the finger moves the list settle nothing', async () => {
    const { page, s } = await open();
    // A full item's offset would switch if the finger were off; while it drags, the report just
    // marks the list as dragged.
    page.scrolls({ dragging: true, offset: STEP });
    vi.advanceTimersByTime(500);
    expect([s.k, s.isDragging]).toEqual([0, true]);
  });

  it('starts the new video 80 ms later, rewinds the one left after 500 ms and prepares the next one', async () => {
    const { page, s, log } = await open(videos(3));
    vi.advanceTimersByTime(2000);
    log.length = 0;
    settle(page, 1);
    // The switch happens at this moment, and the delays below count from it. The video left is
    // marked "stop" and showPlay goes off until the new one is running.
    vi.advanceTimersByTime(80);
    expect([s.k, s.dataList[0].state, s.dataList[0].isplay, s.showPlay]).toEqual([1, 'stop', true, false]);
    vi.advanceTimersByTime(20);
    // At 20 ms both the video just left and the next one have received a play; their rewind and
    // pause follow later. The new video waits until 80 ms.
    expect(log).toEqual(['play 1', 'play 3']);
    vi.advanceTimersByTime(60);
    expect(log.slice(2)).toEqual(['play 2']);
    vi.advanceTimersByTime(40);
    // not on iOS: paused and played again 100 ms after the switch
    expect(log.slice(3)).toEqual(['pause 2', 'play 2']);
    vi.advanceTimersByTime(100);
    expect([s.dataList[1].isplay, s.showPlay]).toEqual([false, true]);
    vi.advanceTimersByTime(300);
    // This is 520 ms after the switch, past the 500 ms after which the video left is put back to
    // its start and paused.
    expect(log.slice(5)).toEqual(['seek 1 0', 'pause 1']);
    vi.advanceTimersByTime(1500);
    expect(log.slice(7)).toEqual(['seek 3 0', 'pause 3']);
  });

  it('a switch to the last item prepares nothing', async () => {
    const { page, log } = await open(videos(2));
    vi.advanceTimersByTime(2000);
    log.length = 0;
    settle(page, 1);
    vi.advanceTimersByTime(2000);
    // Commands for video 1 are filtered out, since leaving it produces its own rewind. What
    // remains must concern video 2 alone, as there is no item after it.
    expect(log.filter((l) => !l.endsWith(' 1') && !l.endsWith(' 1 0'))).toEqual(['play 2', 'pause 2', 'play 2']);
  });

  it('only the current video and the next one hold media', async () => {
    const { page } = await open(videos(5));
    settle(page, 2);
    vi.advanceTimersByTime(80);
    // The method is handed to map without its object, so it must not depend on "this". At index 2
    // just items 2 and 3 hold media, which limits how many videos load at once.
    expect([0, 1, 2, 3, 4].map(page.holdsMedia)).toEqual([false, false, true, true, false]);
  });

  it('the home feed asks its next page as the end comes near, and appends it', async () => {
    const { t, page, s } = await open(videos(20));
    // Queued after opening, so it answers page 2. Index 17 is two short of the last of the 20
    // items, near enough to ask for more.
    t.reply('nextVideoList', { data: { list: videos(2, 21) } });
    settle(page, 17);
    vi.advanceTimersByTime(80);
    await t.idle();
    expect(t.sent('nextVideoList').map((r) => (r.body as { page: number }).page)).toEqual([1, 2]);
    expect(s.dataList.map((v) => v.id).slice(-3)).toEqual([20, 21, 22]);
  });
});

describe('playing', () => {
  it('a tap pauses a playing video, the next plays it as "continue", the one after pauses it again', async () => {
    const { page, s, log } = await open();
    vi.advanceTimersByTime(2000);
    log.length = 0;
    const item = s.dataList[0];
    const states = [];
    for (let i = 0; i < 3; i++) {
      page.tapVideoHover(item);
      // The state is copied after each tap, because the item itself changes with the next one.
      states.push(item.state);
    }
    // "continue" marks a resume after a pause and differs from the "play" of a fresh start, though
    // the element gets the same play command.
    expect(states).toEqual(['pause', 'continue', 'pause']);
    expect(log).toEqual(['pause 1', 'play 1', 'pause 1']);
    expect([s.ProgressBarOpacity, s.dotWidth]).toEqual([0.5, 0]);
  });

  it('a time report of the current video sets the labels and the filled width; one of another item is ignored', async () => {
    const { page, s } = await open();
    // Arguments are the item's index, the position and the length. Item 0 is current, so a late
    // report from item 1 must not overwrite the labels.
    page.timeupdate(1, 50, 80);
    expect(s.videoTimes).toBe('');
    page.timeupdate(0, 9.6, 125);
    expect([s.timeNumber, s.videoTime, s.videoTimes, s.changeTime]).toEqual([125, '2:5', '02:05', '00:10']);
    // 375 × 9.6 / 125 is 28.8 px; the comparison is approximate because of floating point.
    expect(s.currentPosition).toBeCloseTo(375 * (9.6 / 125));
  });

  it('dragging to the middle of the width seeks to half the length, and a paused video plays at the release', async () => {
    const { page, s, log } = await open();
    vi.advanceTimersByTime(2000);
    // The drag scales by the length from this report, so it has to come first.
    page.timeupdate(0, 10, 125);
    page.tapVideoHover(s.dataList[0]);
    log.length = 0;
    page.touchstart();
    expect([s.dataList[0].isShowProgressBarTime, s.ProgressBarOpacity, s.dotWidth]).toEqual([true, 1, 10]);
    const filled = s.currentPosition;
    // 187.5 is half of the width of 375, and half of 125 s is 62.5. While dragging, the label
    // follows the finger, cut to whole seconds, but the filled width stays where it was; the seek
    // waits for the release.
    page.touchmove(187.5);
    expect([s.newTime, s.changeTime, s.currentPosition]).toEqual([62.5, '01:02', filled]);
    page.touchend();
    expect(log).toEqual(['seek 1 62.5', 'play 1']);
    expect([s.dataList[0].state, s.dataList[0].isShowProgressBarTime, s.ProgressBarOpacity, s.dotWidth]).toEqual(['play', false, 0.5, 0]);
  });

  // No report has given a length yet, so a position on the bar cannot be turned into seconds, and
  // the release must send neither a seek nor a play.
  it('a drag before the first time report seeks nowhere', async () => {
    const { page, log } = await open();
    vi.advanceTimersByTime(2000);
    log.length = 0;
    page.touchstart();
    page.touchmove(200);
    page.touchend();
    expect(log).toEqual([]);
  });

  it('hiding the screen pauses the current video and coming back resumes it', async () => {
    const { page, s, log } = await open();
    vi.advanceTimersByTime(2000);
    log.length = 0;
    page.onHide();
    expect(s.dataList[0].state).toBe('pause');
    page.onShow();
    expect([s.dataList[0].state, log]).toEqual(['play', ['pause 1', 'play 1']]);
  });

  it('closing the screen stops every pending timer', async () => {
    const { page, log } = await open();
    // The screen closes before its first start at 200 ms. A timer left over would send commands to
    // video elements of a screen that is gone.
    page.onUnload();
    vi.advanceTimersByTime(5000);
    expect(log).toEqual([]);
  });
});

describe('overlay and sheet', () => {
  // Narrows the navigation log to the addresses of screens opened.
  const opened = (t: TestPlatform) => t.navLog.filter((n) => n.op === 'open').map((n) => n.url);

  it('a like changes the feed item’s own record on success and hands it to the screen below; a collect does not', async () => {
    const { t, page, s, below } = await open();
    const item = s.dataList[0];
    t.reply('articleCollect', {});
    // The collect goes first, while starInfo is still undefined, so the check can tell that a
    // collect hands nothing down. The count goes from 1 to 2, and the like later from 5 to 6.
    await page.info.collect(item);
    expect([item.isCollect, item.collectNum, below.starInfo]).toEqual(['1', 2, undefined]);
    t.reply('articleLike', {});
    await page.info.like(item);
    expect(t.sent('articleLike').map((r) => r.body)).toEqual([{ articleId: 1 }]);
    expect([item.isLike, item.likeNum, below.starInfo]).toEqual(['1', 6, item]);
  });

  it('a refused like changes nothing and tells the screen below nothing', async () => {
    const { t, page, s, below } = await open();
    t.reply('articleUnLike', { code: 500, msg: '失败' });
    const item = s.dataList[0];
    // Marking the item as liked makes the next tap an unlike, the operation for which the failure
    // was queued.
    item.isLike = '1';
    // The call may reject when the service refuses; catching that lets the state be checked
    // afterwards.
    await page.info.like(item).catch(() => {});
    expect([item.isLike, item.likeNum, below.starInfo]).toEqual(['1', 5, undefined]);
  });

  it('following on one video leaves the technician’s other videos as they were', async () => {
    const { t, page, s } = await open();
    t.reply('techFollow', {});
    await page.info.follow(s.dataList[0]);
    expect(t.sent('techFollow').map((r) => r.body)).toEqual([{ id: 7, userId: 42 }]);
    // All three videos belong to technician 7, yet the flag changes on the one tapped alone. The
    // user id in the request comes from the session.
    expect(s.dataList.map((v) => v.isFans)).toEqual(['1', '0', '0']);
  });

  it('the comment sheet reloads its thread from the first page on every opening', async () => {
    const { t, page, s } = await open();
    // The first item is opened twice in a row to show that its thread is not kept. One reply is
    // queued for each opening, since each sends a request.
    for (const item of [s.dataList[0], s.dataList[0], s.dataList[1]]) {
      t.reply('articleCommentList', { data: { list: [], totalCount: 0 } });
      await page.sheet.open(item);
    }
    expect(t.sent('articleCommentList').map((r) => [(r.body as { articleId: unknown }).articleId, (r.body as { page: unknown }).page])).toEqual([
      [1, 1],
      [1, 1],
      [2, 1],
    ]);
    expect(page.sheet.state.show).toBe(true);
  });

  it('booking from the overlay always asks for a day and a slot; the avatar opens the technician', async () => {
    const { t, page, s } = await open();
    // The booking popup loads services, packages and the schedule, so all four operations need an
    // answer.
    t.reply('getTechServiceItemList', { data: [] }).reply('getTechServiceSetMealList', { data: [] });
    t.reply('getScheduleList', { data: [] }).reply('getScheduleItemList', { data: [] });
    page.book(s.dataList[0]);
    page.info.openTech(s.dataList[0]);
    await t.idle();
    expect([page.popup.state.directPay, page.popup.state.techId]).toEqual([false, 7]);
    // One address in the list shows that booking opened its popup in place, while the avatar went
    // to a new screen.
    expect(opened(t)).toEqual(['/pages/home/techDetail/indexNew?id=7']);
  });
});
