/**
 * Faults: the Dropbox stand-in fails on purpose, the backup it answers is damaged, and the page
 * is closed in the middle of a restore. Whatever happens, the data on the device stays exactly
 * as it was, read straight from the database file before and after. Each group has a stand-in of
 * its own, so the failures it queues meet only its own requests.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBackupDocument, type BackupTables } from '../src/pages/backup/backup-document';
import type { DropboxStandin, FailureKind } from '../tools/dropbox-standin/server.mjs';
import { dashboardName, editBaby, openTab, saveBaby, selectedTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { journalState, type Rows } from './support/read-database';
import { digest, snapshot } from './support/snapshot';
import { answerQuestion, hasSignIn, waitForSignIn } from './support/sign-in';
import { privateStandin, useUpFileFailures } from './support/standin-control';
import { jpegPhoto } from '../src/testing/photos';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type Transfer = 'upload' | 'download';

const NOTICES: Record<Transfer, string> = {
  upload: 'The backup is not completed successfully',
  download: 'We are encountering problems with downloading your files from Dropbox',
};

const button = (page: Page, transfer: Transfer) => visible(page, `ion-button.${transfer}`);

function photo(bytes: number): string {
  return jpegPhoto(randomBytes(bytes));
}

/** What the device holds before each fault: two babies, settings, and records with photos and notes. */
const ON_DEVICE = writeBackupDocument({
  baby: [
    { id: 1, name: 'Mia', gender: 2, birth_date: '2023-04-05', image: photo(20_000) },
    { id: 2, name: 'Leo', gender: 1, birth_date: '2024-11-30', image: '' },
  ],
  settings: [{ id: 1, current_baby: 1, date_unit: 1 }],
  milestones: [
    { id: 1, milestone_id: 5, baby_id: 1, image: photo(30_000), date: null, day_value: '2023-07-01', notes: 'first smile\nin the garden' },
    { id: 2, milestone_id: 9, baby_id: 2, image: '', date: null, day_value: '2025-01-20', notes: '' },
  ],
});

/** A backup in Dropbox that differs from the device in every table, so any row it wrote would show. */
function backupOf(records: number, photoBytes: number): string {
  const tables: BackupTables = {
    baby: [
      { id: 1, name: 'Mia from the backup', gender: 2, birth_date: '2023-04-06', image: photo(photoBytes) },
      { id: 3, name: 'Ada', gender: 2, birth_date: '2022-02-02', image: '' },
    ],
    settings: [{ id: 1, current_baby: 3, date_unit: 0 }],
    milestones: Array.from({ length: records }, (_, i) => ({
      id: i + 1,
      milestone_id: (i % 30) + 1,
      baby_id: 3,
      image: photo(photoBytes),
      date: null,
      day_value: '2022-06-01',
      notes: `record ${i + 1}`,
    })),
  };
  return writeBackupDocument(tables);
}

const BACKUP_FILE = '/database/database.json';

/** Puts a backup into the user's Dropbox, as if an upload had put it there. */
function storeBackup(standin: DropboxStandin, document: string): void {
  standin.state.files.set(BACKUP_FILE, Buffer.from(document));
}

async function openBackup(page: Page): Promise<void> {
  await openTab(page, 'backup');
  await button(page, 'upload').waitFor();
}

/** Signs in through the popup unless the app still holds a sign-in. */
async function ensureSignedIn(page: Page): Promise<void> {
  if (!(await page.evaluate(hasSignIn))) {
    const popup = page.waitForEvent('popup');
    await button(page, 'download').click();
    await (await popup).getByRole('button', { name: 'Allow' }).click();
    await waitForSignIn(page);
    // The tap goes on with the restore's question, which the journal may not be ready for: No.
    await answerQuestion(page, 'No');
  }
  // The screen holds the sign-in too, so the next tap asks instead of signing in again.
  await visible(page, '.backup .signed-in').getByText('Signed in to Dropbox.').waitFor();
}

/**
 * The automatic backup has looked at the backup in Dropbox, of another journal or unreadable, and
 * stopped at it: the taps that follow meet Dropbox alone.
 */
async function lookedAtDropbox(page: Page): Promise<void> {
  await page
    .locator('.backup .auto-status')
    .getByText(/A newer backup from another device|The backup in Dropbox cannot be read/)
    .waitFor();
}

/**
 * Taps the transfer's button and answers Yes, doing `beforeYes` once the question is there: an
 * upload looks at the backup in Dropbox before it asks, which a failure queued earlier would hit.
 */
