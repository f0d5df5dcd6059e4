// Settings of the app. The base URL is the one thing to change to talk to another service.
const env = import.meta.env ?? {};

export const appConfig = {
  /** Service address including its path prefix; every catalogue path is appended to it. */
  baseUrl: (env.VITE_BASE_URL as string | undefined) || '/api',
  /** WeChat mini-program AppID used in five catalogue paths and in the mini-program payment. */
  APP_ID: (env.VITE_APP_ID as string | undefined) || 'wx5f3a9c2e7b1d4068',
  /** Customer-service phone shown on the me tab. */
  customerPhone: '400-820-1314',
  versionName: '1.4.1',
  versionCode: 141,
  /** Map link for a place; {lat}, {lng} and {name} are filled in. */
  mapLink: 'https://uri.amap.com/marker?position={lng},{lat}&name={name}',
  requestTimeout: 60000,
  /** Requests still running after this long show the loading indicator. */
  loadingDelay: 800,
  /**
   * Offline, the first wait before the service is asked whether it answers again (doubling up to
   * 30 s); 0 asks nothing (the unit tests' host, where every request is scripted).
   */
  connectionCheckMs: 2000 as number,
} as const;

export type AppConfig = typeof appConfig;
