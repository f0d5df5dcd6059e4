// Device services in a browser. What the web has no equivalent for answers as unavailable, so
// the screen's own failure path runs.
import type { Device, LocalFile, PlatformName, Position } from '../types';
import { registerBlob } from './files';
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
  /**
   * Milliseconds; getLocation falls back to 10000 when this is left out.
   */
  locationTimeout?: number;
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
    appOrigin: () => win.location.origin,
    // fetch is wrapped to be called on the window; passed bare it would lose its receiver and
    // throw.
    readFile: async (file) => (await fileBlob(file, (...a) => win.fetch(...a))).arrayBuffer(),

    getLocation() {
      const geo = win.navigator.geolocation;
      if (!geo) return Promise.reject(new Error('定位不可用'));
      return new Promise<Position>((resolve, reject) => {
        // A position up to a minute old is accepted, which spares a new fix when screens ask in
        // quick succession. A refused permission and a time-out both come back through the error
        // callback as a rejection.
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
      // Only spaces are taken out, since the check above also admits "+" and "-": "12 34-5" is
      // dialled as "1234-5".
      win.location.href = `tel:${p.replace(/ /g, '')}`;
    },

    async setClipboard(text) {
      const clip = win.navigator.clipboard;
      // A rejection from writeText goes to the caller; the text area below is used only where the
      // method does not exist.
      if (clip?.writeText) {
        await clip.writeText(text);
        return;
      }
      // Older browsers: a hidden text area and the copy command.
      const doc = win.document;
      const ta = doc.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0';
      // The text area must be in the document to be selected, hence off-screen and transparent
      // rather than display:none. Being readonly, it does not bring up an on-screen keyboard.
      doc.body.appendChild(ta);
      ta.select();
      const ok = doc.execCommand('copy');
      ta.remove();
      if (!ok) throw new Error('复制失败');
    },

    chooseImages({ count, sourceType }) {
      const doc = win.document;
      return new Promise<LocalFile[]>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sourceType && sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        // The change event, the cancel event and the focus timer can each end the choice, so the
        // first one wins and later calls do nothing. An empty list rejects with "cancel" just as
        // null does.
        const finish = (files: LocalFile[] | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          win.removeEventListener('focus', onFocus);
          if (files && files.length) resolve(files);
          else reject(new Error('cancel'));
        };
        input.addEventListener('change', () => {
          // The accept attribute is only a hint to the picker, so the type is checked again here.
          // The input knows one file or many but no limit, so the surplus is cut: with count 3 and
          // five pictures picked, the first three are kept.
          const picked = Array.from(input.files ?? [])
            .filter((f) => f.type.startsWith('image/'))
            .slice(0, Math.max(1, count));
          finish(picked.map((f) => registerBlob(f, f.name)));
        });
        input.addEventListener('cancel', () => finish(null));
        // Browsers without the cancel event: the window gets focus back when the picker closes.
        const onFocus = () =>
          setTimeout(() => {
            // Focus can return before the change event fires, so the timer waits a second. If
            // files are there by then, the change handler settles the promise.
            if (!input.files?.length) finish(null);
          }, 1000);
        win.addEventListener('focus', onFocus, { once: true });
        doc.body.appendChild(input);
        input.click();
      });
    },

    previewImages(urls, current = 0) {
      const list = urls.filter((u) => typeof u === 'string' && u);
      // The index is clamped to the list: with three pictures, 5 becomes 2 and -1 becomes 0. With
      // no usable address the viewer is not opened.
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
    // A copy, so a caller changing the result does not alter the options.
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
