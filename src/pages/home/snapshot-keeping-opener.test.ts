/*
 * Checks the opener and DashboardSnapshot against a journal database and a fake key-value store by
 * comparing what the snapshot gives back with what readHome reads. The first group works through
 * the wrapped handle: a write must clear the snapshot at once, and a refresh that the write does
 * not wait for fills it again, so tests expecting the refresh poll for it. The second group
 * changes the journal through the unwrapped handle, which leaves the snapshot alone until the test
 * itself keeps or clears it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DATABASE_OPTIONS, DatabaseError, type Database, type Statement } from '../../storage';
import { FailingOpener } from '../../testing/failing-opener';
import { FakeKeyValueStorage } from '../../testing/fakes';
import { addBaby, addRecord, addRecords, daysBack, makeCurrent, startedDatabase } from '../../testing/journal-fixture';
import { readBackupTables, writeBackupDocument } from '../backup/backup-document';
import { readBackupDocument, restoreStatements } from '../backup/backup-reader';
import type { KeyValueStorage } from '../../platform/ports';
import { DashboardSnapshot, SNAPSHOT_KEY } from './dashboard-snapshot';
import { readHome, type HomeData } from './home-queries';
import { keepingSnapshot } from './snapshot-keeping-opener';
import { jpegPhoto } from '../../testing/photos';

/** A journal with Mia (current, two records) and Leo; `db` writes through the snapshot-keeping opener. */
async function journal(store: KeyValueStorage = new FakeKeyValueStorage()) {
  // `raw` sits below both wrappers, so setting up and changing the journal through it neither
  // clears nor refreshes the snapshot.
  const { opener: memory, db: raw } = await startedDatabase();
  const mia = await addBaby(raw, 2, 'Mia', { birth_date: daysBack(40) });
  const leo = await addBaby(raw, 1, 'Leo', { birth_date: daysBack(400) });
  await makeCurrent(raw, mia);
  await addRecords(raw, mia, [
    [101, daysBack(3)],
    [102, daysBack(1)],
  ]);
  // The failing opener goes inside the snapshot-keeping one, so a planned failure reaches the
  // keeper as a rejected write, the way an error of the database itself would.
  const failing = new FailingOpener(memory);
  const snapshot = new DashboardSnapshot(store);
  const db = await keepingSnapshot(failing, snapshot).open(DATABASE_OPTIONS);
  // Arguments are evaluated left to right, so the mark is taken after the read has finished. That
  // is enough here because no write runs in between; the opener takes its mark before reading.
  const kept = async () => snapshot.keep(await readHome(raw), snapshot.mark());
  return { raw, db, snapshot, failing, mia, leo, kept };
}

/** Waits until the snapshot shows what the journal holds now. */
async function snapshotMatches(snapshot: DashboardSnapshot, raw: Database): Promise<HomeData> {
  // The journal is read once and only the snapshot is polled, so call this after the writes have
  // been awaited. A write resolves before its refresh is done, and a plain comparison could come
  // too early.
  const now = await readHome(raw);
  await vi.waitFor(() => expect(snapshot.last()).toEqual(now));
  return now;
}

/** A restore's one transaction, replacing every table with the tables of a journal holding only Zoe. */
async function restoreOfZoe() {
  const { db } = await startedDatabase();
  await makeCurrent(db, await addBaby(db, 2, 'Zoe'));
  // The statements are plain data tied to no handle, so they can be run against another database
  // than the one they were made from.
  return restoreStatements(readBackupDocument(JSON.parse(writeBackupDocument(await readBackupTables(db))))!);
}

describe('the dashboard snapshot through every screen’s writes', () => {
  let zoeRestore: Statement[];
  // Filled before the tests run but after the case table below is built. The restore case
  // therefore reads `zoeRestore` inside its function; naming it directly in the table would
  // capture undefined.
  beforeAll(async () => {
    zoeRestore = await restoreOfZoe();
  });

  // Each change must alter what the dashboard shows. In the delete case MIN(id) picks Leo, the one
  // baby left, so there is still a dashboard to keep afterwards.
  it.each([
    ['a milestone recorded', (db: Database, { mia }: { mia: number }) => addRecord(db, mia, 110, daysBack(0))],
    ['another baby made current', (db: Database, { leo }: { leo: number }) => makeCurrent(db, leo)],
    [
      'the current baby renamed',
      (db: Database, { mia }: { mia: number }) => db.execute('UPDATE baby SET name = ? WHERE id = ?', ['Mila', mia]),
    ],
    [
      'the current baby deleted with its records',
      (db: Database, { mia }: { mia: number }) =>
        db.transaction([
          { sql: 'DELETE FROM milestones_baby WHERE baby_id = ?', params: [mia] },
          { sql: 'DELETE FROM baby WHERE id = ?', params: [mia] },
          { sql: 'UPDATE settings SET current_baby = (SELECT MIN(id) FROM baby)' },
        ]),
    ],
    ['a restore', (db: Database) => db.transaction(zoeRestore)],
  ])('%s: the snapshot is cleared as the write is sent and then shows the journal again', async (_, change) => {
    const { raw, db, snapshot, kept, ...ids } = await journal();
    await kept();
    const before = snapshot.last();
    // Not awaited on purpose: the next line must see the snapshot already cleared while the write
    // is still under way.
    const writing = change(db, ids);
    expect(snapshot.last()).toBeUndefined();
    await writing;
    const now = await snapshotMatches(snapshot, raw);
    // Without this, a change that never reached the dashboard would pass, since the old snapshot
    // would equal the journal too.
    expect(now).not.toEqual(before);
  });

  it('a failed write leaves no snapshot, and the journal as it was', async () => {
    const { raw, db, snapshot, failing, mia, kept } = await journal();
    await kept();
    const before = await readHome(raw);
    // The snapshot is cleared before the statement is sent, so the rejection finds it empty and
    // skips the refresh that would fill it again.
    failing.failNext(/INSERT INTO milestones_baby/, new DatabaseError('disk I/O error'));
    await expect(addRecord(db, mia, 110, daysBack(0))).rejects.toThrow('disk I/O error');
    // The refresh would follow the write at once; a read through the same handle comes after it.
    await db.execute('SELECT 1');
    expect(snapshot.last()).toBeUndefined();
    expect(await readHome(raw)).toEqual(before);
  });

  it('reads leave the snapshot as it is', async () => {
    const { db, snapshot, kept } = await journal();
    await kept();
    const before = snapshot.last();
    await readHome(db);
    // A transaction counts as a read only if every statement in it is one; the second statement
    // checks that a query opening with WITH is not taken for a write.
    await db.transaction([{ sql: 'SELECT COUNT(*) FROM baby' }, { sql: 'WITH b AS (SELECT id FROM baby) SELECT * FROM b' }]);
    expect(snapshot.last()).toEqual(before);
  });

  it('writes sent one after another without waiting end on a snapshot of the last', async () => {
    const { raw, db, snapshot, mia, leo } = await journal();
    // A refresh may read the journal between two of these writes, so only the final state is
    // checked. Leo ends as the current baby with record 111 alone, which makes the count 1; the
    // three records of Mia do not enter it.
    await Promise.all([addRecord(db, mia, 110, daysBack(0)), makeCurrent(db, leo), addRecord(db, leo, 111, daysBack(0))]);
    const now = await snapshotMatches(snapshot, raw);
    expect(now.baby?.name).toBe('Leo');
    expect(now.records).toBe(1);
  });
});

