/**
 * Every control a parent taps is at least 48 × 48 px on a 360 px phone, in English and German:
 * its own box, or a larger area that taps land on it (a hit area drawn around a smaller circle).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sidewaysJpeg } from './fixtures/photo';
import { MILESTONE, restoreFromFile, writeSetAsideJournal } from './fixtures/set-aside';
import { addBaby, babyEditor, editBaby, newBaby, openRecord, openTab } from './support/app';
import { launch, newUser, openApp, visible } from './support/browser';
import { settled } from './support/axe';
import { waitForSignIn } from './support/sign-in';

const PHONE = { width: 360, height: 780 };
const LOCALES = [
  ['en-US', 'en'],
  ['de-DE', 'de'],
] as const;
const TARGET = 48;

let browser: Browser;
let folder: string;
beforeAll(async () => {
  browser = await launch();
  folder = mkdtempSync(join(tmpdir(), 'norvale-touch-targets-'));
});
afterAll(async () => {
  await browser?.close();
  rmSync(folder, { recursive: true, force: true });
});

function table(language: string): Record<string, string> {
  return JSON.parse(readFileSync(new URL(`../public/assets/i18n/${language}.json`, import.meta.url), 'utf8')) as Record<string, string>;
}

/**
 * The visible controls on the shown screen whose tap area is under 48 × 48, each named with its
 * size. A control is measured whole: what lies inside it (the native input of a field, the
 * button in a toolkit button's shadow root) is part of it, not a control of its own. One smaller
 * than the target passes when every point of a 48 × 48 square around its centre lands on it.
 */
async function smallTargets(page: Page, except?: string): Promise<string[]> {
  return page.evaluate(
    ({ target, except }) => {
      const CONTROLS = [
        'a[href]',
        'button',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'ion-button',
        'ion-back-button',
        'ion-fab-button',
        'ion-tab-button',
        'ion-input',
        'ion-textarea',
        'ion-checkbox',
        'ion-toggle',
        'ion-select',
        'ion-item[button]',
        '[role="button"]',
        '[role="radio"]',
        '[role="checkbox"]',
        '[role="link"]',
        '[role="tab"]',
        '[role="menuitem"]',
        '[role="option"]',
      ].join(',');
      const up = (node: Node): Node | null => (node instanceof ShadowRoot ? node.host : node.parentNode);
      const within = (outer: Element, node: Node | null): boolean => {
        for (let at = node; at; at = up(at)) if (at === outer) return true;
        return false;
      };
      const insideAnother = (control: Element): boolean => {
        for (let at = up(control); at; at = up(at)) if (at instanceof Element && at.matches(CONTROLS)) return true;
        return false;
      };
      // Under a modal dialog, only its own controls take taps.
      const modal = document.querySelector(':modal');
      const shown = (control: Element): boolean =>
        (!modal || within(modal, control)) &&
        !control.closest('.ion-page-hidden, [inert]') &&
        control.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        control.getBoundingClientRect().width > 0;
      /** The element a tap at (x, y) reaches, through shadow roots. */
      const hitAt = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const ownsSquareAround = (control: Element): boolean => {
        const box = control.getBoundingClientRect();
        const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
        const reach = target / 2 - 1;
        for (const dx of [-reach, 0, reach])
          for (const dy of [-reach, 0, reach]) if (!within(control, hitAt(cx + dx, cy + dy))) return false;
        return true;
      };
      const nameOf = (control: Element): string => {
        // The toolkit moves a host's label onto the button inside its shadow root.
        const label =
          control.getAttribute('aria-label') ??
          control.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ??
          control.getAttribute('label') ??
          (control as HTMLElement).innerText;
        const classes = [...control.classList].filter(
          (name) => !/^(md|ios|hydrated|in-toolbar|ion-)/.test(name) && !name.startsWith('button-'),
        );
        return `<${control.localName}${classes.map((name) => `.${name}`).join('')}> "${label.trim().replace(/\s+/g, ' ')}"`;
      };

      const controls: Element[] = [];
      const gather = (root: Document | ShadowRoot) => {
        controls.push(...root.querySelectorAll(CONTROLS));
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) gather(element.shadowRoot);
      };
      gather(document);
      const found: string[] = [];
      for (const control of controls) {
        if (!shown(control) || insideAnother(control) || (except && control.closest(except))) continue;
        const box = control.getBoundingClientRect();
        if (box.width >= target - 0.5 && box.height >= target - 0.5) continue;
        // A tap can only be tried where it is on the screen.
        control.scrollIntoView({ block: 'center', inline: 'center' });
        if (ownsSquareAround(control)) continue;
        found.push(`${nameOf(control)} is ${Math.round(box.width)} × ${Math.round(box.height)}`);
      }
      return found;
    },
    { target: TARGET, except },
  );
}

/** Runs the screens one after the other, keeping each one's small targets by its name. */
function survey(page: Page, except?: string) {
  const small: Record<string, string[]> = {};
  return {
    small,
    async look(screen: string) {
      await settled(page);
      const found = await smallTargets(page, except);
      if (found.length > 0) small[screen] = found;
    },
  };
}

async function pickPhoto(
  page: Page,
  opener: ReturnType<typeof visible>,
  text: Record<string, string>,
  look: (screen: string) => Promise<void>,
) {
  const chooser = page.waitForEvent('filechooser');
  await opener.click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await sidewaysJpeg(page) });
  const confirm = page.getByRole('button', { name: text.use_photo, exact: true });
  await confirm.waitFor();
  await look('crop dialog');
  await confirm.click();
  await confirm.waitFor({ state: 'detached' });
}

