// @vitest-environment jsdom
import { describe, it, expect, vi } from 'vitest';
import { createTestApp } from '@/testing';
import { mountComponent, mountScreen } from '@/testing/mount';
import TechView from '@/pages/home/techDetail/indexNew.vue';
import { DEFAULT_HEADER } from '@/pages/home/techDetail/indexNew';
import TechSimpleView from '@/pages/home/techDetail/index.vue';
import MenuPopup from '@/components/menuPopup.vue';
import MenuPopupLoader from '@/components/menuPopupLoader.vue';
import { createMenuPopup } from '@/components/menuPopup';

type App = ReturnType<typeof createTestApp>;

describe('technician views with a minimal record', () => {
  it.each([
    ['technician page', TechView, 'pages/home/techDetail/indexNew'],
    ['simpler screen', TechSimpleView, 'pages/home/techDetail/index'],
  ])('%s renders without optional fields', async (_label, view, route) => {
    const app = createTestApp();
    app.t.reply('getTechDetail', { data: { id: 7, name: '林悦' } });
    app.t.reply('getTechCommentList', { data: { list: [{ id: 1, userName: '小王', star: 4, content: '好' }] } });
    app.t.always('getArticleList', { data: { list: [] } });
    const { wrapper } = await mountScreen(view, route, { id: '7' }, { app });
    expect(wrapper.text()).toContain('林悦');
    // The two spaces are where the number of years would stand. A missing value has to leave that
    // place empty, and the next check rules out a printed `undefined`, `null` or `NaN`.
    expect(wrapper.text()).toContain('从业  年');
    expect(wrapper.text()).not.toMatch(/undefined|null|NaN/);
  });

  it('the technician page shows the default header and switches the follow text', async () => {
    const app = createTestApp();
    // The record picks one case for each part of the screen: no header image gives the default,
    // `isLike: 1` the followed text, `workStatus: 0` the bookable badge and `vip: 1` the vip mark.
    app.t.reply('getTechDetail', { data: { id: 7, name: '林悦', isLike: 1, workStatus: 0, vip: 1 } });
    app.t.reply('getTechCommentList', { data: { list: [] } });
    app.t.always('getArticleList', { data: { list: [] } });
    const { wrapper } = await mountScreen(TechView, 'pages/home/techDetail/indexNew', { id: '7' }, { app });
    expect(wrapper.find('.tech__header img').attributes('src')).toBe(DEFAULT_HEADER);
    expect(wrapper.find('.tech__follow').text()).toBe('已关注');
    expect(wrapper.find('.tech__badge').text()).toBe('可预约');
    expect(wrapper.find('.tech__vip').exists()).toBe(true);
  });
});

