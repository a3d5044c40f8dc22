import { describe, expect, it } from 'vitest';
import { precacheOrder } from './precache-order';

const manifest = [
  { url: 'index.html', revision: '1' },
  'assets/start-AbCd1234.js',
  'assets/sqlite3-AbCd1234.wasm',
  { url: 'assets/i18n/en.json', revision: '2' },
  { url: 'assets/i18n/de.json', revision: '3' },
  { url: 'assets/i18n/no.json', revision: '4' },
  { url: 'assets/img/icon-192.png', revision: '5' },
  { url: 'assets/img/boy.png', revision: '6' },
  { url: 'assets/img/mile17.png', revision: '7' },
  { url: 'assets/img/bwmile230.png', revision: '8' },
];
const urls = (entries: readonly (string | { url: string })[]) => entries.map((entry) => (typeof entry === 'string' ? entry : entry.url));

describe('the order in which the worker keeps the app', () => {
  it.each([
    ['de-DE', ['assets/i18n/en.json', 'assets/i18n/de.json'], ['assets/i18n/no.json']],
    ['nb-NO', ['assets/i18n/en.json', 'assets/i18n/no.json'], ['assets/i18n/de.json']],
    ['ja-JP', ['assets/i18n/en.json'], ['assets/i18n/de.json', 'assets/i18n/no.json']],
  ])(
    'on a device set to %s, installs the screens, the icons and the tables it reads; the rest and the milestone pictures wait',
    (tag, tables, laterTables) => {
      const { first, later } = precacheOrder(manifest, tag);
      expect(urls(first)).toEqual([
        'index.html',
        'assets/start-AbCd1234.js',
        'assets/sqlite3-AbCd1234.wasm',
        ...tables,
        'assets/img/icon-192.png',
        'assets/img/boy.png',
      ]);
      expect(urls(later)).toEqual([...laterTables, 'assets/img/mile17.png', 'assets/img/bwmile230.png']);
    },
  );
});
