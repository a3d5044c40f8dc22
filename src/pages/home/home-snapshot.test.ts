/*
 * Checks how a dashboard kept from an earlier visit and the journal's own answer share the screen
 * at start. A fixture builds a journal and a snapshot that agree, and a test may then change the
 * journal so that the snapshot is out of date. The journal is held shut until the snapshot has
 * been drawn, which fixes the order of the two. The outcome is mostly judged by comparing two
 * pages, one started with the snapshot and one with an empty store, so anything left over from the
 * snapshot shows up as a difference. The last group tests the snapshot store's handling of images
 * that are not photos.
 */
import { describe, expect, it, vi } from 'vitest';
import { DATABASE_OPTIONS, DatabaseError, type Database, type DatabaseOpener } from '../../storage';
import { FailingOpener } from '../../testing/failing-opener';
import { FakeKeyValueStorage } from '../../testing/fakes';
import { addBaby, addRecord, addRecords, daysBack, makeCurrent, startedDatabase } from '../../testing/journal-fixture';
import { homePage } from '../../testing/screens';
import { DashboardSnapshot, SNAPSHOT_KEY } from './dashboard-snapshot';
import { jpegPhoto } from '../../testing/photos';
import type { HomePage } from './home-page';
import { readHome } from './home-queries';

/** Everything the home screen shows, and what its buttons go by. */
function shown(page: HomePage) {
  const {
    loaded,
    hasBaby,
    currentBaby,
    baby_id,
    name,
    gender,
    birth_date,
    base64Image,
    age,
    date_unit,
    babies,
    latestMilestones,
    totalMilestones,
    statusBar,
    editor,
  } = page;
  // The editor is reduced to its form values, so two pages with separate editors can be compared
  // by what their forms hold.
  return {
    loaded,
    hasBaby,
    currentBaby,
    baby_id,
    name,
    gender,
    birth_date,
    base64Image,
    age,
    date_unit,
    babies,
    latestMilestones,
    totalMilestones,
    statusBar,
    form: { baby_id: editor.baby_id, name: editor.name, gender: editor.gender, birth_date: editor.birth_date, image: editor.base64Image },
  };
}

/** Mia (current, two records, a photo) and Leo, with a snapshot of that dashboard kept. */
async function journalWithSnapshot() {
  const { opener: memory, db } = await startedDatabase();
  const mia = await addBaby(db, 2, 'Mia', { birth_date: daysBack(40), image: jpegPhoto(12) });
  const leo = await addBaby(db, 1, 'Leo', { birth_date: daysBack(400) });
  await makeCurrent(db, mia);
  // Entered oldest first, so the expected order 102, 101 comes from the days and not from the
  // order of entry.
  await addRecords(db, mia, [
    [101, daysBack(3)],
    [102, daysBack(1)],
  ]);
  const snapshot = new DashboardSnapshot(new FakeKeyValueStorage());
  // Kept from a direct read with no page involved; whatever a test changes in `db` afterwards is
  // unknown to the snapshot.
  snapshot.keep(await readHome(db), snapshot.mark());
  return { memory, db, snapshot, mia, leo };
}

/**
 * A home screen started on `opener`; the journal opens only once the snapshot (if one is kept) is
 * drawn, so the journal's answer always comes after it, as on a real start.
 */
async function started(opener: DatabaseOpener, snapshot: DashboardSnapshot): Promise<HomePage> {
  // The promise's executor runs at once, so this is set before anyone calls it; the compiler
  // cannot see that, hence the `!`.
  let openJournal!: () => void;
  const opened = new Promise<void>((resolve) => (openJournal = resolve));
  const page = homePage({ open: async (options) => (await opened, opener.open(options)) }, { snapshot });
  const starting = page.init();
  // While the journal is shut, only drawing the snapshot can set `loaded` here. With no snapshot
  // it may stay false until the journal answers, so waiting for it could time out.
  if (snapshot.last()) await vi.waitFor(() => expect(page.loaded).toBe(true));
  // Must come before the await below: `init` settles only after its first read, which waits for
  // this.
  openJournal();
  await starting;
  return page;
}

/**
 * A new store on each call, because a page keeps what it reads and a shared store would hand that
 * to the next start.
 */
const noSnapshot = () => new DashboardSnapshot(new FakeKeyValueStorage());

