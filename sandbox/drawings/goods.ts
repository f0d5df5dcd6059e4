// The shop's goods, one drawing per kind of product, standing on a shelf in the 300 × 300 box.
import { C, circle, ellipse, line, path, rect, sprig, steam } from './kit';

/**
 * The top edge at y = 222 is the level the goods stand on. The bottom edge, 222 + 14 = 236, is the
 * fixed line of the scaling in goodsDrawing, so enlarging never lifts the shelf off the floor
 * line. At 1.25 its x range of 30 to 270 becomes 0 to 300, the full width of the box.
 */
const shelf = rect(30, 222, 240, 14, C.wood, 4);

/**
 * Later shapes paint over earlier ones, so the white disc at (150, 172) is left as a blank badge,
 * and callers append their own mark centred on it.
 */
const dropper = (glass: string, label: string) =>
  shelf +
  rect(116, 118, 68, 104, glass, 14) + rect(124, 150, 52, 44, label, 4) + circle(150, 172, 10, '#fff') + rect(132, 88, 36, 32, '#2f2622', 4) + ellipse(150, 80, 12, 14, '#2f2622') + sprig(214, 222, 1);

/**
 * The label spans y 146 to 196, so a caller's mark centred near (150, 171) sits in its middle.
 */
const pump = (body: string, label: string) =>
  shelf +
  rect(112, 110, 76, 112, body, 16) + rect(122, 146, 56, 50, label, 4) + rect(140, 80, 20, 32, '#e9e4da', 3) + path('M136 80h40v-10h-40z', '#e9e4da') + rect(170, 70, 22, 8, '#e9e4da', 3);

/**
 * The drink's ellipse is painted after the body to cover its straight rim at y = 150. The floats
 * come after the drink and alternate between y = 150 and 153.
 */
const cup = (drink: string, floats: string) =>
  shelf +
  path('M92 150h116l-10 72h-96z', '#f4efe6') +
  line('M208 164q30 0 26 24q-4 18-30 16', '#f4efe6', 9) +
  ellipse(150, 150, 58, 10, drink) +
  [118, 142, 170, 190].map((x, i) => circle(x, 150 + (i % 2) * 3, 5, floats)).join('') +
  steam(150, 126);

/**
 * Entries are functions, so a drawing is built only when its kind is asked for. The key type is
 * any string, so the compiler can't reject an unknown kind; the own-property test in goodsDrawing
 * does, and it also keeps inherited names such as "toString" from being called.
 */
