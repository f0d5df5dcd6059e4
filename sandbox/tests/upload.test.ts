// Uploads: only for a signed-in user, pictures by their content, within the size limit and the
// daily quota; stored under generated names and served back.
import { beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { useSandbox } from './harness';

const URL_PATH = '/api/appu/oss/upload';
/**
 * The eight signature bytes that pictureType compares, then 64 filler bytes: 72 in all, over the
 * 12 bytes it needs before it looks and far under the 1000-byte limit set below. Only the leading
 * bytes are examined, so the rest need not decode as a picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);
const JPG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/**
 * Writes the form body by hand, since inject takes a raw payload. The boundary must be the same in
 * the header and around the part, and the blank line after the part's headers must stay, or the
 * content would not be parsed as a file. An empty token stands for a signed-out client.
 */
function multipart(filename: string, content: Buffer, token = '', field = 'file', type = 'application/octet-stream') {
  const boundary = '----sandboxtest';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
  return {
    method: 'POST' as const,
    url: URL_PATH,
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
  };
}

// Small limits, so the refusals need no big files.
const sb = useSandbox({ env: { SANDBOX_UPLOAD_MAX_BYTES: '1000', SANDBOX_UPLOAD_DAILY_COUNT: '3', SANDBOX_UPLOAD_DAILY_BYTES: '2000' } });
let token: string;
const upload = async (...a: Parameters<typeof multipart>) => (await sb.app.inject(multipart(...a))).json();
const stored = () => readdirSync(join(sb.dataDir, 'uploads'));

beforeAll(async () => {
  token = (await sb.newUser()).token;
});

describe('upload', () => {
  it('stores a picture under a generated name, whatever it was called, and serves it', async () => {
    const env = await upload('../../evil.png', PNG, token);
    expect(env).toMatchObject({ code: 0, msg: 'success', data: { url: env.url } });
    const path = new URL(env.url).pathname;
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const got = await sb.app.inject({ method: 'GET', url: path });
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.rawPayload.equals(PNG)).toBe(true);
    expect(existsSync(join(sb.dataDir, 'evil.png'))).toBe(false);
  });

  it('names the file by what it contains, not by what the client says', async () => {
    // The name and the declared type both say PNG while the bytes say JPEG, so only a check of the
    // content can give .jpg.
    const env = await upload('photo.png', JPG, token, 'file', 'image/png');
    expect(new URL(env.url).pathname).toMatch(/\.jpg$/);
  });

  // The requests are functions because the table is built before beforeAll has set the token. The
  // shared user has two of three daily files used by now; one more accepted upload on that token
  // would turn the later refusals into quota messages. The oversized picture has 72 + 1000 = 1072
  // bytes, and the limit of 1000 rounds to 1KB in the message.
  it.each([
    ['signed out', () => multipart('a.png', PNG), { code: 401, msg: '请先登录' }],
    ['an unknown token', () => multipart('a.png', PNG, 'f'.repeat(64)), { code: 401, msg: '请先登录' }],
    ['a text file named .jpg', () => multipart('a.jpg', Buffer.from('just some words, not a picture at all'), token, 'file', 'image/jpeg'), { code: 400, msg: '只支持 JPG、PNG、GIF、WEBP 图片' }],
    ['HTML named .png', () => multipart('a.png', Buffer.from('<html><script>alert(1)</script></html>'), token), { code: 400, msg: '只支持 JPG、PNG、GIF、WEBP 图片' }],
    ['a picture over the size limit', () => multipart('big.png', Buffer.concat([PNG, Buffer.alloc(1000)]), token), { code: 400, msg: '参数错误：文件不能超过 1KB' }],
    ['the file in another part', () => multipart('a.png', PNG, token, 'picture'), { code: 400, msg: '参数错误：缺少文件' }],
  ])('refuses an upload %s, storing nothing', async (_what, request, expected) => {
    // Compared with the count before, not with zero, as the tests above leave their files in the
    // directory.
    const before = stored().length;
    expect((await sb.app.inject(request())).json()).toEqual({ ...expected, data: null });
    expect(stored().length).toBe(before);
  });

  it('refuses a plain JSON post', async () => {
    // The token is needed here: the route checks the sign-in before the form type and would answer
    // 401 without it.
    expect(await sb.post(URL_PATH, {}, token)).toEqual({ code: 400, msg: '参数错误：请以表单上传文件', data: null });
  });
});

describe('daily quota per user', () => {
  it('counts files over 24 hours; another user keeps a quota of their own', async () => {
    const own = (await sb.newUser()).token;
    // Three files of 72 bytes come to 216, far below the 2000-byte quota, so the refusal that
    // follows can only come from the count.
    for (let i = 0; i < 3; i++) expect((await upload('a.png', PNG, own)).code).toBe(0);
    expect(await upload('a.png', PNG, own)).toEqual({ code: 400, msg: '今日上传次数已达上限，请明天再试', data: null });
    expect((await upload('a.png', PNG, (await sb.newUser()).token)).code).toBe(0);
    // Usage counts rows with created_at later than now minus 24 hours, so this step leaves the
    // three earlier files outside the window.
    sb.clock.t += 24 * 60 * 60_000 + 1;
    expect((await upload('a.png', PNG, own)).code).toBe(0);
  });

  it('counts bytes, and a refused file does not count', async () => {
    const own = (await sb.newUser()).token;
    // 872 bytes: two make 1744, a third would make 2616 and is refused. The small picture at the
    // end brings 1744 to 1816, which fits only if the refused bytes were not counted. It is also
    // the third accepted file, still within the count of three.
    const big = Buffer.concat([PNG, Buffer.alloc(800)]);
    expect((await upload('a.png', big, own)).code).toBe(0);
    expect((await upload('a.png', big, own)).code).toBe(0);
    expect(await upload('a.png', big, own)).toEqual({ code: 400, msg: '今日上传总量已达上限，请明天再试', data: null });
    expect((await upload('a.png', PNG, own)).code).toBe(0);
  });
});
