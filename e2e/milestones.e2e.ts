import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBaby, button, fillBaby, openRecord, openTab } from './support/app';
import { launch, newUser, openApp, visible, dateAsWritten, doneWithReached } from './support/browser';
import { injectAxe, settled } from './support/axe';
import { readDatabase } from './support/read-database';

const PHOTO_FILE = fileURLToPath(new URL('../public/assets/img/girl.png', import.meta.url));
const NOTES = "She sang along to Grandma's song\nand laughed at the end";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** The device's local calendar day in the zone, `back` days before today, as "YYYY-MM-DD". */
function localDay(timeZone: string, back = 0): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const [year, month, day] = today.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, day - back)).toISOString().slice(0, 10);
}

async function openMilestonesTab(page: Page): Promise<void> {
  await openTab(page, 'milestones');
  await visible(page, '.grid-page').waitFor();
}

/** Saves a new record, and leaves the moment it was reached. */
async function save(page: Page): Promise<void> {
  await visible(page, 'ion-fab-button.save-record').click();
  await doneWithReached(page);
}

/** Saves a changed record, which goes back to the grid at once. */
async function saveChange(page: Page): Promise<void> {
  await visible(page, 'ion-fab-button.save-record').click();
  await visible(page, '.grid-page').waitFor();
}

/** The names of the reached milestones, in the grid's order, with their days-ago texts. */
async function reached(page: Page): Promise<[string, string][]> {
  const stones = visible(page, '.grid-page button.stone.reached');
  const labels = await stones.evaluateAll((buttons) =>
    buttons.map((b) => [b.getAttribute('aria-label') ?? '', b.querySelector('.ago')?.textContent?.trim() ?? ''] as [string, string]),
  );
  return labels;
}

describe('recording milestones', () => {
  it('records a milestone with photo and notes, shows it on the grid and at home, edits its date, and keeps it all over a reload', async () => {
    const timezoneId = 'America/Los_Angeles';
    const context = await newUser(browser, { locale: 'en-US', timezoneId });
    const page = await openApp(context);
    await addBaby(page, { name: 'Mira', birthDate: localDay(timezoneId, 30) });

    await openMilestonesTab(page);
    await expect.poll(() => visible(page, '.grid-header .page-title').textContent()).toBe("Mira's milestones");
    await openRecord(page, 5, 'edit');
    expect(await visible(page, '.record-header .page-title').textContent()).toBe('First coos');
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'ion-fab.fab-picture-milestone ion-fab-button').click();
    await (await chooser).setFiles(PHOTO_FILE);
    await page.getByRole('button', { name: 'Use photo' }).click();
    await visible(page, '.milestone-image .square img').waitFor();
    await visible(page, 'ion-textarea textarea').fill(NOTES);
    await save(page);
    await expect.poll(() => reached(page)).toEqual([['First coos', 'Today']]);

    await openTab(page, 'home');
    await visible(page, '.dashboard .count').getByText('1/30').waitFor();
    expect(await visible(page, '.dashboard .latest li .name').allTextContents()).toEqual(['First coos']);

    await openMilestonesTab(page);
    await openRecord(page, 5, 'view');
    expect(await visible(page, '.record-header .page-title').textContent()).toBe('First coos');
    expect(await visible(page, '.milestone-date').textContent()).toBe(dateAsWritten(localDay(timezoneId), 'en-US'));
    expect(await visible(page, '.milestone-story').textContent()).toBe(NOTES);
    expect(await visible(page, '.milestone-image .square img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await visible(page, '.record-header ion-button.back').click();

    // A second milestone of the same day stands before 5 in id order, until 5 is dated earlier.
    await openRecord(page, 3, 'edit');
    await save(page);
    await expect.poll(async () => (await reached(page)).map(([name]) => name)).toEqual(['Holds head up', 'First coos']);
    await openRecord(page, 5, 'view');
    await visible(page, 'ion-button.editBtn').click();
    const earlier = localDay(timezoneId, 10);
    await visible(page, 'ion-input.input-date input').fill(earlier);
    await saveChange(page);
    await expect
      .poll(() => reached(page))
      .toEqual([
        ['First coos', '1 week, 3 days ago'],
        ['Holds head up', 'Today'],
      ]);

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await openMilestonesTab(page);
    await expect
      .poll(() => reached(page))
      .toEqual([
        ['First coos', '1 week, 3 days ago'],
        ['Holds head up', 'Today'],
      ]);
    await openRecord(page, 5, 'view');
    expect(await visible(page, '.milestone-story').textContent()).toBe(NOTES);
    expect(await visible(page, '.milestone-image .square img').count()).toBe(1);

    await page.close();
    const query = await readDatabase(context);
    const rows = query('SELECT milestone_id, baby_id, image, date, day_value, notes FROM milestones_baby ORDER BY id');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ milestone_id: 5, baby_id: 1, date: null, notes: NOTES, day_value: earlier });
    expect(rows[0].image).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(rows[1]).toMatchObject({ milestone_id: 3, baby_id: 1, image: '', notes: '' });
    await context.close();
  });

  it('shows the date as a Dutch device writes it, as the local day of the device', async () => {
    const timezoneId = 'Pacific/Kiritimati';
    const context = await newUser(browser, { locale: 'nl-NL', timezoneId });
    const page = await openApp(context);
    await addBaby(page, { name: 'Noor' });
    await openMilestonesTab(page);
    await openRecord(page, 5, 'edit');
    await save(page);
    await openRecord(page, 5, 'view');
    expect(await visible(page, '.milestone-date').textContent()).toBe(dateAsWritten(localDay(timezoneId), 'nl-NL'));
    await context.close();
  });

  it('the grid and both modes of the record page pass an accessibility check', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await addBaby(page, { name: 'Lea', gender: 'girl' });
    await injectAxe(page);
    type Axe = { run(root: Element, options: object): Promise<{ violations: { id: string; nodes: { target: string[] }[] }[] }> };
    const violations = async () => {
      await settled(page);
      return page.evaluate(async () => {
        const shown = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].find((p) => p.querySelector('.grid-page, .record'));
        const { violations } = await (window as unknown as { axe: Axe }).axe.run(shown!, { runOnly: ['wcag2a', 'wcag2aa'] });
        return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      });
    };
    await openMilestonesTab(page);
    await openRecord(page, 2, 'edit');
    expect(await violations()).toEqual([]);
    await save(page);
    await expect.poll(() => reached(page)).toEqual([['First smile', 'Today']]);
    expect(await visible(page, '.grid-page button[data-stone="2"] img').getAttribute('src')).toBe('assets/img/mile22.png');
    expect(await visible(page, '.grid-page button[data-stone="3"] img').getAttribute('src')).toBe('assets/img/bwmile23.png');
    expect(await violations()).toEqual([]);
    await openRecord(page, 2, 'view');
    expect(await violations()).toEqual([]);
    await context.close();
  });
});

