/**
 * Correcting the journal as a parent would: a record deleted on the record page, a record's and a
 * baby's photo taken off, and babies deleted down to the last. Each delete asks first, and every
 * row of every table is read from the database file before and after: only what was deleted has
 * gone, and nothing else has changed.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBackupDocument } from '../src/pages/backup/backup-document';
import type { DropboxStandin } from '../tools/dropbox-standin/server.mjs';
import { seriousViolations } from './support/axe';
import { addBaby, babyEditor, birthDateField, dashboardName, editBaby, nameField, openRecord, openTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { readDatabase, readDatabaseFile, type Rows } from './support/read-database';
import { waitForSignIn } from './support/sign-in';
import { digest, snapshot } from './support/snapshot';
import { privateStandin } from './support/standin-control';
import { jpegPhoto } from '../src/testing/photos';

/** The moment an edit or a delete stamps, as the database's clock writes it. */
const EDITED = expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const photo = (bytes: number) => jpegPhoto(randomBytes(bytes));

const MIA_PHOTOS = [photo(3_000), photo(4_000), photo(4_000)];

/** Two babies, Mia current, each with records; photos on Mia and on two of her records. */
const JOURNAL = writeBackupDocument({
  baby: [
    { id: 1, name: 'Mia', gender: 2, birth_date: '2024-03-04', image: MIA_PHOTOS[0] },
    { id: 2, name: 'Leo', gender: 1, birth_date: '2025-01-02', image: '' },
  ],
  settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
  milestones: [
    { id: 1, milestone_id: 5, baby_id: 1, image: MIA_PHOTOS[1], date: null, day_value: '2024-06-01', notes: 'first smile' },
    { id: 2, milestone_id: 9, baby_id: 1, image: MIA_PHOTOS[2], date: null, day_value: '2024-08-01', notes: 'rolled over' },
    { id: 3, milestone_id: 5, baby_id: 2, image: '', date: null, day_value: '2025-03-01', notes: "Leo's smile" },
    { id: 4, milestone_id: 7, baby_id: 2, image: '', date: null, day_value: '2025-04-01', notes: '' },
  ],
});

type Tables = Record<string, Rows>;

/** Runs the steps in a page of the app and closes it, so that the file can be read. */
async function inApp(context: BrowserContext, steps: (page: Page) => Promise<void>): Promise<void> {
  const page = await openApp(context);
  try {
    await steps(page);
  } finally {
    await page.close();
  }
}

/** Answers the question on screen, after checking its text and that its buttons read Cancel, then Delete. */
async function answer(page: Page, question: string, button: 'Cancel' | 'Delete') {
  const alert = visible(page, 'ion-alert');
  await alert.getByText(question).waitFor();
  expect(await alert.locator('button').allTextContents()).toEqual(['Cancel', 'Delete']);
  await alert.locator('button', { hasText: button }).click();
  await alert.waitFor({ state: 'detached' });
}

async function openGrid(page: Page) {
  await openTab(page, 'milestones');
  await visible(page, '.grid-page').waitFor();
}

/** The grid's reached and open milestone ids. */
/** The milestones the grid shows reached and the first nine still to come, by number. */
async function grid(page: Page): Promise<{ reached: number[]; open: number[] }> {
  const ids = (kind: string) =>
    visible(page, `.grid-page button.stone.${kind}`).evaluateAll((stones) => stones.map((s) => Number(s.getAttribute('data-stone'))));
  return { reached: await ids('reached'), open: (await ids('open')).slice(0, 9) };
}

async function openEditor(page: Page) {
  await openTab(page, 'home');
  await editBaby(page);
}

const without = (rows: Rows, gone: (row: Rows[number]) => boolean) => rows.filter((row) => !gone(row));

