// The stores: a treatment room (window, bed, lamp, plant), the shop front with its sign, and
// the member card. Rooms are drawn in the 300 × 300 box of the frame.
import { C, circle, ellipse, line, path, plant, rect, sprig, svg, type Pick } from './kit';

export function room(pick: Pick): string {
  const curtain = pick(['#d9c7b0', '#b9cfc4', '#d8bfc4', '#c4c8da']);
  const view = pick(['#cfe6ef', '#f3d9b8', '#dbe9d1']);
  const towel = pick(['#fbf7f0', '#dcebe6', '#f1e4da']);
  return (
    // window with a view and curtains
    rect(40, 40, 110, 110, '#fff', 4) +
    rect(46, 46, 98, 98, view) +
    circle(120, 76, 12, '#fff7e0') +
    path('M46 144l30-40l24 28l16-16l28 28z', '#a9c5a0') +
    line('M95 46v98M46 95h98', '#fff', 4) +
    path('M30 34h30q-8 60 0 124h-30z', curtain) +
    path('M130 34h30v124h-30q8-64 0-124z', curtain) +
    // treatment bed with a rolled towel
    rect(110, 178, 170, 16, towel, 8) +
    rect(116, 192, 158, 8, C.wood, 3) +
    rect(124, 198, 10, 38, C.woodDark, 3) +
    rect(256, 198, 10, 38, C.woodDark, 3) +
    rect(236, 166, 36, 14, C.towel, 7) +
    line('M246 168v10M256 168v10', C.towelShade, 2) +
    // pendant lamp over the bed, a plant by the window
    line('M200 0v60', C.ink, 2) +
    path('M176 84q24-36 48 0z', '#f2c77a') +
    ellipse(200, 86, 10, 4, '#fff3c9') +
    plant(52, 236, 1.3)
  );
}

/** The shop front: the sign with the brand, glass doors, lanterns and plants. */
export function storefront(pick: Pick, sign: string): string {
  const band = pick([C.brand, '#3f5f56', '#6b4a3a']);
  const glass = pick(['#cfe3e6', '#e1e8df']);
  return (
    rect(20, 40, 260, 196, '#efe6d8') +
    rect(10, 40, 280, 46, band, 4) +
    (sign ? `<text x="150" y="72" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#fff">${sign}</text>` : '') +
    rect(40, 104, 96, 132, glass, 2) +
    rect(164, 104, 96, 132, glass, 2) +
    line('M88 104v132M212 104v132', '#fff', 4) +
    line('M60 114l30 30M184 114l30 30', '#fff', 6, 0.6) +
    rect(136, 104, 28, 132, '#d9ccb8') +
    [24, 276].map((x) => line(`M${x} 86v14`, C.ink, 2) + ellipse(x, 112, 10, 13, '#d9563e') + rect(x - 6, 98, 12, 4, '#e2b54f')).join('') +
    plant(24, 236, 1.1) +
    plant(276, 236, 1.1)
  );
}

/** A member card lying on a soft background. */
export function memberCard(pick: Pick, w: number, h: number, cardOnly: boolean): string {
  const bg = pick(['#e3ebe1', '#efe4d4', '#e6e7ef']);
  const face = pick(['#1b776b', '#3f5f56', '#8a6a3b']);
  if (!cardOnly) {
    // the card's background: leaves in the brand's colours, nothing that competes with text
    const k = (h / 90).toFixed(2);
    return svg(
      w,
      h,
      rect(0, 0, w, h, face) +
        `<g fill-opacity=".3" transform="translate(${w * 0.82} ${h}) scale(${k})">${sprig(0, 0, 1, '#9cc7a2')}${sprig(-8, 0, -1, '#cfe6c8')}</g>` +
        circle(w * 0.1, h * 0.15, h * 0.3, '#fff').replace('/>', ' fill-opacity=".08"/>'),
    );
  }
  const cw = w * 0.8;
  const ch = cw * 0.6;
  const x = (w - cw) / 2;
  const y = (h - ch) / 2;
  return svg(
    w,
    h,
    rect(0, 0, w, h, bg) +
      rect(x, y, cw, ch, face, 14) +
      rect(x + cw * 0.08, y + ch * 0.3, cw * 0.16, ch * 0.22, '#e2c26b', 4) +
      line(`M${x + cw * 0.08} ${y + ch * 0.75}h${cw * 0.5}`, '#fff', 6, 0.5) +
      `<g transform="translate(${x + cw * 0.8} ${y + ch * 0.7}) scale(${(ch / 120).toFixed(2)})">${sprig(0, 20, -1, '#cfe6c8')}</g>`,
  );
}
