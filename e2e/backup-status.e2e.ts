/**
 * What the backup screen says about where things stand: signed in to Dropbox or not, and Sign
 * out; a sign-in the user denies; a transfer tried while the device is offline; how far a large
 * transfer has come; and the last upload from this device, with its size.
 */
import { randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBackupDocument } from '../src/pages/backup/backup-document';
import { firstReleaseDocument } from './support/first-release';
import type { DropboxStandin } from '../tools/dropbox-standin/server.mjs';
import { addBaby, dashboardName, openTab, selectedTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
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

const FILE = '/database/database.json';
const SIGNED_IN = 'Signed in to Dropbox.';
const SIGNED_OUT = 'Not signed in to Dropbox. Tap Upload or Download to sign in.';

const button = (page: Page, name: 'upload' | 'download' | 'sign-out') => visible(page, `.backup ion-button.${name}`);
const status = (page: Page) => visible(page, '.backup .status .signed-in');

async function newJournal(name = 'Mia'): Promise<{ context: BrowserContext; standin: DropboxStandin; page: Page }> {
  const context = await newUser(browser);
  const standin = await privateStandin(context);
  const page = await openApp(context);
  await addBaby(page, { name });
  await openTab(page, 'backup');
  await button(page, 'upload').waitFor();
  return { context, standin, page };
}

/** Taps Upload, which opens the consent page, and answers it. */
async function consent(page: Page, decision: 'Allow' | 'Deny') {
  const popup = page.waitForEvent('popup');
  await button(page, 'upload').click();
  const window = await popup;
  await window.getByRole('button', { name: decision }).click();
  await window.waitForEvent('close');
}

/** Signs in through Upload, whose question then comes at once: No, for now. */
async function signIn(page: Page) {
  await consent(page, 'Allow');
  await waitForSignIn(page);
  await answerQuestion(page, 'No');
  await status(page).getByText(SIGNED_IN).waitFor();
}

/** Whether the credential store holds either Dropbox token; run in the page. */
function keptTokens(): Promise<string[]> {
  return new Promise((resolve) => {
    const request = indexedDB.open('norvale-credentials');
    request.onsuccess = () => {
      const keys = request.result.transaction('secrets').objectStore('secrets').getAllKeys();
      keys.onsuccess = () => resolve((keys.result as string[]).filter((key) => key.includes('dropbox')).sort());
    };
  });
}

/** Taps the button and answers its question with Yes. */
async function start(page: Page, transfer: 'upload' | 'download') {
  await button(page, transfer).click();
  const alert = visible(page, 'ion-alert');
  await alert.locator('button', { hasText: 'Yes' }).click();
  await alert.waitFor({ state: 'detached' });
}

const revokes = (standin: DropboxStandin) => standin.state.requests.filter((r) => r.method === 'POST' && r.path === '/2/auth/token/revoke');

describe('the backup screen says where things stand', () => {
  it('signed in or not; Sign out disables the sign-in at Dropbox, and forgets it here also when Dropbox cannot be reached', async () => {
    const { context, standin, page } = await newJournal();
    await status(page).getByText(SIGNED_OUT).waitFor();
    expect(await button(page, 'sign-out').count()).toBe(0);
    await signIn(page);
    expect(await page.evaluate(keptTokens)).toEqual(['secret:dropbox-access-token', 'secret:dropbox-refresh-token']);

    await button(page, 'sign-out').click();
    await status(page).getByText(SIGNED_OUT).waitFor();
    expect(revokes(standin)).toHaveLength(1);
    expect([standin.state.accessTokens.size, standin.state.refreshTokens.size]).toEqual([0, 0]);
    await expect.poll(() => page.evaluate(keptTokens)).toEqual([]);

    // Dropbox out of reach: the sign-in is forgotten on this device all the same.
    await signIn(page);
    await context.route('**/2/auth/token/revoke', (route) => route.abort('connectionrefused'));
    await button(page, 'sign-out').click();
    await status(page).getByText(SIGNED_OUT).waitFor();
    await expect.poll(() => page.evaluate(keptTokens)).toEqual([]);
    await page.reload();
    await openTab(page, 'backup');
    await status(page).getByText(SIGNED_OUT).waitFor();
    expect(await visible(page, '.backup .notice').count()).toBe(0);
    await context.close();
    await standin.close();
  });

  it('a denied sign-in says that access was not given, and signs nothing in', async () => {
    const { context, standin, page } = await newJournal();
    await consent(page, 'Deny');
    await visible(page, '.backup .notice.denied')
      .getByText('Norvale was not given access to your Dropbox, so nothing was backed up or restored.', { exact: false })
      .waitFor();
    expect(await status(page).textContent()).toBe(SIGNED_OUT);
    expect(await page.evaluate(keptTokens)).toEqual([]);
    expect(await visible(page, 'ion-alert').count()).toBe(0);

    await signIn(page);
    expect(await visible(page, '.backup .notice.denied').count()).toBe(0);
    await context.close();
    await standin.close();
  });

  it('a transfer tapped while the device is offline says that it is offline, instead of the general failure', async () => {
    const { context, standin, page } = await newJournal();
    await signIn(page);
    const calls = () => standin.state.requests.filter((r) => r.path.startsWith('/2/'));
    const before = calls().length;
    await context.setOffline(true);
    const offline = 'This device is offline. Connect to the internet, then try again.';
    for (const transfer of ['upload', 'download'] as const) {
      await button(page, transfer).click();
      const column = visible(page, `.backup .action:has(ion-button.${transfer})`);
      await column.locator('.notice.failure').getByText(offline).waitFor();
      expect(await column.locator('.notice.failure p').allTextContents()).toEqual([offline]);
    }
    expect(await visible(page, 'ion-alert').count()).toBe(0);
    expect(calls().slice(before)).toEqual([]);

    await context.setOffline(false);
    await start(page, 'upload');
    await visible(page, '.backup .notice.success').waitFor();
    await context.close();
    await standin.close();
  });

  it('an 18 MB backup shows how far it has come, down and up, and the last upload from this device is kept with its size', async () => {
    const photo = () => jpegPhoto(randomBytes(440_000));
    const backup = Buffer.from(
      writeBackupDocument({
        baby: [{ id: 1, name: 'Ada', gender: 2, birth_date: '2024-02-02', image: photo() }],
        settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
        milestones: Array.from({ length: 30 }, (_, i) => ({
          id: i + 1,
          milestone_id: i + 1,
          baby_id: 1,
          image: photo(),
          date: null,
          day_value: '2024-06-01',
          notes: '',
        })),
      }),
    );
    // Units of 1000, as every size the app shows.
    const megabytes = (backup.length / 1_000_000).toFixed(1);
    expect(megabytes).toMatch(/^18\.\d$/);
    const { context, standin, page } = await newJournal('Mia');
    const lastUpload = visible(page, '.backup .status .last-upload');
    await lastUpload.getByText('No backup has been made from this device yet.').waitFor();
    await signIn(page);
    standin.state.files.set(FILE, backup);
    // Slow enough to watch, the link never silent for long.
    standin.limitBandwidth(6 * 1024 * 1024);
    const overlay = () => page.evaluate(() => document.querySelector('ion-loading')?.message?.toString() ?? '');

    await start(page, 'download');
    await expect
      .poll(overlay, { timeout: 20_000 })
      .toMatch(new RegExp(`^Downloading from Dropbox\\.\\.\\. [\\d.]+ (kB|MB) of ${megabytes} MB$`));
    await selectedTab(page, 'home').waitFor({ timeout: 30_000 });
    await dashboardName(page).getByText('Ada').waitFor();

    standin.state.files.delete(FILE);
    await openTab(page, 'backup');
    await start(page, 'upload');
    // Reading the journal for the document comes first.
    await expect.poll(overlay, { timeout: 20_000 }).toMatch(/^Uploading to Dropbox\.\.\. [\d.]+ (kB|MB) of 18\.\d MB$/);
    await visible(page, '.backup .notice.success').waitFor({ timeout: 30_000 });
    // The first release's members as the backup held them; the identities and edit times the
    // rows were given follow them.
    expect(firstReleaseDocument(standin.state.files.get(FILE)!.toString('utf8')) === backup.toString('utf8')).toBe(true);

    const line = new RegExp(
      // The upload carries the rows' identities too, a few kB beyond the backup restored.
      `^Last backup from this device: \\w{3} \\d{1,2}, \\d{4}, \\d{1,2}:\\d{2} [AP]M, 18\\.\\d MB\\.$`,
    );
    await expect.poll(() => lastUpload.textContent()).toMatch(line);
    await page.reload();
    await openTab(page, 'backup');
    // The screen reads once the home screen's read of thirty photos' records is done.
    await expect.poll(() => visible(page, '.backup .status .last-upload').textContent(), { timeout: 10_000 }).toMatch(line);
    await context.close();
    await standin.close();
  }, 120_000);
});
