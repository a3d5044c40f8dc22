import { describe, expect, it } from 'vitest';
import { EventBus } from '../shared/event-bus';
import { Helpers } from '../app/helpers';
import { readSettings } from '../shared/settings';
import { MILESTONE_COUNT, migrate, type Statement } from '../storage';
import { MemoryDatabaseOpener } from '../storage/memory-engine';
import { MIGRATIONS } from '../storage/schema';
import { diskTranslator } from '../testing/disk-translator';
import * as fakes from '../testing/fakes';
import { RecordingOpener } from '../testing/recording-opener';
import { DashboardSnapshot } from './home/dashboard-snapshot';
import { HomePage } from './home/home-page';
import { MilestonesPage } from './milestones/milestones-page';

const PHOTO = `data:image/jpeg;base64,${'A'.repeat(20_000)}`;

/** A journal of this release: one baby with two records of each milestone, with photos. */
async function journal() {
  const memory = new MemoryDatabaseOpener();
  const db = memory.handle();
  await migrate(db);
  const catalogue = Array.from({ length: MILESTONE_COUNT }, (_, i) => ({ sql: 'INSERT INTO milestones (id) VALUES (?)', params: [i + 1] }));
  const records = Array.from({ length: 2 * MILESTONE_COUNT }, (_, i) => ({
    sql: 'INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes) VALUES (?, 1, ?, NULL, ?, ?)',
    params: [1 + (i % MILESTONE_COUNT), PHOTO, `2025-0${1 + (i % 9)}-1${i % 10}`, `Notes ${i}`],
  }));
  await db.transaction([
    { sql: 'INSERT INTO settings (current_baby, date_unit) VALUES (1, 0)' },
    { sql: "INSERT INTO baby (name, image, gender, birth_date) VALUES ('Mia', ?, 2, '2024-11-30')", params: [PHOTO] },
    ...catalogue,
    ...records,
  ]);
  return memory;
}

/** Every statement that reads the records while the home screen and the grid are entered. */
async function recordReadsOfTheScreens(memory: MemoryDatabaseOpener): Promise<Statement[]> {
  const opener = new RecordingOpener(memory);
  const deps = {
    device: new fakes.FakeDevice(),
    bus: new EventBus(),
    ads: new fakes.FakeAds(),
    translator: diskTranslator(),
    helpers: new Helpers(memory),
    tabs: new fakes.FakeTabs(),
    dialogs: new fakes.FakeDialogs(),
    opener,
    picker: new fakes.FakePhotoPicker(),
    thumbnailer: new fakes.FakeThumbnailer(),
    browser: new fakes.FakeSystemBrowser(),
    navigator: new fakes.FakeNavigator(),
    siteStorage: new fakes.FakeSiteStorage(),
    settings: readSettings({}),
    snapshot: new DashboardSnapshot(new fakes.FakeKeyValueStorage()),
    startUp: Promise.resolve(),
    journalMayBeKept: async () => true,
  };
  const [home, grid] = [new HomePage(deps), new MilestonesPage(deps)];
  await Promise.all([home.settings(), grid.settings()]);
  await grid.thumbnailsMade;
  // Two records of one milestone count it once.
  expect(home.totalMilestones).toBe(MILESTONE_COUNT);
  expect(grid.activeStones).toHaveLength(MILESTONE_COUNT);
  // Thumbnails still missing are made once, from the photos: those reads walk the photos by design.
  const makesThumbnails = (sql: string) => /\bimage LIKE\b|^SELECT image FROM milestones_baby\b/.test(sql.trim());
  return opener.statements.filter(({ sql }) => /^\s*SELECT\b/i.test(sql) && /\bmilestones_baby\b/i.test(sql) && !makesThumbnails(sql));
}

/**
 * Words that can follow the table name directly; without them, FROM milestones_baby WHERE would
 * yield WHERE as an alias.
 */
const NOT_ALIASES = new Set(['WHERE', 'ON', 'JOIN', 'LEFT', 'INNER', 'CROSS', 'ORDER', 'GROUP', 'LIMIT', 'UNION', 'HAVING', 'WINDOW']);

/** The names a statement reads milestones_baby by: the table's own, and every alias given it. */
function recordTableNames(sql: string): Set<string> {
  const names = new Set(['milestones_baby']);
  for (const [, alias] of sql.matchAll(/\bmilestones_baby\s+(?:AS\s+)?(\w+)/gi))
    if (!NOT_ALIASES.has(alias.toUpperCase())) names.add(alias);
  return names;
}

/** The steps of the statement's query plan that read milestones_baby, as SQLite words them. */
async function recordSteps(memory: MemoryDatabaseOpener, { sql, params = [] }: Statement): Promise<string[]> {
  const names = recordTableNames(sql);
  const plan = await memory.rows(`EXPLAIN QUERY PLAN ${sql}`, [...params]);
  // A step such as SEARCH r USING ... names the table by its alias, so that word is looked up
  // among the names found above. Steps without a table, such as a sort, give an empty name and
  // drop out.
  return plan.map((step) => String(step.detail)).filter((detail) => names.has(/^(?:SCAN|SEARCH) (\w+)/.exec(detail)?.[1] ?? ''));
}

/**
 * COVERING is the word that counts: with a plain USING INDEX, SQLite still fetches the row for the
 * remaining columns.
 */
const FROM_THE_INDEX = /^(?:SCAN|SEARCH) \w+ USING COVERING INDEX milestones_baby_by_day\b/;

describe("one baby's records by day", () => {
  it("the home screen's and the grid's reads of them are answered from the index alone", async () => {
    const memory = await journal();
    const reads = await recordReadsOfTheScreens(memory);
    expect(reads).not.toEqual([]);
    // Without the index (as files of the first releases were), each of these reads walks the rows themselves, photos and all.
    await memory.handle().execute('DROP INDEX milestones_baby_by_day');
    for (const statement of reads)
      expect(await recordSteps(memory, statement), statement.sql).not.toEqual(
        expect.arrayContaining([expect.stringMatching(FROM_THE_INDEX)]),
      );

    for (const sql of MIGRATIONS[2]) await memory.handle().execute(sql);
    for (const statement of await recordReadsOfTheScreens(memory)) {
      const steps = await recordSteps(memory, statement);
      expect(steps, statement.sql).not.toEqual([]);
      for (const step of steps) expect(step, statement.sql).toMatch(FROM_THE_INDEX);
    }
  });
});
