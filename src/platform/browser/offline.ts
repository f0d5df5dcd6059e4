// Replies kept for offline reading, in IndexedDB through idb-keyval (loaded on first use, so it
// costs the start-up nothing), and the connection state from navigator.onLine and its events.
import type { Network, OfflineEntry, OfflineStore } from '../types';

type IdbKeyval = typeof import('idb-keyval');

/**
 * Resolves once the page has loaded and the browser is first idle: keeping a copy is no part of
 * showing the first screen, so its library and its writes wait until then (as the service
 * worker's registration does).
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
 * `writesFrom`: writes and clears (and the library they need) wait for it, one after another in
 * the order asked, so a sign-out's clear never runs before a write asked earlier; reads never wait.
 */
export function createBrowserOfflineStore(load: () => Promise<IdbKeyval> = () => import('idb-keyval'), writesFrom: Promise<void> = Promise.resolve()): OfflineStore {
  let lib: Promise<{ idb: IdbKeyval; store: ReturnType<IdbKeyval['createStore']> } | null> | null = null;
  // Without IndexedDB (blocked, or a private window that refuses it) nothing is kept; the app works online as before.
  const open = () =>
    (lib ??= load()
      .then((idb) => ({ idb, store: idb.createStore('qihe-offline', 'replies') }))
      .catch(() => null));
  const quietly = async <T>(work: (l: NonNullable<Awaited<ReturnType<typeof open>>>) => Promise<T>, fallback: T): Promise<T> => {
    try {
      const l = await open();
      return l ? await work(l) : fallback;
    } catch (e) {
      console.warn('offline store unavailable', e);
      return fallback;
    }
  };
  let writes = writesFrom;
  const inTurn = (work: () => Promise<void>): Promise<void> => (writes = writes.then(work));
  return {
    get: <T>(key: string) => quietly(({ idb, store }) => idb.get<OfflineEntry<T>>(key, store), undefined),
    put: (key, value, loadedAt) =>
      inTurn(() => quietly(({ idb, store }) => idb.update<OfflineEntry>(key, (old) => (old && old.loadedAt > loadedAt ? old : { value, loadedAt }), store), undefined)),
    clear: (prefix) =>
      inTurn(() => quietly(async ({ idb, store }) => {
        const keys = (await idb.keys(store)).filter((k) => typeof k === 'string' && k.startsWith(prefix));
        if (keys.length) await idb.delMany(keys, store);
      }, undefined)),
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
