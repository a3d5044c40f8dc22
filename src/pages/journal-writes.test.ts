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
import {
  deleteRecords,
  insertRecord,
  readSetAside,
  removePhoto,
  removeSetAside,
  showInstead,
  updateRecord,
} from './milestone/milestone-record-queries';
import { jpegPhoto } from '../testing/photos';

const PHOTO_A = jpegPhoto(3);
const PHOTO_B = jpegPhoto(6);

/**
 * Earlier than any stamp a write makes during the test, yet in the same format, so it matches
 * MOMENT as well.
 */
const LONG_AGO = '2020-01-01T00:00:00.000Z';
/**
 * UTC with milliseconds, in fixed-width fields running from year to millisecond, so comparing two
 * such strings as text compares the times.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * The tests save this again with one field replaced, so whatever else a write stamps shows up as a
 * mistake.
 */
const MIA = { name: 'Mia', birth_date: '2024-03-31', gender: 2, image: PHOTO_A };
/** The first record of the first baby, of milestone 5, as the record page names it. */
const FIRST_RECORD = { record: 1, baby: 1, milestone: 5 };
const SMILE = { image: PHOTO_B, day_value: '2024-05-01', notes: 'smiled' };

/** Every edit time of the tables set long ago, so a write's own stamp stands out. */
async function editedLongAgo(db: Database) {
  // No WHERE: every row is reset, and only the edit times, not the values they belong to. The
  // filled arrays must match the placeholders, four for a baby and three for a record.
  await db.transaction([
    { sql: 'UPDATE baby SET name_edited = ?, gender_edited = ?, birth_date_edited = ?, image_edited = ?', params: Array(4).fill(LONG_AGO) },
    { sql: 'UPDATE milestones_baby SET image_edited = ?, day_value_edited = ?, notes_edited = ?', params: Array(3).fill(LONG_AGO) },
  ]);
}

