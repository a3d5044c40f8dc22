import { describe, expect, it } from 'vitest';
import { formatBytes } from './sizes';

describe('amounts of storage', () => {
  it.each([
    [0, 'en', '0 kB'],
    [420, 'en', '0.4 kB'],
    [999_940, 'en', '999.9 kB'],
    [1_540_000, 'en', '1.5 MB'],
    [1_540_000, 'de', '1,5 MB'],
    [999_949, 'en', '999.9 kB'],
    [999_950, 'en', '1 MB'],
    [999_999_999, 'en', '1 GB'],
    [18_000_000, 'en', '18 MB'],
    [2_300_000_000_000, 'en', '2,300 GB'],
  ])('%i bytes in %s read %j', (bytes, language, text) => {
    expect(formatBytes(bytes, language)).toBe(text);
  });
});
