// Our own demo pictures: small SVG illustrations drawn from the address alone. The name's
// first word says what to draw (`footbath-12`, `oil_rose-3`, `clip2-40`), the rest makes each
// picture its own; portraits are drawn from the whole name.
import { chooser, FLOORS, frame, hash, margins, rect, sprig, svg, WALLS } from './drawings/kit';
import { portrait } from './drawings/faces';
import { SCENE_DRAWINGS, SCENES, type Scene } from './drawings/scenes';
import { goodsDrawing } from './drawings/goods';
import { memberCard, room, storefront } from './drawings/rooms';

export { hash };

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

/** Address of a generated picture; `text` is the title of a banner or the sign of a shop front. */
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

const isScene = (word: string): word is Scene => (SCENES as readonly string[]).includes(word);

/** What the demo clips show in their first frame (360 × 640): a colour, a soft glow, a tile. */
const CLIP_FRAMES: Record<string, { base: string; glow: string; cx: number; cy: number; r: number }> = {
  clip1: { base: '#785bd6', glow: '#dc99b9', cx: 234, cy: 72, r: 430 },
  clip2: { base: '#2e8b57', glow: '#7bc7e1', cx: 328, cy: 177, r: 470 },
  clip3: { base: '#df607d', glow: '#f2c378', cx: 305, cy: 174, r: 470 },
  clip4: { base: '#3b6fb6', glow: '#94ccc4', cx: 256, cy: 523, r: 200 },
};

/** A video's poster: the clip's first frame, laid over w × h as the player covers its box. */
function clipPoster(clip: (typeof CLIP_FRAMES)[string], w: number, h: number): string {
  const s = Math.max(w / 360, h / 640);
  const x = (w - 360 * s) / 2;
  const y = (h - 640 * s) / 2;
  return svg(
    w,
    h,
    `<defs><radialGradient id="g" gradientUnits="userSpaceOnUse" cx="${clip.cx}" cy="${clip.cy}" r="${clip.r}"><stop offset="0" stop-color="${clip.glow}"/><stop offset="1" stop-color="${clip.base}"/></radialGradient></defs>` +
      `<g transform="translate(${+x.toFixed(1)} ${+y.toFixed(1)}) scale(${+s.toFixed(3)})">${rect(0, 0, 360, 640, 'url(#g)')}<rect x="60" y="400" width="40" height="40" fill="#fff" fill-opacity=".4"/></g>`,
  );
}

/** A ticket: the picture with a stub in the brand's colour, its perforation and two notches. */
function ticketOver(picture: string, w: number, h: number): string {
  const cut = Math.round(w * 0.78);
  const r = Math.round(h * 0.07);
  const k = (h / 200).toFixed(2);
  return picture.replace(
    /<\/svg>$/,
    `<rect x="${cut}" y="0" width="${w - cut}" height="${h}" fill="#1b776b"/><g transform="translate(${(cut + w) / 2 - 6} ${h * 0.66}) scale(${k})">${sprig(0, 0, 1, '#cfe6c8')}</g>` +
      `<path d="M${cut} 0v${h}" stroke="#fff" stroke-width="4" stroke-dasharray="10 8"/><circle cx="${cut}" cy="0" r="${r}" fill="#fff"/><circle cx="${cut}" cy="${h}" r="${r}" fill="#fff"/></svg>`,
  );
}

/** A banner: the title on a panel at the left, the scene at the right. */
function bannerOver(picture: string, w: number, h: number, title: string): string {
  const size = Math.round(Math.min(h * 0.16, (w * 0.42) / Math.max(4, [...title].length)));
  return picture.replace(
    /<\/svg>$/,
    `<rect x="${w * 0.05}" y="${h * 0.3}" width="${w * 0.46}" height="${h * 0.4}" rx="${h * 0.06}" fill="#1b776b" fill-opacity=".92"/>` +
      `<text x="${w * 0.28}" y="${h * 0.5}" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">${title}</text></svg>`,
  );
}

/** The size a picture is drawn at: its kind's, or for a cover the one its id gives. */
function sizeOf(kind: MediaKind, name: string): [number, number] {
  const [w, h] = MEDIA_KINDS[kind];
  const id = /(\d+)$/.exec(name);
  if (kind === 'cover' && id) {
    const size = coverSize(Number(id[1]));
    return [size.width, size.height];
  }
  return [w, h];
}

export function renderSvg(kind: MediaKind, name: string, text = ''): string {
  const [w, h] = sizeOf(kind, name);
  if (kind === 'avatar' || kind === 'head') return portrait(name, w, h);
  const word = name.split('-')[0];
  const pick = chooser(`${kind}/${name}`);
  const label = escapeXml([...text].slice(0, 10).join(''));
  if (Object.prototype.hasOwnProperty.call(CLIP_FRAMES, word)) return clipPoster(CLIP_FRAMES[word], w, h);
  if (word === 'card') return memberCard(pick, w, h, kind === 'thumb');
  const wall = pick(WALLS);
  const floor = pick(FLOORS);
  const goods = goodsDrawing(word);
  let body: string;
  if (goods) body = goods;
  else if (word === 'front' || (kind === 'thumb' && !isScene(word))) body = storefront(pick, label);
  else if (word === 'room' || ((kind === 'hotel' || kind === 'bg') && !isScene(word))) body = room(pick);
  else body = SCENE_DRAWINGS[isScene(word) ? word : SCENES[hash(name) % SCENES.length]](pick);
  const titled = kind === 'banner' && label !== '';
  const picture = frame(w, h, { wall, floor, body, sides: titled ? '' : margins(w, h, pick), at: titled ? 0.9 : kind === 'ticket' ? 0.15 : 0.5 });
  // the poster's title stands above the scene, in the brand's colour
  if (kind === 'poster' && label) return picture.replace(/<\/svg>$/, `<text x="${w / 2}" y="${h * 0.13}" text-anchor="middle" font-family="sans-serif" font-size="${Math.round(h * 0.09)}" fill="#1b776b">${label}</text></svg>`);
  if (kind === 'ticket') return ticketOver(picture, w, h);
  if (titled) return bannerOver(picture, w, h, label);
  return picture;
}
