import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../testing/fakes';
import { TableTranslator } from '../text/translator';
import { chooseLanguage } from './choose-language';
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

  /** The addresses the head script preloads for a device language, on an ordinary visit. */
  function preloaded(tag: string): string[] {
    const links: { href: string }[] = [];
    const window = { location: { search: '' } };
    const document = { currentScript: null, documentElement: { dataset: {} }, createElement: () => ({}), head: { appendChild: (link: { href: string }) => links.push(link) } };
    new Function('window', 'navigator', 'document', script)(window, { language: tag }, document);
    return links.map((link) => link.href);
  }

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
});
