#!/usr/bin/env node
/**
 * `npm run bench`: builds the app, measures it, and prints one table. Each figure is a ratio
 * against a baseline measured in the same run, with the absolute values beside it.
 */
import { fileURLToPath } from 'node:url';
import { startDropboxStandin } from '../dropbox-standin/server.mjs';
import { startServer } from '../serve.mjs';
import { spawnSync } from 'node:child_process';
import { ROOT, findChromium, installDependencies, run } from '../setup.mjs';
import { bookFigures } from './book.mjs';
import { coldStart, firstScreenScriptBytes, launchChromium, median } from './browser.mjs';
import { dashboardStarts } from './dashboard.mjs';
import { backupFileFigures } from './file.mjs';
import { scaleRows } from './scale.mjs';
import { precacheBytes } from './sizes.mjs';

const PORT = Number(process.env.BENCH_PORT || 8151);
const URL_ = `http://localhost:${PORT}/`;
const RUNS = 7;
const DIST = fileURLToPath(new URL('../../e2e/.artifacts/bench-dist/', import.meta.url));
// The book's journals come in by a restore, so its build talks to a Dropbox stand-in on loopback.
const BOOK_PORT = PORT + 1;
const STANDIN_PORT = PORT + 2;
const STANDIN_URL = `http://127.0.0.1:${STANDIN_PORT}`;
const BOOK_DIST = fileURLToPath(new URL('../../e2e/.artifacts/bench-book-dist/', import.meta.url));
const BOOK_BUILD_ENV = {
  VITE_DROPBOX_APP_KEY: 'norvalebenchkey',
  VITE_DROPBOX_REDIRECT_URI: `http://localhost:${BOOK_PORT}`,
  VITE_DROPBOX_AUTH_BASE: STANDIN_URL,
  VITE_DROPBOX_API_BASE: STANDIN_URL,
  VITE_DROPBOX_CONTENT_BASE: STANDIN_URL,
};

/** The tab shell is drawn and the splash is gone. */
const SHELL_READY = () => {
  const bar = document.querySelector('ion-tab-bar');
  return !document.getElementById('splash') && bar && bar.getBoundingClientRect().height > 0 && performance.now();
};

const rows = [];
function row(name, value, unit, baselineName, baseline) {
  rows.push({ name, value, unit, baselineName, baseline, ratio: baseline ? value / baseline : undefined });
}

function printTable() {
  const fmt = (v, unit) => (unit === 'kB' ? `${(v / 1024).toFixed(1)} kB` : unit === 'MB' ? `${(v / 1048576).toFixed(2)} MB` : `${v.toFixed(1)} ${unit}`);
  const lines = rows.map((r) => [r.name, fmt(r.value, r.unit), r.baselineName ?? '', r.baseline ? fmt(r.baseline, r.unit) : '', r.ratio ? `${r.ratio.toFixed(2)}×` : '']);
  const head = ['measure', 'value', 'baseline', 'baseline value', 'ratio'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const out = (cells) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(out(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const l of lines) console.log(out(l));
}

/** The backup file written in the browser, beside its document built in the same page. */
async function backupFileRow() {
  if (run('npx', ['vite', 'build', '--config', 'tools/bench/vite.page.config.ts']) !== 0) throw new Error('Could not build the page-side measurement');
  const runs = 5;
  const figures = await backupFileFigures(chromiumPath, URL_, fileURLToPath(new URL('../../e2e/.artifacts/file-page.js', import.meta.url)), runs);
  const mb = (figures.bytes / 1048576).toFixed(1);
  row(`write the backup file (90 photos, ${mb} MB) to a place picked in the save dialog (median of ${runs})`, figures.write, 'ms', 'build the backup document, same page', figures.build);
  row(`make that file, as a download is handed it (median of ${runs})`, figures.file, 'ms', 'build the backup document, same page', figures.build);
}

/** Runs the Node-side measurements and adds their lines to the table. */
function nodeFigures() {
  if (run('npx', ['vite', 'build', '--config', 'tools/bench/vite.node.config.ts']) !== 0) throw new Error('Could not build the Node measurements');
  const result = spawnSync('node', ['--expose-gc', 'e2e/.artifacts/node-bench.mjs'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) throw new Error('The Node measurements failed');
  for (const line of result.stdout.split('\n')) {
    if (!line.startsWith('BENCH ')) continue;
    const figure = JSON.parse(line.slice(6));
    row(figure.name, figure.value, figure.unit, figure.baselineName, figure.baseline);
  }
}

installDependencies();
nodeFigures();
if (run('npx', ['vite', 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn']) !== 0) process.exit(1);
const server = await startServer({ root: DIST, port: PORT });
const chromiumPath = findChromium();
const browser = await launchChromium(chromiumPath);
try {
  const shell = [];
  for (let i = 0; i < RUNS; i++) shell.push(await coldStart(browser, URL_, SHELL_READY));
  const blank = [];
  for (let i = 0; i < RUNS; i++) blank.push(await coldStart(browser, `${URL_}assets/i18n/en.json`, () => document.readyState === 'complete' && performance.now()));
  row(`cold start to the tab shell (median of ${RUNS})`, median(shell), 'ms', 'a static file page', median(blank));

  const starts = await dashboardStarts(chromiumPath, URL_, RUNS);
  row(`cold start to the dashboard of a baby with 30 records (median of ${RUNS})`, median(starts.dashboard), 'ms', 'the tab shell drawn, same runs', median(starts.shell));

  const scripts = await firstScreenScriptBytes(browser, URL_, SHELL_READY, DIST);
  console.log(`first screen scripts: ${scripts.files.join(', ')}`);
  const precache = precacheBytes(DIST);
  row('first screen main-thread JS, gzip', scripts.bytes, 'kB', 'target 150 kB', 150 * 1024);
  row(`precache (${precache.files} files)`, precache.bytes, 'MB', 'target 10 MB', 10 * 1048576);
  await backupFileRow();
} finally {
  await browser.close();
  server.close();
}

/** The milestone book, on a build whose backup screen restores from the stand-in. */
async function bookRows() {
  if (run('npx', ['vite', 'build', '--outDir', BOOK_DIST, '--emptyOutDir', '--logLevel', 'warn'], { env: { ...process.env, ...BOOK_BUILD_ENV } }) !== 0) process.exit(1);
  const bookServer = await startServer({ root: BOOK_DIST, port: BOOK_PORT, connectTo: [STANDIN_URL] });
  const standin = await startDropboxStandin({ port: STANDIN_PORT, appKey: BOOK_BUILD_ENV.VITE_DROPBOX_APP_KEY, redirectUri: BOOK_BUILD_ENV.VITE_DROPBOX_REDIRECT_URI });
  try {
    const runs = { bookRuns: 5, recordRounds: 3 };
    const figures = await bookFigures(chromiumPath, `http://localhost:${BOOK_PORT}/`, standin, runs);
    const book = median(figures.book);
    row(`milestone book, 30 records with 150 kB photos, tap to all drawn (median of ${runs.bookRuns})`, book, 'ms', `record page shown 30 times, summed (median of ${runs.recordRounds})`, median(figures.recordPages));
    row(`the same book in a journal of 1,000 records (median of ${runs.bookRuns})`, median(figures.largeBook), 'ms', '30-record book × 1000/30 (linear growth)', (book * 1000) / 30);
    await scaleRows(chromiumPath, `http://localhost:${BOOK_PORT}/`, standin, row, 9);
  } finally {
    await standin.close();
    bookServer.close();
  }
}

await bookRows();
printTable();
