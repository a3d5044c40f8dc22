/**
 * The backup document: every row of `baby`, `settings` and `milestones_baby` as one JSON text,
 * laid out exactly as every backup so far has been, so old and new backups read alike. What the
 * merge of two devices' journals needs travels after those members: each row's identity and edit
 * times after its own members, and after the records, in their object, the records kept beside
 * another of the same milestone and the remembered deletes, then the identity of the journal,
 * which the devices that keep it together share. A reader that reads the first
 * members by name, as every earlier one does, passes over the rest.
 */
import { isPhoto, type PhotoCheck } from '../../shared/photo';
import type { Database, Row, SqlValue, Statement } from '../../storage';

/** The members of each list's rows, in the order they are written. */
export const BACKUP_LISTS = {
  baby: ['id', 'name', 'gender', 'birth_date', 'image'],
  settings: ['id', 'current_baby', 'date_unit'],
  milestones: ['id', 'milestone_id', 'baby_id', 'image', 'date', 'day_value', 'notes'],
} as const;

export type BackupList = keyof typeof BACKUP_LISTS;

/** What each list's rows carry for the merge, after the members above. */
export const JOURNAL_MEMBERS = {
  baby: ['uid', 'name_edited', 'gender_edited', 'birth_date_edited', 'image_edited'],
  settings: ['current_baby_edited'],
  milestones: ['uid', 'image_edited', 'day_value_edited', 'notes_edited'],
} as const satisfies Record<BackupList, readonly string[]>;

/** The lists that follow "milestones" in its object, with the members of their rows. */
export const JOURNAL_LISTS = {
  set_aside: [...BACKUP_LISTS.milestones, ...JOURNAL_MEMBERS.milestones],
  deleted: ['uid', 'deleted_at'],
} as const;

export type JournalList = keyof typeof JOURNAL_LISTS;

export const JOURNAL_TABLES: Record<JournalList, string> = {
  set_aside: 'records_set_aside',
  deleted: 'deleted_rows',
};

/** Which table each list holds; "milestones" holds the records of reached milestones. */
export const BACKUP_TABLES: Record<BackupList, string> = {
  baby: 'baby',
  settings: 'settings',
  milestones: 'milestones_baby',
};

const LIST_ORDER: readonly BackupList[] = ['baby', 'settings', 'milestones'];

/**
 * The rows a document is written from. Without the lists of the merge, the rows are written with
 * the first members alone, as a document of an earlier release.
 */
export type BackupTables = Record<BackupList, readonly Row[]> &
  Partial<Record<JournalList, readonly Row[]>> & {
    /** The identity of the journal the devices that share it keep: written last, after the lists of the merge. */
    journal?: string;
  };

const JOURNAL_LIST_ORDER: readonly JournalList[] = ['set_aside', 'deleted'];

const READS: readonly Statement[] = [
  ...LIST_ORDER.map((list) => ({ sql: `SELECT * FROM ${BACKUP_TABLES[list]} ORDER BY id` })),
  { sql: `SELECT * FROM ${JOURNAL_TABLES.set_aside} ORDER BY id` },
  { sql: `SELECT * FROM ${JOURNAL_TABLES.deleted} ORDER BY uid` },
  { sql: 'SELECT journal FROM backup_state WHERE id = 1' },
];

const journalOfState = ({ rows: [state] }: { rows: readonly Row[] }) => (state?.journal ? String(state.journal) : undefined);

/** Reads the tables in one transaction, so the document shows one moment of the data. */
export async function readBackupTables(db: Database): Promise<BackupTables> {
  const [baby, settings, milestones, setAside, deleted, state] = await db.transaction(READS);
  return {
    baby: baby.rows,
    settings: settings.rows,
    milestones: milestones.rows,
    set_aside: setAside.rows,
    deleted: deleted.rows,
    journal: journalOfState(state),
  };
}

/**
 * The document's objects, in order, each with its lists and the members of their rows: the first
 * release's three, and in the last, after its records, the lists of the merge.
 */
function documentObjects(tables: BackupTables): [list: string, rows: readonly Row[], members: readonly string[]][][] {
  const journal = tables.deleted !== undefined;
  return LIST_ORDER.map((list) => [
    [list, tables[list], journal ? [...BACKUP_LISTS[list], ...JOURNAL_MEMBERS[list]] : BACKUP_LISTS[list]],
    ...(journal && list === 'milestones'
      ? JOURNAL_LIST_ORDER.map((extra): [string, readonly Row[], readonly string[]] => [extra, tables[extra] ?? [], JOURNAL_LISTS[extra]])
      : []),
  ]);
}

const RECORDS_AFTER = `SELECT * FROM ${BACKUP_TABLES.milestones} WHERE id > ? ORDER BY id LIMIT ?`;

/**
 * The same tables, the records a page at a time: a statement issued meanwhile, such as a save,
 * waits for one page rather than for the whole journal, and `giveWay` lets the screens go first
 * before each page. The pages are not one moment of the data, so a caller reads again when the
 * journal changed meanwhile.
 */
