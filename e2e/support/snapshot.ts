/** Every row of the journal's tables as the database file holds them, for before-and-after comparisons. */
import { createHash } from 'node:crypto';
import type { BrowserContext } from 'playwright-core';
import { readDatabase, type Rows } from './read-database';

/** The tables compared: the five of the first release, and the record of the last upload. */
const TABLES = ['baby', 'settings', 'milestones_baby', 'milestones', 'dropbox', 'last_upload'];

/** A short stand-in for a long text, so that a failed comparison prints no photos. */
export function digest(text: string | undefined): string {
  return text === undefined ? 'none' : `sha256:${createHash('sha256').update(text).digest('hex').slice(0, 16)} (${text.length} characters)`;
}

/** Every row of every table once the app's pages are closed; photos as digests. */
export async function snapshot(context: BrowserContext): Promise<Record<string, Rows>> {
  const query = await readDatabase(context);
  return Object.fromEntries(
    TABLES.map((table) => [
      table,
      query(`SELECT * FROM ${table} ORDER BY id`).map((row) => ('image' in row ? { ...row, image: digest(String(row.image)) } : row)),
    ]),
  );
}
