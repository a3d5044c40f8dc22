/** Amounts of storage as the user's language writes them: "1.5 MB", "1,5 MB". */

// Kilobytes at least: a count of single bytes means nothing to a parent.
const UNITS = ['kilobyte', 'megabyte', 'gigabyte'] as const;

export function formatBytes(bytes: number, language: string): string {
  let unit = 0;
  let amount = bytes / 1000;
  while (amount >= 1000 && unit < UNITS.length - 1) {
    amount /= 1000;
    unit++;
  }
  return new Intl.NumberFormat(language, { style: 'unit', unit: UNITS[unit], unitDisplay: 'short', maximumFractionDigits: 1 }).format(
    amount,
  );
}
