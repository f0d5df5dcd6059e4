// @vitest-environment jsdom
import { describe, it, expect, vi, afterEach, beforeAll } from 'vitest';
import { createTestApp } from '@/testing';
import { mountComponent, mountScreen } from '@/testing/mount';
import TicketDetailView from '@/pages/home/storeDetail/ticketDetail.vue';
import StoreView from '@/pages/home/storeDetail/index.vue';
import TicketsList from '@/components/ticketsList.vue';
import { createTicketsList } from '@/components/ticketsList';

// Screens load the sanitiser on demand: loaded once here, it is there by the time a screen asks.
beforeAll(() => import('@/utils/richTextRef'));

// Runs after a failed test too, so fake timers from a store page test cannot leak into the next
// one and leave its timers standing still.
afterEach(() => vi.useRealTimers());

/**
 * Builds n reviews named u0, u1 and so on, each with the same number of stars.
 */
const reviews = (n: number, star = 4) => Array.from({ length: n }, (_, i) => ({ agentName: 'u' + i, star, content: 'c' }));

describe('ticket detail view', () => {
  const QUERY = { productId: '3', hotelId: '12', hotelName: '北店' };

  // The record has only a name and a price. The detail view pads the price to two decimals, 99
  // becoming ¥99.00, and leaves out the play button because there is no video.
  it('renders a minimal ticket without play control, price formatted', async () => {
    const app = createTestApp();
    app.t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: '双人票', price: 99 } });
    app.t.reply('ticketCommentList', { data: { list: [] } });
    // The replies are scripted before mounting because mounting the screen already sends its
    // requests.
    const { wrapper } = await mountScreen(TicketDetailView, 'pages/home/storeDetail/ticketDetail', QUERY, { app });
    expect(wrapper.text()).toContain('双人票');
    expect(wrapper.text()).toContain('¥99.00');
    expect(wrapper.text()).toContain('共0条评论');
    expect(wrapper.find('[aria-label="播放视频"]').exists()).toBe(false);
  });

  it('sanitises the description and fits its pictures', async () => {
    const app = createTestApp();
    app.t.reply('hotelticketsDemand', {
      hotelTicketsDemandDto: { name: 'x', price: 1, video: 'https://v.test/a.mp4', detail: '<p>好</p><IMG src="a.jpg" onerror="alert(1)"><script>alert(2)</script>' },
    });
    app.t.reply('ticketCommentList', { data: { list: [] } });
    const { wrapper } = await mountScreen(TicketDetailView, 'pages/home/storeDetail/ticketDetail', QUERY, { app });
    // The markup is read as rendered, after sanitising. The upper-case IMG tag in the input has to
    // survive as a picture, but without its onerror handler, and the script element has to be gone
    // altogether.
    const html = wrapper.find('.product-detail__rich').html();
    expect(html).not.toMatch(/onerror|<script/i);
    // The style is put on the picture itself, so a wide image in the description cannot stretch
    // the page.
    expect(wrapper.find('.product-detail__rich img').attributes('style')).toContain('max-width: 100%');
    expect(wrapper.find('[aria-label="播放视频"]').exists()).toBe(true);
  });

  // The two rows sit on either side of the limit: four reviews show no link, five do. The reply
  // carries no total, so the number in the heading is the length of the list received.
  it.each([
    [4, false],
    [5, true],
  ])('%i reviews: "查看更多" shown = %s', async (n, more) => {
    const app = createTestApp();
    app.t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: 'x', price: 1 } });
    app.t.reply('ticketCommentList', { data: { list: reviews(n) } });
    const { wrapper } = await mountScreen(TicketDetailView, 'pages/home/storeDetail/ticketDetail', QUERY, { app });
    expect(wrapper.text()).toContain(`共${n}条评论`);
    expect(wrapper.text().includes('查看更多')).toBe(more);
  });

  // Zero is a real score and must show as 0分, not as a missing value. Filled and empty stars add
  // up to five in both rows: 0 + 5 and 5 + 0.
  it.each([
    [0, 0, '0分'],
    [5, 5, '5分'],
  ])('a review of %i stars fills %i', async (star, filled, score) => {
    const app = createTestApp();
    app.t.reply('hotelticketsDemand', { hotelTicketsDemandDto: { name: 'x', price: 1 } });
    app.t.reply('ticketCommentList', { data: { list: [{ agentName: 'a', star, content: '' }] } });
    const { wrapper } = await mountScreen(TicketDetailView, 'pages/home/storeDetail/ticketDetail', QUERY, { app });
    expect(wrapper.findAll('.review__stars .on')).toHaveLength(filled);
    expect(wrapper.findAll('.review__stars .off')).toHaveLength(5 - filled);
    expect(wrapper.find('.review__score').text()).toBe(score);
  });
});

