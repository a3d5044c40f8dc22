/**
 * The open list built the long way: the catalogue, then one record
 * check per milestone. It is the yardstick that the single statement of `readOpenList` must
 * match exactly, in tests and in the benchmark.
 */
import type { Database } from '../storage';
import { openEntry, type OpenEntry } from '../pages/milestones/milestone-lists';

const CATALOGUE = 'SELECT id FROM milestones ORDER BY id';

const RECORD_CHECK = 'SELECT id FROM milestones_baby WHERE baby_id = ? AND milestone_id = ?';

export async function readOpenListByChecks(db: Database, baby: number): Promise<OpenEntry[] | undefined> {
  const { rows } = await db.execute(CATALOGUE);
  if (rows.length === 0) return undefined;
  const open: OpenEntry[] = [];
  // Every check is issued at once; answers come back in issue order, so the list keeps
  // catalogue order.
  await Promise.all(
    rows.map((row) =>
      db.execute(RECORD_CHECK, [baby, row.id]).then(({ rows: found }) => {
        if (found.length === 0) open.push(openEntry(row));
      }),
    ),
  );
  return open;
}
