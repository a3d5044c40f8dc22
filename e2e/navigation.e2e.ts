/**
 * Moving about the app as on a phone: the browser's Back walks back through the screens opened
 * and leaves only from the first, a reload comes back to the screen it was on, a re-tapped tab
 * returns to its first screen, and nothing that would drop a record's unsaved changes does so
 * unasked (Back, a re-tapped tab, a restore, the update's Reload, closing the tab).
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBackupDocument } from '../src/pages/backup/backup-document';
import { addBaby, dashboardName, openRecord, openTab, selectedTab, tabButton } from './support/app';
import { doneWithReached, launch, newUser, visible } from './support/browser';
import { APP_URL } from './support/config';
import { readDatabase } from './support/read-database';
import { answerQuestion, waitForSignIn } from './support/sign-in';
import { privateStandin } from './support/standin-control';

const DISCARD = 'Discard your changes to this milestone?';
const TYPED = 'A big smile for Grandpa';

let browser: Browser;
let folder: string;
beforeAll(async () => {
  browser = await launch();
  folder = await mkdtemp(join(tmpdir(), 'norvale-navigation-'));
});
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

/** The app opened in a tab that was on another page first, as a parent's browser tab would be; page errors fail the test. */
async function openApp(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('about:blank');
  await page.goto(APP_URL);
  await page.locator('ion-tab-bar').waitFor();
  return { page, errors };
}

const grid = (page: Page) => visible(page, '.grid-page');
const notes = (page: Page) => visible(page, 'ion-textarea textarea');

async function openMilestones(page: Page): Promise<void> {
  await openTab(page, 'milestones');
  await grid(page).waitFor();
}

/** A new record with notes typed and not saved. */
async function typeOnRecord(page: Page, id: number): Promise<void> {
  await openRecord(page, id, 'edit');
  await notes(page).fill(TYPED);
}

/** Answers the question the app asks, once it shows with this text. */
async function answer(page: Page, text: string, button: 'No' | 'Yes'): Promise<void> {
  // One alert may still be leaving as the next one shows.
  const alert = visible(page, 'ion-alert').filter({ hasText: text });
  await alert.waitFor();
  await alert.getByRole('button', { name: button }).click();
  await alert.waitFor({ state: 'detached' });
}

