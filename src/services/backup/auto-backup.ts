/**
 * The automatic backup. Once signed in to Dropbox, every change to the journal goes up by itself
 * when the app goes to the background or once the journal has stayed unchanged for a while,
 * whichever comes first: only online, one upload at a time, and after a failure again later, after
 * a growing pause, without a word. It writes only over the Dropbox backup this device last saw,
 * so a backup another device wrote meanwhile is never overwritten: it stops instead and says so.
 * It also keeps what the reminder needs: since when memories are in no backup at all.
 */
import type { EventBus } from '../../shared/event-bus';
import { warn } from '../../shared/log';
import type { Clock, PageSignals } from '../../platform/ports';
import { DATABASE_OPTIONS, type Database, type DatabaseOpener } from '../../storage';
import type { BackupRevision, DropboxService, GuardedUpload } from '../dropbox';
import {
  INITIAL_STATE,
  readBackupState,
  readLastUpload,
  recordLastUpload,
  writeBackupState,
  type BackupState,
  type LastUpload,
} from './backup-state-queries';

/**
 * Where the automatic backup stands: not signed in, switched off, nothing waiting, waiting for
 * quiet, for a network or for a retry, sending, stopped by another device's backup, or waiting
 * for a tap because the browser was asked to save data.
 */
export type AutoBackupStatus = 'signed-out' | 'off' | 'idle' | 'quiet' | 'offline' | 'retrying' | 'uploading' | 'conflict' | 'save-data';

export interface AutoBackupDeps {
  bus: EventBus;
  opener: DatabaseOpener;
  drop: Pick<DropboxService, 'accessToken' | 'guardedUpload' | 'currentBackup'>;
  /**
   * The backup document of the journal as it is now, or undefined where it must not go up; made
   * a piece at a time, giving the screens their turn between pieces with `giveWay`.
   */
  document(db: Database, giveWay: () => Promise<void>): Promise<Blob | undefined>;
  /** Takes up the sign-in this device keeps, so that backups go up whichever screen is shown. */
  restoreSignIn(db: Database): Promise<void>;
  clock: Clock;
  page: PageSignals;
  /** How long the journal stays unchanged before its backup goes up. */
  quietMs: number;
  /** Start-up's steps, which make the tables. */
  startUp: Promise<unknown>;
}

const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 30 * 60_000;
const DAY_MS = 24 * 60 * 60_000;
/** The reminder comes once memories have been in no backup for this long, */
const REMINDER_AFTER_MS = 7 * DAY_MS;
/** or once this many records were added since. */
const REMINDER_RECORDS = 5;
/**
 * An upload of the release before this one kept no revision: the backup in Dropbox is taken as
 * that upload when its size is the one kept and Dropbox stored it this close to the moment kept.
 */
const OWN_UPLOAD_MARGIN_MS = 60_000;

/** How often a document is read again while the journal changes under it, before the backup waits for a later try. */
const READS_WHILE_CHANGING = 3;

const iso = (ms: number) => new Date(ms).toISOString();

/** An upload's outcome, its size, and the count of changes its document holds. */
interface Sent {
  outcome: GuardedUpload;
  bytes: number;
  changes: number;
}

export class AutoBackup {
  status: AutoBackupStatus = 'signed-out';
  signedIn = false;
  /** What is kept: the revision last seen, the switch, and what is in no backup. */
  state: BackupState = { ...INITIAL_STATE };
  lastUpload: LastUpload | undefined = undefined;
  private db: Database | undefined;
  private opened: Promise<void> = Promise.resolve();
  /**
   * Settles once the kept state is read: a change is kept from then on. The stored sign-in, taken
   * up after it with the backup's own code once the page is idle, is not waited for, or a page
   * closed meanwhile would lose when its memories stopped being in a backup.
   */
  private stateRead: Promise<Database | undefined> = Promise.resolve(undefined);
  private running = false;
  private failures = 0;
  /** Another device wrote the backup since this one last saw it. */
  private conflict = false;
  /** Counts the changes, so that an upload knows whether one came while it ran. */
  private changes = 0;
  private cancelTimer: (() => void) | undefined;

  constructor(private readonly deps: AutoBackupDeps) {}

  /** Changes not yet in a Dropbox backup; the dashboard marks them while signed in. */
  get pending(): boolean {
    return this.state.pending;
  }

  /** Listens for changes, the page going to the background and the network coming back; then reads what is kept. */
  start(): Promise<void> {
    const { bus, page } = this.deps;
    bus.subscribe('milestone:updated', () => this.changed(0));
    bus.subscribe('baby:image', () => this.changed(0));
    bus.subscribe('record:added', () => this.changed(1));
    bus.subscribe('login:success', () => this.signInChanged());
    page.onHidden(() => {
      if (this.status !== 'retrying') void this.attempt();
    });
    page.onOnline(() => {
      if (this.status === 'offline') void this.attempt();
    });
    this.opened = this.open();
    return this.opened;
  }

