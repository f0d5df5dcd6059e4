/*
 * Runs the app update screen, from reading the offer to installing a package or opening its
 * address outside. onLoad turns the route's value into a normalised offer, or shows an error and
 * goes back when there is none. updateNow then downloads and installs a package address, and hands
 * other addresses to the device. Download callbacks write sizes and stage into the shared state,
 * which also decides whether the dialog may close. A failed download or a hash mismatch resets
 * that state, so the update can be started again.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/context';
import type { DownloadState, LocalFile } from '@/platform/types';
import { routePage, type QueryOf } from '@/routes';
import { UPDATE_IGNORE_KEY, type UpdateInfo } from '@/domain/app/updateCheck';

const MB = 1024 * 1024;
const DOWNLOAD_TIMEOUT = 60000;
const BACK_DELAY = 500;

/** Percentage of the download as text with two decimals; empty until the total is known. */
export function progressPercent(downSize: number, fileSize: number): string {
  // The negated test also catches NaN. Below, the received size is capped at the total: 5 of 8
  // gives "62.50", and 9 of 8 stays at "100.00".
  if (!(fileSize > 0)) return '';
  return ((Math.min(downSize, fileSize) / fileSize) * 100).toFixed(2);
}

/** "Download:5.00M/10.00M". */
export function downloadText(downSize: number, fileSize: number): string {
  return 'Download:' + (downSize / MB).toFixed(2) + 'M/' + (fileSize / MB).toFixed(2) + 'M';
}

