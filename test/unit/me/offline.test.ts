// The me tab, the wallet and a card without a network: what was seen is shown from the device
// with its load time, what was never seen says so at once, the actions that need the service do
// nothing, and the end of the session takes what was kept with it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openPage, type Reply } from '@/testing';
import type { PageLogic } from '@/platform/page';
import type { AppContext } from '@/context';
import { createMePage } from '@/pages/me/index/index';
import { createWalletPage } from '@/pages/home/storeDetail/wallet';
import { createWalletDetailPage } from '@/pages/home/storeDetail/walletDetail/walletDetail';
import { LIFE_DATA_KEY } from '@/store/session';

// Puts the real clock back even when a case fails halfway, so a faked Date cannot leak into the
// next one.
afterEach(() => void vi.useRealTimers());

const USER = { id: 7, nickName: '小禾', userCode: 'U0007', userCardBalance: 88.5, cardCount: 2 };
const CARD = { userCardId: 3, hotelName: '思明湖滨店', image: '', backgroundImage: '', balance: 500, discount: 9 };
const LOADED = Date.parse('2026-03-05T01:07:00Z');

const signedIn = () => createTestApp({ storage: { [LIFE_DATA_KEY]: { vuex_token: 'tk', vuex_user: USER } } });

/**
 * One row of the table below: how to open a screen, the replies one load of it uses up, and how to
 * read the result from its state. The same two cases run against each row, so a new screen needs a
 * row and no new test.
 */
interface Screen {
  name: string;
  open(ctx: AppContext): Promise<PageLogic & { reload(): void }>;
  /** Shows the screen again: a tab is shown anew, other screens are opened again. */
  again?(page: PageLogic): void;
  replies: [op: 'userProfile' | 'getIpAddresss' | 'myWallet' | 'infoCard', reply: Reply][];
  /** What the screen shows of the kept reply. */
  shown(state: Record<string, unknown>): unknown;
  /**
   * Has to equal what shown returns once the scripted replies are loaded, whether they came from
   * the service or from the device.
   */
  expected: unknown;
}

const screens: Screen[] = [
  {
    name: 'the me tab',
    open: (ctx) => openPage(ctx, createMePage, 'pages/me/index/index'),
    // The tab stays open while other screens are used, so it is shown again through onShow on the
    // same page object.
    again: (page) => page.onShow!(),
    replies: [
      ['userProfile', { data: USER }],
      ['getIpAddresss', { data: '福建省厦门市' }],
    ],
    // Takes one value from each of the two replies, so losing either the profile or the region is
    // noticed.
    shown: (s) => [(s.info as typeof USER).userCode, s.ipBelong],
    expected: ['U0007', '福建省厦门市'],
  },
  {
    name: 'the wallet',
    open: (ctx) => openPage(ctx, createWalletPage, 'pages/home/storeDetail/wallet'),
    replies: [['myWallet', { data: [CARD] }]],
    // The loading flag is included because a wallet served from the device must also leave its
    // loading state.
    shown: (s) => [(s.lists as (typeof CARD)[]).map((c) => c.hotelName), s.loading],
    expected: [['思明湖滨店'], false],
  },
  {
    name: 'a card',
    open: (ctx) => openPage(ctx, createWalletDetailPage, 'pages/home/storeDetail/walletDetail/walletDetail', { id: '3', title: '思明湖滨店', img: '' }),
    replies: [['infoCard', { data: { phone: '13800138000', balance: 500, discount: 9 } }]],
    shown: (s) => [s.phone, s.balance, s.discount],
    expected: ['13800138000', 500, 9],
  },
];

describe.each(screens)('$name without a network', ({ open, again, replies, shown, expected }) => {
  // Queues the replies for exactly one load; a case calls it at the moment when the service is
  // supposed to be able to answer.
  const script = (t: ReturnType<typeof createTestApp>['t']) => replies.forEach(([op, reply]) => t.reply(op, reply));

  it('shows what it showed last, with its load time, and asks the service nothing', async () => {
    // Only Date is faked. Real timers keep running, so the waiting done by t.idle is not frozen.
    vi.useFakeTimers({ now: LOADED, toFake: ['Date'] });
    const { t, ctx } = signedIn();
    script(t);
    let page = await open(ctx);
    // Moves the clock on by one hour, so that a page reporting the current time instead of the
    // load time would fail the offlineAt check.
    vi.setSystemTime(LOADED + 3_600_000);
    t.setOnline(false);
    const asked = t.requests.length;
    // Without an again function the screen is opened anew, and page then refers to the second
    // instance, whose state is what gets checked.
    if (again) again(page);
    else page = await open(ctx);
    await t.idle();
    expect(t.requests).toHaveLength(asked);
    expect(shown(page.state as Record<string, unknown>)).toEqual(expected);
    expect(page.state).toMatchObject({ offlineAt: LOADED, unavailable: false });
    expect(t.toasts).toEqual([]);
  });

  it('never seen, it shows the offline state at once; "重试" offline asks nothing; the network coming back loads it', async () => {
    const { t, ctx } = signedIn();
    // Going offline before the first open means nothing has been kept for this screen yet.
    t.setOnline(false);
    const page = await open(ctx);
    expect(page.state).toMatchObject({ unavailable: true });
    page.reload();
    await t.idle();
    expect([t.requests, t.toasts]).toEqual([[], []]);
    // The replies are added only now, which proves that the load comes from the network returning:
    // no page method is called between setOnline and the check.
    script(t);
    t.setOnline(true);
    await t.idle();
    expect(shown(page.state as Record<string, unknown>)).toEqual(expected);
    // An offlineAt of 0 marks content that came straight from the service.
    expect(page.state).toMatchObject({ unavailable: false, offlineAt: 0 });
  });
});

