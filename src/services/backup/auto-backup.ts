/**
 * The automatic backup. Once signed in to Dropbox, every change to the journal goes up by itself
 * when the app goes to the background or once the journal has stayed unchanged for a while,
 * whichever comes first: only online, one upload at a time, and after a failure again later, after
 * a growing pause, without a word. It writes only over the Dropbox backup this device last saw.
 * A backup another device wrote meanwhile of the journal this device keeps is merged in first, and
 * the merged journal goes up over it: the devices that share a journal each keep all of it. A
 * backup of another journal, or one this device cannot read, is never overwritten: it stops
 * instead and says so, until the parent joins that journal, restores it or replaces it. It also
 * keeps what the reminder needs: since when memories are in no backup at all.
 */
import type { EventBus } from '../../shared/event-bus';
import { newIdentity } from '../../shared/identity';
import { warn } from '../../shared/log';
import type { Clock, PageSignals } from '../../platform/ports';
import { DATABASE_OPTIONS, type Database, type DatabaseOpener } from '../../storage';
import type { BackupRevision, DropboxService, GuardedUpload } from '../dropbox';
import { INITIAL_STATE, type BackupState, type LastUpload } from './backup-state';
import { readBackupState, readLastUpload, recordLastUpload, writeBackupState } from './backup-state-queries';
import type { SyncOutcome, SyncRequest } from './sync-outcome';

/**
 * Where the automatic backup stands: not signed in, switched off, nothing waiting, waiting for
 * quiet, for a network or for a retry, sending, stopped by another journal's backup or by one it
 * cannot read, or waiting for a tap because the browser was asked to save data.
 */
export type AutoBackupStatus =
  'signed-out' | 'off' | 'idle' | 'quiet' | 'offline' | 'retrying' | 'uploading' | 'conflict' | 'unreadable' | 'save-data';

export interface AutoBackupDeps {
  bus: EventBus;
  opener: DatabaseOpener;
  drop: Pick<DropboxService, 'accessToken' | 'guardedUpload' | 'currentBackup' | 'backupDocument'>;
  /**
   * The backup document of the journal as it is now, or undefined where it must not go up; made
   * a piece at a time, giving the screens their turn between pieces with `giveWay`.
   */
  document(db: Database, giveWay: () => Promise<void>): Promise<Blob | undefined>;
  /** Merges a backup of Dropbox into the journal and writes the merged journal back. */
  sync(request: SyncRequest): Promise<SyncOutcome>;
  /** Takes up the sign-in this device keeps, so that backups go up whichever screen is shown. */
  restoreSignIn(db: Database): Promise<void>;
  clock: Clock;
  page: PageSignals;
  /** How long the journal stays unchanged before its backup goes up. */
  quietMs: number;
  /** How often a device whose journal another device shares looks for that device's changes, while it is open. */
  pullMs: number;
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
/** How often a sync starts over when Dropbox's backup or the journal changed under it, before it waits for a later try. */
const ROUNDS_PER_SYNC = 4;

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * How an exchange with Dropbox ended: with nothing that may go up; with Dropbox holding this
 * device's journal as of the count of changes given (`bytes` sent to get there, or none); or
 * stopped, or failed.
 */
type Exchange =
  | { kind: 'nothing' }
  | { kind: 'looked' }
  | { kind: 'in-step'; rev: string | undefined; bytes: number | undefined; changes: number }
  | { kind: 'other-journal' | 'unreadable'; rev: string }
  | Extract<GuardedUpload, { kind: 'failed' }>;

export class AutoBackup {
  status: AutoBackupStatus = 'signed-out';
  signedIn = false;
  /** What is kept: the revision last seen, the switch, and what is in no backup. */
  state: BackupState = { ...INITIAL_STATE };
  lastUpload: LastUpload | undefined = undefined;
  private db: Database | undefined;
  private opened: Promise<void> = Promise.resolve();
  /**
   * Settles once the kept state is read: a change is kept from then on, and a screen's request
   * waits for it, as the state read would undo what it changed. The stored sign-in, taken
   * up after it with the backup's own code once the page is idle, is not waited for, or a page
   * closed meanwhile would lose when its memories stopped being in a backup.
   */
  private stateRead: Promise<Database | undefined> = Promise.resolve(undefined);
  private running = false;
  private failures = 0;
  /** The backup in Dropbox holds another journal than this device's. */
  private conflict = false;
  /** The backup in Dropbox could not be read. */
  private unreadable = false;
  /** The parent chose to join the journal in Dropbox; the next merge takes it as this device's. */
  private joining = false;
  private cancelPull: (() => void) | undefined;
  /** A look at Dropbox was asked for while a sync ran: another follows it. */
  private lookAgain = false;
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
    page.onHidden(() => this.hidden());
    page.onShown(() => this.shown());
    page.onOnline(() => this.online());
    this.opened = this.open();
    return this.opened;
  }

  /** A change to the journal, adding this many records: counted at once, so that a document being read knows of it; kept once the state is read. */
  changed(records: number): void {
    this.changes += 1;
    void this.keepChange(records);
  }

