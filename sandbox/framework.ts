// What every operation handler is built from: the request schema of its operation (in
// src/service/schemas, checked before the handler runs), the caller's session, and envelope
// helpers. Handlers throw `Failure` for refusals; the server turns it into
// `{ code, msg, data: null }` with HTTP 200. Refusals (bad input, not allowed, business rules)
// carry code 400 unless they name a more precise one; code 500 is kept for internal faults,
// so a log or a test can tell them apart.
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { DB } from './db';
import type { OperationName, ReplyOf } from '../src/config/api';
import type { RequestOf } from '../src/service/schemas';
import type { BusinessTime } from './time';
import type { WindowCounter } from './limits';
import type { PayKinds } from './payments';
import { check, Failure } from './failure';

// Refusals live in failure.ts, below the payment core that the context carries; handlers take them from here.
export { check, CODE, fail, Failure } from './failure';

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** A success envelope; its type keeps `data` and the top-level members, so replies are checked. */
export function ok(): { code: 0; msg: 'success'; data: null };
export function ok<T, X extends Record<string, unknown> = Record<never, never>>(data: T, top?: X): { code: 0; msg: 'success'; data: T } & X;
export function ok(data: unknown = null, top: Record<string, unknown> = {}) {
  return { code: 0, msg: 'success', data, ...top };
}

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
  /** The business time zone's clock face. */
  time: BusinessTime;
  /** Lifetime of a session token. */
  tokenLifetimeMs: number;
  /** Codes one phone number may receive per day. */
  smsPerNumber: number;
  /** Whether the /sandbox helpers are mounted. */
  helpers: boolean;
}

/** Counters of the per-account limits, kept for the life of the server. */
export interface Limits {
  /** Wrong passwords per account. */
  loginFailures: WindowCounter;
}

export interface Ctx<I> {
  input: I;
  /** The signed-in user, if any; a handler declared with `auth: 'user'` sees it typed as set. */
  user: User | null;
  db: DB;
  /** The kinds of order this server takes payments for. */
  payKinds: PayKinds;
  /** Milliseconds since the epoch; tests move it. */
  now(): number;
  /** Today's date (YYYY-MM-DD) in the business time zone, by the same clock. */
  today(): string;
  /** Local time text of the business time zone ("YYYY-MM-DD HH:mm:ss"); now by default. */
  stamp(ms?: number): string;
  settings: ServerSettings;
  limits: Limits;
  log: FastifyBaseLogger;
  req: FastifyRequest;
  reply: FastifyReply;
  /**
   * Public address of the sandbox ("http://host:port", or SANDBOX_PUBLIC_URL), for absolute
   * links it hands out. Never taken from the request, whose Host header a client chooses.
   */
  origin(): string;
}

/** 'user': 401 without a valid token; 'optional': the user when the token is valid. */
export type Auth = 'user' | 'optional';

/** The context a handler sees: with `auth: 'user'` the user is there, so its type says so. */
export type CtxOf<N extends OperationName, A extends Auth | undefined> = A extends 'user' ? Ctx<RequestOf<N>> & { user: User } : Ctx<RequestOf<N>>;

export interface OperationDef<N extends OperationName = OperationName, A extends Auth | undefined = Auth | undefined> {
  auth?: A;
  /** Sees the request checked by the operation's schema; answers the operation's reply type. */
  handle(ctx: CtxOf<N, A>): ReplyOf<N> | Promise<ReplyOf<N>>;
}

/** Handlers keyed by operation name; each is typed by its own operation's request and reply. */
export type Family = { [N in OperationName]?: OperationDef<N> };

/**
 * Takes its operation from the key it is assigned to, so the handler sees that operation's
 * input, and its user from `auth`. The server runs a handler with `auth: 'user'` only once the
 * token has given a user.
 */
export function op<N extends OperationName, A extends Auth | undefined = undefined>(def: OperationDef<N, A>): OperationDef<N> {
  return def as OperationDef<N>;
}

/** The JSON Schema keywords of a TypeBox schema that the checks below read. */
interface FieldSchema {
  type?: string;
  msg?: string;
  name?: string;
  /** The answer to a text over `maxLength` (fields.ts makes it). */
  tooLong?: string;
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  minItems?: number;
  maxItems?: number;
  properties?: Record<string, FieldSchema>;
  required?: string[];
  items?: FieldSchema;
}

function problem(key: string, spec: FieldSchema, what: string): never {
  throw new Failure(spec.msg ?? `参数错误：${spec.name ?? key} ${what}`, 400);
}

const absent = (v: unknown) => v === undefined || v === null || v === '';
const patterns = new Map<string, RegExp>();
const patternOf = (p: string) => patterns.get(p) ?? patterns.set(p, new RegExp(p)).get(p)!;
const NUMERIC = /^\s*-?\d+(\.\d+)?\s*$/;
/** Whether a text has more than `max` characters (code points, as the user counts them). */
const longerThan = (s: string, max: number) => s.length > max && (s.length > 2 * max || [...s].length > max);

