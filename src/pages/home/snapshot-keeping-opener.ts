/**
 * Every screen's database handle comes through this opener, so that every change to the journal,
 * whichever screen makes it (a baby saved, a milestone recorded, a restore), keeps the dashboard
 * snapshot true: the snapshot is cleared as the write is sent and written again from the journal
 * once the write has succeeded.
 */
import type { Database, DatabaseOpener, OpenOptions, QueryResult, SqlValue, Statement } from '../../storage';
import type { DashboardSnapshot } from './dashboard-snapshot';
import { readHome } from './home-queries';

/** Statements that only read; anything else counts as a write, which at worst refreshes the snapshot once more. */
const READ = /^\s*(SELECT|WITH)\b/i;

const isRead = (statement: Pick<Statement, 'sql'>) => READ.test(statement.sql);

export function keepingSnapshot(opener: DatabaseOpener, snapshot: DashboardSnapshot): DatabaseOpener {
  const wrap = (db: Database) => snapshotKeeping(db, snapshot);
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

function snapshotKeeping(db: Database, snapshot: DashboardSnapshot): Database {
  async function write<T>(send: () => Promise<T>): Promise<T> {
    snapshot.writeBegins();
    const result = await send();
    // Asked for after the write, so the worker answers it from the changed journal.
    const mark = snapshot.mark();
    readHome(db).then(
      (data) => snapshot.keep(data, mark),
      // Left cleared: the home screen's next read keeps one again.
      () => undefined,
    );
    return result;
  }
  return {
    execute: (sql: string, params?: readonly SqlValue[]): Promise<QueryResult> =>
      isRead({ sql }) ? db.execute(sql, params) : write(() => db.execute(sql, params)),
    transaction: (statements: readonly Statement[]): Promise<QueryResult[]> =>
      statements.every(isRead) ? db.transaction(statements) : write(() => db.transaction(statements)),
  };
}
