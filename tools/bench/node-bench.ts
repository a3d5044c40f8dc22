/**
 * Measurements of the screens' database work, on the real SQLite engine in this process. Built
 * by run.mjs into a plain Node bundle; prints its figures as JSON lines for the table.
 */
import { EventBus } from '../../src/shared/event-bus';
import { Helpers } from '../../src/app/helpers';
import { DashboardSnapshot } from '../../src/pages/home/dashboard-snapshot';
import { HomePage } from '../../src/pages/home/home-page';
import { readOpenList, readReachedList } from '../../src/pages/milestones/milestone-lists';
import { MilestonesPage } from '../../src/pages/milestones/milestones-page';
import { readOpenListByChecks } from '../../src/testing/open-list-reference';
import type { Database } from '../../src/storage';
import { MemoryDatabaseOpener } from '../../src/storage/memory-engine';
import * as fakes from '../../src/testing/fakes';
import { diskTranslator } from '../../src/testing/disk-translator';
import { newIdentity } from '../../src/shared/identity';
import { backupFigures } from './backup-figures';
import { fakePhoto, median, report } from './figures';
import { growthFigures, growthStep } from './growth-figures';
import { mergeFigures } from './merge-figures';
import { syncFigures } from './sync-figures';

/**
 * Fills a fresh in-memory database and hands back its opener as well as the handle, so that
 * screens built later read the same rows that direct statements see.
 */
async function seeded(babies: number, recordsPerBaby: number, photoBytes: number) {
  const opener = new MemoryDatabaseOpener();
  // Has to come before the inserts, which need the tables, and before the settings update below.
  await new Helpers(opener).initDB('en');
  const db = opener.handle();
  const statements = [];
  for (let b = 1; b <= babies; b++) {
    statements.push({
      sql: 'INSERT INTO baby (id, name, image, gender, birth_date, uid) VALUES (?, ?, ?, ?, ?, ?)',
      params: [b, `Baby ${b}`, fakePhoto(photoBytes, b), 1 + (b % 2), '2025-06-01', newIdentity()],
    });
    for (let r = 0; r < recordsPerBaby; r++) {
      // Days stop at 28, so the date exists in whichever month it falls. Record 0 gets 2025-07-01,
      // record 27 gets 2025-07-28, record 28 gets 2025-08-01, and record 168 wraps round to
      // 2025-07-01 again.
      const day = `2025-${String(7 + (Math.floor(r / 28) % 6)).padStart(2, '0')}-${String(1 + (r % 28)).padStart(2, '0')}`;
      // Milestone ids cycle through 1 to 30: with 30 records a baby has one per milestone, with
      // 600 it has twenty. The photo seeds of two babies stay apart while a baby has at most 1,000
      // records.
      statements.push({
        sql: 'INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (?, ?, ?, ?, ?, ?, ?)',
        params: [1 + (r % 30), b, fakePhoto(photoBytes, b * 1000 + r), null, day, `Notes ${r}`, newIdentity()],
      });
    }
  }
  await db.transaction(statements);
  // Baby ids were given as 1 to `babies`, so the count is also the last baby's id.
  await db.execute('UPDATE settings SET current_baby = ?', [babies]);
  return { opener, db, current: babies };
}

/**
 * Calls `work` one time more than `runs`, strictly one after another, so samples never overlap.
 */
async function time(runs: number, work: () => Promise<unknown>): Promise<number> {
  // Left out of the samples, so that costs paid only on a first call don't weigh on the median.
  await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

/**
 * Both lists are requested together, and the time ends when the slower one is in.
 */
async function gridRefresh(db: Database, baby: number) {
  await Promise.all([readOpenList(db, baby), readReachedList(db, baby)]);
}

/**
 * Differs from gridRefresh in the open list alone. The reached list's time is in both figures,
 * which pulls their ratio towards 1.
 */
async function gridRefreshByChecks(db: Database, baby: number) {
  await Promise.all([readOpenListByChecks(db, baby), readReachedList(db, baby)]);
}

/**
 * The two pages share one set of dependencies, event bus and snapshot included, while each call
 * makes a new set, so the journal and its baseline don't affect each other.
 */
function screens(opener: MemoryDatabaseOpener) {
  const deps = {
    device: new fakes.FakeDevice(),
    bus: new EventBus(),
    ads: new fakes.FakeAds(),
    translator: diskTranslator(),
    helpers: new Helpers(opener),
    tabs: new fakes.FakeTabs(),
    dialogs: new fakes.FakeDialogs(),
    opener,
    picker: new fakes.FakePhotoPicker(),
    thumbnailer: new fakes.FakeThumbnailer(),
    browser: new fakes.FakeSystemBrowser(),
    navigator: new fakes.FakeNavigator(),
    siteStorage: new fakes.FakeSiteStorage(),
    settings: { adBanner: '', adInterstitial: '', lullwickStoreUrl: '' },
    snapshot: new DashboardSnapshot(new fakes.FakeKeyValueStorage()),
    startUp: Promise.resolve(),
    journalMayBeKept: async () => true,
  };
  return { home: new HomePage(deps), grid: new MilestonesPage(deps) };
}

const RUNS = 25;

/** Home entry and grid refresh on a journal against a baseline that differs from it in one thing only. */
async function screenRows(
  what: string,
  journal: Awaited<ReturnType<typeof seeded>>,
  baselineName: string,
  baseline: Awaited<ReturnType<typeof seeded>>,
) {
  const [target, base] = [screens(journal.opener), screens(baseline.opener)];
  // Done before any timing, so the figures below cover `settings()` alone.
  await Promise.all([target.home.init(), base.home.init(), target.grid.init(), base.grid.init()]);
  // Arguments are evaluated in order: the journal's runs finish before the baseline's begin.
  report(
    `home entry, ${what}`,
    await time(RUNS, () => target.home.settings()),
    'ms',
    baselineName,
    await time(RUNS, () => base.home.settings()),
  );
  report(
    `grid refresh, ${what}`,
    await time(RUNS, () => target.grid.settings()),
    'ms',
    baselineName,
    await time(RUNS, () => base.grid.settings()),
  );
}

// Arguments 0 and 1 are Node and the bundle, so the mode is argument 2 and the size argument 3.
if (process.argv[2] === 'growth') {
  // A child run by growthFigures: one size, its figures as one JSON line.
  console.log(JSON.stringify(await growthStep(Number(process.argv[3]))));
} else {
  const small = await seeded(5, 30, 0);
  const appGrid = await time(RUNS, () => gridRefresh(small.db, small.current));
  const checksGrid = await time(RUNS, () => gridRefreshByChecks(small.db, small.current));
  report('grid refresh, 5 babies × 30 records: app statements', appGrid, 'ms', 'one check per milestone', checksGrid);

  await screenRows(
    '20 babies × 30 records with photos (600)',
    await seeded(20, 30, 40_000),
    'the same without photos',
    await seeded(20, 30, 0),
  );
  // Both journals hold one baby, so only the number of records per milestone changes, twenty
  // against one.
  await screenRows('one baby with 600 records, no photos', await seeded(1, 600, 0), 'one baby with 30, no photos', await seeded(1, 30, 0));

  // Taken in turn, so that one measurement's work doesn't run inside another's; mergeFigures is
  // synchronous and needs no await.
  await backupFigures();
  mergeFigures();
  await syncFigures();
  growthFigures();
}
