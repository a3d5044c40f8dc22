/**
 * An opener whose handles count the writes to the journal's tables issued through them. The
 * database runs statements in the order they are issued, so work done beside the screens (a
 * sync's write-back) can tell that no screen changed the journal since it was read by finding
 * the count unchanged when it writes. Writes of derived data, such as the thumbnails the screens
 * make as they show photos, do not count: a sync neither reads nor writes them.
 */
import type { Database, DatabaseOpener, OpenOptions, Statement } from './types';

/** Statements that only read; anything else counts as a write. */
const READ = /^\s*(SELECT|WITH)\b/i;

export const isRead = (statement: Pick<Statement, 'sql'>): boolean => READ.test(statement.sql);

/** The tables a sync merges and writes back. */
const JOURNAL_TABLES = new Set(['baby', 'settings', 'milestones_baby', 'records_set_aside', 'deleted_rows']);
/** The table a write statement changes. */
const WRITTEN_TABLE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+(\w+)/i;

/** Whether the statement may change the journal: a write whose table is one of its own, or one this cannot name. */
function changesJournal(sql: string): boolean {
  if (READ.test(sql)) return false;
  const table = WRITTEN_TABLE.exec(sql)?.[1];
  return table === undefined || JOURNAL_TABLES.has(table.toLowerCase());
}

export function countingWrites(opener: DatabaseOpener): { opener: DatabaseOpener; issued: () => number } {
  let issued = 0;
  const counted = (db: Database): Database => ({
    execute: (sql, params) => {
      if (changesJournal(sql)) issued += 1;
      return db.execute(sql, params);
    },
    transaction: (statements) => {
      if (statements.some(({ sql }) => changesJournal(sql))) issued += 1;
      return db.transaction(statements);
    },
  });
  return { issued: () => issued, opener: wrappedOpener(opener, counted) };
}

/** The opener whose every handle, opened or started, is `wrap` of the one `opener` gives. */
export function wrappedOpener(opener: DatabaseOpener, wrap: (db: Database) => Database): DatabaseOpener {
  return {
    open: async (options: OpenOptions) => wrap(await opener.open(options)),
    ...(opener.start && {
      start: async (options: OpenOptions, language: string) => {
        const started = await opener.start!(options, language);
        return { ...started, db: wrap(started.db) };
      },
    }),
  };
}
