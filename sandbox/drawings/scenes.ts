// Scenes of the services, each in a 300 × 300 box standing on the floor line (y = 236):
// a massage, a foot bath, aromatherapy, moxibustion, cupping, head spa, shoulder care, tea and
// essential oils. Colours of skin, hair and uniform come from the picture's own chooser.
import { C, circle, ellipse, HAIRS, line, path, rect, SKINS, sprig, steam, UNIFORMS, type Pick } from './kit';

export const SCENES = ['massage', 'footbath', 'aroma', 'moxa', 'cupping', 'headspa', 'shoulder', 'tea', 'oils'] as const;
export type Scene = (typeof SCENES)[number];

/** The treatment bed with a guest lying face down; `towel` covers the legs. */
function guestLying(pick: Pick, towel: string): string {
  const skin = pick(SKINS);
  const hair = pick(HAIRS);
  return (
    rect(34, 196, 232, 16, C.towel, 8) +
    rect(48, 210, 10, 26, C.woodDark, 3) +
    rect(242, 210, 10, 26, C.woodDark, 3) +
    rect(40, 206, 220, 8, C.wood, 3) +
    // head resting on the face ring, the body along the bed
    ellipse(70, 182, 17, 15, hair) +
    path('M86 176q10-8 40-8h100q22 0 24 14q0 12-20 14h-126q-18-2-18-20z', skin) +
    path('M150 168h80q24 0 24 14q0 14-24 14h-80z', towel) +
    line('M150 170v26', C.towelShade, 2)
  );
}

/** A therapist standing behind the bed at x, hands reaching to (hx, hy). */
function therapist(pick: Pick, x: number, hx: number, hy: number): string {
  const skin = pick(SKINS);
  const hair = pick(HAIRS);
  const uniform = pick(UNIFORMS);
  return (
    path(`M${x - 26} 196q-4-70 26-74q30 4 26 74z`, uniform) +
    line(`M${x - 16} 140q-6 20 ${hx - x + 16} ${hy - 140}M${x + 16} 140q2 24 ${hx - x + 4} ${hy - 142}`, uniform, 11) +
    circle(hx, hy, 6, skin) +
    circle(hx + 14, hy - 2, 6, skin) +
    rect(x - 6, 108, 12, 16, skin, 4) +
    circle(x, 96, 18, skin) +
    path(`M${x - 19} 96q-2-24 19-24q21 0 19 24q-8-12-19-12q-12 0-19 12z`, hair) +
    circle(x + 14, 78, 8, hair)
  );
}

function massage(pick: Pick): string {
  return guestLying(pick, pick(['#f4ede2', '#dcebe6', '#efe0d6'])) + therapist(pick, 150, 118, 170) + line('M108 156q4-6 10-4', '#fff', 2, 0.7);
}

function headspa(pick: Pick): string {
  // the therapist stands at the head end, both hands on the guest's head
  return guestLying(pick, pick(['#dcebe6', '#f4ede2'])) + therapist(pick, 36, 58, 172) + steam(230, 150, C.steam, 0.5);
}

function shoulder(pick: Pick): string {
  return guestLying(pick, pick(['#efe0d6', '#f4ede2'])) + therapist(pick, 112, 92, 172);
}

function moxa(pick: Pick): string {
  // a small wooden moxa box on the back, smoke curling up
  return (
    guestLying(pick, '#e8dccb') +
    rect(108, 150, 36, 22, C.woodDark, 3) +
    rect(112, 146, 28, 6, C.wood, 2) +
    circle(126, 146, 4, '#e3653c') +
    steam(126, 138, '#d9d2cb', 0.9) +
    rect(176, 222, 60, 8, C.wood, 3) +
    [0, 1, 2].map((i) => rect(182 + i * 18, 206 - i * 0, 8, 16, '#b7a27a', 2) + circle(186 + i * 18, 206, 3, '#e3653c')).join('')
  );
}

function cupping(pick: Pick): string {
  const cups = [
    [112, 164],
    [140, 162],
    [126, 150],
  ];
  return (
    guestLying(pick, '#dcebe6') +
    cups.map(([x, y]) => ellipse(x, y, 13, 11, C.glass) + ellipse(x, y + 4, 9, 6, '#e58c7f') + ellipse(x - 4, y - 4, 3, 4, '#fff')).join('') +
    rect(196, 220, 50, 8, C.wood, 3) +
    ellipse(208, 214, 10, 8, C.glass) +
    ellipse(232, 214, 10, 8, C.glass)
  );
}

