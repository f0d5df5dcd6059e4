// Illustrated portraits: face shape, skin, hair, eyes, clothing and background all chosen from
// the record's name, so every person keeps one face and neighbours look different.
import { chooser, circle, ellipse, HAIRS, line, path, rect, SKINS, svg, UNIFORMS } from './kit';

const BACKGROUNDS = ['#dcebe6', '#f3e3d3', '#e4e0f0', '#f5dfe0', '#e2ecf4', '#efeacb', '#d9e8d2'] as const;
const SHIRTS = [...UNIFORMS, '#e9e4da', '#d48c8c', '#6d6a8e'] as const;

/**
 * `back` is painted before the shoulders and head, so they cover it; `front` goes on after the
 * head. Styles without long or tied hair leave `back` out.
 */
type Hair = { back?: string; front: string };
/** Hair styles in the 100 × 100 portrait box; the head is the ellipse at (50, 46). */
const STYLES: Hair[] = [
  // short, rounded
  { front: 'M30 46q-3-30 20-30t20 30q-5-14-20-15q-15 1-20 15z' },
  // side-swept fringe over shoulder-length hair
  { back: 'M28 44q0-30 22-30t22 30v30q-22 8-44 0z', front: 'M30 46q-2-30 22-30q20 1 18 30q-12-6-18-18q-8 14-22 18z' },
  // bun on top
  { back: 'M41 17a9 9 0 1 0 18 0a9 9 0 1 0-18 0z', front: 'M30 44q0-26 20-26t20 26q-6-12-20-13q-14 1-20 13z' },
  // long and straight
  { back: 'M27 46q-1-32 23-32t23 32l3 42h-52z', front: 'M30 44q2-26 20-26t20 26q-2-4-6-14q-14 8-34 14z' },
  // ponytail
  { back: 'M66 34q18 8 10 40q-8-20-14-28z', front: 'M30 45q-1-29 20-29t20 29q-4-12-20-15q-14 3-20 15z' },
  // curly
  { front: 'M29 44q-6-8 0-16q0-10 10-12q6-8 14-3q10-4 14 4q10 4 6 14q6 8-1 13q-4-12-22-14q-16 2-21 14z' },
  // cropped with a parting
  { front: 'M31 40q1-22 19-23q19 1 19 23q-3-8-9-11q-4 3-12 2q-10 1-17 9z' },
];

/** A portrait of w × h (square), drawn in a 100 × 100 box scaled to fit. */
export function portrait(name: string, w: number, h: number): string {
  // Only the name goes into the key, not w or h, so a portrait asked for in another size keeps its
  // features.
  const pick = chooser(`face:${name}`);
  const bg = pick(BACKGROUNDS);
  const skin = pick(SKINS);
  const hairColour = pick(HAIRS);
  const style = pick(STYLES);
  const shirt = pick(SHIRTS);
  const collar = pick(['v', 'round', 'mandarin']);
  // 'dot' is listed twice, so it takes two of the four entries; `glasses` below is weighted the
  // same way, one entry in four.
  const eyes = pick(['dot', 'smile', 'dot', 'oval']);
  const mouth = pick(['smile', 'open', 'small']);
  const glasses = pick([false, false, false, true]);
  // Glasses rule out earrings, and then this `pick` call is not made at all.
  const earrings = !glasses && pick([false, true, false]);
  // Half-height of the lower face: the head path runs from y = 40 - jaw to 44 + jaw, so 20 gives
  // 20 to 64. The width stays 38.
  const jaw = pick([20, 21.5, 19]);
  // The shorter side decides: 80 × 120 gives 0.8, and the drawing fills the top 80 × 80.
  const s = Math.min(w, h) / 100;

  const ink = '#2f2622';
  // Eyes and brows (6 higher) follow this value; the ears and glasses have their own literal 48
  // and must be moved with it.
  const eyeY = 48;
  const eyeParts =
    eyes === 'smile'
      ? line(`M39 ${eyeY}q4-4 8 0M53 ${eyeY}q4-4 8 0`, ink, 2)
      : eyes === 'oval'
        ? ellipse(43, eyeY, 2, 3, ink) + ellipse(57, eyeY, 2, 3, ink) + circle(43.7, eyeY - 1, 0.8, '#fff') + circle(57.7, eyeY - 1, 0.8, '#fff')
        : circle(43, eyeY, 2.3, ink) + circle(57, eyeY, 2.3, ink);
  const mouthPart =
    mouth === 'open' ? path('M45 59q5 6 10 0z', '#b8524d') : mouth === 'small' ? line('M47 60q3 2 6 0', '#b8524d', 1.8) : line('M44 58q6 6 12 0', '#b8524d', 2);
  // The 'v' is filled with the skin colour, so it reads as an opening only when painted over the
  // shirt.
  const collarPart =
    collar === 'v' ? path('M42 74l8 12l8-12z', skin) : collar === 'round' ? path('M40 74q10 10 20 0l-3-2q-7 6-14 0z', '#fff') : rect(42, 72, 16, 6, '#fff', 2);

  // Later shapes cover earlier ones, so the order matters. The extra bun circle is tied to index 2
  // of STYLES: reordering that list would put it on another style. The cheeks get their opacity by
  // rewriting the "/>" that ends the ellipse markup.
  return svg(
    w,
    h,
    `<g transform="scale(${+s.toFixed(3)})">` +
      rect(0, 0, 100, 100, bg) +
      (style.back ? path(style.back, hairColour) : '') +
      path('M14 100q0-26 36-28q36 2 36 28z', shirt) +
      rect(44, 62, 12, 13, skin, 4) +
      collarPart +
      circle(31, 48, 4, skin) +
      circle(69, 48, 4, skin) +
      `<path d="M31 44q0-${jaw + 4} 19-${jaw + 4}t19 ${jaw + 4}q0 ${jaw} -19 ${jaw}t-19-${jaw}z" fill="${skin}"/>` +
      path(style.front, hairColour) +
      (style === STYLES[2] ? circle(50, 16, 9, hairColour) : '') +
      line(`M39 ${eyeY - 6}q4-2 8 0M53 ${eyeY - 6}q4-2 8 0`, hairColour, 1.6) +
      eyeParts +
      ellipse(38, 55, 4, 2.4, '#ef8f8f').replace('/>', ' fill-opacity=".35"/>') +
      ellipse(62, 55, 4, 2.4, '#ef8f8f').replace('/>', ' fill-opacity=".35"/>') +
      mouthPart +
      (glasses ? `<g fill="none" stroke="${ink}" stroke-width="1.4"><circle cx="43" cy="48" r="6"/><circle cx="57" cy="48" r="6"/><path d="M49 48h2"/></g>` : '') +
      (earrings ? circle(31, 54, 1.8, '#e2b54f') + circle(69, 54, 1.8, '#e2b54f') : '') +
      '</g>',
  );
}
