import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeBackupDocument, type BackupTables } from '../src/pages/backup/backup-document';
import { addBaby, babyEditor, dashboardName, openBabyMenu, openTab, selectedTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { APP_URL } from './support/config';
import { readDatabase } from './support/read-database';
import { waitForSignIn } from './support/sign-in';
import { digest, snapshot } from './support/snapshot';
import { privateStandin } from './support/standin-control';

/** The bare address with the answer taken out of it, where the app shows its first screen. */
const HOME_URL = `${APP_URL}#/tabs/home`;

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const button = (page: Page, name: string) => visible(page, `ion-button:has-text("${name}")`);
const notice = (page: Page, kind: 'success' | 'failure') => visible(page, `.backup .notice.${kind}`);

async function renameBaby(page: Page, name: string) {
  await openTab(page, 'home');
  await openBabyMenu(page);
  await page.getByRole('button', { name: 'Edit baby', exact: true }).click();
  await addBaby(page, { name });
}

async function openBackup(page: Page) {
  await openTab(page, 'backup');
  await button(page, 'Upload').waitFor();
}

/** Every loading overlay's text, as it appears; they can come and go faster than a look. */
async function recordOverlays(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { overlays: string[] }).overlays = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.tagName === 'ION-LOADING') seen.push((node as HTMLIonLoadingElement).message as string);
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const overlays = (page: Page) => page.evaluate(() => (window as unknown as { overlays: string[] }).overlays);

/** Answers the confirmation dialog, checking that its buttons read No, then Yes. */
async function answer(page: Page, text: 'No' | 'Yes') {
  const alert = visible(page, 'ion-alert');
  await alert.waitFor();
  expect(await alert.locator('button').allTextContents()).toEqual(['No', 'Yes']);
  await alert.locator('button', { hasText: text }).click();
  await alert.waitFor({ state: 'detached' });
}

async function signInThroughPopup(context: BrowserContext, page: Page) {
  const popup = page.waitForEvent('popup');
  await button(page, 'Upload').click();
  const consent = await popup;
  await consent.getByRole('button', { name: 'Allow' }).click();
  await waitForSignIn(page);
  await expect.poll(() => consent.isClosed()).toBe(true);
  expect(context.pages()).toHaveLength(1);
}

