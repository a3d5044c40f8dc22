/**
 * Amounts of storage as the user's language writes them: "1.5 MB", "1,5 MB". Units of 1000, as
 * the README counts its kB and MB, so the backup screen's sizes agree with each other everywhere.
 */

// Kilobytes at least: a count of single bytes means nothing to a parent.
const UNITS = ['kilobyte', 'megabyte', 'gigabyte'] as const;
/** The amount that shows as "1,000" at one decimal, which reads better as 1 of the next unit. */
const NEXT_UNIT_FROM = 999.95;

export function formatBytes(bytes: number, language: string): string {
  let unit = 0;
  let amount = bytes / 1000;
  while (amount >= NEXT_UNIT_FROM && unit < UNITS.length - 1) {
    amount /= 1000;
    unit++;
  }
  return new Intl.NumberFormat(language, { style: 'unit', unit: UNITS[unit], unitDisplay: 'short', maximumFractionDigits: 1 }).format(
    amount,
  );
}
