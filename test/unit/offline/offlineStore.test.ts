// What is kept for reading offline: per signed-in user, the newer reply over the older, the kept
// copy (with its time) when the network is down, and nothing left once the user signs out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { createTestApp } from '@/testing';
import { cachedRead, createConnection, createKeptRead, isOfflineUnavailable, type Kept, useOnline } from '@/utils/offline';
import { createBrowserNetwork, createBrowserOfflineStore, type KeptReplies } from '@/platform/browser/offline';
import { drained } from '@/platform/testing';
import type { OfflineEntry } from '@/platform/types';

afterEach(() => vi.useRealTimers());

/**
 * Starts the app signed in as the given user. The id decides the prefix of the kept entries: as(3)
 * leads to keys beginning with "u3/".
 */
const as = (id: number) => ({ storage: { lifeData: { vuex_token: `tok${id}`, vuex_user: { id } } } });
/**
 * Reads the order list through the cache. The request sits in a callback, so cachedRead can decide
 * not to send it at all.
 */
const orders = (ctx: ReturnType<typeof createTestApp>['ctx']) => cachedRead(ctx, 'orders', () => ctx.api.getOrderList({ page: 1, limit: 10 }).then((r) => r.data));
/**
 * Sets the wall clock only. Faking nothing but Date leaves real timers and promises running, so
 * awaited calls still settle, and a second call moves the clock to another time.
 */
const at = (iso: string) => vi.useFakeTimers({ now: Date.parse(iso), toFake: ['Date'] });

describe('cachedRead', () => {
  it('keeps the fresh reply under its user and answers it, with its load time, once the network is down', async () => {
    at('2026-03-02T01:00:00Z');
    const { t, ctx } = createTestApp(as(3));
    t.reply('getOrderList', { data: { list: ['a'] } });
    expect(await orders(ctx)).toEqual({ data: { list: ['a'] }, loadedAt: Date.parse('2026-03-02T01:00:00Z'), offline: false });
    // The key joins the user prefix and the name given to cachedRead.
    expect([...t.kept.keys()]).toEqual(['u3/orders']);
    at('2026-03-02T05:00:00Z');
    t.setOnline(false);
    // The load time stays at 01:00 although the clock now says 05:00: it tells when the content
    // was fetched, not when it was read back.
    expect(await orders(ctx)).toEqual({ data: { list: ['a'] }, loadedAt: Date.parse('2026-03-02T01:00:00Z'), offline: true });
    // Known offline, no request is sent to wait for.
    expect(t.sent('getOrderList')).toHaveLength(1);
  });

  it('answers the kept reply when the call gets no answer at all, and passes on a refusal or an answer that is not the service\'s', async () => {
    const { t, ctx } = createTestApp(as(3));
    t.reply('getOrderList', { data: { list: ['a'] } })
      .reply('getOrderList', { code: 500, msg: '服务繁忙' })
      .reply('getOrderList', { transport: 502 })
      .reply('getOrderList', { transport: 'timeout' });
    await orders(ctx);
    await expect(orders(ctx)).rejects.toMatchObject({ code: 500 });
    // Something answered: the network is there, so no "网络已断开" over the kept copy.
    await expect(orders(ctx)).rejects.toMatchObject({ code: null });
    expect(ctx.connectivity.online()).toBe(true);
    expect(await orders(ctx)).toMatchObject({ data: { list: ['a'] }, offline: true });
    expect(ctx.connectivity.online()).toBe(false);
  });

  it('a screen never seen gets the offline state, not a wait', async () => {
    const { t, ctx } = createTestApp(as(3));
    t.setOnline(false);
    // The rejection is turned into a value so that it can be examined by isOfflineUnavailable.
    const err = await orders(ctx).catch((e: unknown) => e);
    expect(isOfflineUnavailable(err)).toBe(true);
    expect(t.toasts).toEqual([]);
  });

  it('a screen never seen whose read gets no answer, the host saying online, gets the offline state too', async () => {
    const { t, ctx } = createTestApp(as(3));
    t.reply('getOrderList', { transport: 'fail' });
    expect(isOfflineUnavailable(await orders(ctx).catch((e: unknown) => e))).toBe(true);
  });

  it('keeps per user: another account on the device does not read what the first one saw', async () => {
    const { t, ctx } = createTestApp(as(3));
    t.reply('getOrderList', { data: { list: ['mine'] } });
    await orders(ctx);
    // Token and user are both replaced, as when another account signs in on the same device. The
    // read then looks under user 4, where nothing was kept.
    ctx.session.setSession('vuex_token', 'tok4');
    ctx.session.setSession('vuex_user', { id: 4 });
    t.setOnline(false);
    expect(isOfflineUnavailable(await orders(ctx).catch((e: unknown) => e))).toBe(true);
  });

  it('a newer reply replaces the older, also when the older request answers last', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { t, ctx } = createTestApp(as(3));
    // The first request stays unanswered while a second one, started a second later, completes.
    // Its late reply must not overwrite the newer content.
    const releaseOld = t.hold('getOrderList', { data: { list: ['old'] } });
    const older = orders(ctx);
    vi.advanceTimersByTime(1000);
    t.reply('getOrderList', { data: { list: ['new'] } });
    await orders(ctx);
    releaseOld();
    await older;
    expect(t.kept.get('u3/orders')?.value).toEqual({ list: ['new'] });
    // The clock moves again so that the third load is later than the second; this shows that
    // replacing still works after a late reply was ignored.
    vi.advanceTimersByTime(1000);
    t.reply('getOrderList', { data: { list: ['newest'] } });
    await orders(ctx);
    expect(t.kept.get('u3/orders')?.value).toEqual({ list: ['newest'] });
  });

  it('keeps nothing while signed out', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getOrderList', { data: { list: [] } });
    // The read itself still succeeds without a user; only the keeping is skipped, as there is no
    // user to file the reply under.
    await orders(ctx);
    expect(t.kept.size).toBe(0);
  });
});

