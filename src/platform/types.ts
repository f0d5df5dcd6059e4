// The host services a screen may use. Screens never reach for window, localStorage, fetch or
// Vant's imperative APIs themselves; they get one of these, so the logic runs the same in the
// browser, in a native shell and in unit tests.

/** Query of a screen as the screen receives it on load: every value is text. */
export type Query = Record<string, string>;

/** What a screen's logic may hook into. Every member is optional. */
export interface PageHooks {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  /** Return true to swallow the back press (the screen stays). */
  onBackPress?(): boolean | void;
  /** Only delivered where the registry enables pull-down refresh. */
  onPullDownRefresh?(): void;
  onReachBottom?(): void;
  onNavigationBarButtonTap?(): void;
}

/** A screen on the stack, as other screens see it (for example the screen below). */
export interface PageInstance {
  readonly id: number;
  /** Route path without the leading "/", e.g. "pages/home/index/index". */
  readonly route: string;
  readonly query: Query;
  /** The query exactly as it stood in the address, for screens that must read it unparsed. */
  readonly queryText: string;
  /**
   * The state record of the screen's logic, once the screen has registered it. Screens hand
   * values back to the screen below through it (e.g. `starInfo`).
   */
  state?: Record<string, unknown>;
}

export interface Navigator {
  /** Pushes the screen named by url ("/pages/...?..."); tab screens are switched to instead. */
  open(url: string): Promise<void>;
  /** Closes the current screen and opens url in its place. */
  replace(url: string): Promise<void>;
  /** Clears the whole stack and opens url. */
  relaunch(url: string): Promise<void>;
  /** Closes `delta` screens (default 1). On a root screen this leaves the app. */
  back(delta?: number): void;
  /** Switches the tab bar to a tab screen (used by the tab bar only). */
  switchTab(url: string): Promise<void>;
  setTitle(title: string): void;
  /** The screens on the stack, bottom first. */
  stack(): readonly PageInstance[];
  /** The screen on top, if any. */
  current(): PageInstance | undefined;
  /** The screen below the current one, if any. */
  pageBelow(): PageInstance | undefined;
  /**
   * A popup or sheet that the back gesture should close first takes an entry of its own: a back
   * press then calls `close` instead of closing the screen. Call the returned function when the
   * popup closes by other means.
   */
  pushOverlay(close: () => void): () => void;
  /** Ends the pull-down animation of the current screen. */
  stopPullDownRefresh(): void;
}

export interface Storage {
  /** The stored value, or undefined when absent. Throws when the stored text is unreadable. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** Parsed JSON body; undefined when the body was empty; a string when it was not JSON. */
  data: T;
  /** True when the body was present but not JSON. */
  notJson?: boolean;
}

/** A file the user picked (or any blob the app holds), addressable by a local path. */
export interface LocalFile {
  path: string;
  name: string;
  size: number;
  type: string;
}

export interface DownloadState {
  /** 1 started, 2 headers received, 3 receiving, 4 finished (as a native download task reports). */
  state: 1 | 2 | 3 | 4;
  status?: number;
  received: number;
  total: number;
}

