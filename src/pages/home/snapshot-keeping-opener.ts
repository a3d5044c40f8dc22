/**
 * Every screen's database handle comes through this opener, so that every change to the journal,
 * whichever screen makes it (a baby saved, a milestone recorded, a restore), keeps the dashboard
 * snapshot true: the snapshot is cleared as the write is sent and written again from the journal
 * once the write has succeeded.
 */
import { isRead, wrappedOpener, type Database, type DatabaseOpener, type QueryResult, type SqlValue, type Statement } from '../../storage';
import type { DashboardSnapshot } from './dashboard-snapshot';
import { readHome } from './home-queries';

export function keepingSnapshot(opener: DatabaseOpener, snapshot: DashboardSnapshot): DatabaseOpener {
  return wrappedOpener(opener, (db) => snapshotKeeping(db, snapshot));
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
