/** Saves the database file as it lies on the device, for a journal that cannot be opened any more. */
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
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.sqlite3' }));
  const link = Object.assign(document.createElement('a'), { href: url, download: rescueFileName() });
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}
