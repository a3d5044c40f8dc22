/**
 * The site's storage through the browser's StorageManager: asking it to be kept for good, so the
 * browser does not clear the journal when the device runs low on space, and what it holds.
 */
import { warn } from '../shared/log';
import type { SiteStorage } from './ports';

/** The part of StorageManager used here; missing outside a secure context and in old browsers. */
export type StorageManagerLike = Pick<StorageManager, 'persist' | 'persisted' | 'estimate'>;

export class WebSiteStorage implements SiteStorage {
  private asked: Promise<void> | undefined;

  constructor(private readonly manager: StorageManagerLike | undefined) {}

  /** Some browsers ask the user: one question a visit is enough, and none once it is kept. */
  keep(): Promise<void> {
    this.asked ??= this.askToKeep();
    return this.asked;
  }

  async persisted(): Promise<boolean | undefined> {
    try {
      return await this.manager?.persisted();
    } catch (error) {
      warn('Reading whether storage is kept', error);
      return undefined;
    }
  }

  async usage(): Promise<number | undefined> {
    try {
      return (await this.manager?.estimate())?.usage;
    } catch (error) {
      warn('Reading the storage estimate', error);
      return undefined;
    }
  }

  private async askToKeep(): Promise<void> {
    if (!this.manager || (await this.persisted()) !== false) return;
    try {
      await this.manager.persist();
    } catch (error) {
      warn('Asking to keep storage', error);
    }
  }
}
