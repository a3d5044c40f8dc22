/** What an automatic backup sends, and the sign-in it goes up with, whichever screen is shown. */
import type { DropboxService } from '../../services/dropbox';
import type { CredentialStore } from '../../platform/ports';
import type { Database } from '../../storage';
import { backupDocumentRows, readBackupTablesInPages } from './backup-document';
import { backupRefusal } from './journal-handle';
import { TokenStore } from './token-store';

/**
 * Records read a page at a time: with photos, a few megabytes, short enough that a save made
 * meanwhile hardly waits.
 */
const RECORDS_PER_PAGE = 8;

/**
 * The upload's bytes, exactly a tap's upload's, or undefined for a journal a tap's upload
 * refuses: it would make the backup worse. Read and turned into bytes a page at a time, the
 * screens going first between pages, so that it runs beside them without holding them up. The
 * pages' bytes are joined without a copy.
 */
export async function automaticBackupDocument(db: Database, giveWay: () => Promise<void>): Promise<Blob | undefined> {
  if ((await backupRefusal(db, 'nothing_to_back_up')) !== undefined) return undefined;
  const tables = await readBackupTablesInPages(db, RECORDS_PER_PAGE, giveWay);
  const pages: Blob[] = [];
  let texts: string[] = [];
  let rows = 0;
  for (const row of backupDocumentRows(tables)) {
    texts.push(...row);
    if (++rows % RECORDS_PER_PAGE !== 0) continue;
    pages.push(new Blob(texts));
    texts = [];
    await giveWay();
  }
  pages.push(new Blob(texts));
  return new Blob(pages);
}

/** Hands the Dropbox client the token this device keeps, unless it holds one already. */
export async function takeUpStoredSignIn(drop: DropboxService, credentials: CredentialStore, db: Database): Promise<void> {
  if (drop.accessToken) return;
  const token = await new TokenStore(credentials).storedToken(db);
  if (token && !drop.accessToken) drop.setAccessToken(token);
}
