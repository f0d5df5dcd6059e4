// The home feed at length, in Chromium: the feed is grown to FEED_CARDS cards (the bench answers
// the feed's pages itself, so the length does not depend on the seed), then
// - the time from reaching the bottom to the next page's 20 cards all placed, with the frame
//   rate and the long tasks meanwhile (the placement's own pacing is 20 × 100 ms);
// - the frame rate and long tasks while scrolling up and down with a 4× slower CPU;
// - DOM nodes, event listeners and heap (after a forced collection) at half the length and at
//   the whole, per card in between: flat means the feed draws only what is near the viewport.
// Times and frame rates are medians of FEED_ROUNDS rounds (they wander on a shared machine);
// the counts are steady.
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const FEED_CARDS = Number(process.env.FEED_CARDS || 600);
const ROUNDS = Number(process.env.FEED_ROUNDS || 3);
const PAGE = 20;
const PACING_MS = 100;
export const FEED_TARGETS = { nextPageMs: 1.2 * PAGE * PACING_MS, fps: 50, longTaskMs: 100 };
const SIZES = [
  [600, 800],
  [600, 600],
  [600, 900],
  [800, 600],
  [600, 750],
];

const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  return s.length ? Math.round((s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) * 10) / 10 : null;
};
const spread = (xs) => (xs.length ? `${Math.min(...xs)}–${Math.max(...xs)}` : 'n/a');

/** One page of posts as the service sends them: pictures of the sandbox's kinds and sizes. */
function feedPage(page, limit) {
  const list = Array.from({ length: limit }, (_, i) => {
    const id = (page - 1) * limit + i + 1;
    const [coverWidth, coverHeight] = SIZES[id % SIZES.length];
    return {
      id,
      type: id % 3 === 0 ? 1 : 0,
      title: `舒缓理疗 · 第 ${id} 篇，手法与节奏的细节`,
      cover: `/static-media/cover/${id}.svg`,
      coverWidth,
      coverHeight,
      techId: (id % 40) + 1,
      techName: `技师${(id % 40) + 1}`,
      techAvatar: `/static-media/avatar/${(id % 40) + 1}.svg`,
      techWorkStatus: id % 4,
      likeNum: id % 97,
    };
  });
  return { code: 0, msg: 'success', data: { list } };
}

