/** Composing the pictures as SVG documents; rendering them is another module's job. */
import { emojiBody, place } from './emoji.mjs';
import { FIGURES } from './figures.mjs';
import { drawNumber, numberSize } from './digits.mjs';
import { num, svgDocument } from './svg.mjs';
import { brandColours } from '../brand-colours.mjs';

/** Tile and accent colours of each picture set; the grey one is for milestones still ahead. */
const PALETTES = {
  boy: { tile: '#d6e8fb', rim: '#1f5fa8' },
  girl: { tile: '#fbdbe8', rim: '#b0306a' },
  grey: { tile: '#ededed', rim: '#9e9e9e' },
};

/** The app's own colour: the icon's tile, and the theme colour of the installed app. */
const BRAND = brandColours().brand;

const NIGHT = '#1d2a5c';

/** @typedef {'boy' | 'girl'} Gender */
/** @typedef {{ id: number, main: string, extra?: string, behind?: boolean }} MilestoneArt */

/**
 * A hand-drawn figure or an emoji from the set, as a 32-unit body.
 * @param {string} name
 */
function artwork(name) {
  return FIGURES[/** @type {keyof typeof FIGURES} */ (name)] ?? emojiBody(name);
}

/**
 * Greys for a milestone not reached yet: luminance, lifted towards white so the picture reads
 * as faded but keeps its shapes.
 * @param {number} width
 * @param {number} height
 */
function greyFilter(width, height) {
  const keep = 0.72;
  const lift = 1 - keep;
  const row = `${num(0.2126 * keep)} ${num(0.7152 * keep)} ${num(0.0722 * keep)} 0 ${num(lift)}`;
  return (
    `<filter id="grey" filterUnits="userSpaceOnUse" x="0" y="0" width="${width}" height="${height}" color-interpolation-filters="sRGB">` +
    `<feColorMatrix type="matrix" values="${row} ${row} ${row} 0 0 0 1 0"/></filter>`
  );
}

const TILE = 256;

/**
 * The main figure, and the second one smaller over (or, with `behind`, tucked behind) its top
 * right corner, clear of the number's badge top left.
 * @param {MilestoneArt} milestone
 */
function composition({ main, extra, behind = false }) {
  if (!extra) return place(artwork(main), 128, 136, 172);
  const first = place(artwork(main), 114, 146, 148);
  const second = place(artwork(extra), 190, 66, 88);
  return behind ? second + first : first + second;
}

/**
 * The milestone's number in a pill, top left.
 * @param {number} id
 * @param {string} rim
 */
function badge(id, rim) {
  const digits = numberSize(id, 18);
  const height = 36;
  const width = Math.max(height, digits.width + 22);
  const left = 18;
  const top = 18;
  return (
    `<rect x="${left}" y="${top}" width="${num(width)}" height="${height}" rx="${height / 2}" fill="${rim}" stroke="#ffffff" stroke-width="3"/>` +
    drawNumber(id, left + width / 2, top + height / 2, 18, '#ffffff')
  );
}

/**
 * A milestone picture: 256 square, in a gender's colours, or in greys when `faded`.
 * @param {MilestoneArt} milestone
 * @param {Gender} gender
 * @param {boolean} faded
 */
export function milestoneSvg(milestone, gender, faded) {
  const { tile, rim } = PALETTES[faded ? 'grey' : gender];
  const art = composition(milestone);
  return svgDocument(
    TILE,
    TILE,
    (faded ? `<defs>${greyFilter(TILE, TILE)}</defs>` : '') +
      `<rect x="6" y="6" width="244" height="244" rx="48" fill="${tile}" stroke="${rim}" stroke-width="5"/>` +
      (faded ? `<g filter="url(#grey)">${art}</g>` : art) +
      badge(milestone.id, rim),
  );
}

/**
 * The gender choice in the baby editor: the child on a round badge of that gender's colour.
 * @param {Gender} gender
 */
export function genderSvg(gender) {
  const { tile, rim } = PALETTES[gender];
  return svgDocument(
    256,
    256,
    `<circle cx="128" cy="128" r="121" fill="${tile}" stroke="${rim}" stroke-width="6"/>${place(artwork(gender), 128, 130, 176)}`,
  );
}

/** The edit button's pencil, on a clear background. */
export function editSvg() {
  return svgDocument(128, 128, place(artwork('pencil'), 64, 64, 128));
}

/** Card art for the sister sleep app: a moon and stars on a night-blue tile. */
export function lullwickSvg() {
  /** @type {[string, number, number, number][]} */
  const stars = [
    ['glowing-star', 300, 70, 64],
    ['star', 400, 150, 48],
    ['sparkles', 450, 62, 56],
    ['star', 236, 190, 34],
    ['sparkles', 60, 196, 40],
  ];
  return svgDocument(
    512,
    256,
    `<rect width="512" height="256" rx="40" fill="${NIGHT}"/>` +
      place(artwork('crescent-moon'), 140, 120, 200) +
      stars.map(([name, x, y, size]) => place(artwork(name), x, y, size)).join(''),
  );
}

/**
 * The app icon: the baby on the brand colour. `fullBleed` fills the square, for launchers that
 * cut their own shape (maskable) and for home screens that fill corners with black (Apple);
 * the baby then stays inside the central 80 % that every mask keeps.
 * @param {number} size
 * @param {boolean} fullBleed
 */
export function iconSvg(size, fullBleed) {
  const s = size / 512;
  const background = fullBleed
    ? `<rect width="${size}" height="${size}" fill="${BRAND}"/>`
    : `<rect x="${num(16 * s)}" y="${num(16 * s)}" width="${num(480 * s)}" height="${num(480 * s)}" rx="${num(108 * s)}" fill="${BRAND}"/>`;
  const baby = fullBleed ? 340 : 380;
  return svgDocument(size, size, background + place(artwork('baby'), size / 2, size / 2, baby * s));
}
