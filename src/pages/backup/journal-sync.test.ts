/*
 * Runs syncJournal between two simulated phones, each with an in-memory database of its own. The
 * phones meet only in `dropbox`, the parsed document that upload() sets and sync() replaces
 * whenever a merge returns a new one. The outer beforeEach gives phone a one baby with two records
 * and uploads them, so b starts empty and has to join with sync(b, true) before a plain sync can
 * work; the second group does that in its own beforeEach. Phones are compared through journalRows,
 * which leaves out the ids each database handed out.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Helpers } from '../../app/helpers';
import { newIdentity } from '../../shared/identity';
import { jpegPhoto } from '../../testing/photos';
import { EDIT_TIME, rememberDeleted, stampedAssignments, type Database, type Row } from '../../storage';
import { MemoryDatabaseOpener } from '../../storage/memory-engine';
import { readBackupTables, writeBackupDocument } from './backup-document';
import type { SyncOutcome } from '../../services/backup';
import { syncJournal } from './journal-sync';

/** A phone: its own database, and the journal it keeps. */
interface Phone {
  db: Database;
  /**
   * The identity each sync passes in. sync() replaces it with the one the outcome names, so a
   * phone that joined carries on under the journal it joined.
   */
  journal: string;
  writes: number;
}

/** The backup in Dropbox, as its parsed document. */
let dropbox: unknown;

async function phone(): Promise<Phone> {
  const opener = new MemoryDatabaseOpener();
  await new Helpers(opener).initDB('en');
  const db = opener.handle();
  // initDB has to finish first: with no backup_state row to read, the destructuring would throw.
  const [{ journal }] = (await db.execute('SELECT journal FROM backup_state')).rows;
  return { db, journal: String(journal), writes: 0 };
}

/** Uploads the phone's whole journal over whatever is in Dropbox, as a first backup does. */
async function upload({ db }: Phone): Promise<void> {
  // Goes through JSON text and back, so a later sync reads plain parsed data that shares no object
  // with this phone's rows.
  dropbox = JSON.parse(writeBackupDocument(await readBackupTables(db)));
}

/** The phone merges Dropbox's backup; what it would upload goes up. */
async function sync(device: Phone, join = false): Promise<SyncOutcome> {
  const outcome = await syncJournal({
    db: device.db,
    backup: Promise.resolve(dropbox),
    journal: device.journal,
    join,
    // A function and not a number, as syncJournal calls it twice: before it reads the tables and
    // again just before it writes.
    writesIssued: () => device.writes,
  });
  // Any other outcome leaves both the phone's journal and `dropbox` as they were.
  if (outcome.kind === 'merged') {
    device.journal = outcome.journal;
    // There is no document when the backup already holds the merged journal; `dropbox` then stays
    // as it is.
    if (outcome.document) dropbox = JSON.parse(await outcome.document.text());
  }
  return outcome;
}

/** The screens' writes, stamped as theirs are. */
async function addBaby({ db }: Phone, name: string, birth = '2024-01-02'): Promise<number> {
  const { insertId } = await db.execute(
    `INSERT INTO baby (name, birth_date, gender, image, uid, name_edited, gender_edited, birth_date_edited, image_edited)
      VALUES (?, ?, 1, '', ?, ${EDIT_TIME}, ${EDIT_TIME}, ${EDIT_TIME}, ${EDIT_TIME})`,
    [name, birth, newIdentity()],
  );
  // The baby added last becomes the one shown, so a test that needs an earlier one has to set
  // current_baby back.
  await db.execute(`UPDATE settings SET current_baby = ?, current_baby_edited = ${EDIT_TIME}`, [insertId]);
  return insertId;
}

/**
 * Looked up on each phone, since the same child can have a different id on each. A name the phone
 * does not hold makes this throw.
 */
async function babyId({ db }: Phone, name: string): Promise<number> {
  const [row] = (await db.execute('SELECT id FROM baby WHERE name = ?', [name])).rows;
  return Number(row.id);
}

