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
/** Largest accepted upload. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