export interface Http {
  postJson(url: string, body: unknown, opts: { headers: Record<string, string>; timeout: number }): Promise<HttpResponse>;
  upload(
    url: string,
    file: LocalFile,
    opts: { name: string; formData?: Record<string, string>; headers?: Record<string, string>; timeout: number },
  ): Promise<HttpResponse>;
  /** Downloads url; onState is called on every state change. Resolves with the local file. */
  download(url: string, opts: { timeout: number; onState(s: DownloadState): void }): Promise<{ status: number; file?: LocalFile }>;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success';
  duration?: number;
  mask?: boolean;
  position?: 'top' | 'middle' | 'bottom';
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** A line at the top of the app that says what changed and opens it on a tap. */
export interface InAppNotice {
  text: string;
  /** The tap's label, after the text ("查看"). */
  action: string;
  tap(): void;
  duration?: number;
}

export interface Ui {
  toast(opts: ToastOptions): void;
  /** Resolves true on OK, false on Cancel. */
  modal(opts: ModalOptions): Promise<boolean>;
  showLoading(title: string, mask?: boolean): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
}

export type PlatformName = 'android' | 'ios' | 'web' | 'devtools';

/** What a screen hands the system's share sheet. */
export interface ShareData {
  title: string;
  text?: string;
  url: string;
}
/** 'unavailable': the host has no share sheet (the screen copies the link instead). */
export type ShareAnswer = 'shared' | 'cancelled' | 'unavailable';
export type PermissionAnswer = 'granted' | 'denied' | 'denied_always';

export interface Position {
  longitude: number;
  latitude: number;
}

export interface Device {
  platform: PlatformName;
  screen(): { width: number; height: number };
  /** Draws every text of the app at the large size (1.3×) or back at the standard one, at once. */
  setLargeText(on: boolean): void;
  /** Position in WGS-84. Rejects when no fix can be had. */
  getLocation(): Promise<Position>;
  /** Starts a phone call; rejects a number that is not a phone number. */
  makePhoneCall(phone: string): Promise<void>;
  setClipboard(text: string): Promise<void>;
  chooseImages(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<LocalFile[]>;
  previewImages(urls: string[], current?: number): void;
  /** Shows a place on the platform map. */
  openMap(opts: { latitude: number; longitude: number; name?: string; address?: string }): Promise<void>;
  /** Opens an http(s) address outside the app; rejects any other scheme. */
  openURL(url: string): Promise<void>;
  requestPermission(permission: string): Promise<PermissionAnswer>;
  openAppSettings(): void;
  appVersion(): { name: string; code: number };
  /** Origin the app is served from (e.g. "https://app.example.com"); empty where it has none. */
  appOrigin(): string;
  /** The bytes of a file the app holds (a download, a picked picture). */
  readFile(file: LocalFile): Promise<ArrayBuffer>;
  installPackage(file: LocalFile): Promise<void>;
  /** The address the app is served from, without a screen (origin and path): a screen's link is this, "#" and its route. */
  appAddress(): string;
  /** The system's share sheet, where the host has one. */
  share(data: ShareData): Promise<ShareAnswer>;
  /** Hands a file the app made to the user (a download in a browser, the share sheet in a shell). */
  saveFile(file: { name: string; type: string; content: string }): Promise<void>;
  restart(): void;
  /** WeChat client services; on the web they reject as unavailable. */
  wechatLogin(): Promise<{ code: string }>;
  wechatPay(params: Record<string, unknown>): Promise<void>;
}

/** A reply kept for reading offline, with the time it was loaded (ms since the epoch). */
export interface OfflineEntry<T = unknown> {
  value: T;
  loadedAt: number;
}

/**
 * Replies kept on the device for reading without a network (IndexedDB in the browser). Keys are
 * the app's; it prefixes them per user. Every method settles even where the device refuses
 * storage: a read then finds nothing, a write keeps nothing.
 */
export interface OfflineStore {
  get<T = unknown>(key: string): Promise<OfflineEntry<T> | undefined>;
  /** Keeps value as loaded at loadedAt, unless what is kept under key was loaded later. */
  put(key: string, value: unknown, loadedAt: number): Promise<void>;
  /** Deletes every entry whose key starts with prefix. */
  clear(prefix: string): Promise<void>;
}

/** Whether the device has a network connection, as the host knows it. */
export interface Network {
  online(): boolean;
  /** Calls listener on every change; returns the function that stops it. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** 'unsupported': the host shows no notifications; 'default': not asked yet. */
export type NoticePermission = 'granted' | 'denied' | 'default' | 'unsupported';

export interface Notice {
  title: string;
  body: string;
  /** A later notice with the same tag replaces this one. */
  tag: string;
  /** The screen a tap on the notice opens ("/pages/...?..."). */
  url: string;
}

/** The system's notifications (shown by the service worker in a browser, so they work installed too). */
export interface Notices {
  permission(): NoticePermission;
  /** Asks the user (on a tap); answers what they chose. */
  request(): Promise<NoticePermission>;
  show(notice: Notice): Promise<void>;
}

export interface StreamHandlers {
  open(): void;
  /** One event: its id (may be empty), its type and its data text. */
  event(id: string, type: string, data: string): void;
  /** The stream has ended or could not be opened; it is closed and will not retry by itself. */
  error(): void;
}

/** What the live order client needs of the host: whether the app is in the foreground, and event streams. */
export interface LiveHost {
  visible(): boolean;
  /** Calls listener when the app goes to the background or comes back; returns the function that stops it. */
  onVisibility(listener: (visible: boolean) => void): () => void;
  /** Opens a server-sent event stream; returns the function that closes it. */
  stream(url: string, on: StreamHandlers): () => void;
  /** Shows a line at the top of the app that says what changed; a new one replaces it. */
  notice(n: InAppNotice): void;
}

export interface Logger {
  enabled: boolean;
  debug(...args: unknown[]): void;
}

export interface Platform {
  nav: Navigator;
  storage: Storage;
  http: Http;
  ui: Ui;
  device: Device;
  log: Logger;
  offline: OfflineStore;
  network: Network;
  /** Loaded with the first screen that uses them: the opening screen needs neither. */
  notices(): Promise<Notices>;
  live(): Promise<LiveHost>;
}
