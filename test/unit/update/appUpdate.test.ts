/*
 * Checks the update screen from the address parameter it is opened with to the installed package.
 * The `open` helper puts an update record into the query, and the tests then tap through the page
 * and read what the test app recorded: toasts, dialogs, navigation, downloads and device calls. A
 * tap on update first judges the address, then downloads while the reported states move
 * `downstatus`, compares the checksum if the record has one, installs and restarts. Failures
 * before the installation give the button back, while a failed installation keeps the finished
 * progress. The pure helpers for addresses, hashes and progress are checked last.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp, openPage } from '@/testing';
import type { DownloadState, LocalFile } from '@/platform/types';
import { createAppUpdatePage, downloadText, isPackageUrl, isTrustedDownloadUrl, progressPercent, sha256Hex, type UpdatePageDeps } from '@/pages/app-update';
import type { UpdateInfo } from '@/domain/app/updateCheck';

// Some tests here fake the timers and do not restore them themselves.
afterEach(() => vi.useRealTimers());

const MB = 1024 * 1024;
const FILE: LocalFile = { path: 'blob:test/pkg', name: 'app.apk', size: 10 * MB, type: 'application/vnd.android.package-archive' };
/**
 * The default is a forced update with a package address over https and no checksum. Each test
 * overrides only the members it is about.
 */
const info = (over: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version: '1.4.2',
  now_url: 'https://dl.example.com/app.apk',
  note: '<p>新版本</p>',
  force: 1,
  silent: 0,
  net_check: 0,
  ...over,
});
const st = (state: DownloadState['state'], received = 0, total = 0, status: number | undefined = 200): DownloadState => ({ state, status, received, total });

/**
 * A string is passed on as it stands, which lets a test send broken JSON; a record is serialised,
 * and `undefined` leaves the parameter out altogether.
 */
async function open(i: UpdateInfo | string | undefined, deps: UpdatePageDeps = {}, appOpts = {}) {
  const app = createTestApp(appOpts);
  const query: Record<string, string> = i === undefined ? {} : { updata_info: typeof i === 'string' ? i : JSON.stringify(i) };
  const page = await openPage(app.ctx, (c) => createAppUpdatePage(c, deps), 'pages/app-update', query);
  return { ...app, page };
}

