/**
 * An opener whose handles count the writes issued through them. The database runs statements in
 * the order they are issued, so work done beside the screens (a sync's write-back) can tell that
 * no screen wrote since it read the journal by finding the count unchanged when it writes.
 */
import type { Database, DatabaseOpener, OpenOptions, Statement } from './types';

/** Statements that only read; anything else counts as a write. */
const READ = /^\s*(SELECT|WITH)\b/i;

export const isRead = (statement: Pick<Statement, 'sql'>): boolean => READ.test(statement.sql);

export function countingWrites(opener: DatabaseOpener): { opener: DatabaseOpener; issued: () => number } {
  let issued = 0;
  const counted = (db: Database): Database => ({
    execute: (sql, params) => {
      if (!isRead({ sql })) issued += 1;
      return db.execute(sql, params);
    },
    transaction: (statements) => {
      if (!statements.every(isRead)) issued += 1;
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
