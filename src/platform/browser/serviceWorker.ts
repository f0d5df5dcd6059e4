// The service worker that keeps the app's files for starting without a network (built by the
// PWA plugin as sw.js beside index.html). A newer worker waits until every window of the app is
// closed and serves the next start; nothing here asks it to take over early, so no screen is
// ever reloaded under the user.
//
// Its install downloads every file of the app (a few hundred). Started while the first screen
// still waits for its records or its pictures, that download shares the line with them, so the
// worker is registered only once the first screen's content is in and the network has gone quiet.
// The manifest is linked at that moment too: the browser fetches a linked manifest at once, and
// while the first screen loads that is one more request on the six connections of HTTP/1.1.

export interface WhenIdleOptions {
  /** Address of the worker script. */
  url?: string;
  /** Address of the web app manifest, linked when the worker is registered (none: not linked). */
  manifest?: string;
  /** Whether the app still waits for replies of its own (service calls, uploads). */
  busy?: () => boolean;
  /** How long nothing may have arrived before the network counts as quiet. */
  quietMs?: number;
  /** How often the conditions are looked at. */
  pollMs?: number;
  /** Registered by then whatever the network does: a screen that never goes quiet still gets its offline copy. */
  maxWaitMs?: number;
}

/** Whether a picture on screen is still loading (one further down, left to load lazily, is not waited for). */
function picturesLoading(win: Window): boolean {
  for (const img of Array.from(win.document.images)) {
    if (img.complete) continue;
    const r = img.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < win.innerHeight) return true;
  }
  return false;
}

/**
 * Registers sw.js (and links the manifest) once the page has loaded, the app waits for no reply, no picture on screen is
 * still loading and no file has arrived for `quietMs`, then in idle time; at the latest after
 * `maxWaitMs`. Call it once the first screen is up. Does nothing where unsupported.
 */
export function registerServiceWorkerWhenIdle(win: Window = window, options: WhenIdleOptions = {}): void {
  const { url = './sw.js', manifest, busy = () => false, quietMs = 1000, pollMs = 250, maxWaitMs = 15_000 } = options;
  const linkManifest = () => {
    if (!manifest || win.document.querySelector('link[rel="manifest"]')) return;
    const link = win.document.createElement('link');
    link.rel = 'manifest';
    link.href = manifest;
    win.document.head.appendChild(link);
  };
  const found = win.navigator.serviceWorker;
  // Without a worker there is no download to wait for: what the manifest says still holds.
  if (!found || !win.isSecureContext) return linkManifest();
  const sw: ServiceWorkerContainer = found;
  const now = () => win.performance.now();

  // The end of the last file that arrived (page files, pictures, service replies alike).
  let lastArrival = now();
  let observer: PerformanceObserver | undefined;
  const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
  if (typeof Observer === 'function') {
    const o = new Observer((list) => {
      for (const e of list.getEntries()) lastArrival = Math.max(lastArrival, (e as PerformanceResourceTiming).responseEnd || e.startTime + e.duration);
    });
    try {
      o.observe({ type: 'resource', buffered: true });
      observer = o;
    } catch {
      // No resource timing here: the app's own requests and the pictures still count.
    }
  }

  let done = false;
  let poll: number | undefined;
  function register() {
    if (done) return;
    done = true;
    if (poll !== undefined) win.clearInterval(poll);
    win.clearTimeout(latest);
    observer?.disconnect();
    linkManifest();
    sw.register(url, { scope: './' }).catch((e: unknown) => {
      // Without it the app still works online; only the offline start is lost.
      console.warn('service worker registration failed', e);
    });
  }
  const latest = win.setTimeout(register, maxWaitMs);
  const whenIdle = () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(register, { timeout: 2000 });
    else win.setTimeout(register, 0);
  };
  const watch = () => {
    poll = win.setInterval(() => {
      if (done || busy() || now() - lastArrival < quietMs || picturesLoading(win)) return;
      win.clearInterval(poll);
      whenIdle();
    }, pollMs);
  };
  if (win.document.readyState === 'complete') watch();
  else win.addEventListener('load', watch, { once: true });
}
