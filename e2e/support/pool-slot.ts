/**
 * The database file in the browser's storage pool, reached from a page of the app's origin in
 * which the app does not run, with the lock the app's worker holds while it has the file open.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { APP_URL } from './config';

/** The opfs-sahpool VFS keeps a header of this size in front of each file's data. */
export const HEADER_SIZE = 4096;

/** A page of the app's origin, holding the database lock, in which the app does not run. */
export async function storagePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${APP_URL}assets/i18n/en.json`);
  await page.evaluate(() => navigator.locks.request('norvale-database', async () => undefined));
  return page;
}

/**
 * Puts these bytes in place of milestones.db, as if another release had left them there and
 * closed the file cleanly: a journal beside it, which a visit cut short can leave, is emptied, or
 * SQLite would roll it back over the new bytes.
 */
export async function replaceDatabaseFile(context: BrowserContext, bytes: Uint8Array): Promise<void> {
  const page = await storagePage(context);
  await page.evaluate(
    async ({ base64, headerSize }) => {
      const contents: Record<string, Uint8Array<ArrayBuffer>> = {
        '/milestones.db': Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        '/milestones.db-journal': new Uint8Array(0),
      };
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      let replaced = false;
      for await (const file of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
        const data = contents[new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))))];
        if (!data) continue;
        const writable = await file.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: headerSize, data });
        await writable.truncate(headerSize + data.length);
        await writable.close();
        replaced ||= data.length > 0;
      }
      if (!replaced) throw new Error('No slot holds /milestones.db');
    },
    { base64: Buffer.from(bytes).toString('base64'), headerSize: HEADER_SIZE },
  );
  await page.close();
}
