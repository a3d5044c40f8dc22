/**
 * A database opener over the real in-memory engine whose chosen statements fail, to test failure
 * paths, and which notes every request its handles make.
 */
import type { Database, DatabaseOpener, OpenOptions, Statement } from '../storage';
import type { MemoryDatabaseOpener } from '../storage/memory-engine';

export class FailingOpener implements DatabaseOpener {
  private readonly failures: { pattern: RegExp; error: Error }[] = [];
  /** The text of each request's statements, in the order they were issued: one entry per round trip. */
  readonly requests: string[][] = [];

  constructor(private readonly inner: MemoryDatabaseOpener) {}

  /** The next statement, or transaction holding one, whose text matches fails with this error. */
  failNext(pattern: RegExp, error: Error): void {
    this.failures.push({ pattern, error });
  }

  async open(options: OpenOptions): Promise<Database> {
    const db = await this.inner.open(options);
    return {
      execute: (sql, params) => this.check([{ sql }]) ?? db.execute(sql, params),
      transaction: (statements) => this.check(statements) ?? db.transaction(statements),
    };
  }

  private check(statements: readonly Statement[]): Promise<never> | undefined {
    this.requests.push(statements.map(({ sql }) => sql));
    const index = this.failures.findIndex(({ pattern }) => statements.some(({ sql }) => pattern.test(sql)));
    if (index < 0) return undefined;
    const [{ error }] = this.failures.splice(index, 1);
    return Promise.reject(error);
  }
}
