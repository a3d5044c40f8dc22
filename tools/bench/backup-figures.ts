/**
 * The backup document of a well-used journal: 90 photos of about 150 kB, some 18 MB. Building
 * it is set against JSON.stringify of the same rows (the floor), its memory against its size,
 * and its restore against a bare insert loop in one transaction.
 */
import { randomBytes } from 'node:crypto';
import { readBackupTables, writeBackupDocument } from '../../src/pages/backup/backup-document';
import { newIdentity } from '../../src/shared/identity';
import { readBackupDocument, restoreStatements } from '../../src/pages/backup/backup-reader';
import { migrate, type Database, type Statement } from '../../src/storage';
import { MemoryDatabaseOpener } from '../../src/storage/memory-engine';
import { median, report } from './figures';
import { jpegPhoto } from '../../src/testing/photos';

const PHOTOS = 90;
const PHOTO_BYTES = 150_000;
const RUNS = 5;

/** A database with this release's schema, its index among it, as a restore finds it. */
async function emptyDatabase(): Promise<Database> {
  const db = new MemoryDatabaseOpener().handle();
  await migrate(db);
  return db;
}

async function journal(): Promise<Database> {
  const db = await emptyDatabase();
  const photo = () => jpegPhoto(randomBytes(PHOTO_BYTES));
  const statements: Statement[] = [
    { sql: 'INSERT INTO settings (current_baby, date_unit) VALUES (1, 1)' },
    {
      sql: "INSERT INTO baby (name, image, gender, birth_date, uid) VALUES ('Mia', ?, 2, '2023-04-05', ?)",
      params: [photo(), newIdentity()],
    },
  ];
  for (let i = 1; i < PHOTOS; i++) {
    statements.push({
      sql: 'INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (?, 1, ?, NULL, ?, ?, ?)',
      params: [(i % 30) + 1, photo(), '2023-06-01', 'First smile, at grandma\'s.\nShe laughed "out loud".', newIdentity()],
    });
  }
  await db.transaction(statements);
  return db;
}

function heapUsed(): number {
  (globalThis as { gc?: () => void }).gc?.();
  return process.memoryUsage().heapUsed;
}

async function timed<T>(work: () => T | Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await work();
  return [performance.now() - start, value];
}

export async function backupFigures(): Promise<void> {
  const db = await journal();
  const tables = await readBackupTables(db);
  const build: number[] = [];
  const floor: number[] = [];
  const extra: number[] = [];
  const restore: number[] = [];
  const bareLoop: number[] = [];
  let size = 0;
  for (let run = 0; run < RUNS; run++) {
    const before = heapUsed();
    const [buildMs, document] = await timed(() => writeBackupDocument(tables));
    extra.push(process.memoryUsage().heapUsed - before);
    build.push(buildMs);
    size = document.length;
    floor.push((await timed(() => JSON.stringify(tables)))[0]);

    const target = await emptyDatabase();
    restore.push((await timed(() => target.transaction(restoreStatements(readBackupDocument(JSON.parse(document))!))))[0]);

    const plain = await emptyDatabase();
    const rows = tables.milestones;
    bareLoop.push(
      (
        await timed(() =>
          plain.transaction(
            rows.map((row) => ({
              sql: 'INSERT INTO milestones_baby (id, milestone_id, baby_id, image, date, day_value, notes) VALUES (?, ?, ?, ?, ?, ?, ?)',
              params: [row.id, row.milestone_id, row.baby_id, row.image, row.date, row.day_value, row.notes],
            })),
          ),
        )
      )[0],
    );
  }
  const mb = (size / 1_000_000).toFixed(1);
  report(`build the backup document (${PHOTOS} photos, ${mb} MB)`, median(build), 'ms', 'JSON.stringify of the rows', median(floor));
  report('memory to build it, beyond the rows held', median(extra), 'MB', 'the document itself', size);
  report(
    `restore that document (parse, check, one transaction)`,
    median(restore),
    'ms',
    'bare insert loop, one transaction',
    median(bareLoop),
  );
}