async function record({ db }: Phone, baby: number, milestone: number, notes: string, image = ''): Promise<void> {
  await db.execute(
    `INSERT INTO milestones_baby (milestone_id, baby_id, image, day_value, notes, uid, image_edited, day_value_edited, notes_edited)
      VALUES (?, ?, ?, '2024-05-06', ?, ?, ${EDIT_TIME}, ${EDIT_TIME}, ${EDIT_TIME})`,
    [milestone, baby, image, notes, newIdentity()],
  );
}

async function editNotes({ db }: Phone, milestone: number, notes: string): Promise<void> {
  const { sql, params } = stampedAssignments({ notes });
  // The placeholders in SET come before the one in WHERE, so the milestone has to be the last
  // parameter.
  await db.execute(`UPDATE milestones_baby SET ${sql} WHERE milestone_id = ?`, [...params, milestone]);
}

async function deleteRecord({ db }: Phone, milestone: number): Promise<void> {
  const select = 'SELECT uid FROM milestones_baby WHERE milestone_id = ?';
  // The deletion is remembered first because its select reads the uid from the row that the next
  // statement removes. One transaction keeps the two together.
  await db.transaction([
    rememberDeleted(select, [milestone]),
    { sql: 'DELETE FROM milestones_baby WHERE milestone_id = ?', params: [milestone] },
  ]);
}

/**
 * Every row of the five tables as both phones must agree on it: by identities, not by the ids each
 * phone gave; of the settings, the date format alone, as each phone shows a baby of its own choice.
 */
async function journalRows({ db }: Phone) {
  const rows = async (sql: string) => (await db.execute(sql)).rows;
  const babies = await rows('SELECT * FROM baby ORDER BY uid');
  const uidOf = new Map(babies.map((baby) => [baby.id, baby.uid]));
  // Only rows with a baby_id get a `baby` member, holding that baby's uid; rows of the baby table
  // just lose their id.
  const withoutIds = ({ id: _, baby_id, ...row }: Row) => ({ ...row, ...(baby_id !== undefined && { baby: uidOf.get(baby_id) }) });
  return {
    babies: babies.map(withoutIds),
    settings: await rows('SELECT date_unit FROM settings ORDER BY id LIMIT 1'),
    records: (await rows('SELECT * FROM milestones_baby ORDER BY uid')).map(withoutIds),
    setAside: (await rows('SELECT * FROM records_set_aside ORDER BY uid')).map(withoutIds),
    deleted: await rows('SELECT * FROM deleted_rows ORDER BY uid'),
  };
}

/** Edit times are to the millisecond: an edit meant to come after another waits for the clock to move on. */
async function nextMillisecond(): Promise<void> {
  const now = Date.now();
  // A loop, because a timer of one millisecond may fire before Date.now() shows a new value.
  while (Date.now() <= now) await new Promise((resolve) => setTimeout(resolve, 1));
}

const notesOf = async ({ db }: Phone, table = 'milestones_baby') =>
  (await db.execute(`SELECT milestone_id, notes FROM ${table} ORDER BY milestone_id`)).rows.map((row) => [row.milestone_id, row.notes]);

let a: Phone;
let b: Phone;

beforeEach(async () => {
  [a, b] = await Promise.all([phone(), phone()]);
  const mia = await addBaby(a, 'Mia');
  await record(a, mia, 1, 'first smile', jpegPhoto(200));
  await record(a, mia, 2, 'rolled over');
  await upload(a);
});

