#!/usr/bin/env node
/**
 * `npm run bench`: builds the app, measures it, and prints one table. Each figure sits beside a
 * baseline measured in the same run. Figures taken round by round show their medians, their
 * spread (min–max), and as ratio the median of the per-round ratios.
 *
 * `BENCH_PROFILE=slow` measures the starts alone, as on a slow phone: the page's main thread 4×
 * slower and every connection over one slow 4G link (tools/bench/shaped-link.mjs).
 */
import { fileURLToPath } from 'node:url';
import { startDropboxStandin } from '../dropbox-standin/server.mjs';
import { startServer } from '../serve.mjs';
import { spawnSync } from 'node:child_process';
import { ROOT, findChromium, installDependencies, run } from '../setup.mjs';
import { autoBackupFigures } from './auto-backup.mjs';
import { bookFigures, gridFigures } from './book.mjs';
import { median, scriptBytes } from './browser.mjs';
import { backupFileFigures } from './file.mjs';
import { memoryFigures } from './memory.mjs';
import { scaleRows } from './scale.mjs';
import { SLOW_4G, shapedLink } from './shaped-link.mjs';
import { precacheBytes } from './sizes.mjs';
import { startFigures } from './start-figures.mjs';

const PORT = Number(process.env.BENCH_PORT || 8151);
const URL_ = `http://localhost:${PORT}/`;
const SLOW = process.env.BENCH_PROFILE === 'slow';
if (!['slow', 'fast', undefined].includes(process.env.BENCH_PROFILE))
  throw new Error(`BENCH_PROFILE is "fast" (the default) or "slow": ${process.env.BENCH_PROFILE}`);
// A slow round takes a minute: fewer of them are allowed there, for a first look.
const LEAST_ROUNDS = SLOW ? 3 : 9;
const ROUNDS = Number(process.env.BENCH_ROUNDS || (SLOW ? 9 : 11));
if (!Number.isInteger(ROUNDS) || ROUNDS < LEAST_ROUNDS)
  throw new Error(
    `BENCH_ROUNDS must be a whole number of at least ${LEAST_ROUNDS} (a median of fewer says little here): ${process.env.BENCH_ROUNDS}`,
  );
const DIST = fileURLToPath(new URL('../../e2e/.artifacts/bench-dist/', import.meta.url));
// The bare tabs app is served beside the app during the start-up rounds; the book's build takes
// its port afterwards.
const BARE_PORT = PORT + 1;
const BARE_DIST = fileURLToPath(new URL('../../e2e/.artifacts/bench-bare-dist/', import.meta.url));
// The book's journals come in by a restore, so its build talks to a Dropbox stand-in on loopback.
const BOOK_PORT = PORT + 1;
const STANDIN_PORT = PORT + 2;
const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}`;
const BOOK_DIST = fileURLToPath(new URL('../../e2e/.artifacts/bench-book-dist/', import.meta.url));
// The slow phone's link has a door to the app and one to the bare app and static page.
const PHONE_APP_PORT = PORT + 3;
const PHONE_BARE_PORT = PORT + 4;
// The memory rounds, in the fast profile only, serve the bare app beside the book's build there.
const MEMORY_BARE_PORT = PORT + 4;
/** How many times slower the slow phone's main thread runs. */
const PHONE_CPU_RATE = 4;
const BOOK_BUILD_ENV = {
  VITE_DROPBOX_APP_KEY: 'norvalebenchkey',
  VITE_DROPBOX_REDIRECT_URI: `http://localhost:${BOOK_PORT}`,
  VITE_DROPBOX_AUTH_BASE: STANDIN_URL,
  VITE_DROPBOX_API_BASE: STANDIN_URL,
  VITE_DROPBOX_CONTENT_BASE: STANDIN_URL,
};

/**
 * @typedef {object} RowOptions
 * @property {readonly number[]} [spread]
 * @property {readonly number[]} [baselineSpread]
 * @property {number} [ratio]
 * @property {string} [goal]
 */

