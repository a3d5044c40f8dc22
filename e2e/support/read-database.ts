/**
 * Reads the app's database file out of the browser profile, for assertions only. The app's pages
 * must be closed first (the file is held while they are open). Nothing in the app is involved:
 * the bytes come from the origin-private file system and are opened by SQLite here in Node.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { BrowserContext, Page } from 'playwright-core';
import { waitInPage } from './browser';
import { APP_URL } from './config';

// The opfs-sahpool VFS keeps a fixed-size header in front of each file's data.
const HEADER_SIZE = 4096;

export type Rows = Record<string, unknown>[];

/**
 * Whether a rollback journal lies beside the database, and whether it is hot: SQLite counts a
 * journal as hot, and rolls it back at the next read, only when its first byte is not zero (the
 * header is written, zero first, and only filled in once the journal is synced, before any page of
 * the database file changes). Run in the page, or in any page of the app's origin.
 */
export async function journalState(): Promise<'none' | 'zeroed' | 'hot'> {
  const headerSize = 4096;
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, headerSize + 1).arrayBuffer());
    const name = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
    if (name !== '/milestones.db-journal') continue;
    return file.size > headerSize && head[headerSize] !== 0 ? 'hot' : 'zeroed';
  }
  return 'none';
}

/** Waits until the app's page has written a database file with content beyond its header. */
export async function waitForDatabaseFile(page: Page): Promise<void> {
  await waitInPage(
    page,
    async (headerSize) => {
      try {
        const root = await navigator.storage.getDirectory();
        const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
        for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
          if ((await handle.getFile()).size > headerSize) return true;
        }
      } catch {
        // Not created yet.
      }
      return false;
    },
    HEADER_SIZE,
  );
}

/** The database file's bytes as they lie in the browser profile, free pages and all. */
export async function readDatabaseFile(context: BrowserContext): Promise<Uint8Array> {
  const page = await context.newPage();
  await page.goto(`${APP_URL}assets/i18n/en.json`);
  // The app's worker holds this lock for as long as it has the file open.
  await page.evaluate(() => navigator.locks.request('norvale-database', async () => undefined));
  // The file alone would not be what SQLite reads while a hot journal waits to roll it back.
  if ((await page.evaluate(journalState)) === 'hot') throw new Error('A hot journal lies beside milestones.db');
  const base64 = await page.evaluate(async (headerSize) => {
    const root = await navigator.storage.getDirectory();
    const pool = await root.getDirectoryHandle('.opfs-sahpool');
    const dir = await pool.getDirectoryHandle('.opaque');
    for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const end = bytes.indexOf(0);
      const name = new TextDecoder().decode(bytes.subarray(0, end > 0 && end < headerSize ? end : 0));
      if (name !== '/milestones.db') continue;
      let text = '';
      const data = bytes.subarray(headerSize);
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(text);
    }
    return undefined;
  }, HEADER_SIZE);
  await page.close();
  if (base64 === undefined) throw new Error('No milestones.db in the browser profile');
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

export async function readDatabase(context: BrowserContext): Promise<(sql: string) => Rows> {
  const bytes = await readDatabaseFile(context);
  const sqlite3 = await sqlite3InitModule();
  const db = new sqlite3.oo1.DB(':memory:');
  const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', pointer, bytes.length, bytes.length, flags);
  if (rc !== 0) throw new Error(`Could not read the database file (${rc})`);
  return (sql: string) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }).map((r) => ({ ...r })) as Rows;
}