describe("the browser's history", () => {
  it('Back walks back one screen at a time, asks before dropping typed notes (No keeps them), and leaves only from the first screen', async () => {
    const context = await newUser(browser);
    const { page, errors } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await typeOnRecord(page, 2);

    await page.goBack();
    await answer(page, DISCARD, 'No');
    expect(await notes(page).inputValue()).toBe(TYPED);
    expect(page.url()).toContain('#/tabs/milestones/record/');

    await page.goBack();
    await answer(page, DISCARD, 'Yes');
    await grid(page).waitFor();
    await expect.poll(() => visible(page, 'ion-input.input-date').count()).toBe(0);
    await page.goBack();
    await selectedTab(page, 'home').waitFor();
    await dashboardName(page).getByText('Ada').waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a reload comes back to the record it was on, read from the journal, and to the tab it was on; Back then goes on in the app', async () => {
    const context = await newUser(browser);
    const { page, errors } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await openRecord(page, 4, 'edit');
    await notes(page).fill('First roll');
    await visible(page, 'ion-fab-button.save-record').click();
    await doneWithReached(page);
    await openRecord(page, 4, 'view');

    await page.reload();
    await visible(page, '.milestone-story').getByText('First roll').waitFor();
    await page.goBack();
    await grid(page).waitFor();
    await page.reload();
    await grid(page).waitFor();
    expect(await selectedTab(page, 'milestones').count()).toBe(1);

    // The record's address opened in a new tab: Back goes to its tab's first screen, not out of the app.
    const record = `${APP_URL}#/tabs/milestones/record/1?id=4&gender=1&currentBaby=1&date_unit=0`;
    await page.close();
    const opened = await context.newPage();
    await opened.goto(record);
    await visible(opened, '.milestone-story').getByText('First roll').waitFor();
    await opened.goBack();
    await grid(opened).waitFor();
    // An earlier version kept the visit in the query; such an address, still in a history, opens the record too.
    await opened.goto(`${APP_URL}#/tabs/milestones/record?id=4&gender=1&currentBaby=1&date_unit=0&visit=2`);
    await visible(opened, '.milestone-story').getByText('First roll').waitFor();
    expect(new URL(opened.url()).hash).toBe('#/tabs/milestones/record/2?id=4&gender=1&currentBaby=1&date_unit=0');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Saves a first record of the milestone, up to the grid. */
async function record(page: Page, id: number, text: string): Promise<void> {
  await openRecord(page, id, 'edit');
  await notes(page).fill(text);
  await visible(page, 'ion-fab-button.save-record').click();
  await doneWithReached(page);
}

/**
 * Arms a tap on a stone of the grid for the moment the grid comes back into view, while the page
 * it comes back from is still leaving: as a parent quick with the next milestone, or a keyboard
 * user, whose focus is back on the grid at once, would tap.
 */
async function tapStoneAsGridShows(page: Page, id: number): Promise<void> {
  await page.evaluate((stone) => {
    const grid = document.querySelector('.grid-page')!.closest('.ion-page')!;
    new MutationObserver((_, observer) => {
      if (grid.classList.contains('ion-page-hidden')) return;
      observer.disconnect();
      grid.querySelector<HTMLButtonElement>(`button.stone[data-stone="${stone}"]`)!.click();
    }).observe(grid, { attributes: true, attributeFilter: ['class'] });
  }, id);
}

/** The one record page on screen is the empty editor of this milestone still to come, under its own address. */
async function expectNewRecordOf(page: Page, id: number): Promise<void> {
  await visible(page, `.edit-row img[alt="Milestone ${id}"]`).waitFor();
  // The page left may still be on its way out.
  await expect.poll(() => visible(page, '.record').count()).toBe(1);
  expect(new URL(page.url()).hash).toContain(`?id=${id}&`);
  expect(await notes(page).inputValue()).toBe('');
  expect(await visible(page, '.milestone-story').count()).toBe(0);
}

describe('one record page after another', () => {
  it("a milestone tapped as the grid comes back from a changed record's save shows its own empty record, not the one just left", async () => {
    const context = await newUser(browser);
    const { page, errors } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await record(page, 1, 'First smile');
    await openRecord(page, 1, 'view');
    await visible(page, 'ion-button.editBtn').click();
    await notes(page).fill('First real smile');
    await tapStoneAsGridShows(page, 4);
    await visible(page, 'ion-fab-button.save-record').click();

    await expectNewRecordOf(page, 4);
    // Back on the grid by its tab: the tap raced the way back, so the history may still hold the
    // record just left between the grid and this one.
    await tabButton(page, 'milestones').click();
    await page.locator('.record').waitFor({ state: 'detached' });
    await openRecord(page, 1, 'view');
    expect(await visible(page, '.milestone-story').textContent()).toBe('First real smile');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a latest milestone tapped on home while the milestones tab shows another record opens its own record; Back walks back to that other one', async () => {
    const context = await newUser(browser);
    const { page, errors } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await record(page, 1, 'In the bath');
    await record(page, 2, 'Smiled at Grandpa');
    await openRecord(page, 1, 'view');
    await openTab(page, 'home');
    await visible(page, '.dashboard .latest li').filter({ hasText: 'Milestone 2' }).locator('button').click();

    await visible(page, '.milestone-story').getByText('Smiled at Grandpa').waitFor();
    expect(new URL(page.url()).hash).toContain('?id=2&');
    await page.goBack();
    await grid(page).waitFor();
    await page.goBack();
    await selectedTab(page, 'home').waitFor();
    await page.goBack();
    await visible(page, '.milestone-story').getByText('In the bath').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a re-tapped tab', () => {
  it('Milestones re-tapped on a record goes back to the grid, and Home re-tapped on the book to the dashboard; the tabs keep working', async () => {
    const context = await newUser(browser);
    const { page, errors } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await openRecord(page, 2, 'edit');
    await openTab(page, 'milestones');
    await grid(page).waitFor();
    await expect.poll(() => visible(page, 'ion-input.input-date').count()).toBe(0);

    await openTab(page, 'home');
    await visible(page, '.dashboard button.book').click();
    await visible(page, '.book-page ion-button.print').waitFor();
    await openTab(page, 'home');
    await dashboardName(page).getByText('Ada').waitFor();
    await expect.poll(() => visible(page, '.book-page').count()).toBe(0);

    await openTab(page, 'backup');
    await visible(page, 'ion-toolbar').getByText('Backup').waitFor();
    await openMilestones(page);
    await openRecord(page, 3, 'edit');
    await page.goBack();
    await grid(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('re-tapped on a record with typed notes asks first: No keeps them, Yes goes back to the grid', async () => {
    const context = await newUser(browser);
    const { page } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await typeOnRecord(page, 2);
    await tabButton(page, 'milestones').click();
    await answer(page, DISCARD, 'No');
    expect(await notes(page).inputValue()).toBe(TYPED);
    await tabButton(page, 'milestones').click();
    await answer(page, DISCARD, 'Yes');
    await grid(page).waitFor();
    await expect.poll(() => visible(page, 'ion-input.input-date').count()).toBe(0);
    await context.close();
  });
});

/** Ben's journal, as another device saved it: his record has the id Ada's has here. */
const BENS_JOURNAL = writeBackupDocument({
  baby: [{ id: 1, name: 'Ben', gender: 1, birth_date: '2024-02-01', image: '' }],
  settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
  milestones: [{ id: 1, milestone_id: 2, baby_id: 1, image: '', date: null, day_value: '2024-03-01', notes: 'Ben smiled' }],
});

type Restore = (context: BrowserContext, page: Page) => Promise<() => Promise<void>>;

/** Restore from a file: the returned step starts it, up to its question. */
const fromFile: Restore = async (_context, page) => {
  const path = join(folder, 'bens-journal.json');
  await writeFile(path, BENS_JOURNAL);
  return async () => {
    const chooser = page.waitForEvent('filechooser');
    await visible(page, '.backup .file ion-button.restore-file').click();
    await (await chooser).setFiles(path);
  };
};

/** Restore from Dropbox, signed in first: the returned step starts it, up to its question. */
const fromDropbox: Restore = async (context, page) => {
  const standin = await privateStandin(context);
  standin.state.files.set('/database/database.json', Buffer.from(BENS_JOURNAL));
  await openTab(page, 'backup');
  const popup = page.waitForEvent('popup');
  await visible(page, 'ion-button.upload').click();
  await (await popup).getByRole('button', { name: 'Allow' }).click();
  await waitForSignIn(page);
  // The tap that signed in goes on with the upload's question: No.
  await answerQuestion(page, 'No');
  return () => visible(page, 'ion-button.download').click();
};

describe('a record page left open across a restore', () => {
  it.each([
    ['a file', fromFile],
    ['Dropbox', fromDropbox],
  ])(
    'a restore from %s asks first where a record has typed changes (No keeps journal and typing), then sends every tab to its first screen, and the old page writes nothing',
    async (_, source) => {
      const context = await newUser(browser);
      const { page, errors } = await openApp(context);
      await addBaby(page, { name: 'Ada' });
      await openMilestones(page);
      await openRecord(page, 2, 'edit');
      await notes(page).fill('Ada smiled');
      await visible(page, 'ion-fab-button.save-record').click();
      await doneWithReached(page);
      await openRecord(page, 2, 'view');
      await visible(page, 'ion-button.editBtn').click();
      await notes(page).fill(TYPED);
      const restore = await source(context, page);

      await openTab(page, 'backup');
      await restore();
      await answer(page, 'replaced', 'Yes');
      await answer(page, DISCARD, 'No');
      await openTab(page, 'milestones');
      expect(await notes(page).inputValue()).toBe(TYPED);

      await openTab(page, 'backup');
      await restore();
      await answer(page, 'replaced', 'Yes');
      await answer(page, DISCARD, 'Yes');
      await selectedTab(page, 'home').waitFor();
      await dashboardName(page).getByText('Ben').waitFor();
      await openTab(page, 'milestones');
      await grid(page).waitFor();
      await expect.poll(() => visible(page, '.record').count()).toBe(0);
      await openRecord(page, 2, 'view');
      expect(await visible(page, '.milestone-story').textContent()).toBe('Ben smiled');
      expect(errors).toEqual([]);

      await page.close();
      const query = await readDatabase(context);
      expect(query('SELECT id, milestone_id, baby_id, notes FROM milestones_baby')).toEqual([
        { id: 1, milestone_id: 2, baby_id: 1, notes: 'Ben smiled' },
      ]);
      await context.close();
    },
  );
});

describe('leaving the app with typed changes', () => {
  it("the new version's Reload asks first (No keeps the typing), and Yes reloads onto the record as stored", async () => {
    const context = await newUser(browser);
    const { page } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await typeOnRecord(page, 2);
    // A screen of this version that can no longer load is how a deploy makes itself known.
    await page.evaluate(() => window.dispatchEvent(Object.assign(new Event('vite:preloadError'), { payload: new Error('gone') })));
    const prompt = page.getByRole('status').filter({ hasText: 'A new version of Norvale is ready.' });
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await answer(page, DISCARD, 'No');
    expect(await notes(page).inputValue()).toBe(TYPED);

    const reloaded = page.waitForEvent('load');
    await prompt.getByRole('button', { name: 'Reload' }).click();
    await answer(page, DISCARD, 'Yes');
    await reloaded;
    await visible(page, 'ion-input.input-date').waitFor();
    expect(await notes(page).inputValue()).toBe('');
    await context.close();
  });

  it('closing the tab with typed changes has the browser ask; with none it closes at once', async () => {
    const context = await newUser(browser);
    const { page } = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestones(page);
    await typeOnRecord(page, 2);
    const asked = page.waitForEvent('dialog');
    await page.close({ runBeforeUnload: true });
    const dialog = await asked;
    expect(dialog.type()).toBe('beforeunload');
    await dialog.dismiss();
    expect(page.isClosed()).toBe(false);

    await notes(page).fill('');
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    await context.close();
  });
});
