#!/usr/bin/env node
/**
 * `npm run images`: writes every picture of the app to public/assets/img, with the licence note.
 * The output depends only on this folder and the installed emoji set, so a rerun gives the same
 * bytes and the pictures can be committed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { licenceText } from './licence.mjs';
import { MILESTONES } from './milestones.mjs';
import { editSvg, genderSvg, iconSvg, lullwickSvg, milestoneSvg } from './pictures.mjs';
import { renderPng } from './render.mjs';

const OUT = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/img');

/** The dashboard draws the Lullwick card's picture at 112 × 56: twice that, for a phone's screen. */
const LULLWICK_WIDTH = 224;

/**
 * Every picture, by file name, as SVG and the PNG's width where it differs from the SVG's. Gender
 * digits as the app uses them: 1 boy, 2 girl.
 * @returns {[file: string, svg: string, width?: number][]}
 */
function pictures() {
  /** @type {[string, string, number?][]} */
  const list = [];
  /** @type {[number, import('./pictures.mjs').Gender][]} */
  const sets = [
    [1, 'boy'],
    [2, 'girl'],
  ];
  for (const [digit, gender] of sets) {
    for (const milestone of MILESTONES) {
      list.push([`mile${digit}${milestone.id}.png`, milestoneSvg(milestone, gender, false)]);
      list.push([`bwmile${digit}${milestone.id}.png`, milestoneSvg(milestone, gender, true)]);
    }
    list.push([`${gender}.png`, genderSvg(gender)]);
  }
  list.push(['edit.png', editSvg()]);
  list.push(['lullwick.png', lullwickSvg(), LULLWICK_WIDTH]);
  list.push(['icon-192.png', iconSvg(192, false)]);
  list.push(['icon-512.png', iconSvg(512, false)]);
  list.push(['icon-maskable-512.png', iconSvg(512, true)]);
  list.push(['apple-touch-icon.png', iconSvg(180, true)]);
  list.push(['favicon.png', iconSvg(64, false)]);
  return list;
}

mkdirSync(OUT, { recursive: true });
let bytes = 0;
const list = pictures();
for (const [file, svg, width] of list) {
  const png = renderPng(svg, width);
  writeFileSync(join(OUT, file), png);
  bytes += png.length;
}
writeFileSync(join(OUT, 'LICENSE-images.md'), licenceText());
console.log(`images: ${list.length} pictures, ${Math.round(bytes / 1024)} KiB, in ${OUT}`);
