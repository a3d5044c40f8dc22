/**
 * The card of a reached milestone, on a browser that cannot hand files to other apps (headless
 * Chromium has no share targets): Share gives it as a PNG download, drawn in the page alone.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RECORDS, withRestoredJournal } from './fixtures/journal';
import { samplePicture } from './fixtures/photo';
import { openRecord, openTab } from './support/app';
import { visible } from './support/browser';
import { APP_URL } from './support/config';

const journalPage = withRestoredJournal();
let page: Page;
beforeAll(() => {
  page = journalPage();
});

async function openStoredRecord(id: number): Promise<void> {
  await openTab(page, 'milestones');
  await openRecord(page, id, 'view');
}

describe('the milestone card', () => {
  it('Share downloads a 1080 × 1350 PNG of the photo on the baby’s colours, and nothing goes out', async () => {
    // The first record: milestone 30, with a red photo.
    const [record] = RECORDS;
    await openStoredRecord(record.milestone);
    expect(
      await page.evaluate(() => typeof navigator.canShare === 'function' && navigator.canShare({ files: [new File([''], 'a.png')] })),
    ).toBe(false);
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));

    const download = page.waitForEvent('download');
    await visible(page, 'ion-button.share').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`norvale-milestone-${record.milestone}-${record.day_value}.png`);
    const png = await readFile((await file.path())!);
    const picture = await samplePicture(page, `data:image/png;base64,${png.toString('base64')}`, [
      [200, 200],
      [10, 10],
    ]);
    // The photo at the top; around it the soft pink of a girl's colours.
    expect(picture).toEqual({ width: 1080, height: 1350, colours: ['red', 'rgb(251, 236, 242)'] });
    expect(requests.filter((url) => !url.startsWith(APP_URL) && !url.startsWith('blob:') && !url.startsWith('data:'))).toEqual([]);
  });

  it('is offered only for a reached milestone in view mode', async () => {
    await visible(page, '.record-header ion-button.back').click();
    await openStoredRecord(RECORDS[1].milestone);
    await visible(page, 'ion-button.editBtn').click();
    await visible(page, 'ion-input.input-date').waitFor();
    expect(await visible(page, 'ion-button.share').count()).toBe(0);
  });
});
