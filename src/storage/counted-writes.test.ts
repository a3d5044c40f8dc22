import { describe, expect, it } from 'vitest';
import { countingWrites } from './counted-writes';
import { MemoryDatabaseOpener } from './memory-engine';
import { DATABASE_OPTIONS } from './schema';
import { migrate } from './migrations';

describe('the count of writes to the journal', () => {
  it.each([
    ['a record saved', 'INSERT INTO milestones_baby (milestone_id, baby_id, uid) VALUES (1, 1, ?)', 1],
    ['a baby renamed', "UPDATE baby SET name = 'Mara' WHERE id = 1", 1],
    ['a delete remembered', "INSERT OR REPLACE INTO deleted_rows (uid, deleted_at) VALUES (?, '2027-01-01T00:00:00.000Z')", 1],
    [
      'a thumbnail made',
      "INSERT INTO milestone_thumbnail (record_id, image) SELECT 1, 'x' WHERE EXISTS (SELECT 1 FROM milestones_baby)",
      0,
    ],
    ['what the backup keeps of itself', 'UPDATE backup_state SET pending = 1', 0],
    ['a read', 'SELECT * FROM baby', 0],
  ])('%s counts %i', async (_, sql, counted) => {
    const base = new MemoryDatabaseOpener();
    await migrate(base.handle());
    const { opener, issued } = countingWrites(base);
    const db = await opener.open(DATABASE_OPTIONS);
    await db.execute(sql, sql.includes('?') ? ['0123456789abcdef0123456789abcdef'] : []);
    await db.transaction([{ sql, params: sql.includes('?') ? ['fedcba9876543210fedcba9876543210'] : [] }]);
    expect(issued()).toBe(counted * 2);
  });
});
