// Content journeys: a home article card to the article and back (the feed reloads after a
// like), a comment with a picture and a reply to a reply, and the short-video feed: flicking,
// pausing, seeking, its comment sheet and booking from its overlay in schedule mode, and its
// swiper variant.
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { call, cards, checkA11y, createAccount, expectOpened, expectRoute, nextRequest, openSignedIn, queryOf, routeOf, shot, toast, expect, test } from './helpers';

/** A real PNG of w × h pixels in one colour, as a phone's album would hand it over. */
function png(w = 24, h = 24, rgb = [27, 119, 107]): Buffer {
  // Entry n is the byte n after eight shift-and-xor steps, which lets crc handle a whole byte with
  // one lookup. The final unsigned shift matters because JavaScript's bit operators return signed
  // numbers.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG's checksum requires. Without the last
  // unsigned shift the result could be negative, and writeUInt32BE would throw.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Wraps data as a PNG chunk: length, type, data, checksum. The length counts the data alone,
  // while the checksum covers type and data together; mixing these up makes the picture
  // unreadable. The empty IEND chunk therefore has length 0 and still a checksum over its type.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  // Width and height take the first eight of the 13 bytes and the five set at offset 8 fill the
  // rest. They must match the three bytes per pixel written below; a colour with alpha would need
  // another header.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // PNG puts one filter byte ahead of the pixels of each row, so a row of 24 pixels is 1 + 24 * 3
  // = 73 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())]);
  // One row repeated h times, which works because the picture has a single colour: 24 rows of 73
  // bytes make 1752.
  const raw = Buffer.concat(Array.from({ length: h }, () => row));
  // The signature comes first, then the chunks in the order header, pixels, end. deflateSync
  // writes the zlib format that IDAT needs; raw deflate would not decode.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * childNum is the number in the "展开…条评论" button and includes topChild, as the expanded thread
 * shows exactly that many replies.
 */
interface Comment { id: number; comment: string; topChild?: { id: number }; childNum: number }

/** The screen on top: screens below it stay in the page, hidden. */
const top = (page: Page, route: string) => page.locator(`section.layer[data-route="${route}"]`);
/**
 * These routes serve both as the address to open and as the data-route of the screen's layer, so a
 * renamed page needs a change only here.
 */
const ARTICLE = 'pages/home/imageTextDetail/index';
const VIDEO = 'pages/home/videoDetail/index';
const SWIPER = 'pages/home/videoDetail/wx-index';

test.describe('articles', () => {
  test('a home article card opens the article; a like there makes the home feed reload on return', async ({ page, request }) => {
    await openSignedIn(page, await createAccount(request));
    // Cards with a play mark lead to the video feed, so the first card without one is an article.
    const card = cards(page).filter({ hasNot: page.locator('.article-item__play') }).first();
    await expect(card).toBeVisible();
    // Read before the tap, to recognise the article on the next screen by its heading.
    const title = (await card.locator('.article-item__title').textContent())?.trim() ?? '';
    await card.click();

    await expectRoute(page, ARTICLE);
    const screen = top(page, ARTICLE);
    await expect(screen.getByRole('heading', { name: title })).toBeVisible();
    await expect(screen.getByText(/^共\d+条评论$/)).toBeVisible();
    const like = screen.locator('footer').getByRole('button', { name: '点赞' });
    // A new account cannot have liked the article yet, so the tap switches the like on and the
    // count must rise by exactly one, say from 12 to 13.
    const before = Number(await like.textContent());
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    await expect(like).toHaveText(String(before + 1));
    await shot(page, 'article');

    // Listening starts before going back, because the reload is sent on the return itself. The
    // filter on page 1 tells a reload from the feed loading a further page.
    const reload = nextRequest(page, 'getArticleList', (b) => Number(b.page) === 1);
    await page.goBack();
    await expectRoute(page, 'pages/home/index/index');
    await reload;
    await expect(cards(page).first()).toBeVisible();
  });

  test('comments with a picture, and replies to a reply under the same comment', async ({ page, request }) => {
    const account = await createAccount(request);
    // An article of the seed whose thread has a comment with several replies.
    const feed = await call<{ list: { id: number; type: number }[] }>(request, 'getArticleList', { techId: 1, page: 1, limit: 20 });
    // Stays 0 until a fitting thread is found; parent is overwritten for each article, so it ends
    // undefined when none fits.
    let articleId = 0;
    let parent: Comment | undefined;
    for (const a of feed.data.list.filter((x) => Number(x.type) !== 0)) {
      const thread = await call<{ list: Comment[] }>(request, 'articleCommentList', { articleId: a.id, page: 1, limit: 10 });
      // At least two replies are needed, because the second one is answered further down.
      parent = thread.data.list.find((c) => c.topChild && c.childNum >= 2);
      if (parent) {
        articleId = a.id;
        break;
      }
    }
    expect(parent, 'the seed has an article with a replied comment').toBeTruthy();
    await openSignedIn(page, account, `${ARTICLE}?id=${articleId}`);
    const screen = top(page, ARTICLE);
    await expect(screen.getByText(/^共\d+条评论$/)).toBeVisible();

    // A new comment with a picture.
    await screen.getByRole('button', { name: /说点什么/ }).click();
    // Not bound to the article's layer, and evaluated at each use: the same locator serves the
    // comment now and the reply later.
    const input = page.getByPlaceholder('请输入');
    await expect(input).toBeVisible();
    // The chooser event fires during the tap, so the wait must exist before it.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '添加图片' }).click();
    // The picture is handed over from memory and needs no file on disk.
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png() });
    // The remove button shows that the picture has been attached; sending earlier could post the
    // comment without it.
    await expect(page.getByRole('button', { name: '移除图片' })).toHaveCount(1);
    // The suffix from the clock tells this comment from those that earlier runs may have left in
    // the thread.
    const text = `旅程评论${Date.now() % 100000}`;
    await input.fill(text);
    const added = nextRequest(page, 'addComment');
    await page.getByRole('button', { name: '发送' }).click();
    // The request must carry the address of an uploaded file, not a local preview, so the upload
    // has to be finished by the time the comment is sent.
    expect(String((await added).postDataJSON().images)).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/);
    await expect(toast(page, '发送成功')).toBeVisible();
    const mine = screen.locator('[data-test="comment"]').filter({ hasText: text });
    await expect(mine).toBeVisible();
    await expect(mine.getByRole('button', { name: '查看图片' })).toHaveCount(1);

    // A reply to the top reply of that comment.
    const row = screen.locator(`[data-test="comment"][data-id="${parent!.id}"]`);
    await row.scrollIntoViewIfNeeded();
    // The button's label carries the reply count as the API gave it, so this also checks the
    // number shown.
    await row.getByRole('button', { name: new RegExp(`展开${parent!.childNum}条评论`) }).click();
    await expect(row.locator('[data-test="reply"]')).toHaveCount(parent!.childNum);
    // Counted from zero, so this is the second reply. Answering a reply and not the comment itself
    // is what makes parentId and oriId differ below.
    const answered = row.locator('[data-test="reply"]').nth(1);
    const answeredName = (await answered.locator('.row__name').textContent())?.trim() ?? '';
    // An exact name, as a substring match would also take other buttons whose name contains "回复".
    await answered.getByRole('button', { name: '回复', exact: true }).click();
    const replyText = `旅程回复${Date.now() % 100000}`;
    await input.fill(replyText);
    const replied = nextRequest(page, 'replyComment');
    await page.getByRole('button', { name: '发送' }).click();
    const body = (await replied).postDataJSON();
    // Threads stay two levels deep: parentId remains the comment at the top, while oriId points at
    // something else, the reply being answered.
    expect(body.parentId).toBe(parent!.id);
    expect(body.oriId).not.toBe(parent!.id);
    // The toast of the first comment may still be in the page, and a locator matching two elements
    // would fail, so the last one is taken.
    await expect(toast(page, '发送成功').last()).toBeVisible();

    // The thread is read again from its first page; the reply names whom it answers.
    const again = screen.locator(`[data-test="comment"][data-id="${parent!.id}"]`);
    // The reread thread is collapsed again and its label counts the new reply: a comment with 3
    // replies now offers 4.
    await again.getByRole('button', { name: `展开${parent!.childNum + 1}条评论` }).click();
    await expect(again.locator('[data-test="reply"]').filter({ hasText: replyText })).toContainText(`回复${answeredName}:`);
    // (The success toast's tick is the platform's picture without a text; checked once it has gone.)
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
    await checkA11y(page, { label: 'comment thread', always: true });
  });
});

