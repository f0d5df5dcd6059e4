// Refusals: a handler or the code under it throws `Failure`, and the server answers it as the
// envelope `{ code, msg, data: null }` with HTTP 200.

/** Codes of the failure envelope besides 0 (success) and 401 (sign in again). */
export const CODE = {
  refused: 400,
  notFound: 404,
  tooMany: 429,
  internal: 500,
  notImplemented: 501,
} as const;

export class Failure extends Error {
  constructor(
    message: string,
    readonly code: number = CODE.refused,
  ) {
    super(message);
  }
}

/** Refuses the request; declared as a function so the compiler narrows after a call. */
export function fail(msg: string, code: number = CODE.refused): never {
  throw new Failure(msg, code);
}

/** Refuses the request unless `cond` holds; narrows `cond` afterwards. */
export function check(cond: unknown, msg: string, code: number = CODE.refused): asserts cond {
  if (!cond) throw new Failure(msg, code);
}
