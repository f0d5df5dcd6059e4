// A screen's address in the address bar and in `history`: "#/route?query", secrets left out.
import { splitUrl } from '../page';

/** Keys of a query that must not stay visible in the address bar or the history. */
const SECRET_KEYS = new Set(['token']);

export function urlOf(e: { route: string; queryText: string }): string {
  return `/${e.route}${e.queryText ? `?${e.queryText}` : ''}`;
}

/** The address of a screen for the address bar: "#/route?query", secrets left out. */
export function hashOf(url: string): string {
  const { route, queryText } = splitUrl(url);
  const kept = queryText
    .split('&')
    .filter((part) => part && !SECRET_KEYS.has(decodeSafe(part.split('=')[0])))
    .join('&');
  return `#/${route}${kept ? `?${kept}` : ''}`;
}

function decodeSafe(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** The screen URL ("/route?query") named by an address's hash, or '' when it names none. */
export function urlFromHash(hash: string): string {
  const h = hash.replace(/^#/, '');
  if (!h || h === '/') return '';
  return h.startsWith('/') ? h : `/${h}`;
}
