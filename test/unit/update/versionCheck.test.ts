/*
 * Checks how the answer to a version request becomes an opened update screen, or nothing.
 * `versionCheck` asks the service, compares the codes with the installed one and opens the screen
 * after a short delay. `checkUpdate` starts from a finished update record, takes the delay as an
 * argument and respects a version the user has closed. The tests read the recorded navigation and
 * turn its address back into the record it carries.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { parseQuery, splitUrl } from '@/platform/page';
import { checkUpdate, versionCheck, UPDATE_IGNORE_KEY, type UpdateInfo } from '@/domain/app/updateCheck';

afterEach(() => vi.useRealTimers());

const record = { versionCode: 142, version: '1.4.2', url: 'https://dl.example.com/app.apk', content: '<p>修复若干问题</p>' };

/**
 * Undoes the packing of the address: it splits off the route, checks it, and parses the JSON in
 * the same `updata_info` parameter that the update screen reads.
 */
function infoOf(url: string): UpdateInfo {
  const { route, queryText } = splitUrl(url);
  expect(route).toBe('pages/app-update');
  return JSON.parse(parseQuery(queryText).updata_info);
}

describe('versionCheck', () => {
  it('opens the update screen 200 ms after the reply when the installed code is older, forced', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp({ versionCode: 141 });
    t.reply('appversion_android', { data: { ...record, sha256: 'AB12' } });
    // Not awaited yet: the promise settles only after the 200 ms, which pass only when the test
    // moves the clock.
    const done = versionCheck(ctx);
    await t.idle();
    // The request body is empty, so the installed code is not sent and the comparison happens on
    // the device.
    expect(t.sent('appversion_android')[0].body).toEqual({});
    vi.advanceTimersByTime(199);
    await t.idle();
    expect(t.navLog).toEqual([]);
    vi.advanceTimersByTime(1);
    await done;
    expect(t.navLog).toHaveLength(1);
    // The reply names no urgency, yet `force` is 1: updates found this way are mandatory. `url`
    // and `content` arrive under the names `now_url` and `note`.
    expect(infoOf(t.navLog[0].url!)).toEqual({
      version: '1.4.2',
      now_url: record.url,
      note: record.content,
      force: 1,
      silent: 0,
      net_check: 0,
      sha256: 'AB12',
    });
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['equal code', { data: { ...record, versionCode: 141 } }],
    ['newer installed', { data: { ...record, versionCode: 140 } }],
    ['no data', { data: null }],
    ['no data member', {}],
  ])('offers nothing: %s', async (_n, reply) => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp({ versionCode: 141 });
    t.reply('appversion_android', reply);
    const done = versionCheck(ctx);
    // The async form also lets promise callbacks run between timers. 1000 ms is well past the 200
    // ms delay, so an opening that was merely late would still be caught.
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.navLog).toEqual([]);
  });

  it('compares codes as numbers, not as text ("1000" is newer than 999)', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp({ versionCode: 999 });
    // Compared as text, `"1000"` would sort before `"999"`, since `1` comes before `9`, and the
    // update would be missed.
    t.reply('appversion_android', { data: { ...record, versionCode: '1000' } });
    const done = versionCheck(ctx);
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(t.navLog.map((n) => n.op)).toEqual(['open']);
  });

  it('a failed version request leaves only the client toast and does not reject', async () => {
    const { t, ctx } = createTestApp();
    // The service answered but refused, so its message is shown. The next test has no answer at
    // all and must stay silent, as an app started offline should not complain.
    t.reply('appversion_android', { code: 500, msg: '服务繁忙' });
    await expect(versionCheck(ctx)).resolves.toBeUndefined();
    expect(t.toastTexts()).toEqual(['服务繁忙']);
    expect(t.navLog).toEqual([]);
  });

  it('a version request that gets no answer (no network at start) says nothing', async () => {
    const { t, ctx } = createTestApp();
    t.reply('appversion_android', { transport: 'fail' });
    await expect(versionCheck(ctx)).resolves.toBeUndefined();
    expect(t.toastTexts()).toEqual([]);
    expect(t.navLog).toEqual([]);
  });
});

describe('checkUpdate', () => {
  const optional: UpdateInfo = { version: '2.0.0', now_url: 'https://x/app.apk', note: '', force: 0, silent: 0, net_check: 0 };

  it('skips an optional version the user closed, but never a forced one', async () => {
    const { t, ctx } = createTestApp({ storage: { [UPDATE_IGNORE_KEY]: '2.0.0' } });
    await checkUpdate(ctx, optional, 0);
    expect(t.navLog).toEqual([]);
    await checkUpdate(ctx, { ...optional, version: '2.0.1' }, 0);
    await checkUpdate(ctx, { ...optional, force: 1 }, 0);
    // With 2.0.0 stored as closed, the optional 2.0.0 is dropped, 2.0.1 passes because it differs,
    // and the forced 2.0.0 passes in spite of the stored value.
    expect(t.navLog.map((n) => infoOf(n.url!).version)).toEqual(['2.0.1', '2.0.0']);
  });

  it('carries notes with "&", "#" and "%" intact through the address', async () => {
    const { t, ctx } = createTestApp();
    // Unescaped, `&` would end the parameter, `#` would end the query and a lone `%` would break
    // the decoding.
    const note = '<p>a&b=1#x 100%</p>';
    await checkUpdate(ctx, { ...optional, note }, 0);
    expect(infoOf(t.navLog[0].url!).note).toBe(note);
  });
});
