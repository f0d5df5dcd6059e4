// The share sheet and handing a made file to the user, loaded with the first tap that asks.
import type { ShareAnswer, ShareData } from '../types';

export async function share(win: Window, data: ShareData): Promise<ShareAnswer> {
  const nav = win.navigator as Navigator & { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
  if (typeof nav.share !== 'function' || (typeof nav.canShare === 'function' && !nav.canShare(data))) return 'unavailable';
  try {
    await nav.share(data);
    return 'shared';
  } catch (e) {
    // The user closed the sheet; anything else (no user gesture, a refused link) leaves the copy to the screen.
    return (e as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'unavailable';
  }
}

/** A download of a file the app made, through a link with the download attribute. */
export async function saveFile(win: Window, file: { name: string; type: string; content: string }): Promise<void> {
  const url = (win as Window & typeof globalThis).URL.createObjectURL(new Blob([file.content], { type: file.type }));
  const a = win.document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  win.document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has read the blob once the click has been handled.
  win.setTimeout(() => (win as Window & typeof globalThis).URL.revokeObjectURL(url), 60_000);
}