describe('DashboardSnapshot', () => {
  it('keeps a dashboard and gives it back as it was', async () => {
    const { raw, snapshot, kept } = await journal();
    await kept();
    expect(snapshot.last()).toEqual(await readHome(raw));
  });

  it("keeps the current baby's photo and no other baby's: the menu that shows those waits for the journal", async () => {
    const { raw, snapshot, kept } = await journal();
    // There is no WHERE, so Leo gets the photo too. His empty image below then shows that it was
    // left out of the snapshot, not that he had none.
    await raw.execute('UPDATE baby SET image = ?', [jpegPhoto(64)]);
    await kept();
    expect(snapshot.last()?.baby.image).toBe(jpegPhoto(64));
    expect(snapshot.last()?.others).toEqual([{ id: 2, gender: 1, name: 'Leo', image: '' }]);
  });

  it('does not keep a read that a write overtook', async () => {
    const { raw, snapshot } = await journal();
    // The order is the whole case: mark, read, then a write begins. The mark is out of date by the
    // time the data is offered, so `keep` has to drop it.
    const mark = snapshot.mark();
    const data = await readHome(raw);
    snapshot.writeBegins();
    snapshot.keep(data, mark);
    expect(snapshot.last()).toBeUndefined();
  });

  it('keeps nothing for a journal without a baby to show, and takes an older one away', async () => {
    const { raw, snapshot, kept } = await journal();
    await kept();
    // No baby has id 99. The change goes through `raw`, so the older snapshot is still there and
    // only the second `kept()` can take it away.
    await raw.execute('UPDATE settings SET current_baby = 99');
    await kept();
    expect(snapshot.last()).toBeUndefined();
  });

  it('keeps nothing where the storage is full, and takes an older one away', async () => {
    const store = new FakeKeyValueStorage();
    const { raw, snapshot, kept } = await journal(store);
    await kept();
    store.full = true;
    // The rename makes the stored dashboard outdated. It has to go even though its replacement
    // cannot be stored, or the old name would be shown.
    await raw.execute("UPDATE baby SET name = 'Mila'");
    await kept();
    expect(snapshot.last()).toBeUndefined();
  });

  // The text "Mia" in quotes is valid JSON, so parsing alone does not refuse it. The longer texts
  // are one dashboard with a single part wrong or missing, so each case rests on one check of the
  // shape.
  it.each([
    ['not JSON', '{"settings":'],
    ['no object', '"Mia"'],
    [
      'a name that is not text',
      '{"settings":{"date_unit":1,"current_baby":1},"baby":{"name":7,"image":"","gender":2,"birth_date":"2025-01-01"},"others":[],"records":0,"latest":[]}',
    ],
    [
      'no list of latest records',
      '{"settings":{"date_unit":1,"current_baby":1},"baby":{"name":"Mia","image":"","gender":2,"birth_date":"2025-01-01"},"others":[],"records":0}',
    ],
    [
      'a record without its day',
      '{"settings":{"date_unit":1,"current_baby":1},"baby":{"name":"Mia","image":"","gender":2,"birth_date":"2025-01-01"},"others":[],"records":1,"latest":[{"milestone_id":101}]}',
    ],
    ['no baby', '{"settings":{"date_unit":1,"current_baby":1},"others":[],"records":0,"latest":[]}'],
  ])('reads %s as no snapshot', (_, stored) => {
    const store = new FakeKeyValueStorage();
    // Stored before the snapshot object is made, so the case holds whether the text is read on
    // construction or on the call to `last()`.
    store.setItem(SNAPSHOT_KEY, stored);
    expect(new DashboardSnapshot(store).last()).toBeUndefined();
  });
});
