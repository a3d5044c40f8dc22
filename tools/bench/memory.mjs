/**
 * The page's memory in use: Norvale holding one baby's thirty records with photos, its three tabs
 * visited and the milestone book opened, beside the bare tabs app with its three tabs visited.
 * Each round starts Chromium on a copy of the target's seeded profile, service worker and caches
 * kept, as a phone opens an app it has used before, and reads the private memory of the page's
 * renderer process once every picture on the last screen is loaded and drawn and the page's
 * garbage is collected.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ARGS, VIEWPORT } from './browser.mjs';
import { backupDocument, drawPhotos } from './book.mjs';
import { restoreJournal } from './restore.mjs';
import { interleaved, seededProfile, serviceWorkerInControl } from './starts.mjs';

const RECORDS = 30;

/** @type {(page: import('playwright-core').Page, selector: string) => import('playwright-core').Locator} */
const visible = (page, selector) => page.locator(`${selector} >> visible=true`);

/**
 * The id of the process that renders `page`'s main frame, as the browser's trace names it.
 * @param {import('playwright-core').CDPSession} session the page's
 * @returns {Promise<number>}
 */
async function rendererOf(session) {
  /** @typedef {{ name: string, args: { data?: { frames?: { parent?: string, processId: number }[] } } }} TraceEvent */
  /** @type {TraceEvent[]} */
  const events = [];
  const collect = (/** @type {{ value: unknown[] }} */ { value }) => events.push(.../** @type {TraceEvent[]} */ (value));
  session.on('Tracing.dataCollected', collect);
  const complete = new Promise((resolve) => session.once('Tracing.tracingComplete', resolve));
  await session.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  await session.send('Tracing.end');
  await complete;
  session.off('Tracing.dataCollected', collect);
  const frame = events.find((event) => event.name === 'TracingStartedInBrowser')?.args.data?.frames?.find((frame) => !frame.parent);
  if (!frame) throw new Error("The trace did not name the page's process");
  return frame.processId;
}

/**
 * A process's memory no other process shares, in bytes: its private pages, clean and dirty.
 * @param {number} pid
 */
function privateBytes(pid) {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kiB = (/** @type {string} */ field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1]);
  return (kiB('Private_Clean') + kiB('Private_Dirty')) * 1024;
}

/**
 * Runs `use` on the page of Chromium started on `profile`, and closes it.
 * @template T
 * @param {string} executablePath
 * @param {string} profile
 * @param {(page: import('playwright-core').Page, context: import('playwright-core').BrowserContext) => Promise<T>} use
 * @returns {Promise<T>}
 */
async function onPage(executablePath, profile, use) {
  const context = await chromium.launchPersistentContext(profile, { executablePath, args: ARGS, viewport: VIEWPORT, locale: 'en-US' });
  try {
    return await use(context.pages()[0] ?? (await context.newPage()), context);
  } finally {
    await context.close();
  }
}

/**
 * How to read the private memory of `page`'s renderer, its garbage collected first: its main
 * thread and its workers (the database's among them) count, the service worker, which runs in a
 * process of its own, does not. The renderer is looked up at each reading: a navigation may have
 * moved the page to another.
 * @typedef {() => Promise<number>} Measure
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').BrowserContext} context
 * @returns {Promise<Measure>}
 */
async function memoryOf(page, context) {
  const session = await context.newCDPSession(page);
  return async () => {
    await session.send('HeapProfiler.collectGarbage');
    return privateBytes(await rendererOf(session));
  };
}

/**
 * Waits for the next two frames.
 * @param {import('playwright-core').Page} page
 */
