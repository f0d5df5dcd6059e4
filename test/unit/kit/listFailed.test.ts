// @vitest-environment jsdom
// A list that could not load says so and offers a retry, never a blank area or its empty text;
// a later page that failed leaves its rows with a tap-to-retry line under them.
import { describe, it, expect } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { createTestApp, openPage, type TestPlatform } from '@/testing';
import { mountComponent, mountScreen } from '@/testing/mount';
import type { AppContext } from '@/context';
import type { Reply } from '@/platform/testing';
import HotelList from '@/components/hotelList.vue';
import { createHotelList } from '@/components/hotelList';
import ProductList from '@/components/productList.vue';
import { createProductList } from '@/components/productList';
import TicketsList from '@/components/ticketsList.vue';
import { createTicketsList } from '@/components/ticketsList';
import StoreTechsView from '@/pages/home/storeDetail/techList.vue';
import StoreReviewsView from '@/pages/home/storeDetail/commentList.vue';
import GoodsReviewsView from '@/pages/home/storeDetail/comments.vue';
import WalletView from '@/pages/home/storeDetail/wallet.vue';
import ProfitView from '@/pages/agent/profit/index.vue';
import BillsView from '@/pages/me/recharge/myExpensesRecord.vue';
import WaitUseView from '@/pages/home/storeDetail/waitUse.vue';
import RefundView from '@/pages/home/storeDetail/refund.vue';
import TicketDetailView from '@/pages/home/storeDetail/ticketDetail.vue';
import { createPagedList } from '@/utils/pagedList';
import { createComment } from '@/components/comment';
import { createMenuPopup } from '@/components/menuPopup';
import { createVipList } from '@/components/vipList';
import { createAgentTeamPage } from '@/pages/agent/team/index';
import { createGoodListPage, HOT_NAME } from '@/pages/home/storeDetail/goodList';

/**
 * Prints the description as plain text, which is what lets the tests look for a list's empty text
 * in w.text().
 */
const VanEmpty = defineComponent({
  props: { description: { type: String, default: '' } },
  setup: (p, { slots }) => () => h('div', { class: 'van-empty' }, [p.description, slots.default?.()]),
});
const components = { VanEmpty };

interface Mounted {
  w: VueWrapper;
  /** Asks the following page, as reaching the bottom does. */
  next?: () => void;
}

/**
 * One entry drives up to three groups of tests: failure and retry for every list, the empty text
 * for those that have one, and a failed later page for those with a limit. A new list is covered
 * by adding an entry.
 */
interface ListCase {
  name: string;
  op: string;
  /** A reply of n rows. */
  page: (n: number) => Reply;
  /** Rows asked per page (a full page lets the next one be asked). */
  limit?: number;
  /** The list's own empty text; null for a list that shows none. */
  empty: string | null;
  /**
   * Must match exactly one element per row, because the tests compare the number of matches with
   * the size of the page they sent.
   */
  row: string;
  /**
   * By the time this resolves, the first read has been made and answered, so the reply must be
   * registered before the call.
   */
  mount(app: { t: TestPlatform; ctx: AppContext }): Promise<Mounted>;
}

/**
 * Numbers rows from a given id: ids(3) gives 1, 2, 3 and ids(2, 5) would give 5, 6.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }));

/** A component handed the state of its model, as its owning screen does. */
function withModel(component: Component, props: (ctx: AppContext) => { props: Record<string, unknown>; load(): void; next?: () => void }) {
  return async (app: { t: TestPlatform; ctx: AppContext }): Promise<Mounted> => {
    // The model is built on the same context as the mounted component, so its requests reach the
    // platform on which the test registers replies.
    const m = props(app.ctx);
    const { wrapper } = mountComponent(component, { app, components, props: m.props });
    // Loading starts after the mount, so the component goes through the change from untouched to
    // loaded or failed as it would on its screen. Nothing is returned to await, hence the idle()
    // that follows.
    m.load();
    await app.t.idle();
    return { w: wrapper, next: m.next };
  };
}