describe('a kept-first read (a public screen opened again)', () => {
  /** The home's city read as the screen makes it, with a copy kept from an earlier visit. */
  function screen(kept: unknown) {
    const { t, ctx } = createTestApp();
    if (kept !== undefined) t.kept.set('pub/home/city', { value: kept, loadedAt: 1000 });
    const shown: Kept = { offlineAt: 0, unavailable: false };
    const again = vi.fn();
    const read = createKeptRead(ctx, createConnection(ctx), () => shown, again, { shared: true, keptFirst: true });
    const cities = (usable?: (d: unknown) => boolean) => read('home/city', () => ctx.api.getAreaList({}).then((r) => r.data), undefined, undefined, usable);
    return { t, shown, again, cities };
  }

  it.each([
    ['the same reply: nothing more', { data: ['厦门'] }, false, 0],
    ['a newer reply: the screen reads again and gets it without asking', { data: ['厦门', '泉州'] }, true, 0],
    ['no answer: the copy stays, under the offline banner', { transport: 'fail' as const }, false, 1000],
  ])('answers the kept copy at once while the service is asked beside; %s', async (_, reply, reads, offlineAt) => {
    const { t, shown, again, cities } = screen(['厦门']);
    const release = t.hold('getAreaList', reply);
    expect(await cities()).toMatchObject({ data: ['厦门'], offline: false, early: true });
    expect(t.sent('getAreaList')).toHaveLength(1);
    release();
    await vi.waitFor(() => expect(shown.offlineAt !== 0 || again.mock.calls.length > 0 || t.kept.get('pub/home/city')?.loadedAt !== 1000).toBe(true));
    expect(again).toHaveBeenCalledTimes(reads ? 1 : 0);
    expect(shown.offlineAt).toBe(offlineAt);
    if (reads) {
      expect((await cities()).data).toEqual(['厦门', '泉州']);
      expect(t.sent('getAreaList')).toHaveLength(1);
    }
  });

  it('a newer reply is not handed to a read of another request (a filter changed meanwhile)', async () => {
    const { t, again, cities } = screen(['厦门']);
    t.reply('getAreaList', { data: ['泉州'] }).reply('getAreaList', { data: ['漳州'] });
    await cities();
    await vi.waitFor(() => expect(again).toHaveBeenCalled());
    expect((await cities((d) => JSON.stringify(d) !== '["泉州"]')).data).toEqual(['漳州']);
    expect(t.sent('getAreaList')).toHaveLength(2);
  });

  it('a screen never seen, and every later read (a refresh), wait for the service', async () => {
    const { t, cities } = screen(undefined);
    t.reply('getAreaList', { data: ['厦门'] }).reply('getAreaList', { data: ['泉州'] });
    expect(await cities()).toMatchObject({ data: ['厦门'], offline: false });
    expect((await cities()).data).toEqual(['泉州']);
    expect(t.sent('getAreaList')).toHaveLength(2);
  });
});

