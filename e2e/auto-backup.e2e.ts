import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DropboxStandin } from '../tools/dropbox-standin/server.mjs';
import { launch, newUser, openApp, sendToBackground, visible } from './support/browser';
import { answerQuestion, waitForSignIn } from './support/sign-in';
import { privateStandin, routeTo } from './support/standin-control';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FILE = '/database/database.json';
/**
 * Has to equal the app's own pause, which the status line gives as "in 2 minutes". The first test
 * depends on it to the second: nothing may go up after 115 seconds, and the upload must come at
 * 120.
 */
const QUIET_MS = 120_000;
const DAY_MS = 24 * 60 * 60_000;

/**
 * The labels in this file are the English ones, as newUser is called without a locale. `exact`
 * keeps a label from matching as part of a longer one.
 */
const button = (page: Page, name: string) => visible(page, 'ion-button').getByText(name, { exact: true });
const dashboardName = (page: Page) => visible(page, '.dashboard h1');
const autoStatus = (page: Page) => page.locator('.backup .auto-status');
const mark = (page: Page) => visible(page, '.dashboard .not-backed-up');

/** The names in the backup Dropbox holds now. */
function namesInDropbox(standin: DropboxStandin): string[] {
  const text = standin.state.files.get(FILE)?.toString('utf8');
  if (text === undefined) return [];
  const [babies] = JSON.parse(text) as [{ baby: { name: string }[] }];
  return babies.baby.map(({ name }) => name);
}

/** The uploads that reached the stand-in, with their write mode. */
function uploads(standin: DropboxStandin): string[] {
  return standin.state.requests
    .filter((r) => r.method === 'POST' && r.path === '/2/files/upload')
    .map((r) => (JSON.parse(String(r.headers['dropbox-api-arg'])) as { mode: string | { '.tag': string } }).mode)
    .map((mode) => (typeof mode === 'string' ? mode : mode['.tag']));
}

/** An app whose clock the test moves on, so that the quiet pause passes without waiting for it. */
async function openWithClock(context: BrowserContext): Promise<Page> {
  // Must come before the app opens: timers the app had already set would run on the real clock and
  // ignore fastForward. It applies to the whole context, so a page opened later in it has the same
  // kind of clock.
  await context.clock.install();
  return openApp(context);
}

/**
 * Serves the first-start editor and the edit dialog alike, because fill replaces whatever name is
 * there. It returns once the dashboard shows the new name.
 */
async function saveBaby(page: Page, name: string) {
  const editor = visible(page, '.baby-editor');
  await editor.waitFor();
  await editor.locator('ion-input.name input').fill(name);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => dashboardName(page).textContent()).toBe(name);
}

async function renameBaby(page: Page, name: string) {
  // Goes to the home tab first, since the tests often call this from the backup screen.
  await visible(page, '#tab-button-home').click();
  await page.getByRole('button', { name: 'Baby menu', exact: true }).click();
  await page.getByRole('button', { name: 'Edit baby', exact: true }).click();
  await saveBaby(page, name);
}

async function openBackup(page: Page) {
  await visible(page, '#tab-button-backup').click();
  await button(page, 'Upload').waitFor();
}

/** One tap on Upload: the popup signs in, and the same tap goes on with its question, answered Yes. */
async function signInAndUpload(page: Page) {
  await openBackup(page);
  const popup = page.waitForEvent('popup');
  await button(page, 'Upload').click();
  await (await popup).getByRole('button', { name: 'Allow' }).click();
  await waitForSignIn(page);
  await answerQuestion(page, 'Yes');
  await visible(page, '.backup .notice.success').waitFor();
}

/** A journal with a baby, signed in and backed up once with a single tap. */
async function backedUpJournal(context: BrowserContext, standin: DropboxStandin, name = 'Mia') {
  const page = await openWithClock(context);
  await saveBaby(page, name);
  await signInAndUpload(page);
  expect(namesInDropbox(standin)).toEqual([name]);
  return page;
}

