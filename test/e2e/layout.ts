// In-page checks of a screen drawn at a large text size: text that leaves its box (clipped or
// running over a neighbour), a page that scrolls sideways, and tap targets under a finger's size.
import type { Page } from '@playwright/test';

/**
 * Texts whose box is outside their element's, or elements outside their parent's, on what the
 * screen shows (the top screen, the tab bar and open popups), as "where: what" lines.
 *
 * Allowed on purpose:
 * - a one-line ellipsis or a line clamp whose full text is in a title or aria-label (of the cut
 *   element, or of an ancestor up to the control that holds it): the cut is meant, and the text
 *   is still told;
 * - a container that scrolls on that axis (a horizontal strip of chips, the screen's own scroller):
 *   what lies past its edge is reached by scrolling;
 * - what a clipping ancestor hides entirely (the slides of a carousel not shown, a collapsed panel,
 *   a text for screen readers only): nothing of it is on the screen to be clipped or overlap;
 * - a badge (positioned absolutely) that hangs over its parent's edge but still touches it: a count
 *   on an icon's corner is drawn there on purpose; so is a box pulled over the edge by a negative
 *   margin (a portrait over its card's top) by no more than that margin, which no text size moves.
 * A text's glyph box is taller than a tight line (CJK fonts ascend and descend beyond 1.2 em), so
 * a text may pass its box vertically by that difference, not more.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const TOL = 1.5;
    const out: string[] = [];
    const shown = (el: Element) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const name = (el: Element) => {
      const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2).join('.') : '';
      return el.tagName.toLowerCase() + (cls ? `.${cls}` : '');
    };
    const path = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) parts.unshift(name(e));
      return parts.join(' > ');
    };
    const told = (el: Element) => el.hasAttribute('title') || el.hasAttribute('aria-label');
    const TARGET = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"]';
    /** The whole text is told by the element or an ancestor, up to the control that holds it. */
    const toldAbove = (el: Element) => {
      for (let t: Element | null = el; t; t = t.parentElement) {
        if (told(t)) return true;
        if (t.matches(TARGET)) break;
      }
      return false;
    };
    /** Cut on purpose, with the whole text available: from el up to (and with) stop. */
    const cutOnPurpose = (el: Element, stop: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if ((cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none') && toldAbove(e)) return true;
        if (e === stop) break;
      }
      return false;
    };
    const scrolls = (el: Element, axis: 'x' | 'y') => ['auto', 'scroll'].includes(axis === 'x' ? getComputedStyle(el).overflowX : getComputedStyle(el).overflowY);
    /** Hidden entirely by an ancestor that clips (overflow other than visible). */
    const clippedAway = (r: DOMRect, el: Element) => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const cs = getComputedStyle(e);
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
        const b = e.getBoundingClientRect();
        if (r.right <= b.left + TOL || r.left >= b.right - TOL || r.bottom <= b.top + TOL || r.top >= b.bottom - TOL) return true;
      }
      return false;
    };
    const outside = (r: DOMRect, b: DOMRect, box: Element, vTol = TOL, pulled = { top: 0, right: 0, bottom: 0, left: 0 }) => {
      const sides: string[] = [];
      const over = (side: 'top' | 'right' | 'bottom' | 'left', by: number, tol: number) => {
        if (by > tol + pulled[side]) sides.push(`${side} ${Math.round(by)}px`);
      };
      if (!scrolls(box, 'x')) {
        over('left', b.left - r.left, TOL);
        over('right', r.right - b.right, TOL);
      }
      if (!scrolls(box, 'y')) {
        over('top', b.top - r.top, vTol);
        over('bottom', r.bottom - b.bottom, vTol);
      }
      return sides;
    };
    /** How far negative margins pull a box over its parent's edges. */
    const pulledBy = (cs: CSSStyleDeclaration) => {
      const m = (v: string) => Math.max(0, -parseFloat(v) || 0);
      return { top: m(cs.marginTop), right: m(cs.marginRight), bottom: m(cs.marginBottom), left: m(cs.marginLeft) };
    };
    /** How far a glyph box may pass a tight line box, top and bottom. */
    const glyphSlack = (el: Element) => {
      const cs = getComputedStyle(el);
      const fs = parseFloat(cs.fontSize);
      const lh = cs.lineHeight === 'normal' ? 1.45 * fs : parseFloat(cs.lineHeight);
      return Math.max(TOL, (1.45 * fs - lh) / 2 + TOL);
    };
    const touches = (r: DOMRect, b: DOMRect) => r.left < b.right && r.right > b.left && r.top < b.bottom && r.bottom > b.top;

    const roots = [
      ...Array.from(document.querySelectorAll('section.layer:not(.layer--hidden)')),
      ...Array.from(document.querySelectorAll('.tab-bar, .van-popup, .van-dialog, .van-action-sheet')),
    ].filter(shown);
    // The top screen only: screens below it are covered.
    const layers = roots.filter((r) => r.matches('section.layer'));
    const keep = new Set<Element>([...roots.filter((r) => !r.matches('section.layer')), ...layers.slice(-1)]);
    const seenEls = new Set<Element>();
    for (const root of keep) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent?.trim()) continue;
        const el = n.parentElement;
        if (!el || !shown(el) || el.closest('svg, [aria-hidden="true"]')) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const tr = range.getBoundingClientRect();
        if (tr.width === 0 || tr.height === 0 || clippedAway(tr, el)) continue;
        const text = n.textContent.trim().slice(0, 24);
        // The text within its element (an inline element's box is its text: look at the block it sits in).
        let box: Element = el;
        while (getComputedStyle(box).display === 'inline' && box.parentElement) box = box.parentElement;
        const sides = outside(tr, box.getBoundingClientRect(), box, glyphSlack(el));
        if (sides.length && !cutOnPurpose(el, box)) out.push(`${path(box)}: text "${text}" out of its box (${sides.join(', ')})`);
        // Each element that holds text within its parent, up to the screen.
        for (let e: Element | null = box; e && e !== root && !seenEls.has(e); e = e.parentElement) {
          seenEls.add(e);
          const parent = e.parentElement;
          if (!parent) break;
          const cs = getComputedStyle(e);
          // Pinned to the screen, not to the parent (a fixed footer, a popup).
          if (cs.position === 'fixed') continue;
          const er = e.getBoundingClientRect();
          if (er.width === 0 || er.height === 0 || clippedAway(er, e)) continue;
          const pr = parent.getBoundingClientRect();
          if (cs.position === 'absolute' && touches(er, pr)) continue;
          const s = outside(er, pr, parent, TOL, pulledBy(cs));
          if (s.length && !cutOnPurpose(e, parent)) out.push(`${path(e)}: box out of its parent (${s.join(', ')}) holding "${text}"`);
        }
      }
    }
    return [...new Set(out)];
  });
}

