/**
 * Column decoders for rows read from SQLite. A row's values are loosely typed (a column holds
 * whatever was stored, restored backups included), so every screen reads its columns through
 * these and gets plain numbers and strings, never null or a stray type.
 */
import { isPhoto } from '../shared/photo';
import type { Row, SqlValue } from './types';

/** A whole number; anything that is not one reads as `fallback`. */
export function int(value: SqlValue | undefined, fallback = 0): number {
  const number = Number(value);
  return value === null || value === undefined || value === '' || !Number.isFinite(number) ? fallback : Math.trunc(number);
}

/** Text; a missing value reads as the empty string. */
export function text(value: SqlValue | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A stored photo (a data URL of an image), or the empty string when there is none or it is anything else. */
export function photo(value: SqlValue | undefined): string {
  return isPhoto(value) ? value : '';
}

/** A reader of one row shape, built from the decoders above. */
export type RowReader<T> = (row: Row) => T;
