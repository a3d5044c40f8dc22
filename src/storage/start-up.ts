/**
 * The start-up steps run at every launch: the schema brought up to date, the default settings row
 * written into an empty table, the catalogue of thirty milestone ids filled. Run where the
 * database lives: the worker runs them as part of opening, so the screens' first reads do not wait
 * for a round trip per statement; the in-memory engine runs them through its handle.
 */
import { warn } from '../shared/log';
import { migrate } from './migrations';
import { DATABASE_OPTIONS, MILESTONE_COUNT } from './schema';
import type { Database, DatabaseOpener, SchemaState, StartedDatabase } from './types';

const CATALOGUE_INSERT = 'INSERT OR REPLACE INTO milestones (id) VALUES ' + Array.from({ length: MILESTONE_COUNT }, () => '(?)').join(', ');
const CATALOGUE_IDS = Array.from({ length: MILESTONE_COUNT }, (_, i) => i + 1);

/** Writes the default settings row when the table holds none: year-month-day for exactly "en". */
async function standardSettings(db: Database, language: string): Promise<void> {
  try {
    const { rows } = await db.execute('SELECT * FROM settings');
    if (rows.length > 0) return;
    const dateUnit = language === 'en' ? 0 : 1;
    await db.execute('INSERT INTO settings (current_baby, date_unit) VALUES (?, ?)', [1, dateUnit]);
  } catch (error) {
    warn('Writing the default settings', error);
  }
}

/** Fills the catalogue when it holds fewer than thirty rows; only the count is looked at. */
async function syncMilestones(db: Database): Promise<void> {
  try {
    const { rows } = await db.execute('SELECT * FROM milestones');
    if (rows.length >= MILESTONE_COUNT) return;
    await db.execute(CATALOGUE_INSERT, CATALOGUE_IDS);
  } catch (error) {
    warn('Filling the milestone catalogue', error);
  }
}

/**
 * Brings the schema up to date, then writes the settings row and the catalogue. Failures are left
 * for the next start, which runs the same steps. Settles with the state of the schema, or
 * undefined when it could not be brought up to date.
 */
export async function startUp(db: Database, language: string): Promise<SchemaState | undefined> {
  let schema: SchemaState;
  try {
    schema = await migrate(db);
  } catch (error) {
    warn('Bringing the schema up to date', error);
    return undefined;
  }
  // A file of a later release is only read.
  if (schema === 'current') await Promise.all([standardSettings(db, language), syncMilestones(db)]);
  return schema;
}

/** Opens the app's database and runs the start-up steps, where the opener can in one request. */
export async function startDatabase(opener: DatabaseOpener, language: string): Promise<StartedDatabase> {
  if (opener.start) return opener.start(DATABASE_OPTIONS, language);
  const db = await opener.open(DATABASE_OPTIONS);
  return { db, schema: await startUp(db, language) };
}
