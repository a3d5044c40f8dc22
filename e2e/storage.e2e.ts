/**
 * The journal's file under pressure, in the browser's own storage: a quota that runs out, a file
 * that is damaged, a slot of the storage pool whose header is damaged, and a file that a later
 * release wrote. Whatever happens, what is stored stays as it was and the user is told why.
 */
import { fileURLToPath } from 'node:url';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBaby, babyEditor, button, dashboardName, editBaby, fillBaby, openRecord, openTab } from './support/app';
import { launch, newUser, openApp, visible, doneWithReached } from './support/browser';
import { APP_URL } from './support/config';
import { damage, slotBytes, storagePage } from './support/journal-file';
import { readDatabase } from './support/read-database';

const PHOTO_FILE = fileURLToPath(new URL('../public/assets/img/girl.png', import.meta.url));
const HEADER_SIZE = 4096;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** A journal of one baby, with the app's pages closed again. */
async function journalWith(name: string): Promise<BrowserContext> {
  const context = await newUser(browser);
  const page = await openApp(context);
  await addBaby(page, { name });
  await page.close();
  return context;
}

/** Opens the app on a damaged journal, waits for it to say so, and saves the rescue copy it offers. */
async function rescueCopy(context: BrowserContext): Promise<Buffer> {
  const page = await context.newPage();
  await page.goto(APP_URL);
  const notice = page.getByRole('alertdialog');
  await notice.getByText('Norvale cannot read the journal on this device: its file is damaged.').waitFor();
  const download = page.waitForEvent('download');
  await notice.getByRole('button', { name: 'Save a copy of the file' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^norvale-rescue-\d{4}-\d{2}-\d{2}\.sqlite$/);
  const bytes = Buffer.from(await (await saved.createReadStream()).toArray().then((chunks) => Buffer.concat(chunks)));
  expect(await babyEditor(page).count()).toBe(0);
  await page.close();
  return bytes;
}

/** The baby names in an SQLite file's bytes, read here in Node. */
async function babyNames(bytes: Buffer): Promise<unknown[]> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(new Uint8Array(bytes));
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
  const names = db.exec({ sql: 'SELECT name FROM baby', rowMode: 'array', returnValue: 'resultRows' }).map(([name]) => name);
  db.close();
  return names;
}

describe('the journal file', () => {
  it('a save that meets a full quota says the device is full, keeps the form and its photo, and loses nothing stored', async () => {
    const context = await journalWith('Mia');
    const page = await openApp(context);
    await dashboardName(page).getByText('Mia').waitFor();
    await openTab(page, 'milestones');
    await visible(page, '.grid-page').waitFor();
    await openRecord(page, 5, 'edit');
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'ion-fab.fab-picture-milestone ion-fab-button').click();
    await (await chooser).setFiles(PHOTO_FILE);
    await page.getByRole('button', { name: 'Use photo' }).click();
    await visible(page, '.milestone-image .square img').waitFor();
    await visible(page, 'ion-textarea textarea').fill('first coos');

    // The storage takes no more than it holds now.
    const cdp = await context.newCDPSession(page);
    const { usage } = await page.evaluate(() => navigator.storage.estimate());
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(APP_URL).origin, quotaSize: usage! });
    await visible(page, 'ion-fab-button.save-record').click();
    await page.getByText('There is no room left on this device.', { exact: false }).waitFor();
    await page.keyboard.press('Escape');
    await visible(page, 'ion-alert').waitFor({ state: 'detached' });
    expect(await visible(page, 'ion-textarea textarea').inputValue()).toBe('first coos');
    expect(await visible(page, '.milestone-image .square img').count()).toBe(1);

    // With room again, the same form saves.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(APP_URL).origin });
    await visible(page, 'ion-fab-button.save-record').click();
    await doneWithReached(page);
    await page.close();
    const query = await readDatabase(context);
    expect(query('SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
    expect(query('SELECT milestone_id, notes FROM milestones_baby')).toEqual([{ milestone_id: 5, notes: 'first coos' }]);
    await context.close();
  });

  it('a damaged file is said to be damaged, is never replaced, and its copy can be saved', async () => {
    const context = await journalWith('Mia');
    // The first bytes of an SQLite file say what it is.
    const handle = await damage(context, '/milestones.db', HEADER_SIZE, [...Buffer.from('not a database, sorry')]);
    const before = await slotBytes(context, handle);
    const copy = await rescueCopy(context);
    expect(copy.equals(before.subarray(HEADER_SIZE))).toBe(true);
    expect((await slotBytes(context, handle)).equals(before)).toBe(true);
    await context.close();
  });

  it('a slot whose header is damaged keeps its data, and the saved copy is the journal', async () => {
    const context = await journalWith('Mia');
    // A name that no longer reads: the pool would take the slot for a free one and empty it.
    const handle = await damage(context, '/milestones.db', 0, [0]);
    const before = await slotBytes(context, handle);
    const copy = await rescueCopy(context);
    expect(await babyNames(copy)).toEqual(['Mia']);
    expect((await slotBytes(context, handle)).equals(before)).toBe(true);
    await context.close();
  });

  it('a storage pool left with too few files by a cut-off first start grows again, so the journal still saves', async () => {
    const context = await journalWith('Mia');
    // Only the database's own slot is left, as when the pool was still making its files.
    const page = await storagePage(context);
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const file of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== '/milestones.db') await dir.removeEntry(file.name);
      }
    });
    await page.close();
    const app = await openApp(context);
    await dashboardName(app).getByText('Mia').waitFor();
    await editBaby(app);
    await addBaby(app, { name: 'Mara' });
    await app.close();
    expect((await readDatabase(context))('SELECT name FROM baby')).toEqual([{ name: 'Mara' }]);
    await context.close();
  });

  it('a file that a later release wrote is read but never changed, and says why', async () => {
    const context = await journalWith('Mia');
    // The schema version: four bytes at offset 60 of the database header.
    const handle = await damage(context, '/milestones.db', HEADER_SIZE + 60, [0, 0, 0, 99]);
    const before = await slotBytes(context, handle);
    const page = await openApp(context);
    await page.getByText('This journal was saved by a newer version of Norvale.', { exact: false }).waitFor();
    await dashboardName(page).getByText('Mia').waitFor();
    await editBaby(page);
    await fillBaby(page, { name: 'Mara' });
    await button(page, 'Save').click();
    await page.getByText('Could not save. Please try again.').waitFor();
    await page.close();
    expect((await slotBytes(context, handle)).equals(before)).toBe(true);
    await context.close();
  });
});
