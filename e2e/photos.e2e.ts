/**
 * The parent's photos first: a phone's portrait photo is kept as a portrait, is the record's hero
 * and the grid's and dashboard's tile; dates read as the device's country writes them; "ago"
 * counts months; a first save shows the milestone reached; a delete can be undone; and the empty
 * screens say what to do.
 */
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settled } from './support/axe';
import { launch, newUser, openApp, visible } from './support/browser';
import { readDatabase } from './support/read-database';

/**
 * The baby's birth date behind the ages this suite expects. It is also a lower bound: a milestone
 * day before it is refused with an alert, so the days passed to saveNew must fall on or after it.
 */
const BIRTH = '2025-01-01';

let browser: Browser;
// One browser serves the whole suite; separation between tests comes from the context that each of
// them opens through start and closes at its end.
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when the launch failed: browser is then still unassigned, and a
  // plain call would add a second error on top of the real one.
  await browser?.close();
});

/** The calendar day `back` days before today in UTC, the zone of these tests, as "YYYY-MM-DD". */
function daysBack(back: number): string {
  const now = new Date();
  // Date.UTC accepts a day of zero or less and rolls back into earlier months, so no month
  // arithmetic is needed: 20 days before 10 March asks for 10 - 20 = -10 March, which is 18
  // February in a 28-day February. Both the getters and toISOString work in UTC, so the day cannot
  // shift between them.
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() - back)).toISOString().slice(0, 10);
}

/**
 * The context runs in UTC so that its "today" agrees with daysBack. The caller's options are
 * spread last and can therefore add a locale or override the zone. Closing the returned context is
 * the caller's job.
 */
async function start(options: BrowserContextOptions = {}) {
  const context = await newUser(browser, { timezoneId: 'UTC', ...options });
  return { context, page: await openApp(context) };
}

/**
 * Expects the baby editor to be on screen already, as it is for a user with no data. It returns
 * once the dashboard heading shows the name, so callers can go on from the dashboard straight
 * away.
 */
async function createBaby(page: Page, name = 'Mia'): Promise<void> {
  const editor = visible(page, '.baby-editor');
  await editor.locator('ion-input.name input').fill(name);
  // The index counts from zero, so this takes the second radio button, looked up on the whole page
  // and not only inside the editor.
  await page.getByRole('radio').nth(1).click();
  await editor.locator('ion-input.birth-date input').fill(BIRTH);
  await editor.locator('ion-button.save').click();
  await visible(page, '.dashboard h1').getByText(name).waitFor();
}

/** A JPEG drawn by the page: a photo `width` × `height`, red in its top half and blue below. */
async function photoFile(page: Page, width: number, height: number) {
  // What evaluate returns must survive serialisation between the page and Node, so the picture
  // travels as base64 text and becomes a Buffer only on this side.
  const base64 = await page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      Object.assign(canvas, { width, height });
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#e02020';
      context.fillRect(0, 0, width, height / 2);
      context.fillStyle = '#2040e0';
      context.fillRect(0, height / 2, width, height / 2);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    { width, height },
  );
  // A name, a type and a buffer are what Playwright's setFiles accepts in place of a path, so no
  // picture has to lie on disk.
  return { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

/** The width and height a JPEG's frame header gives. */
function jpegSize(dataUrl: string): [number, number] {
  const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // Starts at 2 to step over the two-byte start-of-image marker; from there each segment begins
  // with 0xFF and its marker byte.
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1];
    // C0 to C3 are frame headers; the range must stop there because C4 marks a Huffman table.
    // After the marker come two bytes of length and one of precision, then the height at offset 5
    // and the width at 7, so the two are swapped to return the width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(i + 7), bytes.readUInt16BE(i + 5)];
    // A segment's length counts its own two bytes but not the two of the marker, hence the extra
    // 2: a segment at offset 2 with length 16 is followed by the next one at 2 + 2 + 16 = 20.
    i += 2 + bytes.readUInt16BE(i + 2);
  }
  throw new Error('No frame header');
}

async function openGrid(page: Page): Promise<void> {
  await visible(page, '#tab-button-milestones').click();
  await visible(page, '.grid-page').waitFor();
}

/**
 * The grid must be in view. The mode does not steer the tap, it only says what to wait for: a
 * recorded stone opens its record, an open one the form. A mode that does not fit the stone's
 * state ends in a timeout.
 */
async function openMilestone(page: Page, id: number, mode: 'view' | 'edit'): Promise<void> {
  await visible(page, `.grid-page button.stone[data-stone="${id}"]`).click();
  await visible(page, mode === 'view' ? '.milestone-date' : 'ion-input.input-date').waitFor();
}