describe('deleting', () => {
  let context: BrowserContext;
  let standin: DropboxStandin;
  let before: Tables;

  beforeAll(async () => {
    context = await newUser(browser);
    standin = await privateStandin(context);
    // The journal comes to the device as a parent's own would: restored from Dropbox.
    await inApp(context, async (page) => {
      await openTab(page, 'backup');
      const popup = page.waitForEvent('popup');
      await visible(page, 'ion-button.download').click();
      await (await popup).getByRole('button', { name: 'Allow' }).click();
      await waitForSignIn(page);
      // The same tap goes on with the restore's question, and the download follows its Yes.
      standin.state.files.set('/database/database.json', Buffer.from(JOURNAL));
      await visible(page, 'ion-alert').locator('button', { hasText: 'Yes' }).click();
      await dashboardName(page).getByText('Mia').waitFor();
    });
    before = await snapshot(context);
    expect(before.milestones_baby).toHaveLength(4);
  }, 60_000);
  afterAll(async () => {
    await context?.close();
    await standin?.close();
  });

  it('a record, from its page in view mode: the question comes first, and then only that record goes and the milestone is still to come', async () => {
    await inApp(context, async (page) => {
      await openGrid(page);
      await expect.poll(() => grid(page)).toMatchObject({ reached: [5, 9] });
      await openRecord(page, 9, 'view');
      expect(await seriousViolations(page)).toEqual([]);
      await visible(page, 'ion-button.delete-record').click();
      const question =
        'Delete this milestone record? Its date, notes and photo will be gone, and the milestone will be back among those still to come.';
      await answer(page, question, 'Cancel');
      expect(await visible(page, '.milestone-story').textContent()).toBe('rolled over');
      await visible(page, 'ion-button.delete-record').click();
      await answer(page, question, 'Delete');
      await visible(page, '.grid-page').waitFor();
      await expect.poll(async () => (await grid(page)).reached).toEqual([5]);
      expect((await grid(page)).open).toContain(9);
      await openTab(page, 'home');
      await visible(page, '.dashboard .count').getByText('1/30').waitFor();
    });
    const after = await snapshot(context);
    expect(after).toEqual({ ...before, milestones_baby: without(before.milestones_baby, (r) => r.id === 2) });
    before = after;
  });

  it("a record's photo, in edit mode: taken off at once, with nothing else of the record changed", async () => {
    await inApp(context, async (page) => {
      await openGrid(page);
      await openRecord(page, 5, 'view');
      await visible(page, 'ion-button.editBtn').click();
      await visible(page, 'ion-textarea textarea').fill('typed and left unsaved');
      await visible(page, '.milestone-image button.remove-photo').click();
      await answer(page, 'Remove this photo?', 'Delete');
      await visible(page, '.milestone-image .square img').waitFor({ state: 'detached' });
      await visible(page, '.milestone-image button.pick').waitFor();
      // Leaving drops what was typed, once the parent says so; the photo is gone already.
      await visible(page, '.record-header ion-button.back').click();
      const alert = visible(page, 'ion-alert');
      await alert.getByText('Discard your changes to this milestone?').waitFor();
      await alert.getByRole('button', { name: 'Yes' }).click();
      await visible(page, '.grid-page').waitFor();
      await openRecord(page, 5, 'view');
      expect(await visible(page, '.milestone-story').textContent()).toBe('first smile');
      expect(await visible(page, '.milestone-image .square img').count()).toBe(0);
    });
    const after = await snapshot(context);
    expect(after).toEqual({
      ...before,
      milestones_baby: before.milestones_baby.map((r) => (r.id === 1 ? { ...r, image: digest(''), image_edited: EDITED } : r)),
    });
    before = after;
  });

  it("a baby's photo, in the editor: taken off at once, and Cancel keeps it off", async () => {
    await inApp(context, async (page) => {
      await openEditor(page);
      expect(await seriousViolations(page)).toEqual([]);
      await babyEditor(page).locator('ion-fab-button.remove-photo').click();
      await answer(page, 'Remove this photo?', 'Delete');
      await babyEditor(page).locator('.photo img').waitFor({ state: 'detached' });
      expect(await babyEditor(page).locator('ion-fab-button.remove-photo').count()).toBe(0);
      await babyEditor(page).locator('ion-button.cancel').click();
      await dashboardName(page).getByText('Mia').waitFor();
      expect(await visible(page, '.dashboard .photo img').count()).toBe(0);
    });
    const after = await snapshot(context);
    expect(after).toEqual({
      ...before,
      baby: before.baby.map((b) => (b.id === 1 ? { ...b, image: digest(''), image_edited: EDITED } : b)),
    });
    before = after;
  });

  it('a baby with its records: the baby left becomes current; then the last one, and the editor for a first baby shows, as at a first start', async () => {
    const rememberedBefore = (await readDatabase(context))('SELECT uid FROM deleted_rows').map((row) => row.uid);
    await inApp(context, async (page) => {
      await openEditor(page);
      await babyEditor(page).locator('ion-button.delete-baby').click();
      const question = 'Delete this baby and all of their milestone records? This cannot be undone.';
      await answer(page, question, 'Cancel');
      await babyEditor(page).locator('ion-button.delete-baby').click();
      await answer(page, question, 'Delete');
      await dashboardName(page).getByText('Leo').waitFor();
      await openGrid(page);
      await expect.poll(async () => (await grid(page)).reached).toEqual([5, 7]);
    });
    let after = await snapshot(context);
    expect(after).toEqual({
      ...before,
      baby: without(before.baby, (b) => b.id === 1),
      milestones_baby: without(before.milestones_baby, (r) => r.baby_id === 1),
      settings: [{ ...before.settings[0], current_baby: 2, current_baby_edited: EDITED }],
    });
    // The delete is remembered, so that another phone holding her learns it: her identity and her records'.
    const gone = [...before.baby.filter((b) => b.id === 1), ...before.milestones_baby.filter((r) => r.baby_id === 1)].map((row) => row.uid);
    const remembered = (await readDatabase(context))('SELECT uid, deleted_at FROM deleted_rows');
    expect(new Set(remembered.map((row) => row.uid))).toEqual(new Set([...rememberedBefore, ...gone]));
    expect(remembered.filter((row) => gone.includes(row.uid)).map((row) => row.deleted_at)).toEqual(gone.map(() => EDITED));
    // Nothing of her lingers in the file's free pages, where a copy of the file would carry it.
    const file = Buffer.from(await readDatabaseFile(context));
    const traces = ['Mia', 'first smile', 'rolled over', ...MIA_PHOTOS.map((image) => image.slice(-64))];
    expect(traces.filter((trace) => file.includes(trace))).toEqual([]);
    before = after;

    await inApp(context, async (page) => {
      await openEditor(page);
      await babyEditor(page).locator('ion-button.delete-baby').click();
      await answer(page, 'Delete this baby and all of their milestone records? This cannot be undone.', 'Delete');
      const editor = babyEditor(page);
      await editor.locator('h1').getByText('Add baby').waitFor({ state: 'attached' });
      expect(await nameField(page).inputValue()).toBe('');
      expect(await editor.locator('ion-button.cancel').count()).toBe(0);
      expect(await editor.locator('ion-button.delete-baby').count()).toBe(0);
      expect(await editor.locator('[role="radio"][aria-checked="true"]').count()).toBe(0);
      expect(await birthDateField(page).inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      await openGrid(page);
      await expect.poll(async () => (await grid(page)).reached).toEqual([]);
    });
    after = await snapshot(context);
    expect(after).toEqual({ ...before, baby: [], milestones_baby: [] });

    // A first baby is entered as at a first start, and becomes current.
    await inApp(context, async (page) => {
      await addBaby(page, { name: 'Ada' });
    });
    const ada = await snapshot(context);
    expect(ada.baby.map((b) => [b.id, b.name])).toEqual([[3, 'Ada']]);
    expect(ada.settings).toEqual([{ ...before.settings[0], current_baby: 3, current_baby_edited: EDITED }]);
  });
});
