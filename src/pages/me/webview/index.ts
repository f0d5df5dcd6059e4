import type { AppContext } from '@/context';
import { routePage, routes } from '@/routes';
import { createWebFrame, webFrameHandlers } from '@/components/webFrame';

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
