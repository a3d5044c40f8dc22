/*
 * Tests the merge with generated histories and with small fixed stories. play runs steps on
 * several Device objects and gives one journal per device; the sync step already uses
 * mergeJournals, so the properties are also checked on journals merged before. The fixed stories
 * start from two phones that share a journal and spell out the expected rows. The last part sends
 * a merged journal through the backup document into a memory database and checks that the
 * write-back leaves the same rows there. Times and identities are made so that comparing them as
 * strings gives their real order, which the merge relies on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Helpers } from '../../app/helpers';
import type { Database } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { parsedBackupDocument, readBackupTables, writeBackupDocument, type BackupTables } from './backup-document';
import { readBackupDocument, restoreStatements } from './backup-reader';
import { journalOf, tablesOf, type Deleted, type Journal, type JournalBaby, type JournalRecord } from './journal';
import { mergeJournals } from './journal-merge';
import { writeBackStatements } from './journal-write-back';
import { jpegPhoto } from '../../testing/photos';

const PHOTO_A = jpegPhoto(3);
const PHOTO_B = jpegPhoto(6);

/**
 * The starting journal of each Device. They can share it because a change builds a new object and
 * leaves this one as it is.
 */
const EMPTY: Journal = { babies: [], records: [], setAside: [], settings: undefined, deleted: [] };
/**
 * ISO times in UTC have a fixed width, so string order is time order: at(10) is
 * 2026-01-01T00:00:00.010Z and sorts after at(5), ending in 00.005Z.
 */
const at = (ms: number) => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();
/**
 * Padded to 32 hexadecimal digits, so that string order is also number order. Without the zeros
 * uid(16), "10", would sort before uid(2), "2".
 */
const uid = (n: number) => n.toString(16).padStart(32, '0');

/**
 * Each name must have a partner ending in _edited on the row, since the code below builds that key
 * from it. The merge treats a record's date as one field with day_value; no step changes date, so
 * it is not listed.
 */
const BABY_FIELDS = ['name', 'gender', 'birth_date', 'image'] as const;
const RECORD_FIELDS = ['image', 'day_value', 'notes'] as const;

/**
 * A device as the app's writes change it: each write stamps the fields it changes with the
 * moment, a delete is remembered, a milestone recorded again changes the record already there.
 */
class Device {
  /**
   * Replaced as a whole, never changed in place. After a sync two devices hold the same object,
   * and an edit on one must not show on the other.
   */
  journal: Journal = EMPTY;

  private change(next: Partial<Journal>) {
    this.journal = { ...this.journal, ...next };
  }

  /**
   * The new baby also becomes the current one, stamped with the same time, so when journals merge
   * the baby added last competes for the settings.
   */
  addBaby(id: string, name: string, time: string) {
    const baby: JournalBaby = {
      uid: id,
      name,
      gender: 0,
      birth_date: '2025-06-01',
      image: '',
      name_edited: time,
      gender_edited: time,
      birth_date_edited: time,
      image_edited: time,
    };
    this.change({ babies: [...this.journal.babies, baby], settings: { current_baby_uid: id, date_unit: 0, current_baby_edited: time } });
  }

  /**
   * The index wraps round, so a generated number fits a list of any length; with no babies the
   * remainder is NaN, no baby is found and nothing happens. Setting the value already there is not
   * stamped, or a change that changed nothing could beat a real edit made earlier on another
   * device.
   */
  editBaby(index: number, field: (typeof BABY_FIELDS)[number], value: string | number, time: string) {
    const baby = this.journal.babies[index % this.journal.babies.length];
    if (!baby || baby[field] === value) return;
    this.change({ babies: this.journal.babies.map((b) => (b === baby ? { ...b, [field]: value, [`${field}_edited`]: time } : b)) });
  }

  /**
   * Each record of the baby gets a delete entry of its own, shown or set aside. With an entry for
   * the baby alone, another device's old records would outlive the delete in the merge and bring
   * the baby back. The settings keep naming the deleted baby.
   */
  deleteBaby(index: number, time: string) {
    const baby = this.journal.babies[index % this.journal.babies.length];
    if (!baby) return;
    const ofBaby = (r: JournalRecord) => r.baby_uid === baby.uid;
    const gone = [baby, ...this.journal.records.filter(ofBaby), ...this.journal.setAside.filter(ofBaby)];
    this.forget(
      gone.map((row) => row.uid),
      time,
    );
    this.change({
      babies: this.journal.babies.filter((b) => b !== baby),
      records: this.journal.records.filter((r) => !ofBaby(r)),
      setAside: this.journal.setAside.filter((r) => !ofBaby(r)),
    });
  }

