// The home feed: two columns of cards, paging on scroll, the filter panel, the store tab, and
// the device back on a screen pushed from it.
import { badges, call, cards, checkA11y, expectRoute, nextRequest, placedCards, queryOf, routeOf, scrollToBottom, seen, settledCount, shot, expect, test } from './helpers';

test.describe('home feed', () => {
  test('shows cards in two columns and loads more when scrolled to the bottom', async ({ page }) => {
    await page.goto('/');
    await expect(seen(page, '推荐')).toBeVisible();
    await expect(cards(page).first()).toBeVisible();
    // Both columns need a card before the left edges are read, hence the minimum of 2;
    // settledCount returns once two readings 400 ms apart agree, or after 15 seconds with whatever
    // it last saw.
    await settledCount(() => cards(page).count(), 2);
    // Counts placed cards, not drawn ones: a long feed draws just those near the screen, so the
    // drawn count could stay level while the feed grows.
    const first = await settledCount(() => placedCards(page), 2);

    // Rounding keeps sub-pixel differences from splitting a column: left edges of 8.2, 190.4 and
    // 8.3 become 8, 190 and 8, a set of two.
    const lefts = await cards(page).evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)));
    expect(new Set(lefts).size, 'cards sit in two columns').toBe(2);
    // Home cards carry the technician's work-state badge.
    expect(await badges(page).count()).toBeGreaterThan(0);
    await shot(page, 'home');

    // The wait is set up before the scroll, because a request sent before anyone listens would be
    // missed.
    const page2 = nextRequest(page, 'getArticleList', (b) => Number(b.page) === 2);
    await scrollToBottom(page);
    await page2;
    await expect.poll(() => placedCards(page)).toBeGreaterThan(first);
  });

  test('filters by store and work state through the filter panel', async ({ page, request }) => {
    await page.goto('/');
    await expect(badges(page).first()).toBeVisible();

    const sift = await call<{ hotelList: { hotelId: number; name: string }[] }>(request, 'getIndexSelectSift', { hotelId: '' });
    const store = sift.data.hotelList[0];

    await seen(page, '筛选').click();
    await expect(seen(page, '确认')).toBeVisible();
    // Every div around the panel passes these filters too; last() takes the latest match in
    // document order, the innermost on that path. The later lookups stay inside it because 可预约
    // also stands on the feed's badges.
    const panel = page.locator('div').filter({ has: seen(page, '重置') }).filter({ has: seen(page, '确认') }).filter({ hasText: store.name }).last();
    await expect(panel.getByText('全部', { exact: true }).first()).toBeVisible();

    const categories = nextRequest(page, 'getIndexSelectSift', (b) => String(b.hotelId) === String(store.hotelId));
    await panel.getByText(store.name, { exact: true }).click();
    await categories;
    await panel.getByText('可预约', { exact: true }).click();
    await shot(page, 'filter-panel');

    // Both choices must arrive in one request; a feed request carrying just the store does not end
    // the wait.
    const filtered = nextRequest(page, 'getArticleList', (b) => String(b.hotelId) === String(store.hotelId) && String(b.techWorkStatus) === '0');
    await seen(page, '确认').click();
    await filtered;
    // The panel has to be gone first, since badges() searches the whole page and would count the
    // panel's own 可预约 option.
    await expect(seen(page, '重置')).toHaveCount(0);
    // Only that state's badge remains (or the feed is empty for that store).
    await expect
      .poll(async () => {
        // Polled because the old cards may still show after the request went out. The length test
        // matters: every() is true for an empty list, so no badges passes only together with 暂无数据.
        const texts = await badges(page).allTextContents();
        return texts.length > 0 ? texts.every((t) => t.trim() === '可预约') : (await seen(page, '暂无数据').count()) > 0;
      })
      .toBe(true);
  });

  test('the store tab lists store rows, and the device back closes a store opened from it', async ({ page, context }) => {
    // The shell writes its screen events to window.__lifecycle when this flag is set.
    await page.goto('/');
    // Local storage is shared by the pages of a context, so the page opened next finds the flag at
    // its very first event, while its own window starts with an empty log.
    await page.evaluate(() => localStorage.setItem('__lifecycleLog', '1'));
    const app = await context.newPage();
    await app.goto('/#/pages/home/index/index');
    await expect(seen(app, '推荐')).toBeVisible();

    await seen(app, '门店').click();
    const rows = app.getByText(/^电话：/).filter({ visible: true });
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThan(1);
    await expect(seen(app, '筛选')).toHaveCount(0);

    await rows.first().click();
    await expectRoute(app, 'pages/home/storeDetail/index');
    expect(queryOf(app).get('id')).toBeTruthy();
    await expect(seen(app, '门票')).toBeVisible();

    await app.goBack();
    await expectRoute(app, 'pages/home/index/index');
    await expect(rows.first()).toBeVisible();
    const home = 'pages/home/index/index';
    const store = 'pages/home/storeDetail/index';
    // The list must match exactly: home is hidden but not unloaded, so coming back gives a show
    // without a second load, while the store screen is unloaded.
    await expect
      .poll(() => app.evaluate(() => (window as unknown as { __lifecycle?: string[] }).__lifecycle))
      .toEqual([`${home}:load`, `${home}:show`, `${home}:hide`, `${store}:load`, `${store}:show`, `${store}:unload`, `${home}:show`]);
  });

  test('a feed grown far draws only what is near the screen, opens the card tapped, and keeps its place on the way back', async ({ page }) => {
    await page.goto('/');
    await expect(cards(page).first()).toBeVisible();
    const feed = page.locator('.layer:not(.layer--hidden) .waterfall');
    const scroller = page.locator('.layer:not(.layer--hidden) .layer__scroll');
    const placed = async () => Number(await feed.getAttribute('data-placed'));

    // Five pages, each asked once its cards are all placed.
    for (let want = 40; want <= 100; want += 20) {
      // Scrolling while cards are still being placed would stop short of the final bottom. The
      // bounds run 40, 60, 80, 100, so four scrolls follow the first page.
      await settledCount(placed);
      await scrollToBottom(page);
      await expect.poll(placed, { timeout: 15_000 }).toBeGreaterThanOrEqual(want);
    }
    const total = await settledCount(placed, 100);
    expect(await cards(page).count(), 'only the cards near the screen are drawn').toBeLessThan(total / 2);

    // Halfway down, the screen is full of cards (nothing blank while scrolling).
    const middle = await scroller.evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight / 2)));
    // Keeps cards lying wholly at least 60 px inside the top and bottom edges. The id comes from
    // the cover's file name, "/cover/a-12.svg" giving "12", and is empty when the name does not
    // fit.
    const inView = async () =>
      page.locator('.article-item').evaluateAll((els) =>
        els
          .map((e) => ({ r: e.getBoundingClientRect(), src: e.querySelector('img')?.getAttribute('src') ?? '' }))
          .filter(({ r }) => r.top >= 60 && r.bottom <= innerHeight - 60)
          .map(({ r, src }) => ({ top: Math.round(r.top), left: Math.round(r.left), id: /\/cover\/(?:\w+-)?(\d+)\.svg/.exec(src)?.[1] ?? '' })),
      );
    await expect.poll(async () => (await inView()).length).toBeGreaterThanOrEqual(2);
    const before = await inView();
    await shot(page, 'home-feed-far');

    const card = before.find((c) => c.id) ?? before[0];
    // Clicks by the coordinates noted in `before`, 40 px in from the card's corner, so the feed
    // must not move between that reading and this click.
    await page.mouse.click(card.left + 40, card.top + 40);
    await expect.poll(() => routeOf(page)).toMatch(/^pages\/home\/(videoDetail|imageTextDetail)\/index$/);
    expect(queryOf(page).get('id'), 'the card tapped is the one opened').toBe(card.id);
    await checkA11y(page);

    await page.goBack();
    await expectRoute(page, 'pages/home/index/index');
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(middle);
    expect(await inView(), 'the same cards in the same places').toEqual(before);

    await scroller.evaluate((el) => (el.scrollTop = 0));
    await expect(cards(page).first()).toBeInViewport();
    // Going back to the top must neither drop placed cards nor start the feed afresh, so the count
    // is still the total reached before.
    expect(await placed()).toBe(total);
  });
});
