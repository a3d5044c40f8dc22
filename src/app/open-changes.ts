/**
 * The pages open now whose changes are not saved yet, each under its address. Whatever would drop
 * them (Back, a re-tapped tab, a restore, a reload, closing the tab) asks their page first.
 */
import { inject, onUnmounted, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';

/** What a page with changes answers before it is left. */
export interface LeaveGuard {
  /** Whether leaving now would drop changes. */
  readonly hasChanges: boolean;
  /** Asks the parent whether the changes may be dropped; true when they may. */
  mayDiscard(): Promise<boolean>;
}

export class OpenChanges {
  private readonly pages = new Map<string, LeaveGuard>();
  /** Set once the parent agreed that the whole app may go: the browser then asks no more. */
  private released = false;

  keep(address: string, page: LeaveGuard): void {
    this.pages.set(address, page);
  }

  drop(address: string, page: LeaveGuard): void {
    if (this.pages.get(address) === page) this.pages.delete(address);
  }

  /** The page at this address, where it has changes. */
  at(address: string): LeaveGuard | undefined {
    const page = this.pages.get(address);
    return page?.hasChanges ? page : undefined;
  }

  /** Whether leaving the app now would drop changes. */
  get any(): boolean {
    return !this.released && [...this.pages.values()].some((page) => page.hasChanges);
  }

  /** Asks each page with changes in turn; true once every one agreed, false at the first that did not. */
  async mayDiscardAll(): Promise<boolean> {
    for (const page of [...this.pages.values()]) if (page.hasChanges && !(await page.mayDiscard())) return false;
    return true;
  }

  /** Asks as `mayDiscardAll` does, and once every page agreed lets the app go without the browser asking again. */
  async mayReload(): Promise<boolean> {
    if (!(await this.mayDiscardAll())) return false;
    this.released = true;
    return true;
  }
}

export const OPEN_CHANGES_KEY: InjectionKey<OpenChanges> = Symbol('open-changes');

/** Keeps the view's page among the open changes for as long as the view is there. */
export function useLeaveGuard(page: LeaveGuard): void {
  const changes = inject(OPEN_CHANGES_KEY);
  if (!changes) throw new Error('The open changes are not provided');
  const address = useRoute().fullPath;
  changes.keep(address, page);
  onUnmounted(() => changes.drop(address, page));
}

/** The browser asks before a reload or closing the tab would drop changes. */
export function askBeforeUnload(target: Window, changes: OpenChanges): void {
  target.addEventListener('beforeunload', (event) => {
    if (changes.any) event.preventDefault();
  });
}
