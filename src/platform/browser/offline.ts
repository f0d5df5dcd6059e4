// Replies kept for offline reading, in IndexedDB (a few direct calls: a library for them would be
// one more file at start), and the connection state from navigator.onLine and its events.
import type { Network, OfflineEntry, OfflineStore } from '../types';

/** The three things the store does with its database: each settles once its transaction has. */
export interface KeptReplies {
  get(key: string): Promise<OfflineEntry | undefined>;
  /** Replaces the entry under key with what `next` makes of it, in one transaction. */
  update(key: string, next: (old: OfflineEntry | undefined) => OfflineEntry): Promise<void>;
  /** Deletes every entry whose key starts with prefix. */
  clear(prefix: string): Promise<void>;
}

const DB_NAME = 'qihe-offline';
const STORE = 'replies';

const settled = <T>(req: IDBRequest<T> | IDBTransaction) =>
  new Promise<T>((resolve, reject) => {
    if ('oncomplete' in req) {
      req.oncomplete = () => resolve(undefined as T);
      req.onabort = req.onerror = () => reject(req.error);
    } else {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }
  });

/** The replies' object store in the window's IndexedDB; rejects where the device has none or refuses it. */
export async function openKeptReplies(win: Window): Promise<KeptReplies> {
  let db: Promise<IDBDatabase> | null = null;
  const connect = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!win.indexedDB) return reject(new Error('no IndexedDB'));
      const req = win.indexedDB.open(DB_NAME);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      settled(req).then((d) => {
        // A browser may close the connection under the app (storage pressure): the next call opens it again.
        d.onclose = () => (db = null);
        resolve(d);
      }, reject);
    }).catch((e: unknown) => {
      db = null;
      throw e;
    }));
  const tx = async (mode: IDBTransactionMode) => (await connect()).transaction(STORE, mode);
  await connect();
  return {
    async get(key) {
      return settled((await tx('readonly')).objectStore(STORE).get(key) as IDBRequest<OfflineEntry | undefined>);
    },
    async update(key, next) {
      const t = await tx('readwrite');
      const store = t.objectStore(STORE);
      const old = store.get(key) as IDBRequest<OfflineEntry | undefined>;
      old.onsuccess = () => store.put(next(old.result), key);
      return settled(t);
    },
    async clear(prefix) {
      const t = await tx('readwrite');
      // Every string key that starts with prefix sorts between it and prefix + U+FFFF.
      t.objectStore(STORE).delete(IDBKeyRange.bound(prefix, `${prefix}\uffff`));
      return settled(t);
    },
  };
}

/**
 * Resolves once the page has loaded and the browser is first idle: keeping a copy is no part of
 * showing the first screen, so its writes wait until then (as the service worker's registration
 * does).
 */
export function afterStartIdle(win: Window): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: 3000 });
      else win.setTimeout(resolve, 500);
    };
    if (win.document.readyState === 'complete') idle();
    else win.addEventListener('load', idle, { once: true });
  });
}

/**
 * `open` is asked once, at the first read or write. `writesFrom`: writes and clears wait for it,
 * one after another in the order asked, so a sign-out's clear never runs before a write asked
 * earlier; reads never wait.
 */
export function createBrowserOfflineStore(open: () => Promise<KeptReplies>, writesFrom: Promise<void> = Promise.resolve()): OfflineStore {
  let db: Promise<KeptReplies | null> | null = null;
  // Without IndexedDB (blocked, or a private window that refuses it) nothing is kept; the app works online as before.
  const opened = () => (db ??= open().catch(() => null));
  const quietly = async <T>(work: (db: KeptReplies) => Promise<T>, fallback: T): Promise<T> => {
    try {
      const d = await opened();
      return d ? await work(d) : fallback;
    } catch (e) {
      console.warn('offline store unavailable', e);
      return fallback;
    }
  };
  let writes = writesFrom;
  const inTurn = (work: () => Promise<void>): Promise<void> => (writes = writes.then(work));
  return {
    get: <T>(key: string) => quietly((d) => d.get(key) as Promise<OfflineEntry<T> | undefined>, undefined),
    put: (key, value, loadedAt) => inTurn(() => quietly((d) => d.update(key, (old) => (old && old.loadedAt > loadedAt ? old : { value, loadedAt })), undefined)),
    clear: (prefix) => inTurn(() => quietly((d) => d.clear(prefix), undefined)),
  };
}

export function createBrowserNetwork(win: Window): Network {
  return {
    online: () => win.navigator.onLine !== false,
    subscribe(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}
