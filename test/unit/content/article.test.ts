/*
 * Covers the article page: opening, the comment thread, like, collect and follow, and the
 * technician's booking and picture preview. Opening loads the article and the first page of
 * comments. A change sends its own request and then reads the article again, so the numbers shown
 * come from the service and are not counted locally. After a like change the new record is also
 * written into the screen below, which the helper open mounts beforehand.
 */
import { describe, it, expect } from 'vitest';
import { createTestApp, openPage, type TestPlatform } from '@/testing';
import { createArticlePage } from '@/pages/home/imageTextDetail/index';

const ROUTE = 'pages/home/imageTextDetail/index';
/**
 * The flags are the strings '0' and '1', and images is one string joined by commas that the page
 * has to split.
 */
const ARTICLE = {
  id: 5,
  type: 1,
  title: '秋日养生',
  content: '第一段\n第二段',
  createDate: '2026-12-20 10:00:00',
  images: 'https://img.test/a.jpg,https://img.test/b.jpg',
  techId: 7,
  techName: '林悦',
  techVip: 1,
  isFans: '0',
  isLike: '0',
  likeNum: 10,
  isCollect: '0',
  collectNum: 2,
};

/** The article page over a screen below it that takes `starInfo`. */
async function open(article: Record<string, unknown> = ARTICLE) {
  const app = createTestApp();
  app.ctx.session.setSession('vuex_token', 'tok');
  // The user id 42 comes back as userId in the article request and in the follow requests.
  app.ctx.session.setSession('vuex_user', { id: 42 });
  const below: Record<string, unknown> = { starInfo: undefined };
  // Mounted before the article opens so that it lies directly underneath. Its state is the plain
  // object below, where a test can see whether starInfo was written.
  app.t.nav.mount('/pages/home/index/index').host.register({}, below);
  app.t.reply('getArticleInfo', { data: article });
  // Both replies must be queued before openPage, since opening asks for the article and the
  // comments.
  app.t.reply('articleCommentList', { data: { list: [], totalCount: 0 } });
  const page = await openPage(app.ctx, createArticlePage, ROUTE, { id: '5' });
  return { ...app, page, s: page.state, below };
}

const infoAsked = (t: TestPlatform) => t.sent('getArticleInfo').map((r) => r.body);

describe('opening', () => {
  it('reads the article for the signed-in user and asks the thread for its first page', async () => {
    const { t, s } = await open();
    expect(infoAsked(t)).toEqual([{ id: '5', userId: 42 }]);
    // The first page is asked as the text '1', later ones as numbers, as the next-page case shows
    // with 2.
    expect(t.sent('articleCommentList').map((r) => (r.body as { page: unknown }).page)).toEqual(['1']);
    expect(s.images).toEqual(['https://img.test/a.jpg', 'https://img.test/b.jpg']);
  });

  it('an article without pictures has an empty carousel', async () => {
    const { s } = await open({ ...ARTICLE, images: '' });
    // Splitting an empty string on a comma would give one empty entry, and the carousel would then
    // show a blank picture.
    expect([s.images, s.info.title]).toEqual([[], '秋日养生']);
  });

  it('the comment line shows 0 until the first page has arrived', async () => {
    const app = createTestApp();
    app.t.reply('getArticleInfo', { data: ARTICLE });
    // The list is empty while totalCount is 6, so the count has to come from the total and not
    // from the rows loaded.
    const release = app.t.hold('articleCommentList', { data: { list: [], totalCount: 6 } });
    const page = await openPage(app.ctx, createArticlePage, ROUTE, { id: '5' });
    expect(page.state.count).toBe(0);
    release();
    await app.t.idle();
    expect(page.state.count).toBe(6);
  });

  it('reaching the bottom asks the thread for its next page', async () => {
    const { t, page } = await open();
    t.reply('articleCommentList', { data: { list: [], totalCount: 0 } });
    page.onReachBottom();
    await t.idle();
    expect(t.sent('articleCommentList').map((r) => (r.body as { page: unknown }).page)).toEqual(['1', 2]);
  });
});