describe('the me tab offline', () => {
  it('a kept profile does not replace the newer one of the session (its balance moved since)', async () => {
    const { t, ctx } = signedIn();
    t.reply('userProfile', { data: USER }).reply('getIpAddresss', { data: '厦门' });
    const page = await openPage(ctx, createMePage, 'pages/me/index/index');
    // The kept profile still says 88.5 while the session already says 10. Showing the page offline
    // must not write the older value over the newer one.
    ctx.session.setSession('vuex_user', { ...USER, userCardBalance: 10 });
    t.setOnline(false);
    page.onShow!();
    await t.idle();
    expect(page.balance).toBe('10');
  });

  it('"立即充值" does nothing offline and opens the recharge screen again once online', async () => {
    const { t, ctx } = signedIn();
    // always is used in place of reply because coming back online may make the page load again,
    // beyond the first show.
    t.always('userProfile', { data: USER }).always('getIpAddresss', { data: '厦门' });
    const page = await openPage(ctx, createMePage, 'pages/me/index/index');
    t.setOnline(false);
    page.recharge();
    await t.idle();
    expect(t.navLog).toEqual([]);
    t.setOnline(true);
    page.recharge();
    await t.idle();
    // A single opening is expected: the tap made offline is dropped, not remembered and carried
    // out later.
    expect(t.navLog.map((n) => n.url)).toEqual(['/pages/me/recharge/index']);
  });

  it.each([
    ['logout', (page: ReturnType<typeof createMePage>) => page.logout()],
    ['account cancellation', (page: ReturnType<typeof createMePage>) => page.cancelAccount()],
  ])('%s deletes everything kept for the user', async (_what, end) => {
    const { t, ctx } = signedIn();
    // The logout reply is there for the cancellation row; page.logout sends no request and leaves
    // it unused.
    t.reply('userProfile', { data: USER }).reply('getIpAddresss', { data: '厦门' }).reply('logout', { msg: 'success' });
    const page = await openPage(ctx, createMePage, 'pages/me/index/index');
    // 'u7/order/12' was not written by this page but belongs to the same user, so it has to go.
    // 'u70/wallet' belongs to user 70 and has to stay: matching on 'u7' without the slash would
    // delete it as well.
    t.kept.set('u7/order/12', { value: 1, loadedAt: 1 }).set('u70/wallet', { value: 2, loadedAt: 1 });
    // Confirms that the entries exist beforehand; otherwise the check after the session ends could
    // pass without anything being deleted.
    expect([...t.kept.keys()]).toEqual(expect.arrayContaining(['u7/me/profile', 'u7/me/region', 'u7/order/12']));
    await end(page);
    await t.idle();
    expect([...t.kept.keys()]).toEqual(['u70/wallet']);
    expect(page.state).toMatchObject({ isLogin: false, offlineAt: 0, unavailable: false });
  });
});

describe('a card offline', () => {
  it('is kept per card: another card never opened shows the offline state', async () => {
    const { t, ctx } = signedIn();
    // Only card 3 is loaded while online. Card 4 must not be filled from its kept data, hence the
    // empty phone.
    t.reply('infoCard', { data: { phone: '13800138000', balance: 500, discount: 9 } });
    await openPage(ctx, createWalletDetailPage, 'pages/home/storeDetail/walletDetail/walletDetail', { id: '3', title: '', img: '' });
    t.setOnline(false);
    const other = await openPage(ctx, createWalletDetailPage, 'pages/home/storeDetail/walletDetail/walletDetail', { id: '4', title: '', img: '' });
    expect(other.state).toMatchObject({ unavailable: true, phone: '' });
  });

  it('sends neither a code nor a new password offline', async () => {
    const { t, ctx } = signedIn();
    t.reply('infoCard', { data: { phone: '13800138000', balance: 500, discount: 9 } });
    const page = await openPage(ctx, createWalletDetailPage, 'pages/home/storeDetail/walletDetail/walletDetail', { id: '3', title: '', img: '' });
    t.setOnline(false);
    // The form is filled in completely so that being offline, and not a failed rule, is what stops
    // both requests.
    Object.assign(page.state.form, { code: '1234', password: '123456', password2: '123456' });
    await page.sendCode();
    await page.submit();
    await t.idle();
    expect(t.sent('sendCodeWalletPassword')).toEqual([]);
    expect(t.sent('sendCodeWalletUpdatePassWord')).toEqual([]);
    // No countdown may start either, since no code was sent that the user would have to wait for.
    expect([page.state.isTimer, t.modals, t.toasts]).toEqual([false, [], []]);
  });
});
