/** A journal put on the device in headless Chromium as a user would: a restore through the Dropbox stand-in. */

/** @type {(page: import('playwright-core').Page, selector: string) => import('playwright-core').Locator} */
const visible = (page, selector) => page.locator(`${selector} >> visible=true`);

/**
 * Signs in on the backup screen, restores `backup` from the stand-in and waits for the
 * dashboard to count `records` records.
 * @param {import('playwright-core').Page} page
 * @param {import('../dropbox-standin/server.mjs').DropboxStandin} standin
 * @param {string} backup the backup document's text
 * @param {number} records
 */
export async function restoreJournal(page, standin, backup, records) {
  await visible(page, '#tab-button-backup').click();
  const popup = page.waitForEvent('popup');
  await visible(page, 'ion-button.upload').click();
  await (await popup).getByRole('button', { name: 'Allow' }).click();
  // The screen says so once it holds the sign-in the next tap needs.
  await visible(page, '.backup .signed-in').getByText('Signed in to Dropbox.').waitFor({ timeout: 60_000 });
  standin.state.files.set('/database/database.json', Buffer.from(backup));
  await visible(page, 'ion-button.download').click();
  const alert = visible(page, 'ion-alert');
  await alert.locator('button', { hasText: 'Yes' }).click();
  await page.locator('#tab-button-home.tab-selected').waitFor({ timeout: 120_000 });
  // The count is of milestones reached, never more than thirty.
  await visible(page, '.dashboard .count')
    .getByText(`${Math.min(records, 30)}/30`)
    .waitFor({ timeout: 120_000 });
}
