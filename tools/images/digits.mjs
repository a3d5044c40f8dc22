/**
 * A hand-drawn stroke font for the digits 0-9, so numbers need no font at render time. Each
 * digit is a centre line in a box 6 units wide and 10 high, drawn with a round-capped stroke.
 */
import { num } from './svg.mjs';

const WIDTH = 6;
const HEIGHT = 10;
const GAP = 2.6;

const DIGITS = [
  'M3 0.2C0.8 0.2 0 2.6 0 5s0.8 4.8 3 4.8s3-2.4 3-4.8s-0.8-4.8-3-4.8',
  'M1 2.2L3.6 0.2V9.8',
  'M0.3 2.4C0.7 1 1.7 0.2 3 0.2c1.7 0 2.8 1.1 2.8 2.6c0 2.6-3.9 4.4-5.6 7H6',
  'M0.4 1.2C1 0.5 1.9 0.2 2.9 0.2c1.6 0 2.7 1 2.7 2.3c0 1.4-1.2 2.3-2.8 2.3c1.9 0 3.1 1 3.1 2.5c0 1.6-1.4 2.5-3 2.5c-1.1 0-2-0.3-2.7-1',
  'M4.4 9.8V0.2L0 6.8H6',
  'M5.6 0.2H1.2L0.7 4.4C1.3 3.9 2.1 3.7 2.9 3.7c1.9 0 3.1 1.3 3.1 3s-1.3 3.1-3.1 3.1c-1.1 0-2.1-0.4-2.8-1.1',
  'M5.2 0.5C4.6 0.3 4 0.2 3.4 0.2C1.3 0.2 0 2.5 0 6.2c0 2.2 1.2 3.6 3 3.6s3-1.4 3-3.1s-1.2-3-3-3s-3 1.3-3 3',
  'M0 0.2H6L2.2 9.8',
  'M3 4.7C1.6 4.7 0.5 3.8 0.5 2.5S1.6 0.2 3 0.2s2.5 1 2.5 2.3S4.4 4.7 3 4.7C1.3 4.7 0 5.8 0 7.3s1.3 2.5 3 2.5s3-1 3-2.5s-1.3-2.6-3-2.6',
  'M0.8 9.5c0.6 0.2 1.2 0.3 1.8 0.3C4.7 9.8 6 7.5 6 3.8C6 1.6 4.8 0.2 3 0.2S0 1.6 0 3.3s1.2 3 3 3s3-1.3 3-3',
];

/**
 * Width in units of a number written in this font.
 * @param {string} text
 */
function unitsWide(text) {
  return text.length * WIDTH + (text.length - 1) * GAP;
}

/**
 * The size, in pixels, of `value` drawn with digits `height` pixels tall.
 * @param {number} value
 * @param {number} height
 */
export function numberSize(value, height) {
  return { width: (unitsWide(String(value)) * height) / HEIGHT, height };
}

/**
 * `value` as stroked paths, digits `height` pixels tall, centred on (cx, cy).
 * @param {number} value
 * @param {number} cx
 * @param {number} cy
 * @param {number} height
 * @param {string} colour
 */
export function drawNumber(value, cx, cy, height, colour) {
  const text = String(value);
  if (!/^\d+$/.test(text)) throw new Error(`only whole numbers can be drawn, not "${value}"`);
  const scale = height / HEIGHT;
  const left = cx - (unitsWide(text) * scale) / 2;
  const top = cy - height / 2;
  const glyphs = [...text].map((digit, i) => `<path transform="translate(${num(i * (WIDTH + GAP))} 0)" d="${DIGITS[Number(digit)]}"/>`);
  return (
    `<g transform="translate(${num(left)} ${num(top)}) scale(${num(scale)})" fill="none" stroke="${colour}" ` +
    `stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">${glyphs.join('')}</g>`
  );
}