  /**
   * The given id is used just for a milestone not yet among the shown records. Otherwise the
   * existing record keeps its identity and takes the new values, so edits on two devices meet as
   * one row.
   */
  record(index: number, milestone: number, id: string, fields: Partial<Record<(typeof RECORD_FIELDS)[number], string>>, time: string) {
    const baby = this.journal.babies[index % this.journal.babies.length];
    if (!baby) return;
    const existing = this.journal.records.find((r) => r.baby_uid === baby.uid && r.milestone_id === milestone);
    // A new record stamps all three fields with this time, those left at their defaults too.
    if (!existing) {
      const record: JournalRecord = {
        uid: id,
        baby_uid: baby.uid,
        milestone_id: milestone,
        image: '',
        date: 'null',
        day_value: '2025-07-01',
        notes: '',
        ...fields,
        image_edited: time,
        day_value_edited: time,
        notes_edited: time,
      };
      this.change({ records: [...this.journal.records, record] });
      return;
    }
    const changed = { ...existing };
    for (const field of RECORD_FIELDS) {
      const value = fields[field];
      // A field missing from the step, or equal to what is there, keeps its old time. Editing
      // notes alone thus leaves the photo's time untouched, and another device's photo edit can
      // still win.
      if (value !== undefined && value !== existing[field]) Object.assign(changed, { [field]: value, [`${field}_edited`]: time });
    }
    this.change({ records: this.journal.records.map((r) => (r === existing ? changed : r)) });
  }

  /**
   * Records set aside for the milestone go too. If one stayed, the next merge would find it alone
   * in its group and show it.
   */
  deleteMilestone(index: number, milestone: number, time: string) {
    const baby = this.journal.babies[index % this.journal.babies.length];
    if (!baby) return;
    const of = (r: JournalRecord) => r.baby_uid === baby.uid && r.milestone_id === milestone;
    this.forget(
      [...this.journal.records.filter(of), ...this.journal.setAside.filter(of)].map((r) => r.uid),
      time,
    );
    this.change({ records: this.journal.records.filter((r) => !of(r)), setAside: this.journal.setAside.filter((r) => !of(r)) });
  }

  /**
   * A new delete replaces the entry for the same identity, so deleted holds one entry for each, in
   * the order of identities as the merge returns it.
   */
  private forget(uids: string[], time: string) {
    const kept = this.journal.deleted.filter((row) => !uids.includes(row.uid));
    const deleted: Deleted[] = [...kept, ...uids.map((id) => ({ uid: id, deleted_at: time }))];
    this.change({ deleted: deleted.sort((a, b) => (a.uid < b.uid ? -1 : 1)) });
  }
}

/**
 * Quotes and a line break test the way through JSON and the database. The short list makes equal
 * values on two devices common.
 */
const text = fc.constantFrom('', 'Mia', 'Leo', 'first smile', 'O\'Neil said "hi"', 'line\nbreak');
const photo = fc.constantFrom('', PHOTO_A, PHOTO_B);
const day = fc.constantFrom('2025-07-01', '2025-08-15', '2026-01-02');
/**
 * The weights add up to 13, so about 5 steps in 13 record a milestone. With four milestone numbers
 * to choose from, devices often record the same one apart, which fills setAside.
 */
const step = fc.oneof(
  { weight: 1, arbitrary: fc.record({ op: fc.constant('addBaby' as const), name: text }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('editBaby' as const),
      baby: fc.nat(),
      field: fc.constantFrom(...BABY_FIELDS),
      text,
      photo,
      day,
    }),
  },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('deleteBaby' as const), baby: fc.nat() }) },
  {
    weight: 5,
    arbitrary: fc.record({
      op: fc.constant('record' as const),
      baby: fc.nat(),
      milestone: fc.integer({ min: 1, max: 4 }),
      fields: fc.record({ image: photo, day_value: day, notes: text }, { requiredKeys: [] }),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({ op: fc.constant('deleteMilestone' as const), baby: fc.nat(), milestone: fc.integer({ min: 1, max: 4 }) }),
  },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('sync' as const), with: fc.nat() }) },
);
/** Steps on devices, each after the last by 0 to 2 ms, so edits on two devices at one moment happen too. */
const history = (devices: number) => fc.array(fc.tuple(fc.nat({ max: devices - 1 }), fc.nat({ max: 2 }), step), { maxLength: 40 });

