/**
 * Every text of every table fits a 360 px phone: no label, title, caption or button text is cut
 * or shortened with "…", on each screen with milestones reached and to come. The screens are
 * also kept as screenshots in English, German and Thai (in e2e/.artifacts/screenshots), to be
 * looked at.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addBaby, babyEditor, dashboardName, openRecord, openTab } from './support/app';
import { launch, newUser, openApp, visible, doneWithReached } from './support/browser';
import { settled } from './support/axe';

const SHOTS = fileURLToPath(new URL('./.artifacts/screenshots/', import.meta.url));
const TIME_ZONE = 'Europe/Berlin';
const PHONE = { width: 360, height: 780 };

/** The device languages that choose each of the 17 tables. */
const LOCALES = [
  'da-DK',
  'de-DE',
  'el-GR',
  'en-US',
  'es-ES',
  'fi-FI',
  'fr-FR',
  'id-ID',
  'it-IT',
  'nl-NL',
  'nb-NO',
  'pt-BR',
  'ru-RU',
  'sv-SE',
  'th-TH',
  'tr-TR',
  'vi-VN',
];
const SCREENSHOTS = ['en-US', 'de-DE', 'th-TH'];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
  mkdirSync(SHOTS, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** The local day in the test's time zone, `back` days before today, as "YYYY-MM-DD". */
function day(back: number): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());
  const [year, month, date] = today.split('-').map(Number);
  return new Date(Date.UTC(year, month - 1, date - back)).toISOString().slice(0, 10);
}

/**
 * The texts on the shown screen that do not fit: cut by a box that hides what overflows it
 * (inside the toolkit's shadow roots too), ending in "…", or reaching past the screen's edges.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const parentOf = (node: Node): Element | null => {
      const slot = (node as Element).assignedSlot;
      if (slot) return slot;
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : (parent as Element | null);
    };
    const check = (text: Text) => {
      const words = text.data.trim();
      const element = text.parentElement;
      // Text kept for assistive technology only is clipped on purpose.
      if (!words || !element || element.closest('.visually-hidden')) return;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
      const range = document.createRange();
      range.selectNodeContents(text);
      const box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return;
      if (words.endsWith('…')) found.push(`"${words}" ends in "…"`);
      if (box.left < -1 || box.right > innerWidth + 1) found.push(`"${words}" reaches past the screen`);
      // Up through the boxes the text is drawn in, slots and shadow roots included.
      const holder = parentOf(text);
      for (let container: Element | null = holder; container && container !== document.documentElement; container = parentOf(container)) {
        const style = getComputedStyle(container);
        const hides = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
        if ((hides(style.overflowX) || style.textOverflow === 'ellipsis') && container.scrollWidth > container.clientWidth + 1) {
          found.push(`"${words}" is cut by <${container.localName} class="${container.className}">`);
          break;
        }
        if (hides(style.overflowY) && container.scrollHeight > container.clientHeight + 1 && container.clientHeight > 0) {
          found.push(`"${words}" is cut at the bottom by <${container.localName} class="${container.className}">`);
          break;
        }
      }
    };
    const walk = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) check(node);
        else if ((node as Element).shadowRoot) walk((node as Element).shadowRoot!);
      }
    };
    walk(document);
    return [...new Set(found)];
  });
}

/**
 * Words split across two lines on the shown screen. Words break at spaces and hyphens; Thai,
 * written without spaces between words, breaks between them on its own and is not checked.
 */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const element = node.parentElement;
      if (!element || element.closest('.visually-hidden') || !element.checkVisibility({ visibilityProperty: true })) continue;
      for (const match of node.data.matchAll(/[^\s\-–]+/g)) {
        if (/[\u0E00-\u0E7F]/.test(match[0])) continue;
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`"${match[0]}" in "${node.data.trim()}"`);
      }
    }
    return [...new Set(found)];
  });
}

async function record(page: Page, id: number, date: string): Promise<void> {
  await openRecord(page, id, 'edit');
  await visible(page, 'ion-input.input-date input').fill(date);
  await visible(page, 'ion-fab-button.save-record').click();
  await doneWithReached(page);
  await visible(page, `.grid-page button.stone.reached[data-stone="${id}"]`).waitFor();
}