describe('like, collect and follow', () => {
  // The flag in the record picks the operation: '0' sets, '1' undoes. Like and collect send the
  // article id as the text from the route, while follow sends the technician's id 7 with the
  // user's id. The last column tells whether the screen below gets the record.
  it.each([
    ['like', 'toggleLike', { isLike: '0' }, 'articleLike', { articleId: '5' }, true],
    ['unlike', 'toggleLike', { isLike: '1' }, 'articleUnLike', { articleId: '5' }, true],
    ['collect', 'toggleCollect', { isCollect: '0' }, 'articleCollect', { articleId: '5' }, false],
    ['uncollect', 'toggleCollect', { isCollect: '1' }, 'articleUnCollect', { articleId: '5' }, false],
    ['follow', 'toggleFollow', { isFans: '0' }, 'techFollow', { id: 7, userId: 42 }, false],
    ['unfollow', 'toggleFollow', { isFans: '1' }, 'techDelFollow', { id: 7, userId: 42 }, false],
  ] as const)('%s reads the article again; only a like change is handed to the screen below', async (_n, action, flags, op, body, passed) => {
    const { t, page, s, below } = await open({ ...ARTICLE, ...flags });
    t.reply(op, {});
    // Both numbers are raised, so each row can tell that the whole record was replaced. The flags
    // stay those of ARTICLE, since only the numbers are compared.
    const reread = { ...ARTICLE, likeNum: 11, collectNum: 3 };
    t.reply('getArticleInfo', { data: reread });
    await page[action]();
    expect(t.sent(op).map((r) => r.body)).toEqual([body]);
    // One read from opening and one after the change.
    expect(infoAsked(t)).toHaveLength(2);
    expect([s.info.likeNum, s.info.collectNum]).toEqual([11, 3]);
    expect(below.starInfo).toEqual(passed ? reread : undefined);
  });

  it('liking then unliking shows what the service reports each time and hands both records down', async () => {
    const { t, page, s, below } = await open();
    // The replies follow the order of the requests: the change first, then the second read with
    // the new flag and number.
    t.reply('articleLike', {}).reply('getArticleInfo', { data: { ...ARTICLE, isLike: '1', likeNum: 11 } });
    await page.toggleLike();
    expect([s.info.isLike, s.info.likeNum, (below.starInfo as { likeNum: number }).likeNum]).toEqual(['1', 11, 11]);
    t.reply('articleUnLike', {}).reply('getArticleInfo', { data: ARTICLE });
    // The same method now sends articleUnLike, because the second read set isLike to '1'.
    await page.toggleLike();
    expect([s.info.isLike, s.info.likeNum, (below.starInfo as { likeNum: number }).likeNum]).toEqual(['0', 10, 10]);
  });

  it('a refused like changes nothing and tells the screen below nothing', async () => {
    const { t, page, s, below } = await open();
    t.reply('articleLike', { code: 500, msg: '操作失败' });
    // The catch lets the test go on if the refusal also rejects the call; the checks below look at
    // what was left behind.
    await page.toggleLike().catch(() => {});
    // The count of 1 is the read from opening: a refused change must not trigger another one.
    expect([s.info.isLike, s.info.likeNum, below.starInfo, infoAsked(t).length, t.toastTexts()]).toEqual(['0', 10, undefined, 1, ['操作失败']]);
  });

  it('another value of isLike sends nothing', async () => {
    // An empty flag is neither '0' nor '1', so the direction is unknown and no request may go out.
    const { t, page } = await open({ ...ARTICLE, isLike: '' });
    await page.toggleLike();
    expect(t.sent('articleLike')).toEqual([]);
  });

  it('a tap while a change is on its way is ignored', async () => {
    const { t, page } = await open();
    const release = t.hold('articleLike', {});
    t.reply('getArticleInfo', { data: { ...ARTICLE, isLike: '1' } });
    const first = page.toggleLike();
    // Awaited before the release, so the ignored tap has to return by itself. If it waited for the
    // first change, the test would hang here.
    await page.toggleLike();
    release();
    await first;
    expect(t.sent('articleLike')).toHaveLength(1);
  });
});

describe('technician row', () => {
  it('"立即预约" opens the booking popup in direct mode for the article’s technician', async () => {
    const { t, page } = await open();
    // The popup loads four lists when it opens. Empty ones are enough, as only its state and the
    // technician asked for matter.
    t.reply('getTechServiceItemList', { data: [] }).reply('getTechServiceSetMealList', { data: [] });
    t.reply('getScheduleList', { data: [] }).reply('getScheduleItemList', { data: [] });
    page.book();
    await t.idle();
    // The technician comes from the article's techId, 7, and not from the article's own id, 5.
    expect([page.popup.state.directPay, page.popup.state.techId, page.popup.state.showItems]).toEqual([true, 7, true]);
    expect(t.sent('getTechServiceItemList').map((r) => r.body)).toEqual([{ id: 7 }]);
  });

  it('the avatar opens the technician’s page; a picture opens the preview over all pictures', async () => {
    const { t, page } = await open();
    page.openTech();
    page.preview(1);
    await t.idle();
    expect(t.navLog.filter((n) => n.op === 'open').map((n) => n.url)).toEqual(['/pages/home/techDetail/indexNew?id=7']);
    // The preview gets the whole list and the tapped position, 1 for the second picture, so the
    // user can swipe to the others.
    expect(t.deviceLog.filter((d) => d.op === 'previewImages').map((d) => d.args)).toEqual([[['https://img.test/a.jpg', 'https://img.test/b.jpg'], 1]]);
  });
});
