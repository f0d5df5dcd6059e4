import { describe, it, expect } from 'vitest';
import { priceText, toFloat } from '@/utils/format';

describe('toFloat', () => {
  it.each([
    [12.5, 2, '12.50'],
    [0, 2, '0.00'],
    [3, 0, '3'],
    [1.236, 2, '1.24'],
    [-2.5, 1, '-2.5'],
    [199.9, 2, '199.90'],
  ])('toFloat(%d, %d) = %s', (n, d, text) => expect(toFloat(n, d)).toBe(text));

  it('defaults to two decimals', () => expect(toFloat(7)).toBe('7.00'));
});

describe('priceText', () => {
  it.each([
    // as sent: the service's own number, untouched
    [59.9, false, '59.9'],
    [30, false, '30'],
    ['88.00', false, '88.00'],
    [0, false, '0'],
    // fixed: two decimals, and nothing for a value that is no number
    [99, true, '99.00'],
    ['12.345', true, '12.35'],
    [0, true, '0.00'],
    ['abc', true, ''],
    // missing: nothing to show, never "undefined" or "NaN"
    [undefined, false, ''],
    [null, true, ''],
    ['', false, ''],
  ])('%j (fixed %s) → %j', (value, fixed, text) => {
    expect(priceText(value, fixed)).toBe(text);
  });
});
