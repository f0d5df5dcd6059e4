// Pictures further down wait until they come near the screen. The browser's own lazy loading
// starts every picture within a few screens' height of the viewport at once, so a screen's first
// pictures shared the line with a dozen below them; one observer here holds those back.

/** How close a box must come: half a screen above or below, a screen to either side (the next slide). */
const MARGIN = '50% 100%';

let observer: IntersectionObserver | undefined;
const waiting = new Map<Element, () => void>();

/** Calls `near` once `el` comes within reach of the viewport (at once where the browser cannot tell); returns the function that stops waiting. */
export function whenNearViewport(el: Element, near: () => void): () => void {
  if (typeof IntersectionObserver !== 'function') {
    near();
    return () => {};
  }
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        const call = waiting.get(e.target);
        waiting.delete(e.target);
        observer?.unobserve(e.target);
        call?.();
      }
    },
    { rootMargin: MARGIN },
  );
  waiting.set(el, near);
  observer.observe(el);
  return () => {
    waiting.delete(el);
    observer?.unobserve(el);
  };
}