async function start(page: Page, transfer: Transfer, beforeYes = () => {}): Promise<void> {
  await button(page, transfer).click();
  const alert = visible(page, 'ion-alert');
  await alert.waitFor();
  beforeYes();
  await alert.locator('button', { hasText: 'Yes' }).click();
  await alert.waitFor({ state: 'detached' });
}

/** The transfer has ended in its failure notice, with the overlay gone and the user still on the backup tab. */
async function expectFailureNotice(page: Page, transfer: Transfer): Promise<void> {
  const column = visible(page, `.backup .action:has(ion-button.${transfer})`);
  await column.locator('.notice.failure').getByText(NOTICES[transfer]).waitFor({ timeout: 15_000 });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  expect(await selectedTab(page, 'backup').count()).toBe(1);
}

/** Runs the steps in a new page of the app, and closes it whatever happens, so the next test can open the database. */
async function inApp(context: BrowserContext, steps: (page: Page) => Promise<void>): Promise<void> {
  const page = await openApp(context);
  try {
    await steps(page);
  } finally {
    await page.close();
  }
}

/** Restores a backup the way a user does, in a page of its own, to give the device its data. */
async function restoreThroughApp(context: BrowserContext, standin: DropboxStandin, document: string): Promise<void> {
  await inApp(context, async (page) => {
    await openBackup(page);
    await ensureSignedIn(page);
    storeBackup(standin, document);
    await start(page, 'download');
    await selectedTab(page, 'home').waitFor();
    // The device has seen that backup once this says so: nothing waits to go up when the page closes.
    await page.locator('.backup .auto-status').getByText('Changes are backed up automatically.').waitFor();
  });
}

describe('a transfer that Dropbox fails', () => {
  let context: BrowserContext;
  let standin: DropboxStandin;
  let before: Record<string, Rows>;
  const REMOTE = backupOf(3, 10_000);

  beforeAll(async () => {
    context = await newUser(browser);
    standin = await privateStandin(context);
    await restoreThroughApp(context, standin, ON_DEVICE);
    storeBackup(standin, REMOTE);
    before = await snapshot(context);
    expect(before.baby.map((b) => b.name)).toEqual(['Mia', 'Leo']);
    expect(before.milestones_baby).toHaveLength(2);
  }, 60_000);
  afterAll(async () => {
    await context?.close();
    await standin?.close();
  });

  const FAULTS: [string, FailureKind[]][] = [
    ['status 500', ['status500']],
    ['status 429 with Retry-After', ['status429']],
    // The browser sends a POST once more when a connection it reused drops before any answer.
    ['a dropped connection', ['drop', 'drop']],
    // The browser tests' build gives each transfer 5 s.
    ['an answer past the time limit', ['slow']],
    ['401 expired_access_token whose refresh fails too', ['expired', 'tokenFail']],
  ];
  const CASES = FAULTS.flatMap(([name, kinds]) => (['upload', 'download'] as const).map((transfer) => [transfer, name, kinds] as const));

  it.each(CASES)('the %s answered with %s ends in its notice and changes nothing', async (transfer, _, kinds) => {
    await inApp(context, async (page) => {
      await openBackup(page);
      await ensureSignedIn(page);
      await lookedAtDropbox(page);
      try {
        await start(page, transfer, () => kinds.forEach((kind) => standin.failNext(kind)));
        await expectFailureNotice(page, transfer);
      } finally {
        if (!kinds.includes('slow')) await useUpFileFailures(standin);
      }
      if (kinds.includes('tokenFail')) {
        await visible(page, '.backup .notice.expired').waitFor();
        // The notice shows as the sign-in is dropped; the next test must meet it gone from the store.
        await expect.poll(() => page.evaluate(hasSignIn)).toBe(false);
      }
    });
    expect(await snapshot(context)).toEqual(before);
    // The last good backup stays too.
    expect(digest(standin.state.files.get(BACKUP_FILE)?.toString())).toBe(digest(REMOTE));
  });

  const [babyList, settingsList, recordList] = JSON.parse(REMOTE) as [unknown, unknown, { milestones: Record<string, string>[] }];
  const lastRecordDamaged = JSON.stringify([
    babyList,
    settingsList,
    { milestones: [...recordList.milestones.slice(0, -1), { ...recordList.milestones.at(-1), day_value: 'soon' }] },
  ]);

  it.each([
    ['a backup cut off half-way', REMOTE.slice(0, REMOTE.length / 2)],
    ['a backup whose last record is damaged', lastRecordDamaged],
    ['an empty file', ''],
    ['an HTML page', '<!doctype html><title>Error</title>'],
  ])('a download of %s ends in its notice and writes no part of it', async (_, document) => {
    storeBackup(standin, document);
    await inApp(context, async (page) => {
      await openBackup(page);
      await ensureSignedIn(page);
      await lookedAtDropbox(page);
      await start(page, 'download');
      await expectFailureNotice(page, 'download');
    });
    expect(await snapshot(context)).toEqual(before);
    storeBackup(standin, REMOTE);
  });
});

