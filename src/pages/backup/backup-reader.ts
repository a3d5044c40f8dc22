/**
 * Reads a downloaded backup document back into rows. The whole document is checked before
 * anything is written, so a damaged or foreign document changes nothing. A document of an earlier
 * release, without what the merge of journals needs, restores as it always has, its rows given
 * identities of their own.
 */
import { IDENTITY } from '../../shared/identity';
import { isPhoto, type PhotoCheck } from '../../shared/photo';
import { LEGACY_IDENTITY, MILESTONE_COUNT, type SqlValue, type Statement } from '../../storage';
import { isStoredDate } from '../../text/dates';
import {
  BACKUP_LISTS,
  BACKUP_TABLES,
  JOURNAL_LISTS,
  JOURNAL_MEMBERS,
  JOURNAL_TABLES,
  type BackupList,
  type JournalList,
} from './backup-document';

type Kind = 'number' | 'setting' | 'text' | 'date' | 'image' | 'identity' | 'moment' | 'deleted';

const KINDS: Record<string, Kind> = {
  id: 'number',
  gender: 'number',
  current_baby: 'number',
  milestone_id: 'number',
  baby_id: 'number',
  // Checked like a number, but kept as text: the column's INTEGER affinity turns "0" into 0.
  date_unit: 'setting',
  name: 'text',
  notes: 'text',
  birth_date: 'date',
  day_value: 'date',
  date: 'date',
  image: 'image',
  uid: 'identity',
  name_edited: 'moment',
  gender_edited: 'moment',
  birth_date_edited: 'moment',
  image_edited: 'moment',
  day_value_edited: 'moment',
  notes_edited: 'moment',
  current_baby_edited: 'moment',
  deleted_at: 'deleted',
};

/** An edit or delete time as the database's clock writes it; "" for a row no edit has touched. */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * The largest id a document may hold. The database hands out ids one by one from 1, so no journal
 * comes near it; an id far above it would push every later id out of the safe integers, where
 * two babies' ids read the same.
 */
export const LARGEST_ID = 2 ** 31 - 1;

/**
 * What each number member can hold as the screens store it. A current baby the document does not
 * hold (0 and "null" included) is taken, and the restore makes its lowest baby the current one.
 */
const RANGES: Record<string, { min: number; max: number }> = {
  id: { min: 1, max: LARGEST_ID },
  current_baby: { min: 0, max: LARGEST_ID },
  baby_id: { min: 1, max: LARGEST_ID },
  gender: { min: 0, max: 2 },
  date_unit: { min: 0, max: 1 },
  milestone_id: { min: 1, max: MILESTONE_COUNT },
};

const DIGITS = /^\d+$/;
/** Earlier versions wrote years below 1000 without their leading zeros ("202-02-02"). */
const SHORT_YEAR = /^(\d{1,3})(-\d{2}-\d{2})$/;
const NO_IMAGE = ['', 'undefined', 'null'];
/**
 * The first release could leave NULL in these columns, which its backups wrote as "null": read as
 * the screens read NULL there, so that those backups restore as they were shown.
 */
const NULL_READS_AS: Record<string, SqlValue> = { gender: 0, date_unit: '0', name: '', notes: '', current_baby: null };
const BABY_OF_RECORD = BACKUP_LISTS.milestones.indexOf('baby_id');

/**
 * SQLite allows 32766 bound values in one statement; 500 rows of at most eleven columns stay far
 * below it.
 */
export const ROWS_PER_STATEMENT = 500;

/**
 * The rows of a document, each list's values in the order of its members. In a document that
 * carries what the merge needs, its lists are there too and every row holds its identity and
 * edit times after the first members.
 */
export type RestoreRows = Record<BackupList, SqlValue[][]> &
  Partial<Record<JournalList, SqlValue[][]>> & {
    /** The identity of the journal, where the document names one. */
    journal?: string;
  };

/**
 * A member that is not a JSON string is taken as its JSON text (null as "null"). A value nested
 * too deeply to be written out again (JSON.parse takes any depth, JSON.stringify overflows the
 * stack) has no text, so its row is not one this app wrote.
 */
