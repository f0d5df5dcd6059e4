/*
 * Exercises the service client through ctx.api and checks what each reply turns into: a resolved
 * envelope, or a ServiceError with at most one toast. Replies are queued on the test platform
 * first, then the call is made, and the platform's logs of toasts, loading texts, navigation and
 * sent requests are read. The first group covers the options a single call can pass, the second
 * the file upload, which follows the same rules for failures and rejected tokens. Tests that wait
 * for a delayed effect switch to fake timers before making the call.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createTestApp } from '@/testing';
import { ServiceError } from '@/config/request';
import type { Reply } from '@/testing';
import type { LocalFile } from '@/platform/types';

afterEach(() => vi.useRealTimers());

/**
 * Starts the session with a token, which the rejected-token tests expect to see emptied and the
 * upload test expects in the User-Token header.
 */
const signedIn = { storage: { lifeData: { vuex_token: 'tok', vuex_user: { id: 3 } } } };
const picture: LocalFile = { path: 'blob:test/1', name: 'a.png', size: 10, type: 'image/png' };

describe('per-call options', () => {
  // The last column is the error's code. A refusal keeps the service's own code, while a failure
  // in transport has null, and an HTTP status such as 503 is not passed off as a code.
  it.each([
    ['a failure envelope', { code: 500, msg: '库存不足' }, 500],
    ['a transport failure', { transport: 'fail' as const }, null],
    ['an HTTP error status', { transport: 503 }, null],
  ])('silent: %s shows no toast and still rejects with the failure', async (_what, reply: Reply, code) => {
    const { t, ctx } = createTestApp();
    t.reply('selectProductStock', reply);
    // Turning the rejection into a value allows several checks on the same error. Had the call
    // resolved, err would be the envelope and the instance check would fail.
    const err = await ctx.api.selectProductStock({ productId: 1 }, { silent: true }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    // The error counts as reported even though nothing was shown, so code further up that respects
    // the flag stays quiet too.
    expect(err).toMatchObject({ code, reported: true });
    expect(t.toasts).toEqual([]);
  });

  // With 'transport' just the failures without an answer from the service are muted. A refusal
  // still shows the service's message.
  it.each<[string, Reply, string[]]>([
    ['a time-out', { transport: 'timeout' }, []],
    ['an HTTP error status', { transport: 502 }, []],
    ['a refusal', { code: 500, msg: '库存不足' }, ['库存不足']],
  ])('silent "transport": %s shows %j', async (_what, reply, toasts) => {
    const { t, ctx } = createTestApp();
    t.reply('selectProductStock', reply);
    await expect(ctx.api.selectProductStock({ productId: 1 }, { silent: 'transport' })).rejects.toBeInstanceOf(ServiceError);
    expect(t.toastTexts()).toEqual(toasts);
  });

  // The caller lists the codes it deals with itself. Code 4091 is listed and shows nothing,
  // whereas 400 and a time-out are not covered and get their usual toast. The call rejects in all
  // three cases, so the caller still has to catch.
  it.each<[string, Reply, string[]]>([
    ['the refusal it answers', { code: 4091, msg: '另一家' }, []],
    ['another refusal', { code: 400, msg: '暂无库存' }, ['暂无库存']],
    ['a time-out', { transport: 'timeout' }, ['网络异常，请稍后重试']],
  ])('handles: %s shows %j and still rejects', async (_what, reply, toasts) => {
    const { t, ctx } = createTestApp();
    t.reply('selectProductStock', reply);
    await expect(ctx.api.selectProductStock({ productId: 1 }, { handles: [4091] })).rejects.toBeInstanceOf(ServiceError);
    expect(t.toastTexts()).toEqual(toasts);
  });

  it('silent: a rejected token is still handled as always', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(signedIn);
    t.reply('agentInfo', { code: 401, msg: 'x' });
    await expect(ctx.api.agentInfo(undefined, { silent: true })).rejects.toMatchObject({ code: 401 });
    // The token is emptied to '' and not removed, so code reading it still finds a string.
    expect(ctx.session.state.vuex_token).toBe('');
    expect(t.toastTexts()).toEqual(['验证失败，请重新登录']);
    // The move to the login screen is delayed so that the toast can be read; 1500 ms on the fake
    // clock is enough to reach it.
    vi.advanceTimersByTime(1500);
    expect(t.navLog).toEqual([{ op: 'relaunch', url: '/pages/me/login/index' }]);
  });

  it.each([
    ['default', undefined, ['Loading...']],
    ['false', { loading: false }, []],
    ['a text', { loading: '提交中' }, ['提交中']],
  ])('loading %s: what a slow request shows', async (_what, options, shown) => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp();
    // Keeps the request open until release() is called, so the 5000 ms below pass while it is
    // still waiting.
    const release = t.hold('getAreaList', {});
    const p = ctx.api.getAreaList(undefined, options);
    vi.advanceTimersByTime(5000);
    expect(t.loading).toEqual(shown);
    release();
    await p;
    // Checked after the reply, because an indicator that was shown has to be closed again when the
    // request ends.
    expect(t.isLoading()).toBe(false);
  });

  it('a silent call beside a normal one leaves the other its toast', async () => {
    const { t, ctx } = createTestApp();
    t.reply('getAreaList', { code: 500, msg: '一' }).reply('getIpAddresss', { code: 500, msg: '二' });
    // Both calls run at the same time and both reject, so allSettled is needed to wait for the
    // two. If silence were kept in shared state, the first call would swallow the second one's
    // toast.
    await Promise.allSettled([ctx.api.getAreaList(undefined, { silent: true }), ctx.api.getIpAddresss()]);
    expect(t.toastTexts()).toEqual(['二']);
  });
});

