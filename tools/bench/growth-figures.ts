/**
 * How building and restoring the backup document grow with the journal: one baby's records
 * with photos of about 150 kB, 1, 10, 50 and 150 MB of them. Each size runs in a process of its
 * own, so that no size finds the memory an earlier one left behind; each figure is set against
 * linear growth from the 1 MB one, and beside each step is the memory it took at its peak.
 */
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { writeBackupDocument, type BackupTables } from '../../src/pages/backup/backup-document';
import { readBackupDocument, restoreStatements } from '../../src/pages/backup/backup-reader';
import { migrate, type Database } from '../../src/storage';
import { MemoryDatabaseOpener } from '../../src/storage/memory-engine';
import { median, report } from './figures';
import { peakMemory } from './peak-memory';
import { jpegPhoto } from '../../src/testing/photos';

export const GROWTH_SIZES_MB = [1, 10, 50, 150];
const MB = 1_000_000;
const PHOTO_BYTES = 150_000;
const RUNS = 3;

interface StepFigures {
  ms: number;
  peak: number;
}

/** The photos of a journal of `mb` MB of them: the baby's, then one per record. */
export function photoCount(mb: number): number {
  return Math.max(2, Math.round((mb * MB) / PHOTO_BYTES));
}

function photo(): string {
  return jpegPhoto(randomBytes((PHOTO_BYTES * 3) / 4));
}

function journal(photos: number): BackupTables {
  return {
    baby: [{ id: 1, name: 'Mia', image: photo(), gender: 2, birth_date: '2023-04-05' }],
    settings: [{ id: 1, current_baby: 1, date_unit: 1 }],
    milestones: Array.from({ length: photos - 1 }, (_, i) => ({
      id: i + 1,
      milestone_id: (i % 30) + 1,
      baby_id: 1,
      image: photo(),
      date: null,
      day_value: `2023-${String(1 + (i % 12)).padStart(2, '0')}-14`,
      notes: `Notes ${i}`,
    })),
  };
}

/** A database with this release's schema, its index among it, as a restore finds it. */
async function emptyDatabase(): Promise<Database> {
  const db = new MemoryDatabaseOpener().handle();
  await migrate(db);
  return db;
}

/** The runs of one step, after one that warms it up; each run timed on its own work alone. */
async function measured(work: () => unknown): Promise<StepFigures> {
  await work();
  const runs: StepFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    const [peak, ms] = await peakMemory(async () => {
      const start = performance.now();
      await work();
      return performance.now() - start;
    });
    runs.push({ ms, peak });
  }
  return { ms: median(runs.map((r) => r.ms)), peak: median(runs.map((r) => r.peak)) };
}

/** Both steps on a journal of `mb` MB of photos, in this process. */
export async function growthStep(mb: number): Promise<{ build: StepFigures; restore: StepFigures }> {
  let tables: BackupTables | undefined = journal(photoCount(mb));
  const build = await measured(() => writeBackupDocument(tables!));
  const document = writeBackupDocument(tables);
  tables = undefined;
  // Into a new database each time: one that held the journal before would have its pages to reuse.
  const restore = await measured(async () => {
    const target = await emptyDatabase();
    await target.transaction(restoreStatements(readBackupDocument(JSON.parse(document))!));
  });
  return { build, restore };
}

/** Runs each size in a fresh process (this bundle, given the size) and reports the rows. */
export function growthFigures(): void {
  const figures = GROWTH_SIZES_MB.map((mb) => {
    const child = spawnSync(process.execPath, ['--expose-gc', process.argv[1], 'growth', String(mb)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: MB,
    });
    if (child.status !== 0) throw new Error(`The growth step at ${mb} MB failed`);
    return JSON.parse(child.stdout) as Awaited<ReturnType<typeof growthStep>>;
  });
  const steps = [
    ['build the backup document', 'build'],
    ['restore it (parse, check, one transaction)', 'restore'],
  ] as const;
  for (const [name, step] of steps) {
    const base = figures[0][step].ms;
    GROWTH_SIZES_MB.forEach((mb, i) => {
      const { ms, peak } = figures[i][step];
      const label = `${name}, ${mb} MB of photos (${photoCount(mb)})`;
      if (i === 0) report(label, ms, 'ms', '', 0);
      else
        report(label, ms, 'ms', `${GROWTH_SIZES_MB[0]} MB figure × ${mb / GROWTH_SIZES_MB[0]} (linear)`, (base * mb) / GROWTH_SIZES_MB[0]);
      report(`${name}, ${mb} MB: peak memory`, peak, 'MB', 'the photos themselves', mb * MB);
    });
  }
}
