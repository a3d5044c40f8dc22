/**
 * The root of the app: runs the start-up steps once the device is ready (status bar, splash,
 * language, database) and keeps a copy of the current baby's gender.
 */
import type { Device } from '../platform/ports';
import type { Translator } from '../text/translator';
import type { EventBus } from '../shared/event-bus';
import type { Helpers } from './helpers';
import { applyLanguage } from './language';

export interface AppRootDeps {
  device: Device;
  translator: Translator;
  bus: EventBus;
  helpers: Helpers;
}

export class AppRoot {
  gender = 0;
  /** A later release wrote the journal: it is shown but not changed until the app is updated. */
  newerJournal = false;
  readonly helpers: Helpers;

  constructor(private readonly deps: AppRootDeps) {
    this.helpers = deps.helpers;
  }

  init(): Promise<void> {
    const started = this.initializeApp();
    this.deps.bus.subscribe('gender:updated', (gender) => {
      this.gender = gender;
    });
    return started;
  }

  /** Registers the start-up steps; they run once the device is ready. */
  initializeApp(): Promise<void> {
    return this.deps.device.ready().then(() => {
      this.deps.device.statusBarDefault();
      this.deps.device.hideSplash();
      return this.translateConfig();
    });
  }

  /** Chooses the language and starts the database; nothing waits for the translation table. */
  async translateConfig(): Promise<void> {
    const code = applyLanguage(this.deps.device, this.deps.translator);
    this.newerJournal = (await this.helpers.initDB(code)) === 'newer';
  }
}
