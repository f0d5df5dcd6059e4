// File uploads (multipart, part "file"): signed-in users only, pictures recognised by their
// content (the name and declared type are the client's word), a size limit and a daily quota
// per user. Files are stored under generated names and served back under /uploads/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DB } from './db';
import { Failure } from './framework';
import { UPLOAD_MAX_BYTES } from './config';

export interface UploadLimits {
  /** Largest file. */
  maxBytes: number;
  /** Files and bytes one user may upload in 24 hours. */
  dailyCount: number;
  dailyBytes: number;
}

const DAY_MS = 24 * 60 * 60_000;

const positive = (text: string | undefined, fallback: number) => {
  const n = Number(text);
  return Number.isInteger(n) && n > 0 ? n : fallback;
};

/** Limits from the environment: SANDBOX_UPLOAD_MAX_BYTES, SANDBOX_UPLOAD_DAILY_COUNT, SANDBOX_UPLOAD_DAILY_BYTES. */
export function uploadLimits(env: Record<string, string | undefined>): UploadLimits {
  return {
    maxBytes: positive(env.SANDBOX_UPLOAD_MAX_BYTES, UPLOAD_MAX_BYTES),
    dailyCount: positive(env.SANDBOX_UPLOAD_DAILY_COUNT, 100),
    dailyBytes: positive(env.SANDBOX_UPLOAD_DAILY_BYTES, 100 * 1024 * 1024),
  };
}

const PICTURE_TYPES: [string, (b: Buffer) => boolean][] = [
  ['.jpg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['.png', (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))],
  ['.gif', (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))],
  ['.webp', (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP'],
];

/** The name the upload gives a stored picture. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/;

/**
 * The stored names of comma-joined picture addresses, each a file this user uploaded here: given
 * by the address the upload handed out (under the public address `origin`) or by its path
 * "/uploads/<name>". Anything else (another user's upload, an outside address, our path on
 * another host) is refused, so no one else's picture is ever shown as the user's.
 */
export function ownUploads(db: DB, userId: number, text: string | undefined, o: { origin: string; max: number; tooMany: string; invalid: string }): string[] {
  const urls = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (urls.length > o.max) throw new Failure(o.tooMany, 400);
  const base = `${o.origin}/uploads/`;
  const owned = db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?');
  return urls.map((raw) => {
    let name: string | undefined;
    if (raw.startsWith('/uploads/')) name = raw.slice('/uploads/'.length);
    else {
      try {
        const url = new URL(raw);
        if (url.href.startsWith(base) && !url.search && !url.hash) name = url.href.slice(base.length);
      } catch {
        // not an address at all
      }
    }
    if (!name || !UPLOAD_NAME.test(name) || !owned.get(name, userId)) throw new Failure(o.invalid, 400);
    return name;
  });
}

/** The extension of a picture recognised by its first bytes, or undefined. */
export const pictureType = (buf: Buffer) => (buf.length > 12 ? PICTURE_TYPES.find(([, test]) => test(buf))?.[0] : undefined);

export interface UploadRoute {
  route: string;
  db: DB;
  uploadDir: string;
  limits: UploadLimits;
  now: () => number;
  /** Address under which /uploads/ is reached from outside. */
  origin: (req: FastifyRequest) => string;
}

export function registerUpload(app: FastifyInstance, o: UploadRoute) {
  const { db, limits } = o;
  const usage = db.prepare('SELECT COUNT(*) AS files, COALESCE(SUM(bytes), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?');
  const record = db.prepare('INSERT INTO uploads (user_id, name, bytes, created_at) VALUES (?, ?, ?, ?)');
  const used = (userId: number) => usage.get(userId, o.now() - DAY_MS) as { files: number; bytes: number };
  const MB = 1024 * 1024;
  const maxText = limits.maxBytes >= MB ? `${Math.round((limits.maxBytes / MB) * 10) / 10}MB` : `${Math.max(1, Math.round(limits.maxBytes / 1024))}KB`;

  app.post(o.route, async (req) => {
    const header = req.headers['user-token'];
    const user = app.sandbox.userByToken(typeof header === 'string' ? header : undefined);
    if (!user) return { code: 401, msg: '请先登录', data: null };
    if (!req.isMultipart()) throw new Failure('参数错误：请以表单上传文件', 400);
    // Checked before the file is read, so a user over the quota costs no transfer.
    if (used(user.id).files >= limits.dailyCount) throw new Failure('今日上传次数已达上限，请明天再试', 400);
    const file = await req.file({ limits: { fileSize: limits.maxBytes, files: 1 } });
    if (!file || file.fieldname !== 'file') throw new Failure('参数错误：缺少文件', 400);
    let buf: Buffer;
    try {
      buf = await file.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Failure(`参数错误：文件不能超过 ${maxText}`, 400);
      throw e;
    }
    if (file.file.truncated) throw new Failure(`参数错误：文件不能超过 ${maxText}`, 400);
    const ext = pictureType(buf);
    if (!ext) throw new Failure('只支持 JPG、PNG、GIF、WEBP 图片', 400);
    const name = `${randomBytes(16).toString('hex')}${ext}`;
    // Checked again and counted in one synchronous step, so uploads side by side cannot pass it together.
    const now = used(user.id);
    if (now.files >= limits.dailyCount) throw new Failure('今日上传次数已达上限，请明天再试', 400);
    if (now.bytes + buf.length > limits.dailyBytes) throw new Failure('今日上传总量已达上限，请明天再试', 400);
    const row = record.run(user.id, name, buf.length, o.now());
    try {
      await writeFile(join(o.uploadDir, name), buf, { flag: 'wx' });
    } catch (e) {
      db.prepare('DELETE FROM uploads WHERE id = ?').run(row.lastInsertRowid);
      await unlink(join(o.uploadDir, name)).catch(() => {});
      throw e;
    }
    const url = `${o.origin(req)}/uploads/${name}`;
    return { code: 0, msg: 'success', data: { url }, url };
  });
}