  /** The app went to the background: what waits goes up now. */
  hidden(): void {
    if (this.status !== 'retrying') void this.attempt();
  }

  /** The app was opened again: another device may have sent something meanwhile. */
  shown(): void {
    if (this.status !== 'retrying') void this.attempt(true);
  }

  /** The network came back. */
  online(): void {
    if (this.status === 'offline') void this.attempt(true);
  }

  /**
   * The sign-in began or ended. Once signed in, Dropbox is asked at once what it holds; changes
   * that wait here still go after the quiet pause, not beside the tap that signed in.
   */
  signInChanged(): void {
    const before = this.signedIn;
    this.signedIn = this.deps.drop.accessToken !== '';
    if (this.signedIn && !before) void this.attempt(true, true);
    else this.schedule();
  }

  /**
   * The parent chose to join the journal in Dropbox: its rows and this device's are merged, and
   * from then on both devices keep the one journal. Settles once the sync has ended.
   */
  async joinJournal(): Promise<void> {
    await this.opened;
    this.joining = true;
    this.conflict = false;
    this.unreadable = false;
    this.cancel();
    if (this.status === 'retrying') this.status = 'idle';
    await this.attempt(true);
  }

  /** The journal here no longer is the one the other devices keep: a restore or an upload replaced one of them on purpose. */
  async startOwnJournal(): Promise<void> {
    await this.stateRead;
    await this.keep({ journal: newIdentity(), shared: false });
  }

  /** The switch on the backup screen. */
  async setAutomatic(on: boolean): Promise<void> {
    await this.stateRead;
    await this.keep({ automatic: on });
    this.schedule();
  }

  /** A tap's upload went over whatever was there: this device has seen Dropbox's backup again. */
  async uploaded(rev: string | undefined, upload: LastUpload): Promise<void> {
    await this.stateRead;
    this.lastUpload = upload;
    // Issued at once, before the state: the moment of an upload is what the screen shows.
    const recorded = this.db && recordLastUpload(this.db, upload).catch((error: unknown) => warn('Keeping the last upload', error));
    await Promise.all([recorded, this.seen(rev ?? this.state.rev, false)]);
  }

  /** The journal now holds the Dropbox backup of this revision, and so the journal it names, where it names one. */
  async restored(rev: string | undefined, journal: string | undefined): Promise<void> {
    await this.stateRead;
    const same = journal !== undefined && journal === this.state.journal;
    await this.keep({ journal: journal ?? newIdentity(), shared: same && this.state.shared });
    await this.seen(rev ?? this.state.rev, false);
  }

  /**
   * The journal now holds an earlier version: the newest, which the list showed, is the one seen,
   * and the journal goes up over it as a change, as a journal of its own: another device's merge
   * would otherwise bring back what the restore took away.
   */
  async restoredEarlier(newestRev: string): Promise<void> {
    await this.startOwnJournal();
    await this.seen(newestRev, true);
  }

  /** A copy was saved as a file: every memory is in a backup. */
  async savedElsewhere(): Promise<void> {
    await this.stateRead;
    await this.keep({ unsavedSince: undefined, unsavedRecords: 0 });
  }

  /** A file was restored: every memory is in a backup, and the journal is one of its own, as after any replace. */
  async restoredFromFile(): Promise<void> {
    await this.startOwnJournal();
    await this.savedElsewhere();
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
  async dismissReminder(): Promise<void> {
    await this.stateRead;
    await this.keep({ reminderAfter: iso(this.deps.clock.now() + REMINDER_AFTER_MS) });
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
      // Every device keeps a journal of its own until it joins another.
      if (!this.state.journal) this.state.journal = newIdentity();
      this.lastUpload = await readLastUpload(db);
      this.db = db;
      return db;
    } catch (error) {
      warn('Reading the backup state', error);
      return undefined;
    }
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
    this.unreadable = false;
    this.failures = 0;
    if (this.status === 'retrying') this.status = 'idle';
    await this.keep({ rev, pending, unsavedSince: undefined, unsavedRecords: 0, stoppedAt: undefined });
    this.schedule();
  }

