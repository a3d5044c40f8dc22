/** The backup screen's own reads and writes: whether there is a baby to back up, and the last upload from this device. */
import { int, text, type Database, type RowReader } from '../../storage';
import type { LastUpload } from './backup-texts';

const ANY_BABY = 'SELECT id FROM baby LIMIT 1';
const LAST_UPLOAD = 'SELECT uploaded_at, bytes FROM last_upload WHERE id = 1';
const RECORD_UPLOAD = 'INSERT OR REPLACE INTO last_upload (id, uploaded_at, bytes) VALUES (1, ?, ?)';

const lastUpload: RowReader<LastUpload> = (row) => ({ at: text(row.uploaded_at), bytes: int(row.bytes) });

export async function hasBaby(db: Database): Promise<boolean> {
  return (await db.execute(ANY_BABY)).rows.length > 0;
}

/** The last completed upload, or undefined before the first. */
export async function readLastUpload(db: Database): Promise<LastUpload | undefined> {
  const [row] = (await db.execute(LAST_UPLOAD)).rows;
  return row && lastUpload(row);
}

export async function recordLastUpload(db: Database, upload: LastUpload): Promise<void> {
  await db.execute(RECORD_UPLOAD, [upload.at, upload.bytes]);
}
