/**
 * The open list built the long way: the catalogue grouped with its records, then one record
 * check per milestone. It is the yardstick that the single statement of `readOpenList` must
 * match exactly, in tests and in the benchmark.
 */
import type { Database } from '../storage';
import { openEntry, type OpenEntry } from '../pages/milestones/milestone-lists';

// With a single MIN() in the select, SQLite takes the bare columns from the row holding the
// minimum, so each grouped row carries the milestone's first record of any baby.
const CATALOGUE_WITH_RECORDS = `
  SELECT m.id AS id, r.day_value AS day_value, r.baby_id AS baby_id, MIN(r.id) AS first_record
  FROM milestones m LEFT JOIN milestones_baby r ON r.milestone_id = m.id
  GROUP BY m.id
  ORDER BY m.id`;

const RECORD_CHECK = 'SELECT id FROM milestones_baby WHERE baby_id = ? AND milestone_id = ?';

export async function readOpenListByChecks(db: Database, baby: number): Promise<OpenEntry[] | undefined> {
  const { rows } = await db.execute(CATALOGUE_WITH_RECORDS);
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
