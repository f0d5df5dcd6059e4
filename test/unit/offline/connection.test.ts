// @vitest-environment jsdom
// One answer to "are we offline": the latest evidence of the host's events and of how the
// service's requests ended, which every offline-aware screen's banner, note and disabled
// actions read alike, and which asks the service again while offline.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConnectivity } from '@/config/connectivity';
import type { Network } from '@/platform/types';
import { createTestApp, openPage, type Reply, type TestPlatform } from '@/testing';
import { mountScreen } from '@/testing/mount';
import type { AppContext } from '@/context';
import type { PageLogic } from '@/platform/page';
import MeView from '@/pages/me/index/index.vue';
import { createMePage } from '@/pages/me/index/index';
import { createOrderPage } from '@/pages/order/index/index';
import { createOrderDetailPage } from '@/pages/order/orderDetail/index';
import { createTicketOrderPage } from '@/pages/home/storeDetail/ticketOrder';
import { createWalletDetailPage } from '@/pages/home/storeDetail/walletDetail/walletDetail';
import { LIFE_DATA_KEY } from '@/store/session';

// probed() and one of the screen tests install a fake clock and do not remove it themselves.
afterEach(() => void vi.useRealTimers());

/**
 * A host whose events the test fires by hand. online() goes on returning the starting value even
 * after say(), so a later change can reach the connectivity through the event alone. One listener
 * is held, and until someone subscribes say() does nothing.
 */
function host(startOnline: boolean) {
  let listener: (online: boolean) => void = () => {};
  const network: Network = { online: () => startOnline, subscribe: (l) => ((listener = l), () => {}) };
  return { network, say: (online: boolean) => listener(online) };
}

/**
 * Most steps start a request and end it at once. 'send' starts one and leaves it open, and 'the
 * sent one is lost' ends that same request later, so it needs a 'send' before it.
 */
type Step = 'answered' | 'lost' | 'not the service' | 'host online' | 'host offline' | 'send' | 'the sent one is lost';

describe('the connection is the latest evidence', () => {
  // The last piece of evidence decides, except in the two late failures. With 'send', 'lost',
  // 'answered', 'the sent one is lost', the open request started before the answer came, so its
  // failure no longer counts and the result stays online.
  it.each<{ name: string; start: boolean; steps: Step[]; online: boolean }>([
    { name: 'a request without any answer, the host saying online', start: true, steps: ['lost'], online: false },
    { name: 'a reply of the service, the host saying offline', start: false, steps: ['answered'], online: true },
    { name: "the host's offline event after a reply", start: true, steps: ['answered', 'host offline'], online: false },
    { name: "the host's online event after a lost request", start: true, steps: ['lost', 'host online'], online: true },
    { name: 'a reply after a lost request', start: true, steps: ['lost', 'answered'], online: true },
    { name: "an answer that is not the service's (an HTTP error, a portal's page) says nothing", start: true, steps: ['not the service'], online: true },
    { name: "an answer that is not the service's, offline", start: false, steps: ['not the service'], online: false },
    // A request sent before a later sign of the network fails after it: that is older news.
    { name: 'a failure of a request sent before a later reply', start: true, steps: ['send', 'lost', 'answered', 'the sent one is lost'], online: true },
    { name: 'a failure of a request sent before the online event', start: false, steps: ['send', 'host online', 'the sent one is lost'], online: true },
  ])('$name', ({ start, steps, online }) => {
    const h = host(start);
    const c = createConnectivity(h.network);
    let sent: ((answered: boolean | null) => void) | undefined;
    // c.request() marks the start of a request and returns the function that reports its end: true
    // for an answer of the service, false for no answer, null for an answer that proves nothing
    // either way.
    for (const step of steps) {
      if (step === 'answered') c.request()(true);
      else if (step === 'lost') c.request()(false);
      else if (step === 'not the service') c.request()(null);
      else if (step === 'host online') h.say(true);
      else if (step === 'host offline') h.say(false);
      else if (step === 'send') sent = c.request();
      else sent!(false);
    }
    expect(c.online()).toBe(online);
  });

  it('tells its listeners of changes only', () => {
    const h = host(true);
    const c = createConnectivity(h.network);
    const heard: boolean[] = [];
    c.subscribe((v) => heard.push(v));
    // Starting online, the first loss is a change and is heard as false. The second loss and the
    // host's offline event alter nothing. The answer is heard as true, and the online event after
    // it is silent again.
    c.request()(false);
    c.request()(false);
    h.say(false);
    c.request()(true);
    h.say(true);
    expect(heard).toEqual([false, true]);
  });
});