function twoFrames(page) {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

/**
 * Waits until `count` pictures matching `pictures` are there and loaded, and a frame has been
 * drawn with them: what is on the screen is then decoded, and what is off it waits, as the
 * browser leaves it until scrolled to.
 * @param {import('playwright-core').Page} page
 * @param {string} pictures a selector of images
 * @param {number} count
 */
async function picturesShown(page, pictures, count) {
  await page.waitForFunction(
    ({ selector, count }) => {
      const images = /** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll(selector));
      return images.length >= count && [...images].every((image) => image.complete);
    },
    { selector: pictures, count },
    { timeout: 60_000, polling: 'raf' },
  );
  await twoFrames(page);
}

/**
 * Norvale's round: the dashboard filled, the grid with every thumbnail, the backup screen, then
 * the book with its cover photo and every milestone's picture and photo loaded; measured once so,
 * and again with every picture of the book decoded, as printing it or scrolling through it does.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 * @param {Measure} measure
 */
async function useApp(page, url, measure) {
  await page.goto(url);
  await visible(page, '.dashboard .count').getByText(`${RECORDS}/30`).waitFor({ timeout: 60_000 });
  await visible(page, '#tab-button-milestones').click();
  await picturesShown(page, '.grid-page .stone.reached img.thumbnail', RECORDS);
  await visible(page, '#tab-button-backup').click();
  await visible(page, '.backup').waitFor();
  await visible(page, '#tab-button-home').click();
  await visible(page, '.dashboard button.book').click();
  await picturesShown(page, '.book-pages img', 1 + 2 * RECORDS);
  const opened = await measure();
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('.book-pages img')].map((image) => /** @type {HTMLImageElement} */ (image).decode())),
  );
  await twoFrames(page);
  return { opened, decoded: await measure() };
}

/**
 * The bare app's round: its three tabs in the same order.
 * @param {import('playwright-core').Page} page
 * @param {string} url
 */
async function useBare(page, url) {
  await page.goto(url);
  for (const tab of ['milestones', 'backup', 'home']) {
    await visible(page, `#tab-button-${tab}`).click();
    await page.locator(`#tab-button-${tab}.tab-selected`).waitFor();
  }
}

/**
 * @param {{ executablePath: string, appUrl: string, bareUrl: string, standin: import('../dropbox-standin/server.mjs').DropboxStandin, rounds: number }} options
 * @returns {Promise<{ app: { opened: number, decoded: number }[], bare: number[] }>} bytes, one a round
 */
export async function memoryFigures({ executablePath, appUrl, bareUrl, standin, rounds }) {
  /** @type {import('./starts.mjs').SeededProfile[]} */
  const profiles = [];
  try {
    const app = await seededProfile((dir) =>
      onPage(executablePath, dir, async (page) => {
        await page.goto(appUrl);
        await page.locator('ion-tab-bar').waitFor();
        await restoreJournal(page, standin, backupDocument(await drawPhotos(page, RECORDS), 0), RECORDS);
        // The grid's first visit makes the thumbnails and keeps them: until each is made, its tile
        // shows the milestone's picture, and every later start would make them again.
        await visible(page, '#tab-button-milestones').click();
        await picturesShown(page, '.grid-page .stone.reached img.thumbnail', RECORDS);
        await serviceWorkerInControl(page);
      }),
    );
    profiles.push(app);
    const bare = await seededProfile((dir) => onPage(executablePath, dir, (page) => useBare(page, bareUrl)));
    profiles.push(bare);
    const kept = (/** @type {import('./starts.mjs').SeededProfile} */ profile) => ({ ...profile, freshCopy: profile.wholeCopy });
    return await interleaved(
      [
        {
          name: 'app',
          profile: kept(app),
          run: (copy) => onPage(executablePath, copy, async (page, context) => useApp(page, appUrl, await memoryOf(page, context))),
        },
        {
          name: 'bare',
          profile: kept(bare),
          run: (copy) =>
            onPage(executablePath, copy, async (page, context) => {
              const measure = await memoryOf(page, context);
              await useBare(page, bareUrl);
              return measure();
            }),
        },
      ],
      rounds,
    );
  } finally {
    for (const profile of profiles) profile.remove();
  }
}
