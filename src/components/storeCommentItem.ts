// Helpers of review rows (store reviews and ticket reviews).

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