async function firstBaby(page: Page): Promise<void> {
  await addBaby(page, { name: 'Alexandra' });
  await visible(page, '.dashboard .menu-place ion-fab-button').waitFor();
}

async function signIn(context: BrowserContext, page: Page): Promise<void> {
  const popup = page.waitForEvent('popup');
  await visible(page, '.backup ion-button.upload').click();
  await (await popup).getByRole('button', { name: 'Allow' }).click();
  await waitForSignIn(page);
  // The tap that signed in goes on with the upload's question: its first answer, No, in any language.
  await visible(page, 'ion-alert button').first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
  await visible(page, '.backup ion-button.sign-out').waitFor();
  await expect.poll(() => context.pages().length).toBe(1);
}

describe('touch targets on a 360 px phone', () => {
  it('the check names a control under 48 × 48, and passes a small one whose hit area reaches 48 × 48', async () => {
    const context = await newUser(browser, { viewport: PHONE });
    const page = await openApp(context);
    await babyEditor(page).waitFor();
    await page.evaluate(() => {
      const small = Object.assign(document.createElement('button'), { textContent: 'small' });
      small.style.cssText = 'width: 40px; height: 40px; padding: 0';
      const padded = Object.assign(document.createElement('button'), { ariaLabel: 'padded' });
      padded.style.cssText = 'position: relative; width: 40px; height: 40px; padding: 0';
      const hitArea = document.createElement('span');
      hitArea.style.cssText = 'position: absolute; inset: -4px';
      padded.append(hitArea);
      document.querySelector('.baby-editor .form')!.append(small, padded);
    });
    expect(await smallTargets(page)).toEqual(['<button> "small" is 40 × 40']);
    await context.close();
  });

  it.each(LOCALES)(
    'every control on every screen in %s takes a 48 × 48 tap',
    async (locale, language) => {
      const text = table(language);
      const context = await newUser(browser, { locale, viewport: PHONE });
      const page = await openApp(context);
      // The baby menu's targets are the next test's.
      const { small, look } = survey(page, '.baby-menu');

      await babyEditor(page).waitFor();
      await look('editor of a new baby');
      await firstBaby(page);
      await look('dashboard');

      await editBaby(page);
      await visible(page, '.baby-editor ion-button.cancel').waitFor();
      await pickPhoto(page, visible(page, '.baby-editor ion-fab-button.camera'), text, look);
      await visible(page, '.baby-editor ion-fab-button.remove-photo').waitFor();
      await look('editor of a stored baby, with a photo');
      await visible(page, '.baby-editor ion-button.save').click();
      await visible(page, '.dashboard .photo img').waitFor();

      await openTab(page, 'milestones');
      await look('grid');
      await openRecord(page, 4, 'edit');
      await pickPhoto(page, visible(page, 'ion-fab.fab-picture-milestone ion-fab-button'), text, look);
      await visible(page, '.milestone-image button.remove-photo').waitFor();
      await look('record page, edit mode, with a photo');
      await visible(page, 'ion-fab-button.save-record').click();
      await visible(page, '.reached-moment ion-button.moment-done').waitFor();
      await look('the moment a milestone is reached');
      await visible(page, '.reached-moment ion-button.moment-done').click();
      await visible(page, '.grid-page button.stone.reached[data-stone="4"]').waitFor();
      await look('grid with a milestone reached');
      await openRecord(page, 4, 'view');
      await look('record page, view mode');
      await visible(page, '.record-header ion-button.back').click();
      await visible(page, '.grid-page').waitFor();

      await openTab(page, 'home');
      await visible(page, '.dashboard button.book').click();
      await visible(page, '.book-page ion-button.print:not([disabled])').waitFor();
      await look('milestone book');
      await visible(page, '.book-page ion-back-button').click();
      await visible(page, '.dashboard').waitFor();

      await openTab(page, 'backup');
      await visible(page, '.backup ion-button.upload').waitFor();
      await look('backup, signed out');
      await signIn(context, page);
      await look('backup, signed in');

      const file = join(folder, `${language}.json`);
      await writeSetAsideJournal(page, file);
      await restoreFromFile(page, file);
      await openTab(page, 'milestones');
      await openRecord(page, MILESTONE, 'view');
      await visible(page, '.record .set-aside ion-button.show-instead').first().waitFor();
      await look('record page, with records another phone kept beside it');

      expect(small).toEqual({});
      await context.close();
    },
    120_000,
  );

  // The baby menu is measured on its own, so that its targets are told apart from the screens'.
  it.each(LOCALES)(
    'every entry of the opened baby menu in %s takes a 48 × 48 tap',
    async (locale, language) => {
      const text = table(language);
      const context = await newUser(browser, { locale, viewport: PHONE });
      const page = await openApp(context);
      const { small, look } = survey(page);
      await babyEditor(page).waitFor();
      await firstBaby(page);
      // A second baby, so that the menu has one to switch to.
      await newBaby(page);
      await addBaby(page, { name: 'Maximilian', birthDate: new Date(Date.now() - 100 * 86_400_000).toISOString().slice(0, 10) });

      await page.getByRole('button', { name: text.baby_menu, exact: true }).click();
      await page.getByRole('button', { name: text.edit_baby, exact: true }).waitFor();
      await look('baby menu, opened');

      expect(small).toEqual({});
      await context.close();
    },
    60_000,
  );
});
