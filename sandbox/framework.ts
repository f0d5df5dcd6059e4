// What every operation handler is built from: a declared body shape (checked before the
// handler runs), the caller's session, and envelope helpers. Handlers throw `Failure` for
// refusals; the server turns it into `{ code, msg, data: null }` with HTTP 200.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { DB } from './db';
import type { OperationName } from '../src/config/api';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export class Failure extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message);
  }
}

export const ok = (data: unknown = null, top: Record<string, unknown> = {}): Envelope => ({ code: 0, msg: 'success', data, ...top });
export const fail = (msg: string, code = 500): never => {
  throw new Failure(msg, code);
};

/** Field checks. `msg` replaces the generic "参数错误：…" text where the user sees it as a toast. */
export type Spec =
  | { t: 'str'; req?: boolean; min?: number; max?: number; re?: RegExp; name?: string; msg?: string }
  | { t: 'int'; req?: boolean; min?: number; max?: number; name?: string; msg?: string }
  | { t: 'num'; req?: boolean; min?: number; max?: number; name?: string; msg?: string }
  | { t: 'bool'; req?: boolean; name?: string; msg?: string };
export type Shape = Record<string, Spec>;

type Out<F> = F extends { t: 'str' } ? string : F extends { t: 'bool' } ? boolean : number;
export type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends { req: true } ? Out<S[K]> : Out<S[K]> | undefined };

export interface User {
  id: number;
  username: string;
  nick_name: string;
  avatar: string;
  user_code: string;
  balance_cents: number;
  auth_status: number;
  agent_status: number;
}

export interface ServerSettings {
  appId: string;
  ipCity: string;
  allowReset: boolean;
  dataDir: string;
  uploadDir: string;
  /** Delivers an SMS code (the sandbox prints it). */
  sendSms: (mobile: string, purpose: string, code: string) => void;
}

export interface Ctx<I> {
  input: I;
  /** The signed-in user; always set when the operation declares `auth: 'user'`. */
  user: User | null;
  db: DB;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  /** Today's date (YYYY-MM-DD, local time) by the same clock. */
  today(): string;
  settings: ServerSettings;
  log: FastifyBaseLogger;
  req: FastifyRequest;
  reply: FastifyReply;
  /** "http://host:port" of the request, for absolute links into the sandbox. */
  origin(): string;
}

export interface OperationDef<S extends Shape = Shape> {
  /** 'user': 401 without a valid token; 'optional': the user when the token is valid. */
  auth?: 'user' | 'optional';
  body?: S;
  handle(ctx: Ctx<Parsed<S>>): Envelope | Promise<Envelope>;
}

export type Family = Partial<Record<OperationName, OperationDef<any>>>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Keeps the literal types of a shape so the handler sees typed input. */
export function op<const S extends Shape>(def: OperationDef<S>): OperationDef<S> {
  return def;
}

function problem(key: string, spec: Spec, what: string): never {
  throw new Failure(spec.msg ?? `参数错误：${spec.name ?? key} ${what}`, 400);
}

/** Checks and converts a body by its shape. Unknown members are dropped; "" counts as absent. */
export function parseInput<S extends Shape>(shape: S, raw: unknown): Parsed<S> {
  if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) {
    throw new Failure('参数错误：请求体必须是 JSON 对象', 400);
  }
  const src = (raw ?? {}) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(shape)) {
    const v = src[key];
    if (v === undefined || v === null || v === '') {
      if (spec.req) problem(key, spec, '不能为空');
      continue;
    }
    switch (spec.t) {
      case 'str': {
        if (typeof v !== 'string' && typeof v !== 'number') problem(key, spec, '必须是文本');
        const s = String(v);
        if (spec.min !== undefined && s.length < spec.min) problem(key, spec, `至少 ${spec.min} 个字符`);
        if (spec.max !== undefined && s.length > spec.max) problem(key, spec, `最多 ${spec.max} 个字符`);
        if (spec.re && !spec.re.test(s)) problem(key, spec, '格式不正确');
        out[key] = s;
        break;
      }
      case 'int':
      case 'num': {
        let n: number;
        if (typeof v === 'number') n = v;
        else if (typeof v === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(v)) n = Number(v);
        else problem(key, spec, spec.t === 'int' ? '必须是整数' : '必须是数字');
        if (!Number.isFinite(n!) || (spec.t === 'int' && !Number.isInteger(n!))) problem(key, spec, spec.t === 'int' ? '必须是整数' : '必须是数字');
        if (spec.min !== undefined && n! < spec.min) problem(key, spec, `不能小于 ${spec.min}`);
        if (spec.max !== undefined && n! > spec.max) problem(key, spec, `不能大于 ${spec.max}`);
        out[key] = n!;
        break;
      }
      case 'bool': {
        if (v === true || v === 'true' || v === 1 || v === '1') out[key] = true;
        else if (v === false || v === 'false' || v === 0 || v === '0') out[key] = false;
        else problem(key, spec, '必须是布尔值');
        break;
      }
    }
  }
  return out as Parsed<S>;
}

/** Page and page size of a paged list, with sane bounds. */
export const paging = {
  page: { t: 'int', min: 1, name: 'page' },
  limit: { t: 'int', min: 1, max: 100, name: 'limit' },
} as const satisfies Shape;

export function pageOf(input: { page?: number; limit?: number }, defaultLimit = 20) {
  const page = input.page ?? 1;
  const limit = input.limit ?? defaultLimit;
  return { page, limit, offset: (page - 1) * limit };
}

export const yuan = (cents: number | null | undefined) => (cents === null || cents === undefined ? null : Math.round(cents) / 100);
