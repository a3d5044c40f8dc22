/**
 * A large journal over a slow, steady link: its backup takes far longer to cross than the build's
 * time limit, yet no byte stops moving for that long, so it comes down and goes back up whole.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBackupDocument } from '../src/pages/backup/backup-document';
import { dashboardName, openTab, selectedTab } from './support/app';
import { firstReleaseDocument } from './support/first-release';
import { launch, newUser, openApp, visible } from './support/browser';
import { E2E_BUILD_ENV } from './support/config';
import { answerQuestion, waitForSignIn } from './support/sign-in';
import { privateStandin } from './support/standin-control';
import { jpegPhoto } from '../src/testing/photos';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const BACKUP_FILE = '/database/database.json';
/** The build's limit on silence, the same for uploads and downloads. */
const LIMIT_MS = Number(E2E_BUILD_ENV.VITE_DROPBOX_UPLOAD_TIMEOUT_MS);
/** About 20 Mbit/s. */
const BYTES_PER_SECOND = 2.5 * 1024 * 1024;

function photo(bytes: number): string {
  return jpegPhoto(randomBytes(bytes));
}

/** A journal of about 25 MB: a baby and thirty records, each with a large photo. */
const JOURNAL = writeBackupDocument({
  baby: [{ id: 1, name: 'Ada', gender: 2, birth_date: '2024-02-02', image: photo(600_000) }],
  settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
  milestones: Array.from({ length: 30 }, (_, i) => ({
    id: i + 1,
    milestone_id: i + 1,
    baby_id: 1,
    image: photo(600_000),
    date: null,
    day_value: '2024-06-01',
    notes: `record ${i + 1}`,
  })),
});

const button = (page: Page, transfer: 'upload' | 'download') => visible(page, `ion-button.${transfer}`);

/** Taps the transfer's button, answers Yes, and gives the time it was answered. */
async function start(page: Page, transfer: 'upload' | 'download'): Promise<number> {
  await button(page, transfer).click();
  const alert = visible(page, 'ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: 'Yes' }).click();
  return performance.now();
}

/** Waits for the transfer to end, in the state that shows its success or in a failure notice. */
async function ended(page: Page, success: Locator): Promise<void> {
  const failure = visible(page, '.backup .notice.failure');
  await success.or(failure).waitFor({ timeout: 60_000 });
  expect(await failure.count()).toBe(0);
}

describe('a large backup over a slow link', () => {
  it('comes down and goes back up whole, each way taking far longer than the time limit', async () => {
    const bytes = Buffer.from(JOURNAL);
    // Each way takes at least this long at the link's rate: the premise of the test.
    expect(bytes.length / BYTES_PER_SECOND).toBeGreaterThan((1.5 * LIMIT_MS) / 1000);

    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await openApp(context);
    await openTab(page, 'backup');
    const popup = page.waitForEvent('popup');
    // Signed in through Download, whose question then comes at once: No, until the backup is there.
    await button(page, 'download').click();
    await (await popup).getByRole('button', { name: 'Allow' }).click();
    await waitForSignIn(page);
    await answerQuestion(page, 'No');

    standin.state.files.set(BACKUP_FILE, bytes);
    standin.limitBandwidth(BYTES_PER_SECOND);
    const downloadStarted = await start(page, 'download');
    await ended(page, selectedTab(page, 'home'));
    const downloadMs = performance.now() - downloadStarted;
    await expect.poll(() => dashboardName(page).textContent()).toBe('Ada');

    standin.state.files.delete(BACKUP_FILE);
    await openTab(page, 'backup');
    const uploadStarted = await start(page, 'upload');
    await ended(page, visible(page, '.backup .notice.success'));
    const uploadMs = performance.now() - uploadStarted;

    // The backup's rows as they came, the identities they were given after them.
    expect(firstReleaseDocument(standin.state.files.get(BACKUP_FILE)!.toString('utf8')) === bytes.toString('utf8')).toBe(true);
    // One request each way, the automatic backup's look at the backup there as the sign-in ends,
    // and the upload's own before it asks: nothing was tried again.
    expect(standin.state.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/2/files/')).map((r) => r.path)).toEqual([
      '/2/files/get_metadata',
      '/2/files/download',
      '/2/files/get_metadata',
      '/2/files/upload',
    ]);
    expect(Math.min(downloadMs, uploadMs)).toBeGreaterThan(1.5 * LIMIT_MS);
    await context.close();
    await standin.close();
  }, 180_000);
});
