// Copying to the clipboard and picking pictures in a browser, loaded with their first use.
import type { Device, LocalFile } from '../types';
import { registerBlob } from './files';

/**
 * Rejects when the copy fails on either path: a rejection from writeText goes straight to the
 * caller, without trying the text area.
 */
export async function setClipboard(win: Window, text: string): Promise<void> {
  const clip = win.navigator.clipboard;
  if (clip?.writeText) {
    await clip.writeText(text);
    return;
  }
  // Older browsers: a hidden text area and the copy command.
  const doc = win.document;
  const ta = doc.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  // Moved off the screen rather than set to display:none, because select() needs a rendered
  // element.
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
  doc.body.appendChild(ta);
  ta.select();
  const ok = doc.execCommand('copy');
  ta.remove();
  if (!ok) throw new Error('复制失败');
}

/**
 * Resolves with at least one picture or rejects with 'cancel', so callers never get an empty list.
 */
export function chooseImages(win: Window, { count, sourceType }: Parameters<Device['chooseImages']>[0]): Promise<LocalFile[]> {
  const doc = win.document;
  return new Promise<LocalFile[]>((resolve, reject) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    // Only a lone 'camera' forces the camera; with both sources listed the attribute stays off.
    if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: LocalFile[] | null) => {
      // The change event, the cancel event and the focus timer can each end the pick; the first
      // one wins.
      if (settled) return;
      settled = true;
      input.remove();
      win.removeEventListener('focus', onFocus);
      if (files && files.length) resolve(files);
      else reject(new Error('cancel'));
    };
    input.addEventListener('change', () => {
      // accept is only a hint and multiple has no upper limit, so both are enforced here: with
      // count 3 and five pictures picked, the first three are kept.
      const picked = Array.from(input.files ?? [])
        .filter((f) => f.type.startsWith('image/'))
        .slice(0, Math.max(1, count));
      finish(picked.map((f) => registerBlob(f, f.name)));
    });
    input.addEventListener('cancel', () => finish(null));
    // Browsers without the cancel event: the window gets focus back when the picker closes.
    const onFocus = () =>
      setTimeout(() => {
        // Focus can return before the change event, hence the delay; files present by then are
        // left to that event.
        if (!input.files?.length) finish(null);
      }, 1000);
    win.addEventListener('focus', onFocus, { once: true });
    doc.body.appendChild(input);
    input.click();
  });
}
