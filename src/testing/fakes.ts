/** Hand-written fakes of the platform ports, shared by the tests. */
import type {
  Ads,
  AlertButton,
  AlertOptions,
  AuthSession,
  AuthWindow,
  AuthWindowEnd,
  BookParams,
  CardPainter,
  Clock,
  CredentialStore,
  Device,
  Dialogs,
  FileSaver,
  FileSharing,
  JournalStorage,
  KeyValueStorage,
  MilestoneCardContent,
  MilestoneParams,
  Navigator,
  Notices,
  NoticeOptions,
  PageSignals,
  PhotoPicker,
  Thumbnailer,
  PhotoRequest,
  Printer,
  SaveTarget,
  SiteStorage,
  SystemBrowser,
  Tabs,
} from '../platform/ports';
import type { StorageKind } from '../storage';
import { jpegPhoto } from './photos';

export class FakeDevice implements Device {
  tag = 'en-US';
  android = false;
  randoms: number[] = [];
  /** Set to false for a device with no network. */
  online = true;
  readonly calls: string[] = [];

  ready(): Promise<void> {
    return Promise.resolve();
  }
  languageTag(): string {
    return this.tag;
  }
  isAndroid(): boolean {
    return this.android;
  }
  statusBarDefault(): void {
    this.calls.push('statusBarDefault');
  }
  hideSplash(): void {
    this.calls.push('hideSplash');
  }
  random(): number {
    return this.randoms.shift() ?? 0;
  }
  isOnline(): boolean {
    return this.online;
  }
}

export class FakePhotoPicker implements PhotoPicker {
  readonly requests: PhotoRequest[] = [];
  /** The next answers, in order; undefined stands for a cancel, an Error for a failure. */
  answers: (string | undefined | Error)[] = [];