describe('store page view', () => {
  it('renders a minimal store, its sanitised description and an empty ticket list without "查看更多"', async () => {
    // Fake timers go in before mounting, so timers started by the screen are caught and run only
    // when the test advances the clock.
    vi.useFakeTimers();
    const app = createTestApp({ platformName: 'ios' });
    // The location request fails in this test. The page has to render all the same and drop the
    // distance, both the element and its text.
    app.t.device.setLocation(new Error('no fix'));
    app.t.reply('getHotelDetail', { data: { name: '西湖店', description: '<b>欢迎</b><img src=x onerror=alert(1)>' } });
    app.t.reply('getTicketsList', { data: [] });
    const { wrapper, screen } = await mountScreen(StoreView, 'pages/home/storeDetail/index', { id: '7' }, { app });
    vi.advanceTimersByTime(300);
    await app.t.idle();
    expect(wrapper.text()).toContain('西湖店');
    expect(wrapper.text()).toContain('营业中 ｜ 周一至周日 -');
    expect(wrapper.text()).not.toContain('距离你');
    expect(wrapper.find('.store__distance').exists()).toBe(false);
    expect(wrapper.find('.store__desc').html()).not.toContain('onerror');
    expect(app.t.sent('getTicketsList')[0].body).toEqual({ hotelId: '7' });
    // The ticket heading stays even when the store sells none; only the link to more tickets is
    // left out.
    expect(wrapper.text()).toContain('门票');
    expect(wrapper.text()).not.toContain('查看更多');
    screen.hooks?.onUnload?.();
  });

  it('draws nothing below the store card until the card has its content, so nothing is pushed down', async () => {
    vi.useFakeTimers();
    const app = createTestApp({ platformName: 'ios' });
    app.t.device.setLocation(new Error('no fix'));
    // Holds the store detail while the ticket reply is free to arrive, which is the order that
    // would draw content below an unfinished card.
    const release = app.t.hold('getHotelDetail', { data: { name: '西湖店', description: '<p>欢迎</p>' } });
    app.t.reply('getTicketsList', { data: [{ id: 1, hotelId: 7, name: '单人票', price: 59 }] });
    const { wrapper } = await mountScreen(StoreView, 'pages/home/storeDetail/index', { id: '7' }, { app });
    vi.advanceTimersByTime(300);
    await app.t.idle();
    expect(wrapper.find('.store__card .loading').exists()).toBe(true);
    // The ticket reply alone must not bring up the tabs or the sections. They wait for the store
    // detail, even though their own data may already be there.
    expect(wrapper.findAll('.card-tabs, .store__section')).toHaveLength(0);
    release();
    await app.t.idle();
    expect(wrapper.find('.store__name').text()).toBe('西湖店');
    expect(wrapper.findAll('.store__section')).toHaveLength(2);
    expect(wrapper.text()).toContain('单人票');
  });
});

describe('ticket list view', () => {
  // This list prints prices without padding, 59.9 as ¥59.9, whereas the detail view shows two
  // decimals. The second record has no oriPrice, so its old price element must be absent, not
  // empty.
  it('shows the prices as sent, the old price only when present, and a buy button per row', async () => {
    const app = createTestApp();
    app.t.reply('getTicketsList', {
      data: [
        { id: 1, hotelId: 2, hotelName: 'h', name: '单人票', price: 59.9, oriPrice: 88, sales: 12 },
        { id: 2, hotelId: 2, hotelName: 'h', name: '夜场票', price: 30 },
      ],
    });
    const events: boolean[] = [];
    const list = createTicketsList(app.ctx, (has) => events.push(has));
    // The component is mounted before the load and receives the state object of the list logic.
    // The rows that getTickets() puts there later appear without passing new props.
    const { wrapper } = mountComponent(TicketsList, { app, props: { list: list.state } });
    await list.getTickets(2);
    await app.t.idle();
    const rows = wrapper.findAll('.ticket');
    expect(rows).toHaveLength(2);
    // The label and the number are separated by two non-breaking spaces; ordinary spaces would not
    // match.
    expect(rows[0].text()).toContain('月售\u00a0\u00a012');
    expect(rows[0].find('.ticket__price').text()).toBe('¥59.9');
    expect(rows[0].find('.ticket__ori').text()).toBe('¥88');
    expect(rows[1].find('.ticket__ori').exists()).toBe(false);
    expect(rows[1].find('.ticket__buy').text()).toBe('购买');
    expect(events).toEqual([true]);
    // Taps go to the owner: the button buys, the rest of the row opens the detail.
    await rows[1].find('.ticket__buy').trigger('click');
    await rows[0].trigger('click');
    expect(wrapper.emitted('buy')).toEqual([[list.state.tickets[1]]]);
    // Only the first row's click is listed. The buy button sits inside a row, so its click must
    // not also count as a tap on that row, or the second ticket would show up here too.
    expect(wrapper.emitted('open')).toEqual([[list.state.tickets[0]]]);
  });
});