describe('backup to Dropbox and restore', () => {
  it('signs in through the popup, backs up, restores over changed data, survives a failed download and a reload', async () => {
    const context = await newUser(browser);
    // A stand-in of this test's own: its stored backup and queued failures are nobody else's.
    const standin = await privateStandin(context);
    const page = await openApp(context);
    await addBaby(page, { name: "Mia O'Neil" });
    await openBackup(page);
    await recordOverlays(page);

    // One tap: the sign-in goes on with the upload's question.
    await signInThroughPopup(context, page);
    await answer(page, 'Yes');
    await notice(page, 'success').getByText('The backup is completed successfully').waitFor();
    expect(await overlays(page)).toEqual(['Uploading to Dropbox...']);

    await renameBaby(page, 'Mara');
    await openBackup(page);
    await button(page, 'Download').click();
    await answer(page, 'Yes');
    await selectedTab(page, 'home').waitFor();
    await expect.poll(() => dashboardName(page).textContent()).toBe("Mia O'Neil");
    await page.getByRole('status').filter({ hasText: 'The backup has been restored: 1 baby and 0 milestone records.' }).waitFor();
    expect(await overlays(page)).toEqual(['Uploading to Dropbox...', 'Downloading from Dropbox...']);

    await renameBaby(page, 'Mara');
    await openBackup(page);
    standin.failNext('status500');
    await button(page, 'Download').click();
    await answer(page, 'Yes');
    await notice(page, 'failure').getByText('We are encountering problems with downloading your files from Dropbox').waitFor();
    expect(await selectedTab(page, 'backup').count()).toBe(1);
    await openTab(page, 'home');
    expect(await dashboardName(page).textContent()).toBe('Mara');

    await page.reload();
    await openBackup(page);
    await button(page, 'Upload').click();
    await answer(page, 'No');
    expect(context.pages()).toHaveLength(1);
    await page.close();

    const query = await readDatabase(context);
    expect(query('SELECT name FROM baby')).toEqual([{ name: 'Mara' }]);
    expect(query('SELECT * FROM dropbox')).toEqual([]);
    await context.close();
    await standin.close();
  });

  it('a restore replaces a journal that holds more babies than the backup: afterwards it holds exactly the backup, and says so', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const file = '/database/database.json';
    const restore = async (page: Page, tables: BackupTables) => {
      standin.state.files.set(file, Buffer.from(writeBackupDocument(tables)));
      await openBackup(page);
      await button(page, 'Download').click();
      await answer(page, 'Yes');
      await selectedTab(page, 'home').waitFor();
    };
    const here: BackupTables = {
      baby: [
        { id: 1, name: 'Mia', gender: 2, birth_date: '2023-04-05', image: '' },
        { id: 2, name: 'Leo', gender: 1, birth_date: '2024-11-30', image: '' },
        { id: 3, name: 'Ada', gender: 2, birth_date: '2025-01-02', image: '' },
      ],
      settings: [{ id: 1, current_baby: 3, date_unit: 0 }],
      milestones: [
        { id: 1, milestone_id: 4, baby_id: 2, image: '', date: null, day_value: '2025-01-20', notes: 'of Leo' },
        { id: 2, milestone_id: 6, baby_id: 3, image: '', date: null, day_value: '2025-03-03', notes: 'of Ada' },
      ],
    };
    const backup: BackupTables = {
      baby: [
        { id: 1, name: 'Bo', gender: 1, birth_date: '2021-06-07', image: '' },
        { id: 2, name: 'Cy', gender: 2, birth_date: '2022-08-09', image: '' },
      ],
      settings: [{ id: 1, current_baby: 2, date_unit: 1 }],
      milestones: [{ id: 1, milestone_id: 9, baby_id: 1, image: '', date: 'null', day_value: '2021-12-01', notes: 'of Bo' }],
    };
    let page = await openApp(context);
    await openBackup(page);
    // No baby yet: the tap that signed in asks nothing, as nothing would be backed up.
    await signInThroughPopup(context, page);
    await restore(page, here);
    await expect.poll(() => dashboardName(page).textContent()).toBe('Ada');
    await page.close();
    const before = await snapshot(context);
    expect(before.baby.map((b) => b.name)).toEqual(['Mia', 'Leo', 'Ada']);

    page = await openApp(context);
    await openTab(page, 'backup');
    const question = visible(page, 'ion-alert');
    await button(page, 'Download').click();
    await question.getByText('The journal on this device will be replaced by the backup', { exact: false }).waitFor();
    await visible(page, 'ion-alert').locator('button', { hasText: 'No' }).click();
    await question.waitFor({ state: 'detached' });
    await restore(page, backup);
    await expect.poll(() => dashboardName(page).textContent()).toBe('Cy');
    await openBackup(page);
    await visible(page, '.backup .notice.restored').getByText('The backup has been restored: 2 babies and 1 milestone record.').waitFor();
    await page.close();

    const after = await snapshot(context);
    // Photos are compared by digest.
    const asSnapshot = (rows: readonly Record<string, unknown>[]) => rows.map((row) => ({ ...row, image: digest(String(row.image)) }));
    // The backup's members, and beside them the identities its rows were given and edit times not set yet.
    const given = (row: Record<string, unknown>) => ({ ...row, uid: expect.stringMatching(/^[0-9a-f]{32}$/) });
    expect(after.baby).toEqual(
      asSnapshot(backup.baby).map((row) => ({
        ...given(row),
        name_edited: '',
        gender_edited: '',
        birth_date_edited: '',
        image_edited: '',
      })),
    );
    expect(after.settings).toEqual(backup.settings.map((row) => ({ ...row, current_baby_edited: '' })));
    expect(after.milestones_baby).toEqual(
      asSnapshot(backup.milestones).map((row) => ({ ...given(row), image_edited: '', day_value_edited: '', notes_edited: '' })),
    );
    for (const table of ['milestones', 'dropbox', 'last_upload']) expect(after[table], table).toEqual(before[table]);
    await context.close();
    await standin.close();
  });

  it('a journal with no baby uploads nothing: the notice says why, no question comes, and the backup in Dropbox stays byte for byte', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await openApp(context);
    await openBackup(page);
    await signInThroughPopup(context, page);
    const file = '/database/database.json';
    const backup = Buffer.from(
      writeBackupDocument({
        baby: [{ id: 1, name: 'Zoë', image: '', gender: 2, birth_date: '2023-04-05' }],
        settings: [{ id: 1, current_baby: 1, date_unit: 0 }],
        milestones: [{ id: 1, milestone_id: 3, baby_id: 1, image: '', date: null, day_value: '2023-07-01', notes: 'first smile' }],
      }),
    );
    standin.state.files.set(file, backup);

    await button(page, 'Upload').click();
    await notice(page, 'failure').getByText('There is nothing to back up yet: this journal has no baby.').waitFor();
    expect(await notice(page, 'failure').getByText('The backup is not completed successfully').count()).toBe(1);
    expect(await visible(page, 'ion-alert').count()).toBe(0);
    expect(standin.state.requests.filter((r) => r.path === '/2/files/upload')).toEqual([]);
    expect(standin.state.files.get(file)?.equals(backup)).toBe(true);
    await context.close();
    await standin.close();
  });

  it('a sign-in window the browser blocks says so, and the next tap, with pop-ups allowed, signs in', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openBackup(page);
    // What a pop-up blocker does: window.open gives no window.
    await page.evaluate(() => {
      const open = window.open.bind(window);
      window.open = () => null;
      (window as unknown as { allowPopups(): void }).allowPopups = () => (window.open = open);
    });
    await button(page, 'Upload').click();
    await visible(page, '.backup .notice.blocked').getByText('The browser blocked the Dropbox sign-in window.').waitFor();

    await page.evaluate(() => (window as unknown as { allowPopups(): void }).allowPopups());
    await signInThroughPopup(context, page);
    expect(await visible(page, '.backup .notice.blocked').count()).toBe(0);
    await context.close();
    await standin.close();
  });

  it("the popup's return page never starts the app, even when the sign-in pages cut it off from its opener", async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await openApp(context);
    await addBaby(page, { name: 'Leo' });
    await openBackup(page);
    const popup = page.waitForEvent('popup');
    await button(page, 'Download').click();
    const consent = await popup;

    // The same consent, answered in a window that has no opener.
    const orphan = await context.newPage();
    await orphan.goto(consent.url());
    await orphan.getByRole('button', { name: 'Allow' }).click();
    // A tab the user opened cannot close itself: it says it may be closed, and the answer is
    // gone from its address.
    await orphan.getByRole('status').getByText('You can close this window and go back to Norvale.').waitFor();
    expect(orphan.url()).toBe(APP_URL);
    await waitForSignIn(page);
    await expect.poll(() => consent.isClosed()).toBe(true);
    expect(await orphan.evaluate(() => document.documentElement.dataset.authRelay)).toBe('1');
    expect(await orphan.locator('ion-app').count()).toBe(0);
    await orphan.close();

    // The tap that signed in goes on with its question.
    await answer(page, 'No');
    await openTab(page, 'home');
    expect(await dashboardName(page).textContent()).toBe('Leo');
    await context.close();
    await standin.close();
  });

  it.each([
    ['an answer', '?state=made-up&code=stolen'],
    ['a refusal', '?state=made-up&error=access_denied&error_description=The+user+chose+not+to+give+access'],
  ])('the return address with %s, opened in an ordinary tab, starts the app at the bare address', async (_case, query) => {
    const context = await newUser(browser);
    const page = await context.newPage();
    await page.goto(`${APP_URL}${query}`);
    await babyEditor(page).waitFor();
    expect(page.url()).toBe(HOME_URL);
    await addBaby(page, { name: 'Ivy' });
    await page.reload();
    await expect.poll(() => dashboardName(page).textContent()).toBe('Ivy');
    await context.close();
  });

  it('a made-up return address, or the real one used again, hands nothing to the window that waits for the sign-in', async () => {
    const context = await newUser(browser);
    const standin = await privateStandin(context);
    const page = await openApp(context);
    await addBaby(page, { name: 'Noa' });
    await openBackup(page);
    // Everything that reaches the app window by the relay's two ways, and a mark to know when
    // all that a tab sent has arrived.
    await page.evaluate(() => {
      const heard: unknown[] = [];
      const channel = new BroadcastChannel('norvale:auth-redirect');
      channel.onmessage = (event) => heard.push(event.data);
      window.addEventListener('message', (event) => heard.push(event.data));
      Object.assign(window, { heard, heardChannel: channel });
    });
    const heard = () => page.evaluate(() => (window as unknown as { heard: unknown[] }).heard);
    /** Opens the address in a tab of its own, where the app starts, and checks the app window heard nothing of it. */
    const openInTab = async (address: string, mark: string) => {
      const tab = await context.newPage();
      await tab.goto(address);
      await tab.getByText('Norvale is open in another tab or window').waitFor();
      expect(tab.url()).toBe(HOME_URL);
      await tab.evaluate((mark) => new BroadcastChannel('norvale:auth-redirect').postMessage(mark), mark);
      await expect.poll(heard).toContain(mark);
      await tab.close();
    };

    const popup = page.waitForEvent('popup');
    await button(page, 'Upload').click();
    const consent = await popup;
    await openInTab(`${APP_URL}?state=made-up&code=stolen`, 'first');
    expect(await heard()).toEqual(['first']);

    // The sign-in under way is untouched and still completes.
    // The consent's answer sends the popup to the return address, which the service worker may
    // serve from its cache: the address is read off the popup's navigation, not off a request.
    const returned = new Promise<string>((resolve) =>
      consent.on('framenavigated', (frame) => {
        if (frame.url().startsWith(`${APP_URL}?`)) resolve(frame.url());
      }),
    );
    await consent.getByRole('button', { name: 'Allow' }).click();
    const returnAddress = await returned;
    await waitForSignIn(page);
    await expect.poll(() => consent.isClosed()).toBe(true);
    const afterSignIn = (await heard()).length;

    await openInTab(returnAddress, 'second');
    expect((await heard()).slice(afterSignIn)).toEqual(['second']);
    await context.close();
    await standin.close();
  });
});