function screen(view: Component, route: string, query: Record<string, string> = {}) {
  return async (app: { t: TestPlatform; ctx: AppContext }): Promise<Mounted> => {
    const { wrapper, screen: s } = await mountScreen(view, route, query, { app, components });
    // A screen without a reach-bottom hook gets no next at all. The later-page tests call next
    // without checking, so an entry may set a limit only if its screen has the hook.
    return { w: wrapper, next: s.hooks?.onReachBottom ? () => s.hooks?.onReachBottom?.() : undefined };
  };
}

const CASES: ListCase[] = [
  {
    name: 'the store list',
    op: 'getHotelList',
    page: (n) => ({ data: { list: ids(n).map((r) => ({ ...r, name: `店${r.id}` })) } }),
    limit: 20,
    empty: null,
    row: '.hotel',
    mount: withModel(HotelList, (ctx) => {
      const list = createHotelList(ctx);
      return {
        props: { list: list.state, onRetry: () => void list.retry() },
        // The promise is dropped on purpose: load and next return nothing, and callers wait for
        // the platform to fall idle instead.
        load: () => void list.reload({ lng: 1, lat: 2 }),
        next: () => void list.next(),
      };
    }),
  },
  {
    name: 'the goods search',
    op: 'selectProductList',
    page: (n) => ({ data: { list: ids(n).map((r) => ({ ...r, productName: `花茶${r.id}`, price: 1 })) } }),
    empty: '暂无商品',
    row: '[data-test="product"]',
    mount: withModel(ProductList, (ctx) => {
      const list = createProductList(ctx, { unpateNum: () => {}, openSpec: () => {} });
      // The search can reject when its read fails; without the catch that would surface as an
      // unhandled rejection, while the tests want to judge what the list shows. The component gets
      // the whole model here, not only its state, so no separate retry handler is passed.
      return { props: { list }, load: () => void list.keywords('花茶', 1, '店').catch(() => {}) };
    }),
  },
  {
    name: 'the tickets of a store',
    op: 'getTicketsList',
    // Here data is the array of rows itself, while the lists above wrap it in data.list; each
    // entry's page() has to follow the shape its own operation answers with.
    page: (n) => ({ data: ids(n).map((r) => ({ ...r, name: `票${r.id}`, price: 9 })) }),
    empty: '暂无门票',
    row: '.ticket',
    mount: withModel(TicketsList, (ctx) => {
      const list = createTicketsList(ctx);
      return { props: { list: list.state, onRetry: list.retry }, load: () => void list.getTickets(3) };
    }),
  },
  {
    name: 'the technicians of a store',
    op: 'getHotelTechList',
    page: (n) => ({ data: ids(n).map((r) => ({ ...r, name: `技师${r.id}` })) }),
    empty: '暂无技师',
    row: '.tech',
    mount: screen(StoreTechsView, 'pages/home/storeDetail/techList', { id: '3' }),
  },
  {
    name: 'the reviews of a store',
    op: 'getHotelCommentList',
    page: (n) => ({ data: { list: ids(n).map((r) => ({ ...r, content: `好${r.id}`, star: 5 })) } }),
    limit: 20,
    empty: '暂无评价',
    row: '.review',
    mount: screen(StoreReviewsView, 'pages/home/storeDetail/commentList', { id: '3' }),
  },
  {
    name: 'the reviews of a product',
    op: 'selectProductAppraiseList',
    page: (n) => ({ data: { list: ids(n).map((r) => ({ ...r, comment: `好${r.id}`, productScore: 5 })) } }),
    empty: '暂无评论',
    row: '.review',
    mount: screen(GoodsReviewsView, 'pages/home/storeDetail/comments', { productId: '5', hotelId: '3' }),
  },
  {
    name: 'the member cards',
    op: 'myWallet',
    // A card is identified by userCardId, so the generated id is renamed instead of being spread
    // into the row.
    page: (n) => ({ data: ids(n).map((r) => ({ userCardId: r.id, hotelName: `店${r.id}`, balance: 10 })) }),
    empty: '暂无数据',
    row: '.wallet__card',
    mount: screen(WalletView, 'pages/home/storeDetail/wallet'),
  },
  {
    name: 'the partner profits',
    op: 'agentProfitList',
    page: (n) => ({ data: { list: ids(n).map((r) => ({ ...r, nickName: `客${r.id}` })) } }),
    limit: 20,
    empty: '暂无收益记录',
    row: 'tbody tr',
    mount: screen(ProfitView, 'pages/agent/profit/index', { id: '9' }),
  },
  {
    name: 'the bills',
    op: 'getRechargeList',
    page: (n) => ({ data: { list: ids(n).map((r) => ({ ...r, type: 1, price: 10, createDate: '2026-11-02 10:00:00' })) } }),
    limit: 20,
    empty: '暂无账单',
    row: '.bills__row',
    mount: screen(BillsView, 'pages/me/recharge/myExpensesRecord'),
  },
];

