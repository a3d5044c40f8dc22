/**
 * Translation lookup: one flat table per language, read from assets/i18n on first use, each
 * missing key answered from English. An empty text is a valid answer.
 */
import { warn } from '../shared/log';
import type { TextKey } from './text-keys';

export type { CountedKey, MilestoneNameKey, TextKey } from './text-keys';

/**
 * Values put into a text's {{name}} places. A `count` also picks the text's plural form, by the
 * language's plural rules: the key with "_one", "_few", "_many" or "_other" after it. A `context`
 * picks the key with "_" and the context after it, where the table has one.
 */
export type TextValues = Record<string, string | number> & { count?: number; context?: TextContext };

/** The uses a text may have a form of its own for: a count after "ago" or in the age on a day, a name that agrees with a girl or a boy. */
export type TextContext = 'ago' | 'at' | 'female' | 'male';

/** A key's text now, as views and the text builders ask for it. */
export type Lookup = (key: TextKey, values?: TextValues) => string;

export interface Translator<Key extends string = TextKey> {
  setDefaultLanguage(code: string): void;
  /** Selects the current language; its table loads in the background. */
  selectLanguage(code: string): void;
  /** The key's text, as soon as the current language's table is there. */
  textWhenReady(key: Key, values?: TextValues): Promise<string>;
  /** Settles once the current language's table is there (or has failed, leaving English). */
  ready(): Promise<void>;
  /**
   * The key's text now (the key itself until the tables are there), with `{{name}}` markers
   * filled from `values`; a `count` among them picks the language's plural form.
   */
  text(key: Key, values?: TextValues): string;
  /** Called whenever texts may have changed (a table arrived). */
  onChange(listener: () => void): void;
  /** The language whose table answers now. */
  language(): string;
}

export interface TableResponse {
  status: number;
  data: string;
}

/** Reads a table file; the web adapter uses fetch, tests read the files from disk. */
export type TableReader = (url: string) => Promise<TableResponse>;

type Table = Readonly<Record<string, string>>;

export function tablePath(code: string): string {
  return `assets/i18n/${code}.json`;
}

export const fetchTable: TableReader = async (url) => {
  // The request leaves the caller's stack first. The first table is asked for as the app's code
  // is evaluated; where an inspector watches the network (the tests, the bench), a request made
  // with that whole bundle's top level on the stack has V8 map every position of it, some 15 ms.
  await undefined;
  const response = await fetch(url);
  return { status: response.status, data: response.ok ? await response.text() : '' };
};

/** A table, or nothing where the file is missing or is not one flat object of texts. */
async function readTable(readTable: TableReader, code: string): Promise<Table | undefined> {
  const url = tablePath(code);
  try {
    const response = await readTable(url);
    if (response.status < 200 || response.status > 299) throw new Error(`status ${response.status}`);
    // A key that stands twice counts with its later text, as JSON.parse keeps it.
    const table: unknown = JSON.parse(response.data);
    if (typeof table !== 'object' || table === null || Array.isArray(table)) throw new Error('not an object');
    return table as Table;
  } catch (error) {
    warn(`Reading the translation table ${url}`, error);
    return undefined;
  }
}

/** `{{name}}` markers filled in one pass, so a value that looks like a marker stays as it is. */
function fill(text: string, values: TextValues): string {
  return text.replace(/\{\{(.+?)\}\}/g, (marker, name: string) => {
    const value = values[name.trim()];
    return value === undefined ? marker : String(value);
  });
}

/** Answers the app's keys; a test of the lookup itself may name keys of its own tables. */
export class TableTranslator<Key extends string = TextKey> implements Translator<Key> {
  private defaultLanguage = 'en';
  private current: string | undefined;
  private readonly tables = new Map<string, Table | undefined>();
  private readonly reading = new Map<string, Promise<void>>();
  private readonly plurals = new Map<string, Intl.PluralRules | undefined>();
  private readonly listeners: (() => void)[] = [];
  private readonly reported = new Set<string>();
  private loading: Promise<void> | undefined;

  constructor(private readonly readTable: TableReader = fetchTable) {}

  setDefaultLanguage(code: string): void {
    this.defaultLanguage = code;
  }

  selectLanguage(code: string): void {
    if (code === this.current) return;
    this.current = code;
    this.loading = this.load();
  }

  async textWhenReady(key: Key, values?: TextValues): Promise<string> {
    await this.ready();
    return this.text(key, values);
  }

  ready(): Promise<void> {
    // Without a language selected, the texts come from the default table.
    this.loading ??= this.load();
    return this.loading;
  }

  text(key: Key, values: TextValues = {}): string {
    const text = this.lookup(key, values);
    return text === undefined ? key : fill(text, values);
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  language(): string {
    return this.current !== undefined && this.tables.get(this.current) ? this.current : this.defaultLanguage;
  }

  /** The current language and the default, read in parallel; texts change once both are there. */
  private async load(): Promise<void> {
    await Promise.all(this.codes().map((code) => this.read(code)));
    for (const listener of this.listeners) listener();
  }

  private read(code: string): Promise<void> {
    let reading = this.reading.get(code);
    if (!reading) {
      reading = readTable(this.readTable, code).then((table) => void this.tables.set(code, table));
      this.reading.set(code, reading);
    }
    return reading;
  }

  private codes(): string[] {
    return this.current === undefined || this.current === this.defaultLanguage
      ? [this.defaultLanguage]
      : [this.current, this.defaultLanguage];
  }

  /**
   * The first text found, language by language: the context's plural form, the context's key,
   * then the plain plural form and the plain key. A count of 0 tries a "_zero" form first.
   */
  private lookup(key: string, values: TextValues): string | undefined {
    for (const code of this.codes()) {
      const table = this.tables.get(code);
      if (!table) continue;
      for (const candidate of this.candidates(code, key, values)) {
        if (Object.hasOwn(table, candidate)) return table[candidate];
      }
      this.reportMissing(code, key);
    }
    return undefined;
  }

  /**
   * In a development build, a key that a table lacks is said once and loudly: the screen shows
   * English (or the key itself) there, which is easy to miss in a language one does not read.
   */
  private reportMissing(code: string, key: string): void {
    if (!import.meta.env.DEV || this.reported.has(`${code} ${key}`)) return;
    this.reported.add(`${code} ${key}`);
    console.error(`The translation table ${tablePath(code)} has no text for "${key}"`);
  }

  private candidates(code: string, key: string, values: TextValues): string[] {
    const { count, context } = values;
    const bases = context ? [`${key}_${context}`, key] : [key];
    if (typeof count !== 'number') return bases;
    const form = this.pluralRules(code)?.select(count) ?? (count === 1 ? 'one' : 'other');
    return bases.flatMap((base) => [...(count === 0 ? [`${base}_zero`] : []), `${base}_${form}`, base]);
  }

  private pluralRules(code: string): Intl.PluralRules | undefined {
    if (!this.plurals.has(code)) {
      let rules: Intl.PluralRules | undefined;
      try {
        rules = new Intl.PluralRules(code);
      } catch {
        rules = undefined;
      }
      this.plurals.set(code, rules);
    }
    return this.plurals.get(code);
  }
}
