/**
 * The journal's file as it lies in the origin-private file system, reached from a page of the
 * app's origin in which the app does not run: for tests that damage it on purpose and compare it.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { APP_URL } from './config';

/** A page of the app's origin in which the app does not run, for reaching its storage. */
export async function storagePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${APP_URL}assets/i18n/en.json`);
  await page.evaluate(() => navigator.locks.request('norvale-database', async () => undefined));
  return page;
}

/** Changes bytes of the pool slot that holds `name`, at an offset from the slot's start; returns the slot's file name. */
export async function damage(context: BrowserContext, name: string, offset: number, bytes: number[]): Promise<string> {
  const page = await storagePage(context);
  const handle = await page.evaluate(
    async ({ name, offset, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
      for await (const file of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
        const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
        if (new TextDecoder().decode(head.subarray(0, head.indexOf(0))) !== name) continue;
        const writable = await file.createWritable({ keepExistingData: true });
        await writable.write({ type: 'write', position: offset, data: new Uint8Array(bytes) });
        await writable.close();
        return file.name;
      }
      throw new Error(`No slot holds ${name}`);
    },
    { name, offset, bytes },
  );
  await page.close();
  return handle;
}

/** The whole content of one pool slot, header included. */
export async function slotBytes(context: BrowserContext, handle: string): Promise<Buffer> {
  const page = await storagePage(context);
  const base64 = await page.evaluate(async (handle) => {
    const root = await navigator.storage.getDirectory();
    const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const bytes = new Uint8Array(await (await (await dir.getFileHandle(handle)).getFile()).arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, handle);
  await page.close();
  return Buffer.from(base64, 'base64');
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
    { base64: Buffer.from(bytes).toString('base64'), headerSize: 4096 },
  );
  await page.close();
}