  async pick(request: PhotoRequest): Promise<string | undefined> {
    this.requests.push(request);
    const answer = this.answers.shift();
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** Answers with a small JPEG of its own for each photo (`FakeThumbnailer.of`), or fails for the photos in `unreadable`. */
export class FakeThumbnailer implements Thumbnailer {
  readonly made: string[] = [];
  readonly unreadable = new Set<string>();

  /** The thumbnail this fake makes of the photo. */
  static of(photo: string): string {
    return jpegPhoto(new TextEncoder().encode(`thumbnail of ${photo.length}`));
  }

  async thumbnail(photo: string): Promise<string> {
    if (this.unreadable.has(photo)) throw new Error('Unreadable photo');
    this.made.push(photo);
    return FakeThumbnailer.of(photo);
  }
}

export class FakeDialogs implements Dialogs {
  readonly alerts: { message: string; buttons: AlertButton[] }[] = [];
  private readonly dismissals: ((() => void) | undefined)[] = [];
  readonly loadings: { message: string; dismissed: boolean }[] = [];
  /** Every text an overlay was changed to, in order. */
  readonly overlayUpdates: string[] = [];

  async alert(options: AlertOptions): Promise<void> {
    this.alerts.push({ message: options.message, buttons: options.buttons ?? [] });
    this.dismissals.push(options.onDismiss);
  }

  readonly notices: NoticeOptions[] = [];

  async notice(options: NoticeOptions): Promise<void> {
    this.notices.push(options);
  }

  async loading(message: string) {
    const entry = { message, dismissed: false };
    this.loadings.push(entry);
    return {
      setMessage: (text: string) => void this.overlayUpdates.push(text),
      dismiss: async () => {
        entry.dismissed = true;
      },
    };
  }

  /** Taps the button with this text on the last alert. */
  tap(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" on the last alert`);
    button.handler?.();
    this.dismiss();
  }

  /** Closes the last alert without a button, as a tap beside it or the Escape key does. */
  dismiss(): void {
    const onDismiss = this.dismissals.at(-1);
    this.dismissals[this.dismissals.length - 1] = undefined;
    onDismiss?.();
  }

  get overlayShown(): boolean {
    return this.loadings.some((l) => !l.dismissed);
  }
}

export class FakeAds implements Ads {
  readonly calls: string[] = [];
  createBanner(unitId: string): void {
    this.calls.push(`banner ${unitId}`);
  }
  prepareInterstitial(unitId: string): void {
    this.calls.push(`prepare ${unitId}`);
  }
  showInterstitial(): void {
    this.calls.push('show');
  }
}

export class FakeCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();
  /** The entries written, in order, one for each write. */
  readonly writes: string[] = [];
  async get(entry: string) {
    return this.entries.get(entry);
  }
  async set(entry: string, secret: string) {
    this.writes.push(entry);
    this.entries.set(entry, secret);
  }
  async remove(entry: string) {
    this.entries.delete(entry);
  }
}

export class FakeAuthSession implements AuthSession {
  closed = false;
  private listener: ((url: string) => void) | undefined;
  private endListener: ((reason: AuthWindowEnd) => void) | undefined;
  constructor(readonly url: string) {}
  onLoadStart(listener: (url: string) => void): void {
    this.listener = listener;
  }
  onEnd(listener: (reason: AuthWindowEnd) => void): void {
    this.endListener = listener;
  }
  /** The window was blocked, or the user closed it. */
  end(reason: AuthWindowEnd): void {
    this.endListener?.(reason);
  }
  close(): void {
    this.closed = true;
  }
  /** The window starts loading this address. */
  load(url: string): void {
    this.listener?.(url);
  }
}

export class FakeAuthWindow implements AuthWindow {
  readonly sessions: FakeAuthSession[] = [];
  open(url: string): AuthSession {
    const session = new FakeAuthSession(url);
    this.sessions.push(session);
    return session;
  }
}

export class FakeSystemBrowser implements SystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeNotices implements Notices {
  readonly shown: string[] = [];
  show(message: string): void {
    this.shown.push(message);
  }
}

export class FakeTabs implements Tabs {
  readonly selected: number[] = [];
  /** How many times every tab was brought back to its first screen. */
  startOvers = 0;
  /** What the parent answers when asked whether open changes may go. */
  mayLeave = true;
  /** How many times the parent was asked. */
  leaveQuestions = 0;
  select(index: number): void {
    this.selected.push(index);
  }
  async mayLeaveAll(): Promise<boolean> {
    this.leaveQuestions++;
    return this.mayLeave;
  }
  startOver(): void {
    this.startOvers++;
    this.selected.push(0);
  }
}

export class FakeNavigator implements Navigator {
  readonly pushed: MilestoneParams[] = [];
  readonly books: BookParams[] = [];
  pops = 0;
  pushMilestone(params: MilestoneParams): void {
    this.pushed.push(params);
  }
  pushBook(params: BookParams): void {
    this.books.push(params);
  }
  pop(): void {
    this.pops++;
  }
  thisVisit(): Navigator {
    return this;
  }
}

export class FakeJournalStorage implements JournalStorage {
  /** Set to 'memory' for a visit whose browser would not store the journal. */
  storedIn: StorageKind | undefined = 'persistent';
  kind(): StorageKind | undefined {
    return this.storedIn;
  }
}

export class FakePrinter implements Printer {
  prints = 0;
  async print(): Promise<void> {
    this.prints++;
  }
}

export class FakeSiteStorage implements SiteStorage {
  keeps = 0;
  kept: boolean | undefined = false;
  bytes: number | undefined = 0;
  async keep(): Promise<void> {
    this.keeps++;
  }
  async persisted(): Promise<boolean | undefined> {
    return this.kept;
  }
  async usage(): Promise<number | undefined> {
    return this.bytes;
  }
}

/** A browser's key-value storage in memory; `full` makes every write throw as a full one does. */
export class FakeKeyValueStorage implements KeyValueStorage {
  readonly items = new Map<string, string>();
  full = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export class FakeFileSharing implements FileSharing {
  /** Whether the device takes files; the Web Share API's answer. */
  takesFiles = true;
  /** What the share sheet ends with: nothing for a target picked, else the error it rejects with. */
  shareEnds: Error | undefined = undefined;
  readonly shared: { files: File[]; title: string }[] = [];
  readonly downloaded: File[] = [];
  canShare(): boolean {
    return this.takesFiles;
  }
  async share(files: File[], title: string): Promise<void> {
    this.shared.push({ files, title });
    if (this.shareEnds) throw this.shareEnds;
  }
  download(file: File): void {
    this.downloaded.push(file);
  }
}

export class FakeCardPainter implements CardPainter {
  readonly painted: MilestoneCardContent[] = [];
  async paint(card: MilestoneCardContent): Promise<Blob> {
    this.painted.push(card);
    return new Blob(['png'], { type: 'image/png' });
  }
}

export class FakeFileSaver implements FileSaver {
  /** Whether the browser has a save dialog. */
  hasDialog = true;
  /** How the dialog ends: the name the user leaves in it (undefined keeps the suggested one), or the error it rejects with. */
  dialogEnds: string | Error | undefined = undefined;
  /** The error writing to the chosen place fails with, if any. */
  writeFails: Error | undefined = undefined;
  /** The names the dialog suggested, in order. */
  readonly suggested: string[] = [];
  /** The files written through the dialog, under the names chosen. */
  readonly written: { name: string; file: Blob }[] = [];
  readonly downloaded: File[] = [];
  hasSaveDialog(): boolean {
    return this.hasDialog;
  }
  async chooseTarget(suggestedName: string): Promise<SaveTarget> {
    this.suggested.push(suggestedName);
    if (this.dialogEnds instanceof Error) throw this.dialogEnds;
    const name = this.dialogEnds ?? suggestedName;
    return {
      name,
      write: async (parts) => {
        if (this.writeFails) throw this.writeFails;
        const file = new Blob([...parts]);
        this.written.push({ name, file });
      },
    };
  }
  download(file: File): void {
    this.downloaded.push(file);
  }
}

/** Lets work already started run to its end: a few turns of the event loop, no time on the fake clock. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A clock that moves only when told: `advance` runs every task that falls due on the way, in time order. */
export class FakeClock implements Clock {
  private time = Date.parse('2027-01-01T09:00:00Z');
  private tasks: { at: number; task: () => void; id: number }[] = [];
  private nextId = 0;

