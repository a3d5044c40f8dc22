import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { milestonePicture } from '../catalogue/catalogue';
import { SNAPSHOT_KEY } from '../pages/home/dashboard-snapshot';
import { FakeDevice, FakeKeyValueStorage } from '../testing/fakes';
import { TableTranslator } from '../text/translator';
import { chooseLanguage } from '../text/choose-language';
import { applyLanguage } from './language';

const TAGS = [
  ['nl-NL', 'nl'],
  ['pt-BR', 'pt'],
  ['en', 'en'],
  ['nb-NO', 'no'],
  ['nn-NO', 'no'],
  ['no', 'no'],
  ['fil-PH', 'en'],
  ['zh-Hans-CN', 'en'],
  ['', 'en'],
  ['EN-GB', 'EN'],
  ['de', 'de'],
  ['th-TH', 'th'],
];

describe('chooseLanguage', () => {
  it.each(TAGS)('takes %j to %j', (tag, code) => {
    expect(chooseLanguage(tag)).toBe(code);
  });
});

describe('the page head', () => {
  const script = readFileSync(new URL('../../public/page-head.js', import.meta.url), 'utf8');

  /** What the head script does on an ordinary visit: the tables it preloads, the workers it starts. */
  function runHead(tag: string, localStorage = new FakeKeyValueStorage()) {
    const links: { href: string }[] = [];
    const workers: string[] = [];
    const window = { location: { search: '' }, localStorage };
    const document = {
      currentScript: { getAttribute: (name: string) => (name === 'data-worker' ? 'assets/database.worker-AbCd1234.js' : null) },
      documentElement: { dataset: {} },
      createElement: () => ({}),
      head: { appendChild: (link: { href: string }) => links.push(link) },
    };
    const Worker = function (this: object, url: string) {
      workers.push(url);
    };
    new Function('window', 'navigator', 'document', 'Worker', script)(window, { language: tag }, document, Worker);
    return { preloaded: links.map((link) => link.href), workers };
  }
  const preloaded = (tag: string) => runHead(tag).preloaded;

  it('starts the database worker, but not where the last dashboard is kept: the first screen needs no database then', () => {
    expect(runHead('en').workers).toEqual(['assets/database.worker-AbCd1234.js']);
    const kept = new FakeKeyValueStorage();
    kept.setItem(SNAPSHOT_KEY, '{}');
    expect(runHead('en', kept).workers).toEqual([]);
  });

  it.each(TAGS.map(([tag]) => tag))('preloads for %j exactly the tables the app then reads', async (tag) => {
    const read: string[] = [];
    const translator = new TableTranslator(async (url) => {
      read.push(url);
      return { status: 200, data: '{}' };
    });
    const device = new FakeDevice();
    device.tag = tag;
    applyLanguage(device, translator);
    await translator.ready();
    expect(preloaded(tag).sort()).toEqual(read.sort());
  });

  it.each([
    ['a girl', 2, [2, 2]],
    ['a boy', 1, [1, 1]],
    ['a baby without a gender', 0, [1, 1]],
  ])("preloads the kept dashboard's latest pictures of %s, as the dashboard names them", (_, gender, sets) => {
    const kept = new FakeKeyValueStorage();
    kept.setItem(SNAPSHOT_KEY, JSON.stringify({ baby: { gender }, latest: [{ milestone_id: 7 }, { milestone_id: 23 }] }));
    expect(runHead('en', kept).preloaded).toEqual(['assets/i18n/en.json', milestonePicture(sets[0], 7), milestonePicture(sets[1], 23)]);
  });

  it.each(['not json', '{}', JSON.stringify({ baby: { gender: 2 }, latest: [{ milestone_id: '../x' }] })])(
    'preloads no picture for the kept text %j, which names none',
    (text) => {
      const kept = new FakeKeyValueStorage();
      kept.setItem(SNAPSHOT_KEY, text);
      expect(runHead('en', kept).preloaded).toEqual(['assets/i18n/en.json']);
    },
  );
});
