/**
 * What a write leaves for the merge of two devices' journals: each field's edit time beside it,
 * and a remembered delete for each row that goes. Times are ISO 8601 in UTC to the millisecond, so
 * they compare as texts; "" is the time of a row no edit has touched since it was first kept.
 */
import type { SqlValue, Statement } from './types';

/** The moment of the statement, from the device's clock, as a time column holds it. */
export const EDIT_TIME = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

/**
 * The moment of the statement, or a millisecond after the latest time the query selects where
 * this device's clock is behind it: for an edit that must be the latest of those times on every
 * device, even where another device's clock ran ahead of this one's.
 */
export function editTimeAfter(selectLatest: string): string {
  return `max(${EDIT_TIME}, coalesce(strftime('%Y-%m-%dT%H:%M:%fZ', (${selectLatest}), '+0.001 seconds'), ''))`;
}

/**
 * An identity for a row kept before identities were made, or restored from a backup of that time:
 * its id where the time goes, so such rows sort first and in their old order, then 80 random bits.
 */
export const LEGACY_IDENTITY = "printf('%012x', id) || lower(hex(randomblob(10)))";

/**
 * The assignments of an UPDATE that sets the fields and stamps the edit time of each one whose
 * value changes, with their parameters; an unchanged value keeps its time, so saving a form that
 * changed only the name does not make its birth date the later edit.
 */
export function stampedAssignments(fields: Record<string, SqlValue>): { sql: string; params: SqlValue[] } {
  const names = Object.keys(fields);
  return {
    sql: names.map((name) => `${name}_edited = CASE WHEN ${name} IS ? THEN ${name}_edited ELSE ${EDIT_TIME} END, ${name} = ?`).join(', '),
    params: names.flatMap((name) => [fields[name], fields[name]]),
  };
}

/**
 * Remembers the delete of the rows the query selects (`SELECT uid FROM …`), so another device that
 * still holds them learns that they went. Run before the delete itself, in its transaction.
 */
export function rememberDeleted(selectUids: string, params: Statement['params'] = []): Statement {
  return { sql: `INSERT OR REPLACE INTO deleted_rows (uid, deleted_at) SELECT uid, ${EDIT_TIME} FROM (${selectUids})`, params };
}
