// Building blocks of the request schemas. Options beyond JSON Schema's own: `msg` replaces the
// generic "参数错误：<field> …" text of every failure of that field (for the fields whose failure
// the user reads as a toast), `name` replaces the field name in the generic text.
import { Type, type TSchema } from '@sinclair/typebox';

export interface FieldOptions {
  msg?: string;
  name?: string;
}

type StrOptions = FieldOptions & { minLength?: number; maxLength?: number; pattern?: string };
type NumOptions = FieldOptions & { minimum?: number; maximum?: number };

/** A text; a number sent in its place is taken as its digits. */
export const Str = (o: StrOptions = {}) => Type.String(o);
/** A whole number; a numeric text is taken as its number. */
export const Int = (o: NumOptions = {}) => Type.Integer(o);
/** Any number; a numeric text is taken as its number. */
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
