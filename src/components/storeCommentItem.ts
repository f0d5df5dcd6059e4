// Helpers of review rows (store reviews and ticket reviews) and of the comma-joined fields the
// store records carry.

/** "a.jpg, b.jpg,," → ["a.jpg", "b.jpg"]; anything that is not text gives no items. */
export function splitList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Five stars, the first `star` of them filled; the rating is clamped to 0..5. */
export function starRow(star: unknown): boolean[] {
  const n = Math.max(0, Math.min(5, Math.round(Number(star) || 0)));
  return Array.from({ length: 5 }, (_, i) => i < n);
}

/** The score as shown beside the stars. */
export function starScore(star: unknown): number {
  const n = Number(star);
  return Number.isFinite(n) ? Math.max(0, Math.min(5, n)) : 0;
}
