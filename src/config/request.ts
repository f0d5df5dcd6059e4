import type { Platform, LocalFile } from '@/platform/types';
import type { Session } from '@/store/session';
import type { Envelope } from '@/service/types';

export const LOGIN_ROUTE = '/pages/me/login/index';
export const NETWORK_ERROR_TEXT = '网络异常，请稍后重试';
export const TOKEN_REJECTED_TEXT = '验证失败，请重新登录';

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
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

export { isReported } from '@/platform/errors';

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
}

export interface ServiceClient {
  post<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>>;
  uploadFile(file: LocalFile, formData?: Record<string, string>, url?: string): Promise<unknown>;
}

export function createClient(opts: ClientOptions): ServiceClient {
  const { platform, session } = opts;
  const timeout = opts.timeout ?? 60000;
  const loadingDelay = opts.loadingDelay ?? 800;
  let loadingCount = 0;

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: 1500, position: 'bottom' });

  function startLoadingTimer() {
    let shown = false;
    const timer = setTimeout(() => {
      shown = true;
      if (loadingCount++ === 0) platform.ui.showLoading('Loading...');
    }, loadingDelay);
    return () => {
      clearTimeout(timer);
      if (shown && --loadingCount === 0) platform.ui.hideLoading();
    };
  }

  async function post<T>(path: string, body?: unknown): Promise<Envelope<T>> {
    const url = joinUrl(opts.baseUrl, path);
    const headers = {
      accept: 'application/json;charset=UTF-8',
      'Accept-Language': 'en-US',
      'User-Token': session.state.vuex_token,
    };
    platform.log.debug('request', url);
    const done = startLoadingTimer();
    let res;
    try {
      res = await platform.http.postJson(url, body, { headers, timeout });
    } catch {
      done();
      toast(NETWORK_ERROR_TEXT);
      throw new ServiceError(NETWORK_ERROR_TEXT, null);
    }
    done();
    const env = res.data as Envelope<T> | undefined;
    if (res.status < 200 || res.status >= 300 || res.notJson || !env || typeof env !== 'object' || typeof env.code !== 'number') {
      toast(NETWORK_ERROR_TEXT);
      throw new ServiceError(NETWORK_ERROR_TEXT, null);
    }
    if (env.code === 0) return env;
    if (env.code === 401) {
      session.setSession('vuex_token', '');
      toast(TOKEN_REJECTED_TEXT);
      setTimeout(() => void platform.nav.relaunch(LOGIN_ROUTE), 1500);
      throw new ServiceError(TOKEN_REJECTED_TEXT, 401, env);
    }
    const msg = typeof env.msg === 'string' && env.msg ? env.msg : NETWORK_ERROR_TEXT;
    toast(msg);
    throw new ServiceError(msg, env.code, env);
  }

  async function uploadFile(file: LocalFile, formData: Record<string, string> = {}, url?: string): Promise<unknown> {
    const res = await platform.http.upload(url ?? joinUrl(opts.baseUrl, '/appu/oss/upload'), file, {
      name: 'file',
      formData,
      timeout,
    });
    if (res.status < 200 || res.status >= 300) throw new ServiceError('upload failed', null);
    return res.data === undefined ? res : res.data;
  }

  return { post, uploadFile };
}
