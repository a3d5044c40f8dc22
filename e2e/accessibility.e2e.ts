/**
 * Accessibility of the whole app, in English and in German: no serious or critical axe-core
 * violation on any screen or dialog, a name on every control, the main flows by keyboard alone
 * with a visible focus, readable overlay texts, and a progress bar that says its value.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newUser, openApp, visible, doneWithReached } from './support/browser';
import {
  addBaby,
  babyEditor,
  birthDateField,
  dashboardName,
  openBabyMenu,
  openedBabyMenu,
  openRecord,
  openTab,
  tabButton,
} from './support/app';
import { focusShown, seriousViolations, settled, tabTo, textContrast } from './support/axe';
import { damage } from './support/journal-file';
import { answerQuestion, waitForSignIn } from './support/sign-in';
import { privateStandin } from './support/standin-control';

/**
 * Resolving against import.meta.url keeps the path right whatever directory the run starts in. The
 * same picture serves twice: as a photo to choose, and as a file that is no backup in the restore
 * test.
 */
const PHOTO_FILE = fileURLToPath(new URL('../public/assets/img/girl.png', import.meta.url));
/**
 * The expected texts come from the JSON files under public/assets/i18n, so a reworded text needs
 * no change here. They are read while the module loads: a missing or malformed file fails the
 * whole run before a test starts.
 */
const table = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`../public/assets/i18n/${code}.json`, import.meta.url)), 'utf8'));

/**
 * describe.each below runs the whole suite once per entry. The word in `milestone` stands here and
 * is not looked up in the texts; the grid test builds each number's description from it, such as
 * "Meilenstein 4".
 */
const LANGUAGES = [
  { locale: 'en-US', texts: table('en'), milestone: 'Milestone' },
  { locale: 'de-DE', texts: table('de'), milestone: 'Meilenstein' },
] as const;

/**
 * Must lie before 2025-03-01, the day on which the record test has a milestone reached.
 */
const BORN = '2025-01-20';

/** WCAG AA for normal-size text. */
const AA = 4.5;

/**
 * One browser serves the file, and each test opens its own context in it through newApp, so no
 * test sees the babies another one saved.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});

/** What each check found, per language and screen, for the summary at the end. */
const found = new Map<string, Map<string, string[]>>();
// Runs after failed tests too, so the summary covers every screen that was reached. The total
// counts violated rules, not elements: two screens with one and two entries give 3. The optional
// call on the browser matters when launch itself failed and there is nothing to close.
afterAll(async () => {
  for (const [locale, screens] of found) {
    const total = [...screens.values()].reduce((sum, list) => sum + list.length, 0);
    console.log(`${locale}: ${screens.size} screens and dialogs checked, ${total} serious or critical axe violations`);
  }
  await browser?.close();
});

/**
 * Runs axe on what is shown now and records what it finds under the screen's name. A finding
 * fails the test but lets it go on, so one run lists every screen's violations.
 */
async function axeCheck(page: Page, locale: string, screen: string): Promise<void> {
  // One readable line per violated rule, so that a failure's diff against the empty list names the
  // culprits. A serious color-contrast finding on nodes a and b reads "color-contrast (serious):
  // a, b".
  const violations = (await seriousViolations(page)).map((v) => `${v.id} (${v.impact}): ${v.nodes.join(', ')}`);
  // The inner map is keyed by the screen's name, so a second check under the same name in one
  // language would replace the first one's findings and lower the count in the summary. Give every
  // call a name of its own, as the repeated confirmations do with ", again".
  if (!found.has(locale)) found.set(locale, new Map());
  found.get(locale)!.set(screen, violations);
  expect.soft(violations, `axe on the ${screen}`).toEqual([]);
}

/** The notice of a transfer shows as its loading overlay starts to leave: what is checked is the screen after it. */
async function overlayGone(page: Page): Promise<void> {
  // Waits for the element to leave the DOM, not just to fade. When no overlay is there, this
  // returns at once.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
}

/**
 * Gives the attribute as text, 'true' or 'false', or null where it is missing, so compare it with
 * strings and not with booleans.
 */
const isChecked = (page: Page, name: string) => page.getByRole('radio', { name, exact: true }).getAttribute('aria-checked');

