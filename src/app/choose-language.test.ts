import { describe, expect, it } from 'vitest';
import { chooseLanguage } from './choose-language';

describe('chooseLanguage', () => {
  it.each([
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
  ])('takes %j to %j', (tag, code) => {
    expect(chooseLanguage(tag)).toBe(code);
  });
});