  private blocked(): AutoBackupStatus | undefined {
    if (!this.signedIn) return 'signed-out';
    if (!this.state.automatic) return 'off';
    if (this.conflict) return 'conflict';
    if (this.unreadable) return 'unreadable';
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

  /**
   * Brings Dropbox's backup and the journal in step now: sends what changed, and with `pull`
   * (the app opened again, the network back, a sign-in, a tap) also looks for what other devices
   * sent, unless one is under way or something holds it back.
   */
  private async attempt(pull = false, lookOnly = false): Promise<void> {
    await this.opened;
    if (this.running && pull) this.lookAgain = true;
    if (this.running || this.blocked() || !this.db || !(this.state.pending || pull || this.joining)) return this.schedule();
    this.cancel();
    if (!this.deps.page.isOnline()) {
      this.status = 'offline';
      return;
    }
    this.running = true;
    this.status = 'uploading';
    let outcome: Exchange;
    try {
      outcome = await this.exchange(this.db, lookOnly);
    } catch (error) {
      warn('Backing up', error);
      outcome = { kind: 'failed' };
    } finally {
      this.running = false;
    }
    await this.settle(outcome);
    if (this.lookAgain && (this.status as AutoBackupStatus) === 'idle') {
      this.lookAgain = false;
      await this.attempt(true);
    }
  }

  /**
   * Sends this device's journal over the backup it last saw; where Dropbox holds another
   * revision, merges it in first and sends the merged journal over that one. Starts over when
   * Dropbox's backup or the journal changed under it. With `lookOnly`, what waits here is not sent
   * over a backup this device has seen: only another device's backup is merged.
   */
  private async exchange(db: Database, lookOnly: boolean): Promise<Exchange> {
    for (let round = 0; round < ROUNDS_PER_SYNC; round++) {
      const changes = this.changes;
      const current = await this.deps.drop.currentBackup();
      const seen = this.state.rev ?? (current && !this.joining && this.isOwnEarlierUpload(current) ? current.rev : undefined);
      if (current === null || current.rev === seen) {
        if (lookOnly && this.state.pending) return { kind: 'looked' };
        if (!this.state.pending) return { kind: 'in-step', rev: current?.rev, bytes: undefined, changes };
        const read = await this.consistentDocument(db);
        if (!read.document) return { kind: 'nothing' };
        const sent = await this.deps.drop.guardedUpload(read.document, current?.rev);
        if (sent.kind === 'conflict') continue;
        return sent.kind === 'written' ? { kind: 'in-step', rev: sent.rev, bytes: read.document.size, changes: read.changes } : sent;
      }
      // A device that never saw a backup here has a journal of its own: the parent chooses, nothing is
      // fetched; nor is a backup it already stopped at fetched again.
      const stopped = this.state.stoppedAt?.split(':');
      if (!this.joining && stopped?.[1] === current.rev) return { kind: stopped[0] as 'other-journal' | 'unreadable', rev: current.rev };
      if (this.state.rev === undefined && !this.joining) return { kind: 'other-journal', rev: current.rev };
      const backup = this.deps.drop.backupDocument(current.rev).then(({ document }) => document);
      const merged = await this.deps.sync({ backup, journal: this.state.journal ?? '', join: this.joining });
      if (merged.kind === 'changed') continue;
      if (merged.kind !== 'merged') return { kind: merged.kind, rev: current.rev };
      this.joining = false;
      await this.keep({ journal: merged.journal, shared: true });
      if (merged.fromBackup) this.deps.bus.publish('journal:synced', '');
      if (!merged.document) return { kind: 'in-step', rev: current.rev, bytes: undefined, changes };
      const sent = await this.deps.drop.guardedUpload(merged.document, current.rev);
      if (sent.kind === 'conflict') continue;
      return sent.kind === 'written' ? { kind: 'in-step', rev: sent.rev, bytes: merged.document.size, changes } : sent;
    }
    throw new Error("Dropbox's backup or the journal kept changing during the sync");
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

  private async settle(outcome: Exchange): Promise<void> {
    switch (outcome.kind) {
      case 'nothing':
        // Nothing that may go up (no baby, or a later release wrote the journal): the backup stays as it is.
        await this.keep({ pending: false });
        return this.schedule();
      case 'looked':
        this.status = 'idle';
        return this.schedule();
      case 'in-step':
        return this.inStep(outcome);
      case 'other-journal':
        this.conflict = true;
        this.status = 'conflict';
        return this.keep({ stoppedAt: `${outcome.kind}:${outcome.rev}` });
      case 'unreadable':
        this.unreadable = true;
        this.status = 'unreadable';
        return this.keep({ stoppedAt: `${outcome.kind}:${outcome.rev}` });
    }
    if (this.deps.drop.accessToken === '') return this.signInChanged();
    if (!this.deps.page.isOnline()) {
      this.status = 'offline';
      return;
    }
    this.failures += 1;
    const growing = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LONGEST_RETRY_MS);
    this.status = 'retrying';
    this.cancelTimer = this.deps.clock.after(Math.max(outcome.retryAfterMs ?? 0, growing), () => void this.attempt(true));
  }

  /** Dropbox holds the journal as of `changes`: kept, told, and, where another device shares it, looked at again later. */
  private async inStep({ rev, bytes, changes }: Extract<Exchange, { kind: 'in-step' }>): Promise<void> {
    this.failures = 0;
    this.status = 'idle';
    const now = iso(this.deps.clock.now());
    const cleared = changes === this.changes ? { pending: false, unsavedSince: undefined, unsavedRecords: 0 } : {};
    await this.keep({ rev, syncedAt: now, ...cleared });
    if (bytes !== undefined) {
      const upload = { at: now, bytes };
      this.lastUpload = upload;
      if (this.db) await recordLastUpload(this.db, upload).catch((error: unknown) => warn('Keeping the last upload', error));
      this.deps.bus.publish('backup:made', upload);
    }
    this.schedule();
    this.cancelPull?.();
    if (this.state.shared) this.cancelPull = this.deps.clock.after(this.deps.pullMs, () => void this.attempt(true));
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
