// Money: prices reach the screen through here (and the <price> component), with two decimals
// where a screen says so, otherwise as the service sent them. Service times: utils/time.ts.

/** Money and other fixed-point numbers: 12.5 → "12.50". */
export function toFloat(n: number, digits = 2): string {
  return Number(n).toFixed(digits);
}

/** A price for the screen: two decimals (`toFloat`) when `fixed`, otherwise the service's value as sent; "" when there is none. */
export function priceText(value: unknown, fixed = false): string {
  if (value === undefined || value === null || value === '') return '';
  if (!fixed) return String(value);
  const n = Number(value);
  return Number.isFinite(n) ? toFloat(n) : '';
}
