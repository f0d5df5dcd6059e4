// The service worker that keeps the app's files for starting without a network (built by the
// PWA plugin as sw.js beside index.html). A newer worker waits until every window of the app is
// closed and serves the next start; nothing here asks it to take over early, so no screen is
// ever reloaded under the user.

/** Registers sw.js once the browser is idle after start-up; does nothing where unsupported. */
export function registerServiceWorkerWhenIdle(win: Window = window, url = './sw.js'): void {
  const sw = win.navigator.serviceWorker;
  if (!sw || !win.isSecureContext) return;
  const register = () => {
    sw.register(url, { scope: './' }).catch((e: unknown) => {
      // Without it the app still works online; only the offline start is lost.
      console.warn('service worker registration failed', e);
    });
  };
  const idle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 5000 });
    else win.setTimeout(register, 1000);
  };
  // After the load event the first screen's files are in; registering earlier would make the
  // worker's own downloads compete with them.
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