describe('offline, the service is asked whether it answers again', () => {
  /** A connectivity whose check is a request that the test answers (or loses). */
  function probed(start: boolean) {
    // The clock is replaced before the connectivity exists, so that its waits and the times noted
    // in asked run on the same fake time.
    vi.useFakeTimers();
    const h = host(start);
    const asked: number[] = [];
    let answer = false;
    const c = createConnectivity(h.network, {
      checkMs: 1000,
      maxCheckMs: 4000,
      // The probe reports its result through c.request() like any other request, so its outcome is
      // evidence too. It uses c, which means it can run only after createConnectivity has
      // returned.
      probe: async () => {
        asked.push(Date.now());
        c.request()(answer);
      },
    });
    return { c, h, asked, answer: (v: boolean) => (answer = v) };
  }

  it('at once when a request is lost, then after waits that double up to the longest, until it answers', async () => {
    const { c, asked, answer } = probed(true);
    const t0 = Date.now();
    c.request()(false);
    // The waits are 1000, 2000, 4000 and then 4000 again, because maxCheckMs caps the doubling.
    // Added up from the first question at 0, that gives 1000, 3000, 7000 and 11000. The async form
    // lets each probe's promise settle between the timers.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000 + 4000);
    expect(asked.map((t) => t - t0)).toEqual([0, 1000, 3000, 7000, 11000]);
    answer(true);
    // The next question is due one longest wait later, at 15000, and is answered. It is the sixth,
    // and a further minute online adds none.
    await vi.advanceTimersByTimeAsync(4000);
    expect(c.online()).toBe(true);
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked).toHaveLength(6);
  });

  it('a retry asks at once and starts the waits again', async () => {
    const { c, asked } = probed(true);
    const t0 = Date.now();
    c.request()(false);
    // At 3500 the questions at 0, 1000 and 3000 have been asked, and the next would be due at
    // 7000. check() asks right away, and the following wait is the shortest again, hence 4500.
    await vi.advanceTimersByTimeAsync(3500);
    c.check();
    await vi.advanceTimersByTimeAsync(1000);
    expect(asked.map((t) => t - t0)).toEqual([0, 1000, 3000, 3500, 4500]);
  });

  it('a host that says offline from the start is asked after the first wait; online, nothing is asked', async () => {
    const { c, asked, answer } = probed(false);
    answer(true);
    // While offline, check() reaches the probe without a wait: advancing by 0 only lets its
    // promise settle. That single answer is enough to go online.
    c.check();
    await vi.advanceTimersByTimeAsync(0);
    expect([asked.length, c.online()]).toEqual([1, true]);
    // Once online, check() asks nothing and no wait is left running, so the count stays at one for
    // the whole minute.
    c.check();
    await vi.advanceTimersByTimeAsync(60000);
    expect(asked).toHaveLength(1);
  });
});

const USER = { id: 7, nickName: '小禾', userCode: 'U0007', userCardBalance: 88.5, cardCount: 2, authStatus: 0, agentStatus: 0 };
/**
 * Storage seeded with a session, so the screens open signed in as USER. The tests share this
 * object and spread it where they need more settings.
 */
const SIGNED_IN = { storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: USER } } };

interface Aware {
  name: string;
  /**
   * The state has to expose online, since that one field is what the shared test below compares
   * for every screen.
   */
  open(ctx: AppContext): Promise<PageLogic & { state: { online: boolean } }>;
  /** The screen's reads, all lost for want of a network, and their answers once it is back. */
  lost: [op: string, ok: Reply][];
  /** Further reads once it is back. */
  back?: [op: string, ok: Reply][];
}

/**
 * A new screen joins the shared test by adding an entry here. Its lost list serves twice: the
 * operation names are made to fail while the screen opens, and the paired replies answer them
 * afterwards.
 */
const AWARE: Aware[] = [
  {
    name: 'the order tab',
    open: (ctx) => openPage(ctx, createOrderPage, 'pages/order/index/index'),
    lost: [
      ['getOrderList', { data: { list: [] } }],
      ['selectOrderList', { data: { list: [], totalPage: 1 } }],
    ],
  },
  {
    name: 'the order detail',
    open: (ctx) => openPage(ctx, createOrderDetailPage, 'pages/order/orderDetail/index', { id: '12', serviceType: '0' }),
    lost: [['getOrderDetail', { data: { order: { id: 12, status: 1, payStatus: 2, serviceType: 0 } } }]],
    back: [['userProfile', { data: USER }]],
  },
  {
    name: 'the ticket order',
    open: (ctx) => openPage(ctx, createTicketOrderPage, 'pages/home/storeDetail/ticketOrder', { orderId: '55', hotelId: '12', hotelName: '思明店' }),
    lost: [
      ['hotelticketsSelect', {}],
      ['userProfile', { data: USER }],
    ],
  },
  {
    name: 'a card',
    open: (ctx) => openPage(ctx, createWalletDetailPage, 'pages/home/storeDetail/walletDetail/walletDetail', { id: '3', title: '', img: '' }),
    lost: [['infoCard', { data: { phone: '13800138000', balance: 500, discount: 9 } }]],
  },
  {
    name: 'the me tab',
    open: (ctx) => openPage(ctx, createMePage, 'pages/me/index/index'),
    lost: [
      ['userProfile', { data: USER }],
      ['getIpAddresss', { data: '厦门' }],
    ],
  },
];

