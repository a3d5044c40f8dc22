/**
 * What another phone recorded of a milestone, on the record page: a journal restored from a file
 * in which two other records of the shown one's milestone are kept beside it. The parent sees
 * them, shows one instead, removes another, and what they chose is what the journal holds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BESIDE, MILESTONE, SHOWN, restoreFromFile, writeSetAsideJournal } from './fixtures/set-aside';
import { openRecord, openTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { readDatabase } from './support/read-database';

let browser: Browser;
let folder: string;
beforeAll(async () => {
  browser = await launch();
  folder = await mkdtemp(join(tmpdir(), 'norvale-set-aside-'));
});
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

const entries = (page: Page) => visible(page, '.record .set-aside .set-aside-record');
const entryDays = (page: Page) => entries(page).locator('.set-aside-date').allTextContents();
const thumbnail = (page: Page) => visible(page, `.grid-page button.stone.reached[data-stone="${MILESTONE}"] img.thumbnail`);

/** Whether every photo on the record page has been decoded with a size of its own. */
function photosDrawn(page: Page): Promise<boolean[]> {
  return visible(page, '.record img.set-aside-photo').evaluateAll((images) =>
    images.map((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0),
  );
}

describe('records another phone kept of the same milestone', () => {
  it('the record page shows them; "Show this one instead" swaps at once, there and on the grid; "Remove" asks, then lets one go; a reload keeps both choices', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    const file = join(folder, 'two-phones.json');
    await writeSetAsideJournal(page, file);
    await restoreFromFile(page, file);

    await openTab(page, 'milestones');
    // The grid makes the thumbnails a restore left out once it is drawn.
    await thumbnail(page).waitFor();
    const shownThumbnail = await thumbnail(page).getAttribute('src');
    await openRecord(page, MILESTONE, 'view');
    await visible(page, '.record .set-aside').getByRole('heading', { name: 'Also recorded on another phone', exact: true }).waitFor();
    expect(await entryDays(page)).toEqual(['Mar 3, 2024', 'Mar 4, 2024']);
    expect(await entries(page).locator('.set-aside-notes').allInnerTexts()).toEqual(BESIDE.map((record) => record.notes));
    await expect.poll(() => photosDrawn(page)).toEqual([true]);
    expect(await entries(page).nth(1).locator('img').count()).toBe(0);

    await entries(page).nth(0).getByRole('button', { name: 'Show this one instead', exact: true }).click();
    await visible(page, '.record .milestone-date').getByText('Mar 3, 2024', { exact: true }).waitFor();
    expect(await visible(page, '.record .milestone-story').innerText()).toBe(BESIDE[0].notes);
    await expect.poll(() => entryDays(page)).toEqual(['Mar 4, 2024', 'Mar 1, 2024']);
    expect(await entries(page).nth(1).locator('.set-aside-notes').innerText()).toBe(SHOWN.notes);

    // The grid follows at once, with the thumbnail of the photo now shown.
    await visible(page, '.record-header ion-button.back').click();
    const shownNow = async () => {
      const src = await thumbnail(page).getAttribute('src');
      return src !== shownThumbnail && src?.startsWith('data:image/jpeg;base64,');
    };
    await expect.poll(shownNow).toBe(true);

    await openRecord(page, MILESTONE, 'view');
    await entries(page).nth(0).getByRole('button', { name: 'Remove', exact: true }).click();
    const question = visible(page, 'ion-alert');
    await question
      .getByText('Remove this record? Its date, notes and photo will be gone, on the other phones too. The record shown above stays.')
      .waitFor();
    expect(await question.locator('button').allTextContents()).toEqual(['Cancel', 'Remove']);
    await question.locator('button', { hasText: 'Remove' }).click();
    await question.waitFor({ state: 'detached' });
    await expect.poll(() => entryDays(page)).toEqual(['Mar 1, 2024']);
    expect(await visible(page, '.record .milestone-date').innerText()).toBe('Mar 3, 2024');

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await visible(page, '.record .milestone-date').getByText('Mar 3, 2024', { exact: true }).waitFor();
    expect(await entryDays(page)).toEqual(['Mar 1, 2024']);
    await page.close();

    const query = await readDatabase(context);
    expect(query('SELECT uid, day_value, notes FROM milestones_baby')).toEqual([
      { uid: BESIDE[0].uid, day_value: BESIDE[0].day_value, notes: BESIDE[0].notes },
    ]);
    expect(query('SELECT uid, day_value, notes FROM records_set_aside')).toEqual([SHOWN]);
    expect(query('SELECT uid FROM deleted_rows')).toEqual([{ uid: BESIDE[1].uid }]);
    // Shown instead, it is the latest edit of the milestone, so the other phones show it too.
    const [{ day_value_edited }] = query('SELECT day_value_edited FROM milestones_baby');
    expect(String(day_value_edited) > '2026-01-02T10:00:00.000Z').toBe(true);
    await context.close();
  });
});
