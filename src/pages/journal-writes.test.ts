/**
 * What the screens' writes leave for the merge of two phones' journals: identities, the edit time
 * of each field changed and of nothing else, and remembered deletes; and two phones' journals,
 * written by those writes, merged through their backup documents.
 */
import { describe, expect, it } from 'vitest';
import { IDENTITY } from '../shared/identity';
import type { Database } from '../storage';
import { startedDatabase } from '../testing/journal-fixture';
import { readBackupTables, writeBackupDocument } from './backup/backup-document';
import { readBackupDocument, restoreStatements } from './backup/backup-reader';
import { journalOf, tablesOf, type Journal } from './backup/journal';
import { mergeJournals } from './backup/journal-merge';
import { deleteBaby, insertBaby, removeBabyPhoto, updateBaby } from './home/baby-queries';
import { deleteRecords, insertRecord, removePhoto, updateRecord } from './milestone/milestone-record-queries';

const LONG_AGO = '2020-01-01T00:00:00.000Z';
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const MIA = { name: 'Mia', birth_date: '2024-03-31', gender: 2, image: 'data:image/jpeg;base64,QUJD' };
const SMILE = { image: 'data:image/jpeg;base64,WFla', day_value: '2024-05-01', notes: 'smiled' };

/** Every edit time of the tables set long ago, so a write's own stamp stands out. */
async function editedLongAgo(db: Database) {
  await db.transaction([
    { sql: 'UPDATE baby SET name_edited = ?, gender_edited = ?, birth_date_edited = ?, image_edited = ?', params: Array(4).fill(LONG_AGO) },
    { sql: 'UPDATE milestones_baby SET image_edited = ?, day_value_edited = ?, notes_edited = ?', params: Array(3).fill(LONG_AGO) },
  ]);
}

async function row(db: Database, table: string, columns: string) {
  return (await db.execute(`SELECT ${columns} FROM ${table}`)).rows[0];
}

describe('the writes of the screens', () => {
  it('a new baby and record get an identity of their own and every field the moment it was made', async () => {
    const { db } = await startedDatabase();
    const baby = await insertBaby(db, MIA);
    await insertRecord(db, baby, 5, SMILE);
    const mia = await row(db, 'baby', 'uid, name_edited, gender_edited, birth_date_edited, image_edited');
    const record = await row(db, 'milestones_baby', 'uid, image_edited, day_value_edited, notes_edited');
    expect([mia.uid, record.uid]).toEqual([expect.stringMatching(IDENTITY), expect.stringMatching(IDENTITY)]);
    expect(mia.name_edited).toMatch(MOMENT);
    expect(new Set(Object.values({ ...mia, ...record, uid: undefined }).filter(Boolean))).toEqual(new Set([mia.name_edited]));
    expect(await row(db, 'settings', 'current_baby_edited')).toEqual({ current_baby_edited: mia.name_edited });
  });

  it.each([
    [
      'a baby saved with only its name changed',
      'baby',
      (db: Database, id: number) => updateBaby(db, id, { ...MIA, name: 'Amelia' }),
      'name',
    ],
    ['a baby relieved of its photo', 'baby', (db: Database, id: number) => removeBabyPhoto(db, id), 'image'],
    [
      'a record saved with only its notes changed',
      'milestones_baby',
      (db: Database, id: number) => updateRecord(db, id, { ...SMILE, notes: 'laughed' }),
      'notes',
    ],
    ['a record relieved of its photo', 'milestones_baby', (db: Database, id: number) => db.transaction(removePhoto(id)), 'image'],
  ])('%s stamps that field alone', async (_, table, write, field) => {
    const { db } = await startedDatabase();
    const baby = await insertBaby(db, MIA);
    await insertRecord(db, baby, 5, SMILE);
    await editedLongAgo(db);
    await write(db, 1);
    const times = await row(
      db,
      table,
      table === 'baby' ? 'name_edited, gender_edited, birth_date_edited, image_edited' : 'image_edited, day_value_edited, notes_edited',
    );
    for (const [column, time] of Object.entries(times)) {
      if (column === `${field}_edited`) expect(time).toMatch(MOMENT);
      if (column === `${field}_edited`) expect(time).not.toBe(LONG_AGO);
      else expect(time, column).toBe(LONG_AGO);
    }
  });

  it.each([
    [
      'a milestone deleted on the record page',
      (db: Database, baby: number) => db.transaction(deleteRecords(baby, 5)),
      ['record', 'beside'],
    ],
    ['a baby deleted with its records', (db: Database, baby: number) => deleteBaby(db, baby), ['baby', 'record', 'beside', 'other record']],
  ])('%s is remembered, with what was kept beside it', async (_, remove, gone) => {
    const { db } = await startedDatabase();
    const baby = await insertBaby(db, MIA);
    await insertRecord(db, baby, 5, SMILE);
    await insertRecord(db, baby, 6, SMILE);
    await db.execute(
      "INSERT INTO records_set_aside (milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (5, ?, '', 'null', '2024-05-02', 'beside', ?)",
      [baby, 'b'.repeat(32)],
    );
    const uids: Record<string, unknown> = {
      baby: (await row(db, 'baby', 'uid')).uid,
      record: (await db.execute('SELECT uid FROM milestones_baby WHERE milestone_id = 5')).rows[0].uid,
      'other record': (await db.execute('SELECT uid FROM milestones_baby WHERE milestone_id = 6')).rows[0].uid,
      beside: 'b'.repeat(32),
    };
    await remove(db, baby);
    const deleted = (await db.execute('SELECT uid, deleted_at FROM deleted_rows')).rows;
    expect(new Set(deleted.map((d) => d.uid))).toEqual(new Set(gone.map((what) => uids[what])));
    expect(deleted.every((d) => MOMENT.test(String(d.deleted_at)))).toBe(true);
    expect((await db.execute('SELECT COUNT(*) AS n FROM records_set_aside')).rows[0].n).toBe(0);
  });
});

/** The journal of a database, as a sync reads it from the backup document. */
async function journalThroughDocument(db: Database): Promise<Journal> {
  return journalOf(readBackupDocument(JSON.parse(writeBackupDocument(await readBackupTables(db))))!)!;
}

describe("two phones' journals", () => {
  it('merged through their documents, restore into a journal that holds what both did', async () => {
    const { db: first } = await startedDatabase();
    const baby = await insertBaby(first, MIA);
    await insertRecord(first, baby, 5, SMILE);
    const { db: second } = await startedDatabase();
    await second.transaction(restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(await readBackupTables(first))))!));

    await updateBaby(first, baby, { ...MIA, name: 'Amelia' });
    await insertRecord(first, baby, 9, { ...SMILE, notes: 'sat up' });
    await updateRecord(second, 1, { ...SMILE, notes: 'smiled at dad' });
    await insertRecord(second, baby, 12, { ...SMILE, notes: 'waved' });

    const merged = mergeJournals(await journalThroughDocument(first), await journalThroughDocument(second));
    const { db: third } = await startedDatabase();
    await third.transaction(restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(tablesOf(merged))))!));
    expect(await journalThroughDocument(third)).toEqual(merged);
    expect((await third.execute('SELECT name FROM baby')).rows).toEqual([{ name: 'Amelia' }]);
    expect((await third.execute('SELECT milestone_id, notes FROM milestones_baby ORDER BY milestone_id')).rows).toEqual([
      { milestone_id: 5, notes: 'smiled at dad' },
      { milestone_id: 9, notes: 'sat up' },
      { milestone_id: 12, notes: 'waved' },
    ]);
  });
});
