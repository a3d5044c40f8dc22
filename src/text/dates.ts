/**
 * Stored dates ("YYYY-MM-DD", a calendar day with no time or zone) and the time between two of
 * them. Elapsed days are counted between calendar days of the device's local calendar, so
 * "today" and "yesterday" change at local midnight.
 */

export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

const STORED_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

export function timeFormat(n: number): string {
  return n > 9 ? String(n) : `0${n}`;
}

/** Always four digits of year: a date input takes years like 0202, and the stored form must say "0202". */
export function timeFormatting({ year, month, day }: CalendarDay): string {
  return `${String(year).padStart(4, '0')}-${timeFormat(month)}-${timeFormat(day)}`;
}

/**
 * The years a date in the journal may have. A date input takes any year from 0001 on, so a slip
 * of the keyboard ("0202") is refused here rather than kept as a real day.
 */
export const JOURNAL_YEARS = { first: 1900, last: 2100 } as const;

/** The same years as a date input's bounds, so its picker offers no other. */
export const JOURNAL_INPUT_RANGE = { min: `${JOURNAL_YEARS.first}-01-01`, max: `${JOURNAL_YEARS.last}-12-31` } as const;

export function isJournalDay({ year }: CalendarDay): boolean {
  return year >= JOURNAL_YEARS.first && year <= JOURNAL_YEARS.last;
}

export function localDay(moment: Date): CalendarDay {
  return { year: moment.getFullYear(), month: moment.getMonth() + 1, day: moment.getDate() };
}

export function todayDB(now: Date = new Date()): string {
  return timeFormatting(localDay(now));
}

/**
 * The calendar day a stored date names, or undefined for anything that is not a real day. Year
 * 0000 is none: a date input never gives it.
 */
export function parseStoredDate(text: unknown): CalendarDay | undefined {
  if (typeof text !== 'string') return undefined;
  const match = STORED_DATE.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (year === 0) return undefined;
  const check = new Date(Date.UTC(year, month - 1, day));
  check.setUTCFullYear(year);
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return undefined;
  return { year, month, day };
}

export function isStoredDate(text: unknown): text is string {
  return parseStoredDate(text) !== undefined;
}

function dayNumber({ year, month, day }: CalendarDay): number {
  const date = new Date(Date.UTC(year, month - 1, day));
  date.setUTCFullYear(year);
  return Math.round(date.getTime() / DAY_MS);
}

/** Days from one calendar day to another, negative when the second comes first. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return dayNumber(to) - dayNumber(from);
}

/** Whether the calendar day comes after the device's local today. */
export function isAfterToday(day: CalendarDay, now: Date = new Date()): boolean {
  return daysBetween(localDay(now), day) > 0;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Whole months from one calendar day to a later one. A month is complete on the same day of a
 * later month, or on its last day when that month is shorter: born on 31 January, a baby is one
 * month old on the last day of February.
 */
export function wholeMonths(from: CalendarDay, to: CalendarDay): number {
  const months = (to.year - from.year) * 12 + (to.month - from.month);
  const anniversary = Math.min(from.day, daysInMonth(to.year, to.month));
  return to.day < anniversary ? months - 1 : months;
}

/** Whole days from the stored date to today, or undefined for no date or a future day. */
export function elapsedDays(stored: string, now: Date = new Date()): number | undefined {
  const day = parseStoredDate(stored);
  if (!day) return undefined;
  const days = daysBetween(day, localDay(now));
  return days < 0 ? undefined : days;
}

/** The locale the runtime was started in: the device's own language and region. */
function deviceLocale(): string {
  return new Intl.DateTimeFormat().resolvedOptions().locale;
}

/**
 * The interface language written as the device's region writes it: "en" on a British device is
 * "en-GB" (10 Jun 2026), on an American one "en-US" (Jun 10, 2026).
 */
export function regionalLocale(language: string, device: string = deviceLocale()): string {
  try {
    const region = new Intl.Locale(device).region;
    return region ? new Intl.Locale(language, { region }).toString() : language;
  } catch {
    return language;
  }
}

/**
 * A stored date as the parent's country writes it ("Jun 10, 2026", "10.06.2026", "10 juin 2026",
 * in Thai with the Buddhist year), or the text itself when it names no day. The day is the one
 * the text names, in every time zone.
 */
export function shownDate(stored: string, language: string, device?: string): string {
  const day = parseStoredDate(stored);
  if (!day) return stored;
  const moment = new Date(Date.UTC(day.year, day.month - 1, day.day));
  moment.setUTCFullYear(day.year);
  return new Intl.DateTimeFormat(regionalLocale(language, device), { dateStyle: 'medium', timeZone: 'UTC' }).format(moment);
}

/** A moment as a date and a time of the device's zone, or the text itself when it names no moment. */
export function formatMoment(iso: string, language: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  return new Intl.DateTimeFormat(regionalLocale(language), { dateStyle: 'medium', timeStyle: 'short' }).format(moment);
}