describe.each(LANGUAGES)('in $locale', ({ locale, texts, milestone }) => {
  // Throws on an unknown key because a role lookup with an undefined name drops the name condition
  // and would match any button, letting a check pass on the wrong control.
  const t = (key: string): string => {
    const text = texts[key];
    if (text === undefined) throw new Error(`No text for ${key}`);
    return text;
  };
  // Both conditions must hold for the same element: it is shown, and its accessible name is
  // exactly this one. Without `exact`, a name would also match as part of a longer one and in
  // other letter case, and the counts of 1 below would mean little.
  const button = (page: Page, name: string) => visible(page, '*').and(page.getByRole('button', { name, exact: true }));
  const check = (page: Page, screen: string) => axeCheck(page, locale, screen);

  // The baby menu has to be open already. It returns once the editor is there, so that addBaby can
  // fill it in straight away.
  async function addBabyFromMenu(page: Page): Promise<void> {
    await button(page, t('add_baby')).click();
    await babyEditor(page).waitFor();
  }

  // Starts with empty storage, which is why the first-start editor is what shows. The caller
  // closes the context; it gets it along with the page because some tests open further pages on
  // the same journal.
  async function newApp(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await newUser(browser, { locale });
    const page = await openApp(context);
    // The texts are in once the tab bar reads in the language.
    await tabButton(page, 'backup').getByText(t('backup_sync')).waitFor();
    return { context, page };
  }

  // The steps build on one another: Mia is saved first and Leo second, so that when the menu is
  // checked Leo is the baby shown and Mia the one to switch to. Walking through this many screens,
  // with an axe run on each, gets a limit of 120 seconds.
  it('the home screen: first-start editor, its alert and crop dialog, the open baby menu, the add-baby editor, in all three colour schemes', async () => {
    const { context, page } = await newApp();
    await babyEditor(page).waitFor();
    await check(page, 'first-start editor');

    const genders = page.getByRole('radiogroup', { name: t('gender'), exact: true });
    expect(await genders.getByRole('radio').evaluateAll((radios) => radios.map((r) => r.textContent?.trim()))).toEqual([
      t('boy'),
      t('girl'),
    ]);
    // Neither is chosen at the start, because a baby may be saved without a gender, as Sam is at
    // the end of this test.
    expect([await isChecked(page, t('boy')), await isChecked(page, t('girl'))]).toEqual(['false', 'false']);
    expect(await button(page, t('choose_photo')).count()).toBe(1);

    // The name is still empty, so this tap brings up the alert and saves nothing; the editor stays
    // open behind it for the steps that follow.
    await babyEditor(page).locator('ion-button.save').click();
    const alert = visible(page, 'ion-alert');
    await alert.getByText(t('name_required')).waitFor();
    await check(page, 'name-required alert');
    expect.soft(await textContrast(page, 'ion-alert .alert-message'), 'contrast of the alert message').toBeGreaterThanOrEqual(AA);
    // Escape has to close the alert as well. Waiting until it is detached keeps it from covering
    // the photo button that is tapped next.
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });

    // The wait starts before the tap and is awaited only after it. Started later, it could miss
    // the event; awaited here, it would hang, since the tap that opens the chooser would never
    // come.
    const chooser = page.waitForEvent('filechooser');
    await button(page, t('choose_photo')).click();
    await (await chooser).setFiles(PHOTO_FILE);
    const crop = page.getByRole('dialog', { name: t('adjust_photo'), exact: true });
    await crop.waitFor();
    // The dialog can be there before its button is enabled. axe leaves disabled controls out of
    // its contrast rule, so a check made earlier would not judge the button as the user gets to
    // see it.
    await crop
      .getByRole('button', { name: t('use_photo'), exact: true })
      .and(page.locator(':enabled'))
      .waitFor();
    await check(page, 'crop dialog');
    await crop.getByRole('button', { name: t('use_photo'), exact: true }).click();
    await crop.waitFor({ state: 'detached' });

    // Fills in the editor that has been open since the start and saves it.
    await addBaby(page, { name: 'Mia', gender: 'girl', birthDate: BORN });
    // The class carries the scheme: color-2 for a girl, color-1 for a boy, color-0 for no gender.
    // Waiting for it makes sure that axe judges the new colours and not those of the baby shown
    // before.
    await visible(page, '.home.color-2 .dashboard').waitFor();
    await check(page, 'dashboard, girl scheme');
    const bar = page.getByRole('progressbar', { name: t('milestones'), exact: true });
    // Attributes are text, hence the quoted numbers: nothing reached yet, out of 30 milestones.
    expect(await bar.evaluate((b) => ['aria-valuemin', 'aria-valuenow', 'aria-valuemax'].map((a) => b.getAttribute(a)))).toEqual([
      '0',
      '0',
      '30',
    ]);

    await openBabyMenu(page);
    await addBabyFromMenu(page);
    await check(page, 'add-baby editor');
    await addBaby(page, { name: 'Leo', gender: 'boy', birthDate: BORN });
    await visible(page, '.home.color-1 .dashboard').waitFor();
    await check(page, 'dashboard, boy scheme');

    await openBabyMenu(page);
    await settled(page);
    // Ionic hands a button's aria-label to the native button inside, so look them up by name.
    const menu = openedBabyMenu(page);
    // With Mia and Leo saved and Leo shown, the menu holds edit, add and one button to switch to
    // Mia: three in all.
    expect(await menu.locator('ion-fab-button').count()).toBe(3);
    // The name is passed as the assertion's message too, so a failure tells which of the three
    // buttons is missing.
    for (const name of [t('edit_baby'), t('add_baby'), `${t('switch_baby')}: Mia`]) {
      expect(await menu.getByRole('button', { name, exact: true }).count(), name).toBe(1);
    }
    await check(page, 'dashboard with the baby menu open');
    // Goes on from the menu left open by the check above, so it needs no openBabyMenu first.
    await addBabyFromMenu(page);
    await addBaby(page, { name: 'Sam', birthDate: BORN });
    await visible(page, '.home.color-0 .dashboard').waitFor();
    await check(page, 'dashboard, neutral scheme');
    await context.close();
  }, 120_000);

  // Milestone 4 is taken through its whole life here: edited, refused without a date, saved, then
  // viewed. A second baby then repeats the short way in the other scheme, because a baby starts
  // with an empty grid of its own.
  it('the grid and the record page in both modes, in the girl and the boy scheme, with the date-required alert', async () => {
    const { context, page } = await newApp();
    await addBaby(page, { name: 'Lea', gender: 'girl', birthDate: BORN });
    await openTab(page, 'milestones');
    await visible(page, '.grid-page').waitFor();
    // Each milestone is named by its name and described by its number.
    const stones = await visible(page, '.grid-page button.stone').evaluateAll((buttons) =>
      buttons.map((b) => {
        // aria-describedby is a list of ids separated by spaces, turned here into the texts that a
        // screen reader would read out. A missing attribute or an id that points nowhere ends as
        // an empty text, so the comparison below fails with a clear diff instead of an exception
        // in the page.
        const described = (b.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent);
        return [b.getAttribute('aria-label'), b.querySelector('.caption')?.textContent, described.join(' ')];
      }),
    );
    // The index counts from 0 and the milestones from 1: i = 3 expects the text of milestone_4 as
    // both label and caption, and "Milestone 4" as the description. Comparing whole arrays fixes
    // the number of buttons and their order as well.
    expect(stones).toEqual(
      Array.from({ length: 30 }, (_, i) => [t(`milestone_${i + 1}`), t(`milestone_${i + 1}`), `${milestone} ${i + 1}`]),
    );
    // Also proves that no two milestones share a name, which would leave a screen reader's user
    // unable to tell them apart. The assertion on the name's type holds because the comparison
    // above has already ruled out null.
    for (const [name] of stones) expect(await button(page, name!).count()).toBe(1);
    await check(page, 'grid, girl scheme, nothing reached');

    // A milestone not reached yet opens in edit mode; the same call further down, after saving,
    // opens it in view mode.
    await openRecord(page, 4);
    await visible(page, 'ion-input.input-date').waitFor();
    expect(await button(page, t('back')).count()).toBe(1);
    expect(await button(page, t('save')).count()).toBe(1);
    // At least one, where Back and Save must be there exactly once: the page may offer the photo
    // in more than one place.
    expect(await button(page, t('choose_photo')).count()).toBeGreaterThan(0);
    await check(page, 'record page, edit mode');

    // The date has to be emptied by hand to provoke the alert, as the field comes filled in: Ben's
    // milestone below is saved without touching it.
    await visible(page, 'ion-input.input-date input').fill('');
    await visible(page, 'ion-fab-button.save-record').click();
    const alert = visible(page, 'ion-alert');
    await alert.getByText(t('date_required')).waitFor();
    await check(page, 'date-required alert');
    expect.soft(await textContrast(page, 'ion-alert .alert-message'), 'contrast of the alert message').toBeGreaterThanOrEqual(AA);
    expect.soft(await textContrast(page, 'ion-alert button'), 'contrast of the alert buttons').toBeGreaterThanOrEqual(AA);
    await alert.getByRole('button', { name: t('close'), exact: true }).click();
    await alert.waitFor({ state: 'detached' });

    // The photo is chosen, cropped and shown on the page before the record is saved, so that the
    // view mode checked later has a picture whose alt text can be read.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'ion-fab.fab-picture-milestone ion-fab-button').click();
    await (await chooser).setFiles(PHOTO_FILE);
    await page.getByRole('button', { name: t('use_photo'), exact: true }).click();
    await visible(page, '.milestone-image img').waitFor();
    // The ISO form is what the field's value takes in both languages, however the browser displays
    // the date.
    await visible(page, 'ion-input.input-date input').fill('2025-03-01');
    await visible(page, 'ion-fab-button.save-record').click();
    // Saving a milestone for the first time puts this moment in front of the grid. doneWithReached
    // has to close it before the grid can be checked.
    await visible(page, '.reached-moment').waitFor();
    await check(page, 'the moment a milestone is reached');
    await doneWithReached(page);
    await visible(page, '.grid-page button.stone.reached').waitFor();
    await check(page, 'grid, girl scheme, one reached');

    await openRecord(page, 4);
    await visible(page, '.milestone-date').waitFor();
    expect(await visible(page, '.milestone-image .square img').getAttribute('alt')).toBe(t('milestone_photo'));
    expect(await button(page, t('edit')).count()).toBe(1);
    await check(page, 'record page, view mode');
    await button(page, t('back')).click();
    await visible(page, '.grid-page').waitFor();

    await openTab(page, 'home');
    const bar = page.getByRole('progressbar', { name: t('milestones'), exact: true });
    // Polled because the dashboard may still show the old count just after the tab changes. The
    // one milestone saved above moves the value from 0 to 1.
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('1');
    expect(await bar.evaluate((b) => [b.getAttribute('aria-valuemin'), b.getAttribute('aria-valuemax')])).toEqual(['0', '30']);

    // The grid keeps the last picture set for a baby without a gender, so blue is the other scheme it shows.
    await openBabyMenu(page);
    await addBabyFromMenu(page);
    await addBaby(page, { name: 'Ben', gender: 'boy', birthDate: BORN });
    await openTab(page, 'milestones');
    // The grid may have been rendered for Lea before. Only its colour class tells that it has
    // changed over to Ben, and the record must not be opened earlier.
    await visible(page, '.grid-page.color-1').waitFor();
    await openRecord(page, 2);
    await visible(page, 'ion-fab-button.save-record').click();
    await doneWithReached(page);
    await visible(page, '.grid-page button.stone.reached').waitFor();
    await check(page, 'grid, boy scheme, one reached');
    await openRecord(page, 2);
    // Both conditions in one selector: the boy's colours, and the date as text, which shows that
    // the record opened in view mode.
    await visible(page, '.record.color-1 .milestone-date').waitFor();
    await check(page, 'record page, view mode, boy scheme');
    await context.close();
  }, 120_000);

  // The book needs a reached milestone to have an entry, so one with a note is saved first. It is
  // opened from the dashboard, hence the way back to the home tab.
  it('the milestone book, with a milestone reached, and its print button', async () => {
    const { context, page } = await newApp();
    await addBaby(page, { name: 'Lea', gender: 'girl', birthDate: BORN });
    await openTab(page, 'milestones');
    await openRecord(page, 6);
    await visible(page, 'ion-textarea textarea').fill('First laugh');
    await visible(page, 'ion-fab-button.save-record').click();
    await doneWithReached(page);
    await visible(page, '.grid-page button.stone.reached').waitFor();
    await openTab(page, 'home');
    await visible(page, '.dashboard button.book').click();
    await visible(page, '.book-pages .entry').waitFor();
    expect(await button(page, t('print_book')).count()).toBe(1);
    await settled(page);
    await check(page, 'milestone book');
    await context.close();
  }, 120_000);

  // The order matters: sign in first, then an upload that fails, one that works, and two failing
  // downloads. The expired sign-in comes last of these, since every transfer before it needs a
  // valid one.
  it('the backup screen: both confirmations, the loading overlay and every notice; and the notice of a second tab', async () => {
    const { context, page } = await newApp();
    // A stand-in of this test's own: the failures it queues can meet no other file's requests.
    const standin = await privateStandin(context);
    await addBaby(page, { name: 'Ada', birthDate: BORN });
    await openTab(page, 'backup');
    const upload = visible(page, 'ion-button.upload');
    const download = visible(page, 'ion-button.download');
    await upload.waitFor();
    expect(await button(page, t('upload')).count()).toBe(1);
    expect(await button(page, t('download')).count()).toBe(1);
    await check(page, 'backup screen');

    const popup = page.waitForEvent('popup');
    await upload.click();
    const consent = await popup;
    await consent.getByRole('button', { name: 'Allow' }).click();
    // The popup closes before the app has traded the code for a token; until then a tap signs in again.
    await waitForSignIn(page);
    await expect.poll(() => consent.isClosed()).toBe(true);
    // The same tap goes on with the upload's question; it is checked below, asked again.
    await answerQuestion(page, t('no'));

    const alert = visible(page, 'ion-alert');
    // `beforeAnswer` runs once the question is there: an upload looks at the backup in Dropbox before it asks.
    const confirm = async (trigger: typeof upload, screen: string, answer: 'yes' | 'no', beforeAnswer = () => {}) => {
      await trigger.click();
      await alert.waitFor();
      beforeAnswer();
      expect(await alert.locator('button').allTextContents()).toEqual([t('no'), t('yes')]);
      await check(page, screen);
      expect.soft(await textContrast(page, 'ion-alert .alert-message'), 'contrast of the alert message').toBeGreaterThanOrEqual(AA);
      await alert.getByRole('button', { name: t(answer), exact: true }).click();
      await alert.waitFor({ state: 'detached' });
    };

    // An answer that never comes keeps the overlay up until the time limit.
    await confirm(upload, 'upload confirmation', 'yes', () => standin.failNext('slow'));
    const overlay = visible(page, 'ion-loading');
    await overlay.waitFor();
    await check(page, 'loading overlay');
    expect.soft(await textContrast(page, 'ion-loading .loading-content'), 'contrast of the loading message').toBeGreaterThanOrEqual(AA);
    // The notice comes only when the app gives up on the request, so this wait has to be longer
    // than the app's own time limit.
    await visible(page, '.backup .notice.failure').waitFor({ timeout: 20_000 });
    await overlayGone(page);
    await check(page, 'upload failed notice');

    // The queued failure has been used up by the attempt before, so this upload goes through.
    await confirm(upload, 'upload confirmation, again', 'yes');
    await visible(page, '.backup .notice.success').waitFor();
    await overlayGone(page);
    await check(page, 'upload succeeded notice');

    // Queued before the tap, unlike the upload's: this relies on the download asking its question
    // without sending a request first.
    standin.failNext('status500');
    await confirm(download, 'download confirmation', 'yes');
    await visible(page, '.backup .notice.failure').getByText(t('download_problems')).waitFor();
    await overlayGone(page);
    await check(page, 'download failed notice');

    // Two failures in a row: an expired answer and then a failed token request. Together they have
    // to end in the notice to sign in again, not in the plain one of a failed download.
    standin.failNext('expired');
    standin.failNext('tokenFail');
    await confirm(download, 'download confirmation, again', 'yes');
    await visible(page, '.backup .notice.expired').waitFor();
    await overlayGone(page);
    await check(page, 'sign-in expired notice');

    // A second page in the same context shares the storage of the first, which is still open and
    // holds the journal. A new context would have a journal of its own and show no notice.
    const second = await context.newPage();
    await second.goto(page.url());
    await second.getByRole('alertdialog', { name: t('database_in_use') }).waitFor();
    await axeCheck(second, locale, 'open-in-another-tab notice');
    await context.close();
    await standin.close();
  }, 120_000);

  it('the backup as a file: the notice of a saved copy, the question of a restore from a file, and the notice of a file that is no backup', async () => {
    const { context, page } = await newApp();
    await addBaby(page, { name: 'Ada', birthDate: BORN });
    await openTab(page, 'backup');
    // Headless Chromium shows no save dialog: the copy comes as a download, as in most browsers.
    await page.evaluate(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const download = page.waitForEvent('download');
    // The file card's own button; the storage notice offers one too while the journal is not kept for good.
    await visible(page, '.backup .file ion-button.save-copy').click();
    // path() waits until the download is complete. Playwright deletes the file when the context
    // closes, so it has to be read before the end of the test.
    const copy = await (await download).path();
    await visible(page, '.backup .file .notice.success').waitFor();
    await check(page, 'saved-copy notice');

    // The file is handed over from memory with a name and type of its own, so nothing with that
    // name has to exist on disk.
    const chooseFile = async (file: { name: string; mimeType: string; buffer: Buffer }) => {
      const chooser = page.waitForEvent('filechooser');
      await button(page, t('restore_from_file')).click();
      await (await chooser).setFiles(file);
    };
    // The copy the app has just written goes straight back in. It is a real backup, so the app
    // asks before it replaces the journal instead of refusing the file.
    await chooseFile({ name: 'norvale-copy.json', mimeType: 'application/json', buffer: readFileSync(copy) });
    const alert = visible(page, 'ion-alert');
    await alert.waitFor();
    expect(await alert.locator('button').allTextContents()).toEqual([t('no'), t('yes')]);
    await check(page, 'restore-from-file question');
    expect.soft(await textContrast(page, 'ion-alert .alert-message'), 'contrast of the alert message').toBeGreaterThanOrEqual(AA);
    // No leaves the journal as it is and the backup screen ready for the second file.
    await alert.getByRole('button', { name: t('no'), exact: true }).click();
    await alert.waitFor({ state: 'detached' });

    // A picture cannot be read as a backup, so the notice has to come without any question first.
    await chooseFile({ name: 'photo.png', mimeType: 'image/png', buffer: readFileSync(PHOTO_FILE) });
    await visible(page, '.backup .file .notice.failure').getByText(t('file_not_backup')).waitFor();
    await check(page, 'file-not-backup notice');
    await context.close();
  });

  it("the shell's notices: a damaged journal with its rescue button, a journal of a later release, a blocked sign-in window", async () => {
    const { context, page } = await newApp();
    await addBaby(page, { name: 'Ada', birthDate: BORN });
    // No page may have the journal open while its stored file is changed; the next openApp then
    // reads the changed bytes from the start.
    await page.close();
    // The schema version of a later release: the journal is shown with its notice.
    await damage(context, '/milestones.db', 4096 + 60, [0, 0, 0, 99]);
    const later = await openApp(context);
    await visible(later, '.newer-journal').getByText(t('journal_newer')).waitFor();
    await dashboardName(later).getByText('Ada').waitFor();
    await axeCheck(later, locale, 'journal of a later release');
    // null is what window.open returns when a browser blocks the window. The replacement lasts as
    // long as this page, which is closed before the next case.
    await later.evaluate(() => (window.open = () => null));
    await openTab(later, 'backup');
    await visible(later, 'ion-button.upload').click();
    await visible(later, '.backup .notice.blocked').getByText(t('signin_window_blocked')).waitFor();
    await axeCheck(later, locale, 'blocked sign-in window notice');
    await later.close();

    // Fourteen bytes of plain text over the very beginning, so the file no longer opens as a
    // database and the app can offer only the rescue copy.
    await damage(context, '/milestones.db', 4096, [...Buffer.from('not a database')]);
    const damaged = await openApp(context);
    const notice = damaged.getByRole('alertdialog', { name: t('database_damaged') });
    await notice.waitFor();
    expect(await notice.getByRole('button', { name: t('save_rescue_copy'), exact: true }).count()).toBe(1);
    await axeCheck(damaged, locale, 'damaged journal notice');
    await context.close();
  });

  // No mouse click is used from here to the end: tabTo moves the focus, and Enter and Space take
  // turns so that both keys are shown to work on the controls.
  it('by keyboard alone: a baby added with name, gender by arrows and save; a milestone opened from the grid and saved; the focus always shows', async () => {
    const { context, page } = await newApp();
    await babyEditor(page).waitFor();

    // Tab enters the radio group with nothing chosen yet, and the focus has to land on the first
    // radio, the boy.
    await tabTo(page, '.gender[role=radio]');
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(t('boy'));
    await page.keyboard.press('ArrowRight');
    expect([await isChecked(page, t('boy')), await isChecked(page, t('girl'))]).toEqual(['false', 'true']);
    await page.keyboard.press('ArrowLeft');
    expect([await isChecked(page, t('boy')), await isChecked(page, t('girl'))]).toEqual(['true', 'false']);
    // Down works like Right and moves from boy to girl. The focused radio must also be the checked
    // one, so this proves that the focus travels with the choice.
    await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-checked'))).toBe('true');
    expect((await focusShown(page)).ring).toBe(true);

    await tabTo(page, 'ion-input.name');
    await page.keyboard.type('Mia');
    await tabTo(page, 'ion-button.save');
    await page.keyboard.press('Enter');
    await expect.poll(() => dashboardName(page).textContent()).toBe('Mia');
    // The girl's colours confirm that the choice last made with the arrows was the one saved.
    await visible(page, '.home.color-2').waitFor();

    // The baby menu works by keyboard too.
    await tabTo(page, 'ion-fab.baby-menu > ion-fab-button');
    await page.keyboard.press('Enter');
    await openedBabyMenu(page).waitFor();
    await tabTo(page, 'ion-fab-button.add');
    await page.keyboard.press('Space');
    await babyEditor(page).waitFor();
    await tabTo(page, 'ion-input.name');
    await page.keyboard.type('Leo');
    await tabTo(page, 'ion-input.birth-date');
    // Day and month first in either order, then the year: the same keys in both languages.
    await page.keyboard.type('01012025');
    expect(await birthDateField(page).inputValue()).toBe('2025-01-01');
    // The radios come before the date field in the tab order, so the way there is backwards. Space
    // then chooses the focused radio, which arrows alone would not show.
    await tabTo(page, '.gender[role=radio]', { back: true });
    await page.keyboard.press('Space');
    expect(await isChecked(page, t('boy'))).toBe('true');
    await tabTo(page, 'ion-button.save');
    await page.keyboard.press('Space');
    await expect.poll(() => dashboardName(page).textContent()).toBe('Leo');

    await tabTo(page, '#tab-button-milestones');
    await page.keyboard.press('Enter');
    await visible(page, '.grid-page').waitFor();
    // The grid comes before the tab bar in the tab order, so the milestone is reached backwards
    // from the tab button.
    await tabTo(page, `.grid-page button.stone[data-stone="3"]`, { back: true });
    await page.keyboard.press('Enter');
    await visible(page, 'ion-input.input-date').waitFor();
    // Waits for the page change to finish before pressing Tab, since the focus could otherwise
    // still move within the page being left.
    await settled(page);
    await tabTo(page, 'ion-textarea.notes');
    await page.keyboard.type('Rolled over');
    await tabTo(page, 'ion-fab-button.save-record');
    await page.keyboard.press('Enter');
    // The moment takes the focus; Done is reached by the keyboard too.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('reached-title');
    await tabTo(page, '.reached-moment ion-button.moment-done');
    await page.keyboard.press('Enter');
    await visible(page, `.grid-page button.stone.reached[data-stone="3"]`).waitFor();
    await settled(page);
    // Back on the grid, the focus is on the milestone just saved.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-stone'))).toBe('3');
    // Pressed without any Tab before it: it opens whatever has the focus, so the note found next
    // proves that this is milestone 3, the one just saved.
    await page.keyboard.press('Space');
    await visible(page, '.milestone-story').getByText('Rolled over').waitFor();
    await settled(page);
    await tabTo(page, '.record-header ion-button.back');
    await page.keyboard.press('Enter');
    await visible(page, '.grid-page').waitFor();
    // Leaving by Back has to return the focus to the same milestone, just as saving did.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-stone'))).toBe('3');
    await context.close();
  }, 120_000);
});