/** The video element of a feed item, and whether it is playing. */
const videoOf = (item: Locator) => item.locator('video');
/**
 * Not being paused is not enough, as that holds as soon as play is requested. The time must have
 * moved and the current frame be loaded. It reads the state once, so callers poll it.
 */
const playing = (item: Locator) => videoOf(item).evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0 && v.readyState >= 2);

test.describe('short videos', () => {
  test('from a technician’s page, the feed starts at the video tapped, not at the newest', async ({ page, request }) => {
    const techId = 1;
    const newestFirst = (await call<{ id: number; title: string; content: string }[]>(request, 'techVideoList', { techId })).data;
    // With a single video the newest and the tapped one would be the same, and the test would
    // prove nothing about where the feed starts.
    expect(newestFirst.length).toBeGreaterThanOrEqual(2);
    const [newest] = newestFirst;
    const tapped = newestFirst[newestFirst.length - 1];
    // Both videos are looked up by title below, so the titles must differ.
    expect(tapped.title).not.toBe(newest.title);

    await openSignedIn(page, await createAccount(request), `pages/home/techDetail/indexNew?id=${techId}`);
    const works = top(page, 'pages/home/techDetail/indexNew');
    const card = works.locator('.article-item').filter({ has: page.locator('.article-item__play') }).filter({ hasText: tapped.title });
    await card.scrollIntoViewIfNeeded();
    await card.locator('[role="link"]').click();

    await expectOpened(page, VIDEO, { id: String(tapped.id), techId: String(techId) });
    const items = top(page, VIDEO).locator('[data-test="video-item"]');
    // The tapped video has to be item 0, although the technician's list has it last.
    await expect(items.nth(0).getByRole('heading', { name: tapped.title })).toBeVisible();
    // The text is optional; a video without one has nothing to compare.
    if (tapped.content) await expect(items.nth(0).getByRole('paragraph')).toHaveText(tapped.content);
    await expect.poll(() => playing(items.nth(0)), { message: 'the tapped video plays' }).toBe(true);
    // The newest one is still in the feed, further down.
    await expect(items.filter({ hasText: newest.title })).toHaveCount(1);
    await shot(page, 'video-from-technician');
  });

  test('from a home video card: flick to the next video, pause it, seek it, its comments and booking in schedule mode', async ({ page, request }) => {
    await openSignedIn(page, await createAccount(request));
    const card = cards(page).filter({ has: page.locator('.article-item__play') }).first();
    await expect(card).toBeVisible();
    await card.click();

    await expectRoute(page, VIDEO);
    const screen = top(page, VIDEO);
    const items = screen.locator('[data-test="video-item"]');
    // The next item is off the screen, so it is only required to exist. Without it the flick would
    // have nowhere to go.
    await expect(items.nth(1)).toBeAttached();
    await expect.poll(() => playing(items.nth(0)), { message: 'the first video plays' }).toBe(true);

    // A flick up (the list snaps to the next item): the next video plays, the first one is left.
    const feed = screen.locator('.video__feed');
    const box = (await feed.boundingBox())!;
    // Wheel events go to whatever is under the pointer, so it is placed in the middle of the feed
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // More than half the height, so that the nearest snap point is the next item: 560 of 800
    // pixels, for example.
    await page.mouse.wheel(0, Math.round(box.height * 0.7));
    await expect.poll(() => playing(items.nth(1)), { message: 'the second video plays' }).toBe(true);
    // The video left behind must stop, or two would play at once.
    await expect.poll(() => videoOf(items.nth(0)).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const current = items.nth(1);
    await expect(current.getByRole('button', { name: '立即预约' })).toBeVisible();
    await shot(page, 'video-feed');

    // A tap pauses it.
    await current.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => videoOf(current).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

    // Dragging the progress bar to the middle seeks to half its length and plays again.
    const bar = current.getByRole('slider', { name: '播放进度' });
    // A maximum above zero means the video's length is known; before that a position on the bar
    // could not be turned into a time.
    await expect(bar).toHaveAttribute('aria-valuemax', /^[1-9]\d*$/);
    const b = (await bar.boundingBox())!;
    await page.mouse.move(b.x + 10, b.y + b.height / 2);
    await page.mouse.down();
    // Several steps send moves in between, like a finger dragging. The time label is checked
    // before the button is released, while the drag is still going on.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 5 });
    await expect(current.getByText(/^\d{2}:\d{2}$/).first()).toBeVisible();
    await page.mouse.up();
    // Position and length are read in one call, so both belong to the same moment.
    const half = await videoOf(current).evaluate((v: HTMLVideoElement) => ({ at: v.currentTime, length: v.duration, paused: v.paused }));
    // The window leaves room for playback going on after the release, hence more above the middle
    // than below: 4 to 7.5 seconds in a video of 10.
    expect(half.at).toBeGreaterThanOrEqual(half.length * 0.4);
    expect(half.at).toBeLessThanOrEqual(half.length * 0.75);
    // The tap above had paused the video, so playing now shows that releasing the bar starts it
    // again.
    await expect.poll(() => playing(current)).toBe(true);

    // The comment sheet of this video.
    await current.getByRole('button', { name: '评论' }).click();
    const sheet = page.locator('.comment-sheet');
    await expect(sheet).toBeVisible();
    // Which video comes second depends on the feed, so a sheet with comments and an empty one are
    // both accepted.
    await expect(sheet.locator('[data-test="comment"]').first().or(sheet.getByText('暂无评论'))).toBeVisible();
    // Shot once the sheet has slid all the way up, its field at the foot of the screen.
    const field = sheet.getByRole('button', { name: /说点什么/ });
    // A field 48 pixels high passes once its top is at 764 or above. While it has no box yet the
    // check is false and polling goes on.
    await expect.poll(async () => { const f = await field.boundingBox(); return !!f && f.y + f.height <= 812; }).toBe(true);
    await shot(page, 'comment-sheet');
    await sheet.getByRole('button', { name: '关闭' }).first().click();
    // The sheet must be gone before the overlay under it can be tapped.
    await expect(sheet).toBeHidden();

    // Booking from the overlay asks for a day and a slot.
    await current.getByRole('button', { name: '立即预约' }).click();
    // The underscore keeps it apart from `items`, the videos of the feed. Searching inside the
    // popup matters because its booking button has the same name as the one on the overlay.
    const items_ = page.locator('[data-test="items-popup"]');
    await expect(items_).toBeVisible();
    const offer = items_.locator('[data-test="offer"]').first();
    await expect(offer).toBeVisible();
    await offer.click();
    await items_.getByRole('button', { name: '立即预约' }).click();
    const time = page.locator('[data-test="time-popup"]');
    await expect(time).toBeVisible();
    await expect(time.getByText(/周[一二三四五六日]/).first()).toBeVisible();
    // The first day with a free slot.
    const days = time.locator('.time__day');
    // Evaluated anew at each use, so after another day is chosen it finds that day's first free
    // slot.
    const free = time.locator('.time__slot:not(.time__slot--booked)').first();
    // Stops as soon as a free slot shows, which may be on the day already open. If no day has one,
    // the loop runs out and the click after it fails.
    for (let i = 0; i < (await days.count()) && !(await free.isVisible()); i++) {
      await days.nth(i).click();
      // isVisible does not wait, so the day's slots get time to load first. A network that never
      // goes quiet is tolerated and does not fail the test.
      await page.waitForLoadState('networkidle').catch(() => {});
    }
    await free.click();
    const slotAsked = await free.textContent();
    // The slot reads as a range such as "10:00 - 11:00", which shows that a time was chosen and
    // not some other cell.
    expect(slotAsked).toMatch(/^\d{2}:\d{2} - \d{2}:\d{2}$/);
    await time.getByRole('button', { name: '立即预约' }).click();
    await expectOpened(page, 'pages/order/settlement/index', {});
    // In schedule mode the settlement must know the chosen slot. The query is checked only while
    // the settlement is the page on top.
    if (routeOf(page) === 'pages/order/settlement/index') expect(queryOf(page).get('scheduleItemId')).toBeTruthy();
  });

  test('the swiper variant: the first video plays with its overlay, and a tap pauses it', async ({ page, request }) => {
    const techId = 1;
    const [first] = (await call<{ id: number; title: string }[]>(request, 'techVideoList', { techId })).data;
    // Opened directly by its address with the first video of the list, so the slide at index 0 is
    // expected to carry that video's title.
    await openSignedIn(page, await createAccount(request), `${SWIPER}?id=${first.id}&techId=${techId}`);
    const items = top(page, SWIPER).locator('.van-swipe-item');
    const current = items.nth(0);
    await expect(current.getByRole('heading', { name: first.title })).toBeVisible();
    await expect.poll(() => playing(current), { message: 'the first video plays' }).toBe(true);
    await expect(current.getByRole('button', { name: '立即预约' })).toBeVisible();
    await shot(page, 'video-swiper');

    await current.getByRole('button', { name: '暂停' }).click();
    await expect.poll(() => videoOf(current).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    // The same control changes its name with the state, from "暂停" to "播放", so the overlay must
    // follow the video and not just stop it.
    await expect(current.getByRole('button', { name: '播放' })).toBeVisible();
    await shot(page, 'video-swiper-paused');
  });
});
