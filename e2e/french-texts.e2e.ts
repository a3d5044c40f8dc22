/**
 * A girl's journal in French: her milestones' names agree with her on every screen that names
 * one, and labels that the app composes keep the no-break space French puts before a colon.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBaby, babyEditor, openTab } from './support/app';
import { doneWithReached, launch, newUser, openApp, visible } from './support/browser';

/**
 * The caption of stone 10 for a girl: "assise" is the feminine of "assis". Each screen below is
 * compared with this one string, so a screen that fell back to the masculine form would fail.
 */
const GIRL_SITS = 'Tient assise sans appui';
const BIRTH_DATE = '2024-01-10';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('a girl’s journal in French', () => {
  it('names her milestone in the feminine on the grid, the record page, the dashboard and in the book, and labels with "\u00a0:"', async () => {
    const context = await newUser(browser, { locale: 'fr-FR' });
    const page = await openApp(context);
    await addBaby(page, { name: 'Léa', gender: 'girl', birthDate: BIRTH_DATE });

    await openTab(page, 'milestones');
    // The state is part of the selector, so finding the stone first as `open` and after the save
    // as `reached` also proves that the save changed its state.
    const stone = (state: string) => visible(page, `.grid-page button.stone.${state}[data-stone="10"] .caption`);
    await expect.poll(() => stone('open').textContent()).toBe(GIRL_SITS);
    await stone('open').click();
    await visible(page, 'ion-input.input-date input').fill('2024-07-01');
    expect(await visible(page, '.record-header .page-title').textContent()).toBe(GIRL_SITS);
    await visible(page, 'ion-fab-button.save-record').click();
    expect(await visible(page, '.reached-moment .moment-name').textContent()).toBe(GIRL_SITS);
    await doneWithReached(page);
    expect(await stone('reached').textContent()).toBe(GIRL_SITS);

    await openTab(page, 'home');
    await expect.poll(() => visible(page, '.dashboard .latest li .name').first().textContent()).toBe(GIRL_SITS);
    await visible(page, '.dashboard button.book').click();
    expect(await visible(page, '.book-pages .entry h2').first().textContent()).toBe(GIRL_SITS);
    // `toBe` tells a no-break space from an ordinary one, which look alike on screen. The cover
    // writes the stored 2024-01-10 as "10 janv. 2024".
    expect(await visible(page, '.book-pages .cover .born').textContent()).toBe('Date de naissance\u00a0: 10 janv. 2024');
    await context.close();
  });

  it('says the space the journal uses with the label’s no-break space and the same units of 1000 as every size', async () => {
    const context = await newUser(browser, { locale: 'fr-FR' });
    const page = await openApp(context);
    await babyEditor(page).waitFor();
    await openTab(page, 'backup');
    // Accepts sizes such as "850 ko" or "1,2 Mo": a comma before at most one decimal, and k, M or
    // G before the "o". `\s` also matches no-break spaces, so only the space before the colon is
    // pinned to one character.
    await expect
      .poll(() => visible(page, '.storage-status .usage').textContent())
      .toMatch(/^Espace utilisé sur cet appareil\u00a0: \d+(,\d)?\s[kMG]o$/);
    await context.close();
  });
});
