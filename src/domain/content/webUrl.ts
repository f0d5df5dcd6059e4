// Which addresses the app frames or opens: web pages only, never code or local files.

export const REFUSED_TEXT = '无法打开该页面：只支持 http 或 https 网页地址';
export const MISSING_TEXT = '页面地址缺失，无法打开';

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
