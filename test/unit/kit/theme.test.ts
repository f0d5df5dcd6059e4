// The theme's colour pairs keep 4.5:1 in every look: a dark value changed on its own (a lighter
// card, a darker brand) breaks a pair that the screens rely on.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';

/**
 * The path is relative to this test, so moving either the test or the stylesheet means changing
 * it.
 */
const css = readFileSync(new URL('../../../src/styles/theme.css', import.meta.url), 'utf8');

/** The hex tokens declared in a block of the theme. */
function tokens(block: string): Record<string, string> {
  // Only six-digit hex values match. A token written in another form is left out, and a pair that
  // uses it would then have no colour to compare.
  return Object.fromEntries([...block.matchAll(/--color-([\w-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2].toLowerCase()]));
}

const darkAt = css.indexOf('@media (prefers-color-scheme: dark)');
const light = tokens(css.slice(0, darkAt));
/**
 * Starts from the standard tokens and lays the dark block over them, so a token the dark look does
 * not repeat keeps its standard value. The block is cut at the first closing brace.
 */
const dark = { ...light, ...tokens(css.slice(css.indexOf(':root', darkAt), css.indexOf('}', darkAt))) };

function luminance(hex: string): number {
  // Reads the channels at 1, 3 and 5, just after the #, scales them to 0..1 and undoes the sRGB
  // gamma. White comes out as 1 and black as 0.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
function contrast(a: string, b: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter: black and white
  // give 1.05 / 0.05 = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const INKS = ['text', 'text-2', 'text-3', 'brand', 'brand-strong', 'price', 'green', 'yellow', 'grey', 'red'];
const PAIRS: [ink: string, surface: string][] = [
  ...INKS.map((ink): [string, string] => [ink, 'card']),
  ...['text', 'text-2', 'text-3', 'brand', 'brand-strong', 'price', 'red'].flatMap((ink): [string, string][] => [
    [ink, 'bg'],
    [ink, 'brand-light'],
  ]),
  ...['brand', 'green', 'yellow', 'grey', 'red', 'price'].map((fill): [string, string] => ['on-brand', fill]),
  ['on-dark', 'brand-deep'],
  ['on-dark', 'media-bg'],
  ['notice-text', 'notice-bg'],
];

describe('theme colours', () => {
  it('declares every token of the dark look in the standard look too', () => {
    const extra = Object.keys(tokens(css.slice(darkAt))).filter((k) => !(k in light));
    expect(extra).toEqual([]);
  });

  it.each([
    ['standard', light],
    ['dark', dark],
  ])('%s look: every ink reads on its surfaces at 4.5:1', (_look, t) => {
    // Collects the failing pairs with their ratios instead of stopping at the first, so one run
    // names them all.
    const weak = PAIRS.filter(([ink, surface]) => contrast(t[ink], t[surface]) < 4.5).map(([ink, surface]) => `${ink} on ${surface}: ${contrast(t[ink], t[surface]).toFixed(2)}`);
    expect(weak).toEqual([]);
  });

  it('keeps the code tile white and turns the surfaces dark in the dark look', () => {
    expect(dark['qr-tile']).toBe('#ffffff');
    expect(luminance(dark.card)).toBeLessThan(0.05);
    expect(luminance(dark.text)).toBeGreaterThan(0.6);
  });
});
