/** The Fluent Emoji (flat) set: looking up an emoji and placing it on a picture. */
import { createRequire } from 'node:module';
import { num } from './svg.mjs';

const require = createRequire(import.meta.url);
/**
 * @type {{ icons: Record<string, { body: string, width?: number, height?: number }>,
 *   aliases: Record<string, { parent: string, hFlip?: boolean }>, width?: number, height?: number }}
 */
const set = require('@iconify-json/fluent-emoji-flat/icons.json');

/** Author and licence, as the set itself names them. */
export const emojiInfo = require('@iconify-json/fluent-emoji-flat/info.json');

/** Every emoji in the set is drawn on a square of this many units. */
export const EMOJI_UNITS = 32;

/**
 * The SVG body of an emoji, in its own 32-unit square. Aliases (e.g. a right-pointing hand that
 * is the left one mirrored) are resolved. Bodies are pasted side by side into one document, so
 * one that defines ids (gradients, masks) would clash: refuse it rather than draw it wrong.
 * @param {string} name
 */
export function emojiBody(name) {
  const alias = set.aliases[name];
  const icon = set.icons[alias ? alias.parent : name];
  if (!icon) throw new Error(`no emoji named "${name}"`);
  if (/\bid="/.test(icon.body)) throw new Error(`emoji "${name}" defines ids and cannot be composed`);
  const size = icon.width ?? set.width ?? EMOJI_UNITS;
  if (size !== EMOJI_UNITS || (icon.height ?? set.height) !== EMOJI_UNITS)
    throw new Error(`emoji "${name}" is not ${EMOJI_UNITS} units square`);
  return alias?.hFlip ? `<g transform="matrix(-1 0 0 1 ${EMOJI_UNITS} 0)">${icon.body}</g>` : icon.body;
}

/**
 * A 32-unit body drawn as a square of `size` pixels centred on (cx, cy).
 * @param {string} body
 * @param {number} cx
 * @param {number} cy
 * @param {number} size
 */
export function place(body, cx, cy, size) {
  const scale = size / EMOJI_UNITS;
  return `<g transform="translate(${num(cx - size / 2)} ${num(cy - size / 2)}) scale(${num(scale)})">${body}</g>`;
}
