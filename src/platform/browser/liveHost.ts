// What the live order client needs of the browser, loaded with the order screens: the page's
// visibility and server-sent event streams.
import type { LiveHost } from '../types';
import { showNotice } from './notice';

export function createLiveHost(win: Window): LiveHost {
  const doc = win.document;
  return {
    notice: (n) => showNotice(win, n),
    visible: () => doc.visibilityState !== 'hidden',
    onVisibility(listener) {
      const on = () => listener(doc.visibilityState !== 'hidden');
      doc.addEventListener('visibilitychange', on);
      return () => doc.removeEventListener('visibilitychange', on);
    },
    stream(url, on) {
      const source = new (win as Window & typeof globalThis).EventSource(url);
      let closed = false;
      const close = () => {
        closed = true;
        source.close();
      };
      source.onopen = () => on.open();
      // The client keeps its own backoff and asks a fresh ticket each time (a used one is refused),
      // so the browser's own reconnect with the same address is stopped at once.
      source.onerror = () => {
        if (closed) return;
        close();
        on.error();
      };
      const deliver = (e: Event) => {
        const m = e as MessageEvent<string>;
        if (!closed) on.event(m.lastEventId, m.type, String(m.data ?? ''));
      };
      source.addEventListener('message', deliver);
      source.addEventListener('order', deliver);
      return close;
    },
  };
}
