/*
 * Exercises two technician screens, the full one with works, reviews, follow and booking, and a
 * simpler one with reviews and ordering. open() and openSimple() create an app, script the replies
 * that loading needs and hand back the page with its test platform. The tests then call page
 * methods and read requests, navigation, device calls and toasts. Further replies are scripted
 * just before the action that triggers each request, so the order of those lines matters.
 */
import { describe, it, expect, vi } from 'vitest';
import { createTestApp, openPage, type TestPlatform } from '@/testing';
import { createTechPage, DEFAULT_HEADER, levelName } from '@/pages/home/techDetail/indexNew';
import { createTechSimplePage } from '@/pages/home/techDetail/index';

const ROUTE = 'pages/home/techDetail/indexNew';
const SIMPLE_ROUTE = 'pages/home/techDetail/index';
/**
 * A record with every field these tests use. workStatus 2 gives the badge 休息中, vip 1 the level
 * 高级芳疗师, and isLike 0 means not followed. images supplies the header picture, while headImg is the
 * portrait that the preview opens.
 */
const FULL = {
  id: 7,
  name: '林悦',
  headImg: 'https://img.test/h.jpg',
  images: 'https://img.test/a.jpg,https://img.test/b.jpg',
  workStatus: 2,
  serviceYear: 5,
  vip: 1,
  isLike: 0,
  tags: '手法专业,准时',
  hotelId: 3,
  hotel: '西湖店',
  position: '湖滨路 1 号',
  hotelLat: 24.5,
  hotelLng: 118.1,
  legalPersonPhone: '0592-1234567',
};
/** Only what every record has: every optional field is missing. */
const MINIMAL = { id: 7, name: '林悦' };
/**
 * Ids run upwards from the first argument: reviews(21, 3) yields 21, 22 and 23. An assertion on
 * ids therefore shows which page a row came from.
 */
const reviews = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, userName: 'u' + (from + i), star: 5, content: '好', img: '' }));

/** What the works tab asked the feed for: its page and work-state filter. */
const worksAsked = (t: TestPlatform) =>
  t.sent('getArticleList').map((r) => {
    const b = r.body as { techId: unknown; page: number; techWorkStatus?: unknown };
    expect(b.techId).toBe('7');
    // Tests for the key and not its value, so a request without a filter reads [1] and one with a
    // filter reads as a pair, such as [1, 2] for page 1 with state 2.
    return 'techWorkStatus' in b ? [b.page, b.techWorkStatus] : [b.page];
  });

/**
 * Has to run before the page is opened, because the detail request made on load already carries
 * the user's id.
 */
function signIn(app: ReturnType<typeof createTestApp>) {
  app.ctx.session.setSession('vuex_token', 'tok');
  app.ctx.session.setSession('vuex_user', { id: 42 });
}

async function open(detail: object = FULL, opts: { signedIn?: boolean; comments?: unknown[] } = {}) {
  const app = createTestApp({ platformName: 'ios' });
  // Tests are signed in unless they say otherwise; only an explicit false skips the session.
  if (opts.signedIn ?? true) signIn(app);
  app.t.reply('getTechDetail', { data: detail });
  app.t.reply('getTechCommentList', { data: { list: opts.comments ?? [] } });
  // The works list is requested a varying number of times per test, so it gets a standing answer;
  // the other operations are scripted call by call.
  app.t.always('getArticleList', { data: { list: [{ id: 1, type: 1 }] } });
  const page = await openPage(app.ctx, createTechPage, ROUTE, { id: '7' });
  return { ...app, page, s: page.state };
}

/**
 * Keeps only pages that were opened, leaving out other navigation such as going back.
 */
const opened = (t: TestPlatform) => t.navLog.filter((n) => n.op === 'open').map((n) => n.url);

