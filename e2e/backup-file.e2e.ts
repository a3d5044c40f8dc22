/**
 * The backup as a file, with no account: Save a copy on a device that has gone offline, as a
 * download and through a save dialog, Restore from a file on a fresh profile, and files that are
 * no backup, which change nothing. Headless Chromium has the save dialog's function but shows no
 * dialog (it answers as if the user had cancelled), so each test gives the page the browser it needs.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBackupDocument, type BackupTables } from '../src/pages/backup/backup-document';
import { RECORDS, restoreJournal } from './fixtures/journal';
import { addBaby, openTab, selectedTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { APP_URL } from './support/config';
import { readDatabase } from './support/read-database';
import { snapshot } from './support/snapshot';
import { privateStandin } from './support/standin-control';
import { jpegPhoto } from '../src/testing/photos';

// Far from UTC, so that a name taken from the UTC day would be a day off for half of each day.
const TIME_ZONE = 'Pacific/Kiritimati';

let browser: Browser;
let folder: string;
beforeAll(async () => {
  browser = await launch();
  folder = await mkdtemp(join(tmpdir(), 'norvale-backup-file-'));
});
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

const fileCard = (page: Page) => visible(page, '.backup .file');

async function openBackup(page: Page): Promise<void> {
  await openTab(page, 'backup');
  await fileCard(page).locator('ion-button.save-copy').waitFor();
}

/** The day on the device, in the form the file name carries. */
function deviceDay(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/** A browser without the save dialog, as most are: copies come as downloads. */
async function withoutSaveDialog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
}

/**
 * A browser with the save dialog, where the user picks a place and renames the file; the place
 * is a file of the site's own storage. The page counts the writes to it.
 */
async function withSaveDialog(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const picked: unknown[] = [];
    const counted = window as unknown as { writes: number };
    counted.writes = 0;
    const write = FileSystemWritableFileStream.prototype.write;
    FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, ...data) {
      counted.writes++;
      return write.apply(this, data);
    };
    Object.assign(window, {
      picked,
      showSaveFilePicker: async (options: unknown) => {
        picked.push(options);
        return (await navigator.storage.getDirectory()).getFileHandle('picked-by-the-user.json', { create: true });
      },
    });
  });
}

/** What the place the user picked holds. */
function pickedFile(page: Page): Promise<string> {
  return page.evaluate(async () =>
    (await (await (await navigator.storage.getDirectory()).getFileHandle('picked-by-the-user.json')).getFile()).text(),
  );
}

/** Taps Restore from a file and picks the file in the browser's chooser. */
async function chooseFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await fileCard(page).locator('ion-button.restore-file').click();
  await (await chooser).setFiles(path);
}

/** Requests that left the app: to any address but its own origin, a blob or a data URL. */
function outsideRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(APP_URL) && !url.startsWith('blob:') && !url.startsWith('data:')) seen.push(url);
  });
  return seen;
}

/** The tables of a backup as the database file holds them, with those of the merge of journals. */
async function backupTables(context: BrowserContext): Promise<BackupTables> {
  const query = await readDatabase(context);
  return {
    baby: query('SELECT * FROM baby ORDER BY id'),
    settings: query('SELECT * FROM settings ORDER BY id'),
    milestones: query('SELECT * FROM milestones_baby ORDER BY id'),
    set_aside: query('SELECT * FROM records_set_aside ORDER BY id'),
    deleted: query('SELECT * FROM deleted_rows ORDER BY uid'),
    journal: String(query('SELECT journal FROM backup_state')[0].journal),
  } as BackupTables;
}

