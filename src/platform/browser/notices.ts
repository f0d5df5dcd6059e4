// Notifications in a browser: shown through the service worker (so an installed app shows them
// the same way, and a tap focuses the app on the order), or by the page while no worker runs.
import type { Notice, NoticePermission, Notices } from '../types';

export function createBrowserNotices(win: Window): Notices {
  const N = (win as Window & { Notification?: typeof Notification }).Notification;
  const permission = (): NoticePermission => (N ? (N.permission as NoticePermission) : 'unsupported');

  async function worker(): Promise<ServiceWorkerRegistration | undefined> {
    const sw = win.navigator.serviceWorker;
    if (!sw || !win.isSecureContext) return undefined;
    return (await sw.getRegistration()) ?? undefined;
  }

  return {
    permission,
    async request() {
      if (!N) return 'unsupported';
      if (N.permission !== 'default') return permission();
      return (await N.requestPermission()) as NoticePermission;
    },
    async show(n: Notice) {
      if (permission() !== 'granted') return;
      // The address the tap opens: the app's own page with the screen in its hash.
      const url = `${win.location.origin}${win.location.pathname}#${n.url}`;
      const options: NotificationOptions = { body: n.body, tag: n.tag, data: { url }, icon: './icon-192.png' };
      const reg = await worker();
      if (reg?.active) return reg.showNotification(n.title, options);
      const shown = new N!(n.title, options);
      shown.onclick = () => {
        win.focus();
        win.location.hash = n.url;
        shown.close();
      };
    },
  };
}
