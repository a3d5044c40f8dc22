/**
 * The rows a backup is made from, checked first: their document must read back through the
 * reader a restore uses, or no backup is made at all, since one the app cannot restore would only
 * replace a good one.
 */
import type { Database } from '../../storage';
import { parsedBackupDocument, readBackupTables, type BackupTables } from './backup-document';
import { readBackupDocument } from './backup-reader';

/** The key of the text that says why no backup was made of such a journal. */
export const UNRESTORABLE_BACKUP = 'backup_would_not_restore';

/** The journal holds something its own restore would refuse; no backup was made of it. */
export class UnrestorableBackupError extends Error {
  override name = 'UnrestorableBackupError';
  constructor() {
    super('The backup document would not read back: nothing was written');
  }
}

/** The three tables, once their document is known to read back; else UnrestorableBackupError. */
export async function readRestorableTables(db: Database): Promise<BackupTables> {
  const tables = await readBackupTables(db);
  if (!readBackupDocument(parsedBackupDocument(tables))) throw new UnrestorableBackupError();
  return tables;
}
