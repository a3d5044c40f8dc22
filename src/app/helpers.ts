/**
 * Starts the database at every launch (the schema brought up to date, default settings row, the
 * catalogue of thirty milestone ids) and gives the shared date functions; the age and "ago"
 * texts come from text/time-texts.
 */
import { DATABASE_OPTIONS, MILESTONE_COUNT, migrate, type Database, type DatabaseOpener, type SchemaState } from '../storage';
import * as dates from '../text/dates';
import { warn } from './log';

const CATALOGUE_INSERT =
  'INSERT OR REPLACE INTO milestones (id) VALUES ' + Array.from({ length: MILESTONE_COUNT }, () => '(?)').join(', ');
const CATALOGUE_IDS = Array.from({ length: MILESTONE_COUNT }, (_, i) => i + 1);

export class Helpers {
  db: Database | undefined;

  constructor(private readonly opener: DatabaseOpener) {}

  /**
   * Brings the schema up to date, then issues the other start-up statements without waiting for
   * the one before: the database queue keeps them in order. Failures are left for the next start,
   * which runs the same steps. Settles with the state of the schema, or undefined when the
   * database could not be opened or brought up to date.
   */
  async initDB(language: string): Promise<SchemaState | undefined> {
    let schema: SchemaState;
    try {
      this.db = await this.opener.open(DATABASE_OPTIONS);
      schema = await migrate(this.db);
    } catch (error) {
      warn('Starting the database', error);
      return undefined;
    }
    if (schema === 'current') await Promise.all([this.standardSettings(language), this.syncMilestones()]);
    return schema;
  }

  async standardSettings(language: string): Promise<void> {
    const db = this.db!;
    try {
      const { rows } = await db.execute('SELECT * FROM settings');
      if (rows.length > 0) return;
      const dateUnit = language === 'en' ? 0 : 1;
      await db.execute('INSERT INTO settings (current_baby, date_unit) VALUES (?, ?)', [1, dateUnit]);
    } catch (error) {
      warn('Writing the default settings', error);
    }
  }

  async syncMilestones(): Promise<void> {
    const db = this.db!;
    try {
      const { rows } = await db.execute('SELECT * FROM milestones');
      if (rows.length >= MILESTONE_COUNT) return;
      await db.execute(CATALOGUE_INSERT, CATALOGUE_IDS);
    } catch (error) {
      warn('Filling the milestone catalogue', error);
    }
  }

  todayDB(): string {
    return dates.todayDB();
  }

  timeFormat(n: number): string {
    return dates.timeFormat(n);
  }

  timeFormatting(date: dates.CalendarDay): string {
    return dates.timeFormatting(date);
  }
}