// In the page: long tasks and animation frames, recorded from `mark()` on.
function instrument() {
  const w = window;
  w.__feed = { long: [], frames: [], recording: false };
  new PerformanceObserver((l) => {
    if (w.__feed.recording) for (const e of l.getEntries()) w.__feed.long.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const tick = (t) => {
    if (w.__feed.recording) w.__feed.frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export async function benchFeed(base, { executablePath } = {}) {
  const { operationPaths } = await tsImport('../src/config/api.ts', import.meta.url);
  const listPath = operationPaths('').getArticleList.replace(/^\//, '');
  const browser = await chromium.launch({ executablePath, args: ['--disable-dev-shm-usage'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
    await context.addInitScript(instrument);
    let pagesAsked = 0;
    await context.route(`**/api/${listPath}`, async (route) => {
      const body = JSON.parse(route.request().postData() || '{}');
      pagesAsked++;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(feedPage(Number(body.page) || 1, Number(body.limit) || PAGE)) });
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
      const dom = await cdp.send('Memory.getDOMCounters');
      return { nodes: dom.nodes, listeners: dom.jsEventListeners, heap };
    };
    // A build that draws every card has no count of its own: its cards are the count.
    const placed = () =>
      page.evaluate(() => {
        const wf = document.querySelector('.layer:not(.layer--hidden) .waterfall');
        return Number(wf?.getAttribute('data-placed') ?? wf?.querySelectorAll('.article-item').length ?? 0);
      });
    const toBottom = () =>
      page.evaluate(() => {
        const el = document.querySelector('.layer:not(.layer--hidden) .layer__scroll');
        el.scrollTop = el.scrollHeight;
      });
    const expectGrowth = async (was) => {
      for (const end = Date.now() + 30_000; (await placed()) <= was; await page.waitForTimeout(50)) if (Date.now() > end) throw new Error(`the feed stopped at ${was} cards`);
    };
    /** Waits until the placed count has stopped changing for a while. */
    const settled = async () => {
      let last = -1;
      let n = await placed();
      while (n !== last) {
        last = n;
        await page.waitForTimeout(PACING_MS * 4);
        n = await placed();
      }
      return n;
    };

    await page.goto(`${base}/`);
    await page.waitForFunction(() => document.querySelector('.waterfall .article-item'), undefined, { timeout: 30_000 });
    console.log(`feed: growing the home feed to ${FEED_CARDS} cards`);
    let half = null;
    for (let n = await settled(); n < FEED_CARDS; n = await settled()) {
      if (!half && n >= FEED_CARDS / 2) half = { cards: n, ...(await counters()) };
      await toBottom();
      await expectGrowth(n);
    }
    const askedAtLength = pagesAsked;
    // Measured where the last page left the viewport, as the half way figures were: reaching the
    // bottom again would ask another page.
    const full = { cards: await placed(), ...(await counters()) };
    const rendered = await page.evaluate(() => document.querySelectorAll('.layer:not(.layer--hidden) .article-item').length);

    /** Reaches the bottom and times the next page's cards; returns ms, fps and long tasks. */
    const nextPage = async () => {
      const from = await placed();
      return page.evaluate(
        ({ from, want }) =>
          new Promise((resolve) => {
            const f = window.__feed;
            const wf = document.querySelector('.layer:not(.layer--hidden) .waterfall');
            const el = document.querySelector('.layer:not(.layer--hidden) .layer__scroll');
            f.long = [];
            f.frames = [];
            f.recording = true;
            const t0 = performance.now();
            const count = () => Number(wf.getAttribute('data-placed') ?? wf.querySelectorAll('.article-item').length);
            const obs = new MutationObserver(() => {
              if (count() < from + want) return;
              const ms = performance.now() - t0;
              obs.disconnect();
              // The frames of the last placement's paint count too.
              requestAnimationFrame(() => {
                f.recording = false;
                const secs = (performance.now() - t0) / 1000;
                resolve({ ms: Math.round(ms), fps: Math.round((f.frames.length / secs) * 10) / 10, longTasks: f.long.length, longestTaskMs: Math.round(Math.max(0, ...f.long)) });
              });
            });
            obs.observe(wf, { attributes: true, attributeFilter: ['data-placed'], childList: true, subtree: true });
            el.scrollTop = el.scrollHeight;
          }),
        { from, want: PAGE },
      );
    };

    /** Scrolls up by `distance` px and back down, one step per frame; frame rate and long tasks. */
    const scrollRound = (distance) =>
      page.evaluate(
        (distance) =>
          new Promise((resolve) => {
            const f = window.__feed;
            const el = document.querySelector('.layer:not(.layer--hidden) .layer__scroll');
            const STEP = 40;
            let moved = 0;
            let dir = -1;
            f.long = [];
            f.frames = [];
            f.recording = true;
            const t0 = performance.now();
            let worstGap = 0;
            let last = t0;
            const step = (t) => {
              worstGap = Math.max(worstGap, t - last);
              last = t;
              el.scrollTop += dir * STEP;
              moved += STEP;
              if (moved >= distance && dir < 0) {
                dir = 1;
                moved = 0;
              } else if (moved >= distance && dir > 0) {
                f.recording = false;
                const secs = (performance.now() - t0) / 1000;
                resolve({ fps: Math.round((f.frames.length / secs) * 10) / 10, longTasks: f.long.length, longestTaskMs: Math.round(Math.max(0, ...f.long)), worstFrameMs: Math.round(worstGap) });
                return;
              }
              requestAnimationFrame(step);
            };
            requestAnimationFrame(step);
          }),
        distance,
      );

    const next = [];
    const scrolls = [];
    const nextSlow = [];
    for (let i = 0; i < ROUNDS; i++) {
      console.log(`feed: round ${i + 1}/${ROUNDS}`);
      await settled();
      next.push(await nextPage());
      await settled();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      scrolls.push(await scrollRound(6000));
      await settled();
      nextSlow.push(await nextPage());
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    await settled();
    const after = { cards: await placed(), ...(await counters()) };
    const perCard = (key) => (half && full.cards > half.cards ? Math.round(((full[key] - half[key]) / (full.cards - half.cards)) * 10) / 10 : null);

    const pick = (rs, key) => rs.map((r) => r[key]);
    const result = {
      cards: full.cards,
      pagesAskedToReachLength: askedAtLength,
      cardsRenderedAtLength: rendered,
      nextPage: { ms: median(pick(next, 'ms')), fps: median(pick(next, 'fps')), longestTaskMs: Math.max(...pick(next, 'longestTaskMs')), runs: next },
      nextPageCpu4x: { ms: median(pick(nextSlow, 'ms')), fps: median(pick(nextSlow, 'fps')), longestTaskMs: Math.max(...pick(nextSlow, 'longestTaskMs')), runs: nextSlow },
      scrollCpu4x: { fps: median(pick(scrolls, 'fps')), longestTaskMs: Math.max(...pick(scrolls, 'longestTaskMs')), runs: scrolls },
      counts: { half, full, after },
      perCard: { nodes: perCard('nodes'), listeners: perCard('listeners'), heapBytes: perCard('heap') },
      targets: FEED_TARGETS,
    };
    const ok = (v, t, le = true) => (v === null ? 'n/a' : (le ? v <= t : v >= t) ? 'ok' : 'below target');
    console.log(
      [
        `feed at ${full.cards} cards (${askedAtLength} pages asked, ${rendered} cards drawn):`,
        `  next ${PAGE} cards ${result.nextPage.ms} ms (runs ${spread(pick(next, 'ms'))}) <= ${FEED_TARGETS.nextPageMs} ${ok(result.nextPage.ms, FEED_TARGETS.nextPageMs)}; ${result.nextPage.fps} fps meanwhile; longest task ${result.nextPage.longestTaskMs} ms`,
        `  next ${PAGE} cards, 4× CPU ${result.nextPageCpu4x.ms} ms (runs ${spread(pick(nextSlow, 'ms'))}); ${result.nextPageCpu4x.fps} fps (runs ${spread(pick(nextSlow, 'fps'))}) >= ${FEED_TARGETS.fps} ${ok(result.nextPageCpu4x.fps, FEED_TARGETS.fps, false)}; longest task ${result.nextPageCpu4x.longestTaskMs} ms <= ${FEED_TARGETS.longTaskMs} ${ok(result.nextPageCpu4x.longestTaskMs, FEED_TARGETS.longTaskMs)}`,
        `  scrolling, 4× CPU ${result.scrollCpu4x.fps} fps (runs ${spread(pick(scrolls, 'fps'))}) >= ${FEED_TARGETS.fps} ${ok(result.scrollCpu4x.fps, FEED_TARGETS.fps, false)}; longest task ${result.scrollCpu4x.longestTaskMs} ms <= ${FEED_TARGETS.longTaskMs} ${ok(result.scrollCpu4x.longestTaskMs, FEED_TARGETS.longTaskMs)}`,
        `  per card from ${half?.cards} to ${full.cards}: ${result.perCard.nodes} DOM nodes, ${result.perCard.listeners} listeners, ${result.perCard.heapBytes} heap bytes`,
      ].join('\n'),
    );
    return result;
  } finally {
    await browser.close();
  }
}