/**
 * @typedef {object} TableRow
 * @property {string} name
 * @property {number} value
 * @property {string} unit
 * @property {string} [baselineName]
 * @property {number} [baseline]
 * @property {number} [ratio]
 * @property {readonly number[]} [spread]
 * @property {readonly number[]} [baselineSpread]
 * @property {string} [goal]
 */

/** @typedef {typeof row} Row How the measurements add their lines to the table. */

/** @type {TableRow[]} */
const rows = [];
/**
 * Lines printed under the table: what a row's figure is made of.
 * @type {string[]}
 */
const notes = [];

/**
 * A line of the table. Optional: `spread` and `baselineSpread`, the values of each round, shown
 * as min–max beside the median; `ratio`, shown in place of value ÷ baseline; `goal`.
 * @param {string} name
 * @param {number} value
 * @param {string} unit ms, kB, MB, or '' for a plain count
 * @param {string} [baselineName]
 * @param {number} [baseline]
 * @param {RowOptions} [options]
 */
function row(name, value, unit, baselineName, baseline, { spread, baselineSpread, ratio, goal } = {}) {
  rows.push({
    name,
    value,
    unit,
    baselineName,
    baseline,
    ratio: ratio ?? (baseline ? value / baseline : undefined),
    spread,
    baselineSpread,
    goal,
  });
}

/**
 * A row of figures taken round by round, against a baseline taken in the same rounds.
 * @param {string} name
 * @param {readonly number[]} values one a round
 * @param {string} baselineName
 * @param {readonly number[]} baselines one a round
 * @param {string} goal
 * @param {string} [unit] the figures' unit, ms unless told
 */
function roundsRow(name, values, baselineName, baselines, goal, unit = 'ms') {
  const ratios = values.map((value, round) => value / baselines[round]);
  row(name, median(values), unit, baselineName, median(baselines), {
    spread: values,
    baselineSpread: baselines,
    ratio: median(ratios),
    goal,
  });
}

/**
 * kB and MB are decimal: 1000 and 1,000,000 bytes.
 * @param {number} value
 * @param {string} unit
 */
function fmt(value, unit) {
  if (unit === 'kB') return `${(value / 1000).toFixed(1)} kB`;
  if (unit === 'MB') return `${(value / 1_000_000).toFixed(2)} MB`;
  if (unit === '') return String(value);
  return `${value.toFixed(1)} ${unit}`;
}

/**
 * @param {number} value
 * @param {string} unit
 * @param {readonly number[]} [values]
 */
function withSpread(value, unit, values) {
  if (!values) return fmt(value, unit);
  const bare = (/** @type {number} */ v) => fmt(v, unit).split(' ')[0];
  return `${fmt(value, unit)} (${bare(Math.min(...values))}–${bare(Math.max(...values))})`;
}