/** Converts and checks one present value by its schema; `key` names it in failure texts. */
function field(key: string, spec: FieldSchema, v: unknown): unknown {
  switch (spec.type) {
    case 'string': {
      if (typeof v !== 'string' && typeof v !== 'number') problem(key, spec, '必须是文本');
      // A number past the range arrives as Infinity, whose "digits" are no answer.
      if (typeof v === 'number' && !Number.isFinite(v)) problem(key, spec, '必须是文本');
      const s = String(v);
      if (spec.minLength !== undefined && s.length < spec.minLength) problem(key, spec, `至少 ${spec.minLength} 个字符`);
      if (spec.maxLength !== undefined && longerThan(s, spec.maxLength)) {
        throw new Failure(spec.tooLong ?? `参数错误：${spec.name ?? key} 最多 ${spec.maxLength} 个字符`, 400);
      }
      if (spec.pattern !== undefined && !patternOf(spec.pattern).test(s)) problem(key, spec, '格式不正确');
      return s;
    }
    case 'integer':
    case 'number': {
      const what = spec.type === 'integer' ? '必须是整数' : '必须是数字';
      let n: number;
      if (typeof v === 'number') n = v;
      else if (typeof v === 'string' && NUMERIC.test(v)) n = Number(v);
      else problem(key, spec, what);
      if (!Number.isFinite(n) || (spec.type === 'integer' && !Number.isInteger(n))) problem(key, spec, what);
      if (spec.minimum !== undefined && n < spec.minimum) problem(key, spec, `不能小于 ${spec.minimum}`);
      if (spec.maximum !== undefined && n > spec.maximum) problem(key, spec, `不能大于 ${spec.maximum}`);
      return n;
    }
    case 'boolean':
      if (v === true || v === 'true' || v === 1 || v === '1') return true;
      if (v === false || v === 'false' || v === 0 || v === '0') return false;
      return problem(key, spec, '必须是布尔值');
    case 'array': {
      if (!Array.isArray(v)) return problem(key, spec, '必须是列表');
      if (spec.minItems !== undefined && v.length < spec.minItems) problem(key, spec, `至少 ${spec.minItems} 项`);
      if (spec.maxItems !== undefined && v.length > spec.maxItems) problem(key, spec, `最多 ${spec.maxItems} 项`);
      return v.map((item, i) => {
        if (absent(item)) problem(`${key}[${i}]`, spec.items ?? {}, '不能为空');
        return field(`${key}[${i}]`, spec.items ?? {}, item);
      });
    }
    case 'object':
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return problem(key, spec, '必须是对象');
      return members(spec, v as Record<string, unknown>, `${key}.`);
  }
  // Kinds without a rule of their own above (literal unions and the like) are checked as declared.
  if (!Value.Check(spec as TSchema, v)) problem(key, spec, '取值不正确');
  return v;
}

/** The declared members of an object, converted; unknown members are dropped, "" counts as absent. */
function members(spec: FieldSchema, src: Record<string, unknown>, prefix = ''): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const required = new Set(spec.required ?? []);
  for (const [key, sub] of Object.entries(spec.properties ?? {})) {
    const v = src[key];
    if (absent(v)) {
      if (required.has(key)) problem(prefix + key, sub, '不能为空');
      continue;
    }
    out[key] = field(prefix + key, sub, v);
  }
  return out;
}

/**
 * The deepest nesting of objects and lists a request body may have. The deepest request of the
 * catalogue has three levels (an order's lines); anything far deeper is an attack on the parser
 * and on every walk of the body after it (the reply cache's key, the idempotency digest).
 */
export const MAX_BODY_DEPTH = 32;

/** Whether JSON text nests objects and lists deeper than `max`, found in one pass without parsing it. */
export function nestsDeeper(text: string, max = MAX_BODY_DEPTH): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inText) {
      if (c === 0x5c) i++; // an escape: the next character is part of the text
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/** Checks and converts a request by its operation's schema. */
export function parseInput<S extends TSchema>(schema: S, raw: unknown): Static<S> {
  if (raw !== undefined && raw !== null && (typeof raw !== 'object' || Array.isArray(raw))) {
    throw new Failure('参数错误：请求体必须是 JSON 对象', 400);
  }
  return members(schema as FieldSchema, (raw ?? {}) as Record<string, unknown>) as Static<S>;
}

/** Bounds of paged lists: far past any real list, and small enough that the offset stays an exact integer. */
export const PAGE_MAX = 100_000;
/** The largest page size any request schema allows (most allow far less). */
export const LIMIT_MAX = 10_000;

/**
 * Limit and offset of a page. Checks the bounds itself, whatever the request schema let
 * through, so a huge page number can never reach the database as an offset it cannot take.
 */
export function pageOf(input: { page?: number; limit?: number }, defaultLimit = 20) {
  const page = input.page ?? 1;
  const limit = input.limit ?? defaultLimit;
  check(Number.isInteger(page) && page >= 1, '参数错误：page 必须是正整数');
  check(page <= PAGE_MAX, `参数错误：page 不能大于 ${PAGE_MAX}`);
  check(Number.isInteger(limit) && limit >= 1, '参数错误：limit 必须是正整数');
  check(limit <= LIMIT_MAX, `参数错误：limit 不能大于 ${LIMIT_MAX}`);
  return { page, limit, offset: (page - 1) * limit };
}

/** Cents to yuan; no amount stays none. */
export function yuan(cents: number): number;
export function yuan(cents: number | null | undefined): number | null;
export function yuan(cents: number | null | undefined): number | null {
  return cents === null || cents === undefined ? null : Math.round(cents) / 100;
}
