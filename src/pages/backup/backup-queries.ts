/** The backup screen's own read: whether there is a baby to back up. */
import type { Database } from '../../storage';

const ANY_BABY = 'SELECT id FROM baby LIMIT 1';

export async function hasBaby(db: Database): Promise<boolean> {
  return (await db.execute(ANY_BABY)).rows.length > 0;
}
