// In-memory host for unit tests. It records every request, toast, dialog and navigation, answers
// dialogs as the test says, and fails loudly on a service call that has no scripted reply.
import type {
  Device,
  DownloadState,
  Http,
  HttpResponse,
  LocalFile,
  ModalOptions,
  Navigator,
  PageHooks,
  PageInstance,
  PermissionAnswer,
  Platform,
  PlatformName,
  Position,
  Storage,
  ToastOptions,
  Ui,
} from '../types';
import { parseQuery, splitUrl } from '../page';
import { operationPaths, type OperationName } from '@/config/api';
import { createAppContext, type AppContext } from '@/context';
import { appConfig } from '@/app.config';
import type { PageFactory, PageLogic } from '../page';

export interface RecordedRequest {
  url: string;
  /** Path after the base URL, e.g. "/appu/user/login" or "/appu/hotelTickets/select/7". */
  path: string;
  /** Catalogue name of the operation, when the path is one of the catalogue's. */
  op?: OperationName;
  body: unknown;
  headers: Record<string, string>;
}

/** A scripted reply: an envelope (code 0 unless given), a function of the request, or a transport failure. */
export type Reply =
  | { code?: number; msg?: string; data?: unknown; [k: string]: unknown }
  | ((req: RecordedRequest) => unknown)
  | { transport: 'fail' | 'timeout' | 'not-json' | number };

interface Scripted {
  reply: Reply;
  once: boolean;
  /** When set, the reply is held until release() is called. */
  deferred?: { promise: Promise<void>; release: () => void };
}

export interface NavRecord {
  op: 'open' | 'replace' | 'relaunch' | 'back' | 'switchTab' | 'setTitle' | 'stopPullDownRefresh';
  url?: string;
  delta?: number;
  title?: string;
}

const BASE = 'https://service.test/api';

export interface TestPlatformOptions {
  platformName?: PlatformName;
  storage?: Record<string, unknown>;
  versionCode?: number;
}