/** Full packages and resource packages are installed in place; any other address is opened outside. */
export function isPackageUrl(url: string): boolean {
  // Query and fragment are cut off before the ending is tested, so "/files/App.APK?v=2" is
  // compared as "/files/app.apk".
  const bare = url.split(/[?#]/)[0].toLowerCase();
  return bare.endsWith('.apk') || bare.endsWith('.wgt');
}

/**
 * Where a package may come from: https anywhere, or the app's own origin (a relative address
 * included). A package is installed and run, so a plain-http or foreign-scheme source is refused.
 */
export function isTrustedDownloadUrl(url: string, appOrigin: string): boolean {
  let u: URL;
  try {
    // A relative address resolves against the app's origin; with no origin it makes URL throw and
    // is refused.
    u = appOrigin ? new URL(url, appOrigin) : new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  // An origin is scheme, host and port together, so the same host on another port does not match.
  // Parsing appOrigin again cannot throw, because it already served as the base above.
  return !!appOrigin && (u.protocol === 'http:' || u.protocol === 'https:') && u.origin === new URL(appOrigin).origin;
}

/** SHA-256 of a downloaded file as lower-case hex. */
export type HashFile = (file: LocalFile) => Promise<string>;

/** SHA-256 of the bytes as padded lower-case hex. */
export async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  // Padding keeps two digits per byte: 10 becomes "0a". Without it the text could be shorter than
  // 64 characters and never match.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface UpdatePageDeps {
  hashFile?: HashFile;
  /** Origin the app itself is served from, e.g. "https://app.example.com". */
  appOrigin?: string;
}

function parseInfo(raw: unknown): UpdateInfo | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  // Flags become exactly 0 or 1: the number 1 and the text "1" give 1, anything else gives 0.
  // canClose and close compare force strictly with 0 and rely on this.
  const info: UpdateInfo = {
    version: str(r.version),
    now_url: str(r.now_url),
    note: str(r.note),
    force: Number(r.force) === 1 ? 1 : 0,
    silent: Number(r.silent) === 1 ? 1 : 0,
    net_check: Number(r.net_check) === 1 ? 1 : 0,
  };
  if (typeof r.sha256 === 'string' && r.sha256) info.sha256 = r.sha256.trim().toLowerCase();
  return info;
}

export function createAppUpdatePage(ctx: AppContext, deps: UpdatePageDeps = {}) {
  return routePage('appUpdate', (c: AppContext) => createUpdateLogic(c, deps))(ctx);
}

function createUpdateLogic(ctx: AppContext, deps: UpdatePageDeps) {
  const { ui, device, http, nav, storage } = ctx.platform;
  const hashFile = deps.hashFile ?? (async (file: LocalFile) => sha256Hex(await device.readFile(file)));
  const appOrigin = deps.appOrigin ?? device.appOrigin();
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  const state = reactive({
    update_info: null as UpdateInfo | null,
    fileSize: 0,
    downSize: 0,
    downing: false,
    downstatus: 0,
  });

  // Clearing downing lets updateNow run again, and a downstatus of 0 lets an optional update be
  // closed again.
  function reset() {
    state.downing = false;
    state.downstatus = 0;
    state.downSize = 0;
    state.fileSize = 0;
  }

  function downloadFailed(text = '下载出错') {
    ui.hideLoading();
    ui.toast({ title: text, icon: 'none' });
    reset();
  }

  async function install(file: LocalFile, sha256?: string) {
    if (sha256) {
      let actual = '';
      try {
        actual = await hashFile(file);
      } catch {
        // An empty result cannot equal the non-empty expected hash, so a file that cannot be
        // hashed is handled as a mismatch.
        actual = '';
      }
      if (actual.toLowerCase() !== sha256) {
        ui.hideLoading();
        await ui.modal({ content: '安装包校验失败', showCancel: false });
        reset();
        return;
      }
    }
    ui.showLoading('Install...', true);
    try {
      await device.installPackage(file);
    } catch (e) {
      ui.hideLoading();
      // The fallback object keeps a thrown null or undefined from failing on the property reads. A
      // thrown string has no code and is shown as the message itself.
      const err = (e ?? {}) as { code?: unknown; message?: unknown };
      const code = err.code === undefined ? '' : String(err.code);
      const message = err.message === undefined ? String(e) : String(err.message);
      await ui.modal({ content: '安装更新文件失败[' + code + ']：' + message, showCancel: false });
      return;
    }
    ui.hideLoading();
    await ui.modal({ content: '更新完成,请重启APP！', showCancel: false });
    device.restart();
  }

  async function download(info: UpdateInfo) {
    if (!isTrustedDownloadUrl(info.now_url, appOrigin)) {
      ui.toast({ title: '下载地址不安全', icon: 'none' });
      reset();
      return;
    }
    ui.showLoading('Downloading...', true);
    // Shared by the callback and the code after the download, so a failure the callback has
    // already shown is not shown twice.
    let failed = false;
    const onState = (s: DownloadState) => {
      if (failed || s.status === undefined || s.status === null) return;
      if (s.status !== 200) {
        failed = true;
        downloadFailed();
        return;
      }
      state.downstatus = s.state;
      // State 3 copies the received size, and the total only when positive; until a total is
      // known, fileSize stays 0 and progressPercent stays empty. State 4 sets both sizes to the
      // total, which reads as "100.00".
      if (s.state === 3) {
        ui.hideLoading();
        state.downSize = s.received;
        if (s.total > 0) state.fileSize = s.total;
      } else if (s.state === 4 && s.total > 0) {
        state.fileSize = s.total;
        state.downSize = s.total;
      }
    };
    let res: { status: number; file?: LocalFile };
    try {
      res = await http.download(info.now_url, { timeout: DOWNLOAD_TIMEOUT, onState });
    } catch {
      if (!failed) downloadFailed();
      return;
    }
    // The download may still resolve after the callback saw a bad status; nothing is installed
    // then.
    if (failed) return;
    if (res.status !== 200 || !res.file) {
      downloadFailed();
      return;
    }
    // Set here as well, in case no callback reported state 4: a non-zero value keeps the dialog
    // from closing during the install.
    state.downstatus = 4;
    await install(res.file, info.sha256);
  }

  return {
    state,
    onLoad(query: QueryOf<'appUpdate'>) {
      // The route's parser gives null for missing or unreadable JSON.
      const info = parseInfo(query.updata_info);
      if (!info) {
        ui.toast({ title: '参数出错', icon: 'none' });
        backTimer = setTimeout(() => nav.back(), BACK_DELAY);
        return;
      }
      state.update_info = info;
    },
    onUnload() {
      // Without this, leaving within the delay would let the timer go back once more from
      // whichever screen is then shown.
      if (backTimer) clearTimeout(backTimer);
    },
    /** The device's back button never closes the update dialog. */
    onBackPress() {
      return true;
    },
    /** The close icon shows only for an optional update that has not started. */
    get canClose() {
      return state.downstatus === 0 && state.update_info?.force === 0;
    },
    async updateNow() {
      const info = state.update_info;
      if (!info || state.downing) return;
      // Set before the first await, so a second tap cannot start a parallel download.
      state.downing = true;
      if (isPackageUrl(info.now_url)) {
        await download(info);
        return;
      }
      try {
        await device.openURL(info.now_url);
      } catch {
        ui.toast({ title: '打开错误', icon: 'none' });
      }
    },
    close() {
      const info = state.update_info;
      // Repeats the conditions of canClose, so a direct call cannot dismiss a forced or started
      // update either.
      if (!info || info.force !== 0 || state.downstatus !== 0) return;
      try {
        storage.set(UPDATE_IGNORE_KEY, info.version);
      } catch {
        // The offer simply returns next time.
      }
      nav.back();
    },
  };
}
