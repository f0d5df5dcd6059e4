// Toasts, dialogs, the loading indicator, the action sheet and the picture viewer, on Vant.
import { reactive } from 'vue';
import type { ModalOptions, ToastOptions, Ui } from '../types';

type VantUi = typeof import('./vantUi');
// A toast is a status line, not a dialog: screen readers announce it without moving focus.
// (Extra keys fall through to the popup element as attributes.)
const STATUS_ROLE = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as const;
type Instance = { close(): void };

export interface SheetState {
  show: boolean;
  items: string[];
  /** Set once the sheet was first asked for; until then its component is not even loaded. */
  used: boolean;
  pick(index: number): void;
}

export interface BrowserUi extends Ui {
  readonly sheet: SheetState;
  previewImages(urls: string[], current: number): void;
  /** Starts loading the Vant pieces in the background. */
  preload(): void;
}

export interface BrowserUiOptions {
  /** Gives a popup its own back entry; returns its release. */
  pushOverlay(close: () => void): () => void;
  load?: () => Promise<VantUi>;
}

export function createBrowserUi(o: BrowserUiOptions): BrowserUi {
  let vant: Promise<VantUi> | null = null;
  const lib = () => (vant ??= (o.load ?? (() => import('./vantUi')))());
  // Every call runs in the order it was made, even while the module is still loading.
  let queue: Promise<unknown> = Promise.resolve();
  const later = (fn: (v: VantUi) => void) => {
    queue = queue.then(lib).then(fn).catch((e) => console.error(e));
  };

  let textToast: Instance | null = null;
  let loading: Instance | null = null;

  const sheet: SheetState = reactive({
    show: false,
    items: [] as string[],
    used: false,
    pick: (_i: number) => {},
  });

  return {
    sheet,
    preload() {
      void lib().catch(() => {});
    },

    toast(t: ToastOptions) {
      later((v) => {
        textToast?.close();
        textToast = v.showToast({
          message: t.title,
          type: t.icon === 'success' ? 'success' : 'text',
          ...(t.icon === 'success' ? v.SUCCESS_ICON : {}),
          duration: t.duration ?? 1500,
          position: t.position === 'middle' ? 'middle' : (t.position ?? 'bottom'),
          forbidClick: !!t.mask,
          wordBreak: 'break-word',
          ...STATUS_ROLE,
        });
      });
    },

    modal(m: ModalOptions) {
      return new Promise<boolean>((resolve) => {
        let done = false;
        let release = () => {};
        const finish = (ok: boolean) => {
          if (done) return;
          done = true;
          release();
          resolve(ok);
        };
        later((v) => {
          release = o.pushOverlay(() => {
            // The back gesture answers as Cancel (or as OK when there is no Cancel).
            const ok = m.showCancel === false;
            release = () => {};
            v.closeDialog();
            finish(ok);
          });
          const opts = {
            title: m.title || undefined,
            message: m.content,
            confirmButtonText: m.confirmText || '确定',
            confirmButtonColor: 'var(--color-brand)',
            cancelButtonText: m.cancelText || '取消',
            // The kit points aria-labelledby at the title's text rather than at an element, which
            // names nothing; the dialog takes its name from the title (or its message) instead.
            'aria-label': m.title || m.content,
          };
          const p = m.showCancel === false ? v.showDialog(opts) : v.showConfirmDialog(opts);
          p.then(
            () => finish(true),
            () => finish(false),
          );
        });
      });
    },

    showLoading(title: string, mask = false) {
      later((v) => {
        loading?.close();
        loading = v.showLoadingToast({ message: title, duration: 0, forbidClick: mask, position: 'middle', ...STATUS_ROLE });
      });
    },

    hideLoading() {
      later(() => {
        loading?.close();
        loading = null;
      });
    },

    actionSheet(items: string[]) {
      // A sheet still open answers as dismissed before the next one takes its place.
      if (sheet.show) sheet.pick(-1);
      return new Promise<number>((resolve) => {
        const release = o.pushOverlay(() => {
          sheet.show = false;
          resolve(-1);
        });
        sheet.items = items.slice();
        sheet.used = true;
        sheet.show = true;
        sheet.pick = (i: number) => {
          sheet.show = false;
          sheet.pick = () => {};
          release();
          resolve(i);
        };
      });
    },

    previewImages(urls, current) {
      later((v) => {
        let release = () => {};
        const inst = v.showImagePreview({
          images: urls,
          startPosition: current,
          closeable: true,
          closeIcon: v.CLOSE_ICON,
          onClose: () => release(),
        });
        release = o.pushOverlay(() => {
          release = () => {};
          inst?.close?.();
        });
      });
    },
  };
}