describe('automatic backup', () => {
  // The three names separate the ways up: Mara goes by the background, Maren by the pause, and Mo
  // must not go at all.
  it('one tap signs in and uploads; then a change goes up when the app goes to the background, and another after the quiet pause', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await backedUpJournal(context, standin);
    expect(uploads(standin)).toEqual(['overwrite']);
    await autoStatus(page).getByText('Backed up automatically · now').waitFor();

    await renameBaby(page, 'Mara');
    await mark(page).getByText('Changes not backed up yet').waitFor();
    await sendToBackground(page);
    // Polled because the upload is still on its way when sendToBackground returns.
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Mara']);
    await mark(page).waitFor({ state: 'detached' });
    expect(uploads(standin)).toEqual(['overwrite', 'update']);

    await renameBaby(page, 'Maren');
    await openBackup(page);
    // Seeing this line first means that the pause is already running, so moving the clock on
    // counts towards it.
    await autoStatus(page).getByText('Will back up when Norvale is closed or in 2 minutes').waitFor();
    await page.clock.fastForward(QUIET_MS - 5_000);
    expect(namesInDropbox(standin)).toEqual(['Mara']);
    await page.clock.fastForward(5_000);
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Maren']);
    await autoStatus(page).getByText('Backed up automatically · now').waitFor();
    expect(uploads(standin)).toEqual(['overwrite', 'update', 'update']);

    // Switched off, a change stays here, and the choice outlives a reload.
    await page.getByRole('switch', { name: 'Back up automatically' }).uncheck();
    await renameBaby(page, 'Mo');
    await sendToBackground(page);
    await page.reload();
    await openBackup(page);
    await autoStatus(page).getByText('Automatic backup is off. Tap Upload to back up.').waitFor();
    expect(await page.getByRole('switch', { name: 'Back up automatically' }).isChecked()).toBe(false);
    expect(namesInDropbox(standin)).toEqual(['Maren']);
    await context.close();
    await standin.close();
  });

  it('offline, a change waits for a connection, and goes up as it comes back', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await backedUpJournal(context, standin);
    await context.setOffline(true);
    await renameBaby(page, 'Mara');
    await sendToBackground(page);
    await openBackup(page);
    await autoStatus(page).getByText('Waiting for a connection').waitFor();
    expect(namesInDropbox(standin)).toEqual(['Mia']);
    // Nothing is tapped and the clock is not moved after this: the return of the connection alone
    // has to start the upload.
    await context.setOffline(false);
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Mara']);
    await autoStatus(page).getByText('Backed up automatically · now').waitFor();
    await context.close();
    await standin.close();
  });

  it('a page closed in the middle of an upload leaves the last backup whole, and the next start backs the change up', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    let page = await backedUpJournal(context, standin);
    // Kept as bytes, so that the comparison after the page is closed would notice even a partly
    // written file.
    const before = standin.state.files.get(FILE);
    await renameBaby(page, 'Mara');
    // Slow enough that the upload is still on its way when the page goes.
    standin.limitBandwidth(100);
    const uploadsBefore = uploads(standin).length;
    await sendToBackground(page);
    await expect.poll(() => uploads(standin).length).toBe(uploadsBefore + 1);
    await page.close();
    expect(standin.state.files.get(FILE)?.equals(before!)).toBe(true);

    standin.limitBandwidth(0);
    // The same context keeps its storage, so the new page finds the journal with Mara in it and
    // has to know that this change never arrived.
    page = await openApp(context);
    await openBackup(page);
    await autoStatus(page).getByText('Will back up when Norvale is closed or in 2 minutes').waitFor();
    await page.clock.fastForward(QUIET_MS);
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Mara']);
    // The file in Dropbox is a whole backup: it reads back as one, every baby in it.
    expect(namesInDropbox(standin)).toEqual(['Mara']);
    await context.close();
    await standin.close();
  });

  it("never overwrites another device's backup: it stops and says so, and Restore brings that backup here", async () => {
    const phone = await newUser(browser);
    const standin = await privateStandin(phone);
    const phonePage = await backedUpJournal(phone, standin, 'Mia');

    // A second device of the same Dropbox user uploads over it, and is told first.
    const tablet = await newUser(browser);
    await routeTo(tablet, standin);
    const tabletPage = await openApp(tablet);
    await saveBaby(tabletPage, 'Leo');
    await openBackup(tabletPage);
    const popup = tabletPage.waitForEvent('popup');
    await button(tabletPage, 'Upload').click();
    await (await popup).getByRole('button', { name: 'Allow' }).click();
    await waitForSignIn(tabletPage);
    // Checked by hand here instead of through signInAndUpload, because the question has its own
    // wording when the backup comes from another device. The pattern stops before the date, which
    // differs with each run.
    await visible(tabletPage, 'ion-alert')
      .getByText(/^The backup in Dropbox was made on another device on /)
      .waitFor();
    await answerQuestion(tabletPage, 'Yes');
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Leo']);

    await renameBaby(phonePage, 'Mara');
    await sendToBackground(phonePage);
    await openBackup(phonePage);
    await autoStatus(phonePage)
      .getByText('A newer backup from another device is in Dropbox. Automatic backup has stopped so that it is not overwritten.')
      .waitFor();
    expect(namesInDropbox(standin)).toEqual(['Leo']);
    // Stopped: a further change does not go up either.
    await renameBaby(phonePage, 'Maren');
    await sendToBackground(phonePage);
    // Both triggers are tried, the background and the full pause, as either of them could send the
    // change.
    await phonePage.clock.fastForward(QUIET_MS);
    await openBackup(phonePage);
    expect(namesInDropbox(standin)).toEqual(['Leo']);
    // It found the tablet's backup to hold another journal before sending: nothing was tried over it.
    expect(uploads(standin)).toEqual(['overwrite', 'overwrite']);

    await button(phonePage, 'Restore').click();
    await answerQuestion(phonePage, 'Yes');
    await expect.poll(() => dashboardName(phonePage).textContent()).toBe('Leo');
    // The phone has seen the tablet's backup now: its next change goes up over it.
    await renameBaby(phonePage, 'Leon');
    await sendToBackground(phonePage);
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Leon']);
    await phone.close();
    await tablet.close();
    await standin.close();
  });

  // Renaming to Oops and backing up makes a second revision, so the list has two entries: Oops at
  // 0 and Mia at 1.
  it('earlier backups are listed newest first with date and size, and a chosen one is restored in three taps', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await backedUpJournal(context, standin, 'Mia');
    await renameBaby(page, 'Oops');
    await sendToBackground(page);
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Oops']);

    await openBackup(page);
    await button(page, 'Earlier backups').click();
    const entries = visible(page, '.backup .revisions .revision');
    await expect.poll(() => entries.count()).toBe(2);
    const first = (await entries.nth(0).locator('.when').textContent()) ?? '';
    const older = (await entries.nth(1).locator('.when').textContent()) ?? '';
    // The older entry needs a year and a time, as in "3 May 2025, 14:05"; for the newest, only the
    // time is checked.
    expect(older).toMatch(/\d{4}.*\d{1,2}:\d{2}/);
    // The two halves are anchored separately: either the whole text is like "512 bytes", or it
    // ends in kB, as "1.2 kB" does.
    expect(await entries.nth(1).locator('.size').textContent()).toMatch(/^\d+ bytes$|kB$/);
    expect(first).toMatch(/\d{1,2}:\d{2}/);

    await entries.nth(1).click();
    const question = visible(page, 'ion-alert');
    // The question has to repeat the very label of the chosen entry, so that the user can tell
    // which backup is about to replace the journal.
    await question.getByText(`Restore the backup of ${older}? The journal on this device will be replaced by it.`).waitFor();
    await answerQuestion(page, 'Yes');
    await expect.poll(() => dashboardName(page).textContent()).toBe('Mia');
    // Yesterday's journal is what goes up next, over the one uploaded by mistake.
    await sendToBackground(page);
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Mia']);
    await context.close();
    await standin.close();
  });
});

