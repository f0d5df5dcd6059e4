// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { defineComponent, h } from 'vue';
import { createTestApp } from '@/testing';
import { mountScreen } from '@/testing/mount';
import HomeView from '@/pages/home/index/index.vue';

// Each test goes through render(), which fakes the clock; without this reset the faked clock would
// outlive the test that asked for it.
afterEach(() => vi.useRealTimers());

const VanEmpty = defineComponent({
  props: { description: { type: String, default: '' } },
  setup: (p, { slots }) => () => h('div', { class: 'van-empty' }, [p.description, slots.default?.()]),
});
const VanPicker = defineComponent({
  props: { columns: { type: Array as () => { text: string; value: number }[], default: () => [] } },
  emits: ['confirm', 'cancel'],
  // The payload carries the column's value, not its text, wrapped in an array: a press on the
  // second city emits selectedValues [2].
  setup: (p, { emit }) => () =>
    h('div', { class: 'van-picker' }, p.columns.map((c) => h('button', { class: 'pick', onClick: () => emit('confirm', { selectedValues: [c.value] }) }, c.text))),
});

/**
 * i runs from 0 to 3, so the types come out 0, 1, 0, 1 and the work statuses 0 to 3. That gives
 * two cards of each type and one card for each of the four badges expected below.
 */
const articles = [0, 1, 2, 3].map((i) => ({ id: i + 1, type: i % 2, title: `标题${i}`, techName: `技师${i}`, techWorkStatus: i, likeNum: i }));

async function render() {
  vi.useFakeTimers();
  const { t, ctx } = createTestApp();
  t.always('appversion_android', { data: null });
  t.reply('getAreaList', { data: [{ id: 1, name: '厦门市' }, { id: 2, name: '泉州市' }] });
  // This name equals the first area's, so the city settles on id 1; the store tab test later
  // expects areaId 1 in its request.
  t.reply('getIpAddresss', { data: '厦门市' });
  // One registration has to serve several reads, since picking another city asks for the feed
  // again.
  t.always('getArticleList', { data: { list: articles } });
  const { wrapper: w } = await mountScreen(HomeView, 'pages/home/index/index', {}, { app: { t, ctx }, components: { VanEmpty, VanPicker } });
  return { t, w };
}

describe('home view', () => {
  it('settles the city, then the feed fills two columns one card at a time with badges', async () => {
    const { t, w } = await render();
    expect(w.find('.home__city').text()).toBe('厦门市');
    expect(t.sent('getArticleList')).toHaveLength(1);
    // Cards are placed by a timer, and the clock is faked, so time has to be moved by hand before
    // the columns hold anything.
    vi.advanceTimersByTime(400);
    await t.idle();
    const cols = w.findAll('.waterfall__col');
    expect(cols.map((c) => c.findAll('.article-item').length)).toEqual([2, 2]);
    // The cards are split over two columns, so the badges' document order is not the list's order;
    // arrayContaining leaves the order out.
    expect(w.findAll('.article-item__badge').map((b) => b.text())).toEqual(expect.arrayContaining(['可预约', '服务中', '休息中', '已被预约']));
    expect(w.findAll('.article-item__play')).toHaveLength(2);
    await w.find('.article-item__card').trigger('click');
    // Either detail page and any id will do, which keeps the test independent of which card
    // happens to be drawn first.
    expect(t.navLog.at(-1)?.url).toMatch(/^\/pages\/home\/(videoDetail|imageTextDetail)\/index\?id=/);
  });

  it('a tap inside the filter panel does not reach the mask; a tap on the mask closes it', async () => {
    const { t, w } = await render();
    t.always('getIndexSelectSift', { data: { hotelList: [{ hotelId: 5, name: '海景店' }], hotelServiceCategoryList: [], techWorkStatusList: [] } });
    await w.find('.home__filter').trigger('click');
    await t.idle();
    expect(w.find('.home__filter').classes()).toContain('is-active');
    // The dispatched click bubbles, so it would climb from the item to an enclosing mask and close
    // the panel unless something on the way stopped it. The panel still existing two lines down is
    // the proof.
    await w.findAll('.sift__item').find((b) => b.text() === '海景店')!.trigger('click');
    await t.idle();
    expect(w.find('.sift').exists()).toBe(true);
    expect(w.findAll('.sift__item.is-active').map((b) => b.text())).toEqual(['海景店']);
    await w.find('.sift-layer').trigger('click');
    expect(w.find('.sift').exists()).toBe(false);
  });

  it('the follow tab, signed out, asks nothing and its "去登录" opens the login screen', async () => {
    const { t, w } = await render();
    await w.findAll('.home__tab')[1].trigger('click');
    // The tab's content arrives through a dynamic import. Its requests can only start after that,
    // so the import is awaited first and the requests second.
    await vi.dynamicImportSettled();
    await t.idle();
    expect(t.sent('followList')).toEqual([]);
    expect(w.find('.feed-list').text()).toContain('登录后查看关注技师的动态');
    await w.find('.feed-list__login').trigger('click');
    expect(t.navLog.at(-1)).toEqual({ op: 'open', url: '/pages/me/login/index' });
  });

  it('the store tab has no filter button and shows store rows', async () => {
    const { t, w } = await render();
    t.reply('getHotelList', { data: { list: [{ id: 3, name: '海景店', phone: '0592-1234567', distance: 1.5, position: '环岛路' }] } });
    await w.findAll('.home__tab')[2].trigger('click');
    await vi.dynamicImportSettled();
    await t.idle();
    expect(w.find('.home__filter').exists()).toBe(false);
    expect(w.find('.hotel').text()).toContain('电话：0592-1234567');
    expect(w.find('.hotel__distance').text()).toBe('1.5km');
    // The coordinates are compared as strings, so numbers of the same value would fail.
    // toMatchObject lets the body carry further fields, such as paging.
    expect(t.sent('getHotelList')[0].body).toMatchObject({ lng: '118.0404', lat: '24.2646', areaId: 1 });
    await w.find('.hotel').trigger('click');
    expect(t.navLog.at(-1)).toEqual({ op: 'open', url: '/pages/home/storeDetail/index?id=3' });
  });

  it('the city button opens the picker sheet; a picked city replaces the name and reloads the feed', async () => {
    const { t, w } = await render();
    await w.find('.home__city').trigger('click');
    await vi.dynamicImportSettled();
    await t.idle();
    expect(w.find('.city-sheet').exists()).toBe(true);
    expect(w.findAll('.pick').map((b) => b.text())).toEqual(['厦门市', '泉州市']);
    await w.findAll('.pick')[1].trigger('click');
    await t.idle();
    expect(w.find('.city-sheet').exists()).toBe(false);
    expect(w.find('.home__city').text()).toBe('泉州市');
    // One read belongs to the opening of the screen and one to the picked city; a third would mean
    // the pick reloads twice.
    expect(t.sent('getArticleList')).toHaveLength(2);
  });
});