/**
 * Taken from the generator itself. The constant op values let the switch in play tell which
 * members each step has.
 */
type StepValue = typeof step extends fc.Arbitrary<infer T> ? T : never;

/**
 * Plays the steps on the devices, which start sharing a journal of two babies, the first with two
 * records, and gives each device's journal at the end.
 */
function play(devices: number, steps: [number, number, StepValue][]): Journal[] {
  const phones = Array.from({ length: devices }, () => new Device());
  const [first] = phones;
  first.addBaby(uid(1), 'Mia', at(0));
  first.addBaby(uid(2), 'Leo', at(0));
  first.record(0, 1, uid(3), { notes: 'smiled' }, at(0));
  first.record(0, 2, uid(4), { image: PHOTO_A }, at(0));
  // All devices start from the very same object, so their first rows share identities and times.
  for (const phone of phones) phone.journal = first.journal;
  // Later than the shared rows at 0 ms, and never going back. The clock is common to all devices,
  // yet a pause of 0 gives two steps the same time, which brings out the merge's rules for ties.
  let clock = 1;
  // uid(4) was the last identity used above, so the next is uid(5). One count serves all devices,
  // so no two of them give different rows the same identity; a number passed to record for an
  // existing milestone is simply skipped.
  let made = 4;
  for (const [on, pause, s] of steps) {
    clock += pause;
    const time = at(clock);
    const phone = phones[on];
    switch (s.op) {
      case 'addBaby':
        phone.addBaby(uid(++made), s.name, time);
        break;
      case 'editBaby': {
        // Each edit step carries a text, a photo and a day, and the field decides which is used.
        // Gender comes from the text's length: "Mia" gives 3 % 3 = 0, "first smile" gives 11 % 3 =
        // 2.
        const value = s.field === 'gender' ? s.text.length % 3 : s.field === 'image' ? s.photo : s.field === 'birth_date' ? s.day : s.text;
        phone.editBaby(s.baby, s.field, value, time);
        break;
      }
      case 'deleteBaby':
        phone.deleteBaby(s.baby, time);
        break;
      case 'record':
        phone.record(s.baby, s.milestone, uid(++made), s.fields, time);
        break;
      case 'deleteMilestone':
        phone.deleteMilestone(s.baby, s.milestone, time);
        break;
      case 'sync': {
        // This may be the same phone: with 3 devices, a drawn 4 means the phone at index 1. Its
        // journal is then merged with itself.
        const other = phones[s.with % devices];
        const merged = mergeJournals(phone.journal, other.journal);
        phone.journal = merged;
        other.journal = merged;
      }
    }
  }
  return phones.map((phone) => phone.journal);
}

/**
 * Steps are generated and journals derived from them, so a failing case shrinks to a shorter list
 * of steps that is played again.
 */
const journals = (devices: number) => history(devices).map((steps) => play(devices, steps));

/** The journal written as a document and read back by the strict reader, undefined if it refuses. */
function throughDocument(journal: Journal): Journal | undefined {
  const rows = readBackupDocument(JSON.parse(writeBackupDocument(tablesOf(journal))));
  return rows && journalOf(rows);
}