describe('names, ages and days-ago texts in the parent language', () => {
  const table = (code: string): Record<string, string> =>
    JSON.parse(readFileSync(fileURLToPath(new URL(`../public/assets/i18n/${code}.json`, import.meta.url)), 'utf8'));

  it.each([
    {
      locale: 'de-DE',
      code: 'de',
      name: 'Maximiliane',
      header: 'Meilensteine von Maximiliane',
      age: '2 Wochen und 3 Tage',
      milestone: 18,
      back: 5,
      ago: 'Vor 5 Tagen',
      ageOnDay: 'mit 1 Woche und 5 Tagen',
    },
    {
      locale: 'ru-RU',
      code: 'ru',
      name: 'Маша',
      header: 'Достижения – Маша',
      age: '2 недели и 3 дня',
      milestone: 3,
      back: 7,
      ago: '1 неделю назад',
      ageOnDay: 'в 1 неделю и 3 дня',
    },
  ])('in $code: the grid captions and header, the record header and age on the day, the age at home and how long ago', async (c) => {
    const timezoneId = 'Europe/Berlin';
    const texts = table(c.code);
    const context = await newUser(browser, { locale: c.locale, timezoneId });
    const page = await openApp(context);
    await addBaby(page, { name: c.name, birthDate: localDay(timezoneId, 17) });
    await expect.poll(() => visible(page, '.dashboard .age').textContent()).toBe(c.age);

    await openMilestonesTab(page);
    await expect.poll(() => visible(page, '.grid-header .page-title').textContent()).toBe(c.header);
    const captions = await visible(page, '.grid-page button.stone .caption').allTextContents();
    expect(captions).toEqual(Array.from({ length: 30 }, (_, i) => texts[`milestone_${i + 1}`]));

    await openRecord(page, c.milestone, 'edit');
    expect(await visible(page, '.record-header .page-title').textContent()).toBe(texts[`milestone_${c.milestone}`]);
    await visible(page, 'ion-input.input-date input').fill(localDay(timezoneId, c.back));
    await save(page);
    await expect.poll(() => reached(page)).toEqual([[texts[`milestone_${c.milestone}`], c.ago]]);
    await openRecord(page, c.milestone, 'view');
    expect(await visible(page, '.milestone-age').textContent()).toBe(c.ageOnDay);
    await visible(page, '.record-header ion-button.back').click();

    await openTab(page, 'home');
    await expect.poll(() => visible(page, '.dashboard .latest li .ago').allTextContents()).toEqual([c.ago]);
    expect(await visible(page, '.dashboard .latest li .name').allTextContents()).toEqual([texts[`milestone_${c.milestone}`]]);
    await context.close();
  });
});

