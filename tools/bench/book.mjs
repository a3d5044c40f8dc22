/**
 * The milestone book in headless Chromium, on journals put on the device by a restore through the
 * Dropbox stand-in: a baby with thirty records with 150 kB photos, once alone and once among
 * other babies' records to a journal of 1,000. Each figure runs from the tap that opens a screen
 * to the moment every picture on it is decoded.
 */
import { chromium } from 'playwright-core';
import { restoreJournal } from './restore.mjs';

const ARGS = ['--disable-gpu', '--disable-dev-shm-usage', '--disable-background-networking', '--no-first-run'];
const PHOTO_CHARS = 150_000;
const RECORDS = 30;

/** @type {(page: import('playwright-core').Page, selector: string) => import('playwright-core').Locator} */
const visible = (page, selector) => page.locator(`${selector} >> visible=true`);

/** @typedef {typeof window & { __tap?: number }} TappedWindow `__tap`: when the page saw the click, in ms since navigation. */

/**
 * Distinct JPEG photos of the size the record page stores, each close to 150 kB as stored text.
 * @param {import('playwright-core').Page} page
 * @param {number} count
 * @returns {Promise<string[]>} data URLs
 */
export function drawPhotos(page, count) {
  return page.evaluate(
    ({ count, target }) => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 1080, height: 540 });
      // A new canvas always has a 2D context to give.
      const context = /** @type {CanvasRenderingContext2D} */ (canvas.getContext('2d'));
      const photos = [];
      for (let i = 0; i < count; i++) {
        // Smooth colour with a little grain: photo-like, and its size is set by the quality.
        const gradient = context.createLinearGradient(0, 0, 1080, 540);
        gradient.addColorStop(0, `hsl(${(i * 47) % 360} 60% 50%)`);
        gradient.addColorStop(1, `hsl(${(i * 47 + 120) % 360} 60% 60%)`);
        context.fillStyle = gradient;
        context.fillRect(0, 0, 1080, 540);
        const grain = context.getImageData(0, 0, 1080, 540);
        for (let p = 0; p < grain.data.length; p += 4) grain.data[p] += (Math.random() - 0.5) * 60;
        context.putImageData(grain, 0, 0);
        let [low, high] = [0.05, 1];
        let photo = canvas.toDataURL('image/jpeg', high);
        for (let step = 0; step < 8; step++) {
          const quality = (low + high) / 2;
          const candidate = canvas.toDataURL('image/jpeg', quality);
          if (candidate.length > target) high = quality;
          else [low, photo] = [quality, candidate];
        }
        photos.push(photo);
      }
      return photos;
    },
    { count, target: PHOTO_CHARS },
  );
}

/**
 * A backup document: the current baby's thirty records with photos, and `others` more records of other babies without.
 * @param {readonly string[]} photos
 * @param {number} others
 */
