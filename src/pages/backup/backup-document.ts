/**
 * The backup document: every row of `baby`, `settings` and `milestones_baby` as one JSON text,
 * laid out exactly as every backup so far has been, so old and new backups read alike.
 */
import { isPhoto } from '../../shared/photo';
import type { Database, Row, SqlValue, Statement } from '../../storage';

/** The members of each list's rows, in the order they are written. */
export const BACKUP_LISTS = {
  baby: ['id', 'name', 'gender', 'birth_date', 'image'],
  settings: ['id', 'current_baby', 'date_unit'],
  milestones: ['id', 'milestone_id', 'baby_id', 'image', 'date', 'day_value', 'notes'],
} as const;

export type BackupList = keyof typeof BACKUP_LISTS;

/** Which table each list holds; "milestones" holds the records of reached milestones. */
export const BACKUP_TABLES: Record<BackupList, string> = {
  baby: 'baby',
  settings: 'settings',
  milestones: 'milestones_baby',
};

const LIST_ORDER: readonly BackupList[] = ['baby', 'settings', 'milestones'];

export type BackupTables = Record<BackupList, readonly Row[]>;

const READS: readonly Statement[] = LIST_ORDER.map((list) => ({ sql: `SELECT * FROM ${BACKUP_TABLES[list]} ORDER BY id` }));

/** Reads the three tables in one transaction, so the document shows one moment of the data. */
export async function readBackupTables(db: Database): Promise<BackupTables> {
  const [baby, settings, milestones] = await db.transaction(READS);
  return { baby: baby.rows, settings: settings.rows, milestones: milestones.rows };
}

/**
 * The member's text: NULL as "null", numbers as their decimal text. Values are escaped, never
 * stripped, so a name like O'Neil comes back as it was. An image that is not a photo the screens
 * show (a data URL of another kind, say, restored by an earlier version) is written as no photo,
 * as every screen already shows it, so that no restore refuses the backup for it.
 */
function memberText(member: string, value: SqlValue | undefined): string {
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
export function backupDocumentParts(tables: BackupTables): string[] {
  return [...backupDocumentRows(tables)].flat();
}

/**
 * The document's UTF-8 bytes, exactly those of its text. Made from its parts, so the journal is
 * not held twice, and the browser turns short texts into bytes much faster than one of many
 * megabytes.
 */
export function backupDocumentBytes(tables: BackupTables): Blob {
  return new Blob(backupDocumentParts(tables));
}

/**
 * The document's texts a row at a time, each row with the brackets before it; the last list
 * closes the document. A file can be written while its later rows are still being made.
 */
export function* backupDocumentRows(tables: BackupTables): Generator<string[]> {
  let texts: string[] = ['['];
  for (const [position, list] of LIST_ORDER.entries()) {
    texts.push(position === 0 ? '{"' : ', {"', list, '":[');
    const members = BACKUP_LISTS[list];
    for (const [index, row] of tables[list].entries()) {
      texts.push(index === 0 ? '{' : ',{');
      members.forEach((member, m) => {
        texts.push(m === 0 ? '"' : ', "', member, '": ');
        pushQuoted(texts, memberText(member, row[member]));
      });
      texts.push('}');
      yield texts;
      texts = [];
    }
    texts.push(']}');
  }
  texts.push(']');
  yield texts;
}

/**
 * The document as JSON.parse reads its text, made straight from the rows: the same member texts
 * the writer quotes, with no document-sized text made and parsed again.
 */
export function parsedBackupDocument(tables: BackupTables): Record<BackupList, Record<string, string>[]>[] {
  return LIST_ORDER.map(
    (list) =>
      ({
        [list]: tables[list].map((row) =>
          Object.fromEntries(BACKUP_LISTS[list].map((member) => [member, memberText(member, row[member])])),
        ),
      }) as Record<BackupList, Record<string, string>[]>,
  );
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
