/**
 * The milestone book as paper: a journal of thirty records with photos is printed to PDF by
 * Chromium on A4 and on Letter, and the PDF's own text (pdftotext) is read page by page.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { BABY, RECORDS, withRestoredJournal } from './fixtures/journal';
import { visible } from './support/browser';

const ARTIFACTS = fileURLToPath(new URL('./.artifacts/book/', import.meta.url));

/** The milestones' names as the English table gives them. */
const TABLE = JSON.parse(readFileSync(fileURLToPath(new URL('../public/assets/i18n/en.json', import.meta.url)), 'utf8')) as Record<
  string,
  string
>;
const NAMES = Object.fromEntries(RECORDS.map((r) => [r.milestone, TABLE[`milestone_${r.milestone}`]]));

const journalPage = withRestoredJournal();
let page: Page;
beforeAll(() => {
  page = journalPage();
});

/** The text of each page of the PDF, with runs of white space as one blank. */
function pageTexts(pdf: Buffer, name: string): string[] {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = `${ARTIFACTS}${name}.pdf`;
  writeFileSync(file, pdf);
  const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
  // pdftotext ends every page with a form feed.
  return text
    .split('\f')
    .slice(0, -1)
    .map((pageText) => pageText.replace(/\s+/g, ' ').trim());
}

const flat = (text: string) => text.replace(/\s+/g, ' ');

/** Opens the book from the dashboard and waits until every picture in it is drawn. */
async function openBook(): Promise<void> {
  await visible(page, '.dashboard button.book').click();
  await expect.poll(() => visible(page, '.book-pages .entry').count()).toBe(RECORDS.length);
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.book-pages img')].every((image) => image.complete && image.naturalWidth > 0),
  );
}

describe('the milestone book', () => {
  it('shows the cover and every milestone in date order, and its button opens the print dialog', async () => {
    await openBook();
    expect(await visible(page, '.book-pages .cover h1').textContent()).toBe(BABY.name);
    expect(await visible(page, '.book-pages .cover .born').textContent()).toBe(`Date of birth: ${BABY.birth_date}`);
    const entries = await visible(page, '.book-pages .entry').evaluateAll((sections) =>
      sections.map((s) => [
        s.querySelector('h2')?.textContent,
        s.querySelector('.date')?.textContent,
        s.querySelector('.notes')?.textContent,
      ]),
    );
    expect(entries).toEqual(RECORDS.map((r) => [NAMES[r.milestone], r.day_value, r.notes]));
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
      const pages = pageTexts(await page.pdf({ format, printBackground: true }), format);

      expect(pages).toHaveLength(1 + RECORDS.length / 2);
      expect(pages[0]).toContain(BABY.name);
      expect(pages[0]).toContain(`Date of birth: ${BABY.birth_date}`);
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
