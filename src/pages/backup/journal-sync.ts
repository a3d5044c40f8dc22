/**
 * One device's sync with the journal in Dropbox: the backup there is merged into the journal on
 * this device, the merged journal written back here (each row keeps the id this device gave it,
 * so open screens still find theirs), and the document of the merged journal made for the
 * upload. A backup this device cannot read, or one of another journal, changes nothing here.
 */
import type { SyncOutcome, SyncRequest } from '../../services/backup';
import type { Database, Statement } from '../../storage';
import { backupDocumentBytes, parsedBackupDocument, readBackupTables, type BackupTables } from './backup-document';
import { rememberingPhotoCheck, type PhotoCheck } from '../../shared/photo';
import { UnrestorableBackupError } from './backup-check';
import { readBackupDocument } from './backup-reader';
import { journalOf, sameJournal, tablesOf, type Journal } from './journal';
import { mergeJournals } from './journal-merge';
import { journalWithIdentities, sameChildrenAs } from './journal-join';
import { writeBackStatements } from './journal-write-back';

export interface JournalSyncRequest extends SyncRequest {
  db: Database;
  /**
   * How many writes the screens have issued so far. The database runs statements in the order
   * they are issued, so a write-back issued while this count is what it was when the journal was
   * read lands on exactly the journal that was merged.
   */
  writesIssued: () => number;
}

/** The journal the device's tables hold, with the tables, checked as any backup of them is. */
async function ownJournal(db: Database, isPhoto: PhotoCheck): Promise<{ tables: BackupTables; own: Journal }> {
  const tables = await readBackupTables(db);
  const rows = readBackupDocument(parsedBackupDocument(tables, isPhoto), isPhoto);
  const own = rows && journalOf(rows);
  if (!own) throw new UnrestorableBackupError();
  return { tables, own };
}

export async function syncJournal({ db, backup, journal, join, writesIssued }: JournalSyncRequest): Promise<SyncOutcome> {
  const issued = writesIssued();
  // This device's journal is read and checked while the backup is still on its way. The two
  // copies mostly hold the same photos, and the merged journal only theirs: each is checked once.
  const isPhoto = rememberingPhotoCheck();
  const [{ tables, own }, rows] = await Promise.all([
    ownJournal(db, isPhoto),
    backup.then((document) => readBackupDocument(document, isPhoto)),
  ]);
  if (!rows) return { kind: 'unreadable' };
  if (!join && rows.journal !== journal) return { kind: 'other-journal' };
  const theirs = journalOf(rows) ?? journalWithIdentities(rows);
  const mine = join ? sameChildrenAs(own, theirs) : own;
  const merged = mergeJournals(mine, theirs);
  const kept = join ? (rows.journal ?? journal) : journal;
  // Every value in it comes from one of two journals the strict reader took, and the merge keeps
  // each record with its baby and each identity to one row: its document reads back as they did.
  const mergedTables = { ...tablesOf(merged), journal: kept };

  // Which baby a phone shows, and how it writes dates, stay its own: two parents look at two children.
  const here = { ...merged, settings: mine.settings ?? merged.settings };
  const statements: Statement[] = writeBackStatements(own, tables, here);
  if (writesIssued() !== issued) return { kind: 'changed' };
  if (statements.length > 0) await db.transaction(statements);
  const inBackup = rows.journal === kept && sameJournal(merged, mergeJournals(theirs, theirs));
  return {
    kind: 'merged',
    document: inBackup ? undefined : backupDocumentBytes(mergedTables, isPhoto),
    journal: kept,
    // The write-back writes exactly what the backup changed here.
    fromBackup: statements.length > 0,
  };
}