describe('joining the journal in Dropbox', () => {
  it('an empty phone takes the journal whole, and its journal, so that both then keep one', async () => {
    const outcome = await sync(b, true);
    // No document means nothing to upload: the backup already has the kept identity and the merge
    // added nothing to it. fromBackup is true because the write-back had rows to insert here.
    expect(outcome).toMatchObject({ kind: 'merged', document: undefined, journal: a.journal, fromBackup: true });
    expect(await journalRows(b)).toEqual(await journalRows(a));
  });

  it("a phone with babies of its own adds them, and the other phone's next sync brings them there", async () => {
    const noah = await addBaby(b, 'Noah');
    await record(b, noah, 3, 'sat up');
    expect(await sync(b, true)).toMatchObject({ kind: 'merged', journal: a.journal });
    await sync(a);
    expect(await journalRows(a)).toEqual(await journalRows(b));
    expect((await a.db.execute('SELECT name FROM baby ORDER BY name')).rows.map((baby) => baby.name)).toEqual(['Mia', 'Noah']);
    // Each phone still shows the baby it showed.
    const current = async ({ db }: Phone) =>
      (await db.execute('SELECT name FROM baby WHERE id = (SELECT current_baby FROM settings)')).rows[0].name;
    expect([await current(a), await current(b)]).toEqual(['Mia', 'Noah']);
  });

  it('the same child, restored on both phones from one backup of the first release, stays one child and one record of each milestone', async () => {
    // The restore itself is not run: the loop below inserts rows with these values by hand, and
    // upload(a) later puts a's journal in this document's place.
    const firstRelease = (dropbox = [
      { baby: [{ id: '1', name: 'Mia', gender: '1', birth_date: '2024-01-02', image: '' }] },
      { settings: [{ id: '1', current_baby: '1', date_unit: '0' }] },
      {
        milestones: [{ id: '1', milestone_id: '1', baby_id: '1', image: '', date: 'null', day_value: '2024-05-06', notes: 'first smile' }],
      },
    ]);
    // Both phones restored it before this release: each gave its rows identities of its own.
    for (const device of [a, b]) {
      await device.db.execute('DELETE FROM milestones_baby');
      await device.db.execute('DELETE FROM baby');
      // newIdentity() runs once for each phone, so the same child has two different uids, which is
      // what the join has to recognise. The edit times are left out, as no screen wrote these
      // rows.
      await device.db.execute(`INSERT INTO baby (id, name, gender, birth_date, image, uid) VALUES (1, 'Mia', 1, '2024-01-02', '', ?)`, [
        newIdentity(),
      ]);
      await device.db.execute(
        `INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes, uid) VALUES (1, 1, '', NULL, '2024-05-06', 'first smile', ?)`,
        [newIdentity()],
      );
    }
    expect(firstRelease).toBe(dropbox);
    // Recorded on this phone alone since the restore: it stays with the child, the one this phone shows.
    await record(b, 1, 2, 'rolled over');
    await addBaby(b, 'Noah');
    // addBaby made Noah the current baby. Mia has to be the one shown here, to prove that the
    // choice follows her when she comes under the other phone's identity.
    await b.db.execute('UPDATE settings SET current_baby = 1');
    await upload(a);
    await sync(b, true);
    const rows = await journalRows(b);
    const [{ uid: mia }] = (await b.db.execute("SELECT uid FROM baby WHERE name = 'Mia'")).rows;
    // Before the join the two phones hold Mia twice, Noah once, 'first smile' twice and 'rolled
    // over' once. Joined, that makes 2 babies and 2 records, with 0 set aside because the two
    // copies of 'first smile' count as one record.
    expect([rows.babies.length, rows.records.length, rows.setAside.length]).toEqual([2, 2, 0]);
    expect(rows.records.map(({ baby }) => baby)).toEqual([mia, mia]);
    const [shown] = (await b.db.execute('SELECT name FROM baby WHERE id = (SELECT current_baby FROM settings)')).rows;
    expect(shown.name).toBe('Mia');
    await sync(a);
    expect(await journalRows(a)).toEqual(rows);
  });
});