describe('technician page load', () => {
  it.each([
    [true, { id: '7', userId: 42 }],
    [false, { id: '7' }],
  ])('signed in %s asks the detail with %o and page 1 of the reviews', async (signedIn, body) => {
    const { t } = await open(FULL, { signedIn });
    expect(t.sent('getTechDetail').map((r) => r.body)).toEqual([body]);
    expect(t.sent('getTechCommentList').map((r) => r.body)).toEqual([{ techId: '7', limit: 20, page: 1 }]);
    // The works list goes out beside the detail: the technician's own posts need no work-state filter.
    expect(t.sent('getArticleList').map((r) => r.body)).toEqual([{ techId: '7', page: 1, limit: 20, type: '', hotelId: '', categoryId: '' }]);
  });

  it('shows the first picture as header, the level and the badge', async () => {
    const { page } = await open();
    // The header is the first entry of images, not headImg. The comma-separated tags arrive as an
    // array.
    expect([page.header(), page.level(), page.badge()?.text, page.tags(), page.followed()]).toEqual([
      'https://img.test/a.jpg',
      '高级芳疗师',
      '休息中',
      ['手法专业', '准时'],
      false,
    ]);
  });

  it('copes with a record without any optional field', async () => {
    const { t, page } = await open(MINIMAL);
    // Without the optional fields the header falls back to DEFAULT_HEADER, the level is an empty
    // string and the badge is null, so callers need to handle both kinds of absence.
    expect([page.header(), page.level(), page.badge(), page.tags(), page.followed()]).toEqual([DEFAULT_HEADER, '', null, [], false]);
    page.previewPortrait();
    page.openStore();
    await page.openMap();
    await page.call();
    expect(t.deviceLog).toEqual([]);
    expect(opened(t)).toEqual([]);
    // Four actions give only two toasts: the missing portrait and the missing store id are passed
    // over silently, while the map and the call explain why nothing happens.
    expect(t.toastTexts()).toEqual(['门店暂无位置信息', '门店未设置电话号码']);
  });

  // Level 0 is a real level with a name of its own and must not be taken for a missing one.
  // Numbers outside the known levels, such as 5, give an empty string just like undefined.
  it.each([
    [0, '芳疗师'],
    [1, '高级芳疗师'],
    [2, '理疗师'],
    [5, ''],
    [undefined, ''],
  ])('level %s → "%s"', (vip, name) => {
    expect(levelName(vip)).toBe(name);
  });
});

describe('store block and portrait', () => {
  it('opens the store, the map at the store and the dialler, and previews the portrait', async () => {
    const { t, page } = await open();
    page.openStore();
    await page.openMap();
    await page.call();
    page.previewPortrait();
    expect(opened(t)).toEqual(['/pages/home/storeDetail/index?id=3']);
    // The map receives the store's name and its position text as address. The portrait goes out as
    // a list of one picture, starting at index 0.
    expect(t.deviceLog.map((d) => [d.op, d.args])).toEqual([
      ['openMap', [{ latitude: 24.5, longitude: 118.1, name: '西湖店', address: '湖滨路 1 号' }]],
      ['makePhoneCall', ['0592-1234567']],
      ['previewImages', [['https://img.test/h.jpg'], 0]],
    ]);
  });

  // Each row spoils one field and leaves the other intact. A latitude of 124.5 lies beyond 90, so
  // the map is refused while the call goes through; the bad phone number does the reverse. That is
  // why one device call is expected in both.
  it.each([
    ['coordinates out of range', { hotelLat: 124.5, hotelLng: 118.1 }, '门店暂无位置信息'],
    ['a phone that is no number', { legalPersonPhone: 'tel:javascript' }, '门店电话号码有误'],
  ])('refuses %s', async (_label, patch, text) => {
    const { t, page } = await open({ ...FULL, ...patch });
    await page.openMap();
    await page.call();
    expect(t.toastTexts()).toEqual([text]);
    expect(t.deviceLog.map((d) => d.op)).toHaveLength(1);
  });
});

