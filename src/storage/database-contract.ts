/**
 * What every database handle must do, whichever engine is behind it: the in-memory engine the
 * unit tests use, and the worker the app uses in the browser. Each case's `run` is self-contained
 * (it uses nothing but the handle it is given), so the browser test can send its source into a
 * page; each works in a table of its own.
 */
import type { Database } from './types';

export interface ContractCase {
  name: string;
  run: (db: Database) => Promise<unknown>;
  expected: unknown;
}

export const DATABASE_CONTRACT: readonly ContractCase[] = [
  {
    name: 'statements complete in the order they were issued, without waiting for each other',
    run: async (db) => {
      void db.execute('CREATE TABLE ordered (n INTEGER)');
      void db.execute('INSERT INTO ordered (n) VALUES (1)');
      void db.execute('INSERT INTO ordered (n) VALUES (2)');
      return (await db.execute('SELECT n FROM ordered ORDER BY rowid')).rows;
    },
    expected: [{ n: 1 }, { n: 2 }],
  },
  {
    name: 'values travel bound, so any text is stored as it is',
    run: async (db) => {
      await db.execute('CREATE TABLE bound (name TEXT)');
      const name = 'O\'Brien"); DROP TABLE bound; -- 👶 ';
      await db.execute('INSERT INTO bound (name) VALUES (?)', [name]);
      return (await db.execute('SELECT name FROM bound WHERE name = ?', [name])).rows.length;
    },
    expected: 1,
  },
  {
    name: 'text, integers up to 2^31 - 1, reals and NULL come back as they went in',
    run: async (db) => {
      await db.execute('CREATE TABLE kinds (t TEXT, i INTEGER, r REAL, z TEXT)');
      await db.execute('INSERT INTO kinds VALUES (?, ?, ?, ?)', ['2024-02-29', 2147483647, 0.5, null]);
      return (await db.execute('SELECT * FROM kinds')).rows;
    },
    expected: [{ t: '2024-02-29', i: 2147483647, r: 0.5, z: null }],
  },
  {
    name: 'an insert tells its row id and the rows it changed',
    run: async (db) => {
      await db.execute('CREATE TABLE counted (id INTEGER PRIMARY KEY AUTOINCREMENT, n INTEGER)');
      await db.execute('INSERT INTO counted (n) VALUES (1)');
      const { insertId, rowsAffected } = await db.execute('INSERT INTO counted (n) VALUES (2)');
      const update = await db.execute('UPDATE counted SET n = n + 1');
      return [insertId, rowsAffected, update.rowsAffected];
    },
    expected: [2, 1, 2],
  },
  {
    name: 'a transaction takes effect whole or not at all',
    run: async (db) => {
      await db.execute('CREATE TABLE whole (n INTEGER)');
      const failed = await db
        .transaction([{ sql: 'INSERT INTO whole (n) VALUES (1)' }, { sql: 'INSERT INTO nowhere (n) VALUES (2)' }])
        .then(
          () => 'committed',
          (error: Error) => error.name,
        );
      const done = await db.transaction([{ sql: 'INSERT INTO whole (n) VALUES (?)', params: [3] }, { sql: 'SELECT n FROM whole' }]);
      return [failed, done[1].rows];
    },
    expected: ['DatabaseError', [{ n: 3 }]],
  },
  {
    name: 'a failed statement says what failed, and the next one runs',
    run: async (db) => {
      const error = await db.execute('SELECT * FROM missing_table').then(
        () => undefined,
        (e: Error) => e,
      );
      const next = await db.execute('SELECT 1 AS one');
      return [error?.name, /no such table: missing_table/.test(error?.message ?? ''), next.rows];
    },
    expected: ['DatabaseError', true, [{ one: 1 }]],
  },
];
