/** A database opener over the real in-memory engine that keeps every statement it passes on, in order. */
import type { Database, DatabaseOpener, OpenOptions, Statement } from '../storage';
import type { MemoryDatabaseOpener } from '../storage/memory-engine';

export class RecordingOpener implements DatabaseOpener {
  readonly statements: Statement[] = [];

  constructor(private readonly inner: MemoryDatabaseOpener) {}

  async open(options: OpenOptions): Promise<Database> {
    return this.recording(await this.inner.open(options));
  }

  /** The handle, passing each statement on after noting it with its parameters. */
  recording(db: Database): Database {
    return {
      execute: (sql, params) => {
        this.statements.push({ sql, params });
        return db.execute(sql, params);
      },
      transaction: (statements) => {
        this.statements.push(...statements);
        return db.transaction(statements);
      },
    };
  }
}
