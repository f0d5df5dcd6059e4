// Toasts, dialogs, the loading indicator, the action sheet and the picture viewer, on Vant.
import { reactive } from 'vue';
import type { ModalOptions, Navigator, ToastOptions, Ui } from '../types';
import { createOverlay } from '../overlay';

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
  /** The navigator's back entries for popups (through createOverlay). */
  pushOverlay: Navigator['pushOverlay'];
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
        later((v) => {
          // Set once answered; a back press that finds none answers as Cancel (or as OK when
          // there is no Cancel) and closes the dialog itself.
          let answer: boolean | null = null;
          const entry = createOverlay(o, (open) => {
            if (open) return;
            if (answer === null) {
              answer = m.showCancel === false;
              v.closeDialog();
            }
            resolve(answer);
          });
          const settle = (ok: boolean) => {
            if (answer !== null) return;
            answer = ok;
            entry.hide();
          };
          entry.show();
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
            () => settle(true),
            () => settle(false),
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
        let picked = -1;
        const entry = createOverlay(o, (open) => {
          sheet.show = open;
          if (open) return;
          sheet.pick = () => {};
          resolve(picked);
        });
        sheet.items = items.slice();
        sheet.used = true;
        sheet.pick = (i: number) => {
          picked = i;
          entry.hide();
        };
        entry.show();
      });
    },

    previewImages(urls, current) {
      later((v) => {
        // Closed by its own button the viewer is gone already; by the back press it is closed here.
        let gone = false;
        const entry = createOverlay(o, (open) => {
          if (!open && !gone) inst?.close?.();
        });
        const inst = v.showImagePreview({
          images: urls,
          startPosition: current,
          closeable: true,
          closeIcon: v.CLOSE_ICON,
          onClose: () => {
            gone = true;
            entry.hide();
          },
        });
        entry.show();
      });
    },
  };
}