describe('follow', () => {
  it.each([
    [0, 'techFollow', 1],
    [1, 'techDelFollow', 0],
  ] as const)('isLike %s asks %s, and the button changes only once the detail is read again', async (isLike, op, after) => {
    const { t, page } = await open({ ...FULL, isLike });
    t.reply(op, {});
    // Set up after the page has loaded, so the held reply meets the second reading of the detail,
    // the one that follows the change.
    const release = t.hold('getTechDetail', { data: { ...FULL, isLike: after } });
    // The promise is kept without awaiting it: it settles only after release(), so awaiting it
    // here would block the test.
    const done = page.toggleFollow();
    await t.idle();
    expect(t.sent(op).map((r) => r.body)).toEqual([{ id: '7', userId: 42 }]);
    // The follow request has been answered by now, yet the button still shows the old value. It
    // follows the detail as read from the service, not the tap.
    expect(page.followed()).toBe(!!isLike);
    release();
    await done;
    expect(page.followed()).toBe(!!after);
    // The works list is loaded again as well, from page 1 and without a filter: once on load and
    // once after the change.
    expect(worksAsked(t)).toEqual([[1], [1]]);
  });

  it('a refused change reads nothing again and changes nothing', async () => {
    const { t, page, s } = await open();
    t.reply('techFollow', { code: 500, msg: '操作失败' });
    await page.toggleFollow();
    // The single detail request is the one from loading. A refused change stops before the second
    // reading, and following returns to false so that the button is not left busy.
    expect(t.sent('getTechDetail')).toHaveLength(1);
    expect(page.followed()).toBe(false);
    expect(s.following).toBe(false);
    expect(t.toastTexts()).toEqual(['操作失败']);
  });

  it('signed out: the sign-in dialog and no request', async () => {
    const { t, page } = await open(FULL, { signedIn: false });
    // Scripts a confirming answer before the dialog appears; confirming is what leads to the
    // sign-in page.
    t.answerModals(true);
    await page.toggleFollow();
    expect(t.modals.map((m) => [m.title, m.content])).toEqual([['提示', '未登录,请先登录']]);
    expect(opened(t)).toEqual(['/pages/me/login/index']);
    expect(t.sent('techFollow')).toHaveLength(0);
  });
});

describe('tabs and paging', () => {
  it('pages the reviews on reach bottom and starts them again on every return to the tab', async () => {
    // The first script serves the request made on load. Tapping the tab asks for page 1 again, so
    // the same twenty rows are scripted a second time.
    const { t, page, s } = await open(FULL, { comments: reviews(1, 20) });
    t.reply('getTechCommentList', { data: { list: reviews(1, 20) } });
    page.tapNav(1);
    await t.idle();
    t.reply('getTechCommentList', { data: { list: reviews(21, 3) } });
    page.onReachBottom?.();
    await t.idle();
    expect(s.commentList.map((c) => c.id)).toEqual([...reviews(1, 20), ...reviews(21, 3)].map((c) => c.id));

    // Going to the works tab sends no review request, so the reply scripted next is used by the
    // return to the reviews.
    page.tapNav(0);
    t.reply('getTechCommentList', { data: { list: reviews(1, 2) } });
    page.tapNav(1);
    await t.idle();
    // The two new rows replace the 23 from before. The pages requested are 1 on load, 1 on the
    // first tap, 2 at the bottom and 1 again on the return.
    expect(s.commentList.map((c) => c.id)).toEqual([1, 2]);
    expect(t.sent('getTechCommentList').map((r) => (r.body as { page: number }).page)).toEqual([1, 1, 2, 1]);
  });

  it('a review page that fails adds nothing and the next reach bottom asks the page after', async () => {
    const { t, page, s } = await open(FULL, { comments: reviews(1, 20) });
    t.reply('getTechCommentList', { data: { list: reviews(1, 20) } });
    page.tapNav(1);
    await t.idle();
    t.reply('getTechCommentList', { code: 500, msg: '失败' });
    page.onReachBottom?.();
    await t.idle();
    t.reply('getTechCommentList', { data: { list: reviews(41, 1) } });
    page.onReachBottom?.();
    await t.idle();
    // Twenty rows from page 1, none from the failed page 2 and one from page 3 make 21. The page
    // number advances even when the request fails.
    expect(s.commentList).toHaveLength(21);
    expect(t.sent('getTechCommentList').map((r) => (r.body as { page: number }).page)).toEqual([1, 1, 2, 3]);
  });

  it('the works tab pages through the list and comes back as a new list reloaded without a filter', async () => {
    const { t, page, s } = await open();
    // Which list is paged depends on the current tab. With the works tab showing, this reaches for
    // page 2 of the works, the [2] in the expected requests.
    page.onReachBottom?.();
    await t.idle();
    t.reply('getTechCommentList', { data: { list: [] } });
    page.tapNav(1);
    await t.idle();
    t.reply('getTechCommentList', { data: { list: [] } });
    page.onReachBottom?.(); // the reviews' page 2, not the works'
    const key = s.worksKey;
    t.reply('getTechCommentList', { data: { list: [] } });
    page.tapNav(0);
    await t.idle();
    // The key goes up by one on each return to the tab, which marks the works as a new list. The
    // reload starts at page 1, and only that reply's single row is in the list.
    expect(s.worksKey).toBe(key + 1);
    expect(worksAsked(t)).toEqual([[1], [2], [1]]);
    expect(page.works.state.dataList).toHaveLength(1);
  });

  it('"预约" opens the popup in direct mode; the popup goes with the page', async () => {
    const { t, page } = await open();
    // The popup's opening is replaced by a stub, so the test sees the arguments without the popup
    // sending requests that have no reply scripted.
    const serveOpen = vi.spyOn(page.popup, 'serveOpen').mockResolvedValue();
    page.book();
    expect(serveOpen.mock.calls).toEqual([['7', true]]);
    page.popup.previewVideo({ id: 1, name: '肩颈', price: 1, video: 'https://v.test/a.mp4', tagList: [] });
    expect(t.overlays).toHaveLength(1);
    // The video overlay belongs to the popup, not the page. Unloading the page has to take its
    // back entry away too, or a later back press would be spent on a screen that is gone.
    page.onUnload?.();
    expect(t.overlays).toHaveLength(0);
  });
});

