// Reaching a store from its detail screens: the map at its position and a call to its phone,
// both checked before anything is handed to the device.
import type { Helpers } from '@/utils/ui';
import { callPhone, type PermissionHost } from '@/utils/permission';

/** What reaching a store needs of the app: its host and its toasts. */
type StoreHost = PermissionHost & { $u: Pick<Helpers, 'showToast'> };

/** Coordinates of a store as numbers, or null when they are missing or out of range. */
export function validCoords(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  const la = lat === '' || lat === null || lat === undefined ? NaN : Number(lat);
  const ln = lng === '' || lng === null || lng === undefined ? NaN : Number(lng);
  if (!Number.isFinite(la) || !Number.isFinite(ln)) return null;
  if (Math.abs(la) > 90 || Math.abs(ln) > 180) return null;
  // 0,0 is what an unset position looks like in the service's records.
  if (la === 0 && ln === 0) return null;
  return { latitude: la, longitude: ln };
}

/** Digits with the usual separators and an optional leading "+". */
export function validPhone(phone: string): boolean {
  return /^\+?[0-9][0-9\- ]{2,19}$/.test(phone);
}

export interface StorePlace {
  lat: unknown;
  lng: unknown;
  name?: string;
  address?: string;
}

/** Opens the map at the store (nothing known yet: `place` is null); a missing position is said. */
export async function openStoreMap(ctx: StoreHost, place: StorePlace | null): Promise<void> {
  const at = validCoords(place?.lat, place?.lng);
  if (!place || !at) {
    ctx.$u.showToast('门店暂无位置信息');
    return;
  }
  try {
    await ctx.platform.device.openMap({ ...at, name: place.name, address: place.address });
  } catch {
    ctx.$u.showToast('无法打开地图');
  }
}

/** Calls the store's phone after the permission prompt; a missing or malformed number is said. */
export async function callStore(ctx: StoreHost, rawPhone: unknown): Promise<void> {
  const phone = String(rawPhone ?? '').trim();
  if (!phone) {
    ctx.$u.showToast('门店未设置电话号码');
    return;
  }
  if (!validPhone(phone)) {
    ctx.$u.showToast('门店电话号码有误');
    return;
  }
  await callPhone(ctx, async () => {
    try {
      await ctx.platform.device.makePhoneCall(phone);
    } catch {
      // The user closed the dialler, or the device cannot call: nothing to report.
    }
  });
}
