/** Everything the screens are given: one instance of each for the whole app. */
import type { DashboardSnapshot } from '../pages/home/dashboard-snapshot';
import type { AutomaticBackup, BackupRequests } from '../services/backup';
import type { DropboxService } from '../services/dropbox';
import type { DatabaseOpener, StorageKind } from '../storage';
import type {
  Ads,
  CardPainter,
  CredentialStore,
  Device,
  Dialogs,
  FileSaver,
  FileSharing,
  Http,
  JournalStorage,
  Notices,
  Navigator,
  PhotoPicker,
  Thumbnailer,
  Printer,
  SiteStorage,
  SystemBrowser,
  Tabs,
} from '../platform/ports';
import type { Translator } from '../text/translator';
import type { EventBus } from '../shared/event-bus';
import type { LoadedLater } from '../shared/loaded-later';
import type { BuildSettings } from '../shared/settings';

export interface AppContext {
  bus: EventBus;
  translator: Translator;
  device: Device;
  opener: DatabaseOpener;
  journalStorage: JournalStorage;
  dialogs: Dialogs;
  picker: PhotoPicker;
  thumbnailer: Thumbnailer;
  ads: Ads;
  credentials: CredentialStore;
  browser: SystemBrowser;
  http: Http;
  tabs: Tabs;
  notices: Notices;
  navigator: Navigator;
  printer: Printer;
  siteStorage: SiteStorage;
  painter: CardPainter;
  sharing: FileSharing;
  saver: FileSaver;
  settings: BuildSettings;
  /** The one Dropbox client: the sign-in it holds is the app's. Loaded with its first need; the backup screen opens once it is here. */
  dropbox: LoadedLater<DropboxService>;
  /** The automatic backup, which runs whichever screen is shown; reactive, for the screens that show where it stands. */
  autoBackup: AutomaticBackup;
  /** A backup another screen asked for, which the backup screen takes up once shown. */
  backupRequests: BackupRequests;
  /** The last dashboard, kept for the next start; `opener` keeps it true. */
  snapshot: DashboardSnapshot;
  /** Settles once start-up has run its steps (the schema, the settings row), whether they succeeded or not. */
  startUp: Promise<unknown>;
}

/** What the shell tells the user about the database, whichever screen is shown. */
export interface StorageState {
  /** Where the data is kept, once the file is open. */
  kind: StorageKind | undefined;
  /** Another tab holds the database; this one waits for it. */
  inUse: boolean;
  /** The database could not be opened; nothing in it was changed. */
  failed: boolean;
  /** The file cannot be read as a database; it is kept as it is, and a copy can be saved. */
  damaged: boolean;
}
