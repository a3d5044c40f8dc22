import { describe, expect, it } from 'vitest';
import { neededToStart } from './offline-copy';

describe('what the worker keeps as it installs', () => {
  it.each([
    ['assets/start-B5M7cg-e.js', 'fr', true],
    ['assets/sqlite3-1OfyVWLO.wasm', 'fr', true],
    ['index.html', 'fr', true],
    ['assets/i18n/fr.json', 'fr', true],
    ['assets/i18n/fr.json', 'FR', true],
    ['assets/i18n/en.json', 'fr', true],
    ['assets/i18n/de.json', 'fr', false],
    ['assets/img/boy.png', 'en', true],
    ['assets/img/icon-192.png', 'en', true],
    ['assets/img/mile27.png', 'en', false],
    ['assets/img/bwmile110.png', 'en', false],
  ])('%s on a device in "%s": %s', (path, language, needed) => {
    expect(neededToStart(path, language)).toBe(needed);
  });
});
