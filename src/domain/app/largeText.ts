import type { Platform } from '@/platform/types';

/** Kept on the device, not in the account: a phone shared in a family keeps its own choice. */
export const LARGE_TEXT_KEY = 'largeText';

/** Whether the device asked for large text; anything but a stored true (unreadable text included) is the standard size. */
export function readLargeText(platform: Pick<Platform, 'storage'>): boolean {
  try {
    return platform.storage.get(LARGE_TEXT_KEY) === true;
  } catch {
    return false;
  }
}

/** Keeps the choice and draws it at once. */
export function setLargeText(platform: Pick<Platform, 'storage' | 'device'>, on: boolean): void {
  platform.storage.set(LARGE_TEXT_KEY, on);
  platform.device.setLargeText(on);
}

/** At start, before the first screen is drawn, so the app never shows at one size and then the other. */
export function applyLargeText(platform: Pick<Platform, 'storage' | 'device'>): void {
  if (readLargeText(platform)) platform.device.setLargeText(true);
}