describe('update screen load', () => {
  it.each([
    ['absent', undefined],
    ['malformed JSON', '{"version":'],
    ['not a record', '42'],
  ])('parameter %s → "参数出错", back 500 ms later', async (_n, q) => {
    // Faked before the page opens, because the delayed step back is scheduled while the page
    // loads.
    vi.useFakeTimers();
    const { t, page } = await open(q);
    expect(page.state.update_info).toBeNull();
    expect(t.toastTexts()).toEqual(['参数出错']);
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: a shorter one fails the first
    // check, a longer one the second.
    vi.advanceTimersByTime(499);
    expect(t.navLog).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('swallows the device back press', async () => {
    const { page } = await open(info());
    // `true` tells the platform that the press has been handled, so the screen stays open.
    expect(page.onBackPress()).toBe(true);
  });
});

describe('close icon', () => {
  it('force 1: never closable and update_ignore never written', async () => {
    const { t, page } = await open(info({ force: 1 }));
    expect(page.canClose).toBe(false);
    // Called directly although the icon is not available: the refusal has to sit in `close` itself
    // and not only in the hidden icon.
    page.close();
    expect(t.storage.get('update_ignore')).toBeUndefined();
    expect(t.navLog).toEqual([]);
  });

  it('force 0: stores the version and goes back; hidden once a download has started', async () => {
    const { t, page } = await open(info({ force: 0 }));
    expect(page.canClose).toBe(true);
    page.close();
    // The version is stored rather than a plain flag, so a later release does not match it and can
    // still be offered.
    expect(t.storage.get('update_ignore')).toBe('1.4.2');
    expect(t.navLog).toEqual([{ op: 'back', delta: 1 }]);

    // Sets the progress state by hand, which is enough to show that `canClose` follows it even for
    // an optional update.
    page.state.downstatus = 3;
    expect(page.canClose).toBe(false);
  });
});

describe('Update Now', () => {
  it('5 of 10 MB shows "Download:5.00M/10.00M" and 50.00 %, then installs and restarts', async () => {
    const { t, page } = await open(info());
    let seen: { text: string; pct: string } | undefined;
    // Replaces the download with one written out here, since the test has to look at the page
    // between two reported states.
    t.platform.http.download = async (url, o) => {
      t.downloads.push({ url, onState: o.onState });
      o.onState(st(1, 0, 0, undefined));
      o.onState(st(2));
      // The loading sign stays up until the first bytes are reported; state 3 below takes it down
      // and the progress text takes over.
      expect(t.isLoading()).toBe(true);
      o.onState(st(3, 5 * MB, 10 * MB));
      // Taken in the middle of the download, as the sizes move on with the next state. 5 × 1048576
      // of 10 × 1048576 bytes gives `5.00M/10.00M` and `50.00`.
      seen = { text: downloadText(page.state.downSize, page.state.fileSize), pct: progressPercent(page.state.downSize, page.state.fileSize) };
      expect(t.isLoading()).toBe(false);
      o.onState(st(4, 10 * MB, 10 * MB));
      return { status: 200, file: FILE };
    };
    await page.updateNow();
    expect(t.loading).toEqual(['Downloading...', 'Install...']);
    expect(seen).toEqual({ text: 'Download:5.00M/10.00M', pct: '50.00' });
    expect(page.state.downstatus).toBe(4);
    // The order matters: the restart may only follow a completed installation.
    expect(t.deviceLog.map((d) => d.op)).toEqual(['installPackage', 'restart']);
    expect(t.modals).toEqual([{ content: '更新完成,请重启APP！', showCancel: false }]);
  });

  it('a second tap while downloading starts nothing', async () => {
    const { t, page } = await open(info());
    // Assigned inside the promise below, which the type checker cannot follow, hence the `!`. It
    // is set once the first tap has reached the download.
    let finish!: (r: { status: number; file?: LocalFile }) => void;
    t.platform.http.download = (url) => {
      t.downloads.push({ url, onState: () => {} });
      return new Promise((r) => (finish = r));
    };
    // Not awaited, because this promise stays pending until `finish` is called further down.
    const first = page.updateNow();
    await page.updateNow();
    expect(t.downloads).toHaveLength(1);
    finish({ status: 200, file: FILE });
    await first;
  });

  it.each([
    ['status 404 reported by the task', { states: [st(1, 0, 0, undefined), st(2, 0, 0, 404)], status: 404 }],
    ['task finished without a file', { states: [st(3, 10, 100)], status: 200 }],
  ])('%s → "下载出错", button returns and may be tapped again', async (_n, script) => {
    const { t, page } = await open(info());
    t.scriptDownload(script);
    await page.updateNow();
    expect(t.toastTexts()).toEqual(['下载出错']);
    // Both members go back to their starting values. A leftover `downing` would make the page
    // ignore the next tap.
    expect(page.state).toMatchObject({ downing: false, downstatus: 0 });
    expect(t.isLoading()).toBe(false);
    // A second, successful run proves that the button really works again and does not merely look
    // reset.
    t.scriptDownload({ states: [st(4, 1, 1)], status: 200, file: FILE });
    await page.updateNow();
    expect(t.deviceLog.map((d) => d.op)).toContain('installPackage');
  });

  // Here the download rejects instead of returning a result, and the page has to treat that like a
  // bad status.
  it('a download that throws (time-out) also returns the button', async () => {
    const { t, page } = await open(info());
    t.platform.http.download = async () => {
      throw new Error('timeout');
    };
    await page.updateNow();
    expect(t.toastTexts()).toEqual(['下载出错']);
    expect(page.state.downing).toBe(false);
  });

  it('install failure shows code and message and keeps the finished progress', async () => {
    const { t, page } = await open(info());
    t.scriptDownload({ states: [st(3, 4, 4), st(4, 4, 4)], status: 200, file: FILE });
    // The error carries a `code` beside its message, and the dialog shows both: `-7` appears in
    // the square brackets, the message after the colon.
    t.platform.device.installPackage = async () => {
      throw Object.assign(new Error('签名不一致'), { code: -7 });
    };
    await page.updateNow();
    expect(t.modals.map((m) => m.content)).toEqual(['安装更新文件失败[-7]：签名不一致']);
    // Unlike a failed download, this leaves the state at 4, since the file did arrive; only the
    // installation went wrong.
    expect(page.state.downstatus).toBe(4);
    expect(t.deviceLog.map((d) => d.op)).not.toContain('restart');
  });

  it('a non-package address is handed to the system once; later taps do nothing', async () => {
    // The path ends in neither `.apk` nor `.wgt`, so the page opens the address through the system
    // and downloads nothing.
    const { t, page } = await open(info({ now_url: 'https://store.example.com/app' }));
    await page.updateNow();
    await page.updateNow();
    // Exactly one entry after two taps: the second must not open the address again.
    expect(t.deviceLog).toEqual([{ op: 'openURL', args: ['https://store.example.com/app'] }]);
    expect(t.downloads).toEqual([]);
  });

  it('"打开错误" when the system cannot open the address', async () => {
    const { t, page } = await open(info({ now_url: 'market://details?id=x' }));
    t.platform.device.openURL = async () => {
      throw new Error('scheme');
    };
    await page.updateNow();
    expect(t.toastTexts()).toEqual(['打开错误']);
  });

  it('refuses a package over plain http from another origin, before any download', async () => {
    // Plain http is accepted only from the app's own origin, and here the host differs. The empty
    // download list shows that the refusal comes first.
    const { t, page } = await open(info({ now_url: 'http://evil.example.com/app.apk' }), { appOrigin: 'http://127.0.0.1:8080' });
    await page.updateNow();
    expect(t.downloads).toEqual([]);
    expect(t.toastTexts()).toEqual(['下载地址不安全']);
    expect(page.state).toMatchObject({ downing: false, downstatus: 0 });
  });

  describe('checksum', () => {
    // Two characters repeated 32 times make 64, the length of a SHA-256 digest in hex.
    const sha = 'ab'.repeat(32);
    it.each([
      ['matching (case-insensitive)', async () => sha, true],
      ['different', async () => 'cd'.repeat(32), false],
      ['unreadable file', async () => Promise.reject(new Error('gone')), false],
    ])('%s', async (_n, hashFile, installs) => {
      // The record holds the digest in capitals while the hash function returns small letters, so
      // the matching row passes only if case is ignored.
      const { t, page } = await open(info({ sha256: sha.toUpperCase() }), { hashFile });
      t.scriptDownload({ states: [st(4, 4, 4)], status: 200, file: FILE });
      await page.updateNow();
      await t.idle();
      expect(t.deviceLog.some((d) => d.op === 'installPackage')).toBe(installs);
      // A hash that cannot be computed counts as a mismatch: same dialog, no installation, and the
      // button comes back.
      if (!installs) {
        expect(t.modals.map((m) => m.content)).toEqual(['安装包校验失败']);
        expect(page.state).toMatchObject({ downing: false, downstatus: 0 });
      }
    });

    it('by default hashes the bytes of the downloaded file, read through the host', async () => {
      // No `hashFile` is given, so the page's own reader is used. The expected value is the
      // SHA-256 digest of the three bytes `abc`, which the data address below decodes to.
      const { t, page } = await open(info({ sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' }));
      t.scriptDownload({ states: [st(4, 3, 3)], status: 200, file: { ...FILE, path: 'data:application/octet-stream;base64,' + btoa('abc') } });
      await page.updateNow();
      await t.idle();
      expect(t.deviceLog.some((d) => d.op === 'installPackage')).toBe(true);
    });
  });
});

describe('helpers', () => {
  it.each([
    ['https://cdn.other.com/a.apk', '', true],
    ['http://cdn.other.com/a.apk', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080/dl/a.apk', 'http://127.0.0.1:8080', true],
    ['/dl/a.apk', 'http://127.0.0.1:8080', true],
    ['/dl/a.apk', '', false],
    ['javascript:alert(1)//a.apk', 'http://127.0.0.1:8080', false],
    ['file:///sdcard/a.apk', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8081/a.apk', 'http://127.0.0.1:8080', false],
  ])('isTrustedDownloadUrl(%s, %s) = %s', (url, origin, ok) => {
    // Https passes from any host. Otherwise the address, resolved against the app's origin, must
    // share it, port included: 8081 fails against 8080. A relative path without an origin has
    // nothing to resolve against and is refused.
    expect(isTrustedDownloadUrl(url, origin)).toBe(ok);
  });

  // The ending is looked for in the path, ignoring case and a query behind it. `/apk` lacks the
  // dot, and `a.apk.html` ends in something else.
  it.each([
    ['https://x/a.apk', true],
    ['https://x/a.wgt?sig=1', true],
    ['https://x/A.APK', true],
    ['https://x/apk', false],
    ['https://x/a.apk.html', false],
  ])('isPackageUrl(%s) = %s', (url, yes) => expect(isPackageUrl(url)).toBe(yes));

  it('sha256Hex gives the padded lower-case hex of the bytes', async () => {
    // The digest contains the byte `01`. Without padding it would be written as `1` and the text
    // would come out shorter than 64 characters.
    expect(await sha256Hex(new TextEncoder().encode('abc').buffer as ArrayBuffer)).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });

  it('progress is empty until the total is known', () => {
    // A total of 0 means the size is not known yet, so the text is empty rather than the result of
    // a division by zero.
    expect(progressPercent(1234, 0)).toBe('');
    expect(progressPercent(1, 3)).toBe('33.33');
  });
});