describe('simpler technician screen', () => {
  async function openSimple(signedIn: boolean) {
    const app = createTestApp();
    if (signedIn) signIn(app);
    app.t.reply('getTechDetail', { data: MINIMAL });
    app.t.reply('getTechCommentList', { data: { list: reviews(1, 10), totalCount: 12 } });
    const page = await openPage(app.ctx, createTechSimplePage, SIMPLE_ROUTE, { id: '7' });
    const serveOpen = vi.spyOn(page.popup, 'serveOpen').mockResolvedValue();
    // calls is the spy's own growing array, handed out before anything is ordered; calls made
    // later in a test still show up in it.
    return { ...app, page, calls: serveOpen.mock.calls };
  }

  it('asks the detail by id alone and pages reviews by 10, keeping the total', async () => {
    const { t, page } = await openSimple(true);
    // Even when signed in, this screen sends no userId, unlike the full technician screen.
    expect(t.sent('getTechDetail').map((r) => r.body)).toEqual([{ id: '7' }]);
    t.reply('getTechCommentList', { data: { list: reviews(11, 2), totalCount: 12 } });
    page.onReachBottom?.();
    await t.idle();
    expect(t.sent('getTechCommentList').map((r) => r.body)).toEqual([
      { page: 1, limit: 10, techId: '7' },
      { page: 2, limit: 10, techId: '7' },
    ]);
    // Ten rows and then two make 12, which matches the totalCount kept from the replies. The
    // record has no images, so imageList is an empty array.
    expect([page.state.commentList.length, page.state.total, page.state.imageList]).toEqual([12, 12, []]);
  });

  // Ordering passes only the technician's id to the popup, without the second argument that
  // booking uses on the full screen. Signed out, the popup is not opened at all and the sign-in
  // page comes up instead.
  it.each([
    [true, [['7']], []],
    [false, [], ['/pages/me/login/index']],
  ])('"立即下单" signed in %s', async (signedIn, popupCalls, urls) => {
    const { t, page, calls } = await openSimple(signedIn);
    page.order();
    expect(calls).toEqual(popupCalls);
    expect(opened(t)).toEqual(urls);
  });
});
