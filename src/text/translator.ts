/**
 * Translation lookup over i18next: one flat table per language, read from assets/i18n on first
 * use, each missing key answered from English. An empty text is a valid answer.
 */
import i18next, { type i18n } from 'i18next';
import HttpBackend from 'i18next-http-backend';

/**
 * Values put into a text's {{name}} places. A `count` also picks the text's plural form, by the
 * language's plural rules: the key with "_one", "_few", "_many" or "_other" after it.
 */
export type TextValues = Record<string, string | number>;

export interface Translator {
  setDefaultLang(code: string): void;
  /** Selects the current language; its table loads in the background. */
  use(code: string): void;
  /** The key's text, as soon as the current language's table is there. */
  get(key: string, values?: TextValues): Promise<string>;
  /** Settles once the current language's table is there (or has failed, leaving English). */
  ready(): Promise<void>;
  /**
   * The key's text now (the key itself until the tables are there), with `{{name}}` markers
   * filled from `values`; a `count` among them picks the language's plural form.
   */
  instant(key: string, values?: TextValues): string;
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

export const TABLE_PATH = 'assets/i18n/{{lng}}.json';

export const fetchTable: TableReader = async (url) => {
  const response = await fetch(url);
  return { status: response.status, data: response.ok ? await response.text() : '' };
};

export class I18nextTranslator implements Translator {
  private readonly i18n: i18n;
  private loading: Promise<unknown>;
  private defaultLang = 'en';
  private current: string | undefined;
  private readonly listeners: (() => void)[] = [];

  constructor(readTable: TableReader = fetchTable) {
    this.i18n = i18next.createInstance();
    this.loading = this.i18n.use(HttpBackend).init({
      // Nothing loads until a language is selected.
      lng: undefined,
      fallbackLng: this.defaultLang,
      ns: ['translation'],
      defaultNS: 'translation',
      load: 'currentOnly',
      keySeparator: false,
      nsSeparator: false,
      returnEmptyString: true,
      returnNull: false,
      interpolation: { escapeValue: false },
      backend: {
        loadPath: TABLE_PATH,
        request: (_options: unknown, url: string, _payload: unknown, callback: (error: unknown, response?: TableResponse) => void) => {
          readTable(url).then(
            (response) => callback(null, response),
            (error: unknown) => callback(error),
          );
        },
      },
    });
    this.i18n.on('loaded', () => this.changed());
    this.i18n.on('languageChanged', () => this.changed());
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  setDefaultLang(code: string): void {
    if (code === this.defaultLang) return;
    this.defaultLang = code;
    this.i18n.options.fallbackLng = code;
  }

  use(code: string): void {
    if (code === this.current) return;
    this.current = code;
    this.loading = this.loading.then(() => this.i18n.changeLanguage(code));
  }

  async get(key: string, values?: TextValues): Promise<string> {
    await this.ready();
    return this.instant(key, values);
  }

  async ready(): Promise<void> {
    await this.loading;
  }

  instant(key: string, values?: TextValues): string {
    return values ? this.i18n.t(key, values) : this.i18n.t(key);
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  language(): string {
    return this.i18n.resolvedLanguage ?? this.defaultLang;
  }
}
