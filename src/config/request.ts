import type { HttpResponse, LocalFile, Platform } from '@/platform/types';
import type { Session } from '@/store/session';
import type { Envelope } from '@/service/types';
import { urlOf } from '@/routes';
import type { Connectivity } from './connectivity';

export const LOGIN_ROUTE = urlOf('login');
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试';
export const TOKEN_REJECTED_TEXT = '验证失败，请重新登录';
export const UPLOAD_FAILED_TEXT = '上传失败，请重试';
/** How long the client's toasts stay up. */
const TOAST_MS = 1500;

/**
 * The rejection of a failed call. It has already been shown to the user, so the app's error
 * handler drops it; callers write straight-line `await` code and clean up in `finally`.
 */
export class ServiceError extends Error {
  readonly reported = true;
  constructor(
    message: string,
    readonly code: number | null,
    readonly envelope?: Envelope,
    /** No answer at all: the request never reached the service, or its reply never came back. */
    readonly unreachable = false,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export { isReported } from '@/platform/errors';

/** A failure without an answer of the service (time-out, lost connection, no envelope): it may have acted. */
export const isUnanswered = (e: unknown): e is ServiceError => e instanceof ServiceError && e.code === null;

/** A failure for want of a network: nothing answered at all (no connection, time-out). */
export const isUnreachable = (e: unknown): e is ServiceError => e instanceof ServiceError && e.unreachable;

/** Joins base URL and path with exactly one "/", whether or not the path starts with one. */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

export interface ClientOptions {
  platform: Platform;
  session: Session;
  baseUrl: string;
  timeout?: number;
  loadingDelay?: number;
  /** Hears how every request ended: a reply of the service, or no answer at all. */
  connectivity?: Connectivity;
}

/** Per-call departures from the defaults, for the calls that need them. */
export interface CallOptions {
  /**
   * No toast for a failure (the call still rejects; a rejected token is still handled as always).
   * 'transport': none only when the service gave no answer, for a caller that reports it itself
   * once it knows more (a payment asks whether the money went first).
   */
  silent?: boolean | 'transport';
  /** Refusal codes the caller answers itself (a question, say): no toast for them, any other failure as usual. */
  handles?: readonly number[];
  /** false: no loading indicator; a text: shown instead of "Loading...". */
  loading?: boolean | string;
  /** Sent as `Idempotency-Key`: the same key on a retry gets the first reply, not a second act. */
  idempotencyKey?: string;
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** A fresh idempotency key: 128 random bits (getRandomValues works outside secure contexts too). */
export function newIdempotencyKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One user action that moves money or creates an order, sent with one idempotency key however
 * often it is retried. `run(body)` sends through `send` with the action's key; a tap while the
 * request is under way joins it instead of sending again. The key is kept after a failure
 * without a service answer (time-out, lost reply: the service may have acted) and replaced
 * after an answer (success or refusal: the next tap is a new action), or when the body changes
 * (the user changed what to pay with, say).
 */
export function action<B, R>(send: (body: B, options: CallOptions) => Promise<R>, options: CallOptions = {}) {
  let key = '';
  let keyBody = '';
  let pending: Promise<R> | null = null;
  return {
    /** The key the next request will carry (empty before the first). */
    get key() {
      return key;
    },
    run(body: B): Promise<R> {
      if (pending) return pending;
      const text = JSON.stringify(body ?? null);
      if (!key || text !== keyBody) {
        key = newIdempotencyKey();
        keyBody = text;
      }
      const p = send(body, { ...options, idempotencyKey: key }).then(
        (r) => {
          key = '';
          return r;
        },
        (e: unknown) => {
          // No answer from the service: it may have acted, so a retry must say it is the same action.
          if (!isUnanswered(e)) key = '';
          throw e;
        },
      );
      pending = p.finally(() => {
        pending = null;
      });
      return pending;
    },
  };
}

export interface ServiceClient {
  post<T = unknown>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<T>>;
  /** Multipart upload of one file in the part "file"; the reply is an envelope like any other. */
  upload<T = unknown>(path: string, file: LocalFile, formData?: Record<string, string>, options?: CallOptions): Promise<Envelope<T>>;
}

export function createClient(opts: ClientOptions): ServiceClient {
  const { platform, session } = opts;
  const timeout = opts.timeout ?? 60000;
  const loadingDelay = opts.loadingDelay ?? 800;
  let loadingCount = 0;

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: TOAST_MS, position: 'bottom' });
  // Calls that fail together for want of a network (a screen loading several things at once)
  // say so once: the same toast again while it is still up only makes it flicker.
  let networkToastAt = -Infinity;
  const networkToast = () => {
    const now = Date.now();
    if (now - networkToastAt < TOAST_MS) return;
    networkToastAt = now;
    toast(NETWORK_ERROR_TEXT);
  };

  function startLoadingTimer(loading: boolean | string = true) {
    if (loading === false) return () => {};
    const text = typeof loading === 'string' && loading ? loading : 'Loading...';
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      if (loadingCount++ === 0) platform.ui.showLoading(text);
    }, loadingDelay);
    return () => {
      clearTimeout(timer);
      if (shown && --loadingCount === 0) platform.ui.hideLoading();
    };
  }

  const headers = (options: CallOptions = {}): Record<string, string> => ({
    accept: 'application/json;charset=UTF-8',
    'Accept-Language': 'en-US',
    'User-Token': session.state.vuex_token,
    ...(options.idempotencyKey ? { [IDEMPOTENCY_HEADER]: options.idempotencyKey } : {}),
  });

  /** Sends a request through `send` and unwraps its envelope; every failure is reported once. */
  async function call<T>(url: string, options: CallOptions, send: () => Promise<HttpResponse>): Promise<Envelope<T>> {
    const report = (text: string, unanswered = false) => {
      if (options.silent === true || (unanswered && options.silent === 'transport')) return;
      if (unanswered) networkToast();
      else toast(text);
    };
    platform.log.debug('request', url);
    const done = startLoadingTimer(options.loading);
    const ended = opts.connectivity?.request();
    let res: HttpResponse;
    try {
      res = await send();
    } catch {
      done();
      ended?.(false);
      report(NETWORK_ERROR_TEXT, true);
      throw new ServiceError(NETWORK_ERROR_TEXT, null, undefined, true);
    }
    done();
    const env = res.data as Envelope<T> | undefined;
    if (res.status < 200 || res.status >= 300 || res.notJson || !env || typeof env !== 'object' || typeof env.code !== 'number') {
      // Something answered, but not the service: it says nothing about the network.
      ended?.(null);
      report(NETWORK_ERROR_TEXT, true);
      throw new ServiceError(NETWORK_ERROR_TEXT, null);
    }
    ended?.(true);
    if (env.code === 0) return env;
    if (env.code === 401) {
      // Even a silent call leaves a rejected session the usual way: the user must know why the
      // login screen appears.
      session.setSession('vuex_token', '');
      toast(TOKEN_REJECTED_TEXT);
      setTimeout(() => void platform.nav.relaunch(LOGIN_ROUTE), 1500);
      throw new ServiceError(TOKEN_REJECTED_TEXT, 401, env);
    }
    const msg = typeof env.msg === 'string' && env.msg ? env.msg : NETWORK_ERROR_TEXT;
    if (!options.handles?.includes(env.code)) report(msg);
    throw new ServiceError(msg, env.code, env);
  }

  function post<T>(path: string, body?: unknown, options: CallOptions = {}): Promise<Envelope<T>> {
    const url = joinUrl(opts.baseUrl, path);
    return call<T>(url, options, () => platform.http.postJson(url, body, { headers: headers(options), timeout }));
  }

  async function upload<T>(path: string, file: LocalFile, formData: Record<string, string> = {}, options: CallOptions = {}): Promise<Envelope<T>> {
    const url = joinUrl(opts.baseUrl, path);
    // Screens that upload show their own progress, so the client's indicator is off unless asked for.
    const env = await call<T>(url, { loading: false, ...options }, async () => {
      const res = await platform.http.upload(url, file, { name: 'file', formData, headers: headers(), timeout });
      const body = res.data as Record<string, unknown> | undefined;
      // A reply that carries only the file's address, without an envelope, is a success as well.
      if (body && typeof body === 'object' && !('code' in body) && typeof body.url === 'string') {
        return { ...res, data: { code: 0, msg: 'success', data: null, ...body } };
      }
      return res;
    });
    // The caller reads the file's address from the top-level `url`; a reply without one is no upload.
    if (typeof env.url !== 'string' || !env.url) {
      const text = typeof env.msg === 'string' && env.msg && env.msg !== 'success' ? env.msg : UPLOAD_FAILED_TEXT;
      if (options.silent !== true) toast(text);
      throw new ServiceError(text, env.code, env);
    }
    return env;
  }

  return { post, upload };
}