function memberText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (value === undefined) return undefined;
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/** The day in its four-digit form, or undefined when the text names no real day. */
function storedDay(text: string): string | undefined {
  const day = text.replace(SHORT_YEAR, (_, year: string, rest: string) => year.padStart(4, '0') + rest);
  return isStoredDate(day) ? day : undefined;
}

/** The value to store, or undefined when the member's text is not what its kind allows. */
function typed(member: string, text: string, isPhoto: PhotoCheck): SqlValue | undefined {
  if (text === 'null' && member in NULL_READS_AS) return NULL_READS_AS[member];
  const kind = KINDS[member];
  switch (kind) {
    case 'number':
    case 'setting': {
      const { min, max } = RANGES[member];
      const value = Number(text);
      if (!DIGITS.test(text) || value < min || value > max) return undefined;
      return kind === 'number' ? value : text;
    }
    case 'text':
      return text;
    case 'date':
      return text === '' || text === 'null' ? text : storedDay(text);
    case 'image':
      return NO_IMAGE.includes(text) || isPhoto(text) ? text : undefined;
    case 'identity':
      return IDENTITY.test(text) ? text : undefined;
    case 'moment':
      return text === '' || isMoment(text) ? text : undefined;
    case 'deleted':
      return isMoment(text) ? text : undefined;
  }
}

