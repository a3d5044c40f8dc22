import { describe, expect, it } from 'vitest';
import { diskTranslator } from '../testing/disk-translator';
import { milestoneName } from './milestone-name';

describe("a milestone's name", () => {
  it.each([
    ['fr', 2, 'Tient assise sans appui'],
    ['fr', 1, 'Tient assis sans appui'],
    // Without a chosen gender the plain name answers.
    ['fr', 0, 'Tient assis sans appui'],
    ['it', 2, 'Sta seduta da sola'],
    ['it', 1, 'Sta seduto da solo'],
    ['de', 2, 'Sitzt ohne Hilfe'],
    ['en', 2, 'Sits without support'],
  ])('in %s, for gender %i, reads %j', async (code, gender, name) => {
    const translator = diskTranslator();
    translator.setDefaultLanguage('en');
    translator.selectLanguage(code);
    await translator.ready();
    expect(milestoneName(10, gender, (key, values) => translator.text(key, values))).toBe(name);
  });
});