function printTable() {
  const lines = rows.map((r) => [
    r.name,
    withSpread(r.value, r.unit, r.spread),
    r.baselineName ?? '',
    r.baseline ? withSpread(r.baseline, r.unit, r.baselineSpread) : '',
    r.ratio ? `${r.ratio.toFixed(2)}×` : '',
    r.goal ?? '',
  ]);
  const head = ['measure', 'value (min–max)', 'baseline', 'baseline value (min–max)', 'ratio', 'goal'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const out = (/** @type {string[]} */ cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(out(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(out(l));
  for (const note of notes) console.log(note);
}

/**
 * The raw keys seen in `runs` (one record of sightings per run), with when and for how long.
 * @param {string} label
 * @param {readonly import('./start-probe.mjs').Sightings[]} runs
 */
function rawKeysRow(label, runs) {
  const keys = [...new Set(runs.flatMap((seen) => Object.keys(seen)))];
  const inRuns = runs.filter((seen) => Object.keys(seen).length > 0).length;
  row(
    `raw translation keys painted during the ${runs.length} ${label}${keys.length ? ` (in ${inRuns} of them)` : ''}`,
    keys.length,
    '',
    '',
    undefined,
    { goal: '0' },
  );
  const range = (/** @type {number[]} */ values, /** @type {string} */ unit) =>
    `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}${unit}`;
  for (const key of keys) {
    const sightings = runs.map((seen) => seen[key]).filter(Boolean);
    const when = range(
      sightings.map((s) => s.first),
      ' ms',
    );
    const frames = range(
      sightings.map((s) => s.frames),
      ' frames',
    );
    notes.push(
      `raw key "${key}" painted in ${sightings.length} of the ${runs.length} ${label}: first seen at ${when}, in ${frames} (${range(
        sightings.map((s) => s.last - s.first),
        ' ms',
      )} from first to last)`,
    );
  }
}

/**
 * A row's goal: on this machine, or on the slow phone.
 * @param {string} fast
 * @param {string} slow
 */
const goal = (fast, slow) => (SLOW ? slow : fast);

/** What the slow phone is, said under its table. */
function phoneNote() {
  const { roundTripMs, downBitsPerSecond, upBitsPerSecond } = SLOW_4G;
  return (
    `Slow phone: the page's main thread ${PHONE_CPU_RATE}× slower (its database worker and service worker run at this machine's speed), every ` +
    `connection over one link of ${roundTripMs} ms round trip, ${downBitsPerSecond / 1e6} Mbps down, ${upBitsPerSecond / 1e3} kbps up.`
  );
}

/**
 * The start-up rounds, and the first screen's script bytes from the first of them; on the slow
 * phone, over its link with its main thread slowed.
 */
async function startRows() {
  if (run('npx', ['vite', 'build', '--config', 'tools/bench/bare-app/vite.config.ts']) !== 0)
    throw new Error('Could not build the bare tabs app');
  const bareServer = await startServer({ root: BARE_DIST, port: BARE_PORT });
  const link = shapedLink(SLOW_4G);
  const doors = SLOW ? await Promise.all([link.door(PHONE_APP_PORT, PORT), link.door(PHONE_BARE_PORT, BARE_PORT)]) : [];
  let starts;
  try {
    starts = await startFigures({
      executablePath: chromiumPath,
      appUrl: `http://localhost:${SLOW ? PHONE_APP_PORT : PORT}/`,
      bareUrl: `http://localhost:${SLOW ? PHONE_BARE_PORT : BARE_PORT}/`,
      rounds: ROUNDS,
      precached: precacheBytes(DIST).files,
      phone: SLOW ? { cpuRate: PHONE_CPU_RATE, link } : undefined,
    });
  } finally {
    for (const door of doors) door.close();
    bareServer.close();
  }
  const bare = 'bare Ionic tabs app, shell painted';
  roundsRow(`cold start: a static HTML page painted (${ROUNDS} rounds)`, starts.staticPainted, bare, starts.bareShell, 'information');
  roundsRow('first visit ever: the baby editor open to typing', starts.firstEditor, bare, starts.bareShell, goal('information', '≤ 1.3×'));
  roundsRow(
    "first visit ever: offline-ready (service worker in control, holding what a start needs: every screen's code, the wasm, the device's tables)",
    starts.firstOffline,
    'the baby editor open to typing',
    starts.firstEditor,
    goal('information', `≤ 15 s (${(median(starts.firstOffline) / 1000).toFixed(1)} s)`),
  );
  roundsRow(
    'first visit ever: the whole offline copy kept (the milestone pictures of both sets and every table, fetched once the worker is in control)',
    starts.firstCopied,
    'offline-ready',
    starts.firstOffline,
    `information (${(median(starts.firstCopied) / 1000).toFixed(1)} s)`,
  );
  roundsRow('cold start: the tab shell painted', starts.shell, bare, starts.bareShell, goal('≤ 1.1×', '≤ 1.0×'));
  roundsRow(
    'cold start: the filled dashboard (1 baby, 30 records: "30/30", the 3 latest pictures decoded, texts translated)',
    starts.dashboard,
    bare,
    starts.bareShell,
    goal('≤ 1.3×', '≤ 1.0× (moonshot ≤ 0.5×)'),
  );
  roundsRow(
    'first warm start (the visit after the service worker installed): the filled dashboard',
    starts.firstWarmDashboard,
    'cold start, same profile copy',
    starts.dashboard,
    'information',
  );
  roundsRow(
    'warm start (service worker in control, third visit on): the filled dashboard',
    starts.warmDashboard,
    'cold start, same profile copy',
    starts.dashboard,
    goal('≤ 1.0×', 'information'),
  );
  roundsRow(
    'warm start: the filled dashboard',
    starts.warmDashboard,
    "the static page's second visit, painted",
    starts.staticSecondVisit,
    goal('information', '≤ 1.5×'),
  );
  // Shows what finding the worker and reading its cache costs the browser before the page can begin.
  roundsRow(
    "warm start: the start page's first byte, from the worker's cache",
    starts.firstByte.warm,
    'cold start, from the server',
    starts.firstByte.cold,
    'information',
  );
  roundsRow(
    "warm start: from the start page's first byte to the filled dashboard",
    starts.pastFirstByte.warm,
    'cold start, the same stretch',
    starts.pastFirstByte.cold,
    'information',
  );
  rawKeysRow('cold starts', starts.rawKeys.cold);
  rawKeysRow('warm starts', starts.rawKeys.warm);
  notes.push(`Each cold start ran on a fresh copy of its target's seeded profile without ${starts.removed.join(', ')}.`);

  const app = scriptBytes(starts.scripts.app, DIST);
  const bareApp = scriptBytes(starts.scripts.bare, BARE_DIST);
  row('first-screen main-thread JS to the filled dashboard, gzip -9', app.gzip, 'kB', 'bare Ionic tabs app to its shell', bareApp.gzip, {
    goal: '≤ 110 kB',
  });
  row('first-screen main-thread JS to the filled dashboard, brotli', app.brotli, 'kB', 'bare Ionic tabs app to its shell', bareApp.brotli, {
    goal: 'information',
  });
  notes.push(`Norvale's first-screen main-thread scripts: ${app.files.join(', ')}`);
  notes.push(`The bare tabs app's: ${bareApp.files.join(', ')}`);
}

/** The backup file written in the browser, beside its document built in the same page. */
async function backupFileRow() {
  if (run('npx', ['vite', 'build', '--config', 'tools/bench/vite.page.config.ts']) !== 0)
    throw new Error('Could not build the page-side measurement');
  const runs = 5;
  const figures = await backupFileFigures(
    chromiumPath,
    URL_,
    fileURLToPath(new URL('../../e2e/.artifacts/file-page.js', import.meta.url)),
    runs,
  );
  const mb = (figures.bytes / 1_000_000).toFixed(1);
  row(
    `write the backup file (90 photos, ${mb} MB) to a place picked in the save dialog (median of ${runs}; its bytes alone, already made, take ${figures.writeAlone.toFixed(1)} ms to write)`,
    figures.write,
    'ms',
    'build the backup document, same page',
    figures.build,
  );
  row(
    `make that file, as a download is handed it (median of ${runs}; its texts alone, already made, take ${figures.fileAlone.toFixed(1)} ms to become a file)`,
    figures.file,
    'ms',
    'build the backup document, same page',
    figures.build,
  );
}

/** Runs the Node-side measurements and adds their lines to the table. */
function nodeFigures() {
  if (run('npx', ['vite', 'build', '--config', 'tools/bench/vite.node.config.ts']) !== 0)
    throw new Error('Could not build the Node measurements');
  const result = spawnSync('node', ['--expose-gc', 'e2e/.artifacts/node-bench.mjs'], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  if (result.status !== 0) throw new Error('The Node measurements failed');
  for (const line of result.stdout.split('\n')) {
    if (!line.startsWith('BENCH ')) continue;
    const figure = JSON.parse(line.slice(6));
    row(figure.name, figure.value, figure.unit, figure.baselineName, figure.baseline, { goal: figure.goal });
  }
}

installDependencies();
if (!SLOW) nodeFigures();
if (run('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn']) !== 0) process.exit(1);
const server = await startServer({ root: DIST, port: PORT });
const chromiumPath = findChromium();
try {
  await startRows();
  if (!SLOW) {
    const precache = precacheBytes(DIST);
    row(`precache (${precache.files} files)`, precache.bytes, 'MB', 'target 10 MB', 10_000_000);
    await backupFileRow();
  }
} finally {
  server.close();
}

/**
 * The page's memory with a journal of photos in use, beside the bare tabs app's.
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 */
async function memoryRow(standin) {
  const bareServer = await startServer({ root: BARE_DIST, port: MEMORY_BARE_PORT });
  try {
    const memory = await memoryFigures({
      executablePath: chromiumPath,
      appUrl: `http://localhost:${BOOK_PORT}/`,
      bareUrl: `http://localhost:${MEMORY_BARE_PORT}/`,
      standin,
      rounds: ROUNDS,
    });
    const bare = 'bare Ionic tabs app, its three tabs visited';
    roundsRow(
      `memory: 30 records with 150 kB photos, the three tabs visited and the book opened: the page's renderer's private memory (${ROUNDS} rounds)`,
      memory.app.map((round) => round.opened),
      bare,
      memory.bare,
      '≤ 3×',
      'MB',
    );
    roundsRow(
      'memory: the same, every picture of the book decoded (as printing it does)',
      memory.app.map((round) => round.decoded),
      bare,
      memory.bare,
      'information',
      'MB',
    );
  } finally {
    bareServer.close();
  }
}

/** The milestone book, on a build whose backup screen restores from the stand-in. */
async function bookRows() {
  if (
    run('npx', ['vite', 'build', '--outDir', BOOK_DIST, '--emptyOutDir', '--logLevel', 'warn'], {
      env: { ...process.env, ...BOOK_BUILD_ENV },
    }) !== 0
  )
    process.exit(1);
  const bookServer = await startServer({ root: BOOK_DIST, port: BOOK_PORT, connectTo: [STANDIN_URL] });
  const standin = await startDropboxStandin({
    port: STANDIN_PORT,
    appKey: BOOK_BUILD_ENV.VITE_DROPBOX_APP_KEY,
    redirectUri: BOOK_BUILD_ENV.VITE_DROPBOX_REDIRECT_URI,
  });
  try {
    const runs = { bookRuns: 5, recordRounds: 3 };
    const figures = await bookFigures(chromiumPath, `http://localhost:${BOOK_PORT}/`, standin, runs);
    const book = median(figures.book);
    row(
      `milestone book, 30 records with 150 kB photos, tap to all drawn (median of ${runs.bookRuns})`,
      book,
      'ms',
      `record page shown 30 times, summed (median of ${runs.recordRounds})`,
      median(figures.recordPages),
    );
    row(
      `the same book in a journal of 1,000 records (median of ${runs.bookRuns})`,
      median(figures.largeBook),
      'ms',
      '30-record book × 1000/30 (linear growth)',
      (book * 1000) / 30,
    );
    const grid = await gridFigures(chromiumPath, `http://localhost:${BOOK_PORT}/`, standin, 9);
    row(
      'the grid of 30 records with photos (thumbnails made), tab tap to drawn, from a fresh load (median of 9)',
      median(grid.withPhotos),
      'ms',
      'the grid of 30 records without photos, the same (median of 9)',
      median(grid.without),
      { goal: '≤ 1.2×' },
    );
    await scaleRows(chromiumPath, `http://localhost:${BOOK_PORT}/`, standin, row, 9);
    await memoryRow(standin);
    const auto = await autoBackupFigures(chromiumPath, `http://localhost:${BOOK_PORT}/`, standin, 9);
    roundsRow(
      `save a record while an automatic backup of a ${(auto.backupBytes / 1_000_000).toFixed(1)} MB journal runs, tap to grid (9 rounds)`,
      auto.duringBackup,
      'the same save, no backup running',
      auto.alone,
      '≤ 1.2×',
    );
  } finally {
    await standin.close();
    bookServer.close();
  }
}

if (SLOW) notes.push(phoneNote());
else await bookRows();
printTable();