  now(): number {
    return this.time;
  }

  after(ms: number, task: () => void): () => void {
    const id = this.nextId++;
    this.tasks.push({ at: this.time + ms, task, id });
    return () => (this.tasks = this.tasks.filter((entry) => entry.id !== id));
  }

  /** The delays of the tasks waiting, from now. */
  pending(): number[] {
    return this.tasks.map(({ at }) => at - this.time).sort((a, b) => a - b);
  }

  /** Moves time on by `ms`, running each task that falls due and letting the work it starts finish before time moves on. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = this.tasks.filter(({ at }) => at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.tasks = this.tasks.filter((entry) => entry !== due);
      this.time = due.at;
      due.task();
      await settle();
    }
    this.time = end;
  }
}

export class FakePageSignals implements PageSignals {
  online = true;
  saveData = false;
  private readonly hidden: (() => void)[] = [];
  private readonly shown: (() => void)[] = [];
  private readonly onlineAgain: (() => void)[] = [];

  isOnline(): boolean {
    return this.online;
  }
  savesData(): boolean {
    return this.saveData;
  }
  onHidden(listener: () => void): void {
    this.hidden.push(listener);
  }
  onShown(listener: () => void): void {
    this.shown.push(listener);
  }
  onOnline(listener: () => void): void {
    this.onlineAgain.push(listener);
  }
  giveWay(): Promise<void> {
    return Promise.resolve();
  }
  hide(): void {
    for (const listener of this.hidden) listener();
  }
  show(): void {
    for (const listener of this.shown) listener();
  }
  goOnline(): void {
    this.online = true;
    for (const listener of this.onlineAgain) listener();
  }
}