describe('sign-out', () => {
  // There are two ways for a user's session to end here: an explicit sign-out, and a different
  // user id being set with no sign-out before it.
  it.each([
    ['logout or account cancellation', (ctx: ReturnType<typeof createTestApp>['ctx']) => ctx.session.signOut()],
    ['another account signing in', (ctx: ReturnType<typeof createTestApp>['ctx']) => ctx.session.setSession('vuex_user', { id: 9 })],
  ])('%s deletes everything kept for the user, and only for them', async (_what, end) => {
    const { t, ctx } = createTestApp(as(3));
    // "u31/orders" also begins with "u3". Clearing by "u3" without the slash would delete the
    // entry of user 31 as well.
    t.kept.set('u3/orders', { value: 1, loadedAt: 1 }).set('u3/order/7', { value: 2, loadedAt: 1 }).set('u31/orders', { value: 3, loadedAt: 1 });
    end(ctx);
    // The session calls return before the deletion is done, so the test waits for pending work.
    await t.idle();
    expect([...t.kept.keys()]).toEqual(['u31/orders']);
  });

  it.each([
    ['signs out', (ctx: ReturnType<typeof createTestApp>['ctx']) => ctx.session.signOut()],
    ['is followed by another account', (ctx: ReturnType<typeof createTestApp>['ctx']) => ctx.session.setSession('vuex_user', { id: 9 })],
  ])('a read still on its way when its user %s is not kept for anyone', async (_what, end) => {
    const { t, ctx } = createTestApp(as(3));
    const release = t.hold('getOrderList', { data: { list: [{ id: 1 }] } });
    const read = orders(ctx);
    end(ctx);
    await t.idle();
    release();
    await read;
    await t.idle();
    expect([...t.kept.keys()]).toEqual([]);
  });

  it('an expired token keeps what was kept: the same user signs in again', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(as(3));
    t.kept.set('u3/orders', { value: 1, loadedAt: 1 });
    // A 401 ends the request, but unlike signOut it says nothing about the user wanting their
    // content removed.
    t.reply('getOrderList', { code: 401, msg: 'expired' });
    await orders(ctx).catch(() => undefined);
    await t.idle();
    expect(t.kept.has('u3/orders')).toBe(true);
  });
});

