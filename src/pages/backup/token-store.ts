/**
 * Where this device keeps the Dropbox access token: the credential store's entry, and the token an
 * earlier version kept in the database's `dropbox` table, which is moved over once read.
 */
import { warn } from '../../shared/log';
import type { CredentialStore } from '../../platform/ports';
import type { Database } from '../../storage';
import { blankKeptToken, forgetKeptTokens, readKeptToken } from './credential-queries';

/** The credential store's entry for the Dropbox access token. */
export const ACCESS_TOKEN_ENTRY = 'dropbox-access-token';

export class TokenStore {
  constructor(private readonly credentials: CredentialStore) {}

  /** The stored token: the credential store's first, else one an earlier version kept in the database. */
  async storedToken(db: Database): Promise<string | undefined> {
    const kept = await this.credentials.get(ACCESS_TOKEN_ENTRY).catch((error: unknown) => warn('Reading the Dropbox sign-in', error));
    if (kept) return kept;
    const row = await readKeptToken(db).catch((error: unknown) => warn('Reading the dropbox table', error));
    if (!row) return undefined;
    try {
      await this.credentials.set(ACCESS_TOKEN_ENTRY, row.token);
      await blankKeptToken(db, row.id);
    } catch (error) {
      warn('Moving the Dropbox sign-in', error);
    }
    return row.token;
  }

  async keepToken(token: string): Promise<void> {
    await this.credentials.set(ACCESS_TOKEN_ENTRY, token).catch((error: unknown) => warn('Keeping the Dropbox sign-in', error));
  }

  async dropToken(): Promise<void> {
    await this.credentials.remove(ACCESS_TOKEN_ENTRY).catch((error: unknown) => warn('Forgetting the Dropbox sign-in', error));
  }

  /** Forgets the token, an access token an earlier version kept in the database included. */
  async forget(db: Database | undefined): Promise<void> {
    await this.dropToken();
    if (db) await forgetKeptTokens(db).catch((error: unknown) => warn('Forgetting the sign-in in the dropbox table', error));
  }
}
