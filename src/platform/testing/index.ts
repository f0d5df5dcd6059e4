// In-memory host for unit tests. It records every request, toast, dialog and navigation, answers
// dialogs as the test says, and fails loudly on a service call that has no scripted reply.
import type {
  Device,
  DownloadState,
  Http,
  InAppNotice,
  HttpResponse,
  LiveHost,
  LocalFile,
  Network,
  ShareAnswer,
  OfflineEntry,
  OfflineStore,
  ModalOptions,
  PermissionAnswer,
  Platform,
  PlatformName,
  Position,
  Storage,
  ToastOptions,
  Ui,
} from '../types';
import { isReported } from '../errors';
import { createTestNavigator, type NavRecord, type TestNavigator } from './navigator';
import { createTestLive } from './live';

export type { NavRecord, TestNavigator, TestScreen } from './navigator';

export interface RecordedRequest {
  url: string;
  /** Path after the base URL, e.g. "/appu/user/login" or "/appu/hotelTickets/select/7". */
  path: string;
  /** Catalogue name of the operation, when the path is one of the catalogue's. */
  op?: string;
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

export const TEST_BASE_URL = 'https://service.test/api';
const BASE = TEST_BASE_URL;

// Captured before a test can install fake timers: waiting for idle must not depend on them.
// (Node's setImmediate is not in the DOM typings this project compiles against.)
const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
const realTimeout = globalThis.setTimeout.bind(globalThis);
const macrotask: (fn: () => void) => void = immediate ? immediate.bind(globalThis) : (fn) => void realTimeout(fn, 0);
/**
 * Resolves once the queue of promise callbacks has run empty (those queued meanwhile included),
 * without moving fake timers: for code driven by promises alone, outside the testing host.
 */
export const drained = (): Promise<void> => new Promise<void>((resolve) => macrotask(resolve));
const nextMacrotask = drained;

export interface TestPlatformOptions {
  platformName?: PlatformName;
  storage?: Record<string, unknown>;
  versionCode?: number;
  /** Origin the app is served from; none by default. */
  appOrigin?: string;
  /** Operation name → path, so recorded requests carry their operation's name. */
  operations?: Record<string, string>;
  /** Routes that exist (others are refused as in the browser); when absent every route does. */
  routes?: { has(route: string): boolean };
  isTab?(route: string): boolean;
  entryRoute?: string;
  /** The live host answers (visibility, event streams): off by default, so screens that would follow order events stay unconnected unless a test asks. */
  live?: boolean;
}

export function createTestPlatform<Op extends string = string>(opts: TestPlatformOptions = {}) {
  type OperationName = Op;
  const byPath = new Map<string, OperationName>();
  for (const [name, p] of Object.entries(opts.operations ?? {})) byPath.set('/' + String(p).replace(/^\/+/, ''), name as OperationName);

  // ---- idle tracking: requests under way and changes since the last look ----
  let busy = 0;
  let activity = 0;
  const faults: unknown[] = [];
  async function track<T>(work: () => Promise<T>): Promise<T> {
    busy++;
    activity++;
    try {
      return await work();
    } finally {
      busy--;
      activity++;
    }
  }

  // ---- http ----
  const requests: RecordedRequest[] = [];
  const scripts = new Map<string, Scripted[]>();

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

  // The client would turn a thrown transport error into a network toast and carry on, so an
  // unscripted call is also kept as a fault: the next idle() rejects with it and the test fails.
  function unscripted(message: string): Error {
    const e = new Error(message);
    activity++;
    faults.push(e);
    return e;
  }

  const http: Http = {
    async postJson(url, body, o) {
      const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
      const req: RecordedRequest = { url, path, op: opOf(path), body, headers: { ...o.headers } };
      requests.push(req);
      const s = (req.op && take(req.op)) || take(req.path.split('?')[0]);
      if (!s) throw unscripted(`no scripted reply for ${req.op ?? req.path}`);
      // A held reply waits for the test, so it does not count as work under way until released.
      if (s.deferred) await s.deferred.promise;
      return track(async () => toResponse(s.reply, req));
    },
    upload(url, file, o) {
      return track(async () => {
        const path = url.startsWith(BASE) ? url.slice(BASE.length) : url;
        const req: RecordedRequest = { url, path, op: 'uploadFile', body: { file, ...o.formData }, headers: { ...(o.headers ?? {}) } };
        requests.push(req);
        const s = take('uploadFile');
        if (!s) throw unscripted('no scripted reply for uploadFile');
        return toResponse(s.reply, req);
      });
    },
    async download(url, o) {
      downloads.push({ url, onState: o.onState });
      const s = take('download');
      if (!s) throw unscripted(`no scripted download for ${url}`);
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
  const inAppNotices: InAppNotice[] = [];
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

  // ---- navigator: the browser's stack model, in memory ----
  const nav: TestNavigator = createTestNavigator({
    routes: opts.routes,
    isTab: opts.isTab,
    entryRoute: opts.entryRoute,
    toast: (title) => ui.toast({ title, icon: 'none', duration: 1500, position: 'bottom' }),
    fault(e) {
      activity++;
      if (!isReported(e)) faults.push(e);
    },
  });

  // ---- device ----
  const permissionAnswers: PermissionAnswer[] = [];
  const deviceLog: { op: string; args: unknown[] }[] = [];
  let location: Position | Error = { longitude: 118.1, latitude: 24.5 };
  const shareAnswers: ShareAnswer[] = [];
  const saved: { name: string; type: string; content: string }[] = [];

  const { notices, noticeState, notified, live, streams, setVisible } = createTestLive(inAppNotices);
  const device: Device & { setLocation(p: Position | Error): void } = {
    platform: opts.platformName ?? 'android',
    screen: () => ({ width: 375, height: 812 }),
    setLargeText(on) {
      deviceLog.push({ op: 'setLargeText', args: [on] });
    },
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
    appOrigin: () => opts.appOrigin ?? '',
    // Tests hand files over as data: addresses.
    readFile: (file) => track(async () => (await fetch(file.path)).arrayBuffer()),
    async installPackage(file) {
      deviceLog.push({ op: 'installPackage', args: [file] });
    },
    restart() {
      deviceLog.push({ op: 'restart', args: [] });
    },
    appAddress: () => (opts.appOrigin ?? 'https://app.test') + '/',
    async share(data) {
      deviceLog.push({ op: 'share', args: [data] });
      return shareAnswers.length ? shareAnswers.shift()! : 'shared';
    },
    async saveFile(file) {
      deviceLog.push({ op: 'saveFile', args: [file] });
      saved.push(file);
    },
    async wechatLogin() {
      throw new Error('unavailable');
    },
    async wechatPay() {
      throw new Error('unavailable');
    },
  };

  // ---- offline store and connection: in memory, the connection switched by the test ----
  const kept = new Map<string, OfflineEntry>();
  const offline: OfflineStore = {
    get: <T>(key: string) => track(async () => kept.get(key) as OfflineEntry<T> | undefined),
    put: (key, value, loadedAt) =>
      track(async () => {
        const old = kept.get(key);
        // Stored as a copy, as IndexedDB does: a later change of the screen's state is not kept.
        if (!old || old.loadedAt <= loadedAt) kept.set(key, { value: structuredClone(value), loadedAt });
      }),
    clear: (prefix) =>
      track(async () => {
        for (const key of [...kept.keys()]) if (key.startsWith(prefix)) kept.delete(key);
      }),
  };
  let isOnline = true;
  const networkListeners = new Set<(online: boolean) => void>();
  const network: Network = {
    online: () => isOnline,
    subscribe(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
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
    offline,
    network,
    notices: async () => notices,
    // Off: a host that never answers, as one without the live part would.
    live: () => (opts.live ? Promise.resolve(live) : new Promise<LiveHost>(() => {})),
  };

  function script(key: OperationName | 'download' | string, reply: Reply, once = true) {
    const list = scripts.get(key) ?? [];
    list.push({ reply, once });
    scripts.set(key, list);
  }

  return {
    platform,
    nav,
    /**
     * Resolves once nothing is under way: no request waiting for its reply (a held one counts once
     * released), no chain of promise callbacks still running. Timers are not waited for: drive them
     * with fake timers. Rejects with the first fault a screen hook raised that was not an already
     * reported service failure.
     */
    async idle(): Promise<void> {
      for (let round = 0; round < 1000; round++) {
        const seen = activity;
        await nextMacrotask();
        if (busy === 0 && seen === activity) {
          if (faults.length) throw faults.shift();
          return;
        }
      }
      throw new Error('the testing platform never became idle');
    },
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
    /** In-app notices shown, in order (tap one with `.tap()`). */
    inAppNotices,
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
    /** Every navigation a screen asked for, refused ones included. */
    navLog: nav.log as NavRecord[],
    /** The screens on the stack, bottom first. */
    get stack() {
      return nav.stack();
    },
    /** Screen events as "<route>:<event>", in order. */
    events: nav.events,
    /** Close functions of the popups that hold a back entry, innermost last. */
    overlays: nav.overlays,
    storage,
    device,
    deviceLog,
    downloads,
    debugLines,
    baseUrl: BASE,
    /** What the offline store keeps, by full key. */
    kept,
    /** The next answers of the share sheet ('shared' when none is given). */
    shareAnswers,
    /** Files handed to the user (saveFile). */
    saved,
    /** Notification permission now, and what a request turns a 'default' one into. */
    noticeState,
    notified,
    /** Event streams opened, in order; the open one is the last not closed. */
    streams,
    openStream: () => streams.filter((x) => !x.closed).at(-1),
    /** The app goes to the background (false) or comes back. */
    setVisible,
    /** Switches the connection; listeners hear of a change. */
    setOnline(online: boolean) {
      if (online === isOnline) return;
      isOnline = online;
      networkListeners.forEach((l) => l(online));
    },
  };
}

export type TestPlatform<Op extends string = string> = ReturnType<typeof createTestPlatform<Op>>;
