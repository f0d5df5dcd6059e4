// Building blocks of the request schemas. Options beyond JSON Schema's own: `msg` replaces the
// generic "参数错误：<field> …" text of every failure of that field (for the fields whose failure
// the user reads as a toast), `name` replaces the field name in the generic text. A text over
// its length gets `tooLong` instead, made here, since "请填写…" is the wrong answer to too much.
// Numbers must be finite wherever they are sent (a JSON number past the range reads as Infinity).
import { Type, type TSchema } from '@sinclair/typebox';

export interface FieldOptions {
  msg?: string;
  name?: string;
}

type StrOptions = FieldOptions & { minLength?: number; maxLength?: number; pattern?: string };
type NumOptions = FieldOptions & { minimum?: number; maximum?: number };

/** What a missing-value text asks for: "请填写投诉内容" → "投诉内容". */
const ASKED_FOR = /^请(?:再次)?(?:填写|输入|选择|上传)(.+)$/;

/**
 * The answer to a text longer than `maxLength` (counted in characters): "<name>最多 N 个字", by
 * the field's `name` or by what its `msg` asks for. A `msg` that already states the limit, or
 * that is a verdict on any wrong value ("邀请码不存在"), is kept; a field the user never types
 * keeps the generic text, which names the limit as well.
 */
export function tooLongText(o: StrOptions): string | undefined {
  if (o.maxLength === undefined) return undefined;
  if (o.msg && o.msg.includes(String(o.maxLength))) return o.msg;
  const label = o.name ?? ASKED_FOR.exec(o.msg ?? '')?.[1];
  if (label) return `${label}最多 ${o.maxLength} 个字`;
  return o.msg;
}

/** A text; a number sent in its place is taken as its digits. */
export const Str = (o: StrOptions = {}) => {
  const tooLong = tooLongText(o);
  return Type.String(tooLong === undefined ? o : { ...o, tooLong });
};
/** A whole number; a numeric text is taken as its number. */
export const Int = (o: NumOptions = {}) => Type.Integer(o);
/** Any finite number; a numeric text is taken as its number. */
export const Num = (o: NumOptions = {}) => Type.Number(o);
/** true/false, also sent as "true"/"false" or 1/0. */
export const Bool = (o: FieldOptions = {}) => Type.Boolean(o);
/** A record id. */
export const Id = (o: FieldOptions = {}) => Type.Integer({ minimum: 1, ...o });
/** A flag sent as 0 or 1. */
export const Flag = (o: FieldOptions = {}) => Type.Integer({ minimum: 0, maximum: 1, ...o });
/** A text of the form YYYY-MM-DD. */
export const DateText = (o: FieldOptions = {}) => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', ...o });

export const Opt = <T extends TSchema>(s: T) => Type.Optional(s);
export const Obj = Type.Object;
export const List = Type.Array;

/** A mobile number of the mainland. */
export const phone = Str({ pattern: '^1\\d{10}$', msg: '请输入正确的手机号' });
/** A new password. */
export const password = Str({ minLength: 6, maxLength: 20, msg: '密码长度为6-20位' });
/** An SMS code as typed. */
export const smsCode = Str({ maxLength: 10, msg: '请输入验证码' });

/** Page number and page size of a paged list; lists shown whole (no paging) allow big pages. */
export const paging = (maxLimit = 100) => ({
  page: Opt(Int({ minimum: 1 })),
  limit: Opt(Int({ minimum: 1, maximum: maxLimit })),
});

/** The session token, which the payment-link operations carry in the body as well. */
export const token = Str({ maxLength: 200 });

/**
 * Why a cancellation is asked: 'timeout' is a screen's own at the end of the time to pay, which
 * the service refuses for an order paid meanwhile; without it the customer cancels (and a paid
 * order is refunded).
 */
export const cancelReason = Str({ pattern: '^timeout$', name: 'reason' });

/** Nothing to send. */
export const Empty = () => Type.Object({});
