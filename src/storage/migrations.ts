/**
 * Brings the database file up to this release's schema, one step per transaction, and keeps a
 * file that a later release wrote exactly as it is: rewritten here, it could lose what this
 * release does not know about.
 */
import { MIGRATIONS } from './schema';
import type { Database, SchemaState } from './types';

/** 'newer': a later release wrote the file, which is then only read until the app is updated. */
export async function schemaVersion(db: Database): Promise<number> {
  const [row] = (await db.execute('PRAGMA user_version')).rows;
  return Number(row?.user_version ?? 0);
}

export async function migrate(db: Database, migrations: readonly (readonly string[])[] = MIGRATIONS): Promise<SchemaState> {
  const version = await schemaVersion(db);
  if (version > migrations.length) {
    await db.execute('PRAGMA query_only = ON');
    return 'newer';
  }
  for (let step = version; step < migrations.length; step++) {
    // The version moves in the same transaction as its step: a step cut off is run again whole.
    await db.transaction([...migrations[step].map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${step + 1}` }]);
  }
  return 'current';
}
