import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { describe, expect, it } from 'vitest';
import { MILESTONE_IDS, milestonePicture, openMilestonePicture } from '../../src/catalogue/catalogue';

// These check the committed pictures in public/, so they hold until `npm run images` is rerun
// with something broken.
const PUBLIC = join(import.meta.dirname, '../../public');
const IMG = join(PUBLIC, 'assets/img');

/** Width and height from a PNG's header. */
function pngSize(path: string) {
  const bytes = readFileSync(path);
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The RGBA pixels of a 256 square PNG, decoded by drawing it at its own size. */
function pixels(path: string) {
  const data = readFileSync(path).toString('base64');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><image width="256" height="256" href="data:image/png;base64,${data}"/></svg>`;
  return new Resvg(svg, { font: { loadSystemFonts: false } }).render().pixels;
}

const pictureFiles = MILESTONE_IDS.flatMap((id) =>
  [1, 2].flatMap((gender) => [milestonePicture(gender, id), openMilestonePicture(gender, id)]),
);

describe('the pictures the app asks for', () => {
  it('exist for every milestone and both genders, 256 square', () => {
    expect(pictureFiles).toHaveLength(120);
    for (const file of pictureFiles) expect(pngSize(join(PUBLIC, file)), file).toEqual({ width: 256, height: 256 });
  });

  it.each([
    ['boy.png', 256, 256],
    ['girl.png', 256, 256],
    ['edit.png', 128, 128],
    ['lullwick.png', 224, 112],
    ['icon-192.png', 192, 192],
    ['icon-512.png', 512, 512],
    ['icon-maskable-512.png', 512, 512],
    ['apple-touch-icon.png', 180, 180],
    ['favicon.png', 64, 64],
  ])('%s is %i × %i', (file, width, height) => {
    expect(pngSize(join(IMG, file))).toEqual({ width, height });
  });

  it('stay small enough to precache', () => {
    const bytes = readdirSync(IMG).reduce((sum, file) => sum + statSync(join(IMG, file)).size, 0);
    expect(bytes).toBeLessThan(2.5 * 1024 * 1024);
  });
});

describe('the colour of a milestone picture', () => {
  // A point on the tile, between the badge and the artwork.
  const tileAt = (rgba: Buffer) => [...rgba.subarray((20 * 256 + 128) * 4, (20 * 256 + 128) * 4 + 3)];

  it.each([
    [1, [0xd6, 0xe8, 0xfb]],
    [2, [0xfb, 0xdb, 0xe8]],
  ])('gender %i has its own tile', (gender, rgb) => {
    for (const id of [1, 30]) expect(tileAt(pixels(join(PUBLIC, milestonePicture(gender, id))))).toEqual(rgb);
  });

  it('is all greys for a milestone not reached, and not for one reached', () => {
    const isGrey = (rgba: Buffer) => {
      for (let i = 0; i < rgba.length; i += 4)
        if (Math.max(rgba[i], rgba[i + 1], rgba[i + 2]) - Math.min(rgba[i], rgba[i + 1], rgba[i + 2]) > 2) return false;
      return true;
    };
    for (const id of MILESTONE_IDS) {
      expect(isGrey(pixels(join(PUBLIC, openMilestonePicture(2, id)))), `grey ${id}`).toBe(true);
      expect(isGrey(pixels(join(PUBLIC, milestonePicture(2, id)))), `colour ${id}`).toBe(false);
    }
  });
});
