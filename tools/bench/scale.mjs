/**
 * The dashboard and the grid of one baby in headless Chromium as the journal grows: from a
 * reload to the dashboard filled from the journal, and from the tap on the grid's tab to its thirty milestones
 * drawn. Each journal is put on the device by a restore through the Dropbox stand-in, in a
 * browser context of its own, and the journals take their turns round by round, so the
 * machine's ups and downs fall on all of them alike. The peak of the page's JavaScript heap (the
 * main thread's; the database worker's is not in it) is sampled in a pass of its own, so that
 * sampling never slows the timed rounds.
 */
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { median } from './browser.mjs';
import { restoreJournal } from './restore.mjs';

// The page may be given its garbage to collect before each visit.
const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run', '--js-flags=--expose-gc'];
const MB = 1_000_000;
const PHOTO_CHARS = 150_000;
const MILESTONES = 30;
const GROWTH_SIZES_MB = [1, 10, 50, 150];

/** @typedef {typeof window & { __tap?: number }} TappedWindow `__tap`: when the page saw the click, in ms since navigation. */

/**
 * A journal of the plan: `key` names it, a size in MB for the growth rows.
 * @typedef {{ key: string | number, records: number, withPhotos: boolean }} JournalPlan
 */

/**
 * A journal restored in its own context, with a protocol session on its page.
 * @typedef {{ page: import('playwright-core').Page, cdp: import('playwright-core').CDPSession, records: number, reached: number }} OpenJournal
 */

/** @typedef {{ dashboard: number, grid: number }} ScreenFigures Per screen: ms, or the peak heap in bytes. */

