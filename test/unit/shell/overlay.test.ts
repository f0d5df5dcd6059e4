/*
 * Checks that an overlay takes one back entry while shown and gives it up however it is closed,
 * after which it can be shown again.
 */
import { describe, it, expect } from 'vitest';
import { createOverlay } from '@/platform/overlay';
import { createTestApp } from '@/testing';

describe('overlay helper', () => {
  it.each([
    ['hide()', 'hide'],
    ['the back press', 'back'],
  ] as const)('takes one back entry when shown and none is left after %s', (_l, how) => {
    const { t, ctx } = createTestApp();
    const changes: boolean[] = [];
    const o = createOverlay(ctx.platform.nav, (open) => changes.push(open));
    o.show();
    // A repeated show must add neither a second entry nor a second true in changes.
    o.show();
    expect(t.overlays).toHaveLength(1);
    expect(o.isOpen).toBe(true);
    if (how === 'hide') o.hide();
    else t.overlays.pop()!();
    // The overlay is already closed on both paths, so this hide has to stay silent; another false
    // would fail the changes check.
    o.hide();
    expect(t.overlays).toHaveLength(0);
    expect(o.isOpen).toBe(false);
    expect(changes).toEqual([true, false]);
  });

  it('can open again after a back press, with a fresh entry', () => {
    const { t, ctx } = createTestApp();
    const o = createOverlay(ctx.platform.nav, () => {});
    o.show();
    t.overlays.pop()!();
    o.show();
    expect(t.overlays).toHaveLength(1);
    o.hide();
    expect(t.overlays).toHaveLength(0);
  });
});
