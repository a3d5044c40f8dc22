/**
 * The milestone book as paper: a journal of thirty records with photos (portraits and landscapes,
 * as phones take them) is printed to PDF by Chromium on A4 and on Letter, in English, German and
 * Thai; the PDF's own text (pdftotext) is read page by page, and each page is kept as a picture
 * (pdftoppm) to look at.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BABY, RECORDS, withRestoredJournal } from './fixtures/journal';
import { settled } from './support/axe';
import { dateAsWritten, visible } from './support/browser';

const ARTIFACTS = fileURLToPath(new URL('./.artifacts/book/', import.meta.url));

/** The milestones' names as the English table gives them. */
const TABLE = JSON.parse(readFileSync(fileURLToPath(new URL('../public/assets/i18n/en.json', import.meta.url)), 'utf8')) as Record<
  string,
  string
>;
const NAMES = Object.fromEntries(RECORDS.map((r) => [r.milestone, TABLE[`milestone_${r.milestone}`]]));

const journalPage = withRestoredJournal({ phonePhotos: true });
let page: Page;
beforeAll(() => {
  page = journalPage();
});

/** The text of each page of the PDF, with runs of white space as one blank. */
function pageTexts(pdf: Buffer, name: string): string[] {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = `${ARTIFACTS}${name}.pdf`;
  writeFileSync(file, pdf);
  execFileSync('pdftoppm', ['-png', '-r', '40', file, `${ARTIFACTS}${name}`]);
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // pdftotext ends every page with a form feed.
  return text
    .split('\f')
    .slice(0, -1)
    .map((pageText) => pageText.replace(/\s+/g, ' ').trim());
}

const flat = (text: string) => text.replace(/\s+/g, ' ');

/** The size of each picture the PDF holds, in its own pixels (pdfimages), in the order printed. */
function pictureSizes(pdf: Buffer, name: string): string[] {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = `${ARTIFACTS}${name}-pictures.pdf`;
  writeFileSync(file, pdf);
  // Its lines: page, number, type, width, height, …; the two first are headings. Soft masks are
  // pictures' transparency, not pictures.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' })
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => line.trim().split(/\s+/))
    .filter((cells) => cells[2] === 'image')
    .map((cells) => `${cells[3]}×${cells[4]}`);
}

/** Opens the book from the dashboard and waits until every picture in it is drawn. */
async function openBook(page: Page): Promise<void> {
  await visible(page, '.dashboard button.book').click();
  await expect.poll(() => visible(page, '.book-pages .entry').count()).toBe(RECORDS.length);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.book-pages img')].every((image) => image.complete && image.naturalWidth > 0),
  );
  // Printed while the page still slides in, the dashboard would show through.
  await settled(page);
}

describe('the milestone book', () => {
  it('shows the cover and every milestone in date order, each photo at its own shape, and its button opens the print dialog', async () => {
    await openBook(page);
    expect(await visible(page, '.book-pages .cover h1').textContent()).toBe(BABY.name);
    expect(await visible(page, '.book-pages .cover .born').textContent()).toBe(`Date of birth: ${dateAsWritten(BABY.birth_date, 'en-US')}`);
    const entries = await visible(page, '.book-pages .entry').evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('h2')?.textContent,
        s.querySelector('.date')?.textContent,
        s.querySelector('.notes')?.textContent,
      ]),
    );
    expect(entries).toEqual(RECORDS.map((r) => [NAMES[r.milestone], dateAsWritten(r.day_value, 'en-US'), r.notes]));
    expect(await visible(page, '.book-pages .entry').first().locator('.date').textContent()).toBe('Jan 19, 2024');
    // Portraits and landscapes in turn, each drawn at its own shape.
    const shapes = await visible(page, '.book-pages .entry .photo').evaluateAll((images) =>
      images.slice(0, 2).map((image) => {
        const { width, height } = image.getBoundingClientRect();
        return Math.round((width / height) * 100) / 100;
      }),
    );
    expect(shapes).toEqual([0.75, 1.33]);
    // Nine days after the birth: the first record's age.
    expect(await visible(page, '.book-pages .entry .age').first().textContent()).toBe('at 1 week, 2 days');

    await page.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    await visible(page, 'ion-button.print').click();
    await page.locator('body[data-printed="yes"]').waitFor({ state: 'attached' });
  });

  it.each(['A4', 'Letter'] as const)(
    'prints on %s as a cover page and two milestones a page, none split, every note in the text',
    async (format) => {
      const pages = pageTexts(await page.pdf({ format, printBackground: true }), `en-${format}`);

      expect(pages).toHaveLength(1 + RECORDS.length / 2);
      expect(pages[0]).toContain(BABY.name);
      expect(pages[0]).toContain(`Date of birth: ${dateAsWritten(BABY.birth_date, 'en-US')}`);
      RECORDS.forEach((record, i) => {
        const onPage = pages.findIndex((text) => text.includes(flat(record.notes)));
        // Two a page in date order, and the notes on the same page as their milestone's name.
        expect(onPage, NAMES[record.milestone]).toBe(1 + Math.floor(i / 2));
        expect(pages[onPage]).toContain(NAMES[record.milestone]);
        expect(pages[onPage]).toContain(flat(record.notes));
      });
    },
  );
});

describe('the photos of the book', () => {
  it('are printed whole, each at the size the phone took it, none missing', async () => {
    // The book the tests above printed is still open.
    const sizes = pictureSizes(await page.pdf({ format: 'A4', printBackground: true }), 'en-A4');
    const photos = sizes.filter((size) => size !== '256×256');
    // The cover photo, then portraits and landscapes in turn; every milestone's own picture too.
    expect(photos.slice(1)).toEqual(RECORDS.map((_, i) => (i % 2 === 0 ? '1200×1600' : '1600×1200')));
    expect(sizes.length - photos.length).toBe(RECORDS.length);
  });
});

describe('the photos of a restored journal', () => {
  it('get their thumbnails once the grid has been seen, and the grid then shows them', async () => {
    await visible(page, '#tab-button-milestones').click();
    const thumbnails = visible(page, '.grid-page button.stone.reached img.thumbnail');
    await expect.poll(() => thumbnails.count(), { timeout: 30_000 }).toBe(RECORDS.length);
    expect(await thumbnails.evaluateAll((images) => images.every((i) => (i as HTMLImageElement).naturalWidth === 288))).toBe(true);
  });
});

describe.each([
  ['de-DE', 'Geburtsdatum: 10.01.2024', '19.01.2024'],
  // pdftotext drops a letter of the Thai label ("วันเกิด"): its date is what is checked.
  ['th-TH', ': 10 ม.ค. 2567', '19 ม.ค. 2567'],
])('the book in %s', (locale, born, firstDate) => {
  const journal = withRestoredJournal({ phonePhotos: true, context: { locale } });

  it.each(['A4', 'Letter'] as const)('prints on %s with its dates as the country writes them, two milestones a page', async (format) => {
    const page = journal();
    await openBook(page);
    expect(await visible(page, '.book-pages .entry .date').first().textContent()).toBe(firstDate);
    const pages = pageTexts(await page.pdf({ format, printBackground: true }), `${locale}-${format}`);
    expect(pages).toHaveLength(1 + RECORDS.length / 2);
    expect(pages[0]).toContain(born);
    expect(pages[1]).toContain(firstDate);
    await visible(page, '.book-page ion-back-button').click();
    await visible(page, '.dashboard').waitFor();
  });
});
