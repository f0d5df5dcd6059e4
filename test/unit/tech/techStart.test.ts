// The technician page's start: its works do not wait for its detail, and a technician seen once
// is shown again without a network while one never seen says the device is offline.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import { createTechPage } from '@/pages/home/techDetail/indexNew';
import { LIFE_DATA_KEY } from '@/store/session';
import type { OfflineEntry } from '@/platform/types';

// The kept-copy helper below leaves the clock faked when it returns, so the real one is put back
// here, whether the test passed or failed.
afterEach(() => void vi.useRealTimers());

const ROUTE = 'pages/home/techDetail/indexNew';
const TECH = { id: 7, name: '林悦', workStatus: 2, isLike: 0 };
/**
 * Serves as the faked time of the online visit and as the load time the offline screen must
 * report.
 */
const LOADED = Date.parse('2026-03-05T01:07:00Z');
const works = (...ids: number[]) => ({ data: { list: ids.map((id) => ({ id, type: 1, title: `w${id}` })) } });
const reviews = (...ids: number[]) => ({ data: { list: ids.map((id) => ({ id, userName: `u${id}`, star: 5, content: '好', img: '' })) } });

/**
 * Builds a fresh app. Copies in `kept` are put on its device first, so a second app can stand for
 * the same device started again. Signing in stores user id 42, which is where the `u42/` key
 * prefix comes from.
 */
function app(opts: { kept?: Map<string, OfflineEntry>; signedIn?: boolean } = {}) {
  const made = createTestApp({ storage: opts.signedIn ? { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: { id: 42 } } } : {} });
  for (const [k, v] of opts.kept ?? []) made.t.kept.set(k, v);
  return made;
}

const open = (ctx: ReturnType<typeof app>['ctx'], id = '7') => openPage(ctx, createTechPage, ROUTE, { id });

describe('technician page: the works beside the detail', () => {
  it('asks the works while the detail is still on its way, and shows them with it', async () => {
    const { t, ctx } = app();
    // `hold` keeps the reply back until the returned function is called, so the checks before
    // `detail()` see the page with its detail still pending.
    const detail = t.hold('getTechDetail', { data: TECH });
    t.reply('getArticleList', works(1, 2)).reply('getTechCommentList', reviews());
    const page = await open(ctx);
    expect(t.sent('getArticleList')).toHaveLength(1);
    expect(page.state.info).toBeNull();
    detail();
    await t.idle();
    expect(page.state.info?.name).toBe('林悦');
    expect(page.works.state.dataList.map((a) => a.id)).toEqual([1, 2]);
    // Still one request: the detail's arrival must not ask for the works a second time.
    expect(t.sent('getArticleList')).toHaveLength(1);
  });
});

/** Opens technician 7 once online; returns what the device kept of it. */
async function seenOnce(signedIn: boolean) {
  // Only `Date` is faked. Timers stay real, so waits inside the page still finish by themselves.
  vi.useFakeTimers({ now: LOADED, toFake: ['Date'] });
  const { t, ctx } = app({ signedIn });
  t.reply('getTechDetail', { data: TECH }).reply('getArticleList', works(3)).reply('getTechCommentList', reviews(8));
  await open(ctx);
  // Moves the clock on one minute after the load. An offline page that reported the current time
  // instead of the stored one would then show `LOADED + 60_000` and fail.
  vi.setSystemTime(LOADED + 60_000);
  return new Map(t.kept);
}

describe('technician page without a network', () => {
  it.each([
    ['signed out', false, 'pub/'],
    ['signed in', true, 'u42/'],
  ])('%s, a technician seen once shows its detail, works and reviews with the load time, asking nothing', async (_who, signedIn, prefix) => {
    const kept = await seenOnce(signedIn);
    // Three entries per technician, under a prefix that depends on who is signed in: `pub/tech/7`
    // signed out, `u42/tech/7` for user 42. Sorting makes the order of writing irrelevant.
    expect([...kept.keys()].sort()).toEqual([`${prefix}tech/7`, `${prefix}tech/7/comments`, `${prefix}tech/7/works`]);
    const { t, ctx } = app({ kept, signedIn });
    // Must come before the page opens, because the choice between network and kept copy is made
    // during the opening.
    t.setOnline(false);
    const page = await open(ctx);
    expect(t.requests).toEqual([]);
    expect(page.state).toMatchObject({ offlineAt: LOADED, unavailable: false, loaded: true });
    expect(page.state.info?.name).toBe('林悦');
    expect(page.works.state.dataList.map((a) => a.id)).toEqual([3]);
    expect(page.state.commentList.map((c) => c.id)).toEqual([8]);
    expect(t.toasts).toEqual([]);
  });

  it('a technician never seen says it is offline; the network coming back loads it', async () => {
    const kept = await seenOnce(false);
    // The device holds technician 7 only, so opening 8 also proves that another technician's copy
    // is not shown in its place.
    const { t, ctx } = app({ kept });
    t.setOnline(false);
    const page = await open(ctx, '8');
    expect(page.state).toMatchObject({ unavailable: true, info: null });
    expect([t.requests, t.toasts]).toEqual([[], []]);
    // The replies are set before the network returns, since going online is itself what starts the
    // load; the test makes no further call on the page.
    t.reply('getTechDetail', { data: { ...TECH, id: 8, name: '陈安' } })
      .reply('getArticleList', works(5))
      .reply('getTechCommentList', reviews());
    t.setOnline(true);
    await t.idle();
    expect(page.state).toMatchObject({ unavailable: false, offlineAt: 0 });
    expect(page.state.info?.name).toBe('陈安');
    expect(page.works.state.dataList.map((a) => a.id)).toEqual([5]);
  });
});
