import { describe, expect, it } from 'vitest';
import { MemoryDatabaseOpener } from './memory-engine';
import { migrate, schemaVersion } from './migrations';
import { IDENTITY } from '../shared/identity';
import { CREATE_TABLES, MIGRATIONS, SCHEMA_VERSION } from './schema';
import { readBackupTables, writeBackupDocument } from '../pages/backup/backup-document';
import { readBackupDocument } from '../pages/backup/backup-reader';

const TABLES = "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name";
const INDEXES = "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name";

/** A file as the first release left it: its five tables, rows in each, and no version. */
async function firstReleaseFile() {
  const opener = new MemoryDatabaseOpener();
  const db = opener.handle();
  for (const sql of CREATE_TABLES) await db.execute(sql);
  await db.execute("INSERT INTO baby (name, image, gender, birth_date) VALUES ('Mia', '', 2, '2024-03-31')");
  await db.execute('INSERT INTO settings (current_baby, date_unit) VALUES (1, 0)');
  await db.execute(
    "INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes) VALUES (5, 1, '', 'null', '2024-05-01', 'smiled')",
  );
  await db.execute("INSERT INTO dropbox (token, last_sync) VALUES ('', '')");
  return { opener, db };
}

/**
 * What the step for keeping one journal on several devices adds to the rows of baby, settings,
 * milestones_baby and dropbox: identities, and edit times that no edit has set yet.
 */
const IDENTITY_AFTER_ID = expect.stringMatching(/^0{11}1[0-9a-f]{20}$/);
const JOURNAL_COLUMNS: Record<string, unknown>[] = [
  { uid: IDENTITY_AFTER_ID, name_edited: '', gender_edited: '', birth_date_edited: '', image_edited: '' },
  { current_baby_edited: '' },
  { uid: IDENTITY_AFTER_ID, image_edited: '', day_value_edited: '', notes_edited: '' },
  {},
];

async function everything(opener: MemoryDatabaseOpener) {
  const tables = await opener.rows(TABLES);
  const rows = await Promise.all(['baby', 'settings', 'milestones_baby', 'dropbox'].map((table) => opener.rows(`SELECT * FROM ${table}`)));
  return { tables, rows };
}

/** A file as the release of `version` left it: the steps up to it, and its rows (the last upload from the third release on). */
async function releaseFile(version: number) {
  const { opener, db } = await firstReleaseFile();
  for (const step of MIGRATIONS.slice(1, Math.max(version, 1))) for (const sql of step) await db.execute(sql);
  if (version >= 2) await db.execute("INSERT INTO last_upload (id, uploaded_at, bytes) VALUES (1, '2025-03-05T13:07:00.000Z', 212)");
  await db.execute(`PRAGMA user_version = ${version}`);
  return { opener, db };
}

