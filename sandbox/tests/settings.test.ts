// Settings that decide what the sandbox exposes: the /sandbox helpers by listening address,
// and the public address its links are built from (never the request's Host header).
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { helpersPolicy } from '../config';
import { startSandbox, type Sandbox } from './harness';

describe('the /sandbox helpers', () => {
  // A loopback address mounts the helpers by default. On any other address in the table an unset
  // value refuses the start, and only an explicit 0 or 1 settles it. A value such as `yes` is
  // refused even on loopback.
  it.each([
    ['127.0.0.1', undefined, { mount: true }],
    ['localhost', undefined, { mount: true }],
    ['::1', undefined, { mount: true }],
    ['127.0.0.1', '0', { mount: false }],
    ['0.0.0.0', undefined, { mount: false, refuse: expect.stringContaining('SANDBOX_HELPERS') }],
    ['::', undefined, { mount: false, refuse: expect.stringContaining('SANDBOX_HELPERS') }],
    ['192.168.1.20', undefined, { mount: false, refuse: expect.stringContaining('SANDBOX_HELPERS=1') }],
    ['0.0.0.0', '0', { mount: false }],
    ['0.0.0.0', '1', { mount: true, warn: expect.stringContaining('0.0.0.0') }],
    ['127.0.0.1', 'yes', { mount: false, refuse: expect.stringContaining('0 or 1') }],
  ])('listening on %s with SANDBOX_HELPERS=%s', (host, setting, expected) => {
    // The match covers the whole result, so an unexpected `warn` or `refuse` also fails the row.
    expect(helpersPolicy(host, setting)).toEqual(expected);
  });

  it('are not served when switched off', async () => {
    const off = await startSandbox({ helpers: false });
    try {
      const res = await off.app.inject({ method: 'POST', url: '/sandbox/sms/latest', payload: { mobile: '13800138000' } });
      // With the helpers off this is a plain HTTP 404, unlike an unknown path under `/api`, which
      // gets an envelope. The next line shows that the app's own operations still answer.
      expect(res.statusCode).toBe(404);
      expect((await off.call('getCustomerPhone')).code).toBe(0);
    } finally {
      await off.close();
    }
  });

  it('stop the start on a non-loopback address unless a setting allows them', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-main-'));
    try {
      // The real entry point runs as a child process, because its exit status and error output are
      // what is tested. The paths are relative, so the tests must start in the project root. The
      // child gets 60 seconds and the test 70, so a hanging child is ended before the test itself
      // times out.
      const run = spawnSync(join('node_modules', '.bin', 'tsx'), ['sandbox/main.ts'], {
        env: { ...process.env, HOST: '0.0.0.0', PORT: '0', SANDBOX_DATA_DIR: dataDir, SANDBOX_HELPERS: '' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A child ended by the timeout has status null, so 1 tells a refusal to start from a server
      // that kept running.
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('Refusing to listen on 0.0.0.0');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 70_000);
});

describe('links handed out', () => {
  // `start` adds each sandbox to this list once it is up, and the hook below closes them together,
  // so the tests need no cleanup of their own.
  const sandboxes: Sandbox[] = [];
  afterAll(async () => {
    await Promise.all(sandboxes.map((s) => s.close()));
  });
  const start = async (env: Record<string, string> = {}) => {
    const s = await startSandbox({ env });
    sandboxes.push(s);
    return s;
  };
  // Collects the link of each operation that hands one out, all requested with the given Host
  // header.
  const links = async (s: Sandbox, host: string) => {
    const out: string[] = [];
    for (const op of ['getUserPolicyUrl', 'getPrivacyPolicyUrl', 'getAgentPolicyUrl', 'appversion_android'] as const) {
      // The leading slash is dropped before the prefix is added, so `/x` and `x` both become
      // `/api/x`.
      const res = await s.app.inject({ method: 'POST', url: `/api/${s.paths[op].replace(/^\//, '')}`, headers: { host }, payload: {} });
      out.push(res.json().data.url);
    }
    return out;
  };

  it.each(['evil.example:666', 'x"><script>', '[::1]:1', ''])('ignore a Host header of %j', async (host) => {
    const s = await start();
    // This sandbox is not listening on a port, so its links fall back to the default address
    // whatever the header says.
    for (const url of await links(s, host)) expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/sandbox\//);
  });

  it('follow SANDBOX_PUBLIC_URL, and the listening address when it is not set', async () => {
    const pub = await start({ SANDBOX_PUBLIC_URL: 'https://demo.example.com/qh/' });
    // The setting ends in a slash, yet the link must read `/qh/sandbox/` with a single one, and
    // its path prefix must be kept.
    for (const url of await links(pub, 'evil.example')) expect(url).toMatch(/^https:\/\/demo\.example\.com\/qh\/sandbox\//);

    const served = await start();
    // Port 0 lets the system pick a free port, so the real number is known only after listening
    // and is read from the server on the next line.
    await served.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = served.app.server.address() as { port: number };
    for (const url of await links(served, 'evil.example')) expect(url.startsWith(`http://127.0.0.1:${port}/sandbox/`)).toBe(true);
  });

  // The rows cover a scheme other than http or https, a text that is no URL, an address with a
  // query and one with credentials.
  it.each(['javascript:alert(1)', 'not a url', 'https://demo.example.com/?next=evil', 'https://user:pw@demo.example.com'])(
    'refuse to start with SANDBOX_PUBLIC_URL=%s',
    async (value) => {
      // The refusal must come while the sandbox starts, not when the first link is asked for, and
      // it must name the setting.
      await expect(startSandbox({ env: { SANDBOX_PUBLIC_URL: value } })).rejects.toThrow(/SANDBOX_PUBLIC_URL/);
    },
  );
});
