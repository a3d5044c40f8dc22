/**
 * Which of the app's files the worker's install takes, and which wait until the app has started.
 * A first visit is offline-ready only once the install is done, and the install competes with
 * the first screen for the network: it takes the screens (every script, style and the wasm), the
 * start files, the icons and the table of the device's language with the English one that
 * answers what it lacks. The other languages' tables and the two sets of milestone pictures
 * (1.3 MB of PNG, which no compression shrinks: most of what the install fetched) come after.
 */
import type { PrecacheEntry } from 'workbox-precaching';
import { DEFAULT_LANGUAGE, chooseLanguage } from '../text/choose-language';

export type ManifestEntry = PrecacheEntry | string;

const TABLE = /^assets\/i18n\/([\w-]+)\.json$/;
const MILESTONE_PICTURE = /^assets\/img\/(bw)?mile[12]\d+\.png$/;

export function precacheOrder(manifest: readonly ManifestEntry[], languageTag: string): { first: ManifestEntry[]; later: ManifestEntry[] } {
  const spoken = [chooseLanguage(languageTag).toLowerCase(), DEFAULT_LANGUAGE];
  const waits = (entry: ManifestEntry) => {
    const url = typeof entry === 'string' ? entry : entry.url;
    const table = TABLE.exec(url);
    return table ? !spoken.includes(table[1]) : MILESTONE_PICTURE.test(url);
  };
  return { first: manifest.filter((entry) => !waits(entry)), later: manifest.filter(waits) };
}
