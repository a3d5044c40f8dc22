import { afterEach, describe, expect, it } from 'vitest';
import { ageOn, daysAgo, getAge, isStoredDate, parseStoredDate, shownDate, timeFormat, timeFormatting, todayDB } from './dates';

const en = { weeks: 'weeks', week: 'week', days: 'days', day: 'day', today: 'Today', yesterday: 'Yesterday', ago: '', ago2: 'ago' };
const de = { weeks: 'Wochen', week: 'Woche', days: 'Tage', day: 'Tag', today: 'Heute', yesterday: 'Gestern', ago: 'vor', ago2: '' };
const es = { weeks: 'semanas', week: 'semana', days: 'días', day: 'día', today: 'Hoy', yesterday: 'Ayer', ago: 'hace', ago2: '' };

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

describe('getAge and daysAgo in English', () => {
  const now = local(2024, 6, 30);
  const back = (days: number) => todayDB(new Date(2024, 5, 30 - days, 12));

  it.each([
    [0, '0 days', 'Today'],
    [1, '1 day', 'Yesterday'],
    [2, '2 days', ' 2 days ago'],
    [7, '1 week', ' 1 week ago'],
    [8, '1 week, 1 day', ' 1 week, 1 day ago'],
    [9, '1 week, 2 days', ' 1 week, 2 days ago'],
    [14, '2 weeks', ' 2 weeks ago'],
    [17, '2 weeks, 3 days', ' 2 weeks, 3 days ago'],
    [21, '3 weeks', ' 3 weeks ago'],
    [400, '57 weeks, 1 day', ' 57 weeks, 1 day ago'],
  ])('%i days back: %j and %j', (days, age, ago) => {
    expect(getAge(back(days), en, now)).toBe(age);
    expect(daysAgo(back(days), en, now)).toBe(ago);
  });

  it.each(['', '2023-02-30', 'null', '2024-07-01'])('%j (no date, or a future day) is no elapsed time', (text) => {
    expect(getAge(text, en, now)).toBe('');
    expect(daysAgo(text, en, now)).toBe('Today');
  });

  it('keeps the blanks of empty words in other languages', () => {
    expect(daysAgo(back(5), de, now)).toBe('vor 5 Tage ');
    expect(daysAgo(back(8), es, now)).toBe('hace 1 semana, 1 día ');
  });
});

describe('elapsed days follow the local calendar', () => {
  it.each(['Pacific/Kiritimati', 'Etc/GMT+12', 'Europe/Berlin', 'America/Los_Angeles'])(
    'in %s a baby born today is 0 days all day, and yesterday turns at local midnight',
    (tz) => {
      process.env.TZ = tz;
      expect(getAge('2026-12-23', en, local(2026, 12, 23, 0, 0, 1))).toBe('0 days');
      expect(getAge('2026-12-23', en, local(2026, 12, 23, 23, 59, 59))).toBe('0 days');
      expect(daysAgo('2026-12-22', en, local(2026, 12, 22, 23, 59, 59))).toBe('Today');
      expect(daysAgo('2026-12-22', en, local(2026, 12, 23, 0, 0, 0))).toBe('Yesterday');
      expect(getAge('2026-12-24', en, local(2026, 12, 23, 23, 59, 59))).toBe('');
    },
  );
});

describe('the age on a given day and the shown date', () => {
  it.each([
    ['2024-01-31', '2024-01-31', '0 days'],
    ['2024-01-31', '2024-02-01', '1 day'],
    ['2024-01-31', '2024-02-18', '2 weeks, 4 days'],
    // Across a leap day and a change of year: 400 days are 57 weeks and 1 day.
    ['2023-12-01', '2025-01-04', '57 weeks, 1 day'],
    ['2024-01-31', '2024-01-30', ''],
    ['', '2024-01-30', ''],
    ['2024-01-31', '2024-02-30', ''],
  ])('born %s, on %s the baby is %j old', (birth, day, age) => {
    expect(ageOn(birth, day, en)).toBe(age);
  });

  it.each(['Pacific/Kiritimati', 'Etc/GMT+12'])('counts calendar days whatever the zone (%s)', (tz) => {
    process.env.TZ = tz;
    expect(ageOn('2024-03-30', '2024-04-06', en)).toBe('1 week');
  });

  it.each([
    ['2018-03-05', 0, '2018-03-05'],
    ['2018-03-05', 1, '05-03-2018'],
    ['not a day', 1, 'not a day'],
  ])('%s with date_unit %i shows as %s', (stored, unit, text) => {
    expect(shownDate(stored, unit)).toBe(text);
  });
});
