// A sandbox on a throw-away data folder with a clock the test moves, and calls made the way
// the app makes them (catalogue name → path under /api, `User-Token` header).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { operationPaths, type OperationName } from '../../src/config/api';
import { buildServer, type BuildOptions } from '../server';
import { DEFAULT_APP_ID } from '../config';
import { DEMO_ACCOUNT } from '../seed-base';

export interface Env {
  code: number;
  msg: string;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  [extra: string]: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/** Joins base and path with exactly one "/", as the app's client does. */
export const apiUrl = (path: string) => `/api/${path.replace(/^\//, '')}`;

export async function startSandbox(opts: Partial<BuildOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'sandbox-test-'));
  // A fixed morning in the business time zone (whatever the host's zone), so "today" and the
  // slots still open today are predictable.
  const clock = { t: Date.parse('2026-03-02T09:30:00+08:00') };
  const sms: { mobile: string; purpose: string; code: string }[] = [];
  let app: FastifyInstance;
  try {
    app = await buildServer({
      dataDir,
      now: () => clock.t,
      onSms: (mobile, purpose, code) => sms.push({ mobile, purpose, code }),
      ...opts,
      // Every call of a test comes from one address; the per-address limits are tested on their own.
      env: { SANDBOX_SIGNIN_PER_ADDRESS: '100000', SANDBOX_SMS_PER_ADDRESS: '100000', ...opts.env },
    });
  } catch (e) {
    rmSync(dataDir, { recursive: true, force: true });
    throw e;
  }
  const paths = operationPaths(opts.env?.APP_ID || DEFAULT_APP_ID);

  const post = async (url: string, body?: unknown, token = ''): Promise<Env> => {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'user-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.statusCode !== 200) throw new Error(`${url} answered HTTP ${res.statusCode}: ${res.body}`);
    return res.json() as Env;
  };
  const call = (op: OperationName, body: unknown = {}, token = '') => post(apiUrl(paths[op]), body, token);

  async function login(phone: string = DEMO_ACCOUNT.phone, password: string = DEMO_ACCOUNT.password) {
    const env = await call('login', { username: phone, password, code: '' });
    if (env.code !== 0) throw new Error(`login failed: ${env.msg}`);
    return String(env.token);
  }

  let serial = 0;
  /** Registers a fresh account through the SMS code and signs it in. */
  async function newUser() {
    const phone = `1390000${String(++serial).padStart(4, '0')}`;
    await call('sendCodeRegister', { mobile: phone });
    const code = sms.filter((s) => s.mobile === phone).at(-1)!.code;
    const reg = await call('register', { phone, password: 'secret123', password2: 'secret123', invitationCode: '', code });
    if (reg.code !== 0) throw new Error(`register failed: ${reg.msg}`);
    const token = await login(phone, 'secret123');
    const profile = await call('userProfile', undefined, token);
    return { phone, token, id: profile.data.id as number };
  }

  /** Uploads a small PNG as the app does and answers the address the upload hands out. */
  async function upload(token: string): Promise<string> {
    const boundary = '----harness';
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 3)]);
    const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
    const res = await app.inject({
      method: 'POST',
      url: apiUrl(paths.uploadFile),
      payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'user-token': token },
    });
    const url = res.json().url as string | undefined;
    if (!url) throw new Error(`upload failed: ${res.body}`);
    return url;
  }

  const close = async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return { app, clock, sms, paths, post, call, login, newUser, upload, close, dataDir };
}

export type Sandbox = Awaited<ReturnType<typeof startSandbox>>;
