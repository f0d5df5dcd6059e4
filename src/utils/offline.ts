// Reading what was seen once while the network is down. A screen loads through `cachedRead`:
// online it gets the fresh reply, which is kept on the device under the signed-in user; with
// no network it gets what was kept and the time it was loaded, and shows the offline banner.
// A screen never seen offline gets `OfflineUnavailable` and shows the offline state instead of
// waiting for a reply that cannot come.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';
import type { Platform } from '@/platform/types';
import type { Session } from '@/store/session';
import type { Connectivity } from '@/config/connectivity';
import { isUnreachable } from '@/config/request';
import type { Round } from '@/utils/latest';

export const OFFLINE_BANNER_TEXT = '网络已断开，显示的是上次加载的内容';
export const OFFLINE_EMPTY_TEXT = '网络已断开，连接网络后即可查看';

/** Why a screen's actions are disabled while the network is down: one short line per screen. */
export const OFFLINE_ACTION_TEXT = {
  order: '网络已断开，暂不能支付或处理订单',
  ticketOrder: '网络已断开，暂不能支付',
  card: '网络已断开，暂不能修改密码',
  me: '网络已断开，暂不能充值',
} as const;

interface OfflineContext {
  platform: Platform;
  session: Session;
  connectivity: Connectivity;
}

/** Where a user's kept replies live: everything under it goes at their sign-out. */
export const userPrefix = (userId: number) => `u${userId}/`;

/** Where the replies of public screens are kept for a signed-out customer; no account's sign-out touches them. */
export const SHARED_PREFIX = 'pub/';

export interface KeepOptions {
  /**
   * The screen is public (the home feed, a technician): signed out, its replies are kept too,
   * under the device's own prefix. Signed in they are the user's, as they carry what that user
   * follows and likes.
   */
  shared?: boolean;
  /**
   * A screen opened again answers at once from its kept copy (a public screen seen before: the
   * home's city and feed, a technician), while the service is asked beside it: a reply that
   * differs reads the screen again (`again` of the kept read), no answer at all shows the offline
   * banner over the copy. Only a key's first read: a refresh asks the service as always.
   */
  keptFirst?: boolean;
}

export interface CachedReply<T> {
  data: T;
  /** When data was loaded from the service (ms since the epoch). */
  loadedAt: number;
  /** True when data is the kept copy because the network is down. */
  offline: boolean;
  /** The kept copy shown while the service is being asked (a kept-first read). */
  early?: boolean;
}

/** Nothing kept and no network: the screen shows its offline state. Shown by the screen, not by a toast. */
export class OfflineUnavailable extends Error {
  readonly reported = true;
  readonly code = null;
  constructor() {
    super(OFFLINE_EMPTY_TEXT);
    this.name = 'OfflineUnavailable';
  }
}

export const isOfflineUnavailable = (e: unknown): e is OfflineUnavailable => e instanceof OfflineUnavailable;

const signedInUser = (session: Session): number | null => {
  const id = session.state.vuex_user?.id;
  return session.state.vuex_token && id !== undefined && id !== null && String(id) !== '' ? Number(id) : null;
};

/**
 * Loads through `load` and keeps the reply under `key` for the signed-in user; without a
 * network (known before, or the call got no answer at all) answers the kept reply instead.
 * A refusal of the service, or an answer that is not the service's, is passed on as it came:
 * it is an answer, not a missing network. Signed out, nothing is kept.
 */
const keptKeyOf = (session: Session, key: string, opts: KeepOptions): string | null => {
  const user = signedInUser(session);
  return user === null && !opts.shared ? null : (user === null ? SHARED_PREFIX : userPrefix(user)) + key;
};

export async function cachedRead<T>(ctx: OfflineContext, key: string, load: () => Promise<T>, opts: KeepOptions = {}): Promise<CachedReply<T>> {
  const user = signedInUser(ctx.session);
  const fullKey = keptKeyOf(ctx.session, key, opts);
  if (fullKey === null) return { data: await load(), loadedAt: Date.now(), offline: false };
  const store = ctx.platform.offline;
  const kept = async () => {
    const entry = await store.get<T>(fullKey);
    if (!entry) throw new OfflineUnavailable();
    return { data: entry.value, loadedAt: entry.loadedAt, offline: true };
  };
  if (!ctx.connectivity.online()) {
    // Known offline: the kept copy at once, and the service is asked whether it answers again
    // (which reads this afresh through the connection's return).
    ctx.connectivity.check();
    return kept();
  }
  const startedAt = Date.now();
  let data: T;
  try {
    data = await load();
  } catch (e) {
    // No answer at all: offline now, as if known before (the kept reply, or the offline state).
    if (isUnreachable(e)) return kept();
    throw e;
  }
  // A reply that arrives after its user signed out is not kept for them. The screen does not
  // wait for the copy to be written (the store may hold writes until the start is over).
  if (signedInUser(ctx.session) === user) void store.put(fullKey, data, startedAt);
  return { data, loadedAt: startedAt, offline: false };
}

/** Deletes what was kept for a user once their session ends (logout, account cancellation, another account). */
export function clearOfflineAtSignOut(ctx: Pick<OfflineContext, 'platform' | 'session'>): () => void {
  return ctx.session.onSignOut((userId) => void ctx.platform.offline.clear(userPrefix(userId)));
}

