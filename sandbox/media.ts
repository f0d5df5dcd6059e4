// Our own demo pictures: small SVGs drawn from a name (gradient, a few shapes, an optional
// short text), so every record gets a distinct, stable picture without binary assets.

/** Stable 32-bit hash of a text. */
export function hash(text: string | number): number {
  let h = 2166136261;
  for (const ch of String(text)) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Cover sizes of articles vary so the waterfall has columns of different heights. */
const COVER_SIZES: [number, number][] = [
  [600, 800],
  [600, 600],
  [600, 900],
  [800, 600],
  [600, 750],
];
export function coverSize(id: number): { width: number; height: number } {
  const [width, height] = COVER_SIZES[hash(`cover${id}`) % COVER_SIZES.length];
  return { width, height };
}

/** Picture kinds and their sizes; a cover's size comes from its id. */
export const MEDIA_KINDS = {
  avatar: [200, 200],
  head: [300, 300],
  bg: [750, 500],
  hotel: [750, 500],
  thumb: [300, 300],
  item: [300, 300],
  ticket: [400, 300],
  photo: [400, 400],
  banner: [750, 300],
  cover: [600, 800],
  poster: [750, 600],
} as const satisfies Record<string, readonly [number, number]>;
export type MediaKind = keyof typeof MEDIA_KINDS;

export const isMediaKind = (k: string): k is MediaKind => Object.prototype.hasOwnProperty.call(MEDIA_KINDS, k);

/** Address of a generated picture; `text` (a few characters) is drawn on it. */
export function mediaUrl(kind: MediaKind, name: string | number, text?: string): string {
  const q = text ? `?t=${encodeURIComponent(text)}` : '';
  return `/static-media/${kind}/${name}.svg${q}`;
}

/**
 * A generated picture for service HTML, with its size, so the page holds its box before it
 * arrives (the app scales it to the width with `height: auto`).
 */
export function mediaImg(kind: MediaKind, name: string | number, text?: string): string {
  const [width, height] = MEDIA_KINDS[kind];
  return `<img src="${mediaUrl(kind, name, text)}" width="${width}" height="${height}">`;
}

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

export function renderSvg(kind: MediaKind, name: string, text = ''): string {
  const h = hash(`${kind}/${name}`);
  let [w, ht] = MEDIA_KINDS[kind] as readonly [number, number];
  if (kind === 'cover') {
    const id = Number(name);
    if (Number.isInteger(id)) ({ width: w, height: ht } = coverSize(id));
  }
  const hue = h % 360;
  const hue2 = (hue + 40 + ((h >> 9) % 60)) % 360;
  const c1 = `hsl(${hue},62%,${kind === 'avatar' || kind === 'head' ? 58 : 72}%)`;
  const c2 = `hsl(${hue2},58%,${kind === 'avatar' || kind === 'head' ? 42 : 55}%)`;
  const shapes: string[] = [];
  const n = 2 + ((h >> 5) % 3);
  for (let i = 0; i < n; i++) {
    const s = hash(`${h}:${i}`);
    const cx = s % w;
    const cy = (s >> 10) % ht;
    const r = Math.round(Math.min(w, ht) * (0.15 + ((s >> 20) % 30) / 100));
    shapes.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff" fill-opacity=".${15 + (s % 20)}"/>`);
  }
  const label = escapeXml([...text].slice(0, 6).join(''));
  const size = Math.round(Math.min(w, ht) * (label.length <= 1 ? 0.45 : label.length <= 2 ? 0.32 : 0.8 / label.length));
  const textEl = label
    ? `<text x="50%" y="50%" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${label}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${ht}" viewBox="0 0 ${w} ${ht}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${shapes.join('')}${textEl}</svg>`
  );
}
