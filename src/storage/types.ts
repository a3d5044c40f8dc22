/** The shapes that cross between the screens and the SQLite engine. */

export type SqlValue = string | number | null;

/** A row read by column name or alias. */
export type Row = Record<string, SqlValue>;

export interface Statement {
  sql: string;
  params?: readonly SqlValue[];
}

export interface QueryResult {
  rows: Row[];
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  rowsAffected: number;
  /** The rowid of the last row inserted on this connection. */
  insertId: number;
}

/** An open handle on the app's database. Every handle feeds the same queue. */
export interface Database {
  /** Runs one statement, as its own transaction, after every statement issued before it. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /** Runs the statements atomically: all take effect or none does. */
  transaction(statements: readonly Statement[]): Promise<QueryResult[]>;
}

export interface OpenOptions {
  name: string;
  location: 'default';
}

export interface DatabaseOpener {
  open(options: OpenOptions): Promise<Database>;
  /**
   * Opens the database and runs the start-up steps where it lives, in one request. An opener
   * without it is started through the handle that `open` gives.
   */
  start?(options: OpenOptions, language: string): Promise<StartedDatabase>;
}

/** An open database after the start-up steps; `schema` is undefined when it could not be brought up to date. */
export interface StartedDatabase {
  db: Database;
  schema: SchemaState | undefined;
}

/** Where the data is kept: on the device, or only in memory for this visit. */
export type StorageKind = 'persistent' | 'memory';

/** What start-up found of the schema: brought up to date, or written by a later release (then read only). */
export type SchemaState = 'current' | 'newer';
