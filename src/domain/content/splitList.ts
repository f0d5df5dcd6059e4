// The comma-joined fields the store, technician and content records carry.

/** "a.jpg, b.jpg,," → ["a.jpg", "b.jpg"]; anything that is not text gives no items. */
export function splitList(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}