/**
 * The same marker is used by the full-area failure and by the line under the rows. find() gives a
 * wrapper even when nothing matches, so exists() can be asked of it; get() would throw.
 */
const retryButton = (w: VueWrapper) => w.find('[data-test="list-retry"]');

async function open(c: ListCase, first: Reply) {
  const app = createTestApp();
  // Registered before mounting, since mounting already sends the first read.
  app.t.reply(c.op, first);
  const m = await c.mount(app);
  return { ...app, ...m };
}

describe('a list that could not load', () => {
  describe.each(CASES)('$name', (c) => {
    // One failure comes from the transport and the other is a well-formed answer with an error
    // code. Both must end in the same state on screen.
    it.each([
      ['an answer that is not the service\'s', { transport: 502 } as Reply],
      ['a refusal', { code: 500, msg: '服务繁忙' } as Reply],
    ])('after %s says it failed, without its empty text, and a retry brings the rows', async (_, failure) => {
      const { t, w } = await open(c, failure);
      expect(w.text()).toContain('加载失败');
      // The store list has no empty text of its own, so there is nothing to rule out for it.
      if (c.empty) expect(w.text()).not.toContain(c.empty);
      expect(retryButton(w).element.tagName).toBe('BUTTON');
      expect(w.find('.loading').exists()).toBe(false);

      // The answer for the retry has to be in place before the click, which sends the request at
      // once.
      t.reply(c.op, c.page(2));
      await retryButton(w).trigger('click');
      await t.idle();
      expect(w.findAll(c.row)).toHaveLength(2);
      expect(retryButton(w).exists()).toBe(false);
      // The opening read and the retry, and no more: a third request would mean that one tap asks
      // twice.
      expect(t.sent(c.op as never)).toHaveLength(2);
    });

    // Being offline is recognised in two ways: the host reports it, or a read gets no answer at
    // all although the host claims to be online. In the second case only the failed read can
    // reveal it.
    it.each([
      ['the host says so', true],
      ['its read got no answer at all, the host saying online', false],
    ])('without a network (%s) shows the offline state, whose retry loads once the network is back', async (_, hostSays) => {
      const app = createTestApp();
      // Set before the mount, so the very first read already happens offline.
      if (hostSays) app.t.setOnline(false);
      app.t.reply(c.op, { transport: 'fail' });
      const { w } = await c.mount(app);
      expect(w.text()).toContain('网络已断开，连接网络后即可查看');
      if (c.empty) expect(w.text()).not.toContain(c.empty);
      // The offline state replaces the general failure text; showing both would give two reasons
      // for one blank list.
      expect(w.text()).not.toContain('加载失败');

      // Comes before the tap, because a retry while the host still says offline would not show
      // that loading works again.
      app.t.setOnline(true);
      app.t.reply(c.op, c.page(1));
      await w.get('.offline-state button').trigger('click');
      await app.t.idle();
      expect(w.findAll(c.row)).toHaveLength(1);
    });

    // The condition is evaluated while the tests are collected, so a list without an empty text
    // shows up as skipped rather than failed.
    it.runIf(c.empty !== null)('with nothing to show keeps its own empty text', async () => {
      const { w } = await open(c, c.page(0));
      // An answer with no rows is a success: the empty text belongs here, and neither the failure
      // text nor a retry may appear.
      expect(w.text()).toContain(c.empty);
      expect(w.text()).not.toContain('加载失败');
      expect(retryButton(w).exists()).toBe(false);
    });
  });

  // Entries without a limit are left out, since the size of a full page has to be known to reach a
  // second one.
  describe.each(CASES.filter((c) => c.limit))('$name, a later page', (c) => {
    it.each([
      ['an answer that is not the service\'s', { transport: 502 } as Reply, '加载失败，点击重试'],
      ['no answer at all', { transport: 'fail' } as Reply, '网络已断开，点击重试'],
    ])('that failed (%s) keeps the rows and offers a line that asks that page again', async (_, failure, line) => {
      // The first page must be full. With 20 asked and fewer received, the list would count as
      // finished and next() would ask nothing.
      const { t, w, next } = await open(c, c.page(c.limit!));
      t.reply(c.op, failure);
      next!();
      await t.idle();
      expect(w.findAll(c.row)).toHaveLength(c.limit!);
      // The line under the rows has wording of its own, and it still tells a missing network apart
      // from a bad answer.
      expect(retryButton(w).text()).toBe(line);

      t.reply(c.op, c.page(1));
      await retryButton(w).trigger('click');
      await t.idle();
      const pages = t.sent(c.op as never).map((r) => (r.body as { page: number }).page);
      // The failed page 2 is asked again. Had the page number moved on with the failure, the last
      // entry would be 3 and 20 rows would be missing without notice.
      expect(pages).toEqual([1, 2, 2]);
      // The reply to page 2 is c.page(1), whose row has id 1 again, so with a limit of 20 the
      // count of 21 also shows that rows are added and not matched by id.
      expect(w.findAll(c.row)).toHaveLength(c.limit! + 1);
      expect(retryButton(w).exists()).toBe(false);
    });
  });
});