function isMoment(text: string): boolean {
  return MOMENT.test(text) && !Number.isNaN(Date.parse(text));
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readRow(members: readonly string[], row: unknown, isPhoto: PhotoCheck): SqlValue[] | undefined {
  if (!isObject(row)) return undefined;
  const values: SqlValue[] = [];
  for (const member of members) {
    const text = memberText(row[member]);
    const value = text === undefined ? undefined : typed(member, text, isPhoto);
    if (value === undefined) return undefined;
    values.push(value);
  }
  return values;
}

/**
 * The rows of a document (an array of the "baby", "settings" and "milestones" objects, in that
 * order), or undefined when any part of it is not what this app writes, a record of a baby the
 * document does not hold included. A merge that reads two copies of one journal hands both reads
 * one `isPhoto` that remembers, so a photo both hold is checked once.
 */
export function readBackupDocument(document: unknown, isPhotoCheck: PhotoCheck = isPhoto): RestoreRows | undefined {
  if (!Array.isArray(document) || document.length !== 3) return undefined;
  const rows = {} as RestoreRows;
  const lists = Object.keys(BACKUP_LISTS) as BackupList[];
  // The remembered deletes mark a document that carries what the merge needs.
  const last: unknown = document[2];
  const journal = isObject(last) && 'deleted' in last;
  for (const [position, list] of lists.entries()) {
    const holder: unknown = document[position];
    const members = journal ? [...BACKUP_LISTS[list], ...JOURNAL_MEMBERS[list]] : BACKUP_LISTS[list];
    const read = readList(isObject(holder) ? holder[list] : undefined, members, isPhotoCheck);
    if (!read) return undefined;
    rows[list] = read;
  }
  if (journal) {
    for (const list of Object.keys(JOURNAL_LISTS) as JournalList[]) {
      const read = readList((last as Record<string, unknown>)[list], JOURNAL_LISTS[list], isPhotoCheck);
      if (!read) return undefined;
      rows[list] = read;
    }
    const named: unknown = (last as Record<string, unknown>).journal;
    if (named !== undefined) {
      if (typeof named !== 'string' || !IDENTITY.test(named)) return undefined;
      rows.journal = named;
    }
  }
  const babies = new Set(rows.baby.map(([id]) => id));
  const records = [rows.milestones, rows.set_aside ?? []];
  if (!records.flat().every((record) => babies.has(record[BABY_OF_RECORD]))) return undefined;
  const own = identitiesAreOwn([
    [rows.baby, BACKUP_LISTS.baby.length],
    ...records.map((list): [SqlValue[][], number] => [list, BACKUP_LISTS.milestones.length]),
  ]);
  return !journal || own ? rows : undefined;
}

function readList(entries: unknown, members: readonly string[], isPhoto: PhotoCheck): SqlValue[][] | undefined {
  if (!Array.isArray(entries)) return undefined;
  const rows: SqlValue[][] = [];
  for (const entry of entries) {
    const values = readRow(members, entry, isPhoto);
    if (!values) return undefined;
    rows.push(values);
  }
  return rows;
}

/**
 * Whether no identity stands for two rows, of any list (a remembered delete names one row,
 * whichever it was). A row given twice under its id in one list is one row, written twice, the
 * later kept; two ids or two lists under one identity are two rows.
 */
function identitiesAreOwn(lists: readonly [rows: readonly SqlValue[][], uidAt: number][]): boolean {
  const rowOf = new Map<SqlValue, string>();
  for (const [table, [rows, uidAt]] of lists.entries()) {
    for (const row of rows) {
      const place = `${table}:${row[0]}`;
      if ((rowOf.get(row[uidAt]) ?? place) !== place) return false;
      rowOf.set(row[uidAt], place);
    }
  }
  return true;
}

/**
 * The statements that make the three tables hold exactly the document's rows: the rows there are
 * deleted, records first, then every row of the document is inserted, a few hundred rows each.
 * Kept rows would mix two journals: a record of this device's baby 2 would then belong to the
 * document's baby 2, another child. The other tables (the catalogue, the sign-in and the record
 * of uploads) stay as they are, and so do the counters of the next free ids, so an id is never
 * handed out twice.
 *
 * The settings must name a baby of the document, or the home screen would offer to edit one that
 * is gone: a current baby the document does not hold becomes its lowest baby. A document without
 * settings keeps this device's (its date format), naming that baby; a device without any gets a
 * row, with dates year first.
 */
export function restoreStatements(rows: RestoreRows): Statement[] {
  const lists = Object.keys(BACKUP_LISTS) as BackupList[];
  const journalLists = Object.keys(JOURNAL_LISTS) as JournalList[];
  const cleared = lists.filter((list) => list !== 'settings' || rows.settings.length > 0);
  const statements: Statement[] = [
    ...journalLists.map((list) => ({ sql: `DELETE FROM ${JOURNAL_TABLES[list]}` })),
    ...[...cleared].reverse().map((list) => ({ sql: `DELETE FROM ${BACKUP_TABLES[list]}` })),
  ];
  const journal = rows.deleted !== undefined;
  for (const list of lists) {
    const columns = journal ? [...BACKUP_LISTS[list], ...JOURNAL_MEMBERS[list]] : BACKUP_LISTS[list];
    statements.push(...insertStatements(BACKUP_TABLES[list], columns, rows[list]));
  }
  if (journal)
    for (const list of journalLists) statements.push(...insertStatements(JOURNAL_TABLES[list], JOURNAL_LISTS[list], rows[list]!));
  // Rows of an earlier release's document get identities as the rows kept on the device did.
  else for (const table of ['baby', 'milestones_baby']) statements.push({ sql: `UPDATE ${table} SET uid = ${LEGACY_IDENTITY}` });
  statements.push(
    {
      sql: 'UPDATE settings SET current_baby = (SELECT MIN(id) FROM baby) WHERE current_baby IS NULL OR current_baby NOT IN (SELECT id FROM baby)',
    },
    {
      sql: 'INSERT INTO settings (current_baby, date_unit) SELECT id, 0 FROM baby WHERE NOT EXISTS (SELECT 1 FROM settings) ORDER BY id LIMIT 1',
    },
  );
  return statements;
}

function insertStatements(table: string, columns: readonly string[], rows: readonly SqlValue[][]): Statement[] {
  const tuple = `(${columns.map(() => '?').join(', ')})`;
  const statements: Statement[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT);
    // A document whose list holds an id twice keeps its later row, as restores always have.
    statements.push({
      sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => tuple).join(', ')}`,
      params: chunk.flat(),
    });
  }
  return statements;
}