describe('on a 360 px phone', () => {
  it('the checks see a label the tab bar cuts short, a title the toolbar cuts short, a text ending in "…" and a broken word', async () => {
    const context = await newUser(browser, { viewport: PHONE });
    const page = await openApp(context);
    await openTab(page, 'backup');
    await visible(page, '.backup ion-button.upload').waitFor();
    await page.evaluate(() => {
      document.querySelector('#tab-button-home ion-label')!.textContent = 'A label far too long for any tab';
      document.querySelector('ion-title')!.textContent = 'Backup of everything in this journal, kept in your own Dropbox';
      document.querySelector('.backup ion-button.download')!.append(' and more…');
      const narrow = Object.assign(document.createElement('p'), { textContent: 'Donaudampfschifffahrt' });
      narrow.style.cssText = 'width: 60px; overflow-wrap: anywhere';
      document.querySelector('.backup')!.append(narrow);
    });
    expect(await brokenWords(page)).toEqual(['"Donaudampfschifffahrt" in "Donaudampfschifffahrt"']);
    const found = await cutTexts(page);
    expect(found).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^"A label far too long for any tab" is cut by <ion-label/),
        expect.stringMatching(/^"Backup of everything in this journal, kept in your own Dropbox" is cut by <div class="toolbar-title"/),
        '"and more…" ends in "…"',
      ]),
    );
    await context.close();
  });

  it.each(LOCALES)(
    'no text of the %s table is cut, shortened or broken inside a word',
    async (locale) => {
      const context = await newUser(browser, { locale, timezoneId: TIME_ZONE, viewport: PHONE });
      const page = await openApp(context);
      const cut = new Map<string, string[]>();
      const look = async (screen: string) => {
        await settled(page);
        const found = [...(await cutTexts(page)), ...(await brokenWords(page)).map((word) => `${word} is broken inside`)];
        if (found.length > 0) cut.set(screen, found);
      };

      await babyEditor(page).waitFor();
      await look('first-start editor');
      // A girl, so the names a table holds in a girl's own form are measured too.
      await addBaby(page, { name: 'Alexandra', gender: 'girl', birthDate: day(200) });

      await openTab(page, 'milestones');
      // Long captions and the longest "ago" texts: weeks and days, and days alone.
      for (const [id, back] of [
        [18, 25],
        [13, 12],
        [17, 4],
        [9, 0],
      ])
        await record(page, id, day(back));
      await look('grid');
      if (SCREENSHOTS.includes(locale)) await page.screenshot({ path: `${SHOTS}${locale}-grid.png`, fullPage: true });
      await openRecord(page, 18, 'view');
      await look('record page, view mode');
      if (SCREENSHOTS.includes(locale)) await page.screenshot({ path: `${SHOTS}${locale}-record.png` });
      await visible(page, 'ion-button.editBtn').click();
      await visible(page, 'ion-input.input-date').waitFor();
      await look('record page, edit mode');
      await visible(page, '.record-header ion-button.back').click();
      await visible(page, '.grid-page').waitFor();

      await openTab(page, 'home');
      await visible(page, '.dashboard .latest li').first().waitFor();
      await look('dashboard');
      if (SCREENSHOTS.includes(locale)) await page.screenshot({ path: `${SHOTS}${locale}-home.png` });
      await visible(page, '.dashboard button.book').click();
      await visible(page, '.book-pages .entry').first().waitFor();
      await look('milestone book');
      await visible(page, '.book-page ion-back-button').click();
      await visible(page, '.dashboard').waitFor();
      await openTab(page, 'backup');
      await visible(page, '.backup').waitFor();
      await look('backup screen');
      if (SCREENSHOTS.includes(locale)) await page.screenshot({ path: `${SHOTS}${locale}-backup.png` });

      expect(Object.fromEntries(cut)).toEqual({});
      await context.close();
    },
    120_000,
  );
});

/** Names that are long in each script, single words and several. */
const LONG_NAMES = ['Maximilian-Alexander', 'Κωνσταντίνα', 'Александра', 'ปัณณวัฒน์ สุขสวัสดิ์', 'Maria Magdalena von Hohenzollern'];
/** Too long for two lines at any size still easy to read. */
const LONGEST_NAME = 'Anna Maria Magdalena Charlotte von Hohenzollern-Sigmaringen';

/**
 * How the dashboard's name is laid out: its words (what lies between spaces and hyphens) split
 * over two lines or reaching past the heading's box or the screen, its number of lines and its
 * font size in px.
 */
function nameLayout(page: Page) {
  return page.evaluate(() => {
    const heading = [...document.querySelectorAll<HTMLElement>('.dashboard h1')].find((element) => element.checkVisibility())!;
    const box = heading.getBoundingClientRect();
    const broken: string[] = [];
    const outside: string[] = [];
    const lines = new Set<number>();
    const walker = document.createTreeWalker(heading, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (const word of node.data.matchAll(/[^\s\-\u2010]+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0);
        const tops = new Set(rects.map((rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(word[0]);
        if (rects.some((rect) => rect.left < Math.max(0, box.left) - 1 || rect.right > Math.min(innerWidth, box.right) + 1))
          outside.push(word[0]);
        tops.forEach((top) => lines.add(top));
      }
    }
    return { broken, outside, lines: lines.size, fontSize: parseFloat(getComputedStyle(heading).fontSize) };
  });
}

describe('a long name on the dashboard', () => {
  it.each(['en-US', 'ru-RU'])(
    'in %s, shrinks to fit one or two lines at 360 and 390 px, breaking only between words; a short one keeps its size',
    async (locale) => {
      const context = await newUser(browser, { locale, timezoneId: TIME_ZONE, viewport: PHONE });
      const page = await openApp(context);
      const heading = dashboardName(page);
      const name = async (text: string) => {
        if (await heading.count()) await heading.locator('button').click();
        await addBaby(page, { name: text });
      };
      await babyEditor(page).waitFor();

      for (const text of LONG_NAMES) {
        await name(text);
        for (const width of [390, 360]) {
          await page.setViewportSize({ width, height: PHONE.height });
          await expect
            .poll(async () => {
              const { broken, outside, lines } = await nameLayout(page);
              return { broken, outside, twoLinesAtMost: lines <= 2 };
            })
            .toEqual({ broken: [], outside: [], twoLinesAtMost: true });
        }
        await settled(page);
        await page.screenshot({ path: `${SHOTS}${locale}-long-name-${LONG_NAMES.indexOf(text) + 1}.png` });
      }

      // The smallest size there is, on as many lines as it takes, its words whole.
      await name(LONGEST_NAME);
      await expect.poll(() => nameLayout(page)).toMatchObject({ broken: [], outside: [], fontSize: 12 });

      // The size the style gives at 360 px: 6vw.
      await name('Mia');
      await expect.poll(async () => (await nameLayout(page)).fontSize).toBeCloseTo(21.6, 1);
      await context.close();
    },
    120_000,
  );
});
