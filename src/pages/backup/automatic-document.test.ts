import { beforeEach, describe, expect, it } from 'vitest';
import { Helpers } from '../../app/helpers';
import { DATABASE_OPTIONS, SCHEMA_VERSION } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { automaticBackupDocument } from './automatic-document';
import { backupDocumentBytes, readBackupTables } from './backup-document';

let opener: MemoryDatabaseOpener;

beforeEach(async () => {
  opener = new MemoryDatabaseOpener();
  await new Helpers(opener).initDB('en');
});

async function addJournal(records: number) {
  await opener.rows(
    "INSERT INTO baby (id, name, image, gender, birth_date) VALUES (1, 'Zoë \"Z\"', 'data:image/jpeg;base64,QUJD', 2, '2024-01-10')",
  );
  for (let id = 1; id <= records; id++) {
    // Ids with gaps, as deletes leave them.
    await opener.rows(
      'INSERT INTO milestones_baby (id, milestone_id, baby_id, image, date, day_value, notes) VALUES (?, ?, 1, ?, NULL, ?, ?)',
      [id * 3, 1 + (id % 30), `data:image/jpeg;base64,${'A'.repeat(id)}`, '2024-03-01', `notes\n${id}`],
    );
  }
}

describe('the document an automatic backup sends', () => {
  it.each([0, 1, 8, 9, 17])('with %i records, is byte for byte the document a tap uploads, read a page at a time', async (records) => {
    await addJournal(records);
    const db = await opener.open(DATABASE_OPTIONS);
    let turns = 0;
    const automatic = await automaticBackupDocument(db, async () => void (turns += 1));
    const tapped = backupDocumentBytes(await readBackupTables(db));
    expect(await automatic!.text()).toBe(await tapped.text());
    // The screens had their turn at least before every page of eight records read.
    expect(turns).toBeGreaterThanOrEqual(Math.floor(records / 8) + 1);
  });

  it.each([
    ['has no baby', async () => undefined],
    ['was written by a later release', async () => opener.rows(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`)],
  ])('is none when the journal %s: it would make the backup worse', async (_, make) => {
    if (_ !== 'has no baby') await addJournal(2);
    await make();
    expect(await automaticBackupDocument(await opener.open(DATABASE_OPTIONS), async () => undefined)).toBeUndefined();
  });
});
