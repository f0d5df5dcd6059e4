import type { AppContext } from '@/context';
import type { VersionRecord } from '@/service/types';
import { openRoute } from '@/routes';

export const UPDATE_IGNORE_KEY = 'update_ignore';
/** Pause between the version reply and the dialog, so the opening screen settles first. */
export const UPDATE_DELAY = 200;

/** What the update screen receives (as JSON text in `updata_info`). */
export interface UpdateInfo {
  version: string;
  now_url: string;
  note: string;
  /** 1 = the dialog cannot be closed. */
  force: 0 | 1;
  silent: 0 | 1;
  net_check: 0 | 1;
  /** Checksum of the package, when the version record carries one. */
  sha256?: string;
}

export interface CheckResult {
  msg?: string;
}

/** Builds the update info the version check hands on. */
export function updateInfoFrom(rec: VersionRecord): UpdateInfo {
  const info: UpdateInfo = { version: rec.version, now_url: rec.url, note: rec.content, force: 1, silent: 0, net_check: 0 };
  if (rec.sha256) info.sha256 = rec.sha256;
  return info;
}

/**
 * Offers an update: opens the update screen with the info. An optional update the user already
 * closed for this version is not offered again; forced updates always are.
 */
export async function checkUpdate(ctx: AppContext, info: UpdateInfo, _mode = 0): Promise<CheckResult> {
  if (info.force !== 1) {
    let ignored: unknown;
    try {
      ignored = ctx.platform.storage.get(UPDATE_IGNORE_KEY);
    } catch {
      ignored = undefined;
    }
    if (ignored === info.version) return {};
  }
  await openRoute(ctx, 'appUpdate', { updata_info: info });
  return {};
}

/** Asks the service for the newest version and offers it when the installed one is older. */
export async function versionCheck(ctx: AppContext): Promise<void> {
  let rec: VersionRecord | null | undefined;
  try {
    // A check in the background: a device without a network hears nothing of it.
    rec = (await ctx.api.appversion_android({}, { silent: 'transport' })).data;
  } catch {
    // Already reported by the service client; the screen goes on without a dialog.
    return;
  }
  if (!rec) return;
  const installed = Math.trunc(Number(ctx.platform.device.appVersion().code));
  const newest = Math.trunc(Number(rec.versionCode));
  if (!Number.isFinite(installed) || !Number.isFinite(newest) || !(installed < newest)) return;
  const info = updateInfoFrom(rec);
  await new Promise<void>((resolve) => setTimeout(resolve, UPDATE_DELAY));
  const res = await checkUpdate(ctx, info, 0);
  if (res.msg) ctx.platform.ui.toast({ title: res.msg, icon: 'none' });
}
