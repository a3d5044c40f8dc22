import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, newUser, openApp, visible } from './support/browser';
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

/** A new user first adds a baby in the home screen's editor, which shows the dashboard after. */
async function createBaby(page: Page, name: string, gender?: 'Girl'): Promise<void> {
  const editor = visible(page, '.baby-editor');
  await editor.locator('ion-input.name input').fill(name);
  if (gender) await page.getByRole('radio', { name: gender }).click();
  await editor.locator('ion-button.save').click();
  await visible(page, '.dashboard h1').getByText(name).waitFor();
}

async function openMilestonesTab(page: Page): Promise<void> {
  await visible(page, '#tab-button-milestones').click();
  await visible(page, '.grid-page').waitFor();
}

/** The visible record page, once it has shown the mode its lookup chose. */
async function openMilestone(page: Page, id: number, mode: 'view' | 'edit'): Promise<void> {
  await visible(page, `.grid-page button.stone[data-stone="${id}"]`).click();
  await visible(page, mode === 'view' ? '.milestone-date' : 'ion-input.input-date').waitFor();
}

async function save(page: Page): Promise<void> {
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
    await createBaby(page, 'Mira');

    await openMilestonesTab(page);
    await expect.poll(() => visible(page, '.grid-header .page-title').textContent()).toBe("Mira's milestones");
    await openMilestone(page, 5, 'edit');
    expect(await visible(page, '.record-header .page-title').textContent()).toBe('First coos');
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'ion-fab.fab-picture-milestone ion-fab-button').click();
    await (await chooser).setFiles(PHOTO_FILE);
    await page.getByRole('button', { name: 'Use photo' }).click();
    await visible(page, '.milestone-image .square img').waitFor();
    await visible(page, 'ion-textarea textarea').fill(NOTES);
    await save(page);
    await expect.poll(() => reached(page)).toEqual([['First coos', 'Today']]);

    await visible(page, '#tab-button-home').click();
    await visible(page, '.dashboard .count').getByText('1/30').waitFor();
    expect(await visible(page, '.dashboard .latest li .name').allTextContents()).toEqual(['First coos']);

    await openMilestonesTab(page);
    await openMilestone(page, 5, 'view');
    expect(await visible(page, '.record-header .page-title').textContent()).toBe('First coos');
    expect(await visible(page, '.milestone-date').textContent()).toBe(localDay(timezoneId));
    expect(await visible(page, '.milestone-story').textContent()).toBe(NOTES);
    expect(await visible(page, '.milestone-image .square img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await visible(page, '.record-header ion-button.back').click();

    // A second milestone of the same day stands before 5 in id order, until 5 is dated earlier.
    await openMilestone(page, 3, 'edit');
    await save(page);
    await expect.poll(async () => (await reached(page)).map(([name]) => name)).toEqual(['Holds head up', 'First coos']);
    await openMilestone(page, 5, 'view');
    await visible(page, 'ion-button.editBtn').click();
    const earlier = localDay(timezoneId, 10);
    await visible(page, 'ion-input.input-date input').fill(earlier);
    await save(page);
    await expect.poll(() => reached(page)).toEqual([
      ['First coos', '1 week, 3 days ago'],
      ['Holds head up', 'Today'],
    ]);

    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await openMilestonesTab(page);
    await expect.poll(() => reached(page)).toEqual([
      ['First coos', '1 week, 3 days ago'],
      ['Holds head up', 'Today'],
    ]);
    await openMilestone(page, 5, 'view');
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

  it('shows the date day first in Dutch, as the local day of the device', async () => {
    const timezoneId = 'Pacific/Kiritimati';
    const context = await newUser(browser, { locale: 'nl-NL', timezoneId });
    const page = await openApp(context);
    await createBaby(page, 'Noor');
    await openMilestonesTab(page);
    await openMilestone(page, 5, 'edit');
    await save(page);
    await openMilestone(page, 5, 'view');
    const [year, month, day] = localDay(timezoneId).split('-');
    expect(await visible(page, '.milestone-date').textContent()).toBe(`${day}-${month}-${year}`);
    await context.close();
  });

  it('the grid and both modes of the record page pass an accessibility check', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await createBaby(page, 'Lea', 'Girl');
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
    await openMilestone(page, 2, 'edit');
    expect(await violations()).toEqual([]);
    await save(page);
    await expect.poll(() => reached(page)).toEqual([['First smile', 'Today']]);
    expect(await visible(page, '.grid-page button[data-stone="2"] img').getAttribute('src')).toBe('assets/img/mile22.png');
    expect(await visible(page, '.grid-page button[data-stone="3"] img').getAttribute('src')).toBe('assets/img/bwmile23.png');
    expect(await violations()).toEqual([]);
    await openMilestone(page, 2, 'view');
    expect(await violations()).toEqual([]);
    await context.close();
  });
});
