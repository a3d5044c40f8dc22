/**
 * The statements of the record page and its card: one milestone's record for one baby, read into
 * plain fields, and the writes that change it.
 */
import { newIdentity } from '../../shared/identity';
import {
  EDIT_TIME,
  editTimeAfter,
  int,
  photo,
  rememberDeleted,
  stampedAssignments,
  text,
  type Database,
  type Row,
  type RowReader,
  type Statement,
} from '../../storage';

/** The baby's record of the milestone, as stored. */
export interface StoredRecord {
  /** The record's own id in milestones_baby. */
  record_id: number;
  /** The photo, or "" when there is none. */
  image: string;
  day_value: string;
  notes: string;
}

/** What the record page shows: the record, if the baby has one, and the baby's birth date ("" when unknown). */
export interface RecordLookup {
  record: StoredRecord | undefined;
  birth_date: string;
}

/** A record of the milestone that another phone recorded too, kept beside the one shown. */
export interface SetAsideRecord {
  /** Its own id in records_set_aside. */
  id: number;
  /** The photo, or "" when there is none. */
  image: string;
  day_value: string;
  notes: string;
}

/** The fields a save writes. */
export interface RecordFields {
  image: string;
  day_value: string;
  notes: string;
}

// Only the current baby's records; the lowest record id stands for the milestone when a
// restored backup holds several. The baby's birth date gives the age on the record's day.
const RECORD_LOOKUP = `
  SELECT m.id AS id, r.id AS record_id, r.baby_id AS baby_id, r.image AS image, r.day_value AS day_value, r.notes AS notes,
    (SELECT b.birth_date FROM baby b WHERE b.id = ?) AS birth_date
  FROM milestones m LEFT JOIN milestones_baby r ON r.milestone_id = m.id AND r.baby_id = ?
  WHERE m.id = ?
  ORDER BY r.id
  LIMIT 1`;

const BIRTH_DATE = 'SELECT birth_date FROM baby WHERE id = ?';
const BABY_NAME = 'SELECT name FROM baby WHERE id = ?';
// Every write names the record it means (its own id, its baby and its milestone): a page left open
// across a restore must find another baby's restored record with the same id untouched.
const THE_RECORD = 'WHERE id = ? AND baby_id = ? AND milestone_id = ?';
// Every record of the baby for the milestone: a restored backup can hold several, and with any
// left the milestone would still count as reached. What another device recorded of it, kept
// beside it, goes too: the parent deleted the milestone, not one phone's record of it. Only
// while the record the page shows is there; the delete is remembered for the other devices.
const OF_MILESTONE = `WHERE baby_id = ? AND milestone_id = ? AND EXISTS (SELECT 1 FROM milestones_baby ${THE_RECORD})`;
const DELETED_UIDS = `SELECT uid FROM milestones_baby ${OF_MILESTONE} UNION ALL SELECT uid FROM records_set_aside ${OF_MILESTONE}`;
// Only for a stored baby: a record of no baby would make a backup that no restore takes. Nor
// beside a record of the milestone that came meanwhile (a restore): the page meant a first one.
// The checks and the insert are one statement, so a baby added meanwhile on the home tab counts.
const INSERT_RECORD = `
  INSERT INTO milestones_baby (milestone_id, baby_id, image, day_value, notes, uid, image_edited, day_value_edited, notes_edited)
  SELECT ?, ?, ?, ?, ?, ?, ${EDIT_TIME}, ${EDIT_TIME}, ${EDIT_TIME} WHERE EXISTS (SELECT 1 FROM baby WHERE id = ?)
    AND NOT EXISTS (SELECT 1 FROM milestones_baby WHERE baby_id = ? AND milestone_id = ?)`;
const HAS_RECORD = 'SELECT 1 FROM milestones_baby WHERE baby_id = ? AND milestone_id = ? LIMIT 1';

// What a delete of the milestone takes: the records of both tables, whole, and their thumbnails.
const DELETED_TABLES = ['milestones_baby', 'records_set_aside'] as const;
const DELETED_THUMBNAILS = `
  SELECT t.record_id AS record_id, t.image AS image FROM milestone_thumbnail t JOIN milestones_baby r ON r.id = t.record_id
  WHERE r.baby_id = ? AND r.milestone_id = ?`;
const FORGET_DELETE = 'DELETE FROM deleted_rows WHERE uid = ?';
const RESTORE_THUMBNAIL =
  'INSERT INTO milestone_thumbnail (record_id, image) SELECT ?, ? WHERE EXISTS (SELECT 1 FROM milestones_baby WHERE id = ?)';

