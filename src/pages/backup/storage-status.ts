/**
 * What the backup screen says about the journal on this device: whether the browser keeps it for
 * good or may clear it when space runs low, and how much room it takes.
 */
import type { EventBus } from '../../shared/event-bus';
import type { JournalStorage, SiteStorage } from '../../platform/ports';

export interface StorageStatusDeps {
  siteStorage: SiteStorage;
  journalStorage: JournalStorage;
  bus: EventBus;
}

export class StorageStatus {
  /** Whether the browser keeps the journal for good; undefined where it cannot say. */
  kept: boolean | undefined = undefined;
  /** The bytes the journal's site holds; undefined where the browser cannot say. */
  usage: number | undefined = undefined;

  constructor(private readonly deps: StorageStatusDeps) {}

  init(): Promise<void> {
    // The screen lives for the whole visit: it reads again whenever the journal has changed.
    this.deps.bus.subscribe('milestone:updated', () => void this.refresh());
    this.deps.bus.subscribe('baby:image', () => void this.refresh());
    this.deps.bus.subscribe('journal:synced', () => void this.refresh());
    return this.refresh();
  }

  async refresh(): Promise<void> {
    // A journal held only in memory is kept neither way; the app's own notice says so.
    if (this.deps.journalStorage.kind() === 'memory') {
      this.kept = undefined;
      this.usage = undefined;
      return;
    }
    const [kept, usage] = await Promise.all([this.deps.siteStorage.persisted(), this.deps.siteStorage.usage()]);
    this.kept = kept;
    this.usage = usage;
  }
}
