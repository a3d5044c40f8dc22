import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readOpenList } from './milestone-lists';
import { readOpenListByChecks } from '../../testing/open-list-reference';
import { addBaby, addRecord, startedDatabase } from '../../testing/journal-fixture';

describe('the open list from one statement', () => {
  it('gives exactly what one check per milestone gives, for babies sharing milestones', async () => {
    const { db } = await startedDatabase();
    const [ada, ben, cy, dan] = [await addBaby(db, 1), await addBaby(db, 2), await addBaby(db, 0), await addBaby(db, 1)];
    // Shared milestones, duplicates and ids not in date order.
    await addRecord(db, ben, 3, '2024-03-03');
    await addRecord(db, ada, 3, '2024-01-03');
    await addRecord(db, ada, 7, '2024-01-07');
    await addRecord(db, cy, 7, '2023-12-07');
    await addRecord(db, ben, 30, '2024-02-01');
    await addRecord(db, ben, 30, '2024-01-01');
    await addRecord(db, cy, 1, '2024-05-05');

    for (const baby of [ada, ben, cy, dan]) {
      expect(await readOpenList(db, baby)).toEqual(await readOpenListByChecks(db, baby));
    }
    const forAda = await readOpenList(db, ada);
    expect(forAda?.map((entry) => entry.id)).not.toContain(3);
    expect(forAda?.find((entry) => entry.id === 30)).toEqual({ id: 30 });
    expect((await readOpenList(db, dan))?.slice(0, 3)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });

  it('matches the checks on any set of records', async () => {
    const record = fc.record({
      baby: fc.integer({ min: 1, max: 3 }),
      milestone: fc.integer({ min: 1, max: 30 }),
      day: fc.integer({ min: 1, max: 28 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(record, { maxLength: 40 }), async (records) => {
        const { db } = await startedDatabase();
        for (const r of records) await addRecord(db, r.baby, r.milestone, `2024-02-${String(r.day).padStart(2, '0')}`);
        for (const baby of [1, 2, 3]) expect(await readOpenList(db, baby)).toEqual(await readOpenListByChecks(db, baby));
      }),
      { numRuns: 25 },
    );
  });

  it('leaves the list alone when the catalogue is empty, as the checks do', async () => {
    const { db } = await startedDatabase();
    await db.execute('DELETE FROM milestones');
    expect(await readOpenList(db, 1)).toBeUndefined();
    expect(await readOpenListByChecks(db, 1)).toBeUndefined();
  });
});