// What other phones recorded of the milestone, kept beside the shown record.
const SET_ASIDE = 'SELECT id, image, day_value, notes FROM records_set_aside WHERE baby_id = ? AND milestone_id = ? ORDER BY id';
// Every column a record keeps but its row id, in the same order in both tables.
const RECORD_COLUMNS = 'milestone_id, baby_id, image, date, day_value, notes, uid, image_edited, day_value_edited, notes_edited';
const SET_ASIDE_THERE = `EXISTS (SELECT 1 FROM records_set_aside ${THE_RECORD})`;
const SHOWN_THERE = `EXISTS (SELECT 1 FROM milestones_baby ${THE_RECORD})`;
// The shown record goes beside, whole, while the chosen one is still there.
const SET_SHOWN_ASIDE = `
  INSERT INTO records_set_aside (${RECORD_COLUMNS}) SELECT ${RECORD_COLUMNS} FROM milestones_baby ${THE_RECORD} AND ${SET_ASIDE_THERE}`;
// The chosen one takes its place under the shown record's row id, so every screen and write that
// names the milestone's record by id finds it. Its day is stamped as the journal's latest edit of
// the milestone (every record of it is beside by now), so that the merge on each phone shows it too.
const SHOW_SET_ASIDE = `
  UPDATE milestones_baby SET (image, date, day_value, notes, uid, image_edited, day_value_edited, notes_edited) = (
    SELECT image, date, day_value, notes, uid, image_edited,
      ${editTimeAfter('SELECT MAX(max(image_edited, day_value_edited, notes_edited)) FROM records_set_aside WHERE baby_id = ? AND milestone_id = ?')},
      notes_edited
    FROM records_set_aside WHERE id = ?)
  ${THE_RECORD} AND ${SET_ASIDE_THERE}`;
// Only once it is shown: then its identity is the shown record's.
const DROP_SHOWN_FROM_ASIDE = `DELETE FROM records_set_aside ${THE_RECORD} AND uid = (SELECT uid FROM milestones_baby ${THE_RECORD})`;
// A record kept beside, while the shown one is there as the page found it.
const THE_SET_ASIDE = `${THE_RECORD} AND ${SHOWN_THERE}`;

const recordLookup: RowReader<RecordLookup> = (row) => ({
  record:
    row.record_id === null
      ? undefined
      : { record_id: int(row.record_id), image: photo(row.image), day_value: text(row.day_value), notes: text(row.notes) },
  birth_date: text(row.birth_date),
});

/** The baby's record of the milestone; undefined when the milestone is not in the catalogue (yet). */
export async function lookUpRecord(db: Database, baby: number, milestone: number): Promise<RecordLookup | undefined> {
  const [row] = (await db.execute(RECORD_LOOKUP, [baby, baby, milestone])).rows;
  return row && recordLookup(row);
}

/** The baby's birth date as stored, "" when the baby is gone or has none. */
export async function readBirthDate(db: Database, baby: number): Promise<string> {
  const [row] = (await db.execute(BIRTH_DATE, [baby])).rows;
  return text(row?.birth_date);
}

/** The baby's name, for the card to share; "" when the baby is gone. */
export async function readBabyName(db: Database, baby: number): Promise<string> {
  const [row] = (await db.execute(BABY_NAME, [baby])).rows;
  return text(row?.name);
}

/** One stored record as a write names it: its own id, whose it is and of which milestone. */
export interface RecordKey {
  record: number;
  baby: number;
  milestone: number;
}

const keyParams = ({ record, baby, milestone }: RecordKey) => [record, baby, milestone];

/** The update of the named record's fields, each changed one stamped with the moment. */
function updateStatement(key: RecordKey, fields: Partial<RecordFields>): Statement {
  const { sql, params } = stampedAssignments(fields);
  return { sql: `UPDATE milestones_baby SET ${sql} ${THE_RECORD}`, params: [...params, ...keyParams(key)] };
}

/** Changes the record; false when it is no longer the one named, and nothing was written. */
export async function updateRecord(db: Database, key: RecordKey, fields: RecordFields): Promise<boolean> {
  const { sql, params } = updateStatement(key, fields);
  const { rowsAffected } = await db.execute(sql, params);
  return rowsAffected > 0;
}

/** Whether the baby has a record of the milestone. */
export async function hasRecord(db: Database, baby: number, milestone: number): Promise<boolean> {
  return (await db.execute(HAS_RECORD, [baby, milestone])).rows.length > 0;
}