/**
 * Takes the first row without any ordering, so it suits tables that hold a single row at that
 * point.
 */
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
    // Exact equality with the first column, not just the right format: one moment is taken for the
    // whole insert and shared by all its fields.
    expect([mia.gender_edited, mia.birth_date_edited, mia.image_edited]).toEqual(Array(3).fill(mia.name_edited));
    expect(record.image_edited).toMatch(MOMENT);
    expect([record.day_value_edited, record.notes_edited]).toEqual(Array(2).fill(record.image_edited));
    // Not strictly later, because both inserts can fall within the same millisecond.
    expect(String(record.image_edited) >= String(mia.name_edited)).toBe(true);
    // The new baby becomes current in the same transaction, by a statement of its own.
    const { current_baby_edited } = await row(db, 'settings', 'current_baby_edited');
    expect(current_baby_edited).toMatch(MOMENT);
    // The statement that makes the baby current may carry a slightly later time than the baby's
    // row, so its stamp is only bounded: no earlier than the baby, no later than the record made
    // after it.
    expect(String(current_baby_edited) >= String(mia.name_edited) && String(current_baby_edited) <= String(record.image_edited)).toBe(true);
  });

  // The update cases pass every field, as a save does, with just one differing from the stored
  // row. The write therefore has to compare with what is stored; stamping each field it is given
  // would fail here.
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
      (db: Database) => updateRecord(db, FIRST_RECORD, { ...SMILE, notes: 'laughed' }),
      'notes',
    ],
    ['a record relieved of its photo', 'milestones_baby', (db: Database) => db.transaction(removePhoto(FIRST_RECORD)), 'image'],
  ])('%s stamps that field alone', async (_, table, write, field) => {
    const { db } = await startedDatabase();
    const baby = await insertBaby(db, MIA);
    await insertRecord(db, baby, 5, SMILE);
    // Must follow the inserts, which stamp every field with the present. Without it an untouched
    // field could not be told from one just written.
    await editedLongAgo(db);
    // In a fresh database the first baby has id 1. The record cases ignore this argument and use
    // FIRST_RECORD.
    await write(db, 1);
    const times = await row(
      db,
      table,
      table === 'baby' ? 'name_edited, gender_edited, birth_date_edited, image_edited' : 'image_edited, day_value_edited, notes_edited',
    );
    // The changed column needs both checks, since LONG_AGO has the right format too and would pass
    // the first one alone. The `else` belongs to the second `if`, so every other column must still
    // hold LONG_AGO; the column name is passed along to appear in a failure.
    for (const [column, time] of Object.entries(times)) {
      if (column === `${field}_edited`) expect(time).toMatch(MOMENT);
      if (column === `${field}_edited`) expect(time).not.toBe(LONG_AGO);
      else expect(time, column).toBe(LONG_AGO);
    }
  });

  // The last entry names the rows expected to be gone, as keys of `uids` below. Deleting milestone
  // 5 takes its record and the one beside it but leaves milestone 6; deleting the baby takes all
  // four.
  it.each([
    ['a milestone deleted on the record page', (db: Database) => db.transaction(deleteRecords(FIRST_RECORD)), ['record', 'beside']],
    ['a baby deleted with its records', (db: Database, baby: number) => deleteBaby(db, baby), ['baby', 'record', 'beside', 'other record']],
  ])('%s is remembered, with what was kept beside it', async (_, remove, gone) => {
    const { db } = await startedDatabase();
    const baby = await insertBaby(db, MIA);
    await insertRecord(db, baby, 5, SMILE);
    await insertRecord(db, baby, 6, SMILE);
    // Put in by hand for the same baby and milestone as the first record, with an identity the
    // test knows beforehand.
    await db.execute(
      "INSERT INTO records_set_aside (milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (5, ?, '', 'null', '2024-05-02', 'beside', ?)",
      [baby, 'b'.repeat(32)],
    );
    // Read before the removal, because afterwards the rows that hold these identities are gone.
    const uids: Record<string, unknown> = {
      baby: (await row(db, 'baby', 'uid')).uid,
      record: (await db.execute('SELECT uid FROM milestones_baby WHERE milestone_id = 5')).rows[0].uid,
      'other record': (await db.execute('SELECT uid FROM milestones_baby WHERE milestone_id = 6')).rows[0].uid,
      beside: 'b'.repeat(32),
    };
    await remove(db, baby);
    const deleted = (await db.execute('SELECT uid, deleted_at FROM deleted_rows')).rows;
    // Compared as sets, since the order of remembered deletes does not matter. An identity too
    // many fails as well: in the first case that would be the record of milestone 6.
    expect(new Set(deleted.map((d) => d.uid))).toEqual(new Set(gone.map((what) => uids[what])));
    expect(deleted.every((d) => MOMENT.test(String(d.deleted_at)))).toBe(true);
    // Zero in both cases, because the only record set aside belongs to milestone 5 of this baby.
    expect((await db.execute('SELECT COUNT(*) AS n FROM records_set_aside')).rows[0].n).toBe(0);
  });
});

/** The journal of a database, as a sync reads it from the backup document. */
async function journalThroughDocument(db: Database): Promise<Journal> {
  // Going through text and back means the merge sees only what the document can carry; a field
  // lost on the way would be missing from the journal here.
  return journalOf(readBackupDocument(JSON.parse(writeBackupDocument(await readBackupTables(db))))!)!;
}