/** How far the page, or the screen shown, scrolls sideways (0: not at all). */
export function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const els = [document.scrollingElement, ...Array.from(document.querySelectorAll('section.layer:not(.layer--hidden) .layer__scroll'))].filter((e): e is Element => !!e);
    return Math.max(0, ...els.map((e) => e.scrollWidth - e.clientWidth));
  });
}

/**
 * Tap targets shown smaller than 44 × 44 px, as "what: w × h" lines. A link inside a sentence is
 * allowed (the sentence is its target's size, as with any inline link), and so is a control
 * covered by an overlay or a screen on top.
 */
export function smallTargets(page: Page, min = 44): Promise<string[]> {
  return page.evaluate((min) => {
    const TOL = 0.5;
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], .tab-bar__item';
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll(sel))) {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (el.closest('section.layer--hidden, [aria-hidden="true"], [inert]')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // On the screen and not under something else (a lower screen, a masked page under a popup).
      const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit) && !hit.contains(el)) continue;
      const inSentence = el.matches('a') && getComputedStyle(el).display === 'inline' && (el.parentElement?.textContent?.trim().length ?? 0) > (el.textContent?.trim().length ?? 0);
      if (inSentence) continue;
      if (r.width + TOL < min || r.height + TOL < min) {
        const label = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 16) || el.className.toString().slice(0, 30);
        out.push(`${el.tagName.toLowerCase()} "${label}": ${Math.round(r.width)} × ${Math.round(r.height)}`);
      }
    }
    return [...new Set(out)];
  }, min);
}