export function createTestPlatform(opts: TestPlatformOptions = {}) {
  const paths = operationPaths(appConfig.APP_ID);
  const byPath = new Map<string, OperationName>();
  for (const [name, p] of Object.entries(paths)) byPath.set('/' + String(p).replace(/^\/+/, ''), name as OperationName);

  // ---- http ----
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Scripted[]>();
  const pending = new Set<Promise<unknown>>();

  function opOf(path: string): OperationName | undefined {
    const bare = path.split('?')[0];
    if (byPath.has(bare)) return byPath.get(bare);
    for (const [p, name] of byPath) if (p.endsWith('/') && bare.startsWith(p)) return name;
    return undefined;
  }

  function take(key: string): Scripted | undefined {
    const list = scripts.get(key);
    if (!list || !list.length) return undefined;
    const s = list[0];
    if (s.once) list.shift();
    return s;
  }

  const http: Http = {
    async postJson(url, body, o) {
      const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
      const req: RecordedRequest = { url, path, op: opOf(path), body, headers: { ...o.headers } };
      requests.push(req);
      const s = (req.op && take(req.op)) || take(req.path.split('?')[0]);
      if (!s) throw new Error(`no scripted reply for ${req.op ?? req.path}`);
      if (s.deferred) await s.deferred.promise;
      return toResponse(s.reply, req);
    },
    async upload(url, file, o) {
      const req: RecordedRequest = { url, path: url, op: 'uploadFile' as OperationName, body: { file, ...o.formData }, headers: { ...(o.headers ?? {}) } };
      requests.push(req);
      const s = take('uploadFile');
      if (!s) throw new Error('no scripted reply for uploadFile');
      return toResponse(s.reply, req);
    },
    async download(url, o) {
      downloads.push({ url, onState: o.onState });
      const s = take('download');
      if (!s) throw new Error(`no scripted download for ${url}`);
      const r = (typeof s.reply === 'function' ? s.reply({ url, path: url, body: undefined, headers: {} }) : s.reply) as {
        states?: DownloadState[];
        status?: number;
        file?: LocalFile;
      };
      for (const st of r.states ?? []) o.onState(st);
      return { status: r.status ?? 200, file: r.file };
    },
  };
  const downloads: { url: string; onState(s: DownloadState): void }[] = [];

  function toResponse(reply: Reply, req: RecordedRequest): HttpResponse {
    const r = typeof reply === 'function' ? reply(req) : reply;
    if (r && typeof r === 'object' && 'transport' in r) {
      const t = (r as { transport: unknown }).transport;
      if (t === 'fail' || t === 'timeout') throw new Error(String(t));
      if (t === 'not-json') return { status: 200, data: '<html>', notJson: true };
      return { status: Number(t), data: undefined };
    }
    const env = { code: 0, msg: 'success', ...(r as object) };
    return { status: 200, data: JSON.parse(JSON.stringify(env)) };
  }

  // ---- ui ----
  const toasts: ToastOptions[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: boolean[] = [];
  const loading: string[] = [];
  let loadingShown = false;
  const sheetAnswers: number[] = [];
  const ui: Ui = {
    toast: (t) => void toasts.push(t),
    async modal(m) {
      modals.push(m);
      return modalAnswers.length ? modalAnswers.shift()! : true;
    },
    showLoading(title) {
      loading.push(title);
      loadingShown = true;
    },
    hideLoading() {
      loadingShown = false;
    },
    async actionSheet() {
      return sheetAnswers.length ? sheetAnswers.shift()! : -1;
    },
  };

  // ---- storage ----
  const store = new Map<string, string>(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]));
  const storage: Storage & { raw: Map<string, string> } = {
    raw: store,
    get<T>(key: string) {
      const v = store.get(key);
      return v === undefined ? undefined : (JSON.parse(v) as T);
    },
    set(key, value) {
      store.set(key, JSON.stringify(value));
    },
    remove(key) {
      store.delete(key);
    },
  };

  // ---- navigator: a plain stack of route entries ----
  const navLog: NavRecord[] = [];
  let nextId = 1;
  const stack: (PageInstance & { hooks?: PageHooks })[] = [];
  function entry(url: string): PageInstance & { hooks?: PageHooks } {
    const { route, queryText } = splitUrl(url);
    return { id: nextId++, route, queryText, query: parseQuery(queryText) };
  }
  let title = '';
  const overlays: (() => void)[] = [];
  const nav: Navigator & { title(): string; mount(url: string): void } = {
    /** Puts a screen on the stack without recording a navigation (how a test opens a screen). */
    mount(url: string) {
      stack.push(entry(url));
    },
    async open(url) {
      navLog.push({ op: 'open', url });
      stack.push(entry(url));
    },
    async replace(url) {
      navLog.push({ op: 'replace', url });
      stack.pop();
      stack.push(entry(url));
    },
    async relaunch(url) {
      navLog.push({ op: 'relaunch', url });
      stack.splice(0, stack.length, entry(url));
    },
    back(delta = 1) {
      navLog.push({ op: 'back', delta });
      stack.splice(Math.max(0, stack.length - delta));
    },
    async switchTab(url) {
      navLog.push({ op: 'switchTab', url });
    },
    setTitle(t) {
      title = t;
      navLog.push({ op: 'setTitle', title: t });
    },
    stack: () => stack,
    current: () => stack[stack.length - 1],
    pageBelow: () => stack[stack.length - 2],
    stopPullDownRefresh() {
      navLog.push({ op: 'stopPullDownRefresh' });
    },
    pushOverlay(close) {
      overlays.push(close);
      return () => {
        const i = overlays.indexOf(close);
        if (i >= 0) overlays.splice(i, 1);
      };
    },
    title: () => title,
  };

  // ---- device ----
  const permissionAnswers: PermissionAnswer[] = [];
  const deviceLog: { op: string; args: unknown[] }[] = [];
  let location: Position | Error = { longitude: 118.1, latitude: 24.5 };
  const device: Device & { setLocation(p: Position | Error): void } = {
    platform: opts.platformName ?? 'android',
    screen: () => ({ width: 375, height: 812 }),
    async getLocation() {
      deviceLog.push({ op: 'getLocation', args: [] });
      if (location instanceof Error) throw location;
      return location;
    },
    setLocation(p) {
      location = p;
    },
    async makePhoneCall(phone) {
      deviceLog.push({ op: 'makePhoneCall', args: [phone] });
    },
    async setClipboard(text) {
      deviceLog.push({ op: 'setClipboard', args: [text] });
    },
    async chooseImages(o) {
      deviceLog.push({ op: 'chooseImages', args: [o] });
      return [{ path: 'blob:test/1', name: 'a.png', size: 10, type: 'image/png' }];
    },
    previewImages(urls, current) {
      deviceLog.push({ op: 'previewImages', args: [urls, current] });
    },
    async openMap(o) {
      deviceLog.push({ op: 'openMap', args: [o] });
    },
    async openURL(url) {
      deviceLog.push({ op: 'openURL', args: [url] });
    },
    async requestPermission(p) {
      deviceLog.push({ op: 'requestPermission', args: [p] });
      return permissionAnswers.length ? permissionAnswers.shift()! : 'granted';
    },
    openAppSettings() {
      deviceLog.push({ op: 'openAppSettings', args: [] });
    },
    appVersion: () => ({ name: '1.4.1', code: opts.versionCode ?? 141 }),
    async installPackage(file) {
      deviceLog.push({ op: 'installPackage', args: [file] });
    },
    restart() {
      deviceLog.push({ op: 'restart', args: [] });
    },
    async wechatLogin() {
      throw new Error('unavailable');
    },
    async wechatPay() {
      throw new Error('unavailable');
    },
  };

  const debugLines: unknown[][] = [];
  const platform: Platform = {
    nav,
    storage,
    http,
    ui,
    device,
    log: {
      enabled: true,
      debug: (...a) => void debugLines.push(a),
    },
  };

  function script(key: OperationName | 'download' | string, reply: Reply, once = true) {
    const list = scripts.get(key) ?? [];
    list.push({ reply, once });
    scripts.set(key, list);
  }

  return {
    platform,
    /** Scripts the next reply of an operation (by catalogue name, or by path). */
    reply(key: OperationName | string, r: Reply = {}) {
      script(key, r, true);
      return this;
    },
    /** Scripts a reply used for every call of the operation. */
    always(key: OperationName | string, r: Reply = {}) {
      script(key, r, false);
      return this;
    },
    /** Scripts a reply that is held until the returned release() is called. */
    hold(key: OperationName | string, r: Reply = {}) {
      let release!: () => void;
      const promise = new Promise<void>((res) => (release = res));
      const list = scripts.get(key) ?? [];
      list.push({ reply: r, once: true, deferred: { promise, release } });
      scripts.set(key, list);
      return release;
    },
    scriptDownload(r: { states?: DownloadState[]; status?: number; file?: LocalFile }) {
      script('download', r as Reply, true);
    },
    requests,
    /** Requests of one operation, in order. */
    sent(op: OperationName) {
      return requests.filter((r) => r.op === op);
    },
    toasts,
    toastTexts: () => toasts.map((t) => t.title),
    modals,
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers);
    },
    answerSheet(...answers: number[]) {
      sheetAnswers.push(...answers);
    },
    answerPermissions(...answers: PermissionAnswer[]) {
      permissionAnswers.push(...answers);
    },
    loading,
    isLoading: () => loadingShown,
    navLog,
    stack,
    /** Close functions of the popups that hold a back entry, innermost last. */
    overlays,
    storage,
    device,
    deviceLog,
    downloads,
    debugLines,
    pending,
    baseUrl: BASE,
  };
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;

/** A whole app context over the testing host. */
export function createTestApp(opts: TestPlatformOptions = {}): { t: TestPlatform; ctx: AppContext } {
  const t = createTestPlatform(opts);
  const ctx = createAppContext(t.platform, { ...appConfig, baseUrl: BASE });
  return { t, ctx };
}

/** Lets every pending promise callback run (replies, awaits), without moving fake timers. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}

/**
 * Opens a screen's logic as the shell would: pushes its route, calls load with the query, then
 * show. Returns the logic for the test to drive.
 */
export async function openPage<L extends PageLogic>(
  ctx: AppContext,
  factory: PageFactory<L>,
  route: string,
  query: Record<string, string> = {},
): Promise<L> {
  const qs = new URLSearchParams(query).toString();
  (ctx.platform.nav as Navigator & { mount(url: string): void }).mount(`/${route}${qs ? '?' + qs : ''}`);
  const logic = factory(ctx);
  const top = ctx.platform.nav.current() as (PageInstance & { hooks?: PageHooks }) | undefined;
  if (top) {
    top.hooks = logic;
    top.state = logic.state as Record<string, unknown>;
  }
  logic.onLoad?.(top ? top.query : query);
  logic.onShow?.();
  await flush();
  return logic;
}