describe("two phones' journals", () => {
  it('merged through their documents, restore into a journal that holds what both did', async () => {
    const { db: first } = await startedDatabase();
    const baby = await insertBaby(first, MIA);
    await insertRecord(first, baby, 5, SMILE);
    // The second phone starts as a restored copy of the first, row ids included, which is why
    // `baby` and FIRST_RECORD can be used on both.
    const { db: second } = await startedDatabase();
    await second.transaction(restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(await readBackupTables(first))))!));

    // From here the phones drift apart without touching the same thing: the first renames the baby
    // and adds milestone 9, the second changes the notes of milestone 5 and adds milestone 12. The
    // merge can therefore keep all four changes.
    await updateBaby(first, baby, { ...MIA, name: 'Amelia' });
    await insertRecord(first, baby, 9, { ...SMILE, notes: 'sat up' });
    await updateRecord(second, FIRST_RECORD, { ...SMILE, notes: 'smiled at dad' });
    await insertRecord(second, baby, 12, { ...SMILE, notes: 'waved' });

    const merged = mergeJournals(await journalThroughDocument(first), await journalThroughDocument(second));
    const { db: third } = await startedDatabase();
    await third.transaction(restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(tablesOf(merged))))!));
    // The merged journal must come through tables, document and restore unchanged; otherwise a
    // phone would hold something else than was agreed on.
    expect(await journalThroughDocument(third)).toEqual(merged);
    expect((await third.execute('SELECT name FROM baby')).rows).toEqual([{ name: 'Amelia' }]);
    expect((await third.execute('SELECT milestone_id, notes FROM milestones_baby ORDER BY milestone_id')).rows).toEqual([
      { milestone_id: 5, notes: 'smiled at dad' },
      { milestone_id: 9, notes: 'sat up' },
      { milestone_id: 12, notes: 'waved' },
    ]);
  });

  /**
   * Two phones that both recorded milestone 9 of the same baby and synced once: each holds the
   * record edited last as shown, the other beside it. The first is returned with its record of the
   * milestone as the page names it and the one kept beside.
   */
  async function recordedOnBoth() {
    const { db: first } = await startedDatabase();
    const baby = await insertBaby(first, MIA);
    // Copied while the journal holds the baby but no record, so both phones know the same baby and
    // each then makes a milestone 9 record with an identity of its own.
    const { db: second } = await startedDatabase();
    await second.transaction(restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(await readBackupTables(first))))!));
    await insertRecord(first, baby, 9, { ...SMILE, notes: 'sat up with mum' });
    await insertRecord(second, baby, 9, { ...SMILE, day_value: '2024-05-03', notes: 'sat up with dad' });
    const synced = mergeJournals(await journalThroughDocument(first), await journalThroughDocument(second));
    // Both phones are restored from the same merged journal, so any later difference between them
    // comes from what a test does on one.
    for (const phone of [first, second])
      await phone.transaction(restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(tablesOf(synced))))!));
    // Looked up after the restore, which has rewritten the tables. Which of the two records is
    // shown is not assumed either, as both inserts may carry the same millisecond.
    const [shown] = (await first.execute('SELECT id FROM milestones_baby WHERE milestone_id = 9')).rows;
    const [beside] = await readSetAside(first, baby, 9);
    // The same shape as FIRST_RECORD. For the record beside, the number is the id that
    // `readSetAside` gives, not one from `milestones_baby`.
    const key = (record: number) => ({ record, baby, milestone: 9 });
    return { first, second, synced, shown: key(Number(shown.id)), beside: key(beside.id) };
  }

  it('a record kept beside and shown instead on one phone is the one shown on the other after they sync, in either order', async () => {
    const { first, second, synced, shown, beside } = await recordedOnBoth();
    const [chosen] = synced.setAside;
    await first.transaction(showInstead(shown, beside));
    const ofFirst = await journalThroughDocument(first);
    const unchanged = await journalThroughDocument(second);
    // The second phone has written nothing since the sync, so the swap on the first is the only
    // news the merge gets.
    expect(unchanged).toEqual(synced);
    const merged = mergeJournals(ofFirst, unchanged);
    // The result must not depend on whose journal is passed first, or the two phones could end up
    // showing different records.
    expect(mergeJournals(unchanged, ofFirst)).toEqual(merged);
    expect(merged.records.map((r) => r.uid)).toEqual([chosen.uid]);
    expect(merged.setAside.map((r) => r.uid)).toEqual(synced.records.map((r) => r.uid));
    // Nothing but the chosen one's stamp changed: both records are whole.
    expect(merged.records[0]).toEqual({ ...chosen, day_value_edited: merged.records[0].day_value_edited });
    // The record that gave way keeps its old stamps; had it been stamped as well, it could compete
    // with the chosen one.
    expect(merged.setAside).toEqual(synced.records);
  });

  it('a record kept beside and removed on one phone is gone from the other after they sync, and the shown one stays', async () => {
    const { first, second, synced, shown, beside } = await recordedOnBoth();
    await first.transaction(removeSetAside(shown, beside));
    // The second phone still holds the record beside. Only the delete remembered by the first
    // keeps the merge from bringing it back.
    const merged = mergeJournals(await journalThroughDocument(first), await journalThroughDocument(second));
    expect([merged.records, merged.setAside]).toEqual([synced.records, []]);
    expect(merged.deleted.map((d) => d.uid)).toEqual(synced.setAside.map((r) => r.uid));
  });
});
