/** Saves the database file as it lies on the device, for a journal that cannot be opened any more. */
import { downloadFile } from '../platform/download';
import { DATABASE_OPTIONS } from '../storage';
import type { WebDatabaseOpener } from '../storage/web-database';
import { todayDB } from '../text/dates';

export function rescueFileName(day = todayDB()): string {
  return `norvale-rescue-${day}.sqlite`;
}

/** Resolves false when there is no file to save (the journal lived only in memory). */
export async function saveRescueCopy(opener: Pick<WebDatabaseOpener, 'rescueCopy'>): Promise<boolean> {
  const bytes = await opener.rescueCopy(DATABASE_OPTIONS);
  if (!bytes) return false;
  downloadFile(new Blob([bytes as BlobPart], { type: 'application/vnd.sqlite3' }), rescueFileName());
  return true;
}
