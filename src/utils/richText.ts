import DOMPurify from 'dompurify';

/**
 * Images never exceed the screen width and stand on lines of their own; the height follows the
 * width, so a picture that states its size keeps its ratio and its box before it arrives.
 */
export function forRichText(html: string): string {
  return String(html ?? '').replace(/<img/gi, '<img style="max-width: 100%;height:auto;display:block;"');
}

let pictureHook = false;
/**
 * Pictures in service HTML are decoration of the text around them unless the HTML names them:
 * an empty alt keeps screen readers from reading out file names. They load when scrolled near.
 */
function preparePictures() {
  if (pictureHook) return;
  pictureHook = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return;
    if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    if (!node.hasAttribute('loading')) node.setAttribute('loading', 'lazy');
    node.setAttribute('decoding', 'async');
  });
}

/**
 * Service HTML made safe to render: scripts, event handlers, javascript: links and the like are
 * removed; the formatting the service uses stays.
 */
export function sanitizeHtml(html: string): string {
  // Without a DOM the sanitiser cannot parse; show the text inert rather than pass it through.
  if (!DOMPurify.isSupported) return escapeHtml(String(html ?? ''));
  preparePictures();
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
