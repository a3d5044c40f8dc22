/**
 * Ages and "ago" texts in the user's language.
 *
 * A count takes the plural form its language's rules give: the translator picks `count_days_one`,
 * `_few`, `_many` or `_other` by Intl.PluralRules. Where a language puts a count in another case
 * after its word for "ago", or in the age on a given day, its table holds that form under the
 * context "ago" or "at" (`count_days_ago_other`: German "vor 5 Tagen" beside "5 Tage"); where it
 * holds none, the plain form answers.
 */
import { daysBetween, elapsedDays, localDay, parseStoredDate, shownDate, wholeMonths, type CalendarDay } from './dates';
import type { Lookup, TextValues, Translator } from './translator';

/** Where a text stands: the age line, after "ago", or the age on a given day. */
export type Use = 'age' | 'ago' | 'at';

export type Unit = 'days' | 'weeks' | 'months' | 'years';

/** The first 12 weeks count weeks and days; from then on months, and from a year years and months. */
const WEEKS_AND_DAYS_UNTIL = 12 * 7;
const MONTHS_A_YEAR = 12;

function context(use: Use): TextValues {
  return use === 'age' ? {} : { context: use };
}

/** "5 days", in the form the use needs. */
export function count(t: Lookup, unit: Unit, n: number, use: Use): string {
  return t(`count_${unit}`, { count: n, ...context(use) });
}

function weeksAndDays(t: Lookup, days: number, use: Use): string {
  const weeks = Math.floor(days / 7);
  const rest = days - weeks * 7;
  if (weeks === 0) return count(t, 'days', rest, use);
  if (rest === 0) return count(t, 'weeks', weeks, use);
  return t('weeks_and_days', { weeks: count(t, 'weeks', weeks, use), days: count(t, 'days', rest, use), ...context(use) });
}

function ageBetween(t: Lookup, birth: CalendarDay, on: CalendarDay, use: Use): string {
  const days = daysBetween(birth, on);
  if (days < WEEKS_AND_DAYS_UNTIL) return weeksAndDays(t, days, use);
  const months = wholeMonths(birth, on);
  if (months < MONTHS_A_YEAR) return count(t, 'months', months, use);
  const years = Math.floor(months / MONTHS_A_YEAR);
  const rest = months - years * MONTHS_A_YEAR;
  if (rest === 0) return count(t, 'years', years, use);
  return t('years_and_months', { years: count(t, 'years', years, use), months: count(t, 'months', rest, use), ...context(use) });
}

export interface TimeTexts {
  /** The baby's age today ("3 weeks, 2 days", "4 months", "1 year, 2 months"); empty for no date or a birth still to come. */
  age(birth: string, now?: Date): string;
  /** The baby's age on a day ("at 9 weeks, 2 days"); empty for no date, or a day before the birth or after today. */
  ageOn(birth: string, day: string, now?: Date): string;
  /** How long ago a day was ("Today", "Yesterday", "1 week, 1 day ago", "5 months ago"); a day to come reads as today. */
  daysAgo(stored: string, now?: Date): string;
  /**
   * How long ago a record's day was, as daysAgo; a day outside the baby's life (before the birth,
   * or to come), which a restored journal can hold, reads as the date itself, never as a span of
   * weeks the baby has not lived.
   */
  recordAgo(day: string, birth: string, now?: Date): string;
}

/** Whether a day lies before the birth or after today. */
function outsideLife(day: CalendarDay, birth: CalendarDay | undefined, now: Date): boolean {
  return (birth !== undefined && daysBetween(birth, day) < 0) || daysBetween(localDay(now), day) > 0;
}

/** The texts of the language `t` answers in, whose dates `language` writes. */
export function timeTexts(t: Lookup, language = 'en'): TimeTexts {
  const texts: TimeTexts = {
    age(birth, now = new Date()) {
      const from = parseStoredDate(birth);
      const today = localDay(now);
      return from && daysBetween(from, today) >= 0 ? ageBetween(t, from, today, 'age') : '';
    },
    ageOn(birth, day, now = new Date()) {
      const from = parseStoredDate(birth);
      const on = parseStoredDate(day);
      if (!from || !on || outsideLife(on, from, now)) return '';
      const days = daysBetween(from, on);
      return days === 0 ? t('age_on_birth_day') : t('age_on_day', { age: ageBetween(t, from, on, 'at') });
    },
    daysAgo(stored, now = new Date()) {
      const days = elapsedDays(stored, now);
      if (days === undefined || days === 0) return t('today');
      if (days === 1) return t('yesterday');
      // Counted as the age line counts: weeks and days at first, then months, then years and months.
      return t('time_ago', { time: ageBetween(t, parseStoredDate(stored)!, localDay(now), 'ago') });
    },
    recordAgo(day, birth, now = new Date()) {
      const on = parseStoredDate(day);
      return on && outsideLife(on, parseStoredDate(birth), now) ? shownDate(day, language) : texts.daysAgo(day, now);
    },
  };
  return texts;
}

/** The texts of the current language, once its table is there. */
export async function loadTimeTexts(translator: Translator): Promise<TimeTexts> {
  await translator.ready();
  return timeTexts((key, values) => translator.text(key, values), translator.language());
}