describe('a reminder where nothing is safe yet', () => {
  it('after a week unsaved, the dashboard asks to keep a copy; Not now waits another week; Save a copy saves one and the card goes', async () => {
    const context = await newUser(browser);
    const page = await openWithClock(context);
    await saveBaby(page, 'Mia');
    const card = visible(page, '.dashboard .reminder');
    expect(await card.count()).toBe(0);

    // Counted from the test's own clock, so 8 days are just past the week. Setting the time fires
    // no timers, and the reload makes the app look at the date again.
    await page.clock.setSystemTime(Date.now() + 8 * DAY_MS);
    await page.reload();
    await card.getByText("Keep a copy of Mia's milestones").waitFor();
    await card.getByRole('button', { name: 'Not now' }).click();
    await card.waitFor({ state: 'detached' });

    // Also counted from the real present: day 16 is 8 days after Not now was tapped on day 8, so
    // the second week is over as well.
    await page.clock.setSystemTime(Date.now() + 16 * DAY_MS);
    await page.reload();
    await card.waitFor();
    // Headless Chromium shows no save dialog: the copy comes as a download.
    await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const download = page.waitForEvent('download');
    await card.getByRole('button', { name: 'Save a copy' }).click();
    await download;
    await visible(page, '.backup .file .notice.success').waitFor();
    await visible(page, '#tab-button-home').click();
    // Waits for the dashboard to be there first; a count taken before that would be 0 whether or
    // not the card is gone.
    await dashboardName(page).waitFor();
    expect(await card.count()).toBe(0);
    await context.close();
  });

  // Follows the Dropbox button of this notice. It has to behave like Upload: the same tap signs in
  // and then goes on to the question.
  it("the backup screen's notice of a journal not kept for good offers the same two ways", async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await openApp(context);
    await saveBaby(page, 'Mia');
    await openBackup(page);
    const notice = visible(page, '.storage-status');
    await notice.locator('.not-kept').waitFor();
    const popup = page.waitForEvent('popup');
    await notice.getByRole('button', { name: 'Back up to Dropbox' }).click();
    await (await popup).getByRole('button', { name: 'Allow' }).click();
    await answerQuestion(page, 'Yes');
    await expect.poll(() => namesInDropbox(standin)).toEqual(['Mia']);
    await context.close();
    await standin.close();
  });
});
