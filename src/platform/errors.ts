/**
 * True for a failure that has already been shown to the user (a failed service call): hosts and
 * error handlers drop it instead of logging it as a fault.
 */
export function isReported(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { reported?: unknown }).reported === true;
}
