// The in-app notice: one line at the top of the app that says what changed and opens it on a
// tap, announced politely (a status region) without taking the focus. Loaded with the first one.
import type { InAppNotice } from '../types';
import './notice.css';

const SHOWN_MS = 6000;

function createNoticeBar(win: Window) {
  const doc = win.document;
  let region: HTMLElement | null = null;
  let timer: number | undefined;

  function ensureRegion(): HTMLElement {
    if (region && region.isConnected) return region;
    region = doc.createElement('div');
    region.className = 'app-notice';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    doc.body.appendChild(region);
    return region;
  }

  function clear() {
    win.clearTimeout(timer);
    if (region) region.replaceChildren();
  }

  return {
    show(n: InAppNotice) {
      const box = ensureRegion();
      clear();
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'app-notice__button';
      const text = doc.createElement('span');
      text.className = 'app-notice__text';
      text.textContent = n.text;
      const action = doc.createElement('span');
      action.className = 'app-notice__action';
      action.textContent = n.action;
      button.append(text, action);
      button.addEventListener('click', () => {
        clear();
        n.tap();
      });
      box.appendChild(button);
      timer = win.setTimeout(clear, n.duration ?? SHOWN_MS);
    },
  };
}

let bar: ReturnType<typeof createNoticeBar> | undefined;
/** The app's one notice line: a new notice replaces the one shown. */
export function showNotice(win: Window, n: InAppNotice): void {
  (bar ??= createNoticeBar(win)).show(n);
}
