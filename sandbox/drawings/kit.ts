// Shared pieces of the demo drawings: a seeded chooser, the palette, and the frame that lays a
// drawing of a 300 × 300 box onto a picture of any size (a wall and a floor around it).
// Flat fills and few paths only: these pictures are on the home's first screen, so they must
// stay small and cheap to decode (no filters, no blur).

/** Stable 32-bit hash of a text. */
export function hash(text: string | number): number {
  let h = 2166136261;
  for (const ch of String(text)) {
    h ^= ch.codePointAt(0)!;
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** Picks from lists by successive bits of one hash, so a name always draws the same way. */
export function chooser(seed: string) {
  let h = hash(seed);
  let n = 0;
  return <T>(list: readonly T[]): T => {
    if (n++ % 3 === 2) h = hash(h);
    const v = list[h % list.length];
    h = Math.floor(h / list.length) ^ (hash(n) & 0xff);
    return v;
  };
}
export type Pick = ReturnType<typeof chooser>;

export const C = {
  wood: '#b9835a',
  woodDark: '#8a5a3b',
  towel: '#fbf7f0',
  towelShade: '#e8dfd0',
  water: '#8fc9d6',
  waterDeep: '#5fa9bb',
  leaf: '#6f9e6a',
  leafDark: '#4d7c4f',
  brand: '#1b776b',
  ink: '#3b3330',
  steam: '#ffffff',
  glass: '#dff1f3',
  amber: '#c9833c',
} as const;

export const SKINS = ['#f6d7c3', '#eec1a2', '#e0a987', '#c98d6b', '#a56f4f'] as const;
export const HAIRS = ['#2b2220', '#3d2b22', '#5a3b2a', '#1f1f28', '#7a4e33'] as const;
/** Uniform colours of the staff. */
export const UNIFORMS = ['#1b776b', '#5e8c7d', '#8b6f9e', '#c27c5a', '#4f7394'] as const;
/** Soft wall colours of the rooms. */
export const WALLS = ['#efe4d4', '#e3ebe1', '#f2e6e0', '#e6e7ef', '#f3ecd9'] as const;
export const FLOORS = ['#d8c2a6', '#cdb79b', '#c9ba9f', '#d6c6b0'] as const;

export const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

export const rect = (x: number, y: number, w: number, h: number, fill: string, rx = 0) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}"${rx ? ` rx="${rx}"` : ''} fill="${fill}"/>`;
export const circle = (cx: number, cy: number, r: number, fill: string) => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${fill}"/>`;
export const ellipse = (cx: number, cy: number, rx: number, ry: number, fill: string) => `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${fill}"/>`;
export const path = (d: string, fill: string) => `<path d="${d}" fill="${fill}"/>`;
export const line = (d: string, stroke: string, width: number, opacity = 1) =>
  `<path d="${d}" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round"${opacity < 1 ? ` stroke-opacity="${opacity}"` : ''}/>`;

/** Three rising curls of steam or smoke above (x, y). */
export const steam = (x: number, y: number, colour: string = C.steam, opacity = 0.8) =>
  [-12, 0, 12]
    .map((dx, i) => line(`M${x + dx} ${y - (i % 2) * 6}c-8 -10 8 -16 0 -26s8 -16 0 -26`, colour, 3, opacity))
    .join('');

/** A sprig of leaves growing from (x, y), `dir` 1 to the right, -1 to the left. */
export const sprig = (x: number, y: number, dir = 1, fill: string = C.leaf) =>
  line(`M${x} ${y}q${6 * dir} -30 ${22 * dir} -52`, C.leafDark, 2.5) +
  [
    [6, -16, 30],
    [12, -30, -30],
    [17, -42, 25],
  ]
    .map(([dx, dy, a]) => `<ellipse cx="${x + dx * dir}" cy="${y + dy}" rx="11" ry="5" fill="${fill}" transform="rotate(${a * dir - 40 * dir} ${x + dx * dir} ${y + dy})"/>`)
    .join('');

/** A potted plant standing on the floor at (x, y). */
export const plant = (x: number, y: number, s = 1) =>
  `<g transform="translate(${x} ${y}) scale(${s})">` +
  path('M-16 0l4 -30h24l4 30z', C.woodDark) +
  sprig(-2, -28, -1) +
  sprig(2, -28, 1, '#86b37c') +
  '</g>';

/**
 * Lays a 300 × 300 drawing onto a w × h picture: the wall fills it, the floor takes the lower
 * part, and the drawing stands on the floor, centred, as large as the shorter side allows.
 * `sides` draws what fills a wide picture left and right of it; `at` moves the drawing across
 * (0 at the left edge, 1 at the right).
 */
export function frame(w: number, h: number, { wall, floor, body, sides = '', at = 0.5 }: { wall: string; floor?: string; body: string; sides?: string; at?: number }): string {
  const s = Math.min(w, h) / 300;
  const x = (w - 300 * s) * at;
  const y = h - 300 * s;
  const floorY = Math.round(y + 236 * s);
  return svg(
    w,
    h,
    rect(0, 0, w, h, wall) +
      (floor ? rect(0, floorY, w, h - floorY, floor) : '') +
      (sides ? `<g transform="translate(0 ${y}) scale(${s})">${sides}</g>` : '') +
      `<g transform="translate(${+x.toFixed(1)} ${+y.toFixed(1)}) scale(${+s.toFixed(3)})">${body}</g>`,
  );
}

/** Decoration for the margins of a wide picture, in the frame's units (x from the left edge). */
export function margins(w: number, h: number, pick: Pick): string {
  const s = Math.min(w, h) / 300;
  const room = (w - 300 * s) / 2 / s;
  if (room < 60) return '';
  const right = w / s;
  const out = [plant(room / 2, 236, 1.1)];
  const lamp = pick([true, false]);
  if (lamp) out.push(line(`M${right - room / 2} 0v70`, C.ink, 2) + path(`M${right - room / 2 - 22} 92q22 -34 44 0z`, '#f2c77a') + circle(right - room / 2, 96, 6, '#fff3c9'));
  else out.push(rect(right - room / 2 - 30, 60, 60, 80, '#fff', 4) + rect(right - room / 2 - 26, 64, 52, 72, pick(['#cfe3da', '#e6d6c3', '#d7dcea']), 2) + sprig(right - room / 2 - 6, 128, 1));
  return out.join('');
}