describe('two phones that keep one journal', () => {
  beforeEach(async () => {
    await sync(b, true);
  });

  it('edits, adds and deletes made offline on both reach the other, in either order of syncs', async () => {
    const mia = [await babyId(a, 'Mia'), await babyId(b, 'Mia')];
    await editNotes(a, 1, 'first real smile');
    await deleteRecord(a, 2);
    // Without the wait, b's edit of record 2 could carry the same millisecond as a's deletion of
    // it, and the result below needs the edit to be the later one.
    await nextMillisecond();
    await record(b, mia[1], 5, 'crawled');
    await editNotes(b, 2, 'rolled over twice');
    // Three syncs are needed: b uploads its changes, a takes them and uploads the merged journal,
    // and b then fetches what a added.
    await sync(b);
    await sync(a);
    await sync(b);
    expect(await journalRows(a)).toEqual(await journalRows(b));
    // The record edited on one phone after the other deleted it comes back with the later edit.
    expect(await notesOf(a)).toEqual([
      [1, 'first real smile'],
      [2, 'rolled over twice'],
      [5, 'crawled'],
    ]);
  });

  it('a milestone recorded on both before they met is shown once, the other kept whole beside it', async () => {
    await record(a, await babyId(a, 'Mia'), 7, 'on the sofa', jpegPhoto(100));
    await record(b, await babyId(b, 'Mia'), 7, 'at grandma’s');
    await sync(a);
    await sync(b);
    await sync(a);
    expect(await journalRows(a)).toEqual(await journalRows(b));
    const shown = (await notesOf(a)).find(([milestone]) => milestone === 7);
    const aside = await notesOf(a, 'records_set_aside');
    // Which of the two is shown is left open: sorting the pair checks only that both texts
    // survive, one in each table.
    expect([shown?.[1], aside[0]?.[1]].sort()).toEqual(['at grandma’s', 'on the sofa']);
  });

  it('keeps the ids this phone gave its rows, so open screens still find theirs', async () => {
    // Read directly, as journalRows would drop the very ids this test is about.
    const before = (await b.db.execute('SELECT id, uid FROM milestones_baby ORDER BY id')).rows;
    await editNotes(a, 1, 'changed on the other phone');
    await sync(a);
    await sync(b);
    expect((await b.db.execute('SELECT id, uid FROM milestones_baby ORDER BY id')).rows).toEqual(before);
    expect((await notesOf(b))[0]).toEqual([1, 'changed on the other phone']);
  });

  // The backups are functions because `dropbox` is filled in beforeEach, after this table has been
  // built.
  it.each<[string, () => unknown, SyncOutcome['kind']]>([
    ['a document this app cannot read', () => [{ baby: 'nothing' }], 'unreadable'],
    ['a backup of another journal, written over it from a phone that replaced it', () => dropbox, 'other-journal'],
  ])('%s stops the sync and changes nothing on the phone', async (_, backup, kind) => {
    await editNotes(b, 1, 'only here');
    // The phone's identity is changed instead of the backup's; the mismatch is the same, and
    // without `join` it ends the sync before any merge.
    if (kind === 'other-journal') b.journal = newIdentity();
    const before = await journalRows(b);
    dropbox = backup();
    expect((await sync(b)).kind).toBe(kind);
    expect(await journalRows(b)).toEqual(before);
  });

  it('a write by a screen while the journal is merged makes it run again, having written nothing', async () => {
    // Gives the backup something b lacks, so that unchanged rows on b show the write-back was held
    // back and not merely empty.
    await editNotes(a, 1, 'from the other phone');
    await sync(a);
    const before = await journalRows(b);
    const outcome = await syncJournal({
      db: b.db,
      backup: Promise.resolve(dropbox),
      journal: b.journal,
      join: false,
      // Each call raises the count after returning it: the first gives 0 and the second 1, as if a
      // screen had written in between, so syncJournal returns before its transaction.
      writesIssued: () => b.writes++,
    });
    expect(outcome.kind).toBe('changed');
    expect(await journalRows(b)).toEqual(before);
  });
});