describe('migrate', () => {
  it.each([
    ['the first release, which kept no version', 0, [], true],
    ['the second release', 1, [], true],
    ['the third release', 2, [{ id: 1, uploaded_at: '2025-03-05T13:07:00.000Z', bytes: 212 }], false],
    ['the fourth release', 3, [{ id: 1, uploaded_at: '2025-03-05T13:07:00.000Z', bytes: 212 }], false],
    ['the fifth release', 4, [{ id: 1, uploaded_at: '2025-03-05T13:07:00.000Z', bytes: 212 }], false],
    ['the sixth release', 5, [{ id: 1, uploaded_at: '2025-03-05T13:07:00.000Z', bytes: 212 }], false],
    // Its backup state was made with its steps, before this file had its last upload.
    ['the release before this one', 6, [{ id: 1, uploaded_at: '2025-03-05T13:07:00.000Z', bytes: 212 }], true],
  ])(
    'brings a file of %s to this version, keeps every table and row as it was, and adds what it lacks',
    async (_, version, lastUpload, neverBackedUp) => {
      const { opener, db } = await releaseFile(version);
      const before = await everything(opener);
      await expect(migrate(db)).resolves.toBe('current');
      expect(await schemaVersion(db)).toBe(SCHEMA_VERSION);
      const after = await everything(opener);
      expect(after.rows).toEqual(before.rows.map((rows, table) => rows.map((row) => ({ ...row, ...JOURNAL_COLUMNS[table] }))));
      expect(await opener.rows('SELECT * FROM milestone_thumbnail')).toEqual([]);
      expect(await opener.rows("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")).toEqual([
        { name: 'milestone_thumbnail_of_deleted_record' },
        { name: 'milestone_thumbnail_of_new_photo' },
      ]);
      expect(await opener.rows('SELECT * FROM last_upload')).toEqual(lastUpload);
      // A journal never backed up counts as unsaved from now on, so the reminder can come; every
      // device keeps a journal of its own until it joins another.
      const state = await opener.rows('SELECT rev, automatic, pending, unsaved_since, unsaved_records, journal, shared FROM backup_state');
      expect(state).toEqual([
        {
          rev: null,
          automatic: 1,
          pending: 0,
          unsaved_since: neverBackedUp ? expect.stringMatching(/^\d{4}-\d\d-\d\dT/) : null,
          unsaved_records: 0,
          journal: expect.stringMatching(IDENTITY),
          shared: 0,
        },
      ]);
      expect(await opener.rows(INDEXES)).toEqual([
        { name: 'baby_by_uid', tbl_name: 'baby' },
        { name: 'milestones_baby_by_day', tbl_name: 'milestones_baby' },
        { name: 'milestones_baby_by_uid', tbl_name: 'milestones_baby' },
      ]);
      expect((await opener.rows("SELECT name FROM pragma_index_info('milestones_baby_by_day') ORDER BY seqno")).map((c) => c.name)).toEqual(
        ['baby_id', 'day_value', 'milestone_id'],
      );
      // A second start has nothing left to do.
      await expect(migrate(db)).resolves.toBe('current');
      expect(await everything(opener)).toEqual(after);
      expect(await opener.rows(INDEXES)).toHaveLength(3);
    },
  );

  it('gives every row kept so far an identity of its own, after its id, so the rows sort as they did', async () => {
    const { opener, db } = await releaseFile(2);
    await db.execute("INSERT INTO baby (name, image, gender, birth_date) VALUES ('Leo', '', 1, '2024-05-05')");
    await migrate(db);
    const babies = await opener.rows('SELECT id, uid FROM baby ORDER BY id');
    expect(babies.map((b) => String(b.uid).slice(0, 12))).toEqual(['000000000001', '000000000002']);
    expect(new Set(babies.map((b) => b.uid)).size).toBe(2);
    await expect(db.execute('INSERT INTO baby (name, uid) VALUES (?, ?)', ['Ada', babies[0].uid])).rejects.toThrow(/UNIQUE/);
  });

  it("turns the first release's NULLs into what the screens show for them, so that its backups restore", async () => {
    const { opener, db } = await firstReleaseFile();
    await db.execute('INSERT INTO baby (name, image, gender, birth_date) VALUES (NULL, NULL, NULL, NULL)');
    await db.execute('UPDATE settings SET date_unit = NULL');
    await db.execute(
      'INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes) VALUES (7, 2, NULL, NULL, NULL, NULL)',
    );
    await migrate(db);
    expect(await opener.rows('SELECT id, name, image, gender, birth_date FROM baby ORDER BY id')).toEqual([
      { id: 1, name: 'Mia', image: '', gender: 2, birth_date: '2024-03-31' },
      { id: 2, name: '', image: '', gender: 0, birth_date: '' },
    ]);
    expect(await opener.rows('SELECT id, current_baby, date_unit FROM settings')).toEqual([{ id: 1, current_baby: 1, date_unit: 0 }]);
    // The date no screen writes stays as it was.
    expect(await opener.rows('SELECT image, date, day_value, notes FROM milestones_baby WHERE id = 2')).toEqual([
      { image: '', date: null, day_value: '', notes: '' },
    ]);
    expect(readBackupDocument(JSON.parse(writeBackupDocument(await readBackupTables(db))))).toBeDefined();
  });

  it('the table of the last upload keeps one row per id, with its moment and size', async () => {
    const opener = new MemoryDatabaseOpener();
    const db = opener.handle();
    await migrate(db);
    await db.execute("INSERT OR REPLACE INTO last_upload (id, uploaded_at, bytes) VALUES (1, '2025-03-05T13:07:00.000Z', 212)");
    await db.execute("INSERT OR REPLACE INTO last_upload (id, uploaded_at, bytes) VALUES (1, '2025-03-06T08:00:00.000Z', 19084906)");
    expect(await opener.rows('SELECT * FROM last_upload')).toEqual([{ id: 1, uploaded_at: '2025-03-06T08:00:00.000Z', bytes: 19084906 }]);
    await expect(db.execute('INSERT INTO last_upload (id, uploaded_at) VALUES (2, NULL)')).rejects.toThrow(/NOT NULL/);
  });

  it('makes the tables of a new file', async () => {
    const opener = new MemoryDatabaseOpener();
    await migrate(opener.handle());
    expect((await opener.rows(TABLES)).map((t) => t.name)).toEqual([
      'baby',
      'backup_state',
      'deleted_rows',
      'dropbox',
      'last_upload',
      'milestone_thumbnail',
      'milestones',
      'milestones_baby',
      'records_set_aside',
      'settings',
      'sqlite_sequence',
    ]);
    expect(await schemaVersion(opener.handle())).toBe(SCHEMA_VERSION);
  });

  it('runs each step in one transaction: a step that fails leaves the file at the step before, and a later start runs it whole', async () => {
    const { opener, db } = await firstReleaseFile();
    const steps = [CREATE_TABLES, ['ALTER TABLE baby ADD COLUMN nickname TEXT', 'INSERT INTO nowhere VALUES (1)']];
    await expect(migrate(db, steps)).rejects.toThrow(/nowhere/);
    expect(await schemaVersion(db)).toBe(1);
    expect((await opener.rows('PRAGMA table_info(baby)')).map((c) => c.name)).not.toContain('nickname');

    await migrate(db, [CREATE_TABLES, ['ALTER TABLE baby ADD COLUMN nickname TEXT']]);
    expect(await schemaVersion(db)).toBe(2);
    expect(await opener.rows('SELECT name, nickname FROM baby')).toEqual([{ name: 'Mia', nickname: null }]);
  });

  it('keeps a file of a later release as it is: nothing is rewritten and every write is refused', async () => {
    const { opener, db } = await firstReleaseFile();
    await db.execute('ALTER TABLE baby ADD COLUMN nickname TEXT');
    await db.execute(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const before = await everything(opener);
    await expect(migrate(db)).resolves.toBe('newer');
    await expect(db.execute("UPDATE baby SET name = 'Mara'")).rejects.toThrow(/readonly|read-only|query_only/i);
    expect(await everything(opener)).toEqual(before);
    expect(await schemaVersion(db)).toBe(SCHEMA_VERSION + 1);
  });
});