  /** The sign-in began or ended. */
  signInChanged(): void {
    this.signedIn = this.deps.drop.accessToken !== '';
    this.schedule();
  }

  /** The switch on the backup screen. */
  async setAutomatic(on: boolean): Promise<void> {
    await this.keep({ automatic: on });
    this.schedule();
  }

  /** A tap's upload went over whatever was there: this device has seen Dropbox's backup again. */
  async uploaded(rev: string | undefined, upload: LastUpload): Promise<void> {
    this.lastUpload = upload;
    // Issued at once, before the state: the moment of an upload is what the screen shows.
    const recorded = this.db && recordLastUpload(this.db, upload).catch((error: unknown) => warn('Keeping the last upload', error));
    await Promise.all([recorded, this.seen(rev ?? this.state.rev, false)]);
  }

  /** The journal now holds the Dropbox backup of this revision. */
  restored(rev: string | undefined): Promise<void> {
    return this.seen(rev ?? this.state.rev, false);
  }

  /**
   * The journal now holds an earlier version: the newest, which the list showed, is the one seen,
   * and the journal goes up over it as a change.
   */
  restoredEarlier(newestRev: string): Promise<void> {
    return this.seen(newestRev, true);
  }

  /** A copy was saved as a file or a file restored: every memory is in a backup. */
  savedElsewhere(): Promise<void> {
    return this.keep({ unsavedSince: undefined, unsavedRecords: 0 });
  }

  /** The backup in Dropbox when another device wrote it since this one last saw it; else undefined, and when Dropbox does not say. */
  async unseenBackup(): Promise<BackupRevision | undefined> {
    await this.opened;
    const current = await this.deps.drop.currentBackup().catch((error: unknown) => warn('Reading the backup in Dropbox', error));
    if (!current || current.rev === this.state.rev) return undefined;
    return this.state.rev === undefined && this.isOwnEarlierUpload(current) ? undefined : current;
  }

  /** Not signed in, memories in no backup for a week or five new records, and not dismissed lately. */
  reminderDue(): boolean {
    const { unsavedSince, unsavedRecords, reminderAfter } = this.state;
    const now = this.deps.clock.now();
    if (this.signedIn || unsavedSince === undefined) return false;
    if (reminderAfter !== undefined && now < Date.parse(reminderAfter)) return false;
    return now - Date.parse(unsavedSince) >= REMINDER_AFTER_MS || unsavedRecords >= REMINDER_RECORDS;
  }

  /** Dismissed, the reminder waits another week. */
  dismissReminder(): Promise<void> {
    return this.keep({ reminderAfter: iso(this.deps.clock.now() + REMINDER_AFTER_MS) });
  }

  private async open(): Promise<void> {
    this.stateRead = this.readState();
    const db = await this.stateRead;
    if (!db) return;
    try {
      await this.deps.restoreSignIn(db);
    } catch (error) {
      warn('Taking up the stored sign-in', error);
      return;
    }
    this.signInChanged();
  }

  /** The kept state, and the journal's handle to keep it with; undefined when it cannot be read. */
  private async readState(): Promise<Database | undefined> {
    await this.deps.startUp;
    try {
      const db = await this.deps.opener.open(DATABASE_OPTIONS);
      this.state = await readBackupState(db);
      this.lastUpload = await readLastUpload(db);
      this.db = db;
      return db;
    } catch (error) {
      warn('Reading the backup state', error);
      return undefined;
    }
  }

  /** Counted at once, so that a document being read knows of it; kept once the state is read. */
  private changed(records: number): void {
    this.changes += 1;
    void this.keepChange(records);
  }

  private async keepChange(records: number): Promise<void> {
    await this.stateRead;
    const { unsavedSince, unsavedRecords } = this.state;
    const kept = this.keep({
      pending: true,
      unsavedSince: unsavedSince ?? iso(this.deps.clock.now()),
      unsavedRecords: unsavedRecords + records,
    });
    this.schedule();
    await kept;
  }

  private async seen(rev: string | undefined, pending: boolean): Promise<void> {
    await this.opened;
    this.conflict = false;
    this.failures = 0;
    if (this.status === 'retrying') this.status = 'idle';
    await this.keep({ rev, pending, unsavedSince: undefined, unsavedRecords: 0 });
    this.schedule();
  }

  private blocked(): AutoBackupStatus | undefined {
    if (!this.signedIn) return 'signed-out';
    if (!this.state.automatic) return 'off';
    if (this.conflict) return 'conflict';
    if (this.deps.page.savesData()) return 'save-data';
    return undefined;
  }

