/**
 * Starts the database at every launch (the schema brought up to date, default settings row, the
 * catalogue of thirty milestone ids) and gives the shared date functions; the age and "ago"
 * texts come from text/time-texts.
 */
import { startDatabase, type Database, type DatabaseOpener, type SchemaState } from '../storage';
import * as dates from '../text/dates';
import { warn } from '../shared/log';

export class Helpers {
  db: Database | undefined;
  /** Settles once initDB has run, with what it found: the screens read nothing before that. */
  readonly started: Promise<SchemaState | undefined>;
  private startedWith: (state: SchemaState | undefined) => void = () => undefined;

  constructor(private readonly opener: DatabaseOpener) {
    this.started = new Promise((resolve) => (this.startedWith = resolve));
  }

  /**
   * Opens the database and runs the start-up steps (the schema, the settings row, the catalogue)
   * where the database lives. Failures are left for the next start, which runs the same steps.
   * Settles with the state of the schema, or undefined when the database could not be opened or
   * brought up to date.
   */
  async initDB(language: string): Promise<SchemaState | undefined> {
    let state: SchemaState | undefined;
    try {
      const { db, schema } = await startDatabase(this.opener, language);
      this.db = db;
      state = schema;
    } catch (error) {
      warn('Starting the database', error);
    }
    this.startedWith(state);
    return state;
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
