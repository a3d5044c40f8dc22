/**
 * The journal as the backup screen's parts reach it: opened at start, and again by the next tap
 * when that failed; and whether it may be backed up.
 */
import { warn } from '../../shared/log';
import type { Device } from '../../platform/ports';
import { DATABASE_OPTIONS, SCHEMA_VERSION, schemaVersion, type Database, type DatabaseOpener } from '../../storage';
import type { TextKey } from '../../text/translator';
import { hasBaby } from './backup-queries';
import type { ProblemKey } from './backup-texts';

const JOURNAL_NEWER = 'journal_newer';

export interface JournalHandleDeps {
  device: Device;
  opener: DatabaseOpener;
}

/** Why this journal may not be backed up (given the reason for a journal without a baby), or undefined when it may. */
export async function backupRefusal(db: Database, noBaby: TextKey): Promise<TextKey | undefined> {
  if ((await schemaVersion(db)) > SCHEMA_VERSION) return JOURNAL_NEWER;
  if (!(await hasBaby(db))) return noBaby;
  return undefined;
}

export class JournalHandle {
  /** The open database; undefined until it opens. */
  db: Database | undefined;
  /** Start-up: the database, what its opening starts, and the texts beside it. A tap waits for it. */
  private started: Promise<unknown> = Promise.resolve();
  private whenOpen: () => Promise<unknown> = () => Promise.resolve();

  constructor(private readonly deps: JournalHandleDeps) {}

  /** Opens the database, then runs `whenOpen`, and again each time a later tap opens it. */
  start(whenOpen: () => Promise<unknown>, alongside: Promise<unknown>): Promise<unknown> {
    this.whenOpen = whenOpen;
    this.started = Promise.all([alongside, this.open()]);
    return this.started;
  }

  /** Start-up done; a database that could not be opened then is tried again now. */
  async ready(): Promise<void> {
    await this.started;
    if (!this.db) await this.open();
  }

  database(): Database {
    if (!this.db) throw new Error('The database is not open');
    return this.db;
  }

  /**
   * Why the journal may not be backed up, or undefined when it may: it must have a baby (given the
   * reason for this kind of backup), and a later release must not have written it (this one would
   * leave out what it does not know). "" when the journal cannot be read.
   */
  async backupRefusal(noBaby: TextKey): Promise<ProblemKey | undefined> {
    try {
      return await backupRefusal(this.database(), noBaby);
    } catch (error) {
      warn('Reading the data for the backup', error);
      return '';
    }
  }

  private async open(): Promise<void> {
    await this.deps.device.ready();
    try {
      this.db = await this.deps.opener.open(DATABASE_OPTIONS);
    } catch (error) {
      warn('Opening the database', error);
      return;
    }
    await this.whenOpen();
  }
}