describe('the home screen started with a kept dashboard', () => {
  it('draws the snapshot before the journal has answered, then what the journal holds', async () => {
    const { memory, db, snapshot, mia } = await journalWithSnapshot();
    let openJournal!: () => void;
    const opened = new Promise<void>((resolve) => (openJournal = resolve));
    const slowOpener: DatabaseOpener = { open: async (options) => (await opened, memory.open(options)) };
    const page = homePage(slowOpener, { snapshot });
    const started = page.init();

    await vi.waitFor(() => expect(page.loaded).toBe(true));
    expect(shown(page)).toMatchObject({ hasBaby: 1, name: 'Mia', totalMilestones: 2, babies: [{ name: 'Leo', shortName: 'Le' }] });
    expect(page.latestMilestones?.map((milestone) => milestone.id)).toEqual([102, 101]);
    // The page has no handle yet, so what shows can only have come from the snapshot.
    expect(page.db).toBeUndefined();
    expect(page.unconfirmed).toBe(true);

    // Recorded meanwhile by another way in: the journal, not the snapshot, has the last word.
    await addRecord(db, mia, 110, daysBack(0));
    openJournal();
    await started;
    expect(page.unconfirmed).toBe(false);
    // Two records in the snapshot and one added since; the new one is dated today, so it also
    // leads the latest list.
    expect(page.totalMilestones).toBe(3);
    expect(page.latestMilestones?.[0].id).toBe(110);
  });

  // The cases end in three ways: a dashboard filled anew; a missing baby, where the editor shows
  // but `currentBaby` still follows the settings row (99); and no settings row, where the drawn
  // values must fall back to a new page's defaults.
  it.each<[string, (db: Database, ids: { mia: number; leo: number }) => Promise<unknown>]>([
    ['the journal unchanged', async () => undefined],
    ['a milestone recorded since', (db, { mia }) => addRecord(db, mia, 110, daysBack(0))],
    ['another baby made current since', (db, { leo }) => makeCurrent(db, leo)],
    [
      'the baby renamed, its photo removed and its birth date changed',
      (db, { mia }) => db.execute("UPDATE baby SET name = 'Mila', image = '', birth_date = ? WHERE id = ?", [daysBack(90), mia]),
    ],
    ['the date unit changed', (db) => db.execute('UPDATE settings SET date_unit = 0')],
    ['every baby deleted', (db) => db.transaction([{ sql: 'DELETE FROM milestones_baby' }, { sql: 'DELETE FROM baby' }])],
    ['the current baby’s row gone', (db) => db.execute('UPDATE settings SET current_baby = 99')],
    ['the settings row gone', (db) => db.execute('DELETE FROM settings')],
  ])('with %s, the confirmed screen is the one a start without the snapshot shows', async (_, change) => {
    const { memory, db, snapshot, ...ids } = await journalWithSnapshot();
    await change(db, ids);
    expect(shown(await started(memory, snapshot))).toEqual(shown(await started(memory, noSnapshot())));
  });

  it('where the journal cannot be read, shows what a start without the snapshot shows', async () => {
    const { memory, snapshot } = await journalWithSnapshot();
    const failing = new FailingOpener(memory);
    // One failure for each of the two starts, since a start reads once and does not retry. The
    // journal still opens; only the read fails.
    failing.failNext(/first_settings/, new DatabaseError('disk I/O error'));
    failing.failNext(/first_settings/, new DatabaseError('disk I/O error'));
    const withSnapshot = await started(failing, snapshot);
    expect(shown(withSnapshot)).toEqual(shown(await started(failing, noSnapshot())));
    // Equality alone would also hold if both pages showed Mia; this pins down that the editor is
    // what shows.
    expect(withSnapshot.hasBaby).toBe(0);
  });

  it('keeps what its first read found, for the next start', async () => {
    const { memory, db } = await journalWithSnapshot();
    const snapshot = noSnapshot();
    await homePage(memory, { snapshot }).init();
    expect(snapshot.last()).toEqual(await readHome(await memory.open(DATABASE_OPTIONS)));
    expect(snapshot.last()).toEqual(await readHome(db));
  });
});

describe('the kept dashboard', () => {
  const SVG = 'data:image/svg+xml;base64,PHN2Zz48dXNlIGhyZWY9IiNhIi8+PC9zdmc+';

  it("keeps a baby's image only when it is a photo, so a start never draws anything else", async () => {
    const { opener: memory, db } = await startedDatabase();
    await makeCurrent(db, await addBaby(db, 2, 'Mia', { image: SVG }));
    const snapshot = noSnapshot();
    snapshot.keep(await readHome(db), snapshot.mark());
    // Only the image is blanked; the rest of the baby is still kept.
    expect(snapshot.last()?.baby).toMatchObject({ name: 'Mia', image: '' });
    await db.execute('UPDATE baby SET image = ?', [jpegPhoto(20)]);
    await homePage(memory, { snapshot }).init();
    expect(snapshot.last()?.baby.image).toBe(jpegPhoto(20));
  });

  it('is not drawn when it holds an image that is not a photo, as a snapshot an earlier version kept can', async () => {
    const { snapshot } = await journalWithSnapshot();
    // Written to the store directly, because `keep` would have blanked the image first.
    const store = new FakeKeyValueStorage();
    const kept = snapshot.last()!;
    store.setItem(SNAPSHOT_KEY, JSON.stringify({ ...kept, baby: { ...kept.baby, image: SVG } }));
    expect(new DashboardSnapshot(store).last()).toBeUndefined();
    // The same JSON with its own photo is accepted, so the image alone caused the refusal above.
    store.setItem(SNAPSHOT_KEY, JSON.stringify(kept));
    expect(new DashboardSnapshot(store).last()).toEqual(kept);
  });
});
