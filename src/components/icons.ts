// Our own line icons (24 × 24 view box, drawn with currentColor), drawn by <svg-icon name="...">.
// Kept as plain strings so no screen needs an icon font. The table comes in two parts: the icons
// the opening screen and the shell draw ride in the main chunk; the others (iconsMore.ts) come
// with the first other screen, which waits for them (src/pages.ts), so none is drawn empty.
// Add an icon to iconsMore.ts, or here when the opening screen starts to draw it.
import { shallowRef } from 'vue';

export const START_ICONS: Record<string, string> = {
  'arrow-left': '<path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  heart: '<path d="M12 20s-7-4.4-7-10a4 4 0 017-2.6A4 4 0 0119 10c0 5.6-7 10-7 10z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>',
  pin: '<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0113 0c0 5-6.5 11-6.5 11z" fill="none" stroke="currentColor" stroke-width="1.8"/><circle cx="12" cy="10" r="2.3" fill="currentColor"/>',
  funnel: '<path d="M4 5h16l-6.2 7.4V19l-3.6-1.8v-4.8z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>',
  play: '<circle cx="12" cy="12" r="10" fill="rgba(0,0,0,.35)"/><path d="M10 8.2v7.6l6-3.8z" fill="#fff"/>',
  phone: '<path d="M6.6 3.5l2.6.4 1.3 3.6-1.8 1.4a11 11 0 005.4 5.4l1.4-1.8 3.6 1.3.4 2.6c.1.9-.6 1.6-1.5 1.6A15.6 15.6 0 015 5c0-.9.7-1.6 1.6-1.5z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"/>',
};

const moreIcons = shallowRef<Record<string, string> | null>(null);
let loading: Promise<void> | null = null;

/** Loads the rest of the table once; never fails (offline without a copy, it is tried again later). */
export function loadIcons(): Promise<void> {
  loading ??= import('./iconsMore').then(
    (m) => {
      moreIcons.value = m.MORE_ICONS;
    },
    () => {
      loading = null;
    },
  );
  return loading;
}

/** The markup of an icon; an icon of the second part not yet loaded is asked for and drawn once it is in. */
export function iconMarkup(name: string): string {
  const markup = START_ICONS[name] ?? moreIcons.value?.[name];
  if (markup === undefined && !moreIcons.value) void loadIcons();
  return markup ?? '';
}