describe('the merge of two journals', () => {
  it('gives the same journal whatever the order: commutative, associative, idempotent', () => {
    fc.assert(
      fc.property(journals(3), ([a, b, c]) => {
        const ab = mergeJournals(a, b);
        // toEqual also compares the order of the lists, so this holds only because the merge sorts
        // its rows by identity and not by which side came first.
        expect(mergeJournals(b, a), 'commutative').toEqual(ab);
        expect(mergeJournals(ab, c), 'associative').toEqual(mergeJournals(a, mergeJournals(b, c)));
        expect(mergeJournals(ab, ab), 'idempotent').toEqual(ab);
        expect(mergeJournals(ab, b), 'a side merged again changes nothing').toEqual(ab);
      }),
      { numRuns: 400 },
    );
  });

  it('loses nothing of either side but what a later edit or a delete replaced, and every record has its baby', () => {
    fc.assert(
      fc.property(journals(2), ([a, b]) => {
        const merged = mergeJournals(a, b);
        const babies = new Map(merged.babies.map((baby) => [baby.uid, baby]));
        // A record set aside counts as kept, so shown and set aside records are looked up
        // together.
        const records = new Map([...merged.records, ...merged.setAside].map((record) => [record.uid, record]));
        const deletedAt = new Map(merged.deleted.map((row) => [row.uid, row.deleted_at]));
        const check = <T extends { uid: string }>(row: T, kept: T | undefined, fields: readonly (keyof T & string)[]) => {
          // A row may be missing only if a delete covers its last edit of any field. Sorting the
          // edit times as strings puts the latest last.
          if (!kept) {
            const lastEdit = fields
              .map((field) => String(row[`${field}_edited` as keyof T]))
              .sort()
              .at(-1)!;
            expect(deletedAt.get(row.uid), `${row.uid} went only by a delete after its last edit`).toBeDefined();
            // Equal times are allowed because the delete wins a tie: a row last edited at 5 ms and
            // deleted at 5 ms is gone.
            expect(deletedAt.get(row.uid)! >= lastEdit).toBe(true);
            return;
          }
          for (const field of fields) {
            const edited = `${field}_edited` as keyof T;
            // A later time on the merged row means another edit won, or a delete emptied the field
            // and left its own time there.
            const replaced = String(kept[edited]) > String(row[edited]);
            // The last alternative covers two edits at the same moment: the merge takes the larger
            // value, so this side's may have lost without a later time to show for it.
            expect(replaced || kept[field] === row[field] || String(kept[edited]) === String(row[edited]), `${row.uid}.${field}`).toBe(
              true,
            );
            // Whatever value won, a field's time must not go back, or an older edit could win in a
            // later merge.
            expect(String(kept[edited]) >= String(row[edited])).toBe(true);
          }
        };
        for (const side of [a, b]) {
          for (const baby of side.babies) check(baby, babies.get(baby.uid), BABY_FIELDS);
          for (const record of [...side.records, ...side.setAside]) check(record, records.get(record.uid), RECORD_FIELDS);
          // A delete stays remembered even where its row came back, with the latest time either
          // side knew.
          for (const row of side.deleted) expect(deletedAt.get(row.uid)! >= row.deleted_at).toBe(true);
        }
        for (const record of records.values()) expect(babies.has(record.baby_uid)).toBe(true);
        const shown = merged.records.map((r) => `${r.baby_uid}:${r.milestone_id}`);
        expect(new Set(shown).size, 'one record shown for each milestone').toBe(shown.length);
      }),
      { numRuns: 400 },
    );
  });

  it('always gives a journal the strict reader takes back, unchanged', () => {
    fc.assert(
      fc.property(journals(3), ([a, b, c]) => {
        const merged = mergeJournals(mergeJournals(a, b), c);
        const back = throughDocument(merged);
        expect(back, 'the reader takes the document').toBeDefined();
        // Where the baby the settings named is gone, the document names the first baby.
        const current = merged.babies.some((baby) => baby.uid === merged.settings?.current_baby_uid)
          ? merged.settings?.current_baby_uid
          : (merged.babies[0]?.uid ?? '');
        // The document names the current baby by row id, so an identity without a row cannot make
        // the trip. All else must come back equal, down to the order of the rows.
        expect(back).toEqual({ ...merged, settings: merged.settings && { ...merged.settings, current_baby_uid: current } });
      }),
      { numRuns: 300 },
    );
  });
});

