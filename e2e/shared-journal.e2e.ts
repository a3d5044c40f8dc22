import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DropboxStandin } from '../tools/dropbox-standin/server.mjs';
import { addBaby, button, dashboardName, editBaby, nameField, openRecord, openTab, saveBaby } from './support/app';
import {
  bringToFront,
  doneWithReached,
  launch,
  newUser,
  openApp,
  sendToBackground,
  visible,
  waitForServiceWorker,
} from './support/browser';
import { readDatabase, type Rows } from './support/read-database';
import { answerQuestion, waitForSignIn } from './support/sign-in';
import { digest } from './support/snapshot';
import { routeTo, standinOfItsOwn } from './support/standin-control';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const FILE = '/database/database.json';
const SHARED = /Shared with the other devices signed in to this Dropbox · synced /;

/** Two or three phones each go through sign-in, join and several screens: longer than one phone's test. */
const PHONES_TIMEOUT_MS = 180_000;
/** A sync downloads, merges and uploads a journal: the wait for its outcome. */
const SYNCED = { timeout: 30_000 };

const autoStatus = (page: Page) => page.locator('.backup .auto-status');

interface Phone {
  context: BrowserContext;
  page: Page;
}

/** The notes of the records in the backup Dropbox holds now, by milestone, shown and kept beside. */
function notesInDropbox(standin: DropboxStandin): string[] {
  const text = standin.state.files.get(FILE)?.toString('utf8');
  if (text === undefined) return [];
  const [, , { milestones, set_aside }] = JSON.parse(text) as [unknown, unknown, Record<string, { milestone_id: string; notes: string }[]>];
  return [...milestones, ...(set_aside ?? [])].map(({ milestone_id, notes }) => `${milestone_id}: ${notes}`).sort();
}

/** Back on the grid once the record page has gone, the record drawn among the reached: the next tap meets the grid. */
async function backOnGrid(page: Page, id: number) {
  await page.locator('.record, .reached-moment').waitFor({ state: 'detached' });
  await visible(page, `.grid-page button.stone.reached[data-stone="${id}"]`).waitFor();
}

async function recordMilestone(page: Page, id: number, notes: string) {
  await openTab(page, 'milestones');
  await openRecord(page, id, 'edit');
  await visible(page, 'ion-textarea textarea').fill(notes);
  await visible(page, 'ion-fab-button.save-record').click();
  await doneWithReached(page);
  await backOnGrid(page, id);
}

async function renameBaby(page: Page, name: string) {
  await openTab(page, 'home');
  await editBaby(page);
  await nameField(page).fill(name);
  await saveBaby(page, name);
}

/** Signs in from the backup screen with a tap on Upload, answering its question, if one comes, with `answer`. */
async function signIn(page: Page, answer?: string) {
  await openTab(page, 'backup');
  const popup = page.waitForEvent('popup');
  await button(page, 'Upload').click();
  await (await popup).getByRole('button', { name: 'Allow' }).click();
  await waitForSignIn(page);
  if (answer) await answerQuestion(page, answer);
}

/** The first phone: a journal with a baby and a record, backed up with one tap. */
async function firstPhone(standin: DropboxStandin): Promise<Phone> {
  const context = await newUser(browser);
  await routeTo(context, standin);
  const page = await openApp(context);
  await addBaby(page, { name: 'Mia' });
  await recordMilestone(page, 1, 'first smile');
  await signIn(page, 'Yes');
  await visible(page, '.backup .notice.success').waitFor();
  return { context, page };
}

/** Another phone signs in to the same Dropbox and joins its journal, answering the question that fits its own journal. */
async function joiningPhone(standin: DropboxStandin, question: RegExp, ownBaby?: string): Promise<Phone> {
  const context = await newUser(browser);
  await routeTo(context, standin);
  const page = await openApp(context);
  if (ownBaby) {
    await addBaby(page, { name: ownBaby });
    await signIn(page, 'No');
  } else await signIn(page);
  await button(page, 'Join the journal in Dropbox').click();
  await visible(page, 'ion-alert').getByText(question).waitFor();
  await answerQuestion(page, 'Yes');
  await autoStatus(page).getByText(SHARED).waitFor();
  // Taps wait for the progress of the join to go.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return { context, page };
}

/** Every row of the five tables of the journal, as the phone's database file holds them: by identities, not by the ids each phone gave. */
async function journalRows({ context, page }: Phone): Promise<Record<string, Rows>> {
  await page.close();
  const query = await readDatabase(context);
  const babies = query('SELECT * FROM baby ORDER BY uid');
  const uidOf = new Map(babies.map((baby) => [baby.id, baby.uid]));
  const byIdentity = ({ id: _, baby_id, ...row }: Rows[number]) => ({
    ...row,
    ...(baby_id !== undefined && { baby: uidOf.get(baby_id) }),
    ...('image' in row && { image: digest(String(row.image)) }),
  });
  return {
    baby: babies.map(byIdentity),
    // Of the settings, the date format: each phone shows the baby its parent chose.
    settings: query('SELECT date_unit FROM settings ORDER BY id LIMIT 1'),
    milestones_baby: query('SELECT * FROM milestones_baby ORDER BY uid').map(byIdentity),
    records_set_aside: query('SELECT * FROM records_set_aside ORDER BY uid').map(byIdentity),
    deleted_rows: query('SELECT * FROM deleted_rows ORDER BY uid'),
  };
}

