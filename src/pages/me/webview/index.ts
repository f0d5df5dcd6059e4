import { reactive } from 'vue';
import type { AppContext } from '@/context';
import { routePage, routes } from '@/routes';

/** A frame that has not loaded by then is shown as failed, with a retry. */
export const FRAME_TIMEOUT = 20000;
export const REFUSED_TEXT = '无法打开该页面：只支持 http 或 https 网页地址';
export const MISSING_TEXT = '页面地址缺失，无法打开';

/** Permissions of the framed page: payment and policy pages need scripts and forms, nothing more. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups';

export type WebUrlCheck = { ok: true; url: string } | { ok: false; error: string };

/**
 * Only web addresses may be framed: absolute http(s), or a path on the app's own origin.
 * Anything else (javascript:, data:, file:, blob:…) could run code or read local files.
 */
export function checkWebUrl(raw: string | undefined): WebUrlCheck {
  const text = (raw ?? '').trim();
  if (!text) return { ok: false, error: MISSING_TEXT };
  // "/path" stays on our origin; "//host" and "/\host" would leave it, so they go the URL route.
  if (/^\/[^/\\]/.test(text) || text === '/') return { ok: true, url: text };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, error: REFUSED_TEXT };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, error: REFUSED_TEXT };
  return { ok: true, url: parsed.href };
}

function decodeOnce(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The `url` parameter from the raw query text. Payment screens percent-encode it; policy links
 * append it as it comes, with its own "?" and "&", so everything after the first "url=" is the
 * address and is only decoded when it arrives encoded.
 */
export function urlFromQueryText(queryText: string): string | undefined {
  const m = /(?:^|&)url=/.exec(queryText.replace(/^\?/, ''));
  if (!m) return undefined;
  const value = queryText.replace(/^\?/, '').slice(m.index + m[0].length);
  return /^(https?%3A|%2F)/i.test(value) ? decodeOnce(value) : value;
}

/** Frame state shared by the web page screen and the policy page. */
export function createWebFrame() {
  const state = reactive({
    /** What the frame shows; empty when the address was refused. */
    src: '',
    error: '',
    loading: false,
    failed: false,
    /** Bumped on retry so the view builds a fresh frame. */
    frameKey: 0,
  });
  let timer: ReturnType<typeof setTimeout> | undefined;

  function clear() {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }
  function arm() {
    clear();
    state.loading = true;
    state.failed = false;
    timer = setTimeout(() => {
      timer = undefined;
      state.loading = false;
      state.failed = true;
    }, FRAME_TIMEOUT);
  }

  return {
    state,
    show(raw: string | undefined) {
      const c = checkWebUrl(raw);
      if (!c.ok) {
        clear();
        state.src = '';
        state.error = c.error;
        state.loading = false;
        return;
      }
      state.error = '';
      state.src = c.url;
      arm();
    },
    loaded() {
      clear();
      state.loading = false;
      state.failed = false;
    },
    retry() {
      if (!state.src) return;
      state.frameKey += 1;
      arm();
    },
    stop: clear,
  };
}

export type WebFrame = ReturnType<typeof createWebFrame>;

/** The handlers of a screen that is one web frame (the view is components/webFrame.vue). */
export function webFrameHandlers(frame: WebFrame) {
  return {
    state: frame.state,
    onUnload: frame.stop,
    onFrameLoad: frame.loaded,
    retry: frame.retry,
  };
}

export const createWebviewPage = routePage('webview', (ctx: AppContext) => {
  const frame = createWebFrame();
  return {
    ...webFrameHandlers(frame),
    onLoad(query: { url: string }) {
      // The address is read from the raw query text, since it may carry its own "?" and "&".
      const top = ctx.platform.nav.current();
      const raw = top && top.route === routes.webview.path ? urlFromQueryText(top.queryText) : undefined;
      frame.show(raw ?? query.url);
    },
  };
});
