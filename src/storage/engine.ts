/**
 * Runs statements on an open SQLite connection. Shared by the browser's database worker and the
 * in-process engine the tests use, so both behave the same.
 */
import type { Database as Oo1Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { DatabaseDamagedError, DatabaseError, StorageFullError } from './errors';
import { handleOn } from './serial-database';
import type { Database, QueryResult, Row, SqlValue, Statement } from './types';

export interface Connection {
  sqlite3: Sqlite3Static;
  db: Oo1Database;
}

/**
 * Set on every connection as it opens: what is deleted or overwritten is zeroed in the file, so a
 * deleted baby's name, notes and photos do not linger in its free pages, nor in a copy of the file.
 */
export const CONNECTION_PRAGMAS = 'PRAGMA secure_delete = ON';

const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

export function toError(sqlite3: Sqlite3Static, error: unknown): Error {
  const code = (error as { resultCode?: number }).resultCode;
  const message = error instanceof Error ? error.message : String(error);
  if (code !== undefined && (code & 0xff) === SQLITE_FULL) return new StorageFullError(message);
  if (code !== undefined && [SQLITE_CORRUPT, SQLITE_NOTADB].includes(code & 0xff)) return new DatabaseDamagedError(message);
  if (error instanceof sqlite3.SQLite3Error && /SQLITE_FULL/.test(message)) return new StorageFullError(message);
  return new DatabaseError(message);
}

function run({ sqlite3, db }: Connection, { sql, params }: Statement): QueryResult {
  const rows = db.exec({
    sql,
    bind: params && params.length > 0 ? (params as SqlValue[]) : undefined,
    rowMode: 'object',
    returnValue: 'resultRows',
  }) as Row[];
  return {
    rows: rows.map((row) => ({ ...row })),
    rowsAffected: db.changes(),
    insertId: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
  };
}

export function runStatement(connection: Connection, statement: Statement): QueryResult {
  try {
    return run(connection, statement);
  } catch (error) {
    throw toError(connection.sqlite3, error);
  }
}

export function runTransaction(connection: Connection, statements: readonly Statement[]): QueryResult[] {
  const { db } = connection;
  try {
    db.exec('BEGIN IMMEDIATE');
    const results = statements.map((statement) => run(connection, statement));
    db.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own (for example on SQLITE_FULL).
    }
    throw toError(connection.sqlite3, error);
  }
}

/** A handle that runs each statement on the connection at once: for work already running in its turn of the queue. */
export function immediateHandle(connection: Connection): Database {
  return handleOn({
    execute: async (statement) => runStatement(connection, statement),
    transaction: async (statements) => runTransaction(connection, statements),
  });
}
