/**
 * Measurements of the screens' database work, on the real SQLite engine in this process. Built
 * by run.mjs into a plain Node bundle; prints its figures as JSON lines for the table.
 */
import { EventBus } from '../../src/app/event-bus';
import { Helpers } from '../../src/app/helpers';
import { HomePage } from '../../src/pages/home/home-page';
import { readOpenList, readReachedList } from '../../src/pages/milestones/milestone-lists';
import { MilestonesPage } from '../../src/pages/milestones/milestones-page';
import { readOpenListByChecks } from '../../src/testing/open-list-reference';
import type { Database } from '../../src/storage';
import { MemoryDatabaseOpener } from '../../src/storage/memory-engine';
import * as fakes from '../../src/testing/fakes';
import { diskTranslator } from '../../src/testing/disk-translator';
import { backupFigures } from './backup-figures';
import { fakePhoto, median, report } from './figures';

async function seeded(babies: number, recordsPerBaby: number, photoBytes: number) {
  const opener = new MemoryDatabaseOpener();
  await new Helpers(opener).initDB('en');
  const db = opener.handle();
  const statements = [];
  for (let b = 1; b <= babies; b++) {
    statements.push({ sql: 'INSERT INTO baby (id, name, image, gender, birth_date) VALUES (?, ?, ?, ?, ?)', params: [b, `Baby ${b}`, fakePhoto(photoBytes, b), 1 + (b % 2), '2025-06-01'] });
    for (let r = 0; r < recordsPerBaby; r++) {
      const day = `2025-${String(7 + Math.floor(r / 28) % 6).padStart(2, '0')}-${String(1 + (r % 28)).padStart(2, '0')}`;
      statements.push({
        sql: 'INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes) VALUES (?, ?, ?, ?, ?, ?)',
        params: [1 + (r % 30), b, fakePhoto(photoBytes, b * 1000 + r), null, day, `Notes ${r}`],
      });
    }
  }
  await db.transaction(statements);
  await db.execute('UPDATE settings SET current_baby = ?', [babies]);
  return { opener, db, current: babies };
}

async function time(runs: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function gridRefresh(db: Database, baby: number) {
  await Promise.all([readOpenList(db, baby), readReachedList(db, baby)]);
}

async function gridRefreshByChecks(db: Database, baby: number) {
  await Promise.all([readOpenListByChecks(db, baby), readReachedList(db, baby)]);
}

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
    browser: new fakes.FakeSystemBrowser(),
    navigator: new fakes.FakeNavigator(),
    siteStorage: new fakes.FakeSiteStorage(),
    settings: { adBanner: '', adInterstitial: '', lullwickStoreUrl: '' },
  };
  return { home: new HomePage(deps), grid: new MilestonesPage(deps) };
}

const RUNS = 25;

const small = await seeded(5, 30, 0);
const appGrid = await time(RUNS, () => gridRefresh(small.db, small.current));
const checksGrid = await time(RUNS, () => gridRefreshByChecks(small.db, small.current));
report('grid refresh, 5 babies × 30 records: app statements', appGrid, 'ms', 'one check per milestone', checksGrid);

const large = await seeded(20, 30, 40_000);
const smallScreens = screens(small.opener);
const largeScreens = screens(large.opener);
await Promise.all([smallScreens.home.init(), largeScreens.home.init(), smallScreens.grid.init(), largeScreens.grid.init()]);
const homeSmall = await time(RUNS, () => smallScreens.home.settings());
const homeLarge = await time(RUNS, () => largeScreens.home.settings());
report('home entry, 20 babies × 30 records with photos (600)', homeLarge, 'ms', '5 babies × 30, no photos', homeSmall);
const gridSmall = await time(RUNS, () => smallScreens.grid.settings());
const gridLarge = await time(RUNS, () => largeScreens.grid.settings());
report('grid refresh, 20 babies × 30 records with photos (600)', gridLarge, 'ms', '5 babies × 30, no photos', gridSmall);

await backupFigures();
