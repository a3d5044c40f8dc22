import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { LANGUAGE_CODES } from './choose-language';
import { diskTables, diskTranslator } from '../testing/disk-translator';
import { TableTranslator } from './translator';

const DIR = new URL('../../public/assets/i18n/', import.meta.url);

/** The keys of a table in file order, duplicates included. */
function keysInOrder(text: string): string[] {
  return [...text.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
}

const PLURAL_FORM = /^(.+)_(zero|one|two|few|many|other)$/;
/** The uses in which a language may give a count its own case. */
const CONTEXTS = ['ago', 'at'];
/** The baby's gender, for which a table may hold a text's own form (a name that agrees with a girl). */
const GENDERS = ['female', 'male'];
/** Counts whose plural form every table must hold: each language's rules answer a form for each. */
const SAMPLE_COUNTS = [0, 1, 2, 5, 11, 21, 101];
/** Languages whose rules count 0 as "one" but which say it in the plural ("0 registros"): they need a zero form. */
const ZERO_IN_PLURAL = ['pt'];
/** A button, tab or heading, by the key of its label: the texts that name one quote that label. */
const CONTROLS = [
  'home',
  'milestones',
  'backup_sync',
  'upload',
  'download',
  'reached',
  'still_to_come',
  'save',
  'cancel',
  'delete',
  'reload',
  'share',
  'print_book',
  'save_copy',
  'restore_from_file',
  'save_rescue_copy',
  'sign_out',
];
/** A quotation in any of the tables' styles: „…“, “…”, «…», ‘…’. */
const QUOTATION = /[„“«‘]([^„“”«»‘’]+)[“”»’]/g;

function markers(text: string): string[] {
  return [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();
}

describe('the translation tables', () => {
  const english = readFileSync(new URL('en.json', DIR), 'utf8');
  const englishValues = JSON.parse(english) as Record<string, string>;
  /** Keys with plural forms, by the English table, which has "one" and "other" for each. */
  const families = new Set(keysInOrder(english).flatMap((key) => PLURAL_FORM.exec(key)?.[1] ?? []));
  /** What a key stands for: a plural form stands for its family, a context form for its family in that use. */
  const parse = (key: string) => {
    const [, base, form] = PLURAL_FORM.exec(key) ?? [undefined, key, undefined];
    const context = CONTEXTS.find((c) => base.endsWith(`_${c}`) && families.has(base.slice(0, -c.length - 1)));
    return { family: context ? base.slice(0, -context.length - 1) : base, form, context };
  };
  /** The English key whose text a gender's form stands for, or undefined for any other key. */
  const genderBase = (key: string) =>
    GENDERS.map((gender) => key.slice(0, -gender.length - 1)).find((base, i) => key.endsWith(`_${GENDERS[i]}`) && base in englishValues);
  /** The keys of a table with the plural forms of each family standing as one, and without context or gender forms. */
  const outline = (keys: string[]) =>
    keys
      .filter((key) => !parse(key).context && !genderBase(key))
      .map((key) => parse(key).family)
      .filter((key, i, all) => !families.has(key) || all[i - 1] !== key);

  it('there is one table per accepted language code', () => {
    const files = readdirSync(DIR)
      .filter((f) => f.endsWith('.json'))
      .map((f) => f.replace('.json', ''));
    expect(files.sort()).toEqual([...LANGUAGE_CODES].sort());
  });

  it.each([...LANGUAGE_CODES])('%s is valid JSON with the English keys in order and no missing text', (code) => {
    const text = readFileSync(new URL(`${code}.json`, DIR), 'utf8');
    const values = JSON.parse(text) as Record<string, string>;
    const keys = keysInOrder(text);
    expect(outline(keys)).toEqual(outline(keysInOrder(english)));
    for (const [key, value] of Object.entries(values)) {
      expect(typeof value).toBe('string');
      if (key !== 'ago' && key !== 'ago2' && englishValues[key] !== '') expect(value, `${code} ${key}`).not.toBe('');
    }
    expect(values.app_name).toBe('Norvale');
    expect(values.lullwick).toBe('Lullwick');
  });

  it.each([...LANGUAGE_CODES])('%s has the plural forms its language counts with, and the markers of the English texts', (code) => {
    const text = readFileSync(new URL(`${code}.json`, DIR), 'utf8');
    const values = JSON.parse(text) as Record<string, string>;
    const rules = new Intl.PluralRules(code);
    const categories = rules.resolvedOptions().pluralCategories;
    const forms = new Map<string, string[]>();
    for (const key of keysInOrder(text)) {
      const { family, form, context } = parse(key);
      if (!families.has(family)) {
        const english = key in englishValues ? key : genderBase(key);
        expect(english, `${code} ${key} is no English key nor a gender's form of one`).toBeDefined();
        expect(markers(values[key]), `${code} ${key}`).toEqual(markers(englishValues[english!]));
        continue;
      }
      expect(form, `${code} ${key}`).toBeDefined();
      expect(markers(values[key]), `${code} ${key}`).toEqual(['count']);
      const name = context ? `${family}_${context}` : family;
      forms.set(name, [...(forms.get(name) ?? []), form!]);
    }
    for (const [name, found] of forms) {
      const wanted = [...categories];
      // A zero form is optional; a context holds only the forms in which its case differs.
      const present = found.filter((form) => form !== 'zero');
      if (parse(`${name}_other`).context) {
        expect(wanted, name).toEqual(expect.arrayContaining(present));
        continue;
      }
      expect(present.sort(), name).toEqual(wanted.sort());
      for (const count of SAMPLE_COUNTS) {
        const form = count === 0 && ZERO_IN_PLURAL.includes(code) ? 'zero' : rules.select(count);
        expect(found, `${code} ${name} for ${count}`).toContain(form);
      }
    }
    if (code === 'en') expect([...forms.keys()].sort()).toEqual([...families].sort());
  });

  it('Thai sentences end without a full stop and go on without a colon, as Thai is written', () => {
    const values = JSON.parse(readFileSync(new URL('th.json', DIR), 'utf8')) as Record<string, string>;
    // Abbreviations keep their stops ("ค.ศ.", "มล."), and a text may end in an ellipsis.
    const wrong = Object.entries(values).filter(
      ([, text]) => /[^.]\.$|:\s/.test(text.replace(/ค\.ศ\./g, '')) && !/^[ก-๙]{1,3}\.$/.test(text),
    );
    expect(wrong).toEqual([]);
  });

  it('French puts a no-break space before a colon and a narrow one before ? ! ;, and writes its apostrophe as ’', () => {
    const values = JSON.parse(readFileSync(new URL('fr.json', DIR), 'utf8')) as Record<string, string>;
    // A plain space lets a phone's line start with the sign; a missing one is a slip.
    const wrong = Object.entries(values).filter(([, text]) => /(^|[^\u202f])[?!;]|(^|[^\u00a0]):|'/.test(text));
    expect(wrong).toEqual([]);
  });

  it.each([...LANGUAGE_CODES])('%s names the Upload and Download buttons and the Home tab by their labels where English does', (code) => {
    const values = JSON.parse(readFileSync(new URL(`${code}.json`, DIR), 'utf8')) as Record<string, string>;
    // Where the English text says "tap Download" or "in the Home tab", as a word inside the sentence.
    const wrong = Object.entries(englishValues)
      .filter(([key]) => !key.startsWith('milestone_'))
      .flatMap(([key, english]) =>
        ['upload', 'download', 'home']
          .filter((control) => key !== control && new RegExp(`.\\b${englishValues[control]}\\b`).test(english))
          .filter((control) => !values[key].toLowerCase().includes(values[control].toLowerCase()))
          .map((control) => [key, control]),
      );
    expect(wrong).toEqual([]);
  });

  it('the last backup keeps its size apart from its moment, whose date and time may have commas of their own', () => {
    // "15.06.2026, 10:30, 3,8 MB" reads as a list; English keeps the text of the fixed key list.
    const listed = LANGUAGE_CODES.filter((code) => {
      const values = JSON.parse(readFileSync(new URL(`${code}.json`, DIR), 'utf8')) as Record<string, string>;
      return values.last_backup.includes('{{when}}, {{size}}');
    });
    expect(listed).toEqual(['en']);
  });

  it.each([...LANGUAGE_CODES])('%s quotes a button, tab or heading exactly as that control is labelled', (code) => {
    const values = JSON.parse(readFileSync(new URL(`${code}.json`, DIR), 'utf8')) as Record<string, string>;
    const labels = new Set(CONTROLS.map((key) => values[key]));
    // A milestone's name may quote a word the baby says or waves ("пока").
    const wrong = Object.entries(values)
      .filter(([key]) => !key.startsWith('milestone_'))
      .flatMap(([key, text]) => [...text.matchAll(QUOTATION)].map((quote) => [key, quote[1]]))
      .filter(([, quoted]) => !labels.has(quoted));
    expect(wrong).toEqual([]);
  });
});

describe('lookup', () => {
  it('answers once the table is there, with empty texts kept and the later duplicate in force', async () => {
    const t = diskTranslator();
    t.setDefaultLanguage('en');
    t.selectLanguage('en');
    expect(await Promise.all((['edit', 'ago', 'ago2', 'app_name'] as const).map((k) => t.textWhenReady(k)))).toEqual([
      'Edit',
      '',
      'ago',
      'Norvale',
    ]);
  });

  it.each([
    ['nl', 'ago2', 'geleden'],
    ['fi', 'ago2', 'sitten'],
    ['fi', 'ago', ''],
    ['EN', 'backup_sync', 'Backup'],
    ['th', 'ago2', 'ที่แล้ว'],
    ['id', 'edit', 'Ubah'],
    ['xx', 'download', 'Download'],
  ] as const)('in %s, %s reads %j', async (code, key, text) => {
    const t = diskTranslator();
    t.setDefaultLanguage('en');
    t.selectLanguage(code);
    expect(await t.textWhenReady(key)).toBe(text);
  });

  it("puts a baby's name in exactly as typed, even one that looks like a marker or a key", async () => {
    const t = diskTranslator();
    t.setDefaultLanguage('en');
    t.selectLanguage('de');
    await t.textWhenReady('today');
    expect(t.text('baby_milestones', { name: 'Mia' })).toBe('Meilensteine von Mia');
    expect(t.text('baby_milestones', { name: '{{name}} $t(app_name)' })).toBe('Meilensteine von {{name}} $t(app_name)');
  });

  it.each([
    ['en', 'Name:'],
    ['de', 'Name:'],
    ['fr', 'Prénom\u00a0:'],
  ])('in %s a label reads %j: French puts a space that does not break before its colon', async (code, label) => {
    const t = diskTranslator();
    t.setDefaultLanguage('en');
    t.selectLanguage(code);
    expect(t.text('label', { label: await t.textWhenReady('name') })).toBe(label);
  });

  it('answers a key missing from a table from English', async () => {
    const t = diskTranslator(async (url) => {
      if (url.includes('/nl.json')) return { status: 200, data: JSON.stringify({ today: 'Vandaag' }) };
      return diskTables(url);
    });
    t.setDefaultLanguage('en');
    t.selectLanguage('nl');
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect([await t.textWhenReady('today'), await t.textWhenReady('yesterday'), await t.textWhenReady('yesterday')]).toEqual([
      'Vandaag',
      'Yesterday',
      'Yesterday',
    ]);
    // A development build says so, once for each key a table lacks.
    expect(said.mock.calls).toEqual([['The translation table assets/i18n/nl.json has no text for "yesterday"']]);
  });
});

describe('lookup in a small table', () => {
  /** Tables given as texts, so a repeated key can stand twice; any other file is missing. */
  const files = (tables: Record<string, string>) => async (url: string) => {
    const code = /([^/]+)\.json$/.exec(url)![1];
    return code in tables ? { status: 200, data: tables[code] } : { status: 404, data: '' };
  };
  const english = JSON.stringify({
    apples_one: '{{count}} apple',
    apples_other: '{{count}} apples',
    apples_ago_other: '{{count}} apples back',
    only_english: 'From English',
  });
  const russian = JSON.stringify({
    apples_zero: 'нет яблок',
    apples_one: '{{count}} яблоко',
    apples_few: '{{count}} яблока',
    apples_many: '{{count}} яблок',
    apples_other: '{{count}} яблока',
    apples_ago_many: '{{count}} яблок назад',
  });

  async function ready(code: string, tables: Record<string, string>) {
    const t = new TableTranslator<string>(files(tables));
    t.setDefaultLanguage('en');
    t.selectLanguage(code);
    await t.ready();
    return t;
  }

  it.each([
    ['ru', 0, undefined, 'нет яблок'],
    ['ru', 1, undefined, '1 яблоко'],
    ['ru', 3, undefined, '3 яблока'],
    ['ru', 5, undefined, '5 яблок'],
    ['ru', 1.5, undefined, '1.5 яблока'],
    ['ru', 5, 'ago', '5 яблок назад'],
    // Russian has no context form for "few": its plain form answers before English's context form.
    ['ru', 3, 'ago', '3 яблока'],
    ['en', 0, undefined, '0 apples'],
    ['en', 1, 'ago', '1 apple'],
    ['en', 2, 'ago', '2 apples back'],
  ] as const)('in %s, a count of %s in context %s reads %j', async (code, count, context, text) => {
    const t = await ready(code, { en: english, ru: russian });
    expect(t.text('apples', context ? { count, context } : { count })).toBe(text);
  });

  it.each([
    ['a missing file', { en: english }],
    ['a file that is not JSON', { en: english, ru: '{"apples_one": ' }],
    ['a file that is a list', { en: english, ru: '["apples"]' }],
  ])('with %s, the language answers in English and says it is English', async (_, tables) => {
    const t = await ready('ru', tables);
    expect([t.text('apples', { count: 5 }), t.language()]).toEqual(['5 apples', 'en']);
  });

  it('answers the key itself before the tables are there, and tells its listeners once they are', async () => {
    const t = new TableTranslator<string>(files({ en: english, ru: russian }));
    let changes = 0;
    t.onChange(() => changes++);
    t.setDefaultLanguage('en');
    t.selectLanguage('ru');
    expect([t.text('only_english'), t.language()]).toEqual(['only_english', 'en']);
    await t.ready();
    expect([t.text('only_english'), t.language(), changes]).toEqual(['From English', 'ru', 1]);
  });

  it('keeps a marker whose value is not given, and a key that no table holds', async () => {
    const t = await ready('en', { en: JSON.stringify({ greeting: 'Hello {{name}}, {{ other }}' }) });
    expect([t.text('greeting', { name: 'Mia' }), t.text('unknown_key')]).toEqual(['Hello Mia, {{ other }}', 'unknown_key']);
  });

  it('answers a key that stands twice with its later text, and an empty text as it is', async () => {
    const t = await ready('de', { en: '{"edit": "Edit log", "ago": "x", "edit": "Edit"}', de: '{"ago": ""}' });
    expect([t.text('edit'), t.text('ago')]).toEqual(['Edit', '']);
  });
});