/** Picks the photo on the record's form and leaves the crop dialog with `choice` (a shape's name, then Use photo; or Skip). */
async function pickPhoto(page: Page, file: Awaited<ReturnType<typeof photoFile>>, choice: string) {
  // The wait is set up before the tap and not awaited yet: awaiting it here would block the tap,
  // and listening only afterwards could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'ion-fab.fab-picture-milestone ion-fab-button').click();
  await (await chooser).setFiles(file);
  const crop = page.getByRole('dialog', { name: 'Adjust the photo' });
  // Waits for an enabled Use photo even when the choice is Skip, so neither branch acts before the
  // dialog has got that far.
  await crop.getByRole('button', { name: 'Use photo' }).and(page.locator(':enabled')).waitFor();
  if (choice === 'Skip') await crop.getByRole('button', { name: 'Skip' }).click();
  else {
    // Without exact, Playwright matches a name as a case-insensitive substring.
    await crop.getByRole('group', { name: 'Shape' }).getByRole('button', { name: choice, exact: true }).click();
    await crop.getByRole('button', { name: 'Use photo' }).click();
  }
  await crop.waitFor({ state: 'detached' });
}

/** The natural size of the photo the form shows. */
async function formPhotoSize(page: Page): Promise<[number, number]> {
  const image = visible(page, '.milestone-image .square img');
  // An image has a natural width of 0 until it has loaded, so reading the size at once could give
  // 0 by 0.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  return image.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
}

/**
 * Fits only a first save with an acceptable day: it waits for the "reached" moment, which a
 * refused date does not bring up. Any photo has to be picked before this, since the form is left
 * here.
 */
async function saveNew(page: Page, day: string): Promise<void> {
  await visible(page, 'ion-input.input-date input').fill(day);
  await visible(page, 'ion-fab-button.save-record').click();
  await visible(page, '.reached-moment').waitFor();
}

async function done(page: Page): Promise<void> {
  await visible(page, '.reached-moment ion-button.moment-done').click();
  await visible(page, '.grid-page').waitFor();
}

