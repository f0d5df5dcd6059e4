/*
 * Checks the helpers that turn numbers from the service into display text. Numbers may arrive as
 * numbers or as strings, and a missing value gives an empty text, so the screen shows neither a
 * lone unit nor `undefined`.
 */
import { describe, it, expect } from 'vitest';
import { discountText, durationLead, maskPhone, priceText, toFloat, yuanText } from '@/utils/format';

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

describe('one form per kind of text', () => {
  // `fixed` forces two decimals and `spaced` puts a blank after the sign; without options the
  // value is shown as sent. A price of 0 is a real price and gives `¥0`.
  it.each([
    [1000, {}, '¥1000'],
    [1000, { fixed: true }, '¥1000.00'],
    [89, { fixed: true, spaced: true }, '¥ 89.00'],
    ['59.9', { spaced: true }, '¥ 59.9'],
    [0, {}, '¥0'],
    // nothing to show: no lone "¥"
    [undefined, {}, ''],
    ['', { spaced: true }, ''],
    ['abc', { fixed: true }, ''],
  ])('money %j %j → %j', (value, opts, text) => expect(yuanText(value, opts)).toBe(text));

  // Unlike a price, a discount of 0 means there is none, so it gives no text.
  it.each([
    [9, '9折'],
    [8.5, '8.5折'],
    ['9.5', '9.5折'],
    [0, ''],
    ['', ''],
    [null, ''],
    ['x', ''],
  ])('discount %j → %j', (d, text) => expect(discountText(d)).toBe(text));

  // Keeps the first three and last four digits with four stars between them, for a number as well
  // as a string.
  it.each([
    ['13800138000', '138****8000'],
    [13912345678, '139****5678'],
    ['', ''],
    [undefined, ''],
  ])('phone %j → %j', (p, text) => expect(maskPhone(p)).toBe(text));

  // The divider is added only if tags follow. Without a duration nothing is shown, even before two
  // tags.
  it.each([
    [60, 2, '60分钟 ｜'],
    [60, 0, '60分钟'],
    ['45', 1, '45分钟 ｜'],
    [undefined, 2, ''],
    ['', 0, ''],
  ])('duration %j before %i tags → %j', (d, n, text) => expect(durationLead(d, n)).toBe(text));
});
