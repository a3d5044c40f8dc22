/**
 * A device that is out of room, as SQLite itself reports it (SQLITE_FULL): the in-memory database
 * is capped just above what it holds, so a new photo is what no longer fits. Saving the photo of a
 * milestone record or of a baby says so in the storage_full text and loses nothing already stored.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MemoryDatabaseOpener } from '../storage/memory-engine';
import { FakeDialogs, FakeNavigator, FakePhotoPicker } from '../testing/fakes';
import { addBaby, addRecord, makeCurrent, startedDatabase } from '../testing/journal-fixture';
import { homePage, milestonePage } from '../testing/screens';
import type { HomePage } from './home/home-page';

const STORAGE_FULL = 'There is no room left on this device. Free up some space, then try again: nothing already saved is lost.';
const STORED_PHOTO = 'data:image/jpeg;base64,c3RvcmVk';
/** What the picker hands over: a photo's Base64 data, far larger than the room left. */
const NEW_PHOTO = 'A'.repeat(200_000);

/** Lets the database grow by two pages at most; `undo` lifts the cap again. */
async function fillUp(opener: MemoryDatabaseOpener): Promise<{ undo: () => Promise<unknown> }> {
  const [{ page_count: pages }] = await opener.rows('PRAGMA page_count');
  await opener.rows(`PRAGMA max_page_count = ${Number(pages) + 2}`);
  return { undo: () => opener.rows('PRAGMA max_page_count = 1073741823') };
}

function quietly<T>(work: () => Promise<T>): Promise<T> {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  return work().finally(() => {
    warn.mockRestore();
    error.mockRestore();
  });
}

describe('a milestone record whose photo does not fit', () => {
  async function setup() {
    const { opener, db } = await startedDatabase();
    const baby = await addBaby(db, 2, 'Mia');
    await addRecord(db, baby, 3, '2024-02-01', { notes: 'kept', image: STORED_PHOTO });
    const dialogs = new FakeDialogs();
    const navigator = new FakeNavigator();
    const picker = new FakePhotoPicker();
    const open = (id: number) => milestonePage(opener, { id, gender: 2, currentBaby: baby, date_unit: 0 }, { picker, dialogs, navigator });
    const records = () => opener.rows('SELECT milestone_id, image, notes FROM milestones_baby ORDER BY id');
    return { opener, dialogs, navigator, picker, open, records };
  }

  it.each([
    // A new record shows the moment it was reached, and leaves on Done.
    ['a new record', 5, { pops: 0, justReached: true }],
    ['a stored record', 3, { pops: 1, justReached: false }],
  ])(
    '%s says the device is full, stays in the editor with the photo, keeps every stored record, and saves once there is room',
    async (_, milestone, saved) => {
      const { opener, dialogs, navigator, picker, open, records } = await setup();
      const page = open(milestone);
      await page.init();
      page.edit();
      picker.answers = [NEW_PHOTO];
      await page.uploadImage();
      const room = await fillUp(opener);
      await quietly(() => page.saveMilestone());

      expect(dialogs.alerts.map((a) => a.message)).toEqual([STORAGE_FULL]);
      expect(page).toMatchObject({ editMode: true, saving: false, milestone_image: `data:image/jpeg;base64,${NEW_PHOTO}` });
      expect(navigator.pops).toBe(0);
      expect(await records()).toEqual([{ milestone_id: 3, image: STORED_PHOTO, notes: 'kept' }]);

      await room.undo();
      await page.saveMilestone();
      expect({ pops: navigator.pops, justReached: page.justReached }).toEqual(saved);
      expect((await records()).find((r) => r.milestone_id === milestone)?.image).toBe(`data:image/jpeg;base64,${NEW_PHOTO}`);
    },
  );
});

describe('a baby whose photo does not fit', () => {
  async function setup() {
    const { opener, db } = await startedDatabase();
    await db.execute('INSERT INTO baby (name, image, gender, birth_date) VALUES (?, ?, ?, ?)', ['Mia', STORED_PHOTO, 2, '2024-01-01']);
    await makeCurrent(db, 1);
    const dialogs = new FakeDialogs();
    const picker = new FakePhotoPicker();
    const page = homePage(opener, { dialogs, picker });
    await page.init();
    const babies = () => opener.rows('SELECT name, image FROM baby ORDER BY id');
    return { opener, dialogs, picker, page, babies };
  }

  it.each([
    ['the stored baby, edited', (page: HomePage) => page.enableEditMode()],
    [
      'a new baby',
      (page: HomePage) => {
        page.addBaby();
        page.editor.name = 'Leo';
        page.editor.birth_date = '2025-03-01';
      },
    ],
  ])('%s: Save says the device is full, stays in the editor with the photo, and keeps the stored baby as it was', async (_, openEditor) => {
    const { opener, dialogs, picker, page, babies } = await setup();
    openEditor(page);
    const room = await fillUp(opener);
    picker.answers = [NEW_PHOTO];
    await quietly(async () => {
      await page.editor.uploadImage();
      await page.saveBaby();
    });

    expect(new Set(dialogs.alerts.map((a) => a.message))).toEqual(new Set([STORAGE_FULL]));
    expect(page.hasBaby).toBe(0);
    expect(page.editor).toMatchObject({ isSaving: false, base64Image: `data:image/jpeg;base64,${NEW_PHOTO}` });
    expect(await babies()).toEqual([{ name: 'Mia', image: STORED_PHOTO }]);

    await room.undo();
    await page.saveBaby();
    expect(page.hasBaby).toBe(1);
    expect((await babies()).at(-1)?.image).toBe(`data:image/jpeg;base64,${NEW_PHOTO}`);
  });
});