describe('the backup as a file', () => {
  it('Save a copy works offline: a download named after the day, holding the document of the journal’s rows byte for byte; a fresh profile restores it row for row', async () => {
    const context = await newUser(browser, { timezoneId: TIME_ZONE, acceptDownloads: true });
    await withoutSaveDialog(context);
    const standin = await privateStandin(context);
    let page = await restoreJournal(context, standin);
    await openBackup(page);
    await context.setOffline(true);
    const outside = outsideRequests(page);

    const dayBefore = deviceDay();
    const download = page.waitForEvent('download');
    await fileCard(page).locator('ion-button.save-copy').click();
    const file = await download;
    const name = file.suggestedFilename();
    expect([dayBefore, deviceDay()].map((day) => `norvale-${day}.json`)).toContain(name);
    await fileCard(page)
      .locator('.notice.success')
      .getByText(`A copy of the journal has been saved to your downloads as ${name}.`)
      .waitFor();
    const path = join(folder, name);
    await file.saveAs(path);
    const bytes = await readFile(path);
    expect(outside).toEqual([]);
    await page.close();
    await context.setOffline(false);
    const rows = await backupTables(context);
    expect(rows.milestones).toHaveLength(RECORDS.length);
    expect(bytes.equals(Buffer.from(writeBackupDocument(rows)))).toBe(true);
    const saved = await snapshot(context);
    await context.close();
    await standin.close();

    const fresh = await newUser(browser);
    page = await openApp(fresh);
    const freshOutside = outsideRequests(page);
    await openBackup(page);
    await chooseFile(page, path);
    const question = visible(page, 'ion-alert');
    await question
      .getByText(`Restore the journal from ${name}? The journal on this device will be replaced by the backup`, { exact: false })
      .waitFor();
    expect(await question.locator('button').allTextContents()).toEqual(['No', 'Yes']);
    await question.locator('button', { hasText: 'Yes' }).click();
    await question.waitFor({ state: 'detached' });
    await selectedTab(page, 'home').waitFor();
    await visible(page, '.dashboard .count').getByText(`${RECORDS.length}/30`).waitFor();
    // The parent lands on the home tab and reads there what came back, until they close it.
    const notice = page.getByRole('status').filter({ hasText: 'The backup has been restored: 1 baby and 30 milestone records.' });
    await notice.waitFor();
    await notice.getByRole('button', { name: 'Close' }).click();
    await notice.waitFor({ state: 'detached' });
    await openBackup(page);
    await fileCard(page).locator('.notice.restored').getByText('The backup has been restored: 1 baby and 30 milestone records.').waitFor();
    expect(freshOutside).toEqual([]);
    await page.close();
    const restored = await snapshot(fresh);
    for (const table of ['baby', 'settings', 'milestones_baby', 'milestones']) expect(restored[table], table).toEqual(saved[table]);
    await fresh.close();
  });

  it('where the browser has a save dialog, the copy is written, whole, to the place the user picks, under the name given there', async () => {
    const context = await newUser(browser, { timezoneId: TIME_ZONE });
    await withSaveDialog(context);
    const page = await openApp(context);
    await addBaby(page, { name: "Zoë O'Neil" });
    await openBackup(page);
    await context.setOffline(true);
    const dayBefore = deviceDay();
    await fileCard(page).locator('ion-button.save-copy').click();
    await fileCard(page).locator('.notice.success').getByText('A copy of the journal has been saved as picked-by-the-user.json.').waitFor();
    const [options] = await page.evaluate(() => (window as unknown as { picked: { suggestedName: string }[] }).picked);
    expect([dayBefore, deviceDay()].map((day) => `norvale-${day}.json`)).toContain(options.suggestedName);
    const written = await pickedFile(page);
    await page.close();
    await context.setOffline(false);
    expect(written).toBe(writeBackupDocument(await backupTables(context)));
    await context.close();
  });

  it('a journal of many megabytes goes to the picked place in several writes, and the file holds its document byte for byte', async () => {
    const photo = () => jpegPhoto(randomBytes(300_000));
    const path = join(folder, 'large-journal.json');
    await writeFile(
      path,
      writeBackupDocument({
        baby: [{ id: 1, name: 'Mia', gender: 2, birth_date: '2024-01-10', image: photo() }],
        settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
        milestones: RECORDS.map((record, i) => ({
          id: i + 1,
          milestone_id: record.milestone,
          baby_id: 1,
          image: photo(),
          date: null,
          day_value: record.day_value,
          notes: record.notes,
        })),
      }),
    );
    const context = await newUser(browser);
    await withSaveDialog(context);
    const page = await openApp(context);
    await openBackup(page);
    await chooseFile(page, path);
    await visible(page, 'ion-alert').locator('button', { hasText: 'Yes' }).click();
    await selectedTab(page, 'home').waitFor();
    await openBackup(page);
    await fileCard(page).locator('ion-button.save-copy').click();
    await fileCard(page).locator('.notice.success').getByText('A copy of the journal has been saved as picked-by-the-user.json.').waitFor();
    const written = await pickedFile(page);
    expect(await page.evaluate(() => (window as unknown as { writes: number }).writes)).toBeGreaterThan(1);
    await page.close();
    expect(written).toBe(writeBackupDocument(await backupTables(context)));
    expect(written.length).toBeGreaterThan(12_000_000);
    await context.close();
  });

  it('an image, a 200 MB file and damaged JSON are refused, each saying so with no question, and not a row changes', async () => {
    const image = join(folder, 'photo.png');
    await writeFile(image, await readFile(new URL('../public/assets/img/mile21.png', import.meta.url)));
    // A file of that size without writing 200 MB: the file system fills it with zeros as it is read.
    const huge = join(folder, 'holiday-video.json');
    await writeFile(huge, '');
    await truncate(huge, 200 * 1000 * 1000);
    const damaged = join(folder, 'norvale-damaged.json');
    const document = writeBackupDocument({
      baby: [{ id: 1, name: 'Bo', gender: 1, birth_date: '2022-01-02', image: '' }],
      settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
      milestones: [],
    });
    await writeFile(damaged, document.slice(0, document.length - 20));

    const context = await newUser(browser);
    let page = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await page.close();
    const before = await snapshot(context);

    page = await openApp(context);
    for (const path of [image, huge, damaged]) {
      await openBackup(page);
      await chooseFile(page, path);
      const notice = fileCard(page).locator('.notice.failure');
      await notice.getByText('This file is not a Norvale backup, or it is damaged, so nothing was changed.').waitFor();
      expect(await notice.locator('p').allTextContents()).toEqual([
        'The journal was not restored from this file.',
        'This file is not a Norvale backup, or it is damaged, so nothing was changed.',
      ]);
      expect(await visible(page, 'ion-alert').count()).toBe(0);
      expect(await selectedTab(page, 'backup').count()).toBe(1);
      // The next file meets a screen without the notice, so its own notice is what the test sees.
      await page.reload();
      await page.locator('ion-tab-bar').waitFor();
    }
    await page.close();
    expect(await snapshot(context)).toEqual(before);
    await context.close();
  });
});
