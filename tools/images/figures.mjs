/**
 * Babies in poses the emoji set does not have (sitting, crawling, standing), hand-drawn in its
 * flat style on the same 32-unit square, so they compose like any emoji.
 */
import { num } from './svg.mjs';

const SKIN = '#ffc83d';
const SKIN_SHADE = '#fdbb11';
const HAIR = '#f1a11e';
const EYES = '#402a32';
const MOUTH = '#990839';
const CHEEKS = '#ff9f4a';
const ONESIE = '#6fd3b0';
const ONESIE_SHADE = '#47b38e';
const FLOOR = '#b4acbc';

/**
 * A rounded stroke through the given points: an arm, a leg, the floor.
 * @param {[number, number][]} points
 * @param {number} width
 * @param {string} colour
 */
function limb(points, width, colour) {
  const d = points.map(([x, y], i) => `${i ? 'L' : 'M'}${num(x)} ${num(y)}`).join('');
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * @param {number} cx
 * @param {number} cy
 * @param {number} rx
 * @param {number} ry
 * @param {string} colour
 * @param {number} [rotate] degrees
 */
function ellipse(cx, cy, rx, ry, colour, rotate = 0) {
  const turn = rotate ? ` transform="rotate(${rotate} ${num(cx)} ${num(cy)})"` : '';
  return `<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}" fill="${colour}"${turn}/>`;
}

/**
 * The baby's face, looking at the viewer, as the set's baby does.
 * @param {number} cx
 * @param {number} cy
 * @param {number} r
 */
function head(cx, cy, r) {
  /** @type {(dx: number, dy: number) => [number, number]} */
  const at = (dx, dy) => [cx + dx * r, cy + dy * r];
  const [curlX, curlY] = at(-0.05, -0.92);
  return [
    ellipse(...at(-0.95, 0.12), 0.3 * r, 0.3 * r, SKIN_SHADE),
    ellipse(...at(0.95, 0.12), 0.3 * r, 0.3 * r, SKIN_SHADE),
    ellipse(cx, cy, r, r, SKIN),
    ellipse(...at(-0.38, 0.08), 0.12 * r, 0.16 * r, EYES),
    ellipse(...at(0.38, 0.08), 0.12 * r, 0.16 * r, EYES),
    ellipse(...at(-0.62, 0.4), 0.17 * r, 0.1 * r, CHEEKS),
    ellipse(...at(0.62, 0.4), 0.17 * r, 0.1 * r, CHEEKS),
    `<path d="M${num(cx - 0.2 * r)} ${num(cy + 0.42 * r)}q${num(0.2 * r)} ${num(0.2 * r)} ${num(0.4 * r)} 0" fill="none" stroke="${MOUTH}" stroke-width="${num(0.09 * r)}" stroke-linecap="round"/>`,
    `<path d="M${num(curlX)} ${num(curlY)}c${num(-0.1 * r)} ${num(-0.3 * r)} ${num(0.25 * r)} ${num(-0.5 * r)} ${num(0.42 * r)} ${num(-0.3 * r)}c${num(0.15 * r)} ${num(0.2 * r)} ${num(-0.05 * r)} ${num(0.42 * r)} ${num(-0.22 * r)} ${num(0.3 * r)}" fill="none" stroke="${HAIR}" stroke-width="${num(0.14 * r)}" stroke-linecap="round"/>`,
  ].join('');
}

/** Sitting up on the floor, legs out in front, soles showing, hands on the knees. */
const sitting = [
  limb(
    [
      [2, 28.4],
      [30, 28.4],
    ],
    1.2,
    FLOOR,
  ),
  ellipse(16, 21, 5.8, 6.4, ONESIE),
  limb(
    [
      [13.5, 25],
      [6.4, 26.2],
    ],
    4.2,
    ONESIE_SHADE,
  ),
  limb(
    [
      [18.5, 25],
      [25.6, 26.2],
    ],
    4.2,
    ONESIE_SHADE,
  ),
  ellipse(4.6, 25, 1.6, 2.3, SKIN, 12),
  ellipse(27.4, 25, 1.6, 2.3, SKIN, -12),
  limb(
    [
      [11.6, 18],
      [9.8, 22.8],
    ],
    3,
    ONESIE,
  ),
  limb(
    [
      [20.4, 18],
      [22.2, 22.8],
    ],
    3,
    ONESIE,
  ),
  ellipse(9.6, 23.6, 1.5, 1.5, SKIN),
  ellipse(22.4, 23.6, 1.5, 1.5, SKIN),
  ellipse(16, 19.4, 0.5, 0.5, '#ffffff'),
  ellipse(16, 21.6, 0.5, 0.5, '#ffffff'),
  head(16, 10, 6.4),
].join('');

/** On hands and knees, heading left. */
const crawling = [
  limb(
    [
      [2, 28.4],
      [30, 28.4],
    ],
    1.2,
    FLOOR,
  ),
  limb(
    [
      [14.5, 19],
      [15, 25.8],
    ],
    3.2,
    ONESIE_SHADE,
  ),
  ellipse(15.2, 26.5, 1.6, 1.1, SKIN_SHADE),
  limb(
    [
      [23.5, 17.5],
      [24.5, 25],
      [29, 24.8],
    ],
    3.4,
    ONESIE_SHADE,
  ),
  ellipse(17.5, 18.6, 8, 5, ONESIE, -8),
  limb(
    [
      [21.5, 19.5],
      [20.5, 26],
      [26.5, 26.2],
    ],
    3.6,
    ONESIE,
  ),
  ellipse(27.8, 26, 1.3, 1.3, SKIN),
  limb(
    [
      [12, 19.5],
      [11, 26],
    ],
    3.4,
    ONESIE,
  ),
  ellipse(10.6, 26.6, 1.7, 1.1, SKIN),
  head(8, 13.6, 6),
].join('');

/** Standing on its own, arms out for balance. */
const standing = [
  limb(
    [
      [3, 29.2],
      [29, 29.2],
    ],
    1.2,
    FLOOR,
  ),
  limb(
    [
      [13.6, 21],
      [13.2, 26.6],
    ],
    3.8,
    ONESIE,
  ),
  limb(
    [
      [18.4, 21],
      [18.8, 26.6],
    ],
    3.8,
    ONESIE,
  ),
  ellipse(12.6, 27.6, 2, 1.1, SKIN),
  ellipse(19.4, 27.6, 2, 1.1, SKIN),
  limb(
    [
      [12, 15.2],
      [7, 11.8],
    ],
    3,
    ONESIE,
  ),
  limb(
    [
      [20, 15.2],
      [25, 11.8],
    ],
    3,
    ONESIE,
  ),
  ellipse(6.3, 11.3, 1.5, 1.5, SKIN),
  ellipse(25.7, 11.3, 1.5, 1.5, SKIN),
  ellipse(16, 17.6, 5.2, 5.8, ONESIE),
  ellipse(16, 16.4, 0.5, 0.5, '#ffffff'),
  ellipse(16, 18.6, 0.5, 0.5, '#ffffff'),
  head(16, 7.6, 5.6),
].join('');

/** The figures by name, each a body in the emoji set's 32-unit square. */
export const FIGURES = { 'baby-sitting': sitting, 'baby-crawling': crawling, 'baby-standing': standing };
