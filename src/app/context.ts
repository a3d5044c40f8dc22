/** Everything the screens are given: one instance of each for the whole app. */
import type { DatabaseOpener } from '../storage';
import type {
  Ads, AuthWindow, CredentialStore, Device, Dialogs, Http, Navigator, PhotoPicker, SystemBrowser, Tabs,
} from '../platform/ports';
import type { Translator } from '../text/translator';
import type { EventBus } from './event-bus';
import type { BuildSettings } from './settings';

export interface AppContext {
  bus: EventBus;
  translator: Translator;
  device: Device;
  opener: DatabaseOpener;
  dialogs: Dialogs;
  picker: PhotoPicker;
  ads: Ads;
  credentials: CredentialStore;
  authWindow: AuthWindow;
  browser: SystemBrowser;
  http: Http;
  tabs: Tabs;
  navigator: Navigator;
  settings: BuildSettings;
}