describe('two phones, one journal', () => {
  it.each([
    ['the first phone', 0],
    ['the joining phone', 1],
  ])(
    'what both record and edit, offline too, reaches the other when %s syncs first: every row of the journal the same on both',
    async (_, first) => {
      const standin = await standinOfItsOwn();
      const a = await firstPhone(standin);
      const b = await joiningPhone(standin, /^Join the journal in Dropbox\? This phone will show the babies/);
      await openTab(b.page, 'home');
      await expect.poll(() => dashboardName(b.page).textContent(), SYNCED).toBe('Mia');

      // Before either syncs: recorded on the first, recorded offline and renamed on the other, the
      // same milestone on both.
      await recordMilestone(a.page, 4, 'on the sofa');
      await waitForServiceWorker(b.page);
      await b.context.setOffline(true);
      await recordMilestone(b.page, 4, 'at grandma’s');
      await renameBaby(b.page, 'Mara');

      const sendA = async () => {
        await sendToBackground(a.page);
        await expect.poll(() => notesInDropbox(standin), SYNCED).toContain('4: on the sofa');
      };
      // Back online, the other phone syncs at once.
      const sendB = async () => {
        await b.context.setOffline(false);
        await expect.poll(() => notesInDropbox(standin), SYNCED).toContain('4: at grandma’s');
      };
      const [one, two] = first === 0 ? [a, b] : [b, a];
      for (const send of first === 0 ? [sendA, sendB] : [sendB, sendA]) await send();
      // The phone that synced first hears of the other's changes when it is opened again.
      await sendToBackground(one.page);
      await bringToFront(one.page);
      await openTab(one.page, 'home');
      await expect.poll(() => dashboardName(one.page).textContent(), SYNCED).toBe('Mara');
      await openTab(two.page, 'home');
      await expect.poll(() => dashboardName(two.page).textContent(), SYNCED).toBe('Mara');

      expect(notesInDropbox(standin)).toEqual(['1: first smile', '4: at grandma’s', '4: on the sofa']);
      const rows = await journalRows(a);
      expect(await journalRows(b)).toEqual(rows);
      expect([rows.baby.length, rows.milestones_baby.length, rows.records_set_aside.length]).toEqual([1, 2, 1]);
      await Promise.all([a.context.close(), b.context.close()]);
      await standin.close();
    },
    PHONES_TIMEOUT_MS,
  );

  it(
    "a third phone with a baby of its own joins, and all three keep every phone's babies and records",
    async () => {
      const standin = await standinOfItsOwn();
      const a = await firstPhone(standin);
      const b = await joiningPhone(standin, /^Join the journal in Dropbox\? This phone will show the babies/);
      await recordMilestone(b.page, 2, 'rolled over');
      await sendToBackground(b.page);
      await expect.poll(() => notesInDropbox(standin), SYNCED).toEqual(['1: first smile', '2: rolled over']);
      const c = await joiningPhone(standin, /^Join the journal in Dropbox\? The babies and milestones on this phone are added/, 'Leo');
      await recordMilestone(c.page, 5, 'crawled');
      await sendToBackground(c.page);
      await expect.poll(() => notesInDropbox(standin), SYNCED).toEqual(['1: first smile', '2: rolled over', '5: crawled']);
      for (const phone of [a, b]) {
        await sendToBackground(phone.page);
        await bringToFront(phone.page);
        await openTab(phone.page, 'home');
        await phone.page.getByRole('button', { name: 'Baby menu', exact: true }).click();
        await visible(phone.page, 'ion-fab-list.fab-list-active').getByText('Leo', { exact: true }).waitFor();
      }
      const rows = await journalRows(a);
      expect(await journalRows(b)).toEqual(rows);
      expect(await journalRows(c)).toEqual(rows);
      expect(rows.baby.map((baby) => baby.name).sort()).toEqual(['Leo', 'Mia']);
      await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
      await standin.close();
    },
    PHONES_TIMEOUT_MS,
  );

  it(
    'a page closed in the middle of its sync loses nothing, and the next sync completes it',
    async () => {
      const standin = await standinOfItsOwn();
      const a = await firstPhone(standin);
      let b = await joiningPhone(standin, /^Join the journal in Dropbox\? This phone will show the babies/);
      await waitForServiceWorker(b.page);
      await b.context.setOffline(true);
      await recordMilestone(b.page, 2, 'rolled over');
      await renameBaby(a.page, 'Mara');
      await sendToBackground(a.page);
      await expect.poll(() => standin.state.files.get(FILE)?.includes('"Mara"'), SYNCED).toBe(true);

      // The sync's upload is held on its way, after the merged journal was written back here: the
      // page goes then.
      let held = false;
      const isUpload = (url: URL) => url.pathname === '/2/files/upload';
      await b.context.route(isUpload, () => void (held = true));
      await b.context.setOffline(false);
      await expect.poll(() => held, SYNCED).toBe(true);
      await b.page.close();
      await b.context.unroute(isUpload);
      expect(notesInDropbox(standin)).toEqual(['1: first smile']);

      b = { context: b.context, page: await openApp(b.context) };
      // Opened again, the app looks at once. (A page sent to the background while it waits for the
      // database gives the database up until it is shown again.)
      await bringToFront(b.page);
      await expect.poll(() => notesInDropbox(standin), SYNCED).toEqual(['1: first smile', '2: rolled over']);
      await openTab(b.page, 'home');
      await expect.poll(() => dashboardName(b.page).textContent(), SYNCED).toBe('Mara');
      await sendToBackground(a.page);
      await bringToFront(a.page);
      await openTab(a.page, 'milestones');
      await visible(a.page, '.grid-page button.stone.reached[data-stone="2"]').waitFor();
      expect(await journalRows(b)).toEqual(await journalRows(a));
      await Promise.all([a.context.close(), b.context.close()]);
      await standin.close();
    },
    PHONES_TIMEOUT_MS,
  );
});
