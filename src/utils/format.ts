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

/** "¥" (or "¥ " where a screen spaces it) and the amount through `priceText`; "" when there is none. */
export function yuanText(value: unknown, { fixed = false, spaced = false }: { fixed?: boolean; spaced?: boolean } = {}): string {
  const text = priceText(value, fixed);
  return text ? (spaced ? '¥ ' : '¥') + text : '';
}

/** A discount counts when it is a number other than 0 (empty or 0 means none). */
export const hasDiscount = (d: unknown): boolean => d !== undefined && d !== null && d !== '' && Number.isFinite(Number(d)) && Number(d) !== 0;

/** A discount in tenths of the price, as every screen shows it: 9 → "9折", 8.5 → "8.5折"; "" for none. */
export const discountText = (d: unknown): string => (hasDiscount(d) ? `${String(d)}折` : '');

/** A phone number as the user centre shows it: "138****8000" (the first three, four stars, the eighth on). */
export function maskPhone(phone: unknown): string {
  const s = phone === undefined || phone === null ? '' : String(phone);
  return s ? `${s.slice(0, 3)}****${s.slice(7)}` : '';
}

/**
 * The start of an offer's line, before its tags: "60分钟 ｜" when tags follow, "60分钟" alone
 * when none do, "" without a duration, so no separator is left dangling.
 */
export function durationLead(duration: unknown, tagCount: number): string {
  if (duration === undefined || duration === null || String(duration) === '') return '';
  return tagCount > 0 ? `${String(duration)}分钟 ｜` : `${String(duration)}分钟`;
}