  /** Looks again at what to do next; a retry's pause, once set, holds. */
  private schedule(): void {
    if (this.running) return;
    const blocked = this.blocked();
    if (blocked || !this.state.pending) {
      this.cancel();
      this.status = blocked ?? 'idle';
      return;
    }
    if (this.status === 'retrying') return;
    this.cancel();
    if (!this.deps.page.isOnline()) {
      this.status = 'offline';
      return;
    }
    this.status = 'quiet';
    this.cancelTimer = this.deps.clock.after(this.deps.quietMs, () => void this.attempt());
  }

  private cancel(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }

  /** Sends the journal now, unless one is under way, nothing waits, or something holds it back. */
  private async attempt(): Promise<void> {
    await this.opened;
    if (this.running || !this.state.pending || this.blocked() || !this.db) return this.schedule();
    this.cancel();
    if (!this.deps.page.isOnline()) {
      this.status = 'offline';
      return;
    }
    this.running = true;
    this.status = 'uploading';
    let sent: Sent | undefined;
    try {
      sent = await this.send(this.db);
    } catch (error) {
      warn('Backing up', error);
      sent = { outcome: { kind: 'failed' }, bytes: 0, changes: -1 };
    } finally {
      this.running = false;
    }
    if (!sent) {
      // Nothing that may go up (no baby, or a later release wrote the journal): the backup stays as it is.
      await this.keep({ pending: false });
      return this.schedule();
    }
    await this.settle(sent.outcome, sent.bytes, sent.changes === this.changes);
  }

  private async send(db: Database): Promise<Sent | undefined> {
    const read = await this.consistentDocument(db);
    if (!read.document) return undefined;
    const seen = this.state.rev ?? (await this.ownEarlierUpload());
    return { outcome: await this.deps.drop.guardedUpload(read.document, seen), bytes: read.document.size, changes: read.changes };
  }

  /**
   * The document, read again when the journal changed while it was read: its pages would show two
   * moments, and a record could come without its baby. Rejects when the journal keeps changing.
   */
  private async consistentDocument(db: Database): Promise<{ document: Blob | undefined; changes: number }> {
    for (let read = 0; read < READS_WHILE_CHANGING; read++) {
      const changes = this.changes;
      const document = await this.deps.document(db, () => this.deps.page.giveWay());
      if (changes === this.changes) return { document, changes };
    }
    throw new Error('The journal kept changing while its backup was read');
  }

  private async settle(outcome: GuardedUpload, bytes: number, unchanged: boolean): Promise<void> {
    if (outcome.kind === 'written') {
      this.failures = 0;
      this.status = 'idle';
      const upload = { at: iso(this.deps.clock.now()), bytes };
      this.lastUpload = upload;
      const cleared = unchanged ? { pending: false, unsavedSince: undefined, unsavedRecords: 0 } : {};
      await this.keep({ rev: outcome.rev, ...cleared });
      if (this.db) await recordLastUpload(this.db, upload).catch((error: unknown) => warn('Keeping the last upload', error));
      this.deps.bus.publish('backup:made', upload);
      return this.schedule();
    }
    if (outcome.kind === 'conflict') {
      this.conflict = true;
      this.status = 'conflict';
      return;
    }
    if (this.deps.drop.accessToken === '') return this.signInChanged();
    if (!this.deps.page.isOnline()) {
      this.status = 'offline';
      return;
    }
    this.failures += 1;
    const growing = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LONGEST_RETRY_MS);
    this.status = 'retrying';
    this.cancelTimer = this.deps.clock.after(Math.max(outcome.retryAfterMs ?? 0, growing), () => void this.attempt());
  }

  /** The revision of the backup in Dropbox when it is this device's own upload of the release before; else undefined. */
  private async ownEarlierUpload(): Promise<string | undefined> {
    if (!this.lastUpload) return undefined;
    const current = await this.deps.drop.currentBackup();
    return current && this.isOwnEarlierUpload(current) ? current.rev : undefined;
  }

  private isOwnEarlierUpload({ size, serverModified }: BackupRevision): boolean {
    const upload = this.lastUpload;
    return (
      upload !== undefined && size === upload.bytes && Math.abs(Date.parse(serverModified) - Date.parse(upload.at)) <= OWN_UPLOAD_MARGIN_MS
    );
  }

  /** Changes the state and keeps it; a failure to keep it loses no data, only what it remembers. */
  private async keep(change: Partial<BackupState>): Promise<void> {
    this.state = { ...this.state, ...change };
    if (this.db) await writeBackupState(this.db, this.state).catch((error: unknown) => warn('Keeping the backup state', error));
  }
}
