// Settings the sandbox shares with the app without importing Vite-only code.
/** Same default as the app's APP_ID setting (src/app.config.ts); `APP_ID` overrides it. */
export const DEFAULT_APP_ID = 'wx5f3a9c2e7b1d4068';
/** City name the sandbox reports for the device's network address; equals one seeded city. */
export const DEFAULT_IP_CITY = '厦门';
/** Installed version code of the app (1.4.1); a newer record offers an update. */
export const CURRENT_VERSION_CODE = 141;
/** How long an SMS code stays valid, and how often one may be sent per number and purpose. */
export const SMS_TTL_MS = 5 * 60_000;
export const SMS_INTERVAL_MS = 60_000;
/** Time to pay an unpaid ticket order. */
export const TICKET_PAY_LIMIT_MS = 15 * 60_000;
/** Time to pay an unpaid service order: the order detail promises the customer half an hour. */
export const SERVICE_PAY_LIMIT_MS = 30 * 60_000;
/** Unpaid service orders one customer may hold at once: each one keeps its technicians' slots. */
export const MAX_UNPAID_SERVICE_ORDERS = 3;
/** Largest accepted upload. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

/** How long a session token stays valid unless `SANDBOX_TOKEN_DAYS` says otherwise. */
export const DEFAULT_TOKEN_DAYS = 30;

/**
 * Read workers (`SANDBOX_READ_WORKERS`; 0 runs every read on the server's own thread): a few,
 * since the main thread still parses, routes and sends every request.
 */
export const DEFAULT_READ_WORKERS = 3;

/**
 * Guessing and SMS limits (each a setting). Wrong passwords count per account; sign-in
 * attempts of any kind (password, code, registration, reset) and SMS requests count per
 * client address; SMS codes count per phone number as well.
 */
export const LIMIT_DEFAULTS = {
  /** `SANDBOX_LOGIN_FAILURES`: wrong passwords of one account within LOGIN_FAILURE_WINDOW_MS. */
  loginFailures: 5,
  /** `SANDBOX_SIGNIN_PER_ADDRESS`: sign-in attempts of one client address per minute. */
  signInPerAddress: 30,
  /** `SANDBOX_SMS_PER_NUMBER`: codes sent to one number per day. */
  smsPerNumber: 10,
  /** `SANDBOX_SMS_PER_ADDRESS`: code requests of one client address per hour. */
  smsPerAddress: 20,
} as const;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;
export const SIGNIN_ADDRESS_WINDOW_MS = 60_000;
export const SMS_NUMBER_WINDOW_MS = 24 * 3600_000;
export const SMS_ADDRESS_WINDOW_MS = 3600_000;

/** A stalled request is cut off: no byte for the idle time, or not complete within the whole time (long enough for a 5 MB upload on a slow line). */
export const DEFAULT_IDLE_TIMEOUT_MS = 15_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000;

/** Reads a whole-number setting; a malformed value stops the start instead of being ignored. */
export function intSetting(env: Record<string, string | undefined>, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  return n;
}

/** `SANDBOX_PUBLIC_URL` without a trailing "/", or a start-up error when it is no http(s) address. */
export function publicUrlSetting(raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`SANDBOX_PUBLIC_URL is not an address: "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`SANDBOX_PUBLIC_URL must be an http or https address: "${raw}"`);
  if (url.search || url.hash || url.username) throw new Error(`SANDBOX_PUBLIC_URL takes a plain address without query or credentials: "${raw}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

const LOOPBACK = /^(127(\.\d{1,3}){3}|::1|::ffff:127(\.\d{1,3}){3}|localhost)$/i;
export const isLoopback = (host: string) => LOOPBACK.test(host.replace(/^\[|\]$/g, ''));

/**
 * Whether the /sandbox helpers (SMS codes, version record, data changes) are mounted.
 * `SANDBOX_HELPERS`: unset = on, but only on a loopback address; "1" = on anywhere (with a
 * warning off loopback); "0" = off.
 */
export function helpersPolicy(host: string, setting: string | undefined): { mount: boolean; refuse?: string; warn?: string } {
  const value = (setting ?? '').trim();
  if (value === '0') return { mount: false };
  if (value !== '' && value !== '1') return { mount: false, refuse: `SANDBOX_HELPERS must be 0 or 1, not "${setting}"` };
  if (isLoopback(host)) return { mount: true };
  if (value === '1') {
    return { mount: true, warn: `Warning: the /sandbox helpers (SMS codes, data changes) are reachable by anyone who can reach ${host}.` };
  }
  return {
    mount: false,
    refuse: `Refusing to listen on ${host} with the /sandbox helpers on: they hand out SMS codes and change data. Set SANDBOX_HELPERS=0 to leave them off, or SANDBOX_HELPERS=1 to keep them on anyway.`,
  };
}
