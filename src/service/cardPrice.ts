// The member-card price, one rule for the service and the screens that show it before the tap:
// the card takes its discount of the price in whole cents, rounded to the nearest cent. A
// screen that rounded otherwise would show a figure a cent away from the one charged.

/** The price a card with this discount pays: `percent` of `cents` (90 = 9折); anything but a whole 1..99 is no discount. */
export function cardPriceCents(cents: number, percent: number | null | undefined): number {
  const d = Number.isInteger(percent) && percent! > 0 && percent! < 100 ? percent! : 100;
  return Math.round((cents * d) / 100);
}

/**
 * A card record's discount as a percentage. Cards speak tenths of the price (9 is 9折 = 90 %,
 * 8.5 is 85 %), empty or 0 for none; null when the card gives no discount.
 */
export function discountPercent(tenths: unknown): number | null {
  if (tenths === null || tenths === undefined || (typeof tenths === 'string' && tenths.trim() === '')) return null;
  const n = Number(tenths) * 10;
  if (!Number.isFinite(n)) return null;
  // 8.7 × 10 is 86.99999999999999 in floating point: the service's percentage is whole.
  const percent = Math.round(n);
  if (Math.abs(n - percent) > 1e-6) return null;
  return percent > 0 && percent < 100 ? percent : null;
}