export async function readBackupTablesInPages(db: Database, recordsPerPage: number, giveWay: () => Promise<void>): Promise<BackupTables> {
  // Every list but the records, which hold the photos, in one transaction.
  const [baby, settings, setAside, deleted, state] = await db.transaction([READS[0], READS[1], READS[3], READS[4], READS[5]]);
  const milestones: Row[] = [];
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    await giveWay();
    const { rows } = await db.execute(RECORDS_AFTER, [after, recordsPerPage]);
    milestones.push(...rows);
    if (rows.length < recordsPerPage) break;
    after = Number(rows[rows.length - 1].id);
  }
  return {
    baby: baby.rows,
    settings: settings.rows,
    milestones,
    set_aside: setAside.rows,
    deleted: deleted.rows,
    journal: journalOfState(state),
  };
}

/**
 * The member's text: NULL as "null", numbers as their decimal text. Values are escaped, never
 * stripped, so a name like O'Neil comes back as it was. An image that is not a photo the screens
 * show (a data URL of another kind, say, restored by an earlier version) is written as no photo,
 * as every screen already shows it, so that no restore refuses the backup for it.
 */
function memberText(member: string, value: SqlValue | undefined, isPhoto: PhotoCheck): string {
  if (member === 'image') return isPhoto(value) ? value : '';
  return value === null || value === undefined ? 'null' : String(value);
}

/** What JSON must escape inside a string (surrogates only when unpaired, but any sends it the slow way). */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A value as a JSON string, exactly as JSON.stringify gives it. Text with nothing to escape, like
 * a Base64 photo, is put between quotes as it is, rather than copied.
 */
function pushQuoted(texts: string[], text: string): void {
  if (NEEDS_ESCAPE.test(text)) texts.push(JSON.stringify(text));
  else texts.push('"', text, '"');
}

/**
 * The exact document text. Built as a list of parts joined once: with photos inside, the
 * document runs to tens of megabytes, and repeated concatenation would copy it over and over.
 */
export function writeBackupDocument(tables: BackupTables): string {
  return backupDocumentParts(tables).join('');
}

/**
 * The document as the list of texts it is joined from, in order. Bytes are made straight from
 * them: the browser turns each into bytes, with no document-sized text made first.
 */
export function backupDocumentParts(tables: BackupTables, isPhotoCheck: PhotoCheck = isPhoto): string[] {
  return [...backupDocumentRows(tables, isPhotoCheck)].flat();
}

/**
 * The document's UTF-8 bytes, exactly those of its text. Made from its parts, so the journal is
 * not held twice, and the browser turns short texts into bytes much faster than one of many
 * megabytes.
 */
export function backupDocumentBytes(tables: BackupTables, isPhotoCheck: PhotoCheck = isPhoto): Blob {
  return new Blob(backupDocumentParts(tables, isPhotoCheck));
}

/**
 * The document's texts a row at a time, each row with the brackets before it; the last list
 * closes the document. A file can be written while its later rows are still being made.
 */
export function* backupDocumentRows(tables: BackupTables, isPhotoCheck: PhotoCheck = isPhoto): Generator<string[]> {
  const texts: string[] = ['['];
  for (const [position, lists] of documentObjects(tables).entries()) {
    texts.push(position === 0 ? '{' : ', {');
    for (const [index, [list, rows, members]] of lists.entries()) {
      texts.push(index === 0 ? '"' : ', "', list, '":[');
      for (const [r, row] of rows.entries()) {
        texts.push(r === 0 ? '{' : ',{');
        members.forEach((member, m) => {
          texts.push(m === 0 ? '"' : ', "', member, '": ');
          pushQuoted(texts, memberText(member, row[member], isPhotoCheck));
        });
        texts.push('}');
        yield texts.splice(0);
      }
      texts.push(']');
    }
    if (position === LIST_ORDER.length - 1 && tables.deleted !== undefined && tables.journal !== undefined) {
      texts.push(', "journal": ');
      pushQuoted(texts, tables.journal);
    }
    texts.push('}');
  }
  texts.push(']');
  yield texts;
}

/**
 * The document as JSON.parse reads its text, made straight from the rows: the same member texts
 * the writer quotes, with no document-sized text made and parsed again.
 */
export function parsedBackupDocument(
  tables: BackupTables,
  isPhotoCheck: PhotoCheck = isPhoto,
): Record<string, Record<string, string>[] | string>[] {
  const objects: Record<string, Record<string, string>[] | string>[] = documentObjects(tables).map((lists) =>
    Object.fromEntries(
      lists.map(([list, rows, members]) => [
        list,
        rows.map((row) => Object.fromEntries(members.map((member) => [member, memberText(member, row[member], isPhotoCheck)]))),
      ]),
    ),
  );
  if (tables.deleted !== undefined && tables.journal !== undefined) objects[objects.length - 1].journal = tables.journal;
  return objects;
}

/**
 * Returns an empty value (no value, NULL, "", 0, false) as it is, and anything else as text with
 * every apostrophe and double quote deleted. Earlier versions wrote and read backups through it.
 */
// Nothing calls it since backups keep every text exactly; it stays for reading old code against.
export function removeQuotes(value: unknown): unknown {
  if (!value) return value;
  return String(value).replace(/['"]/g, '');
}
