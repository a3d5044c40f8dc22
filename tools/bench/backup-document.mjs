#!/usr/bin/env node
/**
 * The backup document of a well-used journal: 90 photos of about 150 kB (200 kB as Base64),
 * 18 MB in all. Prints how long building it takes on the calling thread, the memory it needs
 * beyond the rows it is built from, and how long its restore takes in one transaction.
 *
 *   node --expose-gc tools/bench/backup-document.mjs
 *
 * The app's own modules are loaded through Vite, so the figures are those of the shipped code
 * on the same SQLite engine, in memory.
 */
import { randomBytes } from 'node:crypto';
import { PerformanceObserver, performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const PHOTOS = 90;
const PHOTO_BYTES = 150 * 1024;
const RUNS = 5;

if (typeof globalThis.gc !== 'function') {
  console.error('Run with node --expose-gc, so memory is measured from a clean heap.');
  process.exit(1);
}

const vite = await createServer({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  configFile: false,
  logLevel: 'error',
  server: { middlewareMode: true, hmr: false, ws: false },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
});
const load = (path) => vite.ssrLoadModule(path);
const { readBackupTables, writeBackupDocument } = await load('/src/pages/backup/backup-document.ts');
const { readBackupDocument, restoreStatements } = await load('/src/pages/backup/backup-reader.ts');
const { MemoryDatabaseOpener } = await load('/src/storage/memory-engine.ts');
const { CREATE_TABLES } = await load('/src/storage/schema.ts');

async function journal() {
  const db = new MemoryDatabaseOpener().handle();
  for (const sql of CREATE_TABLES) await db.execute(sql);
  await db.execute('INSERT INTO settings (current_baby, date_unit) VALUES (1, 1)');
  const photo = () => `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`;
  await db.execute('INSERT INTO baby (name, image, gender, birth_date) VALUES (?, ?, 2, ?)', ['Mia', photo(), '2023-04-05']);
  for (let id = 1; id < PHOTOS; id++) {
    await db.execute('INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes) VALUES (?, 1, ?, NULL, ?, ?)', [
      (id % 30) + 1,
      photo(),
      '2023-06-01',
      'First smile, at grandma\'s.\nShe laughed "out loud".',
    ]);
  }
  return db;
}

const heap = () => process.memoryUsage().heapUsed;
let collections = 0;
new PerformanceObserver((list) => (collections += list.getEntries().length)).observe({ entryTypes: ['gc'] });

const db = await journal();
const results = [];
for (let run = 0; run < RUNS; run++) {
  let start = performance.now();
  const tables = await readBackupTables(db);
  const readMs = performance.now() - start;

  globalThis.gc();
  const before = heap();
  const gcBefore = collections;
  start = performance.now();
  const document = writeBackupDocument(tables);
  const buildMs = performance.now() - start;
  // Everything built since `before`, garbage included, while the rows are still held: an upper
  // bound of what building needs at its peak, unless a collection ran in between.
  const built = heap() - before;
  const collected = collections > gcBefore;

  start = performance.now();
  const rows = readBackupDocument(JSON.parse(document));
  const target = new MemoryDatabaseOpener().handle();
  for (const sql of CREATE_TABLES) await target.execute(sql);
  const restoreStart = performance.now();
  await target.transaction(restoreStatements(rows));
  const restoreMs = performance.now() - start;
  const transactionMs = performance.now() - restoreStart;

  results.push({ size: document.length, readMs, buildMs, built, collected, restoreMs, transactionMs });
}
await vite.close();

const median = (key) => results.map((r) => r[key]).sort((a, b) => a - b)[Math.floor(RUNS / 2)];
const mb = (bytes) => `${(bytes / 1e6).toFixed(1)} MB`;
const ms = (value) => `${value.toFixed(0)} ms`;
const size = results[0].size;
console.log(`backup document of ${PHOTOS} photos: ${mb(size)} (median of ${RUNS} runs, Node ${process.version})`);
console.log(`  read the three tables (one transaction)   ${ms(median('readMs'))}`);
console.log(`  build the text on the calling thread      ${ms(median('buildMs'))}`);
console.log(`  memory built beyond the rows              ${mb(median('built'))} = ${(median('built') / size).toFixed(2)}× the document${results.some((r) => r.collected) ? ' (a collection ran during a build: a lower bound)' : ''}`);
console.log(`  peak with the rows held                   ${((median('built') + size) / size).toFixed(2)}× the document`);
console.log(`  restore: parse, check, write              ${ms(median('restoreMs'))} (the one transaction: ${ms(median('transactionMs'))})`);