describe("the parent's photos first", () => {
  it('a portrait photo is kept as a portrait, shown after the save with the age that day, as the tile of the grid and of the dashboard, and as the hero of its record', async () => {
    const { context, page } = await start();
    expect(await visible(page, '.baby-editor .welcome').textContent()).toBe("Welcome! Let's start with your baby.");
    await createBaby(page);
    // No milestone yet: the dashboard invites the first one and opens the grid.
    await visible(page, '.dashboard .latest .invite').getByText("Record Mia's first milestone").click();
    await visible(page, '.grid-page').waitFor();

    await openMilestone(page, 2, 'edit');
    const crop = page.getByRole('dialog', { name: 'Adjust the photo' });
    // The steps of pickPhoto are taken one by one here, because the shapes have to be examined
    // while the dialog is still open.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'ion-fab.fab-picture-milestone ion-fab-button').click();
    await (await chooser).setFiles(await photoFile(page, 2400, 3200));
    await crop.getByRole('button', { name: 'Use photo' }).and(page.locator(':enabled')).waitFor();
    const shapes = crop.getByRole('group', { name: 'Shape' }).getByRole('button');
    expect(await shapes.allTextContents()).toEqual(['Original', 'Square', '4:5', '3:2']);
    // Original is the shape selected at the start, so accepting without touching the shapes keeps
    // the portrait.
    expect(await shapes.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-pressed')))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(await shapes.evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().height >= 48))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    await crop.getByRole('button', { name: 'Use photo' }).and(page.locator(':enabled')).click();
    await crop.waitFor({ state: 'detached' });
    // The 2400 × 3200 photo is halved, which brings its longer side to 1600 and keeps the 3:4
    // proportion.
    expect(await formPhotoSize(page)).toEqual([1200, 1600]);

    await saveNew(page, '2026-06-10');
    const moment = visible(page, '.reached-moment');
    expect(await moment.locator('h2').textContent()).toBe('Milestone reached!');
    expect(await moment.locator('.moment-name').textContent()).toBe('First smile');
    expect(await moment.locator('.milestone-date').textContent()).toBe('Jun 10, 2026');
    // From 1 January 2025 to 10 June 2026 is one year, five full months and nine days; the days
    // left over are not shown.
    expect(await moment.locator('.milestone-age').textContent()).toBe('at 1 year, 5 months');
    expect(
      await moment
        .locator('.moment-photo img')
        .first()
        .evaluate((img: HTMLImageElement) => img.naturalHeight > img.naturalWidth),
    ).toBe(true);
    expect(await moment.getByRole('button', { name: 'Share' }).count()).toBe(1);
    await settled(page);
    await page.screenshot({ path: 'e2e/.artifacts/photos/reached-390.png' });
    await done(page);

    const tile = visible(page, '.grid-page button.stone.reached[data-stone="2"]');
    const thumbnail = tile.locator('.photo-tile img.thumbnail');
    // The tile has a picture of its own, a 288-pixel square, while the record keeps the portrait.
    await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([288, 288]);
    expect(await tile.locator('.photo-tile img.badge').getAttribute('src')).toBe('assets/img/mile22.png');
    const [box, badge] = [await thumbnail.boundingBox(), await tile.locator('img.badge').boundingBox()];
    // Rounded, because layout boxes can have fractions of a pixel.
    expect(Math.round(box!.width)).toBe(Math.round(box!.height));
    expect(badge!.x + badge!.width).toBeLessThanOrEqual(box!.x + box!.width);
    await settled(page);
    await page.screenshot({ path: 'e2e/.artifacts/photos/grid-390.png' });

    await openMilestone(page, 2, 'view');
    const hero = visible(page, '.milestone-image.hero .square img');
    await expect.poll(() => hero.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([1200, 1600]);
    const heroBox = (await hero.boundingBox())!;
    expect(heroBox.height).toBeGreaterThan(heroBox.width);
    expect(await visible(page, '.hero .badge-row').textContent()).toContain('First smile');
    await settled(page);
    await page.screenshot({ path: 'e2e/.artifacts/photos/record-390.png' });
    await page.setViewportSize({ width: 360, height: 740 });
    await settled(page);
    await page.screenshot({ path: 'e2e/.artifacts/photos/record-360.png', fullPage: true });
    await page.setViewportSize({ width: 390, height: 844 });

    await visible(page, '#tab-button-home').click();
    const latest = visible(page, '.dashboard .latest li .photo-tile img.thumbnail');
    await expect.poll(() => latest.count()).toBe(1);
    expect(await latest.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);

    // The page goes first and the context last, since readDatabase still works from that context.
    await page.close();
    const query = await readDatabase(context);
    const [record] = query('SELECT id, image FROM milestones_baby');
    // Looks at the stored bytes themselves, so the sizes seen on the screens are shown to be those
    // that were saved, photo and thumbnail each in its own table.
    expect(jpegSize(String(record.image))).toEqual([1200, 1600]);
    const [thumb] = query('SELECT record_id, image FROM milestone_thumbnail');
    expect(thumb.record_id).toBe(record.id);
    expect(jpegSize(String(thumb.image))).toEqual([288, 288]);
    await context.close();
  });

  // All start from 2400 × 3200, are cut to the largest area of the shape and scaled to a longer
  // side of 1600. Square cuts 2400 × 2400; 4:5 cuts 2400 × 3000, giving 1280 × 1600; 3:2 cuts 2400
  // × 1600, giving a height of 1066.67, rounded to 1067. Skip leaves the whole picture, halved.
  it.each([
    ['Square', [1600, 1600]],
    ['4:5', [1280, 1600]],
    ['3:2', [1600, 1067]],
    ['Skip', [1200, 1600]],
  ] as const)('the crop shape %s gives a photo of %j', async (choice, size) => {
    const { context, page } = await start();
    await createBaby(page);
    await openGrid(page);
    await openMilestone(page, 4, 'edit');
    await pickPhoto(page, await photoFile(page, 2400, 3200), choice);
    expect(await formPhotoSize(page)).toEqual(size);
    await context.close();
  });
});

describe('dates and "ago" as each country writes them', () => {
  // Thai dates use the Buddhist calendar, 543 years ahead, so 2026 reads 2569.
  it.each([
    ['en-US', 'Jun 10, 2026'],
    ['de-DE', '10.06.2026'],
    ['th-TH', '10 มิ.ย. 2569'],
  ])('in %s the record of 2026-06-10 reads %s, and the input and the journal keep the stored form', async (locale, shown) => {
    const { context, page } = await start({ locale });
    await createBaby(page);
    await openGrid(page);
    await openMilestone(page, 5, 'edit');
    await saveNew(page, '2026-06-10');
    expect(await visible(page, '.reached-moment .milestone-date').textContent()).toBe(shown);
    await done(page);
    await openMilestone(page, 5, 'view');
    expect(await visible(page, '.milestone-date').textContent()).toBe(shown);
    await visible(page, 'ion-button.editBtn').click();
    expect(await visible(page, 'ion-input.input-date input').inputValue()).toBe('2026-06-10');
    await page.close();
    expect((await readDatabase(context))('SELECT day_value FROM milestones_baby')).toEqual([{ day_value: '2026-06-10' }]);
    await context.close();
  });

  it('after twelve weeks the grid counts months, then years and months', async () => {
    const { context, page } = await start();
    await createBaby(page);
    await openGrid(page);
    // Pairs of a milestone and how many days ago it was reached. None may go back beyond BIRTH, or
    // the save is refused and saveNew times out.
    for (const [id, back] of [
      [3, 160],
      [6, 400],
      [7, 20],
    ]) {
      await openMilestone(page, id, 'edit');
      await saveNew(page, daysBack(back));
      await done(page);
    }
    // The grid reads the journal again when a record is saved: the last may be drawn just after it is back in view.
    const agos = () =>
      visible(page, '.grid-page button.stone.reached').evaluateAll((buttons) =>
        buttons.map((b) => [b.getAttribute('data-stone'), b.getAttribute('data-ago')]),
      );
    // 400 days are a year and 34 or 35 days, so one month more; 160 days are over five months but
    // short of six, whatever months they span; 20 days are under the twelve-week limit and stay 2
    // × 7 + 6. The rows come in page order, which is not the order of saving.
    await expect.poll(agos).toEqual([
      ['6', '1 year, 1 month ago'],
      ['3', '5 months ago'],
      ['7', '2 weeks, 6 days ago'],
    ]);
    await context.close();
  });
});

describe('deletes, refusals and empty screens', () => {
  it('a delete shows what went, and Undo brings the record back with its photo', async () => {
    const { context, page } = await start();
    await createBaby(page);
    await openGrid(page);
    await openMilestone(page, 8, 'edit');
    // The longer side is already 1600, so this photo keeps its size, and the same numbers can be
    // expected after the Undo.
    await pickPhoto(page, await photoFile(page, 1200, 1600), 'Original');
    await saveNew(page, '2026-06-10');
    await done(page);
    await visible(page, '.grid-page .stone.reached[data-stone="8"] img.thumbnail').waitFor();

    await openMilestone(page, 8, 'view');
    await visible(page, 'ion-button.delete-record').click();
    await visible(page, 'ion-alert').locator('button', { hasText: 'Delete' }).click();
    await visible(page, '.grid-page .stone.open[data-stone="8"]').waitFor();
    const notice = page.locator('ion-toast');
    // Ionic renders the toast's text in its shadow root, which the textContent of the host element
    // leaves out; the fallback to an empty string lets the poll go on until that root exists.
    await expect.poll(() => notice.evaluate((toast) => toast.shadowRoot?.textContent ?? '')).toContain('Deleted: Rolls over');
    await notice
      .locator('button', { hasText: 'Undo' })
      .or(notice.getByRole('button', { name: 'Undo' }))
      .click();
    await visible(page, '.grid-page .stone.reached[data-stone="8"] img.thumbnail').waitFor();
    await openMilestone(page, 8, 'view');
    expect(await visible(page, '.milestone-date').textContent()).toBe('Jun 10, 2026');
    // The record's hero sits under the same selector as the form's photo, so the helper serves
    // here too; the full photo has come back, not just the thumbnail.
    expect(await formPhotoSize(page)).toEqual([1200, 1600]);
    await context.close();
  });

  it('a day before the birth names the birth date on record and offers to edit the baby; the book with no milestone says what will appear', async () => {
    const { context, page } = await start();
    await createBaby(page);
    await visible(page, '.dashboard button.book').click();
    expect(await visible(page, '.book-pages .empty').textContent()).toBe(
      'No milestones yet. Each one you record appears here with its photo, date, age and notes.',
    );
    await visible(page, '#tab-button-milestones').click();
    await visible(page, '.grid-page').waitFor();
    await openMilestone(page, 2, 'edit');
    // The last day that must be refused, one before BIRTH.
    await visible(page, 'ion-input.input-date input').fill('2024-12-31');
    // saveNew would not do here, as the refusal brings up an alert and no "reached" moment.
    await visible(page, 'ion-fab-button.save-record').click();
    const alert = visible(page, 'ion-alert');
    expect(await alert.locator('.alert-message').textContent()).toBe(
      "This date is before your baby's birth date on record (Jan 1, 2025). Choose a later date, or correct the birth date.",
    );
    await alert.locator('button', { hasText: 'Edit baby' }).click();
    await visible(page, '.baby-editor').waitFor();
    // The filled-in name and date show that the editor opened on the existing baby and not on a
    // blank form.
    expect(await visible(page, '.baby-editor ion-input.name input').inputValue()).toBe('Mia');
    expect(await visible(page, '.baby-editor ion-input.birth-date input').inputValue()).toBe(BIRTH);
    await context.close();
  });
});
