import type { Platform } from '@/platform/types';
import type { Session } from '@/store/session';
import type { City } from '@/service/types';
import { openRoute } from '@/routes';

export const CURRENT_CITY_KEY = 'current_city';

export interface Helpers {
  showToast(title: string, then?: () => void, duration?: number, mask?: boolean, position?: 'top' | 'middle' | 'bottom'): void;
  showToastSuc(title: string, then?: () => void, duration?: number, mask?: boolean, position?: 'top' | 'middle' | 'bottom'): void;
  /** OK-only dialog; the action runs on OK. Resolves once closed. */
  submitModal(title: string, content: string, action?: () => void): Promise<void>;
  /** OK/Cancel dialog; the action runs only on OK. Resolves true on OK. */
  showModal(title: string, content: string, action?: () => void): Promise<boolean>;
  isLogin(): boolean;
  /** Pushes the login screen, so backing out returns the user to where they were. */
  gotoLogin(): void;
  getCurrentCity(): City | undefined;
  /** The "提示" / "未登录,请先登录" dialog; OK leads to the login screen. Resolves true when signed in. */
  requireLogin(): Promise<boolean>;
}

export function createHelpers(platform: Platform, session: Session): Helpers {
  function toast(icon: 'none' | 'success') {
    return (title: string, then?: () => void, duration = 1500, mask = false, position: 'top' | 'middle' | 'bottom' = 'bottom') => {
      platform.ui.toast({ title, icon, duration, mask, position });
      if (then) setTimeout(then, duration);
    };
  }
  const helpers: Helpers = {
    showToast: toast('none'),
    showToastSuc: toast('success'),
    async submitModal(title, content, action) {
      await platform.ui.modal({ title, content, showCancel: false });
      action?.();
    },
    async showModal(title, content, action) {
      const ok = await platform.ui.modal({ title, content, showCancel: true });
      if (ok) action?.();
      return ok;
    },
    isLogin: () => !!session.state.vuex_token,
    gotoLogin() {
      void openRoute({ platform }, 'login');
    },
    getCurrentCity() {
      try {
        const c = platform.storage.get<City>(CURRENT_CITY_KEY);
        return c && typeof c === 'object' ? c : undefined;
      } catch {
        return undefined;
      }
    },
    async requireLogin() {
      if (helpers.isLogin()) return true;
      await helpers.showModal('提示', '未登录,请先登录', () => helpers.gotoLogin());
      return false;
    },
  };
  return helpers;
}
