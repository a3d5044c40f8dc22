/**
 * The Dropbox access token an earlier version kept in the `dropbox` table. Tokens now live in the
 * credential store only: the row stays (a backup never holds it), and its token is blanked.
 */
import { int, text, type Database, type RowReader } from '../../storage';

/** The table's first row with the token it holds ("" when none). */
export interface KeptToken {
  id: number;
  token: string;
}

const FIRST_ROW = 'SELECT id, token FROM dropbox ORDER BY id LIMIT 1';
const BLANK_ROW = "UPDATE dropbox SET token = '' WHERE id = ?";
const BLANK_ALL = "UPDATE dropbox SET token = '' WHERE token != ''";

const keptToken: RowReader<KeptToken> = (row) => ({ id: int(row.id), token: text(row.token) });

/** The token the table's first row holds, or undefined when there is none. */
export async function readKeptToken(db: Database): Promise<KeptToken | undefined> {
  const [row] = (await db.execute(FIRST_ROW)).rows;
  const kept = row && keptToken(row);
  return kept?.token ? kept : undefined;
}

/** Blanks the token of one row, once it is in the credential store. */
export async function blankKeptToken(db: Database, id: number): Promise<void> {
  await db.execute(BLANK_ROW, [id]);
}

/** Blanks every token the table holds: a sign-out forgets them all. */
export async function forgetKeptTokens(db: Database): Promise<void> {
  await db.execute(BLANK_ALL);
}
