#!/usr/bin/env node
/**
 * A contact sheet of the generated pictures, for looking them over in one go:
 * `node tools/images/contact-sheet.mjs [out.png]` (default: the system's temp folder). It only
 * reads public/assets/img and never writes there.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MILESTONES } from './milestones.mjs';
import { svgDocument } from './svg.mjs';
import { renderPng } from './render.mjs';

const IMG = join(dirname(fileURLToPath(import.meta.url)), '../../public/assets/img');
const CELL = 140;
const COLUMNS = 10;

const ids = MILESTONES.map((m) => m.id);
const rows = [
  ...[1, 2].flatMap((g) =>
    [`mile${g}`, `bwmile${g}`].flatMap((set) =>
      [ids.slice(0, 10), ids.slice(10, 20), ids.slice(20)].map((part) => part.map((id) => `${set}${id}.png`)),
    ),
  ),
  ['boy.png', 'girl.png', 'edit.png', 'icon-512.png', 'icon-maskable-512.png', 'apple-touch-icon.png', 'favicon.png', 'lullwick.png'],
];

const images = rows.flatMap((files, row) =>
  files.map((file, column) => {
    const data = readFileSync(join(IMG, file)).toString('base64');
    const width = file === 'lullwick.png' ? CELL * 2 - 12 : CELL - 12;
    return `<image x="${column * CELL + 6}" y="${row * CELL + 6}" width="${width}" height="${CELL - 12}" preserveAspectRatio="xMinYMid meet" href="data:image/png;base64,${data}"/>`;
  }),
);
const out = process.argv[2] ?? join(tmpdir(), 'norvale-contact-sheet.png');
const width = (COLUMNS + 1) * CELL;
const height = rows.length * CELL;
writeFileSync(out, renderPng(svgDocument(width, height, `<rect width="${width}" height="${height}" fill="#ffffff"/>${images.join('')}`)));
console.log(`contact sheet: ${out}`);
