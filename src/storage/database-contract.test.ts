import { describe, expect, it } from 'vitest';
import { DATABASE_CONTRACT } from './database-contract';
import { MemoryDatabaseOpener } from './memory-engine';

describe('the in-memory engine keeps the database contract', () => {
  it.each(DATABASE_CONTRACT.map((c) => [c.name, c] as const))('%s', async (_, { run, expected }) => {
    const db = await new MemoryDatabaseOpener().open({ name: 'contract.db', location: 'default' });
    expect(await run(db)).toEqual(expected);
  });
});
