import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePicture, sidewaysJpeg } from './fixtures/photo';
import { launch, newUser, openApp, visible } from './support/browser';
import {
  addBaby,
  babyEditor,
  birthDateField,
  button,
  chooseFile,
  fillBaby,
  nameField,
  openBabyMenu,
  openedBabyMenu,
  type ChosenFile,
} from './support/app';
import { readDatabase } from './support/read-database';

const TIME_ZONE = 'Pacific/Auckland';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

function todayIn(timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());
}

const dashboard = (page: Page) => visible(page, '.dashboard');
const pickPhoto = (page: Page, file: ChosenFile) => chooseFile(page, button(page, 'Choose a photo'), file);

async function otherBabies(page: Page) {
  return (await dashboard(page).locator('ion-fab-list ion-fab-button.other').allTextContents()).map((text) => text.trim());
}

describe('the home screen', () => {
  it('a first start: Mia is saved as a girl with an upright, square photo, and a reload keeps her', async () => {
    const context = await newUser(browser, { timezoneId: TIME_ZONE });
    const page = await openApp(context);
    await babyEditor(page).waitFor();
    expect(await birthDateField(page).inputValue()).toBe(todayIn(TIME_ZONE));
    expect(await button(page, 'Cancel').count()).toBe(0);
    expect(await page.getByRole('radio', { checked: true }).count()).toBe(0);

    await fillBaby(page, { name: 'Mia', gender: 'girl' });
    expect(await page.getByRole('radio', { name: 'Girl' }).getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => visible(page, '.home.color-2').count()).toBe(1);

    await pickPhoto(page, { name: 'mia.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg(page) });
    const crop = page.getByRole('dialog', { name: 'Adjust the photo' });
    await crop.waitFor();
    await crop.getByRole('button', { name: 'Use photo' }).click();
    await crop.waitFor({ state: 'detached' });
    const photo = await babyEditor(page).locator('.photo img').getAttribute('src');
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);
    // Shown upright (red on top) and cropped square: red at the top right, blue at the bottom left.
    expect(
      await samplePicture(page, photo!, [
        [440, 60],
        [60, 440],
      ]),
    ).toEqual({ width: 500, height: 500, colours: ['red', 'blue'] });

    await button(page, 'Save').click();
    // The dashboard shows at once with the form's values, then with the values read back.
    await expect.poll(() => dashboard(page).locator('.age').textContent()).toBe('0 days');
    expect(await visible(page, '.home.color-2').count()).toBe(1);
    expect(await dashboard(page).locator('h1').textContent()).toBe('Mia');
    expect(await dashboard(page).locator('.photo img').getAttribute('src')).toBe(photo);
    expect(await dashboard(page).locator('.status .count').textContent()).toBe('0/30');
    const bar = page.getByRole('progressbar', { name: 'Milestones' });
    expect([await bar.getAttribute('aria-valuenow'), await bar.getAttribute('aria-valuemax')]).toEqual(['0', '30']);
    expect(await dashboard(page).getByRole('heading', { name: 'Latest milestones' }).count()).toBe(1);
    expect(await dashboard(page).locator('.latest li').count()).toBe(0);

    await page.reload();
    await dashboard(page).waitFor();
    expect(await dashboard(page).locator('h1').textContent()).toBe('Mia');
    expect(await dashboard(page).locator('.photo img').getAttribute('src')).toBe(photo);
    await page.close();

    const query = await readDatabase(context);
    expect(query('SELECT id, name, gender, birth_date FROM baby')).toEqual([
      { id: 1, name: 'Mia', gender: 2, birth_date: todayIn(TIME_ZONE) },
    ]);
    expect(query('SELECT image FROM baby')).toEqual([{ image: photo }]);
    expect(query('SELECT current_baby FROM settings')).toEqual([{ current_baby: 1 }]);
    await context.close();
  });

  it("a first visit: the editor takes typing while SQLite's engine is still on its way, and Save waits for it, saying so", async () => {
    const context = await newUser(browser);
    // The engine is held back until the parent has typed and tapped Save.
    const held: Route[] = [];
    await context.route(/\.wasm$/, (route) => void held.push(route));
    const page = await openApp(context);
    await fillBaby(page, { name: 'Mia', gender: 'girl' });
    expect(held.length).toBeGreaterThan(0);
    await button(page, 'Save').click();
    const waiting = page.getByRole('status').filter({ hasText: 'Preparing your journal' });
    await waiting.waitFor();
    expect(await babyEditor(page).locator('progress').count()).toBe(1);
    // Typed while the save waits: stored with the rest.
    await nameField(page).fill('Mia Rose');

    // Requests held since go on as the handler leaves.
    await Promise.all(held.map((route) => route.continue()));
    await context.unroute(/\.wasm$/);
    await expect.poll(() => dashboard(page).locator('h1').textContent()).toBe('Mia Rose');
    expect(await waiting.count()).toBe(0);
    expect(await visible(page, '.home.color-2').count()).toBe(1);
    await page.close();

    const query = await readDatabase(context);
    expect(query('SELECT name, gender FROM baby')).toEqual([{ name: 'Mia Rose', gender: 2 }]);
    await context.close();
  });

  it('a second baby: added and switched to with the menu; an edit cancelled; a reload keeps the choice', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await addBaby(page, { name: 'Mia', gender: 'girl' });

    await openBabyMenu(page);
    expect(await dashboard(page).locator('ion-fab-list ion-fab-button').count()).toBe(2);
    await button(page, 'Add baby').click();
    await babyEditor(page).waitFor();
    expect(await nameField(page).inputValue()).toBe('');
    expect(await birthDateField(page).inputValue()).toBe('');
    // Adding can be called off: the dashboard comes back as it was.
    await fillBaby(page, { name: 'Noa', gender: 'boy' });
    await button(page, 'Cancel').click();
    await dashboard(page).waitFor();
    expect(await dashboard(page).locator('h1').textContent()).toBe('Mia');
    expect(await visible(page, '.home.color-2').count()).toBe(1);

    await openBabyMenu(page);
    await button(page, 'Add baby').click();
    await babyEditor(page).waitFor();
    await fillBaby(page, { name: 'Leo', gender: 'boy', birthDate: '2024-01-15' });
    await button(page, 'Save').click();
    await expect.poll(() => dashboard(page).locator('.age').textContent()).toMatch(/^\d+ years?(, \d+ months?)?$/);
    expect(await dashboard(page).locator('h1').textContent()).toBe('Leo');
    expect(await visible(page, '.home.color-1').count()).toBe(1);

    await openBabyMenu(page);
    expect(await otherBabies(page)).toEqual(['Mi']);
    await button(page, 'Switch baby: Mia').click();
    await expect.poll(() => dashboard(page).locator('h1').textContent()).toBe('Mia');
    expect(await visible(page, '.home.color-2').count()).toBe(1);

    await openBabyMenu(page);
    await button(page, 'Edit baby').click();
    await babyEditor(page).waitFor();
    expect(await nameField(page).inputValue()).toBe('Mia');
    await fillBaby(page, { name: 'Mara', gender: 'boy' });
    await button(page, 'Cancel').click();
    await dashboard(page).waitFor();
    expect(await dashboard(page).locator('h1').textContent()).toBe('Mia');
    expect(await visible(page, '.home.color-2').count()).toBe(1);

    await page.reload();
    await dashboard(page).waitFor();
    expect(await dashboard(page).locator('h1').textContent()).toBe('Mia');
    await openBabyMenu(page);
    expect(await otherBabies(page)).toEqual(['Le']);
    await page.close();

    const query = await readDatabase(context);
    expect(query('SELECT id, name, gender, birth_date FROM baby')).toEqual([
      { id: 1, name: 'Mia', gender: 2, birth_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
      { id: 2, name: 'Leo', gender: 1, birth_date: '2024-01-15' },
    ]);
    expect(query('SELECT current_baby FROM settings')).toEqual([{ current_baby: 1 }]);
    await context.close();
  });

  it('an unreadable file says so and a cancelled crop keeps the form as it was', async () => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await fillBaby(page, { name: 'Mia' });

    await pickPhoto(page, { name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
    await page.getByText('This picture could not be read. Please choose another one.').waitFor();
    await button(page, 'Close').click();

    await pickPhoto(page, { name: 'mia.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg(page) });
    const crop = page.getByRole('dialog', { name: 'Adjust the photo' });
    await crop.waitFor();
    await page.keyboard.press('Escape');
    await crop.waitFor({ state: 'detached' });

    expect(await babyEditor(page).locator('.photo img').count()).toBe(0);
    expect(await nameField(page).inputValue()).toBe('Mia');
    expect(await page.locator('input[type=file]').count()).toBe(0);
    await context.close();
  });

  it('the baby menu labels every entry: twins read by their whole names, with a photo where one is; the photo and the name open the editor', async () => {
    const context = await newUser(browser, { viewport: { width: 360, height: 780 } });
    const page = await openApp(context);
    await addBaby(page, {
      name: 'Mila',
      gender: 'girl',
      photo: { name: 'mila.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg(page) },
    });
    await openBabyMenu(page);
    await button(page, 'Add baby').click();
    await addBaby(page, { name: 'Milo', gender: 'boy', birthDate: '2025-06-01' });

    await openBabyMenu(page);
    const labels = openedBabyMenu(page).locator('.label');
    expect((await labels.allTextContents()).map((text) => text.trim())).toEqual(['Edit baby', 'Add baby', 'Mila']);
    // Each label sits wholly on the screen, left of its own round button, which is a 48 px target.
    for (const entry of await openedBabyMenu(page).locator('.entry').all()) {
      const label = (await entry.locator('.label').boundingBox())!;
      const round = (await entry.locator('ion-fab-button').boundingBox())!;
      expect(label.x).toBeGreaterThanOrEqual(0);
      expect(label.x + label.width).toBeLessThanOrEqual(round.x);
      expect(round.x + round.width).toBeLessThanOrEqual(360);
      expect([round.width, round.height]).toEqual([48, 48]);
    }
    expect(await visible(page, 'ion-fab-button.other img.face').count()).toBe(1);
    await page.screenshot({ path: 'e2e/.artifacts/baby-menu-360.png' });

    await openedBabyMenu(page).locator('.label').getByText('Mila').click();
    await expect.poll(() => dashboard(page).locator('h1').textContent()).toBe('Mila');
    await dashboard(page).getByRole('button', { name: 'Mila', exact: true }).click();
    await babyEditor(page).waitFor();
    expect(await nameField(page).inputValue()).toBe('Mila');
    await button(page, 'Cancel').click();
    await dashboard(page).locator('button.photo').click();
    await babyEditor(page).waitFor();
    expect(await nameField(page).inputValue()).toBe('Mila');
    await context.close();
  });

  it.each([
    ['emptied', ''],
    ['made only spaces', '   '],
  ])("a stored baby's name %s is refused as a new baby's is, by an alert with a Close button", async (_, name) => {
    const context = await newUser(browser);
    const page = await openApp(context);
    await addBaby(page, { name: 'Mia', gender: 'girl' });
    await openBabyMenu(page);
    await button(page, 'Edit baby').click();
    await fillBaby(page, { name });
    await button(page, 'Save').click();
    const alert = visible(page, 'ion-alert');
    await alert.getByText("Baby's name is required.").waitFor();
    await alert.getByRole('button', { name: 'Close' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(await nameField(page).inputValue()).toBe(name);
    await page.close();
    expect((await readDatabase(context))('SELECT name FROM baby')).toEqual([{ name: 'Mia' }]);
    await context.close();
  });
});