const GOODS: Record<string, () => string> = {
  oil_lavender: () => dropper('#7d5fa6', '#e6dcf2') + ellipse(150, 172, 4, 8, '#9a7bc6'),
  oil_orange: () => dropper('#c9722c', '#fbe7cf') + circle(150, 172, 6, '#f29a3a'),
  oil_rose: () => dropper('#b44d67', '#f7dde2') + circle(150, 172, 6, '#e0708c'),
  stones: () =>
    shelf + ellipse(150, 212, 80, 12, '#d6cbbb') + ellipse(120, 200, 26, 16, '#f1ece3') + ellipse(172, 196, 30, 20, '#e4dccf') + ellipse(150, 184, 18, 12, '#fbf8f2') + rect(200, 150, 26, 56, C.amber, 6) + rect(206, 136, 14, 16, '#2f2622', 3),
  oil_massage: () => pump('#d98aa0', '#fbeaf0') + circle(150, 171, 10, '#b44d67'),
  // The darker leaf fill matters: the top leaf reaches past the label onto the body, whose colour
  // equals the sprig's default fill, so a default leaf would vanish there.
  gel: () => pump('#6f9e6a', '#eef5e8') + sprig(150, 190, 1, '#4d7c4f'),
  shampoo: () => pump('#3b3a3a', '#d7d3cc') + rect(136, 162, 28, 14, '#6e6a66', 3),
  tea_dates: () => cup('#c8643d', '#a3262a'),
  tea_ginger: () => cup('#b97a3c', '#e5b55a'),
  tea_flower: () => cup('#e4c66a', '#f3e28a'),
  tea_herbal: () => cup('#d58f84', '#e7839b'),
  // The spout's tip is at (64, 130), so the steam starts just above it instead of over the lid.
  teapot: () =>
    shelf + ellipse(150, 176, 54, 44, '#5b3a2e') + rect(126, 124, 48, 12, '#5b3a2e', 6) + circle(150, 120, 7, '#5b3a2e') + path('M98 166q-30-8-34-36q12 12 38 20z', '#5b3a2e') + line('M202 152q28 2 22 30q-4 16-22 14', '#5b3a2e', 8) + steam(66, 118),
  // The first five nuts form the row at y = 166; the other four sit at y = 154 over its gaps, such
  // as x = 110 between 98 and 122.
  nuts: () =>
    shelf + path('M80 170h140q-6 52-70 52t-70-52z', '#c99a6b') + [98, 122, 146, 170, 194, 110, 134, 158, 182].map((x, i) => ellipse(x, i < 5 ? 166 : 154, 12, 8, ['#a0643a', '#d8b07a', '#8a5a3b'][i % 3])).join(''),
  fruit: () =>
    shelf + rect(76, 150, 148, 72, '#e9f1f3', 10) + circle(108, 176, 20, '#e8584c') + circle(150, 178, 22, '#f5b13e') + circle(192, 176, 20, '#8cc152') + path('M96 204h30l-15-16z', '#f6e3a1') + path('M170 204h34l-17-18z', '#f7c6cc'),
  snack: () =>
    path('M104 90h92l8 132h-108z', '#b8433a') + rect(104, 90, 92, 12, '#8c2f28') + rect(118, 130, 64, 46, '#f6e3c8', 6) + ellipse(150, 153, 20, 12, '#8a4a2f') + shelf,
  // The upper pieces end at 150 + 30 = 180, exactly where the lower row begins.
  pastry: () => shelf + ellipse(150, 212, 96, 14, '#f4efe6') + [102, 150, 198, 126, 174].map((x, i) => rect(x - 22, i < 3 ? 180 : 150, 44, 30, '#e2b25a', 6) + rect(x - 18, i < 3 ? 184 : 154, 36, 6, '#f2cc7c', 3)).join(''),
  robe: () =>
    shelf +
    path('M110 64h80l44 40l-18 24l-18-14v108h-96v-108l-18 14l-18-24z', '#fbf7f0') + path('M134 64l16 44l16-44', '#e8dfd0') + line('M150 108v114', C.towelShade, 3) + rect(106, 150, 88, 8, '#e8dfd0'),
  mask: () => shelf + path('M70 150q80-50 160 0q0 40-40 40q-20 0-40-16q-20 16-40 16q-40 0-40-40z', '#a9bfd6') + line('M70 156q-20 10-24 30M230 156q20 10 24 30', '#a9bfd6', 5),
  // The shelf is painted last because the sachet's curved bottom dips to y = 226, and the shelf
  // hides the part below 222.
  sachet: () =>
    path('M110 120q40-20 80 0l16 96q-56 20-112 0z', '#b5566c') + line('M116 122q34-18 68 0', '#e2b54f', 5) + line('M150 112v-26', '#e2b54f', 3) + circle(150, 168, 16, '#e2b54f') + path('M140 214l-6 22M160 214l6 22', '#e2b54f') + shelf,
  pillow: () => shelf + path('M56 200q0-60 40-48q54 20 108 0q40-12 40 48q-94 24-188 0z', '#f3efe6') + path('M90 168q60 18 120 0', 'none') + line('M90 170q60 18 120 0', '#d8d0c2', 3),
  herbbag: () => [116, 184].map((x) => rect(x - 28, 120, 56, 102, '#9bb27a', 6) + rect(x - 20, 146, 40, 34, '#f1ece1', 3) + sprig(x, 176, 1, '#6f9e6a')).join('') + shelf,
  moxastick: () => shelf + [112, 134, 156, 178].map((x) => rect(x - 9, 96, 18, 126, '#c9b184', 6) + rect(x - 9, 150, 18, 10, '#8a5a3b')).join('') + circle(200, 100, 8, '#e3653c') + steam(200, 90, '#d9d2cb'),
  moxabox: () => shelf + rect(94, 146, 112, 76, C.woodDark, 6) + rect(102, 138, 96, 12, C.wood, 4) + [120, 150, 180].map((x) => circle(x, 186, 8, '#2f2622')).join('') + steam(150, 130, '#d9d2cb'),
  // Each patch shifts 20 right and 16 down and overlaps the one before, so index order is stacking
  // order.
  patch: () => shelf + [0, 1, 2].map((i) => rect(84 + i * 20, 110 + i * 16, 92, 70, ['#f3e5d3', '#f6d6c2', '#f9ebde'][i], 10) + circle(130 + i * 20, 145 + i * 16, 14, '#e78a5a')).join(''),
  // The four items all end at y = 170, and the band painted last over y 160 to 170 hides those
  // ends, so they look tucked into the case.
  kit: () => shelf + rect(70, 130, 160, 92, '#c4d9d2', 14) + rect(90, 100, 24, 70, '#fbf7f0', 6) + rect(122, 90, 24, 80, '#6f9e6a', 6) + rect(154, 104, 24, 66, '#e6a88f', 6) + rect(186, 110, 22, 60, '#fbf7f0', 6) + rect(70, 160, 160, 10, '#a9c4bb'),
  water: () => path('M128 100h44v20q12 6 12 20v82h-68v-82q0-14 12-20z', '#d7edf5') + rect(132, 84, 36, 18, '#3f7fa8', 4) + rect(116, 150, 68, 36, '#3f7fa8') + line('M126 168h48', '#fff', 4) + shelf,
};

/** The drawing of a kind of goods, or `undefined` for a word that is not one. */
export const goodsDrawing = (kind: string): string | undefined =>
  // a little larger than the box, grown from the middle of the floor line: goods fill their tile
  Object.prototype.hasOwnProperty.call(GOODS, kind) ? `<g transform="translate(150 236) scale(1.25) translate(-150 -236)">${GOODS[kind]()}</g>` : undefined;
