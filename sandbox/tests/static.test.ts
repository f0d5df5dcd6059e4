// The built app and the demo pictures: pre-compressed files are sent as they are, caching
// follows whether a name can change its content, and pictures answer revalidations with 304.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startSandbox } from './harness';

/**
 * Derived from what `startSandbox` resolves to, so it follows the harness without a type of its
 * own.
 */
type Sandbox = Awaited<ReturnType<typeof startSandbox>>;

describe('built app', () => {
  const dist = mkdtempSync(join(tmpdir(), 'sandbox-static-'));
  // The contents are built here and not in `beforeAll`, because the table of `it.each` below reads
  // them while tests are being collected, before any hook has run.
  const js = `console.log("built");${' '.repeat(3000)}`;
  // The build's copies say something the file does not, so a reply shows which one was read.
  const brCopy = brotliCompressSync(Buffer.from('/* from the .br copy */'));
  const gzCopy = gzipSync(Buffer.from('/* from the .gz copy */'));
  let sb: Sandbox;
  beforeAll(async () => {
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), js);
    writeFileSync(join(dist, 'assets', 'index-abc123.js.br'), brCopy);
    writeFileSync(join(dist, 'assets', 'index-abc123.js.gz'), gzCopy);
    writeFileSync(join(dist, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
    // Started last, so the directory is complete when the server receives it.
    sb = await startSandbox({ distDir: dist });
  });
  afterAll(async () => {
    // The server stops before its files are removed.
    await sb.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // An `encoding` of undefined means the reply must have no content-encoding header at all.
  it.each([
    ['br, gzip', 'br', brCopy],
    ['gzip', 'gzip', gzCopy],
    ['identity', undefined, Buffer.from(js)],
  ])('a client accepting %s gets the matching file of the build', async (accept, encoding, body) => {
    const res = await sb.app.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Compares raw bytes, because `body` would decode the compressed data as text and damage it.
    // The bytes must be the copy from the disk, not a fresh compression of the script.
    expect(res.rawPayload.equals(body)).toBe(true);
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  // A name with a hash gets new content only under a new name, so it may be kept for a year
  // (31536000 seconds) without asking. The icon keeps its name and gets a day (86400). With
  // no-cache a browser may store the reply but has to check it before each use.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/icon.svg', 'public, max-age=86400'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', async (url, policy) => {
    // Only the script has a .br copy, so the other paths must still be answered with 200 to a
    // client that asks for br.
    const res = await sb.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(policy);
  });
});

describe('demo pictures', () => {
  let sb: Sandbox;
  beforeAll(async () => {
    sb = await startSandbox();
  });
  afterAll(async () => {
    await sb.close();
  });

  it('carry a validator and a long cache life, and answer a matching revalidation with 304', async () => {
    const url = '/static-media/cover/12.svg';
    const first = await sb.app.inject({ method: 'GET', url });
    const etag = String(first.headers.etag);
    // The W/ prefix marks a weak validator, which promises equivalent content and not identical
    // bytes.
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('public, max-age=31536000');
    const again = await sb.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // A validator that does not match must bring the full picture, so 304 is not simply the answer
    // to any conditional request.
    const stale = await sb.app.inject({ method: 'GET', url, headers: { 'if-none-match': 'W/"old"' } });
    expect(stale.statusCode).toBe(200);
  });

  it('differ in validator when the drawn text differs', async () => {
    // The two addresses differ only in `t`. Were the validator made from the path alone, a browser
    // could go on showing the old text after a 304.
    const a = await sb.app.inject({ method: 'GET', url: `/static-media/banner/tea-1.svg?t=${encodeURIComponent('会员充值')}` });
    const b = await sb.app.inject({ method: 'GET', url: `/static-media/banner/tea-1.svg?t=${encodeURIComponent('夜场特惠')}` });
    expect(a.headers.etag).not.toBe(b.headers.etag);
  });
});
