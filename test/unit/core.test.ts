/*
 * Checks the layer that screens call into: the service client with its toasts and delays, the
 * catalogue that turns operations into paths, and the session kept in storage. Each test starts
 * from its own test app, whose `t` takes prepared replies and records requests, toasts and
 * navigation. Where settings, late loading or a restart matter, a second context is built over the
 * same test platform, so it shares that storage and those records. Replies are registered before
 * the calls that use them.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { drained } from '@/platform/testing';

// Only some tests switch to fake timers; restoring the real ones after each keeps a frozen clock
// from reaching the next test.
afterEach(() => vi.useRealTimers());

describe('service client', () => {
  it('resolves with the whole envelope on code 0, even without data', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getAreaList', { code: 0, msg: 'success' });
    // The call resolves with the envelope itself, not its `data`, so a reply that has no `data`
    // still counts as a success.
    const env = await ctx.api.getAreaList();
    expect(env).toMatchObject({ code: 0, msg: 'success' });
    expect(t.toasts).toEqual([]);
  });

  it('shows exactly the msg of a failure and rejects', async () => {
    const { t, ctx } = createTestApp();
    t.reply('login', { code: 500, msg: '密码错误' });
    let reached = false;
    // The rejection is swallowed here so that the test reaches its checks; `reached` turns true
    // only if the call resolves.
    await ctx.api.login({ username: '1', password: '2', code: '' }).then(() => (reached = true)).catch(() => {});
    expect(reached).toBe(false);
    expect(t.toastTexts()).toEqual(['密码错误']);
  });

  it('on 401 empties the token only, toasts, and relaunches login 1500 ms later', async () => {
    vi.useFakeTimers();
    // Both session fields are filled beforehand, which lets the test tell an emptied token from a
    // wiped session.
    const { t, ctx } = createTestApp({ storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 3 } } } });
    t.reply('getHotelList', { code: 401, msg: 'x' });
    await expect(ctx.api.getHotelList({ page: 1, limit: 20, lng: 1, lat: 2 })).rejects.toBeTruthy();
    expect(ctx.session.state.vuex_token).toBe('');
    expect(ctx.session.state.vuex_user).toEqual({ id: 3 });
    // On 401 the toast is a fixed text; the reply's own msg, "x", is not shown.
    expect(t.toastTexts()).toEqual(['验证失败，请重新登录']);
    // The clock has not moved yet, so an empty log here shows that the relaunch waits for its
    // delay.
    expect(t.navLog).toEqual([]);
    vi.advanceTimersByTime(1500);
    expect(t.navLog).toEqual([{ op: 'relaunch', url: '/pages/me/login/index' }]);
  });

  // Four different ways for the transport to fail, all expected to end in the same toast and the
  // same rejection.
  it.each([
    ['no reply', { transport: 'fail' as const }],
    ['time-out', { transport: 'timeout' as const }],
    ['HTTP error status', { transport: 502 }],
    ['body that is not JSON', { transport: 'not-json' as const }],
  ])('rejects a transport failure (%s) with one clear toast', async (_name, r) => {
    const { t, ctx } = createTestApp();
    t.reply('getAreaList', r);
    await expect(ctx.api.getAreaList()).rejects.toMatchObject({ reported: true });
    expect(t.toastTexts()).toEqual(['网络异常，请稍后重试']);
  });

  it('calls failing together for want of a network show one toast; a failure after it has gone shows it again', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    // Replies to one operation are used up in order: the first `getAreaList` call gets the
    // transport failure, the second gets code 500. The two transport failures share one toast
    // while the server's msg gets its own, so three failed calls leave two toasts.
    t.reply('getAreaList', { transport: 'fail' }).reply('getIpAddresss', { transport: 'timeout' }).reply('getAreaList', { code: 500, msg: '服务繁忙' });
    // All three calls reject, so `allSettled` is needed to wait for every one; `Promise.all` would
    // stop at the first.
    await Promise.allSettled([ctx.api.getAreaList(), ctx.api.getIpAddresss(), ctx.api.getAreaList()]);
    expect(t.toastTexts()).toEqual(['网络异常，请稍后重试', '服务繁忙']);
    // Once 1500 ms have passed the network toast counts as gone, and the same text may be shown
    // again.
    vi.advanceTimersByTime(1500);
    t.reply('getAreaList', { transport: 502 });
    await ctx.api.getAreaList().catch(() => {});
    expect(t.toastTexts()).toEqual(['网络异常，请稍后重试', '服务繁忙', '网络异常，请稍后重试']);
  });

  it('sends the headers, an empty token when signed out, and joins every path with one slash', async () => {
    const { t, ctx } = createTestApp();
    t.reply('followList', { data: { records: [] } }).reply('getAreaList', {});
    await ctx.api.followList({ page: 1, limit: 20 });
    await ctx.api.getAreaList();
    // Whole addresses are compared, so a missing or doubled slash between base and path would show
    // up.
    expect(t.requests.map((r) => r.url)).toEqual([`${t.baseUrl}/appu/tech/followList`, `${t.baseUrl}/appu/common/getAreaList`]);
    // `toEqual` on the whole record also catches an extra header. Signed out, `User-Token` is
    // still sent, with an empty value.
    expect(t.requests[0].headers).toEqual({ accept: 'application/json;charset=UTF-8', 'Accept-Language': 'en-US', 'User-Token': '' });
  });

  it('shows "Loading..." only for a request still running after 800 ms', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    // The held reply keeps the request running until `release()` is called, however far the clock
    // moves.
    const release = t.hold('getAreaList', {});
    const p = ctx.api.getAreaList();
    // Stops one millisecond short of the limit; the next single millisecond brings the loading
    // sign up.
    vi.advanceTimersByTime(799);
    expect(t.loading).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.isLoading()).toBe(true);
    release();
    await p;
    expect(t.isLoading()).toBe(false);
  });
});

describe('catalogue', () => {
  // Each row gives a call, the path it must produce and its body. A hotel id that is left out,
  // empty or null adds no query at all, while 12 gives `?hotelId=12`. Other operations put their
  // value into the path itself or into a body.
  it.each([
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.userProfile(), '/appu/user/profile', undefined],
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.userProfile(''), '/appu/user/profile', undefined],
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.userProfile(null), '/appu/user/profile', undefined],
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.userProfile(12), '/appu/user/profile?hotelId=12', undefined],
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.hotelticketsSelect(7), '/appu/hotelTickets/select/7', undefined],
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.hotelticketsDemand(9), '/appu/hotelTickets/demand/9', undefined],
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.listByStore(4), '/appu/user/card/listByStore?hotelId=4', undefined],
    [(a: ReturnType<typeof createTestApp>['ctx']['api']) => a.infoCard(5), '/appu/user/card/info', { cardId: 5 }],
  ])('plain-value operation %#', async (call, path, body) => {
    const { t, ctx } = createTestApp();
    // The reply is registered under the path without its query: `/appu/user/profile?hotelId=12` is
    // answered as `/appu/user/profile`. The check further down compares the path with the query
    // included.
    t.always(path.split('?')[0], {});
    await call(ctx.api);
    expect(t.requests[0].path).toBe(path);
    if (body === undefined) expect(t.requests[0].body).toBeUndefined();
    else if (Object.keys(body).length) expect(t.requests[0].body).toEqual(body);
  });

  // `laterPaths` is imported near the end of the file. Imports are hoisted, so it is already there
  // when this table is built.
  it.each([
    ['at hand', { paths: laterPaths }],
    ['loaded on first call', { load: async () => laterPaths }],
  ])('the APP_ID setting changes the five AppID paths together, the later paths %s', async (_how, later) => {
    // Only `t` is kept. The app's own context has the usual settings, so another one is built over
    // the same platform with a different APP_ID.
    const { t } = createTestApp();
    const ctx = createAppContext(t.platform, { ...appConfig, baseUrl: t.baseUrl, APP_ID: 'wxother0001' }, later);
    // Maps each operation to the last part of its path, so `wxUserLogin` must go to
    // `/appu/wx/user/wxother0001/login`.
    const ops = {
      wxUserLogin: 'login',
      wxUserPhone: 'phone',
      wxUserInviteQrCode: 'inviteQrCode',
      wxUserGetMiniappPayUrl: 'getMiniappPayUrl',
      getMiniappStorePayUrl: 'getMiniappStorePayUrl',
      getMiniappRechargePayUrl: 'getMiniappRechargePayUrl',
    } as const;
    const expected = Object.values(ops).map((tail) => `/appu/wx/user/wxother0001/${tail}`);
    for (const path of expected) t.reply(path, {});
    // The bodies do not matter here, only the addresses.
    for (const op of Object.keys(ops) as (keyof typeof ops)[]) await (ctx.api[op] as (body: object) => Promise<unknown>)({});
    // The loop awaits each call in turn, so the requests stand in the order of `ops` and can be
    // compared as a list.
    expect(t.requests.map((r) => r.path)).toEqual(expected);
  });

  describe('with the later paths loaded on first need', () => {
    // Builds a context whose later paths come from a loader the test controls. A load waits until
    // `release()` is called. `failNext()` makes loads throw and also swaps in a resolved promise,
    // so no release is needed; `heal()` clears only the failure, and later loads then go through
    // at once.
    function lazyApp() {
      const { t } = createTestApp();
      let loads = 0;
      let fail = false;
      // The promise runs its executor immediately, so `release` is set before anything can call
      // it; the `!` tells the type checker so.
      let release!: () => void;
      let ready = new Promise<void>((r) => (release = r));
      const load = async () => {
        // Counted before the wait, so a load that is still pending is included.
        loads++;
        // `ready` is read when the load starts, so `failNext()` has to come before the call that
        // triggers it. A load already waiting would stay on the old promise.
        await ready;
        if (fail) throw new Error('offline');
        return laterPaths;
      };
      const ctx = createAppContext(t.platform, { ...appConfig, baseUrl: t.baseUrl }, { load });
      // `loads` and `release` are passed as functions, because a plain copy of the counter would
      // stay at 0.
      return { t, ctx, loads: () => loads, release: () => release(), failNext: () => ((fail = true), (ready = Promise.resolve())), heal: () => (fail = false) };
    }

    it('sends the opening screen\'s operations in the step that calls them, without loading anything', () => {
      const { t, ctx, loads } = lazyApp();
      t.reply('getArticleList', { data: { list: [] } }).reply('hotelticketsDemand', { data: {} });
      // Not awaited on purpose: the requests must be recorded by the time the calls return, which
      // a wait would hide.
      void ctx.api.getArticleList({ page: 1, limit: 10 });
      void ctx.api.hotelticketsDemand(9);
      expect(t.requests.map((r) => r.path)).toEqual(['/appu/article/list', '/appu/hotelTickets/demand/9']);
      expect(loads()).toBe(0);
    });

    it('holds any other call until the table is in, loads it once, and then knows every operation', async () => {
      const { t, ctx, loads, release } = lazyApp();
      t.reply('getOrderList', { data: { list: [] } }).reply('userProfile', { data: {} }).reply('getHotelDetail', { data: {} });
      const calls = [ctx.api.getOrderList({ page: 1, limit: 10 }), ctx.api.userProfile(12), ctx.api.getHotelDetail({ id: 3 })];
      // Lets all work that can proceed do so, so the empty request list shows calls held back by
      // the table and not merely calls that have yet to run.
      await drained();
      expect(t.requests).toEqual([]);
      release();
      await Promise.all(calls);
      expect(t.requests.map((r) => r.path)).toEqual(['/appu/order/list', '/appu/user/profile?hotelId=12', '/appu/hotel/detail']);
      // Three calls made while the table was missing share a single load, and their requests leave
      // in the order of the calls.
      expect(loads()).toBe(1);
    });

    it('a failed load fails its call and is tried again with the next one', async () => {
      const { t, ctx, loads, failNext, heal } = lazyApp();
      failNext();
      // The loader's own error reaches the caller, with its message unchanged.
      await expect(ctx.api.getOrderList({ page: 1, limit: 10 })).rejects.toThrow('offline');
      heal();
      t.reply('getOrderList', { data: { list: [] } });
      await ctx.api.getOrderList({ page: 1, limit: 10 });
      // Two loads, because the failed one is not kept for reuse; one request, because the first
      // call never got as far as sending.
      expect([loads(), t.requests.length]).toEqual([2, 1]);
    });

    it('a copy of the catalogue made before the table is in calls every operation, as a screen that overrides one does', async () => {
      const { t, ctx, release } = lazyApp();
      // Every operation name exists before the table is loaded. The spread below depends on this,
      // since it copies only the members present at that moment.
      expect(Object.keys(ctx.api)).toHaveLength(135);
      // The copied functions must look up their path when called, not when copied. `getOrderList`
      // is taken over before the table is in, yet still reaches `/appu/order/list`.
      const copy = { ...ctx.api, getArticleList: () => Promise.reject(new Error('not this one')) };
      t.reply('getOrderList', { data: { list: [] } });
      const call = copy.getOrderList({ page: 1, limit: 10 });
      release();
      await call;
      expect(t.requests.map((r) => r.path)).toEqual(['/appu/order/list']);
    });
  });

  it('rejects a wrong call at compile time', () => {
    const { ctx } = createTestApp();
    // @ts-expect-error login needs its form record
    void (() => ctx.api.login({ username: 1 }));
    // @ts-expect-error no such operation
    void (() => ctx.api.nonexistent());
    // @ts-expect-error the store detail asks for `id`, not `hotelId`
    void (() => ctx.api.getHotelDetail({ hotelId: 1 }));
    // @ts-expect-error a list of technicians is sent, not one id
    void (() => ctx.api.createOrder({ orderType: 0, serviceItemId: 1, techs: 5 }));
    // Numbers may go as the texts a query holds; the reply is typed by the operation.
    void (async () => {
      const res = await ctx.api.getOrderDetail({ id: '12' });
      // @ts-expect-error the order's state is a number
      const state: string = res.data.order.status;
      return state;
    });
    // The same count as in the late-loading test above; adding or removing an operation means
    // changing both numbers.
    expect(Object.keys(ctx.api).length).toBe(135);
  });
});

describe('session', () => {
  it.each([
    ['absent', undefined],
    ['not a record', 'garbage'],
    ['a list', [1, 2]],
  ])('starts signed out when lifeData is %s', (_n, stored) => {
    // For the absent case no storage is passed at all, which differs from storing an undefined
    // value.
    const { ctx } = createTestApp(stored === undefined ? {} : { storage: { lifeData: stored } });
    expect(ctx.session.state.vuex_token).toBe('');
    // The empty profile is a record, not null, so reading a member of it gives undefined and
    // doesn't throw.
    expect(ctx.session.state.vuex_user).toEqual({});
    expect(ctx.$u.isLogin()).toBe(false);
  });

  it('starts signed out when the stored text is unreadable', () => {
    const { t } = createTestApp();
    // Written through `raw` so that the text lands in storage as it is, without being valid JSON.
    // The first app had already started by then, so only a second context meets the broken text.
    t.storage.raw.set('lifeData', '{not json');
    const { ctx } = (() => {
      // a second app over the same broken storage
      return { ctx: createTestAppOver(t) };
    })();
    expect(ctx.session.state.vuex_token).toBe('');
  });

  // Anything but a record becomes an empty profile, a missing token becomes an empty text, and the
  // number 77 becomes "77". The session is filled beforehand, so an old value left in place would
  // also fail.
  it.each([
    ['a profile reply without data', 'vuex_user', undefined, {}],
    ['a profile reply with null data', 'vuex_user', null, {}],
    ['a list instead of a profile', 'vuex_user', [1], {}],
    ['a profile record', 'vuex_user', { id: 4 }, { id: 4 }],
    ['a login reply without token', 'vuex_token', undefined, ''],
    ['a numeric token', 'vuex_token', 77, '77'],
  ])('setting %s keeps the field readable', (_n, name, value, expected) => {
    const { t, ctx } = createTestApp({ storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 3 } } } });
    ctx.session.setSession(name, value);
    expect(ctx.session.state[name]).toEqual(expected);
    // Storage must hold the adjusted value as well, not the one passed in.
    expect(t.storage.get<Record<string, unknown>>('lifeData')?.[name]).toEqual(expected);
    // screens read the profile's members without a guard
    expect(() => ctx.session.state.vuex_user.id).not.toThrow();
  });

  it('persists the two session fields write-through and nothing else', async () => {
    const { t, ctx } = createTestApp();
    ctx.session.setSession('vuex_token', 'abc');
    ctx.session.setSession('vuex_user', { id: 1, nickName: 'a' });
    // A dotted name changes one member inside the profile, so `id` stays 1 while `nickName` turns
    // from "a" to "b".
    ctx.session.setSession('vuex_user.nickName', 'b');
    ctx.session.setSession('other', 5);
    // Read straight after the calls with no wait, so each write must reach storage within
    // `setSession` itself. `other` is left out.
    expect(t.storage.get('lifeData')).toEqual({ vuex_token: 'abc', vuex_user: { id: 1, nickName: 'b' } });
    // A new context over the same storage behaves like a restart: it sees only what was stored, so
    // `other` is gone.
    const again = createTestAppOver(t);
    expect(again.session.state.vuex_user).toEqual({ id: 1, nickName: 'b' });
    expect(again.session.state.vuex_token).toBe('abc');
    expect(again.session.state.other).toBeUndefined();
    await t.idle();
  });
});

import { createAppContext } from '@/context';
import { appConfig } from '@/app.config';
import { laterPaths } from '@/config/laterOperations';
/**
 * Starts another app over the platform of an existing one, sharing its storage and its records.
 * The later paths are handed over directly, so no load is involved. As a function declaration it
 * is hoisted, and the tests above can call it.
 */
function createTestAppOver(t: ReturnType<typeof createTestApp>['t']) {
  return createAppContext(t.platform, { ...appConfig, baseUrl: t.baseUrl }, { paths: laterPaths });
}