describe('what two phones did before they met', () => {
  /** Two phones that share a journal with Mia and her first smile, recorded at 0 ms. */
  function twoPhones() {
    const [a, b] = [new Device(), new Device()];
    a.addBaby(uid(1), 'Mia', at(0));
    a.record(0, 5, uid(2), { notes: 'first smile', image: PHOTO_A }, at(0));
    b.journal = a.journal;
    // A function, so that it merges the journals as they are when called, after the edits each
    // test makes.
    return { a, b, merged: () => mergeJournals(a.journal, b.journal) };
  }

  it('edits of different fields are both kept; of one field, the later wins', () => {
    const { a, b, merged } = twoPhones();
    a.editBaby(0, 'name', 'Mia Rose', at(10));
    b.editBaby(0, 'image', PHOTO_B, at(20));
    // uid(9) goes unused on both phones: milestone 5 already has uid(2), so both edits fall on
    // that record and compete field by field.
    a.record(0, 5, uid(9), { notes: 'earlier' }, at(30));
    b.record(0, 5, uid(9), { notes: 'later' }, at(40));
    expect(merged().babies).toEqual([expect.objectContaining({ name: 'Mia Rose', image: PHOTO_B })]);
    expect(merged().records).toEqual([expect.objectContaining({ uid: uid(2), notes: 'later', image: PHOTO_A })]);
  });

  it.each([
    ['not edited after the delete is gone', 5, []],
    ['edited after the delete comes back with that edit, the photo the delete took staying gone', 15, [['edited', '']]],
  ])('a record deleted on one phone and %s', (_, editedAt, kept) => {
    const { a, b, merged } = twoPhones();
    // At 5 ms the last edit is before the delete at 10 ms, so the record goes. At 15 ms the notes
    // are later and stay, while the photo, stamped at 0 ms, is emptied.
    b.record(0, 5, uid(9), { notes: 'edited' }, at(editedAt));
    a.deleteMilestone(0, 5, at(10));
    expect(merged().records.map((r) => [r.notes, r.image])).toEqual(kept);
    expect(merged().deleted).toEqual([{ uid: uid(2), deleted_at: at(10) }]);
  });

  it('a baby deleted on one phone while the other recorded a milestone comes back with the record, its fields empty', () => {
    const { a, b, merged } = twoPhones();
    a.deleteBaby(0, at(10));
    b.record(0, 7, uid(3), { notes: 'rolled over' }, at(20));
    // The record made at 20 ms has no delete entry and needs its baby. The baby's own fields date
    // from 0 ms, before the delete at 10 ms, so they come back empty; the first smile, deleted
    // with the baby, stays gone.
    expect(merged().babies.map((baby) => [baby.uid, baby.name, baby.birth_date])).toEqual([[uid(1), '', '']]);
    expect(merged().records.map((r) => r.notes)).toEqual(['rolled over']);
  });

  it('a baby renamed on one phone while the other adds a milestone stays one baby, with both', () => {
    const { a, b, merged } = twoPhones();
    a.editBaby(0, 'name', 'Amelia', at(10));
    // The same moment as the rename, but on another row, so there is no tie to settle.
    b.record(0, 9, uid(3), { notes: 'sat up' }, at(10));
    expect(merged().babies.map((baby) => baby.name)).toEqual(['Amelia']);
    expect(merged().records.map((r) => [r.baby_uid, r.milestone_id])).toEqual([
      [uid(1), 5],
      [uid(1), 9],
    ]);
  });

  it('one milestone recorded on both: the later record is shown, the other kept beside it with its notes and photo', () => {
    const { a, b, merged } = twoPhones();
    a.record(0, 12, uid(3), { day_value: '2025-08-15', notes: 'waved at grandma', image: PHOTO_A }, at(10));
    b.record(0, 12, uid(4), { day_value: '2025-08-16', notes: 'waved bye-bye' }, at(20));
    const journal = merged();
    expect(journal.records.filter((r) => r.milestone_id === 12)).toEqual([
      expect.objectContaining({ day_value: '2025-08-16', notes: 'waved bye-bye' }),
    ]);
    // uid(3) was last edited at 10 ms and uid(4) at 20 ms, so uid(4) is shown and uid(3) is kept
    // whole, with no fields mixed between them.
    expect(journal.setAside).toEqual([expect.objectContaining({ uid: uid(3), notes: 'waved at grandma', image: PHOTO_A })]);
    // Edited later, the record kept beside becomes the one shown.
    const edited = { ...journal, setAside: [{ ...journal.setAside[0], notes: 'waved!', notes_edited: at(30) }] };
    // The merge groups shown and set aside records afresh each time: 30 ms now beats the 20 ms of
    // uid(4), and the two change places.
    expect(mergeJournals(edited, b.journal).records.find((r) => r.milestone_id === 12)?.notes).toBe('waved!');
  });

  it('the later choice of the current baby wins, and a document names a baby the journal holds', () => {
    const { a, b } = twoPhones();
    b.addBaby(uid(7), 'Leo', at(5));
    a.deleteBaby(0, at(10));
    const merged = mergeJournals(a.journal, b.journal);
    // Deleting Mia did not touch the settings on the first phone, which still name her as of 0 ms.
    // The other phone's choice of Leo at 5 ms is later and wins.
    expect(merged.settings?.current_baby_uid).toBe(uid(7));
    expect(tablesOf(merged).settings).toEqual([{ id: 1, current_baby: 1, date_unit: 0, current_baby_edited: at(5) }]);
  });
});

