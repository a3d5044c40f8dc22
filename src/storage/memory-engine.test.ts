import { describe, expect, it } from 'vitest';
import { MemoryDatabaseOpener } from './memory-engine';
import { DATABASE_OPTIONS } from './schema';

describe('the database queue', () => {
  it('completes statements in issue order whichever handle issued them', async () => {
    const opener = new MemoryDatabaseOpener();
    const [a, b] = [await opener.open(DATABASE_OPTIONS), await opener.open(DATABASE_OPTIONS)];
    const done: string[] = [];
    const steps = [
      a.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT)').then(() => done.push('create')),
      b.execute('INSERT INTO t (v) VALUES (?)', ['O\'Brien "x"']).then(() => done.push('insert')),
      a.execute('SELECT v AS value FROM t').then((r) => done.push(`read ${r.rows[0].value}`)),
    ];
    await Promise.all(steps);
    expect(done).toEqual(['create', 'insert', `read O'Brien "x"`]);
  });

  it('a failed statement rejects and the queue goes on', async () => {
    const db = await new MemoryDatabaseOpener().open(DATABASE_OPTIONS);
    await expect(db.execute('SELECT * FROM missing')).rejects.toThrow(/no such table/);
    await expect(db.execute('SELECT 1 AS one')).resolves.toMatchObject({ rows: [{ one: 1 }] });
  });

  it('a transaction writes all or nothing', async () => {
    const opener = new MemoryDatabaseOpener();
    const db = await opener.open(DATABASE_OPTIONS);
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(
      db.transaction([
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [1, 'a'] },
        { sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [2, null] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await opener.rows('SELECT * FROM t')).toEqual([]);
    const results = await db.transaction([{ sql: 'INSERT INTO t (id, v) VALUES (?, ?)', params: [5, 'b'] }]);
    expect(results[0]).toMatchObject({ rowsAffected: 1, insertId: 5 });
  });
});
