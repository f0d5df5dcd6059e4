// Start-up: the browser host, the app context (which restores the session first), the shell,
// then the screen named by the address (or the home tab).
import { createApp } from 'vue';
import '@/styles/theme.css';
import '@/styles/text.css';
import App from './App.vue';
// The home screen is where the app opens: its view rides in the main chunk, so its first covers
// wait for one script instead of a script and then the chunks it asks for.
import '@/pages/home/index/index.vue';
import { createBrowserPlatform } from '@/platform/browser';
import { registerServiceWorkerWhenIdle } from '@/platform/browser/serviceWorker';
import { requestsInFlight } from '@/platform/browser/http';
import { createAppContext } from '@/context';
import { APP_KEY } from '@/platform/page';
import { isReported } from '@/config/request';
import { appConfig } from '@/app.config';
import { registry, isTabRoute, ENTRY_ROUTE } from '@/pages';
import { applyLargeText } from '@/domain/app/largeText';

const platform = createBrowserPlatform({
  registry,
  isTab: isTabRoute,
  entryRoute: ENTRY_ROUTE,
  version: { name: appConfig.versionName, code: appConfig.versionCode },
  mapLink: appConfig.mapLink,
  // A screen's first read leaves as it opens, while its code is still loading.
  opened: (route, query) => ctx.firstReads.start(route, query),
});
// The operation paths beyond the home's ride with the rest of the icons, which every other screen
// loads beside its view (the start-up preload table lists that file for each of them).
const ctx = createAppContext(platform, appConfig, { load: () => import('@/components/iconsMore').then((m) => m.laterPaths) });
// Before anything is drawn: a device in large-text mode never shows a frame at the standard size.
applyLargeText(platform);
// Debug logging (request addresses, screen traces) only in the development tool.
platform.log.enabled = platform.device.platform === 'devtools';

let settled = false;
function removeLaunchScreen() {
  // Once the first screen is up and its content is in, the offline copy of the app is set up in
  // the background (a development server has no service worker to register).
  if (!settled && import.meta.env.PROD) registerServiceWorkerWhenIdle(window, { manifest: './manifest.webmanifest', busy: () => requestsInFlight() > 0 });
  // Reminders kept from an earlier visit are armed again; their code comes only when there are some.
  if (!settled && localStorage.order_reminders) void import('@/domain/orders/reminders').then((m) => m.armReminders(ctx));
  settled = true;
  const el = document.getElementById('launch');
  if (!el) return;
  el.classList.add('launch--out');
  setTimeout(() => el.remove(), 250);
}

const app = createApp(App, { onReady: removeLaunchScreen });
app.provide(APP_KEY, ctx);
// Failed service calls have already been shown to the user; anything else is a real fault.
app.config.errorHandler = (err) => {
  if (!isReported(err)) console.error(err);
};
window.addEventListener('unhandledrejection', (e) => {
  if (isReported(e.reason)) e.preventDefault();
});
app.mount('#app');
platform.nav.start();
// Never leave the launch screen up, even when the first screen cannot load.
setTimeout(removeLaunchScreen, 8000);
// Toasts and dialogs are loaded with the user's first touch or key (what usually leads to one),
// not at start: a screen that is only looked at never needs them.
const preloadUi = () => {
  platform.ui.preload();
  window.removeEventListener('pointerdown', preloadUi, true);
  window.removeEventListener('keydown', preloadUi, true);
};
window.addEventListener('pointerdown', preloadUi, true);
window.addEventListener('keydown', preloadUi, true);