export function backupDocument(photos, others) {
  const text = (/** @type {Record<string, unknown>} */ row) =>
    Object.fromEntries(Object.entries(row).map(([key, value]) => [key, value === null ? 'null' : String(value)]));
  const baby = [{ id: 1, name: 'Mia', gender: 2, birth_date: '2024-01-10', image: photos[0] }];
  const milestones = photos.map((image, i) => ({
    id: i + 1,
    milestone_id: i + 1,
    baby_id: 1,
    image,
    date: null,
    day_value: `2024-${String(2 + Math.floor(i / 28)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
    notes: `Notes of milestone ${i + 1}`,
  }));
  for (let r = 0; r < others; r++) {
    const babyId = 2 + Math.floor(r / RECORDS);
    if (r % RECORDS === 0) baby.push({ id: babyId, name: `Baby ${babyId}`, gender: 1, birth_date: '2023-05-01', image: '' });
    milestones.push({
      id: RECORDS + r + 1,
      milestone_id: 1 + (r % RECORDS),
      baby_id: babyId,
      image: '',
      date: null,
      day_value: '2023-09-01',
      notes: `Notes ${r}`,
    });
  }
  return JSON.stringify([
    { baby: baby.map(text) },
    { settings: [text({ id: 1, current_baby: 1, date_unit: 0 })] },
    { milestones: milestones.map(text) },
  ]);
}

/**
 * Milliseconds from the click on `target` until `count` pictures in the visible `container` are
 * decoded and a frame has been drawn.
 * @param {import('playwright-core').Page} page
 * @param {import('playwright-core').Locator} target
 * @param {string} container a selector
 * @param {number} count
 * @returns {Promise<number>}
 */
async function timeToPictures(page, target, container, count) {
  await page.evaluate(() => {
    const tapped = /** @type {TappedWindow} */ (window);
    tapped.__tap = undefined;
    document.addEventListener('click', () => (tapped.__tap = performance.now()), { capture: true, once: true });
  });
  await target.click();
  // A screen that was gone back from is removed: only the one just opened holds the container.
  await page.waitForFunction(
    ({ container, count }) =>
      /** @type {TappedWindow} */ (window).__tap !== undefined && document.querySelectorAll(`${container} img`).length >= count,
    { container, count },
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(async (container) => {
    const images = /** @type {NodeListOf<HTMLImageElement>} */ (document.querySelectorAll(`${container} img`));
    await Promise.all([...images].map((image) => image.decode()));
    await new Promise(requestAnimationFrame);
    return performance.now() - /** @type {number} */ (/** @type {TappedWindow} */ (window).__tap);
  }, container);
}

/**
 * Goes back with the screen's back button and waits until the screen that was pushed is gone.
 * @param {import('playwright-core').Page} page
 * @param {string} button a selector
 * @param {string} gone a selector
 */
async function back(page, button, gone) {
  await visible(page, button).click();
  await page.locator(gone).waitFor({ state: 'detached' });
}

/**
 * The book opened `runs` times; each time its cover photo and thirty pictures and photos.
 * @param {import('playwright-core').Page} page
 * @param {number} runs
 */
async function bookOpenings(page, runs) {
  const times = [];
  for (let i = 0; i < runs; i++) {
    times.push(await timeToPictures(page, visible(page, '.dashboard button.book'), '.book-pages', 1 + 2 * RECORDS));
    await back(page, 'ion-back-button', '.book-page');
  }
  return times;
}

/**
 * The record page of each of the thirty milestones opened in turn; the sum of the thirty openings.
 * @param {import('playwright-core').Page} page
 */
async function recordPageOpenings(page) {
  await visible(page, '#tab-button-milestones').click();
  let total = 0;
  for (let id = 1; id <= RECORDS; id++) {
    const stone = visible(page, `.grid-page button.stone[data-stone="${id}"]`);
    total += await timeToPictures(page, stone, '.record', 2);
    await back(page, '.record-header ion-button.back', '.record');
  }
  await visible(page, '#tab-button-home').click();
  await visible(page, '.dashboard .count').waitFor();
  return total;
}

/**
 * The grid opened from a fresh load `rounds` times: from the tap on its tab until every picture
 * of its thirty reached milestones (thumbnails and badges, or the milestones' pictures) is decoded
 * and drawn. A journal with photos has its thumbnails made first, as its first visit to the grid
 * would.
 * @param {import('playwright-core').Page} page
 * @param {string} url the app's bare address, which starts on the dashboard
 * @param {number} rounds
 * @param {boolean} photos
 */
async function gridOpenings(page, url, rounds, photos) {
  if (photos) {
    await visible(page, '#tab-button-milestones').click();
    await page.waitForFunction((count) => document.querySelectorAll('.grid-page img.thumbnail').length >= count, RECORDS, {
      timeout: 120_000,
    });
  }
  const times = [];
  for (let i = 0; i < rounds; i++) {
    // A reload would come back to the grid's own address; the bare one starts on the dashboard.
    await page.goto(url);
    await visible(page, '.dashboard .count').getByText(`${RECORDS}/30`).waitFor({ timeout: 60_000 });
    times.push(await timeToPictures(page, visible(page, '#tab-button-milestones'), '.grid-page .stone.reached', RECORDS));
  }
  return times;
}

/**
 * Restores a journal in a fresh browser, then runs the measurements on it.
 * @template T
 * @param {string} executablePath
 * @param {string} url
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 * @param {number} others records of other babies in the journal
 * @param {(page: import('playwright-core').Page) => Promise<T>} measure
 * @param {boolean} [photos] whether the records have photos
 * @returns {Promise<T>}
 */
async function onJournal(executablePath, url, standin, others, measure, photos = true) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('ion-tab-bar').waitFor();
    const images = photos ? await drawPhotos(page, RECORDS) : Array(RECORDS).fill('');
    await restoreJournal(page, standin, backupDocument(images, others), RECORDS);
    return await measure(page);
  } finally {
    await browser.close();
  }
}

/**
 * The book beside the record page shown thirty times, and the book of a 1,000-record journal.
 * @param {string} executablePath
 * @param {string} url
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 * @param {{ bookRuns: number, recordRounds: number }} runs
 * @returns {Promise<{ book: number[], recordPages: number[], largeBook: number[] }>} times in ms
 */
export async function bookFigures(executablePath, url, standin, { bookRuns, recordRounds }) {
  const small = await onJournal(executablePath, url, standin, 0, async (page) => {
    const book = await bookOpenings(page, bookRuns);
    const records = [];
    for (let i = 0; i < recordRounds; i++) records.push(await recordPageOpenings(page));
    return { book, records };
  });
  const large = await onJournal(executablePath, url, standin, 1000 - RECORDS, (page) => bookOpenings(page, bookRuns));
  return { book: small.book, recordPages: small.records, largeBook: large };
}

/**
 * The grid of thirty records with photos beside the same grid without photos, each opened from
 * a fresh load.
 * @param {string} executablePath
 * @param {string} url
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 * @param {number} rounds
 * @returns {Promise<{ withPhotos: number[], without: number[] }>} times in ms
 */
export async function gridFigures(executablePath, url, standin, rounds) {
  const withPhotos = await onJournal(executablePath, url, standin, 0, (page) => gridOpenings(page, url, rounds, true));
  const without = await onJournal(executablePath, url, standin, 0, (page) => gridOpenings(page, url, rounds, false), false);
  return { withPhotos, without };
}
