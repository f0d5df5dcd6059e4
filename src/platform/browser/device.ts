// Device services in a browser. What the web has no equivalent for answers as unavailable, so
// the screen's own failure path runs.
import type { Device, PlatformName, Position } from '../types';
import { fileBlob } from './http';

export const UNAVAILABLE = '当前环境不支持该功能';

export interface BrowserDeviceOptions {
  window: Window;
  platform: PlatformName;
  version: { name: string; code: number };
  /** Map link with {lat}, {lng} and {name} placeholders. */
  mapLink: string;
  /** Full-screen picture viewer (the UI layer supplies it). */
  previewImages(urls: string[], current: number): void;
  locationTimeout?: number;
  /** The host's parts loaded on first use. */
  later: () => Promise<typeof import('./later')>;
}

/** Digits, "+", "-" and spaces only, with at least three digits. */
export function isPhoneNumber(phone: string): boolean {
  return /^[0-9+\- ]+$/.test(phone) && (phone.match(/\d/g)?.length ?? 0) >= 3;
}

/**
 * The URL is parsed without a base, so a relative path throws and counts as false, as does an
 * empty string. openURL relies on this to refuse other schemes such as tel: or javascript:.
 */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The bounds are inclusive: 90 and 180 pass, 90.1 as a latitude does not. Numbers sent as strings
 * are refused, not converted.
 */
export function isCoordinate(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}

/**
 * The name is percent-encoded so that a space, "&" or "#" in it cannot break the link; a missing
 * name leaves its place empty. Only the first occurrence of each placeholder is filled.
 */
export function mapUrl(template: string, o: { latitude: number; longitude: number; name?: string }): string {
  return template
    .replace('{lat}', String(o.latitude))
    .replace('{lng}', String(o.longitude))
    .replace('{name}', encodeURIComponent(o.name ?? ''));
}

/**
 * A function, so that the rejection is created when a caller asks. One shared rejected promise
 * would be reported as unhandled at start-up.
 */
const unavailable = () => Promise.reject(new Error(UNAVAILABLE));

export function createBrowserDevice(o: BrowserDeviceOptions): Device {
  const win = o.window;

  function openOutside(url: string) {
    // noopener: the opened page gets no handle on the app.
    const w = win.open(url, '_blank', 'noopener,noreferrer');
    if (!w) win.location.assign(url);
  }

  return {
    platform: o.platform,
    screen: () => ({ width: win.innerWidth, height: win.innerHeight }),
    // The root size scales every text (the type scale is in rem); styles/text.css keys on the class.
    setLargeText: (on) => void win.document.documentElement.classList.toggle('large-text', on),
    appOrigin: () => win.location.origin,
    readFile: async (file) => (await fileBlob(file, (...a) => win.fetch(...a))).arrayBuffer(),

    getLocation() {
      const geo = win.navigator.geolocation;
      if (!geo) return Promise.reject(new Error('定位不可用'));
      return new Promise<Position>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ longitude: p.coords.longitude, latitude: p.coords.latitude }),
          (e) => reject(new Error(e.message || '定位失败')),
          { enableHighAccuracy: false, timeout: o.locationTimeout ?? 10000, maximumAge: 60000 },
        );
      });
    },

    async makePhoneCall(phone) {
      const p = String(phone ?? '').trim();
      if (!isPhoneNumber(p)) throw new Error('无效的电话号码');
      win.location.href = `tel:${p.replace(/ /g, '')}`;
    },

    // Copying and picking pictures are a few screens' business: their code comes with the first
    // use, well inside the moment of the tap that asked for it (the browser lets a page act on a
    // tap for a few seconds).
    setClipboard: (text) => import('./picking').then((m) => m.setClipboard(win, text)),
    share: (data) => o.later().then((m) => m.share(win, data)),
    saveFile: (file) => o.later().then((m) => m.saveFile(win, file)),
    appAddress: () => win.location.origin + win.location.pathname,
    chooseImages: (options) => import('./picking').then((m) => m.chooseImages(win, options)),

    previewImages(urls, current = 0) {
      const list = urls.filter((u) => typeof u === 'string' && u);
      if (list.length) o.previewImages(list, Math.min(Math.max(0, current), list.length - 1));
    },

    async openMap(place) {
      if (!isCoordinate(place.latitude, place.longitude)) throw new Error('无效的位置');
      openOutside(mapUrl(o.mapLink, place));
    },

    async openURL(url) {
      if (!isWebAddress(url)) throw new Error('不支持打开该地址');
      openOutside(url);
    },

    async requestPermission() {
      // The browser asks by itself when a service is first used.
      return 'granted';
    },
    openAppSettings() {},
    appVersion: () => ({ ...o.version }),
    installPackage() {
      // A browser cannot install a package; the code tells the screen's failure text what happened.
      return Promise.reject(Object.assign(new Error('网页版不能安装安装包，请前往应用商店更新'), { code: -1 }));
    },
    restart() {
      win.location.reload();
    },
    wechatLogin: unavailable,
    wechatPay: unavailable,
  };
}