describe.each(AWARE)('$name follows the one answer', ({ open, lost, back = [] }) => {
  it('a read lost for want of a network, the host saying online: its actions wait; a reply elsewhere brings them back', async () => {
    const { t, ctx } = createTestApp(SIGNED_IN);
    // The network fails at the request level while the host's flag is left alone, so the lost
    // reads are what takes the screen offline.
    for (const [op] of lost) t.reply(op, { transport: 'fail' });
    const page = await open(ctx);
    expect(page.state.online).toBe(false);
    // Back, the screen reads afresh what it could not read.
    for (const [op, ok] of [...lost, ...back]) t.always(op, ok);
    t.reply('getCustomerPhone', { data: '400' });
    // A request that has nothing to do with the screen. Its answer counts for the whole app, so
    // the screen comes back without a retry of its own.
    await ctx.api.getCustomerPhone();
    await t.idle();
    expect(page.state.online).toBe(true);
    page.onUnload?.();
  });
});

describe('the me tab: banner, note and "立即充值" agree', () => {
  // Takes the three signs from the same rendering, so one comparison shows whether they agree. A
  // bare disabled attribute reads as an empty string, which is why it is compared with undefined
  // and not tested for truth.
  const view = (w: Awaited<ReturnType<typeof mountScreen>>['wrapper']) => ({
    banner: w.text().includes('网络已断开，显示的是上次加载的内容'),
    note: w.text().includes('网络已断开，暂不能充值'),
    recharge: w.get('.me__recharge').attributes('disabled') !== undefined ? 'disabled' : 'enabled',
  });
  // Stores a profile as if from an earlier load, under a key for user 7. It has to be there before
  // the screen mounts, to be shown when the fresh read is not possible.
  const kept = (t: TestPlatform) => t.kept.set('u7/me/profile', { value: USER, loadedAt: Date.parse('2026-03-05T01:07:00Z') });

  it('the host says online but the profile got no answer: the kept profile, its banner, the note, and recharging waits', async () => {
    const app = createTestApp(SIGNED_IN);
    kept(app.t);
    app.t.reply('userProfile', { transport: 'fail' }).reply('getIpAddresss', { transport: 'fail' });
    const { wrapper, t } = await mountScreen(MeView, 'pages/me/index/index', {}, { app });
    expect(view(wrapper)).toEqual({ banner: true, note: true, recharge: 'disabled' });
    // The look of the button is not enough: a tap must not open the recharge screen either.
    await wrapper.get('.me__recharge').trigger('click');
    await t.idle();
    expect(t.navLog).toEqual([]);
  });

  it('the host says offline but the service answers the app\'s check: the profile afresh, no banner, recharging open', async () => {
    vi.useFakeTimers();
    // The first wait is set to the same 1000 ms by which the clock is advanced below, so exactly
    // that step brings the check.
    const app = createTestApp({ ...SIGNED_IN, config: { connectionCheckMs: 1000 } });
    kept(app.t);
    // The network is there all along: only the host's flag is wrong.
    let answering = false;
    // A function as the answer is evaluated for each request, so flipping answering changes the
    // outcome of later checks without queueing anything new.
    app.t.always('getCustomerPhone', () => (answering ? { data: '400' } : { transport: 'fail' }));
    app.t.setOnline(false);
    const { wrapper, t } = await mountScreen(MeView, 'pages/me/index/index', {}, { app });
    expect(view(wrapper)).toEqual({ banner: true, note: true, recharge: 'disabled' });

    answering = true;
    // The screen's own replies are queued before the clock moves, because the answered check makes
    // it read the profile and region again.
    t.reply('userProfile', { data: USER }).reply('getIpAddresss', { data: '厦门' });
    // Lets the check run and get its answer. setOnline(true) is not called anywhere in this test,
    // so it is the service's answer that overrules the host's flag.
    await vi.advanceTimersByTimeAsync(1000);
    await t.idle();
    expect(view(wrapper)).toEqual({ banner: false, note: false, recharge: 'enabled' });
    // The counterpart of the tap in the previous test: with the connection back, the same button
    // opens the recharge screen, once.
    await wrapper.get('.me__recharge').trigger('click');
    await t.idle();
    expect(t.navLog.map((n) => n.url)).toEqual(['/pages/me/recharge/index']);
  });
});