describe('the paged list retry', () => {
  it.each([
    { name: 'a failed first page starts again', pages: ['fail'], retried: [1, 1] },
    { name: 'a failed later page is asked again, not skipped', pages: ['ok', 'fail'], retried: [1, 2, 2] },
    { name: 'nothing is asked while nothing failed', pages: ['ok'], retried: [1] },
  ])('$name', async ({ pages, retried }) => {
    const asked: number[] = [];
    let i = 0;
    // With a limit of 1 and one row returned, each successful page is full, so next() has a page
    // to go on to.
    const list = createPagedList<number>({
      limit: 1,
      fetch: async (page) => {
        asked.push(page);
        // pages is a script of outcomes, one per call; past its end the value is undefined and the
        // call succeeds. For ok, fail: page 1 loads, page 2 throws, and the retry asks 2 again and
        // gets it, so asked is [1, 2, 2].
        if (pages[i++] === 'fail') throw new Error('reported');
        return [page];
      },
    });
    // Awaited without a catch although fetch may throw: the list turns the error into state.failed
    // and does not pass it on.
    await list.reload();
    if (pages.length > 1) await list.next();
    await list.retry();
    expect(asked).toEqual(retried);
    expect(list.state.failed).toBe(false);
  });
});

describe('lists with their own paging or several reads', () => {
  it('the comment thread: a failed first page is failed, not empty; its retry starts again', async () => {
    const { t, ctx } = createTestApp();
    const thread = createComment(ctx, { articleId: () => 4 });
    t.reply('articleCommentList', { transport: 'fail' });
    // The rejection is swallowed so that the test can go on to the state, which is what the screen
    // shows.
    await thread.initPage().catch(() => {});
    // loaded stays false after a failure, and that is what separates a thread that failed from one
    // without comments.
    expect(thread.state).toMatchObject({ failed: true, loaded: false });
    t.reply('articleCommentList', { data: { list: [{ id: 1, content: '好' }], totalCount: 1 } });
    thread.retry();
    await t.idle();
    expect(thread.state.failed).toBe(false);
    expect(thread.state.list).toHaveLength(1);
    expect(t.sent('articleCommentList').map((r) => (r.body as { page: unknown }).page)).toEqual([1, 1]);
  });

  it('the team: a failed first page of a tab clears the other tab\'s rows, and its retry asks page 0 again', async () => {
    const { t, ctx } = createTestApp();
    t.reply('agentTeamFirstLevelPartner', { data: { list: [{ contactPhone: '13800000001' }], totalPage: 1 } });
    const page = await openPage(ctx, createAgentTeamPage, 'pages/agent/team/index', { id: '9' });
    t.reply('agentTeamTwoLevelPartner', { transport: 'fail' });
    page.changeTab(1);
    await t.idle();
    // The rows of the first tab must go even though nothing replaces them; otherwise one level's
    // partners would be listed under the other level's tab.
    expect(page.state).toMatchObject({ failed: true, list: [] });
    t.reply('agentTeamTwoLevelPartner', { data: { list: [{ contactPhone: '13800000002' }], totalPage: 1 } });
    page.retry();
    await t.idle();
    // This list counts its pages from 0, unlike the others here, so the retry of a first page asks
    // 0 again.
    expect(t.sent('agentTeamTwoLevelPartner').map((r) => (r.body as { page: number }).page)).toEqual([0, 0]);
    expect(page.state.list.map((m) => m.contactPhone)).toEqual(['13800000002']);
  });

  // The offers count as failed only if a read failed and there is nothing to show. One failure
  // beside an empty answer is still a failure, since the missing half may have held offers; one
  // failure beside real offers is not.
  it.each([
    { name: 'both offer reads fail', singles: { transport: 'fail' } as Reply, meals: { transport: 'fail' } as Reply, failed: true },
    { name: 'one fails and the other is empty', singles: { data: [] } as Reply, meals: { transport: 'fail' } as Reply, failed: true },
    { name: 'one fails and the other has offers', singles: { data: [{ id: 1, name: '足疗' }] } as Reply, meals: { transport: 'fail' } as Reply, failed: false },
    { name: 'both answer empty', singles: { data: [] } as Reply, meals: { data: [] } as Reply, failed: false },
  ])('the booking offers when $name: failed $failed', async ({ singles, meals, failed }) => {
    const { t, ctx } = createTestApp();
    const popup = createMenuPopup(ctx);
    t.reply('getTechServiceItemList', singles);
    t.reply('getTechServiceSetMealList', meals);
    // The schedule answers are the same in all rows of the table, so only the two offer reads can
    // change the outcome.
    t.reply('getScheduleList', { data: [] });
    t.reply('getScheduleItemList', { data: [] });
    await popup.serveOpen(7).catch(() => {});
    await t.idle();
    expect(popup.state.itemsFailed).toBe(failed);
  });

  it('the booking offers: the retry asks the offers of the same technician again', async () => {
    const { t, ctx } = createTestApp();
    const popup = createMenuPopup(ctx);
    t.reply('getTechServiceItemList', { transport: 'fail' }).reply('getTechServiceSetMealList', { transport: 'fail' });
    t.reply('getScheduleList', { transport: 'fail' });
    await popup.serveOpen(7).catch(() => {});
    t.reply('getTechServiceItemList', { data: [{ id: 1, name: '足疗' }] }).reply('getTechServiceSetMealList', { data: [] });
    t.reply('getScheduleList', { data: [] }).reply('getScheduleItemList', { data: [] });
    // Called without arguments: the model has to remember the technician from serveOpen(7), which
    // the two equal bodies below confirm.
    popup.retryItems();
    await t.idle();
    expect(t.sent('getTechServiceItemList').map((r) => r.body)).toEqual([{ id: 7 }, { id: 7 }]);
    expect(popup.state).toMatchObject({ itemsFailed: false, showItems: true });
    expect(popup.state.itemList.map((o) => o.name)).toEqual(['足疗']);
  });

  it('the member-card picker: failed cards are not "no cards", and the retry asks the same store', async () => {
    const { t, ctx } = createTestApp();
    // The second argument is a callback that plays no part in this test, so it does nothing.
    const cards = createVipList(ctx, () => {});
    t.reply('/appu/user/card/listByStore', { transport: 'fail' });
    await cards.open({}, 3).catch(() => {});
    expect(cards.state.failed).toBe(true);
    t.reply('/appu/user/card/listByStore', { data: [{ userCardId: 1, hotelName: '店' }] });
    cards.retry();
    await t.idle();
    // This read is registered by its path and not by an operation name, so the requests are
    // counted by path as well.
    expect(t.requests.filter((r) => r.path.includes('listByStore'))).toHaveLength(2);
    // The picker stays open through the failure and the retry; closing it would take the retry
    // away from the user.
    expect(cards.state).toMatchObject({ failed: false, show: true });
    expect(cards.state.list).toHaveLength(1);
  });

  it('the goods screen: a cart that cannot be read leaves the products failed, and the retry reads categories, cart and products', async () => {
    // A stored token and user let the screen open signed in, so that it reads the cart at all.
    const { t, ctx } = createTestApp({ storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 1 } } } });
    t.reply('selectProductCategoryTree', { transport: 'fail' }).reply('selectCartList', { transport: 'fail' });
    const page = await openPage(ctx, createGoodListPage, 'pages/home/storeDetail/goodList', { id: '4', hotelName: '店' });
    // The products wait for the cart, so a failed cart means they are not even asked for. The list
    // must still be marked failed, or the screen would look as if the store had no goods.
    expect(t.sent('selectProductList')).toHaveLength(0);
    expect(page.shop.list.state.failed).toBe(true);

    t.reply('selectProductCategoryTree', { data: [{ id: 2, name: '精油' }] }).reply('selectCartList', { data: [] });
    t.reply('selectProductList', { data: { list: [{ id: 10, productName: '精油', price: 10 }] } });
    // The retry belongs to the product list but has to restart the whole chain, because the
    // categories and the cart it depends on failed too.
    page.shop.list.retry();
    await t.idle();
    // The hot group is put in front by the screen itself; the service sent only the second name.
    expect(page.state.lists.map((c) => c.name)).toEqual([HOT_NAME, '精油']);
    expect(page.shop.list.state).toMatchObject({ failed: false });
    expect(page.shop.list.state.lists).toHaveLength(1);
  });
});