describe('the browser store', () => {
  // The database's three calls, over a map.
  function fakeIdb() {
    const data = new Map<string, OfflineEntry>();
    const db: KeptReplies = {
      get: async (k) => data.get(k),
      update: async (k, next) => void data.set(k, next(data.get(k))),
      clear: async (prefix) => [...data.keys()].filter((k) => k.startsWith(prefix)).forEach((k) => data.delete(k)),
    };
    return { data, load: async () => db };
  }

  it('keeps the later load, clears by prefix, and reads its entries back', async () => {
    const idb = fakeIdb();
    const store = createBrowserOfflineStore(idb.load);
    await store.put('u3/a', 'new', 20);
    // The later call has the earlier load time, 10 against 20, and must therefore leave "new" in
    // place.
    await store.put('u3/a', 'old', 10);
    await store.put('u3/b', 'b', 10);
    await store.put('u30/a', 'other', 10);
    expect(await store.get('u3/a')).toEqual<OfflineEntry>({ value: 'new', loadedAt: 20 });
    // The slash in the prefix spares "u30/a", while both entries of user 3 go.
    await store.clear('u3/');
    expect([...idb.data.keys()]).toEqual(['u30/a']);
  });

  it('holds writes (and opening the database) until the start is over; a clear asked later still runs after them; reads do not wait', async () => {
    const idb = fakeIdb();
    let loads = 0;
    let startOver!: () => void;
    const store = createBrowserOfflineStore(
      () => (loads++, idb.load()),
      new Promise<void>((r) => (startOver = r)),
    );
    const put = store.put('u3/a', 'kept', 10);
    const clear = store.clear('u3/');
    await drained();
    expect([loads, idb.data.size]).toEqual([0, 0]);
    expect(await store.get('u3/a')).toBeUndefined();
    startOver();
    await Promise.all([put, clear]);
    // The sign-out's clear came after the write: nothing of the user is left.
    expect([...idb.data.keys()]).toEqual([]);
  });

  it('settles with nothing kept where the device has no IndexedDB', async () => {
    // The loader itself rejects. All three operations must still resolve, so that callers can use
    // the store without guarding against its absence.
    const store = createBrowserOfflineStore(() => Promise.reject(new Error('no indexedDB')));
    await store.put('k', 1, 1);
    expect(await store.get('k')).toBeUndefined();
    await expect(store.clear('')).resolves.toBeUndefined();
  });
});

it('useOnline follows the connection while its scope lives', () => {
  const { t, ctx } = createTestApp();
  const scope = effectScope();
  // useOnline ties its subscription to the active effect scope, so it is run inside one that the
  // test can stop by hand.
  const online = scope.run(() => useOnline(ctx))!;
  t.setOnline(false);
  expect(online.value).toBe(false);
  // After the stop the value stays at the last one heard, false, even though the connection
  // returns.
  scope.stop();
  t.setOnline(true);
  expect(online.value).toBe(false);
});

describe('the connection', () => {
  it('the browser network reads navigator.onLine, false right at start too, and follows its events until stopped', () => {
    // A plain event target with a navigator is enough to imitate the window, and it begins offline
    // so that the initial read cannot pass by a default of true.
    const win = Object.assign(new EventTarget(), { navigator: { onLine: false } }) as unknown as Window;
    const network = createBrowserNetwork(win);
    expect(network.online()).toBe(false);
    const heard: boolean[] = [];
    const stop = network.subscribe((v) => heard.push(v));
    win.dispatchEvent(new Event('online'));
    win.dispatchEvent(new Event('offline'));
    stop();
    // This event comes after the stop and is missing from the list below.
    win.dispatchEvent(new Event('online'));
    expect(heard).toEqual([true, false]);
  });

  it('a screen hears the network come back once per return, and nothing after it stops', () => {
    const { t, ctx } = createTestApp();
    const connection = createConnection(ctx);
    let back = 0;
    // The callback counts returns only: going offline does not call it, and one round trip gives
    // exactly 1.
    connection.onBack(() => back++);
    t.setOnline(false);
    t.setOnline(true);
    expect([connection.online.value, back]).toEqual([true, 1]);
    connection.stop();
    t.setOnline(false);
    t.setOnline(true);
    // The second round trip happens after stop, so the count stays at 1.
    expect([connection.online.value, back]).toEqual([true, 1]);
  });
});