export interface Connection {
  /** The connection as a ref, for disabling what needs the service. */
  online: Ref<boolean>;
  /** Calls listener each time the connection comes back (a reload of what was shown offline, a deferred request). */
  onBack(listener: () => void): void;
  /** Stops following the host; a screen calls it at unload. */
  stop(): void;
}

/**
 * The connection for a screen's logic: its state, and the moment it comes back. It is the app's
 * one answer (`ctx.connectivity`: the host's events and how the service's requests ended), so
 * every screen's banner, notes and disabled actions agree.
 */
export function createConnection(ctx: { connectivity: Connectivity }): Connection {
  const online = ref(ctx.connectivity.online());
  const back = new Set<() => void>();
  const stop = ctx.connectivity.subscribe((v) => {
    if (online.value === v) return;
    online.value = v;
    if (v) back.forEach((l) => l());
  });
  if (getCurrentScope()) onScopeDispose(stop);
  return {
    online,
    onBack: (listener) => void back.add(listener),
    stop() {
      back.clear();
      stop();
    },
  };
}

/** What a screen shows of a read kept on the device: when the copy shown was loaded (0 when current), and whether there is none. */
export interface Kept {
  offlineAt: number;
  unavailable: boolean;
}

/**
 * A screen's read that stays readable without a network: it loads through `cachedRead`, marks on
 * the screen's state whether what it shows is the kept copy (`offlineAt`) or nothing can be shown
 * (`unavailable`: the offline state), and once the connection comes back `again` reads afresh
 * whatever was shown from the device or could not be. A reply the round `mine` has dropped marks
 * nothing.
 */
/** How long a newer reply found beside a kept copy waits for the read it asked for. */
const NEWER_TTL = 10_000;

export function createKeptRead(ctx: OfflineContext, connection: Connection, shown: () => Kept, again: () => void, opts: KeepOptions = {}) {
  connection.onBack(() => {
    const s = shown();
    if (s.offlineAt || s.unavailable) again();
  });
  const readBefore = new Set<string>();
  // Replies of the service that differed from the kept copy shown, for the read they trigger
  // (soon after; a later read asks afresh).
  const newer = new Map<string, { res: CachedReply<unknown>; at: number }>();

  /** The kept copy shown at once while the service is asked; none when there is none to show. */
  async function keptFirst<T>(key: string, load: () => Promise<T>, into: Kept, usable: (data: T) => boolean): Promise<CachedReply<T> | null> {
    const fullKey = keptKeyOf(ctx.session, key, opts);
    if (!opts.keptFirst || readBefore.has(key) || fullKey === null || !ctx.connectivity.online()) return null;
    readBefore.add(key);
    const entry = await ctx.platform.offline.get<T>(fullKey).catch(() => undefined);
    if (!entry || !usable(entry.value)) return null;
    cachedRead(ctx, key, load, opts).then(
      (res) => {
        if (res.offline) into.offlineAt = res.loadedAt;
        else if (JSON.stringify(res.data) !== JSON.stringify(entry.value)) {
          newer.set(key, { res, at: Date.now() });
          again();
        }
      },
      // A refusal was reported by the client; the copy stays.
      () => {},
    );
    return { data: entry.value, loadedAt: entry.loadedAt, offline: false, early: true };
  }

  /** `usable`: whether a kept copy may be shown at once for this read (kept-first reads). */
  return async function read<T>(key: string, load: () => Promise<T>, mine?: Round, into: Kept = shown(), usable: (data: T) => boolean = () => true): Promise<CachedReply<T>> {
    const waiting = newer.get(key);
    newer.delete(key);
    // Only for the same request (a changed filter asks afresh), and only soon after it came.
    const fresh = waiting && Date.now() - waiting.at <= NEWER_TTL && usable(waiting.res.data as T) ? (waiting.res as CachedReply<T>) : undefined;
    const early = fresh ? null : await keptFirst(key, load, into, usable);
    readBefore.add(key);
    const reading = fresh ? Promise.resolve(fresh) : early ? Promise.resolve(early) : cachedRead(ctx, key, load, opts);
    try {
      const res = await (mine ? mine(reading) : reading);
      into.offlineAt = res.offline ? res.loadedAt : 0;
      into.unavailable = false;
      return res;
    } catch (e) {
      if (isOfflineUnavailable(e) && (mine?.current ?? true)) into.unavailable = true;
      throw e;
    }
  };
}

export type KeptRead = ReturnType<typeof createKeptRead>;

/**
 * A paged operation whose first page stays readable offline, kept under `key` (or the key of its
 * request) with the request
 * it answered: offline, a copy asked with another filter is not shown for this one (the screen
 * says it is offline instead). Later pages go to the service as they are.
 */
export function keepFirstPage<B extends { page?: number | string } | undefined, R>(
  call: (body: B) => Promise<R>,
  read: KeptRead,
  key: string | ((body: B) => string),
  into: Kept,
): (body: B) => Promise<R> {
  return async (body) => {
    if (String(body?.page) !== '1') return call(body);
    const asked = JSON.stringify(body);
    const res = await read(typeof key === 'string' ? key : key(body), () => call(body).then((reply) => ({ asked, reply })), undefined, into, (kept) => kept?.asked === asked);
    if (res.offline && res.data.asked !== asked) {
      into.offlineAt = 0;
      into.unavailable = true;
      throw new OfflineUnavailable();
    }
    return res.data.reply;
  };
}

/** The connection state as a ref, following the host's changes while the calling scope lives (for views). */
export function useOnline(ctx: { connectivity: Connectivity }): Ref<boolean> {
  return createConnection(ctx).online;
}