describe('booking popup view', () => {
  // The popup's state is created apart from its view and passed in as a prop. Tests drive `popup`
  // and read the result from `wrapper`.
  function mountPopup(app: App) {
    const popup = createMenuPopup(app.ctx);
    const { wrapper } = mountComponent(MenuPopup, { app, props: { popup } });
    return { wrapper, popup };
  }

  it('sanitises the description, strikes the former price and marks booked slots', async () => {
    const app = createTestApp();
    // The description mixes harmless text with an `onerror` handler and a script element, so the
    // test can tell removing the dangerous parts from dropping the whole text.
    app.t.reply('getTechServiceItemList', {
      data: [{ id: 1, name: '肩颈', price: 98, oriPrice: 128, duration: 60, content: '<p>说明</p><img src="x" onerror="alert(1)"><script>alert(2)</script>' }],
    });
    app.t.reply('getTechServiceSetMealList', { data: [] });
    app.t.reply('getScheduleList', { data: [{ id: 1, workDate: '2026-12-27' }] });
    app.t.reply('getScheduleItemList', { data: [{ id: 5, startTime: '2026-12-27 09:00:00', endTime: '2026-12-27 10:00:00', status: 1 }] });
    const { wrapper, popup } = mountPopup(app);
    // All four replies have to be in place before this call. The `idle` after it lets the answers
    // arrive and be drawn before the wrapper is read.
    await popup.serveOpen(7);
    await app.t.idle();
    // The two prices differ in form: the current one has a space after the sign, the former one
    // has none.
    expect(wrapper.find('.offer__price').text()).toBe('¥ 98');
    expect(wrapper.find('.offer__ori').text()).toBe('¥128');

    await wrapper.find('.offer__detail').trigger('click');
    // Reads the markup rather than the text, because a surviving handler or script tag would not
    // show up in `text()`.
    const rich = wrapper.find('.content__rich').html();
    expect(rich).toContain('说明');
    expect(rich).not.toMatch(/onerror|<script/i);
    // The image itself survives the cleaning and gains a width limit, so a wide picture cannot
    // spread past the sheet.
    expect(wrapper.find('.content__rich img').attributes('style')).toContain('max-width: 100%');

    // The foot button leads on from the offers to the times; the day and slot are read only after
    // this step.
    await wrapper.find('.bottom-sheet__foot .bottom-sheet__btn').trigger('click');
    await app.t.idle();
    expect(wrapper.find('.time__day').text()).toBe('2026-12-27 周日');
    // Start and end are cut to hours and minutes, and `status: 1` adds the booked note:
    // `2026-12-27 09:00:00` to `10:00:00` becomes `09:00 - 10:00(已被预约)`.
    expect(wrapper.find('.time__slot').text()).toBe('09:00 - 10:00(已被预约)');
  });

  it.each([
    ['with a video', 'https://v.test/a.mp4', true],
    ['without a video', undefined, false],
  ])('a cover tap on an offer %s chooses nothing; only a video plays', async (_label, video, plays) => {
    const app = createTestApp();
    app.t.reply('getTechServiceItemList', { data: [{ id: 1, name: '肩颈', price: 98, duration: 60, video }] });
    app.t.reply('getTechServiceSetMealList', { data: [] });
    app.t.reply('getScheduleList', { data: [] });
    app.t.reply('getScheduleItemList', { data: [] });
    const { wrapper, popup } = mountPopup(app);
    await popup.serveOpen(7, true);
    await app.t.idle();
    expect(wrapper.find('.offer__play').exists()).toBe(plays);

    await wrapper.find('.offer__cover').trigger('click');
    // `offer--on` marks the chosen offer. It must stay absent in both rows, so a tap on the cover
    // never changes the booking, even when there is no video to play.
    expect(wrapper.find('.offer').classes()).not.toContain('offer--on');
    // The same flag decides the play icon and the player: an offer without a video shows neither.
    expect(wrapper.find('[data-test="video-mask"]').exists()).toBe(plays);
  });

  it('says "暂无服务项目" and "暂无排班信息" when there is nothing to book', async () => {
    const app = createTestApp();
    app.t.reply('getTechServiceItemList', { data: [] });
    app.t.reply('getTechServiceSetMealList', { data: [] });
    app.t.reply('getScheduleList', { data: [] });
    app.t.reply('getScheduleItemList', { data: [] });
    const { wrapper, popup } = mountPopup(app);
    await popup.serveOpen(7);
    await app.t.idle();
    const items = wrapper.find('[data-test="items-popup"]');
    expect(items.find('.bottom-sheet__btn').text()).toBe('暂无服务项目');
    // A disabled attribute may be present with an empty value, so the check is that it exists, not
    // that it is truthy.
    expect(items.find('.bottom-sheet__btn').attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test="time-popup"]').text()).toContain('暂无排班信息');
  });
});

describe('booking popup loader', () => {
  it('draws nothing until the popup first opens, then the popup with its offers', async () => {
    const app = createTestApp();
    app.t.reply('getTechServiceItemList', { data: [{ id: 1, name: '肩颈', price: 98, duration: 60 }] });
    app.t.reply('getTechServiceSetMealList', { data: [] });
    app.t.reply('getScheduleList', { data: [] });
    app.t.reply('getScheduleItemList', { data: [] });
    // The popup's state exists before its view is loaded, so `serveOpen` can be called while the
    // loader still draws nothing.
    const popup = createMenuPopup(app.ctx);
    const { wrapper } = mountComponent(MenuPopupLoader, { app, props: { popup } });
    expect(wrapper.find('[data-test="items-popup"]').exists()).toBe(false);

    await popup.serveOpen(7);
    // The view arrives some time after the first opening, so the check is repeated until the offer
    // appears instead of being made once.
    await vi.waitFor(() => expect(wrapper.find('[data-test="offer"]').text()).toContain('肩颈'));
    // Closed again, the view stays, so a second opening shows at once.
    popup.closeItems();
    await app.t.idle();
    expect(wrapper.find('[data-test="items-popup"]').exists()).toBe(true);
  });
});