/**
 * The files of the app's database storage by name, the database and any journal beside it, with
 * their sizes past the storage's header; run in the page.
 */
async function storedFiles(): Promise<Record<string, number>> {
  const headerSize = 4096;
  const root = await navigator.storage.getDirectory();
  const dir = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
  const files: Record<string, number> = {};
  for await (const handle of (dir as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
    const file = await handle.getFile();
    const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
    const name = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
    if (name) files[name] = file.size - headerSize;
  }
  return files;
}

/** The next write of a parent: the current baby's editor saved as it stands. */
async function saveBabyUnchanged(page: Page): Promise<void> {
  await dashboardName(page).getByText('Mia').waitFor();
  await editBaby(page);
  await saveBaby(page, 'Mia');
}

describe('a restore cut off by closing the page', () => {
  let context: BrowserContext;
  let standin: DropboxStandin;
  let before: Record<string, Rows>;
  /** About 40 MB: writing it takes long enough to close the page in the middle. */
  const LARGE = backupOf(200, 150_000);

  beforeAll(async () => {
    context = await newUser(browser);
    standin = await privateStandin(context);
    await restoreThroughApp(context, standin, ON_DEVICE);
    storeBackup(standin, LARGE);
    before = await snapshot(context);
  }, 60_000);
  afterAll(async () => {
    await context?.close();
    await standin?.close();
  });

  /**
   * The app starts on the data it had. A cut restore may leave its journal behind: one whose
   * header SQLite had written is hot, and the first read rolls it back and deletes it; one whose
   * header is still zero was never synced, so SQLite never wrote to the database file, and it
   * ignores such a journal. Either way none is hot once the app has read, the data is as before,
   * and the next write succeeds and leaves no journal.
   */
  async function expectDataAsBefore(): Promise<void> {
    await inApp(context, async (page) => {
      await expect.poll(() => dashboardName(page).textContent()).toBe('Mia');
      expect(await page.evaluate(journalState)).not.toBe('hot');
    });
    expect(await snapshot(context)).toEqual(before);
    await inApp(context, async (page) => {
      await saveBabyUnchanged(page);
      // The save is followed by the note of what waits for its backup: both writes end without a journal.
      await expect.poll(() => page.evaluate(journalState)).toBe('none');
    });
    expect(await snapshot(context)).toEqual(before);
  }

  /**
   * Opens the backup tab, starts the download, and closes the page once `cut` has settled; `cut`
   * begins once the automatic backup has looked at Dropbox, so what it queues meets the tap alone.
   */
  async function downloadAndClose(cut: (page: Page) => Promise<unknown>): Promise<void> {
    const page = await openApp(context);
    try {
      await openBackup(page);
      await ensureSignedIn(page);
      await lookedAtDropbox(page);
      const cutPoint = cut(page);
      await start(page, 'download');
      await cutPoint;
    } finally {
      await page.close();
    }
  }

  /** The downloads that have reached the stand-in, whose answer it may be holding back. */
  const downloadsSeen = () => standin.state.requests.filter((r) => r.method === 'POST' && r.path === '/2/files/download').length;
  const isDownload = (request: { url(): string; method(): string }) =>
    request.method() === 'POST' && request.url().endsWith('/2/files/download');

  it('closed while the answer is held back', async () => {
    await downloadAndClose(() => {
      standin.failNext('slow');
      const downloadsBefore = downloadsSeen();
      return expect.poll(downloadsSeen).toBe(downloadsBefore + 1);
    });
    await expectDataAsBefore();
  });

  it('closed as the answer arrives', async () => {
    await downloadAndClose((page) => page.waitForResponse((response) => isDownload(response.request())));
    await expectDataAsBefore();
  });

  it('closed while the restore is half-written into the database file', async () => {
    let cutAt: Record<string, number> = {};
    await downloadAndClose(async (page) => {
      const start = await page.evaluate(storedFiles);
      // The journal holds what the file had, and the file already holds part of the restore.
      await expect
        .poll(
          async () => {
            cutAt = await page.evaluate(storedFiles);
            return (cutAt['/milestones.db-journal'] ?? 0) > 0 && cutAt['/milestones.db'] > start['/milestones.db'];
          },
          { interval: 50, timeout: 20_000 },
        )
        .toBe(true);
    });
    expect(cutAt['/milestones.db']).toBeLessThan(LARGE.length);
    await expectDataAsBefore();
  });
});