/** Adds the first record of the milestone; false when the baby is gone or has one now, and nothing was written. */
export async function insertRecord(db: Database, baby: number, milestone: number, fields: RecordFields): Promise<boolean> {
  const params = [milestone, baby, fields.image, fields.day_value, fields.notes, newIdentity(), baby, baby, milestone];
  const { rowsAffected } = await db.execute(INSERT_RECORD, params);
  return rowsAffected > 0;
}

/** The statements of a delete, in one transaction; the last deletes the records, and says whether it did. */
export function deleteRecords(key: RecordKey): Statement[] {
  const ofMilestone = [key.baby, key.milestone, ...keyParams(key)];
  return [
    rememberDeleted(DELETED_UIDS, [...ofMilestone, ...ofMilestone]),
    { sql: `DELETE FROM records_set_aside ${OF_MILESTONE}`, params: ofMilestone },
    { sql: `DELETE FROM milestones_baby ${OF_MILESTONE}`, params: ofMilestone },
  ];
}

/** The records of the milestone kept beside the baby's shown one, oldest first. */
export async function readSetAside(db: Database, baby: number, milestone: number): Promise<SetAsideRecord[]> {
  const { rows } = await db.execute(SET_ASIDE, [baby, milestone]);
  return rows.map((row) => ({ id: int(row.id), image: photo(row.image), day_value: text(row.day_value), notes: text(row.notes) }));
}

/**
 * The statements, for one transaction, that show the record kept beside in place of the shown
 * one, which is kept beside in its stead; the last takes the chosen one from beside, and says
 * whether the two were swapped. Nothing changes where either is no longer as the page found it.
 */
export function showInstead(shown: RecordKey, setAside: RecordKey): Statement[] {
  const both = [...keyParams(shown), ...keyParams(setAside)];
  return [
    { sql: SET_SHOWN_ASIDE, params: both },
    { sql: SHOW_SET_ASIDE, params: [shown.baby, shown.milestone, setAside.record, ...both] },
    { sql: DROP_SHOWN_FROM_ASIDE, params: [...keyParams(setAside), ...keyParams(shown)] },
  ];
}

/**
 * The statements, for one transaction, that let a record kept beside go, remembered so that the
 * other phones let it go too, while the shown one is there as the page found it; the last
 * deletes it, and says whether it did.
 */
export function removeSetAside(shown: RecordKey, setAside: RecordKey): Statement[] {
  const params = [...keyParams(setAside), ...keyParams(shown)];
  return [
    rememberDeleted(`SELECT uid FROM records_set_aside ${THE_SET_ASIDE}`, params),
    { sql: `DELETE FROM records_set_aside ${THE_SET_ASIDE}`, params },
  ];
}

export function removePhoto(key: RecordKey): Statement[] {
  return [updateStatement(key, { image: '' })];
}

/**
 * The statements that would put back the baby's records of the milestone exactly as they are now,
 * thumbnails included: read before a delete, run for its Undo.
 */
export async function readDeleted(db: Database, baby: number, milestone: number): Promise<Statement[]> {
  const ofMilestone = [baby, milestone];
  const [records, setAside, thumbnails] = await db.transaction([
    ...DELETED_TABLES.map((table) => ({ sql: `SELECT * FROM ${table} WHERE baby_id = ? AND milestone_id = ?`, params: ofMilestone })),
    { sql: DELETED_THUMBNAILS, params: ofMilestone },
  ]);
  const rows = [
    ...records.rows.map((row) => restoreRow(DELETED_TABLES[0], row)),
    ...setAside.rows.map((row) => restoreRow(DELETED_TABLES[1], row)),
  ];
  return [
    ...rows,
    // Back, the records are no longer deleted for the other devices either.
    ...[...records.rows, ...setAside.rows].map((row) => ({ sql: FORGET_DELETE, params: [row.uid] })),
    ...thumbnails.rows.map((t) => ({ sql: RESTORE_THUMBNAIL, params: [t.record_id, t.image, t.record_id] })),
  ];
}

/**
 * Puts a row back as it was read, every column (its own id, identity and edit times too); only
 * while its baby is still stored. The columns are the table's own, as SQLite named them.
 */
function restoreRow(table: (typeof DELETED_TABLES)[number], row: Row): Statement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map(() => '?').join(', ')} WHERE EXISTS (SELECT 1 FROM baby WHERE id = ?)`,
    params: [...Object.values(row), row.baby_id],
  };
}
