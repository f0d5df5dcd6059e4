// Key-value storage as JSON text in localStorage.
import type { Storage } from '../types';

export function createBrowserStorage(ls: globalThis.Storage): Storage {
  return {
    get<T>(key: string): T | undefined {
      const text = ls.getItem(key);
      if (text === null) return undefined;
      // Unreadable text throws, as the interface promises; the callers decide what that means.
      return JSON.parse(text) as T;
    },
    set(key, value) {
      try {
        ls.setItem(key, JSON.stringify(value ?? null));
      } catch (e) {
        // A full or blocked storage must not break the action that wrote; the memory state stands.
        console.warn('storage write failed', key, e);
      }
    },
    remove(key) {
      try {
        ls.removeItem(key);
      } catch {
        // nothing stored, nothing to remove
      }
    },
  };
}
