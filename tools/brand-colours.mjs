/**
 * The app's two colours are written once, in src/theme/app.css, where the screens read them: the
 * brand colour (`--ion-color-primary`) and the page's background (`--ion-background-color`). The
 * build reads them from there for the installed app's manifest and the start page (its theme
 * colour and its splash, drawn before any stylesheet arrives), and the picture generator for the
 * icon's tile.
 */
import { readFileSync } from 'node:fs';

const STYLESHEET = new URL('../src/theme/app.css', import.meta.url);

/**
 * @param {string} css
 * @param {string} property
 */
function declared(css, property) {
  const value = new RegExp(`(?<![\\w-])${property}:\\s*([^;]+);`).exec(css)?.[1].trim();
  if (!value) throw new Error(`src/theme/app.css declares no ${property}`);
  return value;
}

/**
 * The colours as a stylesheet declares them. Ionic takes the brand colour a second time as an
 * "r, g, b" list (for its translucent tints): that copy must say the same colour.
 * @param {string} css
 * @returns {{ brand: string, page: string }}
 */
export function brandColoursOf(css) {
  const brand = declared(css, '--ion-color-primary');
  const rgb = declared(css, '--ion-color-primary-rgb');
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(brand);
  if (!hex) throw new Error(`--ion-color-primary must be written as #rrggbb, not ${brand}`);
  const channels = hex
    .slice(1)
    .map((pair) => parseInt(pair, 16))
    .join(', ');
  if (rgb.replace(/\s+/g, ' ') !== channels)
    throw new Error(`--ion-color-primary-rgb is ${rgb}, not ${channels} as --ion-color-primary says`);
  return { brand, page: declared(css, '--ion-background-color') };
}

/** The app's colours, from its stylesheet. */
export function brandColours() {
  return brandColoursOf(readFileSync(STYLESHEET, 'utf8'));
}
