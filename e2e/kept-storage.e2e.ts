/**
 * Storage kept for good: once the journal holds a baby the app asks the browser not to clear it,
 * and the backup screen says, in the user's language, whether the browser will and how much room
 * the journal takes.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBaby, babyEditor, dashboardName, openTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Counts the page's questions to keep its storage, answering each with `grant`. */
function answerPersist(grant: boolean): void {
  const storage = navigator.storage;
  let kept = false;
  const counter = window as unknown as { persistAsked: number };
  counter.persistAsked = 0;
  storage.persist = async () => {
    counter.persistAsked++;
    kept = grant;
    return grant;
  };
  storage.persisted = async () => kept;
}

const asked = (page: Page) => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked);

describe('storage kept for good', () => {
  it.each([
    [
      'grants',
      true,
      'en-US',
      'Kept for good: the browser will not clear this journal to make room.',
      /^Space used on this device: \d+(\.\d)? [kMG]B$/,
    ],
    [
      'refuses',
      false,
      'de-DE',
      'Nicht dauerhaft gespeichert: Der Browser kann dieses Tagebuch löschen, wenn der Speicher knapp wird. Lege eine Sicherung an.',
      /^Belegter Speicher auf diesem Gerät: \d+(,\d)? [kMG]B$/,
    ],
  ] as const)(
    'a browser that %s is asked once, after the first baby is saved, and the backup screen says so',
    async (_, grant, locale, keptText, usedText) => {
      const context = await newUser(browser, { locale });
      await context.addInitScript(answerPersist, grant);
      const page = await openApp(context);
      await babyEditor(page).waitFor();
      expect(await asked(page)).toBe(0);

      await addBaby(page, { name: 'Mia' });
      await expect.poll(() => asked(page)).toBe(1);
      await openTab(page, 'backup');
      const status = visible(page, '.storage-status');
      await expect.poll(() => status.locator('.kept').textContent()).toBe(keptText);
      expect(await status.locator('.usage').textContent()).toMatch(usedText);

      await openTab(page, 'home');
      await dashboardName(page).waitFor();
      expect(await asked(page)).toBe(1);
      await context.close();
    },
  );
});
