/**
 * The real SQLite engine, in memory and in this process: what the unit tests and the tools run
 * the screens against. Every handle it opens shares one connection and one queue, as in the app.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CONNECTION_PRAGMAS, runStatement, runTransaction, type Connection } from './engine';
import { SerialQueue, handleOn } from './serial-database';
import type { Database, DatabaseOpener, OpenOptions, QueryResult, Statement } from './types';

let enginePromise: ReturnType<typeof sqlite3InitModule> | undefined;

function engine() {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

export class MemoryDatabaseOpener implements DatabaseOpener {
  readonly opened: OpenOptions[] = [];
  /** When set, every open fails with this error (to test start-up failures). */
  failOpenWith: Error | undefined;
  private connection: Promise<Connection> | undefined;
  private readonly queue = new SerialQueue();

  private connect(): Promise<Connection> {
    this.connection ??= engine().then((sqlite3) => {
      const db = new sqlite3.oo1.DB(':memory:', 'c');
      db.exec(CONNECTION_PRAGMAS);
      return { sqlite3, db };
    });
    return this.connection;
  }

  async open(options: OpenOptions): Promise<Database> {
    this.opened.push(options);
    if (this.failOpenWith) throw this.failOpenWith;
    await this.connect();
    return this.handle();
  }

  /** A handle for tests to set up and inspect rows, queued like any other. */
  handle(): Database {
    return handleOn({
      execute: (statement: Statement) =>
        this.queue.enqueue(async (): Promise<QueryResult> => runStatement(await this.connect(), statement)),
      transaction: (statements: readonly Statement[]) => this.queue.enqueue(async () => runTransaction(await this.connect(), statements)),
    });
  }

  async rows(sql: string, params: (string | number | null)[] = []) {
    return (await this.handle().execute(sql, params)).rows;
  }
}
