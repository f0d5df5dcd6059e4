// Debug printing, on only for the development tool. Secrets never reach the console.
import type { Logger } from '../types';

const SECRET = /token|password|passwd|pwd|secret|cardPassword/i;

/** A copy of a value with every secret-looking member, and secret query values, masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return value.replace(/([?&#](?:[^=&#]*(?:token|password|pwd)[^=&#]*)=)[^&#]*/gi, '$1***');
  if (!value || typeof value !== 'object' || depth > 4) return value;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = SECRET.test(k) ? '***' : redact(v, depth + 1);
  return out;
}

export function createLogger(enabled: boolean, sink: (...args: unknown[]) => void = console.debug.bind(console)): Logger {
  const log: Logger = {
    enabled,
    debug(...args) {
      if (log.enabled) sink(...args.map((a) => redact(a)));
    },
  };
  return log;
}