/** A photo's text as the database keeps it; random, so nothing along the way can shrink it. */
function photo() {
  const bytes = randomBytes((PHOTO_CHARS * 3) / 4);
  // Begun and ended as a JPEG is, so the screens take it for a photo.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/**
 * A backup document of one baby with `records` records, thirty milestones over and over, each with a photo or none.
 * @param {number} records
 * @param {boolean} withPhotos
 */
function journalDocument(records, withPhotos) {
  const milestones = Array.from({ length: records }, (_, i) => ({
    id: String(i + 1),
    milestone_id: String(1 + (i % MILESTONES)),
    baby_id: '1',
    image: withPhotos ? photo() : '',
    date: 'null',
    day_value: `2024-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    notes: `Notes ${i}`,
  }));
  return JSON.stringify([
    { baby: [{ id: '1', name: 'Mia', gender: '2', birth_date: '2024-01-10', image: '' }] },
    { settings: [{ id: '1', current_baby: '1', date_unit: '0' }] },
    { milestones },
  ]);
}

/**
 * The milliseconds since navigation once the dashboard, as the journal answered it, counts `count` and its latest pictures are drawn.
 * @param {{ count: string, latest: number }} expected
 * @returns {number | false}
 */
function dashboardFilled({ count, latest }) {
  const dashboard = [...document.querySelectorAll('.dashboard')].find((element) => element.checkVisibility());
  // A milestone with a photo shows its thumbnail and, as a badge, its picture.
  const items = dashboard?.querySelectorAll('.latest li') ?? [];
  const pictures = [.../** @type {NodeListOf<HTMLImageElement> | []} */ (dashboard?.querySelectorAll('.latest img') ?? [])];
  const drawn = items.length === latest && pictures.length >= latest && pictures.every((image) => image.complete && image.naturalWidth > 0);
  // Confirmed by the journal: a dashboard drawn from the snapshot kept at the last visit is inert
  // until the journal has answered, and what is measured here is how the journal's reads grow.
  const confirmed = dashboard instanceof HTMLElement && !dashboard.inert;
  return dashboard?.querySelector('.count')?.textContent === count && drawn && confirmed && performance.now();
}

/**
 * The milliseconds since the tap once the grid shows all thirty, `reached` of them reached, every picture drawn.
 * @param {number} reached
 * @returns {number | false}
 */
function gridFilled(reached) {
  const grid = [...document.querySelectorAll('.grid-page')].find((element) => element.checkVisibility());
  const stones = grid?.querySelectorAll('button.stone') ?? [];
  const pictures = [.../** @type {NodeListOf<HTMLImageElement> | []} */ (grid?.querySelectorAll('button.stone img') ?? [])];
  // A reached milestone with a photo shows its thumbnail and, as a badge, its picture.
  const drawn = pictures.length >= 30 && pictures.every((image) => image.complete && image.naturalWidth > 0);
  const tap = /** @type {TappedWindow} */ (window).__tap;
  return (
    tap !== undefined &&
    stones.length === 30 &&
    grid?.querySelectorAll('button.stone.reached').length === reached &&
    drawn &&
    performance.now() - tap
  );
}

/**
 * One journal, restored in a context of its own.
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 * @param {JournalPlan} plan
 * @returns {Promise<OpenJournal>}
 */
async function openJournal(browser, url, standin, { records, withPhotos }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('ion-tab-bar').waitFor();
  // The dashboard counts each milestone once, however many records it has.
  await restoreJournal(page, standin, journalDocument(records, withPhotos), Math.min(records, MILESTONES));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, records, reached: Math.min(records, MILESTONES) };
}

/**
 * A reload keeps the page's process and its heap, and the restore left its parsed document there
 * as garbage: it is collected first, so that no visit pays for what came before it.
 * @param {import('playwright-core').Page} page
 */
function collectGarbage(page) {
  // The browser runs with --expose-gc.
  return page.evaluate(() => /** @type {typeof window & { gc(): void }} */ (window).gc());
}

/**
 * Reload to the dashboard filled from the journal, then the tap on the grid's tab to the grid drawn. Each of the
 * two runs through `step`, which gives back what the step is measured by: by default the time
 * the page took, which the step's own work answers.
 * @param {OpenJournal} journal
 * @param {(work: () => Promise<number>) => Promise<number>} [step]
 * @returns {Promise<ScreenFigures>}
 */
async function visit({ page, records, reached }, step = (work) => work()) {
  await collectGarbage(page);
  const dashboard = await step(async () => {
    // A reload comes back to the screen it was on; the last round ended on the grid.
    await page.evaluate(() => history.replaceState(history.state, '', '#/tabs/home'));
    await page.reload({ waitUntil: 'commit' });
    const filled = await page.waitForFunction(
      dashboardFilled,
      // The dashboard counts each milestone once.
      { count: `${reached}/30`, latest: Math.min(records, 3) },
      { polling: 'raf', timeout: 60_000 },
    );
    // The wait ends on a true value: the time, never false.
    return /** @type {number} */ (await filled.jsonValue());
  });
  await page.evaluate(() => {
    const tapped = /** @type {TappedWindow} */ (window);
    tapped.__tap = undefined;
    document.addEventListener('click', () => (tapped.__tap = performance.now()), { capture: true, once: true });
  });
  await collectGarbage(page);
  const grid = await step(async () => {
    await page.locator('#tab-button-milestones').click();
    const drawn = await page.waitForFunction(gridFilled, reached, { polling: 'raf', timeout: 60_000 });
    return /** @type {number} */ (await drawn.jsonValue());
  });
  return { dashboard, grid };
}

/**
 * @param {import('playwright-core').CDPSession} cdp
 * @returns {Promise<number>} bytes
 */
async function heapUsed(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  // Chromium always reports it once the domain is enabled.
  return /** @type {{ value: number }} */ (metrics.find((metric) => metric.name === 'JSHeapUsedSize')).value;
}

/**
 * The highest JavaScript heap of the page seen while `work` runs, sampled as fast as the protocol answers.
 * @param {import('playwright-core').CDPSession} cdp
 * @param {() => Promise<unknown>} work
 * @returns {Promise<number>} bytes
 */
async function peakHeap(cdp, work) {
  let running = true;
  let peak = 0;
  const sampling = (async () => {
    while (running) peak = Math.max(peak, await heapUsed(cdp));
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampling;
  }
  return peak;
}

/**
 * The rows: one baby with 600 photo records against 30 records without photos, and the growth
 * at 1, 10, 50 and 150 MB of photos against linear growth from the 1 MB figures.
 * @param {string} executablePath
 * @param {string} url
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 * @param {import('./run.mjs').Row} row
 * @param {number} rounds
 */
export async function scaleRows(executablePath, url, standin, row, rounds) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    /** @type {JournalPlan[]} */
    const plan = [
      { key: 'few', records: 30, withPhotos: false },
      { key: 'many', records: 600, withPhotos: true },
      ...GROWTH_SIZES_MB.map((mb) => ({ key: mb, records: Math.round((mb * MB) / PHOTO_CHARS), withPhotos: true })),
    ];
    /** @type {(JournalPlan & OpenJournal)[]} */
    const journals = [];
    for (const entry of plan) journals.push({ ...entry, ...(await openJournal(browser, url, standin, entry)) });
    /** @type {Map<string | number, { dashboard: number[], grid: number[] }>} */
    const times = new Map(journals.map((j) => [j.key, { dashboard: [], grid: [] }]));
    // Every journal of the plan has its entry.
    const timesOf = (/** @type {string | number} */ key) => /** @type {{ dashboard: number[], grid: number[] }} */ (times.get(key));
    for (let round = 0; round < rounds; round++) {
      for (const journal of journals) {
        const { dashboard, grid } = await visit(journal);
        timesOf(journal.key).dashboard.push(dashboard);
        timesOf(journal.key).grid.push(grid);
      }
    }
    /** @type {(key: string | number, screen: keyof ScreenFigures) => number} */
    const at = (key, screen) => median(timesOf(key)[screen]);
    const few = `one baby with 30 records, no photos (same rounds)`;
    const many = `one baby with 600 records with photos (${((600 * PHOTO_CHARS) / MB).toFixed(0)} MB)`;
    row(
      `dashboard, ${many}, reload to filled by the journal (median of ${rounds})`,
      at('many', 'dashboard'),
      'ms',
      few,
      at('few', 'dashboard'),
    );
    row(`grid, ${many}, tab tap to drawn (median of ${rounds})`, at('many', 'grid'), 'ms', few, at('few', 'grid'));

    /** @type {Map<string | number, ScreenFigures>} */
    const peaks = new Map();
    for (const journal of journals.filter((j) => typeof j.key === 'number'))
      peaks.set(journal.key, await visit(journal, (work) => peakHeap(journal.cdp, work)));
    const [base] = GROWTH_SIZES_MB;
    for (const screen of /** @type {const} */ (['dashboard', 'grid'])) {
      for (const mb of GROWTH_SIZES_MB) {
        const records = /** @type {OpenJournal} */ (journals.find((j) => j.key === mb)).records;
        const label = `${screen}, ${mb} MB of photos (${records} records), median of ${rounds}`;
        if (mb === base) row(label, at(mb, screen), 'ms');
        else row(label, at(mb, screen), 'ms', `${base} MB figure × ${mb / base} (linear)`, (at(base, screen) * mb) / base);
        row(
          `${screen}, ${mb} MB: peak JS heap of the page`,
          /** @type {ScreenFigures} */ (peaks.get(mb))[screen],
          'MB',
          'the photos themselves',
          mb * MB,
        );
      }
    }
  } finally {
    await browser.close();
  }
}
