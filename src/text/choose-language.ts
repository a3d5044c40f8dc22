/** The language rule: the device's language part when it is one of the app's 17, else English. */

export const LANGUAGE_CODES = [
  'de',
  'en',
  'es',
  'fr',
  'nl',
  'pt',
  'tr',
  'ru',
  'it',
  'da',
  'el',
  'fi',
  'id',
  'no',
  'sv',
  'th',
  'vi',
] as const;

export const DEFAULT_LANGUAGE = 'en';

/** Norwegian phones report Bokmål or Nynorsk, never plain "no"; both read the Norwegian table. */
const NORWEGIAN = /^n[bn]$/i;

/** Gives the language part as the device wrote it ("EN" stays "EN"), or "en". */
export function chooseLanguage(tag: string): string {
  const written = tag.split('-')[0];
  const part = NORWEGIAN.test(written) ? 'no' : written;
  const accepted = (LANGUAGE_CODES as readonly string[]).includes(part.toLowerCase());
  return accepted ? part : DEFAULT_LANGUAGE;
}
