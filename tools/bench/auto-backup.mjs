/**
 * A record typed and saved while an automatic backup of an 18 MB journal runs, beside the same
 * save with none running, in headless Chromium. The journal comes in by a restore through the
 * Dropbox stand-in, which signs the app in; the backup starts as the page hears that it went to
 * the background, and its upload crosses a link slow enough that it still runs when the save
 * ends. Each figure runs from the tap on Save until the record page has gone and the grid shows.
 */
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { restoreJournal } from './restore.mjs';

const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'];
const PHOTO_CHARS = 150_000;
/** 120 records with a 150 kB photo each: the 18 MB journal. */
const RECORDS = 120;
const MILESTONES = 30;
/** Slow enough that the 18 MB upload outlasts the save, as on a phone's connection. */
const LINK_BYTES_PER_SECOND = 4_000_000;
const FILE = '/database/database.json';

/** @typedef {typeof window & { __tap?: number }} TappedWindow `__tap`: when the page saw the click, in ms since navigation. */

/** @type {(page: import('playwright-core').Page, selector: string) => import('playwright-core').Locator} */
const visible = (page, selector) => page.locator(`${selector} >> visible=true`);

/**
 * A photo's text as the database keeps it: a JPEG's start and end markers around random bytes,
 * so that the app takes it for a photo and nothing along the way can shrink it.
 */
function photo() {
  const bytes = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes((PHOTO_CHARS * 3) / 4 - 6), Buffer.from([0xff, 0xd9])]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** Four babies of thirty records each, every record with its own random photo, so nothing can shrink them. */
function journalDocument() {
  const babies = RECORDS / MILESTONES;
  const baby = Array.from({ length: babies }, (_, i) => ({
    id: String(i + 1),
    name: `Baby ${i + 1}`,
    gender: '2',
    birth_date: '2024-01-10',
    image: '',
  }));
  const milestones = Array.from({ length: RECORDS }, (_, i) => ({
    id: String(i + 1),
    milestone_id: String(1 + (i % MILESTONES)),
    baby_id: String(1 + Math.floor(i / MILESTONES)),
    image: photo(),
    date: 'null',
    day_value: `2024-${String(2 + (i % 10)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    notes: `Notes ${i}`,
  }));
  return JSON.stringify([{ baby }, { settings: [{ id: '1', current_baby: '1', date_unit: '0' }] }, { milestones }]);
}

/** What the page hears as the phone's app goes to the background: hidden, then visible again. */
function sendToBackground() {
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  delete (/** @type {{ visibilityState?: unknown }} */ (document).visibilityState);
}

/**
 * Opens a record from the grid, types new notes, and taps Save: ms from the tap until the record
 * page has gone and the grid is back.
 * @param {import('playwright-core').Page} page
 * @param {number} milestone
 * @param {string} notes
 * @param {() => Promise<unknown>} [whileTyped] started once the notes are typed, just before the tap
 */
async function saveRecord(page, milestone, notes, whileTyped) {
  await visible(page, `.grid-page button.stone[data-stone="${milestone}"]`).click();
  await visible(page, 'ion-button.editBtn').click();
  await visible(page, 'ion-textarea textarea').fill(notes);
  await page.evaluate(() => {
    const tapped = /** @type {TappedWindow} */ (window);
    tapped.__tap = undefined;
    document.addEventListener('click', () => (tapped.__tap = performance.now()), { capture: true, once: true });
  });
  await whileTyped?.();
  await visible(page, 'ion-fab-button.save-record').click();
  await page.waitForFunction(
    () =>
      /** @type {TappedWindow} */ (window).__tap !== undefined &&
      !document.querySelector('.record') &&
      [...document.querySelectorAll('.grid-page')].some((grid) => grid.checkVisibility()),
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(() => performance.now() - /** @type {number} */ (/** @type {TappedWindow} */ (window).__tap));
}

/**
 * The save with no backup running and with one, round by round in turn.
 * @param {string} executablePath
 * @param {string} url
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 * @param {number} rounds
 * @returns {Promise<{ alone: number[], duringBackup: number[], backupBytes: number }>} ms, and the bytes each backup sent
 */
export async function autoBackupFigures(executablePath, url, standin, rounds) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('ion-tab-bar').waitFor();
    await restoreJournal(page, standin, journalDocument(), MILESTONES);
    // The restore's notice stays over the screens until closed.
    await visible(page, '.shell-notice button').click();
    await visible(page, '#tab-button-milestones').click();
    await visible(page, '.grid-page').waitFor();
    standin.limitBandwidth(LINK_BYTES_PER_SECOND);
    const alone = [];
    const duringBackup = [];
    let backupBytes = 0;
    for (let round = 0; round < rounds; round++) {
      // A change waits for its quiet pause, two minutes: no backup runs during this save.
      alone.push(await saveRecord(page, 1 + (round % MILESTONES), `Alone ${round}`));
      const before = standin.state.files.get(FILE);
      const during = await saveRecord(page, 1 + ((round + 7) % MILESTONES), `During ${round}`, () => page.evaluate(sendToBackground));
      // The backup must still have been running as the save ended, or the round shows nothing.
      if (standin.state.files.get(FILE) !== before) throw new Error('The backup ended before the save: the link is too fast');
      duringBackup.push(during);
      const deadline = Date.now() + 120_000;
      while (standin.state.files.get(FILE) === before) {
        if (Date.now() > deadline) throw new Error('The automatic backup did not arrive');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      backupBytes = standin.state.files.get(FILE)?.length ?? 0;
    }
    return { alone, duringBackup, backupBytes };
  } finally {
    standin.limitBandwidth(0);
    await browser.close();
  }
}
