/**
 * The statements that make this device's tables hold a merged journal, writing only what the
 * merge changed: a row this device holds keeps its id, so a screen that shows it still finds it,
 * and a row it did not hold gets a new id here (a child a join finds to be one of theirs comes
 * under their identity, and so as a new row, its records with it). Records go first and babies after where rows go,
 * the other way round where rows come, so no record is ever without its baby.
 */
import type { Row, SqlValue, Statement } from '../../storage';
import { BACKUP_TABLES, JOURNAL_TABLES, type BackupTables } from './backup-document';
import type { Journal, JournalBaby, JournalRecord } from './journal';

const BABY_COLUMNS = [
  'name',
  'gender',
  'birth_date',
  'image',
  'name_edited',
  'gender_edited',
  'birth_date_edited',
  'image_edited',
] as const;
const RECORD_COLUMNS = ['image', 'date', 'day_value', 'notes', 'image_edited', 'day_value_edited', 'notes_edited'] as const;
const BABY_ID = `(SELECT id FROM ${BACKUP_TABLES.baby} WHERE uid = ?)`;

/** A row's id on this device, by its identity. */
const idsOf = (rows: readonly Row[] | undefined) => new Map((rows ?? []).map((row) => [String(row.uid), row.id]));
const byUid = <T extends { uid: string }>(rows: readonly T[]) => new Map(rows.map((row) => [row.uid, row]));

/** The column no screen writes holds NULL, which a document writes as "null". */
const storedValue = (column: string, value: SqlValue) => (column === 'date' && value === 'null' ? null : value);

function changed<T extends object>(before: T | undefined, after: T, columns: readonly (keyof T)[]): boolean {
  return before === undefined || columns.some((column) => before[column] !== after[column]);
}

/** Where the two lists of records differ: rows to take out of the table, rows to change, and rows to add. */
function recordStatements(
  table: string,
  ids: Map<string, SqlValue>,
  before: readonly JournalRecord[],
  after: readonly JournalRecord[],
): { out: Statement[]; into: Statement[] } {
  const kept = byUid(before);
  const wanted = new Set(after.map((record) => record.uid));
  const out = [...ids]
    .filter(([uid]) => !wanted.has(uid))
    .map(([, id]): Statement => ({ sql: `DELETE FROM ${table} WHERE id = ?`, params: [id] }));
  const into: Statement[] = [];
  for (const record of after) {
    // A record comes under another baby where a join finds its child is one of theirs.
    if (!changed(kept.get(record.uid), record, [...RECORD_COLUMNS, 'baby_uid'])) continue;
    const values = RECORD_COLUMNS.map((column) => storedValue(column, record[column]));
    const id = ids.get(record.uid);
    into.push(
      id === undefined
        ? {
            sql: `INSERT INTO ${table} (uid, milestone_id, baby_id, ${RECORD_COLUMNS.join(', ')}) VALUES (?, ?, ${BABY_ID}, ${RECORD_COLUMNS.map(() => '?').join(', ')})`,
            params: [record.uid, record.milestone_id, record.baby_uid, ...values],
          }
        : {
            sql: `UPDATE ${table} SET baby_id = ${BABY_ID}, ${RECORD_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
            params: [record.baby_uid, ...values, id],
          },
    );
  }
  return { out, into };
}

function babyStatements(ids: Map<string, SqlValue>, before: readonly JournalBaby[], after: readonly JournalBaby[]): Statement[] {
  const kept = byUid(before);
  const statements: Statement[] = [];
  for (const baby of after) {
    if (!changed(kept.get(baby.uid), baby, BABY_COLUMNS)) continue;
    const values = BABY_COLUMNS.map((column) => baby[column]);
    const id = ids.get(baby.uid);
    statements.push(
      id === undefined
        ? {
            sql: `INSERT INTO ${BACKUP_TABLES.baby} (uid, ${BABY_COLUMNS.join(', ')}) VALUES (?, ${BABY_COLUMNS.map(() => '?').join(', ')})`,
            params: [baby.uid, ...values],
          }
        : {
            sql: `UPDATE ${BACKUP_TABLES.baby} SET ${BABY_COLUMNS.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`,
            params: [...values, id],
          },
    );
  }
  return statements;
}

/** The settings row (the one with the lowest id, which the app reads) made to hold the merged settings. */
function settingsStatements({ settings: before }: Journal, { settings: after }: Journal, rows: readonly Row[]): Statement[] {
  if (!after || (before && !changed(before, after, ['current_baby_uid', 'date_unit', 'current_baby_edited']))) return [];
  const values = [after.current_baby_uid, after.date_unit, after.current_baby_edited];
  return [
    rows.length === 0
      ? {
          sql: `INSERT INTO ${BACKUP_TABLES.settings} (current_baby, date_unit, current_baby_edited) VALUES (${BABY_ID}, ?, ?)`,
          params: values,
        }
      : {
          sql: `UPDATE ${BACKUP_TABLES.settings} SET current_baby = ${BABY_ID}, date_unit = ?, current_baby_edited = ? WHERE id = (SELECT MIN(id) FROM ${BACKUP_TABLES.settings})`,
          params: values,
        },
  ];
}

/** The statements, in the order they must run; none where the tables hold the merged journal already. */
export function writeBackStatements(own: Journal, tables: BackupTables, merged: Journal): Statement[] {
  const babyIds = idsOf(tables.baby);
  const wantedBabies = new Set(merged.babies.map((baby) => baby.uid));
  const shown = recordStatements(BACKUP_TABLES.milestones, idsOf(tables.milestones), own.records, merged.records);
  const aside = recordStatements(JOURNAL_TABLES.set_aside, idsOf(tables.set_aside), own.setAside, merged.setAside);
  const goneBabies = [...babyIds]
    .filter(([uid]) => !wantedBabies.has(uid))
    .map(([, id]): Statement => ({ sql: `DELETE FROM ${BACKUP_TABLES.baby} WHERE id = ?`, params: [id] }));
  const knownDeletes = new Map(own.deleted.map((row) => [row.uid, row.deleted_at]));
  const deletes = merged.deleted
    .filter(({ uid, deleted_at }) => knownDeletes.get(uid) !== deleted_at)
    .map(({ uid, deleted_at }): Statement => ({
      sql: `INSERT OR REPLACE INTO ${JOURNAL_TABLES.deleted} (uid, deleted_at) VALUES (?, ?)`,
      params: [uid, deleted_at],
    }));
  const changes = [
    ...shown.out,
    ...aside.out,
    ...goneBabies,
    ...babyStatements(babyIds, own.babies, merged.babies),
    ...shown.into,
    ...aside.into,
    ...settingsStatements(own, merged, tables.settings),
    ...deletes,
  ];
  if (changes.length === 0) return [];
  return [
    ...changes,
    // A current baby that is gone gives way to the first one, as after a restore.
    {
      sql: `UPDATE ${BACKUP_TABLES.settings} SET current_baby = (SELECT MIN(id) FROM baby) WHERE current_baby IS NULL OR current_baby NOT IN (SELECT id FROM baby)`,
    },
  ];
}
