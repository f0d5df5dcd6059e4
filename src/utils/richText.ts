import DOMPurify from 'dompurify';

/** Images never exceed the screen width and stand on lines of their own. */
export function forRichText(html: string): string {
  return String(html ?? '').replace(/<img/gi, '<img style="max-width: 100%;display:block;"');
}

/**
 * Service HTML made safe to render: scripts, event handlers, javascript: links and the like are
 * removed; the formatting the service uses stays.
 */
export function sanitizeHtml(html: string): string {
  // Without a DOM the sanitiser cannot parse; show the text inert rather than pass it through.
  if (!DOMPurify.isSupported) return escapeHtml(String(html ?? ''));
  return DOMPurify.sanitize(String(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
}

/** The usual path for descriptions: image preparation first, then sanitising. */
export function richText(html: string | undefined | null): string {
  return sanitizeHtml(forRichText(html ?? ''));
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}
