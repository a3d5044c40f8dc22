import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LANGUAGE_CODES } from '../app/choose-language';
import { diskTables, diskTranslator } from '../testing/disk-translator';

const DIR = new URL('../../public/assets/i18n/', import.meta.url);

/** The keys of a table in file order, duplicates included. */
function keysInOrder(text: string): string[] {
  return [...text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
}

describe('the translation tables', () => {
  const english = readFileSync(new URL('en.json', DIR), 'utf8');
  const englishValues = JSON.parse(english) as Record<string, string>;

  it('there is one table per accepted language code', () => {
    const files = readdirSync(DIR).filter((f) => f.endsWith('.json')).map((f) => f.replace('.json', ''));
    expect(files.sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it.each([...LANGUAGE_CODES])('%s is valid JSON with the English keys in order and no missing text', (code) => {
    const text = readFileSync(new URL(`${code}.json`, DIR), 'utf8');
    const values = JSON.parse(text) as Record<string, string>;
    expect(keysInOrder(text)).toEqual(keysInOrder(english));
    for (const [key, value] of Object.entries(values)) {
      expect(typeof value).toBe('string');
      if (key !== 'ago' && key !== 'ago2' && englishValues[key] !== '') expect(value, `${code} ${key}`).not.toBe('');
    }
    expect(values.app_name).toBe('Norvale');
    expect(values.lullwick).toBe('Lullwick');
    expect(values.ago === '' || values.ago2 === '').toBe(true);
  });
});

describe('lookup', () => {
  it('answers once the table is there, with empty texts kept and the later duplicate in force', async () => {
    const t = diskTranslator();
    t.setDefaultLang('en');
    t.use('en');
    expect(await Promise.all(['edit', 'ago', 'ago2', 'app_name'].map((k) => t.get(k)))).toEqual(['Edit', '', 'ago', 'Norvale']);
  });

  it.each([
    ['nl', 'ago2', 'geleden'],
    ['fi', 'ago2', 'sitten'],
    ['fi', 'ago', ''],
    ['EN', 'backup_sync', 'Backup'],
    ['xx', 'download', 'Download'],
  ])('in %s, %s reads %j', async (code, key, text) => {
    const t = diskTranslator();
    t.setDefaultLang('en');
    t.use(code);
    expect(await t.get(key)).toBe(text);
  });

  it("puts a baby's name in exactly as typed, even one that looks like a marker or a key", async () => {
    const t = diskTranslator();
    t.setDefaultLang('en');
    t.use('de');
    await t.get('today');
    expect(t.instant('baby_milestones', { name: 'Mia' })).toBe('Meilensteine von Mia');
    expect(t.instant('baby_milestones', { name: '{{name}} $t(app_name)' })).toBe('Meilensteine von {{name}} $t(app_name)');
  });

  it('answers a key missing from a table from English', async () => {
    const t = diskTranslator(async (url) => {
      if (url.includes('/nl.json')) return { status: 200, data: JSON.stringify({ today: 'Vandaag' }) };
      return diskTables(url);
    });
    t.setDefaultLang('en');
    t.use('nl');
    expect([await t.get('today'), await t.get('yesterday')]).toEqual(['Vandaag', 'Yesterday']);
  });
});