describe('a screen whose record could not load', () => {
  // Both the order screen and the refund form read the same operation, so they share this answer.
  const ORDER = { data: { id: 8, orderNo: 'G8', hotelName: '北店', orderInfos: [] } };
  interface ScreenCase {
    name: string;
    view: Component;
    route: string;
    query: Record<string, string>;
    op: string;
    ok: Reply[];
    /** A read that follows the record once it has arrived. */
    after?: { op: string; reply: Reply };
    /**
     * Names the record that failed, so a screen showing only the general failure text would not
     * pass.
     */
    text: string;
  }
  it.each<ScreenCase>([
    { name: 'the goods order', view: WaitUseView, route: 'pages/home/storeDetail/waitUse', query: { id: '8' }, op: 'selectOrderInfo', ok: [ORDER], text: '订单信息加载失败' },
    { name: 'the refund form', view: RefundView, route: 'pages/home/storeDetail/refund', query: { id: '8' }, op: 'selectOrderInfo', ok: [ORDER], text: '订单信息加载失败' },
    {
      name: 'the ticket',
      view: TicketDetailView,
      route: 'pages/home/storeDetail/ticketDetail',
      query: { productId: '3', hotelId: '1', hotelName: '北店' },
      op: 'hotelticketsDemand',
      ok: [{ hotelTicketsDemandDto: { name: '双人票', price: 99 } }],
      after: { op: 'ticketCommentList', reply: { data: { list: [] } } },
      text: '门票信息加载失败',
    },
  ])('$name names what failed and loads it again on retry', async ({ view, route, query, op, ok, after, text }) => {
    const app = createTestApp();
    app.t.reply(op, { transport: 502 });
    const { wrapper: w } = await mountScreen(view, route, query, { app, components });
    expect(w.text()).toContain(text);

    for (const r of ok) app.t.reply(op, r);
    // This read starts only after the record has arrived, so its answer is needed from the retry
    // on and not for the failed opening.
    if (after) app.t.reply(after.op, after.reply);
    await retryButton(w).trigger('click');
    await app.t.idle();
    expect(w.text()).not.toContain(text);
    expect(retryButton(w).exists()).toBe(false);
    // The retry has to end the loading state too; content under a spinner that stays would pass
    // the two checks before this one.
    expect(w.find('.loading').exists()).toBe(false);
  });
});
