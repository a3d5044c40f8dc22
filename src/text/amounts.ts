/** Moments and sizes as the user's language writes them, through the platform's Intl. */

const KIB = 1024;
const UNITS = [
  { unit: 'byte', bytes: 1 },
  { unit: 'kilobyte', bytes: KIB },
  { unit: 'megabyte', bytes: KIB * KIB },
  { unit: 'gigabyte', bytes: KIB * KIB * KIB },
] as const;

/**
 * A size in the largest unit it reaches, at most one decimal: "18.2 MB", "18,2 MB". Units of 1024,
 * as the limits the app names are counted.
 */
export function formatSize(bytes: number, language: string): string {
  const { unit, bytes: per } = [...UNITS].reverse().find((u) => bytes >= u.bytes) ?? UNITS[0];
  // Bytes in words ("612 bytes"): their short form is the same word in some languages, and reads as a slip.
  const unitDisplay = unit === 'byte' ? 'long' : 'short';
  return new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay, maximumFractionDigits: 1 }).format(bytes / per);
}

/** A moment as a date and a time of the device's zone, or the text itself when it names no moment. */
export function formatMoment(iso: string, language: string): string {
  const moment = new Date(iso);
  if (Number.isNaN(moment.getTime())) return iso;
  return new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(moment);
}
