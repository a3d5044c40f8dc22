/** What this device keeps of its backups, never sent in one: the backup state row and the last upload. */
import { int, text, type Database, type RowReader, type SqlValue } from '../../storage';
import { INITIAL_STATE, type BackupState, type LastUpload } from './backup-state';

const READ_STATE =
  'SELECT rev, automatic, pending, unsaved_since, unsaved_records, reminder_after, journal, shared, synced_at, stopped_at FROM backup_state WHERE id = 1';
/**
 * The ten placeholders are filled in the order of the columns named here, so the array in
 * writeBackupState must keep that order. The fixed id of 1 makes a write replace the one row
 * instead of adding another.
 */
const WRITE_STATE =
  'INSERT OR REPLACE INTO backup_state (id, rev, automatic, pending, unsaved_since, unsaved_records, reminder_after, journal, shared, synced_at, stopped_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const LAST_UPLOAD = 'SELECT uploaded_at, bytes FROM last_upload WHERE id = 1';
const RECORD_UPLOAD = 'INSERT OR REPLACE INTO last_upload (id, uploaded_at, bytes) VALUES (1, ?, ?)';

/**
 * Empty text counts as nothing kept: '' comes back as undefined, so a field holds either real text
 * or undefined.
 */
const optional = (value: SqlValue | undefined) => text(value) || undefined;

/**
 * Flags are kept as numbers, and anything but 0 reads as true. Only automatic passes 1 as the
 * second argument of int, in line with INITIAL_STATE, where it is the one flag that starts true.
 */
const backupState: RowReader<BackupState> = (row) => ({
  rev: optional(row.rev),
  automatic: int(row.automatic, 1) !== 0,
  pending: int(row.pending) !== 0,
  unsavedSince: optional(row.unsaved_since),
  unsavedRecords: int(row.unsaved_records),
  reminderAfter: optional(row.reminder_after),
  journal: optional(row.journal),
  shared: int(row.shared) !== 0,
  syncedAt: optional(row.synced_at),
  stoppedAt: optional(row.stopped_at),
});

const lastUpload: RowReader<LastUpload> = (row) => ({ at: text(row.uploaded_at), bytes: int(row.bytes) });

/** The kept state, or the first one before anything was kept. */
export async function readBackupState(db: Database): Promise<BackupState> {
  const [row] = (await db.execute(READ_STATE)).rows;
  // The spread hands out a copy, so a caller that changes the result leaves the shared
  // INITIAL_STATE as it is.
  return row ? backupState(row) : { ...INITIAL_STATE };
}

/**
 * Replaces the whole row, so the caller passes the full state: a field left undefined is written
 * as NULL and its former value is gone.
 */
export async function writeBackupState(db: Database, state: BackupState): Promise<void> {
  const { rev, automatic, pending, unsavedSince, unsavedRecords, reminderAfter, journal, shared, syncedAt, stoppedAt } = state;
  await db.execute(WRITE_STATE, [
    rev ?? null,
    automatic ? 1 : 0,
    pending ? 1 : 0,
    unsavedSince ?? null,
    unsavedRecords,
    reminderAfter ?? null,
    journal ?? null,
    shared ? 1 : 0,
    syncedAt ?? null,
    stoppedAt ?? null,
  ]);
}

/** The last completed upload, or undefined before the first. */
export async function readLastUpload(db: Database): Promise<LastUpload | undefined> {
  const [row] = (await db.execute(LAST_UPLOAD)).rows;
  return row && lastUpload(row);
}

export async function recordLastUpload(db: Database, upload: LastUpload): Promise<void> {
  await db.execute(RECORD_UPLOAD, [upload.at, upload.bytes]);
}
