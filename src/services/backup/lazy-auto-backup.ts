/**
 * The automatic backup as the screens hold it, with its engine (the sync with Dropbox, the upload,
 * the retries) loaded once the first screen is drawn, or sooner when something needs it: a change
 * to the journal, the page going to the background or coming back, the network back, a sign-in,
 * or a screen's request. What happened before the engine came is handed to it as it starts, so
 * nothing is lost; until then it stands as the engine does before it has read what is kept.
 *
 * Held by the screens through Vue's `reactive`, as the engine was: the engine, once here, is read
 * through the same proxy, so the screens follow its status and state.
 */
import { warn } from '../../shared/log';
import type { AutoBackup, AutoBackupDeps, AutoBackupStatus } from './auto-backup';
import { INITIAL_STATE, type BackupState, type LastUpload } from './backup-state';

/** What the screens use of the automatic backup. */
export type AutomaticBackup = Pick<
  AutoBackup,
  | 'status'
  | 'signedIn'
  | 'state'
  | 'lastUpload'
  | 'pending'
  | 'signInChanged'
  | 'joinJournal'
  | 'startOwnJournal'
  | 'setAutomatic'
  | 'uploaded'
  | 'restored'
  | 'restoredEarlier'
  | 'savedElsewhere'
  | 'restoredFromFile'
  | 'unseenBackup'
  | 'reminderDue'
  | 'dismissReminder'
>;

export interface LazyAutoBackupDeps extends Omit<AutoBackupDeps, 'drop'> {
  /** The Dropbox client, loaded with the engine. */
  drop: () => Promise<AutoBackupDeps['drop']>;
  /** Settles once the first screen is drawn: the engine loads then unless needed sooner. */
  firstScreenDrawn: Promise<unknown>;
}

type Happening = (engine: AutoBackup) => void;

export class LazyAutoBackup implements AutomaticBackup {
  private engine: AutoBackup | undefined = undefined;
  private loading: Promise<AutoBackup> | undefined = undefined;
  /** What happened before the engine started, in order. */
  private readonly before: Happening[] = [];

  constructor(private readonly deps: LazyAutoBackupDeps) {}

  get status(): AutoBackupStatus {
    return this.engine?.status ?? 'signed-out';
  }

  get signedIn(): boolean {
    return this.engine?.signedIn ?? false;
  }

  get state(): BackupState {
    return this.engine?.state ?? INITIAL_STATE;
  }

  get lastUpload(): LastUpload | undefined {
    return this.engine?.lastUpload;
  }

  get pending(): boolean {
    return this.engine?.pending ?? false;
  }

  /** Listens at once, as the engine would; the engine itself comes once the first screen is drawn. */
  start(): void {
    const { bus, page } = this.deps;
    bus.subscribe('milestone:updated', () => this.happened((engine) => engine.changed(0)));
    bus.subscribe('baby:image', () => this.happened((engine) => engine.changed(0)));
    bus.subscribe('record:added', () => this.happened((engine) => engine.changed(1)));
    bus.subscribe('login:success', () => this.happened((engine) => engine.signInChanged()));
    page.onHidden(() => this.happened((engine) => engine.hidden()));
    page.onShown(() => this.happened((engine) => engine.shown()));
    page.onOnline(() => this.happened((engine) => engine.online()));
    void this.deps.firstScreenDrawn.then(() => this.startEngine());
  }

  signInChanged(): void {
    this.happened((engine) => engine.signInChanged());
  }

  async joinJournal(): Promise<void> {
    return (await this.loaded()).joinJournal();
  }

  async startOwnJournal(): Promise<void> {
    return (await this.loaded()).startOwnJournal();
  }

  async setAutomatic(on: boolean): Promise<void> {
    return (await this.loaded()).setAutomatic(on);
  }

  async uploaded(rev: string | undefined, upload: LastUpload): Promise<void> {
    return (await this.loaded()).uploaded(rev, upload);
  }

  async restored(rev: string | undefined, journal: string | undefined): Promise<void> {
    return (await this.loaded()).restored(rev, journal);
  }

  async restoredEarlier(newestRev: string): Promise<void> {
    return (await this.loaded()).restoredEarlier(newestRev);
  }

  async savedElsewhere(): Promise<void> {
    return (await this.loaded()).savedElsewhere();
  }

  async restoredFromFile(): Promise<void> {
    return (await this.loaded()).restoredFromFile();
  }

  async unseenBackup(): ReturnType<AutoBackup['unseenBackup']> {
    return (await this.loaded()).unseenBackup();
  }

  reminderDue(): boolean {
    return this.engine?.reminderDue() ?? false;
  }

  async dismissReminder(): Promise<void> {
    return (await this.loaded()).dismissReminder();
  }

  /** The engine hears of it now, or, before it is here, as it starts. */
  private happened(happening: Happening): void {
    if (this.engine) return happening(this.engine);
    this.before.push(happening);
    this.startEngine();
  }

  private startEngine(): void {
    this.loaded().catch((error: unknown) => warn('Loading the automatic backup', error));
  }

  /** The engine, started; a load that failed (its file could not be fetched) is tried again by the next need. */
  private loaded(): Promise<AutoBackup> {
    this.loading ??= Promise.all([import('./auto-backup'), this.deps.drop()]).then(
      ([{ AutoBackup }, drop]) => {
        this.engine = new AutoBackup({ ...this.deps, drop });
        // Read back through the holder: under `reactive`, the engine's own writes are then followed too.
        const engine = this.engine;
        void engine.start();
        for (const happening of this.before.splice(0)) happening(engine);
        return engine;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}