describe('upload', () => {
  it('sends the file to its catalogue address with the token and resolves with the address', async () => {
    const { t, ctx } = createTestApp(signedIn);
    t.reply('uploadFile', { url: 'https://files.test/a.png' });
    const env = await ctx.api.uploadFile(picture, { kind: 'comment' });
    expect(env.url).toBe('https://files.test/a.png');
    const [req] = t.sent('uploadFile');
    expect(req.path).toBe('/appu/oss/upload');
    expect(req.headers['User-Token']).toBe('tok');
    // The file and the extra form fields arrive side by side in one recorded body.
    expect(req.body).toEqual({ file: picture, kind: 'comment' });
    expect(t.toasts).toEqual([]);
  });

  it('takes a reply that carries only the address', async () => {
    const { t, ctx } = createTestApp(signedIn);
    // Set on the transport itself, so the client receives this exact body: an address and no code.
    // A missing code must not be taken for a refusal here.
    t.platform.http.upload = async () => ({ status: 200, data: { url: '/uploads/b.png' } });
    await expect(ctx.api.uploadFile(picture)).resolves.toMatchObject({ url: '/uploads/b.png' });
  });

  // The last row is a success by its code, yet without an address the upload is of no use to the
  // caller, so the client rejects it with a text of its own.
  it.each([
    ['the transfer fails', { transport: 'fail' as const }, '网络异常，请稍后重试'],
    ['an HTTP error status', { transport: 413 }, '网络异常，请稍后重试'],
    ['a body that is not JSON', { transport: 'not-json' as const }, '网络异常，请稍后重试'],
    ['a refusal', { code: 400, msg: '只支持 JPG、PNG、GIF、WEBP 图片' }, '只支持 JPG、PNG、GIF、WEBP 图片'],
    ['a success without an address', { code: 0, msg: 'success', data: null }, '上传失败，请重试'],
  ])('reports a failed upload once when %s, and rejects with what it reported', async (_what, reply: Reply, text) => {
    const { t, ctx } = createTestApp(signedIn);
    t.reply('uploadFile', reply);
    const err = await ctx.api.uploadFile(picture).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServiceError);
    // The error's message is the very text of the toast, so a caller can show it in place without
    // contradicting what the user saw.
    expect(err).toMatchObject({ message: text, reported: true });
    expect(t.toastTexts()).toEqual([text]);
  });

  it('a rejected token empties it and leads to the login screen, as for any call', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(signedIn);
    t.reply('uploadFile', { code: 401, msg: '请先登录' });
    await expect(ctx.api.uploadFile(picture)).rejects.toMatchObject({ code: 401 });
    expect(ctx.session.state.vuex_token).toBe('');
    expect(t.toastTexts()).toEqual(['验证失败，请重新登录']);
    vi.advanceTimersByTime(1500);
    expect(t.navLog).toEqual([{ op: 'relaunch', url: '/pages/me/login/index' }]);
  });

  it('shows no loading indicator of its own unless asked, and none at all when silent fails', async () => {
    vi.useFakeTimers();
    const { t, ctx } = createTestApp(signedIn);
    let finish!: () => void;
    // finish is assigned when upload is called. Nothing is awaited between the call and finish()
    // below, so the client has to reach the transport without waiting for a promise first, or
    // finish would still be undefined.
    t.platform.http.upload = () => new Promise((res) => (finish = () => res({ status: 200, data: { code: 500, msg: '失败' } })));
    // The handler is attached at once, so the later rejection is caught, and its result tells a
    // rejection from a success.
    const p = ctx.api.uploadFile(picture, {}, { silent: true }).catch(() => 'rejected');
    vi.advanceTimersByTime(5000);
    expect(t.loading).toEqual([]);
    finish();
    expect(await p).toBe('rejected');
    expect(t.toasts).toEqual([]);
  });
});
