import { afterEach, describe, expect, it } from 'vitest';
import { isAfterToday, isStoredDate, parseStoredDate, regionalLocale, shownDate, timeFormat, timeFormatting, todayDB } from './dates';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

/** A moment given as local wall-clock time in the zone now set in TZ. */
function local(y: number, m: number, d: number, h = 12, min = 0, s = 0): Date {
  return new Date(y, m - 1, d, h, min, s);
}

describe('stored form', () => {
  it.each([
    [0, '00'],
    [9, '09'],
    [10, '10'],
    [31, '31'],
  ])('timeFormat(%i) is %j', (n, text) => expect(timeFormat(n)).toBe(text));

  it.each(['Pacific/Kiritimati', 'Etc/GMT+12', 'UTC', 'America/New_York', 'Asia/Kolkata'])(
    'gives back the same day and reads today locally in %s',
    (tz) => {
      process.env.TZ = tz;
      expect(timeFormatting({ year: 2018, month: 3, day: 5 })).toBe('2018-03-05');
      expect(todayDB(local(2018, 3, 5, 0, 0, 1))).toBe('2018-03-05');
      expect(todayDB(local(2018, 3, 5, 23, 59, 59))).toBe('2018-03-05');
    },
  );

  it.each([
    [{ year: 202, month: 2, day: 2 }, '0202-02-02'],
    [{ year: 1, month: 1, day: 1 }, '0001-01-01'],
    [{ year: 9999, month: 12, day: 31 }, '9999-12-31'],
  ])('keeps four digits of year: %j is %j, and reads back as the same day', (day, text) => {
    expect(timeFormatting(day)).toBe(text);
    expect(parseStoredDate(text)).toEqual(day);
  });

  it.each([
    ['2023-02-28', true],
    ['0001-01-01', true],
    ['0000-01-01', false],
    ['0000-00-00', false],
    ['202-02-02', false],
    ['2024-02-29', true],
    ['2023-02-30', false],
    ['2023-2-5', false],
    ['', false],
    ['2023-13-01', false],
    ['2023-04-05T00:00', false],
    [null, false],
  ])('%j is a date: %s', (text, ok) => expect(isStoredDate(text)).toBe(ok));
});

describe('a day after today', () => {
  it.each(['Pacific/Kiritimati', 'Etc/GMT+12'])('is told by the local calendar in %s', (tz) => {
    process.env.TZ = tz;
    const lateToday = local(2026, 12, 23, 23, 59, 59);
    expect(isAfterToday({ year: 2026, month: 12, day: 23 }, lateToday)).toBe(false);
    expect(isAfterToday({ year: 2026, month: 12, day: 24 }, lateToday)).toBe(true);
    expect(isAfterToday({ year: 2026, month: 12, day: 24 }, local(2026, 12, 24, 0, 0, 0))).toBe(false);
  });
});

describe('the shown date', () => {
  it.each([
    ['en', 'en-US', 'Jun 10, 2026'],
    ['en', 'en-GB', '10 Jun 2026'],
    ['de', 'de-DE', '10.06.2026'],
    ['fr', 'fr-FR', '10 juin 2026'],
    ['th', 'th-TH', '10 มิ.ย. 2569'],
    ['sv', 'sv-SE', '10 juni 2026'],
    // The interface language with the device's region; a device without one gives the language alone.
    ['en', 'de-CH', '10 Jun 2026'],
    ['de', 'de', '10.06.2026'],
  ])('in %s on a device set to %s, 2026-06-10 reads %s', (language, device, text) => {
    expect(shownDate('2026-06-10', language, device)).toBe(text);
  });

  it('names the day the text names, however far from UTC, and gives back a text that names no day', () => {
    expect(shownDate('1900-01-01', 'en', 'en-US')).toBe('Jan 1, 1900');
    expect(shownDate('2100-12-31', 'de', 'de-DE')).toBe('31.12.2100');
    expect(shownDate('not a day', 'en', 'en-US')).toBe('not a day');
  });

  it.each([
    ['de', 'de-AT', 'de-AT'],
    ['en', 'ja-JP', 'en-JP'],
    ['pt', 'pt-PT', 'pt-PT'],
    ['nl', 'not a tag!', 'nl'],
  ])('the locale of %s on a device set to %s is %s', (language, device, locale) => {
    expect(regionalLocale(language, device)).toBe(locale);
  });
});