describe('dates a parent cannot have meant, and changes a parent might lose', () => {
  async function alertSays(page: Page, message: string): Promise<void> {
    const alert = visible(page, 'ion-alert');
    await alert.getByText(message).waitFor();
    await page.keyboard.press('Escape');
    await alert.waitFor({ state: 'detached' });
  }

  it('a milestone after today or before the birth, and a birth date after today, are refused and nothing is stored', async () => {
    const timezoneId = 'Asia/Tokyo';
    const context = await newUser(browser, { locale: 'en-US', timezoneId });
    const page = await openApp(context);
    await fillBaby(page, { name: 'Aiko', birthDate: localDay(timezoneId, -1) });
    await button(page, 'Save').click();
    await alertSays(page, "The date of birth can't be in the future. Please choose today or an earlier date.");
    await addBaby(page, { name: 'Aiko', birthDate: localDay(timezoneId, 10) });

    await openMilestonesTab(page);
    await openRecord(page, 1, 'edit');
    await visible(page, 'ion-input.input-date input').fill(localDay(timezoneId, -1));
    await visible(page, 'ion-fab-button.save-record').click();
    await alertSays(page, 'This date is in the future. Please choose today or an earlier date.');
    await visible(page, 'ion-input.input-date input').fill(localDay(timezoneId, 11));
    await visible(page, 'ion-fab-button.save-record').click();
    await alertSays(
      page,
      `This date is before your baby's birth date on record (${dateAsWritten(localDay(timezoneId, 10), 'en-US')}). Choose a later date, or correct the birth date.`,
    );
    await visible(page, 'ion-input.input-date input').fill(localDay(timezoneId, 10));
    await save(page);
    await expect.poll(() => reached(page)).toEqual([['First bath', '1 week, 3 days ago']]);

    await page.close();
    const query = await readDatabase(context);
    expect(query('SELECT name, birth_date FROM baby')).toEqual([{ name: 'Aiko', birth_date: localDay(timezoneId, 10) }]);
    expect(query('SELECT milestone_id, day_value FROM milestones_baby')).toEqual([
      { milestone_id: 1, day_value: localDay(timezoneId, 10) },
    ]);
    await context.close();
  });

  it('Back with unsaved changes asks first: No keeps the page and what was typed, Yes leaves and stores nothing', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await addBaby(page, { name: 'Ada' });
    await openMilestonesTab(page);

    // Nothing typed: Back leaves at once.
    await openRecord(page, 2, 'edit');
    await visible(page, '.record-header ion-button.back').click();
    await visible(page, '.grid-page').waitFor();
    expect(await page.locator('ion-alert').count()).toBe(0);

    await openRecord(page, 2, 'edit');
    await visible(page, 'ion-textarea textarea').fill('A big smile for Grandpa');
    await visible(page, '.record-header ion-button.back').click();
    const alert = visible(page, 'ion-alert');
    await alert.getByText('Discard your changes to this milestone?').waitFor();
    await alert.getByRole('button', { name: 'No' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await visible(page, 'ion-textarea textarea').inputValue()).toBe('A big smile for Grandpa');

    await visible(page, '.record-header ion-button.back').click();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await visible(page, '.grid-page').waitFor();
    expect(await reached(page)).toEqual([]);
    await openRecord(page, 2, 'edit');
    expect(await visible(page, 'ion-textarea textarea').inputValue()).toBe('');
    await context.close();
  });
});
