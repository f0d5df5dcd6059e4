// The short-video feed in Chromium: how soon a switch shows the next video, and whether memory
// stays flat over many switches. Times are reported, not gated (they wander on a shared
// machine); the element counts and the heap after a forced collection are steady numbers.
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const SWITCHES = 50;
/** Switches timed after the next video has been paused at its first frame (the usual flick). */
const TIMED = 10;
const TARGETS = { playToFrameMs: 50, reportToFrameMs: 210 };
const median = (xs) => {
  const s = xs.filter((x) => typeof x === 'number').sort((a, b) => a - b);
  return s.length ? Math.round((s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2) * 10) / 10 : null;
};

// In the page: the time of the feed's last scroll report, and for every play() call the time
// of that element's first frame presented after it.
function instrument() {
  const w = window;
  w.__video = { lastScroll: 0, plays: [] };
  document.addEventListener('scroll', (e) => e.target.classList?.contains('video__feed') && (w.__video.lastScroll = performance.now()), true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (...args) {
    const rec = { id: this.dataset.videoId, at: performance.now(), frame: null };
    w.__video.plays.push(rec);
    this.requestVideoFrameCallback?.((now) => (rec.frame = now));
    return play.apply(this, args);
  };
}

export async function benchVideo(base, { executablePath } = {}) {
  const { operationPaths } = await tsImport('../src/config/api.ts', import.meta.url);
  const paths = operationPaths('');
  const call = async (op, body = {}) =>
    (await (await fetch(`${base}/api/${paths[op].replace(/^\//, '')}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).json()).data;
  const city = (await call('getAreaList'))[0];
  const first = ((await call('getArticleList', { page: 1, limit: 20, type: 0, areaId: city.id }))?.list ?? [])[0];
  if (!first) return { error: 'the seed has no video' };

  // The user's tap on the feed card allows sound; the flag stands in for it.
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-dev-shm-usage', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    await context.addInitScript(instrument);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return Math.round(((await cdp.send('Runtime.getHeapUsage')).usedSize / 1048576) * 100) / 100;
    };
    // The feed grows by a page now and then; its length tells data from a leak.
    const feedItems = () => page.locator('[data-test="video-item"]').count();
    await page.goto(`${base}/#/pages/home/videoDetail/index?id=${first.id}&techId=`);
    const feed = page.locator('.video__feed');
    await page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => !v.paused && v.currentTime > 0), undefined, { timeout: 20_000 });
    const heapStart = await heap();

    const timings = [];
    let direction = 1;
    let heapMidway = null;
    let itemsMidway = null;
    for (let i = 0; i < SWITCHES; i++) {
      // Half way the feed has all its pages, so a leak shows as growth from here on.
      if (i === SWITCHES / 2) {
        heapMidway = await heap();
        itemsMidway = await feedItems();
      }
      // Timed switches wait until the next video has been prepared (paused at its first frame).
      await page.waitForTimeout(i < TIMED ? 1800 : 300);
      const moved = await feed.evaluate((el, d) => {
        const before = el.scrollTop;
        window.__video.plays.length = 0;
        el.scrollBy({ top: d * (el.clientHeight + 1), behavior: 'instant' });
        return el.scrollTop !== before;
      }, direction);
      if (!moved) {
        direction = -direction;
        i--;
        continue;
      }
      if (i >= TIMED) continue;
      // The new current item is the one whose video plays 80 ms after the settle.
      const t = await page
        .waitForFunction(
          () => {
            const v = window.__video;
            const p = v.plays.find((r) => r.at - v.lastScroll >= 75 && r.frame !== null);
            return p ? { playToFrame: p.frame - p.at, reportToFrame: p.frame - v.lastScroll } : null;
          },
          undefined,
          { timeout: 5000 },
        )
        .then((h) => h.jsonValue())
        .catch(() => null);
      if (t) timings.push(t);
    }
    await page.waitForTimeout(2500);
    const elements = await page.evaluate(() => ({ videos: document.querySelectorAll('video').length, withMedia: [...document.querySelectorAll('video')].filter((v) => v.getAttribute('src')).length }));
    const heapEnd = await heap();
    const result = {
      switches: SWITCHES,
      playToFirstFrameMs: median(timings.map((t) => t.playToFrame)),
      lastReportToFirstFrameMs: median(timings.map((t) => t.reportToFrame)),
      timedSwitches: timings.length,
      targets: TARGETS,
      heapMbAtStart: heapStart,
      heapMbMidway: heapMidway,
      heapMbAfter: heapEnd,
      feedItemsMidway: itemsMidway,
      feedItemsAfter: await feedItems(),
      videoElements: elements.videos,
      videosHoldingMedia: elements.withMedia,
    };
    console.log(
      `video: play → first frame ${result.playToFirstFrameMs} ms (target < ${TARGETS.playToFrameMs}), last scroll report → first frame ${result.lastReportToFirstFrameMs} ms (target <= ${TARGETS.reportToFrameMs}); after ${SWITCHES} switches ${result.videoElements} video elements, ${result.videosHoldingMedia} holding media, heap ${heapStart} → ${heapMidway} (half way) → ${heapEnd} MB`,
    );
    return result;
  } finally {
    await browser.close();
  }
}