describe("a merged journal written back into a phone's tables", () => {
  /** A phone whose tables hold the journal, as a restore of its document leaves them. */
  async function phoneHolding(journal: Journal): Promise<Database> {
    const opener = new MemoryDatabaseOpener();
    await new Helpers(opener).initDB('en');
    const db = opener.handle();
    await db.transaction(restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(tablesOf(journal))))!));
    return db;
  }

  // The journal is built from the same tables it is returned with, so the row ids and the
  // identities describe one state. The write-back is given both.
  const heldIn = async (db: Database) => {
    const tables = await readBackupTables(db);
    return { tables, journal: journalOf(readBackupDocument(parsedBackupDocument(tables))!)! };
  };
  // A record set aside, or shown again, moves to the other table, under an id of that table's.
  const idsByUid = (tables: BackupTables) =>
    new Map(
      (['baby', 'milestones', 'set_aside'] as const).flatMap((list) => (tables[list] ?? []).map((row) => [`${list}:${row.uid}`, row.id])),
    );
  // A phone's tables hold its rows in the order of its ids, the merge in the order of identities.
  const byUid = <T extends { uid: string }>(rows: readonly T[]) => [...rows].sort((x, y) => (x.uid < y.uid ? -1 : 1));
  // Settings are left out, since the tables may name another current baby when the merged one is
  // gone; the test checks that part separately.
  const rowsOf = ({ babies, records, setAside, deleted }: Journal) => ({
    babies: byUid(babies),
    records: byUid(records),
    setAside: byUid(setAside),
    deleted: byUid(deleted),
  });

  // A join gives a child found on both phones their identity: its records come with it, each under its own.
  const renamedChildren = (journal: Journal, rename: boolean): Journal => {
    if (!rename) return journal;
    // Generated identities are small numbers and start with 0, so a leading f cannot clash with
    // one: uid(1) becomes f, thirty zeros and 1.
    const renamed = (id: string) => `f${id.slice(1)}`;
    const moved = (record: JournalRecord) => ({ ...record, baby_uid: renamed(record.baby_uid) });
    return {
      ...journal,
      babies: journal.babies.map((baby) => ({ ...baby, uid: renamed(baby.uid) })),
      records: journal.records.map(moved),
      setAside: journal.setAside.map(moved),
      settings: journal.settings && { ...journal.settings, current_baby_uid: renamed(journal.settings.current_baby_uid) },
    };
  };

  it('leaves exactly the merged journal there, every row the phone kept under its id', async () => {
    await fc.assert(
      fc.asyncProperty(journals(2), fc.boolean(), async ([a, b], rename) => {
        const db = await phoneHolding(a);
        // Read back rather than taken from the generated journal, because the row ids exist only
        // in the tables and the current baby may have changed on the way through the document.
        const before = await heldIn(db);
        const merged = mergeJournals(renamedChildren(before.journal, rename), b);
        // The first journal keeps the identities the tables hold now, while the merged one may
        // carry renamed babies, so the write-back has to handle a child whose identity changes.
        await db.transaction(writeBackStatements(before.journal, before.tables, merged));
        const after = await heldIn(db);
        expect(rowsOf(after.journal)).toEqual(rowsOf(merged));
        const current = merged.babies.some((baby) => baby.uid === merged.settings?.current_baby_uid);
        if (current) expect(after.journal.settings?.current_baby_uid).toBe(merged.settings?.current_baby_uid);
        const idsBefore = idsByUid(before.tables);
        // The key joins table and identity. A row new to its table, a record that moved between
        // the two, or a child under its new identity has no earlier id to compare.
        for (const [uid, id] of idsByUid(after.tables)) if (idsBefore.has(uid)) expect(id, uid).toBe(idsBefore.get(uid));
      }),
      { numRuns: 100 },
    );
  });
});