function footbath(pick: Pick): string {
  const skin = pick(SKINS);
  const hair = pick(HAIRS);
  const pants = pick(['#4f7394', '#8b6f9e', '#5e8c7d', '#6d6a8e']);
  const top = pick(['#f1e4da', '#dcebe6', '#e6e7ef']);
  return (
    // a guest seated on a wooden chair, legs going down into the tub
    rect(14, 56, 12, 180, C.woodDark, 4) +
    rect(14, 146, 96, 12, C.wood, 4) +
    rect(92, 156, 10, 80, C.woodDark, 3) +
    path('M34 146q-6-70 28-76q30 4 28 76z', top) +
    rect(55, 58, 14, 14, skin, 4) +
    circle(62, 46, 17, skin) +
    path('M44 46q-2-24 18-24t18 24q-6-12-18-13q-12 1-18 13z', hair) +
    line('M78 98q20 18 40 30', top, 11) +
    circle(120, 130, 6, skin) +
    rect(40, 124, 104, 26, pants, 13) +
    line('M132 140l14 34M150 138l22 36', pants, 20) +
    // the wooden tub with its bands, water and floating petals
    path('M96 160h152l-14 76h-124z', C.wood) +
    rect(100, 178, 144, 7, C.woodDark) +
    rect(104, 214, 136, 7, C.woodDark) +
    ellipse(172, 162, 78, 12, C.waterDeep) +
    ellipse(172, 160, 70, 9, C.water) +
    [112, 204, 226, 124].map((x, i) => ellipse(x, 158 + (i % 2) * 4, 5, 3, i % 2 ? '#e7839b' : '#f1b24a')).join('') +
    steam(214, 140, C.steam, 0.85) +
    // a folded towel beside the tub
    rect(254, 214, 40, 22, C.towel, 4) +
    rect(254, 222, 40, 4, C.towelShade)
  );
}

function aroma(pick: Pick): string {
  const vase = pick(['#e9dccb', '#c9dfd6', '#e5cfd7']);
  return (
    rect(40, 222, 220, 14, C.wood, 4) +
    // diffuser with mist, two candles, stones and a sprig
    path('M120 222q-26-50 30-76q56 26 30 76z', vase) +
    rect(144, 134, 12, 14, '#bfae98', 3) +
    line('M150 130c-16-20 14-30-2-52M150 130c14-18-8-32 10-56', '#fff', 5, 0.85) +
    rect(70, 196, 22, 26, '#f7f1e6', 3) +
    line('M81 196v-6', C.ink, 2) +
    ellipse(81, 184, 4, 7, '#f5b84a') +
    rect(206, 204, 18, 18, '#f7f1e6', 3) +
    ellipse(215, 194, 3, 6, '#f5b84a') +
    ellipse(238, 216, 14, 6, '#8e8a84') +
    ellipse(236, 208, 9, 5, '#a9a49c') +
    sprig(58, 222, -1)
  );
}

function tea(pick: Pick): string {
  const pot = pick(['#9c5a3c', '#5e7d6a', '#3f5f7a']);
  const cup = pick(['#f4efe6', '#e6efe9']);
  return (
    rect(40, 212, 220, 24, C.wood, 6) +
    rect(48, 206, 204, 8, C.woodDark, 3) +
    // teapot
    ellipse(130, 170, 44, 36, pot) +
    rect(110, 126, 40, 10, pot, 5) +
    circle(130, 122, 6, pot) +
    path('M86 160q-24-6-28-30q10 10 32 16z', pot) +
    line('M172 150q22 2 18 24q-4 14-18 12', pot, 7) +
    steam(58, 112, C.steam, 0.8) +
    // two cups
    path('M190 184h36l-4 22h-28z', cup) +
    ellipse(208, 184, 18, 4, '#c98f4a') +
    path('M232 190h28l-3 16h-22z', cup) +
    ellipse(246, 190, 14, 3, '#c98f4a') +
    sprig(262, 206, 1)
  );
}

function oils(pick: Pick): string {
  const bottles = [pick(['#b8662c', '#c9833c']), pick(['#3f7f5f', '#5e8c7d']), pick(['#3f5f8a', '#6d6a8e'])];
  return (
    rect(40, 222, 220, 14, C.wood, 4) +
    bottles
      .map((colour, i) => {
        const x = 96 + i * 56;
        const t = i === 1 ? 20 : 0;
        return rect(x - 18, 150 - t, 36, 72 + t, colour, 8) + rect(x - 14, 170 - t, 28, 26, '#f7f1e6', 3) + rect(x - 8, 130 - t, 16, 22, '#2f2622', 3) + ellipse(x, 124 - t, 7, 9, '#2f2622') + circle(x, 183 - t, 6, C.leaf);
      })
      .join('') +
    ellipse(250, 218, 9, 5, C.amber) +
    path('M250 198q6 8 0 14q-6-6 0-14z', '#e9b26a') +
    sprig(58, 222, -1)
  );
}

export const SCENE_DRAWINGS: Record<Scene, (pick: Pick) => string> = { massage, footbath, aroma, moxa, cupping, headspa, shoulder, tea, oils };
