/**
 * A journal made by the release before this one, opened by this one: every row stays as it was,
 * the file takes this release's schema version, the table of the last upload and the index of
 * each baby's records by day, and an upload from it is then kept with its moment and size.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CREATE_TABLES, SCHEMA_VERSION } from '../src/storage';
import { babyEditor, dashboardName, openTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { replaceDatabaseFile } from './support/journal-file';
import { readDatabase, waitForDatabaseFile } from './support/read-database';
import { waitForSignIn } from './support/sign-in';
import { privateStandin } from './support/standin-control';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FIRST_TABLES = ['baby', 'settings', 'milestones_baby', 'milestones', 'dropbox'];

/** A file as the release before this one writes it: its five tables, version 1, and a parent's rows. */
async function previousReleaseFile(): Promise<Uint8Array> {
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  for (const sql of CREATE_TABLES) db.exec(sql);
  db.exec('INSERT INTO settings (current_baby, date_unit) VALUES (2, 0)');
  db.exec(`INSERT INTO milestones (id) VALUES ${Array.from({ length: 30 }, (_, i) => `(${i + 1})`).join(', ')}`);
  db.exec(
    "INSERT INTO baby (name, image, gender, birth_date) VALUES ('Mia', '', 2, '2023-04-05'), ('Leo', 'data:image/jpeg;base64,QUJD', 1, '2024-11-30')",
  );
  db.exec(
    "INSERT INTO milestones_baby (milestone_id, baby_id, image, date, day_value, notes) VALUES (5, 2, '', NULL, '2025-01-20', 'first smile'), (9, 1, '', NULL, '2023-09-09', '')",
  );
  db.exec("INSERT INTO dropbox (token, last_sync) VALUES ('', '')");
  db.exec('PRAGMA user_version = 1');
  const bytes = sqlite3.capi.sqlite3_js_db_export(db);
  db.close();
  return bytes;
}

describe('a journal of the release before', () => {
  it('keeps every row, takes the table of the last upload and the index of records by day, and keeps the last upload in it', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    // The storage pool and the file's slot come from a first visit, done once it has written the
    // file (its editor for a first baby shows before that, while the journal opens).
    const first = await openApp(context);
    await babyEditor(first).waitFor();
    await waitForDatabaseFile(first);
    await first.close();
    await replaceDatabaseFile(context, await previousReleaseFile());
    const old = await readDatabase(context);
    expect(old('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const before = Object.fromEntries(FIRST_TABLES.map((table) => [table, old(`SELECT * FROM ${table} ORDER BY id`)]));

    const page = await openApp(context);
    await dashboardName(page).getByText('Leo').waitFor();
    await openTab(page, 'backup');
    const lastUpload = visible(page, '.backup .status .last-upload');
    await lastUpload.getByText('No backup has been made from this device yet.').waitFor();
    const popup = page.waitForEvent('popup');
    await visible(page, '.backup ion-button.upload').click();
    await (await popup).getByRole('button', { name: 'Allow' }).click();
    await waitForSignIn(page);
    // The same tap goes on with the upload's question.
    await visible(page, 'ion-alert').locator('button', { hasText: 'Yes' }).click();
    await visible(page, '.backup .notice.success').waitFor();
    await expect.poll(() => lastUpload.textContent()).toMatch(/^Last backup from this device: .+, [\d.]+ kB\.$/);
    await page.close();

    const query = await readDatabase(context);
    expect(query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    // Every row as it was, each baby and record now with an identity of its own.
    for (const table of FIRST_TABLES) {
      const kept = query(`SELECT * FROM ${table} ORDER BY id`);
      expect(
        kept.map((row, i) => Object.fromEntries(Object.keys(before[table][i] ?? row).map((column) => [column, row[column]]))),
        table,
      ).toEqual(before[table]);
      if (table === 'baby' || table === 'milestones_baby')
        for (const row of kept) expect(row.uid, `${table} ${row.id}`).toMatch(/^[0-9a-f]{32}$/);
    }
    expect(query("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")).toEqual([
      { name: 'baby_by_uid', tbl_name: 'baby' },
      { name: 'milestones_baby_by_day', tbl_name: 'milestones_baby' },
      { name: 'milestones_baby_by_uid', tbl_name: 'milestones_baby' },
    ]);
    const size = standin.state.files.get('/database/database.json')!.length;
    expect(query('SELECT id, bytes FROM last_upload')).toEqual([{ id: 1, bytes: size }]);
    await context.close();
    await standin.close();
  });
});
